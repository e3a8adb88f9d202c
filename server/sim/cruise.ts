// Drivers waiting for a ride drive slowly around their own part of the city, so the near
// drivers a rider sees move along the streets. A driver on a ride, or picked for a request, is
// the ride simulation's; the cruise leaves it alone and routes it afresh once it is free again.
import { cityMap, seeded, type MapNode } from '../maps/city';
import { distanceMeters, round6, type LatLng } from '../maps/geo';
import { Router } from '../maps/router';
import { RouteMover } from './route_mover';

/** How far from where it was first seen waiting a driver goes. */
export const CRUISE_RADIUS_M = 800;
/** A new destination is at least this far, so a driver never turns on the spot. */
const MIN_LEG_M = 200;
/** Share of the street's own speed: a slow look-out for riders. */
export const CRUISE_PACE = 0.5;
/** Real time between two moves. */
export const CRUISE_TICK_MS = 1000;

export interface CruisingDriver {
  id: string;
  lat: number;
  lng: number;
  rotation: number;
}

export interface CruiseStore {
  /** Online drivers without a ride. */
  freeDrivers(): CruisingDriver[];
  /** Stores the new positions together. */
  moveDrivers(moves: ReadonlyArray<{ id: string; at: LatLng; rotation: number }>): void;
}

export class FreeDriverCruise {
  private readonly home = new Map<string, LatLng>();
  private readonly movers = new Map<string, RouteMover>();
  private readonly nodes: MapNode[];
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly store: CruiseStore,
    /** Drivers picked for a request that they have not accepted yet. */
    private readonly held: () => ReadonlySet<string> = () => new Set(),
    private readonly router = new Router(cityMap()),
    private readonly random: () => number = seeded(20251),
  ) {
    this.nodes = cityMap().nodes;
  }

  /** Lets the given driving seconds pass for every waiting driver. */
  tick(seconds: number): void {
    if (!(seconds > 0)) return;
    const held = this.held();
    const free = this.store.freeDrivers().filter((d) => !held.has(d.id));
    const freeIds = new Set(free.map((d) => d.id));
    for (const id of this.movers.keys()) if (!freeIds.has(id)) this.movers.delete(id);
    const moves: { id: string; at: LatLng; rotation: number }[] = [];
    for (const d of free) {
      const at: LatLng = { lat: d.lat, lng: d.lng };
      if (!this.home.has(d.id)) this.home.set(d.id, at);
      let mover = this.movers.get(d.id);
      if (!mover || mover.arrived) {
        mover = this.route(d, this.home.get(d.id)!) ?? undefined;
        if (!mover) continue;
        this.movers.set(d.id, mover);
      }
      mover.advance(seconds * CRUISE_PACE);
      const p = mover.position;
      moves.push({ id: d.id, at: { lat: round6(p.lat), lng: round6(p.lng) }, rotation: Math.round(mover.rotation * 10) / 10 });
    }
    if (moves.length > 0) this.store.moveDrivers(moves);
  }

  /** A street route to a crossing near the driver's home, or null when there is none. */
  private route(d: CruisingDriver, home: LatLng): RouteMover | null {
    const from: LatLng = { lat: d.lat, lng: d.lng };
    const near = this.nodes.filter((n) => distanceMeters(home, n) <= CRUISE_RADIUS_M && distanceMeters(from, n) >= MIN_LEG_M);
    if (near.length === 0) return null;
    const to = near[Math.min(near.length - 1, Math.floor(this.random() * near.length))];
    return RouteMover.between(this.router, from, { lat: to.lat, lng: to.lng }, d.rotation);
  }

  /** Real time drives the moves from now on. */
  run(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.tick(CRUISE_TICK_MS / 1000);
      } catch (err) {
        // A failed move must not stop the service; the next tick tries again.
        console.error('cruising drivers failed:', err);
      }
    }, CRUISE_TICK_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
