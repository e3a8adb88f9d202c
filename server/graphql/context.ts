// Per-request GraphQL context: the services and the caller's session, looked up once.
import { hashToken } from '../auth/secrets';
import { pickLanguage, t, type Lang, type MessageArgs, type MessageKey } from '../i18n/index';
import type { Services } from '../services';
import { userById, type UserRow } from '../store/users';

export interface Session {
  tokenHash: string;
  user: UserRow;
  deviceId: string;
  /** The hash of the browser ticket the session gave out, if any. */
  socketTicketHash: string | null;
}

export interface GqlContext {
  services: Services;
  /** The "auth" header, when the request carried one. */
  authHeader: string | null;
  /** The caller's address, for the limits per client. */
  clientAddress: string;
  session(): Session | null;
  /** The language of the service's own messages to this caller. */
  lang(): Lang;
  /** A message of the service in the caller's language. */
  t(key: MessageKey, args?: MessageArgs): string;
}

/** Use is written down at most this often: a session's idle time is counted in days. */
const USE_STAMP_MS = 60_000;

/**
 * The session of a token. One unused for longer than the idle time, or older than the longest
 * time, has ended: it is removed, its sockets leave the rider's room, and the caller is answered
 * as for an unknown token.
 */
export function sessionForToken(services: Services, token: string | null | undefined): Session | null {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const { db, settings } = services;
  const row = db
    .prepare('SELECT user_id, device_id, created_at, last_used_at, socket_ticket_hash FROM sessions WHERE token_hash = ?')
    .get(tokenHash) as
    | { user_id: string; device_id: string; created_at: number; last_used_at: number | null; socket_ticket_hash: string | null }
    | undefined;
  if (!row) return null;
  const now = services.now();
  const lastUse = row.last_used_at ?? row.created_at;
  if (now - lastUse > settings.sessionIdleMs || now - row.created_at > settings.sessionMaxMs) {
    endSessions(services, [tokenHash]);
    return null;
  }
  if (now - lastUse >= USE_STAMP_MS) db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
  const user = userById(db, row.user_id);
  return user ? { tokenHash, user, deviceId: row.device_id, socketTicketHash: row.socket_ticket_hash } : null;
}

/** Removes every ended session, so that no ticket of one opens a socket to its rider again. */
export function endExpiredSessions(services: Services): void {
  const now = services.now();
  const { sessionIdleMs, sessionMaxMs } = services.settings;
  const ended = services.db
    .prepare('SELECT token_hash FROM sessions WHERE COALESCE(last_used_at, created_at) < ? OR created_at < ?')
    .all(now - sessionIdleMs, now - sessionMaxMs) as { token_hash: string }[];
  endSessions(services, ended.map((r) => r.token_hash));
}

function endSessions(services: Services, tokenHashes: string[]): void {
  const remove = services.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  for (const hash of tokenHashes) {
    remove.run(hash);
    services.sockets.endSession(hash);
  }
}

/**
 * The request's context. `known` is the session the HTTP handler already looked up for this
 * request, so that the row is read once per request.
 */
export function makeContext(
  services: Services,
  authHeader: string | null,
  acceptLanguage: string | null = null,
  clientAddress = 'unknown',
  known?: Session | null,
): GqlContext {
  let cached: Session | null | undefined = known;
  const ctx: GqlContext = {
    services,
    authHeader,
    clientAddress,
    session() {
      if (cached === undefined) cached = sessionForToken(services, authHeader);
      return cached;
    },
    lang() {
      return pickLanguage(ctx.session()?.user.preferred_language, acceptLanguage);
    },
    t(key, args) {
      return t(ctx.lang(), key, args);
    },
  };
  return ctx;
}
