// Money is taken once and never made: a card charge pays one thing, a retry does not charge the
// card again, and a wallet keeps its worth when the rider's currency changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingById, createBooking } from '../../server/store/rides';
import { bookingRequest, callOk, driveBooking, newRider, startTestService, type TestService } from './helpers';

/**
 * One service and one database serve every test in the file. The tests stay apart by signing up a
 * rider of their own, each with a different phone number, so balances and rides do not mix.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * A function, because "s" is still unset when the module loads and gets its value only in
 * "beforeAll".
 */
const db = () => s.services.db;
/**
 * A client secret starts with the intent's id: "a1_secret_zz" gives "a1".
 */
const secretId = (secret: string) => secret.split('_secret_')[0];

/**
 * Talks to the payment provider's routes over HTTP, without a rider's token. "fetch" does not
 * reject on a 400, so the status is returned beside the body and a test can expect a refusal. The
 * answer must be JSON in both cases, or "res.json" throws.
 */
async function provider(path: string, body: unknown) {
  const res = await fetch(`${s.url}/api/provider/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/** Pays an intent at the provider as the app's Google Pay road does: a wallet card's token, then the confirmation. */
async function payAtProvider(clientSecret: string, card = 'visa') {
  // Each call fetches a fresh token. When a test pays the same intent twice, a refusal therefore
  // comes from the intent and not from a token that was already used. "visa_declined" still yields
  // a token; the decline shows at the confirmation.
  const token = (await provider('wallet/tokens', { card })).body.id as string;
  return provider('intents/confirm', { clientSecret, token });
}

/**
 * Read straight from the users table, so it shows what was stored and not what an answer claims.
 * The number is in the rider's current currency.
 */
const walletOf = (userId: string) => (db().prepare('SELECT wallet_balance AS w FROM users WHERE id = ?').get(userId) as { w: number }).w;

/** A finished Economy ride of the rider, to be paid with Google Pay. */
function finishedRide(riderId: string) {
  // Payment type 4 is Google Pay. Driving the booking to "completed" finishes the ride only; its
  // payment has a status of its own, which "tripPayment" below reads.
  const b = createBooking(db(), bookingRequest(riderId, s.services.now(), { paymentType: 4 }));
  return driveBooking(db(), b.id, 'completed', s.services.now());
}

/** "tripPayment" as the app sends it after the provider confirmed the intent; whether the trip is paid. */
function tripPayment(riderId: string, bookingId: number, paymentIntentId: string, paymentType = 4): boolean {
  // The call is not awaited and its outcome is not returned here. The next line reads the booking
  // back, so the payment has to be written by the time "pay" returns; a refused payment shows as
  // false.
  s.services.rides.pay(riderId, { bookingId, paymentType, paymentIntentId, riderId }, 'en');
  return bookingById(db(), bookingId)!.payment_status === 'completed';
}

describe('a trip paid by Google Pay', () => {
  it('is not a wallet top-up: its intent credits no wallet and still pays the trip once', async () => {
    const rider = await newRider(s, '937000001');
    const call = (key: string, vars: Record<string, unknown>) => callOk(s, key, vars, rider.token);
    const ride = finishedRide(rider.userId);
    const made = (await call('createpaymentintent', { bookingId: ride.id, currency: 'EUR', amount: 1 })).result;
    expect((await payAtProvider(made.client_secret)).body.status).toBe('succeeded');
    // Id, amount and currency all agree with the paid intent, so the only thing left to refuse is
    // its purpose: it was made for a trip.
    const asTopUp = await call('confirmPaymentIntent', { paymentIntentId: made.paymentIntentId, cardLastFour: '4242', amount: Number(made.riderPayableFare), currency: 'EUR' });
    expect(asTopUp.status).toBe(400);
    expect(walletOf(rider.userId)).toBe(0);
    // The refused top-up must not have used the intent up: it still pays the trip it was made for.
    expect(tripPayment(rider.userId, ride.id, made.paymentIntentId)).toBe(true);
  });

  it('a top-up’s intent pays no trip', async () => {
    const rider = await newRider(s, '937000002');
    const pm = (await provider('payment_methods', { number: '4242424242424242', expMonth: 12, expYear: 2030, cvc: '123' })).body;
    const topUp = (await s.op('addWallet_mutation', { paymentMethod: pm.id, amount: 50, currency: 'USD' }, rider.token)).data?.addWallet;
    // This card needs no further check, so the wallet is credited in the same call, and the intent
    // used below is one that really was paid.
    expect(topUp.walletBalance).toBe(50);
    const ride = finishedRide(rider.userId);
    // Same rider, a charged intent and an unpaid ride, yet the trip stays unpaid: the 50 already
    // went to the wallet and would otherwise count twice.
    expect(tripPayment(rider.userId, ride.id, secretId(topUp.paymentIntentSecret))).toBe(false);
  });

  it('charges the card once when the rider tries again after the answer was lost', async () => {
    const rider = await newRider(s, '937000003');
    const call = (key: string, vars: Record<string, unknown>) => callOk(s, key, vars, rider.token);
    const ride = finishedRide(rider.userId);
    const first = (await call('createpaymentintent', { bookingId: ride.id, currency: 'EUR', amount: 1 })).result;
    // The card is charged here, but the result is dropped and no "tripPayment" follows, which is
    // the state a lost answer leaves behind.
    await payAtProvider(first.client_secret);
    // The app heard nothing back and starts over: the same intent, already paid, and no second charge.
    const again = (await call('createpaymentintent', { bookingId: ride.id, currency: 'EUR', amount: 1 })).result;
    // Whole-object equality: id, client secret and fare must all be the same, so the app can carry
    // on with what it gets as if it were the first time.
    expect(again).toEqual(first);
    // Confirming a paid intent again answers "succeeded" even with a new token, so the retry ends
    // well for the rider.
    expect((await payAtProvider(again.client_secret)).body.status).toBe('succeeded');
    expect(s.services.provider.intent(first.paymentIntentId)).toMatchObject({ status: 'succeeded' });
    // Once charged, the amount is settled: no tip and no other way to pay on top of it.
    const tip = { userId: rider.userId, bookingId: ride.id, amount: 1, paymentType: 4, currency: 'EUR' };
    // A tip of 1 would lift the amount owed above what the card was charged, and cash would
    // collect the fare a second time; both are answered with 400.
    expect((await call('updateTip_mutation', tip)).status).toBe(400);
    expect((await call('changePaymentType_mutation', { paymentType: 1, bookingId: ride.id, currency: 'EUR' })).status).toBe(400);
    expect(tripPayment(rider.userId, ride.id, first.paymentIntentId)).toBe(true);
  });

  it('makes a new intent after a declined card, and the declined one can no longer be paid', async () => {
    const rider = await newRider(s, '937000004');
    const call = (key: string, vars: Record<string, unknown>) => callOk(s, key, vars, rider.token);
    const ride = finishedRide(rider.userId);
    const declined = (await call('createpaymentintent', { bookingId: ride.id, currency: 'EUR', amount: 1 })).result;
    // A decline is reported in the intent's status, and the trip remains payable.
    expect((await payAtProvider(declined.client_secret, 'visa_declined')).body.status).toBe('requires_payment_method');
    const next = (await call('createpaymentintent', { bookingId: ride.id, currency: 'EUR', amount: 1 })).result;
    expect(next.paymentIntentId).not.toBe(declined.paymentIntentId);
    // A good card is used this time, so the 400 is about the old intent. If both could still be
    // paid, one ride could be charged twice.
    expect((await payAtProvider(declined.client_secret)).status).toBe(400);
    await payAtProvider(next.client_secret);
    expect(tripPayment(rider.userId, ride.id, next.paymentIntentId)).toBe(true);
  });

  it('a tip added before paying makes a new intent for the new amount, and the old one is void', async () => {
    const rider = await newRider(s, '937000005');
    const call = (key: string, vars: Record<string, unknown>) => callOk(s, key, vars, rider.token);
    const ride = finishedRide(rider.userId);
    const before = (await call('createpaymentintent', { bookingId: ride.id, currency: 'EUR', amount: 1 })).result;
    expect((await call('updateTip_mutation', { userId: rider.userId, bookingId: ride.id, amount: 1, paymentType: 4, currency: 'EUR' })).status).toBe(200);
    const after = (await call('createpaymentintent', { bookingId: ride.id, currency: 'EUR', amount: 1 })).result;
    // The request sends amount 1 both times, yet the fare follows the booking: 10.00 before the
    // tip would be 11.00 after it. The fares arrive as text, hence "Number", and "toBeCloseTo"
    // with 2 digits forgives floating-point error below half a cent.
    expect(Number(after.riderPayableFare)).toBeCloseTo(Number(before.riderPayableFare) + 1, 2);
    // The old intent carries the fare without the tip, so paying it would settle too little.
    expect((await payAtProvider(before.client_secret)).status).toBe(400);
  });
});

describe('the wallet and the rider’s currency', () => {
  const setCurrency = (rider: { token: string; userId: string }, code: string) =>
    callOk(s, 'userUpdate_mutation', { userId: rider.userId, fieldName: 'preferredCurrency', fieldValue: code, deviceType: 'android', deviceId: 'device-1' }, rider.token);

  it('converts the balance at the service’s rates when the currency changes, never gaining a cent', async () => {
    const rider = await newRider(s, '938000001');
    expect((await setCurrency(rider, 'IDR')).status).toBe(200);
    const pm = (await provider('payment_methods', { number: '4242424242424242', expMonth: 12, expYear: 2030, cvc: '123' })).body;
    // The amount is in rupiah, the currency just set, so the top-up itself converts nothing and
    // the balance starts as exactly 999,999.
    const topUp = (await s.op('addWallet_mutation', { paymentMethod: pm.id, amount: 999_999, currency: 'IDR' }, rider.token)).data?.addWallet;
    expect(topUp.walletBalance).toBe(999_999);
    expect((await setCurrency(rider, 'EUR')).status).toBe(200);
    // 999,999 IDR at 15,900 a dollar is 62.89 USD, 57.86 EUR at 0.92.
    expect(walletOf(rider.userId)).toBe(57.86);
    // The chain ends in EUR again so that the result can be compared with the 57.86 it began with.
    for (const code of ['JPY', 'GBP', 'IDR', 'EUR']) expect((await setCurrency(rider, code)).status).toBe(200);
    expect(walletOf(rider.userId)).toBeLessThanOrEqual(57.86);
    // Rounding down at each switch may cost a little; the two bounds allow a loss of less than six
    // cents and no gain.
    expect(walletOf(rider.userId)).toBeGreaterThan(57.8);
  });

  it('rounds a converted balance down, so switching back and forth makes no money', async () => {
    const rider = await newRider(s, '938000003');
    expect((await setCurrency(rider, 'JPY')).status).toBe(200);
    const pm = (await provider('payment_methods', { number: '4242424242424242', expMonth: 12, expYear: 2030, cvc: '123' })).body;
    expect((await s.op('addWallet_mutation', { paymentMethod: pm.id, amount: 1, currency: 'JPY' }, rider.token)).data?.addWallet.walletBalance).toBe(1);
    // 1 JPY is half a penny: rounded to the nearest cent it would come back as 1.92 JPY.
    for (let k = 0; k < 3; k++) {
      // Half a penny rounds down to nothing, so the balance may shrink but not grow. The pair is
      // repeated three times to catch a gain that shows only on a later pass.
      await setCurrency(rider, 'GBP');
      await setCurrency(rider, 'JPY');
    }
    expect(walletOf(rider.userId)).toBeLessThanOrEqual(1);
  });

  it('credits a PayStack top-up settled after the switch in the currency it was paid in, converted', async () => {
    const rider = await newRider(s, '938000002');
    expect((await setCurrency(rider, 'IDR')).status).toBe(200);
    // Payment type 5 is PayStack: the call only opens a checkout, and the money comes later
    // through the page behind its "url".
    const topUp = (await s.op('addWallet_mutation', { paymentMethod: '', amount: 999_999, currency: 'IDR', paymentType: 5 }, rider.token)).data?.addWallet;
    expect(topUp.status).toBe('200');
    // The switch has to fall between opening and paying. The wallet is still empty, so nothing is
    // converted here, and the payment in IDR then meets a wallet in EUR.
    expect((await setCurrency(rider, 'EUR')).status).toBe(200);
    await fetch(`${s.url}${topUp.url}/pay`, { method: 'POST' });
    // The same sum as in the first conversion test: 999,999 / 15,900 × 0.92 = 57.86. Credited
    // without conversion, it would read 999,999 euros.
    expect(walletOf(rider.userId)).toBe(57.86);
  });
});
