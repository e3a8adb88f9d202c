// A ride with stops, as the client builds it from typed places: each leg the distance matrix
// measures is the leg the directions route drives, between the points the details gave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAPS_KEY, startTestService, type TestService } from './helpers';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * The key is appended with `&`, so callers must pass a path that already has a query string. Only
 * the HTTP status is checked here; the API's own `status` field is left to the tests.
 */
const raw = async (pathAndQuery: string) => {
  const res = await fetch(`${s.url}/maps/api/${pathAndQuery}&key=${MAPS_KEY}`);
  expect(res.status).toBe(200);
  return (await res.json()) as any;
};

/**
 * Goes from typed text to a prediction, and from its `place_id` to coordinates. The name is passed
 * to `expect` so that a failure says which place was not found.
 */
async function placeNamed(typed: string, name: string): Promise<{ lat: number; lng: number }> {
  const auto = await raw(`place/autocomplete/json?input=${encodeURIComponent(typed)}&language=en&sessiontoken=t`);
  const p = auto.predictions.find((x: any) => x.description.startsWith(name));
  expect(p, name).toBeDefined();
  const details = await raw(`place/details/json?placeid=${encodeURIComponent(p.place_id)}`);
  return details.result.geometry.location;
}

describe('a route with stops', () => {
  // Vitest spreads a row's places into arguments, and `...typed` gathers them again. The rows give
  // routes of one, two and three legs.
  it.each([
    [['Main Sq', 'Main Square'], ['General Hosp', 'Savagrad General Hospital']],
    [['Main Sq', 'Main Square'], ['Savagrad Cath', 'Savagrad Cathedral'], ['Luke Cli', 'St. Luke Clinic']],
    [['Luke Cli', 'St. Luke Clinic'], ['General Hosp', 'Savagrad General Hospital'], ['Savagrad Cath', 'Savagrad Cathedral'], ['Main Sq', 'Main Square']],
  ])('measures every leg as it is driven (%#)', async (...typed) => {
    const places = [];
    for (const [t, n] of typed) places.push(await placeNamed(t, n));
    const point = (p: { lat: number; lng: number }) => `${p.lat}%2C${p.lng}`;
    // Origins leave out the last place and destinations the first. For A, B, C that is A|B against
    // B|C, so leg i sits on the matrix diagonal, at row i, element i.
    const origins = places.slice(0, -1).map(point).join('%7C');
    const destinations = places.slice(1).map(point).join('%7C');
    const matrix = await raw(`distancematrix/json?units=imperial&departure_time=now&origins=${origins}&destinations=${destinations}&mode=driving&language=en`);
    expect(matrix.status).toBe('OK');
    expect(matrix.rows).toHaveLength(places.length - 1);

    const ends = `origin=${point(places[0])}&destination=${point(places[places.length - 1])}`;
    // Two places leave no waypoints, and the parameter is then omitted altogether.
    const waypoints = places.slice(1, -1).map(point).join('%7C');
    const directions = await raw(`directions/json?${ends}${waypoints ? `&waypoints=${waypoints}` : ''}&mode=driving`);
    expect(directions.status).toBe('OK');
    const legs = directions.routes[0].legs;
    expect(legs).toHaveLength(places.length - 1);
    legs.forEach((leg: any, i: number) => {
      const el = matrix.rows[i].elements[i];
      expect(el.status).toBe('OK');
      expect([el.distance.value, el.duration.value]).toEqual([leg.distance.value, leg.duration.value]);
      // Without this, two zero distances would count as agreement.
      expect(leg.distance.value).toBeGreaterThan(0);
    });
  });
});
