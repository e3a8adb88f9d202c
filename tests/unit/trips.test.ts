// The trip amounts, the schedule window's rules and the trip-history paging.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { globals } from '../../src/utils/globals';
import { S } from '../../src/generated/i18n';
import { TripViewModel } from '../../src/view_models/trip_viewmodel';
import { cardDateTime, cardStrip, scrollLoadsMore, checkMiniutesDifferent, opensDetail, TripsViewState } from '../../src/views/trips';
import { bookingOutcome, getTimeByAddMin } from '../../src/views/Confirm_Schedule_ride';
import { checkSelectedDate, getDateByAddMonth, mainAction, windowEnd, windowText } from '../../src/widgets/schedule_ride';
import { getTotalDuration, statusChip, tripAmounts } from '../../src/widgets/trip_detail_view';

describe('the trip detail amounts', () => {
  beforeEach(() => {
    // A conversion divides by the trip currency's rate and multiplies by the rider's. 10 EUR / 0.5
    // * 1 gives $20.00, so the amounts expected below are twice those in base.
    globals.currencyRates = JSON.stringify({ USD: 1, EUR: 0.5 });
    globals.currencyCode = 'USD';
    globals.currencySymbol = '$';
  });

  // The totals agree with the parts: 10 + 0.5 = 10.5 for a plain trip, less 2 is 8.5 with the
  // promotion, and 10.5 + 2 = 12.5 with a tip. A test that overrides a part has to override the
  // matching total as well, or the lines no longer add up.
  const base = { currency: 'EUR', totalFare: 10, riderServiceFee: 0.5, riderTotalFare: 10.5, specialTripTotalFare: 8.5, specialTripPrice: 2, tipsTotalFare: 12.5, tipsAmount: 2, waitingPrice: 0, tollFee: null, isSpecialTrip: false, isTipGiven: false };

  // A given tip selects tipsTotalFare ahead of the promotion's total. The last row therefore
  // totals 12.5 * 2 = $25.00, while its discount is still listed as a line of its own.
  it.each([
    ['a plain trip', {}, { total: '$21.00', discount: undefined, tip: undefined }],
    ['a promotion', { isSpecialTrip: true }, { total: '$17.00', discount: '-$4.00', tip: undefined }],
    ['a tip', { isTipGiven: true, paymentType: 2 }, { total: '$25.00', discount: undefined, tip: '$4.00' }],
    // A receipt's total has the tip in, however it is paid.
    ['a tip paid in cash', { isTipGiven: true, paymentType: 1 }, { total: '$25.00', discount: undefined, tip: '$4.00' }],
    ['a promotion and a tip', { isSpecialTrip: true, isTipGiven: true, paymentType: 4 }, { total: '$25.00', discount: '-$4.00', tip: '$4.00' }],
  ])('totals %s', (_name, over, want) => {
    expect(tripAmounts({ ...base, ...over })).toMatchObject({ fare: '$20.00', bookingFee: '$1.00', ...want });
  });

  // A charge is left out when it is zero as a number or as text, empty, null or negative.
  // Otherwise it is converted like the fare: 1.25 becomes $2.50 and 0.5 becomes $1.00.
  it.each([
    [{ waitingPrice: 0 }, undefined, undefined],
    [{ waitingPrice: '0' }, undefined, undefined],
    [{ waitingPrice: 0.0, tollFee: '' }, undefined, undefined],
    [{ waitingPrice: 1.25, tollFee: 0 }, '$2.50', undefined],
    [{ tollFee: -1 }, undefined, undefined],
    [{ tollFee: 0.5 }, undefined, '$1.00'],
  ])('shows the waiting fare and the toll only when there are some: %o', (over, waiting, toll) => {
    const a = tripAmounts({ ...base, ...over });
    expect([a.waiting, a.toll]).toEqual([waiting, toll]);
  });

  // Each line converted and rounded on its own misses the converted total by a cent here
  // (1.65 - 0.12 + 0.06 = 1.59 against 1.58); a sum of four gives a cent either way.
  it.each([
    ['a promotion, a cent down', { totalFare: 1.5, specialTripPrice: 0.11, riderServiceFee: 0.05, specialTripTotalFare: 1.44, isSpecialTrip: true }, 1.1, 'USD'],
    ['a promotion with a tip', { totalFare: 1.5, specialTripPrice: 0.11, riderServiceFee: 0.05, tipsAmount: 0.05, tipsTotalFare: 1.49, isSpecialTrip: true, isTipGiven: true }, 1.1, 'USD'],
    ['waiting and a toll, a cent up', { totalFare: 0.45, riderServiceFee: 0.45, waitingPrice: 0.45, tollFee: 0.45, riderTotalFare: 1.8 }, 1.01, 'USD'],
    ['a plain trip in yen', { totalFare: 0.5, riderServiceFee: 0.5, riderTotalFare: 1 }, 151, 'JPY'],
  ])('converts %s so that its lines add up to its total', (_name, over, rate, code) => {
    // In the yen row 0.5 * 151 = 75.5 rounds to 76 on both lines, 152 together, while the total is
    // 151, so one line must give way. In the row with waiting and a toll, four lines of 0.4545
    // read 0.45 and make 1.80 against a total of 1.82.
    globals.currencyRates = JSON.stringify({ EUR: 1, [code]: rate });
    globals.currencyCode = code;
    const trip = { ...base, waitingPrice: 0, tollFee: null, ...over };
    const a = tripAmounts(trip);
    // Keeps digits, the dot and the minus sign, so a discount counts as negative whatever currency
    // text surrounds it. A line that is not shown counts as 0.
    const n = (t: string | undefined) => (t === undefined ? 0 : Number(t.replace(/[^\d.-]/g, '')));
    const lines = [a.fare, a.discount, a.bookingFee, a.waiting, a.tip, a.toll].map(n);
    // The sum is rounded to cents because adding decimal fractions leaves tiny binary errors that
    // toBe would not forgive.
    expect(Math.round(lines.reduce((x, y) => x + y, 0) * 100) / 100).toBe(n(a.total));
    // The total is the trip's total converted once, as the payment takes it.
    expect(n(a.total)).toBe(App.instance.riderAmount('EUR', trip.isTipGiven ? trip.tipsTotalFare : trip.isSpecialTrip ? trip.specialTripTotalFare : trip.riderTotalFare));
  });

  it('moves another line before the tip, which reads as converted', () => {
    globals.currencyRates = JSON.stringify({ EUR: 1, USD: 1.1 });
    // At 1.1 the fare gives 1.65, the fee 0.066 reads 0.07 and the tip 0.055 reads 0.06. That
    // makes 1.78 against a total of 1.771, read as 1.77. The spare cent comes off the booking fee,
    // which ends at $0.06, and the tip keeps its converted value.
    const trip = { ...base, totalFare: 1.5, riderServiceFee: 0.06, riderTotalFare: 1.56, tipsAmount: 0.05, tipsTotalFare: 1.61, isTipGiven: true };
    expect(tripAmounts(trip)).toMatchObject({ fare: '$1.65', bookingFee: '$0.06', tip: '$0.06', total: '$1.77' });
  });

  it('leaves lines that do not add up in the trip currency as they are', () => {
    globals.currencyRates = JSON.stringify({ EUR: 1, USD: 1.1 });
    // 1.5 + 0.05 is 1.55 and not 2, so the gap is more than rounding and no line is moved to close
    // it. The lines stay at 1.65 and 0.06 beside a total of 2.20.
    expect(tripAmounts({ ...base, totalFare: 1.5, riderServiceFee: 0.05, riderTotalFare: 2 })).toMatchObject({ fare: '$1.65', bookingFee: '$0.06', total: '$2.20' });
  });

  it('writes each amount with the decimals of the rider currency', () => {
    // One EUR makes 150 / 0.5 = 300 yen, so 8.5 becomes 2550 and 0.5 becomes 150, all written
    // without decimals.
    globals.currencyRates = JSON.stringify({ JPY: 150, EUR: 0.5 });
    globals.currencyCode = 'JPY';
    globals.currencySymbol = '¥';
    expect(tripAmounts({ ...base, isSpecialTrip: true })).toMatchObject({ total: '¥2550', fare: '¥3000', discount: '-¥600', bookingFee: '¥150' });
  });

  it('keeps the trip own currency when a rate is missing, never an error text', () => {
    // The rates set before the test hold USD and EUR but no JPY. With no rate to convert by, the
    // amounts stay in EUR and are written with the currency code in front instead of the rider's
    // symbol.
    globals.currencyCode = 'JPY';
    expect(tripAmounts(base)).toMatchObject({ total: 'EUR 10.50', fare: 'EUR 10.00' });
  });

  // Minutes are rounded before they are split into hours. That is why 59.6 reads as 1 hour and not
  // as 60 mins, and why 0.4 rounds to nothing and gets the text for a few seconds.
  it.each([
    [0.4, 'A few seconds'],
    [0.5, '1 min'],
    [5, '5 mins'],
    [59.6, '1 hour'],
    [61, '1 hour 1 min'],
    [120, '2 hours'],
    [125, '2 hours 5 mins'],
  ])('writes %s minutes as "%s"', (minutes, text) => {
    globals.languageCode = 'en';
    expect(getTotalDuration({ totalDuration: minutes })).toBe(text);
  });
});

