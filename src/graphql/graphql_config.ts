// GraphQL access: the operation documents (loaded from an asset at run time), the plain and
// the "auth" client over one shared normalising cache, and the two request methods. The
// GraphQL library itself loads with the first request, or once the first screen is drawn.
import type { ApolloClient, FetchPolicy, InMemoryCache } from '@apollo/client';
import { Kind, type DocumentNode, type OperationDefinitionNode } from 'graphql';
import { config } from '../app/config';
import { S } from '../generated/i18n';
import { yieldToMain } from '../utils/yield_to_main';
import { debugLog } from '../utils/debug_log';
import { socketTicketRenewed } from '../utils/socket_connection';
import { globals, loadingController } from '../utils/globals';

export type Variables = Record<string, unknown>;
export type DataMap = Record<string, any>;

export const DOCUMENTS_ASSET = 'res/graphql/login_graphql.json';

// Sent through the query method, but they change state on the server: never answer them from the cache.
// The pages and the notice come in the rider's present language: a cached answer may be in another.
// The trip's status is read after the driver moved the ride on: an answer to a request sent before
// that, shared or cached, would be older than the event.
const ALWAYS_NETWORK = new Set(['cancelScheduleBookingMutation', 'updateScheduleBookingMutation', 'user_logout', 'getStaticPageContent', 'getPrecautionNotification', 'GetTripStatus_query', 'tripStatus_query']);
// Read by their callers alone and asked again each time: their answers are not written into the
// shared cache, whose normalising write costs more than the rest of the request.
const UNCACHED = new Set(['GetTripStatus_query', 'tripStatus_query']);

type Runtime = typeof import('./apollo_runtime');
let runtime: Promise<Runtime> | undefined;

/** Loads the GraphQL library once; every client waits for it. */
export function loadGraphQlRuntime(): Promise<Runtime> {
  if (!runtime) {
    runtime = import('./apollo_runtime');
    // a failed download is tried again by the next request
    runtime.catch(() => (runtime = undefined));
  }
  return runtime;
}

