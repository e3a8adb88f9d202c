// The service's own route through a ride's places, leg by leg as its directions answer them:
// what a booking is priced from, whatever distance the app says the ride has.
import { KM_PER_MILE, round2 } from '../store/fares';
import { CENTRE, cityMap } from './city';
import { distanceMeters, type LatLng } from './geo';
import { Router } from './router';
import { countWork, WORK } from '../rate_limit';

/** Speed of a leg that no street reaches (the driver goes there straight). */
const OFF_STREET_KMH = 30;
/** Longest ride, in the booking's unit, and its longest time in minutes. */
export const MAX_TRIP_DISTANCE = 1000;
export const MAX_TRIP_MINUTES = 24 * 60;
const SERVICE_RADIUS_METERS = 30_000;

let router: Router | undefined;
const streets = () => (router ??= new Router(cityMap()));

/**
 * Whether a place is in the area the service's drivers cover: near the city and within reach
 * of its streets, so a driver can drive there and back rather than leave the city for good.
 */
export function inServiceArea(p: LatLng): boolean {
  return distanceMeters(CENTRE, p) <= SERVICE_RADIUS_METERS && streets().snap(p) !== null;
}

/** Why a ride through these places cannot be booked, or null: every place served, the route within its limits. */
export function routeRefusal(places: readonly LatLng[], route: { distance: number; duration: number }): 'outsideArea' | 'badTrip' | null {
  if (!places.every(inServiceArea)) return 'outsideArea';
  const within = (n: number, max: number) => Number.isFinite(n) && n >= 0 && n <= max;
  return within(route.distance, MAX_TRIP_DISTANCE) && within(route.duration, MAX_TRIP_MINUTES) ? null : 'badTrip';
}

/** Metres and seconds of each leg between neighbouring places, rounded as the directions give them. */
export function routeLegs(places: readonly LatLng[]): { meters: number; seconds: number }[] {
  countWork(Math.max(0, places.length - 1) * WORK.leg);
  const legs = [];
  for (let k = 1; k < places.length; k++) {
    const leg = streets().leg(places[k - 1], places[k]);
    const meters = leg ? leg.meters : distanceMeters(places[k - 1], places[k]);
    const seconds = leg ? leg.seconds : meters / ((OFF_STREET_KMH * 1000) / 3600);
    legs.push({ meters: Math.round(meters), seconds: Math.round(seconds) });
  }
  return legs;
}

/**
 * The places with the legs of that route in the booking's unit and in minutes (0 for the
 * pick-up), and their sums, each leg rounded to two decimals before it is added.
 */
export function routedPlaces<P extends LatLng & { distance: number; duration: number }>(
  places: readonly P[],
  distanceType: 'km' | 'mile',
): { places: P[]; distance: number; duration: number } {
  const legs = routeLegs(places);
  const perUnit = distanceType === 'mile' ? KM_PER_MILE * 1000 : 1000;
  let distance = 0;
  let duration = 0;
  const routed = places.map((p, k) => {
    const leg = k === 0 ? undefined : legs[k - 1];
    const d = leg ? round2(leg.meters / perUnit) : 0;
    const m = leg ? round2(leg.seconds / 60) : 0;
    distance += d;
    duration += m;
    return { ...p, distance: d, duration: m };
  });
  return { places: routed, distance: round2(distance), duration: round2(duration) };
}
