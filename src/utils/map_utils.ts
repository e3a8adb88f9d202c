// Route geometry of the ride: the directions request with its cache, the decoded route, its
// legs and line, and the spherical tests a moving driver needs.
import { latLng, type LatLng, type Polyline } from '../platform/map_view';
import { AppColors } from '../resources/values/app_colors';
import { PointLatLng, PolylinePoints, PolylineWayPoint, type DirectionsGet, type LegSummary, type PolylineResult } from '../widgets/polyline_points/polyline_points';

const EARTH_RADIUS = 6371009;
const RAD = 0.017453292519943295;

const hav = (x: number): number => {
  const s = Math.sin(x * 0.5);
  return s * s;
};

export function havDistance(lat1: number, lat2: number, dLng: number): number {
  return hav(lat1 - lat2) + hav(dLng) * Math.cos(lat1) * Math.cos(lat2);
}

export function distanceRadians(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return 2 * Math.asin(Math.sqrt(havDistance(lat1, lat2, lng1 - lng2)));
}

export function computeAngleBetween(a: LatLng, b: LatLng): number {
  return distanceRadians(a.latitude * RAD, a.longitude * RAD, b.latitude * RAD, b.longitude * RAD);
}

/** Great-circle metres between two points. */
export function computeDistanceBetween(a: LatLng, b: LatLng): number {
  return computeAngleBetween(a, b) * EARTH_RADIUS;
}

function sinDeltaBearing(lat1: number, lng1: number, lat2: number, lng2: number, lat3: number, lng3: number): number {
  const sinLat1 = Math.sin(lat1);
  const cosLat2 = Math.cos(lat2);
  const cosLat3 = Math.cos(lat3);
  const lat31 = lat3 - lat1;
  const lng31 = lng3 - lng1;
  const lat21 = lat2 - lat1;
  const lng21 = lng2 - lng1;
  const a = Math.sin(lng31) * cosLat3;
  const c = Math.sin(lng21) * cosLat2;
  const b = Math.sin(lat31) + 2 * sinLat1 * cosLat3 * hav(lng31);
  const d = Math.sin(lat21) + 2 * sinLat1 * cosLat2 * hav(lng21);
  const denom = (a * a + b * b) * (c * c + d * d);
  return denom <= 0 ? 1 : (a * d - b * c) / Math.sqrt(denom);
}

function isOnSegmentGC(lat1: number, lng1: number, lat2: number, lng2: number, lat3: number, lng3: number, havTolerance: number): boolean {
  return havFromSegment(lat1, lng1, lat2, lng2, lat3, lng3, havTolerance) <= havTolerance;
}

/**
 * The smallest haversine tolerance within which point 3 counts as on the segment 1-2 (an end
 * point's distance, or the cross-track distance where the point lies beside the segment).
 * Above `havLimit` the figure may be too large: the caller only compares it with tolerances up to it.
 */
function havFromSegment(lat1: number, lng1: number, lat2: number, lng2: number, lat3: number, lng3: number, havLimit: number): number {
  const havDist13 = havDistance(lat1, lat3, lng1 - lng3);
  const havDist23 = havDistance(lat2, lat3, lng2 - lng3);
  const ends = Math.min(havDist13, havDist23);
  const s = 2 * Math.sqrt(havDist13 * (1 - havDist13)) * sinDeltaBearing(lat1, lng1, lat2, lng2, lat3, lng3);
  const havCrossTrack = ((s * s) / (1 + Math.sqrt(1 - s * s))) * 0.5;
  if (havCrossTrack > havLimit || havCrossTrack >= ends) return ends;
  return besideSegment(lat1, lng1, lat2, lng2, havDist13, havDist23, havCrossTrack) ? havCrossTrack : ends;
}

/** Whether the point's foot on the great circle through 1 and 2 lies between them. */
function besideSegment(lat1: number, lng1: number, lat2: number, lng2: number, havDist13: number, havDist23: number, havCrossTrack: number): boolean {
  const havDist12 = havDistance(lat1, lat2, lng1 - lng2);
  const term = havDist12 + havCrossTrack * (1 - 2 * havDist12);
  if (havDist13 > term || havDist23 > term) return false;
  if (havDist12 < 0.74) return true;
  const cosCrossTrack = 1 - 2 * havCrossTrack;
  const x = (havDist13 - havCrossTrack) / cosCrossTrack;
  const y = (havDist23 - havCrossTrack) / cosCrossTrack;
  const a = Math.sqrt(x * (1 - x));
  const b = Math.sqrt(y * (1 - y));
  return 2 * (a + b - 2 * (a * y + b * x)) > 0;
}

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function clampedLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.max(-90, Math.min(90, latitude));
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return latLng(lat, lng);
}

const toLatLng = (p: PointLatLng): LatLng => clampedLatLng(p.latitude, p.longitude);

const wayPointsOf = (points: LatLng[]): PolylineWayPoint[] => points.slice(1, -1).map((p) => PolylineWayPoint.at(p.latitude, p.longitude));

