-- Rides: vehicle categories and their prices, drivers, bookings with their places, status
-- history, tips, reviews and chat, promotions, payment types and the texts around a request.
-- Money is kept in the currency named beside it; times are epoch milliseconds.

CREATE TABLE categories (
  id               INTEGER PRIMARY KEY,
  name             TEXT NOT NULL,
  image            TEXT NOT NULL,
  marker_image     TEXT NOT NULL,
  capacity         INTEGER NOT NULL CHECK (capacity > 0),
  currency         TEXT NOT NULL REFERENCES currencies (code),
  base_price       REAL NOT NULL CHECK (base_price >= 0),
  -- per kilometre
  unit_price       REAL NOT NULL CHECK (unit_price >= 0),
  minute_price     REAL NOT NULL CHECK (minute_price >= 0),
  -- per minute the driver waits at a place beyond the allowed time
  waiting_fare     REAL NOT NULL CHECK (waiting_fare >= 0),
  rider_fee_type   TEXT NOT NULL CHECK (rider_fee_type IN ('percentage', 'fixed')),
  rider_fee_value  REAL NOT NULL CHECK (rider_fee_value >= 0),
  driver_fee_type  TEXT NOT NULL CHECK (driver_fee_type IN ('percentage', 'fixed')),
  driver_fee_value REAL NOT NULL CHECK (driver_fee_value >= 0),
  is_active        INTEGER NOT NULL DEFAULT 1,
  sort_order       INTEGER NOT NULL
);

-- Time-of-day prices: a multiplier on the ride price inside [start_minute, end_minute) of the
-- rider's local day; a period with start_minute > end_minute runs past midnight.
CREATE TABLE fare_periods (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  days          TEXT NOT NULL CHECK (days IN ('all', 'weekday', 'weekend')),
  start_minute  INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
  end_minute    INTEGER NOT NULL CHECK (end_minute BETWEEN 0 AND 1440),
  multiplier    REAL NOT NULL CHECK (multiplier > 0)
);

