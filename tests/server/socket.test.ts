// The ride socket with the app's own Engine.IO revision-3 client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRider, signIn, SocketClients, startTestService, type ClientSocket, type TestService } from './helpers';

let s: TestService;
/**
 * Every socket the tests open through connect is made by this one object, so the single closeAll
 * in afterAll covers the sockets of all the tests. They are closed before the service is.
 */
const clients = new SocketClients();

beforeAll(async () => {
  s = await startTestService();
});
afterAll(async () => {
  clients.closeAll();
  await s.close();
});

const connect = () => clients.connect(s);

/** The app builds this text by plain joining, blanks and all. */
const loginCheck = (auth: string, userId: string) =>
  `{"data" : {"auth" : "${auth}", "userId" : "${userId}" , "userType" : "1"}}`;

/**
 * Returns the live array, not a copy: events that arrive later are pushed into it. Nothing is
 * replayed, so call this before the step that triggers the event and read the array after a wait.
 */
function collect(socket: ClientSocket, event: string) {
  const got: unknown[] = [];
  socket.on(event, (payload: unknown) => got.push(payload));
  return got;
}

/**
 * A test that expects silence has no event to wait for, so it gives a stray one this long to
 * arrive before reading the lists.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/** Sends a verified emit and waits for the server's acknowledgement, so the room is joined. */
function emitAcked(socket: ClientSocket, event: string, text: string): Promise<unknown> {
  // The promise's resolve is passed as the acknowledgement callback, so the result is the first
  // value the server acknowledges with. A refusal resolves too, with its status in the value;
  // without an acknowledgement the promise stays pending.
  return new Promise((resolve) => socket.emit(event, text, resolve));
}

describe('the ride socket', () => {
  it('tells the account’s other devices about a new sign-in, and no one else', async () => {
    const ana = await newRider(s, '931000001', 'old-phone');
    const bo = await newRider(s, '931000002', 'bo-phone');
    const [oldPhone, boPhone] = await Promise.all([connect(), connect()]);
    await emitAcked(oldPhone, 'loginCheck', loginCheck(ana.token, ana.userId));
    await emitAcked(boPhone, 'loginCheck', loginCheck(bo.token, bo.userId));

    // Bo listens on Ana's event name too: the app filters by name only.
    const onOld = collect(oldPhone, `loginCheck-${ana.userId}`);
    const onBo = collect(boPhone, `loginCheck-${ana.userId}`);

    const again = await signIn(s, '931000001', 'new-phone');
    const newPhone = await connect();
    // Attached before the new phone emits, so an echo to the sender would be caught.
    const onNew = collect(newPhone, `loginCheck-${ana.userId}`);
    await emitAcked(newPhone, 'loginCheck', loginCheck(again.token, again.userId));
    await settle();

    // Comparing the whole array also proves the notice came once; a repeat would make it two
    // entries long.
    expect(onOld).toEqual([{ data: { status: 200, data: { deviceId: 'new-phone', userType: '1' } } }]);
    expect(onBo).toEqual([]);
    expect(onNew).toEqual([]);
  });

  it('refuses an emit whose token is not that user’s, and one that is not a JSON text', async () => {
    const ana = await newRider(s, '932000001');
    const eve = await newRider(s, '932000002');
    const anaPhone = await connect();
    await emitAcked(anaPhone, 'loginCheck', loginCheck(ana.token, ana.userId));
    const onAna = collect(anaPhone, `loginCheck-${ana.userId}`);

    const evePhone = await connect();
    // Token and id are each genuine and only the pairing is wrong, so this checks that the token
    // belongs to the user named.
    const forged = await emitAcked(evePhone, 'loginCheck', loginCheck(eve.token, ana.userId));
    expect(forged).toMatchObject({ status: 401 });
    // Ana's token and id do match here, so the refusal can only come from the payload being an
    // object instead of text.
    const asObject = await new Promise((resolve) =>
      evePhone.emit('loginCheck', { data: { auth: ana.token, userId: ana.userId } }, resolve),
    );
    expect(asObject).toMatchObject({ status: 401 });
    expect(await emitAcked(evePhone, 'loginCheck', '{"data": ')).toMatchObject({ status: 401 });
    await settle();
    expect(onAna).toEqual([]);

    // Nor did the forged emit put Eve's socket in Ana's room.
    const onEve = collect(evePhone, `tripStatus-${ana.userId}`);
    // Eve listens on the exact event name, so her empty list shows that the service did not send
    // to her socket.
    s.services.sockets.emitToUser(ana.userId, 'tripStatus', { data: { status: 200 } });
    await settle();
    expect(onEve).toEqual([]);
  });

  it('delivers a per-user event only to the sockets that proved that user', async () => {
    const ana = await newRider(s, '933000001');
    const bo = await newRider(s, '933000002');
    const [anaPhone, boPhone, silent] = await Promise.all([connect(), connect(), connect()]);
    await emitAcked(anaPhone, 'tripStatus', JSON.stringify({ data: { auth: ana.token, userId: ana.userId } }));
    await emitAcked(boPhone, 'tripStatus', JSON.stringify({ data: { auth: bo.token, userId: bo.userId } }));
    const names = [`tripComplete-${ana.userId}`, `tripComplete-${bo.userId}`];
    // One row per socket and one column per event name, so seen[0][0] is Ana's phone on Ana's
    // event.
    const seen = [anaPhone, boPhone, silent].map((c) => names.map((n) => collect(c, n)));

    s.services.sockets.emitToUser(ana.userId, 'tripComplete', { data: { status: 200, data: { riderId: ana.userId } } });
    await settle();

    expect(seen[0][0]).toEqual([{ data: { status: 200, data: { riderId: ana.userId } } }]);
    // The six lists together hold one event, already found in seen[0][0], so the other five are
    // empty.
    expect(seen.flat().reduce((n, list) => n + list.length, 0)).toBe(1);
  });

  it('accepts the trip payment emit, which names the rider "riderId"', async () => {
    const ana = await newRider(s, '934000001');
    const phone = await connect();
    // The outcome arrives as a separate event, so the listener must exist before the emit. The
    // acknowledgement's 200 covers only the verification, while the event carries the 400 for the
    // trip.
    const replies = collect(phone, `tripPayment-${ana.userId}`);
    const ack = await emitAcked(
      phone,
      'tripPayment',
      JSON.stringify({ data: { auth: ana.token, paymentIntentId: '', paymentType: 1, riderId: ana.userId, driverId: 'd', bookingId: 1 } }),
    );
    expect(ack).toMatchObject({ status: 200 });
    await settle();
    // Verified and handled: Ana has no such trip to pay.
    expect(replies).toEqual([{ data: { status: 400, errorMessage: 'This trip could not be found.' } }]);
  });
});
