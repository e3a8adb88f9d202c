// What the place search does for the ride map once the rider has picked two places, for the
// test pages that skip that search.
import { latLng } from '../../src/platform/map_view';
import { LocationData, MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';

/** Latitude, longitude and name of a place. */
export type Place = [number, number, string];

/** Takes `from` as the pick-up and `to` as the drop-off and draws the route between them. */
export async function drawRoute(from: Place, to: Place, opts: { chosen?: boolean } = {}): Promise<MapMainViewModel> {
  const vm = MapMainViewModel.instance;
  vm.pickUpLat = from[0];
  vm.pickUpLng = from[1];
  vm.selectedStartPlace = from[2];
  vm.dropOffLat = to[0];
  vm.dropOffLng = to[1];
  vm.selectedDestPlace = to[2];
  vm.bookingLocations = [new LocationData({ id: 0, latLng: latLng(from[0], from[1]), location: from[2] }), new LocationData({ id: 0, latLng: latLng(to[0], to[1]), location: to[2] })];
  if (opts.chosen) vm.selectedPlaces = { startLoc: latLng(from[0], from[1]), destLoc: latLng(to[0], to[1]), selectedStartPlace: from[2], selectedDestPlace: to[2] };
  await vm.core.drawDestRoute(latLng(from[0], from[1]), latLng(to[0], to[1]), '');
  return vm;
}

/** The places chosen, the route drawn, then the category panel with its fares asked for. */
export async function routeWithFares(from: Place, to: Place): Promise<void> {
  const vm = await drawRoute(from, to, { chosen: true });
  vm.transition.setDestPlaceController(to[2]);
  void vm.topBarAnimation?.forward();
  vm.transition.seRideNowLoadingController(0);
  await vm.core.openVehicleCategoryList(false);
}
