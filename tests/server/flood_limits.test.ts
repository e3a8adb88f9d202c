// One client address, or one rider, flooding the maps paths or GraphQL is held to its own rate
// and told how long to wait, while other addresses and riders go on being served.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mapsCost } from '../../server/app';
import { settingsFromEnv } from '../../server/config';
import { addressKey, Buckets } from '../../server/rate_limit';
import { documents, MAPS_KEY, newRider, SocketClients, startTestService, type ClientSocket, type TestService } from './helpers';

let s: TestService;
// Bursts are small enough to be used up in a few requests. The service's clock moves only through
// advance, so refills are exact and a slow run cannot let an extra request through.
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
        // The body is parsed whatever the status, so a refusal has to be JSON as well.
        res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'] as string | undefined, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Gives n distinct points in the form the maps paths read, "lat,lng" joined by "|": points(2) is
 * "45.8050,15.9650|45.8070,15.9675".
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => `${(45.805 + i * 0.002).toFixed(4)},${(15.965 + i * 0.0025).toFixed(4)}`).join('|');
/**
 * The same n points serve as origins and destinations, so the request asks for n x n elements.
 */
const matrix = (n: number) => `/maps/api/distancematrix/json?key=${MAPS_KEY}&origins=${points(n)}&destinations=${points(n)}`;

