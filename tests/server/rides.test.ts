// The ride operations over real HTTP with the app's documents: what they answer for good and
// bad variables, and that a booking is read, paid and reviewed only by its own rider.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bookingById, createBooking, addThreadMessage, setRideListeners, tipOf, type BookingRow, type NewBooking } from '../../server/store/rides';
import { bookingRequest, callOk, documents, driveBooking, newRider, routeTotals, startTestService, type TestService } from './helpers';

let s: TestService;
let a: { token: string; userId: string };
let b: { token: string; userId: string };
/**
 * A function, because `s` is still undefined while the file loads; it is read only once a test or
 * hook runs.
 */
const db = () => s.services.db;

/** Runs `fn` with payment type `type` switched off (0: none). */
async function whileOff<T>(type: number, fn: () => Promise<T>): Promise<T> {
  const set = (on: number) => db().prepare('UPDATE payment_methods SET is_enable = ? WHERE payment_type = ?').run(on, type);
  set(0);
  try {
    return await fn();
  } finally {
    // Runs even when `fn` throws, so a failing test does not leave the type off for later ones. It
    // sets 1 rather than the earlier value, so it suits types that were on before.
    set(1);
  }
}

// Riders A and B live through the whole file, and so do their payment type, card and finished
// rides. Tests that count rows or need a rider without rides make a fresh one.
beforeAll(async () => {
  s = await startTestService();
  a = await newRider(s, '911110001');
  b = await newRider(s, '911110002');
});
afterAll(() => s.close());

/** The root object of a key's answer. */
const call = (key: string, variables: Record<string, unknown> = {}, token = a.token) => callOk(s, key, variables, token);

/**
 * Writes through the store without an HTTP call, so the checks of the booking operations do not
 * apply to it; `overrides` changes single fields of the request.
 */
const book = (riderId: string, overrides: Partial<NewBooking> = {}): BookingRow => createBooking(db(), bookingRequest(riderId, s.services.now(), overrides));

/** Moves a fresh booking of the rider to a status through the store, as the driver's side does. */
const bookIn = (status: 'created' | 'approved' | 'started' | 'completed', riderId = a.userId): BookingRow =>
  driveBooking(db(), book(riderId).id, status, s.services.now());

/** Ends whatever ride a rider still has, so each test starts without one. */
function endRides() {
  // Covers the rides of every rider, not just A. Completed and scheduled ones are not in the list
  // and stay, so a test must look up its own booking by id.
  db().prepare(`UPDATE bookings SET trip_status = 'expired' WHERE trip_status IN ('created', 'approved', 'locationReached', 'started')`).run();
}
// Registered at the top level, so it runs before each test of every group below.
beforeEach(endRides);

describe('the session', () => {
  // The variables have the types the documents ask for. Otherwise the call would fail on its
  // variables, as in the next group, and say nothing about the session.
  const keys: [string, Record<string, unknown>][] = [
    ['vehicle_type_query', {}],
    ['getNearByDriver_query', { lat_val: 45.8131, lng_val: 15.9775, comfortRide: [] }],
    ['tripCalculation_mutation', { totalDistance: 5, totalDuration: 12, lat: 45.8131, lng: 15.9775 }],
    ['getPrecautionNotification', {}],
    ['getPaymentMethods_Query', {}],
    ['paymentMethod_mutation', { paymentMethodId: 1 }],
    ['getCancelReason_query', { userType: 1 }],
    ['vaildateCode_mutation', { code: 'WELCOME10', scheduledFrom: null }],
    ['getPromoCode_query', { requestCategories: null, currency: 'EUR', scheduledFrom: null }],
    ['remove_Card_mutation', {}],
    ['getUnreadThreadCount', { bookingId: 1 }],
    ['createpaymentintent', { bookingId: 1, currency: 'EUR', amount: 1 }],
    ['updateStop', { bookingId: 1, isNotify: true, distanceType: 'km', data: '[]' }],
  ];
  it.each(keys)('%s ends an unknown session with 500', async (key, variables) => {
    // The 500 is the `status` field inside the answer object, not the HTTP status.
    expect((await call(key, variables, 'not-a-token')).status).toBe(500);
  });

  it('sharing the trip ends an unknown session with the text "500"', async () => {
    // `toBe` compares strictly, so the number 500 would fail here: this operation answers its
    // status as text.
    expect((await call('sharelivelocation_mutation', {}, 'not-a-token')).status).toBe('500');
  });
});

describe('variables of the wrong type', () => {
  // Each row has one fault of type: text for a number, a fraction for an id, a list where JSON
  // text is expected, a required value left out or null.
  it.each([
    ['getNearByDriver_query', { lat_val: 'north', lng_val: 15.9775, comfortRide: [] }],
    ['getNearByDriver_query', { lat_val: 45.8, lng_val: 15.9, comfortRide: ['1'] }],
    ['createThreadMutation', { bookingId: 1.5, message: 'hi' }],
    ['updateStop', { bookingId: 1, isNotify: true, distanceType: 'km', data: [] }],
    ['tripCalculation_mutation', { totalDistance: 5, lat: 45.8, lng: 15.9 }],
    ['vaildateCode_mutation', { code: null }],
  ])('%s %j is refused before any resolver runs', async (key, variables) => {
    // Uses `s.op` for the whole GraphQL answer, since a refused document has `errors` and no root
    // object for `call` to return.
    const answer = await s.op(key, variables, a.token);
    expect(answer.errors?.length).toBeGreaterThan(0);
    // Accepts both a missing `data` and a null one.
    expect(answer.data ?? null).toBeNull();
  });
});

