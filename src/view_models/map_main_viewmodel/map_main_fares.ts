// The chain that fills the category panel once a route is drawn: categories, near drivers,
// their arrival times, the precaution notice and the fares; then the choice of a category,
// the booking popup and the confirmation.
import { App } from '../../app/app';
import { latLng, type BitmapDescriptor, type Marker } from '../../platform/map_view';
import type { BuildContext } from '../../platform/navigator';
import { StringRepository } from '../../repository/string_repository';
import { globals } from '../../utils/globals';
import { doubleText } from '../../utils/number_text';
import { etaFromDuration, etaFromMetres, destinationsOf, promoExpiredForSchedule, type LocationCategoryData } from './map_main_api';
import { calculateDistanceByMeter, categoryMarkerIcon } from './map_main_utils';
import type { MapMainViewModel } from './map_main_viewmodel';
import { debugLog } from '../../utils/debug_log';

/** How often the arrival texts are looked at, and how long they may take in all. */
export const ETA_POLL_MS = 200;
/**
 * With a look every 200 ms, this allows about 75 looks before the wait is given up.
 */
export const ETA_POLL_LIMIT_MS = 15_000;

/**
 * Holds no state of its own: each step reads and writes the view model, so the order of the calls
 * matters. Both the immediate and the scheduled path end in getTripCalculationData, and the places
 * are checked again after the awaits, because they may have been cleared while a request was
 * running.
 */
export class FaresChain {
  constructor(private readonly vm: MapMainViewModel) {}

  private context(): BuildContext | undefined {
    return this.vm.scaffoldContext ?? StringRepository.instance.context;
  }

  /** Runs `action` when online; without a context there is nothing to show and nothing runs. */
  private online(action: () => unknown, notice?: boolean): void {
    const ctx = this.context();
    if (ctx) void App.instance.checkInternet(ctx, action, notice);
  }

  /**
   * An object without keys counts as no places, which is what stops the chain between its steps.
   */
  private hasPlaces(): boolean {
    return Object.keys(this.vm.selectedPlaces).length > 0;
  }

  openVehicleCategoryList(isSchedule: boolean): void {
    const vm = this.vm;
    if (!this.hasPlaces()) return;
    globals.closePreviousMessage = false;
    vm.finalTripAmount = undefined;
    if (isSchedule) {
      this.online(() => this.getScheduleDrivers());
    } else {
      // An immediate ride opens the panel before any request. A scheduled one opens it only at the
      // end of getTripCalculationData.
      void vm.categoryPanelAnimation?.forward();
      this.online(() => this.getNearDriver());
    }
  }

  getScheduleCategoryList(isSchedule: boolean): void {
    try {
      // getTripCalculationData returns early while a model is present, so the old one must go
      // first or the previous fares would stay.
      this.vm.tripCalculationModel = undefined;
      // The chain uses three values here: 0 before the requests, 1 once the fares are in, 2 when
      // they failed or the wait ran out.
      this.vm.transition.seRideNowLoadingController(0);
      this.openVehicleCategoryList(isSchedule);
    } catch (e) {
      debugLog(`route draw error ${String(e)}`);
    }
  }

  async getNearDriver(): Promise<void> {
    const vm = this.vm;
    // The pickup is read before the first await, so the driver search uses the point that held
    // when the chain began.
    const lat = vm.pickUpLat;
    const lng = vm.pickUpLng;
    globals.hideScaffoldLoader = true;
    await vm.api.getVehicleCategories();
    if (!this.hasPlaces()) return;
    const result = await vm.api.getNearByDrivers(lat, lng);
    // The result is a string: empty means success, 'offline' ends the step without a message, and
    // any other text is shown to the user.
    if (result === 'offline') return;
    if (result !== '') {
      const ctx = this.context();
      if (ctx) App.instance.showInSnackBar(ctx, result);
      return;
    }
    if (!this.hasPlaces()) return;
    vm.selectedCategoryIndex = 0;
    // A function and not a number, so that each look counts the categories of the current model. A
    // missing model counts as 0.
    const wanted = () => vm.nearDriverModel?.GetNearestDrivers?.result?.length ?? 0;
    // With three categories and three arrival texts the fares are asked at once; with only two
    // texts the poll below starts.
    if (vm.categoryEtas.length === wanted()) {
      this.online(() => this.getTripCalculationData(), false);
    } else {
      const started = Date.now();
      const timer = setInterval(() => {
        if (vm.categoryEtas.length >= wanted()) {
          clearInterval(timer);
          this.online(() => this.getTripCalculationData(), false);
        } else if (Date.now() - started >= ETA_POLL_LIMIT_MS) {
          // The arrival texts never came complete: the panel offers "Try again".
          clearInterval(timer);
          vm.transition.seRideNowLoadingController(2);
        }
      }, ETA_POLL_MS);
    }
    // The timer does not block, so the top bar moves in while the arrival texts may still be
    // awaited.
    if (vm.topBarAnimation) {
      vm.selectedDestPlace = String(vm.selectedPlaces.selectedDestPlace ?? '');
      void vm.topBarAnimation.forward();
    }
  }

