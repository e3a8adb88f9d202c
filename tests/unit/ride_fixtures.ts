// The set-up the ride view-model tests share: a signed-in rider with fresh preferences and a
// GraphQL stand-in, and a ride map view model of its own for each test.
import { AppPreferences } from '../../src/databases/app_preferences';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { globals } from '../../src/utils/globals';
import { MapMainViewModel } from '../../src/view_models/map_main_viewmodel/map_main_viewmodel';
import { fakeGraphQl, memoryPreferences, type FakeGraphQl } from './signin_fakes';

/** Rider "rider-1" signed in with token "token"; answers the GraphQL stand-in behind the header client. */
export async function signedInRider(): Promise<FakeGraphQl> {
  await memoryPreferences();
  const gql = fakeGraphQl();
  globals.authToken = 'token';
  graphQlObject.getGraphQlClientWithHeader();
  globals.userId = 'rider-1';
  return gql;
}

/** Drops the last test's ride map view model and answers a new one reading the preferences. */
export function freshMapViewModel(): MapMainViewModel {
  globals.resetMapViewModelOnDispose = true;
  MapMainViewModel.instance.dispose();
  const vm = MapMainViewModel.instance;
  vm.appPreferences = AppPreferences.instance;
  return vm;
}
