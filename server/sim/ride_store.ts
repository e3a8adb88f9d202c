// The simulated drivers' view of the rides tables.
import type { Db } from '../db';
import { CENTRE } from '../maps/city';
import { MAX_TRIP_DISTANCE, MAX_TRIP_MINUTES, routedPlaces, routeRefusal } from '../maps/trip_route';
import { cleanComfort } from '../graphql/resolvers/fares';
import { cityLocalTime, parseLocalTime } from '../store/fares';
import {
  ACTIVE_STATUSES,
  activeBookingOf,
  addThreadMessage,
  assignDriver,
  bookingById,
  allowedPaymentTypes,
  bookingsInStatus,
  cancelBooking,
  categoryById,
  comfortOf,
  completeBooking,
  completionAnswer,
  createBooking,
  driverById,
  markArrived,
  markPlaceReached,
  nearestFreeDrivers,
  payBooking,
  payableAmount,
  placesAnswer,
  promoById,
  promoUsableAt,
  RIDE_NOW,
  setDriverPosition,
  startTrip,
  dueScheduledBookings,
  DRIVER_STATUSES,
  unreadCount,
  scheduleOf,
  setStatus,
  type BookingRow,
} from '../store/rides';
import { pickLanguage, t } from '../i18n/index';
import { userById } from '../store/users';
import type { CruiseStore } from './cruise';
import type { RideStore, SimBooking } from './driver_sim';

/** The waiting drivers as the cruise moves them. */
export function cruiseStore(db: Db, now: () => number): CruiseStore {
  return {
    // The simulation's rotation is the store's bearing: it is renamed here on the way out, and
    // moveDrivers and moveDriver rename it back. No category or comfort filter is passed, unlike
    // the search for a ride's driver.
    freeDrivers: () => nearestFreeDrivers(db, CENTRE).map((d) => ({ id: d.id, lat: d.lat, lng: d.lng, rotation: d.bearing })),
    moveDrivers: db.transaction((moves: Parameters<CruiseStore['moveDrivers']>[0]) => {
      // One clock reading serves the whole batch, so drivers moved together carry the same time.
      // The transaction rolls back every move if one of them throws.
      const at = now();
      for (const m of moves) setDriverPosition(db, m.id, { ...m.at, bearing: m.rotation }, at);
    }),
  };
}

/**
 * The simulation sees just these four fields. Lookups below use `b && simBooking(b)`, so a missing
 * row passes through as undefined.
 */
const simBooking = (b: BookingRow): SimBooking => ({ id: b.id, riderId: b.rider_id, driverId: b.driver_id, status: b.trip_status });

/** Whether the payment provider holds a paid intent for the booking's amount. */
export type TripIntentPaid = (intentId: string, riderId: string, bookingId: number, amount: number, currency: string) => boolean;

