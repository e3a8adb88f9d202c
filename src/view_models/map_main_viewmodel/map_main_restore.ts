// Rebuilds the ride screens from the server's trip status, the session probe after a lost
// connection, and the reset after a withdrawn request.
import { App } from '../../app/app';
import { latLng } from '../../platform/map_view';
import type { BuildContext } from '../../platform/navigator';
import { scaffoldMessenger } from '../../platform/messenger';
import { StringRepository } from '../../repository/string_repository';
import { debugLog } from '../../utils/debug_log';
import { globals, uploadBaseUrl } from '../../utils/globals';
import { STALE_STATUS } from './map_main_api';
import type { MapMainViewModel } from './map_main_viewmodel';

/** How many times one restore reads the status again after events overtook its answer. */
const MAX_ROUNDS = 5;

type Obj = Record<string, any>;
const obj = (v: unknown): Obj => (typeof v === 'object' && v !== null ? (v as Obj) : {});
const num = (v: unknown): number => {
  const n = Number(v === undefined || v === null ? 0 : String(v));
  return Number.isFinite(n) ? n : 0;
};
const sentenceCase = (v: unknown) => {
  const t = v === undefined || v === null ? '' : String(v);
  return t === '' ? '' : t[0].toUpperCase() + t.slice(1);
};

export class RideRestore {
  /** The latest restore; an older one that is still waiting gives way to it. */
  private run = 0;
  /**
   * The latest status read of a ride went out while the socket was down: what the driver did
   * before the socket connects reaches the page neither by event nor by that read's answer.
   */
  private readWhileDown = false;

  constructor(private readonly vm: MapMainViewModel) {}

  /**
   * A restore is stale once a newer one began, or a ride event came since its answer was read:
   * the event has moved the page on, and the restore reads the status again.
   */
  private stale(run: number, events: number): boolean {
    return run !== this.run || events !== this.vm.rideEvents;
  }

  private get uid(): string {
    return globals.userId ?? '';
  }

  private context(): BuildContext | undefined {
    return this.vm.scaffoldContext ?? StringRepository.instance.context;
  }

  private socketDown(): boolean {
    return !globals.socket || !globals.socket.connected;
  }

  async getStatusOfRide(): Promise<void> {
    const vm = this.vm;
    scaffoldMessenger.hideCurrentSnackBar();
    vm.isRideStatusStale = true;
    if (!vm.appPreferences) {
      vm.isRideStatusStale = false;
      vm.transition.setLoadingController(false);
      return;
    }
    // With no ride or request on, the page's own listeners stay as they are.
    const riding = (await vm.appPreferences.getUserTripStatus()) !== 0;
    const run = ++this.run;
    if (riding) this.listenToRide();
    // Each round asks again after an event came during the one before; events are few, so
    // this ends, and the bound only guards against a driver that never stops sending them.
    for (let round = 0; round < MAX_ROUNDS && run === this.run; round++) {
      let r: string;
      const events = vm.rideEvents;
      try {
        // A restore right after start-up can run before the landing page's rates read has
        // answered; the trip's fare needs them, so they are read here first.
        if (globals.currencyRates === '') await vm.api.getCurrencyRates();
        this.readWhileDown = riding && this.socketDown();
        const query = vm.api.getRideStatus();
        vm.isRideStatusStale = false;
        r = await query;
      } catch (e) {
        debugLog(`trip status: ${String(e)}`);
        r = 'offline';
      } finally {
        // Every way out leaves the flag clear, also a failed query.
        vm.isRideStatusStale = false;
      }
      if (run !== this.run) return;
      if (r === STALE_STATUS) continue;
      if ((await this.statusSwitch(r, run, events)) !== 'superseded') return;
    }
  }

  /**
   * The socket connected with no loss marked before (its first connection, or one after a
   * reconnect of its own): a status read sent while it was down is read again.
   */
  socketConnected(): void {
    if (!this.readWhileDown) return;
    this.readWhileDown = false;
    void this.getStatusOfRide();
  }

