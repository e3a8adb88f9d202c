// Before a request: categories, near drivers, fares, promotions, payment types, the
// precaution notice and the cancel reasons.
import { standInsOn } from '../../config';
import { MAX_TRIP_DISTANCE, MAX_TRIP_MINUTES } from '../../maps/trip_route';
import { parseLocalTime, round2 } from '../../store/fares';
import {
  activeCategories,
  allowedPaymentTypes,
  paymentMethodRows,
  currencyRates,
  fareFor,
  nearestFreeDrivers,
  promoById,
  promoCategories,
  promoTerms,
  promoUsableAt,
  type PromoRow,
} from '../../store/rides';
import { siteSetting } from '../../store/users';
import { isLatitude, isLongitude } from '../../validate';
import { fail, ok, sessionEnded } from '../answers';
import type { GqlContext } from '../context';

/** How far a driver may be to count as near, and how many of a category are shown. */
export const NEAR_METERS = 5000;
/**
 * Applied per category after the search, so one request can return up to five drivers for each
 * active category, not five in total.
 */
export const NEAR_PER_CATEGORY = 5;
export { inServiceArea, MAX_TRIP_DISTANCE, MAX_TRIP_MINUTES } from '../../maps/trip_route';
/**
 * The ids a request may name; the length of this list also caps how many cleanComfort accepts.
 */
export const COMFORT_OPTIONS = [1, 2, 3];

/**
 * Columns are renamed to the API's field names, and the 0/1 is_active flag becomes a boolean.
 * Without a session the answer is sessionEnded, before the categories are read.
 */
function getCategories(_: unknown, _args: unknown, ctx: GqlContext) {
  if (!ctx.session()) return sessionEnded(ctx.lang());
  const result = activeCategories(ctx.services.db).map((c) => ({
    id: c.id,
    categoryName: c.name,
    categoryImage: c.image,
    categoryMarkerImage: c.marker_image,
    capacity: c.capacity,
    basePrice: c.base_price,
    unitPrice: c.unit_price,
    minutePrice: c.minute_price,
    waitingFare: c.waiting_fare,
    isActive: c.is_active === 1,
    currency: c.currency,
  }));
  return ok({ result });
}

/** Comfort ids as the app sends them, or null when one is unknown or repeated. */
export function cleanComfort(list: readonly number[] | null | undefined): number[] | null {
  // A missing list counts as no comfort wishes and comes back as [], which is truthy, so a
  // caller's `!comfort` test catches only the null of a bad list.
  const ids = list ?? [];
  // A Set drops repeats, so [1, 1] has size 1 against length 2 and is refused.
  if (ids.length > COMFORT_OPTIONS.length || new Set(ids).size !== ids.length) return null;
  // An unknown id such as 4 in [1, 4] refuses the whole list rather than being skipped. The result
  // is a copy, so changing it leaves the request's own array alone.
  return ids.every((id) => COMFORT_OPTIONS.includes(id)) ? [...ids] : null;
}

function GetNearestDrivers(
  _: unknown,
  args: { lat_val: number; lng_val: number; comfortRide?: number[] | null },
  ctx: GqlContext,
) {
  if (!ctx.session()) return sessionEnded(ctx.lang());
  if (!isLatitude(args.lat_val) || !isLongitude(args.lng_val)) return fail(400, ctx.t('badPosition'));
  const comfort = cleanComfort(args.comfortRide);
  if (!comfort) return fail(400, ctx.t('badComfort'));
  const { db } = ctx.services;
  const at = { lat: args.lat_val, lng: args.lng_val };
  // One search serves every category; the loop below only splits its result by category_id.
  const drivers = nearestFreeDrivers(db, at, { comfort, withinMeters: NEAR_METERS });
  const result = [];
  // Answers follow the order of activeCategories, and a driver whose category is not in that list
  // is left out.
  for (const c of activeCategories(db)) {
    // slice keeps the first five in the order the store returned them, so which drivers are shown
    // depends on that order.
    const near = drivers.filter((d) => d.category_id === c.id).slice(0, NEAR_PER_CATEGORY);
    // Only coordinates go out, without driver ids, and a category with nobody near is omitted.
    if (near.length > 0) result.push({ id: c.id, location: near.map((d) => ({ lat: d.lat, lng: d.lng })) });
  }
  // An empty list would leave an empty panel; say why instead.
  if (result.length === 0) return fail(400, ctx.t('noDriversNear'));
  return ok({ result });
}

