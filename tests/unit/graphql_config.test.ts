/*
 * Tests the GraphQL request layer against a fake fetch, then the masking of secrets and the debug
 * printer. A request takes its document from a JSON asset, goes out through a plain or an
 * authenticated client, and shows and hides a loader through a shared controller. The fake records
 * what was sent, so headers, variables and order can be checked. Loader flags and the token are
 * globals set anew before each request test, while the language is put back by the test that
 * changes it. Loader values reach their listeners late, so tests let a timer turn pass before they
 * compare them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../src/app/config';
import { GraphQlObject } from '../../src/graphql/graphql_config';
import { debugLog, redact } from '../../src/utils/debug_log';
import { globals, loadingController } from '../../src/utils/globals';

/**
 * The last two documents alias their field to `logout`, so the answers to all three state-changing
 * queries are read under that one name and a single canned reply serves them.
 */
const DOCS = {
  userAccount_query: 'query userAccount { userAccount { status errorMessage result { _id firstName } } }',
  userUpdate_mutation: 'mutation userUpdate($firstName: String) { userUpdate(firstName: $firstName) { status errorMessage } }',
  user_logout: 'query logout { logout { status errorMessage } }',
  cancelScheduleBookingMutation: 'query cancelSchedule { logout: cancelScheduleBooking { status errorMessage } }',
  updateScheduleBookingMutation: 'query updateSchedule { logout: updateScheduleBooking { status errorMessage } }',
};

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: any;
}

/** A transport that serves the asset and answers GraphQL requests from `answer`. */
function fakeServer(answer: (body: any) => unknown) {
  const sent: Sent[] = [];
  const assets = { reads: 0 };
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('login_graphql.json')) {
      assets.reads++;
      // The pause keeps the asset load in flight long enough for a request to arrive meanwhile.
      // Without it a shared load would be hard to tell from one that had already finished.
      await new Promise((r) => setTimeout(r, 5));
      return new Response(JSON.stringify(DOCS), { status: 200 });
    }
    const headers: Record<string, string> = {};
    // Going through Headers lowercases the names, so tests can look up `auth` and
    // `accept-language` however the client spelled them.
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    const body = JSON.parse(String(init?.body));
    sent.push({ url, headers, body });
    const out = answer(body);
    // A case picks the kind of outcome by what it returns: an Error is thrown like a broken
    // connection, a Response goes out untouched with its own status and content type, and any
    // other value is wrapped as a 200 JSON answer.
    if (out instanceof Error) throw out;
    if (out instanceof Response) return out;
    return new Response(JSON.stringify(out), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { sent, fetchImpl, assets };
}

/**
 * Collects from the moment it is called, so it has to come before the request. In the recorded
 * list 0 means the loader was shown and 1 that it was hidden.
 */
function loaderValues(): number[] {
  const seen: number[] = [];
  loadingController.listen((v) => seen.push(v));
  return seen;
}

