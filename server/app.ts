// The whole local service on one HTTP server: the built app, GraphQL, uploads, images,
// the maps web service and the socket.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { refuseTestModeInProduction, settingsFromEnv, standInsOn, type ServiceSettings } from './config';
import { ticketFor } from './auth/socket_ticket';
import { openDatabase } from './db';
import { createGraphQL } from './graphql/yoga';
import { pickLanguage, t } from './i18n/index';
import { clientWentAway, sendJson } from './http/body';
import { handleGraphQL } from './http/graphql_handler';
import { serveImage } from './http/images';
import { appPolicy, setSecurityHeaders, WORKER_POLICY } from './http/security_headers';
import { StaticFiles } from './http/static_files';
import { handleDriverControl } from './http/test_driver';
import { handleUpload } from './http/upload';
import { MapsService } from './maps/service';
import type { Services, SocketHub, SocketSessions } from './services';
import { RideService } from './sim/rides';
import { cruiseStore, rideStore } from './sim/ride_store';
import { addressKey, Buckets, measureWork, RateLimiter } from './rate_limit';
import { endExpiredSessions, sessionForToken } from './graphql/context';
import { PaymentProvider } from './payments/provider';
import { CheckoutStandIn, checkoutPage } from './payments/checkout';
import { handleProvider } from './http/provider';
import { attachSocket } from './socket';
import { writeDriverAvatars } from './store/driver_avatars';
import { setRideListeners } from './store/rides';

const SESSION_SWEEP_MS = 10 * 60 * 1000;

export interface StartOptions extends Partial<ServiceSettings> {
  /** Clock of the code expiries and the like; tests move it. */
  now?: () => number;
}

