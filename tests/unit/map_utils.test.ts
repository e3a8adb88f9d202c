/*
 * Tests route fetching, caching and geometry without any network. The directions helper stands in
 * for the HTTP getter: it encodes plain coordinate pairs into a JSON answer and records each
 * requested address, so a test can compare both the resulting route state and the number of
 * requests. MapUtils keeps its route, legs and early answers between calls, so each test builds
 * its own instance and the order of calls inside a test matters. The geometry tests need no getter
 * and pass paths in or set the route fields directly. The only state shared across tests is the
 * unit setting in globals.
 */
import { describe, expect, it } from 'vitest';
import { latLng, type LatLng } from '../../src/platform/map_view';
import { computeDistanceBetween, MapUtils } from '../../src/utils/map_utils';
import { globals } from '../../src/utils/globals';
import { NetworkUtil, PointLatLng, PolylineWayPoint, withoutKey } from '../../src/widgets/polyline_points/polyline_points';

// The published encoding, written here independently of the decoder under test.
function encodeValue(v: number): string {
  // The sign moves into the lowest bit, so small negative values stay short. With v = -0.00001, n
  // is -1, shifted to -2 and inverted to 1, which gives the character 64, "@"; with +0.00001, n
  // becomes 2 and gives "A".
  let n = Math.round(v * 1e5);
  n = n < 0 ? ~(n << 1) : n << 1;
  let out = '';
  // Five bits go out at a time, lowest first, and 0x20 marks that more follow. For n = 32 the
  // first character is 95, "_", and the remaining 1 gives "@".
  while (n >= 0x20) {
    out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
    n >>= 5;
  }
  return out + String.fromCharCode(n + 63);
}

/**
 * Each point is written as its difference from the one before, the first as a difference from 0,0.
 * A step of 0.00001 in both directions is therefore just "AA".
 */
function encode(points: Array<[number, number]>): string {
  let lat = 0;
  let lng = 0;
  let out = '';
  for (const [a, b] of points) {
    out += encodeValue(a - lat / 1e5) ;
    out += encodeValue(b - lng / 1e5);
    // The previous point is kept in whole 1e-5 units, the precision the decoder sees, so rounding
    // errors cannot add up along the path.
    lat = Math.round(a * 1e5);
    lng = Math.round(b * 1e5);
  }
  return out;
}

interface Leg {
  points: Array<[number, number]>;
  meters?: number;
  seconds?: number;
}

/** A directions transport that answers with the given legs and counts the requests. */
function directions(answer: () => { status: string; legs?: Leg[] } | Error) {
  const urls: string[] = [];
  const get = async (url: string) => {
    // Recorded before the answer is worked out, so a request that fails is counted too.
    urls.push(url);
    // Asked anew on every request, which lets a test change its variables between two calls and
    // get a different answer.
    const a = answer();
    // Throwing inside the async function reaches the caller as a rejected promise, like a lost
    // connection.
    if (a instanceof Error) throw a;
    const routes = a.legs
      ? [
          {
            legs: a.legs.map((l) => ({
              distance: { value: l.meters ?? 1000 },
              duration: { value: l.seconds ?? 60 },
              steps: [{ polyline: { points: encode(l.points) } }],
            })),
          },
        ]
      : [];
    return { status: 200, text: async () => JSON.stringify({ status: a.status, routes }) };
  };
  return { urls, get };
}

/**
 * The three places lie on a straight diagonal with B midway between A and C.
 */
const A = latLng(45.81, 15.97);
const B = latLng(45.82, 15.98);
const C = latLng(45.83, 15.99);

