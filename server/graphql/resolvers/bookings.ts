// A rider's bookings: the trip status, scheduled rides, stops, tips, reviews, payment, chat and
// sharing the trip. Every booking is looked up with the session's rider, so nobody reads, pays
// or reviews a booking that is not their own; amounts come from the booking, never the request.
import { convert, parseLocalTime, round2 } from '../../store/fares';
import {
  addReview,
  addThreadMessage,
  bookingById,
  bookingOfRider,
  categoryById,
  createBooking,
  currencyRates,
  currentBookingOf,
  driverById,
  hasSameScheduledBooking,
  DRIVER_STATUSES,
  ACTIVE_STATUSES,
  markThreadRead,
  MAX_PLACES,
  payableAmount,
  promoById,
  promoUsableAt,
  refreshEstimate,
  replacePlaces,
  rideListeners,
  SCHEDULED,
  setPaymentIntent,
  setPaymentType,
  setTip,
  threadPage,
  tipOf,
  unreadCount,
  activeBookingOf,
  bookingAnswer,
  type BookingRow,
  type PlaceInput,
} from '../../store/rides';
import { cleanText, isLatitude, isLongitude, readNumber } from '../../validate';
import { routedPlaces, routeRefusal } from '../../maps/trip_route';
import { HOUR, inMinutes } from '../../rate_limit';
import { fail, failText, ok, okText, sessionEnded } from '../answers';
import type { GqlContext, Session } from '../context';
import {
  cleanComfort,
  distanceTypeSetting,
  inServiceArea,
  MAX_TRIP_DISTANCE,
  MAX_TRIP_MINUTES,
  paymentTypeRefusal,
} from './fares';

export const MESSAGE_MAX = 1000;
export const REVIEW_MAX = 1000;
/** Largest tip, in the booking's currency. */
export const MAX_TIP = 100;
export const SCHEDULE_MIN_LEAD_MS = 15 * 60 * 1000;
/**
 * The app offers every day up to the same day a month on (31 January gives 3 March), any time
 * of that day: at most 32 days ahead on the rider's clock, and an hour more across a clock change.
 */
export const SCHEDULE_MAX_AHEAD_DAYS = 32;
const SCHEDULE_MAX_AHEAD_MS = (SCHEDULE_MAX_AHEAD_DAYS * 24 + 1) * 3600 * 1000;
export const SCHEDULE_MAX_WINDOW_MS = 60 * 60 * 1000;

/** Whether a window from `from` to `to` (epoch milliseconds) may be booked at `now`. */
export function scheduleWindowAllowed(now: number, from: number, to: number): boolean {
  return from >= now + SCHEDULE_MIN_LEAD_MS && from <= now + SCHEDULE_MAX_AHEAD_MS && to > from && to - from <= SCHEDULE_MAX_WINDOW_MS;
}
const MAX_STOPS_TEXT = 20_000;

type Found = { session: Session; booking: BookingRow } | { answer: ReturnType<typeof fail> };

/** The session's own booking; someone else's reads as one that does not exist. */
function ownBooking(ctx: GqlContext, bookingId: number): Found {
  const session = ctx.session();
  if (!session) return { answer: sessionEnded(ctx.lang()) };
  const booking = Number.isInteger(bookingId) ? bookingOfRider(ctx.services.db, session.user.id, bookingId) : undefined;
  return booking ? { session, booking } : { answer: fail(400, ctx.t('tripNotFound')) };
}

function GetTripStatus(_: unknown, _args: unknown, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  const booking = currentBookingOf(ctx.services.db, s.user.id);
  // Not 200: a status-200 answer must describe a booking.
  if (!booking) return fail(404, ctx.t('noTrip'));
  return ok({ result: bookingAnswer(ctx.services.db, booking) });
}

// --- Scheduled rides -------------------------------------------------------------------------

interface ScheduleArgs {
  riderLocation: string;
  riderLocationLat: number;
  riderLocationLng: number;
  pickUpLocation: string;
  pickUpLat: number;
  pickUpLng: number;
  dropOffLocation: string;
  dropOffLat: number;
  dropOffLng: number;
  rideDistance: number;
  rideDuration: number;
  category: number;
  deviceId?: string | null;
  deviceType?: string | null;
  paymentType: number;
  promoId?: number | null;
  scheduleFrom: number;
  scheduleTo: number;
  distanceType?: string | null;
  comfortRide?: number[] | null;
  dateValue?: string | null;
  dayValue?: string | null;
  startTimeValue?: string | null;
}

