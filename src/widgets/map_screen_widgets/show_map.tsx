// The ride map itself (also the home page's), and the ride map page's map layer: the map,
// its attribution logo, the grid placeholder and the drawer button.
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useModelTheme } from '../../app/model_theme';
import { S } from '../../generated/i18n';
import { CameraUpdate, latLng, MapView, type MapController } from '../../platform/map_view';
import type { BuildContext } from '../../platform/navigator';
import { useIsCurrentRoute } from '../../platform/navigator';
import { isGranted, permissions } from '../../platform/permissions';
import { assetUrl } from '../../utils/assets';
import { nextFrame } from '../../utils/frames';
import { globals, mapEnableController } from '../../utils/globals';
import { useStream, useStreamListener } from '../../utils/use_stream';
import type { MapMainViewModel } from '../../view_models/map_main_viewmodel/map_main_viewmodel';
import { MapGridPlaceholder, ShowMapGridIcon } from './show_map_grid';
import { ShowDrawerIcon } from './show_drawer_icon';

export const RIDE_MAP_ROUTE = '/map_main_screen';

export const HOME_ROUTE = '/home_screen';

export function ShowMapView({ viewModel: vm, route }: { viewModel: MapMainViewModel; route: string }) {
  useModelTheme();
  const enabled = useStream(mapEnableController.stream, mapEnableController.value);
  const onRidePage = route === RIDE_MAP_ROUTE;
  // Read when the map is made: the page's start-up sets the zoom after this view's first render.
  const initial = () => ({ target: latLng(globals.currentLatitude, globals.currentLongitude), zoom: vm.cameraZoom === 0 ? 3 : vm.cameraZoom, bearing: 0, tilt: 0 });
  const panelOpen = useCategoryPanelOpen(onRidePage ? vm : undefined);
  const shown = useRef<MapController | undefined>(undefined);
  const syncDue = useRef(false);
  const stepDue = useRef(false);
  const shownIds = useRef('');
  // The ride map's markers and route line follow `routeController` straight onto the map: a
  // step of the driver's marker moves one map marker and renders nothing in React. A step is
  // moved at once, in the frame (or task) that made it, so that it shows in that frame's
  // drawing; the steps one task makes (each straight move under way takes one at every tick)
  // move it once, to the last. Markers or a line that come or go are put on the map in a task
  // of their own after the next frame, which then only moves what is there.
  useStreamListener(onRidePage ? vm.routeController.stream : undefined, () => {
    const sync = () => {
      syncDue.current = false;
      shown.current?.setMarkers(vm.markers.values());
      shown.current?.setPolylines(vm.routePolyline ? [vm.routePolyline] : []);
    };
    const ids = () => `${[...vm.markers.keys()].join(',')}|${vm.routePolyline?.polylineId ?? ''}`;
    if (syncDue.current || stepDue.current) return;
    stepDue.current = true;
    queueMicrotask(() => {
      stepDue.current = false;
      if (syncDue.current) return;
      if (ids() === shownIds.current) return sync();
      syncDue.current = true;
      nextFrame(() => {
        const now = ids();
        if (now === shownIds.current) return sync();
        shownIds.current = now;
        setTimeout(sync, 0);
      });
    });
  });

  if (!enabled) return <MapGridPlaceholder />;

  const onMapCreated = (controller: MapController) => {
    void controller.setMapStyle(globals.isDark ? vm.darkMapStyle : vm.mapStyle);
    vm.mapController = controller;
    shown.current = controller;
    if (!onRidePage) {
      void (async () => {
        if (!isGranted(await permissions().status('location'))) {
          void permissions().request('location');
          return;
        }
        const lat = globals.currentLatitude;
        const lng = globals.currentLongitude;
        if (lat === 0 && lng === 0) void controller.animateCamera(CameraUpdate.newLatLngZoom(latLng(0, 0), 3));
        else if (lat !== 0 && lng !== 0) {
          const target = globals.tripStatus === 'started' ? latLng(vm.driverLat, vm.driverLng) : latLng(lat, lng);
          void controller.animateCamera(CameraUpdate.newCameraPosition({ target, zoom: 15, bearing: 0, tilt: 0 }));
        }
        setTimeout(() => {
          vm.showAllCategoryMarkers = false;
          vm.mapReadyController.add(true);
        }, 500);
        completeLater();
      })();
      return;
    }
    setTimeout(() => vm.mapGridController.add(false), 1500);
    // A page that takes over a drawn booking route (from the search) shows it fitted, and the
    // placeholder goes as soon as the map is drawn: the route's own signal came before this page.
    if (vm.routePolyline && Object.keys(vm.selectedPlaces).length > 0 && !vm.isRideInitiated) {
      vm.core.fitRouteToFreeArea();
      void vm.mapsPlatform.waitForMap(controller.mapId).then(() => vm.mapGridController.add(false));
    }
    completeLater();
    function completeLater() {
      if (!vm.mapControllerCompleter.isCompleted) setTimeout(() => vm.mapControllerCompleter.complete(controller), 300);
    }
  };

  const onCameraIdle = () => {
    if (!onRidePage) return;
    if (vm.isSelectLocationMode && globals.locationSelectionMode !== S.current.register) {
      vm.isCameraIdle = true;
      void vm.categoryPanelAnimation?.reverse();
      void vm.core.getUserLocationName();
    }
  };

  return (
    <MapView
      initialCameraPosition={initial}
      // the map's own controls stay above the category panel
      insets={{ top: 0, bottom: panelOpen ? CATEGORY_PANEL_INSET : 0 }}
      minZoom={3}
      maxZoom={18}
      style={globals.isDark ? vm.darkMapStyle : vm.mapStyle}
      markers={[...(onRidePage ? vm.markers : vm.allCategoryMarkers).values()]}
      polylines={onRidePage && vm.routePolyline ? [vm.routePolyline] : []}
      onCameraMove={onRidePage ? (p) => vm.core.onCameraMove(p) : undefined}
      onCameraIdle={onCameraIdle}
      onMapCreated={onMapCreated}
      label={S.current.map}
      testId={onRidePage ? 'ride-map' : 'home-map'}
      // The map's own panes stay below the buttons and panels laid over it.
      containerStyle={{ zIndex: 0, isolation: 'isolate' }}
    />
  );
}

