// The near drivers on the home page's map kept moving: their positions are asked again every
// few seconds, each marker is matched to the nearest new position of its category, and glides
// there along the way until the next answer.
import { graphQlObject } from '../../graphql/graphql_config';
import { NearDriverModel } from '../../models/near_driver_model';
import { latLng, type LatLng, type Marker } from '../../platform/map_view';
import { debugLog } from '../../utils/debug_log';
import { globals } from '../../utils/globals';
import { bearingBetween, calculateDistanceByMeter, categoryMarkerIcon } from './map_main_utils';
import type { MapMainViewModel } from './map_main_viewmodel';

/** Time between two answers, and so the length of each glide. */
export const NEAR_REFRESH_MS = 3000;
/** A marker farther than this from every new position left; a new marker comes instead. */
export const MATCH_METRES = 150;
/** Glide steps are drawn at most this often. */
const FRAME_MS = 100;

export interface Shown {
  id: string;
  category: number;
  at: LatLng;
}

export interface Glide {
  id: string;
  category: number;
  /** Where the marker starts; absent for a driver that just appeared. */
  from: LatLng | undefined;
  to: LatLng;
}

/**
 * Pairs the shown markers with the new positions, closest pairs first and within a category.
 * New positions left over get ids from `newId`; markers left over are gone.
 */
export function matchDrivers(shown: readonly Shown[], fresh: ReadonlyArray<{ category: number; points: readonly LatLng[] }>, newId: (category: number) => string): Glide[] {
  const pairs: Array<{ s: number; category: number; p: number; d: number }> = [];
  const points: Array<{ category: number; at: LatLng }> = fresh.flatMap((f) => f.points.map((at) => ({ category: f.category, at })));
  shown.forEach((m, s) =>
    points.forEach((pt, p) => {
      if (pt.category !== m.category) return;
      const d = calculateDistanceByMeter(m.at.latitude, m.at.longitude, pt.at.latitude, pt.at.longitude);
      if (d <= MATCH_METRES) pairs.push({ s, category: m.category, p, d });
    }),
  );
  pairs.sort((a, b) => a.d - b.d);
  const usedShown = new Set<number>();
  const glides = new Map<number, Glide>();
  for (const pair of pairs) {
    if (usedShown.has(pair.s) || glides.has(pair.p)) continue;
    usedShown.add(pair.s);
    glides.set(pair.p, { id: shown[pair.s].id, category: pair.category, from: shown[pair.s].at, to: points[pair.p].at });
  }
  return points.map((pt, p) => glides.get(p) ?? { id: newId(pt.category), category: pt.category, from: undefined, to: pt.at });
}

/** The point a share `t` (0 to 1) of the way from `a` to `b`. */
export function along(a: LatLng, b: LatLng, t: number): LatLng {
  const k = Math.min(1, Math.max(0, t));
  return latLng(a.latitude + (b.latitude - a.latitude) * k, a.longitude + (b.longitude - a.longitude) * k);
}

const FIRST_MARKER_ID = /^source_(\d+)_(\d+)_\d+$/;

export class NearDriversMover {
  private timer: ReturnType<typeof setInterval> | undefined;
  private frame: ReturnType<typeof setTimeout> | undefined;
  private glides: Glide[] = [];
  private glideStart = 0;
  private readonly categoryOf = new Map<string, number>();
  private count = 0;
  private asking = false;

