/*
 * Follows a card from typing to saving. First come the completeness rules and the formatting of
 * the fields, then the SDK class that talks to the provider over HTTP, with fetch replaced, and
 * last the entry steps that join SDK and service. There the flow is: make a token, send it to the
 * service, confirm with the bank while the service asks for it, then close the screen. A fake SDK
 * and a fake GraphQL service play both sides, and pops, messages and sent mutations show how far a
 * run got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { S } from '../../src/generated/i18n';
import { CardInput, CardSdkException, FakeCardSdk, StandInCardSdk, cardComplete, setCardSdk, type CheckOutcome } from '../../src/platform/card_sdk';
import { globals } from '../../src/utils/globals';
import { AddCardViewModel } from '../../src/view_models/add_card_viewmodel';
import { CardEntryLogic } from '../../src/views/custom_stripe_payment';
import { formatCardNumber, formatExpiry } from '../../src/widgets/card_field';
import { fakeGraphQl, memoryPreferences, type FakeGraphQl } from './signin_fakes';

/**
 * Months count from 0, so this is 15 June 2026: 06/26 is the current month and still valid, 05/26
 * has expired.
 */
const NOW = new Date(2026, 5, 15);

describe('card completeness', () => {
  // The check digit follows the Luhn sum: 4242 4242 4242 4242 adds up to 80, a multiple of ten,
  // while the same number ending in 1 gives 79 and is refused.
  it.each([
    ['a valid card', '4242 4242 4242 4242', '12/30', '123', true],
    ['a four-digit CVC', '4242424242424242', '12/30', '1234', true],
    ['the current month', '4242424242424242', '06/26', '123', true],
    ['last month', '4242424242424242', '05/26', '123', false],
    ['a wrong check digit', '4242424242424241', '12/30', '123', false],
    ['too few digits', '4242 4242 42', '12/30', '123', false],
    ['month 13', '4242424242424242', '13/30', '123', false],
    ['no expiry', '4242424242424242', '', '123', false],
    ['a two-digit CVC', '4242424242424242', '12/30', '12', false],
    ['a five-digit CVC', '4242424242424242', '12/30', '12345', false],
  ])('%s', (_n, number, expiry, cvc, complete) => {
    expect(cardComplete({ number, expiry, cvc }, NOW)).toBe(complete);
  });

  // Anything but digits is dropped before grouping by four. The 19-digit number that starts with 4
  // is cut to 16, and the one starting with 6011 keeps all its digits, with a last group of three.
  it.each([
    ['4242424242424242', '4242 4242 4242 4242'],
    ['4242-4242 ab', '4242 4242'],
    // a Visa number has 16 digits; other kinds run to 19
    ['4242424242424242123', '4242 4242 4242 4242'],
    ['6011000990139424123', '6011 0009 9013 9424 123'],
  ])('groups the number %s', (typed, shown) => expect(formatCardNumber(typed)).toBe(shown));

  // The slash appears with the third digit, and digits after the fourth are dropped.
  it.each([
    ['1', '1'],
    ['123', '12/3'],
    ['12/345', '12/34'],
  ])('writes the expiry %s as %s', (typed, shown) => expect(formatExpiry(typed)).toBe(shown));
});

