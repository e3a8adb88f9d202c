// The ride tables through the store module: the seed, a booking's life, stops, payment, chat.
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../../server/db';
import { CENTRE } from '../../server/maps/city';
import { cityMap } from '../../server/maps/city';
import { Router } from '../../server/maps/router';
import {
  addThreadMessage,
  assignDriver,
  bookingAnswer,
  bookingById,
  cancelBooking,
  completeBooking,
  createBooking,
  currentBookingOf,
  markArrived,
  markThreadRead,
  nearestFreeDrivers,
  payBooking,
  replacePlaces,
  setPaymentIntent,
  setTip,
  startTrip,
  threadPage,
  unreadCount,
  type NewBooking,
} from '../../server/store/rides';
import { routedPlaces } from '../../server/maps/trip_route';
import { bookingRequest, insertRider } from './helpers';

/**
 * Date.UTC counts months from zero, so this is 15 January 2025, 09:00 UTC. Store functions take
 * their time as an argument, which lets the tests pass T0 plus some milliseconds.
 */
const T0 = Date.UTC(2025, 0, 15, 9, 0);
let db: Db;

/**
 * Reads db when it is called, not when it is defined, because beforeEach puts a new database in
 * that variable before each test. Without further arguments the rider has an empty wallet in EUR.
 */
const addRider = (id: string, wallet = 0, currency = 'EUR') => insertRider(db, id, T0, wallet, currency);

/** A ride of rider-1 with a stop on the way, and the local date values the app sends. */
const request = (overrides: Partial<NewBooking> = {}): NewBooking =>
  bookingRequest('rider-1', T0, {
    places: [
      { location: 'Pick-up', lat: 45.8131, lng: 15.9775, distance: 0, duration: 0 },
      { location: 'Stop', lat: 45.818, lng: 15.98, distance: 1.2, duration: 4 },
      { location: 'Drop-off', lat: 45.82, lng: 15.99, distance: 3.8, duration: 11 },
    ],
    localDate: '2025-01-15',
    localDay: 'Wednesday',
    localTimeText: '12.0',
    ...overrides,
  });

beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  addRider('rider-1');
});

describe('the seed', () => {
  it('puts every driver on a street of the city and every category has drivers', () => {
    const router = new Router(cityMap());
    const drivers = db.prepare('SELECT * FROM drivers').all() as { id: string; lat: number; lng: number; category_id: number }[];
    expect(drivers.length).toBeGreaterThanOrEqual(25);
    // If snap finds no street the value is undefined, which toBeLessThan rejects, so a driver off
    // the map fails here as well. The id is the label shown on failure.
    for (const d of drivers) expect(router.snap(d)?.meters, d.id).toBeLessThan(5);
    const categories = db.prepare('SELECT id FROM categories').all() as { id: number }[];
    for (const c of categories) expect(drivers.some((d) => d.category_id === c.id), `category ${c.id}`).toBe(true);
  });
});

