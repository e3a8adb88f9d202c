// Production without the demonstration setting: none of the payment stand-ins' paying pages,
// no test controls and no schema introspection. A demonstration keeps the stand-ins.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settingsFromEnv } from '../../server/config';
import { requestCode, signUpVars, startTestService, verify, type TestService } from './helpers';

/** Signs a rider up with the code the service prints, as without test mode one must. */
async function riderByPrintedCode(s: TestService, number: string): Promise<string> {
  // The spy has to be in place before the code is requested, because the printed line is the only
  // source of the code here. The empty implementation keeps it off the test output.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await requestCode(s, number);
    // Matches the full prefix with the number, then takes what follows the first colon and space:
    // a line ending in `955501234: 1234` yields 1234.
    const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith(`Sign-in code for +385 ${number}:`));
    if (!line) throw new Error('no code was printed');
    await verify(s, number, Number(line.split(': ')[1]));
  } finally {
    log.mockRestore();
  }
  const token = (await s.op('signup_mutation', signUpVars(number))).data?.createUser?.result?.userToken;
  if (typeof token !== 'string') throw new Error('sign-up failed');
  s.advance(31_000);
  return token;
}

const post = (s: TestService, path: string, body: unknown = {}) =>
  fetch(`${s.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

const INTROSPECTION = '{ __schema { queryType { name } } }';

// `standIns` is false only for production without the demonstration setting. Both the test titles
// and the expected values switch on it, so each mode runs the same tests with opposite results
// where the modes differ.
describe.each([
  ['production', { production: true, demo: false }, false],
  ['a demonstration in production', { production: true, demo: true }, true],
  ['development', { production: false, demo: false }, true],
])('%s', (_name, modes, standIns) => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    // Test mode is off, so the last-code route answers 404 and the code must come from the
    // console; hence `printCodes` is set even for production.
    s = await startTestService({ ...modes, testMode: false, printCodes: true });
    token = await riderByPrintedCode(s, '955501234');
  });
  afterAll(() => s.close());

  it(standIns ? 'takes a made-up card for a top-up' : 'takes no made-up card: no top-up reaches the wallet', async () => {
    const made = await post(s, '/api/provider/payment_methods', { number: '4242424242424242', expMonth: 12, expYear: 2030, cvc: '123' });
    expect(made.status).toBe(standIns ? 200 : 404);
    // Where the provider's route is absent, an invented id is used so that the top-up is still
    // attempted and its own refusal is tested as well.
    const pm = made.status === 200 ? ((await made.json()) as { id: string }).id : 'pm_made_up';
    const topUp = (await s.op('addWallet_mutation', { paymentMethod: pm, amount: 999_999, currency: 'USD' }, token)).data?.addWallet;
    expect(topUp.status).toBe(standIns ? '200' : '400');
    const wallet = (await s.op('fetchWallet_query', {}, token)).data?.userAccount?.result?.walletBalance;
    expect(wallet).toBe(standIns ? 999_999 : 0);
    for (const path of ['/api/provider/wallet/cards', '/api/provider/wallet/tokens']) {
      expect((await post(s, path, { card: 'visa' })).status).toBe(standIns ? 200 : 404);
    }
  });

  it(standIns ? 'opens the checkout, whose Pay credits the wallet' : 'opens no checkout and has no page to pay one', async () => {
    // The tests in this block share one rider, so the wallet may already hold the 999,999 from the
    // card test. Measuring from the current balance makes the expected result 1,000,039 there.
    const before = (await s.op('fetchWallet_query', {}, token)).data?.userAccount?.result?.walletBalance;
    const topUp = (await s.op('addWallet_mutation', { paymentMethod: '', amount: 40, currency: 'USD', paymentType: 5 }, token)).data?.addWallet;
    if (!standIns) {
      expect(topUp.status).toBe('400');
      // The top-up was refused and gave no reference, so the paying route is tried with an
      // invented one and must answer 404.
      expect((await post(s, '/api/paystack/checkout/ps_0123456789abcdef0123/pay')).status).toBe(404);
      return;
    }
    expect(topUp.status).toBe('200');
    expect((await fetch(`${s.url}${topUp.url}/pay`, { method: 'POST' })).status).toBe(200);
    expect((await s.op('fetchWallet_query', {}, token)).data?.userAccount?.result?.walletBalance).toBe(before + 40);
  });

  it(standIns ? 'offers every enabled payment type' : 'offers only cash and the wallet, and refuses the others', async () => {
    const offered = (await s.op('getPaymentMethods_Query', {}, token)).data?.getPaymentMethods;
    // The list is compared in order as well as in content.
    expect(offered.results.map((m: { paymentType: number }) => m.paymentType)).toEqual(standIns ? [1, 2, 3, 4, 5] : [1, 3]);
    for (const type of [4, 3]) {
      const chosen = (await s.op('paymentMethod_mutation', { paymentMethodId: type }, token)).data?.updatePaymentMethod;
      expect(chosen.status, `type ${type}`).toBe(standIns || type === 3 ? 200 : 400);
    }
  });

  // This depends on `production`, not on `standIns`: a demonstration in production keeps its
  // paying pages but still hides its schema.
  it(modes.production ? 'describes no schema' : 'describes its schema', async () => {
    const answer = (await (await s.post({ query: INTROSPECTION })).json()) as { data?: any; errors?: unknown[] };
    if (modes.production) {
      expect(answer.data?.__schema).toBeUndefined();
      expect(answer.errors?.length).toBeGreaterThan(0);
    } else {
      expect(answer.data.__schema.queryType.name).toBe('Query');
    }
  });

  it('keeps the test controls off without test mode', async () => {
    // Holds for all three modes, development included, because none of them turns test mode on.
    for (const path of ['/api/test/driver', '/api/test/paystack?reference=x']) expect((await post(s, path)).status).toBe(404);
    expect((await fetch(`${s.url}/api/test/last-code?phone=385955501234`)).status).toBe(404);
  });
});

describe('the production settings', () => {
  // `toMatchObject` compares only the settings named in the row, so others may be added without
  // touching these cases. The empty environment in the last row shows the defaults.
  it.each([
    ['production', { NODE_ENV: 'production', RIDER_STRIPE_PUBLISHABLE_KEY: 'pk_live_abc' }, { production: true, demo: false, printCodes: false, stripePublishableKey: 'pk_live_abc' }],
    ['a demonstration needs no card key', { NODE_ENV: 'production', RIDER_DEMO: '1' }, { production: true, demo: true, printCodes: true, stripePublishableKey: 'pk_test_local' }],
    ['development', {}, { production: false, demo: false, printCodes: true }],
  ])('%s', (_name, env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  it('refuses test mode in production, a demonstration too', async () => {
    // The test makes the data directory itself because a start that rejects returns no service to
    // close; the `finally` can then remove whatever was left in it.
    const dataDir = mkdtempSync(join(tmpdir(), 'rider-prod-'));
    try {
      for (const demo of [false, true]) {
        // The pattern requires the error to name the setting, so a start that fails for some
        // unrelated reason does not pass.
        await expect(startTestService({ dataDir, production: true, demo, testMode: true })).rejects.toThrow(/RIDER_TEST_MODE/);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
