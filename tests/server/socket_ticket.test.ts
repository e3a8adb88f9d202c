// A browser's new socket (after a reload, a dropped network or a restart) hears its rider's
// events before it emits anything, through the ticket cookie of its session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import io from 'socket.io-client';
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
  it('comes with the first answer to a browser, signed in or not, and once', async () => {
    const anonymous = await call(null);
    expect(anonymous).toMatch(/^rider_socket=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(await call(null, ticketOf(anonymous))).toBeNull();
    expect(await call('not-a-session', ticketOf(anonymous))).toBeNull();
    const ana = await newRider(s, '961000001');
    const set = await call(ana.token);
    expect(set).toMatch(/^rider_socket=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(await call(ana.token, ticketOf(set))).toBeNull();
  });

  // The landing page's socket connects before the rider signs in; registration and a stored
  // sign-in emit nothing on it.
  it.each([
    ['signs in', 'ana', true, false],
    ['signs in from another site’s page', 'ana', false, false],
    ['signs in as another rider after the first', 'bo', true, true],
  ])('a socket opened before the rider %s hears the rider from the first signed-in request on', async (_n, who, samePage, before) => {
    const browser = ticketOf(await call(null));
    const ana = await newRider(s, `96300000${who === 'ana' ? (samePage ? 1 : 2) : 3}`);
    const bo = who === 'bo' ? await newRider(s, '963000004') : undefined;
    if (before) await call(ana.token, browser);
    const socket = await connect({ cookie: browser, origin: samePage ? s.url : 'https://elsewhere.example' });
    const rider = bo ?? ana;
    const heard = { ana: [] as unknown[], bo: [] as unknown[] };
    socket.on(`tripStatus-${ana.userId}`, (p: unknown) => heard.ana.push(p));
    if (bo) socket.on(`tripStatus-${bo.userId}`, (p: unknown) => heard.bo.push(p));
    await settle(50);
    const send = (n: number) => {
      s.services.sockets.emitToUser(ana.userId, 'tripStatus', { n });
      if (bo) s.services.sockets.emitToUser(bo.userId, 'tripStatus', { n });
    };
    send(1);
    await settle();
    // not the rider's yet (or still the first rider's)
    expect(heard).toEqual({ ana: before && samePage ? [{ n: 1 }] : [], bo: [] });
    expect(await call(rider.token, browser)).toBeNull();
    send(2);
    await settle();
    const got = samePage ? [{ n: 2 }] : [];
    if (bo) expect(heard).toEqual({ ana: [{ n: 1 }], bo: got });
    else expect(heard.ana).toEqual(got);
    // a new socket of the browser (a reload) hears the rider too
    const later = await connect({ cookie: browser, origin: s.url });
    const again: unknown[] = [];
    later.on(`tripStatus-${rider.userId}`, (p: unknown) => again.push(p));
    await settle(50);
    s.services.sockets.emitToUser(rider.userId, 'tripStatus', { n: 3 });
    await settle();
    expect(again).toEqual([{ n: 3 }]);
  });

  it('a socket opened before any other answer gets its ticket with its handshake, and hears the rider once signed in with it', async () => {
    const socket = io(s.url, { transports: ['websocket'], forceNew: true, reconnection: false, extraHeaders: { origin: s.url } } as never);
    try {
      const handshake = new Promise<string>((resolve) => (socket as any).io.engine.transport.ws.on('upgrade', (res: { headers: Record<string, unknown> }) => resolve(String(res.headers['set-cookie']))));
      await new Promise((resolve) => socket.on('connect', resolve));
      const set = await handshake;
      expect(set).toMatch(/^rider_socket=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict$/);
      const ana = await newRider(s, '964000001');
      const got: unknown[] = [];
      socket.on(`tripStatus-${ana.userId}`, (p: unknown) => got.push(p));
      expect(await call(ana.token, ticketOf(set))).toBeNull();
      s.services.sockets.emitToUser(ana.userId, 'tripStatus', { n: 1 });
      await settle();
      expect(got).toEqual([{ n: 1 }]);
    } finally {
      socket.close();
    }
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
