-- Accounts, sessions, sign-in codes and the account's own lists.

CREATE TABLE users (
  id                       TEXT PRIMARY KEY,
  first_name               TEXT NOT NULL,
  last_name                TEXT NOT NULL,
  email                    TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash            TEXT,
  gender                   TEXT NOT NULL CHECK (gender IN ('male', 'female', 'other')),
  phone_dial_code          TEXT NOT NULL,
  phone_number             TEXT NOT NULL,
  phone_country_code       TEXT NOT NULL,
  lat                      REAL,
  lng                      REAL,
  city                     TEXT,
  state                    TEXT,
  zipcode                  TEXT,
  country                  TEXT,
  picture                  TEXT,
  preferred_currency       TEXT NOT NULL DEFAULT 'USD',
  preferred_language       TEXT NOT NULL DEFAULT 'en',
  preferred_payment_method INTEGER NOT NULL DEFAULT 1,
  wallet_balance           REAL NOT NULL DEFAULT 0,
  card_last_four           INTEGER NOT NULL DEFAULT 0,
  app_theme                TEXT NOT NULL DEFAULT 'auto' CHECK (app_theme IN ('auto', 'light', 'dark')),
  user_type                INTEGER NOT NULL DEFAULT 1,
  is_active                INTEGER NOT NULL DEFAULT 1,
  is_ban                   INTEGER NOT NULL DEFAULT 0,
  created_at               INTEGER NOT NULL,
  UNIQUE (phone_dial_code, phone_number)
);

-- One row per signed-in device; only a hash of the token is kept.
CREATE TABLE sessions (
  token_hash   TEXT PRIMARY KEY,
  user_id      TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_id    TEXT NOT NULL DEFAULT '',
  device_type  TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id, created_at);

-- The pending one-time code of a phone number (hashed, salted).
CREATE TABLE verification_codes (
  phone_key   TEXT PRIMARY KEY,
  code_hash   TEXT NOT NULL,
  salt        TEXT NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0
);

-- Numbers that passed the code check recently; sign-up requires one.
CREATE TABLE verified_phones (
  phone_key    TEXT PRIMARY KEY,
  verified_at  INTEGER NOT NULL
);

CREATE TABLE saved_locations (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  location       TEXT NOT NULL,
  lat            REAL NOT NULL,
  lng            REAL NOT NULL,
  location_type  TEXT NOT NULL CHECK (location_type IN ('home', 'work')),
  location_name  TEXT
);
CREATE INDEX saved_locations_user ON saved_locations (user_id);

CREATE TABLE emergency_contacts (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  contact_name  TEXT NOT NULL,
  phone_number  TEXT NOT NULL
);
CREATE INDEX emergency_contacts_user ON emergency_contacts (user_id);

CREATE TABLE site_settings (
  name   TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);

CREATE TABLE currencies (
  id          INTEGER PRIMARY KEY,
  code        TEXT NOT NULL UNIQUE,
  rate        REAL NOT NULL CHECK (rate > 0),
  is_enable   INTEGER NOT NULL DEFAULT 1,
  is_payment  INTEGER NOT NULL DEFAULT 1,
  is_base     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE static_pages (
  id       INTEGER PRIMARY KEY,
  slug     TEXT NOT NULL UNIQUE,
  title    TEXT NOT NULL,
  content  TEXT NOT NULL
);
