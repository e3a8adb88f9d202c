// The whole app, as built, plus a handle for the browser test: it opens the ride map and
// draws the route between two places as the place search would, then asks for the fares.
import '../../src/main';
import { latLng } from '../../src/platform/map_view';
import { rootNavigator } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { routeWithFares } from '../ride_map/choose_route';

const handle = {
  open: () => void rootNavigator.pushNamed('/map_main_screen'),
  route: routeWithFares,
  /** Pin mode for the pick-up or the drop-off. */
  pin: (label: string) => MapMainViewModel.instance.core.markerTaped(label),
  /** As the place search's route listener does: a new route ends pin mode and asks for the fares again. */
  followRoutes: () =>
    void MapMainViewModel.instance.routeDrawController.listen((code) => {
      const vm = MapMainViewModel.instance;
      if (code !== 1) return;
      // a pin mode left on would hide the panel at every camera stop and redo the route at the popup's back
      vm.selectLocationMode = code;
      vm.isSelectLocationMode = false;
      vm.isRideInitiated = false;
      vm.selectedPlaces = { startLoc: latLng(vm.pickUpLat, vm.pickUpLng), destLoc: latLng(vm.dropOffLat, vm.dropOffLng), selectedStartPlace: vm.selectedStartPlace, selectedDestPlace: vm.selectedDestPlace };
      vm.tripCalculationModel = undefined;
      vm.transition.seRideNowLoadingController(0);
      void vm.core.openVehicleCategoryList(false);
    }),
  socketConnected: () => !!globals.socket?.connected,
  vm: () => MapMainViewModel.instance,
};

(window as unknown as { rideFares: typeof handle }).rideFares = handle;