export interface RunningService {
  url: string;
  port: number;
  services: Services;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningService> {
  const { now = Date.now, ...overrides } = options;
  const settings: ServiceSettings = { ...settingsFromEnv(), ...overrides };
  if (settings.testMode) refuseTestModeInProduction(settings.production ? { NODE_ENV: 'production' } : process.env);
  // In production the stand-ins' pages would take made-up cards and pay for anyone.
  const standIns = standInsOn(settings);
  const db = openDatabase(settings.dataDir);
  const hubRef: { hub: (SocketHub & SocketSessions) | null } = { hub: null };
  const sockets: SocketHub & SocketSessions = {
    emitToUser: (...a) => hubRef.hub?.emitToUser(...a),
    emitNamedToUser: (...a) => hubRef.hub?.emitNamedToUser(...a),
    endSession: (tokenHash) => hubRef.hub?.endSession(tokenHash),
    endUser: (userId) => hubRef.hub?.endUser(userId),
    bindTicket: (...a) => hubRef.hub?.bindTicket(...a),
  };
  const provider = new PaymentProvider(db, now);
  const services: Services = {
    db,
    settings,
    now,
    testCodes: settings.testMode ? new Map() : null,
    sockets,
    imagesDir: join(settings.dataDir, 'images'),
    rides: new RideService(rideStore(db, now, (...a) => provider.tripPaid(...a), standIns), sockets, settings.simSpeed, settings.cruise ? cruiseStore(db, now) : undefined),
    limiter: new RateLimiter(now),
    provider,
  };
  // The simulated driver reads what riders write over GraphQL.
  setRideListeners(db, { riderMessage: (booking) => services.rides.sim.riderWrote(booking.id, booking.rider_id) });
  const checkout = standIns ? new CheckoutStandIn(db, sockets, now) : undefined;
  services.checkout = checkout;
  services.rides.checkout = checkout;
  writeDriverAvatars(db, services.imagesDir);
  const yoga = createGraphQL(services);
  const maps = new MapsService(settings.mapsKey, now);
  const staticFiles = new StaticFiles(settings.staticDir);
  const pagePolicy = appPolicy();
  const mapsBuckets = settings.mapsRate && new Buckets(now, settings.mapsRate);
  const graphqlBuckets = settings.graphqlRate && new Buckets(now, settings.graphqlRate);
  const riderBuckets = settings.graphqlRiderRate && new Buckets(now, settings.graphqlRiderRate);

  /**
   * Answers 429 and true when the caller is over a limit: one address cannot slow the others.
   * The answer is held for up to a second of the wait, so a client that asks again at once on
   * each of its connections is slowed to its limit's pace instead of keeping the service busy.
   */
  const overLimit = (req: IncomingMessage, res: ServerResponse, waitMs: number, maps: boolean): boolean => {
    if (waitMs <= 0) return false;
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    const message = t(pickLanguage(null, req.headers['accept-language']), 'tooManyAttempts', { seconds });
    const body = maps ? { status: 'OVER_QUERY_LIMIT', error_message: message } : { status: 429, errorMessage: message };
    req.resume();
    const held = setTimeout(() => {
      if (!res.destroyed && !res.writableEnded) sendJson(res, 429, body, { 'retry-after': String(seconds) });
    }, Math.min(waitMs, 1000));
    res.once('close', () => clearTimeout(held));
    return true;
  };

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (path === '/api/health') {
      res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
      return;
    }
    if (path === '/api/graphql') {
      const address = addressKey(req.socket.remoteAddress);
      if (graphqlBuckets && overLimit(req, res, graphqlBuckets.take(address), false)) return;
      // The request's one look at its session row: the rider's limit, the ticket and the
      // resolvers all use it. An ended session is gone by then and takes no ticket.
      const token = typeof req.headers.auth === 'string' ? req.headers.auth : null;
      const session = token ? sessionForToken(services, token) : null;
      const rider = session?.user.id;
      if (riderBuckets && rider !== undefined && overLimit(req, res, riderBuckets.take(String(rider)), false)) return;
      const ticket = token
        ? ticketFor(db, token, session && { tokenHash: session.tokenHash, userId: session.user.id, socketTicketHash: session.socketTicketHash }, req.headers.cookie, settings.tls !== null)
        : { setCookie: null, bound: null };
      if (ticket.setCookie) {
        res.setHeader('set-cookie', ticket.setCookie);
        // The app cannot read the cookie: this tells it to reconnect its socket with the ticket.
        res.setHeader('socket-ticket', 'new');
      }
      if (ticket.bound) sockets.bindTicket(ticket.bound.ticketHash, ticket.bound.userId, ticket.bound.tokenHash);
      // What the request did (routing, bookings) is owed to its limits: the next requests wait it off.
      const work = await measureWork(() => handleGraphQL(yoga, settings.maxBodyBytes, req, res, url, session));
      graphqlBuckets?.charge(address, work);
      if (rider !== undefined) riderBuckets?.charge(String(rider), work);
      return;
    }
    if (path === '/api/uploadProfilePhoto') {
      if (req.method !== 'POST') return sendJson(res, 405, { status: 405, errorMessage: 'Use POST.' });
      return handleUpload(services, req, res);
    }
    const image = path.match(/^\/api\/images\/([^/]+)\/([^/]+)$/);
    if (image && (req.method === 'GET' || req.method === 'HEAD')) {
      let name: string;
      try {
        name = decodeURIComponent(image[2]);
      } catch {
        name = '';
      }
      if (await serveImage(services.imagesDir, image[1], name, res)) return;
      return sendJson(res, 404, { status: 404, errorMessage: 'No such image.' });
    }
    if (path === '/api/test/last-code' && settings.testMode) {
      const digits = (url.searchParams.get('phone') ?? `${url.searchParams.get('phoneDialCode') ?? ''}${url.searchParams.get('phoneNumber') ?? ''}`).replace(/\D/g, '');
      const code = services.testCodes?.get(digits);
      return code === undefined ? sendJson(res, 404, { errorMessage: 'No code was sent to this number.' }) : sendJson(res, 200, { code });
    }
    const pay = path.match(/^\/api\/paystack\/checkout\/(ps_[0-9a-f]+)(?:\/(pay|decline|cancel))?$/);
    if (pay && checkout) {
      const found = checkout.get(pay[1]);
      if (!found) return sendJson(res, 404, { status: 404, errorMessage: 'No such checkout.' });
      if (pay[2] && req.method === 'POST') checkout.finish(pay[1], pay[2] as 'pay' | 'decline' | 'cancel');
      else if (req.method !== 'GET') return sendJson(res, 405, { status: 405, errorMessage: 'Use GET.' });
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'");
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(checkoutPage(checkout.get(pay[1])!));
      return;
    }
    if (path === '/api/test/paystack' && checkout && settings.testMode && req.method === 'POST') {
      const ref = url.searchParams.get('reference') ?? '';
      const outcome = url.searchParams.get('outcome') ?? 'pay';
      if (outcome !== 'pay' && outcome !== 'decline' && outcome !== 'cancel') return sendJson(res, 400, { errorMessage: 'Unknown outcome.' });
      return sendJson(res, 200, { settled: checkout.finish(ref, outcome) });
    }
    if (path.startsWith('/api/provider/') && standIns) return handleProvider(services, settings.maxBodyBytes, req, res, path);
    if (path === '/api/test/driver' && settings.testMode) return handleDriverControl(services.rides, req, res);
    if (path.startsWith('/api/')) return sendJson(res, 404, { status: 404, errorMessage: 'Not found.' });
    if (path.startsWith('/maps/')) {
      if (req.method !== 'GET') return sendJson(res, 405, { status: 'INVALID_REQUEST', error_message: 'Use GET.' });
      if (mapsBuckets && overLimit(req, res, mapsBuckets.take(addressKey(req.socket.remoteAddress), mapsCost(path, url.searchParams)), true)) return;
      const answer = maps.handle(path, url.searchParams);
      return sendJson(res, answer.status, answer.body);
    }
    // The socket server answers /socket.io/ before this handler; anything else is a file of the app.
    res.setHeader('content-security-policy', path === '/sw.js' ? WORKER_POLICY : pagePolicy);
    return staticFiles.serve(req, res, path);
  };

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((err) => {
      if (clientWentAway(req, err)) {
        // Nobody is left to answer; the next request is served as ever.
        console.warn(`client went away: ${req.method} ${req.url?.split('?')[0]}`);
        return;
      }
      console.error('request failed:', err);
      const lang = pickLanguage(null, req.headers['accept-language']);
      if (!res.headersSent) sendJson(res, 500, { status: 500, errorMessage: t(lang, 'serverError') });
      else res.end();
    });
  };
  // The files are read at start: a wrong path stops the start with its own error.
  const server = settings.tls
    ? createTlsServer({ cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) }, handler)
    : createServer(handler);
  const { hub, io } = attachSocket(server, services);
  hubRef.hub = hub;
  // First of all listeners, so the socket server's own answers carry the headers too.
  server.prependListener('request', (_req, res) => setSecurityHeaders(res, settings.tls !== null));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  void staticFiles.warm();
  // Rides that were under way when the service last stopped go on from where they were.
  services.rides.sim.resume({ held: settings.testMode && settings.simHoldResumed === true });
  // Sessions that ended unused go, with their tickets, also when their token never comes back.
  endExpiredSessions(services);
  const sweep = setInterval(() => endExpiredSessions(services), SESSION_SWEEP_MS);
  sweep.unref();
  return {
    url: `${settings.tls ? 'https' : 'http'}://localhost:${port}`,
    port,
    services,
    async close() {
      clearInterval(sweep);
      services.rides.close();
      io.disconnectSockets(true);
      server.closeAllConnections();
      // Closing the socket server also closes the HTTP server under it.
      await new Promise<void>((resolve) => io.close(() => resolve()));
      db.close();
    },
  };
}

/** What a maps request costs against its caller's limit: a matrix each element, a route each leg. */
export function mapsCost(path: string, params: URLSearchParams): number {
  const count = (name: string) => (params.get(name) ?? '').split('|').filter((p) => p.trim() !== '').length;
  if (path === '/maps/api/distancematrix/json') return Math.max(1, count('origins') * count('destinations'));
  if (path === '/maps/api/directions/json') return 1 + count('waypoints');
  return 1;
}
