/*
 * Renders single parts of the ride map and the place search with React Testing Library and checks
 * what shows up in the DOM or what a tap causes. Before each test a signed-in rider and a new view
 * model are set up; the test fills fields of the shared `vm`, renders one or two widgets on it,
 * then drives them by clicks or by events on the view model's stream controllers. Stream listeners
 * run after the add has returned, so checks that depend on an event come after an awaited tick or
 * a `waitFor`. `globals` outlives a test, so text direction and trip status are put back around
 * each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { S } from '../../src/generated/i18n';
import { AnimationController, SlideAnimation } from '../../src/platform/animation';
import { latLng } from '../../src/platform/map_view';
import { globals } from '../../src/utils/globals';
import { LocationData } from '../../src/view_models/map_main_viewmodel/location_data';
import type { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { placesSearch, PredictionsListView } from '../../src/widgets/google_places/places_autocomplete';
import { ShowConnecting, ShowDriverInfoSheet } from '../../src/widgets/map_screen_widgets/ride_panels';
import { ShowConfirmPopup } from '../../src/widgets/map_screen_widgets/show_confirm_popup';
import { OnMarkerTab, ShowDestLocationOnTop } from '../../src/widgets/map_screen_widgets/show_dest_location_on_top';
import { ShowDriverReFetchIcon } from '../../src/widgets/map_screen_widgets/show_driver_refetch_icon';
import { ShowVehicleCategory } from '../../src/widgets/map_screen_widgets/show_vehicle_category';
import { RouteDrawnListener } from '../../src/views/select_drop_location';
import { freshMapViewModel, signedInRider } from './ride_fixtures';
import { alwaysOnline } from './online';

// The small parts of the ride map and the place search as the rider sees and taps them.

let vm: MapMainViewModel;
/**
 * Cast to `never` so that it fits whatever context type a widget declares, without building a full
 * one.
 */
const context = { mounted: true, widgetName: 'test', navigator: {} } as never;
/**
 * Waits for one zero timer inside `act`, so the promise jobs queued so far and the React updates
 * they cause are done when it resolves.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
/** Stream events reach their listeners a tick later. */
const send = async (add: () => void) => {
  add();
  await settle();
};

beforeEach(async () => {
  await signedInRider();
  vm = freshMapViewModel();
  globals.isRtl = false;
  globals.tripStatus = '';
  // The test fares are in USD too, so a rate of 1 leaves the amounts as they are: a fare of 8
  // reads 8.00.
  globals.currencyRates = JSON.stringify({ USD: 1 });
  globals.currencyCode = 'USD';
  // Has to be set again for each test, because `restoreAllMocks` in the teardown takes the spy
  // away.
  vi.spyOn(App.instance, 'checkConnectivity').mockResolvedValue(true);
  alwaysOnline();
});

// Unmounting comes first, so components still meet the spies and the stubbed frames while they are
// torn down.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  globals.isRtl = false;
  globals.tripStatus = '';
});

