// A browser's new socket (after a reload, a dropped network or a restart) hears its rider's
// events before it emits anything, through the ticket cookie of its session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents, newRider, SocketClients, startTestService, type TestService } from './helpers';

let s: TestService;
const clients = new SocketClients();
beforeAll(async () => {
  s = await startTestService();
});
afterAll(async () => {
  clients.closeAll();
  await s.close();
});

const connect = (headers: Record<string, string>) => clients.connect(s, headers);

const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/** A GraphQL call as the app makes it; answers the Set-Cookie it got, if any. */
async function call(token: string | null, cookie?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.auth = token;
  if (cookie) headers.cookie = cookie;
  const res = await s.post({ query: documents.GetTripStatus_query, variables: {} }, headers);
  await res.text();
  // Plain HTTP: nothing pins the browser to HTTPS.
  expect(res.headers.get('strict-transport-security')).toBeNull();
  return res.headers.get('set-cookie');
}

const ticketOf = (setCookie: string | null) => setCookie!.split(';')[0];

describe('the socket ticket', () => {
  it('comes with a session’s GraphQL answers, once, and only for a valid session', async () => {
    const ana = await newRider(s, '961000001');
    const set = await call(ana.token);
    expect(set).toMatch(/^rider_socket=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(await call(ana.token, ticketOf(set))).toBeNull();
    // A client that keeps no cookies does not take the browser's ticket away.
    expect(await call(ana.token)).toBeNull();
    // Another rider signs in on this browser: that session gets its own ticket.
    const bo = await newRider(s, '961000002');
    const boSet = await call(bo.token, ticketOf(set));
    expect(boSet).toMatch(/^rider_socket=/);
    expect(ticketOf(boSet)).not.toBe(ticketOf(set));
    for (const token of [null, 'not-a-session']) expect(await call(token)).toBeNull();
  });

  it.each([
    ['hears them with its ticket, from the service’s page', '962000001', 'ticket', 'same', true],
    ['hears them with its ticket, from no page (not a browser)', '962000002', 'ticket', 'none', true],
    ['hears nothing with its ticket from another site’s page', '962000003', 'ticket', 'other', false],
    ['hears nothing without a ticket', '962000004', 'none', 'same', false],
    ['hears nothing with a made-up ticket', '962000005', 'made-up', 'same', false],
    ['hears nothing with the ticket of a signed-out session', '962000006', 'signed-out', 'same', false],
  ])('a new socket that has emitted nothing %s', async (_, number, ticket, origin, hears) => {
    const ana = await newRider(s, number);
    const cookie = ticketOf(await call(ana.token));
    if (ticket === 'signed-out') await s.op('user_logout', { deviceType: 'android', deviceId: 'device-1' }, ana.token);
    const headers: Record<string, string> = {};
    if (ticket === 'ticket' || ticket === 'signed-out') headers.cookie = cookie;
    if (ticket === 'made-up') headers.cookie = 'rider_socket=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    if (origin === 'same') headers.origin = s.url;
    if (origin === 'other') headers.origin = 'https://elsewhere.example';
    const socket = await connect(headers);
    const got: unknown[] = [];
    socket.on(`tripStatus-${ana.userId}`, (p: unknown) => got.push(p));
    await settle(50);
    s.services.sockets.emitToUser(ana.userId, 'tripStatus', { data: { status: 200 } });
    await settle();
    expect(got).toEqual(hears ? [{ data: { status: 200 } }] : []);
  });
});
