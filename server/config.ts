/*
 * Settings of the local service, read from the environment. Every value has a development
 * default; nothing secret is fixed in the code beyond these dev defaults.
 *
 *   PORT                         HTTP port; 0 picks any free port                  (default 8080)
 *   DATA_DIR                     folder of the SQLite file and uploaded images      (default ./data)
 *   STATIC_DIR                   folder of the built app served at "/"              (default ./dist)
 *   RIDER_TEST_MODE=1            enables GET /api/test/last-code (tests only)       (default off;
 *                                the service refuses to start with it when NODE_ENV=production)
 *   RIDER_MAPS_KEY               key the maps web service accepts                   (default "dev-maps-key")
 *   RIDER_SECURITY_KEY           key the sign-in text-message request must carry    (default "dev-security-key")
 *   RIDER_FORCE_UPDATE=1         the version check answers a forced update (400)    (default off)
 *   RIDER_FORCE_UPDATE_MESSAGE   text of that forced-update answer
 *   RIDER_PLAY_STORE_URL         store link sent with the version check             (default "")
 *   RIDER_APP_STORE_URL          store link sent with the version check             (default "")
 *   RIDER_STRIPE_PUBLISHABLE_KEY publishable card-SDK key sent with site settings   (default the
 *                                local payment stand-in's test key; required when NODE_ENV=production, unless RIDER_DEMO=1)
 *   RIDER_PRINT_CODES            print sign-in codes on the console; "0" turns it off (default on,
 *                                off when NODE_ENV=production without RIDER_DEMO=1)
 *   RIDER_MAX_BODY_BYTES         largest GraphQL request body accepted              (default 1 MiB)
 *   RIDER_MAPS_LIMIT             maps requests one client address may make, as "per second/at once";
 *                                a matrix counts each of its elements               (default 100/1000)
 *   RIDER_GRAPHQL_LIMIT          GraphQL requests of one client address             (default 60/600)
 *   RIDER_GRAPHQL_RIDER_LIMIT    GraphQL requests of one signed-in rider            (default 30/300)
 *                                "off" turns a limit off; over it the answer is 429 with Retry-After
 *   RIDER_SOCKET_LIMIT           socket events of one socket, counted by their work (an event 1,
 *                                a place routed or a booking more)                  (default 5/30)
 *   RIDER_SOCKET_RIDER_LIMIT     socket events of one signed-in rider, all sockets  (default 10/60)
 *   RIDER_SOCKET_MAX_BYTES       largest socket message accepted                    (default 16384)
 *   RIDER_SOCKETS_PER_ADDRESS    sockets one client address (an IPv6 /64) may hold open at once;
 *                                one more is refused at its handshake; "off" for none (default 20)
 *   RIDER_SHARE_TEXTS_PER_HOUR   trip shares by text message of one rider an hour   (default 10)
 *   RIDER_SIM_SPEED              how many times faster than real time the simulated drivers
 *                                drive and wait; 4 runs a demo ride in about two minutes,
 *                                tests use 200                                     (default 1)
 *   RIDER_SIM_HOLD_RESUMED=1     with RIDER_TEST_MODE=1: rides picked up at the start stay held
 *                                until the driver control resumes them, so a test that restarts
 *                                the service finds them where they were             (default off)
 *   RIDER_CRUISE                 "0" keeps the drivers without a ride parked; otherwise they
 *                                drive slowly around their part of the city         (default on)
 *   RIDER_DEMO=1                 with NODE_ENV=production: a demonstration, which keeps the payment
 *                                stand-ins' card, phone-wallet and checkout pages and prints the
 *                                sign-in codes; without it production has none of them and answers
 *                                no schema introspection                           (default off)
 *   RIDER_MAX_SAVED_PLACES       saved places one rider may keep                    (default 10)
 *   RIDER_MAX_SCHEDULED_RIDES    rides for later one rider may hold at once         (default 30)
 *   RIDER_SESSION_IDLE_DAYS      a session unused this many days has ended          (default 30)
 *   RIDER_SESSION_MAX_DAYS       a session this many days old has ended, used or not (default 180)
 *   TLS_CERT_FILE, TLS_KEY_FILE  PEM certificate (chain) and private key: with both, the service
 *                                answers HTTPS instead of HTTP, e.g. for a phone on the local
 *                                network, where a page needs HTTPS for its position, camera
 *                                and service worker                                 (default none)
 */