describe('polyline decoding', () => {
  const util = new NetworkUtil(async () => ({ status: 404, text: async () => '' }), 'k');

  it('decodes the classic vector', () => {
    const pts = util.decodeEncodedPolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(pts.map((p) => [p.latitude, p.longitude])).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  // Each row wraps its point list in one more array because it.each spreads a row into arguments.
  // The rows cover a zero point, sign changes with jumps of about 180 degrees, and a move of one
  // smallest step out and back.
  it.each([
    [[[0, 0]]],
    [[[-0.00001, 0.00001], [89.99999, -179.99999], [-45.5, 45.5]]],
    [[[45.8131, 15.9775], [45.81311, 15.97751], [45.8131, 15.9775]]],
  ] as Array<[Array<[number, number]>]>)('round-trips %j', (points) => {
    const back = util.decodeEncodedPolyline(encode(points)).map((p) => [p.latitude, p.longitude]);
    // The comparison is exact, so the decoder has to return the very same doubles, not merely
    // close ones.
    expect(back).toEqual(points);
  });
});

describe('directions request', () => {
  it('leaves the key out of the printed address and joins waypoints with "|"', () => {
    const util = new NetworkUtil(async () => ({ status: 200, text: async () => '{}' }), 'secret-key');
    const url = util.buildUrl(new PointLatLng(1, 2), new PointLatLng(3.5, 4), [PolylineWayPoint.at(5, 6), PolylineWayPoint.at(7.25, 8)]);
    // Whole numbers must keep one decimal, 1 becoming "1.0". The comma and the "|" appear
    // percent-encoded as %2C and %7C.
    expect(url).toContain('origin=1.0%2C2.0');
    expect(url).toContain('waypoints=5.0%2C6.0%7C7.25%2C8.0');
    expect(url).toContain('key=secret-key');
    expect(withoutKey(url)).not.toContain('secret-key');
    expect(util.buildUrl(new PointLatLng(1, 2), new PointLatLng(3, 4), [])).not.toContain('waypoints');
  });

  it.each([
    ['km', 5.0],
    ['mile', 5000 / 1609],
  ])('a leg of 5000 m and 600 s in %s', async (unit, km) => {
    // The unit lives in module state, so it is set before the request whose legs are converted:
    // 5000 m gives 5 km or about 3.11 miles, and 600 s gives 10 minutes.
    globals.distanceType = unit;
    const { get } = directions(() => ({ status: 'OK', legs: [{ points: [[1, 1], [1, 2]], meters: 5000, seconds: 600 }] }));
    const utils = new MapUtils(get);
    await utils.getPolylinesWithLocation([latLng(1, 1), latLng(1, 2)]);
    expect(utils.legs).toEqual([{ distance: km, duration: 10 }]);
    globals.distanceType = '';
  });
});

describe('route cache', () => {
  // The last column is the total number of requests for both calls. Each changed row alters just
  // one thing, so a cache key that ignores a single coordinate or the middle stops would show up
  // as 1 instead of 2.
  it.each<[string, LatLng[], LatLng[], number]>([
    ['same places', [A, B], [A, B], 1],
    ['origin latitude only moved', [A, B], [latLng(45.815, A.longitude), B], 2],
    ['destination longitude only moved', [A, B], [A, latLng(B.latitude, 15.985)], 2],
    ['a stop added', [A, C], [A, B, C], 2],
    ['the stop moved', [A, B, C], [A, latLng(45.825, 15.985), C], 2],
  ])('%s', async (_name, first, second, requests) => {
    const { urls, get } = directions(() => ({ status: 'OK', legs: [{ points: [[1, 1], [1, 2]] }] }));
    const utils = new MapUtils(get);
    const line1 = await utils.getPolylinesWithLocation(first);
    const line2 = await utils.getPolylinesWithLocation(second);
    expect(urls).toHaveLength(requests);
    expect(line1?.polylineId).toBe('polyline1');
    // The id stays the same even when a new route was fetched.
    expect(line2?.polylineId).toBe('polyline1');
  });

  it('a failed answer gives no line and never the previous one; the same places ask again', async () => {
    let status = 'OK';
    const { urls, get } = directions(() => (status === 'OK' ? { status, legs: [{ points: [[1, 1], [1, 2]] }] } : { status }));
    const utils = new MapUtils(get);
    expect(await utils.getPolylinesWithLocation([A, B])).toBeDefined();
    status = 'ZERO_RESULTS';
    expect(await utils.getPolylinesWithLocation([A, C])).toBeUndefined();
    expect(utils.routePoints).toEqual([]);
    expect(utils.legs).toEqual([]);
    // The failure is not remembered as an answer: this repeat is the third request.
    expect(await utils.getPolylinesWithLocation([A, C])).toBeUndefined();
    expect(urls).toHaveLength(3);
    // Back to the first places: asked again, not answered from the failed state.
    status = 'OK';
    expect(await utils.getPolylinesWithLocation([A, B])).toBeDefined();
    expect(urls).toHaveLength(4);
  });

  it('a transport error clears the route and is asked again next time', async () => {
    let fail = false;
    const { urls, get } = directions(() => (fail ? new Error('offline') : { status: 'OK', legs: [{ points: [[1, 1], [1, 2]] }] }));
    const utils = new MapUtils(get);
    await utils.getPolylinesWithLocation([A, B]);
    fail = true;
    await expect(utils.getPolylinesWithLocation([A, C])).rejects.toThrow('offline');
    // The busy flag has to drop on the error path as well, or it would stay set after a rejected
    // call.
    expect(utils.isFetching).toBe(false);
    expect(utils.routePoints).toEqual([]);
    fail = false;
    expect(await utils.getPolylinesWithLocation([A, C])).toBeDefined();
    expect(urls).toHaveLength(3);
  });

  it('keeps leg 0 apart when asked', async () => {
    const two = directions(() => ({ status: 'OK', legs: [{ points: [[1, 1], [1, 2]] }, { points: [[1, 2], [2, 2]] }] }));
    const utils = new MapUtils(two.get);
    await utils.getPolylinesWithLocation([A, B, C], { skipFirstLeg: true });
    expect(utils.routePoints).toEqual([latLng(1, 2), latLng(2, 2)]);
    expect(utils.firstLegPoints).toEqual([latLng(1, 1), latLng(1, 2)]);

    const one = directions(() => ({ status: 'OK', legs: [{ points: [[1, 1], [1, 2]] }] }));
    const single = new MapUtils(one.get);
    // With a single leg set apart nothing remains to draw, so the result is undefined and both
    // point lists stay empty.
    expect(await single.getPolylinesWithLocation([A, B], { skipFirstLeg: true })).toBeUndefined();
    expect(single.routePoints).toEqual([]);
    expect(single.firstLegPoints).toEqual([]);
  });

  // The counts include the early request made before the row's function runs. In the last row the
  // early answer serves the first call, A to C is the second request, and asking for A, B, C again
  // is the third.
  it.each<[string, (utils: MapUtils) => Promise<unknown>, number]>([
    ['the drawing takes the answer asked ahead', async (u) => u.getPolylinesWithLocation([A, B, C]), 1],
    ['asked ahead twice, asked once', async (u) => (u.prefetchRoute([A, B, C]), u.getPolylinesWithLocation([A, B, C])), 1],
    ['another route asks for itself and leaves the early answer', async (u) => (await u.getPolylinesWithLocation([A, C]), u.getPolylinesWithLocation([A, B, C])), 2],
    ['the early answer is taken once', async (u) => (await u.getPolylinesWithLocation([A, B, C]), await u.getPolylinesWithLocation([A, C]), u.getPolylinesWithLocation([A, B, C])), 3],
  ])('a route asked ahead: %s', async (_name, then, requests) => {
    const { urls, get } = directions(() => ({ status: 'OK', legs: [{ points: [[1, 1], [1, 2]] }, { points: [[1, 2], [2, 2]] }] }));
    const utils = new MapUtils(get);
    utils.prefetchRoute([A, B, C]);
    await then(utils);
    expect(urls).toHaveLength(requests);
    // Every row ends on the A, B, C route. Legs are joined as they come, so the shared point 1,2
    // appears twice.
    expect(utils.routePoints).toEqual([latLng(1, 1), latLng(1, 2), latLng(1, 2), latLng(2, 2)]);
  });

  it.each<[string, unknown]>([
    ['failed', new Error('offline')],
    ['found no route', { status: 'ZERO_RESULTS', legs: [] }],
  ])('an early ask that %s is asked again by the drawing', async (_name, first) => {
    let asked = 0;
    // Only the first request gets the bad answer. The drawing must then resolve with a line
    // instead of passing on the early error.
    const { urls, get } = directions(() => (asked++ === 0 ? first : { status: 'OK', legs: [{ points: [[1, 1], [1, 2]] }] }) as never);
    const utils = new MapUtils(get);
    utils.prefetchRoute([A, B]);
    expect(await utils.getPolylinesWithLocation([A, B])).toBeDefined();
    expect(urls).toHaveLength(2);
  });

  it('a trimmed route gets the next line id', async () => {
    const { get } = directions(() => ({ status: 'OK', legs: [{ points: [[1, 1], [1, 2]] }] }));
    const utils = new MapUtils(get);
    await utils.getPolylinesWithLocation([A, B]);
    expect(utils.removeOldPointsOnPolyLine([latLng(1, 2)]).polylineId).toBe('polyline2');
  });
});

describe('on-path test', () => {
  // About 111195 m, so off(-35.5) lies some 0.00032 degrees south of the middle of the first
  // segment.
  const metresPerDegree = (6371009 * Math.PI) / 180;
  const path = [latLng(10, 10), latLng(10, 10.01), latLng(10.01, 10.01)];
  const off = (m: number) => latLng(10 + m / metresPerDegree, 10.005);

  // The result is the index of the matching segment, or -1 for none. The last point lies about 11
  // m west of the path's start, beyond the segment's end yet within 20 m of it.
  it.each([
    ['35.5 m off, tolerance 35', off(-35.5), 35, -1],
    ['35.5 m off, tolerance 36', off(-35.5), 36, 0],
    ['on the second segment', latLng(10.005, 10.01), 20, 1],
    ['near the first point', latLng(10, 9.9999), 20, 0],
  ])('%s', (_name, point, tolerance, index) => {
    expect(new MapUtils().isLocationOnPath(point, tolerance, path)).toBe(index);
  });

  it('an empty path is never passed', () => {
    expect(new MapUtils().isLocationOnPath(A, 35)).toBe(-1);
  });

  // One walk over the path finds what trying each tolerance in turn finds.
  it('the search over several tolerances answers as one test per tolerance does', () => {
    const tolerances = Array.from({ length: 56 }, (_, i) => 5 + i);
    const zigzag = Array.from({ length: 40 }, (_, i) => latLng(10 + (i % 2) * 0.0004 + i * 0.0003, 10 + i * 0.0005));
    // a loop: the path comes back past its own start, so the first segment within reach must win
    const route = [...zigzag, ...zigzag.slice(0, 10).reverse()];
    // A fixed seed makes the 400 points the same on every run, so a failure can be repeated. The
    // products stay below 2^53 and are exact.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const utils = new MapUtils();
    for (let n = 0; n < 400; n++) {
      const base = route[Math.floor(random() * route.length)];
      // The shift is up to 0.00075 degrees each way, about 83 m in latitude, so points can fall
      // within a small tolerance, a large one or none.
      const point = latLng(base.latitude + (random() - 0.5) * 0.0015, base.longitude + (random() - 0.5) * 0.0015);
      // The smallest tolerance that matches decides, even if a larger one would reach an earlier
      // segment. Index 0 is a valid hit, hence the test against -1 and the use of ?? for no match.
      const oneByOne = tolerances.map((t) => utils.isLocationOnPath(point, t, route)).find((i) => i !== -1) ?? -1;
      expect(utils.locationIndexWithin(point, tolerances, route)).toBe(oneByOne);
    }
    expect(utils.locationIndexWithin(off(-35.5), [5, 35], path)).toBe(-1);
    expect(utils.locationIndexWithin(off(-35.5), [5, 35, 36], path)).toBe(0);
    expect(utils.locationIndexWithin(A, tolerances, [])).toBe(-1);
  });
});

describe('nearest route point', () => {
  const at = (route: LatLng[], firstLeg: LatLng[], p: LatLng) => {
    const u = new MapUtils();
    u.routePoints = route;
    u.firstLegPoints = firstLeg;
    return u.findNearestPoint(p);
  };

  it('with no route gives the point itself', () => {
    // toBe asks for the same object, not an equal copy.
    expect(at([], [], A)).toBe(A);
  });

  it('never uses a chord from the last point back to the first', () => {
    const route = [latLng(1, 1), latLng(1, 2), latLng(2, 2)];
    // Nearer to the chord (2,2)-(1,1) than to either real segment.
    const got = at(route, [], latLng(1.5, 1.4));
    // The first segment is 0.5 degrees away and the second 0.6, so the point drops straight down
    // to 1, 1.4.
    expect(got.latitude).toBeCloseTo(1, 9);
    expect(got.longitude).toBeCloseTo(1.4, 9);
  });

  it('a projection on the zero line neither wins nor hides a later one', () => {
    // The first segment lies on latitude 0 and its projection 0, 1.5 is only 0.01 away, but it is
    // passed over. The second segment's 0.01, 2 has to win although it is 0.5 away.
    const got = at([latLng(0, 1), latLng(0, 2), latLng(0.2, 2)], [], latLng(0.01, 1.5));
    expect(got.latitude).toBeCloseTo(0.01, 9);
    expect(got.longitude).toBeCloseTo(2, 9);
  });

  it('also looks at the first leg kept apart', () => {
    // The separate first leg is 0.1 degrees from the point and the main route 3.9, so the answer
    // has to come from the first leg.
    const got = at([latLng(5, 5), latLng(5, 6)], [latLng(1, 1), latLng(1, 2)], latLng(1.1, 1.5));
    expect(computeDistanceBetween(got, latLng(1, 1.5))).toBeLessThan(1);
  });
});
