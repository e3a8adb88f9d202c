// Rides in the database: categories and prices, drivers, bookings and their places, status
// changes, fares, tips, reviews and chat. GraphQL resolvers and the socket's simulated driver
// both go through here, so a booking reads the same on both sides.
import type { Db } from '../db';
import { distanceMeters, type LatLng } from '../maps/geo';
import { routedPlaces, routeRefusal } from '../maps/trip_route';
import { countWork, WORK } from '../rate_limit';
import {
  computeFare,
  convert,
  KM_PER_MILE,
  round2,
  type Fare,
  type FarePeriod,
  type LocalTime,
  type PricingPeriod,
  type PromoTerms,
} from './fares';

export type TripStatus =
  | 'scheduled'
  | 'created'
  | 'approved'
  | 'locationReached'
  | 'started'
  | 'completed'
  | 'cancelledByRider'
  | 'cancelledByDriver'
  | 'cancelRequest'
  | 'expired'
  | 'declined';

/** A ride that holds a rider (and, once approved, a driver). */
export const ACTIVE_STATUSES: readonly TripStatus[] = ['created', 'approved', 'locationReached', 'started'];
/** A ride with a driver on the way or on board: chat and stop changes happen here. */
export const DRIVER_STATUSES: readonly TripStatus[] = ['approved', 'locationReached', 'started'];

export const RIDE_NOW = 1;
export const SCHEDULED = 2;
/** A pick-up, up to four stops and a drop-off. */
export const MAX_PLACES = 6;
export const THREAD_PAGE_SIZE = 20;

export interface CategoryRow {
  id: number;
  name: string;
  image: string;
  marker_image: string;
  capacity: number;
  currency: string;
  base_price: number;
  unit_price: number;
  minute_price: number;
  waiting_fare: number;
  rider_fee_type: string;
  rider_fee_value: number;
  driver_fee_type: string;
  driver_fee_value: number;
  is_active: number;
  sort_order: number;
}

export interface DriverRow {
  id: string;
  first_name: string;
  last_name: string;
  gender: string;
  phone_dial_code: string;
  phone_number: string;
  picture: string | null;
  category_id: number;
  vehicle_name: string;
  vehicle_colour: string;
  vehicle_number: string;
  has_child_seat: number;
  has_wheelchair: number;
  rating: number;
  rating_count: number;
  lat: number;
  lng: number;
  bearing: number;
  is_online: number;
  position_at: number;
}

export interface PromoRow {
  id: number;
  code: string;
  title: string;
  description: string;
  image: string | null;
  type: number;
  promo_value: number;
  currency: string;
  expiry_date: number;
  is_enable: number;
  created_at: number;
  updated_at: number;
}

export interface BookingRow {
  id: number;
  rider_id: string;
  driver_id: string | null;
  category_id: number;
  booking_type: number;
  trip_status: TripStatus;
  rider_location: string;
  rider_location_lat: number;
  rider_location_lng: number;
  pickup_location: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_location: string;
  dropoff_lat: number;
  dropoff_lng: number;
  ride_distance: number;
  ride_duration: number;
  distance_type: 'km' | 'mile';
  comfort_ride: string;
  allowed_waiting_minutes: number;
  payment_type: number;
  payment_status: 'pending' | 'completed';
  payment_intent_id: string | null;
  promo_id: number | null;
  currency: string;
  local_date: string | null;
  local_day: string | null;
  local_time: string | null;
  device_id: string;
  device_type: string;
  pricing_id: number;
  total_fare: number;
  rider_service_fee: number;
  driver_service_fee: number;
  waiting_price: number;
  toll_fee: number | null;
  rider_total_fare: number;
  is_special_trip: number;
  special_trip_price: number;
  special_trip_total_fare: number;
  vehicle_number: string | null;
  is_rider_reviewed: number;
  cancel_reason: string | null;
  created_at: number;
  updated_at: number;
  accepted_at: number | null;
  started_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
}

export interface PlaceRow {
  id: number;
  booking_id: number;
  position: number;
  location: string;
  location_lat: number;
  location_lng: number;
  location_type: 'pickup' | 'stop' | 'drop';
  location_status: 'pending' | 'completed';
  location_distance: number;
  location_duration: number;
}

export interface ScheduleRow {
  id: number;
  booking_id: number;
  schedule_from: number;
  schedule_to: number;
}

export interface ThreadItemRow {
  id: number;
  thread_id: number;
  author_id: string;
  user_id: string;
  message: string;
  is_read: number;
  created_at: number;
}

export interface TipRow {
  booking_id: number;
  amount: number;
  payment_type: number;
  created_at: number;
  updated_at: number;
}

/** One place of a booking as the app sends it: leg length (booking units) and minutes up to it. */
export interface PlaceInput {
  location: string;
  lat: number;
  lng: number;
  distance: number;
  duration: number;
}

export interface NewBooking {
  riderId: string;
  categoryId: number;
  bookingType: typeof RIDE_NOW | typeof SCHEDULED;
  riderLocation: { location: string; lat: number; lng: number };
  /** Pick-up first, drop-off last. */
  places: PlaceInput[];
  rideDistance: number;
  rideDuration: number;
  distanceType: 'km' | 'mile';
  comfortRide: number[];
  paymentType: number;
  promoId: number | null;
  /** The rider's local date values as sent, and the moment they stand for. */
  localDate: string | null;
  localDay: string | null;
  localTimeText: string | null;
  localTime: LocalTime;
  deviceId: string;
  deviceType: string;
  allowedWaitingMinutes?: number;
  /** Scheduled rides: the window, epoch milliseconds. */
  schedule?: { from: number; to: number };
  at: number;
}

