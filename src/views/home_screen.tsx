// The home page of a signed-in rider with no ride under way: the greeting, the search bar that
// leads to the place search, the circle map with the near drivers, and the side drawer.
import { useLayoutEffect, useRef, useState } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { AppPreferences } from '../databases/app_preferences';
import { S } from '../generated/i18n';
import { graphQlObject } from '../graphql/graphql_config';
import { CameraUpdate, latLng } from '../platform/map_view';
import { platformPageRoute, useBuildContext, useIsCurrentRoute, type BuildContext } from '../platform/navigator';
import { ScheduleSheet, scheduleSheetDecision, type ScheduleAction, type ScheduleSheetHost } from '../widgets/schedule_ride';
import { isGranted, permissions } from '../platform/permissions';
import { StringRepository } from '../repository/string_repository';
import { AppColors } from '../resources/values/app_colors';
import { FONT_STACK } from '../resources/values/app_styles';
import { assetUrl } from '../utils/assets';
import { debugLog } from '../utils/debug_log';
import { globals, loadingController, locController, setLocationController } from '../utils/globals';
import { isBanPayload, onSocket, SocketConnection } from '../utils/socket_connection';
import { useStream } from '../utils/use_stream';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { again, done, withRetries } from '../view_models/retry';
import { HOME_ROUTE, ShowMapView } from '../widgets/map_screen_widgets/show_map';
import { MapMainDrawer } from '../widgets/map_main_drawer';
import { PrimaryScaffold, type ScaffoldKey } from '../widgets/primary_scaffold';
import { WidgetSize } from '../widgets/size_find_widget';
import { SvgIcon } from '../widgets/svg_icon';

/** The circle's diameter for a screen of `width` × `height` under a header `header` high. */
export function mapDiameter(width: number, height: number, header: number | undefined): number {
  // Before the header is measured, h is height - 60. For a screen wider than 70 the next check
  // then succeeds and gives Math.max(0, -10), so the circle has size 0 until the real height
  // arrives.
  const h = header ?? height - 60;
  // The circle normally takes the width less 60, provided 50 remain below the header. On 400 × 800
  // with a header of 300, 340 + 300 + 50 = 690 fits and gives 340. With a header of 420 the sum is
  // 810, so the height decides: 800 - 420 - 70 = 310.
  if (width - 60 + h + 50 > height) return Math.max(0, height - h - 70);
  return width - 60;
}

/** The appearance the server keeps for a sheet choice. */
export function appThemeValue(mode: number): string {
  // Modes other than 2 and 3 are stored as auto, including 1, for which ThemeButton shows the
  // default icon.
  return mode === 2 ? 'light' : mode === 3 ? 'dark' : 'auto';
}

/**
 * The requests answer with this word as text, not with a null value. getVehicleCategories also
 * uses it as the result for running out of attempts.
 */
const NO_DRIVERS_WORD = 'null';

/**
 * Holds the page's logic outside React, so socket, stream and timer callbacks work on one lasting
 * object. HomeView creates it once, sets mounted in its layout effect and fills in the scaffold
 * fields when the scaffold publishes them. Methods that wait for an answer check mounted before
 * they navigate or show a message.
 */
export class HomeViewState implements ScheduleSheetHost {
  scaffoldContext: BuildContext | undefined;
  scaffoldKey: ScaffoldKey | undefined;
  /**
   * Starting from the position already known means that hearing the same position again does not
   * move the map or load drivers.
   */
  lastLat = globals.currentLatitude;
  lastLng = globals.currentLongitude;
  mounted = false;

  constructor(
    readonly vm: MapMainViewModel,
    readonly context: () => BuildContext,
  ) {}

  /**
   * Messages prefer the context published by the scaffold; before that exists, the repository's
   * context is used, then the page's own.
   */
  private ctx(): BuildContext {
    return this.scaffoldContext ?? StringRepository.instance.context ?? this.context();
  }

