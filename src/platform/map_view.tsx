// The map: markers with bitmap icons, polylines, camera moves and events, light and dark
// styles. The browser implementation draws on Leaflet; the base map is the service's own city
// as vector layers, or a raster tile server when the build names one.
import { useEffect, useRef, type CSSProperties } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map_view.css';
import { config } from '../app/config';
import { afterNextFrame } from '../utils/frames';
import { whenIdle } from '../utils/when_idle';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export const latLng = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  /** The map does not turn or tilt; both are kept only as given. */
  readonly bearing?: number;
  readonly tilt?: number;
}

/** Pixels of the map's edges covered by panels over it. */
export interface MapInsets {
  readonly top: number;
  readonly bottom: number;
}

export type CameraUpdate =
  | { readonly kind: 'latLng'; readonly target: LatLng }
  | { readonly kind: 'latLngZoom'; readonly target: LatLng; readonly zoom: number }
  | { readonly kind: 'position'; readonly position: CameraPosition }
  | { readonly kind: 'bounds'; readonly bounds: LatLngBounds; readonly padding: number; readonly insets?: MapInsets }
  | { readonly kind: 'zoomTo'; readonly zoom: number };

export const CameraUpdate = {
  newLatLng: (target: LatLng): CameraUpdate => ({ kind: 'latLng', target }),
  newLatLngZoom: (target: LatLng, zoom: number): CameraUpdate => ({ kind: 'latLngZoom', target, zoom }),
  newCameraPosition: (position: CameraPosition): CameraUpdate => ({ kind: 'position', position }),
  /** Fits the bounds with `padding` pixels on every side of the part of the map that `insets` leave free. */
  newLatLngBounds: (bounds: LatLngBounds, padding: number, insets?: MapInsets): CameraUpdate => ({ kind: 'bounds', bounds, padding, insets }),
  zoomTo: (zoom: number): CameraUpdate => ({ kind: 'zoomTo', zoom }),
};

/** A picture for a marker, drawn at its own size in CSS pixels. */
export interface BitmapDescriptor {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** Width and height of a PNG, read from its header; undefined when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || sig.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * A marker picture from PNG bytes (as the image decoder makes them), drawn `pixelRatio` picture
 * pixels to the CSS pixel: a picture made for a dense screen stays sharp there at its meant size.
 */
export function bitmapFromPng(bytes: Uint8Array, pixelRatio = 1): BitmapDescriptor {
  const size = pngSize(bytes);
  if (!size) throw new Error('Marker picture is not a PNG');
  const css = (n: number) => Math.max(1, Math.round(n / pixelRatio));
  return { url: `data:image/png;base64,${base64(bytes)}`, width: css(size.width), height: css(size.height) };
}

/** Fraction of the picture's width (x) and height (y) that sits on the marker's point. */
export interface MarkerAnchor {
  readonly x: number;
  readonly y: number;
}

export interface Marker {
  readonly markerId: string;
  readonly position: LatLng;
  /** The default pin when absent. */
  readonly icon?: BitmapDescriptor;
  /** Default (0.5, 1.0): the bottom centre. */
  readonly anchor?: MarkerAnchor;
  /** Degrees clockwise, turned about the anchor. */
  readonly rotation?: number;
  readonly flat?: boolean;
  readonly zIndex?: number;
  /** 0 to 1; default 1. */
  readonly alpha?: number;
  readonly visible?: boolean;
  /** A marker with a tap handler can be reached and pressed by keyboard. */
  readonly onTap?: () => void;
  /** Name read by screen readers. */
  readonly label?: string;
}

export type Cap = 'butt' | 'round' | 'square';
export type JointType = 'mitered' | 'bevel' | 'round';
export type PatternItem = { readonly kind: 'dash'; readonly length: number } | { readonly kind: 'gap'; readonly length: number } | { readonly kind: 'dot' };

export const PatternItem = {
  dash: (length: number): PatternItem => ({ kind: 'dash', length }),
  gap: (length: number): PatternItem => ({ kind: 'gap', length }),
  dot: { kind: 'dot' } as PatternItem,
};

export interface Polyline {
  readonly polylineId: string;
  readonly points: readonly LatLng[];
  /** A CSS colour. */
  readonly color: string;
  /** Line width in CSS pixels. */
  readonly width: number;
  readonly startCap?: Cap;
  readonly endCap?: Cap;
  readonly jointType?: JointType;
  /** Dashes and gaps in pixels; a solid line when empty. */
  readonly patterns?: readonly PatternItem[];
  readonly visible?: boolean;
  readonly zIndex?: number;
}

export interface MapCallbacks {
  /** During every camera move, with the camera as it passes. */
  onCameraMove?(position: CameraPosition): void;
  /** Once the camera has settled after a move. */
  onCameraIdle?(): void;
}

export interface MapCreateOptions extends MapCallbacks {
  initialCameraPosition: CameraPosition;
  minZoom?: number;
  maxZoom?: number;
  /** Map-style text (JSON array of feature rules); null or empty for the plain style. */
  style?: string | null;
  /** Accessible name of the map region. */
  label?: string;
}

export interface MapController {
  readonly mapId: number;
  /** Shows exactly these markers, matched by id: new ones are added, gone ones removed. */
  setMarkers(markers: Iterable<Marker>): void;
  /** Shows exactly these polylines, matched by id. */
  setPolylines(polylines: Iterable<Polyline>): void;
  /** Jumps; settles when the camera is there. */
  moveCamera(update: CameraUpdate): Promise<void>;
  /** Moves smoothly; settles when the camera has arrived. */
  animateCamera(update: CameraUpdate): Promise<void>;
  getZoomLevel(): Promise<number>;
  getCameraPosition(): CameraPosition;
  getVisibleRegion(): Promise<LatLngBounds>;
  /** Applies a map-style text; null or empty goes back to the plain style. */
  setMapStyle(style: string | null): Promise<void>;
  /** Settles once the map and its base map are drawn (or the base map could not load). */
  whenReady(): Promise<void>;
  dispose(): void;
}

export interface MapsPlatform {
  createMap(container: HTMLElement, options: MapCreateOptions): MapController;
  /** Settles when the map with this id is ready; at once for an id that has no map. */
  waitForMap(mapId: number): Promise<void>;
}

// ---- map styles -------------------------------------------------------------------------

export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers?: Array<Record<string, unknown>>;
}

export interface ResolvedStyle {
  color?: string;
  visible: boolean;
}

/** Parses a map-style text; anything that is not an array of rules gives no rules. */
export function parseMapStyle(text: string | null | undefined): MapStyleRule[] {
  if (!text || !text.trim()) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((r): r is MapStyleRule => !!r && typeof r === 'object') : [];
  } catch {
    return [];
  }
}