// --- Reference data --------------------------------------------------------------------------

export function activeCategories(db: Db): CategoryRow[] {
  return db.prepare('SELECT * FROM categories WHERE is_active = 1 ORDER BY sort_order, id').all() as CategoryRow[];
}

export function categoryById(db: Db, id: number): CategoryRow | undefined {
  return db.prepare('SELECT * FROM categories WHERE id = ?').get(id) as CategoryRow | undefined;
}

export function farePeriods(db: Db): FarePeriod[] {
  return db.prepare('SELECT * FROM fare_periods ORDER BY id').all() as FarePeriod[];
}

export function currencyRates(db: Db): Record<string, number> {
  const rows = db.prepare('SELECT code, rate FROM currencies').all() as { code: string; rate: number }[];
  return Object.fromEntries(rows.map((r) => [r.code, r.rate]));
}

/** Cash and the wallet's balance; card, Google Pay and PayStack go through the payment stand-ins. */
const WITHOUT_PROVIDER = [1, 3];

/**
 * The enabled payment methods that can work here: without the payment stand-ins (production,
 * unless a demonstration) no card, phone wallet or checkout can be paid with.
 */
export function paymentMethodRows(db: Db, standIns: boolean): { id: number; paymentType: number; name: string }[] {
  const rows = db.prepare('SELECT id, payment_type AS paymentType, name FROM payment_methods WHERE is_enable = 1 ORDER BY id').all() as {
    id: number;
    paymentType: number;
    name: string;
  }[];
  return standIns ? rows : rows.filter((r) => WITHOUT_PROVIDER.includes(r.paymentType));
}

export function allowedPaymentTypes(db: Db, standIns: boolean): number[] {
  return paymentMethodRows(db, standIns).map((r) => r.paymentType);
}

export function promoById(db: Db, id: number): PromoRow | undefined {
  return db.prepare('SELECT * FROM promo_codes WHERE id = ?').get(id) as PromoRow | undefined;
}

export function promoByCode(db: Db, code: string): PromoRow | undefined {
  return db.prepare('SELECT * FROM promo_codes WHERE code = ?').get(code) as PromoRow | undefined;
}

export function promoCategories(db: Db, promoId: number): number[] {
  const rows = db
    .prepare('SELECT category_id FROM promo_code_categories WHERE promo_id = ? ORDER BY category_id')
    .all(promoId) as { category_id: number }[];
  return rows.map((r) => r.category_id);
}

/** Enabled and not expired at that moment. */
export function promoUsableAt(promo: PromoRow, at: number): boolean {
  return promo.is_enable === 1 && promo.expiry_date > at;
}

export function promoTerms(db: Db, promo: PromoRow): PromoTerms {
  return {
    id: promo.id,
    type: promo.type,
    value: promo.promo_value,
    currency: promo.currency,
    categories: promoCategories(db, promo.id),
  };
}

/** The fare of a category for a distance in the booking's units. */
export function fareFor(
  db: Db,
  category: CategoryRow,
  trip: {
    distance: number;
    distanceType: 'km' | 'mile';
    minutes: number;
    waitingMinutes?: number;
    /** The moment that picks the time-of-day price, or the price a booking was made at. */
    local?: LocalTime;
    period?: PricingPeriod;
  },
  promo: PromoTerms | null,
): Fare {
  const km = trip.distanceType === 'mile' ? trip.distance * KM_PER_MILE : trip.distance;
  return computeFare(category, farePeriods(db), {
    km,
    minutes: trip.minutes,
    waitingMinutes: trip.waitingMinutes,
    local: trip.local,
    period: trip.period,
    promo,
    rates: currencyRates(db),
  });
}

// --- Drivers ---------------------------------------------------------------------------------

export function driverById(db: Db, id: string): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

export function allDrivers(db: Db): DriverRow[] {
  return db.prepare('SELECT * FROM drivers ORDER BY id').all() as DriverRow[];
}

const BUSY = `SELECT driver_id FROM bookings WHERE driver_id IS NOT NULL
  AND trip_status IN ('approved', 'locationReached', 'started')`;

export function isDriverFree(db: Db, driverId: string): boolean {
  return !db.prepare(`${BUSY} AND driver_id = ? LIMIT 1`).get(driverId);
}

/** Comfort options: 1 women drivers only, 2 child seat, 3 wheelchair. */
export function driverOffers(d: DriverRow, comfort: readonly number[]): boolean {
  return comfort.every((c) =>
    c === 1 ? d.gender === 'female' : c === 2 ? d.has_child_seat === 1 : c === 3 ? d.has_wheelchair === 1 : false,
  );
}

/** Online drivers without a ride, nearest first, that offer every comfort option asked for. */
export function nearestFreeDrivers(
  db: Db,
  at: LatLng,
  opts: { categoryId?: number; comfort?: readonly number[]; withinMeters?: number; limit?: number } = {},
): (DriverRow & { meters: number })[] {
  const rows = db
    .prepare(`SELECT * FROM drivers WHERE is_online = 1 AND id NOT IN (${BUSY})`)
    .all() as DriverRow[];
  const within = opts.withinMeters ?? Infinity;
  return rows
    .filter((d) => (opts.categoryId === undefined || d.category_id === opts.categoryId) && driverOffers(d, opts.comfort ?? []))
    .map((d) => ({ ...d, meters: distanceMeters(at, d) }))
    .filter((d) => d.meters <= within)
    .sort((a, b) => a.meters - b.meters || a.id.localeCompare(b.id))
    .slice(0, opts.limit ?? Infinity);
}