const routeKey = (points: LatLng[]): string => points.map((p) => `${p.latitude},${p.longitude}`).join(';');

export class MapUtils {
  polylineIdCounter = 1;
  firstPoint: LatLng | undefined;
  legs: LegSummary[] = [];
  routePoints: LatLng[] = [];
  firstLegPoints: LatLng[] = [];
  routeStart: LatLng = latLng(0, 0);
  routeEnd: LatLng = latLng(0, 0);
  routePointCount = 0;
  wayPoints: PolylineWayPoint[] = [];
  isFetching = false;
  projectedPoint: LatLng | undefined;
  /** The route asked for ahead of its drawing, by the points it goes through. */
  private ahead: { key: string; answer: Promise<PolylineResult> } | undefined;

  /** `get` replaces the directions transport (tests). */
  constructor(private readonly get?: DirectionsGet) {}

  private inputsChanged(origin: LatLng, destination: LatLng, count: number, wayPoints: PolylineWayPoint[]): boolean {
    // Either coordinate of either end moving counts as a move.
    const moved = (a: LatLng, b: LatLng) => a.latitude !== b.latitude || a.longitude !== b.longitude;
    if (moved(origin, this.routeStart) || moved(destination, this.routeEnd)) return true;
    if (count !== this.routePointCount || wayPoints.length !== this.wayPoints.length) return true;
    return wayPoints.some((w, i) => w.location !== this.wayPoints[i].location);
  }

  private forgetInputs(): void {
    this.routeStart = latLng(0, 0);
    this.routeEnd = latLng(0, 0);
    this.routePointCount = 0;
    this.wayPoints = [];
  }

  /**
   * The route line through `points` (origin first, destination last), or undefined when the
   * service gives no route. The same places as the last route answer that route again
   * without a request; a failed request never hands back an older route.
   */
  async getPolylinesWithLocation(points: LatLng[], { skipFirstLeg = false }: { skipFirstLeg?: boolean } = {}): Promise<Polyline | undefined> {
    if (points.length < 2) return undefined;
    const origin = points[0];
    const destination = points[points.length - 1];
    const wayPoints = wayPointsOf(points);
    if (this.routePoints.length === 0 || this.inputsChanged(origin, destination, points.length, wayPoints)) {
      this.routePoints = [];
      this.firstLegPoints = [];
      this.forgetInputs();
      this.isFetching = true;
      let result: PolylineResult;
      const ahead = this.takeAhead(points);
      try {
        // an early ask that failed, or found no route, is asked again
        const again = () => this.directions(points);
        result = await (ahead ? ahead.then((r) => (r.status === 'OK' && r.points.size > 0 ? r : again()), again) : again());
      } finally {
        this.isFetching = false;
      }
      if (result.status === 'OK' && result.points.size > 0) {
        this.getMarkerMovePointsPolylines(result, skipFirstLeg);
        this.legs = result.legs ?? [];
        if (this.routePoints.length > 0) {
          this.wayPoints = wayPoints;
          this.routeStart = origin;
          this.routeEnd = destination;
          this.routePointCount = points.length;
        }
      } else {
        this.legs = [];
      }
    }
    if (this.routePoints.length === 0) return undefined;
    this.firstPoint = this.routePoints[0];
    return this.addPolyline(this.routePoints);
  }

  private directions(points: LatLng[]): Promise<PolylineResult> {
    const origin = points[0];
    const destination = points[points.length - 1];
    return new PolylinePoints(this.get).getRouteBetweenCoordinates(
      new PointLatLng(origin.latitude, origin.longitude),
      new PointLatLng(destination.latitude, destination.longitude),
      wayPointsOf(points),
    );
  }

  /**
   * Asks for the route through `points` now, before it is to be drawn: the next drawing of that
   * same route takes this answer instead of asking again.
   */
  prefetchRoute(points: LatLng[]): void {
    if (points.length < 2) return;
    const key = routeKey(points);
    if (this.ahead?.key === key) return;
    const answer = this.directions(points);
    answer.catch(() => undefined);
    this.ahead = { key, answer };
  }

  private takeAhead(points: LatLng[]): Promise<PolylineResult> | undefined {
    if (this.ahead?.key !== routeKey(points)) return undefined;
    const { answer } = this.ahead;
    this.ahead = undefined;
    return answer;
  }

  getMarkerMovePointsPolylines(result: PolylineResult, skipFirstLeg?: boolean): void {
    const skip = skipFirstLeg ?? false;
    this.routePoints = [];
    const indexes = [...result.points.keys()].sort((a, b) => a - b);
    for (const i of indexes) {
      if (skip && i === 0) continue;
      for (const p of result.points.get(i) ?? []) this.routePoints.push(toLatLng(p));
    }
    this.firstLegPoints = [];
    if (result.points.size > 1 && skip) this.firstLegPoints = (result.points.get(0) ?? []).map(toLatLng);
  }

  private addPolyline(points: LatLng[]): Polyline {
    return {
      polylineId: `polyline${this.polylineIdCounter}`,
      points: [...points],
      color: AppColors.BLACK,
      width: 4,
      startCap: 'butt',
      endCap: 'butt',
      jointType: 'mitered',
      patterns: [],
      visible: true,
      zIndex: 0,
    };
  }

