// The maps web service: answers in its own format that decode and join up.
import polyline from '@mapbox/polyline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAPS_KEY, startTestService, type TestService } from './helpers';

/**
 * One service for the whole file. The tests only read from it, so they do not depend on their
 * order.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * Refusals also come with HTTP 200 here, and callers must look at `status` in the body. A `key` of
 * null leaves the parameter out, while leaving out the argument sends the valid key.
 */
const get = async (path: string, params: Record<string, string>, key: string | null = MAPS_KEY) => {
  const q = new URLSearchParams(key === null ? params : { ...params, key });
  const res = await fetch(`${s.url}/maps/api/${path}?${q}`);
  expect(res.status).toBe(200);
  return (await res.json()) as any;
};

/**
 * Serves both as a starting point for routes and as the expected position of the Main Square.
 */
const CENTRE = { lat: 45.8131, lng: 15.9775 };
/**
 * With a precision of 4.5, `toBeCloseTo` allows a difference below half of 10^-4.5, about 0.000016
 * degrees or 1.8 metres of latitude. That leaves room for the five decimals an encoded polyline
 * keeps.
 */
const close = (a: number[], b: { lat: number; lng: number }) => {
  expect(a[0]).toBeCloseTo(b.lat, 4.5);
  expect(a[1]).toBeCloseTo(b.lng, 4.5);
};
/**
 * Treats the city as flat: the difference in longitude is shrunk by the cosine of the mean
 * latitude. Near 45.8 degrees, 0.001 degrees is about 111 metres to the north but only about 78 to
 * the east. Points are given as latitude, then longitude.
 */
const meters = (a: number[], b: number[]) => {
  const r = Math.PI / 180;
  const x = (b[1] - a[1]) * r * Math.cos(((a[0] + b[0]) / 2) * r);
  const y = (b[0] - a[0]) * r;
  return Math.hypot(x, y) * 6371009;
};

describe('the API key', () => {
  // Each row names the list its endpoint normally fills, because a refused answer must still carry
  // that list, empty.
  it.each([
    ['place/autocomplete/json', { input: 'cafe' }, 'predictions'],
    ['place/details/json', { placeid: 'x' }, 'html_attributions'],
    ['directions/json', { origin: '45.81,15.97', destination: '45.82,15.98' }, 'routes'],
    ['distancematrix/json', { origins: '45.81,15.97', destinations: '45.82,15.98' }, 'rows'],
    ['geocode/json', { latlng: '45.81,15.97' }, 'results'],
    ['basemap/geojson', {}, 'features'],
  ])('%s refuses a wrong or missing key', async (path, params, list) => {
    for (const key of ['wrong-key', null]) {
      const body = await get(path, params, key);
      expect(body.status).toBe('REQUEST_DENIED');
      expect(body.error_message).toEqual(expect.any(String));
      expect(body[list]).toEqual([]);
    }
  });
});

