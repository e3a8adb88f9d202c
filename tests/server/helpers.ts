// Starts the local service in-process on a free port with a fresh database and a clock the
// test moves, and talks to it over real HTTP with the app's own operation documents.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import io from 'socket.io-client';
import { expect } from 'vitest';
import { startServer, type RunningService, type StartOptions } from '../../server/app';
import type { Db } from '../../server/db';
import { CENTRE } from '../../server/maps/city';
import { assignDriver, bookingById, completeBooking, nearestFreeDrivers, startTrip, type BookingRow, type NewBooking } from '../../server/store/rides';
import { signUpVars } from '../rider_vars';

export { signUpVars };

export const documents: Record<string, string> = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../public/res/graphql/login_graphql.json', import.meta.url)), 'utf8'),
);

export const SECURITY_KEY = 'test-security-key';
export const MAPS_KEY = 'test-maps-key';

export interface TestService extends RunningService {
  advance(ms: number): void;
  op(key: string, variables?: Record<string, unknown>, token?: string): Promise<GqlAnswer>;
  post(body: unknown, headers?: Record<string, string>): Promise<Response>;
  lastCode(dialCode: string, number: string): Promise<number>;
}

export interface GqlAnswer {
  data?: Record<string, any> | null;
  errors?: { message: string; extensions?: Record<string, unknown> }[];
}

