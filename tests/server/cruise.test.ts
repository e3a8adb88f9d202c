// Drivers without a ride cruising the streets around their place, stepped by hand, and the
// near-driver answer that follows them.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type Db } from '../../server/db';
import { cityMap, CENTRE } from '../../server/maps/city';
import { distanceMeters, type LatLng } from '../../server/maps/geo';
import { Router } from '../../server/maps/router';
import { CRUISE_PACE, CRUISE_RADIUS_M, FreeDriverCruise } from '../../server/sim/cruise';
import { cruiseStore } from '../../server/sim/ride_store';
import { allDrivers, assignDriver, createBooking, nearestFreeDrivers } from '../../server/store/rides';
import { bookingRequest, insertRider, newRider, startTestService, type TestService } from './helpers';

/**
 * A fixed instant for every stored time. The cruise advances only by the seconds handed to tick,
 * so the runs do not depend on the real clock.
 */
const T0 = Date.UTC(2025, 0, 15, 9, 0);
const router = new Router(cityMap());
let db: Db;

/**
 * Builds a new map from the table on each call, so a snapshot taken before a tick keeps the old
 * positions and can be compared with a later one.
 */
const positions = () => new Map(allDrivers(db).map((d) => [d.id, { lat: d.lat, lng: d.lng } as LatLng]));

/**
 * Inserts the rider along with the booking, so a rider id should be used once per database.
 */
function booking(riderId: string): number {
  insertRider(db, riderId, T0);
  return createBooking(db, bookingRequest(riderId, T0)).id;
}

beforeEach(() => {
  db = new Database(':memory:');
  // The migration also fills in the drivers: no test here inserts any, yet they are found by id
  // and by category.
  migrate(db);
});

afterEach(() => db.close());

describe('free drivers cruising', () => {
  it('move along the streets, slowly, and stay near where they started', () => {
    const cruise = new FreeDriverCruise(cruiseStore(db, () => T0));
    const start = positions();
    let last = start;
    for (let s = 1; s <= 600; s++) {
      cruise.tick(1);
      const now = positions();
      for (const [id, p] of now) {
        // one second at half the street's speed (50 km/h at most) is under 8 m
        expect(distanceMeters(p, last.get(id)!)).toBeLessThan((50 / 3.6) * CRUISE_PACE + 0.5);
        // The street and radius checks run once a minute, ten times over the 600 ticks, while the
        // speed check above runs on every tick.
        if (s % 60 === 0) {
          expect(router.snap(p)!.meters).toBeLessThan(2);
          expect(distanceMeters(p, start.get(id)!)).toBeLessThan(CRUISE_RADIUS_M + 600);
        }
      }
      last = now;
    }
    // After the loop, last is the final snapshot. Distances are straight lines from the start, and
    // every driver must have ended more than 50 m away, so a single parked one fails the test.
    const moved = [...start].filter(([id, p]) => distanceMeters(p, last.get(id)!) > 50);
    expect(moved.length).toBe(start.size);
  });

  it('leave drivers on a ride and drivers picked for a request where they are', () => {
    const [onRide, picked] = nearestFreeDrivers(db, CENTRE, { categoryId: 2 }).map((d) => d.id);
    // The result is asserted so that a failed assignment shows up here and not as a driver who
    // cruises on unexpectedly.
    expect(assignDriver(db, booking('rider-1'), onRide, T0)).toBe(true);
    db.prepare("UPDATE drivers SET is_online = 0 WHERE id = 'drv-20'").run();
    // The second argument supplies the ids to leave alone. The picked driver has no booking in the
    // table, so this set is the only thing that holds it still.
    const cruise = new FreeDriverCruise(cruiseStore(db, () => T0), () => new Set([picked]));
    const start = positions();
    for (let s = 0; s < 30; s++) cruise.tick(1);
    const after = positions();
    for (const id of [onRide, picked, 'drv-20']) expect(after.get(id)).toEqual(start.get(id));
    // The three left out are the driver on a ride, the picked one and the offline one; all the
    // others must have moved more than 1 m in the 30 seconds.
    expect([...after].filter(([id, p]) => distanceMeters(p, start.get(id)!) > 1).length).toBe(start.size - 3);
  });

  it('takes its own route again from where a driver is once it is free', () => {
    // The cruise gets a function that reads this variable, so assigning a new set further down
    // takes effect without building another cruise.
    let held = new Set<string>(['drv-01']);
    const cruise = new FreeDriverCruise(cruiseStore(db, () => T0), () => held);
    for (let s = 0; s < 20; s++) cruise.tick(1);
    // the ride took drv-01 far away; back free, it drives on from there
    const far = { lat: 45.826, lng: 15.99 };
    db.prepare("UPDATE drivers SET lat = ?, lng = ? WHERE id = 'drv-01'").run(far.lat, far.lng);
    held = new Set();
    cruise.tick(1);
    const p = positions().get('drv-01')!;
    // One second of cruising covers less than 8 m, so 10 m is enough if the driver set off from
    // the new place. Going on with an older route would put it back near its former position.
    expect(distanceMeters(p, far)).toBeLessThan(10);
  });

  it('changes nothing for no time', () => {
    const cruise = new FreeDriverCruise(cruiseStore(db, () => T0));
    const start = positions();
    cruise.tick(0);
    // A negative step must be ignored like zero and not drive anyone backwards.
    cruise.tick(-3);
    expect(positions()).toEqual(start);
  });
});

describe('the near-driver answer follows them', () => {
  let s: TestService | undefined;
  afterEach(async () => {
    // The service is optional because a test may fail before it has started one; clearing the
    // variable keeps a later cleanup from closing the same one twice.
    await s?.close();
    s = undefined;
  });

  it('answers the positions the drivers cruised to', async () => {
    s = await startTestService({ cruise: true });
    const rider = await newRider(s, '911120001');
    const near = async () => (await s!.op('getNearByDriver_query', { lat_val: CENTRE.lat, lng_val: CENTRE.lng, comfortRide: [] }, rider.token)).data!.GetNearestDrivers;
    const before = await near();
    s.services.rides.cruise!.tick(30);
    const after = await near();
    expect(after.status).toBe(200);
    // Flattens the groups into sorted "lat,lng" strings, so two answers can be compared by
    // position alone, whatever group a driver is listed in.
    const points = (a: any) => a.result.flatMap((r: any) => r.location.map((g: any) => `${g.lat},${g.lng}`)).sort();
    expect(points(after)).toHaveLength(points(before).length);
    // No earlier position may turn up again, so every driver in the answer has to have moved.
    expect(points(after).filter((p: string) => points(before).includes(p))).toEqual([]);
  });

  it('is off for a service told to keep the drivers parked', async () => {
    s = await startTestService({ cruise: false });
    expect(s.services.rides.cruise).toBeNull();
  });
});
