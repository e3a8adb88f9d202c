// Ties a browser's socket to the session it signs in with. The app's socket carries no
// credentials and a new socket (after a reload, a dropped network or a restart of the service)
// has emitted nothing yet, so without this it would hear no ride event until its next emit.
// The GraphQL answers of a session set an HttpOnly, same-site-only cookie with a random ticket;
// the browser sends it with the socket's handshake, and the socket joins that rider's room.
import type { Db } from '../db';
import { hashToken, newToken } from './secrets';

export const TICKET_COOKIE = 'rider_socket';

export function cookieValue(header: string | string[] | undefined, name: string): string | null {
  const text = Array.isArray(header) ? header.join('; ') : (header ?? '');
  for (const part of text.slice(0, 8192).split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * The Set-Cookie value for a request made with a session token, or null. A session gets its
 * ticket once, and a new one only when the request carries another ticket (another rider signed
 * in on this browser); a request without the cookie leaves the ticket the browser has. `secure`
 * marks it for HTTPS only, when the service answers HTTPS.
 */
export function ticketCookie(db: Db, authToken: unknown, cookieHeader: string | string[] | undefined, secure = false): string | null {
  if (typeof authToken !== 'string' || authToken === '' || authToken.length > 200) return null;
  const tokenHash = hashToken(authToken);
  const row = db.prepare('SELECT socket_ticket_hash FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | { socket_ticket_hash: string | null }
    | undefined;
  if (!row) return null;
  const sent = cookieValue(cookieHeader, TICKET_COOKIE);
  if (row.socket_ticket_hash && (sent === null || row.socket_ticket_hash === hashToken(sent))) return null;
  const ticket = newToken();
  db.prepare('UPDATE sessions SET socket_ticket_hash = ? WHERE token_hash = ?').run(hashToken(ticket), tokenHash);
  // Over HTTPS the ticket never travels in the clear, not even to a plain-HTTP page of the host.
  return `${TICKET_COOKIE}=${ticket}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** The session (and its rider) that the handshake's ticket names, or null. */
export function sessionForTicket(db: Db, cookieHeader: string | string[] | undefined): { userId: string; tokenHash: string } | null {
  const ticket = cookieValue(cookieHeader, TICKET_COOKIE);
  if (!ticket || ticket.length > 100) return null;
  const row = db.prepare('SELECT user_id, token_hash FROM sessions WHERE socket_ticket_hash = ?').get(hashToken(ticket)) as
    | { user_id: string; token_hash: string }
    | undefined;
  return row ? { userId: row.user_id, tokenHash: row.token_hash } : null;
}