describe('a booking', () => {
  it('is created with its places, a fare estimate and its status history', () => {
    // Each place carries the leg that leads to it, and the fare takes the sums: 0 + 1.2 + 3.8 = 5
    // km and 0 + 4 + 11 = 15 minutes.
    const b = createBooking(db, request());
    // Economy: 2.5 + 5 x 0.9 + 15 x 0.2 = 10.00, fee 5 %.
    expect(b).toMatchObject({ trip_status: 'created', total_fare: 10, rider_service_fee: 0.5, rider_total_fare: 10.5, currency: 'EUR' });
    const answer = bookingAnswer(db, b);
    // The type follows from the position in the list: first is the pick-up, last is the drop, and
    // what lies between is a stop.
    expect(answer.bookingLocations.map((p) => [p.locationType, p.fieldType])).toEqual([
      ['pickup', ''],
      ['stop', 'deletable'],
      ['drop', 'deletable'],
    ]);
    expect(answer.driverDetails).toBeNull();
    expect(db.prepare('SELECT status FROM booking_status_events WHERE booking_id = ?').all(b.id)).toEqual([{ status: 'created' }]);
  });

  it('keeps a promo only for a category it covers, and only while it is on', () => {
    // CITY5 covers Moto and Economy only.
    expect(createBooking(db, request({ promoId: 2 }))).toMatchObject({ promo_id: 2, is_special_trip: 1, special_trip_total_fare: 5.5 });
    // A promo that does not apply is no error: the booking is still made, with promo_id null and
    // the ordinary fare.
    expect(createBooking(db, request({ promoId: 2, categoryId: 3 }))).toMatchObject({ promo_id: null, is_special_trip: 0 });
    // SUMMER15 has expired and GROUP3 is switched off.
    expect(createBooking(db, request({ promoId: 4 }))).toMatchObject({ promo_id: null, is_special_trip: 0 });
    expect(createBooking(db, request({ promoId: 5, categoryId: 4 }))).toMatchObject({ promo_id: null, is_special_trip: 0 });
  });

  it('goes from request to paid ride, one driver at a time', () => {
    const b = createBooking(db, request());
    const [near] = nearestFreeDrivers(db, CENTRE, { categoryId: 2 });
    expect(assignDriver(db, b.id, near.id, T0 + 1000)).toBe(true);
    // Taken: the same driver is not offered or given to another request.
    addRider('rider-2');
    const other = createBooking(db, request({ riderId: 'rider-2' }));
    expect(nearestFreeDrivers(db, CENTRE, { categoryId: 2 }).map((d) => d.id)).not.toContain(near.id);
    // assignDriver checks the driver itself and does not rely on the caller having used
    // nearestFreeDrivers, so a driver taken since the search is refused.
    expect(assignDriver(db, other.id, near.id, T0 + 1000)).toBe(false);
    // The other half of the rule: this driver is free, but the booking already has one, so the
    // second assignment changes nothing and answers false.
    expect(assignDriver(db, b.id, nearestFreeDrivers(db, CENTRE, { categoryId: 2 })[0].id, T0)).toBe(false);

    expect(markArrived(db, b.id, T0 + 2000)).toBe(true);
    expect(startTrip(db, b.id, T0 + 3000)).toBe(true);
    // Starting the trip marks the pick-up as passed. Its fieldType goes from empty to disabled,
    // and replacePlaces relies on the same state further down.
    expect(bookingAnswer(db, bookingById(db, b.id)!).bookingLocations[0]).toMatchObject({ fieldType: 'disabled', locationStatus: 'completed' });
    // The measured 6 km and 20 minutes replace the estimate of 5 and 15. The fee is 5 % of 11.90 =
    // 0.595, rounded to 0.60, so the rider pays 11.90 + 0.60 + 0.60 = 13.10.
    const fare = completeBooking(db, b.id, { distance: 6, duration: 20, waitingMinutes: 3, at: T0 + 4000 });
    // 2.5 + 6 x 0.9 + 20 x 0.2 = 11.90, fee 0.60, waiting 3 x 0.2 = 0.60.
    expect(fare).toMatchObject({ totalFare: 11.9, waitingPrice: 0.6, totalFareForRider: 13.1 });
    const done = bookingById(db, b.id)!;
    expect(done).toMatchObject({ trip_status: 'completed', payment_status: 'pending', rider_total_fare: 13.1 });
    // Completing the ride frees the driver at once, without waiting for the payment.
    expect(nearestFreeDrivers(db, CENTRE, { categoryId: 2 }).map((d) => d.id)).toContain(near.id);
    // For the rider the ride is not over yet: it stays the current booking while its payment is
    // pending.
    expect(currentBookingOf(db, 'rider-1')?.id).toBe(b.id);
    // payBooking answers null on success and a reason otherwise. The same call repeated gets
    // notPayable, so a request sent twice does not take the money twice.
    expect(payBooking(db, b.id, 1, '', T0 + 5000)).toBeNull();
    expect(payBooking(db, b.id, 1, '', T0 + 5000)).toBe('notPayable');
    expect(bookingById(db, b.id)!.payment_status).toBe('completed');
  });

  // Each row acts on a booking that has just been created and has no driver. completeBooking
  // returns a fare object or something falsy, hence the double negation to compare it with a
  // boolean.
  it.each([
    ['cancelled before a driver', (id: number) => cancelBooking(db, id, 'cancelledByRider', 'I changed my plans', T0), true],
    ['not completed unless started', (id: number) => !!completeBooking(db, id, { at: T0 }), false],
    ['not started before a driver', (id: number) => startTrip(db, id, T0), false],
  ])('is %s', (_name, change, expected) => {
    const b = createBooking(db, request());
    expect(change(b.id)).toBe(expected);
  });
});