  /**
   * The ride's events are heard before its status is read: after a reload nothing listens yet,
   * and an event that comes while the read is on its way must make its answer stale, as it
   * does on a page that kept its listeners through a lost connection.
   */
  private listenToRide(): void {
    const socket = this.vm.socket;
    const uid = this.uid;
    socket.onTripRequestInfo(`tripRequest-${uid}`);
    socket.onTripLocationReached(`tripLocationReached-${uid}`);
    socket.onTripStartMessageReceived(`tripStart-${uid}`);
    socket.onDriverCancelled(`driverCancel-${uid}`);
    socket.onTripCompleted(`tripComplete-${uid}`);
    socket.listenBookingLocationSocket(`tripStatus-${uid}`);
  }

  /** 'superseded' when an event came before the restore was done: its status is read again. */
  async statusSwitch(r: string, run = this.run, events = this.vm.rideEvents): Promise<'done' | 'superseded'> {
    const vm = this.vm;
    if (this.stale(run, events)) return 'superseded';
    vm.transition.setLoadingController(false);
    if (r !== '') {
      if (r !== 'offline') void vm.topBarAnimation?.forward();
      return 'done';
    }
    const result = obj(obj(vm.tripStatusResult).result);
    const s = String(result.tripStatus ?? '');
    globals.tripStatus = s;
    vm.socket.onReceiveLoginCheck(`loginCheck-${this.uid}`);
    switch (s) {
      case 'expired':
        this.expired();
        break;
      case 'approved':
      case 'locationReached':
        return this.driverAssigned(result, run, events);
      case 'started':
        return this.tripStarted(result, run, events);
      case 'cancelledByDriver':
        this.cancelledByDriver();
        break;
      case 'completed':
        if (String(result.paymentStatus) !== 'completed' && !vm.tripAmountAnimation?.isCompleted && vm.confirmPopupAnimation && !vm.confirmPopupAnimation.isCompleted) {
          void vm.tripAmountAnimation?.forward();
          vm.tripAmountValueController.add(1.0);
        }
        void vm.topBarAnimation?.forward();
        break;
      case 'created':
        this.pending(result);
        break;
      case 'cancelledByRider':
        if (Object.keys(vm.selectedPlaces).length === 0) void vm.topBarAnimation?.forward();
        break;
      default:
        void vm.topBarAnimation?.forward();
        if (vm.driverResponseTimer === undefined) {
          void vm.connectingAnimation?.reverse();
          void vm.driverSheetAnimation?.reverse();
        }
    }
    return 'done';
  }

  /**
   * A request still waiting for its driver, on a page that may have been reloaded since: the
   * rider is shown its search again, with "Cancel request", and hears its driver's answer here.
   */
  private pending(result: Obj): void {
    const vm = this.vm;
    vm.pickUpLat = num(result.pickUpLat);
    vm.pickUpLng = num(result.pickUpLng);
    vm.dropOffLat = num(result.dropOffLat);
    vm.dropOffLng = num(result.dropOffLng);
    vm.selectedStartPlace = String(result.pickUpLocation ?? vm.selectedStartPlace);
    vm.selectedDestPlace = String(result.dropOffLocation ?? vm.selectedDestPlace);
    if (typeof result.id === 'number') vm.bookingId = result.id;
    vm.isRideInitiated = false;
    vm.isRideRequested = true;
    vm.shouldListenTripEvents = true;
    vm.appPreferences?.setRideStatus(true);
    vm.appPreferences?.setUserTripStatus(-1);
    vm.socket.onTripRequestInfo(`tripRequest-${this.uid}`);
    vm.socket.awaitDriver();
    void vm.confirmPopupAnimation?.reverse();
    void vm.topBarAnimation?.reverse();
    vm.tripStartedSubject.add(false);
    vm.connectingController.add(1);
    vm.connectingVisibleController.add(true);
    void vm.connectingAnimation?.forward();
    vm.transition.setLocIconPositionForConfirm();
  }

  private expired(): void {
    const vm = this.vm;
    if (vm.isRideInitiated) return;
    if (!vm.isRideRequested) {
      void vm.topBarAnimation?.forward();
      return;
    }
    if (vm.rideRequestSent) {
      vm.appPreferences?.setRideStatus(false);
      vm.isRideRequested = false;
      vm.driverAvailController.add(false);
      void vm.connectingAnimation?.reverse();
      vm.socket.stopTimer();
      vm.core.clearMap();
    } else {
      vm.socket.stopTimer();
      void vm.connectingAnimation?.reverse();
    }
    void vm.utils.requestPermission();
    vm.selectedPlaces = {};
    vm.selectedDestPlace = '';
    vm.lastDestPlace = '';
    vm.dropOffLat = 0;
    vm.dropOffLng = 0;
    void vm.categoryPanelAnimation?.reverse();
    void vm.topBarAnimation?.forward();
    vm.appPreferences?.setUserTripStatus(0);
    vm.showDriverRefetch = false;
    vm.panelHeightSubject.add(0);
    vm.driverRefetchController.add(false);
  }

