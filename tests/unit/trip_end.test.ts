/*
 * Exercises the payment at the end of a trip, from the amount shown to the review page that
 * follows. Pure functions come first: choosing and converting the fare, reading the tip text, and
 * writing and parsing the Google Pay configuration. The payment client and card SDK then run
 * against a replaced fetch that records their requests. The last group drives TripAmountActions on
 * a view model with socket, navigation and messages spied on, and follows control through the
 * recorded pages, texts and progress values. Globals are shared state, so the groups that read
 * them set them before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { S } from '../../src/generated/i18n';
import { FakeCardSdk, setCardSdk, StandInCardSdk } from '../../src/platform/card_sdk';
import {
  fakePaymentData,
  FakeGooglePayClient,
  GooglePayCanceled,
  GooglePayConfigurationError,
  googlePayConfigurationText,
  parsePaymentConfiguration,
  StandInGooglePayClient,
} from '../../src/platform/google_pay';
import type { BuildContext } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { tipAmount } from '../../src/view_models/map_main_viewmodel/map_main_api';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { TripAmountActions, tripEndAmount } from '../../src/widgets/map_screen_widgets/trip_amount';
import { totalKey } from '../../src/widgets/trip_detail_view';
import { freshMapViewModel, signedInRider } from './ride_fixtures';

/**
 * Shared by the configuration and client tests. The beginning of the key matters: pk_test_ is what
 * makes the expected environment TEST.
 */
const settings = { publishableKey: 'pk_test_123', merchantId: 'merchant-7', merchantName: 'Rider', currencyCode: 'USD' };

describe('the amount at the trip end', () => {
  // Fares in EUR; the rider pays in USD at 1.1 USD per EUR. The service's tips total is the
  // total that applies (the promotion's when there is one) plus the tip of 2.
  const fares = (isSpecialTrip: boolean) => ({ currency: 'EUR', riderTotalFare: 10, specialTripTotalFare: 8, tipsTotalFare: isSpecialTrip ? 10 : 12 });
  beforeEach(() => {
    // Rates are held as JSON text, not as an object. A fare of 10 EUR becomes 10 × 1.1 = 11 USD,
    // and a tips total of 12 becomes 13.2.
    globals.currencyRates = JSON.stringify({ EUR: 1, USD: 1.1 });
    globals.currencyCode = 'USD';
  });

  // The columns are payment type, promotion, tip, expected fare member and expected USD amount. A
  // tip paid by anything but cash picks tipsTotalFare, even over a promotion. Otherwise a
  // promotion picks specialTripTotalFare, 8 × 1.1 = 8.8, and the remaining cases use
  // riderTotalFare.
  it.each([
    ['cash', 1, false, false, 'riderTotalFare', 11],
    ['cash with a tip (the tip goes in hand)', 1, false, true, 'riderTotalFare', 11],
    ['card', 2, false, false, 'riderTotalFare', 11],
    ['card with a tip', 2, false, true, 'tipsTotalFare', 13.2],
    ['wallet', 3, false, false, 'riderTotalFare', 11],
    ['wallet with a tip', 3, false, true, 'tipsTotalFare', 13.2],
    ['Google Pay', 4, false, false, 'riderTotalFare', 11],
    ['Google Pay with a tip', 4, false, true, 'tipsTotalFare', 13.2],
    ['PayStack with a tip', 5, false, true, 'tipsTotalFare', 13.2],
    ['a promotion', 4, true, false, 'specialTripTotalFare', 8.8],
    ['a promotion in cash with a tip', 1, true, true, 'specialTripTotalFare', 8.8],
    // The service charges the tip with the promotion's price, so the amount shown has it too.
    ['a promotion with a tip by wallet', 3, true, true, 'tipsTotalFare', 11],
  ] as const)('%s', (_name, paymentType, isSpecialTrip, isTipGiven, key, amount) => {
    const result = { ...fares(isSpecialTrip), paymentType, isSpecialTrip, isTipGiven };
    // Member and amount are checked apart, so a failure tells a wrong choice of fare from a wrong
    // conversion.
    expect(totalKey(result, paymentType)).toBe(key);
    expect(tripEndAmount(result, paymentType)).toBe(amount);
  });

  it('follows the way it is paid now, not the one the trip was booked with', () => {
    const booked = { ...fares(false), paymentType: 1, isSpecialTrip: false, isTipGiven: true };
    // The second argument outranks the record's own paymentType: booked in cash but paid by type
    // 4, the tip counts, 12 × 1.1 = 13.2.
    expect(tripEndAmount(booked, 4)).toBe(13.2);
    // The other way round, paying in cash leaves the tip out again: 10 × 1.1 = 11.
    expect(tripEndAmount({ ...booked, paymentType: 4 }, 1)).toBe(11);
  });

  it.each([
    ['USD', { EUR: 1, USD: 1.1 }, 5.02],
    ['JPY', { EUR: 1, JPY: 161.3 }, 737],
  ])('is the converted fare with the decimals of %s, and unknown without a rate', (code, rates, amount) => {
    // Rounding follows the currency: 4.567 × 1.1 = 5.0237 gives 5.02 in USD, while 4.567 × 161.3 =
    // 736.66 gives 737 in JPY, which has no decimals.
    globals.currencyRates = JSON.stringify(rates);
    globals.currencyCode = code;
    expect(tripEndAmount({ currency: 'EUR', riderTotalFare: 4.567, paymentType: 1 }, 1)).toBe(amount);
    // XYZ has no rate. The answer is undefined, neither 0 nor the unconverted 4, so a caller can
    // tell an unknown amount from a free trip.
    expect(tripEndAmount({ currency: 'XYZ', riderTotalFare: 4, paymentType: 1 }, 1)).toBeUndefined();
  });
});