import { resolve } from 'node:path';
import { parseRate, type Rate } from './rate_limit';

export interface ServiceSettings {
  port: number;
  dataDir: string;
  staticDir: string;
  testMode: boolean;
  mapsKey: string;
  securityKey: string;
  forceUpdate: boolean;
  forceUpdateMessage: string;
  playStoreUrl: string;
  appStoreUrl: string;
  stripePublishableKey: string;
  printCodes: boolean;
  maxBodyBytes: number;
  /** Limits per client address (maps, GraphQL) and per signed-in rider (GraphQL); null is none. */
  mapsRate: Rate | null;
  graphqlRate: Rate | null;
  graphqlRiderRate: Rate | null;
  /** Socket events per socket and per rider, by their work; the largest socket message; trip shares by text an hour. */
  socketRate: Rate | null;
  socketRiderRate: Rate | null;
  socketMaxBytes: number;
  /** Sockets open at once from one client address; null is no cap. */
  socketsPerAddress: number | null;
  shareTextsPerHour: number;
  simSpeed: number;
  /** Test mode: rides picked up at the start are held, as a test's pause would hold them. */
  simHoldResumed?: boolean;
  /** Drivers without a ride drive around while they wait. */
  cruise: boolean;
  /** Files of the certificate and key to answer HTTPS with; null for plain HTTP. */
  tls: { certFile: string; keyFile: string } | null;
  /** NODE_ENV=production, and RIDER_DEMO=1 with it: the stand-ins stay only in a demonstration. */
  production: boolean;
  demo: boolean;
  /** What one rider may store, and how long a session lasts unused and at all (milliseconds). */
  maxSavedPlaces: number;
  maxScheduledRides: number;
  sessionIdleMs: number;
  sessionMaxMs: number;
}

