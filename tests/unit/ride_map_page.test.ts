/*
 * Calls the page's state object directly, with nothing rendered, and checks what its decisions do
 * to the view model. Two arrays record what the schedule sheet and schedule mode streams deliver,
 * and tests read them after awaiting a microtask. The calls that load categories or move to the
 * drop location are stubbed, so what counts is whether they are made. Trip status, currency and
 * language live in shared globals, so the tests that change them set their own starting values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { S } from '../../src/generated/i18n';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { HomeViewState } from '../../src/views/map_main_screen';
import type { ScheduleAction } from '../../src/widgets/schedule_ride';

let vm: MapMainViewModel;
let page: HomeViewState;
let sheet: boolean[];
let mode: boolean[];

beforeEach(() => {
  // The flag has to be up before dispose() for the next read of instance to answer a new view
  // model. The page and both listeners are then tied to that new one, so this order matters.
  globals.resetMapViewModelOnDispose = true;
  MapMainViewModel.instance.dispose();
  vm = MapMainViewModel.instance;
  page = new HomeViewState(vm);
  sheet = [];
  mode = [];
  vm.scheduleRideController.listen((v) => sheet.push(v));
  vm.scheduleModeController.listen((v) => mode.push(v));
  vi.spyOn(vm.core, 'getScheduleCategoryList').mockImplementation(() => {});
  vi.spyOn(page, 'moveToDropLocationFromSchedule').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('ride map page: the schedule sheet decisions', () => {
  const at = new Date(2027, 0, 5, 10, 30);

  // The columns are the action, whether a ride is initiated, the flags expected afterwards, the
  // values expected on the mode stream and whether categories are asked for. For example, "next"
  // gives [true] and a category request, while "select" gives neither.
  it.each<[ScheduleAction, boolean, Partial<Record<'isScheduleSelected' | 'isScheduleRide' | 'isSchedulingOpen', boolean>>, boolean[], boolean]>([
    ['next', false, { isScheduleSelected: true, isScheduleRide: true }, [true], true],
    ['select', false, { isScheduleSelected: false, isSchedulingOpen: true }, [], false],
    ['cancel screen', false, { isSchedulingOpen: false }, [], false],
    ['confirm', false, {}, [], false],
  ])('"%s" (ride initiated: %s)', async (action, initiated, flags, modes, priced) => {
    vm.isRideInitiated = initiated;
    page.scheduleRideController(action, at);
    await Promise.resolve();
    for (const [k, v] of Object.entries(flags)) expect(vm[k as keyof typeof flags], k).toBe(v);
    expect(mode).toEqual(modes);
    expect(vi.mocked(vm.core.getScheduleCategoryList).mock.calls.length > 0).toBe(priced);
    // Every decision but "confirm" hides the sheet; "confirm" is not this page's to take.
    expect(sheet).toEqual(action === 'confirm' ? [] : [false]);
    // toBe compares objects by identity, so the view model has to hold the very Date that was
    // passed in, not an equal copy.
    if (action === 'next' || action === 'select') expect(vm.scheduleFrom).toBe(at);
  });

  it('"next" leaves the panel height placeholder for the category panel', () => {
    page.scheduleRideController('next', at);
    // The height is read with no await, so it has to be set during the call itself.
    expect(vm.panelHeightSubject.value).toBe(220);
  });

  it.each<ScheduleAction>(['next', 'select', 'cancel screen', 'confirm'])('while a ride request is under way, "%s" only hides the sheet', async (action) => {
    // With a ride initiated even "confirm" hides the sheet, unlike in the table above, where it
    // leaves the sheet alone. Clearing scheduleFrom first makes it visible if an action stores the
    // time after all.
    vm.isRideInitiated = true;
    vm.scheduleFrom = undefined;
    page.scheduleRideController(action, at);
    await Promise.resolve();
    expect(sheet).toEqual([false]);
    expect(mode).toEqual([]);
    expect(vm.scheduleFrom).toBeUndefined();
    expect(vm.isScheduleSelected).toBe(false);
    expect(vm.core.getScheduleCategoryList).not.toHaveBeenCalled();
    expect(page.moveToDropLocationFromSchedule).not.toHaveBeenCalled();
  });

  it('after a ride booked for later the booking is empty and the schedule flags are down', async () => {
    // The fields start at the opposite of what is expected, so a field the page forgets to reset
    // fails the test. isCategoryLoaded goes the other way from the schedule flags: it starts false
    // and must end true.
    Object.assign(vm, { isScheduleRide: true, isScheduleSelected: true, isScheduleLocationEdited: true, isTopBarShifted: true, selectedDestPlace: 'Park 2', lastDestPlace: 'Park 2', isCategoryLoaded: false });
    vm.selectedPlaces = { drop: 'Park 2' } as never;
    page.confirmScheduleRideController();
    await Promise.resolve();
    expect([vm.isScheduleRide, vm.isScheduleSelected, vm.isScheduleLocationEdited, vm.isTopBarShifted]).toEqual([false, false, false, false]);
    expect([vm.selectedDestPlace, vm.lastDestPlace]).toEqual(['', '']);
    expect(vm.selectedPlaces).toEqual({});
    expect(vm.isCategoryLoaded).toBe(true);
    expect(mode).toEqual([false]);
  });
});

describe('ride map page: the rider cancels', () => {
  it('no reason screen while the ride status is being read again', () => {
    const open = vi.spyOn(page, 'getCancelReason');
    // With the stale flag up, the page has to return before it reaches getCancelReason; the spy
    // would record the call otherwise.
    vm.isRideStatusStale = true;
    page.openCancelReasonScreen();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('ride map page: the drawer closes', () => {
  // [what changed in the drawer, trip status, fares asked again, ride status read again, comfort options made again]
  it.each<[string, { currency?: string; language?: string }, string, boolean, boolean, boolean]>([
    ['the currency', { currency: 'USD' }, '', true, false, false],
    ['the currency during a ride', { currency: 'USD' }, 'started', false, true, false],
    ['the language only', { language: 'de' }, '', false, false, true],
    ['nothing', {}, '', false, false, false],
  ])('%s (trip "%s")', async (_n, change, tripStatus, fares, status, comfort) => {
    Object.assign(globals, { currencyCode: 'EUR', languageCode: 'en', tripStatus });
    vm.scaffoldContext = { mounted: true, widgetName: 'test' } as never;
    const categories = vi.spyOn(vm.core, 'openVehicleCategoryList').mockResolvedValue();
    const restore = vi.spyOn(vm.core, 'getStatusOfRide').mockResolvedValue();
    // The connectivity check is replaced by one that runs its action straight away, so the
    // requests behind it are reached without a network.
    vi.spyOn(App.instance, 'checkInternet').mockImplementation(async (_c, action) => {
      await action();
      return true;
    });
    // An empty object serves as fares already loaded, so that dropping them shows as undefined.
    // During a started trip the same currency change keeps them and reads the ride status instead.
    vm.tripCalculationModel = {} as never;
    const options = vi.spyOn(vm, 'loadComfortDatas');
    // The currency or language changes between opening and closing, and closing has to act on that
    // difference. With no change in between, none of the three reloads may happen.
    page.setDrawerOpened(true);
    if (change.currency) globals.currencyCode = change.currency;
    if (change.language) globals.languageCode = change.language;
    page.setDrawerOpened(false);
    await Promise.resolve();
    expect(categories.mock.calls.length > 0, 'fares').toBe(fares);
    expect(vm.tripCalculationModel === undefined, 'old fares dropped').toBe(fares);
    expect(restore.mock.calls.length > 0, 'status').toBe(status);
    expect(options.mock.calls.length > 0, 'comfort options').toBe(comfort);
    // Restoring the mocks does not touch globals, so the trip status is put back by hand for the
    // tests that follow.
    globals.tripStatus = '';
  });

  it('after a language change the comfort options read in the new language, the chosen ones still chosen', async () => {
    await S.load('en');
    Object.assign(globals, { currencyCode: 'EUR', languageCode: 'en', tripStatus: '' });
    vm.loadComfortDatas();
    // The chosen option is a separate copy with its English title, so rebuilding the list does not
    // by itself translate it. After closing, id 2 must still be selected and carry the Arabic
    // title.
    vm.selectedComfortOptions = [{ ...vm.comfortOptions[1], isSelected: true }];
    page.setDrawerOpened(true);
    // The Arabic texts are loaded before the drawer closes, so they are there when the options are
    // rebuilt. The expectations read S.current after this point too, and so compare against
    // Arabic.
    await S.load('ar');
    globals.languageCode = 'ar';
    page.setDrawerOpened(false);
    expect(vm.comfortOptions.map((o) => o.title)).toEqual([S.current.Women_driver, S.current.Child_seat, S.current.Wheel_chair]);
    expect(vm.selectedComfortOptions.map((o) => [o.id, o.title, o.isSelected])).toEqual([[2, S.current.Child_seat, true]]);
    // The loaded texts and the language code are shared by the tests in this module, so both go
    // back to English.
    await S.load('en');
    globals.languageCode = 'en';
  });
});