const point = (lat: number, lng: number) => isLatitude(lat) && isLongitude(lng) && (lat !== 0 || lng !== 0);

function createScheduleBooking(_: unknown, args: ScheduleArgs, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  const { db, now } = ctx.services;
  const t = now();
  const pickUp = cleanText(args.pickUpLocation, 500);
  const dropOff = cleanText(args.dropOffLocation, 500);
  const riderPlace = cleanText(args.riderLocation, 500, { allowEmpty: true });
  if (!pickUp || !dropOff || riderPlace === null) return fail(400, ctx.t('rideInvalid'));
  if (!point(args.pickUpLat, args.pickUpLng) || !point(args.dropOffLat, args.dropOffLng)) {
    return fail(400, ctx.t('rideInvalid'));
  }
  if (!isLatitude(args.riderLocationLat) || !isLongitude(args.riderLocationLng)) return fail(400, ctx.t('rideInvalid'));
  if (!inServiceArea({ lat: args.pickUpLat, lng: args.pickUpLng })) return fail(400, ctx.t('outsideArea'));
  const okNumber = (n: number, max: number) => Number.isFinite(n) && n >= 0 && n <= max;
  if (!okNumber(args.rideDistance, MAX_TRIP_DISTANCE) || !okNumber(args.rideDuration, MAX_TRIP_MINUTES)) {
    return fail(400, ctx.t('badTrip'));
  }
  const category = categoryById(db, args.category);
  if (!category || category.is_active !== 1) return fail(400, ctx.t('categoryUnavailable'));
  const refusal = paymentTypeRefusal(ctx, args.paymentType, s.user.card_last_four);
  if (refusal) return fail(400, refusal);
  const comfort = cleanComfort(args.comfortRide);
  if (!comfort) return fail(400, ctx.t('badComfort'));
  const from = args.scheduleFrom * 1000;
  const to = args.scheduleTo * 1000;
  if (!scheduleWindowAllowed(t, from, to)) {
    return fail(400, ctx.t('scheduleInvalid', { min: SCHEDULE_MIN_LEAD_MS / 60000, days: SCHEDULE_MAX_AHEAD_DAYS }));
  }
  const local = parseLocalTime(args.dateValue, args.dayValue, args.startTimeValue, from);
  if (!local) return fail(400, ctx.t('badLocalTime'));
  // A second tap, or a retry after a lost answer, books nothing twice.
  const pickUpAt = { lat: args.pickUpLat, lng: args.pickUpLng };
  const dropOffAt = { lat: args.dropOffLat, lng: args.dropOffLng };
  if (hasSameScheduledBooking(db, s.user.id, { from, to }, pickUpAt, dropOffAt)) return fail(400, ctx.t('scheduleDuplicate'));
  const max = ctx.services.settings.maxScheduledRides;
  const held = (db.prepare("SELECT COUNT(*) AS n FROM bookings WHERE rider_id = ? AND trip_status = 'scheduled'").get(s.user.id) as { n: number }).n;
  if (held >= max) return fail(400, ctx.t('scheduledRidesLimit', { max }));
  let promoId: number | null = null;
  if (args.promoId != null) {
    const promo = Number.isInteger(args.promoId) ? promoById(db, args.promoId) : undefined;
    if (!promo || promo.is_enable !== 1) return fail(400, ctx.t('promoInvalid'));
    if (!promoUsableAt(promo, t)) return fail(400, ctx.t('promoExpired'));
    if (!promoUsableAt(promo, from)) return fail(400, ctx.t('promoEndsBeforeRide'));
    promoId = promo.id;
  }
  const distanceType = args.distanceType === 'mile' ? 'mile' : args.distanceType === 'km' ? 'km' : distanceTypeSetting(ctx);
  // The app's distance and minutes are only checked: the ride is priced from the service's route.
  const route = routedPlaces<PlaceInput>(
    [
      { location: pickUp, lat: args.pickUpLat, lng: args.pickUpLng, distance: 0, duration: 0 },
      { location: dropOff, lat: args.dropOffLat, lng: args.dropOffLng, distance: 0, duration: 0 },
    ],
    distanceType,
  );
  const off = routeRefusal(route.places, route);
  if (off) return fail(400, ctx.t(off));
  createBooking(db, {
    riderId: s.user.id,
    categoryId: category.id,
    bookingType: SCHEDULED,
    riderLocation: { location: riderPlace, lat: args.riderLocationLat, lng: args.riderLocationLng },
    places: route.places,
    rideDistance: route.distance,
    rideDuration: route.duration,
    distanceType,
    comfortRide: comfort,
    paymentType: args.paymentType,
    promoId,
    localDate: args.dateValue ?? null,
    localDay: args.dayValue ?? null,
    localTimeText: args.startTimeValue ?? null,
    localTime: local,
    deviceId: (args.deviceId ?? '').slice(0, 500),
    deviceType: (args.deviceType ?? '').slice(0, 50),
    schedule: { from, to },
    at: t,
  });
  return ok();
}