describe('before a request', () => {
  it('lists the categories with their pictures and prices', async () => {
    const answer = await call('vehicle_type_query');
    expect(answer.status).toBe(200);
    // Comparing whole arrays fixes the order as well; later tests rely on it when they take index
    // 1 for Economy and index 2 for Premium.
    expect(answer.result.map((c: any) => [c.id, c.categoryName, c.categoryImage, c.categoryMarkerImage])).toEqual([
      [1, 'Moto', 'bike.png', 'bike_marker.png'],
      [2, 'Economy', 'car.png', 'car_marker.png'],
      [3, 'Premium', 'premium.png', 'premium_marker.png'],
      [4, 'Van', 'van.png', 'van_marker.png'],
    ]);
    expect(answer.result[1]).toMatchObject({ capacity: 4, basePrice: 2.5, unitPrice: 0.9, currency: 'EUR', isActive: true });
  });

  it('answers near drivers per category, nearest first, with positions written as doubles', async () => {
    // Posts directly to get the raw text. Once parsed, 45 and 45.0 are the same number and the way
    // a coordinate was written is lost.
    const res = await s.post(
      { query: documents.getNearByDriver_query, variables: { lat_val: 45.8131, lng_val: 15.9775, comfortRide: [] } },
      { auth: a.token },
    );
    const text = await res.text();
    const answer = JSON.parse(text).data.GetNearestDrivers;
    expect(answer.status).toBe(200);
    expect(answer.result.map((r: any) => r.id)).toEqual([1, 2, 3, 4]);
    for (const r of answer.result) expect(r.location.length).toBeGreaterThan(0);
    // Every coordinate has a fraction in the JSON text.
    expect(text).not.toMatch(/"l(at|ng)":\d+[,}]/);
  });

  // A row replaces only the variables it names. Options combine, so a driver must meet all of
  // them: 1 and 3 each find someone alone, but together they find nobody and the answer is a 400,
  // not an empty list.
  it.each([
    ['wheelchair: vans only', { comfortRide: [3] }, 200, [4]],
    ['women drivers only', { comfortRide: [1] }, 200, [1, 2, 3, 4]],
    ['no woman driver has a wheelchair', { comfortRide: [1, 3] }, 400, null],
    ['an unknown option', { comfortRide: [7] }, 400, null],
    ['a repeated option', { comfortRide: [2, 2] }, 400, null],
    ['far from the city', { lat_val: 40.1, lng_val: 10.1 }, 400, null],
    ['a latitude off the globe', { lat_val: 91 }, 400, null],
  ])('near drivers: %s', async (_name, vars, status, ids) => {
    const answer = await call('getNearByDriver_query', { lat_val: 45.8131, lng_val: 15.9775, comfortRide: [], ...vars });
    expect(answer.status).toBe(status);
    if (ids) expect(answer.result.map((r: any) => r.id)).toEqual(ids);
    if (status !== 200) expect(answer.errorMessage).toBeTruthy();
  });

  // The valid request that the fare tests start from; they change single fields of it.
  const trip = { totalDistance: 10, totalDuration: 20, lat: 45.8131, lng: 15.9775, dateValue: '2025-01-15', dayValue: 'Wednesday', startTimeValue: '12.0' };
  // Midday is 2.5 base plus 10 km at 0.9, and 4 for the 20 minutes: 15.5. With no distance 6.5 is
  // left. The rider pays 5% more, 16.275 rounded to 16.28. Night is 15.5 × 1.25 = 19.375, so
  // 19.38, and the rush 15.5 × 1.2 = 18.6. The promo takes 5 off what the rider pays: 11.28.
  it.each([
    ['midday', {}, { totalFare: 15.5, totalFareForRider: 16.28, specialTripTotalFare: 16.28, isSpecialTrip: false }],
    ['at night', { startTimeValue: '23.15' }, { totalFare: 19.38, pricingId: 1 }],
    ['in the weekday rush', { startTimeValue: '8.5' }, { totalFare: 18.6, pricingId: 2 }],
    ['with a promo of its category', { promoId: 2 }, { isSpecialTrip: true, specialTripPrice: 5, specialTripTotalFare: 11.28 }],
    ['miles are not sent: the setting is km', { totalDistance: 0 }, { totalFare: 6.5, priceForDistance: 0 }],
  ])('the Economy fare %s', async (_name, vars, expected) => {
    const answer = await call('tripCalculation_mutation', { ...trip, ...vars });
    expect(answer.status).toBe(200);
    expect(answer.result.map((f: any) => f.id)).toEqual([1, 2, 3, 4]);
    expect(answer.result[1]).toMatchObject({ currency: 'EUR', categoryName: 'Economy', ...expected });
  });

  it('a promo leaves the fares of the categories it does not cover as they are', async () => {
    // Promo 2 covers categories 1 and 2, as the promo list shows, so index 2, Premium, is the
    // first one outside it.
    const answer = await call('tripCalculation_mutation', { ...trip, promoId: 2 });
    expect(answer.result[2]).toMatchObject({ isSpecialTrip: false, specialTripPrice: 0 });
    // Without a promo the special total still holds the normal fare, not 0, so a reader can show
    // it in either case.
    expect(answer.result[2].specialTripTotalFare).toBe(answer.result[2].totalFareForRider);
  });

  // One bad value in an otherwise valid request, so that value is what gets refused. The promo id
  // 1.5 passes the variable types and is turned down with a 400 and a message, unlike the booking
  // id 1.5 above.
  it.each([
    ['a negative distance', { totalDistance: -1 }],
    ['an endless ride', { totalDuration: 100000 }],
    ['an hour past 23', { startTimeValue: '25.0' }],
    ['a day that does not exist', { dateValue: '2025-02-30' }],
    ['an expired promo', { promoId: 4 }],
    ['an unknown promo', { promoId: 99 }],
    ['a promo id with a fraction', { promoId: 1.5 }],
  ])('refuses a fare request with %s', async (_name, vars) => {
    const answer = await call('tripCalculation_mutation', { ...trip, ...vars });
    expect(answer).toMatchObject({ status: 400, errorMessage: expect.any(String) });
  });

  // Case does not matter: `welcome10` finds promo 1. For a ride booked ahead the code must hold on
  // the day of the ride, so the same code fails for 2031-02-01.
  it.each([
    ['a code as typed', { code: 'welcome10' }, 200, 1],
    ['an expired code', { code: 'SUMMER15' }, 400, null],
    ['a switched-off code', { code: 'GROUP3' }, 400, null],
    ['an unknown code', { code: 'NOPE' }, 400, null],
    ['a code with blanks inside', { code: 'WEL COME' }, 400, null],
    ['a ride after the code ends', { code: 'WELCOME10', scheduledFrom: '2031-02-01' }, 400, null],
    ['a ride on a day that does not exist', { code: 'WELCOME10', scheduledFrom: '2025-13-01' }, 400, null],
    ['a scheduled ride before the code ends', { code: 'CITY5', scheduledFrom: '2025-03-01' }, 200, 2],
  ])('promo check: %s', async (_name, vars, status, id) => {
    const answer = await call('vaildateCode_mutation', { scheduledFrom: null, ...vars });
    expect(answer.status).toBe(status);
    // Each row expects either an id or a refusal with a message.
    if (id !== null) expect(answer.id).toBe(id);
    else expect(answer.errorMessage).toBeTruthy();
  });

  // The categories come as JSON text. Category 3 leaves out promo 2, which covers only 1 and 2. A
  // category without promos gives an empty list with status 200, not an error, and the expired
  // promo 4 is in none of the lists.
  it.each([
    ['every current promo', null, [1, 2, 3]],
    ['the promos of the requested categories', '[{"categoryId":3,"bookingFare":20.5}]', [1, 3]],
    ['none for a category nobody covers', '[{"categoryId":77,"bookingFare":1}]', []],
  ])('promo list: %s', async (_name, requestCategories, ids) => {
    const answer = await call('getPromoCode_query', { requestCategories, currency: 'EUR', scheduledFrom: null });
    expect(answer.status).toBe(200);
    expect(answer.result.map((p: any) => p.id)).toEqual(ids);
  });

  it('lists a promo with its expiry in epoch milliseconds and its categories', async () => {
    const answer = await call('getPromoCode_query', { requestCategories: null, currency: 'USD', scheduledFrom: null });
    // 1924992000000 is the start of 2031-01-01 in UTC, sent as text. The request asks in USD, yet
    // the promo keeps its own currency and value, 5 EUR.
    expect(answer.result[1]).toMatchObject({ code: 'CITY5', type: 2, promoValue: 5, currency: 'EUR', expiryDate: '1924992000000', availableCategories: [1, 2], isEnable: true });
  });

  // The first row is no JSON because its key has no quotes; the second is valid JSON with an id of
  // the wrong type. Both count as bad input, unlike an unknown category, which only finds nothing.
  it.each([
    ['a list that is not JSON', { requestCategories: '[{categoryId:1}' }],
    ['a category id that is text', { requestCategories: '[{"categoryId":"1","bookingFare":2}]' }],
    ['an unknown currency', { currency: 'XYZ' }],
    ['a day that does not exist', { scheduledFrom: '2025-02-30' }],
  ])('refuses a promo list with %s', async (_name, vars) => {
    const answer = await call('getPromoCode_query', { requestCategories: null, currency: 'EUR', scheduledFrom: null, ...vars });
    expect(answer).toMatchObject({ status: 400, errorMessage: expect.any(String) });
  });

  it('answers the allowed payment types, the precaution notice and the rider cancel reasons', async () => {
    expect((await call('getPaymentMethods_Query')).results.map((m: any) => m.paymentType)).toEqual([1, 2, 3, 4, 5]);
    const notice = (await call('getPrecautionNotification')).result;
    expect(notice).toMatchObject({ isEnabled: true, imageName: 'precaution.svg' });
    expect(notice.description).toContain('<li>');
    const reasons = (await call('getCancelReason_query', { userType: 1 })).result;
    expect(reasons.every((r: any) => typeof r.id === 'string' && typeof r.isActive === 'boolean')).toBe(true);
    // The inactive reason is listed with its flag rather than left out, so whoever shows the list
    // has to filter it.
    expect(reasons.filter((r: any) => !r.isActive)).toHaveLength(1);
    expect(reasons.some((r: any) => r.userType !== 1)).toBe(false);
    // User type 2 is refused outright; it does not get an empty list.
    expect((await call('getCancelReason_query', { userType: 2 })).status).toBe(400);
  });

  it('serves the precaution picture, the promo picture and a generated driver picture', async () => {
    // The path is given to `expect` as its message, so a failure names the picture.
    for (const path of ['staticpage/precaution.svg', 'promocode/promo.svg', 'avatar/drv-01.svg']) {
      const res = await fetch(`${s.url}/api/images/${path}`);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
    }
    // The driver picture is an SVG whose text element holds two letters, so its content can be
    // checked as text.
    expect(await (await fetch(`${s.url}/api/images/avatar/drv-01.svg`)).text()).toContain('>MK</text>');
  });
});