  /** The unread count; a failed count is 0 and never stops the restore. */
  private async unreadCount(): Promise<void> {
    const vm = this.vm;
    let u: string;
    try {
      u = await vm.api.getUnreadThreadCount();
    } catch (e) {
      u = String(e);
    }
    if (u !== '') {
      debugLog(`unread count not read: ${u}`);
      vm.unreadCount = 0;
    }
  }

  private driverFields(result: Obj): void {
    const vm = this.vm;
    const details = obj(result.driverDetails);
    const user = obj(details.userData);
    vm.categoryMarkerImage = obj(result.categoryDetails).categoryMarkerImage ?? undefined;
    vm.driverFirstName = sentenceCase(details.firstName);
    if (result.driverId !== undefined && result.driverId !== null) vm.driverId = String(result.driverId);
    vm.driverPhoneNumber = `${user.phoneDialCode ?? ''}${user.phoneNumber ?? ''}`;
    if (details.picture !== undefined && details.picture !== null && details.picture !== '') vm.driverPictureUrl = `${uploadBaseUrl()}/images/avatar/${encodeURIComponent(String(details.picture))}`;
  }

  private async driverAssigned(result: Obj, run: number, events: number): Promise<'done' | 'superseded'> {
    const vm = this.vm;
    vm.socket.stopTimer();
    if (this.socketDown()) vm.socket.reInitSocket();
    vm.socket.onTripRequestInfo(`tripRequest-${this.uid}`);
    vm.pickUpLat = num(result.pickUpLat);
    vm.pickUpLng = num(result.pickUpLng);
    vm.dropOffLat = num(result.dropOffLat);
    vm.dropOffLng = num(result.dropOffLng);
    globals.currentLatitude = num(result.riderLocationLat);
    globals.currentLongitude = num(result.riderLocationLng);
    vm.vehicleNumber = String(result.vehicleNumber ?? '');
    const user = obj(obj(result.driverDetails).userData);
    if (this.socketDown() || (vm.driverLat === 0 && vm.driverLng === 0)) {
      vm.driverLat = num(user.lat);
      vm.driverLng = num(user.lng);
    }
    if (vm.lastDriverLatLng.length === 0) vm.lastDriverLatLng = [vm.driverLat, vm.driverLng];
    if (typeof result.id === 'number') vm.bookingId = result.id;
    const counted = this.unreadCount();
    vm.selectedPlaces = {};
    await counted;
    if (this.stale(run, events)) return 'superseded';
    vm.socket.listenChatSocket();
    this.driverFields(result);
    vm.tripStartedSubject.add(false);
    if (vm.shouldListenTripEvents) {
      vm.shouldListenTripEvents = false;
      vm.socket.onTripLocationReached(`tripLocationReached-${this.uid}`);
      vm.socket.onTripStartMessageReceived(`tripStart-${this.uid}`);
      vm.socket.onDriverCancelled(`driverCancel-${this.uid}`);
    }
    void vm.connectingAnimation?.reverse();
    void vm.sosButtonAnimation?.forward();
    vm.transition.setLocIconPositionForConfirm();
    vm.sosAvailController.add(true);
    void vm.topBarAnimation?.reverse();
    vm.unreadCountController.add(vm.unreadCount);
    vm.driverSheetRefreshController.add(true);
    vm.bookingLocationsController?.add(true);
    await vm.core.getApprovedMarker();
    await vm.core.drawRouteFromDriver();
    return 'done';
  }

