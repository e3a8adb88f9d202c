// The trip history pages and the changes a rider may make to a scheduled ride, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRIP_PAGE_SIZE } from '../../server/graphql/resolvers/trips';
import { bookingById, createBooking, scheduleOf, type BookingRow } from '../../server/store/rides';
import { getDateByAddMonth } from '../../src/widgets/schedule_ride';
import { bookingRequest, callOk, driveBooking, newRider, startTestService, type TestService } from './helpers';

/**
 * The service started here serves every block but the last, so its database and clock carry over
 * from test to test. `s.advance` moves that clock forward for all later tests, which is why times
 * are worked out from `s.services.now()` when they are needed and not once at the top.
 */
let s: TestService;
let a: { token: string; userId: string };
let b: { token: string; userId: string };
const db = () => s.services.db;

beforeAll(async () => {
  s = await startTestService();
  a = await newRider(s, '911120001');
  b = await newRider(s, '911120002');
});
afterAll(() => s.close());

/**
 * Asks as rider a unless a token is given. The checks read `status` and `errorMessage` from the
 * value this returns.
 */
const call = (key: string, variables: Record<string, unknown> = {}, token = a.token) => callOk(s, key, variables, token);

/**
 * Writes the booking through the store and not through the service's API, so a test can set up
 * rides, even several of one rider in the same window, without the API's checks refusing them. A
 * schedule makes it booking type 2, and without one it is type 1.
 */
const book = (riderId: string, schedule?: { from: number; to: number }): BookingRow =>
  createBooking(db(), bookingRequest(riderId, s.services.now(), { bookingType: schedule ? 2 : 1, comfortRide: [1], schedule }));

/**
 * The minute added after each ride gives consecutive trips different times, so "newest first" has
 * one right answer.
 */
function completed(riderId: string): BookingRow {
  const booking = driveBooking(db(), book(riderId).id, 'completed', s.services.now());
  s.advance(60_000);
  return booking;
}

/**
 * A window of ten minutes: with h = 3 it runs from now + 10_800_000 ms to now + 11_400_000 ms. Two
 * calls give the same window only while the service's clock stands still between them, and tests
 * below count on that when they work a window out again.
 */
const inHours = (h: number) => {
  const from = s.services.now() + h * 3600_000;
  return { from, to: from + 600_000 };
};

const history = (currentPage: number, requestType: string, token = a.token) =>
  call('GetTripHistory_query', { currentPage, requestType }, token);

describe('the trip history', () => {
  it('pages the rider own ended trips, newest first, and keeps other riders apart', async () => {
    const rider = await newRider(s, '911120003');
    // Two trips more than a page holds. Were the page size 10, there would be 12 ids: page 1 shows
    // the last ten in reverse, page 2 the first two in reverse, and page 3 nothing.
    const ids = Array.from({ length: TRIP_PAGE_SIZE + 2 }, () => completed(rider.userId).id);
    // One ended trip of another rider; if it leaked in, the count below would be one too high.
    completed(b.userId);
    const first = await history(1, 'previous', rider.token);
    expect(first.status).toBe(200);
    expect(first.results.count).toBe(ids.length);
    expect(first.results.bookings.map((x: { id: number }) => x.id)).toEqual(ids.slice().reverse().slice(0, TRIP_PAGE_SIZE));
    const second = await history(2, 'previous', rider.token);
    expect(second.results.bookings.map((x: { id: number }) => x.id)).toEqual(ids.slice(0, 2).reverse());
    // A page past the end is no error: it is an empty list, still with the total count.
    expect((await history(3, 'previous', rider.token)).results).toEqual({ count: ids.length, bookings: [] });
    expect((await history(1, 'upcoming', rider.token)).results).toEqual({ count: 0, bookings: [] });
  });

  it('lists scheduled rides as upcoming, soonest first, with what the cards read', async () => {
    const rider = await newRider(s, '911120004');
    // The later ride is booked first, so an order by creation would differ from the order by start
    // that is expected.
    const later = book(rider.userId, inHours(5));
    const sooner = book(rider.userId, inHours(2));
    const page = await history(1, 'upcoming', rider.token);
    expect(page.results.count).toBe(2);
    const [first] = page.results.bookings;
    expect(page.results.bookings.map((x: { id: number }) => x.id)).toEqual([sooner.id, later.id]);
    expect(first).toMatchObject({
      tripStatus: 'scheduled',
      bookingType: 2,
      comfortRide: [1],
      scheduleBookingDetails: { bookingId: sooner.id, scheduleFrom: String(inHours(2).from) },
      bookingLocations: [{ location: 'Pick-up' }, { location: 'Drop-off' }],
    });
  });

  // Pages count from 1, and a tab name other than the known ones gets a refusal, not an empty
  // list.
  it.each([
    ['an unknown tab', 1, 'past'],
    ['page 0', 0, 'previous'],
    ['a negative page', -3, 'upcoming'],
  ])('refuses %s', async (_name, page, type) => {
    expect(await history(page, type)).toMatchObject({ status: 400, errorMessage: expect.any(String) });
  });

  it('answers an ended session with 500', async () => {
    expect((await history(1, 'previous', 'no-such-token')).status).toBe(500);
  });
});