describe('the rider payment type', () => {
  // Asks the service anew each time, so the value before and the value after a call are both what
  // a client would see.
  const profile = async () => (await call('userAccount_query')).result;

  // The rows run in order on rider A: wallet, then cash. The refused ones after them must leave
  // cash as it is.
  it.each([
    ['wallet', 3, 200],
    ['cash', 1, 200],
    ['card without a saved card', 2, 400],
    ['a type that is switched off', 5, 400],
    ['no such type', 9, 400],
  ])('%s', async (name, type, status) => {
    const before = (await profile()).preferredPaymentMethod;
    // The name of the row decides whether its type is switched off for the call; type 0 stands for
    // none.
    const answer = await whileOff(name.includes('switched off') ? type : 0, () => call('paymentMethod_mutation', { paymentMethodId: type }));
    expect(answer.status).toBe(status);
    expect((await profile()).preferredPaymentMethod).toBe(status === 200 ? type : before);
  });

  it('removing the saved card falls back from card to cash', async () => {
    // No card is saved at this point, so there is nothing to remove. This has to come before the
    // card is written in the next step.
    expect((await call('remove_Card_mutation')).status).toBe(400);
    // Written to the table directly, since the test needs only a card on record, not the way it
    // got there.
    db().prepare('UPDATE users SET card_last_four = 4242 WHERE id = ?').run(a.userId);
    expect((await call('paymentMethod_mutation', { paymentMethodId: 2 })).status).toBe(200);
    expect((await call('remove_Card_mutation')).status).toBe(200);
    // 0 as the last four digits means no card. The preference must move as well, or the rider
    // would be left with a type that needs a card.
    expect(await profile()).toMatchObject({ cardLastFour: 0, preferredPaymentMethod: 1 });
  });
});

