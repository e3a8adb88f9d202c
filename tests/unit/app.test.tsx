/*
 * Runs the app's shared `App.instance` through its helpers for money, time and position, its
 * offline check, its routes, the end of a session, the frame that draws the pages, and the socket.
 * The app object, `globals`, `rootNavigator`, the message holder and the streams live for the
 * whole run, so blocks set the values they depend on first and put fakes in place through the
 * `...ForTesting` setters. A test typically calls `app` and then reads the outcome from `globals`,
 * the route stack, the current message or the rendered document. Stream events and promise
 * callbacks arrive after the call returns, so many tests wait with `settle` before they look.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, doubleText, parsePosition, RATE_NOT_FOUND, viewModelResets } from '../../src/app/app';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { StringRepository } from '../../src/repository/string_repository';
import { AppFrame } from '../../src/app/app_frame';
import { AppRoutes } from '../../src/app/app_routes';
import { switchAppearance } from '../../src/app/model_theme';
import { AppPreferences } from '../../src/databases/app_preferences';
import { getCurrentLocale, messageRegistry } from '../../src/generated/message_lookup_by_library';
import { S } from '../../src/generated/i18n';
import { FakeConnectivity, setConnectivityForTesting } from '../../src/platform/connectivity';
import { setGeocoderForTesting } from '../../src/platform/geocoder';
import { MemoryCrashReporter, setCrashReporterForTesting } from '../../src/platform/crash_reporter';
import { scaffoldMessenger } from '../../src/platform/messenger';
import { appClosedController, BrowserLocationChannel, setMethodCallHandlerForTesting, setReopenForTesting, PlatformException } from '../../src/platform/native_channel';
import { detachedContext, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { FakePermissions, setPermissionsForTesting } from '../../src/platform/permissions';
import { MemoryStore, setKeyValueStoreForTesting } from '../../src/platform/preferences_store';
import { FakePushService, setPushServiceForTesting } from '../../src/platform/push_service';
import { contacts, globals, langChanged, loadingController, mapEnableController, setLocationController } from '../../src/utils/globals';
import { BehaviorController, StreamController } from '../../src/utils/streams';
import { onSocket, recordListenerNames, SocketConnection } from '../../src/utils/socket_connection';
// The home page comes in a chunk of its own: have it in already, as after the idle preload.
import '../../src/views/home_screen';

/**
 * `vi.mock` is moved above the imports, so its factory can use only what `vi.hoisted` has made by
 * then. Each socket the app asks for is recorded here with its address and options.
 */
const sockets = vi.hoisted(() => ({ made: [] as Array<{ url: string; opts: unknown; socket: Record<string, any> }> }));
vi.mock('socket.io-client', () => ({
  default: (url: string, opts: unknown) => {
    const socket: Record<string, any> = { connected: false, emitted: [] as unknown[][] };
    // Connecting and disconnecting just flip the flag; no event is sent. A new socket starts as
    // not connected.
    socket.connect = vi.fn(() => (socket.connected = true));
    socket.disconnect = vi.fn(() => (socket.connected = false));
    const handlers = new Map<string, Array<(p: unknown) => void>>();
    // Keeps every handler of a name and not just the last, so a handler the app failed to drop
    // would be heard and would show up in a test.
    socket.on = vi.fn((e: string, f: (p: unknown) => void) => handlers.set(e, [...(handlers.get(e) ?? []), f]));
    socket.off = vi.fn((e: string) => handlers.delete(e));
    // Not part of the real client: plays an event coming from the server.
    socket.receive = (e: string, p: unknown) => handlers.get(e)?.forEach((f) => f(p));
    socket.emit = vi.fn((...args: unknown[]) => socket.emitted.push(args));
    sockets.made.push({ url, opts, socket });
    return socket;
  },
}));