/** The applied promotion, or the refusal text when it cannot be used at that moment. */
function usablePromo(ctx: GqlContext, promoId: number | null | undefined, at: number): PromoRow | null | string {
  // The result has three shapes: null for no promotion asked for, a string for a refusal, a row
  // for a usable one. Callers must test for the string before using the row, as tripCalculation
  // does.
  if (promoId == null) return null;
  if (!Number.isInteger(promoId)) return ctx.t('promoInvalid');
  const promo = promoById(ctx.services.db, promoId);
  // An unknown id and a disabled promotion give the same text; only the time check below has its
  // own.
  if (!promo || promo.is_enable !== 1) return ctx.t('promoInvalid');
  if (!promoUsableAt(promo, at)) return ctx.t('promoExpired');
  return promo;
}

export function distanceTypeSetting(ctx: GqlContext): 'km' | 'mile' {
  // Any setting other than exactly 'mile' counts as 'km', so the return type holds whatever text
  // is stored.
  return siteSetting(ctx.services.db, 'preferredDistanceType') === 'mile' ? 'mile' : 'km';
}

/**
 * The three text values are read together by parseLocalTime to place the trip in local time;
 * totalDuration is passed to fareFor as minutes.
 */
interface TripCalculationArgs {
  totalDistance: number;
  totalDuration: number;
  promoId?: number | null;
  lat: number;
  lng: number;
  dateValue?: string | null;
  dayValue?: string | null;
  startTimeValue?: string | null;
}

function tripCalculation(_: unknown, args: TripCalculationArgs, ctx: GqlContext) {
  if (!ctx.session()) return sessionEnded(ctx.lang());
  const { db, now } = ctx.services;
  // Both ends are inclusive, so a trip of 0 passes; NaN and the infinities fail at isFinite.
  const okNumber = (n: number, max: number) => Number.isFinite(n) && n >= 0 && n <= max;
  if (!okNumber(args.totalDistance, MAX_TRIP_DISTANCE) || !okNumber(args.totalDuration, MAX_TRIP_MINUTES)) {
    return fail(400, ctx.t('badTrip'));
  }
  if (!isLatitude(args.lat) || !isLongitude(args.lng)) return fail(400, ctx.t('badPosition'));
  const local = parseLocalTime(args.dateValue, args.dayValue, args.startTimeValue, now());
  if (!local) return fail(400, ctx.t('badLocalTime'));
  // Checked against the present moment, not against the local time parsed above.
  const promo = usablePromo(ctx, args.promoId, now());
  if (typeof promo === 'string') return fail(400, promo);
  // Terms, rates and distance type are the same for all categories, so they are read once before
  // the loop.
  const terms = promo ? promoTerms(db, promo) : null;
  const rates = currencyRates(db);
  const distanceType = distanceTypeSetting(ctx);
  const result = activeCategories(db).map((c) => {
    // Each category is priced separately with the same trip and promotion terms. In the answer,
    // calculatedPrice is added up here from the base price, distance and time parts, while the
    // totals are fareFor's own; a currency without a rate gives a null convertCurrency.
    const fare = fareFor(db, c, { distance: args.totalDistance, distanceType, minutes: args.totalDuration, local }, terms);
    return {
      id: c.id,
      unitPrice: c.unit_price,
      minutePrice: c.minute_price,
      waitingFare: c.waiting_fare,
      basePrice: c.base_price,
      pricingId: fare.pricingId,
      currency: c.currency,
      categoryName: c.name,
      riderFeeType: c.rider_fee_type,
      riderFeeValue: c.rider_fee_value,
      driverFeeType: c.driver_fee_type,
      driverFeeValue: c.driver_fee_value,
      riderServiceFee: fare.riderServiceFee,
      driverServiceFee: fare.driverServiceFee,
      priceForDistance: fare.priceForDistance,
      totalFare: fare.totalFare,
      calculatedPrice: round2(c.base_price + fare.priceForDistance + fare.priceForTime),
      convertCurrency: rates[c.currency] ?? null,
      totalFareForRider: fare.totalFareForRider,
      totalFareForDriver: fare.totalFareForDriver,
      isSpecialTrip: fare.isSpecialTrip,
      specialTripPrice: fare.specialTripPrice,
      specialTripTotalFare: fare.specialTripTotalFare,
    };
  });
  return ok({ result });
}