const covers = (rule: string | undefined, target: string): boolean =>
  !rule || rule === 'all' || rule === target || target.startsWith(rule + '.');

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The colour and visibility the rules give a feature's element; later rules win. */
export function resolveStyle(rules: readonly MapStyleRule[], featureType: string, elementType: string): ResolvedStyle {
  const out: ResolvedStyle = { visible: true };
  for (const r of rules) {
    if (!covers(r.featureType, featureType) || !covers(r.elementType, elementType)) continue;
    for (const s of r.stylers ?? []) {
      if (typeof s.color === 'string' && HEX.test(s.color)) out.color = s.color;
      if (s.visibility === 'off') out.visible = false;
      if (s.visibility === 'on' || s.visibility === 'simplified') out.visible = true;
    }
  }
  return out;
}

function luminance(hex: string): number {
  const h = hex.length === 4 ? hex.replace(/^#(.)(.)(.)$/, '#$1$1$2$2$3$3') : hex;
  const n = parseInt(h.slice(1), 16);
  return (0.2126 * ((n >> 16) & 255) + 0.7152 * ((n >> 8) & 255) + 0.0722 * (n & 255)) / 255;
}

/** A style is dark when its land is drawn dark. */
export function isDarkStyle(rules: readonly MapStyleRule[]): boolean {
  const land = resolveStyle(rules, 'landscape', 'geometry.fill').color;
  return land !== undefined && luminance(land) < 0.4;
}

/** Base-map features as the service sends them, and the style entries they take. */
const AREA_FEATURES: Record<string, string> = {
  built: 'landscape.man_made',
  park: 'poi.park',
  water: 'water',
};
const STREET_FEATURES: Record<string, string> = {
  highway: 'road.highway',
  arterial: 'road.arterial',
  local: 'road.local',
};
const STREET_WIDTH: Record<string, number> = { highway: 7, arterial: 5, local: 3 };

const PLAIN = {
  land: '#f2efe9',
  water: '#aadaff',
  park: '#c8e6c1',
  built: '#e8e4dc',
  road: '#ffffff',
  roadStroke: '#d6d1c7',
  highway: '#fde293',
  highwayStroke: '#e3c36b',
};

export interface BasePaint {
  land: string;
  areas: Record<string, { fill: string; stroke: string; visible: boolean }>;
  streets: Record<string, { fill: string; stroke: string; visible: boolean }>;
}

/** The colours the vector base map takes from a style: land, areas and streets. */
export function basePaint(rules: readonly MapStyleRule[]): BasePaint {
  const land = resolveStyle(rules, 'landscape', 'geometry.fill').color ?? PLAIN.land;
  const areas: BasePaint['areas'] = {};
  for (const [kind, feature] of Object.entries(AREA_FEATURES)) {
    const plainFill = kind === 'water' ? PLAIN.water : kind === 'park' ? PLAIN.park : PLAIN.built;
    const fill = resolveStyle(rules, feature, 'geometry.fill');
    const stroke = resolveStyle(rules, feature, 'geometry.stroke');
    areas[kind] = { fill: fill.color ?? plainFill, stroke: stroke.color ?? fill.color ?? plainFill, visible: fill.visible };
  }
  const streets: BasePaint['streets'] = {};
  for (const [kind, feature] of Object.entries(STREET_FEATURES)) {
    const fill = resolveStyle(rules, feature, 'geometry.fill');
    const stroke = resolveStyle(rules, feature, 'geometry.stroke');
    streets[kind] = {
      fill: fill.color ?? (kind === 'highway' ? PLAIN.highway : PLAIN.road),
      stroke: stroke.color ?? (kind === 'highway' ? PLAIN.highwayStroke : PLAIN.roadStroke),
      visible: fill.visible,
    };
  }
  // the pedestrian square is paved like the streets around it
  areas.square = { fill: streets.local.fill, stroke: streets.local.stroke, visible: streets.local.visible };
  return { land, areas, streets };
}

// ---- shared helpers -----------------------------------------------------------------------

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** Writes the camera on the map element for anyone outside the map to read. */
function writeCamera(el: HTMLElement, position: CameraPosition): void {
  const center = `${round6(position.target.latitude)},${round6(position.target.longitude)}`;
  const zoom = String(Math.round(position.zoom * 100) / 100);
  // an unchanged value is not written again: every write is a mutation of the page
  if (el.dataset.center !== center) el.dataset.center = center;
  if (el.dataset.zoom !== zoom) el.dataset.zoom = zoom;
}

const sameLatLng = (a: LatLng, b: LatLng) => a.latitude === b.latitude && a.longitude === b.longitude;

function boundsCentre(b: LatLngBounds): LatLng {
  return latLng((b.southwest.latitude + b.northeast.latitude) / 2, (b.southwest.longitude + b.northeast.longitude) / 2);
}

// A pin of our own for markers without a picture.
const DEFAULT_PIN: BitmapDescriptor = {
  url:
    'data:image/svg+xml,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="40" viewBox="0 0 28 40"><path d="M14 1C7 1 1.5 6.5 1.5 13.5 1.5 23 14 39 14 39s12.5-16 12.5-25.5C26.5 6.5 21 1 14 1z" fill="#e5493a" stroke="#a3271b" stroke-width="1.5"/><circle cx="14" cy="13.5" r="4.5" fill="#7d1d14"/></svg>',
    ),
  width: 28,
  height: 40,
};

// ---- browser implementation ---------------------------------------------------------------

const toLeaflet = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];
const fromLeaflet = (p: L.LatLng): LatLng => latLng(p.lat, p.lng);

function dashArray(patterns: readonly PatternItem[] | undefined): string | undefined {
  if (!patterns || patterns.length === 0) return undefined;
  const parts = patterns.map((p) => (p.kind === 'dot' ? 1 : p.length)).filter((n) => n >= 0);
  return parts.length ? parts.join(' ') : undefined;
}

function markerIcon(m: Marker): L.DivIcon {
  const icon = m.icon ?? DEFAULT_PIN;
  const anchor = m.anchor ?? { x: 0.5, y: 1 };
  const img = document.createElement('img');
  img.src = icon.url;
  img.alt = '';
  img.width = icon.width;
  img.height = icon.height;
  img.draggable = false;
  img.style.display = 'block';
  img.style.transformOrigin = `${anchor.x * 100}% ${anchor.y * 100}%`;
  img.style.transform = `rotate(${m.rotation ?? 0}deg)`;
  return L.divIcon({
    html: img,
    className: 'rider-map-marker',
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.width * anchor.x, icon.height * anchor.y],
  });
}

const iconKey = (m: Marker) => `${m.icon?.url ?? ''}|${m.icon?.width}|${m.icon?.height}|${m.anchor?.x ?? 0.5}|${m.anchor?.y ?? 1}`;