  /**
   * The two flags are opposites and must change together; firstFrame and onBack rely on
   * isDrawerOpen.
   */
  setDrawerOpened(opened: boolean): void {
    globals.isHomePageActive = !opened;
    globals.isDrawerOpen = opened;
    this.vm.drawerOpenedFrom = 'homepage';
  }

  /**
   * Picks the next step from the trip status stored on the device: 1 opens the ride map, 0 loads
   * categories and drivers, and -1 asks the server first. HomeView runs it from a zero-delay
   * timer, after the first render is committed.
   */
  async firstFrame(): Promise<void> {
    // The flag lives in globals and can outlast a mount, so a drawer that was open before is
    // opened again.
    if (globals.isDrawerOpen) this.scaffoldKey?.currentState?.openEndDrawer();
    // On this stream 0 starts the loader and 1 ends it.
    loadingController.add(0);
    const prefs = this.vm.appPreferences;
    if (!prefs) return;
    const stored = await prefs.getUserTripStatus();
    // The page may have been left while the preferences were read.
    if (!this.mounted) return;
    if (stored === 1) {
      loadingController.add(1);
      this.vm.openedFromHomePage = false;
      void App.instance.setNavigation(this.context(), '/map_main_screen');
    } else if (stored === 0) {
      void App.instance.checkInternet(this.ctx(), () => this.getVehicleCategories(), false);
    } else if (stored === -1) {
      void App.instance.checkInternet(this.ctx(), () => this.getUserTripStatus(), false);
    }
  }

  /** A driver's acceptance heard here opens the ride map, unless one is open already: that one shows it. */
  onTripRequest(payload: unknown): void {
    debugLog('onTripRequestInfo: ', payload);
    const d = (payload as { data?: { status?: unknown; data?: { locationUpdate?: unknown } } } | undefined)?.data;
    // Only status 200 with locationUpdate exactly false counts as an acceptance. A missing field
    // is undefined, not false, so such a payload is ignored.
    if (!this.mounted || d?.status !== 200 || d.data?.locationUpdate !== false) return;
    // With a ride map in the stack the payload goes to the view model's socket handler, since
    // navigating again would put a second map page on top.
    if (this.rideMapOpen()) {
      void this.vm.socket.handleTripReply(payload);
      return;
    }
    this.vm.openedFromHomePage = false;
    void App.instance.setNavigation(this.context(), '/map_main_screen');
  }

  /** Whether the ride map page stands above this page. */
  private rideMapOpen(): boolean {
    // The whole stack is searched, not just the top, so a ride map covered by another page still
    // counts as open.
    return this.context().navigator.routes.some((r) => r.settings.name === '/map_main_screen');
  }

  /** The server's word on the trip; a missing answer is asked again a few times, then offered as RETRY. */
  async getUserTripStatus(): Promise<void> {
    // A rejected request is logged and treated like a missing answer, so both lead to another
    // attempt. The false at the end is the result once the attempts are used up.
    const answered = await withRetries(async () => {
      // Set inside the callback so that it holds for each attempt, not just the first.
      globals.keepLoaderAfterRequest = true;
      const answer = await this.vm.api.getTripStatusOnly().catch((e: unknown) => debugLog(`trip status: ${String(e)}`));
      return answer === undefined ? again : done(true);
    }, false);
    if (!this.mounted) return;
    if (!answered) {
      loadingController.add(1);
      // RETRY goes through the internet check again before it starts a new round of attempts.
      App.instance.snackBarwithAction(this.ctx(), S.current.offline_text, () => App.instance.checkInternet(this.ctx(), () => this.getUserTripStatus(), false));
      return;
    }
    // The answer above is only tested for being there; the status that decides the next step is
    // read from the preferences.
    const stored = await AppPreferences.instance.getUserTripStatus();
    // A ride under way, or a request still waiting for its driver: the ride map shows it.
    if (stored === 1 || stored === -1) {
      loadingController.add(1);
      // The flag has to be in place before dispose() on the next line, and both come before the
      // ride map opens.
      globals.resetMapViewModelOnDispose = true;
      this.vm.dispose();
      void App.instance.setNavigation(this.context(), '/map_main_screen');
    } else if (stored === 0) {
      void App.instance.checkInternet(this.ctx(), () => this.getVehicleCategories(), false);
    }
  }

