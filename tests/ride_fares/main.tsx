// The whole app, as built, plus a handle for the browser test: it opens the ride map and
// draws the route between two places as the place search would, then asks for the fares.
import '../../src/main';
import { latLng } from '../../src/platform/map_view';
import { rootNavigator } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { LocationData, MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';

const handle = {
  open: () => void rootNavigator.pushNamed('/map_main_screen'),
  route: async (from: [number, number, string], to: [number, number, string]) => {
    const vm = MapMainViewModel.instance;
    vm.pickUpLat = from[0];
    vm.pickUpLng = from[1];
    vm.selectedStartPlace = from[2];
    vm.dropOffLat = to[0];
    vm.dropOffLng = to[1];
    vm.selectedDestPlace = to[2];
    vm.bookingLocations = [new LocationData({ id: 0, latLng: latLng(from[0], from[1]), location: from[2] }), new LocationData({ id: 0, latLng: latLng(to[0], to[1]), location: to[2] })];
    vm.selectedPlaces = { startLoc: latLng(from[0], from[1]), destLoc: latLng(to[0], to[1]), selectedStartPlace: from[2], selectedDestPlace: to[2] };
    await vm.core.drawDestRoute(latLng(from[0], from[1]), latLng(to[0], to[1]), '');
    // what the place search does once the route is drawn
    vm.transition.setDestPlaceController(to[2]);
    void vm.topBarAnimation?.forward();
    vm.transition.seRideNowLoadingController(0);
    await vm.core.openVehicleCategoryList(false);
  },
  /** Pin mode for the pick-up or the drop-off. */
  pin: (label: string) => MapMainViewModel.instance.core.markerTaped(label),
  /** As the place search's route listener does: a new route asks for the fares again. */
  followRoutes: () =>
    void MapMainViewModel.instance.routeDrawController.listen((code) => {
      const vm = MapMainViewModel.instance;
      if (code !== 1) return;
      vm.selectedPlaces = { startLoc: latLng(vm.pickUpLat, vm.pickUpLng), destLoc: latLng(vm.dropOffLat, vm.dropOffLng), selectedStartPlace: vm.selectedStartPlace, selectedDestPlace: vm.selectedDestPlace };
      vm.tripCalculationModel = undefined;
      vm.transition.seRideNowLoadingController(0);
      void vm.core.openVehicleCategoryList(false);
    }),
  socketConnected: () => !!globals.socket?.connected,
};

(window as unknown as { rideFares: typeof handle }).rideFares = handle;