describe('the trip status', () => {
  it('answers the rider own ride with everything a restore reads', async () => {
    const booking = bookIn('approved');
    // Both documents must answer the same ride; the key is passed as the message to tell which one
    // failed.
    for (const key of ['GetTripStatus_query', 'tripStatus_query']) {
      const answer = await call(key);
      expect(answer.status, key).toBe(200);
      expect(answer.result).toMatchObject({ id: booking.id, tripStatus: 'approved', paymentStatus: 'pending' });
    }
    const full = (await call('GetTripStatus_query')).result;
    expect(full).toMatchObject({ currency: 'EUR', riderTotalFare: 10.5, driverId: booking.driver_id, vehicleNumber: expect.any(String) });
    // The places come in travel order, pick-up first; the test of the stops relies on it when it
    // takes index 0.
    expect(full.bookingLocations.map((p: any) => p.locationType)).toEqual(['pickup', 'drop']);
    expect(full.driverDetails).toMatchObject({ firstName: expect.any(String), picture: expect.stringMatching(/\.svg$/) });
    expect(full.driverDetails.userData.overallRating).toBeGreaterThan(0);
    expect(full.categoryDetails).toEqual({ categoryName: 'Economy', categoryImage: 'car.png', categoryMarkerImage: 'car_marker.png' });
  });

  it('never answers another rider ride', async () => {
    // A fresh rider is needed because rider B might have rides of his own. Rider A has an approved
    // ride at that moment, so a lookup without the rider would find it.
    const fresh = await newRider(s, '911110003');
    bookIn('approved');
    expect((await call('GetTripStatus_query', {}, fresh.token)).status).toBe(404);
  });
});

describe('a booking of another rider', () => {
  // Each call, by rider B on rider A's booking, with variables that would work for A.
  const calls: [string, (id: number, driverId: string) => Record<string, unknown>][] = [
    ['getUnreadThreadCount', (id) => ({ bookingId: id })],
    ['readThreadMutation', (id) => ({ bookingId: id })],
    ['createThreadMutation', (id) => ({ bookingId: id, message: 'hello' })],
    ['getAllThreads', (id) => ({ bookingId: id, currentPage: 1 })],
    ['updateTip_mutation', (id, d) => ({ userId: d, bookingId: id, amount: 2, paymentType: 1, currency: 'EUR' })],
    ['WriteReviews_mutation', (id, d) => ({ userId: d, bookingId: id, authorId: b.userId, ratings: 1, reviewContent: '', amount: 0, paymentType: 1, currency: 'EUR' })],
    ['changePaymentType_mutation', (id) => ({ paymentType: 3, bookingId: id, currency: 'EUR' })],
    ['createpaymentintent', (id) => ({ bookingId: id, currency: 'EUR', amount: 1 })],
    ['updateStop', (id) => ({ bookingId: id, isNotify: true, distanceType: 'km', data: '[]' })],
  ];

  it.each(calls)('%s reads as a booking that does not exist, and changes nothing', async (key, vars) => {
    // Chat and stops work on a running ride, tip, review and payment on a finished one. With the
    // wrong status the refusal would come from the status and not from the ownership.
    const booking = bookIn(key === 'updateStop' || key.includes('Thread') || key === 'getAllThreads' ? 'approved' : 'completed');
    // Put into the thread first, so that a chat answer leaking rider A's messages would show this
    // text below.
    addThreadMessage(db(), booking.id, booking.driver_id!, a.userId, 'for A only', s.services.now());
    const answer = await call(key, vars(booking.id, booking.driver_id!), b.token);
    // One and the same message for every operation, so rider B cannot tell a booking of someone
    // else from one that does not exist.
    expect(answer).toMatchObject({ status: 400, errorMessage: 'This trip could not be found.' });
    expect(JSON.stringify(answer)).not.toContain('for A only');
    const after = bookingById(db(), booking.id)!;
    // The values a fresh booking starts with. The calls ask for payment type 3, a payment intent
    // and a review, so each of them would show here.
    expect(after).toMatchObject({ payment_type: 1, payment_intent_id: null, is_rider_reviewed: 0 });
    expect(tipOf(db(), booking.id)).toBeUndefined();
    // Counts over the whole table, so no earlier test may store a message that is exactly `hello`.
    expect((db().prepare("SELECT COUNT(*) AS n FROM thread_items WHERE message = 'hello'").get() as { n: number }).n).toBe(0);
  });
});

