/*
 * Shows the landing page in the real navigator and follows its start-up through scripted GraphQL
 * answers and fake device services. The version check comes first and can stop everything; rates
 * and settings follow, and a token in globals adds the profile and the trip status, which decide
 * between the ride map and the home page. The permission notice can open in the middle of this, so
 * several cases hold the trip answer back to fix which side finishes first. Navigator, globals and
 * view model are shared by the process, so answers and tokens have to be set before the page is
 * rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from '../../src/app/app';
import { AppRoutes } from '../../src/app/app_routes';
import { FakeConnectivity, setConnectivityForTesting } from '../../src/platform/connectivity';
import { FakePermissions, setPermissionsForTesting } from '../../src/platform/permissions';
import { FakePushService, setPushServiceForTesting } from '../../src/platform/push_service';
import { NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { globals, loadingController } from '../../src/utils/globals';
import { SplashViewModel } from '../../src/view_models/splash_viewmodel';
import { Main } from '../../src/views/main';
import { fakeGraphQl, memoryPreferences, profileAnswer, type FakeGraphQl } from './signin_fakes';


/**
 * Both are replaced before each case, which lets a case compare the whole of gql.sent with an
 * exact list.
 */
let gql: FakeGraphQl;
let store: Awaited<ReturnType<typeof memoryPreferences>>;
/**
 * Names run from the bottom of the stack to the top, and an open dialog such as
 * 'permission_notice' counts as a route too.
 */
const routeNames = () => rootNavigator.routes.map((r) => r.settings.name);
/**
 * waitFor gives up after one second by default; the longer limit leaves room for a chain of
 * several requests.
 */
const until = (check: () => void) => waitFor(check, { timeout: 5000 });
/** One timer turn: work chained on promises alone has run by then. */
const nextTurn = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

beforeEach(async () => {
  store = await memoryPreferences();
  gql = fakeGraphQl();
  // The view model lives in a static field, so without this a case would go on with the state and
  // listeners of the one before.
  SplashViewModel._instance = undefined;
  setConnectivityForTesting(new FakeConnectivity(['wifi']));
  const perms = new FakePermissions();
  // With contacts and location both granted the permission notice stays away; cases that want it
  // install other permissions.
  perms.statuses.set('contacts', 'granted');
  perms.statuses.set('location', 'granted');
  setPermissionsForTesting(perms);
  setPushServiceForTesting(new FakePushService());
  vi.spyOn(App.instance, 'initSocket').mockResolvedValue();
  vi.spyOn(App.instance, 'isLocationServiceEnable').mockResolvedValue(true);
  vi.spyOn(App.instance, 'getCountryCode').mockResolvedValue();
  // An empty authToken means no stored sign-in. Cases about a signed-in rider set the token after
  // this and before rendering.
  Object.assign(globals, { authToken: '', currentLatitude: 1, currentLongitude: 1, isPushConfigured: true, deviceType: 'android', appVersion: '1.0.0' });
  // Status 200 lets the start-up pass the version check. These three answers cover a start without
  // a sign-in; profile and trip answers are added by the cases that need them.
  gql.answer('getApplicationVersionInfo_query', { getApplicationVersionInfo: { status: 200, result: {} } });
  gql.answer('getCurrencyRates_query', { currency: { status: 200, result: { rates: '{"USD":1}' } } });
  gql.answer('getSecureSiteSettings', { getSecureSiteSettings: { status: 200, results: [] } });
});

afterEach(() => {
  // The page is unmounted first, while the fakes it works with are still in place.
  cleanup();
  vi.restoreAllMocks();
  setConnectivityForTesting(undefined);
  setPermissionsForTesting(undefined);
  setPushServiceForTesting(undefined);
});