describe('the tip amount sent', () => {
  it.each([
    ['', 0],
    ['0', 0],
    ['0.0', 0],
    ['5', 5],
    ['5.', 5],
    ['2.50', 2.5],
  ])('%j is %d', (text, amount) => {
    expect(tipAmount(text)).toBe(amount);
  });

  // The usual conversions are too lenient for these texts: Number(' ') is 0 and parseFloat('1e')
  // is 1, so either could send an amount the rider never entered.
  it.each(['abc', ' ', '1e', '--1'])('%j is refused, never sent as 0', (text) => {
    expect(() => tipAmount(text)).toThrow(TypeError);
  });
});

describe('the Google Pay configuration', () => {
  it('holds the members of a card payment through the card gateway', () => {
    // The text passes through both functions, so whatever the one writes the other has to accept.
    const c = parsePaymentConfiguration(googlePayConfigurationText(settings));
    expect(c.provider).toBe('google_pay');
    // The payment methods are split off to be compared on their own, and the remaining members are
    // compared as a whole, so an unexpected one fails the test.
    const { allowedPaymentMethods, ...rest } = c.data;
    expect(rest).toEqual({
      environment: 'TEST',
      apiVersion: 2,
      apiVersionMinor: 0,
      merchantInfo: { merchantId: 'merchant-7', merchantName: 'Rider' },
      transactionInfo: { currencyCode: 'USD' },
    });
    expect(allowedPaymentMethods).toEqual([
      {
        type: 'CARD',
        tokenizationSpecification: {
          type: 'PAYMENT_GATEWAY',
          parameters: { gateway: 'stripe', 'stripe:version': '2020-08-27', 'stripe:publishableKey': 'pk_test_123' },
        },
        parameters: {
          allowedCardNetworks: ['AMEX', 'DISCOVER', 'INTERAC', 'JCB', 'MASTERCARD', 'MIR', 'VISA'],
          allowedAuthMethods: ['PAN_ONLY', 'CRYPTOGRAM_3DS'],
          billingAddressRequired: false,
          assuranceDetailsRequired: true,
          billingAddressParameters: { format: 'FULL', phoneNumberRequired: true },
        },
      },
    ]);
    // The amount goes with the sheet, never with the configuration.
    expect(JSON.stringify(c)).not.toMatch(/price|amount/i);
  });

  it.each([
    ['pk_test_abc', 'TEST'],
    ['pk_live_abc', 'PRODUCTION'],
    ['', 'PRODUCTION'],
  ])('key %j runs in %s', (publishableKey, environment) => {
    // The environment is derived from the key alone; the other settings are the same in each row.
    expect(parsePaymentConfiguration(googlePayConfigurationText({ ...settings, publishableKey })).data.environment).toBe(environment);
  });

  // A configuration known to parse. The JSON cases below each change one part of a copy, so the
  // refusal can come only from that part. They spread every level on the way down, because writing
  // into this object would spoil it for the other cases.
  const good = JSON.parse(googlePayConfigurationText(settings));
  it.each([
    ['no JSON', '{"provider":'],
    ['another provider', JSON.stringify({ ...good, provider: 'apple_pay' })],
    ['another API version', JSON.stringify({ ...good, data: { ...good.data, apiVersion: 1 } })],
    ['another gateway', JSON.stringify({ ...good, data: { ...good.data, allowedPaymentMethods: [{ ...good.data.allowedPaymentMethods[0], tokenizationSpecification: { type: 'PAYMENT_GATEWAY', parameters: { gateway: 'other' } } }] } })],
    ['no currency', JSON.stringify({ ...good, data: { ...good.data, transactionInfo: {} } })],
  ])('refuses %s', (_name, text) => {
    // Broken JSON has to give the same error type as a wrong member, so the SyntaxError of
    // JSON.parse must not come through as it is.
    expect(() => parsePaymentConfiguration(text)).toThrow(GooglePayConfigurationError);
  });
});