describe('after the ride', () => {
  it('a payment intent is for the booking own amount, tip included, whatever amount is sent', async () => {
    const booking = bookIn('completed');
    await call('updateTip_mutation', { userId: booking.driver_id, bookingId: booking.id, amount: 1.5, paymentType: 4, currency: 'EUR' });
    // The fare of 10.50 and the tip of 1.50 make 12.00. The 0.01 sent has no effect, so a client
    // cannot set its own price.
    const answer = await call('createpaymentintent', { bookingId: booking.id, currency: 'EUR', amount: 0.01 });
    expect(answer.status).toBe(200);
    expect(answer.result.riderPayableFare).toBe('12.00');
    // The secret starts with the id of its intent, which ties the two fields of the answer
    // together.
    expect(answer.result.client_secret).toMatch(new RegExp(`^${answer.result.paymentIntentId}_secret_`));
    // The intent is remembered on the booking, so a later step can find which payment belongs to
    // the ride.
    expect(bookingById(db(), booking.id)!.payment_intent_id).toBe(answer.result.paymentIntentId);
  });

  it.each([
    ['a ride still running', 'started', 'This trip has not finished yet.'],
    ['a paid ride', 'paid', 'This trip is already paid.'],
  ])('no payment intent for %s', async (_name, state, message) => {
    const booking = bookIn(state === 'paid' ? 'completed' : 'started');
    // Paid is not a trip status: the ride stays `completed` and only its payment status changes.
    if (state === 'paid') db().prepare("UPDATE bookings SET payment_status = 'completed' WHERE id = ?").run(booking.id);
    expect(await call('createpaymentintent', { bookingId: booking.id, currency: 'EUR', amount: 10.5 })).toMatchObject({ status: 400, errorMessage: message });
  });

  it('a tip is converted into the booking currency, shows in the trip status and can be removed', async () => {
    const booking = bookIn('completed');
    // The user id names nobody and the tip is still accepted, so the booking alone decides which
    // driver it goes to.
    const tip = (amount: number, currency = 'USD') =>
      call('updateTip_mutation', { userId: 'whoever', bookingId: booking.id, amount, paymentType: 1, currency });
    // The tip becomes 2.30 EUR and is added to the fare of 10.50, which gives the 12.80 below.
    expect((await tip(2.5)).status).toBe(200);
    // 2.50 USD at 0.92 EUR per USD.
    expect((await call('GetTripStatus_query')).result).toMatchObject({ isTipGiven: true, tipsAmount: 2.3, tipsTotalFare: 12.8 });
    // Zero is valid and takes the tip back, flag and total included; a negative amount is refused
    // below.
    expect((await tip(0)).status).toBe(200);
    expect((await call('GetTripStatus_query')).result).toMatchObject({ isTipGiven: false, tipsAmount: 0, tipsTotalFare: 10.5 });
    // A tip far above the fare, a negative one and an unknown currency; the message names the pair
    // that failed.
    for (const [amount, currency] of [[1000, 'EUR'], [-1, 'EUR'], [2, 'XYZ']] as const) {
      expect((await tip(amount, currency)).status, `${amount} ${currency}`).toBe(400);
    }
  });

  it('a tip stays below the trip amount the rider is shown, in the rider currency, with the review too', async () => {
    const booking = bookIn('completed');
    const tip = (amount: number, currency: string) =>
      call('updateTip_mutation', { userId: 'whoever', bookingId: booking.id, amount, paymentType: 1, currency });
    // The trip is 10.50 EUR, shown as 11.41 USD (at 0.92 EUR per USD).
    for (const [amount, currency, status] of [
      [10.5, 'EUR', 400],
      [11.41, 'USD', 400],
      [11.4, 'USD', 200],
      [10.49, 'EUR', 200],
    ] as const) {
      // The limit is strict and compared with the amount shown. 11.41 USD is 10.4972 EUR, which is
      // under 10.50 and would pass if compared in EUR without rounding; against the shown 11.41 it
      // is equal and refused. 11.40 passes, and so does 10.49 EUR.
      const answer = await tip(amount, currency);
      expect(answer.status, `${amount} ${currency}`).toBe(status);
      if (status === 400) expect(answer.errorMessage).toBe('The tip must be less than the trip amount.');
    }
    // A tip of 12 is over the fare, and the whole review is refused with it instead of being saved
    // without the tip.
    const review = await call('WriteReviews_mutation', { userId: 'drv-99', bookingId: booking.id, authorId: b.userId, ratings: 4, reviewContent: '', amount: 12, paymentType: 1, currency: 'EUR' });
    expect(review).toMatchObject({ status: 400, errorMessage: 'The tip must be less than the trip amount.' });
    expect(bookingById(db(), booking.id)!.is_rider_reviewed).toBe(0);
    // 10.49 comes from the last row of the loop, so the order of the rows matters. The refused
    // review did not touch it.
    expect(tipOf(db(), booking.id)?.amount).toBe(10.49);
  });

  it('a review is the session rider review of the booking driver, once', async () => {
    const booking = bookIn('completed');
    // Names a driver and an author that are both wrong. The row read below must hold the booking's
    // driver and the rider of the session instead.
    const review = (vars: Record<string, unknown> = {}) =>
      call('WriteReviews_mutation', { userId: 'drv-99', bookingId: booking.id, authorId: b.userId, ratings: 4, reviewContent: '', amount: 2, paymentType: 1, currency: 'EUR', ...vars });
    // The bad ratings go first: once a review is stored, any further one is refused as a repeat
    // and the range would not be tested.
    expect((await review({ ratings: 0 })).status).toBe(400);
    expect((await review({ ratings: 5.5 })).status).toBe(400);
    expect((await review()).status).toBe(200);
    const row = db().prepare('SELECT author_id, driver_id, ratings FROM reviews WHERE booking_id = ?').get(booking.id);
    expect(row).toEqual({ author_id: a.userId, driver_id: booking.driver_id, ratings: 4 });
    // The tip sent along with a review is stored as the booking's tip, just as if it had been sent
    // alone.
    expect(tipOf(db(), booking.id)?.amount).toBe(2);
    expect(await review()).toMatchObject({ status: 400, errorMessage: 'You have already rated this trip.' });
  });

  it('a review of a paid trip keeps the tip that was charged, whatever tip it carries', async () => {
    const booking = bookIn('completed');
    await call('updateTip_mutation', { userId: booking.driver_id, bookingId: booking.id, amount: 1.5, paymentType: 1, currency: 'EUR' });
    db().prepare("UPDATE bookings SET payment_status = 'completed' WHERE id = ?").run(booking.id);
    // The ride is paid with a tip of 1.50, and the review brings 4. The review is accepted and its
    // tip ignored, since a higher tip would no longer match what was charged.
    const answer = await call('WriteReviews_mutation', { userId: booking.driver_id, bookingId: booking.id, authorId: a.userId, ratings: 5, reviewContent: '', amount: 4, paymentType: 1, currency: 'EUR' });
    expect(answer.status).toBe(200);
    expect(tipOf(db(), booking.id)?.amount).toBe(1.5);
    expect(bookingById(db(), booking.id)!.is_rider_reviewed).toBe(1);
  });

  it.each([
    ['cancelled by the rider', 'cancelledByRider'],
    ['expired', 'expired'],
  ])('a ride %s cannot be reviewed or tipped', async (_name, status) => {
    const booking = bookIn('approved');
    // The status is written straight to the table, so the test does not depend on how a ride gets
    // cancelled or expires.
    db().prepare('UPDATE bookings SET trip_status = ? WHERE id = ?').run(status, booking.id);
    const vars = { userId: booking.driver_id, bookingId: booking.id, amount: 2, paymentType: 1, currency: 'EUR' };
    expect(await call('WriteReviews_mutation', { ...vars, authorId: a.userId, ratings: 5, reviewContent: '' })).toMatchObject({ status: 400, errorMessage: 'This trip has not finished yet.' });
    expect((await call('updateTip_mutation', vars)).status).toBe(400);
    // Checked after both calls: neither the review nor the tip may leave a trace when it is
    // refused.
    expect(bookingById(db(), booking.id)!.is_rider_reviewed).toBe(0);
    expect(tipOf(db(), booking.id)).toBeUndefined();
  });

  it('a running ride cannot be reviewed', async () => {
    const booking = bookIn('started');
    const answer = await call('WriteReviews_mutation', { userId: booking.driver_id, bookingId: booking.id, authorId: a.userId, ratings: 5 });
    expect(answer.status).toBe(400);
  });

  it.each([
    ['to wallet', 3, 200],
    ['to a type that is switched off', 5, 400],
    ['to card without a saved card', 2, 400],
  ])('the payment type of a finished ride changes %s', async (name, type, status) => {
    // Rider A is shared and another test gives him a card. Without this reset the card row could
    // succeed.
    db().prepare('UPDATE users SET card_last_four = 0 WHERE id = ?').run(a.userId);
    const booking = bookIn('completed');
    const answer = await whileOff(name.includes('switched off') ? type : 0, () => call('changePaymentType_mutation', { paymentType: type, bookingId: booking.id, currency: 'EUR' }));
    expect(answer.status).toBe(status);
    // The booking starts with type 1, so a refused change has to leave 1.
    expect(bookingById(db(), booking.id)!.payment_type).toBe(status === 200 ? type : 1);
  });
});

