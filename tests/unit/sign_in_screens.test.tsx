/*
 * Drives the sign-in pages from phone number to code to names through the real routes, with the
 * server, the connection, the permissions and the push service replaced by fakes. A test queues
 * its server answers, puts one page on the navigator, acts on it as a rider would, and then looks
 * at the route stack, the message shown, the requests sent and the globals. The two view models,
 * the globals, the navigator and the loader stream are shared by the pages, so the setup puts most
 * of them into a known state each time. Time is real here, and pages are awaited by short pauses
 * or by polling.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { AppRoutes } from '../../src/app/app_routes';
import { S } from '../../src/generated/i18n';
import { FakeConnectivity, setConnectivityForTesting } from '../../src/platform/connectivity';
import { FakePermissions, setPermissionsForTesting } from '../../src/platform/permissions';
import { FakePushService, setPushServiceForTesting } from '../../src/platform/push_service';
import { scaffoldMessenger } from '../../src/platform/messenger';
import { detachedContext, NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { globals, loadingController } from '../../src/utils/globals';
import { PhoneNoVerifyViewModel } from '../../src/view_models/phone_no_verify_viewmodel';
import { SplashViewModel } from '../../src/view_models/splash_viewmodel';
import { Main } from '../../src/views/main';
import { OtpVerify } from '../../src/views/otp_verify';
// The screens the routes open come in chunks of their own: have them in already, as after the idle preload.
import '../../src/views/phone_no_auth';
import { NameFields } from '../../src/views/namefields';
import { fakeGraphQl, memoryPreferences, profileAnswer, type FakeGraphQl } from './signin_fakes';


let gql: FakeGraphQl;
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
/**
 * The route names from the bottom of the stack to the top, so the last one is the page in view.
 */
const names = () => rootNavigator.routes.map((r) => r.settings.name);
const snack = () => scaffoldMessenger.current$.getValue()?.spec.content;
/**
 * Polls for up to 5 seconds, more than the library's default of one, as the pages run on real
 * timers.
 */
const until = (check: () => void) => waitFor(check, { timeout: 5000 });
/** One timer turn: work chained on promises alone has run by then. */
const nextTurn = () => wait(0);

beforeEach(async () => {
  await memoryPreferences();
  gql = fakeGraphQl();
  // Both models are kept in a static field. Clearing it keeps a code or a running request of one
  // test out of the next.
  SplashViewModel._instance = undefined;
  PhoneNoVerifyViewModel._instance = undefined;
  setConnectivityForTesting(new FakeConnectivity(['wifi']));
  const perms = new FakePermissions();
  perms.statuses.set('contacts', 'granted');
  perms.statuses.set('location', 'granted');
  setPermissionsForTesting(perms);
  setPushServiceForTesting(new FakePushService());
  vi.spyOn(App.instance, 'initSocket').mockResolvedValue();
  vi.spyOn(App.instance, 'isLocationServiceEnable').mockResolvedValue(true);
  vi.spyOn(App.instance, 'getCountryCode').mockResolvedValue();
  // The coordinates of 1 also serve as a marker: a position that was not taken leaves them at 1,
  // 1, which the test of timed-out sessions relies on.
  Object.assign(globals, {
    authToken: '',
    deviceId: '',
    currentLatitude: 1,
    currentLongitude: 1,
    isPushConfigured: true,
    deviceType: 'android',
    phoneDialCode: '+385',
    currencyRates: '{"USD":1}',
    stripePublishableKey: 'pk',
    keepLoaderAfterRequest: false,
    showLoaderOnRequest: true,
  });
  // Answers for requests the pages may make on their own; the tests add those for the requests
  // they are about.
  gql.answer('getApplicationVersionInfo_query', { getApplicationVersionInfo: { status: 200, result: {} } });
  gql.answer('getCurrencyRates_query', { currency: { status: 200, result: { rates: '{"USD":1}' } } });
  gql.answer('getSecureSiteSettings', { getSecureSiteSettings: { status: 200, results: [] } });
  const routes = new AppRoutes();
  App.instance.setRoutes(routes);
  // Named pushes such as '/phoneno_auth' are built from the app's own route table, so the tests go
  // through the same pages as the app.
  rootNavigator.onGenerateRoute = (settings) => routes.getRoutes(settings);
  scaffoldMessenger.clear();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setConnectivityForTesting(undefined);
  setPermissionsForTesting(undefined);
  setPushServiceForTesting(undefined);
  rootNavigator.reset();
});