/** Midnight UTC starting a "yyyy-MM-dd" day, or null when the text is no such day. */
export function dayStart(text: string): number | null {
  // The pattern checks only the shape, so 2023-02-30 still passes here.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2023-03-02, which
  // no longer equals the text, so the answer is null.
  return new Date(ms).toISOString().slice(0, 10) === text ? ms : null;
}

/** The moment a promotion must still hold: now, or the scheduled day when one is given. */
function promoMoment(ctx: GqlContext, scheduledFrom: string | null | undefined): { at: number; scheduled: boolean } | null {
  const now = ctx.services.now();
  if (scheduledFrom == null || scheduledFrom === '') return { at: now, scheduled: false };
  const day = dayStart(scheduledFrom);
  // Today's midnight or an earlier day lies behind now, so max keeps now; a later day gives its
  // own UTC midnight. Null is left for text that is no real day.
  return day === null ? null : { at: Math.max(now, day), scheduled: day > now };
}

function validatePromoCode(_: unknown, args: { code: string; scheduledFrom?: string | null }, ctx: GqlContext) {
  if (!ctx.session()) return sessionEnded(ctx.lang());
  // Spaces around the code and its letter case don't matter: " save10 " is looked up as SAVE10.
  const code = args.code.trim().toUpperCase();
  if (!/^[A-Z0-9_-]{1,40}$/.test(code)) return fail(400, ctx.t('promoInvalid'));
  const moment = promoMoment(ctx, args.scheduledFrom);
  if (!moment) return fail(400, ctx.t('badLocalTime'));
  const promo = ctx.services.db.prepare('SELECT * FROM promo_codes WHERE code = ?').get(code) as PromoRow | undefined;
  if (!promo || promo.is_enable !== 1) return fail(400, ctx.t('promoInvalid'));
  // Tested twice so the rider learns which applies: a promotion not usable now is expired, while
  // one usable now but not at the scheduled day ends before the ride.
  if (!promoUsableAt(promo, ctx.services.now())) return fail(400, ctx.t('promoExpired'));
  if (!promoUsableAt(promo, moment.at)) return fail(400, ctx.t('promoEndsBeforeRide'));
  return ok({ id: promo.id });
}

/** The app's text of `[{"categoryId":1,"bookingFare":12.5}, ...]`; null when it is not that. */
function requestedCategories(text: string): number[] | null {
  // Size is limited before parsing, and the entry count after it, so oversized input is refused
  // early.
  if (text.length > 5000) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length > 50) return null;
  const ids: number[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { categoryId, bookingFare } = entry as Record<string, unknown>;
    // bookingFare may be left out, but null or text in it refuses the whole list. Its value is
    // checked and then dropped, as only the ids are returned.
    if (!Number.isInteger(categoryId) || (bookingFare !== undefined && typeof bookingFare !== 'number')) return null;
    ids.push(categoryId as number);
  }
  return ids;
}

function getPromoCode(
  _: unknown,
  args: { requestCategories?: string | null; currency?: string | null; scheduledFrom?: string | null },
  ctx: GqlContext,
) {
  if (!ctx.session()) return sessionEnded(ctx.lang());
  const { db } = ctx.services;
  // Null here means no filter when the argument was absent, but unreadable text when it was given;
  // the next line tells the two apart. An empty array is a valid filter that matches no promotion.
  const wanted = args.requestCategories == null ? null : requestedCategories(args.requestCategories);
  if (args.requestCategories != null && !wanted) return fail(400, ctx.t('promoRequestInvalid'));
  if (args.currency != null && args.currency !== '' && !(args.currency in currencyRates(db))) {
    return fail(400, ctx.t('currencyUnavailable'));
  }
  const moment = promoMoment(ctx, args.scheduledFrom);
  if (!moment) return fail(400, ctx.t('badLocalTime'));
  // The comparison is strict: a promotion expiring exactly at the moment is left out.
  const rows = db
    .prepare('SELECT * FROM promo_codes WHERE is_enable = 1 AND expiry_date > ? ORDER BY id')
    .all(moment.at) as PromoRow[];
  const result = [];
  for (const p of rows) {
    const categories = promoCategories(db, p.id);
    // One shared category is enough to keep a promotion, and the full category list is still sent
    // with it.
    if (wanted && !categories.some((c) => wanted.includes(c))) continue;
    result.push({
      id: p.id,
      title: p.title,
      description: p.description,
      image: p.image,
      code: p.code,
      type: p.type,
      promoValue: p.promo_value,
      currency: p.currency,
      expiryDate: String(p.expiry_date),
      isEnable: p.is_enable === 1,
      createdAt: String(p.created_at),
      updatedAt: String(p.updated_at),
      availableCategories: categories,
    });
  }
  return ok({ result });
}

