// The simulated driver's steps with time moved by hand, over the service's real tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, cityMap } from '../../server/maps/city';
import { distanceMeters, offset, type LatLng } from '../../server/maps/geo';
import { Router } from '../../server/maps/router';
import { ACCEPT_DELAY_S, DriverSimulator } from '../../server/sim/driver_sim';
import { RideService } from '../../server/sim/rides';
import { rideStore } from '../../server/sim/ride_store';
import { bookingById, placesOf, replacePlaces, setDriverOnline } from '../../server/store/rides';
import { newRider, startTestService, type TestService } from './helpers';

const router = new Router(cityMap());
/**
 * The places are moved onto the street network because the test below expects the car to come
 * within 2 m of them, which a point inside a block could prevent.
 */
const onTheStreet = (p: LatLng) => router.snap(p)!.point;
const PICK_UP = onTheStreet(offset(CENTRE, 250, 160));
const STOP = onTheStreet(offset(CENTRE, 500, 60));
const MOVED_STOP = onTheStreet(offset(CENTRE, 700, 300));
const DROP_OFF = onTheStreet(offset(CENTRE, 900, 20));

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * One shape for success and failure: data carries the details of a ride that goes on, while a
 * failed request has a status and isTryAgain without it.
 */
interface Sent {
  userId: string;
  event: string;
  payload: { data: { status?: number; isTryAgain?: boolean; data?: Record<string, any> } };
}

/** A ride service of its own whose clock is the test's, and whose events are only recorded. */
function manualRides() {
  // Events are kept in the order they were sent, for both ways of emitting, so tests can read the
  // first one or count them all.
  const sent: Sent[] = [];
  // It works on the same tables as the running service, but its simulator moves only when a test
  // calls tick. Changes a test makes to the drivers therefore stay visible to the tests after it.
  const rides = new RideService(
    rideStore(s.services.db, s.services.now),
    {
      emitToUser: (userId, event, payload) => sent.push({ userId, event, payload: payload as Sent['payload'] }),
      emitNamedToUser: (userId, event, payload) => sent.push({ userId, event, payload: payload as Sent['payload'] }),
    },
    null,
  );
  /** Ticks one driving second at a time until the event comes (or a long while passed). */
  const until = (event: string, limit = 3600) => {
    for (let k = 0; k < limit; k++) {
      const hit = sent.find((e) => e.event === event);
      if (hit) return hit;
      rides.sim.tick(1);
    }
    throw new Error(`no ${event}; sent ${sent.map((e) => e.event).join(', ')}`);
  };
  return { rides, sent, until };
}

/**
 * The first place is the pick-up and has no distance or duration; each later one adds a leg of
 * 1.00 and 3. Three places therefore add up to the stated totals of 2 and 6, which stay the same
 * for a request with only two.
 */
function request(places: LatLng[]) {
  return {
    riderLocationLat: places[0].lat,
    riderLocationLng: places[0].lng,
    rideDistance: 2,
    rideDuration: 6,
    category: 2,
    paymentType: '1',
    distanceType: 'km',
    comfortRide: [],
    rideDetails: places.map((p, k) => ({ locationLat: p.lat, locationLng: p.lng, location: `Place ${k}`, locationDistance: k ? '1.00' : 0, locationDuration: k ? 3 : 0 })),
  };
}