describe('the schedule window', () => {
  // A date-time string without a zone is read as local time, so these tests give the same result
  // in any time zone.
  const at = (d: string) => new Date(d);
  // The rows close in on the limit from both sides: from 10:00:59 to 10:21:00 is 20 minutes and 1
  // second and is accepted, while exactly 20 minutes is refused.
  it.each([
    ['10:00:30', '10:21', true],
    ['10:00:59', '10:21', true],
    ['10:01:00', '10:21', false],
    ['10:00:00', '10:20', false],
    ['23:50:00', '00:11', true],
  ])('at %s a start of %s is valid: %s', (now, start, valid) => {
    // Times written as HH:MM sort as text, so a start that is smaller than the current time must
    // lie on the next day. 00:11 seen from 23:50 falls on 2 March.
    const day = start < now.slice(0, 5) ? '2025-03-02' : '2025-03-01';
    expect(checkSelectedDate(at(`${day}T${start}:00`), at(`2025-03-01T${now}`))).toBe(valid);
  });

  // The month is raised without trimming the day, so a day that the next month lacks runs over. 31
  // January leads to 31 February, which is 3 March in 2025 and 2 March in the leap year 2024.
  it.each([
    ['2025-01-31T10:00:00', '2025-03-03'],
    ['2024-01-31T10:00:00', '2024-03-02'],
    ['2025-12-15T10:00:00', '2026-01-15'],
  ])('opened at %s the last day is %s', (now, last) => {
    const d = getDateByAddMonth(at(now));
    // Built from the local date parts, because toISOString would write the UTC day, which can be
    // the day before or after.
    expect(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`).toBe(last);
  });

  it('ends ten minutes on, across midnight, and writes the window under the start day', () => {
    globals.languageCode = 'en';
    const start = at('2025-03-01T23:55:00');
    expect(windowEnd(start)).toEqual(at('2025-03-02T00:05:00'));
    expect(windowText(start)).toBe('Sat, Mar 01 at 11:55 PM - 12:05 AM');
  });

  // The Japanese row has no joining word to look for. It asks instead that the text holds no
  // lowercase Latin letter at all.
  it.each([
    ['ar', / في /],
    ['fr', / à /],
    ['ru', / в /],
    ['ja', /^[^a-z]*$/],
  ])('in %s the window joins its day and time with no English word', async (lang, joiner) => {
    globals.languageCode = lang;
    await S.load(lang);
    // The loaded strings and the language code are shared by the tests that follow, so English is
    // put back even when an expectation fails.
    try {
      const text = windowText(at('2025-03-01T23:55:00'));
      expect(text).toMatch(joiner);
      expect(text).not.toMatch(/\bat\b/);
    } finally {
      globals.languageCode = 'en';
      await S.load('en');
    }
  });

  // Edit mode decides first, whatever the places are. Outside it both places must be filled to go
  // on, and one empty place is enough to send the rider back to selecting.
  it.each([
    [true, 'A', 'B', 'confirm'],
    [false, 'A', 'B', 'next'],
    [false, 'A', '', 'select'],
    [false, '', '', 'select'],
  ])('edit %s with places "%s" "%s" sends %s', (isEdit, pickup, drop, action) => {
    expect(mainAction(isEdit, pickup, drop)).toBe(action);
  });

  // The limit here is a full 21 minutes: one millisecond less is refused. This is stricter than
  // checkSelectedDate, which accepts a start 20 minutes and 1 second ahead, so the two rules
  // cannot be swapped.
  it.each([
    [21 * 60_000, true],
    [21 * 60_000 - 1, false],
    [20 * 60_000, false],
  ])('a booking %s ms ahead can be changed: %s', (ahead, ok) => {
    const now = at('2025-03-01T10:00:00');
    expect(checkMiniutesDifferent(now, new Date(now.getTime() + ahead))).toBe(ok);
  });
});

describe('the trip-history paging', () => {
  // The view model is a single shared instance, so lists and page numbers left by one test would
  // reach the next. The setup below resets both tabs for that reason.
  const vm = TripViewModel.instance;
  let replies: unknown[];
  let sent: Record<string, unknown>[];
  beforeEach(() => {
    vm.currentTabTrips = vm.pastTabTrips = undefined;
    vm.currentTabPage = vm.pastTabPage = 1;
    sent = [];
    vi.spyOn(graphQlObject, 'resetCacheStore').mockImplementation(() => {});
    vi.spyOn(graphQlObject, 'getQueryValues').mockImplementation(async (_c, _k, v) => {
      sent.push(v as Record<string, unknown>);
      // Replies are handed out in the order they were queued. Once the queue is empty the answer
      // is undefined, which the view model treats as no answer from the service.
      return replies.shift() as never;
    });
  });
  afterEach(() => vi.restoreAllMocks());
  // count is the number of trips over all pages and not the length of this page, which is what
  // lets hasMore compare it with the trips loaded so far.
  const page = (count: number, ids: number[]) => ({ getBookings: { status: 200, results: { count, bookings: ids.map((id) => ({ id })) } } });

  it('appends pages in order, keeps the last count, and tells when more are left', async () => {
    replies = [page(3, [1, 2]), page(3, [3])];
    vm.selectedTab = 'past';
    expect(await vm.getTripHistory()).toBe('');
    expect(vm.hasMore('past')).toBe(true);
    // The caller moves the page number on before asking again. getTripHistory sends the number it
    // finds and adds the result to the list that is already there.
    vm.pastTabPage = 2;
    expect(await vm.getTripHistory()).toBe('');
    expect(vm.pastTabTrips?.map((b) => b.id)).toEqual([1, 2, 3]);
    expect(vm.hasMore('past')).toBe(false);
    expect(sent).toEqual([{ currentPage: 1, requestType: 'previous' }, { currentPage: 2, requestType: 'previous' }]);
  });

  // An empty list and undefined mean different things: [] is a tab that loaded and has no trips,
  // while a refusal or a missing answer leaves the tab as not loaded.
  it.each([
    ['an empty page', page(0, []), '', []],
    ['a refusal', { getBookings: { status: 400, errorMessage: 'No.' } }, 'No.', undefined],
    ['a refusal without a message', { getBookings: { status: 400 } }, 'something went wrong', undefined],
    ['no answer', undefined, 'offline', undefined],
  ])('files %s', async (_name, reply, result, list) => {
    replies = [reply];
    vm.selectedTab = 'current';
    expect(await vm.getTripHistory()).toBe(result);
    expect(vm.currentTabTrips).toEqual(list);
  });

  it('files a reply under the tab it was asked for, even after a switch', async () => {
    let answer: (v: unknown) => void = () => {};
    // The resolver is kept so that the reply can be held back until the tab has changed.
    // getTripHistory must reach the query before it first waits, or answer would still be the
    // empty function and pending would never settle.
    vi.mocked(graphQlObject.getQueryValues).mockImplementationOnce(() => new Promise((r) => (answer = r as never)));
    vm.selectedTab = 'current';
    const pending = vm.getTripHistory();
    vm.selectedTab = 'past';
    answer(page(1, [7]));
    await pending;
    expect([vm.currentTabTrips?.length, vm.pastTabTrips]).toEqual([1, undefined]);
  });

  // The end is reached when top plus view equals content: 400 + 600 = 1000 asks for more, while
  // 380 leaves 20 and does not. The current list also asks when it stands exactly at 0, which the
  // past list does not.
  it.each([
    ['current', 0, 600, 1000, true],
    ['current', 1, 600, 1000, false],
    ['current', 380, 600, 1000, false],
    ['current', 400, 600, 1000, true],
    ['past', 0, 600, 1000, false],
    ['past', 380, 600, 1000, false],
    ['past', 400, 600, 1000, true],
  ] as const)('the %s list scrolled to %s of a %s view over %s asks for the next page: %s', (tab, top, view, content, more) => {
    expect(scrollLoadsMore(tab, top, view, content)).toBe(more);
  });

  // The text of a 500 is replaced by the general message so that internal details do not reach the
  // rider. Other refusals show their own text when they carry one.
  it.each([
    [500, 'Internal: db locked', 'something went wrong'],
    [400, 'Too late.', 'Too late.'],
    [403, null, 'something went wrong'],
  ])('a change answered %s with %j reports "%s"', async (status, errorMessage, text) => {
    // The order matters: the first reply goes to the cancellation and the second to the update.
    replies = [{ cancelScheduleBooking: { status, errorMessage } }, { updateScheduleBooking: { status, errorMessage } }];
    expect(await vm.cancelScheduleRide(4)).toBe(text);
    expect(await vm.updateScheduleRide(4, 9, 1740873300, new Date(2025, 2, 2, 0, 5))).toBe(text);
  });

  it('moves a window with the date values of its end', async () => {
    replies = [{ updateScheduleBooking: { status: 200 } }];
    const end = new Date(2025, 2, 2, 0, 5);
    expect(await vm.updateScheduleRide(4, 9, 1740873300, end)).toBe('');
    // The day, weekday and time values describe the end of the window, not its start. The end at
    // 00:05 on 2 March gives Sunday and the time 0.5, hour and minute joined without padding. Both
    // ends of the window are sent in seconds.
    expect(sent[0]).toEqual({ bookingId: 4, scheduleId: 9, scheduleFrom: 1740873300, scheduleTo: Math.round(end.getTime() / 1000), dateValue: '2025-03-02', dayValue: 'Sunday', startTimeValue: '0.5' });
  });
});

describe('the outcome of a booking for later', () => {
  // An empty string means success and offline is passed on as it is. Missing or blank text becomes
  // the general message, so the rider is never shown an empty error.
  it.each([
    ['', 'booked'],
    ['offline', 'offline'],
    ['Too soon.', { message: 'Too soon.' }],
    [undefined, { message: expect.stringMatching(/went wrong/) }],
    ['  ', { message: expect.stringMatching(/went wrong/) }],
  ])('%o reads as %o', (result, outcome) => {
    expect(bookingOutcome(result)).toEqual(outcome);
  });
});

describe('which trip cards open their details', () => {
  it.each([
    ['completed', true],
    ['started', true],
    ['scheduled', true],
    ['cancelledByRider', false],
    ['cancelledByDriver', false],
    ['expired', false],
  ])('a %s trip opens: %s', (status, opens) => {
    expect(opensDetail(status)).toBe(opens);
  });
});

describe('the trips screen paging and changes', () => {
  const vm = TripViewModel.instance;
  let replies: unknown[];
  let sent: { key: string; v: Record<string, unknown> }[];
  let state: TripsViewState;
  const page = (count: number, ids: number[]) => ({ getBookings: { status: 200, results: { count, bookings: ids.map((id) => ({ id })) } } });
  // A zero timeout comes after the queued promise callbacks, so a load whose replies are mocked
  // has finished when this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const ids = () => vm.currentTabTrips?.map((b) => b.id);

  beforeEach(async () => {
    vm.currentTabTrips = vm.pastTabTrips = undefined;
    vm.currentTabPage = vm.pastTabPage = 1;
    vm.selectedTab = 'current';
    sent = [];
    vi.spyOn(graphQlObject, 'resetCacheStore').mockImplementation(() => {});
    vi.spyOn(graphQlObject, 'getQueryValues').mockImplementation(async (_c, key, v) => {
      sent.push({ key, v: v as Record<string, unknown> });
      return replies.shift() as never;
    });
    // Runs the request directly and reports a connection, so a missing reply is the one way these
    // tests can be offline.
    vi.spyOn(App.instance, 'checkInternet').mockImplementation(async (_ctx, run) => {
      await run();
      return true;
    });
    vi.spyOn(App.instance, 'showInSnackBar').mockImplementation(() => {});
    state = new TripsViewState();
    state.context = { mounted: true, widgetName: 'Trips' } as never;
    // The reply must be queued before load asks for it. Every test below therefore starts with
    // trips 1 and 2 of 5 on the list and one request already in sent.
    replies = [page(5, [1, 2])];
    state.load();
    await settle();
  });
  afterEach(() => vi.restoreAllMocks());

  it('loads the next page onto the list, and a refresh starts again from page 1', async () => {
    replies = [page(5, [3, 4])];
    state.loadMore('current');
    await settle();
    expect(ids()).toEqual([1, 2, 3, 4]);
    replies = [page(5, [1, 2])];
    state.onRefresh();
    await settle();
    expect(ids()).toEqual([1, 2]);
    replies = [page(5, [3, 4])];
    state.loadMore('current');
    await settle();
    // The first 1 is the load from the setup. The refresh sets the page number back, so the next
    // load asks for page 2 again and not for page 3.
    expect(sent.map((s) => s.v.currentPage)).toEqual([1, 2, 1, 2]);
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a refused', { getBookings: { status: 400, message: 'Not now' } }],
    ['an offline', undefined],
  ])('%s refresh leaves tab switches and load-more working', async (_n, reply) => {
    const retry = vi.spyOn(App.instance, 'snackBarwithAction').mockImplementation(() => {});
    replies = [reply];
    state.onRefresh();
    await settle();
    // an offline answer offers RETRY at once, without asking again by itself
    expect([sent.length, retry.mock.calls.length]).toEqual([2, reply === undefined ? 1 : 0]);
    replies = [page(1, [7])];
    state.switchTab('past');
    await settle();
    expect(sent.at(-1)?.v).toMatchObject({ currentPage: 1 });
    expect(vm.pastTabTrips?.map((b) => b.id)).toEqual([7]);
    replies = [page(5, [3, 4])];
    state.switchTab('current');
    state.loadMore('current');
    await settle();
    // The first load, the refresh and the past tab account for three requests. Switching back and
    // asking for more in the same turn add just one between them.
    expect(sent.length).toBe(4);
  });

  it.each([
    ['a window within the hour', new Date(2025, 2, 1, 10, 0), new Date(2025, 2, 1, 10, 10)],
    ['a window across midnight', new Date(2025, 2, 1, 23, 55), new Date(2025, 2, 2, 0, 5)],
  ])('moves a booking to %s of ten minutes', async (_n, start, end) => {
    vm.selectedTrip = { scheduleBookingDetails: { bookingId: 4, id: 9 } };
    replies = [{ updateScheduleBooking: { status: 200 } }, page(5, [1, 2])];
    // The controller is given only the start and works out the end itself: 23:55 on 1 March must
    // end at 00:05 on 2 March, with both sent as seconds.
    state.scheduleRideController('confirm', start);
    await settle();
    const move = sent.find((s) => s.key === 'updateScheduleBookingMutation')!.v;
    expect(move).toMatchObject({ bookingId: 4, scheduleId: 9, scheduleFrom: Math.round(start.getTime() / 1000), scheduleTo: Math.round(end.getTime() / 1000) });
    expect(getTimeByAddMin(start)).toEqual(end);
  });
});

describe('a trip card', () => {
  beforeEach(() => S.load('en'));

  // toString is a name that plain objects inherit, so a bare lookup in a table would find a
  // function there. It has to fall through to the empty chip like any unknown status.
  it.each([
    ['created', 'Created', '#3676D1'],
    ['approved', 'Approved', '#03C03C'],
    ['declined', 'Declined', '#E14C38'],
    ['started', 'Started', '#FF8439'],
    ['cancelledByRider', 'Cancelled by rider', '#E14C38'],
    ['cancelledByDriver', 'Cancelled by driver', '#E14C38'],
    ['completed', 'Completed', '#03C03C'],
    ['expired', 'Failed', '#E14C38'],
    ['scheduled', 'Scheduled', '#03C03C'],
    ['locationReached', 'Reached', '#E0A90F'],
    ['toString', '', 'transparent'],
  ])('a %s trip\'s chip reads %j on %s', (status, label, color) => {
    expect(statusChip(status)).toEqual({ label, color });
  });

  // The rating link needs a completed trip whose reviewed flag is exactly false. An undefined flag
  // means the state is not known, and the link stays away.
  it.each([
    // status, reviewed, strip shown, "Rate your trip"
    ['started', false, true, false],
    ['approved', false, true, false],
    ['locationReached', false, true, false],
    ['completed', false, true, true],
    ['completed', true, true, false],
    ['completed', undefined, true, false],
    ['scheduled', false, false, false],
    ['cancelledByRider', false, false, false],
    ['expired', false, false, false],
  ])('a %s trip (reviewed %s): links shown %s, rating %s', (status, reviewed, strip, rate) => {
    expect(cardStrip(status, reviewed)).toEqual({ strip, rate });
  });

  it('dates a ride for later by its start on the local clock, a trip by its own day', () => {
    // Months count from zero, so 2 is March. Using local date parts makes the expected 02:05 PM
    // hold in any time zone.
    const from = new Date(2027, 2, 9, 14, 5).getTime();
    expect(cardDateTime({ bookingType: 2, scheduleBookingDetails: { scheduleFrom: from } } as never)).toEqual(['09-03-2027', '02:05 PM']);
    expect(cardDateTime({ bookingType: 1, startDate: '2027-03-09', startTime: from } as never)).toEqual(['09-03-2027', '02:05 PM']);
  });
});
