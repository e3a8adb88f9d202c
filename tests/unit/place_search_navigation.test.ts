/*
 * Checks where the app goes once a route has been drawn, and when the category panel counts as
 * ready. The navigation module is mocked to write each opening into a shared array, and drawing is
 * mocked to report success at once on the view model's route stream. That event passes through
 * RouteDrawnListener, whose work partly waits on timers, so the tests advance fake time before
 * they read the array. The last group checks the same kind of timing for the map picker, with and
 * without a focused field.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RideComfortModel } from '../../src/models/ride_comfort_model';
import { latLng } from '../../src/platform/map_view';
import { globals } from '../../src/utils/globals';
import { StreamController } from '../../src/utils/streams';
import type { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { RideComfortView } from '../../src/views/ride_comfort';
import { DropSearchState, RouteDrawnListener } from '../../src/views/select_drop_location';
import { placesSearch } from '../../src/widgets/google_places/places_autocomplete';
import { freshMapViewModel } from './ride_fixtures';

/**
 * vi.mock is moved above the imports, so the array its factory refers to has to be hoisted with
 * it.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../src/views/place_navigation', () => ({
  openRoute: (name: string, _args: unknown, opts?: { replaceAll?: boolean }) => {
    // The suffix ' alone' records that the opening replaced the whole stack, so a plain push to
    // the same route would fail the comparison.
    opened.push(opts?.replaceAll ? `${name} alone` : name);
    return Promise.resolve();
  },
  returnToMap: () => opened.push('back to map'),
}));

let vm: MapMainViewModel;

/** The view model's route outcomes go to a listener as a search screen installs it. */
function listen(): void {
  // A new controller leaves any earlier listener on a stream that gets no more events. Without
  // that, one drawn route could be answered twice after a second call.
  vm.routeDrawController = new StreamController<number>();
  // The listener gets no context and an unmounted owner, so navigation has to work after the
  // search screen is gone.
  const listener = new RouteDrawnListener(vm, { context: undefined, mounted: false });
  vm.routeDrawController.stream.subscribe({ next: (e) => listener.onRouteDrawn(e) });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mocked navigation functions keep writing to this same array.
  opened.length = 0;
  vm = freshMapViewModel();
  vi.spyOn(vm.api, 'getTripDuration').mockResolvedValue(undefined as never);
  vi.spyOn(vm.core, 'openVehicleCategoryList').mockResolvedValue(undefined as never);
  vi.spyOn(vm.core, 'markerTaped').mockResolvedValue();
  // Drawing succeeds at once and says so, as the maps answer for two known places.
  vi.spyOn(vm.core, 'drawDestRoute').mockImplementation(async () => vm.routeDrawController.add(1));
  listen();
});

