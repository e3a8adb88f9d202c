-- The payment stand-ins keep what a processor would: card tokens, intents with their charges,
-- and PayStack checkouts, so that a restart of the service forgets no payment. No card number
-- is kept. Not tied to users: a charge is a record of money, whatever becomes of the account.

CREATE TABLE provider_methods (
  id          TEXT PRIMARY KEY,
  last4       TEXT NOT NULL,
  behaviour   TEXT NOT NULL CHECK (behaviour IN ('none', 'check', 'twoChecks', 'decline')),
  -- a wallet token pays one intent only
  used        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);

CREATE TABLE provider_intents (
  id              TEXT PRIMARY KEY,
  kind            TEXT NOT NULL CHECK (kind IN ('setup', 'payment')),
  client_secret   TEXT NOT NULL,
  user_id         TEXT NOT NULL,
  payment_method  TEXT NOT NULL,
  status          TEXT NOT NULL CHECK (status IN ('requires_action', 'succeeded', 'requires_payment_method', 'canceled')),
  checks_left     INTEGER NOT NULL,
  amount          REAL NOT NULL,
  currency        TEXT NOT NULL,
  -- the booking a trip's intent pays; 0 for other intents
  booking_id      INTEGER NOT NULL,
  for_wallet      INTEGER NOT NULL,
  credited        INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX provider_intents_booking ON provider_intents (booking_id) WHERE booking_id <> 0;

CREATE TABLE paystack_checkouts (
  reference   TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL,
  amount      REAL NOT NULL,
  currency    TEXT NOT NULL,
  -- the finished trip it pays; NULL for a wallet top-up
  booking_id  INTEGER,
  -- NULL while it can still be paid
  outcome     TEXT CHECK (outcome IN ('pay', 'decline', 'cancel', 'void')),
  created_at  INTEGER NOT NULL
);
CREATE INDEX paystack_checkouts_booking ON paystack_checkouts (booking_id) WHERE booking_id IS NOT NULL;
