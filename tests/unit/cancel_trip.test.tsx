// The cancel-reason screen: Back with the confirmation open closes the confirmation only.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/i18n';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { detachedContext, NavigatorView, pageRoute, rootNavigator } from '../../src/platform/navigator';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { openCancelTrip } from '../../src/views/cancel_trip';
import { fakeGraphQl } from './signin_fakes';

/**
 * Route names from bottom to top; a dialog does not appear in this list, which is how the test
 * tells it from a page.
 */
const names = () => rootNavigator.routes.map((r) => r.settings.name);

beforeEach(async () => {
  await S.load('en');
  globals.resetMapViewModelOnDispose = true;
  MapMainViewModel.instance.dispose();
  const gql = fakeGraphQl();
  // One active reason is enough: the submit button needs a selection before it can be pressed.
  gql.answer('getCancelReason_query', { getCancelReason: { status: 200, result: [{ id: 'r1', reason: 'Driver is late', isActive: true }] } });
  // the signed-in client, as after a sign-in
  graphQlObject.getGraphQlClientWithHeader();
  // The root navigator outlives a test, so its stack is set back to the map page alone before the
  // view is rendered.
  rootNavigator.reset(pageRoute(() => <div>map</div>, { name: '/map_main_screen', transition: 'none' }));
  render(<NavigatorView />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// Both ways back must behave alike, so the same steps run once with the navigator's own pop and
// once with the arrow on screen.
it.each([
  ['the system back', () => rootNavigator.maybePop()],
  ["the app bar's back arrow", () => fireEvent.click(screen.getAllByRole('button', { name: /back/i })[0])],
])('%s with the confirmation open closes it and stays; the next one leaves', async (_name, back) => {
  // The call is not awaited, since the screen has yet to be used; void keeps act from taking its
  // result for a promise to wait on.
  act(() => void openCancelTrip(detachedContext('Map'), {}));
  fireEvent.click(await screen.findByText('Driver is late'));
  // The disabled state is carried by the button's parent and changes after the reason is picked,
  // so the click has to wait for it.
  await vi.waitFor(() => expect(screen.getByTestId('cancel-submit').parentElement?.getAttribute('aria-disabled')).toBe('false'));
  fireEvent.click(screen.getByTestId('cancel-submit'));
  await screen.findByRole('alertdialog');
  // The async form of act waits for the pop and the renders it causes.
  await act(async () => void (await back()));
  await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  // The first Back used itself up on the dialog, so the cancel page is still on top of the map.
  expect(names()).toEqual(['/map_main_screen', '/Cancel_Trip']);
  // The same action again, now with no dialog to catch it, has to remove the page.
  await act(async () => void (await back()));
  await vi.waitFor(() => expect(names()).toEqual(['/map_main_screen']));
});