  private async tripStarted(result: Obj, run: number, events: number): Promise<'done' | 'superseded'> {
    const vm = this.vm;
    void vm.topBarAnimation?.reverse();
    vm.socket.stopTimer();
    const user = obj(obj(result.driverDetails).userData);
    vm.driverLat = num(user.lat);
    vm.driverLng = num(user.lng);
    vm.socket.onTripCompleted(`tripComplete-${this.uid}`);
    vm.socket.listenBookingLocationSocket(`tripStatus-${this.uid}`);
    if (this.socketDown()) vm.socket.reInitSocket();
    vm.socket.onTripRequestInfo(`tripRequest-${this.uid}`);
    vm.pickUpLat = globals.currentLatitude;
    vm.pickUpLng = globals.currentLongitude;
    vm.vehicleNumber = String(result.vehicleNumber ?? '');
    vm.dropOffLat = num(result.dropOffLat);
    vm.dropOffLng = num(result.dropOffLng);
    if (typeof result.id === 'number') vm.bookingId = result.id;
    const counted = this.unreadCount();
    vm.selectedPlaces = {};
    await counted;
    if (this.stale(run, events)) return 'superseded';
    vm.socket.listenChatSocket();
    this.driverFields(result);
    vm.isTripStarted = true;
    vm.tripStartedSubject.add(true);
    if (vm.shouldListenTripEvents) {
      vm.shouldListenTripEvents = false;
      vm.socket.onDriverCancelled(`driverCancel-${this.uid}`);
    }
    if (vm.lastDriverLatLng.length === 0) vm.lastDriverLatLng = [vm.driverLat, vm.driverLng];
    // With its picture the marker draws the route itself; without one the route is drawn here.
    let drawn = false;
    try {
      if (vm.categoryMarkerImage) {
        await vm.utils.getMarkerBitmap(vm.categoryMarkerImage);
        drawn = true;
      }
    } catch (e) {
      debugLog(`marker picture: ${String(e)}`);
    }
    if (!drawn && vm.isMapActive) await vm.core.drawDestRoute(latLng(vm.driverLat, vm.driverLng), latLng(vm.dropOffLat, vm.dropOffLng), 'start');
    vm.driverAvailController.add(true);
    void vm.sosButtonAnimation?.forward();
    vm.transition.setLocIconPositionForConfirm();
    vm.sosAvailController.add(true);
    void vm.driverSheetAnimation?.forward();
    void vm.connectingAnimation?.reverse();
    vm.unreadCountController.add(vm.unreadCount);
    vm.driverSheetRefreshController.add(true);
    vm.bookingLocationsController?.add(true);
    return 'done';
  }

  private cancelledByDriver(): void {
    const vm = this.vm;
    vm.socket.stopTimer();
    vm.appPreferences?.setRideStatus(false);
    void vm.topBarAnimation?.forward();
    void vm.connectingAnimation?.reverse();
    void vm.sosButtonAnimation?.reverse();
    vm.transition.setDefaultLocationIconPosition();
    void vm.sosBannerAnimation?.reverse();
    void vm.driverSheetAnimation?.reverse();
    if (vm.safetyToolKitContext) {
      vm.safetyToolKitContext.navigator.pop();
      vm.safetyToolKitContext = undefined;
    }
    if (vm.sheet911Context) {
      vm.sheet911Context.navigator.pop();
      vm.sheet911Context = undefined;
    }
    vm.sosAvailController.add(false);
  }

  /** The session probe after a lost connection: a sign-out only on the server's session end. */
  async checkUserLogin(): Promise<void> {
    const vm = this.vm;
    const name = globals.userFirstName.trim();
    // An empty name would wipe the profile's; then the status query alone is the probe.
    const r = name === '' ? '' : await vm.api.updateProfileInfo('firstName', name);
    const ctx = this.context();
    if (r === 'timeout') {
      if (ctx) await App.instance.setLogout(ctx);
      return;
    }
    if (r !== '') return;
    if (ctx) void App.instance.checkInternet(ctx, () => this.getStatusOfRide(), false);
    else await this.getStatusOfRide();
  }

  tripCanceled(): void {
    const vm = this.vm;
    vm.appPreferences?.setRideStatus(false);
    vm.couponCodeTextController.text = '';
    void vm.topBarAnimation?.forward();
    void vm.driverSheetAnimation?.reverse();
    vm.transition.seRideNowLoadingController(0);
    void vm.connectingAnimation?.reverse();
    vm.connectingVisibleController.add(false);
    if (vm.pickUpLat !== 0 && vm.dropOffLng !== 0) {
      vm.tripCalculationModel = undefined;
      vm.panelHeightSubject.add(220.0);
      void vm.core.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), 'dontupdatepolyline');
    }
  }
}
