// The ride socket: Socket.IO 4 speaking to the app's Engine.IO revision-3 client.
// The app sends no credentials in the handshake; each emit is one JSON text whose "data"
// carries the token and the user id. A socket joins its user's room only once an emit proved
// both belong together, and `<event>-<userId>` is delivered to that room alone.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { hashToken } from './auth/secrets';
import { sessionForTicket, ticketIn } from './auth/socket_ticket';
import { sessionForToken, type Session } from './graphql/context';
import { pickLanguage, t, type Lang } from './i18n/index';
import { addressKey, Buckets, inSeconds, measureWorkNow } from './rate_limit';
import { wellFormed } from './validate';
import type { Services, SocketHub, SocketSessions } from './services';

export interface SocketMessage {
  data: Record<string, unknown>;
  [key: string]: unknown;
}

export interface SocketEventContext {
  socket: Socket;
  session: Session;
  message: SocketMessage;
  services: Services;
  hub: SocketHub;
}

export type SocketHandler = (ctx: SocketEventContext) => void;


const room = (userId: string) => `user:${userId}`;

function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

export function parseEnvelope(arg: unknown): SocketMessage | null {
  if (typeof arg !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(arg);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const data = (value as Record<string, unknown>).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  return value as SocketMessage;
}

const langOf = ({ session, socket }: SocketEventContext) =>
  pickLanguage(session.user.preferred_language, socket.handshake.headers['accept-language']);

/** Handlers by event name. */
export const socketHandlers: Record<string, SocketHandler> = {
  tripRequest: (c) => c.services.rides.request(c.session.user.id, c.message.data, langOf(c)),
  autoCancel: (c) => c.services.rides.autoCancel(c.session.user.id),
  cancelTripRequest: (c) => c.services.rides.withdraw(c.session.user.id),
  riderCancel: (c) => c.services.rides.riderCancel(c.session.user.id, c.message.data, langOf(c)),
  tripStatus: (c) => c.services.rides.sendStops(c.session.user.id, langOf(c)),
  tripPayment: (c) => c.services.rides.pay(c.session.user.id, c.message.data, langOf(c)),
  // A new sign-in: the account's other devices compare the device id with their own and sign out.
  loginCheck({ socket, session }) {
    socket.to(room(session.user.id)).emit(`loginCheck-${session.user.id}`, {
      data: { status: 200, data: { deviceId: session.deviceId, userType: String(session.user.user_type) } },
    });
  },
};

export function attachSocket(httpServer: HttpServer, services: Services): { hub: SocketHub & SocketSessions; io: Server } {
  const { socketRate, socketRiderRate, socketMaxBytes, socketsPerAddress } = services.settings;
  // Each socket has its own allowance, unverified emits included: one address may not open
  // sockets without end to multiply it. Counted from the handshake to the connection's close,
  // so a reconnect counts once its old socket has gone.
  const openFrom = new Map<string, number>();
  const keyOf = (req: IncomingMessage) => addressKey(req.socket.remoteAddress);
  const full = (key: string) => socketsPerAddress !== null && (openFrom.get(key) ?? 0) >= socketsPerAddress;
  // A frame of more than two messages' worth ends its connection before it is read.
  const io = new Server(httpServer, {
    allowEIO3: true,
    serveClient: false,
    maxHttpBufferSize: socketMaxBytes * 2,
    allowRequest: (req, answer) => {
      const refused = full(keyOf(req));
      answer(refused ? 'too many open sockets from this address' : null, !refused);
    },
  });
  // Before the socket server's own listener, so that a connection over the cap ends unanswered.
  io.engine.prependListener('connection', (conn: { request: IncomingMessage; once(event: 'close', fn: () => void): void; close(): void }) => {
    const key = keyOf(conn.request);
    // Should handshakes under way at once all have passed the check, the ones over the cap end here.
    const over = full(key);
    openFrom.set(key, (openFrom.get(key) ?? 0) + 1);
    conn.once('close', () => {
      const left = (openFrom.get(key) ?? 1) - 1;
      if (left > 0) openFrom.set(key, left);
      else openFrom.delete(key);
    });
    if (over) conn.close();
  });
  // Each event costs 1 and then what it did (places routed, a booking): a flood from one socket
  // or one rider waits its work off instead of slowing everyone else.
  const perSocket = socketRate && new Buckets(services.now, socketRate);
  const perRider = socketRiderRate && new Buckets(services.now, socketRiderRate);
  // What each socket proved: its user, the session whose token it sent, and the ticket when
  // its handshake's cookie proved it.
  type Proof = { userId: string; tokenHash: string; ticketHash?: string };
  const proven = new Map<Socket, Proof>();
  // The ticket each socket from the service's own pages came with.
  const tickets = new Map<Socket, string>();
  const prove = (socket: Socket, p: Proof) => {
    const before = proven.get(socket);
    if (before && before.userId !== p.userId) socket.leave(room(before.userId));
    socket.join(room(p.userId));
    proven.set(socket, p);
  };
  const leave = (match: (p: Proof) => boolean) => {
    for (const [socket, p] of proven) {
      if (!match(p)) continue;
      socket.leave(room(p.userId));
      proven.delete(socket);
    }
  };
  const hub: SocketHub & SocketSessions = {
    emitToUser(userId, event, payload) {
      io.to(room(userId)).emit(`${event}-${userId}`, payload);
    },
    emitNamedToUser(userId, name, payload) {
      io.to(room(userId)).emit(name, payload);
    },
    endSession(tokenHash) {
      leave((p) => p.tokenHash === tokenHash);
    },
    endUser(userId) {
      leave((p) => p.userId === userId);
    },
    bindTicket(ticketHash, userId, tokenHash) {
      // Sockets that came in with a ticket the session had before hear it no more.
      leave((p) => p.tokenHash === tokenHash && p.ticketHash !== undefined && p.ticketHash !== ticketHash);
      for (const [socket, hash] of tickets) if (hash === ticketHash) prove(socket, { userId, tokenHash, ticketHash });
    },
  };

  io.on('connection', (socket) => {
    socket.on('disconnect', () => {
      proven.delete(socket);
      tickets.delete(socket);
    });
    // A browser's socket of a signed-in session hears its rider's events before its first emit.
    // Only from the service's own pages: another site's page must not listen in.
    const { origin, host, cookie } = socket.handshake.headers;
    const own = !origin || sameHost(origin, host);
    const sent = own ? ticketIn(cookie) : null;
    if (sent) tickets.set(socket, hashToken(sent));
    const ticket = sent ? sessionForTicket(services.db, cookie) : null;
    if (ticket && sent) prove(socket, { ...ticket, ticketHash: hashToken(sent) });
    const tooMany = (waitMs: number, lang: Lang) => ({ status: 429, errorMessage: t(lang, 'tooManyAttempts', { seconds: inSeconds(waitMs) }) });
    socket.onAny((event: string, ...args: unknown[]) => {
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (v: unknown) => void) : null;
      const busy = perSocket ? perSocket.take(socket.id) : 0;
      if (busy) {
        ack?.(tooMany(busy, pickLanguage(null, socket.handshake.headers['accept-language'])));
        return;
      }
      // One event's text within the cap, whatever else its frame carries.
      if (args.some((a) => typeof a === 'string' && Buffer.byteLength(a) > socketMaxBytes)) {
        ack?.({ status: 413, errorMessage: 'message too large' });
        return;
      }
      const message = parseEnvelope(args[0]);
      if (message && !wellFormed(message)) {
        const lang = pickLanguage(null, socket.handshake.headers['accept-language']);
        ack?.({ status: 400, errorMessage: t(lang, 'textNotWellFormed') });
        return;
      }
      // "tripPayment" names the rider "riderId".
      const claimed = message ? (event === 'tripPayment' ? message.data.riderId : message.data.userId) : undefined;
      const session = message ? sessionForToken(services, typeof message.data.auth === 'string' ? message.data.auth : null) : null;
      if (!message || !session || typeof claimed !== 'string' || claimed !== session.user.id) {
        const lang = pickLanguage(session?.user.preferred_language, socket.handshake.headers['accept-language']);
        ack?.({ status: 401, errorMessage: t(lang, 'messageUnverified') });
        return;
      }
      const riderBusy = perRider ? perRider.take(session.user.id) : 0;
      if (riderBusy) {
        ack?.(tooMany(riderBusy, pickLanguage(session.user.preferred_language, socket.handshake.headers['accept-language'])));
        return;
      }
      prove(socket, { userId: session.user.id, tokenHash: session.tokenHash });
      const handler = Object.hasOwn(socketHandlers, event) ? socketHandlers[event] : undefined;
      if (!handler) {
        ack?.({ status: 404, errorMessage: 'operation not available' });
        return;
      }
      const work = measureWorkNow(() => handler({ socket, session, message, services, hub }));
      perSocket?.charge(socket.id, work);
      perRider?.charge(session.user.id, work);
      ack?.({ status: 200 });
    });
  });
  return { hub, io };
}
