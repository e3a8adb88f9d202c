-- A browser's socket sends no credentials of the app's; the ticket cookie handed out with the
-- session's GraphQL answers tells its handshake which session (and rider) it belongs to.
ALTER TABLE sessions ADD COLUMN socket_ticket_hash TEXT;
CREATE UNIQUE INDEX sessions_socket_ticket ON sessions (socket_ticket_hash);
