/*
 * Starts the ride map page's state without drawing the page, and checks what initState sets up:
 * the opening zoom, the panel animations, pin mode, pause and resume, and the restyling of the
 * map. start() makes a fresh view model, runs initState on it and keeps the returned function,
 * which afterEach calls to end the subscriptions. Animations run on a FakeTicker, so they move
 * only when a test calls elapse, while ordinary delays use real or fake timers. Streams deliver
 * later than they are fed, so tests wait a turn before reading what was heard.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTicker, setAnimationTickerForTesting } from '../../src/platform/animation';
import { setGeocoderForTesting } from '../../src/platform/geocoder';
import { latLng } from '../../src/platform/map_view';
import { PAGE_REFRESH_CHANNEL, setEventSourceForTesting } from '../../src/platform/native_channel';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { MapScreenInitStateFunc, PAUSED, RESUMED, type MapPageState } from '../../src/widgets/map_screen_widgets/init_state_func';
import { PANEL_SLIDES } from '../../src/widgets/map_screen_widgets/initialize_slide_transition';

const page: MapPageState = { builderContext: undefined, openEndDrawer: () => {}, onClickActionsInPrecautionPage: () => {} };
let ticker: FakeTicker;
let stop: (() => void) | undefined;

/**
 * The position has to be in globals before the view model is made, since the opening zoom depends
 * on it. The flag makes dispose drop the shared instance, so the next read of instance creates a
 * new one; without it the state of the previous test would stay.
 */
function start(lat = 0, lng = 0) {
  globals.currentLatitude = lat;
  globals.currentLongitude = lng;
  globals.resetMapViewModelOnDispose = true;
  MapMainViewModel.instance.dispose();
  const vm = MapMainViewModel.instance;
  stop = new MapScreenInitStateFunc(vm, page).initState();
  return vm;
}

beforeEach(() => {
  ticker = new FakeTicker();
  setAnimationTickerForTesting(ticker);
  setGeocoderForTesting({ placemarkFromCoordinates: async () => [] });
  // Requests answer 404 at once, so start-up neither reaches the network nor waits for it.
  vi.stubGlobal('fetch', async () => ({ ok: false, status: 404, text: async () => '', arrayBuffer: async () => new ArrayBuffer(0) }));
});

afterEach(() => {
  // Ends the page's subscriptions while the fake ticker and geocoder are still in place. It is
  // optional because a test may fail before start() has set it.
  stop?.();
  stop = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setAnimationTickerForTesting(undefined);
  setGeocoderForTesting(undefined);
  globals.locationSelectionMode = '';
});