describe('the category panel', () => {
  // jsdom lays nothing out, so has no scrolling
  beforeEach(() => Object.defineProperty(Element.prototype, 'scrollTo', { value: () => {}, configurable: true }));
  // Works because the property was defined as configurable; otherwise a delete in module code,
  // which is strict, would throw.
  afterEach(() => delete (Element.prototype as { scrollTo?: unknown }).scrollTo);

  // as the service prices a coupon: the categories it discounts are marked, the others carry their plain fare again
  const fare = (id: number, name: string, total: number, special?: number) => ({ id, categoryName: name, totalFareForRider: total, isSpecialTrip: special !== undefined, specialTripTotalFare: special ?? total, totalFare: total, currency: 'USD' });
  // Puts the view model in the state it has after the category, fare and arrival answers, renders
  // the panel, and then signals 1 for the ride-now loading. The category list is derived from the
  // fares, so both carry the same ids; `etas` is keyed by category id, not by row.
  function panel(fares = [fare(1, 'Mini', 5), fare(2, 'Comfort', 8), fare(3, 'Van', 12)], etas: Record<number, string> = { 1: '3 mins', 2: '5 mins', 3: '9 mins' }) {
    // Frames come from a real 16 ms timer with the real clock. The sheet's movement therefore
    // takes real time, which is why the waits for it allow up to 2000 ms.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(performance.now()), 16));
    vm.vehicleTypeModel = { getCategories: { result: fares.map((f) => ({ id: f.id, categoryName: f.categoryName })) } } as never;
    vm.tripCalculationModel = { tripCalculation: { result: fares } } as never;
    vm.categoryEtas = [etas];
    vm.hasNearbyDrivers = true;
    render(<ShowVehicleCategory viewModel={vm} />);
    act(() => vm.transition.seRideNowLoadingController(1));
  }
  // Reads the names in document order, so the result also shows the order of the rows.
  const names = () => [...document.querySelectorAll('[data-testid^="category-name-"]')].map((n) => n.textContent);
  // Collects the name of each row marked current, so an expected list of one also proves that no
  // second row is highlighted.
  const highlighted = () => [...document.querySelectorAll('[data-testid^="category-row-"]')].filter((r) => r.getAttribute('aria-current') === 'true').map((r) => r.querySelector('[data-testid^="category-name-"]')?.textContent);
  // `row` is the position on screen, counted from 0, and not the category id: `pick(2)` on the
  // default panel taps Van, whose id is 3.
  const pick = (row: number) => act(() => fireEvent.click(screen.getByTestId(`category-row-${row}`).querySelector('.vehicle-row-button')!));

  it('highlights the first row before any tap, then only the tapped one', async () => {
    panel();
    await waitFor(() => expect(names()).toEqual(['Mini', 'Comfort', 'Van']));
    expect(highlighted()).toEqual(['Mini']);
    pick(2);
    expect(highlighted()).toEqual(['Van']);
  });

  it('a tapped category becomes the first row once the sheet comes down, and stays there', async () => {
    panel();
    await waitFor(() => screen.getByTestId('category-sheet-handle'));
    // open the sheet fully, tap the third row, then bring the sheet down
    fireEvent.click(screen.getByTestId('category-sheet-handle'));
    await waitFor(() => screen.getByTestId('category-sheet-down'), { timeout: 2000 });
    pick(2);
    fireEvent.click(screen.getByTestId('category-sheet-down'));
    // The new order is checked only after the sheet has come to rest at 0.40, since the row is to
    // move when the sheet is down and not at the tap. Van goes to the front while Mini and Comfort
    // keep their order.
    await waitFor(() => expect(screen.getByTestId('category-sheet').getAttribute('data-extent')).toBe('0.40'), { timeout: 2000 });
    await settle();
    expect(names()).toEqual(['Van', 'Mini', 'Comfort']);
    expect(highlighted()).toEqual(['Van']);
  });

  // After the name, the columns are: promo applied, special fare of Comfort, price shown, struck
  // price, toast expected. `fare` tests the special fare against undefined and not for truth, so 0
  // is a real discount: it shows 0.00 with 8.00 struck. Undefined marks the category as left out
  // by the coupon.
  it.each<[string, boolean, number | undefined, string, string | null, boolean]>([
    ['no coupon', false, undefined, '8.00', null, false],
    ['a coupon that takes some off this category', true, 4, '4.00', '8.00', false],
    ['a coupon that takes the whole fare off this category', true, 0, '0.00', '8.00', false],
    ['a coupon that leaves this category out', true, undefined, '8.00', null, true],
  ])('a category with %s: its price, a struck price only where the coupon applies, and the toast on a pick', async (_n, applied, special, price, struck, toast) => {
    const shown = vi.spyOn(App.instance.toast, 'show').mockImplementation(() => undefined as never);
    vm.isPromoApplied = applied;
    // Mini is discounted from 5 to 4 in all four cases, so what differs between them is Comfort's
    // own special fare, and a price taken from the wrong row would show.
    panel([fare(1, 'Mini', 5, 4), fare(2, 'Comfort', 8, special)]);
    await waitFor(() => screen.getByTestId('category-row-1'));
    expect(screen.getByTestId('category-fare-1').textContent).toBe(price);
    expect(screen.queryByTestId('category-struck-fare-1')?.textContent ?? null).toBe(struck);
    pick(1);
    // Comparing the whole list of toast texts checks the wording and the number of toasts
    // together, including none at all.
    expect(shown.mock.calls.map((c) => c[0])).toEqual(toast ? [S.current.Coupon_Not_Aplicable] : []);
    expect(vm.selectedFareText).toBe(price);
  });

  // The icon needs both an arrival time for the category and a ride for now. The second case takes
  // away the arrival time and the third selects a schedule, and either one is enough to remove it.
  it.each([
    ['a driver on the way', { 1: '3 mins' }, false, true],
    ['no driver near', {}, false, false],
    ['a ride for later', { 1: '3 mins' }, true, false],
  ])('with %s the info icon follows the name: %s', async (_n, etas, scheduled, shown) => {
    vm.isScheduleSelected = scheduled;
    panel([fare(1, 'Mini', 5)], etas);
    const name = await waitFor(() => screen.getByTestId('category-name-0'));
    const info = screen.queryByTestId('category-info-0');
    expect(info !== null).toBe(shown);
    if (info) expect(name.nextElementSibling).toBe(info);
  });
});

