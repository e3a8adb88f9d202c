// The assigned driver on the map: the route from the driver, and the driver marker's moves
// between reported positions, either in straight steps or along the route's points.
import { CameraUpdate, latLng, type LatLng } from '../../platform/map_view';
import { globals } from '../../utils/globals';
import { debugLog } from '../../utils/debug_log';
import type { MapUtils } from '../../utils/map_utils';
import { nextFrame } from '../../utils/frames';
import { bearingBetween, calculateDistanceByMeter } from './map_main_utils';
import type { MapMainViewModel } from './map_main_viewmodel';

/** A driver farther than this from every segment of the route gets a new route. */
export const OFF_ROUTE_METRES = 35;
export const LINEAR_STEP_MS = 35;
/** Moves up to this long are set at once; longer ones are animated. */
export const SMALLEST_ANIMATED_METRES = 8;
/** A point is looked for on the route within 5 m, then 6 m, ... up to 60 m. */
export const LOCATE_TOLERANCES_METRES = Array.from({ length: 56 }, (_, i) => 5 + i);
const RIDING = ['approved', 'locationReached', 'started'];
const ENDED = ['cancelledByRider', 'expired', 'cancelledByDriver', 'completed'];

const same = (a: LatLng, b: LatLng) => a.latitude === b.latitude && a.longitude === b.longitude;
const pointKey = (p: LatLng) => `${p.latitude},${p.longitude}`;
const fixed13 = (n: number) => Number(n.toFixed(13));

/** The segment of `route` that `point` lies on, with the closest tolerance that finds one; -1 beyond 60 m. */
export function locateOnRoute(mapUtils: MapUtils, point: LatLng, route: LatLng[] = mapUtils.routePoints): number {
  return mapUtils.locationIndexWithin(point, LOCATE_TOLERANCES_METRES, route);
}

/** The route's points from index k to index j, both included, in travel order. */
export function pathBetween(route: readonly LatLng[], k: number, j: number): LatLng[] {
  const out: LatLng[] = [];
  if (j >= k) for (let i = k; i <= j && i < route.length; i++) out.push(route[i]);
  else for (let i = k; i >= j && i >= 0; i--) if (i < route.length) out.push(route[i]);
  return out;
}

/** Drops the points already visited by the previous move and repeated neighbours. */
export function removeDuplicates(points: LatLng[], visited: readonly LatLng[]): LatLng[] {
  if (visited.length === 0) return points;
  // Both lists can hold a whole leg of the route: a lookup keeps this linear.
  const seen = new Set(visited.map(pointKey));
  return points.filter((p, i) => !seen.has(pointKey(p)) && !(i > 0 && same(points[i - 1], p)));
}

/** The sub-step positions from s towards P: whole sub-steps only, so the last stops short of P. */
export function subSteps(s: LatLng, p: LatLng, factor: number): LatLng[] {
  const d = Math.trunc(calculateDistanceByMeter(s.latitude, s.longitude, p.latitude, p.longitude));
  const m = d * factor;
  const c = Math.trunc(m);
  const out: LatLng[] = [];
  let cur = s;
  for (let i = 0; i < c; i++) {
    cur = latLng(cur.latitude + (p.latitude - s.latitude) / m, cur.longitude + (p.longitude - s.longitude) / m);
    out.push(cur);
  }
  return out;
}