describe('the stand-in SDK', () => {
  it('sends the card number to the provider only, and answers a cancelled check as a cancellation', async () => {
    const sent: Array<{ url: string; body: string }> = [];
    const answers: Record<string, unknown> = {
      payment_methods: { id: 'pm_1', last4: '3105' },
      'intents/retrieve': { id: 'seti_1', status: 'requires_action', paymentMethod: 'pm_1' },
      'intents/check': { id: 'seti_1', status: 'requires_action', paymentMethod: 'pm_1' },
    };
    const fetchImpl = (async (url: string, init: RequestInit) => {
      sent.push({ url, body: String(init.body) });
      const key = url.split('/api/provider/')[1];
      return new Response(JSON.stringify(answers[key]), { status: 200 });
    }) as typeof fetch;
    // The first argument stands for the bank's check and reports how the rider ended it, here by
    // cancelling.
    const sdk = new StandInCardSdk(async () => 'cancel', () => 'http://svc', fetchImpl);
    const card = Object.assign(new CardInput(), { number: '4000 0000 0000 3105', expiry: '12/30', cvc: '123' });
    expect(await sdk.createPaymentMethod(card)).toEqual({ id: 'pm_1', last4: '3105' });
    // The catch turns the rejection into a value, so its class and code can both be checked; if
    // nothing were thrown, the instance check would fail on the intent.
    const error = await sdk.confirmSetupIntent('seti_1_secret_x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CardSdkException);
    expect((error as CardSdkException).code).toBe('Canceled');
    // The card was typed with spaces but is searched without them, in every recorded body. Exactly
    // one request, the one that makes the token, may contain the number.
    expect(sent.filter((s) => s.body.includes('4000000000003105')).map((s) => s.url)).toEqual(['http://svc/api/provider/payment_methods']);
  });
});

describe('failures of the stand-in SDK name their reason', () => {
  const card = () => Object.assign(new CardInput(), { number: '4242424242424242', expiry: '12/30', cvc: '123' });
  // A new Response is made on each call, because a response body can be read only once.
  const answering = (status: number, body: unknown) => (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;
  const intent = (status: string) => ({ id: 'seti_1', status, paymentMethod: 'pm_1' });
  // fetch rejects with a TypeError when it gets no answer at all, unlike an error status, which
  // still resolves.
  const unreachable = (async () => {
    throw new TypeError('Failed to fetch');
  }) as unknown as typeof fetch;

  // The code is 'Failed' in all rows, so the reason is what tells them apart. Known card errors
  // pass through by name; others become 'refused', including a null body, from which no error
  // field can be read.
  it.each([
    ['no answer from the service', unreachable, 'unreachable'],
    ['a number the provider refuses', answering(402, { error: { code: 'invalid_number', message: 'Your card number is invalid.' } }), 'invalid_number'],
    ['a security code the provider refuses', answering(402, { error: { code: 'invalid_cvc', message: 'x' } }), 'invalid_cvc'],
    ['a failure with a code of its own', answering(500, { error: { code: 'api_error', message: 'Internal' } }), 'refused'],
    ['a failure whose body is not an object', answering(400, null), 'refused'],
  ])('making the card token: %s', async (_n, fetchImpl, reason) => {
    const sdk = new StandInCardSdk(async () => 'complete', () => 'http://svc', fetchImpl);
    const error = await sdk.createPaymentMethod(card()).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'Failed', reason });
  });

  it('an expiry it cannot read', async () => {
    // With a fetch that always fails, 'invalid_expiry' proves that the date is read before
    // anything is sent; otherwise the reason would be 'unreachable'.
    const sdk = new StandInCardSdk(async () => 'complete', () => 'http://svc', unreachable);
    expect(await sdk.createPaymentMethod(Object.assign(card(), { expiry: '1/2' })).catch((e: unknown) => e)).toMatchObject({ reason: 'invalid_expiry' });
  });

  // In the first two rows the outcome of the check decides. In the third the check completes, and
  // it is the intent's status afterwards that shows the card was declined.
  it.each([
    ['a bank check that fails', 'fail', intent('requires_action'), 'Failed', 'check_failed'],
    ['a bank check the rider stops', 'cancel', intent('requires_action'), 'Canceled', 'check_cancelled'],
    ['a declined card after the check', 'complete', intent('requires_payment_method'), 'Failed', 'declined'],
  ] as const)('confirming: %s', async (_n, outcome: CheckOutcome, after, code, reason) => {
    // Retrieving the intent always reports that action is required, so the check really runs;
    // other requests get the state after it.
    const fetchImpl = (async (url: string) =>
      new Response(JSON.stringify(url.endsWith('intents/retrieve') ? intent('requires_action') : after), { status: 200 })) as unknown as typeof fetch;
    const sdk = new StandInCardSdk(async () => outcome, () => 'http://svc', fetchImpl);
    expect(await sdk.confirmSetupIntent('seti_1_secret').catch((e: unknown) => e)).toMatchObject({ code, reason });
  });
});

