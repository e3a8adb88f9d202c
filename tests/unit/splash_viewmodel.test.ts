/*
 * Runs the splash view model against a scripted GraphQL fake and checks the outcome of each
 * request, the values it leaves in `globals` and how often it sends. A test queues answers under
 * an operation name, calls one method and then reads the result, with several answers used up in
 * order. The view model is a singleton and `globals` is shared, so both are put back before each
 * test. Tests of repeated sends use fake timers and step through `RETRY_DELAYS_MS`. The last block
 * checks the plain function that turns a trip status and a payment status into a route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeForTripStatus, SplashViewModel } from '../../src/view_models/splash_viewmodel';
import { RETRY_DELAYS_MS } from '../../src/view_models/retry';
import { globals } from '../../src/utils/globals';
import { fakeGraphQl, memoryPreferences, profileAnswer, type FakeGraphQl } from './signin_fakes';


let gql: FakeGraphQl;
let vm: SplashViewModel;

beforeEach(async () => {
  await memoryPreferences();
  gql = fakeGraphQl();
  // Dropping the singleton makes `instance` give a view model without the trip id and payment
  // status of an earlier test.
  SplashViewModel._instance = undefined;
  vm = SplashViewModel.instance;
  // Values such as `old work` and `IN` are there to be recognised later: a test can tell a field
  // that was left alone from one that was overwritten.
  Object.assign(globals, {
    authToken: 'tok',
    deviceType: 'android',
    appVersion: '1.0.0',
    languageCode: 'en',
    isRtl: false,
    countryIsoCode: 'IN',
    homeLocation: 'old home',
    workLocation: 'old work',
    currencyRates: '',
    stripePublishableKey: '',
    distanceType: 'km',
    keepLoaderAfterRequest: false,
    showLoaderOnRequest: true,
  });
});

afterEach(() => {
  // Some tests switch to fake timers and do not switch back; left on, these would stall any later
  // test that waits on a real timer.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The links carry the status, for example `ios-400`, so each row proves that its own answer was
 * stored.
 */
const version = (status: number, errorMessage: string | null = null) => ({
  getApplicationVersionInfo: { status, errorMessage, result: { appStoreURL: { user: `ios-${status}` }, playStoreURL: { user: `play-${status}` } } },
});

describe('version check', () => {
  // Of these statuses just 400 turns the message into the result. For 500 and 404 the message is
  // dropped and the result is an empty string, yet the store links are kept in all four rows.
  it.each([
    [400, 'Please update', 'Please update'],
    [200, null, ''],
    [500, 'boom', ''],
    [404, 'x', ''],
  ])('status %i gives %j and keeps the store links', async (status, message, result) => {
    gql.answer('getApplicationVersionInfo_query', version(status, message));
    expect(await vm.getUpdatedVersion()).toBe(result);
    expect([globals.appStoreUrl, globals.playStoreUrl]).toEqual([`ios-${status}`, `play-${status}`]);
    expect(gql.sent[0].variables).toEqual({ osType: 'android', appType: 1, version: '1.0.0', requestLang: 'en' });
    // The version check goes out over the `plain` client even though a token is set.
    expect(gql.sent[0].client).toBe(gql.plain);
  });

  it('reports no answer as "null"', async () => {
    // `undefined` stands for an answer without data, not for a failed send. The version check does
    // not repeat in that case, unlike the currency request further down.
    gql.answer('getApplicationVersionInfo_query', undefined);
    expect(await vm.getUpdatedVersion()).toBe('null');
    expect(gql.sent).toHaveLength(1);
  });

  it('after a failed send reloads the documents and passes on the repeat\'s answer', async () => {
    vi.useFakeTimers();
    gql.answer('getApplicationVersionInfo_query', new Error('no document'), version(400, 'Update now'));
    // The promise is not awaited yet: the repeat waits on the fake clock, so awaiting before the
    // clock is moved would hang.
    const p = vm.getUpdatedVersion();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(await p).toBe('Update now');
    expect(gql.reloads).toBe(1);
  });

  it('gives up with "null" after a few failed sends, pausing longer each time', async () => {
    vi.useFakeTimers();
    gql.answer('getApplicationVersionInfo_query', new Error('down'));
    let result: string | undefined;
    void vm.getUpdatedVersion().then((r) => (result = r));
    const counts: number[] = [];
    // The count is taken 1 ms before each pause ends, when the next send must not have happened
    // yet; the last millisecond then sets it off. The counts 1, 2, 3 therefore prove the length of
    // each pause, and the fourth send follows the third pause.
    for (const d of RETRY_DELAYS_MS) {
      await vi.advanceTimersByTimeAsync(d - 1);
      counts.push(gql.sent.length);
      await vi.advanceTimersByTimeAsync(1);
    }
    // Ten more seconds show that no fifth send follows.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(counts).toEqual([1, 2, 3]);
    expect(gql.sent).toHaveLength(RETRY_DELAYS_MS.length + 1);
    expect(result).toBe('null');
  });
});

