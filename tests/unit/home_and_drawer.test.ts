import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { detachedContext, NavigatorState, pageRoute, type BuildContext } from '../../src/platform/navigator';
import { globals, loadingController } from '../../src/utils/globals';
import type { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { appThemeValue, HomeViewState, mapDiameter } from '../../src/views/home_screen';
import { drawerName, underlineWidth } from '../../src/widgets/map_main_drawer';

describe('home page layout and drawer header', () => {
  // The smaller room wins. In the first row height limits the circle: 640 less 300 leaves 340, and
  // the result is 270. In the second the width does: 360 gives 300, just as 390 gives 330 in the
  // fourth. An undefined header gives 0, and so does one that leaves only 20, so the result
  // doesn't turn negative.
  it.each([
    // width, height, header, diameter
    [360, 640, 300, 270],
    [360, 640, 200, 300],
    [360, 640, undefined, 0],
    [390, 844, 380, 330],
    [360, 500, 480, 0],
  ])('a %i × %i screen under a %s header gives a circle of %i', (w, h, header, d) => {
    expect(mapDiameter(w, h, header)).toBe(d);
  });

  // Each part is trimmed and its first letter raised, then the two are joined by one space even
  // when a part is empty. Two blank names therefore read as a single space and `ivo` keeps one at
  // its end. Only the start of a part changes: `de la Cruz` becomes `De la Cruz`.
  it.each([
    ['  ana ', 'kovač', 'Ana Kovač'],
    ['', '', ' '],
    ['   ', ' ', ' '],
    ['ivo', '', 'Ivo '],
    ['élodie', 'de la Cruz', 'Élodie De la Cruz'],
  ])('names %j and %j read %j', (first, last, shown) => {
    expect(drawerName(first, last)).toBe(shown);
  });

  // The line is 10 wider than the name up to a name of 310 on a 360 screen. One unit more and the
  // line is held at 310, which is narrower than the 320 just before.
  it.each([
    [100, 360, 110],
    [310, 360, 320],
    [311, 360, 310],
  ])('a name %i wide on a %i screen is underlined %i wide', (text, screen, line) => {
    expect(underlineWidth(text, screen)).toBe(line);
  });

  it.each([
    [1, 'auto'],
    [2, 'light'],
    [3, 'dark'],
  ])('appearance %i is kept as %s', (mode, value) => {
    expect(appThemeValue(mode)).toBe(value);
  });
});

describe('home page start-up reads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Only the members that a start-up read touches are supplied, and the cast hides the gaps, so a
  // read that calls another API method fails here. `mounted` is set by hand because nothing in
  // these tests mounts the page.
  const pageWith = (api: Partial<MapMainViewModel['api']>) => {
    const vm = { api, appPreferences: undefined, dispose: vi.fn() } as unknown as MapMainViewModel;
    const page = new HomeViewState(vm, () => detachedContext('HomeView'));
    page.mounted = true;
    return page;
  };

  it('asks for the trip status a bounded number of times, then offers RETRY', async () => {
    const getTripStatusOnly = vi.fn(async () => undefined);
    const retry = vi.spyOn(App.instance, 'snackBarwithAction').mockImplementation(() => {});
    const page = pageWith({ getTripStatusOnly });
    // Not awaited yet: with fake timers a pause between tries would never end by itself. The
    // timers are run down first, and then the finished run is awaited.
    const run = page.getUserTripStatus();
    await vi.runAllTimersAsync();
    await run;
    // Four calls are the first try and three repeats. RETRY is offered once at the end, not after
    // each failure.
    expect(getTripStatusOnly).toHaveBeenCalledTimes(4);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('repeats a "null" category answer a bounded number of times, then offers RETRY', async () => {
    globals.currentLatitude = 45.8;
    globals.currentLongitude = 15.9;
    // The answer is the text `null`, not a null value. An empty string is the good answer in these
    // reads, so the two must not be treated alike.
    const getVehicleCategories = vi.fn(async () => 'null');
    const getNearByDrivers = vi.fn(async () => '');
    const retry = vi.spyOn(App.instance, 'snackBarwithAction').mockImplementation(() => {});
    const page = pageWith({ getVehicleCategories, getNearByDrivers });
    const run = page.getVehicleCategories();
    await vi.runAllTimersAsync();
    await run;
    expect(getVehicleCategories).toHaveBeenCalledTimes(4);
    expect(getNearByDrivers).not.toHaveBeenCalled();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('goes on to the near drivers once the categories are in, and offers nothing', async () => {
    globals.currentLatitude = 45.8;
    globals.currentLongitude = 15.9;
    const getVehicleCategories = vi.fn(async () => '');
    const getNearByDrivers = vi.fn(async () => '');
    const retry = vi.spyOn(App.instance, 'snackBarwithAction').mockImplementation(() => {});
    const page = pageWith({ getVehicleCategories, getNearByDrivers });
    // Awaited directly although the timers are fake, so a pause on the successful path would hang
    // this test.
    await page.getVehicleCategories();
    expect(getNearByDrivers).toHaveBeenCalledWith(45.8, 15.9, true);
    expect(retry).not.toHaveBeenCalled();
  });

  // The ride map reads its own categories and drivers; a read of this page under way would hold
  // the loader its "Book now" waits on, and its answer would replace the ride map's.
  it.each([
    ['before the reads begin', true, 0],
    ['while the categories are read', false, 1],
  ])('with the ride map opened %s, reads nothing more and lets the loader go', async (_n, openFirst, categoryReads) => {
    globals.currentLatitude = 45.8;
    globals.currentLongitude = 15.9;
    const navigator = new NavigatorState();
    // The route's name is what marks the ride map as open, so a page that builds nothing is
    // enough.
    const openRideMap = () => void navigator.push(pageRoute(() => null, { name: '/map_main_screen' }));
    if (openFirst) openRideMap();
    // Opens the ride map in the middle of the read, before the answer is back. The page therefore
    // has to look at the navigator again after its await; a check made only at the start would go
    // on to the drivers.
    const getVehicleCategories = vi.fn(async () => {
      openRideMap();
      return '';
    });
    const getNearByDrivers = vi.fn(async () => '');
    const vm = { api: { getVehicleCategories, getNearByDrivers } } as unknown as MapMainViewModel;
    const page = new HomeViewState(vm, () => ({ mounted: true, widgetName: 'HomeView', navigator, route: undefined }));
    page.mounted = true;
    const loader: number[] = [];
    const sub = loadingController.listen((v) => loader.push(v));
    // The loader is shown first, so that a closing 1 proves the page released it. Only the last
    // value is compared, as others may come between.
    loadingController.add(0);
    await page.getVehicleCategories();
    await vi.runAllTimersAsync();
    sub.unsubscribe();
    expect(getVehicleCategories).toHaveBeenCalledTimes(categoryReads);
    expect(getNearByDrivers).not.toHaveBeenCalled();
    expect(loader.at(-1)).toBe(1);
  });
});

describe('home page: the schedule sheet decisions', () => {
  const at = new Date(2027, 0, 5, 10, 30);
  let vm: MapMainViewModel;
  let page: HomeViewState;
  let sheet: boolean[];
  let pushed: string[];

  beforeEach(async () => {
    const { MapMainViewModel: Vm } = await import('../../src/view_models/map_main_viewmodel/map_main_viewmodel');
    // The view model is shared by all tests, so it is disposed with the reset flag set and then
    // fetched again. Otherwise `isRideInitiated` from one test could turn the next one's action
    // into a mere hiding of the sheet.
    globals.resetMapViewModelOnDispose = true;
    Vm.instance.dispose();
    vm = Vm.instance;
    sheet = [];
    pushed = [];
    vm.scheduleRideController.listen((v) => sheet.push(v));
    const ctx = detachedContext('HomeView');
    // Records the route's name and opens nothing. The `void` drops the new array length that push
    // returns, so the promise resolves to undefined.
    vi.spyOn(ctx.navigator, 'push').mockImplementation(async (route) => void pushed.push(route.settings.name ?? ''));
    page = new HomeViewState(vm, () => ctx);
    App.instance.setRoutes({ getWidget: () => null } as unknown as Parameters<typeof App.instance.setRoutes>[0]);
    vi.spyOn(vm.core, 'getScheduleCategoryList').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // the sheet's stream delivers on the next turn
  const delivered = () => new Promise((r) => setTimeout(r, 0));

  it('"select" opens the place search for a ride later and leaves the request flags reset', async () => {
    // Both flags start as true, so that finding them false afterwards shows a reset and not just
    // their initial state.
    vm.isRideRequested = true;
    vm.isRideCancelledByRider = true;
    page.scheduleRideController('select', at);
    await delivered();
    expect(pushed).toEqual(['/drop_location']);
    expect(vm.scheduleFrom).toBe(at);
    // The time is kept and scheduling is open, but the schedule doesn't yet count as selected.
    // That sets this action apart from `next`, which does select it and asks for prices.
    expect(vm.isSchedulingOpen).toBe(true);
    expect(vm.isScheduleSelected).toBe(false);
    expect([vm.isRideRequested, vm.isRideCancelledByRider]).toEqual([false, false]);
    expect(sheet).toEqual([false]);
  });

  it('"next" prices the categories for the chosen time', async () => {
    page.scheduleRideController('next', at);
    await delivered();
    expect(vm.core.getScheduleCategoryList).toHaveBeenCalledWith(true);
    expect(vm.isScheduleSelected).toBe(true);
    expect(sheet).toEqual([false]);
  });

  // A ride being set up outranks either action: no page is opened and no prices are asked for, but
  // the sheet still receives its false and closes.
  it.each(['select', 'next'] as const)('while a ride is being set up, "%s" only hides the sheet', async (action) => {
    vm.isRideInitiated = true;
    page.scheduleRideController(action, at);
    await delivered();
    expect(pushed).toEqual([]);
    expect(vm.core.getScheduleCategoryList).not.toHaveBeenCalled();
    expect(sheet).toEqual([false]);
  });
});

describe('an acceptance heard on the home page', () => {
  afterEach(() => vi.restoreAllMocks());

  // Either the page opens a ride map or the reply handler gets the payload, never both. The second
  // row places the ride map beneath the place search, so looking at the top route alone would miss
  // it and open another.
  it.each([
    ['with no ride map open opens one', [] as string[], true],
    ['under an open ride map leaves it to that one: never a second', ['/map_main_screen', '/place_search'], false],
  ])('%s', (_n, open, opens) => {
    const navigator = new NavigatorState();
    for (const name of open) void navigator.push(pageRoute(() => null, { name }));
    const context = { mounted: true, widgetName: 'HomeView', navigator, route: undefined } as BuildContext;
    const handleTripReply = vi.fn(async () => undefined);
    const vm = { socket: { handleTripReply }, openedFromHomePage: true } as unknown as MapMainViewModel;
    const navigate = vi.spyOn(App.instance, 'setNavigation').mockResolvedValue(undefined);
    const page = new HomeViewState(vm, () => context);
    page.mounted = true;
    const payload = { data: { status: 200, data: { locationUpdate: false, bookingId: 7 } } };
    page.onTripRequest(payload);
    expect(navigate.mock.calls.length).toBe(opens ? 1 : 0);
    expect(handleTripReply.mock.calls).toEqual(opens ? [] : [[payload]]);
  });
});