-- Drivers are not accounts of this app: nobody signs in as one here.
CREATE TABLE drivers (
  id               TEXT PRIMARY KEY,
  first_name       TEXT NOT NULL,
  last_name        TEXT NOT NULL,
  gender           TEXT NOT NULL CHECK (gender IN ('male', 'female', 'other')),
  phone_dial_code  TEXT NOT NULL,
  phone_number     TEXT NOT NULL,
  -- file name under /api/images/avatar/
  picture          TEXT,
  category_id      INTEGER NOT NULL REFERENCES categories (id),
  vehicle_name     TEXT NOT NULL,
  vehicle_colour   TEXT NOT NULL,
  vehicle_number   TEXT NOT NULL UNIQUE,
  has_child_seat   INTEGER NOT NULL DEFAULT 0,
  has_wheelchair   INTEGER NOT NULL DEFAULT 0,
  -- rating before the reviews given here, and how many reviews it stands for
  rating           REAL NOT NULL CHECK (rating BETWEEN 0 AND 5),
  rating_count     INTEGER NOT NULL DEFAULT 0,
  lat              REAL NOT NULL,
  lng              REAL NOT NULL,
  bearing          REAL NOT NULL DEFAULT 0,
  is_online        INTEGER NOT NULL DEFAULT 1,
  position_at      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE promo_codes (
  id           INTEGER PRIMARY KEY,
  code         TEXT NOT NULL COLLATE NOCASE UNIQUE,
  title        TEXT NOT NULL,
  description  TEXT NOT NULL,
  image        TEXT,
  -- 1: promo_value percent off the ride; 2: promo_value off, in the promo's currency
  type         INTEGER NOT NULL CHECK (type IN (1, 2)),
  promo_value  REAL NOT NULL CHECK (promo_value > 0),
  currency     TEXT NOT NULL REFERENCES currencies (code),
  expiry_date  INTEGER NOT NULL,
  is_enable    INTEGER NOT NULL DEFAULT 1,
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  CHECK (type = 2 OR promo_value <= 100)
);

CREATE TABLE promo_code_categories (
  promo_id     INTEGER NOT NULL REFERENCES promo_codes (id) ON DELETE CASCADE,
  category_id  INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  PRIMARY KEY (promo_id, category_id)
);

-- The payment types riders may use: 1 cash, 2 card, 3 wallet, 4 Google Pay, 5 PayStack.
CREATE TABLE payment_methods (
  id            INTEGER PRIMARY KEY,
  payment_type  INTEGER NOT NULL UNIQUE CHECK (payment_type BETWEEN 1 AND 5),
  name          TEXT NOT NULL,
  is_enable     INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE cancel_reasons (
  id          INTEGER PRIMARY KEY,
  reason      TEXT NOT NULL,
  -- 1 rider, 2 driver
  user_type   INTEGER NOT NULL CHECK (user_type IN (1, 2)),
  is_active   INTEGER NOT NULL DEFAULT 1,
  sort_order  INTEGER NOT NULL
);

-- One row: the notice a rider confirms before a request.
CREATE TABLE precaution_notice (
  id           INTEGER PRIMARY KEY CHECK (id = 1),
  is_enabled   INTEGER NOT NULL,
  title        TEXT NOT NULL,
  description  TEXT NOT NULL,
  -- file name under /api/images/staticpage/
  image_name   TEXT
);

-- booking_type 1: ride now; 2: scheduled. Amounts are in the booking's currency (the category's).
CREATE TABLE bookings (
  id                       INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id                 TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  driver_id                TEXT REFERENCES drivers (id),
  category_id              INTEGER NOT NULL REFERENCES categories (id),
  booking_type             INTEGER NOT NULL DEFAULT 1 CHECK (booking_type IN (1, 2)),
  trip_status              TEXT NOT NULL CHECK (trip_status IN (
                             'scheduled', 'created', 'approved', 'locationReached', 'started', 'completed',
                             'cancelledByRider', 'cancelledByDriver', 'cancelRequest', 'expired', 'declined')),
  rider_location           TEXT NOT NULL,
  rider_location_lat       REAL NOT NULL,
  rider_location_lng       REAL NOT NULL,
  pickup_location          TEXT NOT NULL,
  pickup_lat               REAL NOT NULL,
  pickup_lng               REAL NOT NULL,
  dropoff_location         TEXT NOT NULL,
  dropoff_lat              REAL NOT NULL,
  dropoff_lng              REAL NOT NULL,
  -- in distance_type units, as the app measured the route; minutes
  ride_distance            REAL NOT NULL CHECK (ride_distance >= 0),
  ride_duration            REAL NOT NULL CHECK (ride_duration >= 0),
  distance_type            TEXT NOT NULL CHECK (distance_type IN ('km', 'mile')),
  comfort_ride             TEXT NOT NULL DEFAULT '[]',
  allowed_waiting_minutes  REAL NOT NULL DEFAULT 2,
  payment_type             INTEGER NOT NULL CHECK (payment_type BETWEEN 1 AND 5),
  payment_status           TEXT NOT NULL DEFAULT 'pending' CHECK (payment_status IN ('pending', 'completed')),
  payment_intent_id        TEXT,
  promo_id                 INTEGER REFERENCES promo_codes (id),
  currency                 TEXT NOT NULL,
  -- the rider's local time of the request (or of the window start), as the app sent it
  local_date               TEXT,
  local_day                TEXT,
  local_time               TEXT,
  device_id                TEXT NOT NULL DEFAULT '',
  device_type              TEXT NOT NULL DEFAULT '',
  -- the fare: an estimate from the request, the final one at completion
  pricing_id               INTEGER NOT NULL DEFAULT 0,
  total_fare               REAL NOT NULL DEFAULT 0,
  rider_service_fee        REAL NOT NULL DEFAULT 0,
  driver_service_fee       REAL NOT NULL DEFAULT 0,
  waiting_price            REAL NOT NULL DEFAULT 0,
  toll_fee                 REAL,
  rider_total_fare         REAL NOT NULL DEFAULT 0,
  is_special_trip          INTEGER NOT NULL DEFAULT 0,
  special_trip_price       REAL NOT NULL DEFAULT 0,
  special_trip_total_fare  REAL NOT NULL DEFAULT 0,
  vehicle_number           TEXT,
  is_rider_reviewed        INTEGER NOT NULL DEFAULT 0,
  cancel_reason            TEXT,
  created_at               INTEGER NOT NULL,
  updated_at               INTEGER NOT NULL,
  accepted_at              INTEGER,
  started_at               INTEGER,
  completed_at             INTEGER,
  cancelled_at             INTEGER
);
CREATE INDEX bookings_rider ON bookings (rider_id, created_at);
CREATE INDEX bookings_driver ON bookings (driver_id, trip_status);

CREATE TABLE schedule_bookings (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  booking_id     INTEGER NOT NULL UNIQUE REFERENCES bookings (id) ON DELETE CASCADE,
  schedule_from  INTEGER NOT NULL,
  schedule_to    INTEGER NOT NULL CHECK (schedule_to > schedule_from)
);

-- The places of a booking in order: the pick-up, stops, the drop-off.
CREATE TABLE booking_locations (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  booking_id         INTEGER NOT NULL REFERENCES bookings (id) ON DELETE CASCADE,
  position           INTEGER NOT NULL,
  location           TEXT NOT NULL,
  location_lat       REAL NOT NULL,
  location_lng       REAL NOT NULL,
  location_type      TEXT NOT NULL CHECK (location_type IN ('pickup', 'stop', 'drop')),
  location_status    TEXT NOT NULL DEFAULT 'pending' CHECK (location_status IN ('pending', 'completed')),
  -- length and minutes of the leg that ends here (0 for the pick-up)
  location_distance  REAL NOT NULL DEFAULT 0,
  location_duration  REAL NOT NULL DEFAULT 0,
  UNIQUE (booking_id, position)
);

-- Every status a booking went through, with the moment.
CREATE TABLE booking_status_events (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  booking_id  INTEGER NOT NULL REFERENCES bookings (id) ON DELETE CASCADE,
  status      TEXT NOT NULL,
  at          INTEGER NOT NULL
);
CREATE INDEX booking_status_events_booking ON booking_status_events (booking_id, id);

-- At most one tip per booking, in the booking's currency.
CREATE TABLE tips (
  booking_id    INTEGER PRIMARY KEY REFERENCES bookings (id) ON DELETE CASCADE,
  amount        REAL NOT NULL CHECK (amount > 0),
  payment_type  INTEGER NOT NULL CHECK (payment_type BETWEEN 1 AND 5),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

-- The rider's review of the booking's driver.
CREATE TABLE reviews (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  booking_id      INTEGER NOT NULL UNIQUE REFERENCES bookings (id) ON DELETE CASCADE,
  author_id       TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  driver_id       TEXT NOT NULL REFERENCES drivers (id),
  ratings         REAL NOT NULL CHECK (ratings > 0 AND ratings <= 5),
  review_content  TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);
CREATE INDEX reviews_driver ON reviews (driver_id);

-- One chat thread per booking, between its rider and its driver.
CREATE TABLE threads (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  booking_id  INTEGER NOT NULL UNIQUE REFERENCES bookings (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);

-- author_id wrote it, user_id receives it (a rider's or a driver's id).
CREATE TABLE thread_items (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  thread_id   INTEGER NOT NULL REFERENCES threads (id) ON DELETE CASCADE,
  author_id   TEXT NOT NULL,
  user_id     TEXT NOT NULL,
  message     TEXT NOT NULL,
  is_read     INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX thread_items_thread ON thread_items (thread_id, id);

-- Trip details a rider shared with their emergency contacts (no text-message gateway here).
CREATE TABLE location_shares (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  booking_id     INTEGER REFERENCES bookings (id) ON DELETE SET NULL,
  message        TEXT NOT NULL,
  contact_count  INTEGER NOT NULL,
  created_at     INTEGER NOT NULL
);
