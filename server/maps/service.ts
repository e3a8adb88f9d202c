// The maps web service under /maps/api/, answering in that service's own JSON format:
// place autocomplete and details, directions, distance matrix and reverse geocoding.
import { timingSafeEqual } from 'node:crypto';
import polyline from '@mapbox/polyline';
import { cityMap, type CityMap, type Place } from './city';
import { boundsOf, distanceMeters, round6, type LatLng } from './geo';
import { addressAt, addressComponents, details, formattedAddress, geometry, prediction, search } from './places';
import { Router, type Leg } from './router';
import { buildBaseMap, type BaseMap } from './basemap';

/**
 * status is the HTTP code. The service's own outcome, such as ZERO_RESULTS, travels inside body,
 * so a failed lookup still goes out as 200.
 */
export interface MapsAnswer {
  status: number;
  body: unknown;
}

const MAX_WAYPOINTS = 25;
const MAX_MATRIX_SIDE = 25;
/**
 * Applies on top of the side limit: 25 by 4 is accepted, while 25 by 5 is refused although both
 * sides are allowed.
 */
const MAX_MATRIX_ELEMENTS = 100;

type Params = URLSearchParams;

const latLng = (p: LatLng) => ({ lat: round6(p.lat), lng: round6(p.lng) });
const encode = (points: LatLng[]) => polyline.encode(points.map((p) => [p.lat, p.lng]));

/**
 * Small distances are whole feet or metres, values under ten miles or kilometres keep one decimal,
 * and larger ones are whole. So 100 m reads "328 ft" or "100 m", 2345 m reads "2.3 km" and 12345 m
 * reads "12 km".
 */
function distanceText(meters: number, imperial: boolean): string {
  if (imperial) {
    const miles = meters / 1609.344;
    if (miles < 0.1) return `${Math.round(meters * 3.28084)} ft`;
    return `${miles < 10 ? miles.toFixed(1) : Math.round(miles)} mi`;
  }
  if (meters < 1000) return `${Math.round(meters)} m`;
  const km = meters / 1000;
  return `${km < 10 ? km.toFixed(1) : Math.round(km)} km`;
}