  /** Categories, then the near drivers; a "null" answer repeats a bounded number of times. */
  async getVehicleCategories(): Promise<void> {
    // Once the ride map is open these reads are its own: an answer for this page would replace
    // its categories and drivers, and the loader of a read under way holds its buttons.
    const leftForRideMap = () => {
      // Besides answering, this ends the loader when the ride map is open, so callers can simply
      // stop.
      if (!this.rideMapOpen()) return false;
      loadingController.add(1);
      return true;
    };
    const result = await withRetries(async () => {
      // Checked before each attempt and again after the categories arrive, because the ride map
      // can open during either wait.
      if (leftForRideMap()) return done('');
      globals.keepLoaderAfterRequest = true;
      // A rejection becomes its text, for example "Error: timeout". That is neither empty nor the
      // retry word, so it ends the attempts without asking for drivers.
      const categories = await this.vm.api.getVehicleCategories(true).catch((e: unknown) => `${String(e)}`);
      if (categories === NO_DRIVERS_WORD) return again;
      // An empty string is the success answer; other text stops here and is not repeated.
      if (categories !== '') return done(categories);
      // A coordinate of 0 means no position yet, so there is nowhere to look for drivers. The work
      // ends without an error, and onPosition starts it again once a position arrives.
      if (globals.currentLatitude === 0 || globals.currentLongitude === 0) {
        loadingController.add(1);
        return done('');
      }
      if (leftForRideMap()) return done('');
      // The drivers request is the last of the pair, so the loader no longer has to be held over
      // to a following one.
      globals.keepLoaderAfterRequest = false;
      const drivers = await this.vm.api.getNearByDrivers(globals.currentLatitude, globals.currentLongitude, true).catch((e: unknown) => `${String(e)}`);
      loadingController.add(1);
      // A retry asked for here repeats the whole callback, so the categories are requested again
      // as well.
      return drivers === NO_DRIVERS_WORD ? again : done('');
    }, NO_DRIVERS_WORD);
    // The callback does not finish with this word itself, so seeing it means that the attempts ran
    // out. Other failures have ended with their own text or an empty one and show no message here.
    if (result === NO_DRIVERS_WORD && this.mounted) {
      loadingController.add(1);
      App.instance.snackBarwithAction(this.ctx(), S.current.stripe_key_empty_error, () => App.instance.checkInternet(this.ctx(), () => this.getVehicleCategories(), false));
    }
  }

  moveToCurrentLocation(): void {
    const { currentLatitude: lat, currentLongitude: lng } = globals;
    const map = this.vm.mapController;
    // Either coordinate at 0 counts as an unknown position, and before the map exists there is
    // nothing to move.
    if (lat === 0 || lng === 0 || !map) return;
    // Bearing and tilt are given as 0, so a map the rider has turned or tilted returns to north up
    // and flat.
    void map.animateCamera(CameraUpdate.newCameraPosition({ target: latLng(lat, lng), zoom: 15, bearing: 0, tilt: 0 }));
  }

  onPosition(value: boolean): void {
    if (!value || !this.mounted) return;
    if (globals.currentLatitude === this.lastLat || globals.currentLongitude === this.lastLng) return;
    // Remembered before the map moves, so the next event is compared with this position.
    this.lastLat = globals.currentLatitude;
    this.lastLng = globals.currentLongitude;
    this.moveToCurrentLocation();
    // Drivers are loaded only while none are held. This picks up the case where
    // getVehicleCategories stopped for lack of a position; later moves shift the map without a new
    // request.
    if (!this.vm.nearDriverModel) void App.instance.checkInternet(this.ctx(), () => this.getVehicleCategories(), false);
  }

