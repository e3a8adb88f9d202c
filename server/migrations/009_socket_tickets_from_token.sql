-- Tickets are now made from the session's token. One handed out before (at random, possibly to a
-- browser that already carried it) would still let its socket in: forget them all; each session's
-- next signed-in answer binds its own.
UPDATE sessions SET socket_ticket_hash = NULL;
