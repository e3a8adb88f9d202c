// A data folder from before tickets were made from the session's token: a ticket bound then
// (at random, perhaps one a browser already carried) lets no socket in once the service updates.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../../server/auth/secrets';
import { sessionForTicket, ticketFor, ticketOfToken } from '../../server/auth/socket_ticket';
import { migrate } from '../../server/db';

describe('the socket ticket migration', () => {
  it('forgets tickets bound before, and the next signed-in answer binds the session’s own', () => {
    const db = new Database(':memory:');
    migrate(db);
    // only the session row matters here, not its rider
    db.pragma('foreign_keys = OFF');
    db.prepare("INSERT INTO sessions (token_hash, user_id, device_id, device_type, created_at, last_used_at) VALUES (?, 'u1', 'd', 'web', ?, ?)").run(hashToken('token-1'), Date.now(), Date.now());
    const old = 'Old-random-ticket_'.repeat(2);
    db.prepare('UPDATE sessions SET socket_ticket_hash = ?').run(hashToken(old));
    expect(sessionForTicket(db, `rider_socket=${old}`)).not.toBeNull();
    db.prepare("DELETE FROM schema_migrations WHERE name = '009_socket_tickets_from_token.sql'").run();

    expect(migrate(db)).toEqual(['009_socket_tickets_from_token.sql']);
    expect(sessionForTicket(db, `rider_socket=${old}`)).toBeNull();
    const row = db.prepare('SELECT socket_ticket_hash FROM sessions').get() as { socket_ticket_hash: string | null };
    const session = { tokenHash: hashToken('token-1'), userId: 'u1', socketTicketHash: row.socket_ticket_hash };
    expect(ticketFor(db, 'token-1', session, `rider_socket=${old}`).bound).not.toBeNull();
    expect(sessionForTicket(db, `rider_socket=${ticketOfToken('token-1')}`)?.userId).toBe('u1');
    db.close();
  });
});