describe('the simulated driver, stepped by hand', () => {
  it('drives to a stop the rider moved during the trip, not to where it was', async () => {
    const { userId } = await newRider(s, '951000001');
    const { rides, sent, until } = manualRides();
    rides.request(userId, request([PICK_UP, STOP, DROP_OFF]), 'en');
    // The trip has to be under way before the stop is moved, so that the simulator is already
    // driving towards the old one.
    until('tripStart');
    const bookingId = sent[0].payload.data.data!.bookingId as number;
    rides.sim.tick(1);

    const places = placesOf(s.services.db, bookingId);
    const moved = places.map((p) => ({ id: p.id, location: p.location, lat: p.location_lat, lng: p.location_lng, distance: 1, duration: 3 }));
    // The moved stop goes in without an id, while the places around it keep theirs. The cast is
    // there only to let undefined through the inferred type.
    moved[1] = { ...moved[1], id: undefined as unknown as number, lat: MOVED_STOP.lat, lng: MOVED_STOP.lng };
    // Null means the change was accepted; the rest of the test depends on it being stored.
    expect(replacePlaces(s.services.db, bookingId, moved, s.services.now())).toBeNull();

    until('tripComplete');
    // The tripRequest event also announces the accepted driver, so only payloads with
    // locationUpdate are taken as positions of the car.
    const positions = sent.filter((e) => e.event === 'tripRequest' && e.payload.data.data?.locationUpdate).map((e) => e.payload.data.data!);
    const near = (p: LatLng) => positions.some((u) => distanceMeters({ lat: u.driverLat, lng: u.driverLng }, p) < 2);
    expect(near(MOVED_STOP)).toBe(true);
    // Reaching the new stop is not enough: passing within 2 m of the old one as well would mean
    // the car had finished its former leg first.
    expect(near(STOP)).toBe(false);
    expect(near(DROP_OFF)).toBe(true);
  });

  it('hands the request to the next nearest driver when the picked one goes offline before accepting', async () => {
    const { userId } = await newRider(s, '951000002');
    const { rides, until } = manualRides();
    const store = rideStore(s.services.db, s.services.now);
    // Asks the store the same question before the request is made, with nobody excluded, to learn
    // which driver is going to be picked.
    const picked = store.nearestFreeDriver(2, PICK_UP, [], new Set())!;
    rides.request(userId, request([PICK_UP, DROP_OFF]), 'en');
    // Half the delay leaves the request with its picked driver but not yet accepted, which is the
    // only moment this case can arise.
    rides.sim.tick(ACCEPT_DELAY_S / 2);
    setDriverOnline(s.services.db, picked, false);
    try {
      const accepted = until('tripRequest').payload.data;
      expect(accepted.status).toBe(200);
      expect(accepted.data!.driverId).not.toBe(picked);
      // The stored booking must name the same driver as the event, so that the app and the table
      // do not disagree.
      expect(bookingById(s.services.db, accepted.data!.bookingId)!.driver_id).toBe(accepted.data!.driverId);
    } finally {
      // The drivers are shared by all tests of the file, so the change is undone even when an
      // expectation fails.
      setDriverOnline(s.services.db, picked, true);
    }
  });

  it('answers no driver when the only driver of the category left before accepting', async () => {
    const { userId } = await newRider(s, '951000003');
    const { rides, sent, until } = manualRides();
    const db = s.services.db;
    // The ids are noted before anything changes, so that the cleanup puts back exactly those who
    // were online and wakes nobody else.
    const online = (db.prepare('SELECT id FROM drivers WHERE category_id = 2 AND is_online = 1').all() as { id: string }[]).map((d) => d.id);
    const [last, ...others] = online;
    for (const id of others) setDriverOnline(db, id, false);
    try {
      rides.request(userId, request([PICK_UP, DROP_OFF]), 'en');
      // The last driver leaves after the request but before the first tick, so the request did
      // find someone and fails only when it comes to accepting.
      setDriverOnline(db, last, false);
      expect(until('tripRequest').payload.data).toEqual({ status: 400, isTryAgain: true });
      // The rider hears of the failure once, with no earlier acceptance and no repeated refusal.
      expect(sent).toHaveLength(1);
      const booking = db.prepare('SELECT trip_status FROM bookings WHERE rider_id = ?').get(userId) as { trip_status: string };
      expect(booking.trip_status).toBe('expired');
    } finally {
      for (const id of online) setDriverOnline(db, id, true);
    }
  });
});

describe('rides picked up at a start', () => {
  /** A simulator over one stored request waiting for its driver, whose accepting always fails. */
  function simulatorWithWaitingRequest() {
    // Any store method not listed becomes a function that returns undefined, so the simulator can
    // call the whole store while only these four answers matter. A refused accept with no other
    // driver to offer leads to the end of the request.
    const store = new Proxy(
      { activeBookings: () => [{ id: 7, riderId: 'rider-1', driverId: null, status: 'created' as const }], nearestFreeDriverFor: () => 'driver-1', accept: () => false, end: () => true },
      { get: (t, p) => (p in t ? t[p as keyof typeof t] : () => undefined) },
    );
    const hub = { emitToUser: () => undefined, emitNamedToUser: () => undefined };
    return new DriverSimulator(store as unknown as ConstructorParameters<typeof DriverSimulator>[0], hub, null);
  }

  // The last column is what heldDrivers should give after the first long tick: the waiting driver
  // if the ride is held, nobody if it was driven on.
  it.each([
    ['held until resumed', true, ['driver-1']],
    ['driven on at once', false, []],
  ])('are %s', (_name, held, waitingOn) => {
    const sim = simulatorWithWaitingRequest();
    sim.resume({ held });
    // One second more than the delay guarantees that accepting is due, so a driver still waiting
    // afterwards can only be explained by the hold.
    sim.tick(ACCEPT_DELAY_S + 1);
    // still waiting for its driver while held; otherwise the failed accept ended it
    expect([...sim.heldDrivers()]).toEqual(waitingOn);
    // Lifting the pause lets the held request reach its failing accept on the next tick. For the
    // ride that was never held it changes nothing, so both cases end with nobody waiting.
    sim.setPaused('rider-1', false);
    sim.tick(ACCEPT_DELAY_S + 1);
    expect([...sim.heldDrivers()]).toEqual([]);
  });
});