function getPaymentMethods(_: unknown, _args: unknown, ctx: GqlContext) {
  if (!ctx.session()) return sessionEnded(ctx.lang());
  return ok({ results: paymentMethodRows(ctx.services.db, standInsOn(ctx.services.settings)) });
}

/** Why a rider may not pay this way, or null when they may. */
export function paymentTypeRefusal(ctx: GqlContext, paymentType: number, cardLastFour: number): string | null {
  // Availability comes first, so a type that is not offered is refused as such even when the card
  // is missing too.
  if (!allowedPaymentTypes(ctx.services.db, standInsOn(ctx.services.settings)).includes(paymentType)) return ctx.t('paymentTypeUnavailable');
  // A last four of 0 counts as no saved card.
  if (paymentType === 2 && !cardLastFour) return ctx.t('cardMissing');
  return null;
}

function getPrecautionNotification(_: unknown, _args: unknown, ctx: GqlContext) {
  if (!ctx.session()) return sessionEnded(ctx.lang());
  // The LEFT JOIN keeps the notice when the language has no text, and COALESCE falls back column
  // by column, so a translated title can appear with the default description.
  const row = ctx.services.db
    .prepare(
      `SELECT n.is_enabled, COALESCE(t.title, n.title) AS title, COALESCE(t.description, n.description) AS description, n.image_name
       FROM precaution_notice n LEFT JOIN precaution_notice_texts t ON t.lang = ? WHERE n.id = 1`,
    )
    .get(ctx.lang()) as { is_enabled: number; title: string; description: string; image_name: string | null } | undefined;
  // A missing notice row is a successful answer with a null result, not a failure.
  const result = row
    ? { isEnabled: row.is_enabled === 1, title: row.title, description: row.description, imageName: row.image_name }
    : null;
  return ok({ result });
}

const RIDER = 1;

function getCancelReason(_: unknown, args: { userType: number }, ctx: GqlContext) {
  if (!ctx.session()) return sessionEnded(ctx.lang());
  if (args.userType !== RIDER) return fail(400, ctx.t('cancelReasonsRiders'));
  // The language test sits in the ON clause; in WHERE it would drop reasons that have no
  // translation. Placeholders are bound in order: language, then user type.
  const rows = ctx.services.db
    .prepare(
      `SELECT r.id, COALESCE(t.reason, r.reason) AS reason, r.is_active, r.user_type
       FROM cancel_reasons r LEFT JOIN cancel_reason_texts t ON t.reason_id = r.id AND t.lang = ?
       WHERE r.user_type = ? ORDER BY r.sort_order, r.id`,
    )
    .all(ctx.lang(), RIDER) as { id: number; reason: string; is_active: number; user_type: number }[];
  // The app keeps the active ones and adds its own "Other".
  const result = rows.map((r) => ({ id: String(r.id), reason: r.reason, isActive: r.is_active === 1, userType: r.user_type }));
  return ok({ result });
}


/**
 * The keys are the names clients call, so renaming a function here renames its GraphQL field.
 * Several pure lookups sit under Mutation and must be requested as such.
 */
export const fareResolvers = {
  Query: { getCategories, getPaymentMethods, getPrecautionNotification },
  Mutation: { GetNearestDrivers, tripCalculation, validatePromoCode, getPromoCode, getCancelReason },
};