  constructor(private readonly vm: MapMainViewModel) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the refreshes; a second start changes nothing. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.refresh(), NEAR_REFRESH_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    clearTimeout(this.frame);
    this.timer = undefined;
    this.frame = undefined;
    this.glides = [];
  }

  /** The markers shown now, each with its category. */
  private shown(): Shown[] {
    const categories = this.vm.vehicleTypeModel?.getCategories?.result ?? [];
    const out: Shown[] = [];
    for (const m of this.vm.allCategoryMarkers.values()) {
      let category = this.categoryOf.get(m.markerId);
      if (category === undefined) {
        // the page's first markers are named after the category's place in the list
        const found = FIRST_MARKER_ID.exec(m.markerId);
        const id = found ? categories[Number(found[2])]?.id : undefined;
        if (typeof id !== 'number') continue;
        category = id;
        this.categoryOf.set(m.markerId, id);
      }
      out.push({ id: m.markerId, category, at: m.position });
    }
    return out;
  }

  /** One answer: the markers set off towards their new positions. */
  async refresh(): Promise<void> {
    const vm = this.vm;
    const lat = globals.currentLatitude;
    const lng = globals.currentLongitude;
    if (this.asking || (lat === 0 && lng === 0) || vm.allCategoryMarkers.size === 0) return;
    this.asking = true;
    let answer: NearDriverModel | undefined;
    try {
      globals.showLoaderOnRequest = false;
      const data = await graphQlObject.getMutationValues(graphQlObject.graphQLClientWithHeader, 'getNearByDriver_query', {
        lat_val: lat,
        lng_val: lng,
        comfortRide: vm.selectedComfortOptions.map((o) => o.id),
      });
      answer = data ? NearDriverModel.fromJson(data) : undefined;
    } catch (e) {
      debugLog(`near drivers again: ${String(e)}`);
    } finally {
      this.asking = false;
    }
    // No answer or a refusal: the markers stay where they are until the next one.
    if (!this.running || answer?.GetNearestDrivers?.status !== 200) return;
    const fresh = (answer.GetNearestDrivers.result ?? []).map((r) => ({
      category: typeof r.id === 'number' ? r.id : 0,
      points: (r.location ?? []).filter((g) => typeof g.lat === 'number' && typeof g.lng === 'number').map((g) => latLng(g.lat as number, g.lng as number)),
    }));
    this.settle();
    this.glides = matchDrivers(this.shown(), fresh, (category) => `source_c${category}_${++this.count}`);
    this.glideStart = Date.now();
    this.place(0);
    this.scheduleFrame();
  }

  /** Markers reach where the last glide was taking them. */
  private settle(): void {
    if (this.glides.length > 0) this.place(1);
  }

  private scheduleFrame(): void {
    clearTimeout(this.frame);
    this.frame = setTimeout(() => {
      const t = (Date.now() - this.glideStart) / NEAR_REFRESH_MS;
      this.place(t);
      if (t < 1 && this.running) this.scheduleFrame();
    }, FRAME_MS);
  }

  /** Puts every marker `t` of the way along its glide and shows the result. */
  private place(t: number): void {
    const vm = this.vm;
    const categories = vm.vehicleTypeModel?.getCategories?.result ?? [];
    const next = new Map<string, Marker>();
    for (const g of this.glides) {
      const old = vm.allCategoryMarkers.get(g.id);
      let icon = old?.icon;
      if (!icon) {
        const c = categories.find((x) => x.id === g.category);
        if (!c?.markerBitmap) continue;
        icon = categoryMarkerIcon(c.markerBitmap);
        this.categoryOf.set(g.id, g.category);
      }
      const at = g.from ? along(g.from, g.to, t) : g.to;
      const moved = g.from ? calculateDistanceByMeter(g.from.latitude, g.from.longitude, g.to.latitude, g.to.longitude) > 1 : false;
      const rotation = moved && g.from ? bearingBetween(g.from.latitude, g.from.longitude, g.to.latitude, g.to.longitude) : (old?.rotation ?? 0);
      next.set(g.id, { markerId: g.id, position: at, icon, anchor: { x: 0.5, y: 0.5 }, alpha: 1, flat: true, rotation, visible: true, zIndex: 0 });
    }
    for (const id of this.categoryOf.keys()) if (!next.has(id)) this.categoryOf.delete(id);
    vm.allCategoryMarkers = next;
    vm.mapController?.setMarkers(next.values());
  }
}
