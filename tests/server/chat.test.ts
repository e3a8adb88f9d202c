// The chat of a ride between its rider and the simulated driver, over GraphQL and the socket,
// and what is left of a rider's sockets once the account is deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE } from '../../server/maps/city';
import { assignDriver, bookingById, cancelBooking, createBooking, nearestFreeDrivers, type BookingRow } from '../../server/store/rides';
import { bookingRequest, callOk, documents, newRider, SocketClients, startTestService, type ClientSocket, type TestService } from './helpers';

type Rider = { token: string; userId: string };

let s: TestService;
const clients = new SocketClients();

beforeAll(async () => {
  // At test speed the driver answers after the shortest pause.
  s = await startTestService({ simSpeed: 200 });
});
afterAll(async () => {
  // The clients are closed before the service they are connected to.
  clients.closeAll();
  await s.close();
});

const connect = (headers?: Record<string, string>) => clients.connect(s, headers);

/** A socket that proved it belongs to the rider, as the app's first emit does. */
async function provenSocket(r: Rider): Promise<ClientSocket> {
  const socket = await connect();
  // The payload travels as a JSON string, and the acknowledgement resolves the promise. Waiting
  // for it matters: a test that went on earlier could trigger an event before the server had tied
  // this socket to the rider.
  const ack = await new Promise((resolve) => socket.emit('tripStatus', JSON.stringify({ data: { auth: r.token, userId: r.userId } }), resolve));
  expect(ack).toMatchObject({ status: 200 });
  return socket;
}

/**
 * Returns the live array, which goes on filling after the call. Events are not replayed, so call
 * this before the action whose event is expected.
 */
function collect(socket: ClientSocket, event: string) {
  const got: any[] = [];
  socket.on(event, (payload: unknown) => got.push(payload));
  return got;
}

/**
 * Polls read every 10 ms until it gives something other than undefined. Only undefined means "not
 * yet", so false, 0 or null would end the wait as a result. The value is read before the deadline
 * is checked, so one that arrives at the last moment still counts.
 */