interface ShownMarker {
  marker: Marker;
  layer: L.Marker;
  iconKey: string;
}

interface ShownPolyline {
  polyline: Polyline;
  layer: L.Polyline;
}

/** Where the base map comes from: the service's city as vectors, or raster tiles. */
export interface BaseMapSource {
  tilesUrl: string;
  tilesAttribution: string;
  geojsonUrl: string;
}

export function defaultBaseMapSource(): BaseMapSource {
  return {
    tilesUrl: config.mapTilesUrl,
    tilesAttribution: config.mapTilesAttribution,
    geojsonUrl: `${config.mapsBaseUrl}/maps/api/basemap/geojson?key=${encodeURIComponent(config.googleApiKey)}`,
  };
}

// The city is the same for the whole session: one download for every map.
const geojsonCache = new Map<string, Promise<GeoJSON.FeatureCollection>>();

function loadGeojson(url: string): Promise<GeoJSON.FeatureCollection> {
  let p = geojsonCache.get(url);
  if (!p) {
    p = fetch(url, { credentials: 'same-origin' }).then(async (r) => {
      if (!r.ok) throw new Error(`base map answered ${r.status}`);
      const body = (await r.json()) as GeoJSON.FeatureCollection;
      if (!body || body.type !== 'FeatureCollection' || !Array.isArray(body.features)) throw new Error('base map is not a feature collection');
      return body;
    });
    p.catch(() => geojsonCache.delete(url));
    geojsonCache.set(url, p);
  }
  return p;
}

interface SvgInternals {
  _map: L.Map;
  _bounds?: L.Bounds;
  _zoom?: number;
  _drawnOrigin?: L.Point;
  _drawnSize?: L.Point;
}

/**
 * An SVG renderer that draws its paths again after a pan only once the view leaves the area
 * drawn last: the camera follows the driver at every position, and each redraw clips and
 * writes the route line again.
 */
const LazySvg = L.SVG.extend({
  _update(this: SvgInternals) {
    const map = this._map;
    const size = map.getSize();
    const origin = map.getPixelOrigin();
    if (this._bounds && this._zoom === map.getZoom() && this._drawnSize?.equals(size) && this._drawnOrigin?.equals(origin)) {
      const topLeft = map.containerPointToLayerPoint([0, 0]).round();
      if (this._bounds.contains(L.bounds(topLeft, topLeft.add(size)))) return;
    }
    this._drawnSize = size;
    this._drawnOrigin = origin;
    (L.SVG.prototype as unknown as { _update(): void })._update.call(this);
  },
}) as unknown as new (options?: L.RendererOptions) => L.SVG;

/** Points of the ease curve a compositor pan passes through; straight between them. */
const PAN_KEYFRAMES = 16;

/** Whether the page takes an ease given as points (`linear(...)`) as an animation's timing. */
const easeAsPoints = (): boolean => typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('animation-timing-function', 'linear(0, 0.5, 1)');

/** A pan's way: from `start` by `offset`, eased out with `power`. */
interface PanWay {
  readonly start: L.Point;
  readonly offset: L.Point;
  readonly power: number;
}

interface RunningPan extends PanWay {
  readonly durationMs: number;
  readonly animation: Animation;
}

/**
 * Leaflet's pan of the map pane, run as a compositor animation of the pane's transform: Leaflet's
 * own pan writes the transform at every frame, and each write has the page restyled, layered and
 * committed again. Same ease and events ('start', 'step', 'end') as Leaflet's, but 'step' only as
 * the pan starts and ends; in between, the pane's position as Leaflet reads it is where the
 * animation has it at that moment.
 *
 * Every pan runs on the same animation, given the new way: the camera follows the driver with a
 * pan every half second, and each animation left behind stays on the pane until it is collected,
 * where every restyle of the pane goes through it again.
 */
export class CompositorPan extends L.Evented {
  /** Read by Leaflet's keyboard handler. */
  _inProgress = false;
  private pan: RunningPan | undefined;
  private resting: L.Point | undefined;
  private animation: Animation | undefined;
  private readonly twoPoints = easeAsPoints();

  constructor(private readonly el: HTMLElement) {
    super();
    const holder = el as unknown as { _leaflet_pos?: L.Point };
    this.resting = holder._leaflet_pos;
    Object.defineProperty(el, '_leaflet_pos', {
      configurable: true,
      get: () => (this.pan ? this.at(this.pan, this.progress(this.pan)) : this.resting),
      set: (p: L.Point | undefined) => void (this.resting = p),
    });
  }

  /** Whether panes can be moved so on this page. */
  static available(el: HTMLElement): boolean {
    return L.Browser.any3d && !L.Browser.ie3d && typeof el.animate === 'function';
  }

  run(el: HTMLElement, newPos: L.Point, duration?: number, easeLinearity?: number): void {
    this.stop();
    const start = L.DomUtil.getPosition(el);
    const way: PanWay = { start, offset: newPos.subtract(start), power: 1 / Math.max(easeLinearity || 0.5, 0.2) };
    const durationMs = (duration || 0.25) * 1000;
    // The same points of the ease either way: as the timing of a move from start to end, or,
    // where the page lacks such timings, as keyframes with straight timing between them.
    const points = Array.from({ length: PAN_KEYFRAMES + 1 }, (_, i) => i / PAN_KEYFRAMES);
    const frames: Keyframe[] = this.twoPoints ? [{ transform: translate3d(start) }, { transform: translate3d(newPos) }] : points.map((t) => ({ transform: translate3d(this.at(way, t)) }));
    const timing = { duration: durationMs, easing: this.twoPoints ? `linear(${points.map((t) => round6(1 - Math.pow(1 - t, way.power))).join(', ')})` : 'linear' };
    // the pane rests at the end; the animation shows the way there over it
    L.DomUtil.setPosition(el, newPos);
    let animation = this.animation;
    const effect = animation?.effect as KeyframeEffect | null | undefined;
    if (animation && typeof effect?.setKeyframes === 'function') {
      effect.setKeyframes(frames);
      effect.updateTiming(timing);
      animation.play();
    } else {
      animation = this.animation = el.animate(frames, timing);
    }
    const pan: RunningPan = { ...way, durationMs, animation };
    this.pan = pan;
    this._inProgress = true;
    // a finish of the pan before, still on its way, is not this pan's
    animation.onfinish = () => {
      if (this.pan === pan && animation.playState === 'finished') this.end(1, false);
    };
    this.fire('start');
    this.fire('step');
  }

  /** Ends the pan where it is now. */
  stop(): void {
    if (this.pan) this.end(this.progress(this.pan), true);
  }