describe('the destination bar', () => {
  // jsdom computes no layout, so the inline styles are compared instead of a measured width.
  // Together they keep a long label on one line and cut it at 40 px.
  it.each([
    [false, S.current.now_label],
    [true, `${S.current.scheduled}.`],
  ])('schedule window chosen %s: the chip reads %j, in a 40 px line', async (scheduled, label) => {
    vm.isScheduleSelected = scheduled;
    render(<ShowDestLocationOnTop viewModel={vm} builderContext={context} />);
    const text = screen.getByTestId('schedule-chip-label');
    expect(text.textContent).toBe(label);
    expect([text.style.width, text.style.overflow, text.style.whiteSpace]).toEqual(['40px', 'hidden', 'nowrap']);
  });
});

describe('pin mode', () => {
  // Brings the marker widget to the point where it has a mode and an address, ready to be
  // confirmed. The map calls are silenced, and the two returned spies tell the outcome: `hide` is
  // called when the confirm goes through, `toast` when it is refused.
  async function pinned(mode: string, address: string) {
    const hide = vi.spyOn(vm.core, 'hideSelectLocation').mockResolvedValue(undefined as never);
    vi.spyOn(vm, 'moveToUserLocation').mockImplementation(() => {});
    vi.spyOn(vm.core, 'clearMap').mockImplementation(() => {});
    vi.spyOn(vm.utils, 'getCountryCheck').mockResolvedValue(true);
    const toast = vi.spyOn(App.instance.toast, 'show').mockImplementation(() => undefined as never);
    render(<OnMarkerTab viewModel={vm} />);
    await send(() => vm.editLocationController.add(mode));
    // The event below carries just a 1, so the address has to be on the view model before it is
    // sent.
    vm.pinAddress = address;
    await send(() => vm.pinAddressController.add(1));
    return { hide, toast };
  }

  // The new address is compared with the opposite end: TO with the pick-up, FROM with the
  // drop-off. Choosing "Trg 1" as TO while the pick-up is "Trg 1" is refused in map selection, yet
  // the same pair passes when the selection mode is the place search.
  it.each([
    ['the drop-off on the pick-up', 'map', 'TO', 'Trg 1', true],
    ['the drop-off elsewhere', 'map', 'TO', 'Park 2', false],
    ['the pick-up on the drop-off', 'map', 'FROM', 'Park 2', true],
    ['the drop-off on the pick-up, from the place search', 'search', 'TO', 'Trg 1', false],
  ])('confirming %s (%s): refused as the same place %s', async (_n, selection, mode, address, refused) => {
    globals.locationSelectionMode = selection;
    vm.selectedStartPlace = 'Trg 1';
    // In the TO cases the drop-off is what is being chosen, so none is set beforehand.
    vm.selectedDestPlace = mode === 'FROM' ? 'Park 2' : '';
    const { hide, toast } = await pinned(mode, address);
    fireEvent.click(screen.getByTestId('confirm-location'));
    await settle();
    expect(toast.mock.calls.map((c) => c[0])).toEqual(refused ? [S.current.start_end_same_error] : []);
    expect(hide).toHaveBeenCalledTimes(refused ? 0 : 1);
    globals.locationSelectionMode = '';
  });

  // The pin is hidden through `visibility` and stays in the tree. Its 30 by 40 image and 35px of
  // bottom padding are the same in all four modes, so showing it again does not shift it.
  it.each([
    ['FROM', 'visible'],
    ['TO', 'visible'],
    ['HOMEWORK', 'visible'],
    ['', 'hidden'],
  ])('mode %j: the pin over the map centre is %s and keeps its place', async (mode, visibility) => {
    vi.spyOn(vm, 'moveToUserLocation').mockImplementation(() => {});
    vi.spyOn(vm.core, 'clearMap').mockImplementation(() => {});
    render(<OnMarkerTab viewModel={vm} />);
    await send(() => vm.editLocationController.add(mode));
    const pin = screen.getByTestId('map-pin');
    const img = pin.querySelector('img')!;
    expect([img.getAttribute('src')?.endsWith('res/drawable/pickup_pin.png'), img.width, img.height, pin.style.paddingBottom, pin.style.visibility]).toEqual([true, 30, 40, '35px', visibility]);
  });
});

