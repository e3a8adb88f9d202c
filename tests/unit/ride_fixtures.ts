// The set-up the ride view-model tests share: a signed-in rider with fresh preferences and a
// GraphQL stand-in, and a ride map view model of its own for each test.
import { vi } from 'vitest';
import { App } from '../../src/app/app';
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

type Handler = (...a: unknown[]) => void;

/** A socket that keeps its handlers by name and records what is emitted. */
export function fakeSocket() {
  const handlers = new Map<string, Handler[]>();
  const s = {
    connected: true,
    emitted: [] as Array<{ event: string; data: any }>,
    handlers,
    on(event: string, fn: Handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), fn]);
      return s;
    },
    once(event: string, fn: Handler) {
      return s.on(event, fn);
    },
    off(event: string, fn?: Handler) {
      if (!fn) handlers.delete(event);
      else handlers.set(event, (handlers.get(event) ?? []).filter((h) => h !== fn));
      return s;
    },
    emit(event: string, text: string) {
      s.emitted.push({ event, data: JSON.parse(text) });
      return s;
    },
    connect() {
      s.connected = true;
      return s;
    },
    fire(event: string, ...payload: unknown[]) {
      for (const h of handlers.get(event) ?? []) h(...payload);
    },
    count(event: string) {
      return handlers.get(event)?.length ?? 0;
    },
    sent(event: string) {
      return s.emitted.filter((e) => e.event === event);
    },
  };
  return s;
}

export type FakeSocket = ReturnType<typeof fakeSocket>;

/** Lets the promise chains already started run to their end. */
export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A signed-in rider on device "device-1" paying in euros, with no trip, the stand-in socket as the
 * app's socket, a fresh ride map view model, the network up and the toasts kept quiet.
 */
export async function riderWithSocket(): Promise<{ gql: FakeGraphQl; socket: FakeSocket; vm: MapMainViewModel }> {
  const gql = await signedInRider();
  globals.deviceId = 'device-1';
  globals.tripStatus = '';
  globals.currencyRates = '{"EUR":1}';
  globals.currencyCode = 'EUR';
  const socket = fakeSocket();
  globals.socket = socket as never;
  const vm = freshMapViewModel();
  vi.spyOn(App.instance, 'checkConnectivity').mockResolvedValue(true);
  vi.spyOn(App.instance.toast, 'show').mockImplementation(() => undefined as never);
  return { gql, socket, vm };
}
