// The ride map page: the map and, stacked over it, every panel a ride passes through. The
// panels read and drive the shared ride view model; this page owns none of the ride's logic.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { graphQlObject } from '../graphql/graphql_config';
import { platformPageRoute, useBuildContext, type BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { globals } from '../utils/globals';
import { isBanPayload, onSocket, SocketConnection } from '../utils/socket_connection';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { BookingPanels } from '../widgets/map_screen_widgets/booking_panels';
import { GetProgressIndicator } from '../widgets/map_screen_widgets/get_progress_indicator';
import { MapScreenInitStateFunc, type MapPageState } from '../widgets/map_screen_widgets/init_state_func';
import { NoLocationDialog } from '../widgets/map_screen_widgets/no_location_dialog';
import { MapLayer } from '../widgets/map_screen_widgets/show_map';
import { PinAddressRow } from '../widgets/map_screen_widgets/pin_address_row';
import { RidePanels } from '../widgets/map_screen_widgets/ride_panels';
import { ShowSOSButton, showSafetyToolKit } from '../widgets/map_screen_widgets/safety_toolkit';
import { ShowDriverReFetchIcon } from '../widgets/map_screen_widgets/show_driver_refetch_icon';
import { ShowHomeIcon } from '../widgets/map_screen_widgets/show_home_icon';
import { ShowLocationIcon } from '../widgets/map_screen_widgets/show_location_icon';
import { MapMainDrawer } from '../widgets/map_main_drawer';
import { WillPopScopeFunction } from '../widgets/map_screen_widgets/will_pop_scope_function';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { debugLog } from '../utils/debug_log';
import { latLng } from '../platform/map_view';
import { openCancelTrip } from './cancel_trip';
import { ScheduleSheet, scheduleSheetDecision, type ScheduleAction, type ScheduleRideControllerIF, type ScheduleSheetHost } from '../widgets/schedule_ride';

/** The page's state: what the panels, the drawer and the start-up reach. */
export class HomeViewState implements MapPageState, ScheduleRideControllerIF, ScheduleSheetHost {
  /**
   * Filled by HomeView's onPublish with the scaffold's context, or with the StringRepository one
   * when the scaffold gives none. It stays undefined until the first publish, so users of it have
   * to check.
   */
  builderContext: BuildContext | undefined;
  /**
   * HomeView's own context, assigned anew on each render. onBack prefers it over builderContext.
   */
  buildContext: BuildContext | undefined;
  /**
   * This flag and the next mirror stream values: HomeView's subscriptions write them, so code
   * outside React can read the current state without listening itself.
   */
  isScheduleSheetShown = false;
  isBookingInstructionShown = false;
  /**
   * Stays '' until the category panel's animation first reports a status; after that 'open' while
   * it runs forward or is complete, 'close' otherwise.
   */
  categoryPanelState = '';
  /**
   * Currency and language as they were when the drawer opened. setDrawerOpened compares them with
   * the globals on closing to learn what the rider changed inside.
   */
  drawerOpenCurrency = '';
  drawerOpenLanguage = '';

  constructor(readonly viewModel: MapMainViewModel) {}

  openEndDrawer(): void {
    this.viewModel.scaffoldKey.currentState?.openEndDrawer();
  }

  /**
   * Opening only takes a snapshot and returns; the work happens on closing. For example, opened
   * with 'USD' and closed with 'EUR', the page reloads the vehicle categories when no ride is
   * under way, but re-reads the ride's status when tripStatus is 'started'. A close with nothing
   * changed and isSelectMapOpen false does neither.
   */
  setDrawerOpened(opened: boolean): void {
    const vm = this.viewModel;
    globals.isHomePageActive = !opened;
    globals.isDrawerOpen = opened;
    vm.drawerOpenedFrom = 'mappage';
    if (opened) {
      this.drawerOpenCurrency = globals.currencyCode;
      this.drawerOpenLanguage = globals.languageCode;
      return;
    }
    if (globals.languageCode !== this.drawerOpenLanguage) {
      // Held before the reload, so that the rider's choice can be matched by id against the
      // options loaded for the new language.
      const taken = vm.selectedComfortOptions;
      vm.loadComfortDatas();
      if (taken.length > 0) {
        // Keeps the order in which the options were taken and drops ids that the reloaded list
        // lacks: taken 3, 1 against options 1, 2 leaves just 1. Each match is spread into a new
        // object, so isSelected is not set on the entries of comfortOptions.
        vm.selectedComfortOptions = taken.flatMap((t) => vm.comfortOptions.filter((o) => o.id === t.id)).map((o) => ({ ...o, isSelected: true }));
        // The count is read when the timer fires, 150 ms later, so it reflects the selection at
        // that moment.
        setTimeout(() => vm.comfortCountController.add(vm.selectedComfortOptions.length), 150);
      }
      // The value does not change; adding it again makes the subject's listeners run once more,
      // now under the new language.
      vm.tripStartedSubject.add(vm.tripStartedSubject.value);
    }
    // With one of these statuses a ride is under way, and the category list must not be reopened
    // over it.
    const riding = ['approved', 'locationReached', 'started'].includes(globals.tripStatus);
    const currencyChanged = globals.currencyCode !== this.drawerOpenCurrency;
    // An open map selection reloads the categories even when the currency is the same. The old
    // calculation is cleared first, so it is not kept beside the new list.
    if ((currencyChanged || vm.isSelectMapOpen) && !riding) {
      vm.tripCalculationModel = undefined;
      vm.transition.seRideNowLoadingController(0);
      void vm.core.openVehicleCategoryList(vm.isScheduleRide);
    } else if (currencyChanged && riding) {
      // During a ride the currency change is met by asking for the ride's status again. Without
      // any context the step is skipped.
      const ctx = vm.scaffoldContext ?? StringRepository.instance.context;
      if (ctx) void App.instance.checkInternet(ctx, () => vm.core.getStatusOfRide(), false);
    }
  }

  /**
   * The scaffold's context comes first, then the published one, then the app-wide one. The result
   * can still be undefined early in the page's life, so callers test it before navigating.
   */
  private context(): BuildContext | undefined {
    return this.viewModel.scaffoldContext ?? this.builderContext ?? StringRepository.instance.context;
  }

  /** The driver sheet's Cancel: the reason screen, unless the ride's status is being read again. */
  openCancelReasonScreen(): void {
    if (this.viewModel.isRideStatusStale) return;
    const ctx = this.context();
    if (ctx) void App.instance.checkInternet(ctx, () => this.getCancelReason(), true);
  }

  /**
   * Without a context it resolves at once and opens nothing, so the caller's promise does not
   * hang.
   */
  getCancelReason(): Promise<unknown> {
    const ctx = this.context();
    return ctx ? openCancelTrip(ctx, this) : Promise.resolve();
  }

  /** The reason screen's "Yes". Offline, nothing is cancelled and false comes back. */
  cancelRideByRider(): Promise<boolean> {
    return this.viewModel.socket.cancelRide();
  }

  readonly pricesOnMap = true;

  /** The schedule sheet's decision. */
  scheduleRideController(action: ScheduleAction, time: Date): void {
    scheduleSheetDecision(this.viewModel, this, action, time);
  }

  moveToDropLocationFromSchedule(): void {
    const vm = this.viewModel;
    // Without a user id the event name ends at the dash, as 'loginCheck-'. The two ride flags
    // below are reset even if the next check then returns.
    vm.socket.onReceiveLoginCheck(`loginCheck-${globals.userId ?? ''}`);
    vm.isRideCancelledByRider = false;
    vm.isRideRequested = false;
    // A ride already initiated must not be covered by the drop-off page.
    if (vm.isRideInitiated) return;
    const ctx = this.context();
    // With the categories loaded, the drop-off page is pushed with isFromSchedule set. Otherwise
    // this call only raises the flag, and only if the category panel is fully dismissed; the push
    // then has to come from a later call.
    if (vm.isCategoryLoaded) {
      const routes = App.instance.routes;
      if (ctx) void ctx.navigator.push(platformPageRoute(() => routes.getWidget('/drop_location'), { name: '/drop_location', arguments: { isFromSchedule: true } }));
    } else if (vm.categoryPanelAnimation?.isDismissed) vm.isCategoryLoaded = true;
  }

  /** After a ride booked for later: the map goes back to an empty booking. */
  confirmScheduleRideController(): void {
    // The places are cleared before the schedule flags and streams are put back, and the two
    // panels are reversed last. The optional calls matter because either animation may not exist
    // yet.
    const vm = this.viewModel;
    vm.core.clearChosenPlaces();
    vm.isScheduleRide = false;
    vm.isScheduleSelected = false;
    vm.isScheduleLocationEdited = false;
    vm.isTopBarShifted = false;
    vm.scheduleModeController.add(false);
    vm.locationIconOffsetController.add(20.0);
    void vm.core.setCurrentLocation(latLng(0, 0));
    vm.isCategoryLoaded = true;
    void vm.categoryPanelAnimation?.reverse();
    void vm.vehicleDetailsAnimation?.reverse();
  }

  /**
   * 1 closes the instructions, 2 closes them and confirms the ride over the socket. Any other
   * number does nothing.
   */
  onClickActionsInPrecautionPage(action: number): void {
    const vm = this.viewModel;
    if (action === 1) vm.bookingInstructionsController.add(false);
    else if (action === 2) {
      vm.bookingInstructionsController.add(false);
      vm.socket.confirmRideSocket();
    }
  }

  /** System back: one booking stage at a time (see WillPopScopeFunction). */
  onBack(): void {
    const ctx = this.buildContext ?? this.builderContext;
    if (!ctx) return;
    // Built for each press, because isBookingInstructionShown is passed by value and an object
    // kept from earlier would hold an outdated one.
    new WillPopScopeFunction(this.viewModel, this.isBookingInstructionShown, ctx, this.viewModel.scaffoldKey).popFunc();
  }
}

function HomeView() {
  const theme = useModelTheme();
  const context = useBuildContext('HomeView');
  // The initialisers run on the first render only, so the view model and page object keep their
  // identity and the effects that depend on them do not start again on each render.
  const [vm] = useState(() => MapMainViewModel.instance);
  const [page] = useState(() => new HomeViewState(vm));
  // The value itself is not read. page.builderContext is a plain field React does not watch, so
  // the setter is there to cause a render that hands the new context to the panels.
  const [, setBuilderContext] = useState<BuildContext | undefined>(undefined);
  const started = useRef(false);
  page.buildContext = context;

  useLayoutEffect(() => {
    if (started.current) return undefined;
    started.current = true;
    graphQlObject.getGraphQlClientWithHeader();
    if (!globals.socket) void App.instance.initSocket();
    void vm.getMarkerIcon().catch((e: unknown) => debugLog(`marker pictures: ${String(e)}`));
    // Set before initState runs, so the start-up already finds the dialog it may need.
    vm.core.noLocationDialog = (onOkay) => <NoLocationDialog onOkay={onOkay} />;
    const stop = new MapScreenInitStateFunc(vm, page).initState();
    const subs = [
      vm.scheduleRideController.listen((shown) => (page.isScheduleSheetShown = shown)),
      vm.bookingInstructionsController.listen((shown) => {
        page.isBookingInstructionShown = shown;
        // The instructions' buttons report back through this listener, which leads to
        // onClickActionsInPrecautionPage. It is left as it is when a scheduled ride is selected.
        if (!vm.isScheduleSelected) vm.bookingInstructionListener = page;
      }),
    ];
    const approve = `driverApprove-${globals.userId ?? ''}`;
    // The listener is taken off before it is added, so that coming back to the page does not leave
    // two handlers on one event.
    new SocketConnection().disconnectListen(approve);
    onSocket(approve, (payload: unknown) => {
      // Payloads that are not a ban are ignored here. The context is read when the event arrives,
      // not when the handler is registered, because the scaffold may publish it later.
      if (isBanPayload(payload) && page.builderContext) void App.instance.setLogout(page.builderContext);
    });
    if (globals.paymentMethods.length === 0) void vm.api.getPaymentMethods();
    vm.mapGridController.add(true);
    const panel = vm.categoryPanelAnimation?.addStatusListener((st) => {
      page.categoryPanelState = st === 'forward' || st === 'completed' ? 'open' : 'close';
    });
    return () => {
      stop();
      subs.forEach((s) => s.unsubscribe());
      // There is nothing to call if the animation did not exist when the page started, hence the
      // type check.
      if (typeof panel === 'function') panel();
      // The mode is compared with the translated Home and Work labels. When it contains either,
      // the view model is left intact for the page that follows; otherwise the map controller, if
      // it was ever completed, is disposed first and the view model last.
      const mode = globals.locationSelectionMode;
      if (!mode.includes(S.current.home) && !mode.includes(S.current.work)) {
        vm.nearDriverModel = undefined;
        if (vm.mapControllerCompleter.isCompleted) vm.mapController?.dispose();
        vm.transition.setLoadingController(false);
        vm.dispose();
      }
    };
  }, [vm, page]);

  // A change of appearance gives the map the matching style.
  useLayoutEffect(() => {
    // On the first run there may be no map yet, and then nothing is done. Later runs wait for the
    // completer before restyling.
    if (!vm.mapController) return;
    void vm.mapControllerCompleter.future.then(() => vm.onChangeMapStyle());
  }, [vm, theme?.isDark]);

  vm.connectingVisibleController.add(false);

  const onPublish = (published: Record<string, unknown>) => {
    const ctx = published.scaffoldcontext as BuildContext | undefined;
    // The view model keeps the raw value, which may be undefined, while builderContext takes the
    // fallback. A render is requested only when the context really differs, so repeated publishes
    // of the same one end here.
    vm.scaffoldContext = ctx;
    const next = ctx ?? StringRepository.instance.context;
    if (page.builderContext !== next) {
      page.builderContext = next;
      setBuilderContext(next);
    }
    if (published.scaffoldkey) vm.scaffoldKey = published.scaffoldkey as MapMainViewModel['scaffoldKey'];
  };

  const layers: ReactNode = (
    // Clipped, not hidden: a hidden overflow still scrolls to a focused panel and leaves the layers shifted.
    <div data-testid="map-main-screen" style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'clip', background: '#ffffff' }}>
      <MapLayer viewModel={vm} builderContext={page.builderContext} />
      <ShowDriverReFetchIcon viewModel={vm} builderContext={page.builderContext} />
      <ShowLocationIcon viewModel={vm} />
      <ShowHomeIcon viewModel={vm} />
      <PinAddressRow viewModel={vm} />
      <BookingPanels viewModel={vm} builderContext={page.builderContext} />
      <ShowSOSButton viewModel={vm} bottomSheetSafetyToolKit={() => void showSafetyToolKit(vm, page.builderContext)} />
      <RidePanels viewModel={vm} builderContext={page.builderContext} state={page} />
      <GetProgressIndicator viewModel={vm} />
      <ScheduleSheet viewModel={vm} host={page} />
    </div>
  );

  return (
    <PrimaryScaffold
      body={layers}
      endDrawer={<MapMainDrawer callback={(o) => page.setDrawerOpened(o)} mapMainViewModel={vm} />}
      resizeToAvoidBottomInset={false}
      hideAppBar
      title=""
      loaderMode="loader"
      onBack={() => page.onBack()}
      // Each back press steps back one booking stage; the rules alone decide when the page goes.
      onBackEndsPress
      onPublish={onPublish}
    />
  );
}

export function MapMainScreen() {
  return <HomeView />;
}
