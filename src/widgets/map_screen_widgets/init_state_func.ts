// Start of the ride map page: prepares the shared view model for it, decides between restoring
// a ride and picking a favourite, and installs the listeners that keep panels, map and the
// server's ride state in step.
import { App } from '../../app/app';
import { AppPreferences } from '../../databases/app_preferences';
import { S } from '../../generated/i18n';
import type { AnimationStatus } from '../../platform/animation';
import type { BuildContext } from '../../platform/navigator';
import { permissions, isGranted } from '../../platform/permissions';
import { StringRepository } from '../../repository/string_repository';
import { appLifecycleController, globals } from '../../utils/globals';
import { SocketConnection } from '../../utils/socket_connection';
import { StreamController } from '../../utils/streams';
import { CameraUpdateOf, type BookingInstructionIF, type MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { latLng } from '../../platform/map_view';
import { EventChannel, PAGE_REFRESH_CHANNEL } from '../../platform/native_channel';
import { InitializeSlideTransition } from './initialize_slide_transition';
import { listenForChat } from './open_chat';
import { debugLog } from '../../utils/debug_log';

/** What the start-up needs of the ride map page. */
export interface MapPageState extends BookingInstructionIF {
  readonly builderContext: BuildContext | undefined;
  /** Opens the page's end-side drawer. */
  openEndDrawer(): void;
}

/**
 * `initState` derives these two strings from the document's visibility and `onLifecycle` compares
 * them exactly, so both sides must keep using the constants.
 */
export const RESUMED = 'AppLifecycleState.resumed';
export const PAUSED = 'AppLifecycleState.paused';

/**
 * Statuses for which a return to the page can redraw the vehicle from the position already held,
 * without reading the whole ride again.
 */
const RIDING = ['approved', 'locationReached', 'started'];

/**
 * `initState` is the entry point; `onLifecycle` and `getTripCalculation` are then driven by the
 * listeners it installs. The state lives in the shared view model, so the order of its assignments
 * matters.
 */
export class MapScreenInitStateFunc {
  constructor(
    readonly viewModel: MapMainViewModel,
    readonly page: MapPageState,
  ) {}

  /**
   * The scaffold's context wins over the repository's. Both may be missing, and callers then skip
   * their work instead of failing.
   */
  private context(): BuildContext | undefined {
    return this.viewModel.scaffoldContext ?? StringRepository.instance.context;
  }

  /**
   * Hands the action to the app's internet check. Without a context the action is silently
   * dropped, so nothing may rely on it having run.
   */
  private online(action: () => unknown, notice: boolean | undefined, ctx = this.context()): void {
    if (ctx) void App.instance.checkInternet(ctx, action, notice);
  }

  /** Runs once per page; the returned function removes the page's own listeners. */
  initState(): () => void {
    const vm = this.viewModel;
    const s = S.current;
    const cleanups: Array<() => void> = [];
    // Deferred until the current call stack has finished, so the drawer is not opened in the
    // middle of this set-up.
    setTimeout(() => {
      if (globals.isDrawerOpen) this.page.openEndDrawer();
    }, 0);
    vm.onLoadMapStyle();
    vm.showDriverRefetch = false;
    vm.socket.onReceiveLoginCheck(`loginCheck-${globals.userId ?? ''}`);
    vm.appPreferences = AppPreferences.instance;
    vm.socketConnection = new SocketConnection();
    vm.socket.socketConnect();
    // A coordinate of exactly 0 counts as no position yet: latitude 0 with longitude 32 gives the
    // wide zoom 3, while 10 and 32 give 15.
    vm.cameraZoom = globals.currentLatitude === 0 || globals.currentLongitude === 0 ? 3.0 : 15.0;
    vm.mapScreenState = this.page;
    vm.bookingInstructionListener = this.page;
    App.instance.getDeviceDetails();
    // The loader goes on here; the timers below take it off for a favourite or a page opened from
    // home, while the remaining case asks for the ride status instead.
    vm.transition.setLoadingController(true);
    vm.init();
    // Must come before `installPanelListeners`, which attaches to the controllers made here. In
    // the other order the listeners would sit on controllers that this call disposes.
    new InitializeSlideTransition(vm, this.page).initialize();
    // Cleared as well as disposed, because later code tests `mapController` to learn whether there
    // is a map to restyle or move.
    vm.mapController?.dispose();
    vm.mapController = undefined;

    // The mode is searched for the home and work labels of the current language, so whoever sets
    // it must use the same localized text. 'MultipleStops' is a fixed word and is not translated.
    const mode = globals.locationSelectionMode;
    if (!mode.includes(s.home) && !mode.includes(s.work) && !mode.includes('MultipleStops')) {
      vm.savedMapController = undefined;
      setTimeout(() => {
        if (!vm.openedFromHomePage) this.online(() => vm.core.getStatusOfRide(), false);
        else vm.transition.setLoadingController(false);
      }, 50);
      vm.connectingVisibleController.add(false);
    } else {
      vm.savedMapController = vm.mapController;
      setTimeout(() => {
        void vm.topBarAnimation?.forward();
        void vm.core.markerTaped('HOMEWORK');
        vm.transition.setLoadingController(false);
        setTimeout(() => vm.moveToUserLocation(), 50);
      }, 50);
    }

    // A promo that is applied asks for fares; a value of false passes without effect.
    const promo = vm.promoAppliedController.listen((applied) => {
      if (applied) this.online(() => this.getTripCalculation(), false);
    });
    cleanups.push(() => promo.unsubscribe());

    // Other code asks for a refresh by adding 'true' to this global stream. The handler answers
    // with 'false', which comes back to the same listener and stops at its first check, so there
    // is no loop.
    const refresh = new StreamController<string>();
    globals.tripStatusRefreshController = refresh;
    refresh.add('false');
    const refreshSub = refresh.listen((value) => {
      if (value !== 'true') return;
      // A missing or dropped socket is set up again before the ride status is requested.
      if (!globals.socket || !globals.socket.connected) vm.socket.reInitSocket();
      this.online(() => vm.core.getStatusOfRide(), false);
      // Remembers the status so the timer can tell whether anything moved. If it was 'approved'
      // and is still 'approved' after 5 seconds, and the stored ride status is set, the ride is
      // requested once more.
      const before = globals.tripStatus;
      setTimeout(() => {
        if (globals.tripStatus !== before) return;
        void AppPreferences.instance.getRideStatus().then((riding) => {
          if (riding) this.online(() => vm.core.getStatusOfRide(), false);
        });
      }, 5000);
      refresh.add('false');
    });
    cleanups.push(() => refreshSub.unsubscribe());

    // `getTripCalculation` reads `isScheduleRide` and leaves out the nearby-driver check for a
    // scheduled ride.
    const schedule = vm.scheduleModeController.listen((on) => {
      vm.isScheduleRide = on;
      vm.isSchedulingOpen = on;
    });
    cleanups.push(() => schedule.unsubscribe());
    vm.transition.setSpecialPriceController(vm.isPromoApplied);

    cleanups.push(listenForChat(() => this.context()));

    this.installPanelListeners();

    // The pick-up fields are filled before the marker call, which takes its coordinates from them.
    // The destination text is emptied because the booking now starts from a newly detected place.
    const detected = globals.countryDetectedController?.listen((value) => {
      debugLog(`addressupdate called: ${value}`);
      vm.selectedStartPlace = globals.currentAddress;
      vm.pickUpLat = globals.currentLatitude;
      vm.pickUpLng = globals.currentLongitude;
      void vm.core.addMyLocationMarker(vm.pickUpLat, vm.pickUpLng);
      vm.moveToUserLocation();
      vm.transition.setDestPlaceController('');
    });
    if (detected) cleanups.push(() => detected.unsubscribe());

    const refreshed = new EventChannel(PAGE_REFRESH_CHANNEL).receiveBroadcastStream('listen').subscribe((event) => {
      // an event that is not a whole number is an error of the platform side and changes nothing
      if (!/^-?\d+$/.test(String(event).trim())) return debugLog(`page refresh: not a number: ${String(event)}`);
      // The number itself is not used; the event is just a signal. Restyling waits for the map's
      // completer and is skipped while there is no map.
      if (vm.mapController) void vm.mapControllerCompleter.future.then(() => vm.onChangeMapStyle());
    });
    cleanups.push(() => refreshed.unsubscribe());

    const onVisibility = () => this.onLifecycle(document.visibilityState === 'hidden' ? PAUSED : RESUMED);
    document.addEventListener('visibilitychange', onVisibility);
    cleanups.push(() => document.removeEventListener('visibilitychange', onVisibility));
    // The panels' status listeners are not among these cleanups: they belong to the animation
    // controllers, which the next page start disposes and replaces.
    return () => cleanups.forEach((c) => c());
  }

  private installPanelListeners(): void {
    const vm = this.viewModel;
    // A controller that does not exist is passed over without an error, which is why the
    // controllers have to be made first.
    const on = (c: { addStatusListener(l: (s: AnimationStatus) => void): unknown } | undefined, l: (s: AnimationStatus) => void) => c?.addStatusListener(l);
    // The height sent here tells the page how much of its bottom is covered: 90 once the
    // confirmation is fully in, 0 once it is gone.
    on(vm.confirmLocationAnimation, (st) => {
      if (st === 'completed') vm.panelHeightSubject.add(90.0);
      if (st === 'dismissed') {
        vm.showDriverRefetch = false;
        vm.panelHeightSubject.add(0.0);
        vm.driverRefetchController.add(false);
      }
    });
    // Reacts to 'forward' too, so the button appears as the panel starts to move and not only when
    // it has arrived.
    on(vm.categoryPanelAnimation, (st) => {
      if (st === 'forward' || st === 'completed') {
        vm.showDriverRefetch = true;
        vm.driverRefetchController.add(true);
      }
      // the re-fetch button belongs to the panel and leaves with it, whoever sends the panel away
      if (st === 'dismissed') vm.showDriverRefetch = false;
    });
    // The amount panel replaces the search and driver panels, so they start to leave as soon as it
    // starts to come in.
    on(vm.tripAmountAnimation, (st) => {
      if (st === 'forward' || st === 'completed') {
        void vm.driverSheetAnimation?.reverse();
        void vm.connectingAnimation?.reverse();
        void vm.sosButtonAnimation?.reverse();
      }
      // Sent for every status, since this panel does not push the floating buttons up.
      vm.panelHeightSubject.add(0.0);
      if (st === 'completed') vm.paymentProgressController.add(0);
    });
    // `panelHeight` is kept by the driver sheet, which sends it on only while its slide is
    // completed; this covers the moment of arrival. A sheet at 0.18 of a 700 high page gives 126,
    // and any other status gives 0.
    on(vm.driverSheetAnimation, (st) => vm.panelHeightSubject.add(st === 'completed' ? vm.panelHeight : 0.0));
    on(vm.confirmPopupAnimation, (st) => {
      if (st === 'completed') vm.popupRebuildController.add(1);
      if (st === 'reverse') vm.popupRebuildController.add(0);
    });
    on(vm.vehicleDetailsAnimation, (st) => {
      if (st === 'completed') vm.popupRebuildController.add(1);
    });
  }

  /** Application lifecycle notices ("AppLifecycleState.<state>"). */
  onLifecycle(state: string): void {
    const vm = this.viewModel;
    // Passed on first, so subscribers also hear states that the branches below do not handle.
    appLifecycleController.add(state);
    if (state === RESUMED) {
      vm.isMapActive = true;
      // With the amount panel fully in and this payment type, only the progress is reset; the
      // early return keeps the ride from being read again and the map from being touched.
      if (vm.tripAmountAnimation?.isCompleted && vm.tripPaymentType === 4) {
        vm.paymentProgressController.add(0);
        return;
      }
      setTimeout(() => vm.mapGridController.add(false), 200);
      if (vm.mapController) vm.onChangeMapStyle();
      globals.showLoaderOnRequest = false;
      vm.lastDriverLatLng = [];
      vm.mapUtils.routeStart = latLng(0, 0);
      vm.mapUtils.routeEnd = latLng(0, 0);
      // Sends the unchanged height again so that listeners get an event and can place themselves
      // anew.
      vm.panelHeightSubject.add(vm.panelHeightSubject.value);
      const before = globals.tripStatus;
      void vm.api.getTripStatusOnly().then(async (answer) => {
        const status = typeof answer?.status === 'string' ? answer.status : '';
        // If the server still says 'started' as before, moving the marker is enough. If 'approved'
        // has become 'started', or the answer held no text status, the whole ride is read below.
        if (status === before && RIDING.includes(status) && vm.vehicleMarkerIcon) {
          const marker = vm.markers.get(vm.vehicleMarkerId);
          if (marker) {
            vm.polylineMoverIndex = undefined;
            // The marker is replaced by a copy with a new position, keeping its other properties;
            // an unknown bearing becomes 0.
            vm.markers.set(vm.vehicleMarkerId, { ...marker, position: latLng(vm.driverLat, vm.driverLng), rotation: vm.bearing ?? 0 });
          }
          if (vm.mapControllerCompleter.isCompleted && vm.mapController) {
            void vm.mapController.animateCamera(CameraUpdateOf.position(latLng(vm.driverLat, vm.driverLng), 15));
          }
          // Emptied above, this now holds the position just drawn.
          vm.lastDriverLatLng = [vm.driverLat, vm.driverLng];
          vm.updateGoogleMap();
          return;
        }
        if (status === before && isGranted(await permissions().status('location'))) await vm.utils.requestPermission();
        // An undefined `builderContext` sets off the parameter's default, so `context()` still
        // serves as the fallback.
        this.online(() => vm.core.getStatusOfRide(), false, this.page.builderContext);
      }).catch((e: unknown) => {
        // A status read that could not even be sent leaves the ride as it is; the next resume asks again.
        debugLog('resume status read failed', e);
      });
    } else if (state === PAUSED) {
      vm.isMapActive = false;
      vm.lastDriverLatLng = [];
      // Stays on until 200 ms after the next resume.
      vm.mapGridController.add(true);
    }
  }

  /** Asks for the fares of the chosen places. */
  async getTripCalculation(): Promise<void> {
    const vm = this.viewModel;
    void vm.api.getPrecautionNotification();
    // Fares already held are not requested again. To get new ones the model must be cleared first,
    // as the driver sheet's "try again" does.
    if (vm.tripCalculationModel) return;
    const answer = await vm.api.getTripCalculation();
    // The places may have been cleared while the request was under way; its answer is then
    // dropped.
    if (Object.keys(vm.selectedPlaces).length === 0) return;
    if (answer === 'offline') {
      vm.transition.seRideNowLoadingController(2);
      return;
    }
    // An empty answer means success, 'offline' was handled above, and other text is an error
    // message that is stored and shown to the rider.
    if (answer !== '') {
      vm.tripCalculationError = answer;
      vm.transition.seRideNowLoadingController(2);
      const ctx = this.context();
      if (ctx) App.instance.showInSnackBar(ctx, answer);
      return;
    }
    try {
      if (!vm.isScheduleRide) {
        const entry = vm.nearDriverModel?.GetNearestDrivers?.result?.[vm.selectedCategoryIndex];
        const list = entry?.location;
        // Only an explicitly empty list means no drivers: `[]` gives false, while a missing
        // category or list gives true.
        vm.hasNearbyDrivers = !(Array.isArray(list) && list.length === 0);
      }
      // The loading state ends before the panels swap: the category panel comes in while the
      // amount panel leaves.
      vm.transition.seRideNowLoadingController(1);
      vm.transition.setLocIconPositionForCategory();
      void vm.categoryPanelAnimation?.forward();
      void vm.tripAmountAnimation?.reverse();
    } catch (e) {
      debugLog(`route draw error:${String(e)}`);
    }
  }
}
