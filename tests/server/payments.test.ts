// The saved card and wallet top-ups against the payment provider's stand-in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { t } from '../../server/i18n';
import { newRider, startTestService, type TestService } from './helpers';

/**
 * One service runs for the whole file, so riders, wallets and card rows pile up in its database.
 * Each test that needs a rider therefore signs up a phone number of its own; a reused number would
 * meet the state an earlier test left behind.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * The keys say how the provider treats each number: at once, after one completed check, after two
 * in a row, or with a refusal. The declined number still becomes a payment method and is turned
 * down only when a rider adds it. Some tests below spell out the last four digits by hand (3105,
 * 9003, 4242), so a changed number must be changed there too.
 */
const CARDS = { none: '4242424242424242', check: '4000000000003105', twoChecks: '4000000000003204', decline: '4000000000009003' };

/**
 * Talks to the provider's routes directly, outside GraphQL. It hands the HTTP status back instead
 * of throwing, so a test can assert a refusal such as 402. Replies have to be JSON, or the parse
 * rejects.
 */
async function provider(path: string, body: unknown) {
  const res = await fetch(`${s.url}/api/provider/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * The status is asserted here so that a refused card fails at its cause and not later as a missing
 * id. Callers pass on just the id and the last four digits.
 */
async function card(number: string) {
  const made = await provider('payment_methods', { number, expMonth: 12, expYear: 2030, cvc: '123' });
  expect(made.status).toBe(200);
  return made.body as { id: string; last4: string };
}

/**
 * Cuts the intent's id out of its client secret: `abc_secret_xyz` gives `abc`. The provider's
 * check route takes the whole secret, while the GraphQL confirmations take the id alone.
 */
const secretId = (secret: string) => secret.split('_secret_')[0];

/**
 * Reads the column directly, so the tests see what was stored and not what an answer claims. The
 * value is a number, with 0 while no card is saved, which is why callers compare it with
 * `Number(last4)`.
 */
const cardOf = (userId: string) => (s.services.db.prepare('SELECT card_last_four AS c FROM users WHERE id = ?').get(userId) as { c: number }).c;

/**
 * If the query fails, the optional chain yields undefined, which no balance assertion below
 * accepts; a broken query cannot pass for an empty wallet.
 */
async function walletOf(token: string): Promise<number> {
  return (await s.op('fetchWallet_query', {}, token)).data?.userAccount?.result?.walletBalance;
}

describe('saving a card', () => {
  // The third column lists the outcomes to send to the provider, one per check. Its length also
  // decides whether adding the card must ask for a further action. With an empty list the loop is
  // skipped, so the add call alone has to save the card.
  it.each([
    ['no check', CARDS.none, []],
    ['one check', CARDS.check, ['complete']],
    ['two checks', CARDS.twoChecks, ['complete', 'complete']],
  ])('with %s', async (_n, number, checks) => {
    const rider = await newRider(s, `91${number.slice(-6)}`);
    const pm = await card(number);
    const added = (await s.op('add_Card_mutation', { paymentMethod: pm.id, cardLastFour: pm.last4, actionType: 'add' }, rider.token)).data?.addCardDetails;
    expect(added.status).toBe(200);
    expect(added.requireAdditionalAction).toBe(checks.length > 0);
    // Reassigned on each pass, because a confirmation hands back the secret that the next check
    // needs.
    let secret = added.paymentIntentSecret as string;
    for (const outcome of checks) {
      // Runs at the start of each pass. With two checks it therefore also proves that the first
      // confirmation, though answered with 200, has not saved the card yet.
      expect(cardOf(rider.userId)).toBe(0);
      await provider('intents/check', { clientSecret: secret, outcome });
      const confirmed = (await s.op('confirmSetupIntent', { setupIntentId: secretId(secret), setupIntentStatus: true, paymentMethod: pm.id, cardLastFour: pm.last4 }, rider.token)).data?.confirmSetupIntent;
      expect(confirmed.status).toBe(200);
      secret = confirmed.paymentIntentSecret;
    }
    expect(cardOf(rider.userId)).toBe(Number(pm.last4));
  });

  it('refuses a failed check, a declined card, another rider’s intent and digits that are not the card’s', async () => {
    const rider = await newRider(s, '92000001');
    const other = await newRider(s, '92000002');
    const checked = await card(CARDS.check);
    const added = (await s.op('add_Card_mutation', { paymentMethod: checked.id, cardLastFour: '3105', actionType: 'add' }, rider.token)).data?.addCardDetails;
    const setupIntentId = secretId(added.paymentIntentSecret);
    // The same variables go out with both riders' tokens. `setupIntentStatus: true` is merely the
    // client's claim: after the provider records a failed check, the rider's own confirmation must
    // still get 400.
    const vars = { setupIntentId, setupIntentStatus: true, paymentMethod: checked.id, cardLastFour: '3105' };
    expect((await s.op('confirmSetupIntent', vars, other.token)).data?.confirmSetupIntent.status).toBe(400);
    await provider('intents/check', { clientSecret: added.paymentIntentSecret, outcome: 'fail' });
    expect((await s.op('confirmSetupIntent', vars, rider.token)).data?.confirmSetupIntent.status).toBe(400);
    const declined = await card(CARDS.decline);
    expect((await s.op('add_Card_mutation', { paymentMethod: declined.id, cardLastFour: '9003', actionType: 'add' }, rider.token)).data?.addCardDetails.status).toBe(400);
    const plain = await card(CARDS.none);
    expect((await s.op('add_Card_mutation', { paymentMethod: plain.id, cardLastFour: '1111', actionType: 'add' }, rider.token)).data?.addCardDetails.status).toBe(400);
    // One look at the end covers all the attempts above, since any of them that saved a card would
    // have left its digits here.
    expect(cardOf(rider.userId)).toBe(0);
  });

  // Each row spoils one field and keeps the others valid, so the error code can be traced to that
  // field. For the check digit, the valid number's Luhn sum is 80; ending in 1 instead of 2 makes
  // it 79, which is not a multiple of ten.
  it.each([
    ['a number failing the check digit', { number: '4242424242424241', expMonth: 12, expYear: 2030, cvc: '123' }, 'invalid_number'],
    ['a past expiry', { number: CARDS.none, expMonth: 12, expYear: 2024, cvc: '123' }, 'invalid_expiry'],
    ['a short security code', { number: CARDS.none, expMonth: 12, expYear: 2030, cvc: '12' }, 'invalid_cvc'],
  ])('the provider refuses %s', async (_n, body, code) => {
    const made = await provider('payment_methods', body);
    expect([made.status, made.body.error.code]).toEqual([402, code]);
  });

  it('never lets the full card number reach the GraphQL service or the logs', async () => {
    // The spies go in before the sign-up and the card calls, so whatever those print is recorded.
    // They have no replacement implementation, so the output still appears.
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'info')];
    const seen: string[] = [];
    const realFetch = globalThis.fetch;
    const rider = await newRider(s, '92000003');
    const pm = await card(CARDS.check);
    await s.op('add_Card_mutation', { paymentMethod: pm.id, cardLastFour: pm.last4, actionType: 'add' }, rider.token);
    const stored = JSON.stringify(s.services.db.prepare('SELECT * FROM users').all());
    for (const spy of logged) for (const call of spy.mock.calls) seen.push(JSON.stringify(call));
    expect(stored).not.toContain(CARDS.check);
    expect(seen.join('\n')).not.toContain(CARDS.check);
    expect(JSON.stringify(pm)).not.toContain(CARDS.check);
    for (const spy of logged) spy.mockRestore();
    expect(globalThis.fetch).toBe(realFetch);
  });
});

describe('card top-ups', () => {
  it('credits the wallet at once for a card without a check, with the intent’s amount', async () => {
    const rider = await newRider(s, '93000001');
    const pm = await card(CARDS.none);
    // Mind the types: `addWallet` answers its status as a string, '200' or '400', while
    // `confirmPaymentIntent` answers with a number. `toBe` and `toEqual` tell the two apart.
    const topUp = (await s.op('addWallet_mutation', { paymentMethod: pm.id, amount: 12.5, currency: 'USD' }, rider.token)).data?.addWallet;
    expect([topUp.status, topUp.requireAdditionalAction, topUp.walletBalance]).toEqual(['200', false, 12.5]);
    // Confirming the same intent again credits nothing more.
    const again = (await s.op('confirmPaymentIntent', { paymentIntentId: secretId(topUp.paymentIntentSecret), cardLastFour: '4242', amount: 12.5, currency: 'USD' }, rider.token)).data?.confirmPaymentIntent;
    expect([again.status, again.walletBalance]).toEqual([200, 12.5]);
  });

  it('credits only after the check, and refuses an amount or currency other than the intent’s', async () => {
    const rider = await newRider(s, '93000002');
    const pm = await card(CARDS.check);
    const topUp = (await s.op('addWallet_mutation', { paymentMethod: pm.id, amount: 20, currency: 'USD' }, rider.token)).data?.addWallet;
    expect([topUp.status, topUp.requireAdditionalAction]).toEqual(['200', true]);
    const paymentIntentId = secretId(topUp.paymentIntentSecret);
    // Fixes the intent, card digits and rider, so the calls below differ only in amount and
    // currency.
    const confirm = (amount: number, currency = 'USD') => s.op('confirmPaymentIntent', { paymentIntentId, cardLastFour: '3105', amount, currency }, rider.token);
    // Confirming too early is not an error: the answer asks for the action again and the wallet
    // stays at 0.
    expect((await confirm(20)).data?.confirmPaymentIntent.requireAdditionalAction).toBe(true);
    expect(await walletOf(rider.token)).toBe(0);
    await provider('intents/check', { clientSecret: topUp.paymentIntentSecret, outcome: 'complete' });
    // These run after the check is complete, so a pending check cannot be the reason for the 400.
    // Each pair is wrong in one value: 2000 instead of 20, or EUR instead of USD.
    for (const [amount, currency] of [[2000, 'USD'], [20, 'EUR']] as const) {
      expect((await confirm(amount, currency)).data?.confirmPaymentIntent.status).toBe(400);
    }
    expect(await walletOf(rider.token)).toBe(0);
    // The refused attempts must not have used up the intent, so the right amount still credits 20.
    // The repeat on the next line must report 20 again, not 40.
    expect((await confirm(20)).data?.confirmPaymentIntent.walletBalance).toBe(20);
    expect((await confirm(20)).data?.confirmPaymentIntent.walletBalance).toBe(20);
  });

  it.each([
    ['below 1', 0.5, 'USD'],
    ['too large', 1_000_000, 'USD'],
    ['not the rider’s currency', 10, 'EUR'],
  ])('refuses an amount %s', async (_n, amount, currency) => {
    // Builds a distinct number per row from the digits of the amount: 0.5 gives 940005, 1,000,000
    // gives 94001000 and 10 gives 940010.
    const rider = await newRider(s, `9400${String(amount).replace(/\D/g, '').slice(0, 4)}`);
    const pm = await card(CARDS.none);
    expect((await s.op('addWallet_mutation', { paymentMethod: pm.id, amount, currency }, rider.token)).data?.addWallet.status).toBe('400');
    expect(await walletOf(rider.token)).toBe(0);
  });
});

describe('PayStack top-ups', () => {
  it('shows the checkout, credits its own amount once, and reports each reference once', async () => {
    const rider = await newRider(s, '95000001');
    // The service runs in this process, so a spy on its socket object sees the events it sends.
    // The real method is still called.
    const emitted = vi.spyOn(s.services.sockets, 'emitToUser');
    try {
      const topUp = (await s.op('addWallet_mutation', { paymentMethod: '', amount: 40, currency: 'USD', paymentType: 5 }, rider.token)).data?.addWallet;
      expect(topUp.status).toBe('200');
      const page = await (await fetch(`${s.url}${topUp.url}`)).text();
      expect(page).toContain('USD 40.00');
      expect(page).toContain(topUp.reference);
      // Settles the checkout through the test control, which answers whether this call was the one
      // that settled it: true the first time, false after that.
      const finish = async (outcome: string) =>
        (await (await fetch(`${s.url}/api/test/paystack?reference=${topUp.reference}&outcome=${outcome}`, { method: 'POST' })).json()).settled;
      expect(await finish('pay')).toBe(true);
      expect(await finish('pay')).toBe(false);
      // A third payment, this time through the checkout's own route. The balance must stay at 40,
      // not grow to 80 or 120.
      await fetch(`${s.url}${topUp.url}/pay`, { method: 'POST' });
      expect(await walletOf(rider.token)).toBe(40);
      // Other events may pass through the same method, so the calls are filtered by event name,
      // the second argument. The first is the user's id and the third the payload.
      const reports = emitted.mock.calls.filter((c) => c[1] === 'paystackPaymentStatus');
      // Comparing with a list of one checks the content and also that three attempts to pay led to
      // a single report.
      expect(reports).toEqual([[rider.userId, 'paystackPaymentStatus', expect.objectContaining({ status: 200, data: expect.objectContaining({ reference: topUp.reference, status: 200, PaymentSection: 'wallet' }) })]]);
    } finally {
      emitted.mockRestore();
    }
  });

  it.each([
    ['decline', 'ar', '95000003'],
    ['cancel', 'ja', '95000004'],
    ['decline', 'en', '95000005'],
  ] as const)('a checkout ended with %s credits nothing and says so in the rider’s language (%s)', async (outcome, lang, number) => {
    const rider = await newRider(s, number);
    // The language is written before the checkout ends, since the report's text has to follow it.
    s.services.db.prepare('UPDATE users SET preferred_language = ? WHERE id = ?').run(lang, rider.userId);
    const emitted = vi.spyOn(s.services.sockets, 'emitToUser');
    try {
      const topUp = (await s.op('addWallet_mutation', { paymentMethod: '', amount: 40, currency: 'USD', paymentType: 5 }, rider.token)).data?.addWallet;
      await fetch(`${s.url}${topUp.url}/${outcome}`, { method: 'POST' });
      // Keeps just the inner `data` of each report, where the 400 and the translated message are.
      const reports = emitted.mock.calls.filter((c) => c[1] === 'paystackPaymentStatus').map((c) => (c[2] as { data: unknown }).data);
      expect(reports).toEqual([expect.objectContaining({ status: 400, errorMessage: t(lang, outcome === 'decline' ? 'checkoutDeclined' : 'checkoutCancelled') })]);
    } finally {
      emitted.mockRestore();
    }
    expect(await walletOf(rider.token)).toBe(0);
  });

  it('a declined checkout credits nothing, and PayStack is refused while it is not offered', async () => {
    const rider = await newRider(s, '95000002');
    const topUp = (await s.op('addWallet_mutation', { paymentMethod: '', amount: 40, currency: 'USD', paymentType: 5 }, rider.token)).data?.addWallet;
    await fetch(`${s.url}${topUp.url}/decline`, { method: 'POST' });
    expect(await walletOf(rider.token)).toBe(0);
    // This switches PayStack off for the whole shared service. The `finally` below must switch it
    // on again even if the assertion fails, or later PayStack top-ups would be refused.
    s.services.db.prepare('UPDATE payment_methods SET is_enable = 0 WHERE payment_type = 5').run();
    try {
      expect((await s.op('addWallet_mutation', { paymentMethod: '', amount: 40, currency: 'USD', paymentType: 5 }, rider.token)).data?.addWallet.status).toBe('400');
    } finally {
      s.services.db.prepare('UPDATE payment_methods SET is_enable = 1 WHERE payment_type = 5').run();
    }
  });
});
