// What a ride costs from its booking to its end: the price booked is the one charged, changed
// only by the rider's own stop changes and the driver's waiting, and no request moves a place
// already passed or books one the service does not drive to.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CENTRE } from '../../server/maps/city';
import { offset, type LatLng } from '../../server/maps/geo';
import { rideStore } from '../../server/sim/ride_store';
import { parseRideRequest } from '../../server/sim/ride_request';
import { allDrivers, bookingById, markArrived, passPlace, placesOf } from '../../server/store/rides';
import { callOk, driveBooking, newRider, routeTotals, startTestService, type TestService } from './helpers';

/**
 * The service and the rider are shared by the tests here, so bookings pile up in one database; the
 * hook that runs before each test ends the rides still active.
 */
let s: TestService;
let rider: { token: string; userId: string };
const db = () => s.services.db;
const store = () => rideStore(db(), s.services.now);
const call = (key: string, variables: Record<string, unknown> = {}) => callOk(s, key, variables, rider.token);

const PICK_UP = { lat: 45.8131, lng: 15.9775 };
const STOP = { lat: 45.8165, lng: 15.984 };
const DROP_OFF = { lat: 45.82, lng: 15.99 };
/** Wednesday 15 January 2025, 08:00 in the city: the weekday rush hour (x1.2). The service's clock says 10:00. */
const RUSH = { dateValue: '2025-01-15', dayValue: 'Wednesday', startTimeValue: '8.0' };

/** The app's "tripRequest" data for a ride through `places`. */
function request(places: LatLng[], extra: Record<string, unknown> = {}) {
  // The claimed distance 3 and duration 9 stay the same for whatever places are given, so a fare
  // that equals the quote for the real route cannot come from them. `extra` is spread last and can
  // replace any field above it.
  return {
    riderLocation: 'Linden Boulevard 3',
    riderLocationLat: places[0].lat,
    riderLocationLng: places[0].lng,
    rideDistance: 3,
    rideDuration: 9,
    category: 2,
    ...RUSH,
    deviceId: 'device-1',
    deviceType: 'android',
    paymentType: '1',
    distanceType: 'km',
    allowedWaitingTime: 2,
    comfortRide: [],
    rideDetails: places.map((p, k) => ({ locationLat: p.lat, locationLng: p.lng, location: `Place ${k}`, locationDistance: k ? '1.00' : 0, locationDuration: k ? 3 : 0 })),
    ...extra,
  };
}

/** A ride booked as a "tripRequest" books it: priced from the service's route, on the rider's clock. */
function book(places: LatLng[], extra: Record<string, unknown> = {}) {
  // The refusal is asserted first because `createBooking` is called directly: a ride the service
  // would turn down must fail here and not go on as a booking.
  const r = parseRideRequest(request(places, extra))!;
  expect(store().refusal(rider.userId, r)).toBeNull();
  return store().createBooking(rider.userId, r);
}

const status = async () => (await call('GetTripStatus_query')).result;

/** The Economy fare the service quotes for the route through `places`, at `when`. */
async function quote(places: LatLng[], when = RUSH): Promise<number> {
  // The route totals come from the service and `when` supplies the date and hour. Id 2 below is
  // the same category that `request` books, which makes the quote and the booked fare comparable.
  const totals = await routeTotals(s, places);
  const fares = (await call('tripCalculation_mutation', { ...totals, lat: places[0].lat, lng: places[0].lng, ...when })).result as any[];
  return fares.find((f) => f.id === 2).totalFareForRider;
}

/** The app's "updateStop" data: each place with its id when it has one. */
const stops = (places: { id?: number; lat: number; lng: number }[]) =>
  JSON.stringify(places.map((p, k) => ({ ...(p.id ? { id: p.id } : {}), locationLat: p.lat, locationLng: p.lng, location: `Place ${k}`, locationDistance: '0.50', locationDuration: 1 })));

/**
 * A place in `data` without an id counts as a new one, while an id ties the entry to a place the
 * booking already has.
 */
const updateStop = (bookingId: number, data: string, distanceType = 'km') => call('updateStop', { bookingId, isNotify: true, distanceType, data });

/** Completes the started ride as the simulated driver does at the drop-off; the amount charged. */
function complete(bookingId: number) {
  // A null here means the ride was not completed, and the amounts read below would then be those
  // of an unfinished booking.
  expect(store().complete(bookingId)).not.toBeNull();
  const b = bookingById(db(), bookingId)!;
  return { total: b.rider_total_fare, waiting: b.waiting_price, distance: b.ride_distance };
}

beforeAll(async () => {
  s = await startTestService();
  rider = await newRider(s, '936000001');
});
afterAll(() => s.close());
beforeEach(() => {
  // A ride left `started` by one test would still be the shared rider's active one in the next,
  // and the tests below expect no active booking after a refusal.
  db().prepare(`UPDATE bookings SET trip_status = 'expired' WHERE trip_status IN ('created', 'approved', 'locationReached', 'started')`).run();
});