describe('a scheduled ride', () => {
  // Asks for a ten-minute window through the API, which takes seconds where the store keeps
  // milliseconds. `over` is spread last, so a test can replace any one field and leave the rest
  // valid. The date, day and time texts stay the same whatever the window is.
  const move = (booking: BookingRow, from: number, token = a.token, over: Record<string, unknown> = {}) =>
    call(
      'updateScheduleBookingMutation',
      {
        bookingId: booking.id,
        scheduleId: scheduleOf(db(), booking.id)!.id,
        scheduleFrom: Math.round(from / 1000),
        scheduleTo: Math.round(from / 1000) + 600,
        dateValue: '2025-01-15',
        dayValue: 'Wednesday',
        startTimeValue: '14.10',
        ...over,
      },
      token,
    );

  it('is cancelled by its own rider and then shows among the past trips', async () => {
    const booking = book(a.userId, inHours(3));
    expect(await call('cancelScheduleBookingMutation', { bookingId: booking.id })).toMatchObject({ status: 200, errorMessage: null });
    expect(bookingById(db(), booking.id)!.trip_status).toBe('cancelledByRider');
    const past = await history(1, 'previous');
    expect(past.results.bookings.map((x: { id: number }) => x.id)).toContain(booking.id);
  });

  it('is moved by its own rider to a new window', async () => {
    const booking = book(a.userId, inHours(3));
    const to = inHours(6).from;
    expect((await move(booking, to)).status).toBe(200);
    // The start loses its milliseconds on the way: 21_600_400 ms would be sent as 21_600 s and
    // stored as 21_600_000, with the end at 22_200_000.
    expect(scheduleOf(db(), booking.id)).toMatchObject({ schedule_from: Math.round(to / 1000) * 1000, schedule_to: (Math.round(to / 1000) + 600) * 1000 });
  });

  // Each row holds the end of the test's name, a step that changes the booking straight in the
  // database, and optionally who asks. Without that last item the ride's own rider does, so the
  // state alone is the ground for refusal.
  const refusals: [string, (x: BookingRow) => void, string?][] = [
    ['of another rider', () => {}, 'b'],
    ['that has started', (x) => db().prepare(`UPDATE bookings SET trip_status = 'created' WHERE id = ?`).run(x.id)],
    ['that was cancelled', (x) => db().prepare(`UPDATE bookings SET trip_status = 'cancelledByRider' WHERE id = ?`).run(x.id)],
  ];

  it.each(refusals)('is neither cancelled nor moved when it is one %s', async (_name, prepare, who) => {
    const booking = book(a.userId, inHours(3));
    prepare(booking);
    // Taken after `prepare`, so that the comparison at the end shows what the two refused calls
    // did and not the change the test made itself. Both rows are compared, since a cancel or a
    // move could touch either.
    const before = { row: bookingById(db(), booking.id), schedule: scheduleOf(db(), booking.id) };
    const token = who === 'b' ? b.token : a.token;
    expect(await call('cancelScheduleBookingMutation', { bookingId: booking.id }, token)).toMatchObject({ status: 400, errorMessage: expect.any(String) });
    expect(await move(booking, inHours(6).from, token)).toMatchObject({ status: 400, errorMessage: expect.any(String) });
    expect({ row: bookingById(db(), booking.id), schedule: scheduleOf(db(), booking.id) }).toEqual(before);
  });

  // The changed fields come from functions because the table is built while the tests are being
  // collected, before `beforeAll` has set `s`. The service's clock can be read only once the test
  // runs.
  it.each([
    ['a window in the past', () => ({ scheduleFrom: 1000, scheduleTo: 1600 })],
    ['a window too soon', () => ({ scheduleFrom: Math.round(s.services.now() / 1000) + 60, scheduleTo: Math.round(s.services.now() / 1000) + 660 })],
    ['a window that ends before it starts', () => ({ scheduleTo: 1 })],
    ['another schedule id', () => ({ scheduleId: 987654 })],
    ['a time that does not exist', () => ({ startTimeValue: '25.0' })],
  ])('refuses a move to %s', async (_name, over) => {
    const booking = book(a.userId, inHours(3));
    const before = scheduleOf(db(), booking.id);
    expect(await move(booking, inHours(6).from, a.token, over())).toMatchObject({ status: 400, errorMessage: expect.any(String) });
    expect(scheduleOf(db(), booking.id)).toEqual(before);
  });

  it('is not moved onto a window the rider already has booked, and may move within its own', async () => {
    const rider = await newRider(s, '911120015');
    const first = book(rider.userId, inHours(3));
    const second = book(rider.userId, inHours(5));
    const before = scheduleOf(db(), second.id);
    // With the first ride at 3:00 to 3:10 from now, these ask for the same window, for 3:05 to
    // 3:15 and for 2:55 to 3:05, so full overlap and overlap at either end are all covered.
    for (const at of [inHours(3).from, inHours(3).from + 300_000, inHours(3).from - 300_000]) {
      expect(await move(second, at, rider.token)).toMatchObject({ status: 400, errorMessage: 'You already have a ride booked for this time.' });
    }
    expect(scheduleOf(db(), second.id)).toEqual(before);
    // Starts in the very moment the first ride ends. Windows that merely touch do not clash.
    expect((await move(second, inHours(3).from + 600_000, rider.token)).status).toBe(200);
    // The new window, 2:59 to 3:09, overlaps the ride's own present one, so a ride must be left
    // out of its own clash check. It still ends before the second ride starts at 3:10.
    expect((await move(first, inHours(3).from - 60_000, rider.token)).status).toBe(200);
    // Another rider's window is no hindrance.
    expect((await move(book(b.userId, inHours(9)), inHours(3).from, b.token)).status).toBe(200);
  });

  it('is refused for a ride that is not a scheduled one', async () => {
    const ride = book(a.userId);
    expect((await call('cancelScheduleBookingMutation', { bookingId: ride.id })).status).toBe(400);
    expect(bookingById(db(), ride.id)!.trip_status).toBe('created');
    // Ends the ride directly in the database, so that it does not stay open for the tests that
    // follow on the same service.
    db().prepare(`UPDATE bookings SET trip_status = 'expired' WHERE id = ?`).run(ride.id);
  });
});