/** The answer's root field of a document: the alias or name of its first selection. */
export function rootFieldOf(doc: DocumentNode): string | undefined {
  const op = doc.definitions.find((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
  const first = op?.selectionSet.selections.find((s) => s.kind === Kind.FIELD);
  if (!first || first.kind !== Kind.FIELD) return undefined;
  return (first.alias ?? first.name).value;
}

/** The app's language at the time of the request, so the service answers in it, not the browser's. */
function withAppLanguage(init?: RequestInit): RequestInit | undefined {
  if (!globals.languageCode) return init;
  const headers = new Headers(init?.headers);
  headers.set('accept-language', globals.languageCode);
  return { ...init, headers };
}

/**
 * A client over the shared cache with its own headers. The library's client behind it is built
 * at its first request.
 */
export class GraphQlClient {
  private built: Promise<ApolloClient> | undefined;

  constructor(
    private readonly build: (headers: Record<string, string>) => Promise<ApolloClient>,
    readonly headers: Record<string, string>,
  ) {}

  apollo(): Promise<ApolloClient> {
    if (!this.built) {
      this.built = this.build(this.headers);
      this.built.catch(() => (this.built = undefined));
    }
    return this.built;
  }
}

export class GraphQlObject {
  private _graphQLClient: GraphQlClient | undefined;
  private _graphQLClientWithHeader: GraphQlClient | undefined;
  documents: Record<string, unknown> | undefined;
  private sharedCache: InMemoryCache | undefined;
  private loading: Promise<void> | undefined;
  private readonly parsed = new Map<string, DocumentNode>();
  /** Told when an answer to a request sent with the token `auth` says that its session has ended. */
  onSessionEnded: ((auth: string) => void) | undefined;
  /** The transport; tests swap it. */
  fetchImpl: typeof fetch = (input, init) => fetch(input, init);
  /** Where the asset is read from; the app's own origin by default. */
  assetUrl = (): string => new URL(DOCUMENTS_ASSET, typeof document !== 'undefined' ? document.baseURI : `${config.serverUrl}/`).toString();

  get graphQLClient(): GraphQlClient {
    if (!this._graphQLClient) throw new Error('the GraphQL client is not built yet');
    return this._graphQLClient;
  }

  get graphQLClientWithHeader(): GraphQlClient {
    if (!this._graphQLClientWithHeader) throw new Error('the GraphQL client with the auth header is not built yet');
    return this._graphQLClientWithHeader;
  }

  private endpoint(): string {
    return `${config.serverUrl}/api/graphql`;
  }

  private readonly buildApollo = async (headers: Record<string, string>): Promise<ApolloClient> => {
    const { ApolloClient, HttpLink, InMemoryCache } = await loadGraphQlRuntime();
    this.sharedCache ??= new InMemoryCache();
    return new ApolloClient({
      link: new HttpLink({
        uri: this.endpoint(),
        headers,
        fetch: async (i, init) => {
          const res = await this.fetchImpl(i, withAppLanguage(init));
          if (res.headers.get('socket-ticket') !== null) socketTicketRenewed();
          return readErrorsOf400(res);
        },
      }),
      cache: this.sharedCache,
    });
  };

  getGraphQlClient(): GraphQlClient {
    this._graphQLClient = new GraphQlClient(this.buildApollo, {});
    return this._graphQLClient;
  }

  getGraphQlClientWithHeader(): GraphQlClient {
    const token = globals.authToken;
    if (token === undefined || token === null) throw new Error('no auth token to send');
    this._graphQLClientWithHeader = new GraphQlClient(this.buildApollo, { auth: token });
    return this._graphQLClientWithHeader;
  }

  /** Reads the operation asset; a later request waits for a load in flight. */
  loadGraphQLJson(): Promise<void> {
    const load = (async () => {
      const res = await this.fetchImpl(this.assetUrl());
      if (!res.ok) throw new Error(`operation documents could not be read (${res.status})`);
      const decoded: unknown = JSON.parse(await res.text());
      if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) throw new Error('operation documents are not a JSON object');
      this.documents = decoded as Record<string, unknown>;
      this.parsed.clear();
    })();
    this.loading = load;
    load.catch(() => {}).finally(() => {
      if (this.loading === load) this.loading = undefined;
    });
    return load;
  }

  getGraphqlQuery(key: string): string | undefined {
    const doc = this.documents?.[key];
    return typeof doc === 'string' ? doc : undefined;
  }

  /** Empties the shared cache, for calls that must see the server's present state. */
  resetCacheStore(): void {
    void this.sharedCache?.reset();
  }

  private async documentFor(key: string): Promise<DocumentNode> {
    if (this.loading) await this.loading.catch(() => {});
    if (!this.documents) await this.loadGraphQLJson();
    const cached = this.parsed.get(key);
    if (cached) return cached;
    const text = this.getGraphqlQuery(key);
    if (text === undefined) throw new Error(`no operation document for ${key}`);
    const { parse } = await loadGraphQlRuntime();
    const doc = parse(text);
    this.parsed.set(key, doc);
    return doc;
  }

  getQueryValues(client: GraphQlClient, key: string, variables?: Variables | null): Promise<DataMap | undefined> {
    debugLog('query variables:', variables ?? null, `--- ${key}`);
    return this.request('query', client, key, variables);
  }

  getMutationValues(client: GraphQlClient, key: string, variables?: Variables | null): Promise<DataMap | undefined> {
    debugLog('Mutation variables:', variables ?? null, `--- ${String(globals.showLoaderOnRequest)}`);
    return this.request('mutation', client, key, variables);
  }

  private async request(method: 'query' | 'mutation', client: GraphQlClient, key: string, variables?: Variables | null): Promise<DataMap | undefined> {
    if (globals.showLoaderOnRequest) loadingController.add(0);
    else globals.showLoaderOnRequest = true;
    let completed = false;
    try {
      const doc = await this.documentFor(key);
      const vars = variables ?? {};
      const apollo = await client.apollo();
      const { CombinedGraphQLErrors } = await loadGraphQlRuntime();
      // Apollo's part of a request is long on its own: not in the task of the caller's work
      await yieldToMain();
      const result =
        method === 'query'
          ? await apollo.query({
              query: doc,
              variables: vars,
              errorPolicy: 'all',
              // neither the cache nor an identical request in flight may answer them
              ...(ALWAYS_NETWORK.has(key) ? { fetchPolicy: (UNCACHED.has(key) ? 'no-cache' : 'network-only') as FetchPolicy, context: { queryDeduplication: false } } : {}),
            })
          : await apollo.mutate({ mutation: doc, variables: vars, errorPolicy: 'all' });
      const data = answerData(doc, result.data as DataMap | null | undefined, CombinedGraphQLErrors.is(result.error) ? result.error.errors : undefined);
      debugLog(method === 'query' ? 'Query response:' : 'Mutation response:', data, `--${key}`);
      completed = true;
      const auth = client.headers.auth;
      if (auth && sessionEndedIn(doc, data)) this.onSessionEnded?.(auth);
      return data;
    } finally {
      // A failed call always hides the loader, so no screen is left waiting behind it.
      if (completed && globals.keepLoaderAfterRequest) globals.keepLoaderAfterRequest = false;
      else {
        globals.keepLoaderAfterRequest = false;
        loadingController.add(1);
      }
    }
  }
}

/**
 * The data map a caller reads. A GraphQL error without data becomes a failed answer under the
 * operation's root field, so the caller shows the server's message rather than "offline".
 */
function answerData(
  doc: DocumentNode,
  data: DataMap | null | undefined,
  errors: ReadonlyArray<{ message: string; path?: readonly (string | number)[]; extensions?: Record<string, unknown> }> | undefined,
): DataMap | undefined {
  if (data && Object.keys(data).length > 0 && Object.values(data).some((v) => v !== null && v !== undefined)) return data;
  if (errors && errors.length > 0) {
    const root = rootFieldOf(doc);
    if (!root) return undefined;
    const first = errors[0];
    const status = typeof first.extensions?.status === 'number' ? first.extensions.status : 400;
    if (!isServiceRefusal(first)) {
      debugLog(`request refused before it ran: ${first.message}`);
      return { [root]: { status, errorMessage: S.current.stripe_key_empty_error, result: null } };
    }
    return { [root]: { status, errorMessage: first.message, result: null } };
  }
  return undefined;
}

/** The service answers every call with an unknown or ended session with status 500 ("500" for some keys). */
function sessionEndedIn(doc: DocumentNode, data: DataMap | undefined): boolean {
  const root = rootFieldOf(doc);
  const answer: unknown = root ? data?.[root] : undefined;
  if (!answer || typeof answer !== 'object') return false;
  const status = (answer as { status?: unknown }).status;
  return status === 500 || status === '500';
}

/**
 * The service's own refusal comes from a field that ran (it has a path). An error without one
 * is about the request itself (a document or variables the service does not accept): its
 * text is for developers, not riders.
 */
function isServiceRefusal(error: { path?: readonly (string | number)[]; extensions?: Record<string, unknown> }): boolean {
  const code = error.extensions?.code;
  if (code === 'GRAPHQL_VALIDATION_FAILED' || code === 'GRAPHQL_PARSE_FAILED' || code === 'BAD_USER_INPUT') return false;
  return Array.isArray(error.path) && error.path.length > 0;
}

/**
 * An HTTP 400 answer in plain JSON that carries GraphQL errors is read like one in the GraphQL
 * answer type, whose errors reach the caller instead of a transport failure.
 */
async function readErrorsOf400(res: Response): Promise<Response> {
  if (res.status !== 400 || !/^application\/json\b/i.test(res.headers.get('content-type') ?? '')) return res;
  const text = await res.text();
  const headers = new Headers(res.headers);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (body && typeof body === 'object' && Array.isArray((body as { errors?: unknown }).errors)) headers.set('content-type', 'application/graphql-response+json');
  return new Response(text, { status: res.status, statusText: res.statusText, headers });
}

export const graphQlObject = new GraphQlObject();