afterEach(() => {
  // Pending timers run while the mocks and the fake clock are still in place. In the reverse order
  // a late callback could be lost or meet real methods.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Sends a route outcome, 1 for drawn and 2 for no route in these tests, and lets 400 ms pass so
 * that delayed steps can run.
 */
const drawn = async (event = 1) => {
  vm.routeDrawController.add(event);
  await vi.advanceTimersByTimeAsync(400);
};

describe('where a drawn route leads', () => {
  // Every way into the search and the stops editor ends on the ride map once the route is drawn.
  it.each<[string, (vm: MapMainViewModel) => void]>([
    ['a search opened on the home page', (v) => (v.openedFromHomePage = true)],
    ['a search opened from the ride map before booking', () => {}],
    ['the stops editor reached from the ride map, "Add a stop" tapped', (v) => (v.stopLatLng = latLng(0, 0))],
    ['a stop chosen in the editor', (v) => (v.stopLatLng = latLng(45.81, 15.98))],
    ['a search reopened by the map picker', (v) => (v.cameFromSelectMap = true)],
  ])('%s: the ride map', async (_road, arrange) => {
    arrange(vm);
    await drawn();
    expect(opened).toEqual(['/map_main_screen alone']);
  });

  it('a changed comfort choice prices the route again once, on the ride map', async () => {
    vm.isCategoryLoaded = true;
    globals.currencyRates = '{"EUR":1}';
    vm.comfortOptions = [new RideComfortModel(1, 'Women only drivers', '', false, false)];
    // Watched so that the check below can show which of the two category loaders ran:
    // openVehicleCategoryList once, this one not at all.
    const list = vi.spyOn(vm.core, 'getScheduleCategoryList').mockImplementation(() => {});
    render(createElement(RideComfortView, { viewModel: vm }));
    fireEvent.click(screen.getByTestId('comfort-option-1'));
    fireEvent.click(screen.getByTestId('ride-comfort-back'));
    await vi.advanceTimersByTimeAsync(400);
    expect(vm.core.drawDestRoute).toHaveBeenCalledWith(expect.anything(), expect.anything(), 'dontupdatepolyline');
    // The redraw reports success on the stream too, yet nothing is opened: the rider is on the
    // ride map already.
    expect(opened).toEqual([]);
    expect([vi.mocked(vm.core.openVehicleCategoryList).mock.calls.length, list.mock.calls.length]).toEqual([1, 0]);
    // the next place choice leads to the ride map again
    expect(vm.returnToMapOnRouteDrawn).toBe(true);
    // This test renders a component while the shared afterEach unmounts nothing, so it cleans up
    // itself.
    cleanup();
    globals.currencyRates = '';
  });

  it('one ride after another: each search from the ride map leads there again', async () => {
    for (let ride = 0; ride < 3; ride++) {
      // Each ride gets a fresh stream and listener, as a newly opened search screen would have.
      listen();
      await drawn();
      // the fares came: the panel is ready
      vm.transition.seRideNowLoadingController(1);
    }
    // Exactly three entries: no ride stayed on the search and none navigated twice.
    expect(opened).toEqual(Array(3).fill('/map_main_screen alone'));
  });

  it('a place confirmed on the ride map itself stays there, ends pin mode, and the next search leads on', async () => {
    // Sets up the ride map in pin mode, with a pick-up chosen and the pin on an address, so that
    // confirming it as the drop completes the route.
    Object.assign(vm, { isSelectLocationMode: true, selectedStartPlace: 'Main Square', pinAddress: 'Savagrad Cathedral', centerLatLng: latLng(45.81, 15.98) });
    globals.locationSelectionMode = 'map';
    await vm.core.hideSelectLocation(false, 'TO');
    await vi.advanceTimersByTimeAsync(400);
    expect(opened).toEqual([]);
    // a pin mode left on would hide the category panel at every camera stop and redo the route at the popup's back
    expect([vm.isSelectLocationMode, vm.isRideInitiated]).toEqual([false, false]);
    // Marks the panel ready again before the next search, because a panel that is still loading
    // blocks the navigation.
    vm.transition.seRideNowLoadingController(1);
    listen();
    await drawn();
    expect(opened).toEqual(['/map_main_screen alone']);
  });

  // Each row switches off one condition of an otherwise ready view model, so either one alone is
  // enough to stop the navigation.
  it.each<[string, (vm: MapMainViewModel) => void]>([
    ['the ride map redraws the route itself', (v) => (v.returnToMapOnRouteDrawn = false)],
    ['the category panel is still loading', (v) => (v.isCategoryLoaded = false)],
  ])('%s: no navigation', async (_case, arrange) => {
    arrange(vm);
    await drawn();
    expect(opened).toEqual([]);
  });

  it('no route: the search stays and the stream is reset', async () => {
    const seen: number[] = [];
    vm.routeDrawController.stream.subscribe((e) => seen.push(e));
    await drawn(2);
    // The 2 is followed by a 0 from the listener's side, which resets the stream so that the
    // failed outcome does not linger.
    expect(seen).toEqual([2, 0]);
    expect(opened).toEqual([]);
  });
});

describe('the category panel once the route is drawn', () => {
  // The fares come in before the route-drawn step shows the panel (1 s for a search from the
  // home page or a chosen stop): the panel stays ready, or a tap on "Book now" is lost.
  it.each<[string, (vm: MapMainViewModel) => void]>([
    ['a search opened on the home page', (v) => (v.openedFromHomePage = true)],
    ['a stop chosen in the editor', (v) => (v.stopLatLng = latLng(45.81, 15.98))],
    ['a search opened from the ride map', () => {}],
  ])('%s: fares in stay offered', async (_road, arrange) => {
    vi.spyOn(vm.api, 'getCurrencyRates').mockResolvedValue('');
    // Stands in for fares that arrive immediately: the trip result is stored before the ready
    // state 1 is sent, so the later step can find it.
    vi.mocked(vm.core.openVehicleCategoryList).mockImplementation(async () => {
      vm.tripCalculationModel = { result: [] } as never;
      vm.transition.seRideNowLoadingController(1);
    });
    arrange(vm);
    const states: number[] = [];
    vm.rideNowLoadingController.stream.subscribe((st) => states.push(st));
    vm.routeDrawController.add(1);
    // Advancing by 0 flushes promises and timers already due without reaching the delayed panel
    // step.
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe(1);
    // Remembers how many states came before the delay, so the check below looks only at later
    // ones. A 0 among those would put the panel back into loading.
    const ready = states.length;
    await vi.advanceTimersByTimeAsync(1500);
    expect(states.slice(ready)).not.toContain(0);
    expect(vm.isCategoryLoaded).toBe(true);
  });

  it('without fares yet the panel shows its loading state', async () => {
    vm.openedFromHomePage = true;
    const states: number[] = [];
    vm.rideNowLoadingController.stream.subscribe((st) => states.push(st));
    await drawn();
    await vi.advanceTimersByTimeAsync(1000);
    // The mocked category list brings no fares, so within the 1400 ms there are loading states and
    // no 1.
    expect(states).toEqual([0, 0]);
  });
});

describe('the hand-over to the ride map from "Set location on map"', () => {
  // [keyboard up, opened on the home page, what opens at once, at 350 ms, centred at]
  it.each<[boolean, boolean, string[], string[], number]>([
    [true, true, [], ['/map_main_screen alone'], 700],
    [true, false, [], ['back to map'], 700],
    [false, true, ['/map_main_screen alone'], ['/map_main_screen alone'], 350],
    [false, false, ['back to map'], ['back to map'], 350],
  ])('keyboard up %s, from the home page %s', async (keyboard, fromHome, atOnce, at350, centredAt) => {
    const field = document.body.appendChild(document.createElement('input'));
    // Focus is what stands for a raised keyboard here; without it the map may open at once.
    if (keyboard) field.focus();
    placesSearch.autofocus = false;
    vm.openedFromHomePage = fromHome;
    const centred = vi.spyOn(vm, 'moveToUserLocation').mockImplementation(() => {});
    vi.spyOn(vm.core, 'getUserLocationName').mockResolvedValue('');
    let now = 0;
    // Takes absolute times and advances by the difference, so going from 349 to 350 moves the
    // clock by a single millisecond.
    const until = (t: number) => vi.advanceTimersByTimeAsync(t - now).then(() => (now = t));
    new DropSearchState(vm, false).handOverToMap();
    expect(opened).toEqual(atOnce);
    // On a focused field inputmode 'none' asks for no on-screen keyboard, so it can go down before
    // the map opens. A field without focus is left untouched.
    expect(field.getAttribute('inputmode')).toBe(keyboard ? 'none' : null);
    // These times sit on both sides of the two edges. With the keyboard up the map opens at 350
    // and is centred at 700; otherwise it opens at 0 and is centred at 350, so centring follows
    // 350 ms after opening in both cases.
    for (const t of [349, 350, 699, 700]) {
      await until(t);
      expect(opened, `${t} ms`).toEqual(t < 350 ? atOnce : at350);
      expect(centred, `${t} ms`).toHaveBeenCalledTimes(t >= centredAt ? 1 : 0);
    }
    // The input was added to the body by hand, so it is removed by hand, or its focus would carry
    // over into the next row.
    field.remove();
  });
});