function showLanding() {
  const routes = new AppRoutes();
  App.instance.setRoutes(routes);
  // Pages opened by name are built through this hook, so it has to be set before the start-up can
  // navigate.
  rootNavigator.onGenerateRoute = (settings) => routes.getRoutes(settings);
  // Resetting drops the routes a former case left behind. Without a transition there is no slide
  // to wait for, so the start-up can begin as soon as the page is rendered.
  act(() => rootNavigator.reset(pageRoute(() => <Main />, { name: '/login', transition: 'none' })));
  return render(<NavigatorView />);
}

/** A stored sign-in with its profile, the location granted and the contacts not yet decided, so the notice shows. */
function signedInContactsUndecided() {
  // This replaces the permissions from beforeEach and leaves contacts without a status. The fake
  // is returned so that a case can spy on it.
  const perms = new FakePermissions();
  perms.statuses.set('location', 'granted');
  setPermissionsForTesting(perms);
  globals.authToken = 'tok';
  gql.answer('userAccount_query', profileAnswer());
  return perms;
}

describe('landing page start-up chain', () => {
  it('stops at a forced update: the dialog shows the message and nothing else is asked', async () => {
    gql.answer('getApplicationVersionInfo_query', { getApplicationVersionInfo: { status: 400, errorMessage: 'Please update to 2.0', result: {} } });
    showLanding();
    await until(() => expect(screen.getByTestId('force-update').textContent).toContain('Please update to 2.0'));
    // The exact list proves the stop: rates and settings would show up here if the chain had gone
    // on.
    expect(gql.sent.map((s) => s.key)).toEqual(['getApplicationVersionInfo_query']);
    // The dialog refuses the back action.
    await act(async () => void (await rootNavigator.maybePop()));
    expect(screen.queryByTestId('force-update')).not.toBeNull();
  });

  it('starts the chain once the page has slid in, not while it slides', async () => {
    const routes = new AppRoutes();
    App.instance.setRoutes(routes);
    rootNavigator.onGenerateRoute = (settings) => routes.getRoutes(settings);
    act(() => rootNavigator.reset(pageRoute(() => <p>splash</p>, { name: '/', transition: 'none' })));
    const view = render(<NavigatorView />);
    // Unlike showLanding, this pushes the page over another one with a 300 ms slide, because the
    // start of the chain depends on that slide.
    act(() => void rootNavigator.push(pageRoute(() => <Main />, { name: '/login', transition: 'bottomToTop', duration: 300 })));
    const page = view.container.querySelector<HTMLElement>('[data-route="/login"]')!;
    // it slides from the first drawing on
    expect(page.style.transform).toBe('none');
    // nothing is asked while it slides, however long that takes
    await act(() => new Promise<void>((r) => setTimeout(r, 250)));
    expect(gql.sent).toEqual([]);
    // The end of the slide is announced by hand with a transitionend event for transform, and only
    // then do the requests go out.
    act(() => void fireEvent.transitionEnd(page, { propertyName: 'transform' }));
    await until(() => expect(gql.sent.map((s) => s.key)).toEqual(['getApplicationVersionInfo_query', 'getCurrencyRates_query', 'getSecureSiteSettings']));
  });

  it('without a stored sign-in reads rates and settings, then unlocks "Get started"', async () => {
    showLanding();
    await until(() => expect(screen.getByTestId('get-started').textContent).toContain('Get started'));
    // Order counts in this comparison, and no profile is asked for without a token. The settings
    // read comes last, which the final case uses as its sign that the chain has ended.
    expect(gql.sent.map((s) => s.key)).toEqual(['getApplicationVersionInfo_query', 'getCurrencyRates_query', 'getSecureSiteSettings']);
  });

  it('offers "RETRY" for rates that stayed unanswered, and still reads the settings', async () => {
    // The string 'null' is what the page takes for unanswered rates. The spy sits on the prototype
    // because the page's view model doesn't exist yet.
    vi.spyOn(SplashViewModel.prototype, 'getCurrencyRates').mockResolvedValue('null');
    const offer = vi.spyOn(App.instance, 'netOffSnackbar');
    showLanding();
    await until(() => expect(gql.of('getSecureSiteSettings')).toHaveLength(1));
    expect(offer).toHaveBeenCalledTimes(1);
    // The second argument of netOffSnackbar is the callback behind the retry button; calling it
    // directly spares the test the snackbar itself.
    const retry = offer.mock.calls[0][1];
    await act(async () => void (await retry()));
    expect(SplashViewModel.prototype.getCurrencyRates).toHaveBeenCalledTimes(2);
    expect(offer).toHaveBeenCalledTimes(2);
    // Still one settings read: a retry repeats the rates alone and offers itself again when they
    // fail, without running the rest of the chain twice.
    expect(gql.of('getSecureSiteSettings')).toHaveLength(1);
  });

  it('ends a stored sign-in that the server answers with 500', async () => {
    globals.authToken = 'old';
    store.data.set('AUTH_TOKEN', 'old');
    // A second key, unrelated to the sign-in, shows that the whole store is emptied and not just
    // the token.
    store.data.set('PREF_LANG', 'fr');
    gql.answer('userAccount_query', profileAnswer({}, 500));
    const ended: boolean[] = [];
    // The listener is attached before the page is shown so that it can't miss the event. Reading
    // the instance here creates the view model the page then uses.
    SplashViewModel.instance.signInEndedController.listen((v) => ended.push(v));
    const toast = vi.spyOn(App.instance.toast, 'show');
    showLanding();
    await until(() => {
      expect(toast).toHaveBeenCalledWith('Your Session Timeout', { duration: 5000 });
      expect(store.data.size).toBe(0);
    });
    expect(ended).toEqual([true]);
    expect(globals.authToken).toBe('');
    expect(rootNavigator.current?.settings.name).toBe('/login');
  });

  it('signs a stored rider in and leads to the ride map for a ride in progress', async () => {
    globals.authToken = 'tok';
    gql.answer('userAccount_query', profileAnswer());
    gql.answer('tripStatus_query', { GetTripStatus: { status: 200, result: { tripStatus: 'started', paymentStatus: '', id: 5 } } });
    showLanding();
    // The ride map is pushed on top, so the landing page stays beneath it.
    await until(() => expect(routeNames()).toEqual(['/login', '/map_main_screen']));
  });

  it('signs a stored rider in and replaces everything with the home page when no ride runs', async () => {
    globals.authToken = 'tok';
    gql.answer('userAccount_query', profileAnswer());
    gql.answer('tripStatus_query', { GetTripStatus: { status: 200, result: { tripStatus: 'completed', paymentStatus: 'completed', id: 5 } } });
    showLanding();
    // Here the landing page is gone from the stack, so going back from the home page can't lead to
    // it.
    await until(() => expect(routeNames()).toEqual(['/home_screen']));
  });

  // A waiting request goes home; the home page's own read of it leads on to the ride map later.
  it.each([
    ['started', ['/login', '/map_main_screen']],
    ['created', ['/home_screen']],
  ])('behind the permission notice signs in without leaving, then "Got it" routes a %s trip', async (tripStatus, routes) => {
    signedInContactsUndecided();
    const answer = { GetTripStatus: { status: 200, result: { tripStatus, paymentStatus: '', id: 5 } } };
    // The sign-in's read of the trip is answered once the notice is open; later reads at once.
    let release: (() => void) | undefined;
    // The first read finds release unset, stores its resolver there and stays open. Each later
    // read finds it set and is answered at once, so only the sign-in's own read is held back.
    gql.answer('tripStatus_query', () => (release ? Promise.resolve(answer) : new Promise((r) => (release = () => r(answer)))) as any);
    // This spy has no replacement, so the real method runs; it is there to tell when the read has
    // settled.
    const read = vi.spyOn(SplashViewModel.prototype, 'getTripStatus');
    showLanding();
    await until(() => expect(screen.getByTestId('got-it')).toBeTruthy());
    await until(() => expect(release).toBeDefined());
    await act(async () => release!());
    await until(() => expect(read.mock.settledResults[0]?.type).toBe('fulfilled'));
    // An extra turn gives the sign-in time to navigate, so the checks below would catch it leaving
    // while the notice is open.
    await nextTurn();
    expect(rootNavigator.current?.settings.name).toBe('permission_notice');
    expect(routeNames()).toEqual(['/login', 'permission_notice']);
    await act(async () => screen.getByTestId('got-it').click());
    // Only the first entries are compared. For 'created' that is '/home_screen' alone, so a ride
    // map opened above it later doesn't disturb the check.
    await until(() => expect(routeNames().slice(0, routes.length)).toEqual(routes));
  });

  it('"Got it" before the sign-in has read the trip leaves the leading on to the sign-in', async () => {
    signedInContactsUndecided();
    const answer = { GetTripStatus: { status: 200, result: { tripStatus: 'completed', paymentStatus: 'pending', id: 5 } } };
    // The trip is read only when the test says so, however slow the machine.
    let release: (() => void) | undefined;
    // Every read stays open until release is called, and release belongs to the latest one.
    gql.answer('tripStatus_query', () => new Promise((r) => (release = () => r(answer))) as any);
    showLanding();
    await until(() => expect(screen.getByTestId('got-it')).toBeTruthy());
    await act(async () => screen.getByTestId('got-it').click());
    await until(() => expect(screen.queryByTestId('got-it')).toBeNull());
    // "Got it" leads on (or not) a timer turn after the dialog has closed
    await nextTurn();
    // not home with the trip unknown
    expect(routeNames()).toEqual(['/login']);
    await until(() => expect(release).toBeDefined());
    await act(async () => release!());
    // A completed trip with its payment pending still leads to the ride map; the one with both
    // completed went home.
    await until(() => expect(routeNames()).toEqual(['/login', '/map_main_screen']));
  });

  it('does not open the notice once the sign-in has left the landing page', async () => {
    // The helper runs inside this call, so permissions, token and profile answer are in place
    // before the page is shown.
    const asked = vi.spyOn(signedInContactsUndecided(), 'status');
    gql.answer('tripStatus_query', { GetTripStatus: { status: 200, result: { tripStatus: 'started', paymentStatus: '', id: 5 } } });
    showLanding();
    await until(() => expect(routeNames()).toEqual(['/login', '/map_main_screen']));
    // the page decides on the notice once it has read the contacts permission
    await until(() => expect(asked).toHaveBeenCalledWith('contacts'));
    // Absence proves something only after the page had its chance to open the notice, hence the
    // wait for the permission read and one more turn.
    await nextTurn();
    expect(screen.queryByTestId('got-it')).toBeNull();
  });

  it('shows "Get started" again when it is back in front after the last request ended behind other pages', async () => {
    showLanding();
    // the start-up chain has ended: its last request is the settings read
    await until(() => {
      expect(gql.of('getSecureSiteSettings')).toHaveLength(1);
      expect(screen.getByTestId('get-started').textContent).toContain('Get started');
    });
    // Loader values from the start-up may still be on their way; they are heard here and don't mix
    // with the 0 and 1 added below.
    await nextTurn();
    act(() => void rootNavigator.push(pageRoute(() => <div>registration</div>, { name: '/namefields', transition: 'none' })));
    // A request of the page in front: its 1 comes while the landing page is behind.
    // Listeners hear the loader's values asynchronously: each is heard before the next step.
    act(() => loadingController.add(0));
    await nextTurn();
    act(() => loadingController.add(1));
    await nextTurn();
    // Popping uncovers the same landing page instead of building a new one, so its button has to
    // reflect the 1 that came while it was covered.
    act(() => rootNavigator.popUntil((r) => r.settings.name === '/login'));
    await until(() => expect(screen.getByTestId('get-started').textContent).toContain('Get started'));
  });
});
