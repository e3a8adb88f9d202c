// The city drawn for the rider's map: streets and areas as GeoJSON, built from the same map
// that routes and addresses come from, so a route always runs on a drawn street.
import { GRID, type CityMap, type Edge } from './city';
import { offset, round6, type LatLng } from './geo';

type Position = [number, number];
const pos = (p: LatLng): Position => [round6(p.lng), round6(p.lat)];

interface Feature {
  type: 'Feature';
  properties: { layer: 'area' | 'street'; kind: string; name?: string };
  geometry: { type: 'Polygon'; coordinates: Position[][] } | { type: 'MultiLineString'; coordinates: Position[][] };
}

export interface BaseMap {
  type: 'FeatureCollection';
  features: Feature[];
}

const area = (kind: string, ring: LatLng[], name?: string): Feature => ({
  type: 'Feature',
  properties: { layer: 'area', kind, ...(name ? { name } : {}) },
  geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]].map(pos)] },
});

/** A square of `half` metres either side of a point. */
function square(at: LatLng, half: number): LatLng[] {
  const n = offset(at, half, 0).lat - at.lat;
  const e = offset(at, half, 90).lng - at.lng;
  return [
    { lat: at.lat - n, lng: at.lng - e },
    { lat: at.lat - n, lng: at.lng + e },
    { lat: at.lat + n, lng: at.lng + e },
    { lat: at.lat + n, lng: at.lng - e },
  ];
}

function streetKind(speedKmh: number): string {
  if (speedKmh >= 50) return 'highway';
  if (speedKmh >= 40) return 'arterial';
  return 'local';
}

export function buildBaseMap(map: CityMap): BaseMap {
  const features: Feature[] = [];
  const node = (i: number, j: number) => map.nodes[i * GRID + j];
  const last = GRID - 1;

  // Built-up land: the city's grid with a margin, and the towns around it.
  const sw = node(0, 0);
  const ne = node(last, last);
  const margin = 0.0012;
  features.push(
    area('built', [
      { lat: sw.lat - margin, lng: sw.lng - margin },
      { lat: sw.lat - margin, lng: ne.lng + margin },
      { lat: ne.lat + margin, lng: ne.lng + margin },
      { lat: ne.lat + margin, lng: sw.lng - margin },
    ]),
  );
  for (const town of map.localities) {
    if (town.placeId !== map.city.placeId) features.push(area('built', square(town.location, 700), town.name));
  }

  // The river runs along the south of River Road, past both ends of the city.
  const bank = Array.from({ length: GRID }, (_, i) => node(i, 0));
  const north = bank.map((p) => ({ lat: p.lat - 0.0007, lng: p.lng }));
  const south = bank.map((p) => ({ lat: p.lat - 0.0024, lng: p.lng })).reverse();
  const west = { lat: north[0].lat, lng: north[0].lng - 0.03 };
  const westS = { lat: south[south.length - 1].lat, lng: west.lng };
  const east = { lat: north[north.length - 1].lat, lng: north[north.length - 1].lng + 0.03 };
  const eastS = { lat: south[0].lat, lng: east.lng };
  features.push(area('water', [west, ...north, east, eastS, ...south, westS], 'Sava'));

  // The park without through traffic in the north-west, and the smaller parks where they stand.
  features.push(area('park', [node(2, 11), node(4, 11), node(4, 13), node(2, 13)]));
  for (const p of map.places) {
    if (p.kind === 'poi' && p.types.includes('park')) features.push(area('park', square(p.location, 45), p.name));
  }
  // The pedestrian main square.
  features.push(area('square', square(node(8, 8), 45)));

  // Streets: runs of open edges, in order along the street.
  const byStreet = new Map<number, Edge[]>();
  for (const e of map.edges) {
    const list = byStreet.get(e.street.id) ?? [];
    list.push(e);
    byStreet.set(e.street.id, list);
  }
  for (const street of map.streets) {
    const edges = (byStreet.get(street.id) ?? []).sort((a, b) => a.startOffset - b.startOffset);
    const runs: Position[][] = [];
    let run: Position[] = [];
    let end = -1;
    for (const e of edges) {
      if (e.a !== end && run.length) {
        runs.push(run);
        run = [];
      }
      if (!run.length) run.push(pos(map.nodes[e.a]));
      run.push(pos(map.nodes[e.b]));
      end = e.b;
    }
    if (run.length) runs.push(run);
    features.push({
      type: 'Feature',
      properties: { layer: 'street', kind: streetKind(street.speedKmh), name: street.name },
      geometry: { type: 'MultiLineString', coordinates: runs },
    });
  }
  return { type: 'FeatureCollection', features };
}
