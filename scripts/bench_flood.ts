// Another rider, from an address of their own, asks for their account while the service is
// flooded: by one address's distance matrix over 100 keep-alive connections, by sockets (a
// signed-in rider's ride requests of six places and a comfort no driver offers, and large emits
// with a made-up token), and by work-heavy requests within their limits (four riders booking
// rides for later, three addresses asking for 24-leg directions). Prints that rider's latency
// alone and under each, the machine's load with each, and how each flood was answered.
//   npm run bench:flood              # or: npm run bench:flood -- --seconds 20 --connections 100
import { request, Agent } from 'node:http';
import io from 'socket.io-client';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signUpRider, startService } from './bench_service';
import { machineLoad } from './bench_common';

/**
 * Takes the word after the flag as a number: `--seconds 20` gives 20, and without the flag the
 * fallback holds. A flag that is given needs a number after it.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const SECONDS = arg('seconds', 10);
const CONNECTIONS = arg('connections', 100);
const FLOOD_ADDRESS = '127.0.0.2';

interface Answer {
  status: number;
  ms: number;
}

/**
 * Never rejects: a request that fails on the connection resolves with status 0, so a flood's loop
 * goes on and the failure shows in its tally. The time runs from before the request is made, so it
 * includes any wait for a free socket of the agent.
 */
function get(url: URL, agent: Agent, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { agent, method: body ? 'POST' : 'GET', headers }, (res) => {
      // The body has to be drained even though nobody reads it, or `end` would not come and the
      // keep-alive connection could not be used again.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

/**
 * Picks a measured value without interpolating: of 200 times, p95 is index 190 of the sorted copy.
 * The cap keeps p = 100 inside the array, and an empty list gives NaN.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

/** The other rider's account, asked every 20 ms for `ms`. */
async function measure(target: string, token: string, query: string, ms: number): Promise<number[]> {
  // One connection kept open, so later requests don't pay for a new handshake, from an address
  // that none of the floods uses.
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.1' });
  const url = new URL('/api/graphql', target);
  const body = JSON.stringify({ query, variables: {} });
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const a = await get(url, agent, { 'content-type': 'application/json', auth: token }, body);
    // Other answers are left out, since a quick refusal would make the service look faster; they
    // show as a smaller answer count in the report.
    if (a.status === 200) times.push(a.ms);
    // The pause starts after the answer, so slow answers also mean fewer samples: at 30 ms each,
    // about one every 50 ms.
    await new Promise((r) => setTimeout(r, 20));
  }
  agent.destroy();
  return times;
}

/**
 * Lists outcomes in the order they were first seen, such as `200: 3, 429: 1`. Keys may be statuses
 * or words such as `closed`.
 */
const tally = (m: Map<unknown, number>) => [...m].map(([s, n]) => `${String(s)}: ${n}`).join(', ') || 'none';
const count = (m: Map<unknown, number>, key: unknown) => m.set(key, (m.get(key) ?? 0) + 1);

/** Emits on `socket` and waits for the acknowledgement (or the socket's end). */
function emit(socket: SocketIOClient.Socket, event: string, text: string): Promise<unknown> {
  return new Promise((resolve) => {
    // A socket that is already down would give neither an acknowledgement nor another
    // `disconnect`, so the caller would wait forever.
    if (!socket.connected) return resolve('closed');
    // Takes the listener off again, because thousands of emits share one socket and their
    // listeners would pile up.
    const done = (v: unknown) => {
      socket.off('disconnect', gone);
      resolve(v);
    };
    const gone = () => done('closed');
    socket.once('disconnect', gone);
    socket.emit(event, text, (a: { status?: number }) => done(a?.status ?? 'no status'));
  });
}

function connect(url: string, localAddress: string): Promise<SocketIOClient.Socket> {
  // `forceNew` gives each caller a connection of its own, and without automatic reconnection a
  // closed socket stays closed, so the caller sees the loss and decides what to do.
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, localAddress } as SocketIOClient.ConnectOpts);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Runs `loops` copies of `step` until `stop()` says so, each turn after the timers' (so a step answered at once cannot starve them). */
const loopWhile = (loops: number, stop: () => boolean, step: () => Promise<unknown>) =>
  Promise.all(Array.from({ length: loops }, async () => {
    // `stop` is read between steps only, so a step under way finishes and is counted before the
    // loop ends.
    while (!stop()) {
      await step();
      await new Promise((r) => setImmediate(r));
    }
  }));

