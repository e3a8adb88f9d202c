// The fare from category prices, time of day, waiting, fees and promotions.
import { describe, expect, it } from 'vitest';
import { computeFare, parseLocalTime, periodAt, type CategoryPrices, type FarePeriod, type PromoTerms } from '../../server/store/fares';

/**
 * The rider fee and the driver fee are both percentages of the ride price. For a ride of 15.50, 5%
 * is 0.775, rounded to 0.78 and added to what the rider pays, while 15% is 2.325, rounded to 2.33
 * and taken from the driver's share. The expected amounts below are worked out from these prices,
 * so a change here shifts them.
 */
const economy: CategoryPrices = {
  id: 2,
  currency: 'EUR',
  base_price: 2.5,
  unit_price: 0.9,
  minute_price: 0.2,
  waiting_fare: 0.2,
  rider_fee_type: 'percentage',
  rider_fee_value: 5,
  driver_fee_type: 'percentage',
  driver_fee_value: 15,
};
/**
 * The fixed fee is an amount, not a percentage: 15.50 + 0.50 = 16. The different id matters too,
 * because promotions are matched against the category id.
 */
const premium: CategoryPrices = { ...economy, id: 3, rider_fee_type: 'fixed', rider_fee_value: 0.5 };

/**
 * Period 1 starts at minute 1320 and ends at minute 360, so it wraps past midnight and 01:30
 * (minute 90) falls inside it. The start minute counts and the end minute does not: 22:00 is
 * dearer, 06:00 is not.
 */
const periods: FarePeriod[] = [
  { id: 1, days: 'all', start_minute: 22 * 60, end_minute: 6 * 60, multiplier: 1.25 },
  { id: 2, days: 'weekday', start_minute: 7 * 60, end_minute: 9 * 60 + 30, multiplier: 1.2 },
];
/**
 * Units of each currency for one USD, so a conversion goes through USD: 2 GBP / 0.79 x 0.92 = 2.33
 * EUR.
 */
const rates = { USD: 1, EUR: 0.92, GBP: 0.79 };
/**
 * Weekdays count from Sunday as 0, so Wednesday is 3 and Saturday is 6.
 */
const wednesday = (h: number, m = 0) => ({ weekday: 3, minuteOfDay: h * 60 + m });
const saturday = (h: number, m = 0) => ({ weekday: 6, minuteOfDay: h * 60 + m });
/**
 * Type 1 takes a percentage and type 2 takes an amount in the promotion's own currency. The 10% is
 * worked out on the ride price of 15.50, giving 1.55, and not on the 16.28 with the booking fee.
 */
const percent10: PromoTerms = { id: 1, type: 1, value: 10, currency: 'EUR', categories: [2, 3] };
const fixed5: PromoTerms = { id: 2, type: 2, value: 5, currency: 'EUR', categories: [2] };
const fixed50: PromoTerms = { id: 3, type: 2, value: 50, currency: 'EUR', categories: [2] };
const gbp2: PromoTerms = { id: 4, type: 2, value: 2, currency: 'GBP', categories: [2] };