// --- Stops -----------------------------------------------------------------------------------

/** The app's stop list text; null when it is not a list of places. */
function parseStops(data: string): (PlaceInput & { id: number | null })[] | null {
  if (data.length > MAX_STOPS_TEXT) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const out: (PlaceInput & { id: number | null })[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return null;
    const o = item as Record<string, unknown>;
    const { locationLat: lat, locationLng: lng, id } = o;
    const location = cleanText(o.location, 500);
    // Leg lengths come as text with two decimals, or the number 0.
    const distance = typeof o.locationDistance === 'string' ? readNumber(o.locationDistance) : (o.locationDistance ?? 0);
    const duration = o.locationDuration ?? 0;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !point(lat, lng) || !location) return null;
    if (typeof distance !== 'number' || !Number.isFinite(distance) || distance < 0 || distance > MAX_TRIP_DISTANCE) return null;
    if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0 || duration > MAX_TRIP_MINUTES) return null;
    if (id !== undefined && id !== null && !Number.isInteger(id)) return null;
    out.push({ location, lat, lng, distance, duration, id: (id as number | null | undefined) ?? null });
  }
  return out;
}

function updateStop(
  _: unknown,
  args: { bookingId: number; isNotify: boolean; distanceType?: string | null; data: string },
  ctx: GqlContext,
) {
  const found = ownBooking(ctx, args.bookingId);
  if ('answer' in found) return found.answer;
  const { booking } = found;
  const { db, now } = ctx.services;
  if (!ACTIVE_STATUSES.includes(booking.trip_status)) return fail(400, ctx.t('stopsNotNow'));
  const places = parseStops(args.data);
  if (!places || places.length < 2) return fail(400, ctx.t('stopsInvalid'));
  if (places.length > MAX_PLACES) return fail(400, ctx.t('stopsTooMany', { max: MAX_PLACES }));
  // The ride keeps the unit it was booked in; the app's unit is only checked.
  if (args.distanceType !== 'mile' && args.distanceType !== 'km') return fail(400, ctx.t('stopsInvalid'));
  const refused = replacePlaces(db, booking.id, places, now());
  if (refused) return fail(400, ctx.t(refused));
  refreshEstimate(db, booking.id);
  rideListeners(db).stopsChanged?.(bookingById(db, booking.id)!, args.isNotify);
  return ok();
}

// --- After the ride: tips, reviews, payment --------------------------------------------------

/** An amount in a rider's currency in the booking's; null for an unknown currency. */
function inBookingCurrency(ctx: GqlContext, amount: number, currency: string | null | undefined, b: BookingRow): number | null {
  const converted = convert(amount, currency || b.currency, b.currency, currencyRates(ctx.services.db));
  return converted === null ? null : round2(converted);
}

/**
 * Whether a tip in the rider's currency stays below the trip's amount there, as the app asks:
 * the trip's total converted as the app shows it, to the cent.
 */
function tipBelowTrip(ctx: GqlContext, tip: number, currency: string | null | undefined, b: BookingRow): boolean {
  const total = b.is_special_trip === 1 ? b.special_trip_total_fare : b.rider_total_fare;
  const shown = convert(total, b.currency, currency || b.currency, currencyRates(ctx.services.db));
  return shown !== null && tip < round2(shown);
}