describe('directions', () => {
  // No waypoint, one and two, which must give one, two and three legs.
  const trips = [
    { origin: CENTRE, destination: { lat: 45.8219, lng: 15.9912 }, waypoints: [] },
    { origin: { lat: 45.8052, lng: 15.9601 }, destination: { lat: 45.8203, lng: 15.9688 }, waypoints: [{ lat: 45.8101, lng: 15.9899 }] },
    {
      origin: { lat: 45.8170, lng: 15.9620 },
      destination: { lat: 45.8070, lng: 15.9930 },
      waypoints: [{ lat: 45.8120, lng: 15.9700 }, { lat: 45.8155, lng: 15.9850 }],
    },
  ];

  it.each(trips)('routes along the streets from origin to destination (%#)', async ({ origin, destination, waypoints }) => {
    // `waypoints` is sent only when there are any, joined as in `45.8101,15.9899|45.812,15.97`.
    const body = await get('directions/json', {
      origin: `${origin.lat},${origin.lng}`,
      destination: `${destination.lat},${destination.lng}`,
      mode: 'driving',
      avoidHighways: 'false',
      avoidFerries: 'true',
      avoidTolls: 'false',
      ...(waypoints.length ? { waypoints: waypoints.map((w) => `${w.lat},${w.lng}`).join('|') } : {}),
    });
    expect(body.status).toBe('OK');
    const route = body.routes[0];
    // Leg `k` runs from `stops[k]` to `stops[k + 1]`, which the checks below rely on.
    const stops = [origin, ...waypoints, destination];
    expect(route.legs).toHaveLength(stops.length - 1);

    route.legs.forEach((leg: any, k: number) => {
      // The app joins the steps' points of each leg.
      const points: number[][] = leg.steps.flatMap((step: any) => polyline.decode(step.polyline.points));
      // A leg starts and ends at the requested place itself and not at the nearest point of a
      // street.
      close(points[0], stops[k]);
      close(points[points.length - 1], stops[k + 1]);
      // A step must begin at exactly the point where the one before it ended, or the joined line
      // would show a gap. Both come from decoded polylines, so they are compared without
      // tolerance.
      for (let i = 1; i < leg.steps.length; i++) {
        const prev = polyline.decode(leg.steps[i - 1].polyline.points);
        const next = polyline.decode(leg.steps[i].polyline.points);
        expect(next[0]).toEqual(prev[prev.length - 1]);
      }
      // Distance is the length of the drawn route, never shorter than the straight line.
      const drawn = points.slice(1).reduce((m, p, i) => m + meters(points[i], p), 0);
      // The allowance is 2 percent plus 5 metres: a drawn length of 1,000 metres lets the stated
      // distance differ by less than 25.
      expect(Math.abs(leg.distance.value - drawn)).toBeLessThan(drawn * 0.02 + 5);
      // One metre is taken off to leave room for rounding.
      expect(leg.distance.value).toBeGreaterThanOrEqual(meters([stops[k].lat, stops[k].lng], [stops[k + 1].lat, stops[k + 1].lng]) - 1);
      expect(leg.duration.value).toBeGreaterThan(0);
      const stepSum = leg.steps.reduce((m: number, st: any) => m + st.distance.value, 0);
      // One metre for each step, so a leg of four steps may differ from their sum by up to 4
      // metres.
      expect(Math.abs(stepSum - leg.distance.value)).toBeLessThanOrEqual(leg.steps.length);
      expect(leg.start_address).toMatch(/Savagrad/);
    });
    const overview = polyline.decode(route.overview_polyline.points);
    close(overview[0], origin);
    close(overview[overview.length - 1], destination);
  });

  it('answers ZERO_RESULTS far from the streets and INVALID_REQUEST without a destination', async () => {
    // Both ends are well-formed here, so having no route is a result and not an error in the
    // request.
    expect((await get('directions/json', { origin: '45.8131,15.9775', destination: '48.2,16.37' })).status).toBe('ZERO_RESULTS');
    expect((await get('directions/json', { origin: '45.8131,15.9775' })).status).toBe('INVALID_REQUEST');
  });
});

describe('base map', () => {
  // distance from p to the segment a-b, all [lat, lng], in metres on a local plane
  const toSegment = (p: number[], a: number[], b: number[]) => {
    // Scales longitude at the latitude of `p`, so that a degree counts the same in both directions
    // and the projection below is a true right angle.
    const k = Math.cos((p[0] * Math.PI) / 180);
    const [ax, ay, bx, by, px, py] = [a[1] * k, a[0], b[1] * k, b[0], p[1] * k, p[0]];
    const l2 = (bx - ax) ** 2 + (by - ay) ** 2;
    // `t` is how far along the segment the nearest point lies. It is held between 0 and 1 so that
    // the point cannot leave the segment: with a = [0, 0], b = [0, 2] and p = [0, 3] it comes to 6
    // / 4 = 1.5 and is cut to 1, which gives b. A segment of no length takes t = 0 and avoids a
    // division by zero.
    const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / l2));
    // The longitude is divided by `k` again, because `meters` applies its own scaling.
    return meters(p, [ay + t * (by - ay), (ax + t * (bx - ax)) / k]);
  };

  it('draws every street, and a route runs on drawn streets between its ends', async () => {
    const body = await get('basemap/geojson', {});
    expect(body.type).toBe('FeatureCollection');
    const streets = body.features.filter((f: any) => f.properties.layer === 'street');
    // The map is loaded in the test process too and compared with what the service sends. Sorting
    // makes the order irrelevant, but a missing or repeated street still fails.
    const { cityMap } = await import('../../server/maps/city');
    expect(streets.map((f: any) => f.properties.name).sort()).toEqual(cityMap().streets.map((s) => s.name).sort());
    // Compared as sets, so a kind that is missing and a kind that is unknown both fail.
    expect(new Set(streets.map((f: any) => f.properties.kind))).toEqual(new Set(['highway', 'arterial', 'local']));
    for (const kind of ['water', 'park', 'built']) {
      expect(body.features.some((f: any) => f.properties.layer === 'area' && f.properties.kind === kind && f.geometry.type === 'Polygon')).toBe(true);
    }
    // GeoJSON gives longitude first, so each pair is turned round for `toSegment`. A street
    // consists of several runs, and a run of n points gives n - 1 segments, with none drawn
    // between two runs.
    const segments: number[][][] = streets.flatMap((f: any) =>
      f.geometry.coordinates.flatMap((run: number[][]) => run.slice(1).map((q, i) => [[run[i][1], run[i][0]], [q[1], q[0]]])),
    );
    const route = await get('directions/json', {
      origin: '45.8052,15.9601',
      destination: '45.8203,15.9688',
      waypoints: '45.8101,15.9899',
    });
    // each leg leaves its place for the street and comes back to the next place at its end
    const points = route.routes[0].legs.flatMap((leg: any) =>
      leg.steps.flatMap((st: any) => polyline.decode(st.polyline.points)).slice(1, -1),
    );
    // Without enough points the loop below would pass while checking little or nothing.
    expect(points.length).toBeGreaterThan(5);
    // The nearest of the street segments counts. The 1.5 metres cover the rounding of the
    // polyline, which is about half a metre in latitude.
    for (const p of points) expect(Math.min(...segments.map(([a, b]) => toSegment(p, a, b)))).toBeLessThan(1.5);
  });
});

