import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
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

it('a static page that failed to load offers a retry, never a fixed page', async () => {
  const gql = fakeGraphQl();
  graphQlObject.getGraphQlClient();
  gql.answer('getStaticPageContent', undefined, { getStaticPageContent: { status: 200, result: { content: '<p>Our terms</p>' } } });
  render(<StaticPage pageId={5} title="Legal" testId="legal-screen" viewModel={MapMainViewModel.instance} />);
  await screen.findByTestId('static-page-error');
  expect(screen.queryByTestId('static-page-html')).toBeNull();
  fireEvent.click(screen.getByTestId('static-page-retry'));
  await waitFor(() => expect(screen.getByTestId('static-page-html').textContent).toBe('Our terms'));
  expect(gql.of('getStaticPageContent').map((s) => s.variables)).toEqual([{ id: 5 }, { id: 5 }]);
});
