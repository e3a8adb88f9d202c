// Deleting the account from its page: once the service has removed it, nothing stays signed in.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { AppRoutes } from '../../src/app/app_routes';
import { AppPreferences } from '../../src/databases/app_preferences';
import { S } from '../../src/generated/i18n';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { scaffoldMessenger } from '../../src/platform/messenger';
import { setMethodCallHandlerForTesting } from '../../src/platform/native_channel';
import { NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { FakePushService, setPushServiceForTesting } from '../../src/platform/push_service';
import { AppColors } from '../../src/resources/values/app_colors';
import { globals } from '../../src/utils/globals';
import { DeleteAccount } from '../../src/views/delete_account';
import { fakeGraphQl, memoryPreferences } from './signin_fakes';
import { alwaysOnline } from './online';

beforeEach(async () => {
  await S.load('en');
  setPushServiceForTesting(new FakePushService());
  // Answers the native location call with a fixed position as text, so that no device is needed.
  setMethodCallHandlerForTesting('getLocation', async () => '0.0///0.0');
  alwaysOnline();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setPushServiceForTesting(undefined);
  setMethodCallHandlerForTesting('getLocation', undefined);
});

// What the rider sees after Yes, for each kind of answer: signed out, a snack bar with the
// service's words, the 5-second session toast, or the offline notice with RETRY.
it.each([
  { name: 'the service removed the account', answer: { deleteUser: { status: 200, errorMessage: null } }, signedOut: true },
  { name: 'the service refused', answer: { deleteUser: { status: 400, errorMessage: 'Not now.' } }, snack: 'Not now.' },
  { name: 'the service failed', answer: { deleteUser: { status: 500 } }, toast: 'Your Session Timeout' },
  { name: 'the reply had no data', answer: undefined, toast: 'Your Session Timeout' },
  { name: 'the request found no network', answer: new Error('network'), snack: 'You are currently offline', retry: true },
])('$name: signed out on the device too, or still signed in and told why', async ({ answer, signedOut = false, snack, toast, retry }) => {
  // The token is held twice, in the stored preferences and in globals, and a sign-out has to clear
  // both; store is read back below to check the saved copy.
  const store = await memoryPreferences();
  AppPreferences.instance.setAuthToken('tok');
  Object.assign(globals, { authToken: 'tok', userId: 'u1' });
  const gql = fakeGraphQl();
  gql.answer('deleteUser_mutation', answer);
  const toasts = vi.spyOn(App.instance.toast, 'show').mockResolvedValue();
  // The messenger is shared between cases, and a snack bar left from the one before would pass for
  // this one's.
  scaffoldMessenger.clear();
  // the signed-in client, as after a sign-in
  graphQlObject.getGraphQlClientWithHeader();
  App.instance.setRoutes(new AppRoutes());
  // The delete page is pushed on top of a home page, so its removal from the routes after a
  // sign-out can be told from its staying there after a refusal.
  rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
  render(<NavigatorView />);
  act(() => void rootNavigator.push(pageRoute(() => <DeleteAccount />, { name: '/Delete_Account', transition: 'none' })));
  // Deleting takes two taps: the first brings up the question and Yes sends the mutation.
  fireEvent.click(await screen.findByTestId('delete-permanently'));
  fireEvent.click(await screen.findByTestId('delete-yes'));
  await vi.waitFor(() => expect(gql.of('deleteUser_mutation')).toHaveLength(1));
  // In the cases that stay signed in, this and the next check hold from the start; the wait for a
  // message further down is what gives the reply time to be handled.
  await vi.waitFor(() => expect(globals.authToken).toBe(signedOut ? '' : 'tok'));
  await vi.waitFor(() => expect(store.get('AUTH_TOKEN') ?? null).toEqual(signedOut ? null : 'tok'));
  expect(rootNavigator.routes.some((r) => r.settings.name === '/Delete_Account')).toBe(!signedOut);
  if (!signedOut) {
    // Waits for a toast or a snack bar, whichever the case brings, and then checks both kinds: the
    // one not named in the row must be absent. For the 500 answer that means no snack content and
    // one toast lasting 5000 ms.
    await vi.waitFor(() => expect(toasts.mock.calls.length + (scaffoldMessenger.current$.getValue() ? 1 : 0)).toBeGreaterThan(0));
    const shown = scaffoldMessenger.current$.getValue()?.spec;
    expect(shown?.content).toBe(snack);
    expect(shown?.action?.label).toBe(retry ? 'RETRY' : undefined);
    expect(toasts.mock.calls).toEqual(toast ? [[toast, { duration: 5000 }]] : []);
  }
});

it.each([
  ['light', () => AppColors.changeToLight(), 'rgb(21, 21, 21)', 'rgb(255, 255, 255)'],
  ['dark', () => AppColors.changeToDark(), 'rgb(255, 255, 255)', 'rgb(21, 21, 21)'],
])('in %s, "Yes" takes the palette\'s button colours', async (_name, appearance, background, color) => {
  // The palette is changed by a function kept in the row, so that it runs inside the test just
  // before the page is built, not when the table is read.
  appearance();
  try {
    rootNavigator.reset(pageRoute(() => <DeleteAccount />, { name: '/Delete_Account', transition: 'none' }));
    render(<NavigatorView />);
    fireEvent.click(await screen.findByTestId('delete-permanently'));
    const yes = await screen.findByTestId('delete-yes');
    expect([yes.style.background, yes.style.color]).toEqual([background, color]);
  } finally {
    // AppColors keeps its palette between tests, so the light one is put back even when an
    // expectation fails.
    AppColors.changeToLight();
  }
});