describe('distance matrix', () => {
  it('gives each element the distance and duration of the route', async () => {
    const destinations = ['45.8219,15.9912', '45.8052,15.9601'];
    const body = await get('distancematrix/json', {
      units: 'imperial',
      departure_time: 'now',
      origins: '45.8131,15.9775',
      destinations: destinations.join('|'),
      mode: 'driving',
    });
    expect(body.status).toBe('OK');
    expect(body.rows).toHaveLength(1);
    expect(body.rows[0].elements).toHaveLength(2);
    // Elements follow the order of the destinations, so each is checked against a separate
    // directions request for the same pair.
    for (const [k, d] of destinations.entries()) {
      const el = body.rows[0].elements[k];
      const leg = (await get('directions/json', { origin: '45.8131,15.9775', destination: d })).routes[0].legs[0];
      // Imperial units change only the text. The value must stay equal to the one from directions,
      // which was asked without units.
      expect(el).toEqual({
        status: 'OK',
        distance: { value: leg.distance.value, text: expect.stringMatching(/^[\d.]+ (mi|ft)$/) },
        duration: { value: leg.duration.value, text: expect.stringMatching(/^\d+ mins?/) },
      });
    }
    expect(body.origin_addresses[0]).toMatch(/Savagrad, Croatia$/);
  });

  it('marks unroutable elements and refuses oversized requests', async () => {
    const far = await get('distancematrix/json', { origins: '45.8131,15.9775', destinations: '45.82,15.99|10,10' });
    // One destination that cannot be reached marks its own element and leaves the other one
    // intact.
    expect(far.rows[0].elements.map((e: any) => e.status)).toEqual(['OK', 'ZERO_RESULTS']);
    // 11 origins by 11 destinations make 121 elements. The point itself can be routed to, so only
    // the number is at fault.
    const many = Array.from({ length: 11 }, () => '45.82,15.99').join('|');
    expect((await get('distancematrix/json', { origins: many, destinations: many })).status).toBe('MAX_ELEMENTS_EXCEEDED');
  });
});

