/*
 * Pins down what Back and the home button do on the ride map page. One table feeds view-model
 * state plus two flags into the rule chooser and fixes which rule wins when several apply; the
 * tests after it run the chosen rule and look at the state it leaves, with navigation and app
 * closing replaced by spies. The last group runs the home button on a real navigator stack and
 * compares route names. The view model and the drawer flag are process-wide, so they are renewed
 * or reset between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { AppPreferences } from '../../src/databases/app_preferences';
import { setGeocoderForTesting } from '../../src/platform/geocoder';
import { detachedContext, NavigatorState, pageRoute } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { returnHome } from '../../src/widgets/map_screen_widgets/show_home_icon';
import { backRule, WillPopScopeFunction, type BackRule } from '../../src/widgets/map_screen_widgets/will_pop_scope_function';

interface Case {
  name: string;
  notice?: boolean;
  drawer?: boolean;
  pin?: boolean;
  rideNow?: boolean;
  dest?: string;
  category?: boolean;
  places?: boolean;
  rule: BackRule;
}

const freshViewModel = () => {
  // The flag is set before the dispose it applies to, and the instance is read again only
  // afterwards, so choices made by an earlier test do not reach the next one.
  globals.resetMapViewModelOnDispose = true;
  MapMainViewModel.instance.dispose();
  return MapMainViewModel.instance;
};

describe('back on the ride map page', () => {
  beforeEach(() => {
    // An empty placemark list keeps address lookups away from a real geocoding service.
    setGeocoderForTesting({ placemarkFromCoordinates: async () => [] });
    // One test below sets this to true; left that way, later cases would answer 'drawer' instead
    // of their own rule.
    globals.isDrawerOpen = false;
  });
  afterEach(() => vi.restoreAllMocks());

  // Most rows set more than one condition, because the order of precedence is what they check. Pin
  // mode with Ride Now and the destination 'Park 2' must give 'pin', for example, and a picked
  // category loses to Ride Now but wins over 'home'.
  const cases: Case[] = [
    { name: 'notice and drawer both open: the notice', notice: true, drawer: true, places: true, rule: 'notice' },
    { name: 'drawer open in pin mode: the drawer', drawer: true, pin: true, rule: 'drawer' },
    { name: 'pin mode after Ride Now: pin mode', pin: true, rideNow: true, dest: 'Park 2', rule: 'pin' },
    { name: 'Ride Now with no destination', rideNow: true, places: true, rule: 'rideNowNoDest' },
    { name: 'Ride Now with a destination', rideNow: true, dest: 'Park 2', places: true, category: true, rule: 'rideNow' },
    { name: 'a category picked', category: true, places: true, rule: 'category' },
    { name: 'nothing chosen', rule: 'close' },
    { name: 'places chosen, in any ride state', places: true, rule: 'home' },
  ];

  it.each(cases)('$name', (c) => {
    const vm = freshViewModel();
    vm.isMapPinShown = c.pin ?? false;
    vm.isRideInitiated = c.rideNow ?? false;
    vm.selectedDestPlace = c.dest ?? '';
    vm.isCategoryPicked = c.category ?? false;
    // A pick-up alone is enough to count as places chosen; the empty object is what leads to
    // 'close'.
    vm.selectedPlaces = c.places ? { pickup: 'Trg 1' } : {};
    expect(backRule(vm, c.notice ?? false, c.drawer ?? false)).toBe(c.rule);
  });

  it('an open drawer is also known from the process-wide flag', () => {
    const vm = freshViewModel();
    globals.isDrawerOpen = true;
    // Both arguments are false, so the answer can come from the global flag alone.
    expect(backRule(vm, false, false)).toBe('drawer');
  });

  it('abandoning the booking clears it and opens the home page alone', () => {
    const vm = freshViewModel();
    const ctx = detachedContext('HomeView');
    // The spy resolves at once and leaves the stack alone, so the test sees the request to
    // navigate and not its effect.
    const home = vi.spyOn(ctx.navigator, 'pushNamedAndRemoveUntil').mockResolvedValue(undefined);
    const close = vi.spyOn(App.instance, 'closeApp').mockImplementation(() => {});
    vm.selectedPlaces = { pickup: 'Trg 1', drop: 'Park 2' };
    vm.selectedDestPlace = 'Park 2';
    vm.promoCode = 'SPRING';
    vm.promoId = 7;
    new WillPopScopeFunction(vm, false, ctx, undefined).popFunc();
    expect(home).toHaveBeenCalledWith('/home_screen', expect.any(Function));
    expect(close).not.toHaveBeenCalled();
    // Clearing means different empty values: an empty object, empty strings, 0 for the promo id,
    // and true for isCategoryLoaded.
    expect([vm.selectedPlaces, vm.selectedDestPlace, vm.promoCode, vm.promoId, vm.isCategoryLoaded]).toEqual([{}, '', '', 0, true]);
  });

  it('a picked category is let go and schedule mode left, and the page stays', () => {
    const vm = freshViewModel();
    const ctx = detachedContext('HomeView');
    const home = vi.spyOn(ctx.navigator, 'pushNamedAndRemoveUntil').mockResolvedValue(undefined);
    const modes: boolean[] = [];
    // Listening starts before popFunc runs, so the mode event it sends is not missed.
    vm.scheduleModeController.listen((m) => modes.push(m));
    vm.selectedPlaces = { pickup: 'Trg 1' };
    vm.isCategoryPicked = true;
    vm.isScheduleSelected = true;
    new WillPopScopeFunction(vm, false, ctx, undefined).popFunc();
    expect([vm.isCategoryPicked, vm.isScheduleSelected]).toEqual([false, false]);
    expect(home).not.toHaveBeenCalled();
    // The event may arrive after popFunc has returned. Returning the promise makes the runner wait
    // for it.
    return vi.waitFor(() => expect(modes).toEqual([false]));
  });

  it('pin mode with both places chosen ends: no pin, no confirm button, the places kept', async () => {
    // The preferences throw when used before their store has loaded, so the load is awaited before
    // the map code runs.
    await AppPreferences.instance.storeLoading;
    const vm = freshViewModel();
    const ctx = detachedContext('HomeView');
    const home = vi.spyOn(ctx.navigator, 'pushNamedAndRemoveUntil').mockResolvedValue(undefined);
    // Both places are set, so a route could be drawn on leaving pin mode; the stub keeps that
    // request out of the test.
    vi.spyOn(vm.core, 'drawDestRoute').mockResolvedValue(undefined);
    vm.selectedPlaces = { pickup: 'Trg 1', drop: 'Park 2' };
    vm.selectedStartPlace = 'Trg 1';
    vm.selectedDestPlace = 'Park 2';
    await vm.core.markerTaped('FROM');
    vm.isMapPinShown = true;
    const pins: string[] = [];
    // Labels are collected from before the pop, and the last one must be the empty string, which
    // stands for no pin label.
    vm.transition.getEditLocation().subscribe((label) => pins.push(label));
    new WillPopScopeFunction(vm, false, ctx, undefined).popFunc();
    await vi.waitFor(() => expect(pins.at(-1)).toBe(''));
    expect([vm.isMapPinShown, vm.isSelectLocationMode]).toEqual([false, false]);
    expect([vm.selectedStartPlace, vm.selectedDestPlace]).toEqual(['Trg 1', 'Park 2']);
    expect(home).not.toHaveBeenCalled();
  });

  it('with nothing chosen the app closes', () => {
    const vm = freshViewModel();
    const close = vi.spyOn(App.instance, 'closeApp').mockImplementation(() => {});
    // A fresh view model has no places, no category and no pin, which is the 'close' row of the
    // table above.
    new WillPopScopeFunction(vm, false, detachedContext('HomeView'), undefined).popFunc();
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('the home button of the ride map page', () => {
  const page = (name: string) => pageRoute(() => null, { name, transition: 'none' });

  // The first route decides the result. If it is the home page, everything goes and one new home
  // page remains; if it is another page, that page stays and the home page is put on top, so
  // '/map_main_screen', '/settings' becomes '/map_main_screen', '/home_screen'.
  it.each([
    { name: 'the home page at the root is replaced, not stacked', stack: ['/home_screen', '/map_main_screen'], after: ['/home_screen'] },
    { name: 'pages and popups above the ride map go too', stack: ['/home_screen', '/map_main_screen', '/drop_location'], after: ['/home_screen'] },
    { name: 'another first route stays under the home page', stack: ['/map_main_screen', '/settings'], after: ['/map_main_screen', '/home_screen'] },
    { name: 'a ride map alone gets the home page over it', stack: ['/map_main_screen'], after: ['/map_main_screen', '/home_screen'] },
  ])('$name', async ({ stack, after }) => {
    const nav = new NavigatorState();
    // The home page is opened by name, so the bare navigator needs a generator to turn that name
    // into a route.
    nav.onGenerateRoute = (settings) => page(settings.name ?? '');
    const before = stack.map((n) => page(n));
    for (const r of before) void nav.push(r);
    // Not awaited: the stack is read on the next line, so it must already have changed when the
    // call returns.
    void returnHome(nav);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(after);
    // The home page on top is always a new one.
    expect(before.map((r) => r.id)).not.toContain(nav.current?.id);
  });
});
