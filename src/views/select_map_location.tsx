// The map picker: the rider drags the map under a fixed pin, or searches, to choose one place
// for Home, Work or a row of the stops editor. It is always the only route, so it returns by
// opening the screen it came from.
import { useEffect, useReducer, useRef, useState } from 'react';
import { App } from '../app/app';
import { config } from '../app/config';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { placemarkFromCoordinates } from '../platform/geocoder';
import { CameraUpdate, latLng, MapView, type CameraPosition, type LatLng, type MapController } from '../platform/map_view';
import { useBuildContext, useRouteSettings, type BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { debugLog } from '../utils/debug_log';
import { globals, locController } from '../utils/globals';
import { useStream } from '../utils/use_stream';
import { LocationData, MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { stopLocationSelected } from '../view_models/map_main_viewmodel/map_main_stops';
import { RegisterViewModel } from '../view_models/register_viewmodel';
import { useControllerText } from '../view_models/text_controller';
import { GoogleMapsPlaces, type Prediction } from '../widgets/google_places/google_maps_places';
import { listenForChat } from '../widgets/map_screen_widgets/open_chat';
import { AppBarPlacesAutoCompleteTextField, PlacesAutocompleteResult, placesSearch, usePlacesAutocomplete, type PlacesAutocompleteWidget } from '../widgets/google_places/places_autocomplete';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { SvgIcon } from '../widgets/svg_icon';
import { Uuid } from './google_place_search';
import { openRoute } from './place_navigation';

/**
 * Every field is optional because the picker can be opened with nothing at all. PickerState fills
 * the gaps: no mode becomes 0, no stopIndex becomes 0, and missing texts and stops become empty.
 * Modes 1 and 2 are the Home and Work favourites, and mode 3 edits one entry of stops.
 */
export interface PickerArgs {
  address?: string;
  mode?: number;
  stopIndex?: number;
  pageTag?: string;
  stops?: LocationData[];
  isFromSchedule?: boolean;
}

/** Which favourite Confirm saves: only Home (1) and Work (2) save anything. */
export function favouriteToSave(mode: number): 'home' | 'work' | undefined {
  if (mode === 1) return 'home';
  if (mode === 2) return 'work';
  return undefined;
}

export type PickerReturn = 'search' | 'settings' | 'stops' | 'pop' | 'home';

/**
 * Where Back (and a saved favourite) leads. A picker that names no way back returns to the
 * screen below it, or, being the only route, goes home.
 */
export function pickerReturn(pageTag: string, stopsCount: number, canPop: boolean): PickerReturn {
  // The order of these tests decides the result. A non-empty stops list wins over any page tag,
  // and canPop counts only when no tag matched. The settings tag is tested with includes because
  // it can carry more text after a ### mark, which leave reads, so 'settingspage###menu' with no
  // stops gives 'settings'.
  if (stopsCount > 0) return 'stops';
  if (pageTag === 'dropLocationpage') return 'search';
  if (pageTag.includes('settingspage')) return 'settings';
  return canPop ? 'pop' : 'home';
}

/** How often a position read as 0, 0 is read again before the rider is told. */
export const POSITION_TRIES = 3;

/** Reads the rider's position, again while it reads 0, 0, at most `tries` times. */
export async function readRiderPosition(read: () => Promise<string>, tries = POSITION_TRIES): Promise<LatLng | undefined> {
  for (let i = 0; i < tries; i++) {
    // The reader must answer with latitude and longitude joined by ///. Any other shape, or a part
    // that is not a finite number, ends the loop at once, since only a 0, 0 reading is worth
    // another try. A bare '///' splits into two empty strings, which Number turns into 0, so it is
    // retried too.
    const parts = (await read()).split('///');
    if (parts.length !== 2) return undefined;
    const [lat, lng] = parts.map(Number);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
    // One non-zero part is enough: '0///32.5' is returned as a real point on the equator, while
    // '0///0' goes round again. The tries follow each other without a pause.
    if (lat !== 0 || lng !== 0) return latLng(lat, lng);
  }
  return undefined;
}

/**
 * Created on the first place pick and then kept at module level, so later picks and later pickers
 * share one client.
 */
let _details: GoogleMapsPlaces | undefined;
const detailsPlaces = (): GoogleMapsPlaces => (_details ??= new GoogleMapsPlaces());

/**
 * Holds one opening of the picker outside React. The view calls start once, the map then feeds
 * onMapCreated and onCameraMove, and end shuts it down. The pin's position lives in
 * vm.centerLatLng and the place to be confirmed in reg. Changing a field here does not repaint
 * anything; redraw has to be called for that.
 */
export class PickerState {
  address: string;
  readonly mode: number;
  readonly stopIndex: number;
  readonly pageTag: string;
  readonly stops: LocationData[];
  readonly isFromSchedule: boolean;
  /**
   * Id of the favourite being edited. Empty means there is none yet, which makes confirm add a
   * favourite instead of updating one.
   */
  savedPlaceId = '';
  /**
   * While true, the place on show was given rather than dragged to, so onCameraMove leaves the
   * centre alone and starts no address lookup for it.
   */
  presetShown = false;
  /**
   * Set while a search result is on show. With presetShown also set, camera moves release the busy
   * state at once, because the address is already known from the result.
   */
  predictionShown = false;
  /**
   * True from a camera move until its address is settled. The delayed replay in onCameraMove
   * checks it to learn whether there is still work to do.
   */
  lookupPending = false;
  /**
   * Kept apart from timers because each camera move cancels and restarts it; end has to clear
   * both.
   */
  cameraTimer: ReturnType<typeof setTimeout> | undefined;
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  mapController: MapController | undefined;
  context: BuildContext | undefined;
  alive = true;
  busy = false;
  /**
   * Does nothing until the view puts its own redraw here during render.
   */
  redraw: () => void = () => {};
  readonly vm = MapMainViewModel.instance;
  readonly reg = RegisterViewModel.instance;

  constructor(args: PickerArgs) {
    this.address = args.address ?? '';
    this.mode = args.mode ?? 0;
    this.stopIndex = args.stopIndex ?? 0;
    this.pageTag = args.pageTag ?? '';
    this.stops = args.stops ?? [];
    this.isFromSchedule = args.isFromSchedule === true;
  }

  /** A delay that is dropped when the picker closes. */
  later(ms: number, fn: () => void): void {
    // The timer takes itself out of the set when it fires, so the set holds just the delays still
    // waiting, and end can cancel those. The alive test is a second guard for the callback.
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.alive) fn();
    }, ms);
    this.timers.add(t);
  }

  setBusy(b: boolean): void {
    this.busy = b;
    this.redraw();
  }

  /**
   * Runs inside the view's first render, before the map exists. It must leave vm.centerLatLng
   * ready by the time it returns, because the view reads the initial camera position from it
   * straight afterwards.
   */
  start(): void {
    const vm = this.vm;
    const reg = this.reg;
    vm.onLoadMapStyle();
    reg.isLocationSelected = true;
    globals.hideScaffoldLoader = true;
    vm.isSelectMapOpen = true;
    const stop = vm.stopLatLng;
    // A stop at 0, 0 counts as having no position yet. If such a row still has a text, none of the
    // three branches applies, and only the text is shown through the line at the end of this
    // method.
    if (this.mode === 3 && (stop.latitude !== 0 || stop.longitude !== 0)) {
      reg.address = this.address;
      reg.lat = stop.latitude;
      reg.lng = stop.longitude;
      vm.centerLatLng = stop;
      this.presetShown = true;
    } else if ((this.mode === 1 || this.mode === 2) && this.address !== '') {
      const parts = (this.mode === 1 ? globals.homeLocation : globals.workLocation).split('/*');
      reg.address = parts[0] ?? '';
      reg.lat = Number(parts[1]);
      reg.lng = Number(parts[2]);
      if (parts.length >= 4) this.savedPlaceId = parts[3];
      vm.centerLatLng = latLng(reg.lat, reg.lng);
      this.presetShown = true;
    } else if (this.address === '') {
      // Not awaited, yet the centre is set in time: an async method runs synchronously up to its
      // first await, and the centre is assigned before that. Only the address arrives later.
      void this.getInitialLocation();
    }
    if (this.mode === 3 && this.address !== '') vm.transition.setDestPlaceController(this.address);
  }

  private async getInitialLocation(): Promise<void> {
    if (globals.currentLatitude === 0 || globals.currentLongitude === 0) return;
    const vm = this.vm;
    vm.centerLatLng = latLng(globals.currentLatitude, globals.currentLongitude);
    const found = (await this.lookup()) ?? '';
    this.address = found;
    this.reg.address = found;
    this.reg.lat = globals.currentLatitude;
    this.reg.lng = globals.currentLongitude;
    vm.transition.setDestPlaceController(found);
  }

  private async lookup(): Promise<string | undefined> {
    // The coordinates are copied before the wait, so dragging on during the request does not
    // change which point is looked up. The result is undefined for 0, 0 and an empty string when
    // nothing was found or the request failed; callers turn both into an empty address.
    const { latitude, longitude } = this.vm.centerLatLng;
    if (latitude === 0 && longitude === 0) return undefined;
    try {
      const marks = await placemarkFromCoordinates(latitude, longitude, config.googleApiKey);
      return marks[0] ? App.instance.getAddressFromPlaceMark(marks[0]) : '';
    } catch (e) {
      debugLog(`address lookup failed: ${String(e)}`);
      return '';
    }
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    void controller.setMapStyle(globals.isDark ? this.vm.darkMapStyle : this.vm.mapStyle);
    const centre = this.vm.centerLatLng;
    // A preset at 0, 0 is not worth flying to, so it is treated like no preset and the map goes to
    // the rider instead.
    const preset = this.presetShown && (centre.latitude !== 0 || centre.longitude !== 0);
    if (preset) {
      // The flag is held past the end of the animation, 1700 ms for a stop and 2500 ms for a
      // favourite, so that camera moves caused by this flight do not replace the given place.
      // Dropping it earlier would let the flight itself count as a drag.
      void controller.animateCamera(CameraUpdate.newCameraPosition({ target: centre, zoom: 15, bearing: 0, tilt: 0 })).then(() => this.later(this.mode === 3 ? 1700 : 2500, () => (this.presetShown = false)));
    } else {
      void this.moveToUserLocation(0);
    }
  }

  /**
   * Marks the picker busy at every move, which blocks confirm until the address belongs to the pin
   * again. A normal move ends in settle, which lifts the busy state.
   */
  onCameraMove(position: CameraPosition): void {
    this.lookupPending = true;
    this.setBusy(true);
    if (this.presetShown) {
      if (this.predictionShown) {
        this.lookupPending = false;
        this.setBusy(false);
      } else {
        // The move cannot be handled while a preset is on show, so the same position is tried
        // again after 3500 ms. By then the flag has usually dropped and the call goes on to
        // settle. If settle has already finished, lookupPending is false and the replay does
        // nothing.
        this.later(3500, () => {
          if (this.lookupPending) this.onCameraMove(position);
        });
      }
      return;
    }
    this.vm.centerLatLng = position.target;
    // Restarting the timer at each move gives one lookup per drag. Moves at 0, 300 and 600 ms lead
    // to a single settle at 1350 ms, using the last centre.
    clearTimeout(this.cameraTimer);
    this.cameraTimer = setTimeout(() => void this.settle(), 750);
  }

  private async settle(): Promise<void> {
    // The picker can close before the timer fires or during the lookup, so alive is tested here
    // and again after the wait, before messages or shared texts are touched.
    if (!this.alive) return;
    const reg = this.reg;
    const centre = this.vm.centerLatLng;
    // The coordinates follow the pin even if no address is found for it.
    reg.lat = centre.latitude;
    reg.lng = centre.longitude;
    const found = (await this.lookup()) ?? '';
    if (!this.alive) return;
    if (this.context) App.instance.closeMessage(this.context);
    if (found === '' && this.context) App.instance.showInSnackBar(this.context, S.current.location_not_found);
    // A non-empty search field means the rider is typing a query. In that case the found address
    // must not replace the chosen one or switch the row back from the search field.
    if ((placesSearch.controller?.text ?? '') === '') {
      reg.isLocationSelected = true;
      this.address = found;
      reg.address = found;
    }
    // Clearing lookupPending here also turns the replays still waiting from onCameraMove into
    // no-ops.
    this.later(100, () => {
      this.lookupPending = false;
      this.setBusy(false);
    });
    this.vm.transition.setDestPlaceController(found);
  }

  /** The target button: reads the position, again while it reads 0, 0, then tells the rider. */
  async moveToUserLocation(_depth: number): Promise<void> {
    // A position already known is used without asking again; one non-zero coordinate is enough to
    // count as known.
    let point: LatLng | undefined = globals.currentLatitude !== 0 || globals.currentLongitude !== 0 ? latLng(globals.currentLatitude, globals.currentLongitude) : undefined;
    if (!point) {
      point = await readRiderPosition(() => App.instance.getNativeLocation());
      if (!point) {
        if (this.context && this.alive) App.instance.showInSnackBar(this.context, S.current.location_not_found);
        return;
      }
      // Stored globally so that the next tap, or the next picker, finds the position without a new
      // read.
      globals.currentLatitude = point.latitude;
      globals.currentLongitude = point.longitude;
    }
    // This moves just the camera. The centre and the address are not set here; they change through
    // onCameraMove and settle. Before the map is created the call is skipped.
    void this.mapController?.animateCamera(CameraUpdate.newCameraPosition({ target: point, zoom: 15, bearing: 0, tilt: 0 }));
  }

  async displayPrediction(prediction: Prediction): Promise<void> {
    const reg = this.reg;
    // Zeroed first so that confirm refuses the place while its details are loading; otherwise the
    // new description could be saved with the old coordinates. If the details fail, the zeros stay
    // and confirm keeps refusing.
    reg.lat = 0;
    reg.lng = 0;
    this.predictionShown = true;
    let loc: { lat: number; lng: number } | undefined;
    try {
      loc = (await detailsPlaces().getDetailsByPlaceId(prediction.place_id)).result.geometry?.location;
    } catch (e) {
      debugLog(`place details failed: ${String(e)}`);
    }
    if (!this.alive) return;
    // A missing geometry, a failed request and a 0, 0 answer all end in the same message.
    if (!loc || (loc.lat === 0 && loc.lng === 0)) {
      if (this.context) App.instance.showInSnackBar(this.context, 'latLng not found for this location, please try again or try different location');
      return;
    }
    reg.isLocationSelected = true;
    reg.lat = loc.lat;
    reg.lng = loc.lng;
    this.vm.centerLatLng = latLng(loc.lat, loc.lng);
    this.redraw();
    if (this.mapController) {
      // Both flags stay up until 1700 ms after the flight, so the description the rider picked is
      // not replaced by a looked-up address for the same point. After that, dragging works as
      // usual.
      void this.mapController.animateCamera(CameraUpdate.newCameraPosition({ target: this.vm.centerLatLng, zoom: 15, bearing: 0, tilt: 0 })).then(() =>
        this.later(1700, () => {
          this.predictionShown = false;
          this.presetShown = false;
        }),
      );
    }
  }

  onPick(prediction: Prediction): void {
    // Must be set before the camera is sent to the place, or the flight would be taken for a drag.
    this.presetShown = true;
    // An empty field is also what lets settle write addresses again once the rider drags the map.
    if (placesSearch.controller) placesSearch.controller.text = '';
    // Runs up to its request before the next line, so the coordinates are already zeroed when the
    // new description goes into reg.address. The description shows at once, and the coordinates
    // follow when the details arrive.
    void this.displayPrediction(prediction);
    this.reg.address = prediction.description;
    this.reg.isLocationSelected = true;
    this.vm.transition.setDestPlaceController(prediction.description);
    this.redraw();
  }

  goBack(): void {
    // Without a context the route count falls back to 1, which means there is nothing to pop and
    // leads home.
    this.leave(pickerReturn(this.pageTag, this.stops.length, (this.context?.navigator.routes.length ?? 1) > 1));
  }

  private leave(to: PickerReturn): void {
    const vm = this.vm;
    switch (to) {
      case 'search':
        vm.cameFromSelectMap = true;
        void openRoute('/drop_location', { isFromSchedule: this.isFromSchedule }, { replaceAll: true });
        return;
      case 'settings':
        // The part after ### names where the settings drawer was opened from: 'settingspage###
        // menu' gives 'menu'. A tag without the mark gives an empty string.
        vm.drawerOpenedFrom = this.pageTag.split('###')[1]?.trim() ?? '';
        void openRoute('/settings', undefined, { replaceAll: true, duration: 215 });
        return;
      case 'stops':
        // The editor is rebuilt by this route, so the current stops have to travel with it.
        void openRoute('MultipleStopSearch', { locations: this.stops, pageTag: this.pageTag }, { replaceAll: true, transition: 'rightToLeft', duration: 215 });
        return;
      case 'pop':
        if (this.context) App.instance.setBackNavigation(this.context);
        return;
      case 'home':
        void openRoute('/home_screen', undefined, { replaceAll: true });
    }
  }

  async confirm(): Promise<void> {
    const reg = this.reg;
    // Busy covers two cases: an address still being looked up for the pin, and a save already
    // under way. Taps in either case are dropped, which also prevents a double save.
    if (this.busy || !this.context) return;
    // Needs an address and a position. Only both coordinates being 0 counts as missing, so a
    // latitude of 0 with a longitude of 32.5 passes.
    if (reg.address === '' || reg.lat === undefined || reg.lng === undefined || (reg.lat === 0 && reg.lng === 0)) {
      App.instance.showInSnackBar(this.context, S.current.enter_location);
      return;
    }
    if (this.mode === 3) {
      // A stop is handed over in memory, with no wait and no busy state, and must be written
      // before leave passes the same list on. The booking's own locations go along unless the
      // picker was opened under the SelectDropLocation tag.
      stopLocationSelected(this.stops, reg.address, this.stopIndex, reg.lat, reg.lng, this.pageTag === 'SelectDropLocation' ? undefined : this.vm.bookingLocations);
      this.leave('stops');
      return;
    }
    const kind = favouriteToSave(this.mode);
    // Modes other than 1, 2 and 3 have nothing to save and end here.
    if (!kind) return;
    this.setBusy(true);
    // Both calls are reduced to one text: empty for success, 'offline' for no connection, anything
    // else a message for the rider. An update that answers null or undefined is counted as
    // offline.
    const answer = this.savedPlaceId === '' ? await reg.addFavoriteLocation(this.mode) : ((await reg.updateFavoriteLocation(this.savedPlaceId, this.mode)) ?? 'offline');
    this.setBusy(false);
    if (!this.alive) return;
    if (answer === 'offline') {
      // The retry goes through confirm from the top, so the checks run again on whatever place is
      // chosen by then.
      App.instance.netOffSnackbar(this.context, () => void this.confirm());
      return;
    }
    if (answer !== '') {
      App.instance.showInSnackBar(this.context, answer);
      return;
    }
    // The stops count is passed as 0 because a favourite does not lead back to the stops editor.
    // Of the possible answers, just search and settings open a screen here.
    const to = pickerReturn(this.pageTag, 0, (this.context.navigator.routes.length ?? 1) > 1);
    if (to === 'search' || to === 'settings') this.leave(to);
    reg.address = '';
    locController.add(true);
  }

  end(): void {
    // Cleared first, so requests still in flight find it false when they come back. Their results
    // cannot be cancelled, only ignored.
    this.alive = false;
    clearTimeout(this.cameraTimer);
    this.timers.forEach((t) => clearTimeout(t));
    globals.hideScaffoldLoader = false;
    this.vm.isSelectMapOpen = false;
    // While open, the picker overwrites the destination text with addresses under the pin. This
    // puts the last real destination back, except in the MultipleStops selection mode.
    if (globals.locationSelectionMode !== 'MultipleStops') this.vm.transition.setDestPlaceController(this.vm.lastDestPlace);
  }
}

