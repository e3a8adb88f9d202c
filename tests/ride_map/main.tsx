// The whole app, as built, plus a handle for the browser test to open the ride map and hand
// it places the place search would choose (that search is not part of this page's test).
import '../../src/main';
import { latLng } from '../../src/platform/map_view';
import { rootNavigator } from '../../src/platform/navigator';
import { LocationData, MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';

const handle = {
  open: () => void rootNavigator.pushNamed('/map_main_screen'),
  vm: () => MapMainViewModel.instance,
  /** Chooses a pick-up and a drop-off and draws the route between them. */
  route: async (from: [number, number, string], to: [number, number, string]) => {
    const vm = MapMainViewModel.instance;
    vm.pickUpLat = from[0];
    vm.pickUpLng = from[1];
    vm.selectedStartPlace = from[2];
    vm.dropOffLat = to[0];
    vm.dropOffLng = to[1];
    vm.selectedDestPlace = to[2];
    vm.bookingLocations = [new LocationData({ id: 0, latLng: latLng(from[0], from[1]), location: from[2] }), new LocationData({ id: 0, latLng: latLng(to[0], to[1]), location: to[2] })];
    await vm.core.drawDestRoute(latLng(from[0], from[1]), latLng(to[0], to[1]), '');
    return { markers: [...vm.markers.keys()], line: vm.routePolyline?.polylineId, points: vm.mapUtils.routePoints.length };
  },
  pin: (label: string) => MapMainViewModel.instance.core.markerTaped(label),
};

(window as unknown as { rideMap: typeof handle }).rideMap = handle;
