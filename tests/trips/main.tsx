// The whole app, as built, plus a handle for the browser test to open a screen by its route
// name and to hand the ride view model what the booking panels would have chosen (those
// panels are not part of this page's test).
import '../../src/main';
import { detachedContext, rootNavigator } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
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
  /** The ride-comfort options chosen for the ride, by id, and whether a precaution notice is read first. */
  chooseComfort: (ids: number[]) => {
    const vm = MapMainViewModel.instance;
    if (vm.comfortOptions.length === 0) vm.loadComfortDatas();
    vm.selectedComfortOptions = vm.comfortOptions.filter((o) => ids.includes(o.id));
  },
  precaution: (on: boolean) => {
    globals.precautionNotification = on ? { isEnabled: true, title: 'Before you ride', description: '<p>Wear a seat belt.</p>' } : undefined;
  },
};

(window as unknown as { trips: typeof handle }).trips = handle;