function updateTip(
  _: unknown,
  args: { userId: string; bookingId: number; amount: number; paymentType: number; currency: string },
  ctx: GqlContext,
) {
  const found = ownBooking(ctx, args.bookingId);
  if ('answer' in found) return found.answer;
  const { booking, session } = found;
  if (booking.trip_status !== 'completed') return fail(400, ctx.t('notFinished'));
  if (booking.payment_status !== 'pending' || cardCharged(ctx, booking)) return fail(400, ctx.t('tipNotNow'));
  const amount = Number.isFinite(args.amount) && args.amount >= 0 ? inBookingCurrency(ctx, args.amount, args.currency, booking) : null;
  if (amount === null && !(args.currency in currencyRates(ctx.services.db))) return fail(400, ctx.t('currencyUnavailable'));
  if (amount === null || amount > MAX_TIP) return fail(400, ctx.t('tipInvalid', { max: MAX_TIP, currency: booking.currency }));
  // No tip (0) takes a given one away.
  if (amount > 0 && !tipBelowTrip(ctx, args.amount, args.currency, booking)) return fail(400, ctx.t('tipNotBelowTrip'));
  const refusal = paymentTypeRefusal(ctx, args.paymentType, session.user.card_last_four);
  if (refusal) return fail(400, refusal);
  // The tip goes to the booking's driver, whatever driver id the request names.
  changeTip(ctx, booking, amount, args.paymentType);
  return ok();
}

interface ReviewArgs {
  userId: string;
  bookingId: number;
  authorId: string;
  ratings: number;
  reviewContent?: string | null;
  amount?: number | null;
  paymentType?: number | null;
  currency?: string | null;
}

function WriteReviews(_: unknown, args: ReviewArgs, ctx: GqlContext) {
  const found = ownBooking(ctx, args.bookingId);
  if ('answer' in found) return found.answer;
  const { booking, session } = found;
  const { db, now } = ctx.services;
  if (booking.trip_status !== 'completed') return fail(400, ctx.t('notFinished'));
  if (!booking.driver_id) return fail(400, ctx.t('noDriverYet'));
  if (!Number.isFinite(args.ratings) || args.ratings < 1 || args.ratings > 5) return fail(400, ctx.t('ratingInvalid'));
  const content = cleanText(args.reviewContent ?? '', REVIEW_MAX, { allowEmpty: true });
  if (content === null) return fail(400, ctx.t('reviewTooLong', { max: REVIEW_MAX }));
  let tip: number | null = null;
  // Once paid, the tip is the one that was charged: the app sends its tip field again with the
  // review, and a change now would never be paid.
  if (booking.payment_status === 'pending' && !cardCharged(ctx, booking) && args.amount != null && args.amount !== 0) {
    tip = Number.isFinite(args.amount) && args.amount > 0 ? inBookingCurrency(ctx, args.amount, args.currency, booking) : null;
    if (tip === null || tip > MAX_TIP) return fail(400, ctx.t('tipInvalid', { max: MAX_TIP, currency: booking.currency }));
    if (!tipBelowTrip(ctx, args.amount, args.currency, booking)) return fail(400, ctx.t('tipNotBelowTrip'));
  }
  const tipType = args.paymentType ?? booking.payment_type;
  if (tip !== null) {
    const refusal = paymentTypeRefusal(ctx, tipType, session.user.card_last_four);
    if (refusal) return fail(400, refusal);
  }
  // The author is the session's rider and the subject the booking's driver, whatever ids the request names.
  return db.transaction(() => {
    if (!addReview(db, booking, args.ratings, content, now())) return fail(400, ctx.t('alreadyReviewed'));
    if (tip !== null) changeTip(ctx, booking, tip, tipType);
    return ok();
  })();
}

/**
 * Sets the tip. A new amount owed voids the card payment made for the old one, so it cannot
 * be charged for an amount that no longer pays the trip.
 */
function changeTip(ctx: GqlContext, booking: BookingRow, amount: number, paymentType: number): void {
  const { db, provider, now } = ctx.services;
  const before = tipOf(db, booking.id)?.amount ?? 0;
  setTip(db, booking.id, amount, paymentType, now());
  const intent = booking.payment_intent_id ? provider.intent(booking.payment_intent_id) : undefined;
  if (intent && (tipOf(db, booking.id)?.amount ?? 0) !== before) provider.cancel(intent);
}

