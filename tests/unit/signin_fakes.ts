// A stand-in for the GraphQL access object: answers by operation key and records what was sent.
import { vi } from 'vitest';
import { App } from '../../src/app/app';
import { AppPreferences } from '../../src/databases/app_preferences';
import { graphQlObject } from '../../src/graphql/graphql_config';
import { MemoryStore, setKeyValueStoreForTesting } from '../../src/platform/preferences_store';

/**
 * An Error is thrown to the caller, a function is called with the variables of the request, and
 * anything else is handed back as it is; undefined plays a reply that brought no data.
 */
export type Answer = Record<string, any> | undefined | Error | ((vars: Record<string, unknown>) => Record<string, any> | undefined);

export interface Sent {
  method: 'query' | 'mutation';
  key: string;
  variables: Record<string, unknown>;
  client: unknown;
}

export interface FakeGraphQl {
  sent: Sent[];
  /** Answers for a key, used in turn; the last one repeats. */
  answer(key: string, ...answers: Answer[]): void;
  of(key: string): Sent[];
  plain: object;
  withHeader: object[];
  reloads: number;
  resets: number;
}

/**
 * Puts spies on the shared graphQlObject and on App.instance, so the code under test needs no
 * injection. They stay in place until vi.restoreAllMocks() runs, which the caller must see to.
 */
export function fakeGraphQl(): FakeGraphQl {
  const table = new Map<string, Answer[]>();
  const plain = { name: 'plain' };
  const fake: FakeGraphQl = {
    sent: [],
    answer(key, ...answers) {
      table.set(key, answers);
    },
    of(key) {
      return this.sent.filter((s) => s.key === key);
    },
    plain,
    withHeader: [],
    reloads: 0,
    resets: 0,
  };
  const respond = async (method: 'query' | 'mutation', client: unknown, key: string, variables?: Record<string, unknown> | null) => {
    // Recorded before the answer is looked up, so a request that then throws still counts. The
    // variables are copied one level deep, and null or undefined becomes an empty object.
    fake.sent.push({ method, key, variables: { ...(variables ?? {}) }, client });
    const list = table.get(key);
    if (!list) throw new Error(`no answer set for ${key}`);
    // Answers are used up from the front until one is left: with A and B set, three calls get A, B
    // and B. A key set with no answers at all replies undefined, unlike an unknown key, which
    // throws.
    const a = list.length > 1 ? list.shift() : list[0];
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a(variables ?? {}) : a;
  };
  vi.spyOn(graphQlObject, 'getQueryValues').mockImplementation((c, k, v) => respond('query', c, k, v as any));
  vi.spyOn(graphQlObject, 'getMutationValues').mockImplementation((c, k, v) => respond('mutation', c, k, v as any));
  vi.spyOn(graphQlObject, 'getGraphQlClient').mockImplementation(() => plain as any);
  vi.spyOn(graphQlObject, 'graphQLClient', 'get').mockImplementation(() => plain as any);
  let current: object | undefined;
  vi.spyOn(graphQlObject, 'getGraphQlClientWithHeader').mockImplementation(() => {
    current = { name: 'auth', token: (globalThis as any).__token };
    fake.withHeader.push(current);
    return current as any;
  });
  vi.spyOn(graphQlObject, 'graphQLClientWithHeader', 'get').mockImplementation(() => {
    // Reading the getter before getGraphQlClientWithHeader has run fails here, so a test notices
    // code that skips building the client.
    if (!current) throw new Error('not built');
    return current as any;
  });
  vi.spyOn(graphQlObject, 'loadGraphQLJson').mockImplementation(async () => {
    fake.reloads++;
  });
  vi.spyOn(graphQlObject, 'resetCacheStore').mockImplementation(() => {
    fake.resets++;
  });
  vi.spyOn(App.instance, 'getSecurityKey').mockResolvedValue('the-key');
  return fake;
}

/** Fresh in-memory preferences, ready for use. */
export async function memoryPreferences(): Promise<MemoryStore> {
  const store = new MemoryStore();
  // The store goes in before the reset and before the instance is read, and storeLoading is
  // awaited so that no test starts while preferences are still loading.
  setKeyValueStoreForTesting(store);
  AppPreferences.resetForTesting();
  await AppPreferences.instance.storeLoading;
  return store;
}

/** A profile answer with everything the sign-in flows read. */
export function profileAnswer(result: Record<string, unknown> = {}, status = 200): Record<string, any> {
  // Overrides are spread last and win over the defaults, but just for status 200:
  // profileAnswer({}, 500) gives the message 'refused' and a null result.
  return {
    userAccount: {
      status,
      errorMessage: status === 200 ? null : 'refused',
      result:
        status === 200
          ? {
              firstName: 'ana',
              lastName: 'horvat',
              email: 'ana@example.com',
              gender: 'female',
              preferredLanguage: 'hr',
              phoneNumber: '912345678',
              phoneDialCode: '+385',
              phoneCountryCode: 'HR',
              isCurrentPassword: true,
              preferredCurrency: 'EUR',
              walletBalance: 12.5,
              cardLastFour: 4242,
              preferredPaymentMethod: 2,
              emergencyContacts: [],
              savedLocations: [],
              appTheme: 'light',
              ...result,
            }
          : null,
    },
  };
}
