// The ride screens' server calls: categories, near drivers, fares, trip status, scheduled
// booking, stops, promos, reviews, tips, cancel reasons, chat threads, account and content.
// Each answers a text: "" for success, else a marker ("offline", "timeout") or the server's
// message, as its callers read it.
import { App } from '../../app/app';
import { config } from '../../app/config';
import { AppPreferences } from '../../databases/app_preferences';
import { S } from '../../generated/i18n';
import { graphQlObject, type DataMap, type Variables } from '../../graphql/graphql_config';
import { GetCancelReasonModel } from '../../models/get_cancel_reason_model';
import { GetPromoCodeModel } from '../../models/get_promo_code_model';
import { NearDriverModel } from '../../models/near_driver_model';
import { TripCalculationModel } from '../../models/trip_calculation_model';
import { VehicleTypeModel, type GetCategoriesResult } from '../../models/vehicle_type_model';
import { latLng, type LatLng } from '../../platform/map_view';
import { globals, selectedPaymentType, uploadBaseUrl } from '../../utils/globals';
import { distanceUnitPending } from '../../utils/distance_unit';
import { doubleText } from '../../utils/number_text';
import { moneyNumber } from '../../utils/money';
import { withRetries, done, again, RETRY_DELAYS_MS } from '../retry';
import { LocationData } from './location_data';
import type { MapMainViewModel } from './map_main_viewmodel';
import { categoryMarkerIcon } from './map_main_utils';
import { debugLog } from '../../utils/debug_log';