describe('chat', () => {
  it('the rider writes during the ride, reads the driver and pages the thread', async () => {
    const heard: string[] = [];
    // Collects what the driver's side would be told, without a driver being connected.
    setRideListeners(db(), { riderMessage: (_booking, item) => heard.push(item.message) });
    const booking = bookIn('approved');
    // Blanks around the message are cut off, while the line break inside it stays. Listener and
    // thread both get the trimmed text.
    expect((await call('createThreadMutation', { bookingId: booking.id, message: '  On the corner\nby the kiosk  ' })).status).toBe(200);
    expect(heard).toEqual(['On the corner\nby the kiosk']);
    // Stamped one second later than the rider's message, so the order of the two does not hang on
    // equal times.
    addThreadMessage(db(), booking.id, booking.driver_id!, a.userId, 'On my way', s.services.now() + 1000);
    // Only the driver's message counts as unread; the thread holds two, but a rider's own is not
    // news to him.
    expect(await call('getUnreadThreadCount', { bookingId: booking.id })).toMatchObject({ status: 200, count: 1 });
    const page = await call('getAllThreads', { bookingId: booking.id, currentPage: 1 });
    expect(page).toMatchObject({ status: 200, count: 2 });
    // Newest first, so page 1 is the end of the conversation.
    expect(page.result.threadItems.map((i: any) => [i.authorId, i.message])).toEqual([
      [booking.driver_id, 'On my way'],
      [a.userId, 'On the corner\nby the kiosk'],
    ]);
    // The time is sent as text. The equality also needs the service clock to stand still between
    // the calls.
    expect(page.result.threadItems[0].createdAt).toBe(String(s.services.now() + 1000));
    expect(page.result.userDetails).toMatchObject({ id: booking.driver_id, profile: { picture: expect.stringMatching(/\.svg$/) } });
    expect((await call('readThreadMutation', { bookingId: booking.id })).status).toBe(200);
    expect((await call('getUnreadThreadCount', { bookingId: booking.id })).count).toBe(0);
  });

  // Blanks count as empty because the message is trimmed first. The bell character is refused
  // although a line break is allowed. The last two rows are about the ride: a message needs a
  // driver and a trip that is not over.
  it.each([
    ['an empty message', 'approved', '   '],
    ['a message too long', 'approved', 'x'.repeat(1001)],
    ['a control character', 'approved', 'a\u0007b'],
    ['no driver yet', 'created', 'hello'],
    ['a finished ride', 'completed', 'hello'],
  ])('refuses %s', async (_name, status, message) => {
    const booking = bookIn(status as 'created' | 'approved' | 'completed');
    expect((await call('createThreadMutation', { bookingId: booking.id, message })).status).toBe(400);
  });

  it('refuses a page before the first', async () => {
    const booking = bookIn('approved');
    // Pages count from 1, so 0 is refused and not taken for the first page.
    expect((await call('getAllThreads', { bookingId: booking.id, currentPage: 0 })).status).toBe(400);
  });
});

describe('stops of a running ride', () => {
  // The distance may come as text or as a number: the default is `'1.20'`, while the pick-up below
  // sends 0.
  const place = (location: string, lat: number, lng: number, extra: Record<string, unknown> = {}) => ({
    locationLat: lat,
    locationLng: lng,
    location,
    locationDistance: '1.20',
    locationDuration: 4.5,
    ...extra,
  });

  it('replaces the places ahead, keeps the pick-up and answers them in the trip status', async () => {
    const changes: boolean[] = [];
    setRideListeners(db(), { stopsChanged: (_b, notify) => changes.push(notify) });
    const booking = bookIn('started');
    // The pick-up has to be sent back with its own id, so it is read from the current places
    // first.
    const pickup = (await call('GetTripStatus_query')).result.bookingLocations[0];
    const data = JSON.stringify([
      place('Pick-up', pickup.locationLat, pickup.locationLng, { id: pickup.id, locationDistance: 0, locationDuration: 0 }),
      place('Bakery', 45.816, 15.982),
      place('Station', 45.806, 15.975, { locationDistance: '2.35', locationDuration: 6 }),
    ]);
    expect((await call('updateStop', { bookingId: booking.id, isNotify: true, distanceType: 'km', data })).status).toBe(200);
    // `isNotify` reaches the listener as it was sent, once for the whole change and not once per
    // place.
    expect(changes).toEqual([true]);
    const after = (await call('GetTripStatus_query')).result;
    // The pick-up is marked as fixed while the new places may be deleted again. They come back in
    // the order in which they were sent.
    expect(after.bookingLocations.map((p: any) => [p.location, p.fieldType])).toEqual([
      ['Pick-up', 'disabled'],
      ['Bakery', 'deletable'],
      ['Station', 'deletable'],
    ]);
    // The legs sent (1.20 and 2.35 km) are not the ride's: the service routes the places itself.
    const route = await routeTotals(s, [{ lat: pickup.locationLat, lng: pickup.locationLng }, { lat: 45.816, lng: 15.982 }, { lat: 45.806, lng: 15.975 }]);
    // Guards the next check: if the route happened to be 3.55 km, the test could not tell the
    // service's own distance from the sum of the legs sent.
    expect(route.totalDistance).not.toBe(3.55);
    expect(after).toMatchObject({ dropOffLocation: 'Station', totalRideDistance: route.totalDistance, totalDuration: route.totalDuration });
  });

  // Functions, because the id of the pick-up is known only after the booking is made. Most rows
  // start with the right pick-up so that the fault lies in what follows. A list needs at least two
  // places, seven are too many, and a position of 0, 0 counts as none.
  it.each([
    ['text that is not JSON', () => '[{'],
    ['a single place', (id: number) => JSON.stringify([place('Pick-up', 45.81, 15.97, { id })])],
    ['seven places', (id: number) => JSON.stringify([place('Pick-up', 45.81, 15.97, { id }), ...Array.from({ length: 6 }, (_, i) => place(`P${i}`, 45.81, 15.97 + i / 1000))])],
    ['a place without a position', (id: number) => JSON.stringify([place('Pick-up', 45.81, 15.97, { id }), place('Nowhere', 0, 0)])],
    ['a distance that is not a number', (id: number) => JSON.stringify([place('Pick-up', 45.81, 15.97, { id }), place('B', 45.81, 15.98, { locationDistance: 'far' })])],
    ['the pick-up left out', () => JSON.stringify([place('A', 45.81, 15.97), place('B', 45.81, 15.98)])],
    ['a place of another booking', (id: number) => JSON.stringify([place('Pick-up', 45.81, 15.97, { id }), place('B', 45.81, 15.98, { id: 1 })])],
  ])('refuses %s and keeps the places', async (_name, data) => {
    const booking = bookIn('started');
    const before = (await call('GetTripStatus_query')).result.bookingLocations;
    const answer = await call('updateStop', { bookingId: booking.id, isNotify: true, distanceType: 'km', data: data(before[0].id) });
    expect(answer).toMatchObject({ status: 400, errorMessage: expect.any(String) });
    // Compares the complete list with the one from before, so a change that is half applied would
    // fail too.
    expect((await call('GetTripStatus_query')).result.bookingLocations).toEqual(before);
  });

  it('refuses a change once the ride has ended, and a unit it does not know', async () => {
    const done = bookIn('completed');
    const two = JSON.stringify([place('A', 45.81, 15.97), place('B', 45.81, 15.98)]);
    expect((await call('updateStop', { bookingId: done.id, isNotify: false, distanceType: 'km', data: two })).status).toBe(400);
    const running = bookIn('created');
    expect((await call('updateStop', { bookingId: running.id, isNotify: false, distanceType: 'furlong', data: two })).status).toBe(400);
  });
});