  /**
   * The detected address and position become the pick-up point, so the rider only has to choose a
   * destination.
   */
  onCountry(): void {
    const vm = this.vm;
    vm.selectedStartPlace = globals.currentAddress;
    vm.pickUpLat = globals.currentLatitude;
    vm.pickUpLng = globals.currentLongitude;
    // The strict comparison lets an undefined flag count as not showing the markers, so the map is
    // reported ready in that case too.
    if (vm.showAllCategoryMarkers !== true) vm.mapReadyController.add(true);
  }

  readonly pricesOnMap = false;

  /** The schedule sheet's decision: pick the drop-off for a ride later, or price one. */
  scheduleRideController(action: ScheduleAction, time: Date): void {
    scheduleSheetDecision(this.vm, this, action, time);
  }

  /** The place search for a ride later, after the sign-in check is listened to afresh. */
  moveToDropLocationFromSchedule(): void {
    const vm = this.vm;
    // The listener is renewed only when a socket connection has been set up.
    if (vm.socketConnection) vm.socket.onReceiveLoginCheck(`loginCheck-${globals.userId ?? ''}`);
    vm.isRideCancelledByRider = false;
    vm.isRideRequested = false;
    // The three flags are set before the check below, so they apply even when no page is opened.
    vm.isScheduleSelected = true;
    // With a ride already initiated, the place search is not opened on top.
    if (vm.isRideInitiated) return;
    if (vm.categoryPanelAnimation?.isDismissed) vm.isCategoryLoaded = true;
    const routes = App.instance.routes;
    // Pushed directly so that the route can carry isFromSchedule; openSearch reaches the same page
    // without that argument.
    void this.context().navigator.push(platformPageRoute(() => routes.getWidget('/drop_location'), { name: '/drop_location', arguments: { isFromSchedule: true } }));
  }

  openSearch(): void {
    const vm = this.vm;
    // Until the map controller is complete, a tap on the search bar does nothing.
    if (!vm.mapControllerCompleter.isCompleted) return;
    vm.openedFromHomePage = true;
    // Drops the previous fare calculation before a new destination is chosen.
    vm.tripCalculationModel = undefined;
    void App.instance.setNavigation(this.context(), '/drop_location');
  }

  onBack(): void {
    // An open drawer takes the first back press; only a press with the drawer closed releases the
    // map and closes the app.
    if (globals.isDrawerOpen) {
      this.scaffoldKey?.currentState?.closeEndDrawer();
      return;
    }
    if (this.vm.mapControllerCompleter.isCompleted) this.vm.mapController?.dispose();
    App.instance.closeApp();
  }
}