// The popup and the destination bar share one view model, so the state that back leaves behind
// decides what a later tap on the bar does. It has to start the place search through
// `callSelectLocation` and not end a selection through `hideSelectLocation`.
describe('the booking popup\'s back', () => {
  it.each([
    ['with a drop-off', 'Park 2'],
    ['without a drop-off', ''],
  ])('%s, leaves the destination bar opening the place search again', async (_n, dest) => {
    globals.paymentMethods = [1];
    vm.selectedStartPlace = 'Trg 1';
    vm.selectedDestPlace = dest;
    vm.isRideInitiated = true;
    vm.isCategoryLoaded = true;
    vi.spyOn(vm.core, 'clearMap').mockImplementation(() => {});
    vi.spyOn(vm.core, 'setCurrentLocation').mockResolvedValue(undefined);
    const ended = vi.spyOn(vm.core, 'hideSelectLocation').mockResolvedValue(undefined as never);
    const search = vi.spyOn(vm.core, 'callSelectLocation').mockImplementation(() => undefined as never);
    render(
      <>
        <ShowDestLocationOnTop viewModel={vm} builderContext={context} />
        <ShowConfirmPopup viewModel={vm} builderContext={context} />
      </>,
    );
    fireEvent.click(screen.getByTestId('confirm-popup-back'));
    // Forgets calls made by back itself, so the last check counts just those caused by the tap on
    // the bar.
    ended.mockClear();
    fireEvent.click(screen.getByTestId('dest-bar-text'));
    await settle();
    expect(search).toHaveBeenCalledTimes(1);
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('the driver search', () => {
  it.each([
    [false, 0],
    [true, 180],
  ])('right to left %s: "Cancel request" is followed by the arrow turned %i°', (rtl, turn) => {
    globals.isRtl = rtl;
    render(<ShowConnecting viewModel={vm} builderContext={context} />);
    const button = screen.getByTestId('cancel-request');
    const arrow = screen.getByTestId('cancel-request-arrow');
    expect(arrow.getAttribute('data-src')).toBe('res/drawable/primary_right_arrow.svg');
    // The arrow is the last child in both directions. Right to left changes its rotation and not
    // the order of the elements.
    expect(button.lastElementChild).toBe(arrow);
    expect(button.textContent).toBe(S.current.cancel_request);
    expect(arrow.style.transform).toBe(turn ? `rotate(${turn}deg)` : '');
  });
});

describe('the driver sheet', () => {
  // Makes one stop per argument, in route order, with the argument as its `fieldType`; "disabled"
  // marks a stop already passed. `places('disabled', '')` gives P0 at latitude 45, passed, and P1
  // at 45.01, still ahead.
  const places = (...types: string[]) => types.map((fieldType, i) => new LocationData({ id: i, latLng: latLng(45 + i / 100, 15), location: `P${i}`, fieldType }));
  // Status and stops are set before the render, then the sheet is opened by its toggle.
  // `aria-expanded` is awaited because the opening runs on the stubbed frames and is not done when
  // the click returns.
  async function openSheet(status: string, locations: LocationData[]) {
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(performance.now()), 16));
    globals.tripStatus = status;
    vm.bookingLocations = locations;
    vm.driverFirstName = 'Ivo';
    render(<ShowDriverInfoSheet viewModel={vm} builderContext={undefined} state={{ openCancelReasonScreen: () => {} }} />);
    fireEvent.click(screen.getByTestId('driver-sheet-toggle'));
    await waitFor(() => expect(screen.getByTestId('driver-sheet-toggle').getAttribute('aria-expanded')).toBe('true'));
  }

  // A controller value of 0 means slid out. There `content-visibility: hidden` lets the browser
  // skip the style and layout work for the content. It has to be lifted at the smallest step above
  // 0, or the sheet would slide in blank, and it must return when the value is 0 again.
  it('slid out, its content is left unstyled and unlaid; from the first step of its slide in, it is drawn', () => {
    const controller = new AnimationController(500);
    vm.driverSheetAnimation = controller;
    vm.driverSheetSlide = new SlideAnimation(controller, { dx: 0, dy: 10 });
    vm.driverFirstName = 'Ivo';
    render(<ShowDriverInfoSheet viewModel={vm} builderContext={undefined} state={{ openCancelReasonScreen: () => {} }} />);
    const sheet = screen.getByTestId('driver-sheet');
    expect(sheet.style.contentVisibility).toBe('hidden');
    // `void` makes the callback return undefined and not the assigned number, which is what `act`
    // expects of a synchronous callback.
    act(() => void (controller.value = 0.01));
    expect(sheet.style.contentVisibility).toBe('');
    expect(sheet.style.visibility).toBe('visible');
    act(() => void (controller.value = 0));
    expect(sheet.style.contentVisibility).toBe('hidden');
  });

  // The trip status can grey a stop without any mark: "locationReached" greys the pick-up and
  // "completed" greys the whole list. In the "started" cases the greyed rows are those whose stop
  // is marked "disabled".
  it.each([
    ['approved', 'nothing passed', places('', '', ''), [false, false, false]],
    ['locationReached', 'nothing passed', places('', '', ''), [true, false, false]],
    ['started', 'the pick-up passed', places('disabled', '', ''), [true, false, false]],
    ['started', 'the pick-up and a stop passed', places('disabled', 'disabled', ''), [true, true, false]],
    ['completed', 'nothing marked', places('', '', ''), [true, true, true]],
  ])('"%s" with %s: the timeline greys %j', async (status, _n, locations, grey) => {
    await openSheet(status, locations);
    const rows = [...screen.getByTestId('stops-timeline').querySelectorAll('li')];
    expect(rows.map((r) => r.getAttribute('data-grey') === 'true')).toEqual(grey);
  });

  it("a refresh is drawn before the task that sent it ends: the driver's details are in the next frame", async () => {
    await openSheet('approved', places('', ''));
    const reactTests = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const was = reactTests.IS_REACT_ACT_ENVIRONMENT;
    // as on the page: no test harness flushing React's work
    reactTests.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // Lower case on purpose: the sheet is to show "Ana" and "ZG-123", so old or unformatted text
      // would not match.
      vm.driverFirstName = 'ana';
      vm.vehicleNumber = 'zg-123';
      // Sent outside `act`, which would flush the render by itself and let the test pass even if
      // the sheet put its drawing off to a later task.
      vm.driverSheetRefreshController.add(true);
      // only the promise jobs of this task: a render in a task of its own comes after them
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect([screen.getByTestId('driver-name').textContent, screen.getByTestId('vehicle-number').textContent]).toEqual(['Ana', 'ZG-123']);
    } finally {
      // Restored in `finally`, so later tests get React's test flushing back even when the check
      // above fails.
      reactTests.IS_REACT_ACT_ENVIRONMENT = was;
    }
  });

  it.each([
    [0, 'res/drawable/updated_chat.svg'],
    [3, 'res/drawable/updated_unread_chat.svg'],
  ])('%i unread messages: the chat action shows %s', async (count, icon) => {
    vm.unreadCount = count;
    await openSheet('approved', places('', ''));
    await send(() => vm.unreadCountController.add(count));
    const chat = screen.getByTestId('driver-chat');
    const shown = chat.querySelector('[data-testid^="chat-icon"]')!;
    // The icon may be an element with `data-src` or an image with `src`. For an image, whatever
    // stands before `res/` is cut off, so both forms compare as the same resource path.
    expect(shown.getAttribute('data-src') ?? shown.getAttribute('src')?.replace(/^.*?(res\/)/, '$1')).toBe(icon);
  });
});

describe('the driver re-fetch button', () => {
  // The 84px offset changes sides with the text direction, and the opposite side has to stay
  // unset, not merely be 0.
  it.each([
    [false, { right: '84px', left: '' }],
    [true, { right: '', left: '84px' }],
  ])('right to left %s: it stands %j', async (rtl, side) => {
    globals.isRtl = rtl;
    vm.showDriverRefetch = true;
    render(<ShowDriverReFetchIcon viewModel={vm} builderContext={context} />);
    await settle();
    const button = screen.getByTestId('driver-refetch-button');
    expect({ right: button.style.right, left: button.style.left }).toEqual(side);
  });
});

describe('the place search', () => {
  const prediction = (n: number) => ({ place_id: `p${n}`, description: `Place ${n}` }) as never;

  it.each([
    ['a place search', false, [false, false, true]],
    ['a city search', true, [false, false, false]],
  ])('in %s the footer follows the last prediction only: %j', (_n, city, after) => {
    // `placesSearch` is shared by the whole module, so the flag is saved here and put back in
    // `finally`; the next case would otherwise run in the wrong search mode.
    const was = placesSearch.isCitySearch;
    placesSearch.isCitySearch = city;
    try {
      render(<PredictionsListView predictions={[prediction(1), prediction(2), prediction(3)]} onPick={() => {}} footer={<div data-testid="footer" />} query="Pl" />);
      const tiles = screen.getAllByTestId('prediction-tile');
      const footers = screen.queryAllByTestId('footer');
      expect(footers).toHaveLength(city ? 0 : 1);
      // which tiles the footer comes right after, counting the attribution between them
      expect(tiles.map((t) => footers.some((f) => t.nextElementSibling?.nextElementSibling === f))).toEqual(after);
    } finally {
      placesSearch.isCitySearch = was;
    }
  });

  it('no route between the places names both, pick-up first', () => {
    const snacks: string[] = [];
    vi.spyOn(App.instance, 'showInSnackBar').mockImplementation((_c, m) => void snacks.push(m));
    vm.selectedStartPlace = 'Trg 1';
    vm.selectedDestPlace = 'Park 2';
    vm.isCategoryLoaded = true;
    // The listener is called directly, without rendering the page. The value 2 leads it to report
    // that no route was found.
    new RouteDrawnListener(vm, { context, mounted: true }).onRouteDrawn(2);
    expect(snacks).toEqual([S.current.route_draw_error('Trg 1', 'Park 2')]);
    // The expected text above is built by the same template, so it would match even if the
    // template named the places the other way round. This line is what fixes the order.
    expect(snacks[0].indexOf('Trg 1')).toBeLessThan(snacks[0].indexOf('Park 2'));
  });
});