describe('computeFare', () => {
  // base 2.5 + 10 km x 0.9 + 20 min x 0.2 = 15.50 before the time of day.
  it.each([
    ['midday weekday', economy, 10, 20, wednesday(12), 0, null, { totalFare: 15.5, riderServiceFee: 0.78, totalFareForRider: 16.28, specialTripTotalFare: 16.28, pricingId: 0 }],
    ['night, across midnight', economy, 10, 20, wednesday(1, 30), 0, null, { totalFare: 19.38, totalFareForRider: 20.35, pricingId: 1 }],
    ['night starts at 22:00', economy, 10, 20, wednesday(22), 0, null, { totalFare: 19.38, pricingId: 1 }],
    ['night ends before 06:00', economy, 10, 20, wednesday(6), 0, null, { totalFare: 15.5, pricingId: 0 }],
    ['weekday rush', economy, 10, 20, wednesday(8, 15), 0, null, { totalFare: 18.6, pricingId: 2 }],
    ['no rush on Saturday', economy, 10, 20, saturday(8, 15), 0, null, { totalFare: 15.5, pricingId: 0 }],
    ['waiting minutes', economy, 10, 20, wednesday(12), 4, null, { waitingPrice: 0.8, totalFareForRider: 17.08 }],
    ['fixed booking fee', premium, 10, 20, wednesday(12), 0, null, { riderServiceFee: 0.5, totalFareForRider: 16 }],
    ['zero distance is the base', economy, 0, 0, wednesday(12), 0, null, { totalFare: 2.5, priceForDistance: 0 }],
    ['percent promo off the ride price', economy, 10, 20, wednesday(12), 0, percent10, { isSpecialTrip: true, specialTripPrice: 1.55, specialTripTotalFare: 14.73 }],
    ['fixed promo', economy, 10, 20, wednesday(12), 0, fixed5, { specialTripPrice: 5, specialTripTotalFare: 11.28 }],
    ['promo larger than the fare pays it all, never below 0', economy, 10, 20, wednesday(12), 0, fixed50, { specialTripPrice: 16.28, specialTripTotalFare: 0 }],
    ['promo in another currency is converted', economy, 10, 20, wednesday(12), 0, gbp2, { specialTripPrice: 2.33 }],
    ['promo of other categories does not apply', premium, 10, 20, wednesday(12), 0, fixed5, { isSpecialTrip: false, specialTripPrice: 0, specialTripTotalFare: 16 }],
  ] as const)('%s', (_name, category, km, minutes, local, waitingMinutes, promo, expected) => {
    // Time of day multiplies the whole ride price, base included: 15.50 x 1.25 = 19.375, rounded
    // to 19.38. Waiting is added outside the percentage fee: 15.50 + 0.78 + 0.80 = 17.08.
    const fare = computeFare(category, periods, { km, minutes, local, waitingMinutes, promo, rates });
    // Only the amounts a row names are compared, so each row can stay with the part of the fare it
    // is about.
    expect(fare).toMatchObject(expected);
  });

  it('the driver keeps the ride price and waiting less the driver fee', () => {
    const fare = computeFare(economy, periods, { km: 10, minutes: 20, local: wednesday(12), waitingMinutes: 5, rates });
    expect(fare.driverServiceFee).toBe(2.33);
    // 15.50 for the ride + 5 x 0.20 for waiting - 2.33 = 14.17. The driver fee is not taken on the
    // waiting.
    expect(fare.totalFareForDriver).toBe(14.17);
  });
});

describe('periodAt', () => {
  it('takes the dearest of overlapping periods', () => {
    // At 08:10 both the rush period and this one hold, and 1.5 beats 1.2. At 08:45 this one is
    // over and the rush period applies again.
    const overlapping = [...periods, { id: 9, days: 'all', start_minute: 8 * 60, end_minute: 8 * 60 + 30, multiplier: 1.5 }];
    expect(periodAt(overlapping, wednesday(8, 10))).toEqual({ id: 9, multiplier: 1.5 });
    expect(periodAt(overlapping, wednesday(8, 45))).toEqual({ id: 2, multiplier: 1.2 });
  });
});

describe('parseLocalTime', () => {
  // 2025-01-15 09:00 UTC is 10:00 on a Wednesday in the city.
  const now = Date.UTC(2025, 0, 15, 9, 0);
  // The digits after the dot are minutes, not a decimal fraction: "9.5" is 09:05, minute 545. The
  // first row sends a Saturday's date with the name "Wednesday", and the date wins. Whatever is
  // not sent comes from the city clock at the given moment.
  it.each([
    ['the date decides the weekday', '2025-01-18', 'Wednesday', '9.5', { weekday: 6, minuteOfDay: 9 * 60 + 5 }],
    ['"14.30" is half past two', '2025-01-15', 'Wednesday', '14.30', { weekday: 3, minuteOfDay: 14 * 60 + 30 }],
    ['"0.0" is midnight', null, 'Sunday', '0.0', { weekday: 0, minuteOfDay: 0 }],
    ['nothing sent: the city clock', null, null, null, { weekday: 3, minuteOfDay: 10 * 60 }],
    ['a day without a date', null, 'Friday', null, { weekday: 5, minuteOfDay: 10 * 60 }],
  ])('%s', (_name, date, day, time, expected) => {
    expect(parseLocalTime(date, day, time, now)).toEqual(expected);
  });

  // A part that is sent but malformed gives null for the whole result instead of falling back to
  // the city clock: a day the calendar lacks, another date format, an unknown day name, hour 24, a
  // colon, or minute 60.
  it.each([
    ['2025-02-30', null, null],
    ['15.01.2025', null, null],
    [null, 'Funday', null],
    [null, null, '24.0'],
    [null, null, '9:05'],
    [null, null, '9.60'],
  ])('refuses %s %s %s', (date, day, time) => {
    expect(parseLocalTime(date, day, time, now)).toBeNull();
  });
});
