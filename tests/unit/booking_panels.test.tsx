/*
 * Covers the booking panels of the ride map, from the pure helpers for sheet dragging, labels and
 * prices to the payment popup's actions. The helpers are fed tables of inputs and results, while
 * the payment tests let the real view model and popup actions talk to a fake GraphQL service and
 * then inspect globals, messages and sent mutations. Each test starts with fresh preferences, a
 * new fake service, a set token and a new view model. Several globals steer the payment code, so a
 * test sets those it depends on before acting.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { S } from '../../src/generated/i18n';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { RideComfortModel } from '../../src/models/ride_comfort_model';
import { globals } from '../../src/utils/globals';
import { sanitizeHtml } from '../../src/utils/safe_html';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { comfortChanged } from '../../src/views/ride_comfort';
import { ConfirmPopupActions, DeleteCardDialog } from '../../src/widgets/map_screen_widgets/show_confirm_popup';
import { destBarText } from '../../src/widgets/map_screen_widgets/show_dest_location_on_top';
import { arrivalText, bookingBlock, restingExtent, restingSheetHeight, splitDrag } from '../../src/widgets/map_screen_widgets/show_vehicle_category';
import { distancePriceLabel, hasWaitingFare } from '../../src/widgets/map_screen_widgets/show_vehicle_details';
import { ShowDriverReFetchIcon } from '../../src/widgets/map_screen_widgets/show_driver_refetch_icon';
import { act } from 'react';
import { fakeGraphQl, memoryPreferences, type FakeGraphQl } from './signin_fakes';

let vm: MapMainViewModel;
let gql: FakeGraphQl;
/**
 * Just enough of a widget context for the calls made here; mounted is true so that code checking
 * it after an await carries on.
 */
const context = { mounted: true, widgetName: 'test', navigator: {} } as never;