/** Six places through the city and every comfort option: each request is routed, none finds a driver. */
function rideRequest(userId: string, token: string): string {
  // Only the first place has zero distance and duration. The last, k = 5, lies at 45.82, 15.985.
  const places = Array.from({ length: 6 }, (_, k) => ({ locationLat: 45.80 + k * 0.004, locationLng: 15.96 + k * 0.005, location: `Place ${k}`, locationDistance: k ? '1.00' : 0, locationDuration: k ? 3 : 0 }));
  return JSON.stringify({ data: {
    auth: token, userId, riderLocation: 'Place 0', riderLocationLat: places[0].locationLat, riderLocationLng: places[0].locationLng,
    rideDistance: 5, rideDuration: 15, category: 2, dateValue: '2025-01-15', dayValue: 'Wednesday', startTimeValue: '8.0',
    deviceId: 'bench', deviceType: 'android', paymentType: '1', distanceType: 'km', allowedWaitingTime: 2, comfortRide: [1, 2, 3], rideDetails: places,
  } });
}

/**
 * Keeps 20 loops of ride requests on a signed-in socket and 20 of large emits on an anonymous one
 * while the other rider is measured, then returns those times with a tally of each kind of answer.
 */
async function socketFlood(url: string, query: string, token: string) {
  const rider = await signUpRider(url);
  const signedIn = await connect(url, '127.0.0.3');
  // The service may end this one's connection for its size: it comes back, as a flood would.
  let anonymous = await connect(url, '127.0.0.4');
  // The reconnection under way, shared by the large-emit loops: when the socket closes, all 20 may
  // see it at once, and the first opens a new one while the others await the same promise. A
  // failed attempt is swallowed, and the next emit on the dead socket answers `closed` and tries
  // again.
  let again: Promise<void> | undefined;
  const reconnect = () =>
    (again ??= connect(url, '127.0.0.4')
      .then((fresh) => void (anonymous = fresh), () => undefined)
      .finally(() => (again = undefined)));
  const rides = new Map<unknown, number>();
  const large = new Map<unknown, number>();
  const ride = rideRequest(rider.userId, rider.token);
  // 63 × 1024 characters of padding leave the whole text a little under 64 KiB.
  const big = JSON.stringify({ data: { auth: 'x'.repeat(43), userId: 'someone', padding: 'p'.repeat(63 * 1024) } });
  let stop = false;
  const flood = Promise.all([
    loopWhile(20, () => stop, async () => count(rides, await emit(signedIn, 'tripRequest', ride))),
    loopWhile(20, () => stop, async () => {
      // Reads `anonymous` anew each turn, so every loop moves to the fresh socket once it is
      // there.
      const answer = await emit(anonymous, 'tripStatus', big);
      count(large, answer);
      if (answer === 'closed') await reconnect();
    }),
  ]);
  const times = await measure(url, token, query, SECONDS * 1000);
  // Read while the flood still runs, so that the figure belongs to it.
  const load = machineLoad();
  stop = true;
  // The loops must end before the sockets close, or their last emits would be counted as `closed`.
  await flood;
  signedIn.close();
  anonymous.close();
  return { times, load, rides: tally(rides), large: tally(large) };
}

/**
 * Runs 40 booking loops, ten for each of four riders, and 30 directions loops, ten for each of
 * three addresses, beside the measurement.
 */