function show(first: () => React.ReactNode, name: string) {
  // The stack is reset before the navigator is drawn, so nothing of an earlier route appears in
  // the first drawing.
  act(() => rootNavigator.reset(pageRoute(first, { name, transition: 'none' })));
  return render(<NavigatorView />);
}

const smsSent = { sendVerificationSecureSms: { status: 200, errorMessage: '' } };
const smsRefused = { sendVerificationSecureSms: { status: 400, errorMessage: 'Please wait 30 seconds' } };

describe('phone number entry', () => {
  it('after going back from the code page, a refused second send hides the loader and Verify works again', async () => {
    // One answer per request, in order: the first send succeeds and opens the code page, the next
    // two are refused.
    gql.answer('sendVerificationSecureSms', smsSent, smsRefused, smsRefused);
    show(() => <div>landing</div>, '/login');
    await act(async () => void App.instance.setNavigation(detachedContext('T'), '/phoneno_auth'));
    await wait(400);
    fireEvent.change(screen.getByTestId('phone-field'), { target: { value: '912345678' } });
    await act(async () => screen.getByTestId('verify-button').click());
    await until(() => expect(names()).toEqual(['/login', '/phoneno_auth', '/otp_verify']));
    // Going back leaves the number page as it was, with the number still in its field; the second
    // tap below sends without any new typing.
    await act(async () => void (await rootNavigator.maybePop()));
    await until(() => expect(names()).toEqual(['/login', '/phoneno_auth']));
    // Verify takes taps once the first request's loader has ended
    await until(() => {
      expect(screen.getByTestId('verify-button').querySelector('[data-testid="primary-button-spinner"]')).toBeNull();
      expect(screen.queryByTestId('loader-overlay')).toBeNull();
    });
    await act(async () => screen.getByTestId('verify-button').click());
    await until(() => expect(snack()).toBe('Please wait 30 seconds'));
    // the refusal ends the wait with its message (the loader hears it a turn later)
    await wait(0);
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    // A send that succeeds moves on to another page, a refusal doesn't, so a loader kept past the
    // request would have nothing left to end it.
    expect(globals.keepLoaderAfterRequest).toBe(false);
    await act(async () => screen.getByTestId('verify-button').click());
    // Counts all sends of the test: one accepted and two refused. The third proves that the
    // refusal left the button working.
    await until(() => expect(gql.of('sendVerificationSecureSms')).toHaveLength(3));
  });

  // The limits are 4 and 15 digits, both included, and the rows stand on either side of each. An
  // empty field gets a message of its own, apart from that for a wrong length.
  it.each([
    ['no number', 'empty', ''],
    ['3 digits', 'invalid', '123'],
    ['4 digits', 'sent', '1234'],
    ['15 digits', 'sent', '123456789012345'],
    ['16 digits', 'invalid', '1234567890123456'],
  ])('a phone number of %s is %s', async (_name, outcome, number) => {
    // Queued for the refused numbers too, so a request that slipped through would be answered and
    // show up in `sent`.
    gql.answer('sendVerificationSecureSms', smsSent);
    show(() => <div>landing</div>, '/login');
    await act(async () => void App.instance.setNavigation(detachedContext('T'), '/phoneno_auth'));
    await wait(400);
    fireEvent.change(screen.getByTestId('phone-field'), { target: { value: number } });
    await act(async () => screen.getByTestId('verify-button').click());
    // The number goes out as typed; the dial code '+385' from the globals is not part of this
    // variable.
    const sent = () => gql.of('sendVerificationSecureSms').map((s) => s.variables.phoneNumber);
    if (outcome === 'sent') await until(() => expect(sent()).toEqual([number]));
    else {
      await until(() => expect(snack()).toBe(outcome === 'empty' ? S.current.empty_msg(S.current.phone_no) : S.current.valid_msg(S.current.phone_no)));
      expect(sent()).toEqual([]);
    }
  });

  it('back shortly after the page appears leaves no pair of loader listeners answering each other', async () => {
    let values = 0;
    // Bound before the spy replaces the method; fetched later, `add` would be the spy itself and
    // would call itself without end.
    const add = loadingController.add.bind(loadingController);
    // Stop forwarding after a bound, so an endless exchange shows up as a count, not a hung page.
    vi.spyOn(loadingController, 'add').mockImplementation((v) => {
      // The first 499 values pass through and the rest are counted but dropped, which breaks an
      // exchange that would otherwise never stop.
      if (++values < 500) add(v);
    });
    show(() => <Main />, '/login');
    await wait(500);
    await act(async () => void App.instance.setNavigation(detachedContext('T'), '/phoneno_auth'));
    // Shorter than the 400 ms the tests above allow the page, so it is left soon after it
    // appeared.
    await wait(100);
    // Opening the pages sends loader values of its own; from here only those after the step back
    // count.
    values = 0;
    await act(async () => void (await rootNavigator.maybePop()));
    await wait(600);
    expect(names()).toEqual(['/login']);
    // A few values are normal when a page closes. Two listeners answering each other would reach
    // hundreds within the 600 ms.
    expect(values).toBeLessThan(20);
  });
});

