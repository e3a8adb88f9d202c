// The trip history pages and the changes a rider may make to a scheduled ride, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRIP_PAGE_SIZE } from '../../server/graphql/resolvers/trips';
import { bookingById, createBooking, scheduleOf, type BookingRow } from '../../server/store/rides';
import { bookingRequest, callOk, driveBooking, newRider, startTestService, type TestService } from './helpers';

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

const call = (key: string, variables: Record<string, unknown> = {}, token = a.token) => callOk(s, key, variables, token);

const book = (riderId: string, schedule?: { from: number; to: number }): BookingRow =>
  createBooking(db(), bookingRequest(riderId, s.services.now(), { bookingType: schedule ? 2 : 1, comfortRide: [1], schedule }));

function completed(riderId: string): BookingRow {
  const booking = driveBooking(db(), book(riderId).id, 'completed', s.services.now());
  s.advance(60_000);
  return booking;
}

const inHours = (h: number) => {
  const from = s.services.now() + h * 3600_000;
  return { from, to: from + 600_000 };
};

const history = (currentPage: number, requestType: string, token = a.token) =>
  call('GetTripHistory_query', { currentPage, requestType }, token);

describe('the trip history', () => {
  it('pages the rider own ended trips, newest first, and keeps other riders apart', async () => {
    const rider = await newRider(s, '911120003');
    const ids = Array.from({ length: TRIP_PAGE_SIZE + 2 }, () => completed(rider.userId).id);
    completed(b.userId);
    const first = await history(1, 'previous', rider.token);
    expect(first.status).toBe(200);
    expect(first.results.count).toBe(ids.length);
    expect(first.results.bookings.map((x: { id: number }) => x.id)).toEqual(ids.slice().reverse().slice(0, TRIP_PAGE_SIZE));
    const second = await history(2, 'previous', rider.token);
    expect(second.results.bookings.map((x: { id: number }) => x.id)).toEqual(ids.slice(0, 2).reverse());
    expect((await history(3, 'previous', rider.token)).results).toEqual({ count: ids.length, bookings: [] });
    expect((await history(1, 'upcoming', rider.token)).results).toEqual({ count: 0, bookings: [] });
  });

  it('lists scheduled rides as upcoming, soonest first, with what the cards read', async () => {
    const rider = await newRider(s, '911120004');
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
    expect(scheduleOf(db(), booking.id)).toMatchObject({ schedule_from: Math.round(to / 1000) * 1000, schedule_to: (Math.round(to / 1000) + 600) * 1000 });
  });

  const refusals: [string, (x: BookingRow) => void, string?][] = [
    ['of another rider', () => {}, 'b'],
    ['that has started', (x) => db().prepare(`UPDATE bookings SET trip_status = 'created' WHERE id = ?`).run(x.id)],
    ['that was cancelled', (x) => db().prepare(`UPDATE bookings SET trip_status = 'cancelledByRider' WHERE id = ?`).run(x.id)],
  ];

  it.each(refusals)('is neither cancelled nor moved when it is one %s', async (_name, prepare, who) => {
    const booking = book(a.userId, inHours(3));
    prepare(booking);
    const before = { row: bookingById(db(), booking.id), schedule: scheduleOf(db(), booking.id) };
    const token = who === 'b' ? b.token : a.token;
    expect(await call('cancelScheduleBookingMutation', { bookingId: booking.id }, token)).toMatchObject({ status: 400, errorMessage: expect.any(String) });
    expect(await move(booking, inHours(6).from, token)).toMatchObject({ status: 400, errorMessage: expect.any(String) });
    expect({ row: bookingById(db(), booking.id), schedule: scheduleOf(db(), booking.id) }).toEqual(before);
  });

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

  it('is refused for a ride that is not a scheduled one', async () => {
    const ride = book(a.userId);
    expect((await call('cancelScheduleBookingMutation', { bookingId: ride.id })).status).toBe(400);
    expect(bookingById(db(), ride.id)!.trip_status).toBe('created');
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
    s.advance(3600_000 + 1000);
    s.services.rides.startDueScheduled();
    expect(status(booking.id)).toBe('created');
    db().prepare(`UPDATE bookings SET trip_status = 'expired' WHERE id = ?`).run(booking.id);
  });

  it('is declined when its window passed unserved', async () => {
    const rider = await newRider(s, '911120006');
    const booking = book(rider.userId, inHours(1));
    s.advance(3600_000 + 700_000);
    s.services.rides.startDueScheduled();
    expect(status(booking.id)).toBe('declined');
  });

  it('starts at once through the test control', async () => {
    const rider = await newRider(s, '911120007');
    const control = () => fetch(`${s.url}/api/test/driver`, { method: 'POST', body: JSON.stringify({ action: 'startScheduled', userId: rider.userId }) });
    expect((await control()).status).toBe(404);
    const booking = book(rider.userId, inHours(2));
    const answer = await control();
    expect([answer.status, await answer.json()]).toEqual([200, { status: 200, bookingId: booking.id }]);
    expect(status(booking.id)).toBe('created');
    db().prepare(`UPDATE bookings SET trip_status = 'expired' WHERE id = ?`).run(booking.id);
  });
});