const app = App.instance;
/**
 * Waits one timer turn, which lets promise callbacks already queued run first. It does not wait
 * for slower work such as a language table being fetched; tests use `vi.waitFor` for that.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('money, time and identifier helpers', () => {
  // The rates are kept as JSON text. The amounts wanted below fit amount / source rate × target
  // rate: 15 HRK is 15 / 7.5 × 0.5 = 1 EUR. Tests overwrite both values, hence the reset before
  // each.
  beforeEach(() => {
    globals.currencyRates = JSON.stringify({ USD: 1, EUR: 0.5, HRK: 7.5 });
    globals.currencyCode = 'EUR';
  });

  it.each([
    { from: 'USD', amount: 10, want: 5 },
    { from: 'EUR', amount: 10, want: 10 },
    { from: 'HRK', amount: 15, want: 1 },
  ])('converts $amount $from into the rider currency', ({ from, amount, want }) => {
    expect(app.getRate(from, amount)).toBeCloseTo(want, 10);
  });

  // Covers a missing source currency and then a missing target. A caller has to compare with
  // `RATE_NOT_FOUND` before using the result as money.
  it('reports a missing rate as its own result, never as an amount', () => {
    expect(app.getRate('GBP', 10)).toBe(RATE_NOT_FOUND);
    globals.currencyCode = 'JPY';
    expect(app.getRate('USD', 10)).toBe(RATE_NOT_FOUND);
  });

  // Unlike a currency that is merely absent, malformed rates throw. `[1]` is valid JSON but an
  // array, and a text as the target rate would otherwise turn the amount into NaN.
  it('refuses rates that are not an object of numbers', () => {
    globals.currencyRates = '[1]';
    expect(() => app.getRate('USD', 1)).toThrow();
    globals.currencyRates = JSON.stringify({ EUR: 'x', USD: 1 });
    expect(() => app.getRate('USD', 1)).toThrow();
  });

  // Whole numbers keep one decimal, so 10 is written 10.0, while 12.5 stays as it is.
  it.each([
    [10, '10.0'],
    [12.5, '12.5'],
    [0, '0.0'],
  ])('writes %s as %s', (n, text) => expect(doubleText(n)).toBe(text));

  // The first two letters of the code go before the dollar sign for CAD and HKD, and USD keeps the
  // bare sign. The match is case-sensitive: `cad` gets no letters.
  it.each([
    ['CAD', '$', 'CA$'],
    ['HKD', '$', 'HK$'],
    ['USD', '$', '$'],
    ['cad', '$', '$'],
  ])('decorates the symbol of %s', (code, symbol, want) => expect(app.getCurrencySybmol(code, symbol)).toBe(want));

  // Months count from 0 in a date, so 2 is March. The time is hour, dot, minute without padding:
  // 9:05 gives 9.5 and 9:50 gives 9.50, so the text must never be read as a decimal number, which
  // would make the two equal.
  it.each([
    [new Date(2024, 2, 5, 9, 5), { dateValue: '2024-03-05', dayValue: 'Tuesday', startTimeValue: '9.5' }],
    [new Date(2024, 2, 5, 9, 50), { dateValue: '2024-03-05', dayValue: 'Tuesday', startTimeValue: '9.50' }],
    [new Date(2024, 11, 31, 0, 0), { dateValue: '2024-12-31', dayValue: 'Tuesday', startTimeValue: '0.0' }],
  ])('fills the date and time fields for %s', (time, want) => {
    const map: Record<string, unknown> = { keep: 1 };
    // The fields are written into the map that was passed in and that same object comes back.
    // Entries already there stay.
    expect(app.getDateTimeValue(map, time)).toBe(map);
    expect(map).toEqual({ keep: 1, ...want });
  });

  // Only 1 takes the singular, so 0 is plural. Text that is not a whole number throws and gets no
  // unit at all.
  it('picks the unit word and refuses a non-number', () => {
    expect(app.getMinCheck('1')).toBe('min');
    expect(app.getMinCheck('5')).toBe('mins');
    expect(app.getHoursCheck('1')).toBe('hour');
    expect(app.getHoursCheck('3')).toBe('hours');
    expect(app.getMinCheck('0')).toBe('mins');
    expect(() => app.getMinCheck('')).toThrow();
    expect(() => app.getMinCheck('1.5')).toThrow();
  });

  it('makes version-4 UUID texts', () => {
    // The digits are random, so a wrong version or variant digit might show up only now and then;
    // many draws make it likely to be caught. The third group must start with 4 and the fourth
    // with 8, 9, a or b.
    for (let i = 0; i < 200; i++) {
      const id = app.generateV4();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('position', () => {
  // The answer must be exactly two plain decimal numbers with `///` between them, within 90 and
  // 180 degrees. Several of these would get through JavaScript's own conversions: `Number` takes
  // `0x1A`, `1e1` and `Infinity`, and `parseFloat` reads `45.1abc` as 45.1.
  it.each(['', '45.1', 'a///b', '45.1///', '95///10', '45.1///15.2///3', '45.1abc///15.2xyz', '45.1///15.2x', '0x1A///0x2B', '0b1///0o7', '1e1///2', 'Infinity///0', '45.1///-180.5', '45.///15', '4 5///15'])('refuses the answer %j', (text) => {
    expect(() => parsePosition(text)).toThrow();
  });

  // The limits themselves are allowed, and so are outer spaces, a plus sign and a missing zero
  // before the dot. Digits missing after the dot are refused above.
  it.each([
    ['45.8131///15.9775', [45.8131, 15.9775]],
    ['-90///180', [-90, 180]],
    [' +0.5///-.25 ', [0.5, -0.25]],
  ])('parses the full answer %j', (text, want) => expect(parsePosition(text)).toEqual(want));

  it('keeps the stored position when the native answer is bad', async () => {
    globals.currentLatitude = 1.5;
    globals.currentLongitude = 2.5;
    // The latitude is good and the longitude is not. Neither may be stored, or the position would
    // mix a new latitude with an old longitude.
    setMethodCallHandlerForTesting('getLocation', async () => '45.1///oops');
    expect(await app.getLocation()).toBeUndefined();
    expect([globals.currentLatitude, globals.currentLongitude]).toEqual([1.5, 2.5]);
    // The second way to fail: the platform throws. `getLocation` answers both with undefined, so
    // its caller needs no catch.
    setMethodCallHandlerForTesting('getLocation', async () => {
      throw new PlatformException('DENIED', 'no');
    });
    expect(await app.getLocation()).toBeUndefined();
    expect([globals.currentLatitude, globals.currentLongitude]).toEqual([1.5, 2.5]);
    // Handlers stay set beyond the test, so this one is taken away again.
    setMethodCallHandlerForTesting('getLocation', undefined);
  });

  it('stores 0,0 without looking up a country', async () => {
    setMethodCallHandlerForTesting('getLocation', async () => '0.0///0.0');
    // The spy still lets calls through; it is there to count them, and the expected count is zero.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await app.getLocation()).toBeUndefined();
    expect([globals.currentLatitude, globals.currentLongitude]).toEqual([0, 0]);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
    setMethodCallHandlerForTesting('getLocation', undefined);
  });

  // Only 0,0 is no position: a point on the equator or the prime meridian has an address.
  it.each([
    ['0.0///15.9775', [0, 15.9775]],
    ['45.8131///0.0', [45.8131, 0]],
  ])('turns %j into an address', async (text, at) => {
    // Records what it is asked, so the test can show that a coordinate of 0 reaches the lookup as
    // a number and is not dropped as a falsy value.
    const lookup = vi.fn(async (_lat: number, _lng: number) => [{ name: 'Ilica 1, Zagreb', isoCountryCode: 'HR' }]);
    setGeocoderForTesting({ placemarkFromCoordinates: lookup } as never);
    setMethodCallHandlerForTesting('getLocation', async () => text);
    Object.assign(globals, { isCountryChosen: false, currentAddress: '' });
    expect(await app.getLocation()).toBe('HR');
    expect(lookup.mock.calls.map((c) => [c[0], c[1]])).toEqual([at]);
    expect(globals.currentAddress).toBe('Ilica 1, Zagreb');
    setGeocoderForTesting(undefined);
    setMethodCallHandlerForTesting('getLocation', undefined);
  });

  // The geocoder says HR in both rows. A country the rider chose by hand, IN, is kept and no event
  // is sent, yet the address found is stored either way.
  it.each([
    { chosen: false, iso: 'HR', announced: [true] },
    { chosen: true, iso: 'IN', announced: [] },
  ])('getCountryCode with the country chosen by hand $chosen keeps $iso and announces $announced', async ({ chosen, iso, announced }) => {
    setGeocoderForTesting({ placemarkFromCoordinates: async () => [{ name: 'Ilica 1, Zagreb', isoCountryCode: 'HR' }] } as never);
    // A new controller for each row, so the listener below hears events of this call and no
    // others.
    Object.assign(globals, { isCountryChosen: chosen, countryIsoCode: 'IN', currentAddress: '', countryDetectedController: new StreamController<boolean>() });
    const seen: boolean[] = [];
    globals.countryDetectedController!.listen((v) => seen.push(v));
    await app.getCountryCode();
    await settle();
    expect([globals.countryIsoCode, globals.currentAddress, seen]).toEqual([iso, 'Ilica 1, Zagreb', announced]);
    setGeocoderForTesting(undefined);
    globals.isCountryChosen = false;
  });

  // Both asking whether the service is on and trying to turn it on go through the same failing
  // handler. Each gives false and does not throw.
  it('turns a platform error of the location service into false', async () => {
    setMethodCallHandlerForTesting('getLocation', async () => {
      throw new PlatformException('ERR', 'off');
    });
    expect(await app.isLocationServiceEnable()).toBe(false);
    expect(await app.EnableLocationService()).toBe(false);
    setMethodCallHandlerForTesting('getLocation', undefined);
  });
});

describe('checkInternet', () => {
  let net: FakeConnectivity;
  // Messages and `closePreviousMessage` are shared state that earlier tests may have changed, so
  // each test starts with no message, the flag on and a working connection.
  beforeEach(() => {
    net = new FakeConnectivity(['wifi']);
    setConnectivityForTesting(net);
    scaffoldMessenger.clear();
    globals.closePreviousMessage = true;
  });

  it.each([['wifi'], ['mobile'], ['ethernet'], ['vpn']] as const)('runs the action when connected over %s', async (kind) => {
    net.set([kind]);
    const action = vi.fn();
    expect(await app.checkInternet(detachedContext('T'), action, false)).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // The last argument of `checkInternet` has three meanings: null shows nothing, true shows a
  // toast, and false shows a snack bar with RETRY. The result is false in all three and the action
  // does not run.
  it.each([
    ['nothing', null, undefined, []],
    ['the toast', true, undefined, ['You are currently offline']],
    ['the snack bar with RETRY', false, 'RETRY', []],
  ])('offline, the notice asked as %s', async (_name, notice, action, toasts) => {
    net.set(['none']);
    const shown = vi.spyOn(app.toast, 'show').mockResolvedValue();
    const run = vi.fn();
    expect(await app.checkInternet(detachedContext('T'), run, notice)).toBe(false);
    const bar = scaffoldMessenger.current$.getValue()?.spec;
    expect([bar?.content, bar?.action?.label]).toEqual(action ? ['You are currently offline', action] : [undefined, undefined]);
    expect(shown.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(run).not.toHaveBeenCalled();
    shown.mockRestore();
  });

  it('offline: RETRY asks again, and runs the action once online', async () => {
    net.set(['none']);
    const action = vi.fn();
    await app.checkInternet(detachedContext('T'), action, false);
    const shown = scaffoldMessenger.current$.getValue();
    expect(shown?.spec.content).toBe('You are currently offline');
    expect(shown?.spec.action?.label).toBe('RETRY');
    // retry while still offline shows it again; once online the action runs once
    shown!.spec.action!.onPressed();
    // `onPressed` gives nothing to wait for, so the new check is given a turn to finish before the
    // result is read.
    await settle();
    expect(action).not.toHaveBeenCalled();
    expect(scaffoldMessenger.current$.getValue()?.spec.content).toBe('You are currently offline');
    net.set(['wifi']);
    // The message is read afresh, because the first press put up a new notice. Pressing RETRY on
    // that one shows that the action was carried along through both checks.
    scaffoldMessenger.current$.getValue()!.spec.action!.onPressed();
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
  });

  // An offline notice stays until the rider acts on it; a message floats over the page.
  it.each([
    ['the offline notice', () => app.checkInternet(detachedContext('T'), () => {}, false), { durationMs: 3_600_000 }],
    ['a notice with RETRY', () => app.snackBarwithAction(detachedContext('T'), 'No answer', () => {}), { durationMs: 3_600_000 }],
    ['a message', () => app.showInSnackBar(detachedContext('T'), 'hello'), { floating: true }],
  ])('%s: how long it stays and where it sits', async (_n, show, want) => {
    // The first row needs this, since its notice appears only when offline. Its 3_600_000 ms are
    // one hour.
    net.set(['none']);
    await show();
    expect(scaffoldMessenger.current$.getValue()?.spec).toMatchObject(want);
  });

  it('a failed connectivity check counts as offline', async () => {
    // Makes the connectivity check itself fail. The error must not escape from `checkInternet`,
    // whose callers expect true or false.
    net.failure = new Error('platform');
    const action = vi.fn();
    expect(await app.checkInternet(detachedContext('T'), action, null)).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  // The false given to `detachedContext` marks the screen as gone. The connection is up here, so
  // it is the missing screen alone that keeps the action from running. The 1 sent on
  // `loadingController` is what hides the loader; without it a loader would stay over the next
  // page.
  it('does nothing for a screen that is gone, and hides the loader', async () => {
    const seen: number[] = [];
    const sub = loadingController.listen((v) => seen.push(v));
    const action = vi.fn();
    expect(await app.checkInternet(detachedContext('Gone', false), action, false)).toBe(false);
    await settle();
    sub.unsubscribe();
    expect(action).not.toHaveBeenCalled();
    expect(seen).toEqual([1]);
    expect(scaffoldMessenger.current$.getValue()).toBeUndefined();
  });

  // The flag spares the message for one call and is switched back on by that call, so the second
  // call removes it. Passing null keeps a new notice from confusing the result.
  it('keeps the current message once when asked to', async () => {
    app.showInSnackBar(detachedContext('T'), 'hello');
    globals.closePreviousMessage = false;
    await app.checkInternet(detachedContext('T'), () => {}, null);
    expect(scaffoldMessenger.current$.getValue()?.spec.content).toBe('hello');
    expect(globals.closePreviousMessage).toBe(true);
    await app.checkInternet(detachedContext('T'), () => {}, null);
    expect(scaffoldMessenger.current$.getValue()).toBeUndefined();
  });
});

describe('route tables', () => {
  const routes = new AppRoutes();
  // Set before each test because one test of this block replaces the app's routes with a table of
  // its own.
  beforeEach(() => app.setRoutes(routes));
  it('knows thirty names; the generator knows twenty-five and opens the splash route for the rest', () => {
    expect(AppRoutes.names).toHaveLength(30);
    // A name the generator does not know gets the splash route, which is a full-screen dialog.
    // Some known routes are dialogs too, so those nine are taken out by name; what is left are the
    // five fallbacks, and 30 - 5 gives the twenty-five known ones. A new full-screen route has to
    // be added to this list.
    const fallbacks = AppRoutes.names.filter((n) => routes.getRoutes({ name: n }).fullscreenDialog && !['/all_contacts', '/manage_contact', '/trips', '/SelectMapLocation', '/scheduling_ride', '/settings', '/support', '/edit_account', '/login'].includes(n));
    expect(fallbacks.sort()).toEqual(['/currency_language', '/drop_location', '/otp_verify', '/phoneno_auth', '/trip_detail']);
  });

  // `/nowhere` stands in no table and gets the splash route, but the route keeps the name that was
  // asked for.
  it.each([
    ['/trips', true],
    ['/login', true],
    ['/home_screen', false],
    ['/namefields', false],
    ['/nowhere', true],
  ])('generator route %s is a full-screen dialog: %s', (name, full) => {
    const r = routes.getRoutes({ name });
    expect(r.fullscreenDialog).toBe(full);
    expect(r.settings.name).toBe(name);
  });

  it('setNavigation records the route name before the page shows, also for unknown names', () => {
    rootNavigator.reset(pageRoute(() => null, { name: '/', transition: 'none' }));
    // Not awaited on purpose: the next line reads `currentRoute` at once, so the name must be
    // recorded within the call itself.
    void app.setNavigation(detachedContext('T'), '/nowhere');
    expect(app.currentRoute).toBe('/nowhere');
    expect(rootNavigator.current?.settings.name).toBe('/nowhere');
    app.setBackNavigation(detachedContext('T'));
    expect(rootNavigator.routes.map((r) => r.settings.name)).toEqual(['/']);
  });

  it('movetoInitialPage leaves the splash page alone', () => {
    const asked: string[] = [];
    // Notes each page that is asked for and draws nothing.
    app.setRoutes({ getRoutes: (s) => routes.getRoutes(s), getWidget: (name) => (asked.push(name), null) });
    rootNavigator.reset(pageRoute(() => null, { name: '/', transition: 'none' }));
    void rootNavigator.push(pageRoute(() => null, { name: '/a', transition: 'none' }));
    app.movetoInitialPage(detachedContext('T'));
    // The page above the first one is gone too, so back cannot lead to it.
    expect(rootNavigator.routes).toHaveLength(1);
    expect(rootNavigator.routes[0].settings.name).toBeUndefined();
    // The widget is asked for when the route is built, not when it is pushed. Nothing renders
    // here, so the builder is called by hand to learn which page it would show.
    rootNavigator.routes[0].builder();
    expect(asked).toEqual(['/splash']);
  });
});

describe('a session that ends mid-session', () => {
  let push: FakePushService;
  let shown: string[];
  // Preferences load from the store asynchronously, so the new store must be in place before the
  // reset, and the loading must be done before a test starts.
  beforeEach(async () => {
    setKeyValueStoreForTesting(new MemoryStore());
    AppPreferences.resetForTesting();
    await AppPreferences.instance.storeLoading;
    push = new FakePushService();
    setPushServiceForTesting(push);
    // An answer of 0,0 ends the location step without a country lookup.
    setMethodCallHandlerForTesting('getLocation', async () => '0.0///0.0');
    app.setRoutes({ getRoutes: () => ({}), getWidget: () => null } as never);
    shown = [];
    vi.spyOn(app.toast, 'show').mockImplementation(async (m: unknown) => void shown.push(String(m)));
    globals.authToken = 'tok';
  });
  afterEach(() => vi.restoreAllMocks());

  // Sets up a route stack with the named page on top and makes the string repository return a
  // context for that page, since whether an ended session is acted on depends on the page being
  // shown.
  const onRoute = (name: string) => {
    rootNavigator.reset(pageRoute(() => null, { name: '/', transition: 'none' }));
    if (name !== '/') void rootNavigator.push(pageRoute(() => null, { name, transition: 'none' }));
    const context = { ...detachedContext('Screen'), route: rootNavigator.routes[rootNavigator.routes.length - 1] };
    vi.spyOn(StringRepository.instance, 'context', 'get').mockReturnValue(context);
  };

  // Goes through the callback that the app has hung on the GraphQL object, so the wiring is tested
  // along with the reaction.
  it.each(['/home_screen', '/map_main_screen', '/wallet'])('on %s shows "Your Session Timeout" and leads back to the start', async (name) => {
    onRoute(name);
    // As the GraphQL access tells of an ended answer.
    graphQlObject.onSessionEnded?.('tok');
    // The callback returns nothing to await, so the test waits for the push token to be replaced
    // before it reads the rest.
    await vi.waitFor(() => expect(push.calls).toEqual(['deleteToken', 'getToken']));
    expect(shown).toEqual([S.current.session_timeout_err]);
    expect(globals.authToken).toBe('');
    expect(rootNavigator.routes).toHaveLength(1);
    expect(rootNavigator.routes[0].settings.name).not.toBe(name);
  });

  // The third row is an answer that arrives late: it names an old token while the app already
  // holds a new one, and it must not sign the rider out of the present session.
  it.each([
    ['on the landing page, whose start-up chain reads the answer itself', '/login', 'tok'],
    ['on the code screen', '/otp_verify', 'tok'],
    ['for a token the app no longer holds', '/home_screen', 'old-tok'],
  ])('does nothing %s', (_n, name, token) => {
    onRoute(name);
    app.sessionEnded(token);
    expect([shown, globals.authToken, rootNavigator.routes.length, push.calls]).toEqual([[], 'tok', name === '/' ? 1 : 2, []]);
  });
});

describe('setLogout', () => {
  let store: MemoryStore;
  let push: FakePushService;
  // The globals get values that differ from those expected after sign-out, so a field that was not
  // reset would be noticed. The language is set in `globals` but not written to the preferences.
  beforeEach(async () => {
    store = new MemoryStore();
    setKeyValueStoreForTesting(store);
    AppPreferences.resetForTesting();
    await AppPreferences.instance.storeLoading;
    push = new FakePushService();
    setPushServiceForTesting(push);
    setMethodCallHandlerForTesting('getLocation', async () => '0.0///0.0');
    rootNavigator.reset(pageRoute(() => null, { name: '/', transition: 'none' }));
    void rootNavigator.push(pageRoute(() => null, { name: '/home_screen', transition: 'none' }));
    Object.assign(globals, { authToken: 'tok', userId: 'u1', languageCode: 'ar', paymentType: 3, homeLocation: 'h/*1/*2', cardLastFour: 4242, themeMode: 3 });
    contacts.push({} as never);
    const prefs = AppPreferences.instance;
    prefs.setAuthToken('tok');
    prefs.setUserId('u1');
    prefs.setAppTheme(true);
  });

  it('does nothing without a token', async () => {
    globals.authToken = '';
    await app.setLogout(detachedContext('T'));
    expect(push.calls).toEqual([]);
    expect(rootNavigator.routes).toHaveLength(2);
  });

  // Covers the full sign-out with a socket in place: what is removed, what stays, and in which
  // order the push token is replaced.
  it('signs out locally, keeps only the language, removes per-user listeners and rotates the token', async () => {
    const removed: string[] = [];
    const socket = { on: vi.fn(), off: (e: string) => removed.push(e), disconnect: vi.fn() } as unknown as SocketIOClient.Socket;
    // Wraps the socket before the names are registered, so that names such as `tripStatus-u1` can
    // be found again at sign-out.
    recordListenerNames(socket);
    for (const name of ['tripStatus-u1', 'newMessage-b7', 'connect', 'riderCancel-u1']) socket.on(name, () => {});
    globals.socket = socket as never;
    const reset = vi.fn();
    // The list is shared by the whole app, so the entry is taken off again after the call.
    viewModelResets.push(reset);
    await app.setLogout(detachedContext('T'));
    viewModelResets.pop();
    globals.socket = undefined;
    expect(globals.authToken).toBe('');
    // Token, user id and theme are gone from the store. The language was never stored by this
    // test, so sign-out itself writes it from `globals.languageCode` after clearing.
    expect(Object.fromEntries(store.data)).toEqual({ PREF_LANG: 'ar' });
    // Some of these names were never registered here and are still taken off. `newMessage-b7` does
    // not end in the rider's id and is left alone.
    expect(removed).toEqual(expect.arrayContaining(['userInformationChange-u1', 'driverApprove-u1', 'tripRequest-u1', 'loginCheck-u1', 'tripStatus-u1', 'riderCancel-u1']));
    expect(removed).not.toContain('newMessage-b7');
    expect(socket.disconnect).toHaveBeenCalled();
    expect(reset).toHaveBeenCalled();
    // `isRtl` stays true because the language kept is Arabic; the other fields go back to their
    // starting values.
    expect({ paymentType: globals.paymentType, homeLocation: globals.homeLocation, cardLastFour: globals.cardLastFour, themeMode: globals.themeMode, isRtl: globals.isRtl }).toEqual({
      paymentType: 1,
      homeLocation: '',
      cardLastFour: undefined,
      themeMode: 1,
      isRtl: true,
    });
    expect(contacts).toHaveLength(0);
    expect(rootNavigator.routes).toHaveLength(1);
    // The order matters: the old push token is deleted before a new one is asked for, so the
    // device gets a different one, which ends up in `deviceId`.
    expect(push.calls).toEqual(['deleteToken', 'getToken']);
    expect(globals.deviceId).toBe('fake-token-2');
  });

  // Signing out must not depend on the network. With the deletion failing, everything local is
  // still cleared, and the device id is left empty.
  it('still signs out when the push service fails', async () => {
    push.deleteTokenError = new Error('offline');
    await app.setLogout(detachedContext('T'));
    expect(globals.authToken).toBe('');
    expect(Object.fromEntries(store.data)).toEqual({ PREF_LANG: 'ar' });
    expect(rootNavigator.routes).toHaveLength(1);
    expect(globals.deviceId).toBe('');
  });
});

describe('the application frame', () => {
  // A theme model left in `globals` by an earlier frame is dropped, so each frame starts light, in
  // English and with a model of its own.
  beforeEach(async () => {
    setKeyValueStoreForTesting(new MemoryStore());
    AppPreferences.resetForTesting();
    await AppPreferences.instance.storeLoading;
    Object.assign(globals, { isDark: false, themeMode: 2, languageCode: 'en', modelTheme: undefined });
  });
  afterEach(() => cleanup());

  it('takes its locale from languageCode at every language event, whatever the event carries', async () => {
    render(<AppFrame home={<div>home</div>} routes={new AppRoutes()} />);
    await act(settle);
    const frame = () => document.querySelector('.app-frame')!;
    // the frame and the document itself (screen readers read the language there)
    const shown = () => [frame().getAttribute('lang'), frame().getAttribute('dir'), document.documentElement.lang, document.documentElement.dir];
    expect(shown()).toEqual(['en', 'ltr', 'en', 'ltr']);
    // The event says `ja` while `languageCode` says `ar`. The code must be set before the event is
    // sent, because the event only tells the frame to read it.
    await act(async () => {
      globals.languageCode = 'ar';
      langChanged.add('ja');
      // the Arabic table is fetched first
      await vi.waitFor(() => expect(messageRegistry()?.localeExists('ar')).toBe(true));
      await settle();
    });
    expect(shown()).toEqual(['ar', 'rtl', 'ar', 'rtl']);
    await act(async () => {
      // An empty code means English, even though the event carries `ar`.
      globals.languageCode = '';
      langChanged.add('ar');
      // There is no newly fetched table to wait for here, so a short fixed wait takes its place.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(shown()).toEqual(['en', 'ltr', 'en', 'ltr']);
    // a language the frame does not support falls back to its first locale
    await act(async () => {
      globals.languageCode = 'de';
      langChanged.add('de');
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(shown()).toEqual(['en', 'ltr', 'en', 'ltr']);
  });

  it('draws its direction from the texts it shows when the profile changes the language under it', async () => {
    // Reads its text at drawing time, so the heading shows whether a redraw really used the new
    // table.
    const Title = () => <h1>{S.current.currency_languages}</h1>;
    render(<AppFrame home={<Title />} routes={new AppRoutes()} />);
    await act(settle);
    const frame = () => document.querySelector('.app-frame')!;
    const shown = () => [frame().getAttribute('lang'), frame().getAttribute('dir'), getCurrentLocale()];
    // Waits until the texts have switched to the language, then gives the frame a turn to redraw.
    // Both happen inside `act`, so React has applied the changes before the checks.
    const loaded = (code: string) =>
      act(async () => {
        await vi.waitFor(() => expect(getCurrentLocale()).toBe(code));
        await settle();
      });
    globals.languageCode = 'ar';
    act(() => langChanged.add('ar'));
    await loaded('ar');
    expect(shown()).toEqual(['ar', 'rtl', 'ar']);
    // Kept from the Arabic table itself, so the loop can expect it again without the test spelling
    // it out.
    const arabic = S.current.currency_languages;
    // The profile's language is written without a language event; the appearance change that
    // follows redraws the frame.
    for (const [code, dir, title] of [
      ['en', 'ltr', 'Currency & Language'],
      ['ar', 'rtl', arabic],
    ]) {
      // The language is changed with no event, and only the theme model's listeners are told. The
      // frame therefore has to notice the new language during a redraw it was given for another
      // reason.
      globals.languageCode = code;
      act(() => globals.modelTheme?.notifyListeners());
      // Until the new texts are in, the frame keeps the direction of the texts it shows.
      expect(frame().getAttribute('lang')).toBe(getCurrentLocale());
      await loaded(code);
      expect(shown()).toEqual([code, dir, code]);
      expect(screen.getByRole('heading').textContent).toBe(title);
    }
  });

  it('keeps running when one page fails to build: the messages stay, and popping the page brings the app back', async () => {
    // React logs errors thrown while drawing; they are expected here and kept out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reporter = new MemoryCrashReporter();
    setCrashReporterForTesting(reporter);
    const Broken = () => {
      throw new Error('bad build');
    };
    render(<AppFrame home={<div>home</div>} routes={new AppRoutes()} />);
    await act(settle);
    await act(async () => {
      // The page and the message are added in the same step, so the message has to be drawn while
      // the page fails.
      void rootNavigator.push(pageRoute(() => <Broken />, { name: '/broken', transition: 'none' }));
      app.showInSnackBar(detachedContext('T'), 'still here');
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toMatch(/went wrong/);
    expect(screen.getByTestId('snack-bar').textContent).toBe('still here');
    // The failure is reported once, marked as coming from the framework, with the error's name and
    // message.
    expect(reporter.records.map((r) => [r.source, r.message])).toEqual([['framework', 'Error: bad build']]);
    act(() => rootNavigator.pop());
    await waitFor(() => expect(screen.queryByText(/went wrong/)).toBeNull());
    expect(screen.getByText('home')).toBeTruthy();
    setCrashReporterForTesting(undefined);
    vi.mocked(console.error).mockRestore();
  });

  // One notice serves two cases: with the location service off its button opens the location
  // settings, and otherwise the app's own settings, where the permission is given.
  it.each([
    [true, ['location']],
    [false, ['app']],
  ])('"Go to settings" of the permission notice, the location service off %s, opens %j', async (isLocationService, opened) => {
    const fake = new FakePermissions();
    setPermissionsForTesting(fake);
    render(<AppFrame home={<div>home</div>} routes={new AppRoutes()} />);
    await act(settle);
    await act(async () => {
      // Not awaited, because the notice must first be drawn for its button to be found and
      // pressed.
      void app.showLocationPermissionAlert(detachedContext('T'), 'Location is off', isLocationService);
      await settle();
    });
    await act(async () => screen.getByRole('button', { name: 'Go to settings' }).click());
    expect(fake.opened).toEqual(opened);
    setPermissionsForTesting(undefined);
  });

  it.each([
    { below: [] as string[] },
    { below: ['/otp_verify'] },
  ])('back on the home page over $below says the app was closed, pops nothing and opens again', async ({ below }) => {
    // The real browser handler is used, with a window close that does nothing, so the page stays
    // open and the app has to say itself that it was closed.
    const side = new BrowserLocationChannel({ closeWindow: () => {} });
    setMethodCallHandlerForTesting('getLocation', side.handle);
    const reopen = vi.fn();
    setReopenForTesting(reopen);
    render(<AppFrame home={<div>first page</div>} routes={new AppRoutes()} />);
    await act(settle);
    await act(async () => {
      for (const name of below) void rootNavigator.push(pageRoute(() => <div>{name}</div>, { name, transition: 'none' }));
      // Removes pages down to the one whose name comes last in `below`. With an empty list that
      // name is undefined. The second row leaves the code screen underneath, which back must not
      // uncover.
      void rootNavigator.pushNamedAndRemoveUntil('/home_screen', (r) => r.settings.name === below[below.length - 1]);
    });
    // the home page's own chunk has come and it takes the back action
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeTruthy(), { timeout: 5000 });
    const stack = rootNavigator.routes.map((r) => r.settings.name);
    await act(async () => {
      // Goes through the home page's own back action, which is why the test first waited for that
      // page to be there.
      await rootNavigator.maybePop();
      await settle();
    });
    expect(rootNavigator.routes.map((r) => r.settings.name)).toEqual(stack);
    const closed = screen.getByTestId('app-closed');
    expect(closed.textContent).toContain('The app was closed.');
    // The page under the notice stays drawn but can take neither focus nor clicks.
    expect(document.querySelector('.app-content')?.hasAttribute('inert')).toBe(true);
    screen.getByRole('button', { name: 'Open again' }).click();
    expect(reopen).toHaveBeenCalledOnce();
    // The closed state is kept in a controller that outlives the test, so it is taken back here.
    appClosedController.add(false);
    setReopenForTesting(undefined);
    setMethodCallHandlerForTesting('getLocation', undefined);
  });

  it('fetches the table of the stored language while it still draws in English', async () => {
    AppPreferences.instance.setPreferredLaunguage('id');
    // A precondition: the test means something only if no earlier test in the same run has fetched
    // this table.
    expect(messageRegistry()?.localeExists('id') ?? false).toBe(false);
    render(<AppFrame home={<div>home</div>} routes={new AppRoutes()} />);
    await act(() => vi.waitFor(() => expect(messageRegistry()?.localeExists('id')).toBe(true)));
    // Having the table does not change the language: `languageCode` is still `en`, and the frame
    // goes by that.
    expect(document.querySelector('.app-frame')?.getAttribute('lang')).toBe('en');
  });

  it('keeps following the appearance after a fresh frame restarted the flow', async () => {
    render(<AppFrame home={<div>first home</div>} routes={new AppRoutes()} />);
    await act(settle);
    expect(screen.getByText('first home')).toBeTruthy();
    await act(async () => {
      // Draws a second frame as a page of the first. The new frame restarts the navigator, so one
      // route is left and the first home is gone.
      void rootNavigator.push(pageRoute(() => <AppFrame home={<div>second home</div>} routes={new AppRoutes()} />, { transition: 'none' }));
      await settle();
    });
    expect(screen.getByText('second home')).toBeTruthy();
    expect(rootNavigator.routes).toHaveLength(1);
    await act(async () => {
      // The first frame went away after the second had come, so its clean-up must not cut the new
      // frame off from appearance changes. Dark and then light shows that it still follows.
      switchAppearance(true, 3);
      await settle();
    });
    expect(document.querySelector('.app-frame')?.getAttribute('data-theme')).toBe('dark');
    await act(async () => {
      switchAppearance(false, 2);
      await settle();
    });
    expect(document.querySelector('.app-frame')?.getAttribute('data-theme')).toBe('light');
  });
});

describe('rate lookup keys', () => {
  // Every plain object inherits `constructor` and `toString`, so a simple property read would find
  // a function where there is no rate. The lookup has to ask for the object's own entries.
  it('finds only real entries of the rates object', () => {
    globals.currencyRates = JSON.stringify({ EUR: 1 });
    globals.currencyCode = 'EUR';
    expect(app.getRate('constructor', 1)).toBe(RATE_NOT_FOUND);
    expect(app.getRate('toString', 1)).toBe(RATE_NOT_FOUND);
  });
});

describe('the one socket', () => {
  beforeEach(() => {
    // Emptied in place, because the mocked client adds to this same array.
    sockets.made.length = 0;
    globals.socket = undefined;
  });
  afterEach(() => (globals.socket = undefined));

  // The second call finds a socket and makes no new one. After the disconnect, the third call
  // connects that same socket again and does not replace it.
  it('is made once over the websocket transport alone, and reconnected when it is down', async () => {
    await app.initSocket();
    await app.initSocket();
    expect(sockets.made).toHaveLength(1);
    expect(sockets.made[0].opts).toEqual({ transports: ['websocket'], autoConnect: true, reconnection: true });
    const socket = sockets.made[0].socket;
    expect(globals.socket).toBe(socket);
    socket.disconnect();
    await app.initSocket();
    expect(sockets.made).toHaveLength(1);
    expect(socket.connected).toBe(true);
  });

  it('makes one socket for calls that come while the client library is still arriving', async () => {
    // All three calls start before the first has a socket to store, so looking at `globals.socket`
    // alone would let each make its own. They have to share the one still being made.
    await Promise.all([app.initSocket(), app.initSocket(), app.initSocket()]);
    expect(sockets.made).toHaveLength(1);
    expect(globals.socket).toBe(sockets.made[0].socket);
  });

  // After a reload the pages register before the client library has arrived.
  it('puts the handlers registered before it existed on it, each name with its last handler only', async () => {
    const heard: string[] = [];
    const connection = new SocketConnection();
    onSocket('tripRequest-u1', () => heard.push('home: trip request'));
    onSocket('driverApprove-u1', (p) => heard.push(`home: approve ${String(p)}`));
    // Drops the waiting home handler, so the map's handler takes the name over.
    connection.disconnectListen('tripRequest-u1');
    onSocket('tripRequest-u1', (p) => heard.push(`map: trip request ${String(p)}`));
    onSocket('paystackPaymentStatus-u1', () => heard.push('checkout'));
    // Forgets what is still waiting for this rider: the map's trip request, the approval and the
    // checkout. Only the handler registered after this line is left when the socket arrives, which
    // is why a single entry is heard.
    connection.removeUserListeners('u1');
    onSocket('tripRequest-u1', (p) => heard.push(`again: trip request ${String(p)}`));
    await app.initSocket();
    const socket = sockets.made[0].socket;
    for (const e of ['tripRequest-u1', 'driverApprove-u1', 'paystackPaymentStatus-u1']) socket.receive(e, 'accepted');
    expect(heard).toEqual(['again: trip request accepted']);
    // once it exists, registrations go straight on it
    onSocket('driverApprove-u1', (p) => heard.push(`later: approve ${String(p)}`));
    // The approval handler dropped earlier stays silent; just the one added after the socket was
    // made answers.
    socket.receive('driverApprove-u1', 'ban');
    expect(heard).toEqual(['again: trip request accepted', 'later: approve ban']);
  });

  it('emits with an acknowledgement, and nothing without a socket', async () => {
    // Sent with no socket, this is dropped and not kept for later: the first thing found on the
    // socket below is the second message.
    new SocketConnection().onsendMessage('loginCheck', ['{}']);
    await app.initSocket();
    new SocketConnection().onsendMessage('loginCheck', ['{"data":{}}']);
    const [event, text, ack] = sockets.made[0].socket.emitted[0];
    expect([event, text, typeof ack]).toEqual(['loginCheck', '{"data":{}}', 'function']);
  });
});

describe('process-wide streams', () => {
  // Each global is checked for its kind, and each kind on a stream of its own: a page left
  // working by an earlier test may still add to the globals while this runs.
  it.each([
    { name: 'mapEnableController', stream: mapEnableController as unknown, replays: true },
    { name: 'loadingController', stream: loadingController as unknown, replays: false },
    { name: 'setLocationController', stream: setLocationController as unknown, replays: false },
  ])('$name gives a late listener the latest value: $replays', ({ stream, replays }) => {
    expect(stream).toBeInstanceOf(replays ? BehaviorController : StreamController);
  });

  it.each([
    { kind: 'StreamController', make: () => new StreamController<number>(), replays: false },
    { kind: 'BehaviorController', make: () => new BehaviorController<number>(0), replays: true },
  ])('a $kind gives a late listener the latest value: $replays', async ({ make, replays }) => {
    const stream = make();
    stream.add(7);
    // Lets the 7 be delivered before anyone listens, so a listener that still hears it can have it
    // only from a replay.
    await settle();
    const seen: unknown[] = [];
    const sub = stream.listen((v) => seen.push(v));
    await settle();
    sub.unsubscribe();
    // The behaviour stream was made with 0 and then given 7. The late listener gets 7 alone, the
    // latest value and not the history.
    expect(seen).toEqual(replays ? [7] : []);
  });
});