const flag = (v: string | undefined): boolean => v === '1' || v === 'true';

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const maxBody = Number(env.RIDER_MAX_BODY_BYTES ?? 1024 * 1024);
  const simSpeed = Number(env.RIDER_SIM_SPEED ?? 1);
  if (!Number.isFinite(simSpeed) || simSpeed <= 0) throw new Error(`RIDER_SIM_SPEED is not a positive number: ${env.RIDER_SIM_SPEED}`);
  if (flag(env.RIDER_TEST_MODE)) refuseTestModeInProduction(env);
  if (!env.TLS_CERT_FILE !== !env.TLS_KEY_FILE) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together: set both for HTTPS, or neither.');
  return {
    port,
    dataDir: resolve(env.DATA_DIR || 'data'),
    staticDir: resolve(env.STATIC_DIR || 'dist'),
    testMode: flag(env.RIDER_TEST_MODE),
    mapsKey: env.RIDER_MAPS_KEY || 'dev-maps-key',
    securityKey: env.RIDER_SECURITY_KEY || 'dev-security-key',
    forceUpdate: flag(env.RIDER_FORCE_UPDATE),
    forceUpdateMessage:
      env.RIDER_FORCE_UPDATE_MESSAGE || 'A new version of the app is available. Please update to continue.',
    playStoreUrl: env.RIDER_PLAY_STORE_URL ?? '',
    appStoreUrl: env.RIDER_APP_STORE_URL ?? '',
    stripePublishableKey: cardKey(env),
    printCodes: env.RIDER_PRINT_CODES !== undefined ? flag(env.RIDER_PRINT_CODES) : env.NODE_ENV !== 'production' || flag(env.RIDER_DEMO),
    maxBodyBytes: Number.isFinite(maxBody) && maxBody > 0 ? maxBody : 1024 * 1024,
    mapsRate: parseRate(env.RIDER_MAPS_LIMIT, { perSecond: 100, burst: 1000 }, 'RIDER_MAPS_LIMIT'),
    graphqlRate: parseRate(env.RIDER_GRAPHQL_LIMIT, { perSecond: 60, burst: 600 }, 'RIDER_GRAPHQL_LIMIT'),
    graphqlRiderRate: parseRate(env.RIDER_GRAPHQL_RIDER_LIMIT, { perSecond: 30, burst: 300 }, 'RIDER_GRAPHQL_RIDER_LIMIT'),
    socketRate: parseRate(env.RIDER_SOCKET_LIMIT, { perSecond: 5, burst: 30 }, 'RIDER_SOCKET_LIMIT'),
    socketRiderRate: parseRate(env.RIDER_SOCKET_RIDER_LIMIT, { perSecond: 10, burst: 60 }, 'RIDER_SOCKET_RIDER_LIMIT'),
    socketMaxBytes: positiveInteger(env.RIDER_SOCKET_MAX_BYTES, 16 * 1024, 'RIDER_SOCKET_MAX_BYTES'),
    socketsPerAddress: env.RIDER_SOCKETS_PER_ADDRESS === 'off' ? null : positiveInteger(env.RIDER_SOCKETS_PER_ADDRESS, 20, 'RIDER_SOCKETS_PER_ADDRESS'),
    shareTextsPerHour: positiveInteger(env.RIDER_SHARE_TEXTS_PER_HOUR, 10, 'RIDER_SHARE_TEXTS_PER_HOUR'),
    simSpeed,
    simHoldResumed: flag(env.RIDER_TEST_MODE) && flag(env.RIDER_SIM_HOLD_RESUMED),
    cruise: env.RIDER_CRUISE !== '0',
    tls: env.TLS_CERT_FILE && env.TLS_KEY_FILE ? { certFile: resolve(env.TLS_CERT_FILE), keyFile: resolve(env.TLS_KEY_FILE) } : null,
    ...modesAndCaps(env),
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

function modesAndCaps(env: NodeJS.ProcessEnv) {
  const whole = (name: string, fallback: number): number => positiveInteger(env[name], fallback, name);
  const idleDays = whole('RIDER_SESSION_IDLE_DAYS', 30);
  const maxDays = whole('RIDER_SESSION_MAX_DAYS', 180);
  if (idleDays > maxDays) throw new Error('RIDER_SESSION_IDLE_DAYS is longer than RIDER_SESSION_MAX_DAYS.');
  return {
    production: env.NODE_ENV === 'production',
    demo: flag(env.RIDER_DEMO),
    maxSavedPlaces: whole('RIDER_MAX_SAVED_PLACES', 10),
    maxScheduledRides: whole('RIDER_MAX_SCHEDULED_RIDES', 30),
    sessionIdleMs: idleDays * DAY_MS,
    sessionMaxMs: maxDays * DAY_MS,
  };
}

/** The payment stand-ins' paying pages: everywhere but production, and in a demonstration. */
export const standInsOn = (s: Pick<ServiceSettings, 'production' | 'demo'>): boolean => !s.production || s.demo;

function positiveInteger(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a whole number above 0: ${text}`);
  return n;
}

/** The test key of the local payment stand-in, which cards use outside production and in a demonstration. */
export const LOCAL_PUBLISHABLE_KEY = 'pk_test_local';

/** Without a key no card can be added or charged: production, unless a demonstration, refuses to start that way. */
function cardKey(env: NodeJS.ProcessEnv): string {
  const key = env.RIDER_STRIPE_PUBLISHABLE_KEY ?? '';
  if (key !== '') return key;
  if (env.NODE_ENV === 'production' && !flag(env.RIDER_DEMO)) {
    throw new Error('RIDER_STRIPE_PUBLISHABLE_KEY is not set: riders could not add or pay with a card. Set the payment provider\'s publishable key.');
  }
  return LOCAL_PUBLISHABLE_KEY;
}

/** The test endpoint hands out sign-in codes to anyone: never in production. */
export function refuseTestModeInProduction(env: NodeJS.ProcessEnv = process.env): void {
  if (env.NODE_ENV === 'production') {
    throw new Error('RIDER_TEST_MODE=1 is refused with NODE_ENV=production: test mode hands sign-in codes to anyone.');
  }
}