/**
 * Pending promise callbacks run before a zero timer does, so loader values still on their way have
 * arrived once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('GraphQlObject request methods', () => {
  let gql: GraphQlObject;
  beforeEach(() => {
    gql = new GraphQlObject();
    globals.showLoaderOnRequest = true;
    globals.keepLoaderAfterRequest = false;
    globals.authToken = 'tok-1';
  });

  it('waits for the documents, sends the variables and returns the data map', async () => {
    const server = fakeServer(() => ({ data: { userAccount: { __typename: 'UserAccount', status: 200, errorMessage: '', result: null } } }));
    gql.fetchImpl = server.fetchImpl;
    const seen = loaderValues();
    void gql.loadGraphQLJson();
    const data = await gql.getQueryValues(gql.getGraphQlClient(), 'userAccount_query', null);
    await settle();
    expect(data?.userAccount.status).toBe(200);
    // Null variables go out as an empty object, and the plain client sends no auth header although
    // a token is set.
    expect(server.sent[0].body.variables).toEqual({});
    expect(server.sent[0].headers.auth).toBeUndefined();
    expect(seen).toEqual([0, 1]);
    // the request waited for the load in flight instead of reading the asset again
    expect(server.assets.reads).toBe(1);
  });

  it("sends a request in a task after its caller's, and requests made together in the order they were made", async () => {
    const server = fakeServer(() => ({ data: { logout: { __typename: 'Status', status: 200, errorMessage: '' } } }));
    gql.fetchImpl = server.fetchImpl;
    const client = gql.getGraphQlClient();
    // documents read and parsed, the client built: what is left of a request is Apollo's own part
    const keys = ['cancelScheduleBookingMutation', 'user_logout', 'updateScheduleBookingMutation'];
    for (const key of keys) await gql.getQueryValues(client, key, null);
    // Emptied in place, because the fake server keeps pushing into this same array. What remains
    // to be counted is the second round only.
    server.sent.length = 0;
    const all = keys.map((key) => gql.getQueryValues(client, key, null));
    // Fifty microtask turns give work that waits on promises alone ample chance to run. If nothing
    // has been sent after them, the sending waits for a later task, and the caller's own
    // synchronous work is finished by then.
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(server.sent).toHaveLength(0);
    await Promise.all(all);
    expect(server.sent.map((s) => s.body.operationName)).toEqual(['cancelSchedule', 'logout', 'updateSchedule']);
  });

  it('sends the auth header only with the auth client, and a mutation as a mutation', async () => {
    const server = fakeServer(() => ({ data: { userUpdate: { __typename: 'Status', status: 200, errorMessage: '' } } }));
    gql.fetchImpl = server.fetchImpl;
    await gql.getMutationValues(gql.getGraphQlClientWithHeader(), 'userUpdate_mutation', { firstName: 'Ana' });
    expect(server.sent[0].headers.auth).toBe('tok-1');
    expect(server.sent[0].body.query).toMatch(/^mutation/);
    expect(server.sent[0].body.variables).toEqual({ firstName: 'Ana' });
  });

  // The status here is a field inside the answer; the HTTP status is 200 in all rows. Only 500
  // through the auth client reports an ended session, as a number or as text, and the hook
  // receives the token in use. The same 500 through the plain client reports nothing.
  it.each([
    ['status 500 to the auth client', 500, true, ['tok-1']],
    ['the text status "500" to the auth client', '500', true, ['tok-1']],
    ['status 400 to the auth client', 400, true, []],
    ['status 200 to the auth client', 200, true, []],
    ['status 500 to the plain client', 500, false, []],
  ])('tells of an ended session after %s', async (_n, status, withAuth, told) => {
    gql.fetchImpl = fakeServer(() => ({ data: { userUpdate: { __typename: 'Status', status, errorMessage: 'ended' } } })).fetchImpl;
    const ended: string[] = [];
    gql.onSessionEnded = (auth) => ended.push(auth);
    const client = withAuth ? gql.getGraphQlClientWithHeader() : gql.getGraphQlClient();
    const data = await gql.getMutationValues(client, 'userUpdate_mutation', { firstName: 'Ana' });
    // The caller still reads the answer as ever.
    expect(data?.userUpdate.status).toBe(status);
    expect(ended).toEqual(told);
  });

  it("sends the app's present language, not the browser's, with either client", async () => {
    const server = fakeServer(() => ({ data: { userUpdate: { __typename: 'Status', status: 200, errorMessage: '' } } }));
    gql.fetchImpl = server.fetchImpl;
    const before = globals.languageCode;
    try {
      globals.languageCode = 'fr';
      await gql.getMutationValues(gql.getGraphQlClientWithHeader(), 'userUpdate_mutation', { firstName: 'Ana' });
      globals.languageCode = 'ja';
      await gql.getMutationValues(gql.getGraphQlClient(), 'userUpdate_mutation', { firstName: 'Ana' });
    } finally {
      // Runs even when a request throws, since a leftover `ja` in the global would change the
      // headers of later tests.
      globals.languageCode = before;
    }
    // The language changes while the same object is in use, so a value fixed when the object was
    // built would show up here as the same code twice.
    expect(server.sent.map((r) => r.headers['accept-language'])).toEqual(['fr', 'ja']);
    expect(server.sent[0].headers.auth).toBe('tok-1');
  });

  // Both ways of getting the auth client throw at once, instead of handing out a client that would
  // send requests without the header.
  it('needs a token for the auth client', () => {
    globals.authToken = undefined;
    expect(() => gql.getGraphQlClientWithHeader()).toThrow();
    expect(() => new GraphQlObject().graphQLClientWithHeader).toThrow();
  });

  // The flags count for one request and then return to true and false, whatever they were. In the
  // first row showing is suppressed, so only the hide (1) is seen. In the second the loader is
  // shown (0) and left up, and in the third the request touches it not at all.
  it.each([
    { flags: { showLoaderOnRequest: false, keepLoaderAfterRequest: false }, loader: [1], after: { showLoaderOnRequest: true, keepLoaderAfterRequest: false } },
    { flags: { showLoaderOnRequest: true, keepLoaderAfterRequest: true }, loader: [0], after: { showLoaderOnRequest: true, keepLoaderAfterRequest: false } },
    { flags: { showLoaderOnRequest: false, keepLoaderAfterRequest: true }, loader: [], after: { showLoaderOnRequest: true, keepLoaderAfterRequest: false } },
  ])('one-shot loader flags $flags', async ({ flags, loader, after }) => {
    gql.fetchImpl = fakeServer(() => ({ data: { userAccount: { __typename: 'U', status: 200, errorMessage: '', result: null } } })).fetchImpl;
    const seen = loaderValues();
    Object.assign(globals, flags);
    await gql.getQueryValues(gql.getGraphQlClient(), 'userAccount_query', {});
    await settle();
    expect(seen).toEqual(loader);
    expect({ showLoaderOnRequest: globals.showLoaderOnRequest, keepLoaderAfterRequest: globals.keepLoaderAfterRequest }).toEqual(after);
  });

  it('hides the loader and resets the flags when the call fails', async () => {
    gql.fetchImpl = fakeServer(() => ({})).fetchImpl;
    const seen = loaderValues();
    // Asking to keep the loader counts for nothing once the call fails: 1 still follows 0, so the
    // screen isn't left blocked. A key without a document rejects, and the error names that key.
    globals.keepLoaderAfterRequest = true;
    await expect(gql.getQueryValues(gql.getGraphQlClient(), 'no_such_key', {})).rejects.toThrow(/no_such_key/);
    await settle();
    expect(seen).toEqual([0, 1]);
    expect(globals.keepLoaderAfterRequest).toBe(false);
  });

  it('answers nothing on a transport failure, and still hides the loader', async () => {
    gql.fetchImpl = fakeServer(() => new TypeError('network down')).fetchImpl;
    const seen = loaderValues();
    const data = await gql.getQueryValues(gql.getGraphQlClient(), 'userAccount_query', {});
    await settle();
    // A broken connection resolves to undefined and doesn't reject, so callers must check for
    // missing data besides catching errors.
    expect(data).toBeUndefined();
    expect(seen).toEqual([0, 1]);
  });

  const generic = 'Oops! Something went wrong from our side. Please try again later or contact us for help.';
  const refusal = { message: 'operation not available', path: ['userUpdate'], extensions: { code: 'OPERATION_NOT_AVAILABLE' } };
  const invalid = { message: 'Variable "$userId" of required type "String!" was not provided.', locations: [{ line: 1, column: 7 }] };
  // A Response body can be read only once, and the rows below build theirs when the table is
  // built. Each of them can therefore serve a single request.
  const answer = (status: number, type: string, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': type } });
  // HTTP status and content type vary to show that they don't decide the text; the error itself
  // does. A refusal with its service code keeps its own message under 200 and under 400 alike,
  // while validation errors, which speak of variables and fields, are replaced by the generic
  // sentence.
  it.each([
    ['the service refusal', answer(200, 'application/json', { data: null, errors: [refusal] }), 'operation not available'],
    ['the service refusal in a 400 JSON answer', answer(400, 'application/json; charset=utf-8', { data: null, errors: [refusal] }), 'operation not available'],
    ['a validation error', answer(400, 'application/graphql-response+json; charset=utf-8', { errors: [invalid] }), generic],
    ['a validation error in a 400 JSON answer', answer(400, 'application/json', { errors: [invalid] }), generic],
    ['a coded validation error', answer(200, 'application/json', { errors: [{ message: 'Cannot query field "x"', extensions: { code: 'GRAPHQL_VALIDATION_FAILED' } }] }), generic],
  ])('hands %s to the caller as a failed answer with the rider text', async (_what, response, text) => {
    gql.fetchImpl = fakeServer(() => response).fetchImpl;
    const data = await gql.getMutationValues(gql.getGraphQlClient(), 'userUpdate_mutation', {});
    // The failure takes the shape of an ordinary answer under the mutation's field, with status
    // 400 even where HTTP said 200, so callers read it like any other. The validation errors carry
    // no path, so the field name can't come from the error.
    expect(data).toEqual({ userUpdate: { status: 400, errorMessage: text, result: null } });
  });

  it.each(['user_logout', 'cancelScheduleBookingMutation', 'updateScheduleBookingMutation'])('never answers the state-changing query %s from the cache', async (key) => {
    let n = 0;
    // The counter makes each answer different, so reading `call 2` later proves that the second
    // result came from the server and not from the cache.
    const server = fakeServer(() => ({ data: { logout: { __typename: 'Status', status: 200, errorMessage: `call ${++n}` } } }));
    gql.fetchImpl = server.fetchImpl;
    const client = gql.getGraphQlClientWithHeader();
    await gql.getQueryValues(client, key, {});
    const second = await gql.getQueryValues(client, key, {});
    expect(server.sent).toHaveLength(2);
    expect(second?.logout.errorMessage).toBe('call 2');
    // nor by the same request still in flight
    await Promise.all([gql.getQueryValues(client, key, {}), gql.getQueryValues(client, key, {})]);
    // Two requests in turn plus two at once make four. Apollo merges identical queries in flight
    // by default, which would have left three, with one of the state changes never sent.
    expect(server.sent).toHaveLength(4);
  });

  it('shares one cache between the plain and the auth client', async () => {
    const server = fakeServer(() => ({ data: { userAccount: { __typename: 'UserAccount', status: 200, errorMessage: '', result: { __typename: 'R', _id: '7', firstName: 'Ana' } } } }));
    gql.fetchImpl = server.fetchImpl;
    await gql.getQueryValues(gql.getGraphQlClient(), 'userAccount_query', {});
    const again = await gql.getQueryValues(gql.getGraphQlClientWithHeader(), 'userAccount_query', {});
    // An ordinary read, unlike the state-changing queries, may be answered from the cache. The
    // second call went through the other client and still added no request.
    expect(server.sent).toHaveLength(1);
    expect(again?.userAccount.result.firstName).toBe('Ana');
  });

  it('rejects an asset that is not a JSON object and keeps the documents it had', async () => {
    gql.fetchImpl = fakeServer(() => ({})).fetchImpl;
    await gql.loadGraphQLJson();
    gql.fetchImpl = (async () => new Response('[1,2]')) as typeof fetch;
    // An array is valid JSON, so parsing alone wouldn't refuse it. The shape has to be checked
    // before the stored documents are replaced, or the logout query read below would be gone.
    await expect(gql.loadGraphQLJson()).rejects.toThrow();
    expect(gql.getGraphqlQuery('user_logout')).toBe(DOCS.user_logout);
  });
});

describe('redact', () => {
  // Masking goes by key name first, and texts are searched as well. A phone number within a
  // sentence is cut down to `+***` with the full stop after it kept, while short figures such as
  // `42` or `12:30` stay. A string that holds JSON is masked inside and remains a string; one that
  // merely starts like JSON comes back unchanged.
  it.each([
    ['the push token', { deviceId: 'fcm-token-1', deviceType: 'android' }, { deviceId: '***', deviceType: 'android' }],
    ['the checkout link and reference', { result: { url: 'https://checkout.example/x', reference: 'ref-9', amount: 5 } }, { result: { url: '***', reference: '***', amount: 5 } }],
    ['phone fields', { phoneNumber: '912345678', phoneDialCode: '+385', contactPhoneNumber: '5551234' }, { phoneNumber: '***', phoneDialCode: '***', contactPhoneNumber: '***' }],
    ['a phone number in a text', { message: 'code sent to +385 91 234 5678.' }, { message: 'code sent to +***.' }],
    ['numbers that are not phones', { fare: 12.5, message: 'trip 42 at 12:30' }, { fare: 12.5, message: 'trip 42 at 12:30' }],
    ['the password change', { oldPassword: 'correct horse', newPassword: 'battery staple' }, { oldPassword: '***', newPassword: '***' }],
    ['contacts inside the add request text', { data: '[{"phoneNumber":"091 111","contactName":"Ana"}]' }, { data: '[{"phoneNumber":"***","contactName":"***"}]' }],
    ['a saved contact', { contactName: 'Ana', phoneNumber: '091', id: 3 }, { contactName: '***', phoneNumber: '***', id: 3 }],
    ['live positions', { lat: 45.81, lng: 15.97, lat_val: 45.8, lng_val: 15.9, currentLocation: 'Main St 1', riderLocationLat: 45.8 }, { lat: '***', lng: '***', lat_val: '***', lng_val: '***', currentLocation: '***', riderLocationLat: '***' }],
    ['a text that only looks like JSON', { message: '[not json' }, { message: '[not json' }],
  ])('masks %s', (_what, value, want) => expect(redact(value)).toEqual(want));

  it('masks secrets at any depth and leaves the rest', () => {
    // The value's type doesn't matter: the number 1234 under `otp` becomes the text `***`.
    // Containers such as `data` and `list` are walked through, so harmless neighbours like `name`
    // stay readable.
    expect(redact({ auth: 'a', data: { password: 'p', otp: 1234, name: 'Ana', list: [{ clientSecret: 's' }] } })).toEqual({
      auth: '***',
      data: { password: '***', otp: '***', name: 'Ana', list: [{ clientSecret: '***' }] },
    });
    // answer fields that carry a session token or a payment secret
    expect(redact({ createUser: { result: { userToken: 't', paymentIntentSecret: 'pi', client_secret: 'c', newPassword: 'n', firstName: 'Ana' } } })).toEqual({
      createUser: { result: { userToken: '***', paymentIntentSecret: '***', client_secret: '***', newPassword: '***', firstName: 'Ana' } },
    });
  });
});

describe('debug logger', () => {
  // The spy is installed once for the whole group, so between tests its calls are cleared and it
  // isn't restored. Without the clearing, one row's output would count towards the next.
  const print = vi.spyOn(console, 'debug').mockImplementation(() => {});
  const was = config.debug;
  afterEach(() => {
    config.debug = was;
    print.mockClear();
  });

  // With the setting on, each argument is masked by itself. An Error is printed as its text, which
  // lets the phone number inside its message be masked too.
  it.each([
    { debug: false, want: [] },
    { debug: true, want: [['answer:', { auth: '***', deviceId: '***', name: 'Ana' }, 'Error: sent to +***']] },
  ])('with the debug setting $debug prints $want', ({ debug, want }) => {
    config.debug = debug;
    debugLog('answer:', { auth: 'tok', deviceId: 'push-1', name: 'Ana' }, new Error('sent to +385912345678'));
    expect(print.mock.calls).toEqual(want);
  });

});
