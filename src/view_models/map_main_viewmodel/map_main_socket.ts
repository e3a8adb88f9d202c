// The ride side of the socket protocol: the request and its replies, the ride's progress
// events, payment and chat replies, the login check and the connection watch.
import { STALE_STATUS } from './map_main_api';
import { App } from '../../app/app';
import { config } from '../../app/config';
import { AppPreferences } from '../../databases/app_preferences';
import { S } from '../../generated/i18n';
import { CameraUpdate, latLng } from '../../platform/map_view';
import type { BuildContext } from '../../platform/navigator';
import { StringRepository } from '../../repository/string_repository';
import { debugLog } from '../../utils/debug_log';
import { globals, loadingController } from '../../utils/globals';
import { onSocket, SocketConnection } from '../../utils/socket_connection';
import { isAllowedCheckoutUrl } from '../../utils/checkout_url';
import { LocationData, samePlaces } from './location_data';
import { rideRequestText } from './map_main_ride_request';
import { afterNextFrame, nextFrame } from '../../utils/frames';
import { whenIdle } from '../../utils/when_idle';
import type { MapMainViewModel } from './map_main_viewmodel';
import { avatarImageUrl } from './map_main_utils';

export const NO_DRIVER_TIMEOUT_MS = 300_000;
export const NO_DRIVER_FACE_DELAY_MS = 500;
export const AUTO_CANCEL_CHECK_MS = 5_000;
export const WITHDRAW_WAIT_MS = 2_000;
export const CANCEL_CHECK_MS = 2_000;

const RIDING = ['approved', 'locationReached', 'started'];

type Obj = Record<string, any>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a "tripRequest-" reply means. */
export type TripReply =
  | { kind: 'ignored' }
  | { kind: 'noDriver' }
  | { kind: 'refused'; message: string }
  | { kind: 'sessionEnded' }
  | { kind: 'accepted'; data: Obj }
  | { kind: 'position'; data: Obj }
  | { kind: 'failed'; status: unknown };

/** Only a status-200 reply carries a driver; any other status is an error, never an acceptance. */
export function classifyTripReply(payload: unknown): TripReply {
  if (!isObj(payload) || !isObj(payload.data)) return { kind: 'ignored' };
  const d = payload.data;
  if (d.status === 400) return d.isTryAgain === true ? { kind: 'noDriver' } : { kind: 'refused', message: String(d.errorMessage ?? '') };
  if (d.status === 500) return { kind: 'sessionEnded' };
  if (d.status !== 200 || !isObj(d.data)) return { kind: 'failed', status: d.status };
  return d.data.locationUpdate === true ? { kind: 'position', data: d.data } : { kind: 'accepted', data: d.data };
}

/** Whether a "loginCheck-" reply signs this device out, and with which toast. */
export function loginCheckDecision(payload: unknown, deviceId: string, authToken: string): { signOut: false } | { signOut: true; message: string } {
  if (!isObj(payload) || !isObj(payload.data)) return { signOut: false };
  const d = payload.data;
  if (d.status === 400) return { signOut: true, message: String(d.errorMessage ?? S.current.session_timeout_err) };
  if (d.status !== 200 && d.status !== 500) return { signOut: false };
  const inner = isObj(d.data) ? d.data : {};
  const otherDevice = String(inner.deviceId) !== deviceId;
  if (otherDevice && authToken !== '' && String(inner.userType) === '1') return { signOut: true, message: S.current.session_timeout_err };
  return { signOut: false };
}

/** The longest the rider's position lookup after a ride waits for the page to draw its end. */
const AFTER_END_MS = 100;

/** A "tripComplete-" payload: whether it is this rider's, whether it completes, and the fare shown. */
export function completionOf(payload: unknown, userId: string): { mine: false } | { mine: true; completed: boolean; fare: number; paymentType: number | undefined; walletBalance: number | undefined } {
  if (!isObj(payload) || !isObj(payload.data)) return { mine: false };
  const inner = isObj(payload.data.data) ? payload.data.data : {};
  if (userId === '' || String(inner.riderId) !== userId) return { mine: false };
  const fare = Number(inner.isSpecialTrip === true ? inner.specialTripTotalFare : inner.riderTotalFare);
  return {
    mine: true,
    completed: payload.data.status === 200,
    fare: Number.isFinite(fare) ? fare : 0,
    paymentType: typeof inner.paymentType === 'number' ? inner.paymentType : undefined,
    walletBalance: typeof inner.walletBalance === 'number' ? inner.walletBalance : undefined,
  };
}

/** Every place has a text and both coordinates, none of them zero. */
export function placesComplete(details: ReadonlyArray<Record<string, unknown>>): boolean {
  const coordinate = (v: unknown) => v !== undefined && v !== null && Number(v) !== 0 && Number.isFinite(Number(v));
  return details.length > 0 && details.every((d) => typeof d.location === 'string' && d.location !== '' && coordinate(d.locationLat) && coordinate(d.locationLng));
}

/** A listener name is usable only with a real id after its hyphen. */
export function hasId(name: string): boolean {
  const id = name.slice(name.indexOf('-') + 1);
  return name.includes('-') && id !== '' && id !== 'undefined' && id !== 'null' && id !== '0';
}