describe('the price charged is the price booked', () => {
  it('charges the rush-hour price a ride was quoted and booked at, whatever the service clock says then', async () => {
    const quoted = await quote([PICK_UP, DROP_OFF]);
    const offPeak = await quote([PICK_UP, DROP_OFF], { ...RUSH, startTimeValue: '10.0' });
    // Guards the comparison below: if the hour made no difference to the fare, charging at the
    // wrong hour would go unnoticed.
    expect(quoted).toBeGreaterThan(offPeak);
    const id = book([PICK_UP, DROP_OFF]);
    expect((await status()).riderTotalFare).toBe(quoted);
    // The clock is not advanced between booking and completion, so no waiting time builds up and
    // the charge must equal the quote exactly.
    driveBooking(db(), id, 'started', s.services.now());
    expect(complete(id)).toMatchObject({ total: quoted, waiting: 0 });
  });

  it('prices a stop change at the time-of-day price the ride was booked at', async () => {
    const id = book([PICK_UP, DROP_OFF]);
    driveBooking(db(), id, 'started', s.services.now());
    // The stored ids are needed for the change: pick-up and drop-off go back under theirs, and the
    // stop between them goes without one.
    const [pickUp, drop] = placesOf(db(), id);
    expect((await updateStop(id, stops([{ id: pickUp.id, ...PICK_UP }, STOP, { id: drop.id, ...DROP_OFF }]))).status).toBe(200);
    // Quoted at the rush hour although the service's clock says 10:00, so the fares agree only
    // when the change is priced at the hour of the booking.
    const withStop = await quote([PICK_UP, STOP, DROP_OFF]);
    expect((await status()).riderTotalFare).toBe(withStop);
    expect(complete(id).total).toBe(withStop);
  });

  it('adds the waiting at the pick-up beyond the allowed two minutes, and shows it', async () => {
    const quoted = await quote([PICK_UP, DROP_OFF]);
    const id = book([PICK_UP, DROP_OFF]);
    driveBooking(db(), id, 'approved', s.services.now());
    markArrived(db(), id, s.services.now());
    // The driver stands 5.5 minutes at the pick-up; less the allowed 2 that leaves 3.5, of which
    // the 3 whole minutes are charged.
    s.advance(5.5 * 60_000);
    driveBooking(db(), id, 'started', s.services.now());
    const charged = complete(id);
    // Three whole minutes beyond the two allowed, at Economy's waiting price per minute.
    const perMinute = (db().prepare('SELECT waiting_fare AS w FROM categories WHERE id = 2').get() as { w: number }).w;
    // Rounded to the cent as the charge is, since multiplying a decimal price can leave a tiny
    // binary remainder that `toBe` would not forgive.
    expect(charged.waiting).toBe(Math.round(3 * perMinute * 100) / 100);
    expect(charged.total).toBe(Math.round((quoted + charged.waiting) * 100) / 100);
    expect((await status()).waitingPrice).toBe(charged.waiting);
  });
});

describe('a stop change during the ride', () => {
  it('keeps a passed place where it was, whatever position the change gives it', async () => {
    const quoted = await quote([PICK_UP, DROP_OFF]);
    const id = book([PICK_UP, DROP_OFF]);
    driveBooking(db(), id, 'started', s.services.now());
    const [pickUp, drop] = placesOf(db(), id);
    // The passed pick-up named by its own id, moved onto the drop-off.
    expect((await updateStop(id, stops([{ id: pickUp.id, ...DROP_OFF }, { id: drop.id, ...DROP_OFF }]))).status).toBe(200);
    const after = await status();
    expect(after.bookingLocations[0]).toMatchObject({ locationLat: PICK_UP.lat, locationLng: PICK_UP.lng, fieldType: 'disabled' });
    // Had the pick-up really moved onto the drop-off, the route would have shrunk to nothing and
    // the fare with it; an unchanged fare shows the stored position was used for pricing.
    expect(after.riderTotalFare).toBe(quoted);
    expect(complete(id).total).toBe(quoted);
  });

  it('keeps the unit the ride was booked in when the change names another', async () => {
    const id = book([PICK_UP, STOP, DROP_OFF], { distanceType: 'mile' });
    driveBooking(db(), id, 'started', s.services.now());
    passPlace(db(), id, 1);
    const before = await status();
    // The same places go back under their own ids, so the only thing the change tries to alter is
    // the unit, and a difference between `before` and `after` would come from that.
    const places = placesOf(db(), id).map((p) => ({ id: p.id, lat: p.location_lat, lng: p.location_lng }));
    expect((await updateStop(id, stops(places), 'km')).status).toBe(200);
    const after = await status();
    expect(after).toMatchObject({ distanceType: 'mile', totalRideDistance: before.totalRideDistance, riderTotalFare: before.riderTotalFare });
    expect(after.bookingLocations.every((p: any) => p.locationDistanceType === 'mile')).toBe(true);
    expect(complete(id)).toMatchObject({ total: before.riderTotalFare, distance: before.totalRideDistance });
  });

  it('adds up the minutes of the new route to the cent', async () => {
    const id = book([PICK_UP, DROP_OFF]);
    driveBooking(db(), id, 'started', s.services.now());
    const [pickUp] = placesOf(db(), id);
    // The drop-off is sent without its id, so all four places after the pick-up are new; several
    // legs give the sum of minutes a chance to pick up rounding noise.
    const more = [offset(CENTRE, 700, 300), offset(CENTRE, 900, 120), offset(CENTRE, 400, 45), DROP_OFF];
    expect((await updateStop(id, stops([{ id: pickUp.id, ...PICK_UP }, ...more]))).status).toBe(200);
    const minutes = (await status()).totalDuration as number;
    // Holds only when the number has at most two decimals: 12.34 rounds to itself, while a sum
    // such as 12.340000000000002 rounds to 12.34 and fails.
    expect(minutes).toBe(Math.round(minutes * 100) / 100);
    expect(minutes).toBe((await routeTotals(s, [PICK_UP, ...more])).totalDuration);
  });
});