describe('payment', () => {
  // Takes a booking to the point where it awaits payment. markArrived is left out, so a trip may
  // start straight from the assigned state. No distance or duration is passed, and the fare stays
  // at the estimate of 10.50.
  function completed(riderId = 'rider-1') {
    const b = createBooking(db, request({ riderId }));
    assignDriver(db, b.id, nearestFreeDrivers(db, CENTRE, { categoryId: 2 })[0].id, T0);
    startTrip(db, b.id, T0);
    completeBooking(db, b.id, { at: T0 });
    return b.id;
  }

  it('takes the wallet in the rider currency, tip included, and refuses a short balance', () => {
    addRider('rich', 50, 'USD');
    addRider('poor', 5, 'EUR');
    const rich = completed('rich');
    setTip(db, rich, 1.5, 3, T0);
    // The fare is in EUR and the wallet in USD, so the sum is converted before it is taken: 50.00
    // - 13.04 = 36.96.
    expect(payBooking(db, rich, 3, '', T0)).toBeNull();
    // 10.50 + 1.50 EUR = 12.00 EUR = 13.04 USD.
    expect((db.prepare("SELECT wallet_balance AS w FROM users WHERE id = 'rich'").get() as { w: number }).w).toBe(36.96);
    const poor = completed('poor');
    // A balance of 5 against 10.50: the payment is refused as a whole and the booking stays
    // pending, so another method can still be tried.
    expect(payBooking(db, poor, 3, '', T0)).toBe('walletTooLow');
    expect(bookingById(db, poor)!.payment_status).toBe('pending');
  });

  it('takes Google Pay only with the payment intent made for the booking', () => {
    const id = completed();
    setPaymentIntent(db, id, 'pi_right', T0);
    // The mismatch leaves the booking payable, which the next call with the right intent shows.
    expect(payBooking(db, id, 4, 'pi_wrong', T0)).toBe('paymentIntentMismatch');
    expect(payBooking(db, id, 4, 'pi_right', T0)).toBeNull();
  });
});

describe('stops of a running ride', () => {
  it('keep passed places and refuse to change or drop them', () => {
    const b = createBooking(db, request());
    assignDriver(db, b.id, nearestFreeDrivers(db, CENTRE, { categoryId: 2 })[0].id, T0);
    startTrip(db, b.id, T0);
    const [pickup, stop] = bookingAnswer(db, bookingById(db, b.id)!).bookingLocations;
    const drop = { location: 'New end', lat: 45.805, lng: 15.97, distance: 2.5, duration: 7 };
    // This list leaves out the pick-up, which the started ride has already passed, so it is
    // refused.
    expect(replacePlaces(db, b.id, [{ ...drop, id: stop.id }, drop], T0)).toBe('placePassed');
    // An id must belong to a place of this booking; 999 does not. A place without an id counts as
    // new.
    expect(replacePlaces(db, b.id, [{ ...drop, id: pickup.id }, { ...drop, id: 999 }], T0)).toBe('placeUnknown');
    // The pick-up is sent with its own id but other data. The call succeeds and the changed data
    // is ignored, as the name Pick-up below shows. The stop is overwritten under its id, and the
    // last entry, having no id, becomes the new end.
    expect(replacePlaces(db, b.id, [{ ...drop, id: pickup.id, location: 'moved', lat: 1, lng: 1 }, { ...drop, id: stop.id }, drop], T0)).toBeNull();
    const after = bookingById(db, b.id)!;
    expect(bookingAnswer(db, after).bookingLocations.map((p) => [p.location, p.fieldType])).toEqual([
      ['Pick-up', 'disabled'],
      ['New end', 'deletable'],
      ['New end', 'deletable'],
    ]);
    // The legs sent (2.5 km each) are not the ride's: it is the route from where the pick-up was.
    const route = routedPlaces([{ lat: 45.8131, lng: 15.9775 }, drop, drop].map((p) => ({ ...p, distance: 0, duration: 0 })), 'km');
    // Guards the next check: if the route came to 5 km, the sum of the legs sent, the test could
    // not tell the two sources apart.
    expect(route.distance).not.toBe(5);
    expect(after).toMatchObject({ dropoff_location: 'New end', ride_distance: route.distance, ride_duration: route.duration });
  });
});

describe('chat', () => {
  it('pages newest first and counts only what the reader has not read', () => {
    const b = createBooking(db, request());
    for (let i = 1; i <= 25; i++) addThreadMessage(db, b.id, 'drv-01', 'rider-1', `m${i}`, T0 + i);
    addThreadMessage(db, b.id, 'rider-1', 'drv-01', 'mine', T0 + 100);
    // The rider's own message does not count: 26 messages are stored and 25 are unread.
    expect(unreadCount(db, b.id, 'rider-1')).toBe(25);
    const first = threadPage(db, b.id, 1);
    // The count covers the whole thread and not the page. Page two below holds six messages, so a
    // page has 20.
    expect(first.count).toBe(26);
    expect(first.items.map((i) => i.message).slice(0, 2)).toEqual(['mine', 'm25']);
    expect(threadPage(db, b.id, 2).items.map((i) => i.message)).toEqual(['m6', 'm5', 'm4', 'm3', 'm2', 'm1']);
    markThreadRead(db, b.id, 'rider-1');
    expect(unreadCount(db, b.id, 'rider-1')).toBe(0);
    // Reading is kept for each side: the rider's reading leaves the one message to the driver
    // unread.
    expect(unreadCount(db, b.id, 'drv-01')).toBe(1);
  });
});