function SelectMapLocationView({ config: widget, args }: { config: PlacesAutocompleteWidget; args: PickerArgs }) {
  useModelTheme();
  const context = useBuildContext('SelectMapLocationView');
  // PickerState is a plain object that React does not watch, so raising this counter is what makes
  // its changes visible.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser form keeps one state for the life of the view, and start runs before the lines
  // below read the centre and the address.
  const [state] = useState(() => {
    const st = new PickerState(args);
    st.start();
    return st;
  });
  state.context = context;
  state.redraw = redraw;
  // The chat listener is set up once per state, so it reads the context through this ref to get
  // the current one instead of the one from the first render.
  const ctx = useRef(context);
  ctx.current = context;
  const { controller } = usePlacesAutocomplete(widget);
  const text = useControllerText(controller);
  const reg = state.reg;
  const shown = useStream(state.vm.destPlaceController.stream, reg.address);
  const [initial] = useState<CameraPosition>(() => {
    const c = state.vm.centerLatLng;
    // Falls back from the chosen centre to the rider's position. If that is 0, 0 too, the map
    // opens at zoom 3, the widest allowed, instead of close up on a point that means nothing.
    const start = c.latitude !== 0 || c.longitude !== 0 ? c : latLng(globals.currentLatitude, globals.currentLongitude);
    return { target: start, zoom: start.latitude === 0 && start.longitude === 0 ? 3 : 15, bearing: 0, tilt: 0 };
  });
  // A plain cover over the map for the first 600 ms. It lies above the map and pin but below the
  // address row and Confirm, which stay usable.
  const [grid, setGrid] = useState(true);
  useEffect(() => {
    const t = setTimeout(() => setGrid(false), 600);
    return () => clearTimeout(t);
  }, []);
  // Closing the view is what ends the state: timers, shared flags and the destination text are all
  // put back there.
  useEffect(() => () => state.end(), [state]);
  useEffect(() => listenForChat(() => (state.alive ? ctx.current : undefined)), [state]);

  const s = S.current;
  // The stream's text wins because it follows the pin; the state's own address is used while the
  // stream has nothing to show.
  const addressText = shown !== '' ? shown : state.address;
  const addressRow = (
    <button
      type="button"
      data-testid="picker-address"
      // the row the rider types the place into (a tap turns it into the search field): the focus starts here
      data-autofocus=""
      dir={addressText !== '' ? 'auto' : undefined}
      onClick={() => {
        // Set before the redraw that swaps this row for the search field. The current address is
        // copied into the field, so the rider edits it rather than starting from nothing.
        placesSearch.autofocus = true;
        controller.text = reg.address;
        state.address = reg.address;
        reg.isLocationSelected = false;
        redraw();
      }}
      style={{ flex: 1, minWidth: 0, minHeight: 50, border: 'none', background: 'transparent', textAlign: globals.isRtl ? 'right' : 'left', fontSize: 14, fontWeight: 500, fontFamily: FONT_STACK, color: addressText !== '' ? AppColors.BLACK_TEXT_COLOR : '#A5ABB5', overflowX: 'auto', whiteSpace: 'nowrap', cursor: 'pointer' }}
    >
      {addressText !== '' ? addressText : s.search_your_location}
    </button>
  );
  const searchRow = (
    <>
      <AppBarPlacesAutoCompleteTextField hint={s.search_your_location} controller={controller} />
      {text !== '' && (
        <button
          type="button"
          aria-label={`${s.clear}: ${s.search_your_location}`}
          onClick={() => {
            // Both are cleared: with reg.address empty, confirm asks for a location until a new
            // one is picked or the pin settles on an address.
            controller.text = '';
            reg.address = '';
            redraw();
          }}
          style={{ border: 'none', background: 'none', padding: 8, cursor: 'pointer' }}
        >
          <SvgIcon src="res/drawable/location_close.svg" color={AppColors.ICON_COLOUR} />
        </button>
      )}
    </>
  );

  const body = (
    <div data-testid="select-map-location" style={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: '0 0 95px 0' }}>
        <MapView
          initialCameraPosition={initial}
          minZoom={3}
          maxZoom={18}
          style={globals.isDark ? state.vm.darkMapStyle : state.vm.mapStyle}
          onCameraMove={(p) => state.onCameraMove(p)}
          onMapCreated={(c) => state.onMapCreated(c)}
          label={s.map}
          testId="picker-map"
          containerStyle={{ zIndex: 0, isolation: 'isolate' }}
        />
        <div aria-hidden="true" style={{ position: 'absolute', left: '50%', top: '50%', width: 30, height: 40, transform: 'translate(-50%, -100%)', zIndex: 2, pointerEvents: 'none' }}>
          <SvgIcon src="res/drawable/pickup_pin.svg" width={30} height={40} />
        </div>
        <button
          type="button"
          aria-label={s.current_location}
          onClick={() => void state.moveToUserLocation(0)}
          style={{ position: 'absolute', insetInlineEnd: 24, bottom: 28, width: 44, height: 44, borderRadius: 22, border: 'none', background: AppColors.WHITE, zIndex: 2, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <SvgIcon src="res/drawable/target.svg" color={AppColors.ICON_COLOUR} />
        </button>
      </div>
      {grid && <div aria-hidden="true" style={{ position: 'absolute', inset: 0, zIndex: 3, background: '#DED7D6' }} />}
      <div style={{ position: 'absolute', top: 12, insetInline: '16px 24px', zIndex: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <button type="button" aria-label={s.back} data-testid="picker-back" onClick={() => state.goBack()} style={{ width: 41, height: 41, borderRadius: 21, border: 'none', background: AppColors.WHITE, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <SvgIcon src="res/drawable/primary_left_arrow.svg" color={AppColors.ICON_COLOUR} turn={globals.isRtl ? 180 : 0} />
          </button>
          <div className="field-box" style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8, background: AppColors.WHITE, borderRadius: 3, padding: '0 10px' }}>
            <SvgIcon src="res/drawable/rectangle.svg" width={10} height={10} color={AppColors.ICON_COLOUR} />
            {reg.isLocationSelected ? addressRow : searchRow}
          </div>
        </div>
        {!reg.isLocationSelected && (
          <div style={{ marginTop: 10, background: AppColors.WHITE, borderRadius: 3, padding: '0 12px' }}>
            <PlacesAutocompleteResult onPick={(p) => state.onPick(p)} />
          </div>
        )}
      </div>
      <div style={{ position: 'absolute', insetInline: 0, bottom: 0, padding: 24, background: AppColors.WHITE, zIndex: 4 }}>
        <button
          type="button"
          data-testid="confirm-location"
          aria-busy={state.busy}
          onClick={() => void state.confirm()}
          style={{ width: '100%', minHeight: 48, borderRadius: 6, border: 'none', background: AppColors.PRIMARY_COLOR_DARK, color: AppColors.BUTTON_WHITE_TEXT_COLOR, fontSize: 16, fontWeight: 600, fontFamily: FONT_STACK, cursor: 'pointer', opacity: state.busy ? 0.6 : 1 }}
        >
          {s.Confirm_location}
        </button>
      </div>
    </div>
  );
  // The scaffold's back action and the arrow button share goBack, so both lead to the same screen.
  return <PrimaryScaffold body={body} hideAppBar title="" onBack={() => state.goBack()} loaderMode="loader" resizeToAvoidBottomInset={false} />;
}

export function SelectMapLocation(props: PickerArgs = {}) {
  const context = useBuildContext('SelectMapLocation');
  const routeArgs = useRouteSettings().arguments as PickerArgs | undefined;
  try {
    StringRepository.instance.setContext(context);
  } catch {
    // the texts are still loading
  }
  // The settings screen names the saved text "text" and the page tag "tag".
  const [args] = useState<PickerArgs>(() => {
    const given = (routeArgs ?? {}) as PickerArgs & { text?: string; tag?: string };
    // Later entries win: the settings names come first, then the route's own address and pageTag,
    // then the props. With tag 'a' and pageTag 'b' the result is 'b'. A key present with the value
    // undefined also overrides. The result is fixed at the first render.
    return { address: given.text, pageTag: given.tag, ...given, ...props };
  });
  // Kept in state so that redraws reuse one session token; a new token is made when the picker is
  // opened again.
  const [widget] = useState<PlacesAutocompleteWidget>(() => ({
    apiKey: config.googleApiKey,
    language: 'en',
    sessionToken: new Uuid().generateV4(),
    types: [],
    components: [],
    isFromSchedule: args.isFromSchedule === true,
  }));
  return <SelectMapLocationView config={widget} args={args} />;
}
