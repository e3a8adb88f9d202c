// One directions request over HTTPS and the parsing of its answer.
import polyline from '@mapbox/polyline';
import { config } from '../../app/config';
import { distanceUnitPending } from '../../utils/distance_unit';
import { globals } from '../../utils/globals';
import { doubleText } from '../../utils/number_text';
import { PointLatLng, PolylineResult, TravelMode, type LegSummary, type PolylineWayPoint } from './records';
import { debugLog } from '../../utils/debug_log';

/**
 * Only the status code and the body text of an answer are read, so a function with this narrow
 * shape can replace `fetch`.
 */
export type DirectionsGet = (url: string) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * Kept in lower case because the answer's status is lower-cased before it is compared with this.
 */
const STATUS_OK = 'ok';

/** The request address with the key's value left out, for the debug log. */
export function withoutKey(url: string): string {
  // `$1` puts the "?key=" or "&key=" back and the value up to the next "&" is dropped, so
  // "&key=abc&mode=x" becomes "&key=&mode=x".
  return url.replace(/([?&]key=)[^&]*/g, '$1');
}

/**
 * A missing or non-numeric value becomes NaN, which passes through the divisions below instead of
 * throwing.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);

export class NetworkUtil {
  constructor(
    private readonly get: DirectionsGet = (url) => fetch(url),
    private readonly apiKey: string = config.googleApiKey,
  ) {}

  buildUrl(origin: PointLatLng, destination: PointLatLng, wayPoints: PolylineWayPoint[]): string {
    const pairs: Array<[string, string]> = [
      ['origin', `${doubleText(origin.latitude)},${doubleText(origin.longitude)}`],
      ['destination', `${doubleText(destination.latitude)},${doubleText(destination.longitude)}`],
      ['mode', TravelMode.driving],
      ['avoidHighways', 'false'],
      ['avoidFerries', 'true'],
      ['avoidTolls', 'false'],
      ['key', this.apiKey],
    ];
    // The places share one parameter, joined by "|" in the order given; with none, the parameter
    // is left out. URLSearchParams escapes the separators.
    if (wayPoints.length > 0) pairs.push(['waypoints', wayPoints.map((w) => w.location).join('|')]);
    const query = new URLSearchParams(pairs).toString();
    return `${config.mapsBaseUrl}/maps/api/directions/json?${query}`;
  }

  async getRouteBetweenCoordinates(origin: PointLatLng, destination: PointLatLng, wayPoints: PolylineWayPoint[]): Promise<PolylineResult> {
    const result = new PolylineResult();
    const url = this.buildUrl(origin, destination, wayPoints);
    debugLog(`direction url: ${withoutKey(url)}`);
    const res = await this.get(url);
    // The result goes back with `status` and `legs` undefined and `points` empty. A rejected
    // request or a body that is not JSON rejects the promise instead.
    if (res.status !== 200) return result;
    const body = JSON.parse(await res.text()) as Record<string, unknown>;
    result.status = typeof body.status === 'string' ? body.status : undefined;
    const routes = Array.isArray(body.routes) ? (body.routes as Array<Record<string, unknown>>) : [];
    // `status` is already set here, so the caller can still read why there is no route.
    if (result.status?.toLowerCase() !== STATUS_OK || routes.length === 0) return result;
    // Pending unit work must finish before `globals.distanceType` is read, or the divisor could be
    // picked from an outdated unit.
    const unit = distanceUnitPending();
    if (unit) await unit;
    // Leg distances arrive in metres: 5000 gives 5 for "km" and about 3.11 for any other unit.
    const perKm = globals.distanceType === 'km' ? 1000 : 1609;
    const firstLegs = Array.isArray(routes[0].legs) ? (routes[0].legs as Array<Record<string, any>>) : [];
    // Summaries come from the first route alone. Durations arrive in seconds, so 900 becomes 15
    // minutes.
    result.legs = firstLegs.map(
      (leg): LegSummary => ({ distance: num(leg?.distance?.value) / perKm, duration: num(leg?.duration?.value) / 60 }),
    );
    for (const route of routes) {
      const legs = Array.isArray(route.legs) ? (route.legs as Array<Record<string, any>>) : [];
      legs.forEach((leg, j) => {
        const steps = Array.isArray(leg?.steps) ? (leg.steps as Array<Record<string, any>>) : [];
        // Step polylines are appended in travel order into one list per leg, with repeated points
        // kept.
        const points: PointLatLng[] = [];
        for (const step of steps) {
          const text = step?.polyline?.points;
          if (typeof text === 'string') points.push(...this.decodeEncodedPolyline(text));
        }
        // Stored even when no step carried a polyline, so a leg may map to an empty list.
        result.points.set(j, points);
      });
    }
    return result;
  }

  /** The encoded-polyline format at precision 1e5. */
  decodeEncodedPolyline(encoded: string): PointLatLng[] {
    // The precision must match the encoding: decoding with 6 would make each coordinate ten times
    // too small.
    return polyline.decode(encoded, 5).map(([lat, lng]) => new PointLatLng(lat, lng));
  }
}