async function workFlood(url: string, query: string, token: string) {
  const riders = await Promise.all([0, 1, 2, 3].map(() => signUpRider(url)));
  const bookings = new Map<unknown, number>();
  const directions = new Map<unknown, number>();
  const { default: documents } = await import('../public/res/graphql/login_graphql.json', { with: { type: 'json' } });
  const schedule = (documents as Record<string, string>).createScheduleBookingMutation;
  const graphql = new URL('/api/graphql', url);
  // A five by five grid: i = 7 gives row 1, column 2, so `45.8000,15.9350`.
  const points = Array.from({ length: 25 }, (_, i) => `${(45.78 + (i % 5) * 0.01).toFixed(4)},${(15.92 + Math.floor(i / 5) * 0.015).toFixed(4)}`);
  // The first point is the origin, the last the destination and the 23 between are waypoints,
  // which makes 24 legs.
  const route = new URL(`/maps/api/directions/json?key=dev-maps-key&origin=${points[0]}&destination=${points[24]}&waypoints=${encodeURIComponent(points.slice(1, 24).join('|'))}`, url);
  const agents: Agent[] = [];
  // Ten sockets match the ten loops that share an agent, so none queues on this side. Each agent
  // is kept in the list to be destroyed at the end.
  const agent = (address: string) => {
    const a = new Agent({ keepAlive: true, maxSockets: 10, localAddress: address });
    agents.push(a);
    return a;
  };
  let stop = false;
  // Shared by all the booking loops and raised before anything is awaited, so no two bookings take
  // the same number: n = 0 starts an hour from now, n = 5 five minutes after that.
  let n = 0;
  // Binds a rider and an agent, and returns the step that `loopWhile` repeats.
  const book = (rider: { token: string }, a: Agent) => async () => {
    // each a window of its own, so none is refused as a second tap
    const from = Math.round(Date.now() / 1000) + 3600 + 60 * n++;
    const variables = {
      riderLocation: 'Home', riderLocationLat: 45.8131, riderLocationLng: 15.9775, pickUpLocation: 'Home', pickUpLat: 45.8131, pickUpLng: 15.9775,
      dropOffLocation: 'Work', dropOffLat: 45.82, dropOffLng: 15.99, rideDistance: 2, rideDuration: 6, category: 2, paymentType: 1,
      scheduleFrom: from, scheduleTo: from + 1800, distanceType: 'km', comfortRide: [], dateValue: '2025-01-15', dayValue: 'Wednesday', startTimeValue: '11.0',
    };
    const answer = await get(graphql, a, { 'content-type': 'application/json', auth: rider.token }, JSON.stringify({ query: schedule, variables }));
    count(bookings, answer.status);
  };
  const flood = Promise.all([
    ...riders.map((r, i) => loopWhile(10, () => stop, book(r, agent(`127.0.0.${5 + i}`)))),
    ...[9, 10, 11].map((last) => {
      const a = agent(`127.0.0.${last}`);
      return loopWhile(10, () => stop, async () => count(directions, (await get(route, a)).status));
    }),
  ]);
  const times = await measure(url, token, query, SECONDS * 1000);
  const load = machineLoad();
  stop = true;
  await flood;
  for (const a of agents) a.destroy();
  return { times, load, bookings: tally(bookings), directions: tally(directions) };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-bench-flood-'));
  const started = await startService(dataDir, 1);
  const { child } = started;
  // the flood and the rider come from addresses of their own on the loopback
  const url = started.url.replace('localhost', '127.0.0.1');
  try {
    const { token } = await signUpRider(url);
    const { default: documents } = await import('../public/res/graphql/login_graphql.json', { with: { type: 'json' } });
    const query = (documents as Record<string, string>).userAccount_query;
    // The baseline, taken before any flood begins, lasts three seconds whatever `--seconds` says.
    const quietTimes = await measure(url, token, query, 3000);
    const quiet = { times: quietTimes, load: machineLoad() };

    // Ten places serve as both origins and destinations, so each request asks for 100 pairs.
    const points = Array.from({ length: 10 }, (_, i) => `${(45.805 + i * 0.002).toFixed(4)},${(15.965 + i * 0.0025).toFixed(4)}`).join('|');
    const matrix = new URL(`/maps/api/distancematrix/json?key=dev-maps-key&origins=${encodeURIComponent(points)}&destinations=${encodeURIComponent(points)}`, url);
    // As many sockets as loops, so that each loop can hold a connection of its own.
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS, localAddress: FLOOD_ADDRESS });
    const statuses = new Map<number, number>();
    let stop = false;
    const flood = Array.from({ length: CONNECTIONS }, async () => {
      while (!stop) {
        const a = await get(matrix, agent);
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      }
    });
    const flooded = await measure(url, token, query, SECONDS * 1000);
    stop = true;
    // Each loop still finishes its last request; destroying the agent earlier would cut those off
    // and add status 0 to the tally.
    await Promise.all(flood);
    agent.destroy();

    const matrixLoad = machineLoad();
    const matrixAnswers = tally(statuses);

    // The floods run one after another, each over before the next begins, so each row of times
    // belongs to one kind of load.
    const sockets = await socketFlood(url, query, token);
    const heavy = await workFlood(url, query, token);

    // One row of the report. If no request got a 200, both percentiles read NaN beside a count of
    // 0.
    const line = (name: string, xs: number[], load: string) =>
      `${name.padEnd(32)} p50 ${percentile(xs, 50).toFixed(1).padStart(7)} ms   p95 ${percentile(xs, 95).toFixed(1).padStart(7)} ms   (${String(xs.length).padStart(4)} answers)   ${load}`;
    console.log(line('another rider, quiet', quiet.times, quiet.load));
    console.log(line('another rider, matrix flood', flooded, matrixLoad));
    console.log(line('another rider, socket flood', sockets.times, sockets.load));
    console.log(line('another rider, work-heavy', heavy.times, heavy.load));
    console.log(`matrix flood from ${FLOOD_ADDRESS}: ${CONNECTIONS} connections, ${SECONDS} s, answers ${matrixAnswers}`);
    console.log(`socket flood: ride requests ${sockets.rides}; 63 KB emits ${sockets.large}`);
    console.log(`work-heavy: rides for later ${heavy.bookings}; 24-leg directions ${heavy.directions}`);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
