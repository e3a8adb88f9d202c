// Directions client: the driving route between places.
import { NetworkUtil, type DirectionsGet } from './network_util';
import type { PointLatLng, PolylineResult, PolylineWayPoint } from './records';

export * from './records';
export { NetworkUtil, withoutKey, type DirectionsGet } from './network_util';

/**
 * Thin front over a single NetworkUtil, which does the request, the parsing and the decoding.
 */
export class PolylinePoints {
  readonly util: NetworkUtil;

  constructor(get?: DirectionsGet) {
    // An undefined `get` triggers NetworkUtil's default parameter, so the request then goes
    // through `fetch`.
    this.util = new NetworkUtil(get);
  }

  getRouteBetweenCoordinates(origin: PointLatLng, destination: PointLatLng, wayPoints: PolylineWayPoint[] = []): Promise<PolylineResult> {
    // The default empty list means the request carries no waypoints parameter.
    return this.util.getRouteBetweenCoordinates(origin, destination, wayPoints);
  }

  decodePolyline(encoded: string): PointLatLng[] {
    return this.util.decodeEncodedPolyline(encoded);
  }
}