describe('currency rates and site settings', () => {
  it('repeats a missing currency answer a few times, then reports "null"', async () => {
    vi.useFakeTimers();
    gql.answer('getCurrencyRates_query', undefined);
    const p = vm.getCurrencyRates();
    // One minute outlasts all the pauses together, so the request has given up by the time the
    // promise is awaited.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await p).toBe('null');
    expect(gql.sent).toHaveLength(RETRY_DELAYS_MS.length + 1);
    expect(globals.currencyRates).toBe('');
  });

  it('stores the rates text of a good answer, and nothing for another status', async () => {
    gql.answer('getCurrencyRates_query', undefined, { currency: { status: 200, result: { rates: '{"USD":1}', base: 'USD' } } });
    vi.useFakeTimers();
    const p = vm.getCurrencyRates();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(await p).toBe('');
    expect(globals.currencyRates).toBe('{"USD":1}');
    gql.answer('getCurrencyRates_query', { currency: { status: 400 } });
    // The clock is still fake and is not moved here, so a status of 400 must come back without a
    // pause: it counts as an answer and is not repeated.
    expect(await vm.getCurrencyRates()).toBeUndefined();
    expect(globals.currencyRates).toBe('{"USD":1}');
  });

  it('stores known settings by name', async () => {
    gql.answer('getSecureSiteSettings', {
      getSecureSiteSettings: {
        status: 200,
        results: [
          { name: 'stripePublishableKey', value: 'pk_1' },
          { name: 'preferredDistanceType', value: 'mile' },
          { name: 'unknown', value: 'x' },
        ],
      },
    });
    await vm.getSecureSiteSettings();
    // The stored value is polled for, because this method's promise can resolve before the
    // settings have been stored.
    await vi.waitFor(() => expect(globals.stripePublishableKey).toBe('pk_1'));
    expect(globals.distanceType).toBe('mile');
    expect(gql.sent[0].variables).toEqual({ securityKey: 'the-key' });
    expect(gql.resets).toBe(1);
    expect(globals.showLoaderOnRequest).toBe(false);
  });

  it('offers the retry once the settings stay missing', async () => {
    vi.useFakeTimers();
    gql.answer('getSecureSiteSettings', undefined);
    const gaveUp = vi.fn();
    // This await returns although the clock stands still, so the repeats run on after the promise
    // has resolved. Giving up is therefore reported through the callback, not through the promise
    // as with the currency rates.
    await vm.getSecureSiteSettings(gaveUp);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gaveUp).toHaveBeenCalledOnce();
    expect(gql.sent).toHaveLength(RETRY_DELAYS_MS.length + 1);
  });
});

