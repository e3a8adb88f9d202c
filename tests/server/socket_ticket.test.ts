// A browser's new socket (after a reload, a dropped network or a restart) hears its rider's
// events before it emits anything, through the ticket cookie of its session; a ticket the
// browser had before its rider signed in never does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../../server/auth/secrets';
import { documents, newRider, requestCode, SocketClients, startTestService, verify, type ClientSocket, type TestService } from './helpers';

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

/** A GraphQL call as the app makes it; answers the Set-Cookie it got and whether it said so. */
async function answer(token: string | null, cookie?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.auth = token;
  if (cookie) headers.cookie = cookie;
  const res = await s.post({ query: documents.GetTripStatus_query, variables: {} }, headers);
  await res.text();
  // Plain HTTP: nothing pins the browser to HTTPS.
  expect(res.headers.get('strict-transport-security')).toBeNull();
  return { setCookie: res.headers.get('set-cookie'), told: res.headers.get('socket-ticket') };
}
const call = async (token: string | null, cookie?: string) => (await answer(token, cookie)).setCookie;

const ticketOf = (setCookie: string | null) => setCookie!.split(';')[0];

/** What a socket heard of a rider, up to a round trip of its own: all the service sent before it has arrived. */
function listener(socket: ClientSocket, userId: string) {
  const heard: unknown[] = [];
  socket.on(`tripStatus-${userId}`, (p: unknown) => heard.push(p));
  return async () => {
    await new Promise((resolve) => socket.emit('tripStatus', '{}', resolve));
    return heard;
  };
}

/** A ticket whoever used the browser before (or a planted cookie) left in it, and a socket they keep open with it. */
const PLANTED = `rider_socket=${'Planted-ticket_'.repeat(3)}`;

describe('the socket ticket', () => {
  it('comes with signed-in answers whose cookie is not the session’s ticket, and only those', async () => {
    expect(await answer(null)).toEqual({ setCookie: null, told: null });
    expect(await answer('not-a-session', PLANTED)).toEqual({ setCookie: null, told: null });
    const ana = await newRider(s, '961000001');
    const first = await answer(ana.token);
    expect(first.setCookie).toMatch(/^rider_socket=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(first.told).toBe('new');
    expect(await answer(ana.token, ticketOf(first.setCookie))).toEqual({ setCookie: null, told: null });
    // the same ticket for the session whatever the browser brought; another session's is its own
    expect(await call(ana.token, PLANTED)).toBe(first.setCookie);
    const bo = await newRider(s, '961000002');
    expect(await call(bo.token, ticketOf(first.setCookie))).not.toBe(first.setCookie);
  });

  // The browser carries the ticket before its rider signs in, by code, by registration or with
  // a session kept from before.
  it.each([
    ['signs in with a code', '965000001', 'code'],
    ['registers', '965000002', 'register'],
    ['comes back with a kept session', '965000003', 'kept'],
  ])('a ticket the browser had before its rider %s never hears the rider, nor does any later socket with it', async (_n, number, how) => {
    const spy = await connect({ cookie: PLANTED, origin: s.url });
    let rider: { token: string; userId: string };
    if (how === 'code') {
      await newRider(s, number);
      await requestCode(s, number);
      const signedIn = await verify(s, number, await s.lastCode('+385', number));
      rider = { token: signedIn.data!.verifyPhoneNumber.result.auth, userId: signedIn.data!.verifyPhoneNumber.result.account.userId };
      s.advance(31_000);
    } else {
      rider = await newRider(s, number);
      if (how === 'kept') await call(rider.token);
    }
    const spied = listener(spy, rider.userId);
    // the browser's requests still carry the old ticket; each answer names the session's own
    const fresh = await call(rider.token, PLANTED);
    expect(ticketOf(fresh)).not.toBe(PLANTED);
    expect(await call(rider.token, PLANTED)).toBe(fresh);
    const later = await connect({ cookie: PLANTED, origin: s.url });
    const laterHeard = listener(later, rider.userId);
    // the app's own socket, reconnected with the answer's ticket
    const own = await connect({ cookie: ticketOf(fresh), origin: s.url });
    const ownHeard = listener(own, rider.userId);
    s.services.sockets.emitToUser(rider.userId, 'tripStatus', { n: 1 });
    expect(await spied()).toEqual([]);
    expect(await laterHeard()).toEqual([]);
    expect(await ownHeard()).toEqual([{ n: 1 }]);
  });

  it('a socket let in by a ticket its session had before hears the rider no more once the session has its own', async () => {
    const ana = await newRider(s, '966000001');
    s.services.db.prepare('UPDATE sessions SET socket_ticket_hash = ? WHERE token_hash = ?').run(hashToken(PLANTED.split('=')[1]), hashToken(ana.token));
    const spy = await connect({ cookie: PLANTED, origin: s.url });
    const spied = listener(spy, ana.userId);
    s.services.sockets.emitToUser(ana.userId, 'tripStatus', { n: 1 });
    expect(await spied()).toEqual([{ n: 1 }]);
    await call(ana.token, PLANTED);
    s.services.sockets.emitToUser(ana.userId, 'tripStatus', { n: 2 });
    expect(await spied()).toEqual([{ n: 1 }]);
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
    const heard = listener(socket, ana.userId);
    s.services.sockets.emitToUser(ana.userId, 'tripStatus', { data: { status: 200 } });
    expect(await heard()).toEqual(hears ? [{ data: { status: 200 } }] : []);
  });
});