function durationText(seconds: number): string {
  // Rounding comes before the split into hours, so 3590 s becomes 60 minutes and reads "1 hour",
  // not "60 mins". The floor of one keeps a very short drive from reading "0 min".
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} ${minutes === 1 ? 'min' : 'mins'}`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const hours = `${h} ${h === 1 ? 'hour' : 'hours'}`;
  return m === 0 ? hours : `${hours} ${m} ${m === 1 ? 'min' : 'mins'}`;
}

/**
 * Answers the endpoints from one city map and one router, both set up in the constructor and
 * shared by later requests. handle is the way in: it picks the endpoint, checks the key and then
 * runs the method. The only state that changes afterwards is the cached base map.
 */
export class MapsService {
  private readonly map: CityMap;
  private readonly router: Router;
  private base: BaseMap | undefined;

  constructor(
    private readonly key: string,
    private readonly now: () => number = Date.now,
  ) {
    this.map = cityMap();
    this.router = new Router(this.map);
  }

  handle(path: string, params: Params): MapsAnswer {
    const endpoint = ENDPOINTS[path];
    if (!endpoint) return { status: 404, body: { status: 'NOT_FOUND', error_message: 'Unknown endpoint.' } };
    const denied = this.checkKey(params.get('key'));
    // The endpoint's empty shape is spread first, so a client that reads its usual lists still
    // finds them in a refusal.
    if (denied) return { status: 200, body: { ...endpoint.empty, status: 'REQUEST_DENIED', error_message: denied } };
    // The table holds methods taken from the prototype, without an instance, so this has to be
    // passed along.
    return { status: 200, body: endpoint.run.call(this, params) };
  }

  private checkKey(given: string | null): string | null {
    if (!given) return 'You must use an API key to authenticate each request.';
    const a = Buffer.from(given, 'utf8');
    const b = Buffer.from(this.key, 'utf8');
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    // They are byte lengths, which can differ from the character counts.
    return a.length === b.length && timingSafeEqual(a, b) ? null : 'The provided API key is invalid.';
  }

  private placeById(id: string): Place | null {
    // Known ids go first, since one of them could also end in a hyphen and digits and would then
    // be read as a house number.
    const known = this.map.byId.get(id);
    if (known) return known;
    // Street addresses found by reverse geocoding: "<street id>-<house number>".
    const m = id.match(/^(.+)-(\d{1,4})$/);
    if (!m) return null;
    const street = this.map.streets.find((s) => s.placeId === m[1]);
    if (!street) return null;
    const n = Number(m[2]);
    // House numbers are spaced 20 m apart in pairs: 1 and 2 lie 10 m along the street, 3 and 4 lie
    // at 30 m, 7 and 8 at 70 m. Number 0 gives -10.
    const along = Math.floor((n - 1) / 2) * 20 + 10;
    // The range includes its start but not its end, so a spot where two edges meet belongs to the
    // later one. A number past the end of the street matches no edge and gives null.
    const edge = this.map.edges.find((e) => e.street === street && along >= e.startOffset && along < e.startOffset + e.meters);
    if (!edge) return null;
    const a = this.map.nodes[edge.a];
    const b = this.map.nodes[edge.b];
    // Share of the edge from a to b. A spot 70 m along the street, on an edge that starts at 60 m
    // and is 40 m long, gives 0.25.
    const t = (along - edge.startOffset) / edge.meters;
    return addressAt(this.map, this.router, { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) });
  }

  /** "lat,lng", "place_id:<id>" or a text naming a place. */
  private locate(text: string): { point: LatLng; place: Place | null } | null {
    const t = text.trim();
    // The pattern must cover the whole text, so a name that merely contains numbers falls through
    // to the search.
    const coords = t.match(/^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/);
    if (coords) {
      const point = { lat: Number(coords[1]), lng: Number(coords[2]) };
      // A pair outside the valid range is refused here and not tried as a place name.
      if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) return null;
      return { point, place: null };
    }
    if (t.startsWith('place_id:')) {
      const place = this.placeById(t.slice(9));
      return place ? { point: place.location, place } : null;
    }
    // Takes the first hit of the search, so an ambiguous name resolves to one place without
    // telling the caller.
    const found = search(this.map, t, { limit: 1 })[0];
    return found ? { point: found.place.location, place: found.place } : null;
  }

  private addressText(at: { point: LatLng; place: Place | null }): string {
    // A stop given as coordinates has no place, so its address is looked up from the point. Where
    // that finds nothing, the rounded coordinates stand in.
    const place = at.place ?? addressAt(this.map, this.router, at.point);
    return place ? formattedAddress(place) : `${round6(at.point.lat)},${round6(at.point.lng)}`;
  }

  /** The city's streets and areas for drawing the map. */
  basemap(_params: Params) {
    // Built on the first request and kept for the life of the service.
    this.base ??= buildBaseMap(this.map);
    return this.base;
  }

  autocomplete(params: Params) {
    const input = params.get('input');
    if (!input || input.trim() === '') return { predictions: [], status: 'INVALID_REQUEST', error_message: 'input is missing.' };
    const components = params.get('components');
    // One matching entry is enough: "country:de|country:hr" passes, while "country:de" alone gives
    // no results. A missing components parameter means no filter.
    if (components && !components.toLowerCase().split('|').some((c) => c.trim() === 'country:hr')) {
      return { predictions: [], status: 'ZERO_RESULTS' };
    }
    const loc = params.get('location')?.split(',').map(Number);
    // A malformed location is dropped and does not fail the request; the search then runs without
    // a nearby point.
    const near = loc && loc.length === 2 && loc.every(Number.isFinite) ? { lat: loc[0], lng: loc[1] } : undefined;
    // The cut at 200 characters limits the work a long input can cause.
    const found = search(this.map, input.slice(0, 200), { types: params.get('types') ?? undefined, near });
    return found.length === 0
      ? { predictions: [], status: 'ZERO_RESULTS' }
      : { predictions: found.map(prediction), status: 'OK' };
  }

  placeDetails(params: Params) {
    const id = params.get('placeid') ?? params.get('place_id');
    if (!id) return { html_attributions: [], status: 'INVALID_REQUEST', error_message: 'placeid is missing.' };
    const place = this.placeById(id);
    if (!place) return { html_attributions: [], status: 'NOT_FOUND' };
    // The time comes from the injected clock, so a caller can fix it when constructing the
    // service.
    return { html_attributions: [], result: details(place, new Date(this.now())), status: 'OK' };
  }

  geocode(params: Params) {
    const latlng = params.get('latlng');
    if (!latlng) return { results: [], status: 'INVALID_REQUEST', error_message: 'latlng is missing.' };
    const m = latlng.trim().match(/^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/);
    if (!m || Math.abs(Number(m[1])) > 90 || Math.abs(Number(m[2])) > 180) {
      return { results: [], status: 'INVALID_REQUEST', error_message: 'latlng is not a position.' };
    }
    const point = { lat: Number(m[1]), lng: Number(m[2]) };
    const results: unknown[] = [];
    const address = addressAt(this.map, this.router, point);
    if (address) {
      const district = this.map.places.find((p) => p.kind === 'district' && p.district === address.district);
      const route = this.map.places.find((p) => p.kind === 'route' && p.name === address.street);
      // Results run from narrow to wide: address, its street, its district, with the locality
      // added further down. A street or district without an entry among the places is skipped.
      for (const p of [address, route, district]) {
        if (!p) continue;
        results.push({
          address_components: addressComponents(p),
          formatted_address: formattedAddress(p),
          geometry: geometry(p),
          place_id: p.placeId,
          types: p.types,
        });
      }
    }
    // Beyond the streets, the nearest town within reach still gives its locality.
    const town = [...this.map.localities].sort((a, b) => distanceMeters(a.location, point) - distanceMeters(b.location, point))[0];
    // Relies on the map having at least one locality, and on localities being listed in byId under
    // their placeId.
    const townPlace = this.map.byId.get(town.placeId)!;
    const nearTown = distanceMeters(town.location, point) < 6000;
    if (address || nearTown) {
      // With an address the locality is the city itself, even if another town's centre is closer.
      // The nearest town counts only when no address was found and it is under 6 km away.
      const locality = address ? this.map.byId.get(this.map.city.placeId)! : townPlace;
      results.push({
        address_components: addressComponents(locality),
        formatted_address: formattedAddress(locality),
        geometry: geometry(locality),
        place_id: locality.placeId,
        types: locality.types,
      });
    }
    return results.length > 0 ? { results, status: 'OK' } : { results: [], status: 'ZERO_RESULTS' };
  }

  directions(params: Params) {
    const origin = params.get('origin');
    const destination = params.get('destination');
    if (!origin || !destination) {
      return { geocoded_waypoints: [], routes: [], status: 'INVALID_REQUEST', error_message: 'origin and destination are required.' };
    }
    const imperial = params.get('units') === 'imperial';
    // The optimize flag is dropped and a via: prefix removed, so "optimize:true|via:A|B" gives the
    // stops A and B. They are driven in the given order, which is why waypoint_order below is
    // simply 0, 1, 2 and so on.
    const via = (params.get('waypoints') ?? '')
      .split('|')
      .map((w) => w.trim())
      .filter((w) => w !== '' && w !== 'optimize:true')
      .map((w) => w.replace(/^via:/, ''));
    // Checked before the stops are located, so an oversized list costs no searches.
    if (via.length > MAX_WAYPOINTS) {
      return { geocoded_waypoints: [], routes: [], status: 'MAX_WAYPOINTS_EXCEEDED' };
    }
    const stops = [origin, ...via, destination].map((s) => this.locate(s));
    // Built before the check for unknown stops, so a NOT_FOUND answer still shows which of them
    // failed. The order is origin, waypoints, destination.
    const geocoded = stops.map((s) =>
      s ? { geocoder_status: 'OK', place_id: s.place?.placeId ?? addressAt(this.map, this.router, s.point)?.placeId, types: s.place?.types ?? ['street_address'] } : { geocoder_status: 'ZERO_RESULTS' },
    );
    if (stops.some((s) => !s)) return { geocoded_waypoints: geocoded, routes: [], status: 'NOT_FOUND' };
    const found = stops as { point: LatLng; place: Place | null }[];
    const legs: { leg: Leg; from: (typeof found)[0]; to: (typeof found)[0] }[] = [];
    // Neighbouring stops make one leg, so n stops give n - 1 legs. A single leg without a route
    // ends the request, as a partial route is not returned.
    for (let k = 0; k + 1 < found.length; k++) {
      const leg = this.router.leg(found[k].point, found[k + 1].point);
      if (!leg) return { geocoded_waypoints: geocoded, routes: [], status: 'ZERO_RESULTS' };
      legs.push({ leg, from: found[k], to: found[k + 1] });
    }
    // A later leg begins at the stop where the one before ended, so its first point is left out of
    // the overview line.
    const all = legs.flatMap((l, k) => (k === 0 ? l.leg.points : l.leg.points.slice(1)));
    // Adds up metres by street name over all legs, so a street left and joined again counts in
    // full. With 300 m on A, 500 m on B and 250 m on A, the summary is A with 550 m.
    const byStreet = new Map<string, number>();
    for (const { leg } of legs) {
      for (const s of leg.steps) if (s.street) byStreet.set(s.street.name, (byStreet.get(s.street.name) ?? 0) + s.meters);
    }
    // Empty when no step has a street, for example when all stops are the same point.
    const summary = [...byStreet.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
    // Legs and steps are rounded separately from the exact metres, so the values of the steps may
    // not add up to the leg: two steps of 10.4 m show 10 each, while the leg shows 21.
    return {
      geocoded_waypoints: geocoded,
      routes: [
        {
          bounds: boundsOf(all),
          copyrights: 'Map data: Rider local service',
          legs: legs.map(({ leg, from, to }) => ({
            distance: { text: distanceText(leg.meters, imperial), value: Math.round(leg.meters) },
            duration: { text: durationText(leg.seconds), value: Math.round(leg.seconds) },
            end_address: this.addressText(to),
            end_location: latLng(leg.points[leg.points.length - 1]),
            start_address: this.addressText(from),
            start_location: latLng(leg.points[0]),
            steps: leg.steps.map((s) => ({
              distance: { text: distanceText(s.meters, imperial), value: Math.round(s.meters) },
              duration: { text: durationText(s.seconds), value: Math.round(s.seconds) },
              end_location: latLng(s.points[s.points.length - 1]),
              html_instructions: s.instruction,
              ...(s.maneuver ? { maneuver: s.maneuver } : {}),
              polyline: { points: encode(s.points) },
              start_location: latLng(s.points[0]),
              travel_mode: 'DRIVING',
            })),
            traffic_speed_entry: [],
            via_waypoint: [],
          })),
          overview_polyline: { points: encode(all) },
          summary,
          warnings: [],
          waypoint_order: via.map((_, k) => k),
        },
      ],
      status: 'OK',
    };
  }

  distanceMatrix(params: Params) {
    const split = (v: string | null) =>
      (v ?? '')
        .split('|')
        .map((s) => s.trim())
        .filter(Boolean);
    const origins = split(params.get('origins'));
    const destinations = split(params.get('destinations'));
    const empty = { destination_addresses: [], origin_addresses: [], rows: [] };
    if (origins.length === 0 || destinations.length === 0) {
      return { ...empty, status: 'INVALID_REQUEST', error_message: 'origins and destinations are required.' };
    }
    // Refused before anything is located, because an element can cost a full path search.
    if (
      origins.length > MAX_MATRIX_SIDE ||
      destinations.length > MAX_MATRIX_SIDE ||
      origins.length * destinations.length > MAX_MATRIX_ELEMENTS
    ) {
      return { ...empty, status: 'MAX_ELEMENTS_EXCEEDED' };
    }
    const imperial = params.get('units') === 'imperial';
    // Origins and destinations are located once here and reused across the grid. Unknown ones stay
    // in the list as null, so rows and elements keep the order of the request.
    const from = origins.map((o) => this.locate(o));
    const to = destinations.map((d) => this.locate(d));
    const text = (s: ReturnType<MapsService['locate']>) => (s ? this.addressText(s) : '');
    return {
      destination_addresses: to.map(text),
      origin_addresses: from.map(text),
      rows: from.map((o) => ({
        elements: to.map((d) => {
          // A failure stays in its own element; the other elements and the outer OK status are
          // unaffected.
          if (!o || !d) return { status: 'NOT_FOUND' };
          const leg = this.router.leg(o.point, d.point);
          if (!leg) return { status: 'ZERO_RESULTS' };
          return {
            distance: { text: distanceText(leg.meters, imperial), value: Math.round(leg.meters) },
            duration: { text: durationText(leg.seconds), value: Math.round(leg.seconds) },
            status: 'OK',
          };
        }),
      })),
      status: 'OK',
    };
  }
}

/**
 * Must follow the class, because the prototype methods are read while the module loads. empty is
 * the body shape handle uses for a refused key, so it should match the lists that the endpoint's
 * own method returns. Paths are matched exactly.
 */
const ENDPOINTS: Record<string, { empty: object; run: (this: MapsService, p: Params) => unknown }> = {
  '/maps/api/place/autocomplete/json': { empty: { predictions: [] }, run: MapsService.prototype.autocomplete },
  '/maps/api/place/details/json': { empty: { html_attributions: [] }, run: MapsService.prototype.placeDetails },
  '/maps/api/directions/json': { empty: { geocoded_waypoints: [], routes: [] }, run: MapsService.prototype.directions },
  '/maps/api/distancematrix/json': {
    empty: { destination_addresses: [], origin_addresses: [], rows: [] },
    run: MapsService.prototype.distanceMatrix,
  },
  '/maps/api/geocode/json': { empty: { results: [] }, run: MapsService.prototype.geocode },
  '/maps/api/basemap/geojson': { empty: { type: 'FeatureCollection', features: [] }, run: MapsService.prototype.basemap },
};
