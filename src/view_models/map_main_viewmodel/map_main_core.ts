// Place choice and pin mode, route drawing with its markers, and the rider's position on the
// map.
import { App } from '../../app/app';
import { config } from '../../app/config';
import { AppPreferences } from '../../databases/app_preferences';
import { S } from '../../generated/i18n';
import { ChatMessage } from '../../models/chat_model';
import { CameraUpdate, latLng, bitmapFromPng, type BitmapDescriptor, type CameraPosition, type LatLng, type Marker } from '../../platform/map_view';
import { placemarkFromCoordinates } from '../../platform/geocoder';
import { pageRoute, showDialog, type BuildContext } from '../../platform/navigator';
import { StringRepository } from '../../repository/string_repository';
import { globals, markerImages, setLocationController } from '../../utils/globals';
import { doubleText } from '../../utils/number_text';
import { LocationData } from './location_data';
import { editorRows } from './map_main_stops';
import type { LocationCategoryData } from './map_main_api';
import { FaresChain } from './map_main_fares';
import { RideRestore } from './map_main_restore';
import { DriverTracking } from './map_main_tracking';
import type { MapMainViewModel } from './map_main_viewmodel';
import { categoryMarkerIcon, distance, getBounds } from './map_main_utils';
import { debugLog } from '../../utils/debug_log';
import { computeDistanceBetween } from '../../utils/map_utils';

/** A saved favourite: "address/*lat/*lng". "/*" inside the address would shift the pieces. */
export function favouriteText(address: string, point: LatLng): string {
  return `${address.split('/*').join('')}/*${doubleText(point.latitude)}/*${doubleText(point.longitude)}`;
}

/**
 * An exact match: case and spacing count, and coordinates are not compared, so one spot under two
 * different texts passes as two places.
 */
const sameText = (a: string, b: string) => a === b;

/** The id of the stop marker for point `i` (1-based among the inner points). */
export const stopMarkerId = (i: number): string => `stop${i}`;

/** Pixels kept free around a fitted route, inside the part of the map the panels leave visible. */
export const ROUTE_FIT_MARGIN = 40;
/** The route markers stand this high above their places. */
const ROUTE_MARKER_HEIGHT = 60;
/** The height published for the category panel coming back, until the panel reports its own. */
const PANEL_HEIGHT_PLACEHOLDER = 220;
/** How long a route fit waits at most for the panels to come to rest, and how often it looks. */
const ROUTE_FIT_WAIT_MS = 3000;
/**
 * With the wait of 3000 ms this makes about 60 looks before a fit goes ahead regardless.
 */
const ROUTE_FIT_POLL_MS = 50;
/** How far a driver waiting at the pick-up moves before the route the start draws is asked again. */
const PREFETCH_MOVE_M = 30;

/**
 * These ids are the keys of `vm.markers`, so setting a marker under the same id replaces it. `as
 * const` keeps the literal strings as types.
 */
export const MARKER_IDS = { pin: 'pin', start: 'startpoint', end: 'endpoint', vehicle: 'vehicle' } as const;

/** Builds a dialog's content; the ride map page provides the no-location one. */
export type DialogBuilder = (onOkay: () => void) => unknown;

/**
 * Works almost wholly on the shared view model `vm`: what it keeps itself is the fit counter, the
 * last prefetch position, the dialog content and three helpers built on first use. A change to a
 * `vm` field here is therefore visible at once to those helpers, which receive the same object.
 */
export class CoreMapMainViewModel {
  /** The no-location dialog's content, set by the ride map page. */
  noLocationDialog: DialogBuilder | undefined;
  /** Counts route fits: only the latest one waiting for the panels goes ahead. */
  private routeFit = 0;

  constructor(private readonly vm: MapMainViewModel) {}

  /**
   * Read on each access and not cached, so texts and the mode checks built on them follow whatever
   * `S.current` is at that moment.
   */
  private get s() {
    return S.current;
  }

  /**
   * The scaffold's own context wins over the repository's. Both can be absent, so the methods that
   * navigate return early on undefined.
   */
  private context(): BuildContext | undefined {
    return this.vm.scaffoldContext ?? StringRepository.instance.context;
  }

  /**
   * Built afresh from the globals on each call. Most redraws push it into `routeController` after
   * changing the line or the markers.
   */
  private riderPoint(): LatLng {
    return latLng(globals.currentLatitude, globals.currentLongitude);
  }

  /**
   * A substring test against the localised words, because the mode text may hold more than the
   * bare word. The default is read at call time; a caller that awaits first passes the mode it
   * captured earlier.
   */
  private isHomeOrWork(mode = globals.locationSelectionMode): boolean {
    return mode.includes(this.s.home) || mode.includes(this.s.work);
  }

  /**
   * Also fills `vm.appPreferences` on first use, which other code here tests for presence before
   * it asks for the ride status.
   */
  private prefs(): AppPreferences {
    return (this.vm.appPreferences ??= AppPreferences.instance);
  }

  // ---- Pin mode

  /** Empties the chosen places and the route on the map; the destination bar comes back. */
  clearChosenPlaces(): void {
    // The pick-up coordinates and the start text stay. The zero centre matters:
    // `getUserLocationName` treats it as unset and looks nothing up until the camera reports a
    // target again.
    const vm = this.vm;
    vm.selectedPlaces = {};
    vm.centerLatLng = latLng(0, 0);
    void vm.topBarAnimation?.forward();
    vm.selectedDestPlace = '';
    vm.lastDestPlace = '';
    vm.transition.setDestPlaceController('');
    this.clearMap();
  }

  /** Drops the booking being put together: places, route, panels, schedule and promo. */
  abandonBooking(): void {
    const vm = this.vm;
    vm.promoCode = '';
    vm.promoId = 0;
    vm.panelHeightSubject.add(0.0);
    void vm.categoryPanelAnimation?.reverse();
    vm.isScheduleSelected = false;
    vm.scheduleModeController.add(false);
    this.clearChosenPlaces();
    vm.isScheduleLocationEdited = false;
    // The zero point makes the address lookup return at once, so what remains is putting the
    // rider's own marker back and moving to it. This must follow `clearChosenPlaces`, since
    // `addMyLocationMarker` makes a new marker only while `vm.markers` is empty.
    void this.setCurrentLocation(latLng(0, 0));
    vm.isCategoryLoaded = true;
    vm.isTopBarShifted = false;
    vm.locationIconOffsetController.add(20.0);
    vm.isSchedulingOpen = false;
    // `drawDestRoute` fills this list from its arguments only when it is empty, so leftover
    // entries would decide the next route.
    vm.bookingLocations = [];
    vm.multipleStopsController.add(false);
  }