const POSITION_FIELD = /(lat|lng|latitude|longitude|rotation)$/i;

/** A copy with the positions masked; tokens and phones are masked by the debug logger itself. */
export function maskPositions(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPositions);
  if (!isObj(value)) return value;
  const out: Obj = {};
  for (const [k, v] of Object.entries(value)) out[k] = POSITION_FIELD.test(k) && !isObj(v) ? '***' : maskPositions(v);
  return out;
}

// Every position update passes here: the copy is made only when something prints it.
const log = (label: string, payload?: unknown) => {
  if (config.debug) debugLog(label, maskPositions(payload));
};



function sentenceCase(text: unknown): string {
  const t = text === null || text === undefined ? '' : String(text);
  return t === '' ? '' : t[0].toUpperCase() + t.slice(1);
}

export class SocketMapMainViewModel {
  /** The screen's modal refusal dialog: title and "Okay" action. */
  refusalDialog: ((message: string, onOkay: () => void) => unknown) | undefined;
  /** The driver whose "riderCancel-" is heard, so that a new driver replaces it. */
  private driverCancelName: string | undefined;
  /** The booking whose chat is heard. */
  private chatName: string | undefined;
  private readonly connectionHandlers: Array<[string, (...a: any[]) => void]> = [];

  constructor(private readonly vm: MapMainViewModel) {}

  private get uid(): string {
    return globals.userId ?? '';
  }

  private prefs(): AppPreferences {
    return (this.vm.appPreferences ??= AppPreferences.instance);
  }

  private context(): BuildContext | undefined {
    return this.vm.scaffoldContext ?? StringRepository.instance.context;
  }

  private connection(): SocketConnection {
    return (this.vm.socketConnection ??= new SocketConnection());
  }

  private emit(event: string, data: Obj): void {
    log(`emit ${event}`);
    this.connection().onsendMessage(event, [JSON.stringify({ data })]);
  }

  private credentials(): Obj {
    return { auth: globals.authToken ?? '', userId: this.uid };
  }

  /** Removes a name, then registers its one handler (on the socket once it exists); never under a missing id. */
  listen(name: string, handler: (payload: unknown) => void): boolean {
    if (!hasId(name)) return false;
    this.connection().disconnectListen(name);
    onSocket(name, handler);
    return true;
  }

  stopTimer(): void {
    if (this.vm.driverResponseTimer !== undefined) clearTimeout(this.vm.driverResponseTimer);
    this.vm.driverResponseTimer = undefined;
  }

  private online(action: () => unknown, notice: boolean): void {
    const ctx = this.context();
    if (ctx) void App.instance.checkInternet(ctx, action, notice);
    else void action();
  }

  // ---- Connection

  socketConnect(): void {
    const socket = globals.socket;
    if (!socket) {
      // The client library arrives on the first start; the handlers go on once it is there.
      void App.instance.initSocket().then(() => {
        if (globals.socket) this.socketConnect();
      });
      return;
    }
    const vm = this.vm;
    // A repeated call replaces this view model's handlers.
    for (const [event, fn] of this.connectionHandlers) socket.off(event, fn);
    this.connectionHandlers.length = 0;
    const on = (event: string, fn: (...a: any[]) => void) => {
      this.connectionHandlers.push([event, fn]);
      socket.on(event, fn);
    };
    const lost = () => {
      if (!vm.isSocketConnected) return;
      vm.isRideStatusStale = true;
      vm.isSocketConnected = false;
    };
    on('connect', () => {
      if (vm.isSocketConnected) {
        vm.core.socketConnected();
        return;
      }
      vm.isRideStatusStale = true;
      vm.isSocketConnected = true;
      void vm.core.checkUserLogin();
    });
    // A browser's engine reports a lost transport as a plain error, never with the
    // native client's exception name, so any engine error marks the connection lost.
    on('connect_error', (e: unknown) => {
      const text = isObj(e) && !(e instanceof Error) ? JSON.stringify(e) : String(e);
      lost();
      debugLog(`onConnectError ------> ${text}`);
    });
    on('disconnect', (reason: unknown) => {
      if (reason === 'io client disconnect') return;
      lost();
      // A service that shuts down says goodbye, and the client then never tries again by itself.
      if (reason === 'io server disconnect') setTimeout(() => globals.socket?.connect(), 1000);
    });
    on('connect_timeout', () => {
      on('reconnect', () => {});
      on('reconnect_error', (e: unknown) => debugLog(`onReconnectError ------> ${String(e)}`));
    });
    on('error', () => {});
  }

  reInitSocket(): void {
    globals.socket?.connect();
    this.socketConnect();
  }

  onReceiveLoginCheck(eventName: string): void {
    this.listen(eventName, (payload) => {
      log('onReceiveLoginCheck: ', payload);
      const decision = loginCheckDecision(payload, globals.deviceId ?? '', globals.authToken ?? '');
      if (!decision.signOut) return;
      const ctx = this.context();
      this.vm.selectedPlaces = {};
      if (ctx) void App.instance.setLogout(ctx);
      App.instance.toast.show(decision.message);
      globals.resetMapViewModelOnDispose = true;
      this.vm.dispose();
    });
  }