/** `standIns`: whether the payment stand-ins serve (card, Google Pay and PayStack can be paid with). */
export function rideStore(db: Db, now: () => number, intentPaid: TripIntentPaid = () => false, standIns = true): RideStore {
  // A function rather than a stored list, so each check asks again and the payment types are not
  // fixed when the store is built.
  const allowed = () => allowedPaymentTypes(db, standIns);
  // The list's order decides: the first driver not in `exclude` wins. Callers pass the drivers the
  // simulation already holds, so one driver is not given two rides. Undefined means nobody is
  // left.
  const nearest = (category: number, at: { lat: number; lng: number }, comfort: readonly number[], exclude: ReadonlySet<string>) =>
    nearestFreeDrivers(db, at, { categoryId: category, comfort }).find((d) => !exclude.has(d.id))?.id;

  return {
    activeBookings: () => bookingsInStatus(db, ACTIVE_STATUSES).map(simBooking),
    activeBookingOf(riderId) {
      const b = activeBookingOf(db, riderId);
      return b && simBooking(b);
    },
    booking(id) {
      const b = bookingById(db, id);
      return b && simBooking(b);
    },
    nearestFreeDriver: (category, at, comfort, exclude) => nearest(category, at, comfort, exclude),
    // Searches by the booking's own category, pick-up and comfort options. An unknown booking or
    // no free driver both give undefined, and RideService then leaves the booking unopened.
    nearestFreeDriverFor(bookingId, exclude) {
      const b = bookingById(db, bookingId);
      return b && nearest(b.category_id, { lat: b.pickup_lat, lng: b.pickup_lng }, comfortOf(b), exclude);
    },
    // Returns the first failed check, or null when the request may be booked. RideService.request
    // passes the result to `t`, so each value must be a message key. It runs before a driver is
    // picked and writes no booking.
    refusal(riderId, r) {
      // The same checks as a scheduled booking's: every place served, the service's own route within its limits.
      const off = routeRefusal(r.places, routedPlaces(r.places, r.distanceType));
      if (off) return off;
      // Both ends are allowed: 0 and the maximum itself pass, while -1 is refused.
      const within = (n: number, max: number) => n >= 0 && n <= max;
      if (!within(r.rideDistance, MAX_TRIP_DISTANCE) || !within(r.rideDuration, MAX_TRIP_MINUTES)) return 'badTrip';
      // An unknown category gives undefined here, so it is refused just like an inactive one.
      if (categoryById(db, r.category)?.is_active !== 1) return 'categoryUnavailable';
      if (!allowed().includes(r.paymentType)) return 'paymentTypeUnavailable';
      if (r.paymentType === 2 && !userById(db, riderId)?.card_last_four) return 'cardMissing';
      if (!cleanComfort(r.comfortRide)) return 'badComfort';
      if (!parseLocalTime(r.dateValue, r.dayValue, r.startTimeValue, now())) return 'badLocalTime';
      // No promo skips this block. An unknown or disabled one gives promoInvalid; an enabled one
      // outside its usable time gives promoExpired.
      if (r.promoId !== null) {
        const promo = promoById(db, r.promoId);
        if (!promo || promo.is_enable !== 1) return 'promoInvalid';
        if (!promoUsableAt(promo, now())) return 'promoExpired';
      }
      return null;
    },
    createBooking(riderId, r) {
      const at = now();
      // The clock is read again after `refusal` did its own check, so the parse can still fail
      // here; the city's local time then stands in.
      const local = parseLocalTime(r.dateValue, r.dayValue, r.startTimeValue, at) ?? cityLocalTime(at);
      // The request's distance and minutes are only checked: the ride is priced from the service's route.
      const route = routedPlaces(r.places, r.distanceType);
      // The bare name is the imported store function, not this method. Only the id goes back, and
      // the caller reads the row through `booking`.
      return createBooking(db, {
        riderId,
        categoryId: r.category,
        bookingType: RIDE_NOW,
        riderLocation: r.riderLocation,
        places: route.places.map((p) => ({ location: p.location, lat: p.lat, lng: p.lng, distance: p.distance, duration: p.duration })),
        rideDistance: route.distance,
        rideDuration: route.duration,
        distanceType: r.distanceType,
        comfortRide: r.comfortRide,
        paymentType: r.paymentType,
        promoId: r.promoId,
        localDate: r.dateValue,
        localDay: r.dayValue,
        localTimeText: r.startTimeValue,
        localTime: local,
        deviceId: r.deviceId,
        deviceType: r.deviceType,
        at,
      }).id;
    },
    // The driver was picked a few seconds ago and may have gone offline since.
    accept: (bookingId, driverId) => driverById(db, driverId)?.is_online === 1 && assignDriver(db, bookingId, driverId, now()),
    arrive: (bookingId) => markArrived(db, bookingId, now()),
    start: (bookingId) => startTrip(db, bookingId, now()),
    complete(bookingId) {
      const at = now();
      // Null tells the caller that nothing was completed. The row is read after the change, so the
      // answer is built from the completed booking.
      if (!completeBooking(db, bookingId, { at })) return null;
      const b = bookingById(db, bookingId);
      return b ? completionAnswer(db, b) : null;
    },
    // The result matters: RideService.end drops the ride from the simulation only when this
    // reports success.
    end: (bookingId, status, reason) => cancelBooking(db, bookingId, status, reason, now()),
    driver(id) {
      const d = driverById(db, id);
      return (
        d && {
          id: d.id,
          lat: d.lat,
          lng: d.lng,
          rotation: d.bearing,
          firstName: d.first_name,
          phoneNumber: `${d.phone_dial_code}${d.phone_number}`,
          picture: d.picture,
          vehicleNumber: d.vehicle_number,
        }
      );
    },
    moveDriver: (driverId, at, rotation) => setDriverPosition(db, driverId, { ...at, bearing: rotation }, now()),
    places(bookingId) {
      const b = bookingById(db, bookingId);
      return b ? placesAnswer(db, b) : [];
    },
    passPlace: (bookingId, placeId) => markPlaceReached(db, bookingId, placeId),
    comfortRide(bookingId) {
      const b = bookingById(db, bookingId);
      return b ? comfortOf(b) : [];
    },
    pay(bookingId, paymentType, intent) {
      if (!allowed().includes(paymentType)) return 'typeUnavailable';
      const riderId = bookingById(db, bookingId)?.rider_id;
      // An unknown booking leaves riderId undefined, so type 2 answers cardMissing for it as well.
      if (paymentType === 2 && !(riderId && userById(db, riderId)?.card_last_four)) return 'cardMissing';
      const b = bookingById(db, bookingId);
      // Google Pay is paid only once the provider took the booking's own amount on that intent.
      if (paymentType === 4 && !(b && intent !== '' && b.payment_intent_id === intent && intentPaid(intent, b.rider_id, b.id, payableAmount(db, b), b.currency))) {
        // Also the answer when rideStore got no `intentPaid`, because its default returns false.
        return 'paymentIntentMismatch';
      }
      // Null means paid; any other value is looked up in PAYMENT_REFUSALS for the rider's message.
      return payBooking(db, bookingId, paymentType, intent, now());
    },
    // Serves type 5, which RideService settles through a checkout instead of `pay`. A string is a
    // refusal and an object is the amount owed; the caller tells them apart with typeof.
    payable(bookingId) {
      if (!allowed().includes(5)) return 'typeUnavailable';
      const b = bookingById(db, bookingId);
      if (!b || b.trip_status !== 'completed' || b.payment_status !== 'pending') return 'notPayable';
      return { amount: payableAmount(db, b), currency: b.currency };
    },
    dueScheduled: () => dueScheduledBookings(db, now()).map(simBooking),
    nextScheduledOf(riderId) {
      // The earliest window start wins, and the lower id breaks a tie: bookings 7 and 9 with the
      // same start give 7.
      const b = db
        .prepare(
          `SELECT b.* FROM bookings b JOIN schedule_bookings s ON s.booking_id = b.id
           WHERE b.rider_id = ? AND b.trip_status = 'scheduled' ORDER BY s.schedule_from, b.id LIMIT 1`,
        )
        .get(riderId) as BookingRow | undefined;
      return b && simBooking(b);
    },
    openScheduled(bookingId) {
      // When the status change fails, undefined keeps RideService from tracking the booking with
      // the driver it picked.
      if (!setStatus(db, bookingId, 'created', now(), ['scheduled'])) return undefined;
      const b = bookingById(db, bookingId);
      return b && simBooking(b);
    },
    windowEnded(bookingId) {
      const s = scheduleOf(db, bookingId);
      // The end is exclusive: with schedule_to 1000 the window is open at 999 and over at 1000. A
      // booking without a schedule counts as over, so startDueScheduled declines it.
      return !s || s.schedule_to <= now();
    },
    driverReply(bookingId) {
      const b = bookingById(db, bookingId);
      // Without a driver, or in a status outside DRIVER_STATUSES, no message is stored.
      if (!b?.driver_id || !DRIVER_STATUSES.includes(b.trip_status)) return null;
      const lang = pickLanguage(userById(db, b.rider_id)?.preferred_language, null);
      // The text is in the rider's language, since the rider reads it. It is stored before the
      // unread count below is taken.
      const item = addThreadMessage(db, b.id, b.driver_id, b.rider_id, t(lang, 'driverChatReply'), now());
      return { riderId: b.rider_id, authorId: b.driver_id, message: item.message, createdAt: item.created_at, unreadCount: unreadCount(db, b.id, b.rider_id) };
    },
  };
}