beforeEach(async () => {
  await memoryPreferences();
  gql = fakeGraphQl();
  globals.authToken = 'token';
  graphQlObject.getGraphQlClientWithHeader();
  globals.resetMapViewModelOnDispose = true;
  MapMainViewModel.instance.dispose();
  vm = MapMainViewModel.instance;
  // The connectivity check is answered here, so results do not depend on the machine's network.
  vi.spyOn(App.instance, 'checkConnectivity').mockResolvedValue(true);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('category sheet physics', () => {
  // Extents are fractions of the available height, with 0.4 as the lowest resting place and 1.0 as
  // fully open. Direction -1 is upwards and 1 downwards. At velocity 0.1 the sheet stays where it
  // was released, unless that is under 0.4; at 1.2 it runs to the end the flick points to.
  it.each([
    // extent, velocity, direction, rest
    ['a slow release stays where it is', 0.62, 0.1, -1, 0.62],
    ['a flick up opens fully', 0.62, 1.2, -1, 1.0],
    ['a flick down goes to the lowest place', 0.8, 1.2, 1, 0.4],
    ['a release below the lowest place comes back to it', 0.3, 0.1, 1, 0.4],
  ])('%s', (_n, extent, velocity, direction, rest) => {
    // Extents are floating-point fractions, so they are compared to five decimals and not exactly.
    expect(restingExtent(extent, velocity, direction)).toBeCloseTo(rest, 5);
  });

  // A drag is shared between sheet and list in pixels. Up by 400 from extent 0.6 in 500 px: the
  // sheet takes 200 to reach 1.0 and the list scrolls by the other 200. Down by 300 with the list
  // at 50: the list takes 50, and the remaining 250 lower the sheet by 0.5.
  it.each([
    // dy, extent, scrollTop, available → extent, scrollTop
    ['up grows the sheet first', -100, 0.4, 0, 500, 0.6, 0],
    ['up past the top scrolls the list with the rest', -400, 0.6, 0, 500, 1.0, 200],
    ['down scrolls the list back first', 150, 1.0, 200, 500, 1.0, 50],
    ['down past the list top lowers the sheet', 300, 1.0, 50, 500, 0.5, 0],
    ['down never goes under the lowest place', 900, 0.5, 0, 500, 0.4, 0],
  ])('%s', (_n, dy, extent, scrollTop, available, nextExtent, nextScroll) => {
    const r = splitDrag(dy, extent, scrollTop, available);
    expect(r.extent).toBeCloseTo(nextExtent, 5);
    expect(r.scrollTop).toBe(nextScroll);
  });

  // Later maps override earlier ones. An empty text means both that a category has no driver and
  // that no map names it, so callers cannot tell the two apart.
  it.each([
    ['the last map naming the category wins', [{ 1: '3 mins' }, { 1: '4 mins', 2: '' }], 1, '4 mins'],
    ['a category without driver', [{ 1: '3 mins', 2: '' }], 2, ''],
    ['a category nobody names', [{ 1: '3 mins' }], 5, ''],
  ])('arrival text: %s', (_n, etas, id, text) => {
    expect(arrivalText(etas as Array<Record<number, string>>, id)).toBe(text);
  });
});

describe('vehicle details', () => {
  // The fare may come as a number or as text, and '0.0' must count as zero, so a test for
  // truthiness or against '0' would not do.
  it.each([
    [0, false],
    ['0', false],
    ['0.0', false],
    [0.0, false],
    [undefined, false],
    [1.5, true],
    ['0.25', true],
  ])('waiting fare %s shown: %s', (value, shown) => {
    expect(hasWaitingFare(value)).toBe(shown);
  });
});

describe('driver re-fetch button', () => {
  it('comes and goes with its flag, whichever part of the ride sets it', async () => {
    render(<ShowDriverReFetchIcon viewModel={vm} builderContext={context} />);
    const shown = () => screen.queryByTestId('driver-refetch-button') !== null;
    // A zero timer inside act lets pending stream events and the React updates they cause finish
    // before the screen is read.
    const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
    await settle();
    expect(shown()).toBe(false);
    // Plain assignment has to be enough to make the button appear; no event is sent by the test.
    vm.showDriverRefetch = true;
    await settle();
    expect(shown()).toBe(true);
    // a driver accepted: the ride's own panels clear the flag without touching the button's streams
    vm.showDriverRefetch = false;
    await settle();
    expect(shown()).toBe(false);
  });
});

describe('destination bar', () => {
  // A chosen drop-off is shown as it is. Without one, the prompt asks for the pick-up only if none
  // is set and pin mode is off; in pin mode it asks for the destination even though the pick-up is
  // empty.
  it.each([
    ['no pick-up, no pin mode', '', false, undefined, S.current.enter_pickup],
    ['a pick-up, no drop-off yet', 'Trg 1', false, '', S.current.where_to],
    ['a drop-off', 'Trg 1', false, 'Park 2', 'Park 2'],
    ['pin mode without a pick-up', '', true, '', S.current.where_to],
  ])('%s', (_n, start, pinning, shown, text) => {
    vm.selectedStartPlace = start;
    vm.isSelectLocationMode = pinning;
    expect(destBarText(vm, shown)).toBe(text);
  });
});

describe('ride comfort', () => {
  // Each call builds a new object, so two lists with the same ids share no references. The
  // comparison therefore has to go by content, and the reversed pair shows that order does not
  // matter.
  const o = (id: number) => new RideComfortModel(id, `o${id}`, '', true, false);
  it.each([
    ['same options', [o(1), o(2)], [o(2), o(1)], false, false],
    ['one more', [o(1)], [o(1), o(2)], false, true],
    ['another one', [o(1)], [o(3)], false, true],
    ['a scheduled ride never counts', [o(1)], [o(3)], true, false],
  ])('%s', (_n, before, after, scheduled, changed) => {
    expect(comfortChanged(before, after, scheduled)).toBe(changed);
  });
});

describe('server HTML', () => {
  // Expected strings are exact, attribute order included. A script or frame goes together with its
  // content, while a link with a refused scheme keeps its text and loses just its href. For
  // accepted links, target and rel are overwritten whatever the server sent.
  it.each([
    ['a script', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['a handler', '<p onclick="steal()">Hi</p>', '<p>Hi</p>'],
    ['a web link', '<a href="https://example.com/a">a</a>', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">a</a>'],
    ['a mail link', '<a href="mailto:help@example.com">m</a>', '<a href="mailto:help@example.com" target="_blank" rel="noopener noreferrer">m</a>'],
    ['a phone link', '<a href="tel:+385100">t</a>', '<a href="tel:+385100" target="_blank" rel="noopener noreferrer">t</a>'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data link', '<a href="data:text/html,hi">x</a>', '<a>x</a>'],
    ['an opener kept by the server', '<a href="https://e.com" rel="opener" target="_self">x</a>', '<a href="https://e.com" target="_blank" rel="noopener noreferrer">x</a>'],
    ['a frame', '<iframe src="https://e.com"></iframe><b>b</b>', '<b>b</b>'],
  ])('%s', (_n, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });
});

describe('confirmation popup', () => {
  let actions: ConfirmPopupActions;
  let snacks: string[];

  beforeEach(() => {
    snacks = [];
    // Messages are collected instead of shown, so a test can compare both their text and their
    // number.
    vi.spyOn(App.instance, 'showInSnackBar').mockImplementation((_c, m) => void snacks.push(m));
    actions = new ConfirmPopupActions(vm, () => context);
    // Allows all four payment types by default; the "never books" cases narrow the list
    // themselves.
    globals.paymentMethods = [1, 2, 3, 4];
  });

  it('a refused payment-type change at the trip end keeps the popup and the trip payment type', async () => {
    vm.finalTripAmount = 12;
    vm.tripPaymentType = 1;
    globals.paymentType = 1;
    // The popup holds the new choice, 4, apart from the trip's type, 1, until the service has
    // agreed.
    actions.pendingPaymentType = 4;
    gql.answer('paymentMethod_mutation', { updatePaymentMethod: { status: 200 } });
    // The first mutation succeeds and this second one is refused, so an early success must not be
    // enough to change the trip.
    gql.answer('changePaymentType_mutation', { changePaymentType: { status: 400, errorMessage: 'This trip is already paid.' } });
    const reverse = vi.fn();
    // Running the animation backwards is how the popup closes, so an uncalled reverse means it
    // stayed open.
    vm.confirmPopupAnimation = { reverse, forward: vi.fn() } as never;
    await actions.confirm(true);
    // Gives work that confirm did not wait for a chance to run, so a late close or type change
    // would still be noticed.
    await new Promise((r) => setTimeout(r, 0));
    expect(snacks).toEqual(['This trip is already paid.']);
    expect(reverse).not.toHaveBeenCalled();
    expect(vm.tripPaymentType).toBe(1);
  });

  // Only a selected card has to be replaced: type 2 falls back to 1, cash. Cash and Google Pay
  // stay selected, but the type is still sent to the service, once.
  it.each([
    // selected type before, selected after, type stored
    ['the card', 2, 1, 1],
    ['cash', 1, 1, 1],
    ['Google Pay', 4, 4, 4],
  ])('removing the saved card while %s is selected clears the card', async (_n, before, after, stored) => {
    globals.cardLastFour = 4242;
    globals.showSavedCard = true;
    vm.selectedPaymentMethod = before;
    gql.answer('remove_Card_mutation', { removeCardDetails: { status: 200 } });
    gql.answer('paymentMethod_mutation', { updatePaymentMethod: { status: 200 } });
    await actions.removeCard();
    await new Promise((r) => setTimeout(r, 0));
    expect(globals.cardLastFour).toBe(0);
    expect(globals.showSavedCard).toBe(false);
    expect(vm.selectedPaymentMethod).toBe(after);
    // Comparing the whole list also fails when the type is stored twice or not at all.
    expect(gql.of('paymentMethod_mutation').map((s) => s.variables.paymentMethodId)).toEqual([stored]);
  });

  // The limit is a balance of 1: at 0.99 the tap opens the wallet page and stores nothing, while
  // at exactly 1 type 3 is stored and no page opens.
  it.each([
    ['nothing', 0, true],
    ['just under one', 0.99, true],
    ['exactly one', 1, false],
    ['more', 25, false],
  ])('the wallet with %s in it (%d) takes the top-up road only below one', async (_n, balance, topUp) => {
    globals.walletBalance = balance;
    // Starts from cash, so the tap on the wallet row is a real change of type.
    vm.selectedPaymentMethod = 1;
    const navigation = vi.spyOn(App.instance, 'setNavigation').mockResolvedValue(undefined);
    gql.answer('paymentMethod_mutation', { updatePaymentMethod: { status: 200 } });
    await actions.tapRow(3, false);
    await new Promise((r) => setTimeout(r, 0));
    // The second argument of setNavigation is the route name.
    expect(navigation.mock.calls.map((c) => c[1])).toEqual(topUp ? ['/wallet'] : []);
    expect(gql.of('paymentMethod_mutation').map((s) => s.variables.paymentMethodId)).toEqual(topUp ? [] : [3]);
  });

  it('a refused removal keeps the card and says why', async () => {
    globals.cardLastFour = 4242;
    globals.showSavedCard = true;
    // The refusal comes as a status inside a normal answer and not as a thrown error, so the code
    // has to look at the status before it forgets the card.
    gql.answer('remove_Card_mutation', { removeCardDetails: { status: 400, errorMessage: 'A ride is running.' } });
    await actions.removeCard();
    expect(snacks).toEqual(['A ride is running.']);
    expect(globals.cardLastFour).toBe(4242);
    expect(globals.showSavedCard).toBe(true);
  });

  it('Cancel in the delete-card dialog only closes it', () => {
    globals.cardLastFour = 4242;
    globals.showSavedCard = true;
    vm.selectedPaymentMethod = 2;
    const onCancel = vi.fn();
    const onDelete = vi.fn();
    render(<DeleteCardDialog onCancel={onCancel} onDelete={onDelete} />);
    expect(screen.getByRole('alertdialog', { name: S.current.delete_card })).toBeTruthy();
    fireEvent.click(screen.getByTestId('delete-card-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    // The dialog only reports the choice through its callbacks; card data and selection must be
    // untouched by Cancel.
    expect([globals.cardLastFour, globals.showSavedCard, vm.selectedPaymentMethod]).toEqual([4242, true, 2]);
  });

  // The two rows stop at different checks. Type 4 is missing from the allowed list [1, 3]; type 2
  // is allowed by [1, 2], but a last-four value of 0 means there is no saved card.
  it.each([
    ['a type the service no longer allows', [1, 3], 4, 0, S.current.payment_method_error],
    ['the card without a saved card', [1, 2], 2, 0, S.current.please_enter_correct_card_details],
  ])('Confirm with %s never books', async (_n, allowed, type, card, message) => {
    globals.paymentMethods = allowed;
    globals.paymentType = type;
    vm.selectedPaymentMethod = type;
    globals.cardLastFour = card;
    const confirmRide = vi.spyOn(vm.core, 'confirmRide');
    await actions.confirm(false);
    // Exactly one message is expected, so the checks must stop at the first failure.
    expect(snacks).toEqual([message]);
    expect(confirmRide).not.toHaveBeenCalled();
  });
});

describe('the category sheet\'s words and room', () => {
  // For a ride now, the nearby drivers decide the label and the block is 175 high. For a scheduled
  // ride they make no difference: the label is the same in both rows and the block needs 225.
  it.each([
    // scheduled, drivers near, block height, button
    [false, true, 175, 'Book now'],
    [false, false, 175, 'Not available'],
    [true, false, 225, 'Schedule a ride'],
    [true, true, 225, 'Schedule a ride'],
  ])('scheduled %s, drivers near %s: a block %i high, the button reads %j', async (scheduled, near, height, label) => {
    await S.load('en');
    expect(bookingBlock(scheduled, near)).toEqual({ height, label });
  });

  // rows of a ride for later under the 80 px header: 74 px each
  const rows = [0, 1, 2].map((i) => ({ top: 80 + 74 * i, bottom: 154 + 74 * i }));
  // The rows end at 154, 228 and 302. A height of 252 falls inside the third row and grows to its
  // end, 302; 228 is already an end and stays. 60 lies above the first row at 80, so nothing is
  // cut. With just 290 available, 302 does not fit and the space itself is the limit.
  it.each([
    ['cuts the third row', 252, 1000, 302],
    ['ends on a row', 228, 1000, 228],
    ['falls in the header', 60, 1000, 60],
    ['cuts a row the space cannot hold', 252, 290, 290],
  ])('a resting height that %s (%i in %i) becomes %i', (_, base, available, want) => {
    expect(restingSheetHeight(base, available, rows)).toBe(want);
  });

  it.each([
    ['km', 'Per Km'],
    ['mile', 'Per mile'],
  ])('a city measured in %s prices the distance %j', async (unit, label) => {
    await S.load('en');
    // The unit is a process-wide global, so the old value is kept here and put back after the
    // check.
    const before = globals.distanceType;
    globals.distanceType = unit;
    expect(distancePriceLabel()).toBe(label);
    globals.distanceType = before;
  });
});