  // ---- Request

  confirmRideSocket(): void {
    const vm = this.vm;
    const socket = globals.socket;
    if (!socket || !socket.connected) {
      this.reInitSocket();
      socket?.once('connect', () => vm.core.confirmRide());
      return;
    }
    if (!vm.isRideInitiated) return;
    globals.closePreviousMessage = false;
    void vm.confirmPopupAnimation?.reverse();
    vm.tripStartedSubject.add(false);
    vm.isRideRequested = true;
    void vm.connectingAnimation?.forward();
    vm.transition.setLocIconPositionForConfirm();
    vm.isRideInitiated = false;
    vm.connectingController.add(1);
    this.online(() => this.sendRideReq(), false);
  }

  sendRideReq(): void {
    const vm = this.vm;
    vm.categoryMarkerImage = '';
    if (!placesComplete(vm.rideDetails)) {
      vm.core.showNoLocationDialog();
      return;
    }
    const text = rideRequestText(vm);
    vm.shouldListenTripEvents = true;
    vm.rideRequestSent = true;
    this.onTripRequestInfo(`tripRequest-${this.uid}`);
    vm.isTripStarted = false;
    // The flag marks a request in progress, so it is set only once one is sent.
    this.prefs().setRideStatus(true);
    this.connection().onsendMessage('tripRequest', [text]);
    this.prefs().setUserTripStatus(-1);
    this.awaitDriver();
  }

  /** The no-driver timer of a request in progress: without any reply by then, the request is given up. */
  awaitDriver(): void {
    const vm = this.vm;
    if (vm.driverResponseTimer !== undefined) return;
    vm.driverResponseTimer = setTimeout(() => {
      this.onDriverNotRespond();
      this.onReceiveNotRespond(`autoCancel-${this.uid}`);
    }, NO_DRIVER_TIMEOUT_MS);
  }

  onTripRequestInfo(eventName: string): void {
    this.listen(eventName, (payload) => void this.handleTripReply(payload));
  }

  async handleTripReply(payload: unknown): Promise<void> {
    const vm = this.vm;
    this.stopTimer();
    log('onTripRequestInfo: ', payload);
    const reply = classifyTripReply(payload);
    if (reply.kind === 'accepted' || reply.kind === 'noDriver') vm.rideEvents++;
    switch (reply.kind) {
      case 'ignored':
        return;
      case 'failed':
        debugLog(`tripRequest- reply with status ${String(reply.status)} ignored`);
        return;
      case 'noDriver': {
        this.prefs().setUserTripStatus(0);
        this.stopTimer();
        const was = await this.prefs().getRideStatus();
        this.prefs().setRideStatus(false);
        if (was && vm.selectedDestPlace !== '') {
          setTimeout(() => {
            if (vm.selectedDestPlace === '') return;
            vm.isRideRequested = false;
            vm.driverAvailController.add(false);
            void vm.categoryPanelAnimation?.reverse();
            void vm.connectingAnimation?.reverse();
            void vm.driverSheetAnimation?.forward();
            vm.transition.setDefaultLocationIconPosition();
          }, NO_DRIVER_FACE_DELAY_MS);
        }
        return;
      }
      case 'refused':
        this.prefs().setUserTripStatus(0);
        this.refusalDialog?.(reply.message, () => this.resetRefusedBooking());
        return;
      case 'sessionEnded': {
        App.instance.toast.show(S.current.session_timeout_err);
        vm.core.clearMap();
        const ctx = this.context();
        if (ctx) await App.instance.setLogout(ctx);
        return;
      }
      default:
        this.onDriverReply(reply.data, reply.kind === 'position');
    }
  }

  private resetRefusedBooking(): void {
    const vm = this.vm;
    // The ride the refusal spoke of may have been accepted while the dialog was up: it stays.
    if (RIDING.includes(globals.tripStatus)) return;
    void vm.connectingAnimation?.reverse();
    vm.showDriverRefetch = false;
    vm.core.resetAfterNoLocation();
    vm.panelHeightSubject.add(0);
  }

  private async readDriverStatus(rounds = 3): Promise<void> {
    const vm = this.vm;
    try {
      for (let k = 0; k < rounds; k++) {
        if ((await vm.api.getRideStatus()) === STALE_STATUS) continue;
        vm.driverSheetRefreshController.add(true);
        return;
      }
    } catch (e: unknown) {
      debugLog(`trip status: ${String(e)}`);
    }
  }