describe('trip status and profile', () => {
  it('keeps the trip status, payment status and id of a good answer', async () => {
    gql.answer('tripStatus_query', { GetTripStatus: { status: 200, result: { tripStatus: 'approved', paymentStatus: 'pending', id: 77 } } });
    // There are three kinds of outcome: `success` for a status of 200, `offline` for no answer,
    // and the service's own message for a refusal.
    expect(await vm.getTripStatus()).toBe('success');
    expect([globals.tripStatus, vm.tripPaymentStatus, vm.tripId]).toEqual(['approved', 'pending', 77]);
    gql.answer('tripStatus_query', undefined);
    expect(await vm.getTripStatus()).toBe('offline');
    gql.answer('tripStatus_query', { GetTripStatus: { status: 400, errorMessage: 'nope' } });
    expect(await vm.getTripStatus()).toBe('nope');
  });

  it.each([
    ['no language', { preferredLanguage: undefined }, () => [globals.languageCode, globals.isRtl], ['en', false]],
    ['Arabic', { preferredLanguage: 'ar' }, () => [globals.languageCode, globals.isRtl], ['ar', true]],
    ['a three-letter country', { phoneCountryCode: 'HRV' }, () => globals.countryIsoCode, 'IN'],
    ['a two-letter country', { phoneCountryCode: 'HR' }, () => globals.countryIsoCode, 'HR'],
    ['no theme', { appTheme: undefined }, () => globals.themeMode, 3],
    ['the auto theme', { appTheme: 'auto' }, () => globals.themeMode, 1],
    ['no currency', { preferredCurrency: undefined }, () => [globals.currencyCode, globals.currencySymbol], ['USD', '$']],
    ['Australian dollars', { preferredCurrency: 'AUD' }, () => globals.currencySymbol, 'AU$'],
    [
      'two home entries and no work',
      {
        savedLocations: [
          { id: 1, location: 'A', lat: 1, lng: 2, locationType: 'home' },
          { id: 2, location: 'B', lat: 12, lng: 77.5, locationType: 'home' },
        ],
      },
      () => [globals.homeLocation, globals.workLocation],
      ['B/*12.0/*77.5/*2', 'old work'],
    ],
  ])('a profile with %s', async (_name, result, read, expected) => {
    gql.answer('userAccount_query', profileAnswer(result));
    expect(await vm.getProfileInfo()).toBe('');
    expect(read()).toEqual(expected);
    expect(globals.keepLoaderAfterRequest).toBe(true);
  });

  it('copies names in sentence case and stores the language', async () => {
    // The store is opened again because `beforeEach` keeps no handle on the one it made.
    const store = await memoryPreferences();
    gql.answer('userAccount_query', profileAnswer());
    await vm.getProfileInfo();
    expect([globals.userFirstName, globals.userLastName, globals.hasPassword, globals.paymentType, globals.walletBalance]).toEqual([
      'Ana', 'Horvat', true, 2, 12.5,
    ]);
    expect(store.get('PREF_LANG')).toBe('hr');
  });

  // The two statuses give different strings, and the next test adds a third for no answer, so a
  // caller can tell the cases apart.
  it.each([
    [500, 'timeout'],
    [400, 'refused'],
  ])('a profile status %i gives %j', async (status, result) => {
    gql.answer('userAccount_query', profileAnswer({}, status));
    expect(await vm.getProfileInfo()).toBe(result);
  });

  it('reports a missing profile answer as "offline"', async () => {
    gql.answer('userAccount_query', undefined);
    expect(await vm.getProfileInfo()).toBe('offline');
  });
});

describe('routing of a stored sign-in', () => {
  // `approved` leads to the map but `accepted` leads home, which is easy to mix up. For
  // `completed` the payment decides: while it is pending the rider stays on the map screen. An
  // empty status leads home.
  it.each([
    ['started', '', '/map_main_screen'],
    ['approved', '', '/map_main_screen'],
    ['locationReached', '', '/map_main_screen'],
    ['completed', 'pending', '/map_main_screen'],
    ['completed', 'completed', '/home_screen'],
    ['created', '', '/home_screen'],
    ['accepted', '', '/home_screen'],
    ['cancelledByDriver', '', '/home_screen'],
    ['', '', '/home_screen'],
  ])('%s (payment %j) leads to %s', (status, payment, route) => {
    expect(routeForTripStatus(status, payment)).toBe(route);
  });
});