async function until<T>(read: () => T | undefined, what: string, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Every call is made with the rider's own token, so passing another rider with someone else's
 * booking id tests the access rule.
 */
const call = (key: string, variables: Record<string, unknown>, r: Rider) => callOk(s, key, variables, r.token);

/** A booking of the rider that a driver has accepted, made through the store. */
function acceptedRide(r: Rider): BookingRow {
  const db = s.services.db;
  const at = s.services.now();
  const booking = createBooking(db, bookingRequest(r.userId, at));
  // Rides made by earlier tests stay open in the shared database. Their drivers are left out here,
  // so each new ride gets a driver with no other ride under way.
  const busy = new Set(
    (db.prepare("SELECT driver_id FROM bookings WHERE driver_id IS NOT NULL AND trip_status IN ('approved', 'locationReached', 'started')").all() as { driver_id: string }[]).map((d) => d.driver_id),
  );
  // The assertion relies on a free driver of category 2 being left. Rides that are never ended use
  // drivers up, so adding many tests here can exhaust them, and the next line would then throw on
  // undefined.
  const driver = nearestFreeDrivers(db, CENTRE, { categoryId: 2 }).find((d) => !busy.has(d.id))!;
  assignDriver(db, booking.id, driver.id, at);
  // The row is read again because the one from createBooking dates from before the assignment, and
  // the tests compare authors with its driver_id.
  return bookingById(db, booking.id)!;
}

const write = (r: Rider, booking: BookingRow, message: string) => call('createThreadMutation', { bookingId: booking.id, message }, r);

describe('the chat with the simulated driver', () => {
  it('answers a burst of messages once, to the booking’s rider alone, and the answer waits unread in the thread', async () => {
    const ana = await newRider(s, '971000001');
    const bo = await newRider(s, '971000002');
    const ride = acceptedRide(ana);
    const name = `newMessage-${ride.id}`;
    // Both listeners are in place before the first message is written, otherwise a quick answer
    // could be missed and the silence on Bo's side would prove nothing.
    const onAna = collect(await provenSocket(ana), name);
    // Bo's own proven socket, listening on the name of Ana's booking.
    const onBo = collect(await provenSocket(bo), name);

    expect(await write(ana, ride, 'I am at the corner')).toMatchObject({ status: 200 });
    // The second message follows as soon as the first is accepted, so both fall before the
    // driver's one answer.
    expect(await write(ana, ride, 'by the kiosk')).toMatchObject({ status: 200 });
    const event = await until(() => onAna[0], 'answer');
    // The expected createdAt is read from the service's clock after the event has arrived, so the
    // equality holds only while that clock gives the same reading as when the answer was made.
    expect(event).toEqual({
      data: {
        status: 200,
        data: { authorId: ride.driver_id, unReadRiderCount: 1, message: 'Got it, thanks!', createdAt: new Date(s.services.now()).toISOString() },
      },
    });
    expect(event.data.data.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const page = await call('getAllThreads', { bookingId: ride.id, currentPage: 1 }, ana);
    // Two messages from the rider and one answer make three; a separate answer to each message
    // would make four.
    expect(page.count).toBe(3);
    // The thread comes newest first, so the driver's answer leads and the rider's first message is
    // last.
    expect(page.result.threadItems.map((i: any) => [i.authorId, i.message])).toEqual([
      [ride.driver_id, 'Got it, thanks!'],
      [ana.userId, 'by the kiosk'],
      [ana.userId, 'I am at the corner'],
    ]);
    // The socket sends an ISO string while the thread gives epoch milliseconds as text, and both
    // must name the same instant: 2025-01-15T09:00:00.000Z would be '1736931600000'.
    expect(page.result.threadItems[0].createdAt).toBe(String(Date.parse(event.data.data.createdAt)));
    // Only the driver's message counts as unread for the rider: 1 out of the 3 in the thread.
    expect(await call('getUnreadThreadCount', { bookingId: ride.id }, ana)).toMatchObject({ status: 200, count: 1 });
    await call('readThreadMutation', { bookingId: ride.id }, ana);
    expect(await call('getUnreadThreadCount', { bookingId: ride.id }, ana)).toMatchObject({ count: 0 });

    // Bo writing on Ana's booking is refused and brings no answer either.
    expect(await write(bo, ride, 'hello')).toMatchObject({ status: 400 });
    const later = acceptedRide(bo);
    const onBoOwn = collect(await provenSocket(bo), `newMessage-${later.id}`);
    await write(bo, later, 'hi');
    // Absence can only be checked after enough time has passed. Bo's own answer was asked for
    // last, so once it is here, a stray answer to the refused message would have come too.
    await until(() => onBoOwn[0], 'Bo’s own answer');
    expect(onAna).toHaveLength(1);
    expect(onBo).toEqual([]);
  });

  it('keeps a message’s line breaks and refuses control characters', async () => {
    const mia = await newRider(s, '971000009');
    const ride = acceptedRide(mia);
    for (const bad of ['red\u001b[31m', 'bell\u0007', 'csi\u009b2J', 'nul\u0000', 'Ana\u202egnp.exe', 'x\u2066y\u2069', '\u202bz\u202c', 'w\u2068']) {
      expect(await write(mia, ride, bad), bad).toMatchObject({ status: 400 });
    }
    expect(await write(mia, ride, 'by the kiosk\n\tnext to the bank')).toMatchObject({ status: 200 });
    // The right-to-left mark and the Arabic letter mark must pass, since they belong in ordinary
    // Arabic text and do not reorder what surrounds them the way the refused ones do.
    expect(await write(mia, ride, 'عند الباب\u200f 5\u061c')).toMatchObject({ status: 200 });
    const page = await call('getAllThreads', { bookingId: ride.id, currentPage: 1 }, mia);
    expect(page.result.threadItems.map((i: any) => i.message)).toContain('by the kiosk\n\tnext to the bank');
  });

  it('answers in the rider’s language', async () => {
    const lea = await newRider(s, '971000003');
    // The preference is written straight into the user's row, before the ride and the message, so
    // it is already there when the answer is composed.
    s.services.db.prepare("UPDATE users SET preferred_language = 'fr' WHERE id = ?").run(lea.userId);
    const ride = acceptedRide(lea);
    const got = collect(await provenSocket(lea), `newMessage-${ride.id}`);
    await write(lea, ride, 'Je suis devant la gare');
    expect((await until(() => got[0], 'answer')).data.data.message).toBe('Bien reçu, merci !');
  });

  it('sends no answer when the ride ended before it', async () => {
    const ivo = await newRider(s, '971000004');
    const ride = acceptedRide(ivo);
    const got = collect(await provenSocket(ivo), `newMessage-${ride.id}`);
    await write(ivo, ride, 'Running late');
    // The ride is cancelled after the message was accepted but before its answer is due, so the
    // answer has to notice the ended ride when its time comes.
    cancelBooking(s.services.db, ride.id, 'cancelledByRider', null, s.services.now());

    // Answers come in the order they were asked for: once this later one is here, the first is due.
    const mia = await newRider(s, '971000005');
    const other = acceptedRide(mia);
    const onMia = collect(await provenSocket(mia), `newMessage-${other.id}`);
    await write(mia, other, 'Hello');
    await until(() => onMia[0], 'the later answer');
    expect(got).toEqual([]);
    const page = await call('getAllThreads', { bookingId: ride.id, currentPage: 1 }, ivo);
    // The thread is checked as well as the socket: the answer must not have been stored silently
    // either.
    expect(page.result.threadItems.map((i: any) => i.message)).toEqual(['Running late']);
  });
});

describe('a deleted account', () => {
  it('leaves none of its sockets in the rider’s room, and its ticket and token open none again', async () => {
    const ana = await newRider(s, '972000001');
    const emitted = await provenSocket(ana);
    const answer = await s.post({ query: documents.GetTripStatus_query, variables: {} }, { auth: ana.token });
    // Only the name=value part before the first semicolon is kept, because a Cookie header carries
    // no attributes such as Path or HttpOnly.
    const ticket = answer.headers.get('set-cookie')!.split(';')[0];
    const byTicket = await connect({ cookie: ticket, origin: s.url });
    const ride = acceptedRide(ana);
    const names = [`tripStatus-${ana.userId}`, `newMessage-${ride.id}`];
    // The result is indexed first by socket, then by event name: heard[1][0] holds the tripStatus
    // events of the socket that came in by ticket.
    const heard = [emitted, byTicket].map((c) => names.map((n) => collect(c, n)));

    // Both sockets are in the room before the deletion.
    s.services.sockets.emitToUser(ana.userId, 'tripStatus', { data: { status: 200, n: 1 } });
    // Without this step the test could pass for the wrong reason, since sockets that never joined
    // the room would hear nothing later either. The undefined branch keeps until polling.
    await until(() => (heard.every((h) => h[0].length === 1) ? true : undefined), 'both sockets hearing the rider');

    // This leaves an answer pending at the moment of deletion, so the test also covers one that
    // falls due for an account that is gone.
    await write(ana, ride, 'Going now');
    expect(await call('deleteUser_mutation', {}, ana)).toMatchObject({ status: 200 });
    s.services.sockets.emitToUser(ana.userId, 'tripStatus', { data: { status: 200, n: 2 } });
    s.services.sockets.emitNamedToUser(ana.userId, `newMessage-${ride.id}`, { data: { status: 200 } });

    // The old ticket joins no room, and an emit with the old token is refused.
    const again = await connect({ cookie: ticket, origin: s.url });
    const onAgain = collect(again, names[0]);
    const refused = await new Promise((resolve) => emitted.emit('tripStatus', JSON.stringify({ data: { auth: ana.token, userId: ana.userId } }), resolve));
    expect(refused).toMatchObject({ status: 401 });
    // The numbers tell the events apart: 1 was sent before the deletion, 2 after it, and 3 once
    // the old ticket and token had been tried again.
    s.services.sockets.emitToUser(ana.userId, 'tripStatus', { data: { status: 200, n: 3 } });

    // Another rider's answer, asked for after Ana's last message, comes after the one to Ana
    // would have: by then everything above had its time.
    const bo = await newRider(s, '972000002');
    const boRide = acceptedRide(bo);
    const onBo = collect(await provenSocket(bo), `newMessage-${boRide.id}`);
    await write(bo, boRide, 'Hello');
    await until(() => onBo[0], 'Bo’s answer');
    // Each socket must hold just the event numbered 1 and no newMessage at all. A late event would
    // show up as a 2 or 3 in the first list or as an entry in the second.
    expect(heard.map((h) => h.map((list) => list.map((p) => p.data.n)))).toEqual([
      [[1], []],
      [[1], []],
    ]);
    expect(onAgain).toEqual([]);
  });
});
