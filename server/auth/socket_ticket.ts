// Ties a browser's socket to the session it signs in with. The app's socket carries no
// credentials and a new socket (after a reload, a dropped network or a restart of the service)
// has emitted nothing yet, nor has the socket the landing page opened before the rider signed
// in, so without this it would hear no ride event until its next emit. The service's GraphQL
// answers give the browser an HttpOnly, same-site-only cookie with a random ticket; the browser
// sends it with the socket's handshake and its requests, and once a signed-in request carries
// it, the browser's sockets join that rider's room, those already open as well as later ones.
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

/** Over HTTPS (`secure`) the ticket never travels in the clear, not even to a plain-HTTP page of the host. */
export const ticketSetCookie = (ticket: string, secure = false) => `${TICKET_COOKIE}=${ticket}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;

/** A ticket as the service makes them; anything else in the cookie counts as none. */
export function ticketIn(header: string | string[] | undefined): string | null {
  const sent = cookieValue(header, TICKET_COOKIE);
  return sent !== null && /^[\w-]{20,100}$/.test(sent) ? sent : null;
}

/** A ticket that has just come to belong to a session: the browser's sockets that carry it join its rider. */
export interface BoundTicket {
  ticketHash: string;
  userId: string;
  tokenHash: string;
}

/**
 * What a GraphQL request's answer does with the browser's ticket. A browser gets its ticket with
 * its first answer, signed in or not, so that the socket it opens before the rider signs in
 * carries one too. A signed-in request carrying a ticket gives that ticket to its session (and
 * takes it from any other session: another rider signed in on this browser). A session's first
 * request without a cookie takes the new ticket at once; later ones leave the session's ticket
 * alone, so a client that keeps no cookies takes no browser's ticket away.
 */
export function ticketFor(
  db: Db,
  authToken: unknown,
  cookieHeader: string | string[] | undefined,
  secure = false,
): { setCookie: string | null; bound: BoundTicket | null } {
  const session = sessionOf(db, authToken);
  const sent = ticketIn(cookieHeader);
  if (sent === null) {
    const ticket = newToken();
    return { setCookie: ticketSetCookie(ticket, secure), bound: session && !session.socket_ticket_hash ? bind(db, hashToken(ticket), session) : null };
  }
  if (!session) return { setCookie: null, bound: null };
  const ticketHash = hashToken(sent);
  return { setCookie: null, bound: session.socket_ticket_hash === ticketHash ? null : bind(db, ticketHash, session) };
}

type SessionRow = { token_hash: string; user_id: string; socket_ticket_hash: string | null };

function sessionOf(db: Db, authToken: unknown): SessionRow | null {
  if (typeof authToken !== 'string' || authToken === '' || authToken.length > 200) return null;
  const row = db.prepare('SELECT token_hash, user_id, socket_ticket_hash FROM sessions WHERE token_hash = ?').get(hashToken(authToken)) as SessionRow | undefined;
  return row ?? null;
}

function bind(db: Db, ticketHash: string, session: SessionRow): BoundTicket {
  db.transaction(() => {
    db.prepare('UPDATE sessions SET socket_ticket_hash = NULL WHERE socket_ticket_hash = ?').run(ticketHash);
    db.prepare('UPDATE sessions SET socket_ticket_hash = ? WHERE token_hash = ?').run(ticketHash, session.token_hash);
  })();
  return { ticketHash, userId: session.user_id, tokenHash: session.token_hash };
}

/** The session (and its rider) that the handshake's ticket names, or null. */
export function sessionForTicket(db: Db, cookieHeader: string | string[] | undefined): { userId: string; tokenHash: string } | null {
  const ticket = ticketIn(cookieHeader);
  if (!ticket) return null;
  const row = db.prepare('SELECT user_id, token_hash FROM sessions WHERE socket_ticket_hash = ?').get(hashToken(ticket)) as
    | { user_id: string; token_hash: string }
    | undefined;
  return row ? { userId: row.user_id, tokenHash: row.token_hash } : null;
}