  /** Ends the pan silently: the map is going away. */
  cancel(): void {
    this.pan?.animation.cancel();
    this.pan = undefined;
    this._inProgress = false;
  }

  private progress(pan: RunningPan): number {
    const t = Number(pan.animation.currentTime ?? 0) / pan.durationMs;
    return pan.animation.playState === 'finished' ? 1 : Math.min(1, Math.max(0, t));
  }

  private at(way: PanWay, progress: number): L.Point {
    return way.start.add(way.offset.multiplyBy(1 - Math.pow(1 - progress, way.power)));
  }

  private end(progress: number, round: boolean): void {
    const pan = this.pan!;
    const exact = this.at(pan, progress);
    const pos = round ? exact.round() : exact;
    this.pan = undefined;
    this._inProgress = false;
    L.DomUtil.setPosition(this.el, pos);
    pan.animation.cancel();
    this.fire('step');
    this.fire('end');
  }
}

const translate3d = (p: L.Point) => `translate3d(${p.x}px,${p.y}px,0)`;

/** The zoom whose pixel grid the city drawing is written in; the map scales it to the others. */
const CITY_ZOOM = 15;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Street widths in CSS pixels grow more slowly than the map when zooming in. */
const streetScale = (zoom: number) => Math.max(0.4, Math.min(2.2, Math.pow(1.45, zoom - 15)));

interface CityPath {
  readonly el: SVGPathElement;
  readonly role: 'area' | 'casing' | 'fill';
  readonly kind: string;
}

interface CityDrawing {
  readonly svg: SVGSVGElement;
  readonly bounds: L.LatLngBounds;
  readonly paths: CityPath[];
}

/**
 * The city's areas and streets as one SVG in the pixel grid of `CITY_ZOOM`, laid on the map as
 * an overlay: a camera move or a zoom only moves and scales it, and nothing is projected or
 * written again. The line widths follow the zoom through CSS variables on the drawing.
 */
