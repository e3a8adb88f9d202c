// The whole app, as built, plus a handle for the browser test to open a screen by its route
// name, to give the app the card provider's key the service's settings would carry, and to
// draw a route on the ride map as the place search would, so that a booking can be made.
import '../../src/main';
import { latLng } from '../../src/platform/map_view';
import { rootNavigator } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { LocationData, MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';

const handle = {
  open: (name: string) => void rootNavigator.pushNamed(name),
  setKey: (k: string) => (globals.stripePublishableKey = k),
  /** Draws the route between two places and asks for the fares. */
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
    vm.transition.setDestPlaceController(to[2]);
    void vm.topBarAnimation?.forward();
    vm.transition.seRideNowLoadingController(0);
    await vm.core.openVehicleCategoryList(false);
  },
  socketConnected: () => !!globals.socket?.connected,
};

(window as unknown as { payments: typeof handle }).payments = handle;