describe('the stand-in Google Pay client', () => {
  // Keyed by provider name, the same name that showPaymentSelector is given below.
  const configurations = { google_pay: parsePaymentConfiguration(googlePayConfigurationText(settings)) };
  const ctx = {} as BuildContext;
  function provider() {
    const asked: Array<{ path: string; body: unknown; key: string | null }> = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      // An address under another base would keep its full length here and fail the path
      // comparison.
      const path = url.replace('http://svc/api/provider/', '');
      // Headers takes any form of init.headers and finds the name whatever its case; a missing key
      // reads as null.
      asked.push({ path, body: JSON.parse(String(init.body)), key: new Headers(init.headers).get('x-publishable-key') });
      // Any path other than the card list gets the token answer, so an unexpected request shows in
      // asked and not as a failed call.
      const answer = path === 'wallet/cards' ? { cards: [{ id: 'visa', network: 'VISA', last4: '4242' }] } : { id: 'tok_1', object: 'token', card: { last4: '4242' } };
      return new Response(JSON.stringify(answer), { status: 200 });
    }) as typeof fetch;
    return { asked, fetchImpl };
  }

  it('answers payment data whose token is the provider token for the chosen card', async () => {
    const p = provider();
    const sheet = vi.fn(async () => 'visa');
    const client = new StandInGooglePayClient(configurations, sheet, () => 'http://svc', p.fetchImpl);
    const items = [{ label: 'Total', amount: '4.73', type: 'total', status: 'final_price' }] as const;
    // The last argument outranks the currency of the configuration: that says USD, yet the sheet
    // has to be given EUR.
    const data = await client.showPaymentSelector('google_pay', items, ctx, 'EUR');
    expect(sheet).toHaveBeenCalledWith(ctx, { merchantName: 'Rider', currencyCode: 'EUR', items, cards: [{ id: 'visa', network: 'VISA', last4: '4242' }] });
    // The order is part of the contract: the cards come first, because the sheet offers them for
    // choice, and then a token for the id the sheet returned. Both requests carry the publishable
    // key from the configuration.
    expect(p.asked.map((a) => [a.path, a.body, a.key])).toEqual([
      ['wallet/cards', {}, 'pk_test_123'],
      ['wallet/tokens', { card: 'visa' }, 'pk_test_123'],
    ]);
    expect(data.paymentMethodData).toMatchObject({ type: 'CARD', info: { cardNetwork: 'VISA', cardDetails: '4242' }, tokenizationData: { type: 'PAYMENT_GATEWAY' } });
    // The token is JSON text within the payment data, so it has to be parsed before its id can be
    // read.
    expect(JSON.parse(data.paymentMethodData.tokenizationData.token).id).toBe('tok_1');
  });

  it('closed without a card rejects as cancelled and asks for no token', async () => {
    const p = provider();
    // A sheet that resolves to undefined means no card was chosen; the client turns that into a
    // rejection, so callers need not test for missing data.
    const client = new StandInGooglePayClient(configurations, async () => undefined, () => 'http://svc', p.fetchImpl);
    await expect(client.showPaymentSelector('google_pay', [], ctx)).rejects.toBeInstanceOf(GooglePayCanceled);
    expect(p.asked.map((a) => a.path)).toEqual(['wallet/cards']);
  });
});