/** With `dataDir` given, the folder is the caller's: it outlives the service, as for a restart. */
export async function startTestService(options: StartOptions = {}): Promise<TestService> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'rider-server-test-'));
  let clock = Date.UTC(2025, 0, 15, 9, 0, 0);
  const service = await startServer({
    port: 0,
    dataDir,
    staticDir: join(dataDir, 'no-static'),
    testMode: true,
    printCodes: false,
    securityKey: SECURITY_KEY,
    mapsKey: MAPS_KEY,
    forceUpdate: false,
    // Drivers stay where the seed puts them unless a test asks them to cruise.
    cruise: false,
    // The clock stands still between a test's steps, so no allowance would ever refill: the
    // flood limits are tested with limits of their own.
    mapsRate: null,
    graphqlRate: null,
    graphqlRiderRate: null,
    socketRate: null,
    socketRiderRate: null,
    // Every rider of a file connects from the one loopback address, and most keep their socket to the end.
    socketsPerAddress: null,
    now: () => clock,
    ...options,
  });
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${service.url}/api/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  return {
    ...service,
    advance(ms) {
      clock += ms;
    },
    post,
    async op(key, variables = {}, token) {
      const doc = documents[key];
      if (!doc) throw new Error(`no document for ${key}`);
      const res = await post({ query: doc, variables }, token ? { auth: token } : {});
      return (await res.json()) as GqlAnswer;
    },
    async lastCode(dialCode, number) {
      const res = await fetch(`${service.url}/api/test/last-code?phone=${encodeURIComponent(dialCode + number)}`);
      if (res.status !== 200) throw new Error(`no code for ${dialCode}${number}`);
      return ((await res.json()) as { code: number }).code;
    },
    async close() {
      await service.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function phoneVars(number: string, dialCode = '+385') {
  return { phoneNumber: number, phoneDialCode: dialCode, deviceType: 'android', userType: 1 };
}

export async function requestCode(s: TestService, number: string, deviceId = 'device-1', dialCode = '+385') {
  return s.op('sendVerificationSecureSms', { ...phoneVars(number, dialCode), deviceId, securityKey: SECURITY_KEY });
}

export async function verify(s: TestService, number: string, code: number, deviceId = 'device-1', dialCode = '+385') {
  return s.op('verifyPhoneNumber_mutation', {
    ...phoneVars(number, dialCode),
    verificationCode: code,
    deviceId,
    preferredLanguage: 'en',
  });
}

/** A new rider, signed up through the code flow; the clock moves past the resend gap. */
export async function newRider(s: TestService, number: string, deviceId = 'device-1') {
  await requestCode(s, number, deviceId);
  await verify(s, number, await s.lastCode('+385', number), deviceId);
  const answer = await s.op('signup_mutation', signUpVars(number, { deviceId }));
  const result = answer.data?.createUser?.result;
  if (!result?.userToken) throw new Error(`sign-up failed: ${JSON.stringify(answer)}`);
  s.advance(31_000);
  return { token: result.userToken as string, userId: result.userId as string };
}

/** Signs an existing rider in again on another device. */
export async function signIn(s: TestService, number: string, deviceId: string) {
  await requestCode(s, number, deviceId);
  const answer = await verify(s, number, await s.lastCode('+385', number), deviceId);
  s.advance(31_000);
  const result = answer.data?.verifyPhoneNumber?.result;
  if (!result?.auth) throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  return { token: result.auth as string, userId: result.account.userId as string };
}

/** The root object of `key`'s answer, which must come without errors. */
export async function callOk(s: TestService, key: string, variables: Record<string, unknown>, token: string): Promise<Record<string, any>> {
  const answer = await s.op(key, variables, token);
  expect(answer.errors, key).toBeUndefined();
  return Object.values(answer.data ?? {})[0] as Record<string, any>;
}

// ---- Rides made through the store, as the app's booking and the driver's side would

/** Midday on a Wednesday: the rider's local time on the bookings the tests make. */
export const MIDDAY = { weekday: 3, minuteOfDay: 12 * 60 };

/** A ride now for `riderId` from the Pick-up to the Drop-off (5 km, 15 minutes), paid in cash. */
export function bookingRequest(riderId: string, at: number, overrides: Partial<NewBooking> = {}): NewBooking {
  return {
    riderId,
    categoryId: 2,
    bookingType: 1,
    riderLocation: { location: 'Here', lat: CENTRE.lat, lng: CENTRE.lng },
    places: [
      { location: 'Pick-up', lat: 45.8131, lng: 15.9775, distance: 0, duration: 0 },
      { location: 'Drop-off', lat: 45.82, lng: 15.99, distance: 5, duration: 15 },
    ],
    rideDistance: 5,
    rideDuration: 15,
    distanceType: 'km',
    comfortRide: [],
    paymentType: 1,
    promoId: null,
    localDate: null,
    localDay: null,
    localTimeText: null,
    localTime: MIDDAY,
    deviceId: 'device-1',
    deviceType: 'android',
    at,
    ...overrides,
  };
}

/** Takes a booking as far as `status` with the nearest free driver of category 2. */
export function driveBooking(db: Db, bookingId: number, status: 'created' | 'approved' | 'started' | 'completed', at: number): BookingRow {
  if (status !== 'created') assignDriver(db, bookingId, nearestFreeDrivers(db, CENTRE, { categoryId: 2 })[0].id, at);
  if (status === 'started' || status === 'completed') startTrip(db, bookingId, at);
  if (status === 'completed') completeBooking(db, bookingId, { at });
  return bookingById(db, bookingId)!;
}

let riderPhones = 0;

/** A rider row written straight to the users table, for the store's tests without the service. */
export function insertRider(db: Db, id: string, at: number, wallet = 0, currency = 'EUR'): void {
  db.prepare(
    `INSERT INTO users (id, first_name, last_name, email, gender, phone_dial_code, phone_number, phone_country_code,
       preferred_currency, wallet_balance, created_at) VALUES (?, 'Ana', 'Horvat', ?, 'female', '+385', ?, 'HR', ?, ?, ?)`,
  ).run(id, `${id}@example.com`, String(900_000_000 + ++riderPhones), currency, wallet, at);
}

// ---- Sockets of the app's own client kind

export type ClientSocket = ReturnType<typeof io>;

/** Opens sockets as the app does (websocket, no reconnection); `closeAll` ends every one opened. */
export class SocketClients {
  private readonly open: ClientSocket[] = [];

  /** `localAddress`: a loopback address to connect from, as another client would. */
  connect(s: TestService, headers?: Record<string, string>, localAddress?: string): Promise<ClientSocket> {
    const url = localAddress ? s.url.replace('localhost', '127.0.0.1') : s.url;
    const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, extraHeaders: headers, localAddress } as never);
    this.open.push(socket);
    return new Promise((resolve, reject) => {
      socket.on('connect', () => resolve(socket));
      socket.on('connect_error', reject);
    });
  }

  closeAll(): void {
    for (const c of this.open) c.close();
  }
}

/** The totals the app sends for the route the service's own directions give through `places`. */
export async function routeTotals(s: TestService, places: readonly { lat: number; lng: number }[]) {
  const q = new URLSearchParams({
    origin: `${places[0].lat},${places[0].lng}`,
    destination: `${places[places.length - 1].lat},${places[places.length - 1].lng}`,
    waypoints: places.slice(1, -1).map((p) => `${p.lat},${p.lng}`).join('|'),
    key: MAPS_KEY,
  });
  const legs = ((await (await fetch(`${s.url}/maps/api/directions/json?${q}`)).json()) as any).routes[0].legs as any[];
  const r2 = (n: number) => Math.round(n * 100) / 100;
  return {
    totalDistance: r2(legs.reduce((sum, l) => sum + r2(l.distance.value / 1000), 0)),
    totalDuration: r2(legs.reduce((sum, l) => sum + r2(l.duration.value / 60), 0)),
  };
}