describe('code entry', () => {
  it('a double tap on "Resend it" asks for one code', async () => {
    let answer: (v: unknown) => void = () => {};
    // The answer is held back until `answer` is called, so both taps fall into one open request.
    gql.answer('sendVerificationSecureSms', () => new Promise((r) => (answer = r)) as never);
    show(() => <OtpVerify />, '/otp_verify');
    await wait(100);
    // Both clicks happen inside one `act`, with no redraw between them. A button disabled by the
    // next drawing would come too late; the second tap has to be stopped by something that changes
    // at once.
    await act(async () => {
      screen.getByTestId('resend-code').click();
      screen.getByTestId('resend-code').click();
    });
    await until(() => expect(gql.of('sendVerificationSecureSms')).toHaveLength(1));
    await act(async () => answer(smsSent));
    await until(() => expect(snack()).toBe('OTP was resent successfully to your number'));
    // Checked again after the answer, as a second request that had only been delayed would show up
    // now.
    expect(gql.of('sendVerificationSecureSms')).toHaveLength(1);
    // once the answer is in, the next tap asks again
    await act(async () => screen.getByTestId('resend-code').click());
    await until(() => expect(gql.of('sendVerificationSecureSms')).toHaveLength(2));
  });

  // Both malformed rows hold text that a looser reading would accept: `Number('0x1A')` is 26 and
  // `parseFloat('45.1abc')` is 45.1. The expected 1, 1 is the starting value, so such an answer
  // changes neither coordinate.
  it.each([
    ['45.8131///15.9775', [45.8131, 15.9775]],
    ['0x1A///0x2B', [1, 1]],
    ['45.1abc///15.2xyz', [1, 1]],
  ])('a session that timed out at sign-in reads the position %j through the one parser', async (answer, want) => {
    vi.spyOn(App.instance, 'getNativeLocation').mockResolvedValue(answer);
    gql.answer('verifyPhoneNumber_mutation', { verifyPhoneNumber: { status: 200, errorMessage: null, result: { auth: 'tok-9', account: { userId: 'u9' } } } });
    gql.answer('userAccount_query', profileAnswer({}, 500));
    globals.deviceId = 'push-1';
    show(() => <OtpVerify />, '/otp_verify');
    await wait(50);
    // The code is set on the model directly, after the page is drawn and before the tap that sends
    // it.
    PhoneNoVerifyViewModel.instance.otpCode = '1234';
    await act(async () => screen.getByTestId('proceed-button').click());
    await until(() => expect(App.instance.getNativeLocation).toHaveBeenCalled());
    // the position is taken from the answer a promise step later
    await nextTurn();
    expect([globals.currentLatitude, globals.currentLongitude]).toEqual(want);
  });
});

describe('registration names', () => {
  // twenty Arabic letters, each with its vowel mark: 40 code units, 20 characters
  const marked = 'مَ'.repeat(20);
  // Characters are counted as they are seen. The marked letter is two code units but one
  // character, so twenty fit and one more letter is cut. In the last row 19 letters and the thumb
  // with its skin tone make 20, so the x goes while the emoji stays whole.
  it.each([
    ['first-name', marked, marked],
    ['last-name', marked, marked],
    ['first-name', `${marked}ب`, marked],
    ['last-name', `${'a'.repeat(19)}👍🏽x`, `${'a'.repeat(19)}👍🏽`],
  ])('the %s field takes 20 characters as the name check counts them: %s', (testId, typed, kept) => {
    show(() => <NameFields />, '/namefields');
    const field = screen.getByTestId(testId) as HTMLInputElement;
    // the browser's own limit counts code units and would cut the marked name at 10 letters
    expect(field.maxLength).toBe(-1);
    // the screen's fields outlive it: start empty
    fireEvent.change(field, { target: { value: '' } });
    // The whole text arrives in one change, as with a paste, so the cut has to work on the
    // complete value and not on single keystrokes.
    fireEvent.change(field, { target: { value: typed } });
    expect(field.value).toBe(kept);
    // A full field takes nothing more: the added z is dropped and the text stays the same.
    fireEvent.change(field, { target: { value: `${kept}z` } });
    expect(field.value).toBe(kept);
  });
});