describe('places', () => {
  it('finds a place as the rider types, and its details give the same place', async () => {
    // Each typed word matches the start of a word in "Main Square": "main" at offset 0 with length
    // 4, and "squ" at offset 5 with length 3.
    const auto = await get('place/autocomplete/json', { input: 'main squ', language: 'en', sessiontoken: 'abc' });
    expect(auto.status).toBe('OK');
    const first = auto.predictions[0];
    expect(first).toMatchObject({
      structured_formatting: { main_text: 'Main Square', secondary_text: expect.stringMatching(/Savagrad, Croatia$/) },
      matched_substrings: [{ offset: 0, length: 4 }, { offset: 5, length: 3 }],
      place_id: expect.any(String),
      reference: expect.any(String),
      types: expect.arrayContaining(['point_of_interest']),
    });
    expect(first.terms[0]).toEqual({ offset: 0, value: 'Main Square' });

    // The id from the prediction is the only link between the two answers, so it must be usable
    // exactly as it was returned.
    const details = await get('place/details/json', { placeid: first.place_id });
    expect(details.status).toBe('OK');
    expect(details.html_attributions).toEqual([]);
    const r = details.result;
    expect(r).toMatchObject({ name: 'Main Square', place_id: first.place_id, utc_offset: expect.any(Number), adr_address: expect.any(String) });
    expect(r.address_components).toContainEqual({ long_name: 'Croatia', short_name: 'HR', types: ['country', 'political'] });
    // 0.001 degrees is about 111 metres in latitude and 78 in longitude here.
    expect(Math.abs(r.geometry.location.lat - CENTRE.lat)).toBeLessThan(0.001);
    expect(Math.abs(r.geometry.location.lng - CENTRE.lng)).toBeLessThan(0.001);
  });

  it('keeps the city search to cities, and answers ZERO_RESULTS and NOT_FOUND', async () => {
    const cities = await get('place/autocomplete/json', { input: 'sava', types: '(cities)', language: 'en', sessiontoken: 't' });
    // An exact list: any other place matching "sava" would fail the test.
    expect(cities.predictions.map((p: any) => p.description)).toEqual(['Savagrad, Croatia']);
    expect(cities.predictions[0].types).toContain('locality');
    expect((await get('place/autocomplete/json', { input: 'zzqx' })).status).toBe('ZERO_RESULTS');
    expect((await get('place/details/json', { placeid: 'no-such-place' })).status).toBe('NOT_FOUND');
  });

  it('has a few hundred named places', async () => {
    const { cityMap } = await import('../../server/maps/city');
    const pois = cityMap().places.filter((p) => p.kind === 'poi');
    expect(pois.length).toBeGreaterThanOrEqual(200);
    // The set is as large as the list only when no two places share a name.
    expect(new Set(pois.map((p) => p.name)).size).toBe(pois.length);
  });
});

describe('reverse geocoding', () => {
  it('names the street address, locality, county, country and postal code of a point', async () => {
    const body = await get('geocode/json', { latlng: '45.8150,15.9800' });
    expect(body.status).toBe('OK');
    const first = body.results[0];
    expect(first.types).toEqual(['street_address']);
    // Components are looked up by type, so their order does not matter. A missing one gives
    // undefined, and the access that follows fails the test.
    const byType = (t: string) => first.address_components.find((c: any) => c.types.includes(t));
    expect(byType('locality').long_name).toBe('Savagrad');
    expect(byType('administrative_area_level_1').long_name).toEqual(expect.any(String));
    expect(byType('country').short_name).toBe('HR');
    expect(byType('postal_code').long_name).toMatch(/^\d{5}$/);
    expect(byType('street_number').long_name).toMatch(/^\d+$/);
    // The address found lies on the street next to the point.
    expect(meters([45.815, 15.98], [first.geometry.location.lat, first.geometry.location.lng])).toBeLessThan(120);
  });

  it('answers ZERO_RESULTS far away and INVALID_REQUEST for a bad position', async () => {
    // `10,10` is a valid position with no streets near it, while `north` cannot be read as a
    // position at all.
    expect((await get('geocode/json', { latlng: '10,10' })).status).toBe('ZERO_RESULTS');
    expect((await get('geocode/json', { latlng: 'north' })).status).toBe('INVALID_REQUEST');
  });
});

describe('category pictures', () => {
  it.each(['car', 'premium', 'van', 'bike'])('serves the %s pictures for the lists and the map as PNG', async (kind) => {
    // Two files for each kind: a wide picture for the lists and an upright one for the map.
    for (const [name, width, height] of [[`${kind}.png`, 240, 140], [`${kind}_marker.png`, 64, 128]] as const) {
      const res = await fetch(`${s.url}/api/images/category/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const b = new Uint8Array(await res.arrayBuffer());
      const v = new DataView(b.buffer);
      // A PNG file starts with the byte 0x89 followed by the letters "PNG", which are the three
      // bytes compared here.
      expect([...b.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
      // After the 8 bytes of signature and the 8 bytes of length and type of the first chunk come
      // width and height, at offsets 16 and 20. They are stored with the high byte first, which is
      // what `getUint32` reads by default.
      expect([v.getUint32(16), v.getUint32(20)]).toEqual([width, height]);
    }
  });
});