  private onDriverReply(d: Obj, locationUpdate: boolean): void {
    const vm = this.vm;
    if (typeof d.bookingId === 'number') vm.bookingId = d.bookingId;
    if (!vm.isMapActive && locationUpdate) return;
    this.onCancelResponse(`riderCancel-${this.uid}`);
    const places = Array.isArray(d.bookingLocations) ? d.bookingLocations : [];
    // A sheet slid out shows none of its redraw: it is redrawn with the work that slides it in,
    // after this reply's first frame, still before any frame that shows it.
    const sheetOut = !locationUpdate && (vm.driverSheetAnimation?.value ?? 0) === 0;
    // An acceptance starts a new driver's ride: nothing of the previous ride's driver stays, and
    // what the acceptance does not carry (rating, way to pay) comes from this ride's status.
    if (!locationUpdate) {
      vm.vehicleNumber = d.vehicleNumber === undefined || d.vehicleNumber === null ? '' : String(d.vehicleNumber);
      vm.driverRating = Number.NaN;
      vm.bookingPaymentType = undefined;
    }
    if (places.length > 0) {
      const next = places.map((p: unknown) => LocationData.fromServer(p as never));
      // Every position repeats the places: the sheet and an open stops editor are redrawn
      // only when they changed.
      if (!samePlaces(vm.bookingLocations, next)) {
        vm.rideEvents++;
        vm.bookingLocations = next;
        if (!sheetOut) vm.driverSheetRefreshController.add(true);
        vm.bookingLocationsController?.add(true);
      }
    }
    // Asked after this reply's own places are in, so that they do not make its answer stale; an
    // answer overtaken by a later event is asked for again. Asked once the reply's change is
    // drawn: the request's own work would hold up that frame.
    if (places.length === 0 || !locationUpdate) {
      nextFrame(() =>
        afterNextFrame(() => {
          if (!vm.released) void this.readDriverStatus();
        }),
      );
    }
    const lat = Number(d.driverLat);
    const lng = Number(d.driverLng);
    if (Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0)) {
      const marker = vm.markers.get(vm.vehicleMarkerId);
      if (marker) vm.lastVehicleMarkerPosition = marker.position;
      vm.driverLat = lat;
      vm.driverLng = lng;
      vm.core.prefetchStartedRoute();
    }
    this.stopTimer();
    if (vm.lastDriverLatLng.length === 0) vm.lastDriverLatLng = [vm.driverLat, vm.driverLng];
    if (d.rotation !== undefined && d.rotation !== null && Number.isFinite(Number(String(d.rotation)))) vm.bearing = Number(String(d.rotation));
    if (vm.vehicleNumber === '' && d.vehicleNumber) vm.vehicleNumber = String(d.vehicleNumber);
    if (locationUpdate) {
      void vm.connectingAnimation?.reverse();
      void vm.categoryPanelAnimation?.reverse();
      void vm.topBarAnimation?.reverse();
    } else {
      // The sheet's slide and the route from the driver start in a task of their own once this
      // reply's first frame is drawn: a task between this one and that frame would hold it up.
      afterNextFrame(() => {
        if (sheetOut) vm.driverSheetRefreshController.add(true);
        void vm.core.drawRouteToDriver(false);
      });
      if (vm.mapController) {
        const rider = globals.currentLatitude === 0 && globals.currentLongitude === 0 ? latLng(vm.driverLat, vm.driverLng) : latLng(globals.currentLatitude, globals.currentLongitude);
        // After the next frame: the panel switch and the map's redraw at the new zoom are separate
        // tasks, and the camera's work is not added to a frame's own.
        vm.cameraTurn = new Promise<void>((started) =>
          afterNextFrame(() => {
            void vm.mapController?.animateCamera(CameraUpdate.newCameraPosition({ target: rider, zoom: 17, bearing: 0, tilt: 0 }));
            started();
          }),
        );
      }
      void vm.categoryPanelAnimation?.reverse();
      // the re-fetch button goes with the booking, before the SOS button takes its corner
      vm.showDriverRefetch = false;
      void vm.topBarAnimation?.reverse();
      void vm.connectingAnimation?.reverse();
      vm.tripStartedSubject.add(false);
      vm.tripComfortIds = (Array.isArray(d.comfortRide) ? d.comfortRide : []).map((c: unknown) => parseInt(String(c), 10));
      globals.tripStatus = 'approved';
      this.prefs().setUserTripStatus(1);
      vm.driverFirstName = sentenceCase(d.name);
      vm.driverId = d.driverId === undefined || d.driverId === null ? vm.driverId : String(d.driverId);
      vm.driverPhoneNumber = d.phoneNumber === undefined || d.phoneNumber === null ? '' : String(d.phoneNumber);
      vm.driverPictureUrl = avatarImageUrl(d.picture);
    }
    if (locationUpdate) void vm.core.drawRouteToDriver(true);
    if (vm.shouldListenTripEvents) {
      vm.shouldListenTripEvents = false;
      this.onTripStartMessageReceived(`tripStart-${this.uid}`);
      this.onTripLocationReached(`tripLocationReached-${this.uid}`);
      this.onDriverCancelled(`driverCancel-${this.uid}`);
    }
    if ('adminId' in d) vm.isAdminTrip = d.adminId !== null && d.adminId !== undefined;
    if (!locationUpdate && !sheetOut) vm.driverSheetRefreshController.add(true);
  }

  onDriverNotRespond(): void {
    const vm = this.vm;
    const data = this.credentials();
    void vm.sosButtonAnimation?.reverse();
    vm.transition.setDefaultLocationIconPosition();
    void vm.sosBannerAnimation?.reverse();
    vm.sosAvailController.add(false);
    this.prefs().setUserTripStatus(0);
    vm.showDriverRefetch = false;
    vm.panelHeightSubject.add(0);
    vm.driverRefetchController.add(false);
    if (vm.driverResponseTimer !== undefined) {
      this.stopTimer();
      this.emit('autoCancel', data);
    }
  }

  onReceiveNotRespond(eventName: string): void {
    const vm = this.vm;
    this.listen(eventName, (payload) => {
      void this.prefs()
        .getRideStatus()
        .then((riding) => {
          if (vm.driverResponseTimer !== undefined || !riding || !isObj(payload) || !isObj(payload.data)) return;
          if (payload.data.status !== 200 && payload.data.status !== 400) return;
          vm.isRideRequested = false;
          vm.driverAvailController.add(false);
          void vm.sosButtonAnimation?.forward();
          vm.transition.setLocIconPositionForConfirm();
          void vm.categoryPanelAnimation?.reverse();
          vm.sosAvailController.add(true);
          void vm.connectingAnimation?.reverse();
          void vm.driverSheetAnimation?.forward();
          setTimeout(() => {
            globals.showLoaderOnRequest = false;
            void vm.api.getTripStatusOnly().then((answer) => {
              if (RIDING.includes(String(answer?.status ?? ''))) return;
              this.prefs().setRideStatus(true);
              this.online(() => vm.core.getStatusOfRide(), true);
            });
          }, AUTO_CANCEL_CHECK_MS);
        });
    });
  }

  /** Withdraws a pending request; a request the server already took up is restored instead. */
  async cancelTripRequest(): Promise<void> {
    const vm = this.vm;
    await new Promise((r) => setTimeout(r, WITHDRAW_WAIT_MS));
    globals.showLoaderOnRequest = false;
    const answer = await vm.api.getTripStatusOnly();
    if (answer?.status === 'created') {
      this.emit('cancelTripRequest', this.credentials());
      this.prefs().setUserTripStatus(0);
      vm.rideEvents++;
      globals.tripStatus = 'cancelRequest';
      this.connection().disconnectListen(`cancelTripRequest-${this.uid}`);
      this.stopTimer();
      vm.core.tripCanceled();
      return;
    }
    this.online(() => vm.core.getStatusOfRide(), false);
  }

  moveToSelectDropLocation(): void {
    const vm = this.vm;
    this.onReceiveLoginCheck(`loginCheck-${this.uid}`);
    vm.isRideCancelledByRider = false;
    vm.isRideRequested = false;
    if (vm.isRideInitiated) return;
    if (vm.isCategoryLoaded) vm.core.callSelectLocation();
    else if (vm.categoryPanelAnimation?.isDismissed) vm.isCategoryLoaded = true;
  }

  // ---- Progress

  /** Whether a cancellation event concerns the booking on screen. */
  private isCurrentBooking(payload: unknown): boolean {
    if (!isObj(payload) || !isObj(payload.data)) return true;
    const inner = isObj(payload.data.data) ? payload.data.data : payload.data;
    if (inner.bookingId === undefined || inner.bookingId === null) return true;
    return Number(inner.bookingId) === this.vm.bookingId;
  }

  onTripLocationReached(eventName: string): void {
    this.listen(eventName, (payload) => {
      if (!isObj(payload)) return;
      this.vm.rideEvents++;
      globals.tripStatus = 'locationReached';
      this.vm.driverSheetRefreshController.add(true);
      this.vm.bookingLocationsController?.add(true);
      this.vm.core.prefetchStartedRoute();
    });
  }

  onTripStartMessageReceived(eventName: string): void {
    const vm = this.vm;
    this.listen(eventName, (payload) => {
      this.stopTimer();
      vm.rideEvents++;
      void this.prefs()
        .getRideStatus()
        .then((riding) => {
          if (!riding) return;
          void vm.sosButtonAnimation?.forward();
          vm.transition.setLocIconPositionForConfirm();
          vm.sosAvailController.add(true);
          if (!isObj(payload) || !isObj(payload.data)) return;
          log('onTripStartMessageReceived: ', payload);
          if (payload.data.status !== 200) return;
          globals.tripStatus = 'started';
          if (vm.bookingLocations[0]) vm.bookingLocations[0].fieldType = 'disabled';
          void vm.topBarAnimation?.reverse();
          this.stopTimer();
          this.onTripCompleted(`tripComplete-${this.uid}`);
          this.listenBookingLocationSocket(`tripStatus-${this.uid}`);
          if (!globals.socket || !globals.socket.connected) this.reInitSocket();
          this.onTripRequestInfo(`tripRequest-${this.uid}`);
          const inner = isObj(payload.data.data) ? payload.data.data : {};
          if (Number.isFinite(Number(inner.driverLat)) && Number.isFinite(Number(inner.driverLng))) {
            vm.pickUpLat = Number(inner.driverLat);
            vm.pickUpLng = Number(inner.driverLng);
          }
          vm.isTripStarted = true;
          vm.tripStartedSubject.add(true);
          void vm.core.drawDestRoute(latLng(vm.driverLat, vm.driverLng), latLng(vm.dropOffLat, vm.dropOffLng), 'start');
          vm.driverAvailController.add(true);
          void vm.sosButtonAnimation?.forward();
          vm.sosAvailController.add(true);
          void vm.driverSheetAnimation?.forward();
          void vm.connectingAnimation?.reverse();
          vm.unreadCountController.add(vm.unreadCount);
          vm.driverSheetRefreshController.add(true);
          vm.bookingLocationsController?.add(true);
          this.closeSafetySheets();
          vm.cancelTripPageController?.add(true);
          vm.selectedPlaces = {};
        });
    });
  }

  listenBookingLocationSocket(eventName: string): void {
    const vm = this.vm;
    this.listen(eventName, (payload) => {
      log('listenBookingLocationSocket: ', payload);
      if (!isObj(payload)) return;
      const places = isObj(payload.data) && isObj(payload.data.data) ? payload.data.data.bookingLocations : undefined;
      if (!Array.isArray(places) || places.length === 0) return;
      vm.rideEvents++;
      vm.bookingLocations = places.map((p: unknown) => LocationData.fromServer(p as never));
      void vm.core.drawDestRoute(latLng(vm.driverLat, vm.driverLng), latLng(0, 0), 'start');
      vm.driverSheetRefreshController.add(true);
      vm.bookingLocationsController?.add(true);
    });
  }

  sendBookingLocationToDriver(): void {
    this.listenBookingLocationSocket(`tripStatus-${this.uid}`);
    this.emit('tripStatus', this.credentials());
  }

  private closeSafetySheets(): void {
    const vm = this.vm;
    if (vm.safetyToolKitContext) {
      vm.safetyToolKitContext.navigator.pop();
      vm.safetyToolKitContext = undefined;
    }
    if (vm.sheet911Context) {
      vm.sheet911Context.navigator.pop();
      vm.sheet911Context = undefined;
    }
  }

  /** The map after a ride, whichever way it ended. */
  private endRideOnMap(): void {
    const vm = this.vm;
    vm.core.clearMap();
    globals.currentLatitude = 0;
    globals.currentLongitude = 0;
    vm.mapUtils.routeStart = latLng(0, 0);
    vm.mapUtils.routeEnd = latLng(0, 0);
    // The rider's position and its address are looked up once the page has drawn the ride's
    // end: they show only when the answers come.
    whenIdle(() => {
      if (vm.released) return;
      void vm.utils
        .getCurrentLocation()
        .then(() => vm.core.setCurrentLocation(latLng(0, 0)))
        .catch((e: unknown) => debugLog(`position after the ride: ${String(e)}`));
    }, AFTER_END_MS);
  }

  onTripCompleted(eventName: string): void {
    const vm = this.vm;
    this.listen(eventName, (payload) => {
      const c = completionOf(payload, this.uid);
      if (!c.mine) return;
      vm.rideEvents++;
      this.stopTimer();
      vm.bookingLocations = [];
      vm.multipleStopsController.add(false);
      this.prefs().setUserTripStatus(0);
      this.endRideOnMap();
      void vm.sosButtonAnimation?.reverse();
      vm.transition.setDefaultLocationIconPosition();
      vm.sosAvailController.add(false);
      void vm.sosBannerAnimation?.reverse();
      setTimeout(() => void vm.driverSheetAnimation?.reverse(), 500);
      // The server's completion is trusted: a completed trip is never answered with a cancel.
      if (!vm.isRideCancelledByRider && c.completed) {
        globals.tripStatus = 'completed';
        vm.couponCodeTextController.text = '';
        vm.bookingPaymentType = c.paymentType;
        vm.tripTotalFare = c.fare;
        vm.tripAmountValueController.add(c.fare);
        if (c.walletBalance !== undefined) globals.walletBalance = c.walletBalance;
        vm.core.clearMap();
        // asked once the ride's end is drawn, never later: the summary it fills comes half a second after it
        // a view model let go meanwhile asks nothing
        afterNextFrame(() => {
          if (vm.released) return;
          void vm.api
            .getRideStatus()
            .catch((e: unknown) => debugLog(`trip status: ${String(e)}`))
            .then(() =>
              setTimeout(() => {
                vm.tripAmountController.add(true);
                void vm.tripAmountAnimation?.forward();
              }, 500),
            );
        });
        vm.isTripStarted = false;
        vm.shouldListenTripEvents = true;
      }
      this.closeSafetySheets();
      this.returnToMapScreen();
    });
  }

  private returnToMapScreen(): void {
    const vm = this.vm;
    const ctx = this.context();
    if (!ctx) return;
    if (!vm.scaffoldKey.currentState) {
      globals.locationSelectionMode = S.current.register;
      void App.instance.setNavigation(ctx, '/map_main_screen');
      return;
    }
    if (vm.scaffoldKey.currentState.isEndDrawerOpen) vm.scaffoldKey.currentState.closeEndDrawer();
    ctx.navigator.popUntil((route) => route.settings.name === '/map_main_screen');
  }

  onDriverCancelled(eventName: string): void {
    const vm = this.vm;
    this.listen(eventName, (payload) => {
      if (!this.isCurrentBooking(payload)) return;
      vm.rideEvents++;
      globals.tripStatus = 'cancelledByDriver';
      this.prefs().setUserTripStatus(0);
      this.stopTimer();
      vm.bookingLocations = [];
      vm.multipleStopsController.add(false);
      void vm.topBarAnimation?.forward();
      vm.transition.closeTripPlannerPage();
      void vm.sosBannerAnimation?.reverse();
      void vm.driverSheetAnimation?.reverse();
      // the rider learns why the ride went
      const ctx = this.context();
      if (ctx) App.instance.showInSnackBar(ctx, S.current.ride_cancelled_by_driver);
      if (!isObj(payload)) return;
      this.prefs().setRideStatus(false);
      vm.selectedDestPlace = '';
      vm.lastDestPlace = '';
      vm.transition.setDestPlaceController('');
      vm.selectedPlaces = {};
      vm.dropOffLat = 0;
      vm.dropOffLng = 0;
      vm.shouldListenTripEvents = true;
      this.endRideOnMap();
      void vm.sosButtonAnimation?.reverse();
      vm.transition.setDefaultLocationIconPosition();
      this.closeSafetySheets();
      vm.sosAvailController.add(false);
      vm.multipleStopSearchController?.add(true);
      if (vm.cancelTripPageController) {
        vm.cancelTripPageController.add(true);
        vm.cancelTripPageController = undefined;
      }
    });
  }

  /** Hears the assigned driver's cancellation; a new driver replaces the old one's name. */
  listenDriverCancel(driverId: unknown): void {
    const name = `riderCancel-${driverId === null || driverId === undefined ? '' : String(driverId)}`;
    if (this.driverCancelName && this.driverCancelName !== name) this.connection().disconnectListen(this.driverCancelName);
    this.driverCancelName = undefined;
    if (name === `riderCancel-${this.uid}`) return;
    if (this.listenOnDriverCancel(name)) this.driverCancelName = name;
  }

  private listenOnDriverCancel(name: string): boolean {
    if (!hasId(name)) return false;
    this.onDriverCancelled(name);
    return true;
  }

  /** The rider cancels an accepted ride. */
  onTripCancelled(reason: string): void {
    const vm = this.vm;
    this.stopTimer();
    const data: Obj = this.credentials();
    if (reason.trim() !== '') data.reason = reason.trim();
    data.bookingId = vm.bookingId;
    void vm.sosButtonAnimation?.reverse();
    vm.transition.setDefaultLocationIconPosition();
    this.prefs().setUserTripStatus(0);
    vm.rideEvents++;
    globals.tripStatus = 'cancelledByRider';
    void vm.sosBannerAnimation?.reverse();
    vm.sosAvailController.add(false);
    this.emit('riderCancel', data);
  }

  /** Whether the rider can cancel: a known booking, whatever the drop-off point reads. */
  canCancel(): boolean {
    return this.vm.bookingId > 0;
  }

  /**
   * The rider's cancellation from the reason popup. Offline, nothing changes and `false` comes
   * back so the popup stays; the ride flag drops once the server's status confirms it.
   */
  async cancelRide(): Promise<boolean> {
    const vm = this.vm;
    if (!(await App.instance.checkConnectivity())) {
      App.instance.toast.show(S.current.offline_text);
      return false;
    }
    void vm.driverSheetAnimation?.reverse();
    if (this.canCancel()) {
      const other = vm.otherReasonTextController.text.trim();
      const reason = (other !== '' ? other : String(vm.selectedCancelReason.reason ?? '')).trim();
      this.onTripCancelled(reason);
      this.onCancelResponse(`riderCancel-${this.uid}`);
    }
    vm.isMapCameraMoved = false;
    vm.selectedCancelReason = {};
    vm.radioListSelectController.add(false);
    vm.otherReasonSelectController.add(true);
    vm.otherReasonTextController.text = '';
    this.endRideOnMap();
    vm.bookingLocations = [];
    vm.multipleStopsController.add(false);
    vm.transition.closeTripPlannerPage();
    vm.transition.setDestPlaceController('');
    vm.selectedPlaces = {};
    void vm.topBarAnimation?.forward();
    vm.dropOffLat = 0;
    vm.dropOffLng = 0;
    vm.selectedDestPlace = '';
    vm.lastDestPlace = '';
    vm.isRideCancelledByRider = true;
    setTimeout(() => {
      globals.showLoaderOnRequest = false;
      void vm.api.getTripStatusOnly().then((answer) => {
        const status = String(answer?.status ?? '');
        if ([...RIDING, 'completed'].includes(status)) {
          this.prefs().setRideStatus(true);
          this.online(() => vm.core.getStatusOfRide(), true);
        } else if (answer && status !== '') this.prefs().setRideStatus(false);
      });
    }, CANCEL_CHECK_MS);
    return true;
  }

  onCancelResponse(eventName: string): void {
    const vm = this.vm;
    this.listen(eventName, (payload) => {
      if (!isObj(payload) || !isObj(payload.data) || payload.data.status !== 400) return;
      if (!this.isCurrentBooking(payload)) return;
      const ctx = this.context();
      if (ctx) App.instance.showInSnackBar(ctx, String(payload.data.errorMessage ?? ''));
      void vm.sosBannerAnimation?.reverse();
      void vm.utils.requestPermission();
      vm.transition.setDestPlaceController('');
      vm.selectedPlaces = {};
      vm.selectedDestPlace = '';
      vm.dropOffLat = 0;
      vm.dropOffLng = 0;
      vm.lastDestPlace = '';
      vm.couponCodeTextController.text = '';
      vm.bookingLocations = [];
      vm.multipleStopsController.add(false);
      vm.transition.closeTripPlannerPage();
      vm.mapUtils.routeStart = latLng(0, 0);
      vm.mapUtils.routeEnd = latLng(0, 0);
    });
  }

  // ---- Payment and chat

  /** How long a trip payment may go unanswered before it is given up and the status read again. */
  static paymentAnswerTimeoutMs = 30_000;
  private paymentTimer: ReturnType<typeof setTimeout> | undefined;

  /** A payment without a usable answer goes back to idle with a message; the trip's state is read again. */
  private paymentUnsettled(): void {
    clearTimeout(this.paymentTimer);
    this.paymentTimer = undefined;
    loadingController.add(1);
    this.vm.paymentProgressController.add(0);
    const ctx = this.context();
    if (ctx) App.instance.showInSnackBar(ctx, S.current.stripe_key_empty_error);
    void this.vm.api.getRideStatus().catch((e: unknown) => debugLog(`payment status: ${String(e)}`));
  }

  sendTripPayment(): void {
    const vm = this.vm;
    clearTimeout(this.paymentTimer);
    this.paymentTimer = setTimeout(() => this.paymentUnsettled(), SocketMapMainViewModel.paymentAnswerTimeoutMs);
    loadingController.add(0);
    vm.tipAmountTextController.text = '';
    this.connection().onsendMessage('tripPayment', [
      JSON.stringify({
        data: {
          auth: globals.authToken ?? '',
          paymentIntentId: vm.paymentIntentId,
          paymentType: vm.tripPaymentType,
          riderId: this.uid,
          driverId: vm.driverId,
          bookingId: vm.bookingId,
        },
      }),
    ]);
  }

  onsendTripPayment(eventName: string, onPaid: () => void): void {
    const vm = this.vm;
    this.listen(eventName, (payload) => {
      if (!isObj(payload) || !isObj(payload.data)) {
        this.paymentUnsettled();
        return;
      }
      clearTimeout(this.paymentTimer);
      this.paymentTimer = undefined;
      loadingController.add(1);
      const d = payload.data;
      if (d.status !== 200 && d.status !== 400) {
        this.paymentUnsettled();
        return;
      }
      if (d.status === 200) {
        if (globals.paymentType === 5 && isObj(d.data)) {
          // The local service names its own checkout by path; it is read against the service's address.
          let url = '';
          try {
            url = typeof d.data.url === 'string' && d.data.url !== '' ? new URL(d.data.url, config.serverUrl).href : '';
          } catch {
            url = '';
          }
          if (!isAllowedCheckoutUrl(url, config.checkoutHost, config.serverUrl)) {
            vm.paymentProgressController.add(0);
            const ctx = this.context();
            if (ctx) App.instance.showInSnackBar(ctx, S.current.stripe_key_empty_error);
            return;
          }
          vm.payStackURL = url;
          vm.payStackRef = String(d.data.reference);
        }
        onPaid();
      } else if (d.status === 400) {
        vm.paymentProgressController.add(0);
        const ctx = this.context();
        if (ctx) App.instance.showInSnackBar(ctx, String(d.errorMessage ?? ''));
      }
    });
  }

  /** Hears the current booking's chat; the previous booking's name is dropped. */
  listenChatSocket(): void {
    const vm = this.vm;
    const booking = vm.bookingId;
    const name = `newMessage-${booking}`;
    if (this.chatName && this.chatName !== name) this.connection().disconnectListen(this.chatName);
    this.chatName = this.listen(name, (payload) => {
      if (!isObj(payload) || !isObj(payload.data) || payload.data.status !== 200) return;
      if (vm.bookingId !== booking) return;
      const d = isObj(payload.data.data) ? payload.data.data : {};
      if (String(d.authorId) === this.uid) return;
      if (!globals.isChatScreenOpen) {
        vm.unreadCount = Number(d.unReadRiderCount) || 0;
        vm.unreadCountController.add(vm.unreadCount);
        return;
      }
      let time = '';
      try {
        time = vm.utils.socketFormatDate(String(d.createdAt ?? ''));
      } catch (e) {
        debugLog(`chat time: ${String(e)}`);
      }
      vm.core.addMessage(String(d.message ?? ''), time, String(d.authorId ?? ''), vm.driverPictureUrl);
      void vm.api.readThreadCount();
    })
      ? name
      : undefined;
  }
}