describe('places the service does not drive to', () => {
  // The three tests below run once for each entry. The last one lies only 10 km from the centre,
  // so the rule cannot be met by turning down just distant countries.
  const FAR: [string, LatLng][] = [
    ['the antipode', { lat: -45.8131, lng: -164.0225 }],
    ['the north pole', { lat: 90, lng: 0 }],
    ['the antimeridian', { lat: 45.8131, lng: 180 }],
    ['Sydney', { lat: -33.8688, lng: 151.2093 }],
    ['a village 10 km out, off the city streets', offset(CENTRE, 10_000, 90)],
  ];

  /** Every driver's position, to see that none was sent away. */
  const positions = () => allDrivers(db()).map((d) => [d.id, d.lat, d.lng]);

  it.each(FAR)('refuses a drop-off or a stop at %s for a ride now, and no driver goes there', (_name, far) => {
    const drivers = positions();
    // The far place is tried as the drop-off and then as a stop between two places that are
    // served, so checking the ends of the route alone would not pass.
    for (const places of [[PICK_UP, far], [PICK_UP, far, DROP_OFF]]) {
      const r = parseRideRequest(request(places))!;
      expect(store().refusal(rider.userId, r)).toBe('outsideArea');
      // Sends the same data through the ride service itself, the way that could book a ride and
      // set a driver moving; the refusal above only asks for the reason.
      s.services.rides.request(rider.userId, request(places), 'en');
      expect(store().activeBookingOf(rider.userId)).toBeUndefined();
    }
    expect(positions()).toEqual(drivers);
  });

  it.each(FAR)('refuses a ride for later to %s', async (_name, far) => {
    // Counts the bookings of the whole table, because a ride for later need not show up as the
    // rider's active one.
    const count = () => (db().prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n;
    const before = count();
    // The clock is in milliseconds and the schedule in seconds: dividing by 1000 and adding 3600
    // asks for a pick-up one hour ahead, 11:00 when the clock says 10:00, which agrees with the
    // `startTimeValue` sent below.
    const from = Math.round(s.services.now() / 1000) + 3600;
    const answer = await call('createScheduleBookingMutation', {
      riderLocation: 'Home',
      riderLocationLat: PICK_UP.lat,
      riderLocationLng: PICK_UP.lng,
      pickUpLocation: 'Home',
      pickUpLat: PICK_UP.lat,
      pickUpLng: PICK_UP.lng,
      dropOffLocation: 'Far away',
      dropOffLat: far.lat,
      dropOffLng: far.lng,
      rideDistance: 4,
      rideDuration: 10,
      category: 2,
      paymentType: 1,
      scheduleFrom: from,
      scheduleTo: from + 1800,
      distanceType: 'km',
      comfortRide: [],
      dateValue: '2025-01-15',
      dayValue: 'Wednesday',
      startTimeValue: '11.0',
    });
    expect(answer).toMatchObject({ status: 400, errorMessage: 'We do not serve this area yet.' });
    expect(count()).toBe(before);
  });

  it.each(FAR)('refuses a stop change to %s during the ride and keeps the places and the fare', async (_name, far) => {
    const id = book([PICK_UP, DROP_OFF]);
    driveBooking(db(), id, 'started', s.services.now());
    const before = await status();
    const [pickUp, drop] = placesOf(db(), id);
    // First the far place takes the position of the drop-off, which is left out, then it is put
    // between the two booked places.
    for (const places of [[{ id: pickUp.id, ...PICK_UP }, far], [{ id: pickUp.id, ...PICK_UP }, far, { id: drop.id, ...DROP_OFF }]]) {
      expect(await updateStop(id, stops(places))).toMatchObject({ status: 400, errorMessage: 'We do not serve this area yet.' });
    }
    // Compares the entire status after both refusals, so a change that was saved in part before
    // being turned down would show.
    expect(await status()).toEqual(before);
  });

});
