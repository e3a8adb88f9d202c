/*
 * Renders the static text pages against a fake GraphQL service and checks what they show and which
 * page id they ask for. The first test opens the same page three times with a different answer
 * each time, and the second gives the legal and the privacy page an answer that depends on the id
 * sent.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { LegalInfoStateLess, StaticPage } from '../../src/views/legal_info';
import { PrivacyPolicyStateLess } from '../../src/views/privacy_policy';
import { fakeGraphQl, memoryPreferences } from './signin_fakes';

beforeEach(async () => {
  await memoryPreferences();
  globals.authToken = 'token';
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('a static page that failed to load shows its heading, asks no more, and loads again when reopened', async () => {
  const gql = fakeGraphQl();
  graphQlObject.getGraphQlClient();
  // One answer for each opening, in order: no data, a refusal with a message, and the real
  // content.
  gql.answer('getStaticPageContent', undefined, { getStaticPageContent: { status: 400, errorMessage: 'No such page.' } }, { getStaticPageContent: { status: 200, result: { content: '<p>Our terms</p>' } } });
  // All three openings share the view model singleton, so the last one also proves that an earlier
  // failure is not remembered.
  const page = () => <StaticPage pageId={4} title="Privacy Policy" testId="privacy-screen" viewModel={MapMainViewModel.instance} />;
  let shown = render(page());
  await waitFor(() => expect(screen.getByTestId('static-page-html').innerHTML).toBe('<p><strong>Privacy Policy</strong></p>'));
  // the page's only control is the frame's back
  expect(screen.getAllByRole('button')).toHaveLength(1);
  shown.unmount();
  // the service's refusal is the page's body
  shown = render(page());
  expect((await screen.findByTestId('static-page-error')).textContent).toBe('No such page.');
  expect(screen.queryByTestId('static-page-html')).toBeNull();
  shown.unmount();
  render(page());
  await waitFor(() => expect(screen.getByTestId('static-page-html').textContent).toBe('Our terms'));
  // Three openings make exactly three requests: the missing answer was not repeated in the
  // background.
  expect(gql.of('getStaticPageContent').map((s) => s.variables)).toEqual([{ id: 4 }, { id: 4 }, { id: 4 }]);
});

// Each page asks the service for its own text: the privacy page never shows the legal one.
it.each([
  ['the legal page', 5, (): React.ReactNode => <LegalInfoStateLess mapMainViewModel={MapMainViewModel.instance} />, 'legal-screen', 'Terms of use'],
  ['the privacy page', 4, () => <PrivacyPolicyStateLess />, 'privacy-screen', 'Privacy policy'],
])('%s shows the service\'s page %i', async (_n, id, page, testId, heading) => {
  const gql = fakeGraphQl();
  graphQlObject.getGraphQlClient();
  // The text is chosen by the id in the request, so a page that sent the wrong id would show the
  // other page's text and fail.
  gql.answer('getStaticPageContent', (v: Record<string, unknown>) => ({ getStaticPageContent: { status: 200, result: { content: `<p>${v.id === 4 ? 'Privacy policy' : 'Terms of use'}</p>` } } }));
  render(page());
  await waitFor(() => expect(screen.getByTestId('static-page-html').textContent).toBe(heading));
  expect(screen.getByTestId(testId)).toBeTruthy();
  expect(gql.of('getStaticPageContent').map((s) => s.variables)).toEqual([{ id }]);
});
