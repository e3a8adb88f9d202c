// One client address, or one rider, flooding the maps paths or GraphQL is held to its own rate
// and told how long to wait, while other addresses and riders go on being served.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapsCost } from '../../server/app';
import { settingsFromEnv } from '../../server/config';
import { addressKey, Buckets } from '../../server/rate_limit';
import { documents, MAPS_KEY, newRider, startTestService, type TestService } from './helpers';

let s: TestService;
beforeAll(async () => {
  s = await startTestService({
    mapsRate: { perSecond: 10, burst: 30 },
    graphqlRate: { perSecond: 5, burst: 40 },
    graphqlRiderRate: { perSecond: 2, burst: 6 },
  });
});
afterAll(() => s.close());

/** A request from a loopback address of the caller's choosing. */
function from(localAddress: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; retryAfter?: string; json: any }>((resolve, reject) => {
    const req = request(
      new URL(path, s.url.replace('localhost', '127.0.0.1')),
      { localAddress, method: body ? 'POST' : 'GET', headers: body ? { 'content-type': 'application/json', ...headers } : headers },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'] as string | undefined, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const points = (n: number) => Array.from({ length: n }, (_, i) => `${(45.805 + i * 0.002).toFixed(4)},${(15.965 + i * 0.0025).toFixed(4)}`).join('|');
const matrix = (n: number) => `/maps/api/distancematrix/json?key=${MAPS_KEY}&origins=${points(n)}&destinations=${points(n)}`;

describe('a flood from one address', () => {
  it('is answered 429 with Retry-After on the maps paths, by the work it asks for, while another address is served', async () => {
    s.advance(60_000);
    // A 5×5 matrix costs 25 of the 30 at once; the next one waits for 2 s of refill.
    expect((await from('127.0.0.2', matrix(5))).status).toBe(200);
    const over = await from('127.0.0.2', matrix(5));
    expect(over.status).toBe(429);
    expect(over.retryAfter).toBe('2');
    expect(over.json).toMatchObject({ status: 'OVER_QUERY_LIMIT' });
    expect(over.json.error_message).toMatch(/try again in 2 seconds/);
    expect((await from('127.0.0.3', matrix(5))).status).toBe(200);
    s.advance(2_000);
    expect((await from('127.0.0.2', matrix(5))).status).toBe(200);
  });

  it('is answered 429 on GraphQL per address, whatever the riders, while another address is served', async () => {
    s.advance(60_000);
    const query = { query: documents.getCurrencyRates_query, variables: {} };
    const answers = [];
    for (let i = 0; i < 41; i++) answers.push(await from('127.0.0.4', '/api/graphql', query));
    expect(answers.slice(0, 40).every((a) => a.status === 200)).toBe(true);
    expect(answers[40]).toMatchObject({ status: 429, retryAfter: '1', json: { status: 429 } });
    expect((await from('127.0.0.5', '/api/graphql', query)).status).toBe(200);
  });

  it('holds one signed-in rider to the rider limit, from any address, and not the rider beside them', async () => {
    s.advance(60_000);
    const busy = await newRider(s, '911000001');
    const other = await newRider(s, '911000002');
    s.advance(60_000);
    const account = { query: documents.userAccount_query, variables: {} };
    const statuses = [];
    for (let i = 0; i < 7; i++) statuses.push((await from(`127.0.0.${10 + i}`, '/api/graphql', account, { auth: busy.token })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
    expect((await from('127.0.0.10', '/api/graphql', account, { auth: other.token })).status).toBe(200);
  });
});

describe('the limits', () => {
  it('refill at their rate up to the burst, and a cost above the burst still passes once full', () => {
    let t = 0;
    const b = new Buckets(() => t, { perSecond: 10, burst: 20 });
    expect(b.take('a', 20)).toBe(0);
    expect(b.take('a')).toBe(100);
    t += 1_000;
    expect(b.take('a', 10)).toBe(0);
    expect(b.take('b', 500)).toBe(0);
    t += 60_000;
    expect(b.take('a', 20)).toBe(0);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    [undefined, 'unknown'],
  ])('key %s as %s', (address, key) => expect(addressKey(address)).toBe(key));

  it('cost a matrix its elements and a route its legs', () => {
    expect(mapsCost('/maps/api/distancematrix/json', new URLSearchParams({ origins: 'a|b', destinations: 'c|d|e' }))).toBe(6);
    expect(mapsCost('/maps/api/directions/json', new URLSearchParams({ waypoints: 'a|b' }))).toBe(3);
    expect(mapsCost('/maps/api/place/autocomplete/json', new URLSearchParams())).toBe(1);
  });

  it('are read from the settings, generous by default, and "off" turns one off', () => {
    const d = settingsFromEnv({});
    expect(d.mapsRate).toEqual({ perSecond: 100, burst: 1000 });
    expect(d.graphqlRate).toEqual({ perSecond: 60, burst: 600 });
    expect(d.graphqlRiderRate).toEqual({ perSecond: 30, burst: 300 });
    const set = settingsFromEnv({ RIDER_MAPS_LIMIT: '2.5/10', RIDER_GRAPHQL_LIMIT: 'off' });
    expect(set.mapsRate).toEqual({ perSecond: 2.5, burst: 10 });
    expect(set.graphqlRate).toBeNull();
    expect(() => settingsFromEnv({ RIDER_GRAPHQL_RIDER_LIMIT: '60' })).toThrow(/RIDER_GRAPHQL_RIDER_LIMIT/);
  });
});