  /**
   * Enters pin mode for "FROM", "TO" or "HOMEWORK" and publishes the label being edited. An empty
   * label only publishes that nothing is being edited and leaves the mode flags as they are;
   * another label changes nothing on the map.
   */
  async markerTaped(label: string): Promise<void> {
    const vm = this.vm;
    // Called for its side effect: even a label that never asks for the ride status leaves
    // `vm.appPreferences` filled, which `hideSelectLocation` checks after awaiting this method.
    this.prefs();
    if (label === 'FROM' || label === 'TO') {
      const riding = await this.prefs().getRideStatus();
      // `isRideInitiated` is raised just below, so a second tap is ignored until some other step
      // lowers the flag again.
      if (riding || vm.isRideInitiated) return;
      globals.locationSelectionMode = 'map';
      vm.isRideInitiated = true;
      vm.isSelectLocationMode = true;
      vm.routeController.add(this.riderPoint());
      void vm.topBarAnimation?.forward();
      vm.editLocationController.add(label);
      this.clearMap();
    } else if (label === 'HOMEWORK') {
      vm.isRideInitiated = true;
      vm.isSelectLocationMode = true;
      vm.routeController.add(this.riderPoint());
      vm.editLocationController.add(label);
      this.clearMap();
    } else if (label === '') {
      vm.routeController.add(this.riderPoint());
      vm.editLocationController.add('');
    }
  }

  /**
   * Publishes 0 on each move, marking the address as pending; `getUserLocationName` later answers
   * with 1 for an address or 2 for a failure. The target kept here is the point that lookup
   * resolves.
   */
  onCameraMove(position: CameraPosition): void {
    const vm = this.vm;
    vm.cameraZoom = position.zoom;
    vm.pinAddressController.add(0);
    // Null is a third state, set by `hideSelectLocation` before it draws a route. Keeping it null
    // stops camera moves from being recorded as the rider dragging the pin.
    if (vm.isCameraIdle !== null) vm.isCameraIdle = false;
    vm.centerLatLng = position.target;
  }

  /** The address under `centerLatLng`, stored where the current pick needs it. */
  async getUserLocationName(): Promise<string | undefined> {
    // Returns undefined while no centre is set, an empty string when the lookup fails, and the
    // address otherwise. Callers that only want the side effects ignore the result.
    const vm = this.vm;
    if (vm.centerLatLng.latitude === 0 && vm.centerLatLng.longitude === 0) return undefined;
    let address: string;
    try {
      address = await this.getAddress();
    } catch (e) {
      // The offline notice is shown only when the connectivity check fails too; other lookup
      // errors are just logged and published as 2.
      if (!(await App.instance.checkConnectivity())) {
        void App.instance.toast.show(this.context(), this.s.offline_text, { duration: 5000 });
      }
      debugLog(`address lookup failed: ${String(e)}`);
      if (vm.isCameraIdle === true) vm.destPlaceController.add('');
      vm.pinAddressController.add(2);
      return '';
    }
    // Leaves before any place field is written: while stops are edited, the address reaches the
    // caller only as the return value.
    if (globals.locationSelectionMode === 'MultipleStops') return address;
    // Outside pin mode, and not picking home or work, the centre stands for the rider's start, so
    // the address becomes the start place. Otherwise it belongs to the pin and waits in
    // `pinAddress` until `copyPin` or a favourite takes it.
    if (!vm.isSelectLocationMode && !this.isHomeOrWork()) {
      vm.selectedStartPlace = address;
      vm.lastStartPlace = address;
      // Filled once: the first address found stays, and later lookups do not replace it.
      if (vm.currentAddress === '') vm.currentAddress = address;
      return address;
    }
    vm.pinAddress = address;
    vm.destPlaceController.add(address);
    vm.pinAddressController.add(1);
    if (vm.currentAddress === '') vm.currentAddress = address;
    return address;
  }

  /** The first place mark's text for `centerLatLng`; empty for a point on either zero line. */
  async getAddress(): Promise<string> {
    const c = this.vm.centerLatLng;
    if (c.latitude === 0 || c.longitude === 0) return '';
    const marks = await placemarkFromCoordinates(c.latitude, c.longitude, config.googleApiKey);
    const first = marks[0];
    // Thrown so that an empty answer takes the same path in `getUserLocationName` as a failed
    // request.
    if (!first) throw new Error('no place found at the point');
    return App.instance.getAddressFromPlaceMark(first);
  }

