// The pick-up and drop search: two rows, the active one a search field; a chosen place is
// resolved to coordinates, and once both ends are known the booking is committed and the
// route drawn. The route-drawn listener installed here then leads on to the ride map.
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { App } from '../app/app';
import { config } from '../app/config';
import { useModelTheme } from '../app/model_theme';
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { latLng } from '../platform/map_view';
import { hideKeyboard } from '../platform/keyboard';
import { permissions } from '../platform/permissions';
import { useBuildContext, useRouteSettings, type BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { debugLog } from '../utils/debug_log';
import { globals, locController } from '../utils/globals';
import { StreamController } from '../utils/streams';
import { useStream, useStreamListener } from '../utils/use_stream';
import { LocationData, MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { useControllerText } from '../view_models/text_controller';
import { GoogleMapsPlaces, type Prediction } from '../widgets/google_places/google_maps_places';
import { AppBarPlacesAutoCompleteTextField, PlacesAutocompleteResult, placesSearch, usePlacesAutocomplete, type PlacesAutocompleteWidget } from '../widgets/google_places/places_autocomplete';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';
import { Uuid } from './google_place_search';
import { openRoute, returnToMap } from './place_navigation';

let _details: GoogleMapsPlaces | undefined;
/** Place details go through one client that lives as long as the app. */
const detailsPlaces = (): GoogleMapsPlaces => (_details ??= new GoogleMapsPlaces());

/**
 * One usable favourite. Code that holds a SavedPlace can rely on both coordinates being finite
 * numbers, because parseFavourite returns undefined otherwise.
 */
export interface SavedPlace {
  address: string;
  lat: number;
  lng: number;
}

/** A saved favourite's address and point; nothing for a text without them. */
export function parseFavourite(text: string): SavedPlace | undefined {
  const parts = text.split('/*');
  if (parts.length < 3) return undefined;
  const lat = Number(parts[1]);
  const lng = Number(parts[2]);
  // The blank test is needed because Number('') is 0, which is finite and would turn an absent
  // coordinate into a real-looking point; text such as "abc" becomes NaN and fails the finite
  // test.
  if (parts[1].trim() === '' || parts[2].trim() === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { address: parts[0], lat, lng };
}

/**
 * The outcomes of favouriteDecision. commit means the other end already has a text, so the route
 * can be drawn at once; next tells whether the drop row should open after a pick-up was filled.
 */
export type FavouriteDecision =
  | { kind: 'add' }
  | { kind: 'same' }
  | { kind: 'pickup'; commit: boolean; next: 'drop' | 'none' }
  | { kind: 'drop'; commit: boolean };

/** What a tap on Home or Work does, from the favourite, the active row and the two ends. */
export function favouriteDecision(which: 'home' | 'work', saved: string, pickupActive: boolean, start: string, dest: string): FavouriteDecision {
  const place = parseFavourite(saved);
  if (!place) return { kind: 'add' };
  if (pickupActive) {
    // The ends are compared by address text, not by coordinates, so one point saved under two
    // wordings counts as two places.
    if (place.address === dest) return { kind: 'same' };
    // With an empty drop, Home gives commit false and next 'drop', while Work gives commit false
    // and next 'none'. With a drop of "Station", both give commit true and next 'none'.
    return { kind: 'pickup', commit: dest !== '', next: dest === '' && which === 'home' ? 'drop' : 'none' };
  }
  if (place.address === start) return { kind: 'same' };
  return { kind: 'drop', commit: start !== '' };
}

/** The stops editor's list from the places chosen so far. */
export function stopsFromSearch(vm: Pick<MapMainViewModel, 'selectedStartPlace' | 'selectedDestPlace' | 'pickUpLat' | 'pickUpLng' | 'dropOffLat' | 'dropOffLng'>): LocationData[] {
  const list: LocationData[] = [];
  // A pick-up needs a text and two non-zero coordinates, because 0 stands for "not resolved" here.
  // The drop below is judged by its text alone.
  const hasPickup = vm.pickUpLat !== 0 && vm.pickUpLng !== 0 && vm.selectedStartPlace !== '';
  if (hasPickup) list.push(new LocationData({ id: 0, latLng: latLng(vm.pickUpLat, vm.pickUpLng), location: vm.selectedStartPlace }));
  if (vm.selectedDestPlace !== '') {
    // The placeholder holds the first position, so that a drop without a pick-up still lands
    // second and is not taken for the start.
    if (!hasPickup) list.push(LocationData.empty());
    list.push(new LocationData({ id: 0, latLng: latLng(vm.dropOffLat, vm.dropOffLng), location: vm.selectedDestPlace }));
  }
  // No place gives 0 + 2 = 2 rows, one pick-up gives 1 + 2 = 3, and a drop gives 2 + 1 = 3, so the
  // editor gets at least two rows and ends on an empty one.
  const pad = list.length < 2 ? 2 : 1;
  for (let i = 0; i < pad; i++) list.push(LocationData.empty());
  return list;
}

/**
 * Tells commit which action completed the pair of ends. Home and Work have their own values for
 * the pick-up, while a favourite used as the drop goes through plain 'drop'.
 */
type Variant = 'pickup' | 'drop' | 'homePickup' | 'workPickup';

/**
 * Read at call time, as the repository's context can be replaced; it is the fallback when the view
 * model holds no scaffold context.
 */
const currentContext = (): BuildContext | undefined => StringRepository.instance.context;

/**
 * Reacts to the outcome of every route drawing until the next search screen opens: a drawn
 * route leads to the ride map and opens the category panel; no route tells the rider.
 */
export class RouteDrawnListener {
  /**
   * The screen is the live DropSearchState, not a copy, so context and mounted are seen as they
   * are when a route event arrives, possibly after the screen has gone.
   */
  constructor(
    private readonly vm: MapMainViewModel,
    private readonly screen: { context: BuildContext | undefined; mounted: boolean },
  ) {}

  /**
   * Event 2 means no route, 1 and 3 mean a drawn route, and other values are ignored. For a drawn
   * route the navigation is chosen first, then moveToRouteDrawnPage runs once whichever branch was
   * taken.
   */
  onRouteDrawn(event: number): void {
    const vm = this.vm;
    if (event === 2) {
      const text = S.current.route_draw_error(vm.selectedStartPlace, vm.selectedDestPlace);
      // The listener outlives the screen, so the message is shown here just while the screen is
      // mounted. The second message below uses the view model's own context and does not depend on
      // that.
      if (this.screen.mounted && this.screen.context) App.instance.showInSnackBar(this.screen.context, text);
      vm.selectLocationMode = 2;
      if (!vm.isCategoryLoaded && vm.scaffoldContext) App.instance.showInSnackBar(vm.scaffoldContext, text);
      // This feeds the stream that the listener itself hears. The 0 matches none of the handled
      // events and ends at the filter below, so it does not loop.
      vm.routeDrawController.add(0);
      return;
    }
    if (event !== 1 && event !== 3) return;
    vm.selectLocationMode = event;
    vm.isSelectLocationMode = false;
    vm.reopenSearchAfterPick = false;
    vm.isRideInitiated = false;
    // Navigation belongs to the case where the categories are already loaded; otherwise the method
    // goes straight to moveToRouteDrawnPage.
    if (vm.isCategoryLoaded) {
      const stopChosen = vm.stopLatLng.latitude !== 0 || vm.stopLatLng.longitude !== 0;
      try {
        // Both conditions must be read before moveToRouteDrawnPage, which resets
        // openedFromHomePage and stopLatLng so that they count for one route.
        if (vm.openedFromHomePage || stopChosen) {
          void openRoute('/map_main_screen', undefined, { replaceAll: true });
        } else if (vm.cameFromSelectMap) {
          vm.scaffoldContext = this.screen.context ?? vm.scaffoldContext;
          setTimeout(() => {
            // The flag is lowered inside the timer, so code that runs during these 350 ms still
            // sees that the search came from the map selection.
            vm.cameFromSelectMap = false;
            void openRoute('/map_main_screen', undefined, { replaceAll: true });
          }, 350);
        } else if (vm.returnToMapOnRouteDrawn && !vm.isComfortChanged) {
          // navigateOnRouteDrawn set to false skips a single navigation: this route stays where it
          // is and the flag goes back to true, so the next one opens the map again.
          if (vm.navigateOnRouteDrawn) void openRoute('/map_main_screen', undefined, { replaceAll: true });
          else vm.navigateOnRouteDrawn = true;
        } else if (!vm.returnToMapOnRouteDrawn) {
          // This is the path after a changed comfort choice: the rider stays on the ride map for
          // this route, and 350 ms later the flag is raised again for routes that follow.
          setTimeout(() => (vm.returnToMapOnRouteDrawn = true), 350);
        } else {
          void openRoute('/map_main_screen', undefined, { replaceAll: true, navigator: vm.scaffoldContext?.navigator });
          // The flag is held for 250 ms after the navigation starts, so another route event inside
          // that time still sees the comfort change.
          setTimeout(() => (vm.isComfortChanged = false), 250);
        }
      } catch (e) {
        debugLog(`navigation exception: ${String(e)}`);
      }
    }
    // Branches that ran the step themselves would only repeat the same requests: it runs once.
    this.moveToRouteDrawnPage(event);
  }

  /**
   * Puts the ride map into its booking state. Event 3 keeps the fares already held, while event 1
   * drops them and asks for the trip duration, then the currency rates if needed, then the vehicle
   * categories.
   */
  moveToRouteDrawnPage(event: number): void {
    const vm = this.vm;
    void vm.confirmLocationAnimation?.reverse();
    vm.isMapPinShown = false;
    // Worked out here because stopLatLng is zeroed at the end of this method. The timer's delay is
    // fixed at the call too: 1000 ms when coming from the home page or with a stop, otherwise 10
    // ms.
    const stopChosen = vm.stopLatLng.latitude !== 0 || vm.stopLatLng.longitude !== 0;
    setTimeout(
      () => {
        vm.transition.setDestPlaceController(vm.selectedDestPlace);
        void vm.topBarAnimation?.forward();
        // Fares that came in for this route meanwhile stay offered: a tap on "Book now" counts.
        if (!vm.tripCalculationModel) vm.transition.seRideNowLoadingController(0);
        void vm.categoryPanelAnimation?.forward();
      },
      vm.openedFromHomePage || stopChosen ? 1000 : 10,
    );
    // The held fares are still good for event 3, so the loading state goes to 1 and the category
    // panel opens without waiting for the timer above.
    if (event === 3) {
      vm.transition.seRideNowLoadingController(1);
      void vm.categoryPanelAnimation?.forward();
    } else {
      // The old fares go before the requests start; otherwise the timer above would find a model
      // and treat the former route's fares as current.
      vm.tripCalculationModel = undefined;
      vm.transition.seRideNowLoadingController(0);
      void vm.topBarAnimation?.forward();
      void vm.api
        .getTripDuration()
        .then(async () => {
          vm.panelHeightSubject.add(220.0);
          // Rates that are already held are reused, so the categories open without a further
          // request.
          if (globals.currencyRates) {
            await vm.core.openVehicleCategoryList(vm.isScheduleRide);
            return;
          }
          const answer = await vm.api.getCurrencyRates();
          // An empty answer is the success case here. Other answers lead to a connection check,
          // provided that some context is at hand to show it in.
          if (answer === '') await vm.core.openVehicleCategoryList(vm.isScheduleRide);
          else {
            const ctx = vm.scaffoldContext ?? currentContext();
            if (ctx) void App.instance.checkInternet(ctx, () => undefined, false);
          }
        })
        .catch((e: unknown) => debugLog(`route draw error ${String(e)}`));
      void vm.core.markerTaped('');
    }
    // Both are reset after their last use above, so the next route is not handled as coming from
    // the home page or as having a stop.
    vm.openedFromHomePage = false;
    vm.stopLatLng = latLng(0, 0);
  }
}

/** The screen's state: the resolved ends and the back sequence. */
export class DropSearchState {
  /**
   * Lowered by the first accepted back action, so that a second tap during the delayed navigation
   * does nothing.
   */
  canGoBack = true;
  /**
   * These four hold points resolved on this screen. Zero means "not resolved here", and commit
   * then leaves the view model's earlier point in place.
   */
  startLat = 0;
  startLng = 0;
  destLat = 0;
  destLng = 0;
  /**
   * Raised by commit and by the redraw in checkBack; setNavigation uses it to decide whether it
   * returns to the map itself.
   */
  routeCommitCount = 0;
  /**
   * The view assigns this on its renders, so methods must allow for undefined before the first
   * one.
   */
  context: BuildContext | undefined;
  mounted = true;
  /**
   * Does nothing until the view puts its own redraw here. Methods that change plain view model
   * fields call it to make the rows follow.
   */
  redraw: () => void = () => {};

  constructor(
    readonly vm: MapMainViewModel,
    public isFromSchedule: boolean,
  ) {}

  /**
   * Looked up on each access because the shared search controller may be absent or replaced;
   * callers check it before use.
   */
  private get search() {
    return placesSearch.controller;
  }

  private toast(text: string): void {
    App.instance.toast.show(text);
  }

  private checkInternet(): void {
    if (this.context) void App.instance.checkInternet(this.context, () => undefined, true);
  }

  /**
   * Makes one row the search field and turns the other into a plain line. The field is filled with
   * the row's present text first, so the rider edits that place instead of starting empty.
   */
  tapRow(side: 'start' | 'dest'): void {
    const vm = this.vm;
    hideKeyboard();
    this.checkInternet();
    if (this.search) this.search.text = side === 'start' ? vm.selectedStartPlace : vm.selectedDestPlace;
    placesSearch.autofocus = true;
    vm.showStartSelected = side === 'start';
    vm.showDestSelected = side === 'dest';
    // The signal is 1 for the pick-up and 2 for the drop. It also makes the view redraw, which the
    // two flags above do not do on their own.
    vm.searchFieldFocusController.add(side === 'start' ? 1 : 2);
  }

  /**
   * Empties the field and the stored text of one side, leaving the row active and the other side
   * as it was.
   */
  clearRow(side: 'start' | 'dest'): void {
    const vm = this.vm;
    this.checkInternet();
    if (this.search) this.search.text = '';
    if (side === 'start') {
      vm.selectedStartPlace = '';
      vm.transition.setStartClearController(0);
    } else {
      vm.selectedDestPlace = '';
      // The unmount cleanup copies a non-empty lastDestPlace back into the selection, so it must
      // be emptied too or the removed drop would return.
      vm.lastDestPlace = '';
      vm.transition.setDestClearController(0);
    }
  }

  /**
   * Stores the chosen text at once, starts looking up its coordinates and moves the focus on
   * without waiting for them. displayPrediction commits later if the other end is filled.
   */
  async onPick(prediction: Prediction): Promise<void> {
    const vm = this.vm;
    if (!this.context) return;
    if (!(await App.instance.checkInternet(this.context, () => undefined, true))) return;
    const text = prediction.description;
    vm.isScheduleSelected = this.isFromSchedule;
    vm.scheduleRideController.add(false);
    vm.scheduleModeController.add(vm.isScheduleSelected);
    // Held in a constant because showStartSelected is lowered further down, while the side is
    // still needed.
    const pickup = vm.showStartSelected === true;
    if (pickup) vm.selectedStartPlace = text;
    else if (vm.showDestSelected) vm.selectedDestPlace = text;
    // Equal texts stop here, before the details request, so no coordinates are stored and no route
    // is drawn. The empty check keeps two blank ends from counting as the same place.
    if (vm.selectedStartPlace !== '' && vm.selectedStartPlace === vm.selectedDestPlace) {
      if (this.search) this.search.text = '';
      vm.searchFieldFocusController.add(1);
      this.toast(S.current.start_end_same_error);
      return;
    }
    globals.locationSelectionMode = S.current.register;
    // Started without awaiting: the fields below switch while the details request is still
    // running.
    void this.displayPrediction(prediction, pickup ? 'start' : 'dest');
    if (pickup) {
      vm.showStartSelected = false;
      if (this.search) this.search.text = '';
      vm.searchFieldFocusController.add(2);
    } else {
      vm.showDestSelected = false;
      if (this.search) this.search.text = '';
      vm.searchFieldFocusController.add(1);
      vm.transition.setDestPlaceController(text);
    }
  }

  /**
   * Resolves a prediction to a point and stores it for its side. A point alone draws nothing: the
   * route waits until the other side has a text as well.
   */
  async displayPrediction(prediction: Prediction, side: 'start' | 'dest'): Promise<void> {
    const vm = this.vm;
    vm.bookingLocations = [];
    if (this.search) this.search.text = '';
    let loc: { lat: number; lng: number } | undefined;
    try {
      // A thrown error and an answer without geometry both leave loc undefined and share the "not
      // found" message below; that message is skipped once the screen is gone.
      loc = (await detailsPlaces().getDetailsByPlaceId(prediction.place_id)).result.geometry?.location;
    } catch (e) {
      debugLog(`place details failed: ${String(e)}`);
    }
    if (!loc) {
      if (this.context && this.mounted) App.instance.showInSnackBar(this.context, S.current.location_not_found);
      return;
    }
    if (side === 'start') {
      this.startLat = loc.lat;
      this.startLng = loc.lng;
      // The drop text is read after the await, so a drop chosen while the details were loading
      // counts too.
      if (vm.selectedDestPlace !== '') await this.commit('pickup');
    } else {
      await this.selectDestLoc(loc.lat, loc.lng);
    }
  }

  /**
   * The common end of a drop chosen from the predictions and one taken from a favourite: it stores
   * the point and commits as soon as a pick-up text exists.
   */
  async selectDestLoc(lat: number, lng: number): Promise<void> {
    this.destLat = lat;
    this.destLng = lng;
    if (this.vm.selectedStartPlace !== '') await this.commit('drop');
  }

  /** Commits [pick-up, drop] and draws the route; the variants differ in a few steps. */
  async commit(variant: Variant): Promise<void> {
    const vm = this.vm;
    try {
      if (variant !== 'homePickup') vm.searchPanelOffsetController.add(0.0);
      // The view model's point is overwritten just when this screen resolved a new one. If the
      // rider changed the drop alone, startLat is 0 and the earlier pick-up point is kept for the
      // route.
      if (this.startLat !== 0 && this.startLng !== 0) {
        vm.pickUpLat = this.startLat;
        vm.pickUpLng = this.startLng;
      }
      if (this.destLat !== 0 && this.destLng !== 0) {
        vm.dropOffLat = this.destLat;
        vm.dropOffLng = this.destLng;
      }
      // The last texts are what the unmount cleanup restores, so from here on the committed ends
      // survive leaving the screen.
      if (variant === 'drop') vm.lastDestPlace = vm.selectedDestPlace;
      vm.lastStartPlace = vm.selectedStartPlace;
      // The promo flag, special price, coupon text and promo list are reset together, so a code
      // applied to the former route does not carry over.
      vm.isPromoApplied = false;
      vm.transition.setSpecialPriceController(false);
      vm.couponCodeTextController.text = '';
      vm.transition.setPromoListController(false);
      if (variant === 'pickup') vm.transition.setDestPlaceController(vm.selectedDestPlace);
      if (variant !== 'drop') vm.paymentTypeController.add(globals.paymentType);
      if (variant === 'pickup') globals.locationSelectionMode = S.current.register;
      if (variant !== 'workPickup') {
        // While this flag is up, tapFavourite ignores taps on a saved Home or Work, which prevents
        // a second commit on top of the running one.
        globals.isPlacesSearching = true;
        placesSearch.isSearching = true;
        vm.searchFieldFocusController.add(2);
      }
      // Built after the points were copied above, since it reads them back from the view model and
      // so includes an end kept from before.
      vm.bookingLocations = [
        new LocationData({ id: 0, latLng: latLng(vm.pickUpLat, vm.pickUpLng), location: vm.selectedStartPlace }),
        new LocationData({ id: 0, latLng: latLng(vm.dropOffLat, vm.dropOffLng), location: vm.selectedDestPlace }),
      ];
      this.routeCommitCount += 1;
      // Set before drawing because RouteDrawnListener takes its navigator and its fallback for
      // messages from this context.
      vm.scaffoldContext = this.context;
      await vm.core.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), '', true);
    } catch (e) {
      debugLog(`route draw error ${String(e)}`);
    } finally {
      // Takes over whatever the global flag holds once the drawing has ended or failed; the
      // progress bar goes away if that flag was lowered meanwhile.
      placesSearch.isSearching = globals.isPlacesSearching;
      if (variant === 'homePickup') vm.searchFieldFocusController.add(2);
      if (variant === 'workPickup') vm.transition.seRideNowLoadingController(0);
    }
  }

  // ---- Favourites

  tapFavourite(which: 'home' | 'work'): void {
    const vm = this.vm;
    const saved = which === 'home' ? globals.homeLocation : globals.workLocation;
    // A favourite with a usable point fills the active row after a connection check. One without
    // it falls through to the map, where the place can be chosen.
    if (parseFavourite(saved)) {
      if (globals.isPlacesSearching || !this.context) return;
      void App.instance.checkInternet(this.context, () => this.setFavourite(which), true);
      return;
    }
    if (vm.showStartSelected) vm.showStartSelected = false;
    else vm.showDestSelected = false;
    const places = vm.selectedPlaces;
    // Ends that are blank are filled from the places held earlier; a text already chosen on this
    // screen is kept.
    if (Object.keys(places).length > 0) {
      if (vm.selectedDestPlace === '') vm.selectedDestPlace = String(places.selectedDestPlace ?? '');
      if (vm.selectedStartPlace === '') vm.selectedStartPlace = String(places.selectedStartPlace ?? '');
    }
    vm.searchFieldFocusController.add(1);
    vm.reopenSearchAfterPick = false;
    // Records which favourite the map selection is for; the same distinction travels in the route
    // arguments as mode 1 or 2.
    globals.locationSelectionMode = which === 'home' ? S.current.home : S.current.work;
    // Measured before hideKeyboard runs, because go still needs to know afterwards whether the
    // keyboard had been up.
    const keyboard = placesSearch.autofocus || document.activeElement instanceof HTMLInputElement;
    const go = () => {
      // For a scheduled ride, Work switches the schedule mode on in each case; Home does so if the
      // keyboard was up or a drop is chosen.
      if (this.isFromSchedule && (which === 'work' || keyboard || vm.selectedDestPlace !== '')) vm.scheduleModeController.add(true);
      void openRoute('/SelectMapLocation', { address: saved, mode: which === 'home' ? 1 : 2, pageTag: 'dropLocationpage', isFromSchedule: this.isFromSchedule }, { replaceAll: true, transition: 'none', duration: 0 });
    };
    if (keyboard) {
      hideKeyboard();
      // With the keyboard up, the navigation waits 150 ms so that hiding the keyboard comes first.
      setTimeout(go, 150);
    } else go();
  }

  /**
   * Applies a saved favourite to the active row. It runs as the callback of the connection check,
   * so it reads the favourite and the rows anew instead of relying on what they were at the tap.
   */
  private setFavourite(which: 'home' | 'work'): void {
    const vm = this.vm;
    const saved = which === 'home' ? globals.homeLocation : globals.workLocation;
    const place = parseFavourite(saved);
    if (!place) return;
    // Taken before a field is overwritten: once the new address is stored, the comparison with the
    // other end and the commit flag could no longer be told from the old state.
    const decision = favouriteDecision(which, saved, vm.showStartSelected === true, vm.selectedStartPlace, vm.selectedDestPlace);
    if (decision.kind === 'same') {
      this.toast(S.current.start_end_same_error);
      return;
    }
    // The parse check above already covers this case; the line narrows the type, so that commit
    // can be read from the kinds that remain.
    if (decision.kind === 'add') return;
    // Called just before a commit, so a favourite that fills one end and waits for the other
    // leaves the schedule state alone.
    const schedule = () => {
      vm.isScheduleSelected = this.isFromSchedule;
      vm.scheduleRideController.add(false);
      vm.scheduleModeController.add(vm.isScheduleSelected);
    };
    if (decision.kind === 'pickup') {
      vm.selectedStartPlace = place.address;
      // Stored as the last text too, so that the favourite survives the unmount cleanup even when
      // no route has been drawn yet.
      vm.lastStartPlace = place.address;
      vm.showStartSelected = false;
      this.startLat = place.lat;
      this.startLng = place.lng;
      if (which === 'work') vm.searchFieldFocusController.add(1);
      if (decision.commit) {
        schedule();
        void this.commit(which === 'home' ? 'homePickup' : 'workPickup');
      } else if (decision.next === 'drop') {
        hideKeyboard();
        vm.showDestSelected = true;
        if (this.search) this.search.text = '';
        placesSearch.autofocus = true;
        vm.searchFieldFocusController.add(2);
      }
      this.redraw();
      return;
    }
    vm.selectedDestPlace = place.address;
    vm.showDestSelected = false;
    vm.lastDestPlace = place.address;
    this.destLat = place.lat;
    this.destLng = place.lng;
    vm.transition.setDestPlaceController(place.address);
    vm.searchFieldFocusController.add(1);
    if (decision.commit) {
      schedule();
      // selectDestLoc stores the same point again and then commits, the same path as a drop picked
      // from the predictions.
      void this.selectDestLoc(place.lat, place.lng);
    }
    this.redraw();
  }

  /**
   * Opens the map for choosing the active end once location access allows it. The centre is first
   * set to the current position.
   */
  async setLocationOnMap(): Promise<void> {
    const vm = this.vm;
    vm.centerLatLng = latLng(globals.currentLatitude, globals.currentLongitude);
    const status = await permissions().status('location');
    const serviceOn = await App.instance.isLocationServiceEnable();
    const ctx = this.context;
    if (!ctx) return;
    // A switched-off service or a permission that is blocked for good stops here. A plain denial
    // shows the alert with false and still goes on to the panel changes at the end.
    if (!serviceOn || status === 'permanentlyDenied' || status === 'restricted') {
      void App.instance.showLocationPermissionAlert(ctx, S.current.Enable_the_location_service, true);
      return;
    }
    if (status === 'granted' || status === 'limited') this.handOverToMap();
    else void App.instance.showLocationPermissionAlert(ctx, S.current.Enable_the_location_service, false);
    vm.showDriverRefetch = false;
    vm.isTopBarShifted = true;
    void vm.driverSheetAnimation?.reverse();
  }

  /**
   * Leaves the search for the map in timed steps: hide the keyboard if needed, navigate, centre on
   * the user, then carry this screen's ends over and start the pin selection.
   */
  handOverToMap(): void {
    const vm = this.vm;
    // Read now because the unmount cleanup lowers showStartSelected; the timer that uses the label
    // runs later and would take a pick-up for a drop.
    const label = vm.showStartSelected ? 'FROM' : 'TO';
    const centre = () => {
      vm.moveToUserLocation();
      void vm.core.getUserLocationName();
    };
    // Kept as a value so that the navigation timer and the delay below follow the same answer even
    // if the view model's flag changes in between.
    const fromHome = vm.openedFromHomePage;
    // The keyboard goes down first, so that the map opens at its full height.
    if (placesSearch.autofocus || document.activeElement instanceof HTMLInputElement) {
      hideKeyboard();
      setTimeout(() => {
        if (fromHome) void openRoute('/map_main_screen', undefined, { replaceAll: true });
        else returnToMap();
        // The delays add up: the map opens 350 ms after the keyboard is told to hide and is
        // centred 350 ms after that, about 700 ms in total.
        setTimeout(centre, 350);
      }, 350);
    } else {
      if (fromHome || vm.cameFromSelectMap) void openRoute('/map_main_screen', undefined, { replaceAll: true });
      else returnToMap();
      vm.cameFromSelectMap = false;
      vm.routePolyline = undefined;
      globals.locationSelectionMode = S.current.register;
      setTimeout(centre, 350);
    }
    // Coming from the home page this waits 500 ms, otherwise 10 ms. The marker step inside adds
    // 200 ms, so it runs after about 700 ms or 210 ms.
    setTimeout(
      () => {
        // The resolved pick-up is carried over if both coordinates are non-zero and the ends are
        // in the same country; otherwise the view model keeps its own point.
        if (this.startLat !== 0 && this.startLng !== 0 && vm.isSameCountry) {
          vm.pickUpLat = this.startLat;
          vm.pickUpLng = this.startLng;
        }
        vm.isScheduleSelected = this.isFromSchedule;
        vm.scheduleRideController.add(false);
        vm.scheduleModeController.add(vm.isScheduleSelected);
        if (vm.isSameCountry) {
          vm.dropOffLat = this.destLat;
          vm.dropOffLng = this.destLng;
        }
        vm.isCategoryLoaded = false;
        // Stays up until a route is drawn, when RouteDrawnListener lowers it; tapFavourite lowers
        // it as well before it opens the map selection.
        vm.reopenSearchAfterPick = true;
        vm.panelHeightSubject.add(90.0);
        // With both ends blank, the remembered texts are emptied too, so a former trip is not
        // restored later.
        if (vm.selectedStartPlace === '' && vm.selectedDestPlace === '') {
          vm.lastStartPlace = '';
          vm.lastDestPlace = '';
        }
        setTimeout(() => {
          vm.isRideInitiated = false;
          void vm.core.markerTaped(label);
        }, 200);
      },
      fromHome ? 500 : 10,
    );
  }

  /**
   * Opens the stops editor with the ends chosen so far, without drawing a route or adding to the
   * commit count.
   */
  openStops(): void {
    // A place resolved on this screen but not yet committed still gives the editor its point.
    const vm = this.vm;
    if (this.startLat !== 0 && this.startLng !== 0) {
      vm.pickUpLat = this.startLat;
      vm.pickUpLng = this.startLng;
    }
    if (this.destLat !== 0 && this.destLng !== 0) {
      vm.dropOffLat = this.destLat;
      vm.dropOffLng = this.destLng;
    }
    globals.locationSelectionMode = 'MultipleStops';
    // The list must be built after the copies above, because stopsFromSearch reads the points from
    // the view model and not from this screen.
    void openRoute('MultipleStopSearch', { locations: stopsFromSearch(this.vm), pageTag: 'SelectDropLocation' }, { transition: 'leftToRight', duration: 215, navigator: this.context?.navigator });
  }

  // ---- Back

  moveToBack(): void {
    const vm = this.vm;
    hideKeyboard();
    // The keyboard is hidden even for a repeated back action, but the rest runs once per screen.
    if (!this.canGoBack) return;
    const places = vm.selectedPlaces;
    // Places held from an earlier trip win over edits made here: their texts and points are put
    // back and that route is drawn again.
    if (Object.keys(places).length > 0) {
      // Selected and last text get the same value, so the unmount cleanup cannot replace the
      // restored trip with a later edit.
      vm.selectedStartPlace = vm.lastStartPlace = String(places.selectedStartPlace ?? '');
      vm.selectedDestPlace = vm.lastDestPlace = String(places.selectedDestPlace ?? '');
      const start = places.startLoc as { latitude: number; longitude: number };
      const dest = places.destLoc as { latitude: number; longitude: number };
      vm.pickUpLat = start.latitude;
      vm.pickUpLng = start.longitude;
      vm.dropOffLat = dest.latitude;
      vm.dropOffLng = dest.longitude;
      void vm.core.drawDestRoute(start, dest, 'old', false).catch((e: unknown) => debugLog(`route draw error ${String(e)}`));
      void vm.categoryPanelAnimation?.forward();
    }
    vm.isSelectLocationMode = false;
    // In 'map' mode the marker, centre and drop text are reset here; in other modes checkBack
    // decides between keeping the trip and clearing it.
    if (globals.locationSelectionMode === 'map') {
      vm.isRideInitiated = false;
      void vm.core.markerTaped('');
      vm.centerLatLng = latLng(0, 0);
      vm.core.setInitialLocation();
      vm.transition.setDestPlaceController('');
    } else {
      this.checkBack();
    }
    // With the keyboard in use, leaving waits 350 ms for it to close. canGoBack is lowered right
    // after this line, without waiting for the timer.
    if (placesSearch.autofocus) setTimeout(() => this.setNavigation(), 350);
    else this.setNavigation();
    this.canGoBack = false;
  }

  /**
   * Decides what remains on the way back: an earlier trip with two different ends and a drop is
   * kept, otherwise the drop and the schedule mode are cleared.
   */
  private checkBack(): void {
    const vm = this.vm;
    if (Object.keys(vm.selectedPlaces).length > 0 && vm.selectedStartPlace !== vm.selectedDestPlace && vm.selectedDestPlace !== '') {
      // Must come before setNavigation, which returns to the map at once while this is false,
      // ahead of its commit count test.
      vm.isSameCountry = true;
      vm.transition.setDestPlaceController(vm.selectedDestPlace);
      vm.paymentTypeController.add(globals.paymentType);
      if (vm.cameFromSelectMap) {
        // This redraw counts as a commit. setNavigation steps aside in the same situation, so the
        // navigation is left to RouteDrawnListener when the route event arrives.
        this.routeCommitCount += 1;
        vm.bookingLocations = [];
        void vm.core.drawDestRoute(latLng(vm.pickUpLat, vm.pickUpLng), latLng(vm.dropOffLat, vm.dropOffLng), 'old', false).catch((e: unknown) => debugLog(`route draw error ${String(e)}`));
      }
      globals.isPlacesSearching = true;
      // Fares that are still held give 1, so they can be used straight away; without them the
      // state is 0.
      vm.transition.seRideNowLoadingController(vm.tripCalculationModel ? 1 : 0);
      return;
    }
    globals.locationSelectionMode = S.current.register;
    vm.scheduleModeController.add(false);
    if (vm.selectedDestPlace !== '') {
      vm.selectedDestPlace = '';
      // The remembered drop is emptied with the selected one, otherwise the unmount cleanup would
      // bring it back.
      vm.lastDestPlace = '';
      vm.scheduleModeController.add(false);
    }
    if (vm.selectedStartPlace === '') {
      vm.centerLatLng = latLng(0, 0);
      vm.isSelectLocationMode = false;
    }
    vm.isRideInitiated = false;
    vm.transition.setDestPlaceController('');
  }

  /**
   * Chooses where back leads. The order matters: a pending redraw from the map selection comes
   * first, then the home page, then a route across countries, and the commit count last.
   */
  private setNavigation(): void {
    const vm = this.vm;
    if (vm.cameFromSelectMap && Object.keys(vm.selectedPlaces).length > 0) return;
    if (vm.openedFromHomePage) {
      // Raised before dispose is called, so that it is already set while the view model is being
      // torn down.
      globals.resetMapViewModelOnDispose = true;
      vm.dispose();
      void openRoute('/home_screen', undefined, { replaceAll: true });
      return;
    }
    if (!vm.isSameCountry) {
      returnToMap();
      return;
    }
    // With 0 or 1 commits on this screen, back returns to the map; from the second commit on, this
    // method does not navigate.
    if (this.routeCommitCount < 2) {
      vm.showDriverRefetch = false;
      returnToMap();
    }
  }
}

/**
 * Here active means that the row holds a place, not that it is being edited: the caller passes
 * place !== '', which gives a place the dark text and a hint the grey one.
 */
const rowLine = (active: boolean): CSSProperties => ({
  flex: 1,
  minWidth: 0,
  minHeight: 44,
  display: 'flex',
  alignItems: 'center',
  border: 'none',
  background: 'transparent',
  padding: '0 4px',
  fontSize: 14,
  fontFamily: FONT_STACK,
  // a place keeps its own direction (dir="auto"), aligned to the page's start side
  textAlign: globals.isRtl ? 'right' : 'left',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  color: active ? AppColors.BLACK_TEXT_COLOR : '#8A8F98',
  cursor: 'pointer',
});

function FavouritesFooter({ state }: { state: DropSearchState }) {
  // The favourites are plain globals, so this subscription is what redraws the footer when the
  // stream reports a change.
  useStream(locController.stream, false);
  const s = S.current;
  const row = (which: 'home' | 'work') => {
    // Parsed with the same function as the tap, so a row titled "Add" is exactly one whose tap
    // opens the map selection.
    const saved = parseFavourite(which === 'home' ? globals.homeLocation : globals.workLocation);
    const title = saved ? (which === 'home' ? s.home : s.work) : which === 'home' ? s.Add_home : s.Add_work;
    return (
      <button type="button" className="favourite-row" data-testid={`favourite-${which}`} onClick={() => state.tapFavourite(which)} style={footerRow}>
        <SvgIcon src={`res/drawable/${which}.svg`} width={40} height={40} />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontSize: 16, fontWeight: 600 }}>{title}</span>
          {saved && <span dir="auto" style={{ fontSize: 14, textAlign: globals.isRtl ? 'right' : 'left', color: AppColors.MULTI_STOP_TEXT_COLOR_GREY, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{saved.address}</span>}
        </span>
      </button>
    );
  };
  return (
    <div data-testid="favourites-footer" style={{ background: AppColors.WHITE, borderRadius: 8, margin: '16px 0', padding: '0 16px' }}>
      {row('home')}
      <div style={{ height: 1, background: AppColors.DIVIDER_COLOR }} />
      {row('work')}
      <div style={{ height: 1, background: AppColors.DIVIDER_COLOR }} />
      <button type="button" className="favourite-row" data-testid="set-on-map" onClick={() => void state.setLocationOnMap()} style={footerRow}>
        <span style={{ width: 40, height: 40, borderRadius: 20, background: '#FFFFFF', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <SvgIcon src="res/drawable/location_filled.svg" width={40} height={40} />
        </span>
        <span style={{ fontSize: 16, fontWeight: 600 }}>{s.set_location_on_map}</span>
      </button>
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because the constant is read during
 * rendering, after the module has been evaluated.
 */
const footerRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  minHeight: 64,
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  fontFamily: FONT_STACK,
  textAlign: 'start',
  cursor: 'pointer',
  padding: '8px 0',
};

/**
 * Joins the plain DropSearchState to React: it creates the state once, gives it the current
 * context and a redraw function, and draws the rows from view model fields.
 */
function SelectDropLocationView({ config: widget }: { config: PlacesAutocompleteWidget }) {
  useModelTheme();
  const context = useBuildContext('SelectDropLocationView');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The setup runs inside the state initialiser, so the route listener is in place during the
  // first render, before a tap can start a commit.
  const [state] = useState(() => {
    const vm = MapMainViewModel.instance;
    const st = new DropSearchState(vm, widget.isFromSchedule || vm.isScheduleSelected);
    AppPreferences.instance.setRideStatus(false);
    // The first empty end becomes the active row, pick-up before drop. With both filled the flags
    // are left alone, and both rows show as plain lines unless one was already active.
    if (vm.selectedStartPlace === '') {
      vm.showStartSelected = true;
      vm.showDestSelected = false;
    } else if (vm.selectedDestPlace === '') {
      vm.showStartSelected = false;
      vm.showDestSelected = true;
    }
    placesSearch.autofocus = false;
    // Closing the old controller ends the former screen's subscription, so one route event is not
    // handled twice. The new listener is not removed on unmount, because it must still lead on to
    // the ride map.
    vm.routeDrawController.close();
    vm.routeDrawController = new StreamController<number>();
    const listener = new RouteDrawnListener(vm, st);
    vm.routeDrawController.stream.subscribe({
      next: (e) => listener.onRouteDrawn(e),
      complete: () => debugLog('Task Done'),
      error: () => debugLog('Some Error'),
    });
    return st;
  });
  // Assigned on each render so that delayed work in the state uses the latest context and redraw
  // function.
  state.context = context;
  state.redraw = redraw;
  const vm = state.vm;
  const queryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The callbacks below can fire after a later render; through this ref they reach the newest
  // context rather than the one they were created with.
  const ctx = useRef(context);
  ctx.current = context;
  const { controller } = usePlacesAutocomplete(widget, {
    onQueryChange: () => {
      // Each change restarts the 100 ms timer, so fast typing leads to one update, and the text is
      // read when the timer fires, not when the change came in.
      clearTimeout(queryTimer.current);
      queryTimer.current = setTimeout(() => {
        vm.core.setQueryChanges(controller.text);
        redraw();
      }, 100);
    },
    onResponseError: (r) => {
      // The shown message is closed first, so that repeated errors do not queue up behind one
      // another.
      App.instance.closeMessage(ctx.current);
      App.instance.showInSnackBar(ctx.current, r.error_message);
    },
  });
  const text = useControllerText(controller);
  // Every signal redraws, also one equal to the last.
  useStreamListener(vm.searchFieldFocusController.stream, () => redraw());
  const startClear = useStream(vm.startClearController.stream, 0);
  const destClear = useStream(vm.destClearController.stream, 0);

  useEffect(
    () => () => {
      // Stops messages on this screen's context. The route listener stays subscribed and goes on
      // reading this flag.
      state.mounted = false;
      clearTimeout(queryTimer.current);
      vm.showStartSelected = false;
      vm.showDestSelected = false;
      // Leaving brings back the last remembered ends: with "A" remembered and "B" picked but not
      // committed, the selection returns to "A". An empty remembered text changes nothing.
      if (vm.lastDestPlace !== '') vm.selectedDestPlace = vm.lastDestPlace;
      if (vm.lastStartPlace !== '') vm.selectedStartPlace = vm.lastStartPlace;
    },
    [state, vm],
  );

  const s = S.current;
  // The button stays in the layout when hidden, so its opacity can fade and the field keeps its
  // width; tabIndex -1 takes it out of the tab order meanwhile.
  const clearButton = (side: 'start' | 'dest', shown: boolean) => (
    <button
      type="button"
      aria-label={`${s.clear}: ${side === 'start' ? s.enter_pickup : s.enter_drop}`}
      onClick={() => state.clearRow(side)}
      tabIndex={shown ? 0 : -1}
      style={{ border: 'none', background: 'none', padding: 8, cursor: 'pointer', opacity: shown ? 1 : 0, transition: `opacity ${side === 'start' ? 500 : 5}ms` }}
    >
      <SvgIcon src="res/drawable/delete_contact.svg" width={20} height={20} color={AppColors.ICON_COLOUR} />
    </button>
  );
  const row = (side: 'start' | 'dest') => {
    const active = side === 'start' ? vm.showStartSelected === true : vm.showDestSelected === true;
    const place = side === 'start' ? vm.selectedStartPlace : vm.selectedDestPlace;
    const hint = side === 'start' ? s.enter_pickup : s.enter_drop;
    // Both a typed text and a non-zero signal for this side are needed, so the 0 sent by clearRow
    // hides the button.
    const shown = text !== '' && (side === 'start' ? startClear !== 0 : destClear !== 0);
    return (
      <div data-testid={`${side}-row`} style={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: 4 }}>
        {active ? (
          <div className="field-box" style={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <AppBarPlacesAutoCompleteTextField hint={hint} controller={controller} />
            {clearButton(side, shown)}
          </div>
        ) : (
          <button type="button" data-testid={`${side}-line`} aria-label={place === '' ? hint : `${hint}: ${place}`} onClick={() => state.tapRow(side)} dir={place === '' ? undefined : 'auto'} style={rowLine(place !== '')}>
            {place === '' ? hint : place}
          </button>
        )}
        {side === 'dest' && !state.isFromSchedule && (
          <button type="button" aria-label={s.add_a_stop} data-testid="stops-button" onClick={() => state.openStops()} style={{ width: 43, height: 43, border: 'none', background: 'transparent', cursor: 'pointer', flexShrink: 0 }}>
            <SvgIcon src="res/drawable/ic_add.svg" color={AppColors.ICON_COLOUR} />
          </button>
        )}
      </div>
    );
  };

  const predictions = placesSearch.response?.predictions ?? [];
  const anyActive = vm.showStartSelected === true || vm.showDestSelected === true;
  // Predictions from an earlier search may still be held in the shared object, so the list also
  // needs a text and an active row.
  const showList = predictions.length > 0 && text !== '' && anyActive;
  // An empty field shows the footer. With a text it is hidden until an answer comes, then shown if
  // there are no predictions; with predictions it goes into the result list instead.
  const showFooter = !(text !== '' && (!placesSearch.response || predictions.length > 0));
  const startActive = vm.showStartSelected === true;
  // Built once and placed either inside the result list or below the rows; the condition at the
  // end of the body keeps it from appearing in both.
  const footer = <FavouritesFooter state={state} />;

  const body = (
    <div
      data-testid="drop-search"
      onTouchEnd={() => hideKeyboard()}
      style={{ display: 'flex', flexDirection: 'column', padding: '8px 16px', overflowY: 'auto', height: '100%', boxSizing: 'border-box', fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}
    >
      <div style={{ display: 'flex', gap: 12, background: AppColors.WHITE, borderRadius: 8, padding: '8px 12px' }}>
        <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 20 }}>
          <span style={{ width: 8, height: 8, borderRadius: 4, background: startActive ? AppColors.PRIMARY_COLOR_DARK : '#9E9E9E' }} />
          <span style={{ width: 1, height: 45, background: '#9E9E9E', margin: '4px 0' }} />
          <span style={{ width: 8, height: 8, background: startActive ? '#9E9E9E' : AppColors.PRIMARY_COLOR_DARK }} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          {row('start')}
          <div style={{ height: 1, background: AppColors.DIVIDER_COLOR }} />
          {row('dest')}
        </div>
      </div>
      {showList ? (
        <div data-testid="drop-predictions" style={{ maxHeight: 'calc(100dvh / 1.5)', overflowY: 'auto' }}>
          <PlacesAutocompleteResult onPick={(p) => void state.onPick(p)} footer={footer} />
        </div>
      ) : placesSearch.isSearching ? (
        <div role="progressbar" aria-label={s.searching} className="linear-progress" style={{ height: 3, background: AppColors.PRIMARY_COLOR_DARK, opacity: 0.6, marginTop: 4 }} />
      ) : null}
      {showFooter && !showList && footer}
    </div>
  );
  // Back goes through moveToBack, so that the trip is restored or cleared before the screen is
  // left.
  return <PrimaryScaffold body={body} title={s.where_to_go} onBack={() => state.moveToBack()} loaderMode="loader" resizeToAvoidBottomInset={false} />;
}

/**
 * Wraps the search view and settles its configuration from the prop or the route arguments.
 */
export function SelectDropLocation({ isFromSchedule }: { isFromSchedule?: boolean } = {}) {
  const context = useBuildContext('SelectDropLocation');
  const args = useRouteSettings().arguments as { isFromSchedule?: boolean } | undefined;
  try {
    StringRepository.instance.setContext(context);
  } catch {
    // the texts are still loading
  }
  // Created in a state initialiser so that the session token stays the same across renders; a new
  // one per render would split one search into many sessions.
  const [widget] = useState<PlacesAutocompleteWidget>(() => ({
    apiKey: config.googleApiKey,
    language: 'en',
    sessionToken: new Uuid().generateV4(),
    types: [],
    components: [],
    isFromSchedule: isFromSchedule ?? args?.isFromSchedule === true,
  }));
  return <SelectDropLocationView config={widget} />;
}
