// The whole app, as built, plus a handle for the browser test to open a screen by its route
// name and to hand the ride view model what the booking panels would have chosen (those
// panels are not part of this page's test).
import '../../src/main';
import { detachedContext, rootNavigator } from '../../src/platform/navigator';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { openCancelTrip } from '../../src/views/cancel_trip';

const handle = {
  open: (name: string) => void rootNavigator.pushNamed(name),
  /** A ride for later from Trg 1 to Park 2, starting `minutes` from now. */
  prepareSchedule: (minutes: number) => {
    const vm = MapMainViewModel.instance;
    const start = new Date(Date.now() + minutes * 60_000);
    start.setSeconds(0, 0);
    Object.assign(vm, {
      scheduleFrom: start,
      isScheduleSelected: true,
      selectedStartPlace: 'Trg 1',
      selectedDestPlace: 'Park 2',
      pickUpLat: 45.8131,
      pickUpLng: 15.9775,
      dropOffLat: 45.8045,
      dropOffLng: 15.9905,
      rideDistance: 1.6,
      rideDuration: 5,
      selectedCatId: 2,
      selectedFareText: '7.04',
    });
  },
  cancelReasons: () => void openCancelTrip(detachedContext('test'), {}),
};

(window as unknown as { trips: typeof handle }).trips = handle;