describe('a scheduled ride whose time comes', () => {
  const status = (id: number) => bookingById(db(), id)!.trip_status;

  it('goes to a driver once its window opens, and not before', async () => {
    const rider = await newRider(s, '911120005');
    const booking = book(rider.userId, inHours(1));
    s.services.rides.startDueScheduled();
    expect(status(booking.id)).toBe('scheduled');
    // One second into the window. The clock moves but the ride stays as it is until
    // `startDueScheduled` is called.
    s.advance(3600_000 + 1000);
    s.services.rides.startDueScheduled();
    expect(status(booking.id)).toBe('created');
    db().prepare(`UPDATE bookings SET trip_status = 'expired' WHERE id = ?`).run(booking.id);
  });

  it('is declined when its window passed unserved', async () => {
    const rider = await newRider(s, '911120006');
    const booking = book(rider.userId, inHours(1));
    // The window ends 4_200_000 ms after booking and this goes 100 seconds past it, with no
    // `startDueScheduled` call in between, so the ride is found still scheduled when its time is
    // over.
    s.advance(3600_000 + 700_000);
    s.services.rides.startDueScheduled();
    expect(status(booking.id)).toBe('declined');
  });

  it('starts at once through the test control', async () => {
    const rider = await newRider(s, '911120007');
    const control = () => fetch(`${s.url}/api/test/driver`, { method: 'POST', body: JSON.stringify({ action: 'startScheduled', userId: rider.userId }) });
    // Before the rider has a scheduled ride there is nothing to start, which is a 404. The clock
    // is not moved afterwards, so the ride two hours away starts ahead of its window.
    expect((await control()).status).toBe(404);
    const booking = book(rider.userId, inHours(2));
    const answer = await control();
    expect([answer.status, await answer.json()]).toEqual([200, { status: 200, bookingId: booking.id }]);
    expect(status(booking.id)).toBe('created');
    db().prepare(`UPDATE bookings SET trip_status = 'expired' WHERE id = ?`).run(booking.id);
  });
});