export function setDriverPosition(db: Db, driverId: string, p: LatLng & { bearing?: number }, at: number): void {
  db.prepare('UPDATE drivers SET lat = ?, lng = ?, bearing = COALESCE(?, bearing), position_at = ? WHERE id = ?').run(
    p.lat,
    p.lng,
    p.bearing ?? null,
    at,
    driverId,
  );
}

export function setDriverOnline(db: Db, driverId: string, online: boolean): void {
  db.prepare('UPDATE drivers SET is_online = ? WHERE id = ?').run(online ? 1 : 0, driverId);
}

/** The seeded rating weighted by its review count, together with the reviews given here. */
export function driverRating(db: Db, driverId: string): number {
  const d = driverById(db, driverId);
  if (!d) return 0;
  const r = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(ratings), 0) AS s FROM reviews WHERE driver_id = ?').get(driverId) as {
    n: number;
    s: number;
  };
  const count = d.rating_count + r.n;
  return count === 0 ? d.rating : Math.round(((d.rating * d.rating_count + r.s) / count) * 10) / 10;
}

// --- Bookings --------------------------------------------------------------------------------

export function bookingById(db: Db, id: number): BookingRow | undefined {
  return db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow | undefined;
}

/** The booking only when it is this rider's: every rider-facing read goes through here. */
export function bookingOfRider(db: Db, riderId: string, id: number): BookingRow | undefined {
  return db.prepare('SELECT * FROM bookings WHERE id = ? AND rider_id = ?').get(id, riderId) as BookingRow | undefined;
}

export function activeBookingOf(db: Db, riderId: string): BookingRow | undefined {
  return db
    .prepare(
      `SELECT * FROM bookings WHERE rider_id = ? AND trip_status IN ('created', 'approved', 'locationReached', 'started')
       ORDER BY id DESC LIMIT 1`,
    )
    .get(riderId) as BookingRow | undefined;
}

export function activeBookingOfDriver(db: Db, driverId: string): BookingRow | undefined {
  return db
    .prepare(
      `SELECT * FROM bookings WHERE driver_id = ? AND trip_status IN ('approved', 'locationReached', 'started')
       ORDER BY id DESC LIMIT 1`,
    )
    .get(driverId) as BookingRow | undefined;
}

/** The rider's trip for the status queries: a ride in progress, else the latest one that ran or was asked for now. */
export function currentBookingOf(db: Db, riderId: string): BookingRow | undefined {
  return (
    activeBookingOf(db, riderId) ??
    (db
      .prepare(`SELECT * FROM bookings WHERE rider_id = ? AND trip_status <> 'scheduled' ORDER BY id DESC LIMIT 1`)
      .get(riderId) as BookingRow | undefined)
  );
}

/** Every ride in progress, for a driver simulation that resumes after a restart. */
export function activeBookings(db: Db): BookingRow[] {
  return bookingsInStatus(db, ACTIVE_STATUSES);
}

export function bookingsInStatus(db: Db, statuses: readonly TripStatus[]): BookingRow[] {
  const marks = statuses.map(() => '?').join(', ');
  return db.prepare(`SELECT * FROM bookings WHERE trip_status IN (${marks}) ORDER BY id`).all(...statuses) as BookingRow[];
}

function recordStatus(db: Db, bookingId: number, status: TripStatus, at: number): void {
  db.prepare('INSERT INTO booking_status_events (booking_id, status, at) VALUES (?, ?, ?)').run(bookingId, status, at);
}

/** Creates the booking with its places and its fare estimate, in one transaction. */
export function createBooking(db: Db, b: NewBooking): BookingRow {
  countWork(WORK.booking);
  const category = categoryById(db, b.categoryId);
  if (!category) throw new Error(`no category ${b.categoryId}`);
  if (b.places.length < 2) throw new Error('a booking needs a pick-up and a drop-off');
  const promoRow = b.promoId != null ? promoById(db, b.promoId) : undefined;
  // A promo that is off or ends before the ride gives nothing, whoever asked for it.
  const usable = promoRow && promoUsableAt(promoRow, b.at) && promoUsableAt(promoRow, b.schedule?.from ?? b.at);
  const promo = usable ? promoTerms(db, promoRow) : null;
  const fare = fareFor(
    db,
    category,
    { distance: b.rideDistance, distanceType: b.distanceType, minutes: b.rideDuration, local: b.localTime },
    promo,
  );
  const pickup = b.places[0];
  const drop = b.places[b.places.length - 1];
  const status: TripStatus = b.bookingType === SCHEDULED ? 'scheduled' : 'created';
  return db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO bookings (rider_id, category_id, booking_type, trip_status, rider_location, rider_location_lat,
           rider_location_lng, pickup_location, pickup_lat, pickup_lng, dropoff_location, dropoff_lat, dropoff_lng,
           ride_distance, ride_duration, distance_type, comfort_ride, allowed_waiting_minutes, payment_type, promo_id,
           currency, local_date, local_day, local_time, device_id, device_type, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        b.riderId,
        b.categoryId,
        b.bookingType,
        status,
        b.riderLocation.location,
        b.riderLocation.lat,
        b.riderLocation.lng,
        pickup.location,
        pickup.lat,
        pickup.lng,
        drop.location,
        drop.lat,
        drop.lng,
        b.rideDistance,
        b.rideDuration,
        b.distanceType,
        JSON.stringify(b.comfortRide),
        b.allowedWaitingMinutes ?? 2,
        b.paymentType,
        promo && fare.isSpecialTrip ? promo.id : null,
        category.currency,
        b.localDate,
        b.localDay,
        b.localTimeText,
        b.deviceId,
        b.deviceType,
        b.at,
        b.at,
      );
    const id = Number(r.lastInsertRowid);
    writeFare(db, id, fare);
    insertPlaces(db, id, b.places);
    if (b.schedule) {
      db.prepare('INSERT INTO schedule_bookings (booking_id, schedule_from, schedule_to) VALUES (?, ?, ?)').run(
        id,
        b.schedule.from,
        b.schedule.to,
      );
    }
    recordStatus(db, id, status, b.at);
    return bookingById(db, id)!;
  })();
}

