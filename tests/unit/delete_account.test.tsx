// Deleting the account from its page: once the service has removed it, nothing stays signed in.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { App } from '../../src/app/app';
import { AppRoutes } from '../../src/app/app_routes';
import { AppPreferences } from '../../src/databases/app_preferences';
import { S } from '../../src/generated/i18n';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { setMethodCallHandlerForTesting } from '../../src/platform/native_channel';
import { NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { FakePushService, setPushServiceForTesting } from '../../src/platform/push_service';
import { globals } from '../../src/utils/globals';
import { DeleteAccount } from '../../src/views/delete_account';
import { fakeGraphQl, memoryPreferences } from './signin_fakes';

beforeEach(async () => {
  await S.load('en');
  setPushServiceForTesting(new FakePushService());
  setMethodCallHandlerForTesting('getLocation', async () => '0.0///0.0');
  vi.spyOn(App.instance, 'checkInternet').mockImplementation(async (_c, onConnected) => {
    await onConnected();
    return true;
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setPushServiceForTesting(undefined);
  setMethodCallHandlerForTesting('getLocation', undefined);
});

it.each([
  ['the service removed the account', { deleteUser: { status: 200, errorMessage: null } }, true],
  ['the service refused', { deleteUser: { status: 400, errorMessage: 'Not now.' } }, false],
])('%s: signed out on the device too, or still signed in', async (_name, answer, signedOut) => {
  const store = await memoryPreferences();
  AppPreferences.instance.setAuthToken('tok');
  Object.assign(globals, { authToken: 'tok', userId: 'u1' });
  const gql = fakeGraphQl();
  gql.answer('deleteUser_mutation', answer);
  // the signed-in client, as after a sign-in
  graphQlObject.getGraphQlClientWithHeader();
  App.instance.setRoutes(new AppRoutes());
  rootNavigator.reset(pageRoute(() => <div>home</div>, { name: '/', transition: 'none' }));
  render(<NavigatorView />);
  act(() => void rootNavigator.push(pageRoute(() => <DeleteAccount />, { name: '/Delete_Account', transition: 'none' })));
  fireEvent.click(await screen.findByTestId('delete-permanently'));
  fireEvent.click(await screen.findByTestId('delete-yes'));
  await vi.waitFor(() => expect(gql.of('deleteUser_mutation')).toHaveLength(1));
  await vi.waitFor(() => expect(globals.authToken).toBe(signedOut ? '' : 'tok'));
  await vi.waitFor(() => expect(store.get('AUTH_TOKEN') ?? null).toEqual(signedOut ? null : 'tok'));
  expect(rootNavigator.routes.some((r) => r.settings.name === '/Delete_Account')).toBe(!signedOut);
});