describe('the stand-in card SDK confirms a payment intent with a card token', () => {
  // The columns are the provider's answers in order, what the bank check returns, the final status
  // and how often the check is shown. In the third row the first answer asks for a check, the
  // check completes, and the second answer, 'succeeded', decides the result.
  it.each([
    ['a card that pays', [{ id: 'pi_1', status: 'succeeded' }], 'complete', 'Succeeded', 0],
    ['a declined card', [{ id: 'pi_1', status: 'requires_payment_method' }], 'complete', 'RequiresPaymentMethod', 0],
    ['a card whose bank checks it', [{ id: 'pi_1', status: 'requires_action' }, { id: 'pi_1', status: 'succeeded' }], 'complete', 'Succeeded', 1],
    ['a check the rider cancels', [{ id: 'pi_1', status: 'requires_action' }, { id: 'pi_1', status: 'requires_action' }], 'cancel', 'RequiresAction', 1],
  ] as const)('%s', async (_name, answers, outcome, status, checks) => {
    const sent: Array<[string, unknown]> = [];
    let n = 0;
    const fetchImpl = (async (url: string, init: RequestInit) => {
      sent.push([url.replace('http://svc/api/provider/', ''), JSON.parse(String(init.body))]);
      // Each request takes the next answer, so a row has to list them in the order of asking.
      return new Response(JSON.stringify(answers[n++]), { status: 200 });
    }) as typeof fetch;
    const ask = vi.fn(async () => outcome);
    const sdk = new StandInCardSdk(ask, () => 'http://svc', fetchImpl);
    // The provider's status names come back in another form, such as 'requires_payment_method' as
    // 'RequiresPaymentMethod'. A declined card resolves with its status and does not reject, so
    // callers have to look at it.
    expect(await sdk.confirmPayment('pi_1_secret_x', { type: 'Card', token: 'tok_1' })).toEqual({ id: 'pi_1', status });
    expect(sent[0]).toEqual(['intents/confirm', { clientSecret: 'pi_1_secret_x', token: 'tok_1' }]);
    expect(ask).toHaveBeenCalledTimes(checks);
  });
});