const CATEGORY_PANEL_INSET = 200;

/** Whether the category panel is in or coming in, following its slide's status. */
function useCategoryPanelOpen(vm: MapMainViewModel | undefined): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const panel = vm?.categoryPanelAnimation;
    if (!panel) return undefined;
    const follow = () => setOpen(panel.status === 'forward' || panel.status === 'completed');
    follow();
    return panel.addStatusListener(follow);
  }, [vm, vm?.categoryPanelAnimation]);
  return open;
}

/** The attribution logo, lifted with the open panel; none while no panel height is set. */
function AttributionLogo({ viewModel: vm, builderContext }: { viewModel: MapMainViewModel; builderContext: BuildContext | undefined }) {
  const height = useStream(vm.panelHeightSubject.stream, vm.panelHeightSubject.value);
  const current = useIsCurrentRoute();
  useEffect(() => {
    if (current && builderContext) vm.scaffoldContext = builderContext;
  });
  if (height === 0.0) return null;
  return (
    <img
      src={assetUrl('res/drawable/google_logo.png')}
      alt=""
      style={{ position: 'absolute', height: 25, insetInlineStart: 8, bottom: height || 5, zIndex: 3, pointerEvents: 'none' }}
    />
  );
}

/**
 * Layer 1 of the ride map page. A move of the map draws nothing here: the map follows
 * `routeController` by itself (see ShowMapView). What the layer shows from plain fields of the
 * view model, which change along with such a move, is looked at once a frame it moves, and the
 * layer is drawn again only when one of them changed.
 */
export function MapLayer({ viewModel: vm, builderContext }: { viewModel: MapMainViewModel; builderContext: BuildContext | undefined }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const current = useIsCurrentRoute();
  const styleOf = () => (globals.isDark ? vm.darkMapStyle : vm.mapStyle);
  const style = styleOf();
  const pin = vm.isMapPinShown;
  const shifted = vm.isTopBarShifted;
  // what the latest drawing showed, looked at when the frame comes
  const look = useRef(() => {});
  look.current = () => {
    if (current && builderContext) vm.scaffoldContext = builderContext;
    if (vm.isMapPinShown !== pin || vm.isTopBarShifted !== shifted || styleOf() !== style) redraw();
  };
  const lookDue = useRef(false);
  useStreamListener(vm.routeController.stream, () => {
    if (lookDue.current) return;
    lookDue.current = true;
    nextFrame(() => {
      lookDue.current = false;
      look.current();
    });
  });
  // the map itself takes only a style text that arrived since
  const map = useMemo(() => <ShowMapView viewModel={vm} route={RIDE_MAP_ROUTE} />, [vm, style]);
  return (
    <div data-testid="map-layer" style={{ position: 'absolute', inset: 0, background: '#ffffff', isolation: 'isolate' }}>
      {map}
      <AttributionLogo viewModel={vm} builderContext={builderContext} />
      <ShowMapGridIcon viewModel={vm} />
      <ShowDrawerIcon viewModel={vm} pin={pin} shifted={shifted} />
    </div>
  );
}