  /**
   * Fills in `eta` on the entries it was given and returns the same array, not a copy.
   */
  async getDriverReachDuration(list: LocationCategoryData[]): Promise<LocationCategoryData[]> {
    const vm = this.vm;
    const origins = `${doubleText(vm.pickUpLat)},${doubleText(vm.pickUpLng)}`;
    const body = await vm.api.matrixWithRepeats(origins, destinationsOf(list));
    const straight = (e: LocationCategoryData) => etaFromMetres(calculateDistanceByMeter(vm.pickUpLat, vm.pickUpLng, e.latitude, e.longitude));
    if (body.status === 'OK') {
      const elements: unknown[] = Array.isArray(body.rows?.[0]?.elements) ? body.rows[0].elements : [];
      list.forEach((entry, j) => {
        // Answers are matched to entries by position, so the destinations must be sent in the
        // order of the list. A missing or failed element falls back to the straight-line distance
        // for that entry alone.
        const el = elements[j] as { status?: unknown; duration?: { text?: unknown } } | undefined;
        const text = el?.status === 'OK' && typeof el.duration?.text === 'string' ? el.duration.text : undefined;
        entry.eta = text !== undefined ? etaFromDuration(text) : straight(entry);
      });
      return list;
    }
    // Set only when the answer as a whole is not OK; single entries estimated above leave it as it
    // was.
    vm.etaFallbackUsed = true;
    for (const entry of list) entry.eta = straight(entry);
    return list;
  }

  async getTripCalculationData(): Promise<void> {
    const vm = this.vm;
    // Asked before the check for existing fares and not awaited, so it runs on every call and does
    // not delay them.
    void vm.api.getPrecautionNotification();
    if (vm.tripCalculationModel) return;
    const result = await vm.api.getTripCalculation();
    if (!this.hasPlaces()) return;
    // Comes before the result is examined, so loading ends on success and failure alike.
    vm.transition.setLoadingController(false);
    if (result === 'offline') {
      vm.transition.seRideNowLoadingController(2);
      return;
    }
    if (result !== '') {
      vm.tripCalculationError = result;
      vm.transition.seRideNowLoadingController(2);
      const ctx = this.context();
      if (ctx) App.instance.showInSnackBar(ctx, result);
      return;
    }
    // A scheduled ride asks for no near drivers, so the flag is left untouched for it.
    if (!vm.isScheduleRide) {
      const near = vm.nearDriverModel?.GetNearestDrivers?.result?.[vm.selectedCategoryIndex];
      vm.hasNearbyDrivers = (near?.location?.length ?? 0) > 0;
    }
    this.setSelectedCabController(0, vm.defaultCategoryIcon);
    vm.transition.seRideNowLoadingController(1);
    vm.transition.setLocIconPositionForCategory();
    void vm.categoryPanelAnimation?.forward();
    try {
      vm.isSelectMapOpen = false;
      globals.hideScaffoldLoader = false;
      void vm.tripAmountAnimation?.reverse();
    } catch (e) {
      debugLog(`route draw error ${String(e)}`);
    }
  }

  async getScheduleDrivers(): Promise<void> {
    const vm = this.vm;
    globals.hideScaffoldLoader = true;
    await vm.api.getVehicleCategories();
    if (!this.hasPlaces()) return;
    if (vm.promoExpiryDate !== undefined) {
      const start = vm.scheduleFrom?.getTime() ?? 0;
      const expiry = parseInt(vm.promoExpiryDate, 10);
      if (promoExpiredForSchedule(start, expiry, vm.promoId, vm.isPromoApplied)) {
        vm.promoId = undefined;
        vm.isPromoApplied = false;
        // Without this the early return in getTripCalculationData would keep fares worked out with
        // the expired promo.
        vm.tripCalculationModel = undefined;
        vm.specialPriceController.add(false);
        vm.couponCodeTextController.text = '';
      }
    }
    this.online(() => this.getTripCalculationData(), false);
  }

