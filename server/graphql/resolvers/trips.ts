// The rider's trip history and the changes a rider may make to a scheduled ride. Bookings are
// looked up with the session's rider: another rider's booking reads as one that does not exist.
import { parseLocalTime } from '../../store/fares';
import { bookingAnswer, overlappingScheduledBookings, scheduleOf, setStatus, type BookingRow } from '../../store/rides';
import { fail, ok, sessionEnded } from '../answers';
import type { GqlContext } from '../context';
import { SCHEDULE_MAX_AHEAD_DAYS, SCHEDULE_MIN_LEAD_MS, scheduleWindowAllowed } from './bookings';

export const TRIP_PAGE_SIZE = 10;
/**
 * Bounds the OFFSET computed in getBookings: the last page allowed starts at row 999,990.
 */
const MAX_PAGE = 100_000;

/** Upcoming: scheduled and running bookings; previous: the ended ones. */
const TAB_STATUSES: Record<string, readonly string[]> = {
  upcoming: ['scheduled', 'created', 'approved', 'locationReached', 'started'],
  previous: ['completed', 'cancelledByRider', 'cancelledByDriver', 'cancelRequest', 'expired', 'declined'],
};

/**
 * Returns one page of a tab together with the total for the whole tab, so the client can tell
 * whether more pages exist. A page past the end gives an empty list with the same count, not an
 * error.
 */
function getBookings(_: unknown, args: { currentPage: number; requestType: string }, ctx: GqlContext) {
  const s = ctx.session();
  if (!s) return sessionEnded(ctx.lang());
  // The own-property check keeps a requestType such as "constructor" from finding something
  // inherited from Object.prototype.
  const statuses = Object.hasOwn(TAB_STATUSES, args.requestType) ? TAB_STATUSES[args.requestType] : undefined;
  if (!statuses || !Number.isInteger(args.currentPage) || args.currentPage < 1 || args.currentPage > MAX_PAGE) {
    return fail(400, ctx.t('badTripPage'));
  }
  const { db } = ctx.services;
  // One placeholder per status, so the previous tab yields six. Just the question marks enter the
  // SQL text; the statuses are bound, and must follow the rider id in both queries.
  const marks = statuses.map(() => '?').join(', ');
  const where = `FROM bookings b LEFT JOIN schedule_bookings sb ON sb.booking_id = b.id
    WHERE b.rider_id = ? AND b.trip_status IN (${marks})`;
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${where}`).get(s.user.id, ...statuses) as { n: number };
  // Upcoming rides soonest first; past rides newest first.
  const order =
    args.requestType === 'upcoming'
      ? 'COALESCE(sb.schedule_from, b.created_at) ASC, b.id ASC'
      : 'COALESCE(sb.schedule_from, b.created_at) DESC, b.id DESC';
  // Pages start at 1, so page 3 skips 20 rows. The id in the ordering breaks ties between equal
  // times; without it, a booking could repeat or go missing from one page to the next.
  const rows = db
    .prepare(`SELECT b.* ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(s.user.id, ...statuses, TRIP_PAGE_SIZE, (args.currentPage - 1) * TRIP_PAGE_SIZE) as BookingRow[];
  return ok({ results: { count: n, bookings: rows.map((b) => bookingAnswer(db, b)) } });
}

/**
 * Either the booking or a ready refusal. Callers test for the answer key and return it unchanged.
 */
type Owned = { booking: BookingRow } | { answer: ReturnType<typeof fail> };

/** The session rider's scheduled booking that has not started and is not about to. */
function changeableSchedule(ctx: GqlContext, bookingId: number): Owned {
  const s = ctx.session();
  if (!s) return { answer: sessionEnded(ctx.lang()) };
  const { db } = ctx.services;
  const booking = Number.isInteger(bookingId)
    ? (db.prepare('SELECT * FROM bookings WHERE id = ? AND rider_id = ?').get(bookingId, s.user.id) as BookingRow | undefined)
    : undefined;
  // A non-integer id, another rider's booking and a booking without a schedule all get the same
  // answer.
  if (!booking || !scheduleOf(db, booking.id)) return { answer: fail(400, ctx.t('tripNotFound')) };
  if (booking.trip_status !== 'scheduled') return { answer: fail(400, ctx.t('scheduleNotChangeable')) };
  return { booking };
}

function cancelScheduleBooking(_: unknown, args: { bookingId: number }, ctx: GqlContext) {
  const found = changeableSchedule(ctx, args.bookingId);
  if ('answer' in found) return found.answer;
  const { db, now } = ctx.services;
  // The required status goes along with the change, and a falsy result is answered as not
  // changeable, so the earlier check is not the last word.
  if (!setStatus(db, found.booking.id, 'cancelledByRider', now(), ['scheduled'])) return fail(400, ctx.t('scheduleNotChangeable'));
  return ok();
}

interface UpdateArgs {
  bookingId: number;
  scheduleId: number;
  scheduleFrom: number;
  scheduleTo: number;
  dateValue?: string | null;
  dayValue?: string | null;
  startTimeValue?: string | null;
}

/**
 * Moves the window of a scheduled ride. Everything is validated first, and the write then tests
 * the status once more.
 */
function updateScheduleBooking(_: unknown, args: UpdateArgs, ctx: GqlContext) {
  const found = changeableSchedule(ctx, args.bookingId);
  if ('answer' in found) return found.answer;
  const { db, now } = ctx.services;
  // The assertion holds because changeableSchedule has already refused bookings without a
  // schedule.
  const schedule = scheduleOf(db, found.booking.id)!;
  // Both ids must belong together: a schedule id from a different booking is refused even when the
  // booking is the rider's own.
  if (schedule.id !== args.scheduleId) return fail(400, ctx.t('tripNotFound'));
  const t = now();
  // The client sends seconds, while the clock and the stored window use milliseconds:
  // 1,700,000,000 becomes 1,700,000,000,000.
  const from = args.scheduleFrom * 1000;
  const to = args.scheduleTo * 1000;
  if (!scheduleWindowAllowed(t, from, to)) {
    return fail(400, ctx.t('scheduleInvalid', { min: SCHEDULE_MIN_LEAD_MS / 60000, days: SCHEDULE_MAX_AHEAD_DAYS }));
  }
  // The app describes the end of the new window in its local date values.
  if (!parseLocalTime(args.dateValue, args.dayValue, args.startTimeValue, to)) return fail(400, ctx.t('badLocalTime'));
  if (overlappingScheduledBookings(db, found.booking.rider_id, { from, to }, found.booking.id).length > 0) return fail(400, ctx.t('scheduleWindowTaken'));
  // The subquery lets the window change while the booking is still scheduled. If it no longer is,
  // no row changes, updated_at keeps its value and the rider is told the ride cannot be changed.
  const moved = db.transaction(() => {
    const r = db
      .prepare(
        `UPDATE schedule_bookings SET schedule_from = ?, schedule_to = ? WHERE id = ? AND booking_id IN
          (SELECT id FROM bookings WHERE id = ? AND trip_status = 'scheduled')`,
      )
      .run(from, to, schedule.id, found.booking.id);
    if (r.changes === 1) db.prepare('UPDATE bookings SET updated_at = ? WHERE id = ?').run(t, found.booking.id);
    return r.changes === 1;
  })();
  return moved ? ok() : fail(400, ctx.t('scheduleNotChangeable'));
}

export const tripResolvers = {
  Query: { getBookings, cancelScheduleBooking, updateScheduleBooking },
};