  /**
   * Ends pin mode. A mode other than "map" may save a favourite and returns to the page or the
   * search; the "map" mode copies the pin into the booking and redraws. With `isBack` the pin's
   * place is not taken over in either case.
   */
  async hideSelectLocation(isBack: boolean, label = ''): Promise<void> {
    const vm = this.vm;
    if (!vm.isSelectLocationMode) return;
    // Captured before the awaits, so the later checks judge the mode this pick began with even if
    // the global changes meanwhile.
    const mode = globals.locationSelectionMode;
    if (mode !== 'map') {
      if (!isBack) {
        // Home is tested first. The saved text pairs `pinAddress` with `centerLatLng`, so both
        // must still describe the same pin position.
        if (mode.includes(this.s.home)) globals.homeLocation = favouriteText(vm.pinAddress, vm.centerLatLng);
        else if (mode.includes(this.s.work)) globals.workLocation = favouriteText(vm.pinAddress, vm.centerLatLng);
      }
      vm.isRideInitiated = false;
      vm.isSelectLocationMode = false;
      vm.isCategoryLoaded = true;
      await this.addMyLocationMarker(vm.pickUpLat, vm.pickUpLng);
      if (vm.selectedDestPlace === '' && vm.selectedStartPlace === '' && mode !== 'MultipleStops') this.callSelectLocation();
      await this.markerTaped('');
      if (vm.savedMapController) vm.mapController = vm.savedMapController;
      if (vm.appPreferences) {
        const riding = await vm.appPreferences.getRideStatus();
        // The route comes back only when no ride is running, a destination is chosen and the pick
        // was for neither a favourite nor a stop. The trip duration is awaited before the drawing
        // starts.
        if (!riding && vm.selectedDestPlace !== '' && !this.isHomeOrWork(mode) && mode !== 'MultipleStops') {
          vm.navigateOnRouteDrawn = false;
          await vm.api.getTripDuration();
          await this.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), '');
        }
      }
      // This runs after the method has returned, so awaiting `hideSelectLocation` does not cover
      // the loading flag, the destination text or the back navigation.
      setTimeout(() => {
        vm.transition.setLoadingController(false);
        vm.destPlaceController.add(vm.selectedDestPlace);
        setLocationController.add(false);
        const ctx = this.context();
        if (ctx) App.instance.setBackNavigation(ctx);
      }, 20);
      return;
    }
    // Must come before the emptiness check below, because the place just confirmed may be the one
    // that completes the pair.
    if (!isBack) this.copyPin(label);
    if (vm.selectedStartPlace === '' || vm.selectedDestPlace === '') {
      await this.markerTaped('');
      void vm.confirmLocationAnimation?.reverse();
      vm.isMapPinShown = false;
      vm.isCategoryLoaded = true;
      // The mode is set before the search opens, and the flag is lowered afterwards so that one
      // pick reopens the search only once.
      if (vm.reopenSearchAfterPick) {
        globals.locationSelectionMode = this.s.register;
        this.callSelectLocation();
        vm.reopenSearchAfterPick = false;
      }
      void vm.categoryPanelAnimation?.reverse();
      if (vm.isScheduleSelected) {
        vm.isScheduleSelected = false;
        vm.scheduleModeController.add(false);
      }
      return;
    }
    // Only the notice is shown and the pin stays up, so the rider can move it and confirm again.
    if (sameText(vm.selectedStartPlace, vm.selectedDestPlace)) {
      void App.instance.toast.show(this.context(), this.s.start_end_same_error);
      return;
    }
    vm.isPromoApplied = false;
    vm.transition.setSpecialPriceController(false);
    vm.couponCodeTextController.text = '';
    vm.isCameraIdle = null;
    vm.transition.setPromoListController(false);
    // The route of a place confirmed here is drawn on this page: it leads nowhere.
    vm.navigateOnRouteDrawn = false;
    if (!isBack) {
      // Emptied so that `drawDestRoute` seeds the list from the two points passed in. With old
      // entries left, the line would still run through the earlier places.
      vm.bookingLocations = [];
      await this.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), '');
      return;
    }
    // Going back keeps both places as they were, but the pin and its confirm button go.
    vm.isSelectLocationMode = false;
    void vm.confirmLocationAnimation?.reverse();
    vm.isMapPinShown = false;
    await this.markerTaped('');
    vm.tripCalculationModel = undefined;
    // Mode 2 returns to the pair saved when a route was last set up and stops if none was saved.
    // Mode 1 redraws from the coordinates now in `vm`; another value draws nothing.
    if (vm.selectLocationMode === 2) {
      if (Object.keys(vm.selectedPlaces).length === 0) return;
      this.restoreSelectedPlaces();
      vm.bookingLocations = [];
      await this.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), '');
    } else if (vm.selectLocationMode === 1) {
      vm.bookingLocations = [];
      await this.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), '');
    }
  }

  /**
   * Copies point and text together so they cannot drift apart. A label other than "FROM" or "TO"
   * copies nothing, and the other end of the trip is untouched.
   */
  private copyPin(label: string): void {
    const vm = this.vm;
    if (label === 'FROM') {
      vm.pickUpLat = vm.centerLatLng.latitude;
      vm.pickUpLng = vm.centerLatLng.longitude;
      vm.selectedStartPlace = vm.pinAddress;
    } else if (label === 'TO') {
      vm.dropOffLat = vm.centerLatLng.latitude;
      vm.dropOffLng = vm.centerLatLng.longitude;
      vm.selectedDestPlace = vm.pinAddress;
    }
  }

  /**
   * Needs a filled `selectedPlaces`: the casts check nothing, so on an empty record reading
   * `start.latitude` would throw. Callers test for keys first. The record is written by
   * `setPolyLinesAndVehicles`.
   */
  private restoreSelectedPlaces(): void {
    const vm = this.vm;
    const p = vm.selectedPlaces;
    const start = p.startLoc as LatLng;
    const dest = p.destLoc as LatLng;
    vm.pickUpLat = start.latitude;
    vm.pickUpLng = start.longitude;
    vm.dropOffLat = dest.latitude;
    vm.dropOffLng = dest.longitude;
    vm.selectedStartPlace = String(p.selectedStartPlace ?? '');
    vm.selectedDestPlace = String(p.selectedDestPlace ?? '');
  }

  /**
   * The confirm path that leads back to the search: it takes the pin over unconditionally, closes
   * pin mode, reopens the search if asked, and then fills the search field from a timer.
   */
  async hideSelectLocation1(label: string): Promise<void> {
    const vm = this.vm;
    vm.isCategoryLoaded = true;
    vm.isSelectLocationMode = false;
    void vm.confirmLocationAnimation?.reverse();
    vm.isMapPinShown = false;
    vm.isRideInitiated = false;
    await this.markerTaped('');
    this.copyPin(label);
    vm.destPlaceController.add(vm.pinAddress);
    if (vm.reopenSearchAfterPick) {
      globals.locationSelectionMode = this.s.register;
      this.callSelectLocation();
      vm.reopenSearchAfterPick = false;
    }
    await this.markerTaped('');
    void vm.topBarAnimation?.forward();
    setTimeout(() => {
      const from = label === 'FROM';
      vm.showStartSelected = from;
      vm.showDestSelected = !from;
      // The field is looked up when the timer fires, not when the pin is confirmed. Its text is
      // set before `restoreSelectedPlaces` below, which overwrites both place texts with the saved
      // pair.
      const field = globals.placesSearchController;
      if (field) field.text = from ? vm.selectedStartPlace : vm.selectedDestPlace;
      globals.placesSearchAutofocus = true;
      vm.searchFieldFocusController.add(from ? 1 : 2);
      vm.moveToUserLocation();
      if (Object.keys(vm.selectedPlaces).length === 0) return;
      vm.transition.setLocIconPositionForCategory();
      this.restoreSelectedPlaces();
      vm.searchRestartsMap = false;
      // The tag "old" skips clearing the line and the country check, and the last argument keeps
      // the markers already on the map.
      void this.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), 'old', false);
      void vm.categoryPanelAnimation?.forward();
    }, 100);
  }

  /** Opens the place search (in its scheduling form while a schedule is chosen or open). */
  callSelectLocation(forSchedule = this.vm.isScheduleRide || this.vm.isSchedulingOpen || this.vm.isScheduleSelected): void {
    // The default for `forSchedule` is worked out at call time from three flags, any of which
    // selects the scheduling form. An explicit false overrides them all.
    const ctx = this.context();
    if (!ctx) return;
    if (forSchedule) {
      const routes = App.instance.routes;
      void ctx.navigator.push(pageRoute(() => routes.getWidget('/drop_location'), { arguments: { isFromSchedule: true } }));
    } else {
      void App.instance.setNavigation(ctx, '/drop_location');
    }
  }

  /**
   * The clear-button streams get 1 while there is text and 0 once it is gone. Emptying a field
   * forgets the place's text but not its coordinates, and the start field wins if both flags are
   * up.
   */
  setQueryChanges(text: string): void {
    const vm = this.vm;
    if (text !== '') {
      if (vm.showStartSelected) vm.startClearController.add(1);
      else if (vm.showDestSelected) vm.destClearController.add(1);
      return;
    }
    if (vm.showStartSelected) {
      vm.selectedStartPlace = '';
      vm.startClearController.add(0);
    } else if (vm.showDestSelected) {
      vm.selectedDestPlace = '';
      vm.lastDestPlace = '';
      vm.destClearController.add(0);
    }
  }

  /** The modal "Location not fetched properly" notice; "Okay" resets the booking. */
  showNoLocationDialog(): void {
    const ctx = this.context();
    const builder = this.noLocationDialog;
    if (!ctx || !builder) return;
    // The dialog is popped before the reset. Tapping outside does not close it, so the reset is
    // tied to this button.
    const onOkay = () => {
      ctx.navigator.pop();
      this.resetAfterNoLocation();
    };
    void showDialog(ctx, () => builder(onOkay) as never, { barrierDismissible: false });
  }

  /**
   * Unlike `abandonBooking`, this leaves the promo code and the published panel height alone, but
   * it also ends `isScheduleRide` and closes the connecting panel.
   */
  resetAfterNoLocation(): void {
    const vm = this.vm;
    vm.bookingLocations = [];
    vm.multipleStopsController.add(false);
    void vm.categoryPanelAnimation?.reverse();
    void vm.connectingAnimation?.reverse();
    this.clearChosenPlaces();
    vm.isScheduleRide = false;
    vm.isScheduleSelected = false;
    vm.isScheduleLocationEdited = false;
    vm.isTopBarShifted = false;
    vm.scheduleModeController.add(false);
    // As in `abandonBooking`, the zero point skips the lookup and brings back the rider's marker,
    // which the clearing above removed.
    void this.setCurrentLocation(latLng(0, 0));
    vm.isCategoryLoaded = true;
  }

  // ---- Routes and markers

  async drawDestRoute(from: LatLng, to: LatLng, tag: string, clearMarkers = true): Promise<void> {
    // The tag picks the path: empty, "old" and "dontupdatepolyline" draw the booking, anything
    // else draws the driver's route. Booking errors are logged and swallowed here, while those of
    // the driver's route reach the caller.
    const vm = this.vm;
    // Only an empty list is seeded. When stops are already present, the line follows the list, and
    // `from` and `to` serve just as the saved pair.
    if (vm.bookingLocations.length === 0) {
      vm.bookingLocations.push(new LocationData({ id: 0, latLng: from, location: vm.selectedStartPlace }));
      vm.bookingLocations.push(new LocationData({ id: 0, latLng: to, location: vm.selectedDestPlace }));
    }
    globals.locationSelectionMode = this.s.register;
    if (clearMarkers) vm.markers.clear();
    if (tag === '' || tag === 'old' || tag === 'dontupdatepolyline') {
      try {
        await this.drawBookingRoute(from, to, tag);
      } catch (e) {
        debugLog(`Exception -- ${String(e)}`);
      }
      globals.isPlacesSearching = false;
      return;
    }
    await this.drawDriverRoute(tag);
  }

  /**
   * Checks the country where needed, fetches the line through all booking places, schedules the
   * camera fit and then hands over to `setPolyLinesAndVehicles`.
   */
  private async drawBookingRoute(from: LatLng, to: LatLng, tag: string): Promise<void> {
    const vm = this.vm;
    // Only a new route drops the old line and checks the country; the other tags rely on the
    // `isSameCountry` left by an earlier check.
    if (tag === '') {
      if (vm.routePolyline && !vm.mapUtils.isFetching) {
        vm.routePolyline = undefined;
        vm.routeController.add(this.riderPoint());
      }
      // A one-time pass: it is consumed here, so the next new route is checked again.
      if (vm.countryCheckPassed) {
        vm.isSameCountry = true;
        vm.countryCheckPassed = false;
      } else {
        const places = vm.bookingLocations;
        // Checks neighbouring pairs, so three places give (0,1) and (1,2). The first failure ends
        // the loop and leaves the flag false, so a later pair cannot turn it back to true.
        for (let i = 0; i + 1 < places.length; i++) {
          vm.isSameCountry = await vm.utils.getCountryCheck(places[i].latLng, places[i + 1].latLng);
          if (!vm.isSameCountry) break;
        }
      }
    }
    if (!vm.isSameCountry) {
      void App.instance.toast.show(this.context(), this.s.no_service_avaliable);
      globals.isPlacesSearching = false;
      vm.searchFieldFocusController.add(1);
      // A refused route puts back the pair that was last set up, in texts and coordinates alike,
      // so the fields do not go on showing the refused places.
      if (Object.keys(vm.selectedPlaces).length > 0) {
        const p = vm.selectedPlaces;
        vm.lastStartPlace = vm.selectedStartPlace = String(p.selectedStartPlace ?? '');
        vm.lastDestPlace = vm.selectedDestPlace = String(p.selectedDestPlace ?? '');
        const start = p.startLoc as LatLng;
        const dest = p.destLoc as LatLng;
        vm.pickUpLat = start.latitude;
        vm.pickUpLng = start.longitude;
        vm.dropOffLat = dest.latitude;
        vm.dropOffLng = dest.longitude;
      }
      return;
    }
    vm.cameFromSelectMap = false;
    try {
      vm.routePolyline = await vm.mapUtils.getPolylinesWithLocation(vm.bookingLocations.map((l) => l.latLng));
    } catch (e) {
      // No answer counts as no route: the old line never stands for the new places.
      debugLog(`directions failed: ${String(e)}`);
      vm.routePolyline = undefined;
    }
    if (vm.routePolyline) vm.mapGridController.add(false);
    // Two entries are just start and destination; from three on there is at least one stop.
    vm.multipleStopsController.add(vm.bookingLocations.length > 2);
    if (vm.routePolyline) {
      // A new route's fit begins two seconds later and takes its number only then; a redraw is
      // fitted at once.
      if (tag === '') setTimeout(() => this.fitRouteToFreeArea(), 2000);
      else this.fitRouteToFreeArea();
    }
    await this.setPolyLinesAndVehicles(from, to, tag);
  }

  /**
   * Fits the route into the part of the map the panels leave free once they have come to rest:
   * a panel still sliding, or the placeholder height a panel coming back publishes, tells
   * nothing of where the panels end up. A newer route's fit replaces a waiting one.
   */
  fitRouteToFreeArea(): void {
    const vm = this.vm;
    // Each call takes a new number. If fit 4 is waiting when fit 5 begins, the next look of 4
    // finds 5 in the field and ends without touching the camera.
    const fit = ++this.routeFit;
    const since = Date.now();
    const attempt = () => {
      if (fit !== this.routeFit) return;
      // An animation that does not exist yet yields undefined and counts as resting.
      const moving = [vm.topBarAnimation, vm.categoryPanelAnimation, vm.connectingAnimation, vm.driverSheetAnimation, vm.confirmPopupAnimation, vm.confirmLocationAnimation, vm.vehicleDetailsAnimation].some((a) => a?.isAnimating);
      const unsettled = moving || vm.panelHeightSubject.value === PANEL_HEIGHT_PLACEHOLDER;
      // Once the time is up the fit goes ahead even with a panel still moving, so a stuck
      // animation cannot hold the camera back for good.
      if (unsettled && Date.now() - since < ROUTE_FIT_WAIT_MS) {
        setTimeout(attempt, ROUTE_FIT_POLL_MS);
        return;
      }
      // Read at the moment of fitting, so the camera frames the line held now and not the one from
      // when the wait began.
      const points = vm.mapUtils.routePoints;
      if (!vm.mapController || points.length === 0) return;
      const covered = vm.transition.coveredMapInsets();
      // Only the top gets extra room: the icons rise above their points, so the topmost marker
      // would otherwise reach under the covered area.
      const insets = { top: covered.top + ROUTE_MARKER_HEIGHT, bottom: covered.bottom };
      void vm.mapController.animateCamera(CameraUpdate.newLatLngBounds(getBounds(points), ROUTE_FIT_MARGIN, insets));
    };
    attempt();
  }

  /** The places the driver's route goes through, before and once the trip has started, and its marker points. */
  private driverRoute(started: boolean): { points: LatLng[]; route: LatLng[] } {
    const vm = this.vm;
    // The pick-up, entry 0, is left out once the trip has started, and so are disabled stops.
    // Before the start the pick-up comes first, because `setMarkers` puts the start marker on the
    // first point for the tag "driver".
    const points = started
      ? [latLng(vm.driverLat, vm.driverLng), ...vm.bookingLocations.slice(1).filter((l) => l.fieldType !== 'disabled').map((l) => l.latLng)]
      : [latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.driverLat, vm.driverLng)];
    const last = vm.lastVehicleMarkerPosition;
    // Both cases begin at the vehicle's last drawn position if there is one. Before the start,
    // [pick-up, driver, last] reversed gives [last, driver, pick-up]; the spread makes a copy, so
    // `points` keeps its own order.
    const route = started ? [...(last ? [last] : []), ...points] : [...points, ...(last ? [last] : [])].reverse();
    return { points, route };
  }

  /** Where the driver was when the started route was last asked ahead. */
  private prefetchedFrom: LatLng | undefined;

  /**
   * Asks for the route the trip's start draws while the driver waits at the pick-up: the start
   * then draws it without waiting for the answer.
   */
  prefetchStartedRoute(): void {
    // Leaving this status forgets the position, so the next wait at a pick-up asks at once.
    if (globals.tripStatus !== 'locationReached') {
      this.prefetchedFrom = undefined;
      return;
    }
    const from = latLng(this.vm.driverLat, this.vm.driverLng);
    // A waiting driver's reported position wanders by a few metres: that is no reason to ask
    // the service for the route again on every report.
    if (this.prefetchedFrom && computeDistanceBetween(this.prefetchedFrom, from) < PREFETCH_MOVE_M) return;
    // Holds the place of the last request, not of the last report, so slow movement adds up: 20 m
    // away asks nothing, 35 m away from the same point asks again.
    this.prefetchedFrom = from;
    // Passes true although the trip has not started, since the list must match the one
    // `drawDriverRoute` builds after the start.
    this.vm.mapUtils.prefetchRoute(this.driverRoute(true).route);
  }

  /**
   * Fetches a new line only in the three listed statuses and while no other fetch runs; the
   * markers are placed in any case.
   */
  private async drawDriverRoute(tag: string): Promise<void> {
    const vm = this.vm;
    const { points, route } = this.driverRoute(vm.isTripStarted);
    const status = globals.tripStatus;
    if (['approved', 'locationReached', 'started'].includes(status) && !vm.mapUtils.isFetching) {
      const last = vm.lastVehicleMarkerPosition;
      // When a last vehicle position exists it heads the list, so the first leg is just the
      // stretch from there to the driver's reported position.
      const line = await vm.mapUtils.getPolylinesWithLocation(route, { skipFirstLeg: last !== undefined });
      // The status may change while the answer is on its way. A late line for the earlier phase is
      // then dropped and the current one stays.
      if (globals.tripStatus === status) {
        vm.routePolyline = line;
        // The index refers to a position within the previous line and would mean nothing in the
        // new one.
        vm.polylineMoverIndex = undefined;
        vm.isRouteRedrawn = true;
        vm.routeController.add(this.riderPoint());
      }
    }
    await this.setMarkers(points, tag);
  }

  async setPolyLinesAndVehicles(from: LatLng, to: LatLng, tag: string): Promise<void> {
    const vm = this.vm;
    // From here on "dontupdatepolyline" acts like a new route and publishes 1; the difference was
    // only in `drawBookingRoute`.
    const t = tag === 'dontupdatepolyline' ? '' : tag;
    if (!vm.routePolyline) {
      // 2 reports that there is no route. The saved pair stays as it was, so it still describes
      // the last route that was drawn.
      vm.routeDrawController.add(2);
      return;
    }
    if (!this.isHomeOrWork()) globals.locationSelectionMode = this.s.register;
    vm.lastDestPlace = vm.selectedDestPlace;
    vm.lastStartPlace = vm.selectedStartPlace;
    // This is the pair that going back or a refused route restores. It is written only after a
    // line exists.
    vm.selectedPlaces = { selectedStartPlace: vm.selectedStartPlace, selectedDestPlace: vm.selectedDestPlace, startLoc: from, destLoc: to };
    if (t === '') {
      vm.routeDrawController.add(1);
      vm.routeController.add(this.riderPoint());
    } else if (t === 'old') {
      vm.routeDrawController.add(3);
      vm.routeController.add(this.riderPoint());
    }
    await this.setMarkers(
      vm.bookingLocations.map((l) => l.latLng),
      t,
    );
  }

  /**
   * The anchor is a fraction of the icon: (0.5, 1.0) puts the bottom centre on the place, as the
   * pins need, and (0.5, 0.5) centres the vehicle on its position.
   */
  private marker(markerId: string, position: LatLng, icon: Marker['icon'], anchor: { x: number; y: number }, onTap?: () => void, label?: string): Marker {
    return { markerId, position, icon, anchor, rotation: 0, flat: true, zIndex: 0, alpha: 1, visible: true, onTap, label };
  }

  /** The place text of the booking entry at `position`, read out for the marker. */
  private placeText(position: LatLng): string | undefined {
    // Compares coordinates exactly, with no tolerance, so it finds an entry only for a point taken
    // unchanged from the booking. The first of several equal entries wins.
    const hit = this.vm.bookingLocations.find((l) => l.latLng.latitude === position.latitude && l.latLng.longitude === position.longitude);
    return hit?.location;
  }

  private async assetIcon(path: string, width: number) {
    return bitmapFromPng(await this.vm.utils.getBytesFromAsset(path, width));
  }

  async setMarkers(points: LatLng[], tag: string): Promise<void> {
    const vm = this.vm;
    // Icons are loaded once and kept on `vm`, so later redraws do not read the asset again.
    vm.startMarkerIcon ??= await this.assetIcon('res/drawable/starting-point.png', 45);
    vm.endMarkerIcon ??= await this.assetIcon('res/drawable/ending-point.png', 45);
    const driverPhase = tag === 'start' || tag === 'driver';
    if (!driverPhase && vm.mapUtils.firstPoint) {
      this.placeStart(vm.mapUtils.firstPoint, () => void this.onRouteMarkerTap('start'));
    }
    if (driverPhase) {
      await this.ensureVehicleIcon();
      const driver = latLng(vm.driverLat, vm.driverLng);
      // An existing vehicle marker is left where it is; this only creates one at the driver's
      // reported position.
      if (!vm.markers.has(vm.vehicleMarkerId)) {
        vm.markers.set(vm.vehicleMarkerId, this.marker(vm.vehicleMarkerId, driver, vm.vehicleMarkerIcon, { x: 0.5, y: 0.5 }));
      }
      // The camera jumps only when the phase changes. Without this test each redraw would pull the
      // map away from where the rider moved it.
      if (tag !== vm.lastMarkerTag) {
        const controller = vm.mapController;
        if (controller) {
          void vm.cameraTurn
            .then(() => controller.moveCamera(CameraUpdate.newLatLngBounds(getBounds(points), 0)))
            .then(() => {
              setTimeout(() => {
                // Read again after the delay, because the map may have gone since the bounds were
                // set.
                const c = vm.mapController;
                if (!c) return;
                void c.getZoomLevel().then(() => vm.mapController?.animateCamera(CameraUpdate.newCameraPosition({ target: driver, zoom: 15, bearing: 0, tilt: 0 })));
              }, 200);
            });
        }
        vm.lastMarkerTag = tag;
      }
    }
    // For "driver" the first point is the pick-up and gets the start marker; the vehicle marker
    // already stands for the other end. For the other tags the last point is the destination.
    if (tag !== 'driver' && points.length > 0) {
      this.placeEnd(points[points.length - 1]);
    } else if (tag === 'driver' && points.length > 0) {
      this.placeStart(points[0], undefined);
    }
    if (points.length > 2 && globals.tripStatus !== 'approved' && globals.tripStatus !== 'locationReached') {
      vm.stopMarkerIcon ??= await this.assetIcon('res/drawable/stop_marker.png', 45);
      // Skips both ends: four points give `stop1` and `stop2`, five give up to `stop3`.
      for (let i = 1; i <= points.length - 2; i++) {
        const id = stopMarkerId(i);
        vm.markers.set(id, this.marker(id, points[i], vm.stopMarkerIcon, { x: 0.5, y: 1.0 }, () => void this.onRouteMarkerTap('end'), this.placeText(points[i])));
      }
    }
    // The redraw is published only after this wait, so the markers set above reach a map that is
    // ready.
    if (vm.mapController) await vm.mapsPlatform.waitForMap(vm.mapController.mapId);
    vm.routeController.add(this.riderPoint());
  }

  private placeStart(position: LatLng, onTap: (() => void) | undefined): void {
    const vm = this.vm;
    // A kept marker only moves: it keeps the tap it was made with.
    const label = vm.selectedStartPlace || undefined;
    // `vm.startMarker` outlives `vm.markers.clear()`, so after a clear the same marker is put back
    // at the new position.
    vm.startMarker = vm.startMarker ? { ...vm.startMarker, position, label } : this.marker(MARKER_IDS.start, position, vm.startMarkerIcon, { x: 0.5, y: 1.0 }, onTap, label);
    vm.markers.set(MARKER_IDS.start, vm.startMarker);
  }

  private placeEnd(position: LatLng): void {
    const vm = this.vm;
    const label = this.placeText(position) ?? (vm.selectedDestPlace || undefined);
    vm.endMarker = vm.endMarker
      ? { ...vm.endMarker, position, label }
      : this.marker(MARKER_IDS.end, position, vm.endMarkerIcon, { x: 0.5, y: 1.0 }, () => void this.onRouteMarkerTap('end'), label);
    vm.markers.set(MARKER_IDS.end, vm.endMarker);
  }

  /**
   * Tries the chosen category's ready bitmap first, then its image address, then the image already
   * known to `vm`. An icon already present is kept as long as the category list is loaded.
   */
  private async ensureVehicleIcon(): Promise<void> {
    const vm = this.vm;
    let found = false;
    if (!vm.vehicleMarkerIcon && vm.vehicleTypeModel) {
      const category = vm.vehicleTypeModel.getCategories?.result?.find((c) => c.id === vm.selectedCatId);
      if (category) {
        vm.categoryMarkerImage = typeof category.categoryMarkerImage === 'string' ? category.categoryMarkerImage : vm.categoryMarkerImage;
        if (category.markerBitmap) {
          vm.vehicleMarkerIcon = categoryMarkerIcon(category.markerBitmap);
          found = true;
        } else if (vm.categoryMarkerImage) {
          vm.vehicleMarkerIcon = await vm.utils.getBitmapFromUrl(vm.categoryMarkerImage);
          found = true;
        }
      }
    }
    if ((!vm.vehicleTypeModel || (!found && !vm.vehicleMarkerIcon)) && vm.categoryMarkerImage) {
      vm.vehicleMarkerIcon = await vm.utils.getBitmapFromUrl(vm.categoryMarkerImage);
      // Started in the background when no marker images are held yet; a failure is only logged and
      // does not stop the icon just loaded from being used.
      if (markerImages.size === 0) void vm.api.getVehicleCategories().catch((e: unknown) => debugLog(`categories: ${String(e)}`));
    }
  }

  /** A tap on the start, end or a stop marker: edit that place. */
  async onRouteMarkerTap(which: 'start' | 'end'): Promise<void> {
    const vm = this.vm;
    if (await this.prefs().getRideStatus()) return;
    const ctx = this.context();
    if (!ctx) return;
    // Start and destination alone are edited in the place search; with a stop between them the
    // multi-stop editor opens instead.
    if (vm.bookingLocations.length < 3) {
      // Passes the flag explicitly, so a schedule merely chosen or open does not bring up the
      // scheduling form here.
      this.callSelectLocation(vm.isScheduleRide);
      setTimeout(() => {
        const start = which === 'start';
        const field = globals.placesSearchController;
        if (field) field.text = start ? vm.selectedStartPlace : vm.selectedDestPlace;
        vm.showStartSelected = start;
        vm.showDestSelected = !start;
        vm.searchFieldFocusController.add(start ? 1 : 2);
      }, 100);
      return;
    }
    const stops = editorRows(vm.bookingLocations);
    globals.locationSelectionMode = 'MultipleStops';
    const routes = App.instance.routes;
    void ctx.navigator.push(
      pageRoute(() => routes.getWidget('MultipleStopSearch'), {
        name: 'MultipleStopSearch',
        arguments: { stops, pageTag: 'DestLocation', flag: false },
        transition: 'leftToRight',
        duration: 215,
      }),
    );
  }

  clearMap(): void {
    const vm = this.vm;
    vm.routePolyline = undefined;
    vm.markers.clear();
    vm.routeController.add(latLng(vm.pickUpLat, vm.pickUpLng));
    // A second redraw after 350 ms, with the pick-up read again at that time, so a change made in
    // between is picked up.
    setTimeout(() => vm.routeController.add(latLng(vm.pickUpLat, vm.pickUpLng)), 350);
  }

  async addMyLocationMarker(latitude: number, longitude: number): Promise<void> {
    const vm = this.vm;
    vm.pinMarkerIcon ??= await this.assetIcon('res/drawable/pin.png', 70);
    const point = latLng(latitude, longitude);
    // Made only when the map holds no marker. Otherwise the earlier pin is put back with the
    // position it had, while the given point is still published below.
    if (vm.markers.size === 0) vm.myLocationMarker = this.marker(MARKER_IDS.pin, point, vm.pinMarkerIcon, { x: 0.5, y: 1.0 }, undefined, this.s.current_location);
    if (vm.myLocationMarker) vm.markers.set(MARKER_IDS.pin, vm.myLocationMarker);
    vm.routeController.add(point);
  }

  /** Per-place straight-line distances of the booking, and their totals. */
  calculateDistanceByCode(): void {
    // Rebuilds the list on each call. Legs of 4 and 6 give durations 0.4 and 0.6, so the totals
    // read "10.00" and "1.00". The first place has zeros, and an empty booking gives "0.00" for
    // both.
    const vm = this.vm;
    vm.rideDetails = [];
    let totalDistance = 0;
    let totalDuration = 0;
    vm.bookingLocations.forEach((place, i) => {
      let d: number | string = 0;
      let t: number | string = 0;
      if (i > 0) {
        const prev = vm.bookingLocations[i - 1].latLng;
        d = distance(prev.latitude, prev.longitude, place.latLng.latitude, place.latLng.longitude, globals.distanceType);
        t = Number(d) / 10;
        totalDistance += Number(d);
        totalDuration += t;
      }
      vm.rideDetails.push({
        locationLat: place.latLng.latitude,
        locationLng: place.latLng.longitude,
        location: place.location,
        locationDistance: i === 0 ? 0 : Number(d),
        locationDuration: i === 0 ? 0 : t,
      });
    });
    vm.rideDistanceText = totalDistance.toFixed(2);
    vm.rideDuration = totalDuration.toFixed(2);
  }

  // ---- The rider's position

  async setCurrentLocation(point: LatLng): Promise<void> {
    // The centre must be set before the lookup, which reads it from `vm`. A latitude of 0 in the
    // globals means no position is known, and then neither marker nor camera moves.
    this.vm.centerLatLng = point;
    await this.getUserLocationName();
    if (globals.currentLatitude !== 0) {
      void this.addMyLocationMarker(globals.currentLatitude, globals.currentLongitude);
      this.vm.moveToUserLocation();
    }
  }

  /**
   * Copies the globals as they are, zeros included, whereas `getInitialLocation` keeps the old
   * pick-up until both values are known.
   */
  setInitialLocation(): void {
    this.vm.pickUpLat = globals.currentLatitude;
    this.vm.pickUpLng = globals.currentLongitude;
  }

  async getInitialLocation(): Promise<void> {
    const vm = this.vm;
    if (globals.currentLatitude !== 0 && globals.currentLongitude !== 0) {
      vm.pickUpLat = globals.currentLatitude;
      vm.pickUpLng = globals.currentLongitude;
      vm.centerLatLng = latLng(vm.pickUpLat, vm.pickUpLng);
      // Not awaited, and its failure is logged, so a pin icon that cannot load does not hold up
      // the address lookup below.
      void this.addMyLocationMarker(vm.pickUpLat, vm.pickUpLng).catch((e: unknown) => debugLog(`pin marker: ${String(e)}`));
    }
    void this.getUserLocationName();
  }

  /**
   * A chat line to the top of the open thread; the list jumps to it. The input is left alone:
   * a driver's line must not take away what the rider is typing.
   */
  addMessage(message: string, time: string, authorId: string, picture: string): ChatMessage {
    const vm = this.vm;
    const line = new ChatMessage(message, authorId, time, picture);
    // The newest line is at index 0, which is why the list jumps to its minimum position.
    vm.chatMessages.unshift(line);
    vm.messageUpdateController.add(true);
    // The short delay lets the list take in the new line first; without a `jumpToMin` nothing
    // happens.
    setTimeout(() => vm.chatScrollController.jumpToMin?.(), 100);
    return line;
  }

  // ---- Ride restore and driver tracking (built in map_main_restore and map_main_tracking)

  private restoreChain: RideRestore | undefined;
  /**
   * Built on first use and kept, so the ride-status, login, socket and cancel calls below share
   * one instance and whatever it holds.
   */
  private get restore(): RideRestore {
    return (this.restoreChain ??= new RideRestore(this.vm));
  }
  private trackingChain: DriverTracking | undefined;
  /**
   * Public, unlike the other two helpers, so code outside the class can reach the tracking
   * directly.
   */
  get tracking(): DriverTracking {
    return (this.trackingChain ??= new DriverTracking(this.vm));
  }

  /** Restores a ride in progress from the server's status; ends the page's loading. */
  getStatusOfRide(): Promise<void> {
    return this.restore.getStatusOfRide();
  }
  checkUserLogin(): Promise<void> {
    return this.restore.checkUserLogin();
  }
  socketConnected(): void {
    this.restore.socketConnected();
  }
  tripCanceled(): void {
    this.restore.tripCanceled();
  }
  drawRouteToDriver(locationUpdate: boolean): Promise<void> {
    return this.tracking.drawRouteToDriver(locationUpdate);
  }
  drawRouteFromDriver(): Promise<void> {
    return this.tracking.drawRouteFromDriver();
  }
  getApprovedMarker(): Promise<void> {
    return this.tracking.getApprovedMarker();
  }

  // ---- Categories, arrival times and fares (built in map_main_fares)

  private faresChain: FaresChain | undefined;
  /**
   * One instance serves all fare calls, so the steps from opening the panel to confirming the ride
   * work on the same object.
   */
  private get fares(): FaresChain {
    return (this.faresChain ??= new FaresChain(this.vm));
  }

  /** Opens the category panel and fetches the fares of the chosen places. */
  async openVehicleCategoryList(isSchedule: boolean): Promise<void> {
    // The promise settles as soon as the call returns; it does not wait for fares that are fetched
    // in the background.
    this.fares.openVehicleCategoryList(isSchedule);
  }
  getScheduleCategoryList(isSchedule: boolean): void {
    this.fares.getScheduleCategoryList(isSchedule);
  }
  getNearDriver(): Promise<void> {
    return this.fares.getNearDriver();
  }
  getScheduleDrivers(): Promise<void> {
    return this.fares.getScheduleDrivers();
  }
  getDriverReachDuration(list: LocationCategoryData[]): Promise<LocationCategoryData[]> {
    return this.fares.getDriverReachDuration(list);
  }
  getTripCalculationData(): Promise<void> {
    return this.fares.getTripCalculationData();
  }
  setSelectedCabController(index: number, icon?: BitmapDescriptor): void {
    this.fares.setSelectedCabController(index, icon);
  }
  addMultipleMarker(index: number, icon: BitmapDescriptor): void {
    this.fares.addMultipleMarker(index, icon);
  }
  addAllCategoriesMarkers(): void {
    this.fares.addAllCategoriesMarkers();
  }
  initiateRide(): void {
    this.fares.initiateRide();
  }
  confirmRide(): void {
    this.fares.confirmRide();
  }
}