/** Whether the card was charged for the booking on its payment intent: its amount is then settled. */
function cardCharged(ctx: GqlContext, booking: BookingRow): boolean {
  const intent = booking.payment_intent_id ? ctx.services.provider.intent(booking.payment_intent_id) : undefined;
  return !!intent && intent.status === 'succeeded' && intent.bookingId === booking.id;
}

function payable(ctx: GqlContext, booking: BookingRow) {
  if (booking.trip_status !== 'completed') return fail(400, ctx.t('notFinished'));
  if (booking.payment_status !== 'pending') return fail(400, ctx.t('alreadyPaid'));
  return null;
}

function changePaymentType(_: unknown, args: { paymentType: number; bookingId: number; currency: string }, ctx: GqlContext) {
  const found = ownBooking(ctx, args.bookingId);
  if ('answer' in found) return found.answer;
  const { booking, session } = found;
  const refused = payable(ctx, booking);
  if (refused) return refused;
  // Charged on the card already: paying another way would take the money twice.
  if (cardCharged(ctx, booking) && args.paymentType !== booking.payment_type) return fail(400, ctx.t('alreadyPaid'));
  const refusal = paymentTypeRefusal(ctx, args.paymentType, session.user.card_last_four);
  if (refusal) return fail(400, refusal);
  setPaymentType(ctx.services.db, booking.id, args.paymentType, ctx.services.now());
  return ok();
}

function makePaymentIntentID(_: unknown, args: { bookingId: number; currency: string; amount: number }, ctx: GqlContext) {
  const found = ownBooking(ctx, args.bookingId);
  if ('answer' in found) return found.answer;
  const { booking } = found;
  const refused = payable(ctx, booking);
  if (refused) return refused;
  const { db, provider, now } = ctx.services;
  // The amount is the booking's own; the one the app sends is never charged.
  const amount = payableAmount(db, booking);
  const held = booking.payment_intent_id ? provider.intent(booking.payment_intent_id) : undefined;
  let intent = held && provider.tripIntentUsable(held, booking.id, amount, booking.currency) ? held : undefined;
  // A retry after a lost answer gets the booking's intent back: a second one would charge the card again.
  if (!intent) {
    if (held) provider.cancel(held);
    intent = provider.createTripIntent(booking.rider_id, booking.id, amount, booking.currency);
    setPaymentIntent(db, booking.id, intent.id, now());
  }
  return ok({
    result: {
      client_secret: intent.clientSecret,
      paymentIntentId: intent.id,
      riderPayableFare: intent.amount.toFixed(2),
    },
  });
}

function updatePaymentMethod(_: unknown, args: { paymentMethodId: number }, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  const refusal = paymentTypeRefusal(ctx, args.paymentMethodId, s.user.card_last_four);
  if (refusal) return fail(400, refusal);
  ctx.services.db.prepare('UPDATE users SET preferred_payment_method = ? WHERE id = ?').run(args.paymentMethodId, s.user.id);
  return ok();
}

function removeCardDetails(_: unknown, _args: unknown, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  if (!s.user.card_last_four) return fail(400, ctx.t('noCardSaved'));
  // Without a card the rider cannot keep paying by card; cash takes its place.
  ctx.services.db
    .prepare(
      `UPDATE users SET card_last_four = 0,
         preferred_payment_method = CASE preferred_payment_method WHEN 2 THEN 1 ELSE preferred_payment_method END
       WHERE id = ?`,
    )
    .run(s.user.id);
  return ok();
}

// --- Chat ------------------------------------------------------------------------------------

function getUnreadThreadCount(_: unknown, args: { bookingId: number }, ctx: GqlContext) {
  const found = ownBooking(ctx, args.bookingId);
  if ('answer' in found) return found.answer;
  return ok({ count: unreadCount(ctx.services.db, found.booking.id, found.session.user.id) });
}

function readThread(_: unknown, args: { bookingId: number }, ctx: GqlContext) {
  const found = ownBooking(ctx, args.bookingId);
  if ('answer' in found) return found.answer;
  markThreadRead(ctx.services.db, found.booking.id, found.session.user.id);
  return ok();
}