describe('the days a ride for later may be booked', () => {
  // The schedule sheet offers every day up to the same day a month on, any time of it.
  let clock = 0;
  let t: TestService;
  beforeAll(async () => {
    // The service reads `clock` through this function, so assigning the variable in a test moves
    // the service's time, backwards too. This is why the block has a service of its own.
    t = await startTestService({ now: () => clock });
  });
  afterAll(() => t.close());

  // Built in the machine's local time zone, because the last bookable minute belongs to a calendar
  // day and not to a fixed number of hours.
  const local = (d: Date, h: number, m: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).getTime();
  const vars = (from: number) => ({
    riderLocation: 'Home', riderLocationLat: 45.8131, riderLocationLng: 15.9775, pickUpLocation: 'Home', pickUpLat: 45.8131, pickUpLng: 15.9775,
    dropOffLocation: 'Station', dropOffLat: 45.806, dropOffLng: 15.975, rideDistance: 1, rideDuration: 3, category: 2, deviceId: 'device-1', deviceType: 'android',
    paymentType: 1, scheduleFrom: from / 1000, scheduleTo: from / 1000 + 600, distanceType: 'km', comfortRide: [], dateValue: '2025-01-15', dayValue: 'Wednesday', startTimeValue: '11.0',
  });

  // February 2025 has 28 days, so a month after 31 January is 31 February, which a JavaScript date
  // carries over to 3 March. In the same way 31 April becomes 1 May.
  it.each([
    ['31 January, to 3 March', new Date(2025, 0, 31, 0, 1)],
    ['30 March, to 30 April', new Date(2025, 2, 30, 0, 1)],
    ['31 March, to 1 May', new Date(2025, 2, 31, 0, 1)],
    ['15 December, to 15 January', new Date(2025, 11, 15, 12, 0)],
  ])('from %s: the last minute of the last day is taken, the next day is not', async (_name, now) => {
    clock = now.getTime();
    // `getMonth` counts from 0, so 31 January gives 911130031 and 31 March 911130231. Each case
    // thus signs in a rider of its own.
    const rider = await newRider(t, `91113${String(now.getMonth()).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`);
    // The limit comes from the function the app's schedule sheet uses, so the test fails if the
    // sheet and the service disagree about the last day.
    const last = getDateByAddMonth(now);
    const book = (from: number) => callOk(t, 'createScheduleBookingMutation', vars(from), rider.token);
    // The ten-minute window ends at 00:09 on the next day and is still taken: it is the start that
    // must fall within the allowed days.
    expect(await book(local(last, 23, 59))).toMatchObject({ status: 200 });
    expect(await book(local(last, 23, 59) + 24 * 3600_000)).toMatchObject({ status: 400, errorMessage: expect.stringContaining('days') });
    // A ride moved from the trips list has the same days.
    const moved = await callOk(t, 'GetTripHistory_query', { currentPage: 1, requestType: 'upcoming' }, rider.token);
    const details = moved.results.bookings[0].scheduleBookingDetails;
    const move = (from: number) =>
      callOk(t, 'updateScheduleBookingMutation', { bookingId: details.bookingId, scheduleId: details.id, scheduleFrom: from / 1000, scheduleTo: from / 1000 + 600, dateValue: '2025-01-15', dayValue: 'Wednesday', startTimeValue: '14.10' }, rider.token);
    expect(await move(local(last, 23, 59) + 24 * 3600_000)).toMatchObject({ status: 400 });
    expect(await move(local(last, 23, 40))).toMatchObject({ status: 200 });
  });
});
