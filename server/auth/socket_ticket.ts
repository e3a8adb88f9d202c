// Ties a browser's socket to the session it signs in with. The app's socket carries no
// credentials and a new socket (after a reload, a dropped network or a restart of the service)
// has emitted nothing yet, so without this it would hear no ride event until its next emit.
// Each signed-in GraphQL answer gives the browser an HttpOnly, same-site-only cookie with its
// session's ticket; a socket whose handshake sends it joins that rider's room. The ticket is
// made from the session's token, so only an answer to a request that proves the session hands
// it out: a ticket the browser already had (planted, or left by whoever used the browser
// before) is never given to a session, and a socket opened with it hears nobody.
import type { Db } from '../db';
import { createHmac } from 'node:crypto';
import { hashToken } from './secrets';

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

/** The socket ticket of the session whose token this is. */
export const ticketOfToken = (token: string) => createHmac('sha256', token).update('rider socket ticket').digest('base64url');

/** The part of a session row the ticket needs: the request's lookup hands it over. */
export interface TicketSession {
  tokenHash: string;
  userId: string;
  socketTicketHash: string | null;
}

/**
 * What a GraphQL request's answer does with the browser's ticket. A signed-in request whose
 * cookie is not its session's ticket gets that ticket (the app then reconnects its socket, so
 * the handshake carries it); the session is bound to it on first use. Anonymous requests, and
 * those of an ended session (`session` null), get none.
 */
export function ticketFor(
  db: Db,
  authToken: string,
  session: TicketSession | null,
  cookieHeader: string | string[] | undefined,
  secure = false,
): { setCookie: string | null; bound: BoundTicket | null } {
  if (!session) return { setCookie: null, bound: null };
  const ticket = ticketOfToken(authToken);
  const ticketHash = hashToken(ticket);
  const bound = session.socketTicketHash === ticketHash ? null : bind(db, ticketHash, session);
  return { setCookie: ticketIn(cookieHeader) === ticket ? null : ticketSetCookie(ticket, secure), bound };
}

function bind(db: Db, ticketHash: string, session: TicketSession): BoundTicket {
  db.prepare('UPDATE sessions SET socket_ticket_hash = ? WHERE token_hash = ?').run(ticketHash, session.tokenHash);
  return { ticketHash, userId: session.userId, tokenHash: session.tokenHash };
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
