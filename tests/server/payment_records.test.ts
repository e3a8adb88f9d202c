// What the payment stand-ins record: a restart forgets no intent or charge, a trip paid one way
// can no longer be paid another, a PayStack checkout's money either pays the trip or goes back to
// the rider, and an account that still owes a trip stays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bookingById, createBooking, setTip } from '../../server/store/rides';
import { bookingRequest, callOk, driveBooking, newRider, startTestService, type TestService } from './helpers';

/**
 * Made once when the module loads and used by every start of the service in this file, which is
 * what lets a restart find the earlier records. "mkdtempSync" adds random characters, so parallel
 * runs do not share a folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'rider-payments-'));
let s: TestService;
beforeAll(async () => {
  s = await startTestService({ dataDir });
});
afterAll(async () => {
  // The service is closed before its folder is deleted, so that nothing still has the database
  // open while the files go.
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Must stay a function: "restart" replaces "s", and a database handle kept from before would
 * belong to the closed service.
 */
const db = () => s.services.db;

async function provider(path: string, body: unknown) {
  // The address is taken from "s" at each call for the same reason: after a restart it is the new
  // service's.
  const res = await fetch(`${s.url}/api/provider/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Kept apart from the confirmation so that a test can hold one token and present it twice, even
 * across a restart.
 */
const cardToken = async (card = 'visa') => (await provider('wallet/tokens', { card })).body.id as string;
const walletOf = (userId: string) => (db().prepare('SELECT wallet_balance AS w FROM users WHERE id = ?').get(userId) as { w: number }).w;
const paymentOf = (bookingId: number) => bookingById(db(), bookingId)!;

/**
 * The payment type is the caller's choice here: 1 is cash, 4 Google Pay and 5 PayStack. The ride
 * is over but nothing is paid yet.
 */
function finishedRide(riderId: string, paymentType: number) {
  const b = createBooking(db(), bookingRequest(riderId, s.services.now(), { paymentType }));
  return driveBooking(db(), b.id, 'completed', s.services.now());
}

/** "tripPayment" as the app sends it; whether the trip is now paid. */
function tripPayment(riderId: string, bookingId: number, paymentType: number, paymentIntentId = ''): boolean {
  s.services.rides.pay(riderId, { bookingId, paymentType, paymentIntentId, riderId }, 'en');
  return paymentOf(bookingId).payment_status === 'completed';
}

/**
 * Asks for the trip's card intent. While the amount stands and the card was not declined, asking
 * again returns the same one, which the restart test relies on.
 */
const intentFor = async (token: string, bookingId: number) =>
  (await callOk(s, 'createpaymentintent', { bookingId, currency: 'EUR', amount: 1 }, token)).result as { client_secret: string; paymentIntentId: string; riderPayableFare: string };

/** Stops the service and starts it again on the same data folder, as after a crash or a deploy. */
async function restart() {
  // Closing comes first because both services use the same folder. Assigning the new one to "s"
  // makes all helpers follow it. Riders' tokens from before the restart are used after it, so
  // sessions must survive too.
  await s.close();
  s = await startTestService({ dataDir });
}

describe('Google Pay across a restart', () => {
  it('a card charged before the restart is the trip’s payment after it: the same intent, no second charge', async () => {
    const rider = await newRider(s, '941000001');
    const ride = finishedRide(rider.userId, 4);
    const first = await intentFor(rider.token, ride.id);
    const token = await cardToken();
    expect((await provider('intents/confirm', { clientSecret: first.client_secret, token })).body.status).toBe('succeeded');
    await restart();

    // The new process has nothing in memory from the charge, so this status can only come from
    // what was stored.
    expect((await provider('intents/retrieve', { clientSecret: first.client_secret })).body.status).toBe('succeeded');
    const again = await intentFor(rider.token, ride.id);
    expect(again).toEqual(first);
    // Equal answers alone would not exclude a second charge, so the provider's own table is
    // counted: exactly one succeeded intent for this booking.
    const charged = db().prepare("SELECT COUNT(*) AS n FROM provider_intents WHERE booking_id = ? AND status = 'succeeded'").get(ride.id) as { n: number };
    expect(charged.n).toBe(1);
    // The token used before the restart pays nothing else.
    const other = finishedRide(rider.userId, 4);
    const next = await intentFor(rider.token, other.id);
    // Ride and intent are both new and unpaid; the one thing already spent is the token, so the
    // 400 shows that used tokens are remembered across the restart.
    expect((await provider('intents/confirm', { clientSecret: next.client_secret, token })).status).toBe(400);
    expect(tripPayment(rider.userId, ride.id, 4, first.paymentIntentId)).toBe(true);
  });

  it('a card check pending at the restart is answered after it', async () => {
    const rider = await newRider(s, '941000002');
    const pm = (await provider('payment_methods', { number: '4000000000003105', expMonth: 12, expYear: 2030, cvc: '123' })).body;
    const topUp = (await s.op('addWallet_mutation', { paymentMethod: pm.id, amount: 20, currency: 'USD' }, rider.token)).data?.addWallet;
    // This card number asks for an extra check, so the intent is left half-way: the wallet is
    // credited only after the check and the confirmation below.
    expect(topUp.requireAdditionalAction).toBe(true);
    await restart();
    // The check is answered on the restarted service, which must still know the client secret
    // handed out before.
    expect((await provider('intents/check', { clientSecret: topUp.paymentIntentSecret, outcome: 'complete' })).body.status).toBe('succeeded');
    const confirm = { paymentIntentId: topUp.paymentIntentSecret.split('_secret_')[0], cardLastFour: '3105', amount: 20, currency: 'USD' };
    expect((await callOk(s, 'confirmPaymentIntent', confirm, rider.token)).walletBalance).toBe(20);
    // The same confirmation sent twice must answer 20 both times. A second credit would make it
    // 40.
    expect((await callOk(s, 'confirmPaymentIntent', confirm, rider.token)).walletBalance).toBe(20);
  });
});

describe('a trip paid one way', () => {
  it('voids its open card intent: a confirmation after a cash payment is refused', async () => {
    const rider = await newRider(s, '942000001');
    const ride = finishedRide(rider.userId, 4);
    const intent = await intentFor(rider.token, ride.id);
    // The type is changed while the card intent is open and uncharged, which is allowed; after a
    // charge the same call is refused.
    expect((await callOk(s, 'changePaymentType_mutation', { paymentType: 1, bookingId: ride.id, currency: 'EUR' }, rider.token)).status).toBe(200);
    expect(tripPayment(rider.userId, ride.id, 1)).toBe(true);
    // A fresh token rules out a used one as the cause of the 400. Were the intent still open, the
    // rider would pay in cash and by card.
    const confirm = await provider('intents/confirm', { clientSecret: intent.client_secret, token: await cardToken() });
    expect(confirm.status).toBe(400);
    expect((await provider('intents/retrieve', { clientSecret: intent.client_secret })).body.status).toBe('canceled');
  });

  it('charged on the card is not paid again in cash', async () => {
    const rider = await newRider(s, '942000002');
    const ride = finishedRide(rider.userId, 4);
    const intent = await intentFor(rider.token, ride.id);
    await provider('intents/confirm', { clientSecret: intent.client_secret, token: await cardToken() });
    // The card is charged but the trip has not been told yet. Cash must be refused in this gap,
    // though the booking still looks unpaid.
    expect(tripPayment(rider.userId, ride.id, 1)).toBe(false);
    expect(tripPayment(rider.userId, ride.id, 4, intent.paymentIntentId)).toBe(true);
    // The refused cash attempt must not have changed the type either: the record names the way the
    // money really came.
    expect(paymentOf(ride.id).payment_type).toBe(4);
  });
});

describe('PayStack checkouts of a trip', () => {
  /** Opens a checkout for the trip as "tripPayment" with PayStack does; its reference. */
  function openCheckout(riderId: string, bookingId: number): string {
    // "pay" returns nothing useful here; its answer goes out as a socket event. The spy records
    // the calls and still lets them through.
    const emit = vi.spyOn(s.services.sockets, 'emitToUser');
    try {
      s.services.rides.pay(riderId, { bookingId, paymentType: 5, riderId }, 'en');
      // The recorded arguments are user, event name and payload, so index 2 is the payload. If no
      // such event was sent, reading "data" of undefined throws and the test fails at this point.
      const answer = (emit.mock.calls.find(([, event]) => event === 'tripPayment')?.[2] as { data: { status: number; data: { reference: string } } }).data;
      expect(answer.status).toBe(200);
      return answer.data.reference;
    } finally {
      // Restored even when an expectation above fails. Otherwise recorded calls would carry over,
      // and "find", which takes the first match, could return the event of an earlier checkout.
      emit.mockRestore();
    }
  }

  /** Pays the checkout page as the rider's tap on "Pay" does; the report the rider hears. */
  async function payPage(reference: string) {
    const emit = vi.spyOn(s.services.sockets, 'emitToUser');
    try {
      const res = await fetch(`${s.url}/api/paystack/checkout/${reference}/pay`, { method: 'POST' });
      // The page answers 200 whether or not it took money. The difference lies in the report and
      // in the page's text.
      expect(res.status).toBe(200);
      // Undefined when no "paystackPaymentStatus" was sent, which the tests take as the sign that
      // no money moved.
      const report = emit.mock.calls.find(([, event]) => event === 'paystackPaymentStatus')?.[2] as { data: Record<string, unknown> } | undefined;
      return { page: await res.text(), report: report?.data };
    } finally {
      emit.mockRestore();
    }
  }

  it('only the newest checkout of a trip takes money; an earlier one is finished untouched', async () => {
    const rider = await newRider(s, '943000001');
    const ride = finishedRide(rider.userId, 5);
    const first = openCheckout(rider.userId, ride.id);
    // Opening a second checkout for the same trip retires the first, so two open pages cannot both
    // collect the fare.
    const second = openCheckout(rider.userId, ride.id);
    const old = await payPage(first);
    expect(old.report).toBeUndefined();
    expect(old.page).toContain('This payment is finished.');
    expect(paymentOf(ride.id).payment_status).toBe('pending');
    expect((await payPage(second)).report).toMatchObject({ PaymentSection: 'booking', status: 200, reference: second });
    expect(paymentOf(ride.id).payment_status).toBe('completed');
    // Both pages were paid, yet nothing is left over for the wallet: the first took no money that
    // would have to be returned.
    expect(walletOf(rider.userId)).toBe(0);
  });

  it('a trip paid in cash leaves its open checkout unable to take money', async () => {
    const rider = await newRider(s, '943000002');
    const ride = finishedRide(rider.userId, 5);
    const reference = openCheckout(rider.userId, ride.id);
    // Cash is accepted directly, without changing the payment type first, because no money has
    // been taken through the open checkout.
    expect(tripPayment(rider.userId, ride.id, 1)).toBe(true);
    expect((await payPage(reference)).report).toBeUndefined();
    expect(walletOf(rider.userId)).toBe(0);
  });

  it('money paid for a trip the checkout can no longer pay goes to the wallet, and the rider is told', async () => {
    const rider = await newRider(s, '943000003');
    const ride = finishedRide(rider.userId, 5);
    const reference = openCheckout(rider.userId, ride.id);
    // Read before the tip is added: this is the sum in euros the page will take, and the one that
    // has to come back.
    const amount = (db().prepare('SELECT amount FROM paystack_checkouts WHERE reference = ?').get(reference) as { amount: number }).amount;
    // The owed amount moved after the page opened (a tip written straight to the store).
    setTip(db(), ride.id, 1, 5, s.services.now());
    const { report } = await payPage(reference);
    // What was paid no longer equals what is owed, so the trip stays unpaid instead of being
    // settled short.
    expect(paymentOf(ride.id).payment_status).toBe('pending');
    // The rider is in dollars: the euros come back converted, rounded down to the cent.
    const rates = JSON.parse((await callOk(s, 'getCurrencyRates_query', {}, rider.token)).result.rates) as Record<string, number>;
    // Rates are units per dollar: 10 EUR at 0.92 is 10.8695 USD and becomes 10.86. The 1e-6 keeps
    // a product such as 1085.9999999999 from falling to 1085 when 1086 cents is meant.
    const back = Math.floor((amount / rates.EUR) * rates.USD * 100 + 1e-6) / 100;
    expect(walletOf(rider.userId)).toBe(back);
    // Status 400 tells the rider that the trip was not paid, while the new balance in the same
    // report shows where the money went.
    expect(report).toMatchObject({ PaymentSection: 'booking', status: 400, reference, updatedWalletBalance: back, errorMessage: 'This trip was already paid, so this payment went to your wallet.' });
  });

  it('a checkout opened before a restart still pays the trip after it', async () => {
    const rider = await newRider(s, '943000004');
    const ride = finishedRide(rider.userId, 5);
    const reference = openCheckout(rider.userId, ride.id);
    await restart();
    // The reference was handed out by the service before the restart; the new one must find the
    // checkout and tie it to the ride.
    expect((await payPage(reference)).report).toMatchObject({ status: 200 });
    expect(paymentOf(ride.id).payment_status).toBe('completed');
  });
});

describe('deleting the account', () => {
  it('is refused while a finished trip is unpaid, in the rider’s language, and done once it is paid', async () => {
    const rider = await newRider(s, '944000001');
    // The language is set before the refusal is provoked, because the error text below is compared
    // word for word in French.
    await callOk(s, 'userUpdate_mutation', { userId: rider.userId, fieldName: 'preferredLanguage', fieldValue: 'fr', deviceType: 'android', deviceId: 'device-1' }, rider.token);
    // A cash ride that is finished and unpaid is the debt that blocks the deletion.
    const ride = finishedRide(rider.userId, 1);
    expect(await callOk(s, 'deleteUser_mutation', {}, rider.token)).toEqual({ status: 400, errorMessage: 'Veuillez payer votre dernier trajet avant de supprimer votre compte.' });
    // A refusal must leave everything in place: the ride is still stored, and the next line shows
    // that the token still opens the account.
    expect(bookingById(db(), ride.id)).toBeDefined();
    expect((await s.op('userAccount_query', {}, rider.token)).data?.userAccount.status).toBe(200);
    // Paying is the only thing that changes between the two attempts, so the unpaid ride was the
    // reason for the first refusal.
    expect(tripPayment(rider.userId, ride.id, 1)).toBe(true);
    expect((await callOk(s, 'deleteUser_mutation', {}, rider.token)).status).toBe(200);
  });
});