describe('ride map page start-up', () => {
  // Both coordinates must differ from zero to count as a known position. (45.8, 0) still opens at
  // the wide zoom 3, and only (45.8, 15.9) opens at 15.
  it.each([
    [0, 0, 3.0],
    [45.8, 0, 3.0],
    [0, 15.9, 3.0],
    [45.8, 15.9, 15.0],
  ])('rider at (%d, %d) opens at zoom %d', (lat, lng, zoom) => {
    expect(start(lat, lng).cameraZoom).toBe(zoom);
  });

  it('makes every panel controller, dismissed, with its duration', () => {
    const vm = start();
    // PANEL_SLIDES pairs a view model field with its duration, so a panel added to that table is
    // checked here without a change to the test.
    for (const [field, duration] of PANEL_SLIDES) {
      expect(vm[field]?.duration).toBe(duration);
      expect(vm[field]?.status).toBe('dismissed');
    }
    expect(vm.topBarSlide?.offset).toEqual({ dx: 0, dy: -2 });
  });

  it('the pin confirmation sliding in and out moves the buttons and withdraws the re-fetch button', async () => {
    const vm = start();
    const heights: number[] = [];
    const refetch: boolean[] = [];
    // Both listeners are attached before the first animation, because the order of the values is
    // what the test compares.
    vm.panelHeightSubject.listen((h) => heights.push(h));
    vm.driverRefetchController.listen((f) => refetch.push(f));
    void vm.categoryPanelAnimation!.forward();
    expect(vm.showDriverRefetch).toBe(true);
    ticker.elapse(500);
    void vm.confirmLocationAnimation!.forward();
    ticker.elapse(250);
    void vm.confirmLocationAnimation!.reverse();
    ticker.elapse(250);
    // Stream values arrive after the current turn, so the arrays are complete only after this
    // wait.
    await new Promise((r) => setTimeout(r, 0));
    // The height rises to 90 for the pin confirmation and must return to 0, or the map buttons
    // would stay lifted above a panel that has gone.
    expect(heights).toEqual([0, 90, 0]);
    expect(refetch).toEqual([true, true, false]);
    expect(vm.showDriverRefetch).toBe(false);
  });

  it('the re-fetch button leaves with the category panel, and comes back with it', () => {
    const vm = start();
    void vm.categoryPanelAnimation!.forward();
    ticker.elapse(500);
    expect(vm.showDriverRefetch).toBe(true);
    // The slide out takes 500 ms in all: at 100 ms the button is still there, and after another
    // 400 ms it has gone. On the way in it shows as soon as forward() is called.
    void vm.categoryPanelAnimation!.reverse();
    ticker.elapse(100);
    // still sliding out
    expect(vm.showDriverRefetch).toBe(true);
    ticker.elapse(400);
    expect(vm.showDriverRefetch).toBe(false);
    void vm.categoryPanelAnimation!.forward();
    expect(vm.showDriverRefetch).toBe(true);
  });

  it('picking a favourite goes into pin mode 50 ms after the start, without a status restore', async () => {
    // The clock is faked before start(), because the 50 ms delay is set up there. The spy and the
    // listener added afterwards are still in time, since no timer runs until the advance.
    vi.useFakeTimers();
    globals.locationSelectionMode = 'Home';
    const vm = start(45.8, 15.9);
    const restore = vi.spyOn(vm.core, 'getStatusOfRide');
    const labels: string[] = [];
    vm.editLocationController.listen((l) => labels.push(l));
    await vi.advanceTimersByTimeAsync(120);
    expect(vm.isSelectLocationMode).toBe(true);
    expect(labels).toEqual(['HOMEWORK']);
    expect(restore).not.toHaveBeenCalled();
  });

  it('pausing covers the map; resuming uncovers it 200 ms later and asks for the route again', async () => {
    vi.useFakeTimers();
    const vm = start(45.8, 15.9);
    vm.mapUtils.routeStart = latLng(1, 2);
    vm.mapUtils.routeEnd = latLng(3, 4);
    const grid: boolean[] = [];
    vm.mapGridController.listen((g) => grid.push(g));
    // A second state object on the same view model, used only to call the lifecycle handler
    // directly; initState is not run on it, so nothing is subscribed twice.
    const init = new MapScreenInitStateFunc(vm, page);
    init.onLifecycle(PAUSED);
    expect(vm.isMapActive).toBe(false);
    init.onLifecycle(RESUMED);
    // 150 ms is short of the 200 ms delay, so the cover is still on; the next 100 ms brings the
    // total to 250 and takes it off.
    await vi.advanceTimersByTimeAsync(150);
    expect(grid).toEqual([true]);
    await vi.advanceTimersByTimeAsync(100);
    expect(grid).toEqual([true, false]);
    expect(vm.isMapActive).toBe(true);
    // The remembered ends go back to (0, 0), so the next request cannot match them and be skipped
    // as the route already drawn.
    expect([vm.mapUtils.routeStart, vm.mapUtils.routeEnd]).toEqual([latLng(0, 0), latLng(0, 0)]);
  });

  it("the platform's page refresh sets the map's style again once the map is there; other events change nothing", async () => {
    const events = new Subject<unknown>();
    const listened: unknown[] = [];
    // The event source has to be replaced before start(), which opens the channel. The comma
    // expression records the argument and returns the subject.
    setEventSourceForTesting(PAGE_REFRESH_CHANNEL, (args) => (listened.push(args), events));
    const vm = start(45.8, 15.9);
    expect(listened).toEqual(['listen']);
    const setMapStyle = vi.fn(async () => undefined);
    Object.assign(vm, { darkMapStyle: 'dark style', mapStyle: 'light style' });
    globals.isDark = true;
    // Sent before there is a map controller; the next event comes with a controller whose
    // completer is still open, and the third is not a number. None of them may set a style yet.
    events.next('1');
    vm.mapController = { setMapStyle, dispose() {} } as never;
    events.next('2');
    events.next('not a number');
    await Promise.resolve();
    expect(setMapStyle).not.toHaveBeenCalled();
    vm.mapControllerCompleter.complete(vm.mapController!);
    // Once the completer is done, the waiting refresh sets the style exactly once, although two
    // numeric events came before it.
    await vi.waitFor(() => expect(setMapStyle).toHaveBeenCalledTimes(1));
    globals.isDark = false;
    // A plain number is accepted like a numeric string, and the style is chosen from isDark at the
    // time of the event.
    events.next(3);
    await vi.waitFor(() => expect(setMapStyle.mock.calls).toEqual([['dark style'], ['light style']]));
    // in the browser, the page coming back from the back-forward cache is the refresh
    setEventSourceForTesting(PAGE_REFRESH_CHANNEL, undefined);
    // The first subscription is ended before initState runs again; otherwise both would answer the
    // pageshow event and the count would be wrong.
    stop?.();
    stop = new MapScreenInitStateFunc(vm, page).initState();
    vm.mapController = { setMapStyle, dispose() {} } as never;
    // An ordinary page load also fires pageshow, with persisted false, and must not restyle the
    // map. Only the persisted one adds the third call.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    await vi.waitFor(() => expect(setMapStyle).toHaveBeenCalledTimes(3));
  });

  it('a fare answer after the booking was abandoned changes nothing', async () => {
    const vm = start();
    vm.selectedPlaces = { startLoc: latLng(1, 1) };
    // The places are emptied while the request is under way, as when the rider leaves the booking.
    // The answer then finds no booking and may not move the panel's loading state.
    vm.api.getTripCalculation = async () => {
      vm.selectedPlaces = {};
      return 'offline';
    };
    const states: number[] = [];
    vm.rideNowLoadingController.listen((s) => states.push(s));
    await new MapScreenInitStateFunc(vm, page).getTripCalculation();
    await new Promise((r) => setTimeout(r, 0));
    expect(states).toEqual([]);
  });
});