describe('a flood from one address', () => {
  it('is answered 429 with Retry-After on the maps paths, by the work it asks for, while another address is served', async () => {
    // Refills what earlier tests spent: a minute at 10 a second is far more than the burst of 30.
    s.advance(60_000);
    // A 5×5 matrix costs 25 of the 30 at once; the next one waits for 2 s of refill.
    expect((await from('127.0.0.2', matrix(5))).status).toBe(200);
    // 30 - 25 leaves 5, so this one is 20 short, and 20 at 10 a second takes 2 s. The refusal
    // itself costs nothing, otherwise the 2 s advanced below would not be enough.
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
    // One more than the burst of 40, sent without a token, so only the address can be counted. The
    // last is short by 1, which is 0.2 s at 5 a second, and Retry-After rounds that up to a whole
    // second.
    for (let i = 0; i < 41; i++) answers.push(await from('127.0.0.4', '/api/graphql', query));
    expect(answers.slice(0, 40).every((a) => a.status === 200)).toBe(true);
    expect(answers[40]).toMatchObject({ status: 429, retryAfter: '1', json: { status: 429 } });
    expect((await from('127.0.0.5', '/api/graphql', query)).status).toBe(200);
  });

  it('holds one signed-in rider to the rider limit, from any address, and not the rider beside them', async () => {
    s.advance(60_000);
    const busy = await newRider(s, '911000001');
    const other = await newRider(s, '911000002');
    // Both riders start with a full allowance, whatever signing up has used.
    s.advance(60_000);
    const account = { query: documents.userAccount_query, variables: {} };
    const statuses = [];
    // Each request comes from a new address, so the burst of 40 per address cannot be what refuses
    // the seventh. It is the rider's own 6.
    for (let i = 0; i < 7; i++) statuses.push((await from(`127.0.0.${10 + i}`, '/api/graphql', account, { auth: busy.token })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
    // Sent from an address the busy rider has used, to show that the refusal follows the rider and
    // not the address.
    expect((await from('127.0.0.10', '/api/graphql', account, { auth: other.token })).status).toBe(200);
  });
});

describe('work-heavy requests', () => {
  it('owe their work to the rider limit: a ride for later holds the rider off, not the rider beside them', async () => {
    s.advance(60_000);
    const busy = await newRider(s, '911000003');
    const other = await newRider(s, '911000004');
    s.advance(60_000);
    // Schedule times are in seconds while the service's clock is in milliseconds. An hour ahead
    // makes this a ride for later.
    const from_ = Math.round(s.services.now() / 1000) + 3600;
    const ride = {
      query: documents.createScheduleBookingMutation,
      variables: {
        riderLocation: 'Home', riderLocationLat: 45.8131, riderLocationLng: 15.9775, pickUpLocation: 'Home', pickUpLat: 45.8131, pickUpLng: 15.9775,
        dropOffLocation: 'Station', dropOffLat: 45.806, dropOffLng: 15.975, rideDistance: 4, rideDuration: 10, category: 2, paymentType: 1,
        scheduleFrom: from_, scheduleTo: from_ + 600, distanceType: 'km', comfortRide: [], dateValue: '2025-01-15', dayValue: 'Wednesday', startTimeValue: '11.0',
      },
    };
    // The booking is let through and its work is charged to the rider even beyond what the
    // allowance holds. An allowance that was merely empty would ask for 1 s at 2 a second; the 4 s
    // expected below show that it went under zero.
    const booked = await from('127.0.0.20', '/api/graphql', ride, { auth: busy.token });
    expect(booked.json.data.createScheduleBooking.status).toBe(200);
    const account = { query: documents.userAccount_query, variables: {} };
    // the booking and its route weigh far more than the 6 requests the rider may make at once
    expect(await from('127.0.0.21', '/api/graphql', account, { auth: busy.token })).toMatchObject({ status: 429, retryAfter: '4' });
    expect((await from('127.0.0.20', '/api/graphql', account, { auth: other.token })).status).toBe(200);
    // Exactly the time Retry-After gave, so waiting as told has to be enough.
    s.advance(4_000);
    expect((await from('127.0.0.21', '/api/graphql', account, { auth: busy.token })).status).toBe(200);
  });
});

describe('socket events', () => {
  // A service of its own, because the shared one keeps its socket limits off.
  let own: TestService;
  const clients = new SocketClients();
  beforeAll(async () => {
    // A ride request of six places costs 1 + 5 legs = 6. That is the whole burst of one socket and
    // half of the rider's 12, which lets the tests below tell the two limits apart.
    own = await startTestService({ socketRate: { perSecond: 1, burst: 6 }, socketRiderRate: { perSecond: 1, burst: 12 }, socketMaxBytes: 4096 });
  });
  afterAll(async () => {
    clients.closeAll();
    await own.close();
  });

  // Resolves with the service's acknowledgement, so a refused event is read as a status just like
  // an accepted one.
  const send = (socket: ClientSocket, event: string, text: string) =>
    new Promise<{ status: number; errorMessage?: string }>((resolve) => socket.emit(event, text, resolve));
  /** Six places in the city and every comfort option: routed, then no driver offers it. */
  const rideRequest = (r: { token: string; userId: string }) =>
    JSON.stringify({
      data: {
        auth: r.token, userId: r.userId, riderLocation: 'Place 0', riderLocationLat: 45.8, riderLocationLng: 15.96, rideDistance: 5, rideDuration: 15, category: 2,
        dateValue: '2025-01-15', dayValue: 'Wednesday', startTimeValue: '8.0', deviceId: 'device-1', deviceType: 'android', paymentType: '1', distanceType: 'km',
        allowedWaitingTime: 2, comfortRide: [1, 2, 3],
        rideDetails: Array.from({ length: 6 }, (_, k) => ({ locationLat: 45.8 + k * 0.004, locationLng: 15.96 + k * 0.005, location: `Place ${k}`, locationDistance: k ? '1.00' : 0, locationDuration: k ? 3 : 0 })),
      },
    });
  const status = (r: { token: string; userId: string }) => JSON.stringify({ data: { auth: r.token, userId: r.userId } });

  it('hold one socket to its work: a ride request costs its places, and another rider’s socket is served', async () => {
    const ana = await newRider(own, '912000001');
    const bo = await newRider(own, '912000002');
    const [a, b] = [await clients.connect(own), await clients.connect(own)];
    expect((await send(a, 'tripRequest', rideRequest(ana))).status).toBe(200);
    // The first request used up the socket's 6 and the clock has not moved, so even the cheap
    // tripStatus after it is refused.
    const over = await send(a, 'tripRequest', rideRequest(ana));
    expect(over).toEqual({ status: 429, errorMessage: expect.stringMatching(/^Too many attempts\. Please try again in \d+ seconds\.$/) });
    expect(await send(a, 'tripStatus', status(ana))).toMatchObject({ status: 429 });
    // The other socket comes from the same loopback address and is served, so the allowance
    // belongs to the socket.
    expect((await send(b, 'tripStatus', status(bo))).status).toBe(200);
    // Gives 20 at 1 a second, more than enough to fill the burst of 6 again.
    own.advance(20_000);
    expect((await send(a, 'tripStatus', status(ana))).status).toBe(200);
  });

  it('hold one rider to the rider limit over all their sockets', async () => {
    own.advance(60_000);
    const ana = await newRider(own, '912000003');
    const answers = [];
    // each request on a new socket: 1 and 5 legs each, 12 at once for the rider
    for (let i = 0; i < 3; i++) answers.push((await send(await clients.connect(own), 'tripRequest', rideRequest(ana))).status);
    expect(answers).toEqual([200, 200, 429]);
  });

  it('hold a socket sending made-up tokens to its limit, and refuse a text over the size cap before reading it', async () => {
    own.advance(60_000);
    const socket = await clients.connect(own);
    const madeUp = JSON.stringify({ data: { auth: 'x'.repeat(43), userId: 'someone' } });
    const answers = [];
    // A refused token still costs 1, so guessing uses up the socket's allowance: six answers of
    // 401, then 429.
    for (let i = 0; i < 7; i++) answers.push((await send(socket, 'tripStatus', madeUp)).status);
    expect(answers).toEqual([401, 401, 401, 401, 401, 401, 429]);
    // Without this refill the large text would be answered 429 and the size check would not be
    // seen.
    own.advance(60_000);
    // Over the 4096 bytes set above, yet it gets an answer and the socket stays open. The cap that
    // ends a connection is a separate, higher one, which the 63 KiB text below exceeds.
    const large = JSON.stringify({ data: { auth: 'x'.repeat(43), userId: 'someone', padding: 'p'.repeat(5000) } });
    expect(await send(socket, 'tripStatus', large)).toEqual({ status: 413, errorMessage: 'message too large' });
    // a frame over the cap ends its connection
    const gone = new Promise((resolve) => socket.once('disconnect', resolve));
    socket.emit('tripStatus', 'p'.repeat(63 * 1024));
    // The listener is in place before the text is sent, so the disconnect cannot be missed. The
    // reason is the one the client gives when the connection is closed under it.
    expect(await gone).toBe('transport close');
  });
});

describe('open sockets', () => {
  let own: TestService;
  const clients = new SocketClients();
  beforeAll(async () => {
    own = await startTestService({ socketsPerAddress: 3 });
  });
  afterAll(async () => {
    clients.closeAll();
    await own.close();
  });

  // Turns the outcome into a word and does not throw. A socket that does connect stays open in
  // clients, so it takes up one of its address's places until closeAll.
  const refused = (address: string) => clients.connect(own, undefined, address).then(() => 'connected', () => 'refused');
  /** Resolves once the service has ended the connection: it then no longer knows its session id. */
  const goneFromService = async (socket: ClientSocket) => {
    // Read before closing, while the client's engine still holds the session id.
    const sid = (socket as unknown as { io: { engine: { id: string } } }).io.engine.id;
    socket.close();
    // Closing on the client's side returns before the service has noticed. Connecting again at
    // once could still find the old socket counted, so this asks until the session is unknown.
    await vi.waitFor(async () => {
      const probe = await fetch(`${own.url}/socket.io/?EIO=3&transport=polling&sid=${sid}`);
      expect(await probe.json()).toMatchObject({ message: 'Session ID unknown' });
    });
  };

  it('are capped per address, and a socket closed makes room for exactly one more', async () => {
    const first = [];
    for (let i = 0; i < 3; i++) first.push(await clients.connect(own, undefined, '127.0.0.31'));
    expect(await refused('127.0.0.31')).toBe('refused');
    // another address has its own
    expect(await refused('127.0.0.32')).toBe('connected');
    // a reconnect: the old socket goes, its successor comes in, and the count is where it was
    await goneFromService(first[0]);
    // One place was freed and this socket takes it, so the next is refused. A count lowered twice
    // for one close would let that one in too.
    expect(await refused('127.0.0.31')).toBe('connected');
    expect(await refused('127.0.0.31')).toBe('refused');
  });
});

describe('the limits', () => {
  it('refill at their rate up to the burst, and a cost above the burst still passes once full', () => {
    let t = 0;
    // take returns the milliseconds to wait, 0 meaning granted. After 20 of 20 are spent, a cost
    // of 1 waits 100 ms at 10 a second. The refused take is not charged: one second later exactly
    // 10 are there for the next. The cost of 500 passes because key b is still full.
    const b = new Buckets(() => t, { perSecond: 10, burst: 20 });
    expect(b.take('a', 20)).toBe(0);
    expect(b.take('a')).toBe(100);
    t += 1_000;
    expect(b.take('a', 10)).toBe(0);
    expect(b.take('b', 500)).toBe(0);
    t += 60_000;
    expect(b.take('a', 20)).toBe(0);
  });

  // An IPv4 address written in IPv6 form shares the key of its plain form. IPv6 is cut to the
  // first four groups, with "::" written out first, so changing the rest of the address gives no
  // new allowance. Connections without an address share one key.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    [undefined, 'unknown'],
  ])('key %s as %s', (address, key) => expect(addressKey(address)).toBe(key));

  it('cost a matrix its elements and a route its legs', () => {
    // 2 origins x 3 destinations make 6 elements. Two waypoints split a route into 3 legs, one
    // more than there are waypoints. Other paths cost 1.
    expect(mapsCost('/maps/api/distancematrix/json', new URLSearchParams({ origins: 'a|b', destinations: 'c|d|e' }))).toBe(6);
    expect(mapsCost('/maps/api/directions/json', new URLSearchParams({ waypoints: 'a|b' }))).toBe(3);
    expect(mapsCost('/maps/api/place/autocomplete/json', new URLSearchParams())).toBe(1);
  });

  it('are read from the settings, generous by default, and "off" turns one off', () => {
    const d = settingsFromEnv({});
    expect(d.mapsRate).toEqual({ perSecond: 100, burst: 1000 });
    expect(d.graphqlRate).toEqual({ perSecond: 60, burst: 600 });
    expect(d.graphqlRiderRate).toEqual({ perSecond: 30, burst: 300 });
    // A limit is written as rate/burst, and the rate may be a fraction. "off" gives null, which
    // the service takes as no limit.
    const set = settingsFromEnv({ RIDER_MAPS_LIMIT: '2.5/10', RIDER_GRAPHQL_LIMIT: 'off' });
    expect(set.mapsRate).toEqual({ perSecond: 2.5, burst: 10 });
    expect(set.graphqlRate).toBeNull();
    // A rate without a burst stops the start with an error naming the variable, and is not
    // replaced by a default.
    expect(() => settingsFromEnv({ RIDER_GRAPHQL_RIDER_LIMIT: '60' })).toThrow(/RIDER_GRAPHQL_RIDER_LIMIT/);
    expect(d).toMatchObject({ socketRate: { perSecond: 5, burst: 30 }, socketRiderRate: { perSecond: 10, burst: 60 }, socketMaxBytes: 16384, shareTextsPerHour: 10 });
    expect(settingsFromEnv({ RIDER_SOCKET_LIMIT: 'off', RIDER_SHARE_TEXTS_PER_HOUR: '3' })).toMatchObject({ socketRate: null, shareTextsPerHour: 3 });
    expect(() => settingsFromEnv({ RIDER_SOCKET_MAX_BYTES: '0' })).toThrow(/RIDER_SOCKET_MAX_BYTES/);
    expect([d.socketsPerAddress, settingsFromEnv({ RIDER_SOCKETS_PER_ADDRESS: 'off' }).socketsPerAddress]).toEqual([20, null]);
    // 0 is refused and does not mean "no limit"; only "off" does that.
    expect(() => settingsFromEnv({ RIDER_SOCKETS_PER_ADDRESS: '0' })).toThrow(/RIDER_SOCKETS_PER_ADDRESS/);
  });
});