/** One category's nearest driver, as a destination of the arrival-time request. */
export class LocationCategoryData {
  eta = '';
  constructor(
    readonly categoryId: number,
    readonly destinationText: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A GET of the maps web service; tests swap it. */
export type MapsGet = (url: string, signal?: AbortSignal) => Promise<{ status: number; text(): Promise<string> }>;

/** Text for a failure that came without the server's own message. */
const NO_MESSAGE = 'Something went wrong';
/** The stored trip flag for a status: 1 a ride under way, -1 a request waiting for its driver, else 0. */
const tripFlag = (s: string): number => (['approved', 'started', 'locationReached'].includes(s) ? 1 : s === 'created' ? -1 : 0);

/** What the trip-status query gives back when a ride event came while it was on its way. */
export const STALE_STATUS = 'stale';

/** Raised inside a fare call when a fare's currency has no rate. */
export class MissingRateError extends Error {}

const obj = (v: unknown): Record<string, any> | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : undefined);
const messageOf = (answer: Record<string, any> | undefined): string => {
  const m = answer?.errorMessage;
  return typeof m === 'string' && m !== '' ? m : NO_MESSAGE;
};

/** Legal page id; any other page is the privacy page. */
const LEGAL_PAGE_ID = 5;

/** The privacy page's fixed text when its own cannot be had. */
const PRIVACY_FALLBACK = '<p><strong>Privacy Policy</strong></p>';

/** What a content page shows when its text cannot be had: the privacy page's fixed text, the legal page's own title. */
export function staticPageFallback(pageId: number): string {
  return pageId === LEGAL_PAGE_ID ? `<p><strong>${S.current.legal_information}</strong></p>` : PRIVACY_FALLBACK;
}

/** An amount in the rider's currency as shown after the sign: its currency's decimals; missing counts as 0. */
export function fareText(value: unknown): string {
  const n = Number(value === undefined || value === null || value === '' ? '0.0' : String(value));
  return moneyNumber(Number.isFinite(n) ? n : 0);
}

/** A fare of the service's answer, kept in `currency`, as shown in the rider's currency; the empty text without a rate. */
export function riderFareText(currency: unknown, value: unknown): string {
  const amount = App.instance.riderAmount(String(currency ?? ''), value);
  return amount === undefined ? '' : fareText(amount);
}

/**
 * Whether an applied coupon prices this category: the service marks each category it discounts,
 * a whole fare taken off too, and sends the plain fare again for the others.
 */
export function couponApplies(applied: boolean, fare: { isSpecialTrip?: unknown }): boolean {
  return applied && fare.isSpecialTrip === true;
}

/** The destinations text of one arrival-time request: the entries' texts, in order. */
export function destinationsOf(list: readonly LocationCategoryData[]): string {
  return list.map((e) => e.destinationText).join('');
}

/** The destination text of a driver; from the second entry on it starts with the separator. */
export function destinationText(index: number, lat: number, lng: number): string {
  return `${index > 0 ? '%7C' : ''}${doubleText(lat)}%2C${doubleText(lng)}`;
}

/** Average city driving speed behind the straight-line arrival estimate. */
export const FALLBACK_SPEED_KMH = 30;

/** Arrival text from a duration text of the maps service ("7 mins" gives its first word). */
export function etaFromDuration(durationText: string): string {
  let word = durationText.trim().split(' ')[0] ?? '';
  if (word.length > 4) word = word.substring(0, 4);
  return `${word} ${App.instance.getMinCheck(word)}`;
}

/** Arrival text from a straight-line distance in metres, at the fallback speed, whole minutes. */
export function etaFromMetres(metres: number): string {
  const minutes = Math.max(1, Math.round(metres / ((FALLBACK_SPEED_KMH * 1000) / 60)));
  return `${minutes} ${App.instance.getMinCheck(String(minutes))}`;
}

/** "[" + entries joined by ", " + "]", or null without entries. */
export function requestCategoriesText(categories: ReadonlyArray<{ id?: unknown }>, fares: ReadonlyArray<{ id: number; totalFareForRider?: unknown }>): string | null {
  const entries: string[] = [];
  for (const c of categories) {
    const id = typeof c.id === 'number' ? c.id : 0;
    const fare = fares.find((f) => f.id === id);
    if (!fare) continue;
    entries.push(`{"categoryId":${id},"bookingFare":${plainNumber(fare.totalFareForRider)}}`);
  }
  return entries.length === 0 ? null : `[${entries.join(', ')}]`;
}

const plainNumber = (v: unknown): string => (typeof v === 'number' ? String(v) : String(Number(v ?? 0)));

/** Per-place distances and durations from the route's legs, and the leg sums. */
export function rideDetailsFromLegs(places: readonly LocationData[], legs: ReadonlyArray<{ distance: number; duration: number }>) {
  const r2 = (n: number) => Number(n.toFixed(2));
  let distance = 0;
  let duration = 0;
  for (const leg of legs) {
    distance += r2(leg.distance);
    duration += r2(leg.duration);
  }
  distance = r2(distance);
  duration = r2(duration);
  const details = places.map((p, j) => {
    const leg = j >= 1 ? legs[j - 1] : undefined;
    return {
      locationLat: p.latLng.latitude,
      locationLng: p.latLng.longitude,
      location: p.location,
      locationDistance: leg ? leg.distance.toFixed(2) : 0,
      locationDuration: leg ? leg.duration : 0,
    };
  });
  return { details, distanceText: distance.toFixed(2), durationText: doubleText(duration) };
}

/** Epoch seconds of a time, rounded; 0 when absent. */
export const epochSeconds = (t: Date | undefined): number => (t ? Math.round(t.getTime() / 1000) : 0);

const yyyyMmDd = (t: Date) => `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;

/** Reads a tip text: empty, "0" and "0.0" are 0; anything else must be a number. */
export function tipAmount(text: string): number {
  if (text === '' || text === '0' || text === '0.0') return 0;
  const n = Number(text);
  if (!Number.isFinite(n) || text.trim() === '') throw new TypeError(`not a tip amount: ${text}`);
  return n;
}

/** The cancel reasons a rider can pick: the active ones, then "Other". */
export function cancelReasonsOf(model: GetCancelReasonModel): Array<Record<string, string>> {
  const out: Array<Record<string, string>> = [];
  for (const r of model.getCancelReason?.result ?? []) {
    if (r.isActive === true) out.push({ id: String(r.id), reason: String(r.reason) });
  }
  out.push({ id: '0', reason: S.current.other });
  return out;
}

/** The expiry (epoch ms) of the promo with the given id in a promo answer. */
export function promoExpiryOf(model: GetPromoCodeModel | undefined, promoId: unknown): string | undefined {
  const promo = (model?.getPromoCode?.result ?? []).find((p) => p.id === promoId);
  return promo?.expiryDate;
}

/** Whether a scheduled ride must drop its promo: the window starts at or after the expiry. */
export function promoExpiredForSchedule(start: number, expiry: number, promoId: unknown, isPromoApplied: boolean): boolean {
  if (promoId === undefined || promoId === null) return false;
  if (isPromoApplied && start === expiry) return false;
  return start >= expiry;
}

/** How long the maps service may take before the request is made again. */
export const MATRIX_TIMEOUT_MS = 3000;

export class ApiMapMainViewModel {
  static mapsGet: MapsGet = (url, signal) => fetch(url, { signal });
  /** Pauses between repeats of a request that failed to arrive. */
  static retryDelays: readonly number[] = RETRY_DELAYS_MS;

  constructor(private readonly vm: MapMainViewModel) {}

  private get auth() {
    return graphQlObject.graphQLClientWithHeader;
  }

  private freshAuth() {
    return graphQlObject.getGraphQlClientWithHeader();
  }

  private get plain() {
    return graphQlObject.graphQLClient;
  }

  private panel(state: number): void {
    this.vm.transition.seRideNowLoadingController(state);
  }

  private prefs(): AppPreferences {
    return (this.vm.appPreferences ??= AppPreferences.instance);
  }

  // ---- Categories, near drivers, fares and distances

  async getVehicleCategories(waitForImages = false): Promise<string> {
    const vm = this.vm;
    globals.showLoaderOnRequest = true;
    graphQlObject.resetCacheStore();
    const data = await graphQlObject.getQueryValues(this.auth, 'vehicle_type_query', null);
    const answer = obj(data?.getCategories);
    if (!data || answer?.status !== 200) {
      this.panel(2);
      return data ? messageOf(answer) : 'offline';
    }
    vm.vehicleTypeModel = VehicleTypeModel.fromJson(data);
    const list = vm.vehicleTypeModel.getCategories?.result ?? [];
    for (let i = 0; i < list.length; i++) {
      const category = list[i];
      const bitmap = vm.utils.getBitmapFromResponse(category).catch((e: unknown) => debugLog(`category marker: ${String(e)}`));
      if (waitForImages) await bitmap;
      if (i === vm.selectedCategoryIndex && !['approved', 'locationReached', 'started'].includes(globals.tripStatus)) {
        vm.defaultCategoryIcon = category.markerBitmap ? categoryMarkerIcon(category.markerBitmap) : undefined;
        vm.selectedCatId = typeof category.id === 'number' ? category.id : undefined;
      }
      setTimeout(() => void this.loadCategoryImage(category), 100);
    }
    return '';
  }

  private async loadCategoryImage(category: GetCategoriesResult): Promise<void> {
    if (typeof category.categoryImage !== 'string') return;
    try {
      const res = await fetch(`${uploadBaseUrl()}/images/category/${encodeURIComponent(category.categoryImage)}`);
      if (res.ok) category.imageBytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      debugLog(`category picture: ${String(e)}`);
    }
  }

  async getNearByDrivers(lat: number, lng: number, showAllDrivers?: unknown): Promise<string> {
    const vm = this.vm;
    const all = showAllDrivers !== undefined;
    globals.showLoaderOnRequest = all;
    const variables: Variables = { lat_val: lat, lng_val: lng, comfortRide: vm.selectedComfortOptions.map((o) => o.id) };
    const data = await graphQlObject.getMutationValues(this.auth, 'getNearByDriver_query', variables);
    if (!data) {
      this.panel(2);
      return 'offline';
    }
    const answer = obj(data.GetNearestDrivers);
    if (answer?.status !== 200) {
      vm.tripCalculationError = typeof answer?.errorMessage === 'string' ? answer.errorMessage : '';
      this.panel(2);
      return messageOf(answer);
    }
    try {
      vm.nearDriverModel = undefined;
      vm.nearDriverModel = NearDriverModel.fromJson(data);
      if (all) {
        vm.core.addAllCategoriesMarkers();
        return '';
      }
      const results = vm.nearDriverModel.GetNearestDrivers?.result ?? [];
      // Built aside and put in place whole: the panel may draw while the arrival times are on
      // their way, and must keep the last complete ones (another answer may be drawing them).
      const nearIds: number[] = [];
      const categoryEtas: Array<Record<number, string>> = [];
      const list: LocationCategoryData[] = [];
      for (const r of results) {
        const first = r.location?.[0];
        if (!first) continue;
        const la = typeof first.lat === 'number' ? first.lat : 0;
        const ln = typeof first.lng === 'number' ? first.lng : 0;
        list.push(new LocationCategoryData(typeof r.id === 'number' ? r.id : 0, destinationText(list.length, la, ln), la, ln));
      }
      if (list.length > 0) {
        const etas: Record<number, string> = {};
        vm.etaFallbackUsed = false;
        const filled = await vm.core.getDriverReachDuration(list);
        for (const e of filled) {
          etas[e.categoryId ?? 0] = e.eta;
          categoryEtas.push(etas);
        }
      }
      vm.nearDriverLocations = {};
      for (const r of results) {
        const id = typeof r.id === 'number' ? r.id : 0;
        nearIds.push(id);
        const points: LatLng[] = (r.location ?? []).map((g) => latLng(typeof g.lat === 'number' ? g.lat : 0, typeof g.lng === 'number' ? g.lng : 0));
        vm.nearDriverLocations[id] = points;
        if (points.length === 0) categoryEtas.push({ [id]: '' });
      }
      vm.nearCategoryIds = nearIds;
      vm.categoryEtas = categoryEtas;
      const categories = vm.vehicleTypeModel?.getCategories;
      if (categories?.result) {
        const ids = results.map((r) => r.id);
        categories.result = ids.flatMap((id) => categories.result!.filter((c) => c.id === id));
      }
      return '';
    } catch (e) {
      debugLog(`near drivers: ${String(e)}`);
      this.panel(2);
      return 'offline';
    }
  }

  async getTripCalculation(): Promise<string> {
    const vm = this.vm;
    globals.showLoaderOnRequest = false;
    // the straight-line fallback converts too
    const unit = distanceUnitPending();
    if (unit) await unit;
    vm.rideDistanceText = '';
    vm.rideDuration = '';
    vm.rideDetails = [];
    const legs = vm.mapUtils.legs;
    if (legs && legs.length > 0) {
      const r = rideDetailsFromLegs(vm.bookingLocations, legs);
      vm.rideDetails = r.details;
      vm.rideDistanceText = r.distanceText;
      vm.rideDuration = r.durationText;
    } else {
      await this.getTripDuration();
    }
    const totalDistance = Number(vm.rideDistanceText);
    const totalDuration = Number(vm.rideDuration);
    if (vm.rideDistanceText === '' || vm.rideDuration === '' || !Number.isFinite(totalDistance) || !Number.isFinite(totalDuration)) {
      this.panel(2);
      return 'offline';
    }
    const variables: Variables = { totalDistance, totalDuration };
    if (vm.isPromoApplied) variables.promoId = vm.promoId;
    variables.lat = vm.pickUpLat;
    variables.lng = vm.pickUpLng;
    // Priced for the moment the ride is booked for: the window's start when it goes out as a
    // ride for later (the same flag the category panel books by), else now.
    App.instance.getDateTimeValue(variables, this.scheduledStart() ?? new Date());
    graphQlObject.resetCacheStore();
    const data = await graphQlObject.getMutationValues(this.auth, 'tripCalculation_mutation', variables);
    if (!data) {
      this.panel(2);
      return 'offline';
    }
    const answer = obj(data.tripCalculation);
    if (answer?.status !== 200) {
      this.panel(2);
      return messageOf(answer);
    }
    try {
      const model = TripCalculationModel.fromJson(data);
      const calc = model.tripCalculation!;
      const near = vm.nearDriverModel?.GetNearestDrivers?.result;
      if (near) calc.result = near.flatMap((n) => calc.result.filter((f) => f.id === n.id));
      const categories = vm.vehicleTypeModel?.getCategories;
      if (vm.isScheduleRide && categories?.result) {
        categories.result = calc.result.flatMap((f) => categories.result!.filter((c) => c.id === f.id));
      }
      const first = categories?.result?.[0];
      if (first && typeof first.id === 'number') vm.selectedCatId = first.id;
      const chosen = categories?.result?.[vm.selectedCategoryIndex];
      for (const fare of calc.result) {
        if (!chosen || fare.id !== chosen.id) continue;
        const shown = riderFareText(fare.currency, couponApplies(vm.isPromoApplied, fare) ? fare.specialTripTotalFare : fare.totalFareForRider);
        if (shown === '') throw new MissingRateError(String(fare.currency));
        vm.totalFareController.add(shown);
        if (vm.routePolyline) {
          await vm.core.setMarkers(vm.bookingLocations.map((p) => p.latLng), '');
        }
        vm.requestCategoryId = fare.id;
        vm.rideDistance = Number(vm.rideDistanceText);
        vm.fareText = shown;
      }
      vm.tripCalculationModel = model;
      this.panel(1);
      return '';
    } catch (e) {
      this.panel(2);
      if (e instanceof MissingRateError) return S.current.currency_converesion_error;
      debugLog(`fares: ${String(e)}`);
      return 'offline';
    }
  }

  private matrixUrl(origins: string, destinations: string, language?: string): string {
    // The places are already encoded; only the other values are encoded here.
    const e = encodeURIComponent;
    let q = `units=imperial&departure_time=now&origins=${origins}&destinations=${destinations}&key=${e(config.googleApiKey)}&mode=driving`;
    if (language !== undefined) q += `&language=${e(language)}`;
    return `${config.mapsBaseUrl}/maps/api/distancematrix/json?${q}`;
  }

  /** One Distance Matrix GET, given up after the time limit. */
  async matrixGet(origins: string, destinations: string, language?: string, timeoutMs?: number): Promise<Record<string, any>> {
    const ctrl = new AbortController();
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => ctrl.abort(), timeoutMs);
    try {
      const res = await ApiMapMainViewModel.mapsGet(this.matrixUrl(origins, destinations, language), ctrl.signal);
      const body: unknown = JSON.parse(await res.text());
      const o = obj(body);
      if (!o) throw new TypeError('distance answer is not an object');
      return o;
    } finally {
      if (timer) clearTimeout(timer);
    }
  }

  /**
   * The arrival-time answer for `destinations`: a request that does not arrive within the time
   * limit is made again after a growing pause, a few times; then the failure reaches the caller.
   */
  async matrixWithRepeats(origins: string, destinations: string): Promise<Record<string, any>> {
    const timedOut = Symbol('timed out');
    const answer = await withRetries<Record<string, any> | typeof timedOut>(
      async () => {
        try {
          return done(await this.matrixGet(origins, destinations, undefined, MATRIX_TIMEOUT_MS));
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return again;
          throw e;
        }
      },
      timedOut,
      ApiMapMainViewModel.retryDelays,
    );
    if (answer === timedOut) throw new Error('the maps service did not answer');
    return answer;
  }

  async getTripDuration(): Promise<void> {
    const vm = this.vm;
    try {
      const body = await this.matrixGet(`${doubleText(vm.pickUpLat)},${doubleText(vm.pickUpLng)}`, `${doubleText(vm.dropOffLat)},${doubleText(vm.dropOffLng)}`, globals.languageCode);
      const unit = distanceUnitPending();
      if (unit) await unit;
      const el = obj(body.rows?.[0]?.elements?.[0]);
      if (body.status === 'OK' && el?.status === 'OK') {
        vm.rideDuration = doubleText(Number(el.duration?.value) / 60);
        vm.rideDistanceText = (Number(el.distance?.value) / (globals.distanceType === 'km' ? 1000 : 1609)).toFixed(2);
        return;
      }
      if (body.status === 'OK' && el?.status === 'ZERO_RESULTS') return;
    } catch (e) {
      debugLog(`trip duration: ${String(e)}`);
    }
    vm.core.calculateDistanceByCode();
  }

  async getDisAndDurOfListLatLng(origins: string, destinations: string): Promise<unknown[]> {
    const body = await this.matrixGet(origins, destinations, globals.languageCode);
    const rows = body.rows;
    if (body.status === 'OK' && Array.isArray(rows) && rows[0]?.elements?.[0]?.status === 'OK') return rows;
    return [];
  }

  // ---- Trip status

  async getRideStatus(): Promise<string> {
    const vm = this.vm;
    globals.showLoaderOnRequest = false;
    graphQlObject.resetCacheStore();
    const events = vm.rideEvents;
    const data = await graphQlObject.getQueryValues(this.auth, 'GetTripStatus_query', null);
    // An event heard while the query was on its way is newer than this answer may be.
    if (vm.rideEvents !== events) return STALE_STATUS;
    if (!data) return 'offline';
    const answer = obj(data.GetTripStatus);
    if (answer?.status === 500) return 'timeout';
    if (answer?.status !== 200) return messageOf(answer);
    const r = obj(answer.result) ?? {};
    const s = String(r.tripStatus);
    if (['started', 'approved', 'locationReached', 'created'].includes(s)) {
      vm.bookingLocations = [];
      for (const p of Array.isArray(r.bookingLocations) ? r.bookingLocations : []) vm.bookingLocations.push(LocationData.fromServer(p));
    }
    vm.tripStatusResult = answer;
    vm.bookingPaymentType = typeof r.paymentType === 'number' ? r.paymentType : undefined;
    const shown = riderFareText(r.currency, r.isSpecialTrip === true ? r.specialTripTotalFare : r.riderTotalFare);
    if (shown === '') throw new MissingRateError(String(r.currency));
    vm.fareText = shown;
    vm.driverRating = Number(r.driverDetails?.userData?.overallRating ?? 0);
    vm.isAdminTrip = r.adminId !== undefined && r.adminId !== null;
    vm.driverId = String(r.driverId ?? vm.driverId);
    vm.socket.listenDriverCancel(r.driverId);
    vm.tripComfortIds = (Array.isArray(r.comfortRide) ? r.comfortRide : []).map((c: unknown) => parseInt(String(c), 10));
    vm.paymentStatus = String(r.paymentStatus ?? '');
    this.prefs().setUserTripStatus(tripFlag(s));
    if (vm.isTipUpdated && s === 'completed' && vm.paymentStatus === 'pending') {
      vm.tripAmountController.add(true);
      vm.isTipUpdated = false;
    }
    return '';
  }

  /** {"status", "id"} of the trip; an empty map on a refusal; undefined with no answer. */
  async getTripStatusOnly(): Promise<Record<string, unknown> | undefined> {
    const vm = this.vm;
    graphQlObject.resetCacheStore();
    const data = await graphQlObject.getQueryValues(this.auth, 'tripStatus_query', null);
    if (!data) return undefined;
    const answer = obj(data.GetTripStatus);
    if (answer?.status !== 200) {
      // A refusal is no ride only when the server says there is none; other errors keep the flag.
      if (answer?.status === 404) this.prefs().setUserTripStatus(0);
      return {};
    }
    const r = obj(answer.result) ?? {};
    const s = String(r.tripStatus);
    if (typeof r.id === 'number') vm.bookingId = r.id;
    const socket = globals.socket;
    if ((!socket || !socket.connected) && r.driverDetails && s !== 'completed') {
      vm.driverLat = Number(String(r.driverDetails?.userData?.lat));
      vm.driverLng = Number(String(r.driverDetails?.userData?.lng));
    }
    this.prefs().setUserTripStatus(tripFlag(s));
    return { status: s, id: vm.bookingId };
  }

  // ---- Scheduled booking, stops and promo codes

  async createScheduleBooking(): Promise<string> {
    const vm = this.vm;
    const n = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : Number(v));
    const variables: Variables = {
      riderLocation: vm.selectedStartPlace,
      riderLocationLat: globals.currentLatitude,
      riderLocationLng: globals.currentLongitude,
      pickUpLocation: vm.selectedStartPlace,
      pickUpLat: vm.pickUpLat,
      pickUpLng: vm.pickUpLng,
      dropOffLocation: vm.selectedDestPlace,
      dropOffLat: vm.dropOffLat,
      dropOffLng: vm.dropOffLng,
      rideDistance: n(vm.rideDistance),
      rideDuration: n(vm.rideDuration),
      category: vm.selectedCatId,
      deviceId: globals.deviceId,
      deviceType: globals.deviceType,
      paymentType: globals.paymentType,
      promoId: vm.promoId ?? null,
      scheduleFrom: epochSeconds(vm.scheduleFrom),
      scheduleTo: epochSeconds(vm.scheduleTo),
      distanceType: globals.distanceType || 'mile',
      comfortRide: vm.selectedComfortOptions.map((o) => o.id),
    };
    App.instance.getDateTimeValue(variables, vm.scheduleFrom ?? new Date());
    const data = await graphQlObject.getMutationValues(this.auth, 'createScheduleBookingMutation', variables);
    if (!data) return 'offline';
    const answer = obj(data.createScheduleBooking);
    if (answer?.status !== 200) return messageOf(answer);
    if (!globals.socket || !globals.socket.connected) vm.socket.reInitSocket();
    const request = `tripRequest-${globals.userId ?? ''}`;
    vm.socketConnection?.disconnectListen(request);
    vm.socket.onTripRequestInfo(request);
    vm.panelHeightSubject.add(0.0);
    vm.couponCodeTextController.text = '';
    vm.promoId = null;
    vm.isPromoApplied = false;
    return '';
  }

  async updateStop(stops: Array<Record<string, unknown>>, isNotify: boolean): Promise<string> {
    const vm = this.vm;
    try {
      const json = JSON.stringify(stops);
      debugLog(`updateStop location: ${json}`);
      const variables: Variables = { bookingId: vm.bookingId, isNotify, distanceType: globals.distanceType || 'mile', data: json };
      const data = await graphQlObject.getMutationValues(this.auth, 'updateStop', variables);
      if (!data) return 'Request timeOut please try again';
      const answer = obj(data.updateStop);
      if (answer?.status === 200) return '';
      if (answer?.status === 400) return messageOf(answer);
      return NO_MESSAGE;
    } catch {
      return S.current.check_internet_try_again;
    }
  }

  /** The window's start of a booking that goes out as a ride for later. */
  private scheduledStart(): Date | undefined {
    const vm = this.vm;
    return vm.isScheduleSelected && vm.scheduleFrom ? vm.scheduleFrom : undefined;
  }

  private scheduledFromText(): string | null {
    const start = this.scheduledStart();
    return start ? yyyyMmDd(start) : null;
  }

  async getPromoCodeList(): Promise<string> {
    const vm = this.vm;
    try {
      graphQlObject.resetCacheStore();
      let requestCategories: string | null = null;
      if (globals.isPromoFromBooking && vm.vehicleTypeModel) {
        requestCategories = requestCategoriesText(vm.vehicleTypeModel.getCategories?.result ?? [], vm.tripCalculationModel?.tripCalculation?.result ?? []);
      }
      const variables: Variables = { requestCategories, currency: globals.currencyCode, scheduledFrom: this.scheduledFromText() };
      const data = await graphQlObject.getMutationValues(this.auth, 'getPromoCode_query', variables);
      if (!data) return 'offline';
      const answer = obj(data.getPromoCode);
      if (answer?.status === 400) return messageOf(answer);
      if (answer?.status !== 200) return 'offline';
      vm.promoCodeModel = GetPromoCodeModel.fromJson(data);
      const list = vm.promoCodeModel.getPromoCode?.result ?? [];
      vm.filteredPromoCodes = list;
      vm.promoFilterController.add(true);
      vm.isPromoFiltered = list.length > 0;
      for (let i = list.length - 1; i >= 0; i--) {
        const cats = list[i].availableCategories;
        if (!Array.isArray(cats)) throw new TypeError('a promo has no category list');
        if (!cats.includes(vm.selectedCatId)) list.splice(i, 1);
      }
      // The expiry kept is that of the applied promo, not of whichever promo came first.
      const expiry = promoExpiryOf(vm.promoCodeModel, vm.promoId);
      if (expiry !== undefined) vm.promoExpiryDate = expiry;
      vm.transition.setPromoListController(false);
      return '';
    } catch (e) {
      debugLog(`promo list: ${String(e)}`);
      return 'offline';
    }
  }

  /** Checks the typed promo code and applies it; undefined when no answer came. */
  async vaildateCode(): Promise<string | undefined> {
    const vm = this.vm;
    try {
      const scheduledFrom = this.scheduledFromText();
      graphQlObject.resetCacheStore();
      const typed = vm.couponCodeTextController.text;
      const data = await graphQlObject.getMutationValues(this.auth, 'vaildateCode_mutation', { code: typed.toUpperCase(), scheduledFrom });
      if (!data) return undefined;
      const answer = obj(data.validatePromoCode);
      if (answer?.status === 400) return messageOf(answer);
      if (answer?.status !== 200) return 'timeout';
      if (data.getPromoCode) vm.promoCodeModel = GetPromoCodeModel.fromJson(data);
      vm.promoCode = typed;
      vm.isPromoApplied = true;
      vm.promoId = answer.id ?? obj(answer.result)?.id;
      const expiry = obj(answer.result)?.expiryDate;
      if (typeof expiry === 'string') vm.promoExpiryDate = expiry;
      this.panel(0);
      vm.transition.setSpecialPriceController(true);
      if (vm.selectedComfortOptions.length > 0) vm.comfortCountController.add(vm.selectedComfortOptions.length);
      return '';
    } catch (e) {
      debugLog(`promo check: ${String(e)}`);
      return 'offline';
    }
  }

  // ---- Review, tips and cancel reasons

  async sendReview(): Promise<string> {
    const vm = this.vm;
    try {
      if (vm.bookingId === 0) await this.getTripStatusOnly();
      const variables: Variables = {
        userId: vm.driverId,
        bookingId: vm.bookingId,
        authorId: globals.userId,
        ratings: vm.starRating,
        reviewContent: '',
        amount: tipAmount(vm.tipAmountTextController.text),
        paymentType: globals.paymentType,
        currency: globals.currencyCode,
      };
      const data = await graphQlObject.getMutationValues(this.auth, 'WriteReviews_mutation', variables);
      vm.tipAmountTextController.text = '';
      this.prefs().setUserTripStatus(0);
      vm.panelHeightSubject.add(0.0);
      if (!data) return 'offline';
      const answer = obj(data.WriteReviews);
      return answer?.status === 200 ? '' : messageOf(answer);
    } catch (e) {
      debugLog(`review: ${String(e)}`);
      return 'offline';
    }
  }

  async updateTips(paymentType?: number): Promise<string> {
    const vm = this.vm;
    try {
      const variables: Variables = {
        userId: vm.driverId,
        bookingId: vm.bookingId,
        amount: tipAmount(vm.tipAmountTextController.text),
        paymentType: paymentType ?? globals.paymentType,
        currency: globals.currencyCode,
      };
      const data = await graphQlObject.getMutationValues(this.auth, 'updateTip_mutation', variables);
      if (!data) return NO_MESSAGE;
      const answer = obj(data.updateTip);
      if (answer?.status !== 200) return messageOf(answer);
      vm.isTipUpdated = true;
      return '';
    } catch (e) {
      debugLog(`tip: ${String(e)}`);
      return 'offline';
    }
  }

  async getCancelReason(): Promise<string> {
    const vm = this.vm;
    try {
      graphQlObject.resetCacheStore();
      const data = await graphQlObject.getMutationValues(this.auth, 'getCancelReason_query', { userType: 1 });
      if (!data) return 'timeout';
      const answer = obj(data.getCancelReason);
      if (answer?.status === 400) return messageOf(answer);
      if (answer?.status !== 200) return 'timeout';
      const model = GetCancelReasonModel.fromJson(data);
      vm.cancelReasonModel = model;
      vm.cancelReasons = cancelReasonsOf(model);
      return '';
    } catch (e) {
      debugLog(`cancel reasons: ${String(e)}`);
      return 'offline';
    }
  }

  // ---- Chat threads

  async getAllThreads(page: number): Promise<string> {
    const vm = this.vm;
    try {
      const data = await graphQlObject.getMutationValues(this.auth, 'getAllThreads', { bookingId: vm.bookingId, currentPage: page });
      if (!data) return NO_MESSAGE;
      const answer = obj(data.getAllThreadItems);
      if (answer?.status !== 200) return 'null';
      vm.chatThreads = data;
      vm.threadItems = answer;
      const result = obj(answer.result) ?? {};
      const items: Array<Record<string, any>> = Array.isArray(result.threadItems) ? result.threadItems : [];
      const picture = obj(obj(result.userDetails)?.profile)?.picture;
      const address = typeof picture === 'string' && picture !== '' ? `${uploadBaseUrl()}/images/avatar/${picture}` : '';
      for (const item of items) {
        if (address === '') {
          vm.driverPictureUrl = '';
          vm.chatThreadsController.add(true);
        } else if (String(item.authorId) === String(globals.userId)) {
          // the rider's own line says nothing about the partner
        } else if (vm.driverPictureUrl !== address) {
          vm.driverPictureUrl = address;
          vm.chatThreadsController.add(true);
        }
      }
      return '';
    } catch (e) {
      debugLog(`threads: ${String(e)}`);
      return 'Offline';
    }
  }

  async getUnreadThreadCount(): Promise<string> {
    const vm = this.vm;
    try {
      const data = await graphQlObject.getMutationValues(this.auth, 'getUnreadThreadCount', { bookingId: vm.bookingId });
      const answer = obj(data?.getUnreadThreadCount);
      if (answer?.status === 200) {
        vm.unreadCount = Number(answer.count ?? 0);
        return '';
      }
      if (answer?.status === 400) {
        vm.unreadCount = 0;
        return '';
      }
      return NO_MESSAGE;
    } catch (e) {
      debugLog(`unread count: ${String(e)}`);
      return 'Offline';
    }
  }

  async readThreadCount(): Promise<string | undefined> {
    const vm = this.vm;
    try {
      globals.showLoaderOnRequest = false;
      const data = await graphQlObject.getMutationValues(this.auth, 'readThreadMutation', { bookingId: vm.bookingId });
      const answer = obj(data?.readThread);
      if (!data || answer?.status === 200 || answer?.status === 400) {
        vm.unreadCount = 0;
        vm.unreadCountController.add(0);
        return data ? '' : undefined;
      }
      return NO_MESSAGE;
    } catch (e) {
      debugLog(`read thread: ${String(e)}`);
      return 'Offline';
    }
  }

  async sendMessage(message: string): Promise<string> {
    const vm = this.vm;
    try {
      globals.showLoaderOnRequest = false;
      const data = await graphQlObject.getMutationValues(this.auth, 'createThreadMutation', { bookingId: vm.bookingId, message });
      if (!data) return 'offline';
      const answer = obj(data.createThread);
      return answer?.status === 200 ? '' : messageOf(answer);
    } catch (e) {
      debugLog(`send message: ${String(e)}`);
      return 'offline';
    }
  }

  // ---- Account, settings and content

  async updateProfileInfo(fieldName: string, fieldValue: string): Promise<string> {
    const variables: Variables = { userId: globals.userId, fieldName, fieldValue, deviceType: globals.deviceType, deviceId: globals.deviceId };
    const data = await graphQlObject.getMutationValues(this.auth, 'userUpdate_mutation', variables);
    const answer = obj(data?.userUpdate);
    if (answer?.status === 200) return '';
    if (answer?.status === 500) return 'timeout';
    return messageOf(answer);
  }

  async userLogout(): Promise<string> {
    const data = await graphQlObject.getQueryValues(this.auth, 'user_logout', { deviceType: globals.deviceType, deviceId: globals.deviceId });
    const answer = obj(data?.userLogout);
    if (answer?.status !== 200) return messageOf(answer);
    graphQlObject.getGraphQlClient();
    graphQlObject.resetCacheStore();
    return '';
  }

  /**
   * The allowed payment types. A request that cannot be sent is tried again after a growing
   * pause, a few times; then the rider is offered "RETRY".
   */
  async getPaymentMethods(): Promise<string> {
    const vm = this.vm;
    const failed = Symbol('failed');
    const result = await withRetries<DataMap | undefined | typeof failed>(
      async (n) => {
        try {
          if (n > 0) await graphQlObject.loadGraphQLJson();
          graphQlObject.resetCacheStore();
          return done(await graphQlObject.getQueryValues(this.auth, 'getPaymentMethods_Query', null));
        } catch (e) {
          debugLog(`payment methods: ${String(e)}`);
          return again;
        }
      },
      failed,
      ApiMapMainViewModel.retryDelays,
    );
    if (result === failed) {
      this.offerRetry(() => void this.getPaymentMethods());
      return 'offline';
    }
    const answer = obj(result?.getPaymentMethods);
    if (answer?.status !== 200) return 'offline';
    const results: unknown[] = Array.isArray(answer.results) ? answer.results : [];
    globals.paymentMethods = results.flatMap((r) => {
      const o = obj(r);
      return o && typeof o.paymentType === 'number' ? [o.paymentType] : [];
    });
    const first = globals.paymentMethods[0];
    if (first !== undefined && !globals.paymentMethods.includes(globals.paymentType)) {
      vm.selectedPaymentMethod = first;
      await vm.updatepaymentMethod(first);
      if (!globals.paymentMethods.includes(globals.paymentType)) selectedPaymentType.add(first);
    }
    return '';
  }

  private offerRetry(retry: () => void): void {
    const ctx = this.vm.scaffoldContext;
    if (ctx) App.instance.snackBarwithAction(ctx, S.current.stripe_key_empty_error, retry);
  }

  async getPrecautionNotification(): Promise<string | undefined> {
    try {
      graphQlObject.resetCacheStore();
      const data = await graphQlObject.getQueryValues(this.auth, 'getPrecautionNotification', null);
      globals.precautionNotification = undefined;
      const answer = obj(data?.getPrecautionNotification);
      if (answer?.status === 200) {
        globals.precautionNotification = obj(answer.result);
        return '';
      }
      return data ? messageOf(answer) : undefined;
    } catch (e) {
      debugLog(`connection exception: ${String(e)}`);
      return undefined;
    }
  }

  /** The exchange rates; repeats a request that cannot be sent a few times, then offers "RETRY". */
  async getCurrencyRates(): Promise<string | undefined> {
    const failed = Symbol('failed');
    const result = await withRetries<DataMap | undefined | typeof failed>(
      async (n) => {
        try {
          if (n > 0) await graphQlObject.loadGraphQLJson();
          return done(await graphQlObject.getQueryValues(this.plain, 'getCurrencyRates_query', null));
        } catch (e) {
          debugLog(`currency rates: ${String(e)}`);
          return again;
        }
      },
      failed,
      ApiMapMainViewModel.retryDelays,
    );
    if (result === failed) {
      this.offerRetry(() => void this.getCurrencyRates());
      return undefined;
    }
    const answer = obj(result?.currency);
    const rates = obj(answer?.result)?.rates;
    if (answer?.status !== 200 || typeof rates !== 'string') return undefined;
    globals.currencyRates = rates;
    return '';
  }

  /**
   * The page's HTML. The service's refusal (400) is thrown, for the page to show as its body;
   * any other failure gives the page's fixed heading, so the page is never left blank.
   */
  async getStaticPageContent(): Promise<string> {
    const id = this.vm.staticPageId;
    let answer: Record<string, any> | undefined;
    try {
      answer = obj((await graphQlObject.getQueryValues(this.plain, 'getStaticPageContent', { id }))?.getStaticPageContent);
    } catch (e) {
      debugLog(`static page ${id}: ${String(e)}`);
      return staticPageFallback(id);
    }
    const content = obj(answer?.result)?.content;
    if (answer?.status === 200 && typeof content === 'string') return content;
    if (answer?.status === 400) throw new Error(messageOf(answer));
    return staticPageFallback(id);
  }

  async shareLiveLocation(driverName: string, vehicleNumber: string, currentLocation: string): Promise<string> {
    try {
      const data = await graphQlObject.getMutationValues(this.auth, 'sharelivelocation_mutation', { driverName, vecihleNumber: vehicleNumber, currentLocation });
      if (!data) return 'offline';
      const answer = obj(data.shareLiveLocations);
      // The status may come as a number or as text.
      return String(answer?.status) === '200' ? 'success' : messageOf(answer);
    } catch (e) {
      debugLog(`share location: ${String(e)}`);
      return 'offline';
    }
  }

  /** A fresh client with the rider's current token (the payment calls need it). */
  refreshAuth() {
    return this.freshAuth();
  }
}