function LocationButton({ page }: { page: HomeViewState }) {
  const vm = page.vm;
  const loading = useStream(vm.locationLoadingController.stream, false);
  const [shown, setShown] = useState(true);
  const onTap = async () => {
    // The hidden button stays in the page, merely moved aside and transparent, so a click that
    // still reaches it is ignored.
    if (!shown) return;
    vm.locationLoadingController.add(true);
    const granted = isGranted(await permissions().status('location'));
    const service = await App.instance.isLocationServiceEnable();
    if (!granted) {
      // This tap only asks for the permission and does not wait for the reply; moving the map
      // takes another tap.
      void permissions().request('location');
      return;
    }
    if (!service) {
      void App.instance.EnableLocationService();
      return;
    }
    if (!vm.mapController) return;
    const text = await App.instance.getNativeLocation();
    // The position arrives as one text: "12.5///77.25" splits into 12.5 and 77.25. With the
    // separator missing, ln is undefined and fails the check below.
    const [la, ln] = text.split('///').map(Number);
    // An empty text needs its own test, because Number('') is 0 and would pass as a latitude. When
    // the check fails, the last known position stays and the map moves there.
    if (Number.isFinite(la) && Number.isFinite(ln) && text !== '') {
      globals.currentLatitude = la;
      globals.currentLongitude = ln;
    }
    page.moveToCurrentLocation();
    if (globals.currentAddress === '') void App.instance.getCountryCode();
    // The button slides away 350 ms after the move was started, and the spinner ends with it. A
    // pointer moving over the map brings the button back.
    setTimeout(() => {
      setShown(false);
      vm.locationLoadingController.add(false);
    }, 350);
  };
  // The setter is hung on the page object so that MapCircle, the parent, can show the button
  // again; the class does not declare it, hence the cast.
  (page as unknown as { showLocationButton?: () => void }).showLocationButton = () => setShown(true);
  return (
    <button
      type="button"
      aria-label={S.current.current_location}
      data-testid="home-location-button"
      tabIndex={shown ? 0 : -1}
      aria-hidden={!shown}
      onClick={() => void onTap()}
      style={{
        position: 'absolute',
        insetInlineEnd: 20,
        top: '50%',
        transform: `translate(${shown ? 0 : (globals.isRtl ? -82 : 82)}px, -50%)`,
        opacity: shown ? 1 : 0,
        transition: 'transform 300ms, opacity 300ms',
        padding: 8,
        border: 0,
        borderRadius: 50,
        background: '#ffffff',
        boxShadow: '0 2px 5px rgba(0,0,0,0.3)',
        cursor: 'pointer',
        zIndex: 3,
      }}
    >
      {loading ? (
        <span className="circular-progress" style={{ display: 'block', width: 21, height: 21, border: '2px solid #081312', borderTopColor: 'transparent', borderRadius: '50%' }} />
      ) : (
        <SvgIcon src="res/drawable/move_to_location.svg" width={25} height={25} color="#081312" />
      )}
    </button>
  );
}

