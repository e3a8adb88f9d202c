// How much one rider may store: saved places and rides booked for later, each up to its setting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../../server/config';
import { callOk, newRider, startTestService, type TestService } from './helpers';

/**
 * Set in beforeAll and shared by the tests below, so tests that book or save make riders of their
 * own.
 */
let s: TestService;
beforeAll(async () => {
  // Caps this low are reached with a few calls; the refusal texts below quote the same 3 and 2.
  s = await startTestService({ maxSavedPlaces: 3, maxScheduledRides: 2 });
});
afterAll(() => s.close());

/**
 * Odd numbers give a home and even ones a work place. `extra` is spread last, so an `id` in it
 * turns an addition into a change of that place.
 */
const place = (n: number, extra: Record<string, unknown> = {}) => ({ location: `Linden Boulevard ${n}`, lat: 45.8131, lng: 15.9775, locationType: n % 2 ? 'home' : 'work', ...extra });

describe('saved places', () => {
  it('keeps up to the setting, refuses one more in the rider language, and takes one again after a removal', async () => {
    const rider = await newRider(s, '944400001');
    const other = await newRider(s, '944400002');
    const add = (n: number, token = rider.token, extra = {}) => callOk(s, 'addSavedLocations_mutation', place(n, extra), token);
    const ids: number[] = [];
    // Added one after another, so `ids` keeps the order: `ids[0]` is changed below and `ids[1]`
    // removed.
    for (const n of [1, 2, 3]) ids.push((await add(n)).id);
    expect(await add(4)).toMatchObject({ status: 400, errorMessage: 'You can keep up to 3 saved places. Please remove one first.' });
    // A change of a place it holds is no new place.
    expect(await add(5, rider.token, { id: ids[0] })).toMatchObject({ status: 200, id: ids[0] });
    // Another rider's places are that rider's own count.
    expect(await add(6, other.token)).toMatchObject({ status: 200 });
    // The language is stored with the rider, so the next refusal comes in French with the same
    // number in it.
    await callOk(s, 'userUpdate_mutation', { userId: rider.userId, fieldName: 'preferredLanguage', fieldValue: 'fr' }, rider.token);
    expect((await add(7)).errorMessage).toBe('Vous pouvez garder jusqu’à 3 lieux enregistrés. Veuillez d’abord en supprimer un.');
    await callOk(s, 'removeSavedLocations_mutation', { id: ids[1] }, rider.token);
    expect(await add(8)).toMatchObject({ status: 200 });
    // Three added, one removed, one added again makes 3. The refused places 4 and 7 left no row,
    // and place 5 went into the row of `ids[0]`.
    const count = (s.services.db.prepare('SELECT COUNT(*) AS n FROM saved_locations WHERE user_id = ?').get(rider.userId) as { n: number }).n;
    expect(count).toBe(3);
  });
});

describe('rides for later', () => {
  // The window is sent in seconds while the service clock gives milliseconds, hence the division;
  // 600 makes it ten minutes long.
  const vars = (fromMs: number, dropOffLat = 45.806) => ({
    riderLocation: 'Home', riderLocationLat: 45.8131, riderLocationLng: 15.9775, pickUpLocation: 'Home', pickUpLat: 45.8131, pickUpLng: 15.9775,
    dropOffLocation: 'Station', dropOffLat, dropOffLng: 15.975, rideDistance: 1, rideDuration: 3, category: 2, deviceId: 'device-1', deviceType: 'android',
    paymentType: 1, scheduleFrom: fromMs / 1000, scheduleTo: fromMs / 1000 + 600, distanceType: 'km', comfortRide: [], dateValue: '2025-01-15', dayValue: 'Wednesday', startTimeValue: '11.0',
  });

  it('holds up to the setting at once; a cancelled one frees its place', async () => {
    const rider = await newRider(s, '944400011');
    const other = await newRider(s, '944400012');
    const at = (minutes: number) => s.services.now() + minutes * 60_000;
    const book = (fromMs: number, token = rider.token, dropOffLat?: number) => callOk(s, 'createScheduleBookingMutation', vars(fromMs, dropOffLat), token);
    expect(await book(at(60))).toMatchObject({ status: 200 });
    // In the same half hour, to another place: still the rider's second ride.
    expect(await book(at(70), rider.token, 45.808)).toMatchObject({ status: 200 });
    // The windows start at 60, 70 and 80 minutes and last ten, so none overlaps another: this one
    // is refused for the count alone.
    expect(await book(at(80), rider.token, 45.81)).toMatchObject({ status: 400, errorMessage: 'You can have up to 2 rides booked for later. Please cancel one first.' });
    expect(await book(at(80), other.token)).toMatchObject({ status: 200 });
    const upcoming = await callOk(s, 'GetTripHistory_query', { currentPage: 1, requestType: 'upcoming' }, rider.token);
    expect(upcoming.results.count).toBe(2);
    // Booking answers are only checked for their status here, so the id to cancel is read from the
    // upcoming list.
    await callOk(s, 'cancelScheduleBookingMutation', { bookingId: upcoming.results.bookings[0].id }, rider.token);
    expect(await book(at(90))).toMatchObject({ status: 200 });
  });
});

describe('the settings of the caps', () => {
  it.each([
    [{}, { maxSavedPlaces: 10, maxScheduledRides: 30 }],
    [{ RIDER_MAX_SAVED_PLACES: '4', RIDER_MAX_SCHEDULED_RIDES: '12' }, { maxSavedPlaces: 4, maxScheduledRides: 12 }],
  ])('%o gives %o', (env, expected) => {
    // Environment values are text and come out as numbers; an empty environment gives the defaults
    // 10 and 30.
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  it.each([{ RIDER_MAX_SAVED_PLACES: '0' }, { RIDER_MAX_SCHEDULED_RIDES: 'many' }, { RIDER_MAX_SAVED_PLACES: '2.5' }])('refuses %o', (env) => {
    // Zero, a word and a fraction all throw instead of falling back to the default, and the error
    // names the variable by its prefix.
    expect(() => settingsFromEnv(env)).toThrow(/RIDER_MAX_/);
  });
});
