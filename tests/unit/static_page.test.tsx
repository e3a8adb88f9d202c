import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { StaticPage } from '../../src/views/legal_info';
import { fakeGraphQl, memoryPreferences } from './signin_fakes';

beforeEach(async () => {
  await memoryPreferences();
  globals.authToken = 'token';
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('a static page that failed to load says so, asks no more, and loads again when reopened', async () => {
  const gql = fakeGraphQl();
  graphQlObject.getGraphQlClient();
  gql.answer('getStaticPageContent', undefined, { getStaticPageContent: { status: 200, result: { content: '<p>Our terms</p>' } } });
  const page = () => <StaticPage pageId={5} title="Legal" testId="legal-screen" viewModel={MapMainViewModel.instance} />;
  const { unmount } = render(page());
  const error = await screen.findByTestId('static-page-error');
  expect(screen.queryByTestId('static-page-html')).toBeNull();
  // the page's only control is the frame's back
  expect(within(error).queryByRole('button')).toBeNull();
  expect(screen.getAllByRole('button')).toHaveLength(1);
  unmount();
  render(page());
  await waitFor(() => expect(screen.getByTestId('static-page-html').textContent).toBe('Our terms'));
  expect(gql.of('getStaticPageContent').map((s) => s.variables)).toEqual([{ id: 5 }, { id: 5 }]);
});