export class DriverTracking {
  /** The polyline mover's run; a newer run ends an older one. */
  private moveRun = 0;
  /** The driver position the camera goes to once its pan under way has ended. */
  private cameraNext: LatLng | undefined;
  private cameraPanning = false;
  /** The straight moves under way, by their oneStop flag, and the timer of their next step. */
  private linearMoves: boolean[] = [];
  private linearTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly vm: MapMainViewModel) {}

  private get driver(): LatLng {
    return latLng(this.vm.driverLat, this.vm.driverLng);
  }

  private vehicle(): LatLng | undefined {
    return this.vm.markers.get(this.vm.vehicleMarkerId)?.position;
  }

  /** Puts the driver marker at `position`, turned by `rotation`. */
  placeVehicle(position: LatLng, rotation: number): void {
    const vm = this.vm;
    const marker = vm.markers.get(vm.vehicleMarkerId);
    if (!marker) return;
    vm.markers.set(vm.vehicleMarkerId, { ...marker, position, rotation, flat: true });
    vm.routeController.add(this.driver);
  }

  async drawRouteToDriver(locationUpdate: boolean): Promise<void> {
    const vm = this.vm;
    if (vm.lastDriverLatLng.length === 0) vm.lastDriverLatLng = [vm.driverLat, vm.driverLng];
    if (!locationUpdate) {
      if (ENDED.includes(globals.tripStatus)) return;
      void vm.connectingAnimation?.reverse();
      // a route or marker picture that cannot be had leaves the map as it is
      this.drawRouteFromDriver().catch((e: unknown) => debugLog(`route from the driver: ${String(e)}`));
      vm.driverAvailController.add(true);
      void vm.sosButtonAnimation?.forward();
      vm.transition.setLocIconPositionForConfirm();
      vm.sosAvailController.add(true);
      void vm.driverSheetAnimation?.forward();
      return;
    }
    if (vm.isTripStarted) await this.updateMarker(this.driver, latLng(vm.dropOffLat, vm.dropOffLng), 'start');
    else await this.updateMarker(this.driver, latLng(vm.pickUpLat, vm.pickUpLng), 'driver');
  }

  async drawRouteFromDriver(): Promise<void> {
    const vm = this.vm;
    if (vm.mapUtils.isFetching) return;
    vm.markers.clear();
    if (RIDING.includes(globals.tripStatus)) {
      vm.polylineMoverIndex = undefined;
      vm.routePolyline = undefined;
    }
    try {
      vm.routePolyline = await vm.mapUtils.getPolylinesWithLocation([this.driver, latLng(vm.pickUpLat, vm.pickUpLng)]);
    } catch (e) {
      debugLog(`driver route: ${String(e)}`);
      vm.routePolyline = undefined;
    }
    vm.mapGridController.add(false);
    if (globals.tripStatus === 'started') {
      await vm.core.drawDestRoute(this.driver, latLng(vm.dropOffLat, vm.dropOffLng), 'start');
    } else if (vm.routePolyline && (globals.tripStatus === 'approved' || globals.tripStatus === 'locationReached')) {
      await vm.core.setMarkers(
        vm.bookingLocations.map((l) => l.latLng),
        'driver',
      );
    }
    if (!vm.markers.has(vm.vehicleMarkerId)) await vm.core.setMarkers([latLng(vm.pickUpLat, vm.pickUpLng), this.driver], 'driver');
  }

  /** One reported position: a new route when off it, then the marker's move towards it. */
  async updateMarker(driver: LatLng, target: LatLng, tag: string): Promise<void> {
    const vm = this.vm;
    if (!vm.mapController) return;
    vm.mapUtils.firstLegPoints = [];
    const onPath = vm.mapUtils.isLocationOnPath(driver, OFF_ROUTE_METRES, vm.mapUtils.routePoints);
    vm.isRouteRedrawn = false;
    if (onPath < 0) await vm.core.drawDestRoute(driver, target, tag, false);
    if (vm.markers.size === 0) {
      const points = vm.isTripStarted
        ? [driver, ...vm.bookingLocations.slice(1).filter((l) => l.fieldType !== 'disabled').map((l) => l.latLng)]
        : [latLng(vm.pickUpLat, vm.pickUpLng), driver];
      await vm.core.setMarkers(points, tag);
    }
    vm.markerStepIndex = 0;
    vm.markerSteps = 214;
    const from = vm.lastDriverLatLng;
    const d = vm.markers.has(vm.vehicleMarkerId) && from.length === 2 ? calculateDistanceByMeter(from[0], from[1], driver.latitude, driver.longitude) : 0;
    if (d > SMALLEST_ANIMATED_METRES) {
      if (vm.lastDriverDistance === 0 || vm.lastDriverDistance === undefined) vm.sameDistanceCount = 0;
      else vm.sameDistanceCount = vm.lastDriverDistance.toFixed(1) === d.toFixed(1) ? vm.sameDistanceCount + 1 : 0;
      vm.lastDriverDistance = d;
      const at = this.vehicle();
      if (vm.mapUtils.isFetching && at) {
        vm.markerStepLat = fixed13((driver.latitude - at.latitude) / vm.markerSteps);
        vm.markerStepLng = fixed13((driver.longitude - at.longitude) / vm.markerSteps);
        this.moveMarker(false);
      } else {
        void this.polylineMover();
        vm.markerAnimationState = 0;
      }
      vm.lastDriverLatLng = [driver.latitude, driver.longitude];
    } else {
      vm.sameDistanceCount = 0;
      vm.moverLastPoint = undefined;
      this.placeVehicle(driver, vm.bearing ?? 0);
    }
    await this.followCamera(driver);
  }

  /**
   * Pans the camera to the driver. Positions that come during a pan are not each given a pan
   * of their own: the latest of them is panned to once the pan under way has ended.
   */
  async followCamera(target: LatLng): Promise<void> {
    this.cameraNext = target;
    const controller = this.vm.mapController;
    if (this.cameraPanning || !controller) return;
    this.cameraPanning = true;
    let pan: Promise<void> | undefined;
    try {
      const zoom = await controller.getZoomLevel();
      const to = this.cameraNext ?? target;
      this.cameraNext = undefined;
      pan = this.vm.mapController?.animateCamera(CameraUpdate.newCameraPosition({ target: to, zoom, bearing: 0, tilt: 0 }));
    } finally {
      const ended = () => {
        this.cameraPanning = false;
        const next = this.cameraNext;
        if (next) this.followCamera(next).catch((e: unknown) => debugLog(`camera: ${String(e)}`));
      };
      if (pan) void pan.catch((e: unknown) => debugLog(`camera: ${String(e)}`)).finally(ended);
      else ended();
    }
  }

  /**
   * Starts a straight move with its first step; the next ones follow 35 ms apart. A move still
   * under way goes on beside it: all of them step on one timer, each its own step at every tick.
   */
  moveMarker(oneStop: boolean): void {
    if (!this.linearStep(oneStop)) return;
    this.linearMoves.push(oneStop);
    this.linearTimer ??= setTimeout(() => this.linearTick(), LINEAR_STEP_MS);
  }

  private linearTick(): void {
    this.linearTimer = undefined;
    const moves = this.linearMoves;
    this.linearMoves = [];
    for (const oneStop of moves) if (this.linearStep(oneStop)) this.linearMoves.push(oneStop);
    if (this.linearMoves.length > 0) this.linearTimer = setTimeout(() => this.linearTick(), LINEAR_STEP_MS);
  }

  /** One step of a straight move; whether the move goes on. */
  private linearStep(oneStop: boolean): boolean {
    const vm = this.vm;
    const p = this.vehicle();
    if (!p) return false;
    const next = latLng(p.latitude + (vm.markerStepLat ?? 0), p.longitude + (vm.markerStepLng ?? 0));
    const route = vm.mapUtils.routePoints;
    let i = locateOnRoute(vm.mapUtils, next, route);
    if (i >= 0) {
      if (!vm.isRouteRedrawn && i > 0) {
        route.splice(0, i);
        vm.routePolyline = vm.mapUtils.removeOldPointsOnPolyLine(route);
        i = locateOnRoute(vm.mapUtils, next, route);
      }
      vm.polylineMoverIndex = i;
    }
    const shown = i < 0 || vm.sameDistanceCount === 2 ? next : vm.mapUtils.findNearestPoint(next);
    vm.markerAnimationState = 2;
    vm.moverLastPoint = undefined;
    if (same(p, shown)) return false;
    const last = vm.markerStepIndex === vm.markerSteps - 1;
    if (oneStop && same(shown, next)) {
      if (last) this.placeVehicle(this.driver, bearingBetween(p.latitude, p.longitude, shown.latitude, shown.longitude));
    } else if (vm.isMapActive) {
      vm.bearing = bearingBetween(p.latitude, p.longitude, shown.latitude, shown.longitude);
      this.placeVehicle(shown, vm.bearing);
    }
    if (last) {
      const at = this.vehicle();
      if (at) vm.polylineMoverIndex = locateOnRoute(vm.mapUtils, at);
    }
    if (vm.markerStepIndex < vm.markerSteps && vm.markerAnimationState !== 1 && vm.isMapActive) {
      vm.markerStepIndex += 1;
      return true;
    }
    return false;
  }

  /** Moves the marker through the route's points between it and the driver, one sub-step a frame. */
  async polylineMover(): Promise<void> {
    const vm = this.vm;
    const at = this.vehicle();
    if (!at) return;
    const run = ++this.moveRun;
    const route = vm.mapUtils.routePoints;
    const j = locateOnRoute(vm.mapUtils, this.driver, route);
    const k = locateOnRoute(vm.mapUtils, at, route);
    vm.polylineMoverIndex = k;
    let points: LatLng[];
    if (j < 0 || k < 0) {
      vm.polylineMoverIndex = -2;
      points = removeDuplicates(vm.mapUtils.firstLegPoints, vm.moverPoints);
    } else {
      points = removeDuplicates(pathBetween(route, k, j), vm.moverPoints);
    }
    vm.moverPoints = points;
    if (points.length < 2) {
      if ((vm.lastDriverDistance ?? 0) > 380) {
        vm.bearing = bearingBetween(at.latitude, at.longitude, vm.driverLat, vm.driverLng);
        vm.moverLastPoint = undefined;
        this.placeVehicle(this.driver, vm.bearing);
        return;
      }
      vm.markerStepLat = fixed13((vm.driverLat - at.latitude) / vm.markerSteps);
      vm.markerStepLng = fixed13((vm.driverLng - at.longitude) / vm.markerSteps);
      this.moveMarker(points.length === 1);
      return;
    }
    // The driver's own position ends the walk, so the marker reaches the reported point.
    if (!same(points[points.length - 1], this.driver)) points = [...points, this.driver];
    const factor = (3.2 * vm.markerSteps) / 200;
    for (const p of points) {
      if (run !== this.moveRun) return;
      if (vm.markerAnimationState === 2 || (vm.moverLastPoint && same(p, vm.moverLastPoint))) continue;
      const s = this.vehicle();
      if (!s) return;
      vm.bearing = bearingBetween(s.latitude, s.longitude, p.latitude, p.longitude);
      this.dropPassedPoints();
      vm.moverLastPoint = p;
      const steps = subSteps(s, p, factor);
      // Long legs are walked in at most a second's worth of frames.
      const stride = Math.max(1, Math.ceil(steps.length / 60));
      for (let i = stride - 1; i < steps.length + stride - 1; i += stride) {
        if (run !== this.moveRun) return;
        await new Promise<void>((r) => nextFrame(r));
        if (vm.markerAnimationState === 2 || !vm.isMapActive) continue;
        const pos = steps[Math.min(i, steps.length - 1)];
        const cur = this.vehicle();
        if (!cur || same(cur, pos)) continue;
        this.placeVehicle(pos, vm.bearing);
        vm.markerAnimationState = 1;
      }
    }
  }

  /** The route points before the one the marker reached last leave the route and its line. */
  private dropPassedPoints(): void {
    const vm = this.vm;
    const reached = vm.moverLastPoint;
    if (!reached || vm.isRouteRedrawn) return;
    const route = vm.mapUtils.routePoints;
    const at = route.findIndex((q) => same(q, reached));
    if (at <= 0) return;
    route.splice(0, at);
    vm.routePolyline = vm.mapUtils.removeOldPointsOnPolyLine(route);
  }

  /** The category's marker picture, then the driver's sheet and route. */
  async getApprovedMarker(): Promise<void> {
    const vm = this.vm;
    try {
      if (vm.categoryMarkerImage) vm.vehicleMarkerIcon = await vm.utils.getBitmapFromUrl(vm.categoryMarkerImage);
    } catch (e) {
      // The default icon stands in; the ride is restored all the same.
      debugLog(`marker picture: ${String(e)}`);
    }
    await this.drawRouteToDriver(false);
  }
}