describe('the sheet actions', () => {
  let vm: MapMainViewModel;
  let snacks: string[];
  let pushed: Array<[string, unknown]>;
  // What a pushed page gives back when it closes; a test sets it before it runs the action.
  let popResult: unknown;
  // The cast hides that just these members exist, so code that starts to read another member of
  // the context would find undefined here.
  const ctx = {
    mounted: true,
    widgetName: 'map',
    navigator: {
      pushNamed: async (name: string, args: unknown) => {
        pushed.push([name, args]);
        return popResult;
      },
    },
  } as unknown as BuildContext;

  beforeEach(async () => {
    // Signing in comes first, so that the globals set after it are the ones the tests see.
    await signedInRider();
    globals.currencyRates = JSON.stringify({ EUR: 1 });
    globals.currencyCode = 'EUR';
    globals.paymentMethods = [1, 2, 3, 4, 5];
    vm = freshMapViewModel();
    // Trip and rider share EUR at rate 1 here, so the fare of 10 is also the rider's amount unless
    // a test changes the currency.
    vm.tripStatusResult = { result: { id: 9, driverId: 'drv-1', currency: 'EUR', riderTotalFare: 10, paymentType: 1 } };
    snacks = [];
    pushed = [];
    popResult = undefined;
    vi.spyOn(App.instance, 'showInSnackBar').mockImplementation((_c, m) => void snacks.push(m));
    // Runs the action at once and reports a connection, so work behind the internet check is
    // finished when the awaited call returns.
    vi.spyOn(App.instance, 'checkInternet').mockImplementation(async (_c, action) => {
      await action();
      return true;
    });
    // Leaves globals.paymentMethods as filled above, with all five types allowed, unless a test
    // puts in its own implementation.
    vi.spyOn(vm.api, 'getPaymentMethods').mockResolvedValue('');
    // Goes into the same list as pushNamed, so the order of opened pages is kept. Arguments given
    // to setNavigation are not recorded, hence the undefined.
    vi.spyOn(App.instance, 'setNavigation').mockImplementation(async (_c, name) => void pushed.push([name, undefined]));
  });
  afterEach(() => {
    // App.instance is shared, so its spied methods have to be restored or they would go on writing
    // into the lists of a finished test.
    vi.restoreAllMocks();
    setCardSdk(undefined);
  });

  // Records from the moment it is called, so it has to be called before the action. In the values
  // below, 1 is a payment under way and 0 an idle sheet.
  const progress = () => {
    const seen: number[] = [];
    vm.paymentProgressController.listen((p) => seen.push(p));
    return seen;
  };

  it.each([
    ['the rider type', 4, 1, [1, 2, 3]],
    ['the trip type', 1, 4, [1, 2, 3]],
    ['both, with no list at all', 1, 1, undefined],
  ])('Confirm refuses a payment type no longer allowed (%s)', async (_name, paymentType, tripType, allowed) => {
    globals.paymentType = paymentType;
    vm.tripPaymentType = tripType;
    // The list changes during the call itself. It held type 4 before, so Confirm can refuse only
    // if it asks again and checks the new list. In the third row the list is gone altogether, and
    // even type 1 is refused.
    vi.mocked(vm.api.getPaymentMethods).mockImplementation(async () => {
      globals.paymentMethods = allowed as number[];
      return '';
    });
    const send = vi.spyOn(vm.socket, 'sendTripPayment').mockImplementation(() => {});
    const seen = progress();
    await new TripAmountActions(vm, () => ctx, new FakeGooglePayClient()).confirm();
    expect(snacks).toEqual(['Oops! The selected payment type is not available at the moment. Please try with different payment type.']);
    expect(send).not.toHaveBeenCalled();
    // Not even a 1 followed by a 0: the refusal comes before the sheet is marked busy.
    expect(seen).toEqual([]);
  });

  it('Confirm sends one payment while one is under way', async () => {
    globals.paymentType = 1;
    vm.tripPaymentType = 1;
    const send = vi.spyOn(vm.socket, 'sendTripPayment').mockImplementation(() => {});
    // This replacement never calls back, so the payment stays unanswered for the whole test.
    const listen = vi.spyOn(vm.socket, 'onsendTripPayment').mockImplementation(() => {});
    const actions = new TripAmountActions(vm, () => ctx, new FakeGooglePayClient());
    const seen = progress();
    await actions.confirm();
    // Puts the actions into the state of a payment under way, in which a second confirm and a
    // change of payment both have to do nothing.
    actions.progress = 1;
    await actions.confirm();
    await actions.change();
    expect(send).toHaveBeenCalledOnce();
    expect(listen).toHaveBeenCalledWith('tripPayment-rider-1', expect.any(Function));
    // One 1 and no 0: the ignored calls must not report progress either, or the sheet would look
    // idle while the payment is still open.
    expect(seen).toEqual([1]);
  });

  it.each([
    ['cash', 1, 50],
    ['the wallet', 3, 40],
  ])('a paid trip by %s opens the review with the booking, the wallet lowered by the amount', async (_name, type, balance) => {
    globals.paymentType = type;
    globals.walletBalance = 50;
    vm.isReviewFromTrips = true;
    const actions = new TripAmountActions(vm, () => ctx, new FakeGooglePayClient());
    // The amount has to be handed over before paid runs, which takes it off the wallet: 50 − 10 =
    // 40. Cash leaves the 50 untouched.
    actions.prepare(10);
    await actions.paid();
    expect(globals.walletBalance).toBe(balance);
    // The booking and driver ids are copied from tripStatusResult. The amount and the flag are
    // cleared so that they do not carry over to the next trip.
    expect([vm.finalTripAmount, vm.isReviewFromTrips, vm.bookingId, vm.driverId]).toEqual([undefined, false, 9, 'drv-1']);
    expect(pushed).toEqual([['/show_review', undefined]]);
  });

  it.each([
    ['closed', 'close', [0]],
    ['paid', '', []],
  ])('PayStack: the checkout page opens with its address; %s, the sheet is %s', async (_name, result, seenAfter) => {
    globals.paymentType = 5;
    vm.payStackURL = 'https://pay.example/c/1';
    vm.payStackRef = 'ref-1';
    // The page's result decides what follows: 'close' sets the sheet back to idle with a 0, while
    // the other result reports no progress.
    popResult = result;
    const seen = progress();
    await new TripAmountActions(vm, () => ctx, new FakeGooglePayClient()).paid();
    // With type 5, paid leads to the checkout page and not straight to the review; the page gets
    // both the address and the reference.
    expect(pushed).toEqual([['/PayStackWebView', { payStackURL: 'https://pay.example/c/1', payStackRef: 'ref-1', isFrom: 'bookingPayment' }]]);
    expect(seen).toEqual(seenAfter);
  });

  describe('Google Pay', () => {
    beforeEach(() => {
      globals.paymentType = 4;
      vm.tripPaymentType = 4;
      globals.stripePublishableKey = 'pk_test_123';
      // Fills the two fields that later steps depend on: the fare is the amount on the sheet and
      // the secret is what the card SDK confirms. The intent therefore has to exist before the
      // sheet opens.
      vi.spyOn(vm, 'createPaymentIntent').mockImplementation(async () => {
        vm.paymentClientSecret = 'pi_7_secret_x';
        vm.riderPayableFare = '10.00';
        return '';
      });
    });

    it('shows the service amount, confirms the intent with the sheet token, and reports it', async () => {
      const sdk = new FakeCardSdk();
      sdk.payment = { id: 'pi_7', status: 'Succeeded' };
      setCardSdk(sdk);
      const client = new FakeGooglePayClient(fakePaymentData('tok_9'));
      const send = vi.spyOn(vm.socket, 'sendTripPayment').mockImplementation(() => {});
      let onPaid: (() => void) | undefined;
      // Keeps the callback instead of running it, so the test decides when the service's answer
      // arrives.
      vi.spyOn(vm.socket, 'onsendTripPayment').mockImplementation((_n, f) => void (onPaid = f));
      vm.isReviewFromTrips = true;
      await new TripAmountActions(vm, () => ctx, client).onGooglePayPressed();
      // The amount is the service's text '10.00' and the currency is the trip's, so the sheet
      // shows what will be charged.
      expect(client.shown).toEqual([{ provider: 'google_pay', items: [{ label: 'Total', amount: '10.00', type: 'total', status: 'final_price' }], currencyCode: 'EUR' }]);
      expect(sdk.confirmed).toEqual([{ clientSecret: 'pi_7_secret_x', token: 'tok_9' }]);
      // The SDK's 'Succeeded' is passed on as 'completed', the word the view model holds for the
      // report.
      expect([vm.paymentIntentId, vm.paymentStatus]).toEqual(['pi_7', 'completed']);
      expect(send).toHaveBeenCalledOnce();
      // Plays the service's answer. The fields must be reset and the review opened by the time it
      // returns, since nothing is awaited before the checks.
      onPaid!();
      expect([vm.finalTripAmount, vm.isReviewFromTrips]).toEqual([undefined, false]);
      expect(pushed).toEqual([['/show_review', undefined]]);
    });

    it('for a rider in another currency, the sheet shows the rider total beside the amount charged', async () => {
      // The charge stays at 10.00 EUR although the rider's currency is USD. The rider's total of
      // 11, from 10 × 1.1, goes along as the separate text '$11.00' and must not replace the
      // amount.
      Object.assign(globals, { currencyRates: JSON.stringify({ EUR: 1, USD: 1.1 }), currencyCode: 'USD', currencySymbol: '$' });
      vm.finalTripAmount = 11;
      // Cancelling ends the flow right after the sheet, which is as far as this test needs to go.
      const client = new FakeGooglePayClient(new GooglePayCanceled());
      await new TripAmountActions(vm, () => ctx, client).onGooglePayPressed();
      expect(client.shown).toEqual([{ provider: 'google_pay', items: [{ label: 'Total', amount: '10.00', type: 'total', status: 'final_price' }], currencyCode: 'EUR', shownTotal: '$11.00' }]);
    });

    it.each([
      ['en', 'Declined', 'The card was declined.'],
      ['hr', 'Declined', 'Kartica je odbijena.'],
      ['en', 'RequiresPaymentMethod', 'The card was declined.'],
      ['ar', 'RequiresPaymentMethod', 'تم رفض البطاقة.'],
      ['en', 'Canceled', 'The card was declined.'],
      ['en', 'RequiresAction', 'The bank check failed.'],
    ])('a card the provider does not pay (%s, %s) says why in the rider language, and the sheet is idle again', async (lang, status, text) => {
      // The language has to be loaded before the payment, because the message is taken from the
      // texts in force when it fails.
      await S.load(lang);
      const sdk = new FakeCardSdk();
      // 'Declined' is a label of the table and not a status given to the SDK; it is turned into
      // 'RequiresPaymentMethod', so those rows take the same path.
      sdk.payment = { id: 'pi_7', status: status === 'Declined' ? 'RequiresPaymentMethod' : status };
      setCardSdk(sdk);
      const send = vi.spyOn(vm.socket, 'sendTripPayment').mockImplementation(() => {});
      vm.scaffoldContext = ctx;
      const seen = progress();
      await new TripAmountActions(vm, () => ctx, new FakeGooglePayClient(fakePaymentData('tok_9'))).onGooglePayPressed();
      expect(snacks).toEqual([text]);
      // The busy state is taken back after the refusal, so the rider can try again or choose
      // another way to pay.
      expect(seen).toEqual([1, 0]);
      expect(send).not.toHaveBeenCalled();
      // The loaded texts are shared by later tests, so English is put back.
      await S.load('en');
    });

    // A cancelled sheet and one that fails for another reason end alike, and silently, unlike a
    // card that the provider refuses.
    it.each([
      ['the sheet closed', new GooglePayCanceled()],
      ['the sheet failing', new Error('no sheet')],
    ])('%s: idle again, no message, nothing confirmed', async (_name, error) => {
      const sdk = new FakeCardSdk();
      setCardSdk(sdk);
      const seen = progress();
      await new TripAmountActions(vm, () => ctx, new FakeGooglePayClient(error)).onGooglePayPressed();
      expect(seen).toEqual([1, 0]);
      expect(snacks).toEqual([]);
      expect(sdk.confirmed).toEqual([]);
    });

    it('no payment intent: idle again, no sheet', async () => {
      // Takes the place of the version that fills the secret and the fare, and returns an error
      // text. Without an intent there is nothing to confirm, so the flow has to stop before the
      // sheet.
      vi.mocked(vm.createPaymentIntent).mockResolvedValue('Something went wrong 1');
      const client = new FakeGooglePayClient();
      const seen = progress();
      await new TripAmountActions(vm, () => ctx, client).onGooglePayPressed();
      // The sheet turns busy even though no intent comes back, so this early exit has to reset it
      // as well.
      expect(seen).toEqual([1, 0]);
      expect(client.shown).toEqual([]);
    });

    it('a tap while a payment is under way asks for no second intent', async () => {
      const actions = new TripAmountActions(vm, () => ctx, new FakeGooglePayClient());
      // Set directly, since the check is on the actions' own progress; a quick second tap could
      // otherwise create two intents for one trip.
      actions.progress = 1;
      await actions.onGooglePayPressed();
      expect(vm.createPaymentIntent).not.toHaveBeenCalled();
    });
  });
});