/** A chat line: trimmed, line breaks kept, no other control characters. */
function createThread(_: unknown, args: { bookingId: number; message: string }, ctx: GqlContext) {
  const found = ownBooking(ctx, args.bookingId);
  if ('answer' in found) return found.answer;
  const { booking, session } = found;
  const { db, now } = ctx.services;
  if (!booking.driver_id || !DRIVER_STATUSES.includes(booking.trip_status)) return fail(400, ctx.t('chatNotNow'));
  const message = cleanText(args.message, MESSAGE_MAX, { lines: true });
  if (!message) return fail(400, ctx.t('messageInvalid', { max: MESSAGE_MAX }));
  const item = addThreadMessage(db, booking.id, session.user.id, booking.driver_id, message, now());
  rideListeners(db).riderMessage?.(booking, item);
  return ok();
}

function getAllThreadItems(_: unknown, args: { bookingId: number; currentPage: number }, ctx: GqlContext) {
  const found = ownBooking(ctx, args.bookingId);
  if ('answer' in found) return found.answer;
  const { booking } = found;
  const { db } = ctx.services;
  if (!Number.isInteger(args.currentPage) || args.currentPage < 1 || args.currentPage > 10_000) {
    return fail(400, ctx.t('pageMissing'));
  }
  const { count, items } = threadPage(db, booking.id, args.currentPage);
  const driver = booking.driver_id ? driverById(db, booking.driver_id) : undefined;
  return ok({
    count,
    result: {
      threadItems: items.map((i) => ({
        id: i.id,
        threadId: String(i.thread_id),
        isRead: i.is_read === 1,
        authorId: i.author_id,
        userId: i.user_id,
        message: i.message,
        createdAt: String(i.created_at),
      })),
      userDetails: driver
        ? { id: driver.id, email: null, profile: { firstName: driver.first_name, picture: driver.picture } }
        : null,
      currentPage: args.currentPage,
    },
  });
}

// --- Sharing the trip ------------------------------------------------------------------------

function shareLiveLocations(
  _: unknown,
  args: { driverName?: string | null; vecihleNumber?: string | null; currentLocation?: string | null },
  ctx: GqlContext,
) {
  const s = ctx.session();
  if (!s) return failText(500, ctx.t('sessionEnded'));
  const { db, now, settings } = ctx.services;
  const contacts = (db.prepare('SELECT COUNT(*) AS n FROM emergency_contacts WHERE user_id = ?').get(s.user.id) as { n: number }).n;
  if (contacts === 0) return failText(400, ctx.t('noEmergencyContacts'));
  // Each share is a text to every contact, paid for by the operator.
  const busy = ctx.services.limiter.take(`shares:${s.user.id}`, { count: settings.shareTextsPerHour, windowMs: HOUR });
  if (busy) return failText(400, ctx.t('shareTextsLimit', { minutes: inMinutes(busy) }));
  // The ride's own driver and vehicle when there is one; the app's texts only otherwise.
  const ride = activeBookingOf(db, s.user.id);
  const driver = ride?.driver_id ? driverById(db, ride.driver_id) : undefined;
  const unknown = ctx.t('shareUnknown');
  const driverName = driver?.first_name ?? (cleanText(args.driverName ?? '', 100) || unknown);
  const vehicle = ride?.vehicle_number ?? (cleanText(args.vecihleNumber ?? '', 50) || unknown);
  const place = cleanText(args.currentLocation ?? '', 500) || unknown;
  const message = ctx.t('shareText', { rider: s.user.first_name, driver: driverName, vehicle, place });
  db.prepare('INSERT INTO location_shares (user_id, booking_id, message, contact_count, created_at) VALUES (?, ?, ?, ?, ?)').run(
    s.user.id,
    ride?.id ?? null,
    message,
    contacts,
    now(),
  );
  // No text-message gateway here: what would be sent goes to the service's console.
  if (settings.printCodes) console.log(`Trip shared with ${contacts} contact(s): ${message}`);
  return okText();
}

export const bookingResolvers = {
  Query: { GetTripStatus },
  Mutation: {
    createScheduleBooking,
    updateStop,
    updateTip,
    WriteReviews,
    changePaymentType,
    makePaymentIntentID,
    updatePaymentMethod,
    removeCardDetails,
    getUnreadThreadCount,
    readThread,
    createThread,
    getAllThreadItems,
    shareLiveLocations,
  },
};