  /** A new line of `points` under the next id. */
  removeOldPointsOnPolyLine(points: LatLng[]): Polyline {
    this.polylineIdCounter += 1;
    return this.addPolyline(points);
  }

  /**
   * The segment `isLocationOnPath` finds with the first of `tolerances` (ascending, metres) that
   * finds one, or -1; one walk over the path instead of one per tolerance.
   */
  locationIndexWithin(point: LatLng, tolerances: readonly number[], path: LatLng[] = this.routePoints): number {
    if (path.length === 0 || tolerances.length === 0) return -1;
    const havMax = hav(tolerances[tolerances.length - 1] / EARTH_RADIUS);
    const lat3 = point.latitude * RAD;
    const lng3 = point.longitude * RAD;
    const within = new Float64Array(path.length);
    let best = Infinity;
    let lat1 = path[0].latitude * RAD;
    let lng1 = path[0].longitude * RAD;
    for (let idx = 0; idx < path.length; idx++) {
      const lat2 = path[idx].latitude * RAD;
      const lng2 = path[idx].longitude * RAD;
      within[idx] = havFromSegment(lat1, lng1, lat2, lng2, lat3, lng3, havMax);
      if (within[idx] < best) best = within[idx];
      lat1 = lat2;
      lng1 = lng2;
    }
    const tolerance = tolerances.find((t) => best <= hav(t / EARTH_RADIUS));
    if (tolerance === undefined) return -1;
    const havTolerance = hav(tolerance / EARTH_RADIUS);
    const idx = within.findIndex((h) => h <= havTolerance);
    return Math.max(0, idx - 1);
  }

  /** Index of the first segment of `path` within `tolerance` metres of `point`, or -1. */
  isLocationOnPath(point: LatLng, tolerance: number, path: LatLng[] = this.routePoints): number {
    return this._locationIndexOnEdgeOrPath(point, path, tolerance);
  }

  _locationIndexOnEdgeOrPath(point: LatLng, path: LatLng[], tolerance: number): number {
    if (path.length === 0) return -1;
    const havTolerance = hav(tolerance / EARTH_RADIUS);
    const lat3 = point.latitude * RAD;
    const lng3 = point.longitude * RAD;
    let prev = path[0];
    let lat1 = prev.latitude * RAD;
    let lng1 = prev.longitude * RAD;
    for (let idx = 0; idx < path.length; idx++) {
      const p = path[idx];
      const lat2 = p.latitude * RAD;
      const lng2 = p.longitude * RAD;
      if (isOnSegmentGC(lat1, lng1, lat2, lng2, lat3, lng3, havTolerance)) return Math.max(0, idx - 1);
      prev = p;
      lat1 = lat2;
      lng1 = lng2;
    }
    return -1;
  }

  /** Metres from `point` to the segment `start`-`end`; its nearest point goes to `projectedPoint`. */
  pointOnLine(point: LatLng, start: LatLng, end: LatLng): number {
    if (start.latitude === end.latitude && start.longitude === end.longitude) {
      this.projectedPoint = start;
      return computeDistanceBetween(end, point);
    }
    const s0lat = start.latitude * RAD;
    const s0lng = start.longitude * RAD;
    const s1lat = end.latitude * RAD;
    const s1lng = end.longitude * RAD;
    const plat = point.latitude * RAD;
    const plng = point.longitude * RAD;
    const dLat = s1lat - s0lat;
    const dLng = s1lng - s0lng;
    const u = ((plat - s0lat) * dLat + (plng - s0lng) * dLng) / (dLat * dLat + dLng * dLng);
    if (u <= 0) {
      this.projectedPoint = start;
      return computeDistanceBetween(point, start);
    }
    if (u >= 1) {
      this.projectedPoint = end;
      return computeDistanceBetween(point, end);
    }
    const projected = clampedLatLng(start.latitude + u * (end.latitude - start.latitude), start.longitude + u * (end.longitude - start.longitude));
    this.projectedPoint = projected;
    return computeDistanceBetween(point, projected);
  }

  /**
   * The point of the route nearest to `point`: projections onto the consecutive segments of
   * `routePoints`, then of `firstLegPoints` (open paths). A projection on (0, *) or (*, 0) is
   * never a candidate; with none, the given point.
   */
  findNearestPoint(point: LatLng): LatLng {
    let best: number | undefined;
    let result = point;
    for (const path of [this.routePoints, this.firstLegPoints]) {
      // A one-point path is its own degenerate segment.
      const segments = path.length === 1 ? 1 : path.length - 1;
      for (let i = 0; i < segments; i++) {
        const d = this.pointOnLine(point, path[i], path[Math.min(i + 1, path.length - 1)]);
        const p = this.projectedPoint;
        if (!p || p.latitude === 0 || p.longitude === 0) continue;
        if (best === undefined || d < best) {
          best = d;
          result = p;
        }
      }
    }
    return result;
  }
}