function drawCity(map: L.Map, features: readonly GeoJSON.Feature[]): CityDrawing | undefined {
  let south = 90, north = -90, west = 180, east = -180;
  const extend = (c: GeoJSON.Position) => {
    south = Math.min(south, c[1]);
    north = Math.max(north, c[1]);
    west = Math.min(west, c[0]);
    east = Math.max(east, c[0]);
  };
  const rings = (g: GeoJSON.Geometry): GeoJSON.Position[][] => {
    switch (g.type) {
      case 'LineString':
        return [g.coordinates];
      case 'MultiLineString':
      case 'Polygon':
        return g.coordinates;
      case 'MultiPolygon':
        return g.coordinates.flat();
      default:
        return [];
    }
  };
  for (const f of features) if (f.geometry) for (const r of rings(f.geometry)) r.forEach(extend);
  if (south > north || west > east) return undefined;
  const bounds = L.latLngBounds([south, west], [north, east]);
  const origin = map.project(bounds.getNorthWest(), CITY_ZOOM);
  const size = map.project(bounds.getSouthEast(), CITY_ZOOM).subtract(origin);
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${size.x} ${size.y}`);
  svg.setAttribute('preserveAspectRatio', 'none');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('rider-map-city');
  const point = (c: GeoJSON.Position) => {
    const q = map.project(L.latLng(c[1], c[0]), CITY_ZOOM).subtract(origin);
    return `${q.x.toFixed(2)} ${q.y.toFixed(2)}`;
  };
  const paths: CityPath[] = [];
  // each path's data, in pieces, written once when the drawing is done
  const data: string[][] = [];
  const add = (role: CityPath['role'], f: GeoJSON.Feature) => {
    const closed = f.geometry.type === 'Polygon' || f.geometry.type === 'MultiPolygon';
    const d = rings(f.geometry)
      .filter((r) => r.length > 0)
      .map((r) => `M${r.map(point).join('L')}${closed ? 'z' : ''}`)
      .join('');
    if (!d) return;
    const kind = String(f.properties?.kind ?? '');
    // A street right after one drawn the same way joins its path: every path is styled again
    // at each zoom, and at a slow phone's pace the city's many small ones took a frame some
    // 10 ms. Only next ones join, so nothing is drawn in another order; areas keep their own
    // paths, whose even-odd fill would cut holes where two of them overlap.
    const last = paths[paths.length - 1];
    if (role !== 'area' && last?.role === role && last.kind === kind) {
      data[data.length - 1].push(d);
      return;
    }
    const el = document.createElementNS(SVG_NS, 'path');
    data.push([d]);
    el.style.strokeWidth = role === 'area' ? 'var(--city-area)' : `var(--city-${role}-${STREET_WIDTH[kind] ? kind : 'local'})`;
    if (role !== 'area') el.setAttribute('fill', 'none');
    paths.push({ el, role, kind });
    svg.appendChild(el);
  };
  // street casing under the street fill, so crossings read as joined streets
  const of = (layer: string) => features.filter((f) => f.geometry && f.properties?.layer === layer);
  for (const f of of('area')) add('area', f);
  for (const f of of('street')) add('casing', f);
  for (const f of of('street')) add('fill', f);
  paths.forEach((p, i) => p.el.setAttribute('d', data[i].join('')));
  return { svg, bounds, paths };
}

/** Street names show from this zoom on, where the streets are far enough apart to carry them. */
const LABELS_MIN_ZOOM = 16;

const DARK_TILES_FILTER = 'invert(1) hue-rotate(180deg) brightness(0.95) contrast(0.9)';

export class LeafletMapController implements MapController {
  readonly mapId: number;
  private readonly map: L.Map;
  private readonly markers = new Map<string, ShownMarker>();
  private readonly polylines = new Map<string, ShownPolyline>();
  private rules: MapStyleRule[];
  private city: CityDrawing | undefined;
  /** The colours last given to the city drawing, to write them only when they change. */
  private cityPaint = '';
  private tiles: L.TileLayer | undefined;
  private readonly ready: Promise<void>;
  private disposed = false;
  private bearing = 0;
  private tilt = 0;
  private resizes: ResizeObserver | undefined;
  private pan: CompositorPan | undefined;

  constructor(
    mapId: number,
    private readonly container: HTMLElement,
    options: MapCreateOptions,
    private readonly source: BaseMapSource = defaultBaseMapSource(),
  ) {
    this.mapId = mapId;
    this.rules = parseMapStyle(options.style);
    const start = options.initialCameraPosition;
    this.bearing = start.bearing ?? 0;
    this.tilt = start.tilt ?? 0;
    this.map = L.map(container, {
      center: toLeaflet(start.target),
      zoom: start.zoom,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0.25,
      boxZoom: false,
      fadeAnimation: true,
      // the route line, redrawn only once the camera has left the area drawn last
      renderer: new LazySvg({ padding: 0.5 }),
    });
    const internals = this.map as unknown as { _mapPane: HTMLElement; _panAnim?: L.Evented; _onPanTransitionStep(): void; _onPanTransitionEnd(): void };
    // Tiles are fetched for the view as the camera passes, which a pan on the compositor does not
    // tell; the city drawing is there whole.
    if (!source.tilesUrl && CompositorPan.available(internals._mapPane)) {
      this.pan = new CompositorPan(internals._mapPane);
      this.pan.on('step', internals._onPanTransitionStep, this.map);
      this.pan.on('end', internals._onPanTransitionEnd, this.map);
      internals._panAnim = this.pan;
    }
    container.setAttribute('role', 'region');
    if (options.label) container.setAttribute('aria-label', options.label);
    container.dataset.mapId = String(mapId);
    writeCamera(container, this.getCameraPosition());
    this.map.on('move', () => {
      const pos = this.getCameraPosition();
      writeCamera(container, pos);
      options.onCameraMove?.(pos);
    });
    this.map.on('moveend', () => {
      writeCamera(container, this.getCameraPosition());
      options.onCameraIdle?.();
    });
    // the map's element may start hidden or change size with the page around it
    if (typeof ResizeObserver !== 'undefined') {
      this.resizes = new ResizeObserver(() => {
        if (!this.disposed) this.map.invalidateSize({ pan: false });
      });
      this.resizes.observe(container);
    }
    this.ready = this.drawBase().finally(() => {
      if (!this.disposed) container.dataset.ready = 'true';
    });
  }

  private async drawBase(): Promise<void> {
    this.map.createPane('basemap').style.zIndex = '250';
    if (this.source.tilesUrl) {
      this.tiles = L.tileLayer(this.source.tilesUrl, { pane: 'basemap', maxZoom: 19, crossOrigin: false });
      if (this.source.tilesAttribution) {
        L.control.attribution({ prefix: false, position: 'bottomright' }).addAttribution(this.source.tilesAttribution).addTo(this.map);
      }
      this.tiles.addTo(this.map);
      this.paint();
      await new Promise<void>((resolve) => {
        this.tiles!.once('load', () => resolve());
        this.tiles!.once('tileerror', () => resolve());
        setTimeout(resolve, 5000);
      });
      return;
    }
    this.paint();
    try {
      const data = await loadGeojson(this.source.geojsonUrl);
      if (this.disposed) return;
      this.city = drawCity(this.map, data.features);
      if (this.city) {
        L.svgOverlay(this.city.svg, this.city.bounds, { pane: 'basemap', interactive: false }).addTo(this.map);
        // the street names show from a zoom on, and the line widths follow the zoom
        this.map.on('zoomend', () => this.zoomed());
      }
      this.drawStreetNames(data.features);
      this.paint();
    } catch (e) {
      console.warn('base map not drawn:', e instanceof Error ? e.message : e);
    }
  }

  /** Street names along the streets, a few per street, drawn under the ride's own markers. */
  private drawStreetNames(features: GeoJSON.Feature[]): void {
    const pane = this.map.createPane('basemaplabels');
    pane.style.zIndex = '380';
    pane.style.pointerEvents = 'none';
    pane.setAttribute('aria-hidden', 'true');
    const named = new Set<string>();
    for (const f of features) {
      const name = f.properties?.name;
      if (f.properties?.layer !== 'street' || typeof name !== 'string' || f.geometry.type !== 'MultiLineString') continue;
      named.add(name);
      for (const run of f.geometry.coordinates) {
        // every fourth block, starting with the third
        for (let k = 2; k + 1 < run.length; k += 4) {
          const a = L.latLng(run[k][1], run[k][0]);
          const b = L.latLng(run[k + 1][1], run[k + 1][0]);
          const pa = this.map.project(a, 15);
          const pb = this.map.project(b, 15);
          let angle = (Math.atan2(pb.y - pa.y, pb.x - pa.x) * 180) / Math.PI;
          if (angle > 90) angle -= 180;
          if (angle <= -90) angle += 180;
          const label = document.createElement('span');
          label.textContent = name;
          label.style.transform = `translate(-50%, -50%) rotate(${angle.toFixed(1)}deg)`;
          this.labels.push(
            L.marker(L.latLng((a.lat + b.lat) / 2, (a.lng + b.lng) / 2), {
              pane: 'basemaplabels',
              interactive: false,
              keyboard: false,
              icon: L.divIcon({ html: label, className: 'rider-map-street-name', iconSize: [0, 0] }),
            }),
          );
        }
      }
    }
    this.labelsDrawn = true;
    this.map.on('moveend', () => this.placeLabels());
    this.placeLabels();
    whenIdle(() => this.warmNameFont([...named].join(' ')));
  }

  /**
   * The names' font is looked up and their text shaped the first time a name is laid out: at a
   * slow phone's pace that took the frame that brings the first names a good 10 ms. Done once
   * while the page is idle, with the names in a hidden element gone before any frame draws it.
   */
  private warmNameFont(text: string): void {
    if (this.disposed || text.trim() === '') return;
    const probe = document.createElement('div');
    probe.className = 'rider-map-street-name';
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position: absolute; top: 0; visibility: hidden; pointer-events: none';
    const names = document.createElement('span');
    names.textContent = text;
    probe.appendChild(names);
    document.body.appendChild(probe);
    void names.offsetWidth;
    probe.remove();
  }
  private labelsDrawn = false;
  private readonly labels: L.Marker[] = [];

  /**
   * Only the names around the view are on the page: each one on the page is laid out again at
   * every zoom. Below the zoom that shows them their pane is hidden and they stay as they are:
   * taking them all off the page at a zoom out and back at the next zoom in costs a frame each.
   */
  private placeLabels(): void {
    if (this.disposed || this.map.getZoom() < LABELS_MIN_ZOOM) return;
    const around = this.map.getBounds().pad(0.5);
    const add: L.Marker[] = [];
    for (const label of this.labels) {
      const wanted = around.contains(label.getLatLng());
      const on = this.map.hasLayer(label);
      if (on && !wanted) label.remove();
      else if (!on && wanted) add.push(label);
    }
    this.labelsToAdd = add;
    if (add.length === 0 || this.labelsDue) return;
    // The names a move brings into view come on after the frame that draws the move.
    this.labelsDue = true;
    afterNextFrame(() => {
      this.labelsDue = false;
      if (this.disposed || this.map.getZoom() < LABELS_MIN_ZOOM) return;
      for (const label of this.labelsToAdd) if (!this.map.hasLayer(label)) label.addTo(this.map);
      this.labelsToAdd = [];
    });
  }
  private labelsToAdd: L.Marker[] = [];
  private labelsDue = false;

  /** Colours the base map from the present style rules. */
  private paint(): void {
    const dark = isDarkStyle(this.rules);
    this.container.dataset.style = dark ? 'dark' : 'light';
    if (this.tiles) {
      const pane = this.map.getPane('basemap');
      if (pane) pane.style.filter = dark ? DARK_TILES_FILTER : '';
      this.container.style.background = dark ? '#1d2c4d' : '#ddd';
      return;
    }
    const paint = basePaint(this.rules);
    this.container.style.background = paint.land;
    if (this.labelsDrawn) {
      const labels = this.map.getPane('basemaplabels')!;
      const text = resolveStyle(this.rules, 'road', 'labels.text.fill');
      const halo = resolveStyle(this.rules, 'road', 'labels.text.stroke');
      this.namesVisible = text.visible;
      labels.style.setProperty('--street-name', text.color ?? '#5b5b5b');
      labels.style.setProperty('--street-name-halo', halo.color ?? '#ffffff');
    }
    if (this.city) {
      const key = JSON.stringify(paint);
      if (key !== this.cityPaint) {
        this.cityPaint = key;
        for (const { el, role, kind } of this.city.paths) {
          if (role === 'area') {
            const p = paint.areas[kind] ?? paint.areas.built;
            el.setAttribute('fill', p.fill);
            el.setAttribute('stroke', p.stroke);
            el.style.display = p.visible ? '' : 'none';
          } else {
            const p = paint.streets[kind] ?? paint.streets.local;
            el.setAttribute('stroke', role === 'casing' ? p.stroke : p.fill);
            el.style.display = p.visible ? '' : 'none';
          }
        }
      }
    }
    this.zoomed();
  }
  private namesVisible = true;

  /** What follows the zoom: whether the street names show, and the city's line widths. */
  private zoomed(): void {
    if (this.disposed) return;
    if (this.labelsDrawn) this.map.getPane('basemaplabels')!.style.display = this.namesVisible && this.map.getZoom() >= LABELS_MIN_ZOOM ? '' : 'none';
    this.sizeCity();
  }

  /** Line widths of the city drawing for the present zoom, in the drawing's own units. */
  private sizeCity(): void {
    if (!this.city || this.disposed) return;
    const zoom = this.map.getZoom();
    const unit = Math.pow(2, CITY_ZOOM - zoom);
    const scale = streetScale(zoom);
    const style = this.city.svg.style;
    style.setProperty('--city-area', `${unit}px`);
    for (const [kind, width] of Object.entries(STREET_WIDTH)) {
      style.setProperty(`--city-casing-${kind}`, `${(width * scale + 2) * unit}px`);
      style.setProperty(`--city-fill-${kind}`, `${width * scale * unit}px`);
    }
  }

  setMarkers(markers: Iterable<Marker>): void {
    if (this.disposed) return;
    const next = new Map<string, Marker>();
    for (const m of markers) next.set(m.markerId, m);
    for (const [id, shown] of this.markers) {
      if (!next.has(id)) {
        shown.layer.remove();
        this.markers.delete(id);
      }
    }
    for (const [id, m] of next) {
      const shown = this.markers.get(id);
      // the same marker object again: nothing to change (a driver step replaces one marker)
      if (shown?.marker === m) continue;
      const key = iconKey(m);
      if (!shown) {
        const layer = L.marker(toLeaflet(m.position), {
          icon: markerIcon(m),
          interactive: !!m.onTap,
          keyboard: !!m.onTap,
          zIndexOffset: (m.zIndex ?? 0) * 1000,
          opacity: m.visible === false ? 0 : m.alpha ?? 1,
          title: '',
          alt: m.label ?? '',
        });
        const entry: ShownMarker = { marker: m, layer, iconKey: key };
        layer.on('click', () => entry.marker.onTap?.());
        layer.addTo(this.map);
        this.decorate(entry);
        this.markers.set(id, entry);
        continue;
      }
      const old = shown.marker;
      shown.marker = m;
      if (!sameLatLng(old.position, m.position)) shown.layer.setLatLng(toLeaflet(m.position));
      let rebuilt = false;
      if (shown.iconKey !== key || !!old.onTap !== !!m.onTap) {
        shown.iconKey = key;
        rebuilt = true;
        if (!!old.onTap !== !!m.onTap) {
          // interactivity is fixed when Leaflet builds the marker: build it again
          shown.layer.remove();
          const layer = L.marker(toLeaflet(m.position), {
            icon: markerIcon(m),
            interactive: !!m.onTap,
            keyboard: !!m.onTap,
            zIndexOffset: (m.zIndex ?? 0) * 1000,
            opacity: m.visible === false ? 0 : m.alpha ?? 1,
          });
          layer.on('click', () => shown.marker.onTap?.());
          layer.addTo(this.map);
          shown.layer = layer;
        } else {
          shown.layer.setIcon(markerIcon(m));
        }
      }
      if ((old.zIndex ?? 0) !== (m.zIndex ?? 0)) shown.layer.setZIndexOffset((m.zIndex ?? 0) * 1000);
      const opacity = m.visible === false ? 0 : m.alpha ?? 1;
      if (opacity !== (old.visible === false ? 0 : old.alpha ?? 1)) shown.layer.setOpacity(opacity);
      this.decorate(shown, rebuilt ? undefined : old);
    }
  }

  /** Rotation, id and accessible name on the marker's element; with `old`, only what changed. */
  private decorate(shown: ShownMarker, old?: Marker): void {
    const el = shown.layer.getElement();
    if (!el) return;
    const m = shown.marker;
    if (old && old.onTap === m.onTap && old.label === m.label && old.anchor === m.anchor) {
      if ((old.rotation ?? 0) === (m.rotation ?? 0)) return;
      el.dataset.rotation = String(m.rotation ?? 0);
      const img = el.querySelector('img');
      if (img) img.style.transform = `rotate(${m.rotation ?? 0}deg)`;
      return;
    }
    el.dataset.markerId = m.markerId;
    el.dataset.rotation = String(m.rotation ?? 0);
    el.style.pointerEvents = m.onTap ? '' : 'none';
    if (m.onTap) {
      el.setAttribute('role', 'button');
      el.setAttribute('aria-label', m.label ?? m.markerId);
      el.removeAttribute('aria-hidden');
      // Leaflet focuses the marker but leaves Enter and Space to us
      el.onkeydown = (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        e.stopPropagation();
        shown.marker.onTap?.();
      };
    } else {
      el.onkeydown = null;
      el.removeAttribute('role');
      el.setAttribute('aria-hidden', 'true');
    }
    const img = el.querySelector('img');
    if (img) {
      const anchor = m.anchor ?? { x: 0.5, y: 1 };
      img.style.transformOrigin = `${anchor.x * 100}% ${anchor.y * 100}%`;
      img.style.transform = `rotate(${m.rotation ?? 0}deg)`;
    }
  }

  setPolylines(polylines: Iterable<Polyline>): void {
    if (this.disposed) return;
    const next = new Map<string, Polyline>();
    for (const p of polylines) next.set(p.polylineId, p);
    for (const [id, shown] of this.polylines) {
      if (!next.has(id)) {
        shown.layer.remove();
        this.polylines.delete(id);
      }
    }
    let changed = false;
    for (const [id, p] of next) {
      if (this.polylines.get(id)?.polyline === p) continue;
      changed = true;
      const style: L.PolylineOptions = {
        color: p.color,
        weight: p.width,
        opacity: p.visible === false ? 0 : 1,
        lineCap: p.startCap === 'round' || p.endCap === 'round' ? 'round' : p.startCap === 'square' || p.endCap === 'square' ? 'square' : 'butt',
        lineJoin: p.jointType === 'round' ? 'round' : p.jointType === 'bevel' ? 'bevel' : 'miter',
        dashArray: dashArray(p.patterns),
        interactive: false,
      };
      const shown = this.polylines.get(id);
      if (!shown) {
        const layer = L.polyline(p.points.map(toLeaflet), style).addTo(this.map);
        this.polylines.set(id, { polyline: p, layer });
      } else {
        if (shown.polyline.points !== p.points) shown.layer.setLatLngs(p.points.map(toLeaflet));
        shown.layer.setStyle(style);
        shown.polyline = p;
      }
      const el = this.polylines.get(id)!.layer.getElement();
      if (el instanceof SVGElement) el.dataset.polylineId = id;
    }
    // a higher z-index draws on top
    if (!changed) return;
    [...this.polylines.values()].sort((a, b) => (a.polyline.zIndex ?? 0) - (b.polyline.zIndex ?? 0)).forEach((s) => s.layer.bringToFront());
  }

  moveCamera(update: CameraUpdate): Promise<void> {
    return this.apply(update, false);
  }

  animateCamera(update: CameraUpdate): Promise<void> {
    return this.apply(update, true);
  }

  private apply(update: CameraUpdate, animate: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // A running pan ends here, with its own 'moveend', before this move listens for its end:
    // otherwise the older pan's end would settle this move at once. The public stop() would also
    // set the zoom again, a move of its own.
    (this.map as unknown as { _stop(): void })._stop();
    const done = new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.map.off('moveend', finish);
        resolve();
      }, 3000);
      this.map.once('moveend', finish);
    });
    const opts = { animate, duration: 0.5 };
    switch (update.kind) {
      case 'latLng':
        this.map.setView(toLeaflet(update.target), this.map.getZoom(), opts);
        break;
      case 'latLngZoom':
        this.map.setView(toLeaflet(update.target), update.zoom, opts);
        break;
      case 'position':
        this.bearing = update.position.bearing ?? 0;
        this.tilt = update.position.tilt ?? 0;
        this.map.setView(toLeaflet(update.position.target), update.position.zoom, opts);
        break;
      case 'zoomTo':
        this.map.setZoom(update.zoom, opts);
        break;
      case 'bounds': {
        const size = this.map.getSize();
        const b = L.latLngBounds(toLeaflet(update.bounds.southwest), toLeaflet(update.bounds.northeast));
        if (size.x <= 0 || size.y <= 0) {
          this.map.setView(toLeaflet(boundsCentre(update.bounds)), this.map.getZoom(), { animate: false });
          break;
        }
        // padding may not eat the whole map, nor may the panels: they leave at least 120 pixels
        const pad = Math.max(0, Math.min(update.padding, size.x / 2 - 10, size.y / 2 - 10));
        const top = Math.max(0, update.insets?.top ?? 0);
        const bottom = Math.max(0, update.insets?.bottom ?? 0);
        const share = Math.min(1, Math.max(0, size.y - 2 * pad - 120) / Math.max(1, top + bottom));
        this.map.fitBounds(b, { paddingTopLeft: [pad, pad + top * share], paddingBottomRight: [pad, pad + bottom * share], animate, duration: 0.5 });
        break;
      }
    }
    return done;
  }

  getZoomLevel(): Promise<number> {
    return Promise.resolve(this.map.getZoom());
  }

  getCameraPosition(): CameraPosition {
    return { target: fromLeaflet(this.map.getCenter()), zoom: this.map.getZoom(), bearing: this.bearing, tilt: this.tilt };
  }

  getVisibleRegion(): Promise<LatLngBounds> {
    const b = this.map.getBounds();
    return Promise.resolve({ southwest: fromLeaflet(b.getSouthWest()), northeast: fromLeaflet(b.getNorthEast()) });
  }

  setMapStyle(style: string | null): Promise<void> {
    this.rules = parseMapStyle(style);
    if (!this.disposed) this.paint();
    return Promise.resolve();
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resizes?.disconnect();
    this.markers.clear();
    this.polylines.clear();
    // Leaflet ends a zoom animation from a timer that removing the map leaves running; with the
    // flag down, that end finds nothing to do instead of moving panes that are gone.
    (this.map as unknown as { _animatingZoom?: boolean })._animatingZoom = false;
    this.pan?.cancel();
    this.map.remove();
  }
}

export class LeafletMapsPlatform implements MapsPlatform {
  private nextId = 0;
  private readonly maps = new Map<number, MapController>();

  constructor(private readonly source?: BaseMapSource) {}

  createMap(container: HTMLElement, options: MapCreateOptions): MapController {
    const controller = new LeafletMapController(this.nextId++, container, options, this.source ?? defaultBaseMapSource());
    this.maps.set(controller.mapId, controller);
    const dispose = controller.dispose.bind(controller);
    controller.dispose = () => {
      this.maps.delete(controller.mapId);
      dispose();
    };
    return controller;
  }

  waitForMap(mapId: number): Promise<void> {
    return this.maps.get(mapId)?.whenReady() ?? Promise.resolve();
  }
}

// ---- fake -------------------------------------------------------------------------------

export interface CameraCall {
  update: CameraUpdate;
  animated: boolean;
}

/** A map in memory: records what it is told and lets the test move the camera and tap. */
export class FakeMapController implements MapController {
  readonly markers = new Map<string, Marker>();
  readonly polylines = new Map<string, Polyline>();
  readonly cameraCalls: CameraCall[] = [];
  camera: CameraPosition;
  style: string | null;
  disposed = false;
  private resolveReady!: () => void;
  private readonly ready = new Promise<void>((r) => (this.resolveReady = r));

  constructor(
    readonly mapId: number,
    readonly options: MapCreateOptions,
    readonly container?: HTMLElement,
  ) {
    this.camera = options.initialCameraPosition;
    this.style = options.style ?? null;
    if (container) writeCamera(container, this.camera);
  }

  setMarkers(markers: Iterable<Marker>): void {
    this.markers.clear();
    for (const m of markers) this.markers.set(m.markerId, m);
  }

  setPolylines(polylines: Iterable<Polyline>): void {
    this.polylines.clear();
    for (const p of polylines) this.polylines.set(p.polylineId, p);
  }

  moveCamera(update: CameraUpdate): Promise<void> {
    return this.apply(update, false);
  }

  animateCamera(update: CameraUpdate): Promise<void> {
    return this.apply(update, true);
  }

  private apply(update: CameraUpdate, animated: boolean): Promise<void> {
    this.cameraCalls.push({ update, animated });
    const c = this.camera;
    const clampZoom = (z: number) => Math.min(this.options.maxZoom ?? 21, Math.max(this.options.minZoom ?? 0, z));
    switch (update.kind) {
      case 'latLng':
        this.camera = { ...c, target: update.target };
        break;
      case 'latLngZoom':
        this.camera = { ...c, target: update.target, zoom: clampZoom(update.zoom) };
        break;
      case 'position':
        this.camera = { ...update.position, zoom: clampZoom(update.position.zoom) };
        break;
      case 'zoomTo':
        this.camera = { ...c, zoom: clampZoom(update.zoom) };
        break;
      case 'bounds':
        this.camera = { ...c, target: boundsCentre(update.bounds) };
        break;
    }
    this.moved();
    return Promise.resolve();
  }

  /** The rider drags the map: move events along the way, then idle. */
  dragTo(target: LatLng, zoom = this.camera.zoom): void {
    this.camera = { ...this.camera, target, zoom };
    this.moved();
  }

  private moved(): void {
    if (this.container) writeCamera(this.container, this.camera);
    this.options.onCameraMove?.(this.camera);
    this.options.onCameraIdle?.();
  }

  tapMarker(markerId: string): void {
    const m = this.markers.get(markerId);
    if (!m) throw new Error(`no marker ${markerId}`);
    m.onTap?.();
  }

  /** Ends the map's loading; until then `whenReady` is pending. */
  makeReady(): void {
    this.resolveReady();
  }

  getZoomLevel(): Promise<number> {
    return Promise.resolve(this.camera.zoom);
  }

  getCameraPosition(): CameraPosition {
    return this.camera;
  }

  getVisibleRegion(): Promise<LatLngBounds> {
    const span = 360 / Math.pow(2, this.camera.zoom);
    const { latitude, longitude } = this.camera.target;
    return Promise.resolve({
      southwest: latLng(latitude - span / 2, longitude - span / 2),
      northeast: latLng(latitude + span / 2, longitude + span / 2),
    });
  }

  setMapStyle(style: string | null): Promise<void> {
    this.style = style;
    return Promise.resolve();
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeMapsPlatform implements MapsPlatform {
  readonly maps: FakeMapController[] = [];
  /** When set (the default), every new map is ready at once. */
  autoReady = true;

  createMap(container: HTMLElement, options: MapCreateOptions): FakeMapController {
    const map = new FakeMapController(this.maps.length, options, container);
    this.maps.push(map);
    if (this.autoReady) map.makeReady();
    return map;
  }

  get last(): FakeMapController | undefined {
    return this.maps[this.maps.length - 1];
  }

  waitForMap(mapId: number): Promise<void> {
    const map = this.maps[mapId];
    return map && !map.disposed ? map.whenReady() : Promise.resolve();
  }
}

let current: MapsPlatform | undefined;

export function mapsPlatform(): MapsPlatform {
  return (current ??= new LeafletMapsPlatform());
}

/** Swaps the platform; `undefined` restores the Leaflet one. */
export function setMapsPlatformForTesting(platform: MapsPlatform | undefined): void {
  current = platform;
}

// ---- React host ---------------------------------------------------------------------------

export interface MapViewProps extends Omit<MapCreateOptions, 'initialCameraPosition'> {
  /** The camera the map opens on; a function is asked when the map is made, after the first render. */
  initialCameraPosition: CameraPosition | (() => CameraPosition);
  /** Pixels of the map's edges that panels cover: the map's own controls keep clear of them. */
  insets?: MapInsets;
  markers?: Iterable<Marker>;
  polylines?: Iterable<Polyline>;
  /** Once, with the map's controller, as soon as the map exists. */
  onMapCreated?(controller: MapController): void;
  className?: string;
  /** Style of the element that holds the map; it fills its parent by default. */
  containerStyle?: CSSProperties;
  testId?: string;
}

/**
 * Hosts one map for its whole life. The camera options count only at creation; markers,
 * polylines and the style follow the props; the callbacks are always the latest given.
 */
export function MapView(props: MapViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const controllerRef = useRef<MapController | undefined>(undefined);
  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(() => {
    const el = hostRef.current;
    if (!el) return;
    const p = propsRef.current;
    const camera = p.initialCameraPosition;
    const controller = mapsPlatform().createMap(el, {
      initialCameraPosition: typeof camera === 'function' ? camera() : camera,
      minZoom: p.minZoom,
      maxZoom: p.maxZoom,
      style: p.style,
      label: p.label,
      onCameraMove: (pos) => propsRef.current.onCameraMove?.(pos),
      onCameraIdle: () => propsRef.current.onCameraIdle?.(),
    });
    controllerRef.current = controller;
    controller.setMarkers(p.markers ?? []);
    controller.setPolylines(p.polylines ?? []);
    propsRef.current.onMapCreated?.(controller);
    return () => {
      controllerRef.current = undefined;
      controller.dispose();
    };
  }, []);

  useEffect(() => {
    controllerRef.current?.setMarkers(props.markers ?? []);
  }, [props.markers]);

  useEffect(() => {
    controllerRef.current?.setPolylines(props.polylines ?? []);
  }, [props.polylines]);

  const firstStyle = useRef(true);
  useEffect(() => {
    if (firstStyle.current) {
      firstStyle.current = false;
      return;
    }
    void controllerRef.current?.setMapStyle(props.style ?? null);
  }, [props.style]);

  const insetTop = Math.max(0, props.insets?.top ?? 0);
  const insetBottom = Math.max(0, props.insets?.bottom ?? 0);
  return (
    <div
      ref={hostRef}
      className={props.className}
      data-testid={props.testId ?? 'map-view'}
      data-inset-top={insetTop}
      data-inset-bottom={insetBottom}
      style={{ position: 'absolute', inset: 0, ['--map-inset-top' as string]: `${insetTop}px`, ['--map-inset-bottom' as string]: `${insetBottom}px`, ...props.containerStyle }}
    />
  );
}