  setSelectedCabController(index: number, icon?: BitmapDescriptor): void {
    const vm = this.vm;
    vm.selectedCategoryIndex = index;
    // Markers of the previous choice go first, by the ids addMultipleMarker noted down.
    vm.markers.delete('pin');
    for (const id of vm.categoryMarkerIds) vm.markers.delete(id);
    vm.categoryMarkerIds = [];
    if (icon) {
      vm.vehicleMarkerIcon = icon;
      vm.selectedCabController.add(index);
      this.addMultipleMarker(index, icon);
      return;
    }
    // The choice is announced before the picture is fetched, so listeners need not wait for it.
    vm.selectedCabController.add(index);
    const name = vm.vehicleTypeModel?.getCategories?.result?.[index]?.categoryMarkerImage;
    if (typeof name !== 'string') return;
    void vm.utils
      .getBitmapFromUrl(name)
      .then((bitmap) => {
        vm.vehicleMarkerIcon = bitmap;
        // A late picture draws nothing: if category 1 is chosen and then 2, the picture for 1
        // finds index 2 and is passed over.
        if (vm.selectedCategoryIndex === index) this.addMultipleMarker(index, bitmap);
      })
      .catch((e: unknown) => debugLog(`category marker: ${String(e)}`));
  }

  private nearMarker(markerId: string, position: ReturnType<typeof latLng>, icon: BitmapDescriptor | undefined): Marker {
    // the pictures are cars seen from above: they stand on their centre
    return { markerId, position, icon, anchor: { x: 0.5, y: 0.5 }, alpha: 1, flat: true, rotation: 0, visible: true, zIndex: 0 };
  }

  addMultipleMarker(index: number, icon: BitmapDescriptor): void {
    const vm = this.vm;
    vm.vehicleMarkerIcon = icon;
    // Positions are looked up by the selected category id; `index` is only checked against the
    // number of near categories.
    const points = vm.selectedCatId === undefined ? undefined : vm.nearDriverLocations[vm.selectedCatId];
    if (index >= vm.nearCategoryIds.length || !points) return;
    points.forEach((p, i) => {
      const id = `source_${vm.selectedCategoryIndex}_${i}`;
      vm.markers.set(id, this.nearMarker(id, p, icon));
      vm.categoryMarkerIds.push(id);
    });
    vm.routeController.add(latLng(globals.currentLatitude, globals.currentLongitude));
  }

  addAllCategoriesMarkers(): void {
    const vm = this.vm;
    vm.allCategoryMarkers = new Map();
    const results = vm.nearDriverModel?.GetNearestDrivers?.result ?? [];
    const categories = vm.vehicleTypeModel?.getCategories?.result ?? [];
    results.forEach((r, a) => {
      const id = typeof r.id === 'number' ? r.id : 0;
      (r.location ?? []).forEach((g, gi) => {
        categories.forEach((c, o) => {
          // Drivers and categories are joined by id, as their places in the two lists may differ.
          if (c.id !== id) return;
          // a picture that cannot be fetched places no marker; one that cannot be decoded, the default one
          vm.utils.getBitmapFromResponse(c).then(
            () => {
              // NearDriversMover reads the second number as the category's place in the list, so
              // source_0_2_1 belongs to categories[2]. It skips markers whose ids it can't read
              // this way, so both must change together.
              const markerId = `source_${a}_${o}_${gi}`;
              const icon = c.markerBitmap ? categoryMarkerIcon(c.markerBitmap) : undefined;
              vm.allCategoryMarkers.set(markerId, this.nearMarker(markerId, latLng(typeof g.lat === 'number' ? g.lat : 0, typeof g.lng === 'number' ? g.lng : 0), icon));
              if (!vm.showAllCategoryMarkers) vm.mapReadyController.add(true);
            },
            (e: unknown) => debugLog(`category marker: ${String(e)}`),
          );
        });
      });
    });
  }

  initiateRide(): void {
    const vm = this.vm;
    vm.isRideInitiated = true;
    void vm.api.getPaymentMethods();
    vm.finalTripAmount = undefined;
    void vm.confirmPopupAnimation?.forward();
  }

  confirmRide(): void {
    const vm = this.vm;
    // Only an explicit true asks for the instructions first; a missing notification or flag
    // confirms the ride straight away.
    if (globals.precautionNotification?.isEnabled === true) vm.bookingInstructionsController.add(true);
    else vm.socket.confirmRideSocket();
  }
}