describe('a scheduled ride', () => {
  // One hour ahead in seconds, worked out anew on each call. Windows built in separate calls agree
  // only while the service clock stands still.
  const hour = () => Math.round(s.services.now() / 1000) + 3600;
  // A valid booking for Premium with promo 3. `over` comes last and may replace any field.
  const vars = (over: Record<string, unknown> = {}) => ({
    riderLocation: 'Home',
    riderLocationLat: 45.8131,
    riderLocationLng: 15.9775,
    pickUpLocation: 'Home',
    pickUpLat: 45.8131,
    pickUpLng: 15.9775,
    dropOffLocation: 'Station',
    dropOffLat: 45.806,
    dropOffLng: 15.975,
    rideDistance: 4,
    rideDuration: 10,
    category: 3,
    deviceId: 'device-1',
    deviceType: 'android',
    paymentType: 1,
    promoId: 3,
    scheduleFrom: hour(),
    scheduleTo: hour() + 600,
    distanceType: 'km',
    comfortRide: [2],
    dateValue: '2025-01-15',
    dayValue: 'Wednesday',
    startTimeValue: '11.0',
    ...over,
  });

  it('is kept with its window, its places and its fare, apart from the current trip', async () => {
    const fresh = await newRider(s, '911110004');
    const answer = await call('createScheduleBookingMutation', vars(), fresh.token);
    expect(answer.status).toBe(200);
    // The rider is new, so this finds the one booking he has.
    const row = db().prepare('SELECT * FROM bookings WHERE rider_id = ?').get(fresh.userId) as BookingRow;
    // Priced from the service's route, not from the 4 km and 10 minutes sent.
    const route = await routeTotals(s, [{ lat: 45.8131, lng: 15.9775 }, { lat: 45.806, lng: 15.975 }]);
    // Has the same promo, place, day and time as the booking, since each of them can change the
    // price; only then can the two fares be compared.
    const quote = { ...route, promoId: 3, lat: 45.8131, lng: 15.9775, dateValue: '2025-01-15', dayValue: 'Wednesday', startTimeValue: '11.0' };
    const fare = ((await call('tripCalculation_mutation', quote, fresh.token)).result as any[]).find((f) => f.id === 3);
    // If the service's route were 4 km as well, the checks below could not show which of the two
    // was used.
    expect(route.totalDistance).not.toBe(4);
    expect(row).toMatchObject({ trip_status: 'scheduled', booking_type: 2, ride_distance: route.totalDistance, ride_duration: route.totalDuration });
    expect(row).toMatchObject({ rider_total_fare: fare.totalFareForRider, special_trip_price: fare.specialTripPrice, promo_id: 3, comfort_ride: '[2]' });
    // Makes sure the promo really took something off; two zeros would be equal as well and prove
    // nothing.
    expect(fare.specialTripPrice).toBeGreaterThan(0);
    const schedule = db().prepare('SELECT schedule_from, schedule_to FROM schedule_bookings WHERE booking_id = ?').get(row.id);
    // The window is sent in seconds and kept in milliseconds, like the times of the service clock.
    expect(schedule).toEqual({ schedule_from: hour() * 1000, schedule_to: (hour() + 600) * 1000 });
    // The booking exists, yet there is no current trip: a scheduled ride must not show up as one
    // that is running.
    expect((await call('GetTripStatus_query', {}, fresh.token)).status).toBe(404);
  });

  it('books one ride for a window, however often the same booking comes', async () => {
    const fresh = await newRider(s, '911110006');
    const count = () => (db().prepare('SELECT COUNT(*) AS n FROM bookings WHERE rider_id = ?').get(fresh.userId) as { n: number }).n;
    expect((await call('createScheduleBookingMutation', vars(), fresh.token)).status).toBe(200);
    expect(await call('createScheduleBookingMutation', vars(), fresh.token)).toMatchObject({ status: 400, errorMessage: 'You have already booked this ride for this time.' });
    expect(count()).toBe(1);
    // Another window, or other places, is another ride; so is the same one once it was cancelled.
    expect((await call('createScheduleBookingMutation', vars({ scheduleFrom: hour() + 900, scheduleTo: hour() + 1500 }), fresh.token)).status).toBe(200);
    // The window of the first ride with another drop-off: neither time nor place alone makes two
    // bookings the same.
    expect((await call('createScheduleBookingMutation', vars({ dropOffLat: 45.8045, dropOffLng: 15.9905 }), fresh.token)).status).toBe(200);
    // Cancels all three rides at once, so nothing is left that the next booking could repeat.
    db().prepare(`UPDATE bookings SET trip_status = 'cancelledByRider' WHERE rider_id = ?`).run(fresh.userId);
    expect((await call('createScheduleBookingMutation', vars(), fresh.token)).status).toBe(200);
    // The first ride, the other window, the other drop-off and the one after the cancellation.
    // Cancelled rows stay in the table, and the refused repeat added none.
    expect(count()).toBe(4);
  });

  it('takes places a few metres apart, and an overlapping window, for the same booking', async () => {
    const fresh = await newRider(s, '911110007');
    const count = () => (db().prepare('SELECT COUNT(*) AS n FROM bookings WHERE rider_id = ?').get(fresh.userId) as { n: number }).n;
    expect((await call('createScheduleBookingMutation', vars(), fresh.token)).status).toBe(200);
    // The first shift is far below a millimetre, the second about four metres at each end. The
    // windows overlap the booked one by 300 seconds and by only 60, one from behind and one from
    // the front.
    const same = [
      { pickUpLat: 45.8131 + 1e-9 },
      { pickUpLng: 15.9775 + 5e-5, dropOffLat: 45.806 - 4e-5 },
      { scheduleFrom: hour() + 300, scheduleTo: hour() + 900 },
      { scheduleFrom: hour() - 540, scheduleTo: hour() + 60 },
    ];
    for (const over of same) {
      expect(await call('createScheduleBookingMutation', vars(over), fresh.token), JSON.stringify(over)).toMatchObject({ status: 400, errorMessage: 'You have already booked this ride for this time.' });
    }
    expect(count()).toBe(1);
    // 50 metres on is another place, and a window that only touches is another time.
    expect((await call('createScheduleBookingMutation', vars({ dropOffLat: 45.806 + 4.5e-4 }), fresh.token)).status).toBe(200);
    // Starts at the very second the first window ends, 600 after its start. Sharing that moment is
    // no overlap.
    expect((await call('createScheduleBookingMutation', vars({ scheduleFrom: hour() + 600, scheduleTo: hour() + 1200 }), fresh.token)).status).toBe(200);
    expect(count()).toBe(3);
  });

  // These rows are built while the file loads, before the service runs, so the windows use fixed
  // times and not the service clock. Months count from 0 in `Date.UTC`, which makes the far one 20
  // March. In `11.75` the part after the point is minutes, and there is no minute 75.
  it.each([
    ['a window in the past', { scheduleFrom: 1000, scheduleTo: 1600 }],
    ['a window that ends before it starts', { scheduleTo: 1 }],
    ['a window two months ahead', { scheduleFrom: Math.round(Date.UTC(2025, 2, 20) / 1000), scheduleTo: Math.round(Date.UTC(2025, 2, 20) / 1000) + 600 }],
    ['an unknown category', { category: 99 }],
    ['card without a saved card', { paymentType: 2 }],
    ['an expired promo', { promoId: 4 }],
    ['an unknown ride option', { comfortRide: [9] }],
    ['a pick-up outside the city', { pickUpLat: 48.2, pickUpLng: 16.37 }],
    ['an empty drop-off', { dropOffLocation: ' ' }],
    ['a drop-off without a position', { dropOffLat: 0, dropOffLng: 0 }],
    ['a time that does not exist', { startTimeValue: '11.75' }],
  ])('refuses %s', async (_name, over) => {
    const before = (db().prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n;
    const answer = await call('createScheduleBookingMutation', vars(over));
    expect(answer).toMatchObject({ status: 400, errorMessage: expect.any(String) });
    // Counts the bookings of all riders: a refusal must not leave a row behind under any of them.
    expect((db().prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n).toBe(before);
  });
});

describe('sharing the trip', () => {
  it('needs an emergency contact, and names the ride own driver and vehicle', async () => {
    const fresh = await newRider(s, '911110005');
    // The driver and the vehicle number are made up; only the current location may reach the
    // message.
    const share = { driverName: 'Someone', vecihleNumber: 'FAKE-1', currentLocation: 'Market Boulevard 4' };
    // Tried before the contact is added. The statuses of this operation are text, here `'400'`.
    expect(await call('sharelivelocation_mutation', share, fresh.token)).toMatchObject({ status: '400', errorMessage: expect.any(String) });
    await call('addContact_mutation', { data: JSON.stringify([{ phoneNumber: '385911234567', contactName: 'Mum' }]) }, fresh.token);
    const booking = bookIn('approved', fresh.userId);
    expect(await call('sharelivelocation_mutation', share, fresh.token)).toMatchObject({ status: '200', errorMessage: null });
    const row = db().prepare('SELECT booking_id, message, contact_count FROM location_shares WHERE user_id = ?').get(fresh.userId) as {
      booking_id: number;
      message: string;
      contact_count: number;
    };
    // The share is tied to the rider's own ride and notes how many contacts it went to.
    expect(row).toMatchObject({ booking_id: booking.id, contact_count: 1 });
    expect(row.message).toContain(booking.vehicle_number!);
    expect(row.message).toContain('Market Boulevard 4');
    // The vehicle number comes from the booking, so a client cannot send contacts a false one.
    expect(row.message).not.toContain('FAKE-1');
  });

  it('sends at most the hour’s texts of one rider, says when again, and not for another rider', async () => {
    const shares = (userId: string) => (db().prepare('SELECT COUNT(*) AS n FROM location_shares WHERE user_id = ?').get(userId) as { n: number }).n;
    const riders = [await newRider(s, '911110016'), await newRider(s, '911110017')];
    for (const r of riders) await call('addContact_mutation', { data: JSON.stringify([{ phoneNumber: '385911234567', contactName: 'Mum' }]) }, r.token);
    const [ana, bo] = riders;
    // Read from the running settings, so the test follows the limit when it changes.
    const limit = s.services.settings.shareTextsPerHour;
    // Sent one after another, with no variables and without a ride: neither is needed for a share
    // to go through and count towards the limit.
    for (let i = 0; i < limit; i++) expect(await call('sharelivelocation_mutation', {}, ana.token)).toMatchObject({ status: '200' });
    // The clock has not moved since the first share, so the wait is the full 60 minutes.
    expect(await call('sharelivelocation_mutation', {}, ana.token)).toEqual({ status: '400', errorMessage: 'You have shared your trip too often. Please try again in 60 minutes.' });
    // The refused attempt stores no row.
    expect(shares(ana.userId)).toBe(limit);
    // Both riders text the same number, so the limit goes by the rider who sends and not by the
    // contact.
    expect(await call('sharelivelocation_mutation', {}, bo.token)).toMatchObject({ status: '200' });
    // Moves the service clock instead of waiting. Exactly one hour after the first share is
    // already enough.
    s.advance(60 * 60_000);
    expect(await call('sharelivelocation_mutation', {}, ana.token)).toMatchObject({ status: '200' });
  });
});
