// Moves a simulated driver along a street route, one tick at a time. It keeps no clock of its
// own: the caller says how many driving seconds pass, so a test can step it by hand.
import { bearing, distanceMeters, interpolate, type LatLng } from '../maps/geo';
import type { Leg, Router } from '../maps/router';

export class RouteMover {
  private readonly points: LatLng[] = [];
  /** Driving seconds from the start to each point. */
  private readonly times: number[] = [];
  private elapsed = 0;
  private segment = 0;
  private heading: number;

  constructor(leg: Leg, initialBearing = 0) {
    for (const step of leg.steps) {
      // The step's time is shared among its pieces by their length.
      const lengths = step.points.slice(1).map((p, k) => distanceMeters(step.points[k], p));
      const total = lengths.reduce((a, b) => a + b, 0);
      step.points.forEach((p, k) => {
        if (k === 0 && this.points.length > 0) return;
        const before = this.times.length > 0 ? this.times[this.times.length - 1] : 0;
        this.times.push(k === 0 || total === 0 ? before : before + (step.seconds * lengths[k - 1]) / total);
        this.points.push(p);
      });
    }
    if (this.points.length === 0) {
      this.points.push(...leg.points.slice(0, 1));
      this.times.push(0);
    }
    this.heading = initialBearing;
    this.updateHeading();
  }

  /** A mover on the fastest street route, or null when either end is off the streets. */
  static between(router: Router, from: LatLng, to: LatLng, initialBearing = 0): RouteMover | null {
    const leg = router.leg(from, to);
    return leg ? new RouteMover(leg, initialBearing) : null;
  }

  get totalSeconds(): number {
    return this.times[this.times.length - 1];
  }

  get remainingSeconds(): number {
    return Math.max(0, this.totalSeconds - this.elapsed);
  }

  get arrived(): boolean {
    return this.elapsed >= this.totalSeconds;
  }

  /** Bearing of the street piece being driven, degrees clockwise from north. */
  get rotation(): number {
    return this.heading;
  }

  get position(): LatLng {
    const i = this.segment;
    if (i >= this.points.length - 1) return this.points[this.points.length - 1];
    const span = this.times[i + 1] - this.times[i];
    const t = span > 0 ? (this.elapsed - this.times[i]) / span : 1;
    return interpolate(this.points[i], this.points[i + 1], Math.min(1, Math.max(0, t)));
  }

  /** Drives on for the given seconds; stops at the route's end. */
  advance(seconds: number): void {
    if (!(seconds > 0)) return;
    this.elapsed = Math.min(this.totalSeconds, this.elapsed + seconds);
    while (this.segment < this.points.length - 2 && this.times[this.segment + 1] <= this.elapsed) this.segment++;
    this.updateHeading();
  }

  private updateHeading() {
    // Skip pieces too short to have a direction; the last known heading stays.
    for (let i = this.segment; i < this.points.length - 1; i++) {
      if (distanceMeters(this.points[i], this.points[i + 1]) > 0.5) {
        this.heading = bearing(this.points[i], this.points[i + 1]);
        return;
      }
    }
  }
}
