// The whole app, as built, plus a handle for the browser test to open the ride map and hand
// it places the place search would choose (that search is not part of this page's test).
import '../../src/main';
import { scaffoldMessenger } from '../../src/platform/messenger';
import { rootNavigator } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { drawRoute, routeWithFares, type Place } from './choose_route';

const handle = {
  open: () => void rootNavigator.pushNamed('/map_main_screen'),
  /** Any page of the route table, as the app's own links open it. */
  openPage: (name: string) => void rootNavigator.pushNamed(name),
  /** Opens a page by its route name, as the side drawer does. */
  go: (name: string) => void rootNavigator.pushNamed(name),
  vm: () => MapMainViewModel.instance,
  /** Chooses a pick-up and a drop-off and draws the route between them. */
  route: async (from: Place, to: Place) => {
    const vm = await drawRoute(from, to);
    return { markers: [...vm.markers.keys()], line: vm.routePolyline?.polylineId, points: vm.mapUtils.routePoints.length };
  },
  /** As `route`, with the places chosen and the category panel asking for the fares. */
  fares: routeWithFares,
  pin: (label: string) => MapMainViewModel.instance.core.markerTaped(label),
  /** Confirms a ride-now booking of the places on the map, as the booking popup does. */
  request: (category: number) => {
    const vm = MapMainViewModel.instance;
    vm.requestCategoryId = vm.requestCategoryId ?? category;
    vm.rideDistance = vm.rideDistance ?? 2.5;
    vm.rideDuration = vm.rideDuration || '6.0';
    if (vm.rideDetails.length < 2) {
      vm.rideDetails = vm.bookingLocations.map((l, i) => ({ locationLat: l.latLng.latitude, locationLng: l.latLng.longitude, location: l.location, locationDistance: i === 0 ? 0 : '2.50', locationDuration: i === 0 ? 0 : 6 }));
    }
    vm.isRideInitiated = true;
    vm.socket.confirmRideSocket();
  },
  socket: () => globals.socket,
  /** A message on the top page, as any of the app's snack bars. */
  snack: (text: string) => void scaffoldMessenger.showSnackBar({ content: text, durationMs: 60000 }),
  /** The Now / Scheduled chip of the destination bar, as the schedule sheet sets it. */
  scheduled: (on: boolean) => {
    const vm = MapMainViewModel.instance;
    vm.isScheduleSelected = on;
    vm.scheduleModeController.add(on);
  },
  state: () => {
    const vm = MapMainViewModel.instance;
    const car = vm.markers.get(vm.vehicleMarkerId)?.position;
    return { connected: globals.socket?.connected === true, tripStatus: globals.tripStatus, bookingId: vm.bookingId, car: car ? [car.latitude, car.longitude] : undefined, route: vm.mapUtils.routePoints.map((p) => [p.latitude, p.longitude]) };
  },
};

(window as unknown as { rideMap: typeof handle }).rideMap = handle;