function MapCircle({ page, diameter }: { page: HomeViewState; diameter: number }) {
  const vm = page.vm;
  const ready = useStream(vm.mapReadyController.stream, false);
  // While this stream says false, the map is not rendered at all; true is assumed until a value
  // arrives.
  const enabled = useStream(locController.stream, true);
  const isCurrent = useIsCurrentRoute();
  // The style is applied again when the map becomes ready and when this page returns to the top of
  // the stack.
  useLayoutEffect(() => {
    if (isCurrent && vm.mapController) vm.onChangeMapStyle();
  }, [ready, isCurrent, vm]);
  const refetch = async () => {
    // The loader starts before the internet check. Online, getVehicleCategories takes over from
    // there; offline, its callback has no part in ending it.
    loadingController.add(0);
    const online = await App.instance.checkInternet(page.scaffoldContext ?? page.context(), () => page.getVehicleCategories(), false);
    // offline, the notice with RETRY stands alone: nothing is loading under it
    if (!online) loadingController.add(1);
  };
  return (
    <div
      data-testid="home-map-circle"
      style={{ position: 'relative', width: diameter, height: diameter, margin: '0 auto', borderRadius: '50%', border: '2px solid #ffffff', boxShadow: '0 4px 16px rgba(0,0,0,0.15)', overflow: 'hidden', flex: 'none', isolation: 'isolate' }}
    >
      <div
        style={{ position: 'absolute', inset: 0 }}
        onPointerMove={() => {
          // Optional, because the setter exists only after LocationButton has rendered.
          (page as unknown as { showLocationButton?: () => void }).showLocationButton?.();
          vm.locationLoadingController.add(false);
        }}
      >
        {enabled ? <ShowMapView viewModel={vm} route={HOME_ROUTE} /> : null}
      </div>
      <button
        type="button"
        aria-label={S.current.refresh_drivers}
        data-testid="home-refetch"
        onClick={() => void refetch()}
        style={{ position: 'absolute', insetInlineEnd: 20, top: 'calc(50% - 80px - 42px)', width: 42, height: 42, border: 0, borderRadius: 20, background: '#ffffff', boxShadow: '0 2px 5px rgba(0,0,0,0.3)', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', zIndex: 3 }}
      >
        <SvgIcon src="res/drawable/refetch.svg" width={20} height={20} />
      </button>
      <img src={assetUrl('res/drawable/google_logo.png')} alt="" style={{ position: 'absolute', height: 20, bottom: 12, left: '50%', transform: 'translateX(-50%)', zIndex: 3, pointerEvents: 'none' }} />
      <LocationButton page={page} />
      {ready ? null : (
        <div data-testid="map-grid" style={{ position: 'absolute', inset: 0, zIndex: 4, background: `#DED7D6 url("${assetUrl('res/drawable/map_grid.png')}") center / cover` }} />
      )}
    </div>
  );
}

function ThemeButton({ page }: { page: HomeViewState }) {
  // Subscribes to the theme, so the icon follows a change of globals.themeMode, which by itself
  // triggers no redraw.
  useModelTheme();
  const icon = globals.themeMode === 1 ? 'res/drawable/default_theme.svg' : globals.themeMode === 2 ? 'res/drawable/home_light.svg' : 'res/drawable/home_dark.svg';
  const onTap = () =>
    void App.instance.showThemeModeBottomSheet(page.scaffoldContext ?? page.context(), (mode) => {
      // The chosen mode is sent to the server in the background, translated to light, dark or
      // auto; the page does not wait for the reply.
      void page.vm.api.updateProfileInfo('appTheme', appThemeValue(mode));
    });
  return (
    <button type="button" aria-label={S.current.Appearance} data-testid="home-theme" onClick={onTap} style={{ width: 42, height: 42, borderRadius: '50%', border: 0, background: '#ffffff', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
      <SvgIcon src={icon} width={20} height={20} color="#081312" />
    </button>
  );
}

function Greeting({ page }: { page: HomeViewState }) {
  // The value is not used: the subscription redraws the greeting when loading changes, and so
  // picks up a name or avatar written to globals meanwhile.
  useStream(loadingController.stream, undefined);
  const avatar = globals.userAvatarUrl;
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <button
          type="button"
          aria-label={S.current.menu}
          data-testid="home-drawer-button"
          onClick={() => page.scaffoldKey?.currentState?.openEndDrawer()}
          style={{ display: 'flex', alignItems: 'center', height: 42, padding: 0, border: 0, borderRadius: 23, background: '#ffffff', cursor: 'pointer' }}
        >
          {avatar !== '' ? (
            <img src={avatar} alt="" width={42} height={42} style={{ borderRadius: '50%', objectFit: 'cover' }} />
          ) : (
            <SvgIcon src="res/drawable/default_profile.svg" width={42} height={41} />
          )}
          <SvgIcon src="res/drawable/drawer.png" width={18} height={13} color="#081312" turn={180} style={{ margin: '0 8px 0 7px' }} />
        </button>
        <ThemeButton page={page} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 25 }}>
        <SvgIcon src="res/drawable/welcome.png" width={42} height={42} testId="home-welcome" />
        <span data-testid="home-greeting" style={{ marginInlineStart: 8, fontSize: 22, fontWeight: 600, color: AppColors.BLACK_TEXT_COLOR }}>
          {S.current.hi_label('')}
          <bdi data-testid="home-rider-name">{globals.userFirstName}</bdi>
        </span>
      </div>
    </>
  );
}

function CurrentLocationLine() {
  // Redraws the line when the country has been detected; the address itself is read from globals
  // and shows nothing while empty.
  useStream(globals.countryDetectedController?.stream, undefined);
  if (globals.currentAddress === '') return null;
  return (
    <div data-testid="home-current-location" style={{ display: 'flex', alignItems: 'flex-start', marginTop: 20, fontSize: 12, fontFamily: FONT_STACK, color: AppColors.BLACK_TEXT_COLOR }}>
      <SvgIcon src="res/drawable/home_curr_loc.svg" width={14} height={14} color={AppColors.ICON_COLOUR} />
      <span style={{ marginInlineStart: 10, whiteSpace: 'pre-line' }}>
        {S.current.current_location}
        {globals.languageCode === 'ar' ? '\u060c\n' : ',\n'}
        <b style={{ fontWeight: 600 }}>{globals.currentAddress}</b>
      </span>
    </div>
  );
}


function HomeView() {
  const theme = useModelTheme();
  const context = useBuildContext('HomeView');
  const contextRef = useRef(context);
  contextRef.current = context;
  const [vm] = useState(() => MapMainViewModel.instance);
  // One page object serves the whole mount. It gets a function rather than the context itself, so
  // it reads the latest one through the ref.
  const [page] = useState(() => new HomeViewState(vm, () => contextRef.current));
  const isCurrent = useIsCurrentRoute();
  const [header, setHeader] = useState<number | undefined>(undefined);
  const [screen, setScreen] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useStream(loadingController.stream, undefined);

  // vm and page keep their identity, so this setup runs once per mount and not on each redraw.
  // Mounted is set first, because the callbacks registered below test it.
  useLayoutEffect(() => {
    page.mounted = true;
    graphQlObject.getGraphQlClientWithHeader();
    void vm.getMarkerIcon().catch((e: unknown) => debugLog(`marker pictures: ${String(e)}`));
    const uid = globals.userId ?? '';
    vm.socket.onReceiveLoginCheck(`loginCheck-${uid}`);
    vm.appPreferences = AppPreferences.instance;
    void vm.api.getPaymentMethods();
    if (vm.showAllCategoryMarkers) vm.mapReadyController.add(false);
    // The view model is shared and can already hold a connection from an earlier mount, which is
    // then used again.
    if (!vm.socketConnection) {
      vm.socketConnection = new SocketConnection();
      vm.socket.socketConnect();
    }
    loadingController.add(0);
    // The zero delay lets the first render finish, so the scaffold can publish its key before
    // firstFrame needs it to open the drawer. Leaving at once cancels the timer.
    const first = setTimeout(() => void page.firstFrame(), 0);
    const subs = [setLocationController.listen((v) => page.onPosition(v))];
    const country = globals.countryDetectedController;
    if (country) subs.push(country.listen(() => page.onCountry()));
    const approve = `driverApprove-${uid}`;
    // An earlier listener for this event is removed first; without that, a remount would handle
    // each message twice. The same is done for the trip request below.
    vm.socketConnection?.disconnectListen(approve);
    onSocket(approve, (payload: unknown) => {
      debugLog('onDriverApproved ', payload);
      // The cleanup does not take this listener away, so the mounted test keeps a page that is
      // gone from logging the rider out.
      if (page.mounted && isBanPayload(payload)) void App.instance.setLogout(page.scaffoldContext ?? contextRef.current);
    });
    if (!globals.socket || !globals.socket.connected) vm.socket.reInitSocket();
    const request = `tripRequest-${uid}`;
    vm.socketConnection?.disconnectListen(request);
    onSocket(request, (payload: unknown) => page.onTripRequest(payload));
    vm.onLoadMapStyle();
    // The window size feeds both the circle's diameter and the heading's font size, so a resize
    // has to redraw the page.
    const onResize = () => setScreen({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => {
      page.mounted = false;
      clearTimeout(first);
      subs.forEach((s) => s.unsubscribe());
      window.removeEventListener('resize', onResize);
      // The controller is released only if the map got far enough to provide one.
      if (vm.mapControllerCompleter.isCompleted) vm.mapController?.dispose();
    };
  }, [vm, page]);

  // Restyles the map when the theme switches between light and dark. If no map exists yet, the
  // effect in MapCircle does it once the map is ready.
  useLayoutEffect(() => {
    if (vm.mapController) vm.onChangeMapStyle();
  }, [vm, theme?.isDark]);

  const onPublish = (published: Record<string, unknown>) => {
    const ctx = published.scaffoldcontext as BuildContext | undefined;
    // The context is replaced with each publish, even by undefined, in which case ctx() uses its
    // fallbacks; the key below changes only when one is given.
    page.scaffoldContext = ctx;
    // The home page redraws under the ride map page too; the ride's messages belong to the page on top.
    if (isCurrent) vm.scaffoldContext = ctx;
    if (published.scaffoldkey) page.scaffoldKey = published.scaffoldkey as ScaffoldKey;
  };

  const diameter = mapDiameter(screen.w, screen.h, header);
  const body = (
    <div data-testid="home-screen" style={{ position: 'relative', height: '100%', background: AppColors.Common_BG_Color, fontFamily: FONT_STACK }}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '15px 25px 25px', boxSizing: 'border-box' }}>
        <WidgetSize
          onChange={(size) => {
            // The measured height goes into mapDiameter on the next render. Nothing inside the
            // header depends on the diameter, so the new circle size does not set off another
            // measurement.
            setHeader(size.height);
            loadingController.add(1);
          }}
        >
          <Greeting page={page} />
          <h1 style={{ margin: '20px 0 0', fontSize: (46 * screen.h) / 1000, fontWeight: 600, lineHeight: 1.2, color: AppColors.BLACK_TEXT_COLOR }}>{S.current.where_are_you_going}</h1>
          <div style={{ position: 'relative', display: 'flex', alignItems: 'center', height: 51, marginTop: 20, borderRadius: 4, background: AppColors.BLACK_BUTTON_COLOR }}>
            <button
              type="button"
              data-testid="home-search"
              onClick={() => page.openSearch()}
              style={{ flex: 1, height: '100%', padding: '0 16px', border: 0, background: 'transparent', color: AppColors.BUTTON_WHITE_TEXT_COLOR, fontSize: 16, fontFamily: FONT_STACK, textAlign: 'start', cursor: 'pointer', borderRadius: 4 }}
            >
              {S.current.search_your_destination}
            </button>
            <button
              type="button"
              data-testid="home-now"
              onClick={() => {
                // Set before the sheet is told to open, the same mark that openSearch leaves for a
                // ride started from this page.
                vm.openedFromHomePage = true;
                vm.scheduleRideController.add(true);
              }}
              style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4, width: 85, height: 34, marginInlineEnd: 20, border: 0, borderRadius: 17, background: AppColors.Common_BG_Color, color: AppColors.BLACK_TEXT_COLOR, cursor: 'pointer' }}
            >
              <SvgIcon src="res/drawable/where_to_now.png" width={15} height={15} color={AppColors.BLACK_TEXT_COLOR} testId="home-now-icon" />
              <span style={{ maxWidth: 40, overflow: 'hidden', whiteSpace: 'nowrap', fontSize: 14, fontWeight: 500 }}>{S.current.now_label}</span>
              <SvgIcon src="res/drawable/where_to_arrow.png" width={7} height={5} color={AppColors.BLACK_TEXT_COLOR} testId="home-now-arrow" />
            </button>
          </div>
          <CurrentLocationLine />
          <div style={{ height: 30 }} />
        </WidgetSize>
        <MapCircle page={page} diameter={diameter} />
      </div>
      <ScheduleSheet viewModel={vm} host={page} />
    </div>
  );

  return (
    <PrimaryScaffold
      body={body}
      endDrawer={<MapMainDrawer callback={(o) => page.setDrawerOpened(o)} mapMainViewModel={vm} />}
      resizeToAvoidBottomInset={false}
      hideAppBar
      title=""
      loaderMode="loader"
      onBack={() => page.onBack()}
      onPublish={onPublish}
    />
  );
}

export function HomeScreen() {
  return <HomeView />;
}
