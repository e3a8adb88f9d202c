// The fare of a ride: the category's base, distance and minute prices, the time-of-day
// multiplier, the fees, waiting and a promotion. Pure functions; amounts in the category's currency.

export interface CategoryPrices {
  id: number;
  currency: string;
  base_price: number;
  unit_price: number;
  minute_price: number;
  waiting_fare: number;
  rider_fee_type: string;
  rider_fee_value: number;
  driver_fee_type: string;
  driver_fee_value: number;
}

export interface FarePeriod {
  id: number;
  days: string;
  start_minute: number;
  end_minute: number;
  multiplier: number;
}

/** The rider's local moment: weekday 0 (Sunday) to 6, minutes since local midnight. */
export interface LocalTime {
  weekday: number;
  minuteOfDay: number;
}

export interface PromoTerms {
  id: number;
  /** 1 percent off the ride price, 2 a fixed amount off in `currency`. */
  type: number;
  value: number;
  currency: string;
  categories: number[];
}

/** The time-of-day price a ride was booked at: the period's id (0 for none) and its multiplier. */
export interface PricingPeriod {
  id: number;
  multiplier: number;
}

export interface FareInput {
  km: number;
  minutes: number;
  waitingMinutes?: number;
  /** The moment that picks the period; a booked ride gives its `period` instead. */
  local?: LocalTime;
  period?: PricingPeriod;
  promo?: PromoTerms | null;
  /** Currency code to units per one base unit. */
  rates: Record<string, number>;
}

export interface Fare {
  pricingId: number;
  multiplier: number;
  priceForDistance: number;
  priceForTime: number;
  /** The ride price before fees, waiting and discount. */
  totalFare: number;
  riderServiceFee: number;
  driverServiceFee: number;
  waitingPrice: number;
  totalFareForRider: number;
  totalFareForDriver: number;
  isSpecialTrip: boolean;
  /** The discount. */
  specialTripPrice: number;
  /** What the rider pays; equal to totalFareForRider when no promotion applies. */
  specialTripTotalFare: number;
}

/** The city's own time zone, for requests that carry no local time. */
export const CITY_TIME_ZONE = 'Europe/Zagreb';

export const KM_PER_MILE = 1.609344;

export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

function inPeriod(p: FarePeriod, t: LocalTime): boolean {
  const weekend = t.weekday === 0 || t.weekday === 6;
  if (p.days === 'weekday' && weekend) return false;
  if (p.days === 'weekend' && !weekend) return false;
  const m = t.minuteOfDay;
  return p.start_minute <= p.end_minute
    ? m >= p.start_minute && m < p.end_minute
    : m >= p.start_minute || m < p.end_minute;
}

/** The period that prices this moment: the dearest of those that cover it; id 0 when none. */
export function periodAt(periods: FarePeriod[], t: LocalTime): PricingPeriod {
  let best = { id: 0, multiplier: 1 };
  for (const p of periods) {
    if (inPeriod(p, t) && p.multiplier > best.multiplier) best = { id: p.id, multiplier: p.multiplier };
  }
  return best;
}

function fee(type: string, value: number, of: number): number {
  return round2(type === 'percentage' ? (of * value) / 100 : value);
}

/** Converts between currencies of the rates table; null when either is unknown. */
export function convert(amount: number, from: string, to: string, rates: Record<string, number>): number | null {
  if (from === to) return amount;
  const a = rates[from];
  const b = rates[to];
  if (!(a > 0) || !(b > 0)) return null;
  return (amount / a) * b;
}

export function promoApplies(promo: PromoTerms | null | undefined, categoryId: number): promo is PromoTerms {
  return !!promo && promo.categories.includes(categoryId);
}

export function computeFare(category: CategoryPrices, periods: FarePeriod[], input: FareInput): Fare {
  if (!input.period && !input.local) throw new Error('a fare needs its moment or its booked period');
  const { id: pricingId, multiplier } = input.period ?? periodAt(periods, input.local!);
  const priceForDistance = round2(category.unit_price * Math.max(0, input.km));
  const priceForTime = round2(category.minute_price * Math.max(0, input.minutes));
  const totalFare = round2((category.base_price + priceForDistance + priceForTime) * multiplier);
  const waitingPrice = round2(category.waiting_fare * Math.max(0, input.waitingMinutes ?? 0));
  const riderServiceFee = fee(category.rider_fee_type, category.rider_fee_value, totalFare);
  const driverServiceFee = fee(category.driver_fee_type, category.driver_fee_value, totalFare);
  const totalFareForRider = round2(totalFare + riderServiceFee + waitingPrice);
  const totalFareForDriver = round2(Math.max(0, totalFare + waitingPrice - driverServiceFee));
  let discount = 0;
  const promo = input.promo;
  if (promoApplies(promo, category.id)) {
    const off =
      promo.type === 1
        ? (totalFare * promo.value) / 100
        : (convert(promo.value, promo.currency, category.currency, input.rates) ?? 0);
    discount = round2(Math.min(off, totalFareForRider));
  }
  const special = discount > 0;
  return {
    pricingId,
    multiplier,
    priceForDistance,
    priceForTime,
    totalFare,
    riderServiceFee,
    driverServiceFee,
    waitingPrice,
    totalFareForRider,
    totalFareForDriver,
    isSpecialTrip: special,
    specialTripPrice: discount,
    specialTripTotalFare: round2(totalFareForRider - discount),
  };
}

/** The local moment of an epoch-milliseconds time in the city. */
export function cityLocalTime(ms: number, timeZone = CITY_TIME_ZONE): LocalTime {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'long',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { weekday: WEEKDAYS.indexOf(get('weekday')), minuteOfDay: Number(get('hour')) * 60 + Number(get('minute')) };
}

/**
 * The rider's local moment from the app's date values: "yyyy-MM-dd", the English weekday and
 * hour "." minute without padding ("9.5" is 9:05). Values left out come from `fallbackMs` in
 * the city; null when a value is given but malformed.
 */
export function parseLocalTime(
  dateValue: string | null | undefined,
  dayValue: string | null | undefined,
  startTimeValue: string | null | undefined,
  fallbackMs: number,
): LocalTime | null {
  const fallback = cityLocalTime(fallbackMs);
  let weekday = fallback.weekday;
  if (dayValue != null && dayValue !== '') {
    weekday = WEEKDAYS.indexOf(dayValue);
    if (weekday < 0) return null;
  }
  if (dateValue != null && dateValue !== '') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateValue);
    if (!m) return null;
    const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
    if (d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) return null;
    // The date decides; a weekday that disagrees with it is a client's slip.
    weekday = d.getUTCDay();
  }
  let minuteOfDay = fallback.minuteOfDay;
  if (startTimeValue != null && startTimeValue !== '') {
    const m = /^(\d{1,2})\.(\d{1,2})$/.exec(startTimeValue);
    if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
    minuteOfDay = Number(m[1]) * 60 + Number(m[2]);
  }
  return { weekday, minuteOfDay };
}