function writeFare(db: Db, bookingId: number, fare: Fare): void {
  db.prepare(
    `UPDATE bookings SET pricing_id = ?, total_fare = ?, rider_service_fee = ?, driver_service_fee = ?,
       waiting_price = ?, rider_total_fare = ?, is_special_trip = ?, special_trip_price = ?,
       special_trip_total_fare = ? WHERE id = ?`,
  ).run(
    fare.pricingId,
    fare.totalFare,
    fare.riderServiceFee,
    fare.driverServiceFee,
    fare.waitingPrice,
    fare.totalFareForRider,
    fare.isSpecialTrip ? 1 : 0,
    fare.specialTripPrice,
    fare.specialTripTotalFare,
    bookingId,
  );
}

function insertPlaces(db: Db, bookingId: number, places: PlaceInput[], statuses: ('pending' | 'completed')[] = []): void {
  const insert = db.prepare(
    `INSERT INTO booking_locations (booking_id, position, location, location_lat, location_lng, location_type,
       location_status, location_distance, location_duration) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  places.forEach((p, i) => {
    const type = i === 0 ? 'pickup' : i === places.length - 1 ? 'drop' : 'stop';
    insert.run(bookingId, i, p.location, p.lat, p.lng, type, statuses[i] ?? 'pending', i === 0 ? 0 : p.distance, i === 0 ? 0 : p.duration);
  });
}

/**
 * The time-of-day price the booking was made at. A booked ride keeps it to the end: the price
 * quoted is the one charged, whichever clock the ride ends by.
 */
export function bookedPeriod(db: Db, b: BookingRow): PricingPeriod {
  const row = b.pricing_id ? (db.prepare('SELECT id, multiplier FROM fare_periods WHERE id = ?').get(b.pricing_id) as PricingPeriod | undefined) : undefined;
  return row ?? { id: 0, multiplier: 1 };
}

/** The booking's fare again from its stored distance and minutes (after a stop change), at its booked price. */
export function refreshEstimate(db: Db, bookingId: number): Fare | null {
  const b = bookingById(db, bookingId);
  const category = b && categoryById(db, b.category_id);
  if (!b || !category) return null;
  const promoRow = b.promo_id != null ? promoById(db, b.promo_id) : undefined;
  const fare = fareFor(
    db,
    category,
    { distance: b.ride_distance, distanceType: b.distance_type, minutes: b.ride_duration, period: bookedPeriod(db, b) },
    promoRow ? promoTerms(db, promoRow) : null,
  );
  writeFare(db, bookingId, fare);
  return fare;
}

const STAMP: Partial<Record<TripStatus, string>> = {
  approved: 'accepted_at',
  started: 'started_at',
  completed: 'completed_at',
  cancelledByRider: 'cancelled_at',
  cancelledByDriver: 'cancelled_at',
  cancelRequest: 'cancelled_at',
  expired: 'cancelled_at',
  declined: 'cancelled_at',
};

/**
 * Moves a booking to a status when it is in one of `from` (any status when left out); answers
 * whether it moved, so two racing changes cannot both win.
 */
export function setStatus(db: Db, bookingId: number, status: TripStatus, at: number, from?: readonly TripStatus[]): boolean {
  const stamp = STAMP[status];
  // The stamp column comes from the fixed table above.
  const sets = `trip_status = ?, updated_at = ?${stamp ? `, ${stamp} = ?` : ''}`;
  const args: unknown[] = stamp ? [status, at, at] : [status, at];
  let sql = `UPDATE bookings SET ${sets} WHERE id = ?`;
  args.push(bookingId);
  if (from) {
    sql += ` AND trip_status IN (${from.map(() => '?').join(', ')})`;
    args.push(...from);
  }
  const moved = db.prepare(sql).run(...args).changes === 1;
  if (moved) recordStatus(db, bookingId, status, at);
  return moved;
}

/** A driver accepts a requested ride: only a "created" booking and a free driver. */
export function assignDriver(db: Db, bookingId: number, driverId: string, at: number): boolean {
  return db.transaction(() => {
    const driver = driverById(db, driverId);
    if (!driver || !isDriverFree(db, driverId)) return false;
    if (!setStatus(db, bookingId, 'approved', at, ['created'])) return false;
    db.prepare('UPDATE bookings SET driver_id = ?, vehicle_number = ? WHERE id = ?').run(driverId, driver.vehicle_number, bookingId);
    return true;
  })();
}

export function markArrived(db: Db, bookingId: number, at: number): boolean {
  return setStatus(db, bookingId, 'locationReached', at, ['approved']);
}

/** The rider is on board: the pick-up is passed. */
export function startTrip(db: Db, bookingId: number, at: number): boolean {
  return db.transaction(() => {
    if (!setStatus(db, bookingId, 'started', at, ['approved', 'locationReached'])) return false;
    db.prepare(
      `UPDATE booking_locations SET location_status = 'completed' WHERE booking_id = ? AND location_type = 'pickup'`,
    ).run(bookingId);
    return true;
  })();
}

export function placesOf(db: Db, bookingId: number): PlaceRow[] {
  return db.prepare('SELECT * FROM booking_locations WHERE booking_id = ? ORDER BY position').all(bookingId) as PlaceRow[];
}

export function markPlaceReached(db: Db, bookingId: number, placeId: number): void {
  db.prepare(`UPDATE booking_locations SET location_status = 'completed' WHERE id = ? AND booking_id = ?`).run(placeId, bookingId);
}

/** Marks the place at this position (0 is the pick-up) passed. */
export function passPlace(db: Db, bookingId: number, position: number): void {
  db.prepare(`UPDATE booking_locations SET location_status = 'completed' WHERE booking_id = ? AND position = ?`).run(
    bookingId,
    position,
  );
}

export type StopsRefusal = 'placePassed' | 'placeUnknown' | 'outsideArea' | 'badTrip';

/**
 * Replaces the places of a running booking. Passed places must come first, by their ids, and
 * stay as they were: their stored positions and texts are kept, whatever the request says. The
 * ride's distance and minutes become those of the service's own route through the places, in
 * the booking's unit. Answers the refusal, or null.
 */
export function replacePlaces(
  db: Db,
  bookingId: number,
  places: readonly { location: string; lat: number; lng: number; id?: number | null }[],
  at: number,
): StopsRefusal | null {
  return db.transaction((): StopsRefusal | null => {
    const b = bookingById(db, bookingId);
    if (!b) return 'placeUnknown';
    const old = placesOf(db, bookingId);
    const passed = old.filter((p) => p.location_status === 'completed');
    for (let i = 0; i < passed.length; i++) {
      const p = places[i];
      if (!p || p.id !== passed[i].id) return 'placePassed';
    }
    const known = new Set(old.map((p) => p.id));
    if (places.some((p) => p.id != null && !known.has(p.id))) return 'placeUnknown';
    const kept = places.map((p, i) => {
      const from = i < passed.length ? { location: passed[i].location, lat: passed[i].location_lat, lng: passed[i].location_lng } : p;
      return { location: from.location, lat: from.lat, lng: from.lng, distance: 0, duration: 0 };
    });
    // The legs already driven and those still to drive, in the unit the ride was booked in.
    const route = routedPlaces(kept, b.distance_type);
    const refusal = routeRefusal(kept.slice(passed.length), route);
    if (refusal) return refusal;
    db.prepare('DELETE FROM booking_locations WHERE booking_id = ?').run(bookingId);
    insertPlaces(db, bookingId, route.places, passed.map(() => 'completed'));
    const drop = route.places[route.places.length - 1];
    db.prepare(
      `UPDATE bookings SET dropoff_location = ?, dropoff_lat = ?, dropoff_lng = ?, ride_distance = ?,
         ride_duration = ?, updated_at = ? WHERE id = ?`,
    ).run(drop.location, drop.lat, drop.lng, route.distance, route.duration, at, bookingId);
    return null;
  })();
}

/** Whole minutes the driver waited at the pick-up beyond the booking's allowed time, on the service's clock. */
function waitedMinutes(db: Db, b: BookingRow): number {
  const arrived = db
    .prepare(`SELECT MAX(at) AS at FROM booking_status_events WHERE booking_id = ? AND status = 'locationReached'`)
    .get(b.id) as { at: number | null };
  if (arrived.at === null || b.started_at === null) return 0;
  return Math.max(0, Math.floor((b.started_at - arrived.at) / 60_000 - b.allowed_waiting_minutes));
}

/**
 * Ends a started ride with its final fare: the booked price for the booked route (with the
 * rider's stop changes), unless a distance (booking units) and minutes driven are given, and
 * the waiting at the pick-up beyond the allowed time, unless waiting minutes are given.
 */
export function completeBooking(
  db: Db,
  bookingId: number,
  end: { distance?: number; duration?: number; waitingMinutes?: number; at: number },
): Fare | null {
  return db.transaction(() => {
    const b = bookingById(db, bookingId);
    const category = b && categoryById(db, b.category_id);
    if (!b || !category || b.trip_status !== 'started') return null;
    const distance = end.distance ?? b.ride_distance;
    const duration = end.duration ?? b.ride_duration;
    const promoRow = b.promo_id != null ? promoById(db, b.promo_id) : undefined;
    const fare = fareFor(
      db,
      category,
      {
        distance,
        distanceType: b.distance_type,
        minutes: duration,
        waitingMinutes: end.waitingMinutes ?? waitedMinutes(db, b),
        period: bookedPeriod(db, b),
      },
      promoRow ? promoTerms(db, promoRow) : null,
    );
    setStatus(db, bookingId, 'completed', end.at, ['started']);
    db.prepare(`UPDATE bookings SET ride_distance = ?, ride_duration = ?, payment_status = 'pending' WHERE id = ?`).run(
      round2(distance),
      duration,
      bookingId,
    );
    db.prepare(`UPDATE booking_locations SET location_status = 'completed' WHERE booking_id = ?`).run(bookingId);
    writeFare(db, bookingId, fare);
    return fare;
  })();
}

/** Ends a booking that has not completed; answers whether it did. */
export function cancelBooking(
  db: Db,
  bookingId: number,
  status: 'cancelledByRider' | 'cancelledByDriver' | 'cancelRequest' | 'expired' | 'declined',
  reason: string | null,
  at: number,
): boolean {
  return db.transaction(() => {
    const from: readonly TripStatus[] = status === 'declined' ? ['scheduled'] : ACTIVE_STATUSES;
    if (!setStatus(db, bookingId, status, at, from)) return false;
    if (reason !== null) db.prepare('UPDATE bookings SET cancel_reason = ? WHERE id = ?').run(reason, bookingId);
    return true;
  })();
}

export function setPaymentType(db: Db, bookingId: number, paymentType: number, at: number): void {
  db.prepare('UPDATE bookings SET payment_type = ?, updated_at = ? WHERE id = ?').run(paymentType, at, bookingId);
}

export function setPaymentIntent(db: Db, bookingId: number, paymentIntentId: string, at: number): void {
  db.prepare('UPDATE bookings SET payment_intent_id = ?, updated_at = ? WHERE id = ?').run(paymentIntentId, at, bookingId);
}

/** Marks a completed booking paid; answers false when it was not waiting for payment. */
export function markPaid(db: Db, bookingId: number, at: number): boolean {
  return (
    db
      .prepare(
        `UPDATE bookings SET payment_status = 'completed', updated_at = ?
         WHERE id = ? AND trip_status = 'completed' AND payment_status = 'pending'`,
      )
      .run(at, bookingId).changes === 1
  );
}

export type PaymentRefusal = 'notPayable' | 'paymentIntentMismatch' | 'walletTooLow';

/**
 * Takes the payment of a completed booking: the wallet (3) pays from the rider's balance (kept
 * in the rider's currency), Google Pay (4) needs the payment intent made for this booking.
 * Answers the refusal, or null when it is paid.
 */
export function payBooking(
  db: Db,
  bookingId: number,
  paymentType: number,
  paymentIntentId: string,
  at: number,
): PaymentRefusal | null {
  return db.transaction((): PaymentRefusal | null => {
    const b = bookingById(db, bookingId);
    if (!b || b.trip_status !== 'completed' || b.payment_status !== 'pending') return 'notPayable';
    if (paymentType === 4 && (!b.payment_intent_id || b.payment_intent_id !== paymentIntentId)) return 'paymentIntentMismatch';
    // The card was charged on the booking's intent: any other way would take the money twice.
    if (paymentType !== 4 && b.payment_intent_id && tripIntentCharged(db, b)) return 'notPayable';
    if (paymentType === 3) {
      const rider = db.prepare('SELECT wallet_balance, preferred_currency FROM users WHERE id = ?').get(b.rider_id) as
        | { wallet_balance: number; preferred_currency: string }
        | undefined;
      const rates = currencyRates(db);
      const owed = rider ? convert(payableAmount(db, b), b.currency, rider.preferred_currency, rates) : null;
      if (!rider || owed === null || rider.wallet_balance + 1e-9 < round2(owed)) return 'walletTooLow';
      db.prepare('UPDATE users SET wallet_balance = ? WHERE id = ?').run(round2(rider.wallet_balance - round2(owed)), b.rider_id);
    }
    db.prepare('UPDATE bookings SET payment_type = ? WHERE id = ?').run(paymentType, bookingId);
    if (!markPaid(db, bookingId, at)) return 'notPayable';
    // Paid: no other way of paying it may still take money.
    db.prepare("UPDATE provider_intents SET status = 'canceled' WHERE booking_id = ? AND kind = 'payment' AND status <> 'succeeded'").run(bookingId);
    db.prepare("UPDATE paystack_checkouts SET outcome = 'void' WHERE booking_id = ? AND outcome IS NULL").run(bookingId);
    return null;
  })();
}

/** Whether the card was charged on the booking's own payment intent. */
export function tripIntentCharged(db: Db, b: BookingRow): boolean {
  if (!b.payment_intent_id) return false;
  return !!db.prepare("SELECT 1 FROM provider_intents WHERE id = ? AND booking_id = ? AND status = 'succeeded'").get(b.payment_intent_id, b.id);
}

/** The fields of the completion event the rider's app reads. */
export function completionAnswer(db: Db, b: BookingRow) {
  const wallet =
    b.payment_type === 3
      ? ((db.prepare('SELECT wallet_balance FROM users WHERE id = ?').get(b.rider_id) as { wallet_balance: number } | undefined)
          ?.wallet_balance ?? null)
      : null;
  return {
    riderId: b.rider_id,
    paymentType: b.payment_type,
    isSpecialTrip: b.is_special_trip === 1,
    specialTripTotalFare: b.special_trip_total_fare,
    riderTotalFare: b.rider_total_fare,
    walletBalance: wallet,
    totalRideDistance: b.ride_distance,
    baseFare: categoryById(db, b.category_id)?.base_price ?? 0,
    totalFare: b.total_fare,
    baseUnit: b.distance_type,
  };
}

export function scheduleOf(db: Db, bookingId: number): ScheduleRow | undefined {
  return db.prepare('SELECT * FROM schedule_bookings WHERE booking_id = ?').get(bookingId) as ScheduleRow | undefined;
}

/** Places this close are one place: a position read again, or sent with other digits. */
export const SAME_PLACE_METRES = 10;

/** The rider's rides for later whose windows overlap `window`, other than `except`. */
export function overlappingScheduledBookings(db: Db, riderId: string, window: { from: number; to: number }, except?: number): BookingRow[] {
  return db
    .prepare(
      `SELECT b.* FROM bookings b JOIN schedule_bookings s ON s.booking_id = b.id
       WHERE b.rider_id = ? AND b.trip_status = 'scheduled' AND s.schedule_from < ? AND s.schedule_to > ? AND b.id <> ?`,
    )
    .all(riderId, window.to, window.from, except ?? -1) as BookingRow[];
}

/** Whether the rider already holds a ride for later between the same places at the same time. */
export function hasSameScheduledBooking(
  db: Db,
  riderId: string,
  window: { from: number; to: number },
  pickUp: { lat: number; lng: number },
  dropOff: { lat: number; lng: number },
): boolean {
  const near = (a: LatLng, b: LatLng) => distanceMeters(a, b) <= SAME_PLACE_METRES;
  return overlappingScheduledBookings(db, riderId, window).some(
    (b) => near({ lat: b.pickup_lat, lng: b.pickup_lng }, pickUp) && near({ lat: b.dropoff_lat, lng: b.dropoff_lng }, dropOff),
  );
}

/** Scheduled bookings whose window has opened by `at`, oldest first. */
export function dueScheduledBookings(db: Db, at: number): BookingRow[] {
  return db
    .prepare(
      `SELECT b.* FROM bookings b JOIN schedule_bookings s ON s.booking_id = b.id
       WHERE b.trip_status = 'scheduled' AND s.schedule_from <= ? ORDER BY s.schedule_from, b.id`,
    )
    .all(at) as BookingRow[];
}

// --- Tips and reviews ------------------------------------------------------------------------

export function tipOf(db: Db, bookingId: number): TipRow | undefined {
  return db.prepare('SELECT * FROM tips WHERE booking_id = ?').get(bookingId) as TipRow | undefined;
}

/** Sets the tip in the booking's currency; 0 removes it. */
export function setTip(db: Db, bookingId: number, amount: number, paymentType: number, at: number): void {
  if (amount <= 0) {
    db.prepare('DELETE FROM tips WHERE booking_id = ?').run(bookingId);
    return;
  }
  db.prepare(
    `INSERT INTO tips (booking_id, amount, payment_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (booking_id) DO UPDATE SET amount = excluded.amount, payment_type = excluded.payment_type,
       updated_at = excluded.updated_at`,
  ).run(bookingId, round2(amount), paymentType, at, at);
}

/** What the rider owes for a completed booking: the total that applies plus the tip. */
export function payableAmount(db: Db, b: BookingRow): number {
  const base = b.is_special_trip === 1 ? b.special_trip_total_fare : b.rider_total_fare;
  return round2(base + (tipOf(db, b.id)?.amount ?? 0));
}

/** Records the rider's review of the booking's driver; false when it was reviewed already. */
export function addReview(db: Db, b: BookingRow, rating: number, content: string, at: number): boolean {
  if (!b.driver_id) return false;
  return db.transaction(() => {
    const r = db
      .prepare(
        `INSERT INTO reviews (booking_id, author_id, driver_id, ratings, review_content, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (booking_id) DO NOTHING`,
      )
      .run(b.id, b.rider_id, b.driver_id, rating, content, at);
    if (r.changes !== 1) return false;
    db.prepare('UPDATE bookings SET is_rider_reviewed = 1, updated_at = ? WHERE id = ?').run(at, b.id);
    return true;
  })();
}

// --- Chat ------------------------------------------------------------------------------------

function threadIdOf(db: Db, bookingId: number, at: number): number {
  db.prepare('INSERT INTO threads (booking_id, created_at) VALUES (?, ?) ON CONFLICT (booking_id) DO NOTHING').run(bookingId, at);
  return (db.prepare('SELECT id FROM threads WHERE booking_id = ?').get(bookingId) as { id: number }).id;
}

/** A message of the booking's thread from `authorId` to `userId`. */
export function addThreadMessage(db: Db, bookingId: number, authorId: string, userId: string, message: string, at: number): ThreadItemRow {
  const threadId = threadIdOf(db, bookingId, at);
  const r = db
    .prepare('INSERT INTO thread_items (thread_id, author_id, user_id, message, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(threadId, authorId, userId, message, at);
  return db.prepare('SELECT * FROM thread_items WHERE id = ?').get(Number(r.lastInsertRowid)) as ThreadItemRow;
}

export function unreadCount(db: Db, bookingId: number, userId: string): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM thread_items i JOIN threads t ON t.id = i.thread_id
       WHERE t.booking_id = ? AND i.user_id = ? AND i.is_read = 0`,
    )
    .get(bookingId, userId) as { n: number };
  return row.n;
}

export function markThreadRead(db: Db, bookingId: number, userId: string): void {
  db.prepare(
    `UPDATE thread_items SET is_read = 1 WHERE user_id = ? AND is_read = 0
       AND thread_id IN (SELECT id FROM threads WHERE booking_id = ?)`,
  ).run(userId, bookingId);
}

/** One page of the thread, newest first, and the thread's whole count. */
export function threadPage(db: Db, bookingId: number, page: number): { count: number; items: ThreadItemRow[] } {
  const count = (
    db
      .prepare('SELECT COUNT(*) AS n FROM thread_items i JOIN threads t ON t.id = i.thread_id WHERE t.booking_id = ?')
      .get(bookingId) as { n: number }
  ).n;
  const items = db
    .prepare(
      `SELECT i.* FROM thread_items i JOIN threads t ON t.id = i.thread_id WHERE t.booking_id = ?
       ORDER BY i.id DESC LIMIT ? OFFSET ?`,
    )
    .all(bookingId, THREAD_PAGE_SIZE, (page - 1) * THREAD_PAGE_SIZE) as ThreadItemRow[];
  return { count, items };
}

// --- Answer shapes ---------------------------------------------------------------------------

/** A place as the app reads it, in GraphQL answers and socket payloads alike. */
export function placeAnswer(p: PlaceRow, b: BookingRow) {
  const passed = p.location_status === 'completed' || b.trip_status === 'completed';
  return {
    id: p.id,
    location: p.location,
    locationLat: p.location_lat,
    locationLng: p.location_lng,
    // Only places still ahead may be removed, and never the pick-up.
    fieldType: passed ? 'disabled' : p.location_type === 'pickup' ? '' : 'deletable',
    locationStatus: passed ? 'completed' : 'pending',
    locationType: p.location_type,
    locationDistanceType: b.distance_type,
  };
}

export function placesAnswer(db: Db, b: BookingRow) {
  return placesOf(db, b.id).map((p) => placeAnswer(p, b));
}

export function comfortOf(b: BookingRow): number[] {
  try {
    const v = JSON.parse(b.comfort_ride) as unknown;
    return Array.isArray(v) ? v.filter((n): n is number => Number.isInteger(n)) : [];
  } catch {
    return [];
  }
}

function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The booking as the trip-status query answers it. Numbers that must read as doubles are doubles in the schema. */
export function bookingAnswer(db: Db, b: BookingRow) {
  const driver = b.driver_id ? driverById(db, b.driver_id) : undefined;
  const category = categoryById(db, b.category_id);
  const schedule = scheduleOf(db, b.id);
  const tip = tipOf(db, b.id);
  const total = b.is_special_trip === 1 ? b.special_trip_total_fare : b.rider_total_fare;
  const startMs = schedule?.schedule_from ?? b.created_at;
  return {
    id: b.id,
    tripStatus: b.trip_status,
    bookingType: b.booking_type,
    startDate: b.local_date ?? dateText(startMs),
    startTime: String(startMs),
    createdAt: String(b.created_at),
    bookingLocations: placesAnswer(db, b),
    riderLocationLat: b.rider_location_lat,
    riderLocationLng: b.rider_location_lng,
    pickUpLocation: b.pickup_location,
    pickUpLat: b.pickup_lat,
    pickUpLng: b.pickup_lng,
    dropOffLocation: b.dropoff_location,
    dropOffLat: b.dropoff_lat,
    dropOffLng: b.dropoff_lng,
    vehicleNumber: b.vehicle_number,
    paymentType: b.payment_type,
    paymentStatus: b.payment_status,
    currency: b.currency,
    riderTotalFare: b.rider_total_fare,
    totalFare: b.total_fare,
    specialTripTotalFare: b.special_trip_total_fare,
    specialTripPrice: b.special_trip_price,
    tipsTotalFare: round2(total + (tip?.amount ?? 0)),
    tipsAmount: tip?.amount ?? 0,
    riderServiceFee: b.rider_service_fee,
    waitingPrice: b.waiting_price,
    tollFee: b.toll_fee,
    isSpecialTrip: b.is_special_trip === 1,
    isTipGiven: !!tip,
    isRiderReviewed: b.is_rider_reviewed === 1,
    adminId: null,
    driverId: b.driver_id,
    comfortRide: comfortOf(b),
    totalDuration: b.ride_duration,
    totalRideDistance: b.ride_distance,
    distanceType: b.distance_type,
    driverDetails: driver
      ? {
          userId: driver.id,
          firstName: driver.first_name,
          lastName: driver.last_name,
          picture: driver.picture,
          userData: {
            lat: driver.lat,
            lng: driver.lng,
            overallRating: driverRating(db, driver.id),
            phoneDialCode: driver.phone_dial_code,
            phoneNumber: driver.phone_number,
          },
        }
      : null,
    categoryDetails: category
      ? { categoryName: category.name, categoryImage: category.image, categoryMarkerImage: category.marker_image }
      : null,
    scheduleBookingDetails: schedule
      ? {
          id: schedule.id,
          bookingId: b.id,
          scheduleFrom: String(schedule.schedule_from),
          scheduleTo: String(schedule.schedule_to),
        }
      : null,
  };
}

// --- Listeners -------------------------------------------------------------------------------

/** What the driver's side hears of a rider's changes made over GraphQL. */
export interface RideListeners {
  /** A rider wrote to the booking's driver. */
  riderMessage?: (booking: BookingRow, item: ThreadItemRow) => void;
  /** The rider changed the places of a running booking; `notify` when places or texts changed. */
  stopsChanged?: (booking: BookingRow, notify: boolean) => void;
}

const listeners = new WeakMap<Db, RideListeners>();

/** Listeners per database, so services started side by side in one process stay apart. */
export function setRideListeners(db: Db, l: RideListeners): void {
  listeners.set(db, { ...listeners.get(db), ...l });
}

export function rideListeners(db: Db): RideListeners {
  return listeners.get(db) ?? {};
}
