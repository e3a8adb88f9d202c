// The ride map page: the map and, stacked over it, every panel a ride passes through. The
// panels read and drive the shared ride view model; this page owns none of the ride's logic.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { App } from '../app/app';
import { useModelTheme } from '../app/model_theme';
import { S } from '../generated/i18n';
import { graphQlObject } from '../graphql/graphql_config';
import { useBuildContext, type BuildContext } from '../platform/navigator';
import { StringRepository } from '../repository/string_repository';
import { globals } from '../utils/globals';
import { MapMainViewModel } from '../view_models/map_main_viewmodel/map_main_viewmodel';
import { BookingPanels } from '../widgets/map_screen_widgets/booking_panels';
import { GetProgressIndicator } from '../widgets/map_screen_widgets/get_progress_indicator';
import { MapScreenInitStateFunc, type MapPageState } from '../widgets/map_screen_widgets/init_state_func';
import { NoLocationDialog } from '../widgets/map_screen_widgets/no_location_dialog';
import { MapLayer } from '../widgets/map_screen_widgets/show_map';
import { PinAddressRow } from '../widgets/map_screen_widgets/pin_address_row';
import { RidePanels } from '../widgets/map_screen_widgets/ride_panels';
import { ShowDriverReFetchIcon } from '../widgets/map_screen_widgets/show_driver_refetch_icon';
import { ShowHomeIcon } from '../widgets/map_screen_widgets/show_home_icon';
import { ShowLocationIcon } from '../widgets/map_screen_widgets/show_location_icon';
import { MapMainDrawer } from '../widgets/map_main_drawer';
import { WillPopScopeFunction } from '../widgets/map_screen_widgets/will_pop_scope_function';
import { PrimaryScaffold } from '../widgets/primary_scaffold';
import { debugLog } from '../utils/debug_log';

/** The page's state: what the panels, the drawer and the start-up reach. */
export class HomeViewState implements MapPageState {
  builderContext: BuildContext | undefined;
  buildContext: BuildContext | undefined;
  isScheduleSheetShown = false;
  isBookingInstructionShown = false;
  categoryPanelState = '';
  drawerOpenCurrency = '';
  drawerOpenLanguage = '';

  constructor(readonly viewModel: MapMainViewModel) {}

  openEndDrawer(): void {
    this.viewModel.scaffoldKey.currentState?.openEndDrawer();
  }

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
      const taken = vm.selectedComfortOptions;
      vm.loadComfortDatas();
      if (taken.length > 0) {
        vm.selectedComfortOptions = taken.flatMap((t) => vm.comfortOptions.filter((o) => o.id === t.id)).map((o) => ({ ...o, isSelected: true }));
        setTimeout(() => vm.comfortCountController.add(vm.selectedComfortOptions.length), 150);
      }
      vm.tripStartedSubject.add(vm.tripStartedSubject.value);
    }
    const riding = ['approved', 'locationReached', 'started'].includes(globals.tripStatus);
    const currencyChanged = globals.currencyCode !== this.drawerOpenCurrency;
    if ((currencyChanged || vm.isSelectMapOpen) && !riding) {
      vm.tripCalculationModel = undefined;
      vm.transition.seRideNowLoadingController(0);
      void vm.core.openVehicleCategoryList(vm.isScheduleRide);
    } else if (currencyChanged && riding) {
      const ctx = vm.scaffoldContext ?? StringRepository.instance.context;
      if (ctx) void App.instance.checkInternet(ctx, () => vm.core.getStatusOfRide(), false);
    }
  }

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
    new WillPopScopeFunction(this.viewModel, this.isBookingInstructionShown, ctx, this.viewModel.scaffoldKey).popFunc();
  }
}

function HomeView() {
  const theme = useModelTheme();
  const context = useBuildContext('HomeView');
  const [vm] = useState(() => MapMainViewModel.instance);
  const [page] = useState(() => new HomeViewState(vm));
  const [, setBuilderContext] = useState<BuildContext | undefined>(undefined);
  const started = useRef(false);
  page.buildContext = context;

  useLayoutEffect(() => {
    if (started.current) return undefined;
    started.current = true;
    graphQlObject.getGraphQlClientWithHeader();
    if (!globals.socket) void App.instance.initSocket();
    void vm.getMarkerIcon().catch((e: unknown) => debugLog(`marker pictures: ${String(e)}`));
    vm.core.noLocationDialog = (onOkay) => <NoLocationDialog onOkay={onOkay} />;
    const stop = new MapScreenInitStateFunc(vm, page).initState();
    const subs = [
      vm.scheduleRideController.listen((shown) => (page.isScheduleSheetShown = shown)),
      vm.bookingInstructionsController.listen((shown) => {
        page.isBookingInstructionShown = shown;
        if (!vm.isScheduleSelected) vm.bookingInstructionListener = page;
      }),
    ];
    const approve = `driverApprove-${globals.userId ?? ''}`;
    vm.socketConnection?.disconnectListen(approve);
    globals.socket?.on(approve, (payload: unknown) => {
      const data = (payload as { data?: { status?: unknown; data?: { data?: { isBan?: unknown } } } } | undefined)?.data;
      if (data?.status === 200 && data.data?.data?.isBan === 1 && page.builderContext) void App.instance.setLogout(page.builderContext);
    });
    if (globals.paymentMethods.length === 0) void vm.api.getPaymentMethods();
    vm.mapGridController.add(true);
    const panel = vm.categoryPanelAnimation?.addStatusListener((st) => {
      page.categoryPanelState = st === 'forward' || st === 'completed' ? 'open' : 'close';
    });
    return () => {
      stop();
      subs.forEach((s) => s.unsubscribe());
      if (typeof panel === 'function') panel();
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
    if (!vm.mapController) return;
    void vm.mapControllerCompleter.future.then(() => vm.onChangeMapStyle());
  }, [vm, theme?.isDark]);

  vm.connectingVisibleController.add(false);

  const onPublish = (published: Record<string, unknown>) => {
    const ctx = published.scaffoldcontext as BuildContext | undefined;
    vm.scaffoldContext = ctx;
    const next = ctx ?? StringRepository.instance.context;
    if (page.builderContext !== next) {
      page.builderContext = next;
      setBuilderContext(next);
    }
    if (published.scaffoldkey) vm.scaffoldKey = published.scaffoldkey as MapMainViewModel['scaffoldKey'];
  };

  const layers: ReactNode = (
    <div data-testid="map-main-screen" style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', background: '#ffffff' }}>
      <MapLayer viewModel={vm} builderContext={page.builderContext} />
      <ShowDriverReFetchIcon viewModel={vm} builderContext={page.builderContext} />
      <ShowLocationIcon viewModel={vm} />
      <ShowHomeIcon viewModel={vm} />
      <PinAddressRow viewModel={vm} />
      <BookingPanels viewModel={vm} builderContext={page.builderContext} />
      <RidePanels viewModel={vm} builderContext={page.builderContext} />
      <GetProgressIndicator viewModel={vm} />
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
      onPublish={onPublish}
    />
  );
}

export function MapMainScreen() {
  return <HomeView />;
}