describe('the card entry steps', () => {
  let gql: FakeGraphQl;
  let sdk: FakeCardSdk;
  const snacks: string[] = [];

  beforeEach(async () => {
    await memoryPreferences();
    gql = fakeGraphQl();
    globals.authToken = 'token';
    globals.cardLastFour = 0;
    globals.currencyCode = 'USD';
    graphQlObject.getGraphQlClientWithHeader();
    // The view model is a singleton, and dropping it keeps a top-up amount from one test out of
    // the next.
    AddCardViewModel._instance = undefined;
    sdk = new FakeCardSdk();
    sdk.paymentMethod = { id: 'pm_1', last4: '3105' };
    setCardSdk(sdk);
    // Emptied in place because the array is a constant shared by all tests of this group.
    snacks.length = 0;
    gql.answer('paymentMethod_mutation', { updatePaymentMethod: { status: 200 } });
  });
  afterEach(() => {
    setCardSdk(undefined);
    vi.restoreAllMocks();
  });

  // Builds an entry screen's logic without the screen. The completeness flag is set by hand, as no
  // card field is there to report it, and the navigator only counts pops, so one pop means the
  // screen closed.
  const logicFor = (mode: 'addCard' | 'wallet') => {
    const logic = new CardEntryLogic(mode);
    Object.assign(logic.card, { number: '4000000000003105', expiry: '12/30', cvc: '123' });
    logic.isCardComplete = true;
    const pops: number[] = [];
    logic.context = { mounted: true, widgetName: 'test', route: undefined, navigator: { pop: () => pops.push(1) } } as never;
    vi.spyOn((logic as unknown as { snack: (m: string) => void }), 'snack').mockImplementation((m: string) => void snacks.push(m));
    return { logic, pops };
  };

  const setup = (action: boolean) => ({ status: 200, paymentIntentSecret: 'seti_1_secret', requireAdditionalAction: action });

  // A card gets at most three confirmations. With answers true, true, false the third one ends it
  // and the screen closes; with true three times the run gives up, keeps the screen open and shows
  // one message, without ever asking for the fourth answer.
  it.each([
    ['no check', [setup(false)], [], 1],
    ['one check', [setup(true)], [setup(false)], 1],
    ['two checks', [setup(true)], [setup(true), setup(false)], 1],
    ['three checks, the most a card gets', [setup(true)], [setup(true), setup(true), setup(false)], 1],
    ['a bank that asks a fourth time', [setup(true)], [setup(true), setup(true), setup(true), setup(false)], 0],
    ['a bank that never stops asking', [setup(true)], [setup(true)], 0],
  ])('saves a card with %s', async (_n, added, confirms, closed) => {
    gql.answer('add_Card_mutation', ...added.map((a) => ({ addCardDetails: a })));
    if (confirms.length) gql.answer('confirmSetupIntent', ...confirms.map((c) => ({ confirmSetupIntent: c })));
    const { logic, pops } = logicFor('addCard');
    await logic.run();
    expect(pops.length).toBe(closed);
    // A run that gives up must have confirmed exactly three times, however many answers were
    // prepared.
    expect(gql.of('confirmSetupIntent').length).toBe(closed ? confirms.length : 3);
    if (!closed) expect(snacks.length).toBe(1);
    // Only the token and the last four digits go to the service.
    expect(JSON.stringify(gql.sent)).not.toContain('4000000000003105');
    expect(gql.of('add_Card_mutation')[0].variables).toEqual({ paymentMethod: 'pm_1', cardLastFour: '3105', actionType: 'add' });
  });

  it('a check the rider cancels hides the loader and says so', async () => {
    gql.answer('add_Card_mutation', { addCardDetails: setup(true) });
    // An exception in place of an intent makes the fake SDK's confirmation fail with it.
    sdk.intent = new CardSdkException('The check was cancelled.', 'Canceled', 'check_cancelled');
    const { logic, pops } = logicFor('addCard');
    const loader: number[] = [];
    const sub = (await import('../../src/utils/globals')).loadingController.listen((v) => loader.push(v));
    await logic.run();
    // Loader events can arrive after run has finished, so the listener stays on for one more turn
    // of the event loop.
    await new Promise((r) => setTimeout(r, 0));
    sub.unsubscribe();
    expect(pops).toEqual([]);
    expect(snacks).toEqual(['The check was cancelled.']);
    // Only the last event counts: 1 is the value for a hidden loader, whatever was sent before it.
    expect(loader.at(-1)).toBe(1);
  });

  it.each([
    ['a declined card, in French', 'fr', 'intent', new CardSdkException('The card was declined.', 'Failed', 'declined'), 'La carte a été refusée.'],
    ['a refused number, in Arabic', 'ar', 'paymentMethod', new CardSdkException('Your card number is invalid.', 'Failed', 'invalid_number'), 'رقم بطاقتك غير صالح.'],
    ['a failed bank check, in Japanese', 'ja', 'intent', new CardSdkException('The bank check failed.', 'Failed', 'check_failed'), '銀行の確認に失敗しました。'],
    ['a failure that is no card error, in Spanish', 'es', 'paymentMethod', new TypeError('Failed to fetch'), 'es:stripe_key_empty_error'],
  ] as const)('%s is told in the rider\'s language, never in the SDK\'s English', async (_n, lang, step, error, text) => {
    gql.answer('add_Card_mutation', { addCardDetails: setup(true) });
    // The step names the SDK call that fails: making the token or confirming the intent.
    sdk[step] = error;
    const { logic } = logicFor('addCard');
    await S.load(lang);
    try {
      // The Spanish text can be looked up only after that language has loaded, so the table
      // carries a marker in its place.
      const expected = text === 'es:stripe_key_empty_error' ? S.current.stripe_key_empty_error : text;
      await logic.run();
      expect(snacks).toEqual([expected]);
      expect(snacks[0]).not.toBe(error.message);
    } finally {
      // The language is process-wide, so it goes back to English even when an expectation fails.
      await S.load('en');
    }
  });

  it('back while the card token is made sends nothing to the service', async () => {
    const { logic } = logicFor('addCard');
    const run = logic.run();
    // run has got as far as its first await and the token is still pending, so the flag is set in
    // time to be seen before the card is sent on.
    logic.isBackPressed = true;
    await run;
    expect(gql.sent).toEqual([]);
  });

  it('a wallet top-up with a check confirms the intent with the typed amount', async () => {
    AddCardViewModel.instance.topUpAmount = '25';
    // The status is text here and a number in the next answer; both forms have to count as
    // success.
    gql.answer('addWallet_mutation', { addWallet: { status: '200', paymentIntentSecret: 'pi_1_secret', requireAdditionalAction: true } });
    gql.answer('confirmPaymentIntent', { confirmPaymentIntent: { status: 200, requireAdditionalAction: false, walletBalance: 25 } });
    sdk.intent = { id: 'pi_1', paymentMethodId: 'pm_1' };
    const { logic, pops } = logicFor('wallet');
    await logic.run();
    // The amount was typed as '25' and must go out as the number 25 in both mutations.
    expect(gql.of('addWallet_mutation')[0].variables).toEqual({ paymentMethod: 'pm_1', amount: 25, currency: 'USD' });
    expect(gql.of('confirmPaymentIntent')[0].variables).toEqual({ paymentIntentId: 'pi_1', cardLastFour: '3105', amount: 25, currency: 'USD' });
    // The new balance comes from the confirmation's answer, and the screen closes once.
    expect([pops.length, globals.walletBalance]).toEqual([1, 25]);
  });
});
