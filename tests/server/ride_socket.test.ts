// Whole rides over the socket with the app's Engine.IO revision-3 client and the simulated
// driver at test speed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { t, type MessageKey } from '../../server/i18n/index';
import { CENTRE, cityMap } from '../../server/maps/city';
import { distanceMeters, offset, type LatLng } from '../../server/maps/geo';
import { Router } from '../../server/maps/router';
import { driverById } from '../../server/store/rides';
import { documents, newRider, routeTotals, SocketClients, startTestService, type ClientSocket, type TestService } from './helpers';

/**
 * Success and refusal share this envelope: the outcome is in `data.status`, and the ride itself,
 * when there is one, lies one level deeper in `data.data`.
 */
type Payload = { data: { status?: number; errorMessage?: string; isTryAgain?: boolean; data?: Record<string, any> } };

const SPEED = 200;
// The simulation counts its ticks, not real time: a loaded machine makes a ride take longer, not
// go otherwise. A whole ride is some fifty ticks, a few seconds when the machine is idle.
const STEP_MS = 45_000;
// Longer than `STEP_MS`, so a missing event fails first in `next`, whose message lists what did
// arrive, and not as a bare test timeout. Two full waits of 45 seconds still fit in the 120.
vi.setConfig({ testTimeout: 120_000 });
/**
 * The tests' own router over the city map, used to place the points and to measure how far
 * reported positions are from a street.
 */
const router = new Router(cityMap());

// On the streets, so every reported position of the way is on one.
const onTheStreet = (p: LatLng) => router.snap(p)!.point;
const PICK_UP = onTheStreet(offset(CENTRE, 300, 200));
const STOP = onTheStreet(offset(CENTRE, 600, 80));
const DROP_OFF = onTheStreet(offset(CENTRE, 1200, 30));

/**
 * `attach` subscribes to exactly these names. An event left out is not recorded, so a check that
 * nothing arrived would not see it either.
 */
const EVENTS = [
  'tripRequest',
  'tripLocationReached',
  'tripStart',
  'tripStatus',
  'tripComplete',
  'driverCancel',
  'riderCancel',
  'autoCancel',
  'cancelTripRequest',
  'tripPayment',
  'loginCheck',
  'paystackPaymentStatus',
] as const;
type EventName = (typeof EVENTS)[number];

const clients = new SocketClients();
/**
 * Services opened by `start` and by the test without test mode; the hook below closes them once
 * the whole file is done. The restart test keeps its own list, as it must close services midway.
 */
const services: TestService[] = [];

afterAll(async () => {
  clients.closeAll();
  // A failed close is swallowed so that the remaining services still get theirs.
  for (const s of services) await s.close().catch(() => undefined);
});

async function start() {
  const s = await startTestService({ simSpeed: SPEED });
  services.push(s);
  return s;
}

const connect = (s: TestService, headers?: Record<string, string>) => clients.connect(s, headers);

/** A signed-up rider with one socket that records every ride event under that rider's names. */
class Rider {
  /**
   * Events in order of arrival. Entries are only appended, which keeps the positions held by
   * `cursor` and by the tests valid, even after a second `attach`.
   */
  readonly got: { event: EventName; payload: Payload; at: number }[] = [];
  socket!: ClientSocket;

  constructor(
    readonly token: string,
    readonly userId: string,
  ) {}

  static async create(s: TestService, number: string) {
    const { token, userId } = await newRider(s, number);
    // The listeners are in place before the rider is handed to a test, so the answer to its first
    // request cannot be missed.
    const r = new Rider(token, userId);
    await r.attach(s);
    return r;
  }

  async attach(s: TestService, listenAs = this.userId, headers?: Record<string, string>) {
    // A later call replaces the socket used for sending but keeps `got`, so events before and
    // after a restart stand in one log. `listenAs` differs from the rider's own id only when a
    // test listens under another rider's names.
    this.socket = await connect(s, headers);
    for (const e of EVENTS)
      this.socket.on(`${e}-${listenAs}`, (payload: Payload) => {
        // Recorded before the waiters are woken, because a woken `next` searches `got` again and
        // has to find the event there.
        this.got.push({ event: e, payload, at: Date.now() });
        // Runs over a copy, since each `wake` removes itself from the set while the loop is going.
        for (const wake of [...this.waiting]) wake();
      });
  }

  /**
   * Holds one wake function per `next` call that is waiting at the moment; an arriving event or
   * the call's own timer takes it out again.
   */
  private readonly waiting = new Set<() => void>();

  emit(event: string, data: Record<string, unknown> = {}, head: Record<string, unknown> = {}): Promise<unknown> {
    // The message is one JSON text: `head` goes beside `data`, not into it. The test's `data` is
    // spread after the credentials, so it can override them. The promise settles on the
    // acknowledgement, while the ride event itself is read with `next`.
    const text = JSON.stringify({ ...head, data: { auth: this.token, userId: this.userId, ...data } });
    return new Promise((resolve) => this.socket.emit(event, text, resolve));
  }

  /** "tripPayment" names the rider "riderId" and carries no "userId". */
  pay(data: Record<string, unknown>) {
    // Since `extra` comes last, a test can put a real or made-up `paymentIntentId` in place of the
    // empty one.
    const text = JSON.stringify({ data: { auth: this.token, paymentIntentId: '', riderId: this.userId, ...data } });
    return new Promise((resolve) => this.socket.emit('tripPayment', text, resolve));
  }

  request(places: LatLng[] = [PICK_UP, DROP_OFF], extra: Record<string, unknown> = {}) {
    return this.emit('tripRequest', rideRequest(places, extra), { requestStatus: 'request' });
  }

  of(event: EventName) {
    // Looks through the whole log and leaves `cursor` alone, so it also returns events that `next`
    // has read or passed over.
    return this.got.filter((g) => g.event === event).map((g) => g.payload);
  }

  /** Events are read in order: the first one of that name after the last one read. */
  private cursor = 0;

  async next(event: EventName, ms = STEP_MS): Promise<Payload> {
    // The deadline is fixed once. Other events wake the loop as well, and counting afresh each
    // time would let a stream of position reports postpone the failure without end.
    const deadline = Date.now() + ms;
    for (;;) {
      const k = this.got.findIndex((g, i) => i >= this.cursor && g.event === event);
      if (k >= 0) {
        // Moves past everything up to the match. With tripRequest, tripRequest,
        // tripLocationReached logged and the cursor at 1, asking for tripLocationReached finds
        // index 2 and sets the cursor to 3; the second tripRequest is then reachable only through
        // `of`.
        this.cursor = k + 1;
        return this.got[k].payload;
      }
      // Checked after the search, so an event that came in just before the deadline is still
      // returned.
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${event} within ${ms} ms; got ${this.got.map((g) => g.event).join(', ')}`);
      // Woken by the next event that arrives, whichever it is.
      await new Promise<void>((resolve) => {
        // Shared by the timer and the event listener. It resolves in both cases without saying
        // which it was: the loop searches again, and throws if the time is up.
        const wake = () => {
          clearTimeout(timer);
          this.waiting.delete(wake);
          resolve();
        };
        // `wake` refers to this timer before its declaration, which works because it runs only
        // after the present step has finished.
        const timer = setTimeout(wake, left);
        // No `await` lies between the search above and this line, so an event cannot slip in
        // unseen between looking and registering.
        this.waiting.add(wake);
      });
    }
  }

  /** Reads past everything that has arrived so far. */
  skipAll() {
    this.cursor = this.got.length;
  }

  control(s: TestService, action: string, extra: Record<string, unknown> = {}) {
    // `extra` is spread last, so a test may replace the rider's id or add fields such as
    // `deviceId`.
    return driverControl(s, { action, userId: this.userId, ...extra });
  }
}

async function driverControl(s: TestService, body: unknown) {
  const res = await fetch(`${s.url}/api/test/driver`, { method: 'POST', body: JSON.stringify(body) });
  // The HTTP status is returned beside the fields of the answer, so one `toMatchObject` can check
  // both.
  return { httpStatus: res.status, ...((await res.json()) as Record<string, any>) };
}

/**
 * Real time, used where no event can be awaited: to let a request be stored, or to give an
 * unwanted event the chance to arrive before its absence is checked.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The request text as the app builds it (Economy, cash, no promo). */
function rideRequest(places: LatLng[], extra: Record<string, unknown> = {}) {
  // The first place is the pick-up and the last the drop-off, with stops between them. Distance
  // and duration are constants unrelated to the places. A field that `extra` sets to undefined
  // vanishes in `JSON.stringify`, which is how the test of a missing distance is made.
  return {
    riderLocation: 'Garden Street 4',
    riderLocationLat: PICK_UP.lat,
    riderLocationLng: PICK_UP.lng,
    pickUpLocation: 'Garden Street 4',
    pickUpLat: places[0].lat,
    pickUpLng: places[0].lng,
    dropOffLocation: 'Vine Street 12',
    dropOffLat: places[places.length - 1].lat,
    dropOffLng: places[places.length - 1].lng,
    rideDistance: 2.4,
    rideDuration: 6.0,
    category: 2,
    dateValue: '2025-01-15',
    dayValue: 'Wednesday',
    startTimeValue: '10.0',
    deviceId: 'device-1',
    deviceType: 'android',
    paymentType: '1',
    allowedWaitingTime: 2,
    rideDetails: places.map((p, k) => ({
      locationLat: p.lat,
      locationLng: p.lng,
      location: k === 0 ? 'Garden Street 4' : k === places.length - 1 ? 'Vine Street 12' : `Stop ${k}`,
      locationDistance: k === 0 ? 0 : '1.20',
      locationDuration: k === 0 ? 0 : 3,
    })),
    distanceType: 'km',
    comfortRide: [],
    ...extra,
  };
}

/** What the app rebuilds the ride from. */
async function tripStatus(s: TestService, r: Rider) {
  const answer = await s.op('GetTripStatus_query', {}, r.token);
  // The result can be absent for a rider who has no ride, which is why some callers go on with
  // `?.`.
  return answer.data?.GetTripStatus as { status: number; result: Record<string, any> };
}

/**
 * The distance in metres from the reported position to the nearest point of a street.
 */
const onStreet = (p: Record<string, any>) => router.snap({ lat: p.driverLat, lng: p.driverLng })!.meters;
const at = (p: Record<string, any>): LatLng => ({ lat: p.driverLat, lng: p.driverLng });
/**
 * Reads the driver's position from the database, so it can be checked without waiting for a report
 * and even when the ride has been removed.
 */
const storedPosition = (s: TestService, driverId: string): LatLng => {
  const d = driverById(s.services.db, driverId)!;
  return { lat: d.lat, lng: d.lng };
};

describe('a whole ride with the simulated driver', () => {
  // Each describe block has its own service, so a phone number such as 943000001 may appear in two
  // blocks; within one block the tests use different numbers.
  let s: TestService;
  beforeAll(async () => {
    s = await start();
  });

  it('accepts, drives the streets to the pick-up, starts, passes the stop and completes with the fare', async () => {
    const ana = await Rider.create(s, '941000001');
    await ana.request([PICK_UP, STOP, DROP_OFF]);

    const accepted = (await ana.next('tripRequest')).data;
    expect(accepted.status).toBe(200);
    const a = accepted.data!;
    // Acceptance and position reports share the event name tripRequest; `locationUpdate` tells
    // them apart, false for the acceptance and true for the reports checked below.
    expect(a).toMatchObject({ locationUpdate: false, comfortRide: [] });
    expect(typeof a.bookingId).toBe('number');
    for (const key of ['driverId', 'name', 'phoneNumber', 'vehicleNumber']) expect(typeof a[key], key).toBe('string');
    // `disabled` marks a place already passed, so none of the three may carry it when the ride has
    // just been accepted.
    expect(a.bookingLocations.map((p: any) => [p.location, p.fieldType === 'disabled'])).toEqual([
      ['Garden Street 4', false],
      ['Stop 1', false],
      ['Vine Street 12', false],
    ]);

    await ana.next('tripLocationReached');
    // `next` has just skipped the reports of the approach, so they are taken from the log with
    // `of`; `slice(1)` drops the acceptance, which has the same name.
    const beforeStart = ana.of('tripRequest').slice(1).map((p) => p.data.data!);
    expect(beforeStart.length).toBeGreaterThan(1);
    for (const u of beforeStart) {
      expect(u).toMatchObject({ bookingId: a.bookingId, locationUpdate: true });
      expect(u.rotation).toBeGreaterThanOrEqual(0);
      expect(u.rotation).toBeLessThan(360);
      expect(u.bookingLocations).toHaveLength(3);
    }
    // Along the streets, ending at the pick-up.
    for (const u of beforeStart.slice(0, -1)) expect(onStreet(u)).toBeLessThan(2);
    // The final report must lie at the pick-up itself, within the same two metres that the others
    // may be off the street.
    expect(distanceMeters(at(beforeStart[beforeStart.length - 1]), PICK_UP)).toBeLessThan(2);

    const started = (await ana.next('tripStart')).data;
    expect(started.status).toBe(200);
    expect(distanceMeters(at(started.data as any), PICK_UP)).toBeLessThan(2);

    // Asked for the stops, the driver sends them back with the pick-up passed, and the stop as
    // the driver's last report before the answer had it: the driver goes on driving meanwhile.
    await ana.emit('tripStatus');
    const stops = (await ana.next('tripStatus')).data;
    expect(stops.status).toBe(200);
    const asked = ana.got.findIndex((g) => g.event === 'tripStatus');
    // The reference is the latest report logged before the reply. At this speed the stop may or
    // may not be behind the driver by then, so its expected flag is read from that report; only
    // the pick-up and the drop-off have fixed answers.
    const lastReport = ana.got.slice(0, asked).findLast((g) => g.event === 'tripRequest')!.payload.data.data!;
    const stopPassed = lastReport.bookingLocations[1].fieldType === 'disabled';
    expect(stops.data!.bookingLocations.map((p: any) => p.fieldType === 'disabled')).toEqual([true, stopPassed, false]);

    const done = (await ana.next('tripComplete')).data;
    expect(done.status).toBe(200);
    expect(done.data).toMatchObject({ riderId: ana.userId, paymentType: 1, isSpecialTrip: false });
    expect(done.data!.riderTotalFare).toBeGreaterThan(0);

    // On the way the stop was passed before the drop-off, and the driver ended at the drop-off.
    const afterStart = ana.of('tripRequest').slice(1 + beforeStart.length).map((p) => p.data.data!);
    // The reports of the drive follow the acceptance and those of the approach, hence the `1 +
    // beforeStart.length` dropped above. An index over 0 means at least one report still showed
    // the stop ahead; -1, for a stop that was not passed, fails too.
    const passedAt = afterStart.findIndex((u) => u.bookingLocations[1].fieldType === 'disabled');
    expect(passedAt).toBeGreaterThan(0);
    // Some report from that moment on must be at the stop itself, so marking the stop as passed
    // without driving there does not satisfy the test.
    expect(afterStart.slice(passedAt).some((u) => distanceMeters(at(u), STOP) < 2)).toBe(true);
    expect(distanceMeters(at(afterStart[afterStart.length - 1]), DROP_OFF)).toBeLessThan(2);

    // The stops reply comes whenever it was asked for; the driver's own events keep their order.
    const order = ana.got
      .map((g) => g.event)
      .filter((e) => e !== 'tripStatus')
      .filter((e, k, all) => e !== all[k - 1]);
    // Repeats in a row count once: the acceptance and the approach reports collapse into the first
    // tripRequest, the reports of the drive into the second. A report between the arrival and the
    // start would add an entry and fail.
    expect(order).toEqual(['tripRequest', 'tripLocationReached', 'tripStart', 'tripRequest', 'tripComplete']);

    const status = (await tripStatus(s, ana)).result;
    expect(status).toMatchObject({ id: a.bookingId, tripStatus: 'completed', paymentStatus: 'pending' });
    // The fare announced at completion and the one stored for the booking must be the same number,
    // as the app can read either.
    expect(status.riderTotalFare).toBe(done.data!.riderTotalFare);
  });

  it('takes the payment once the trip has ended, refusing what cannot be paid that way', async () => {
    const bo = await Rider.create(s, '941000002');
    const eve = await Rider.create(s, '941000003');
    await bo.request();
    const { bookingId, driverId } = (await bo.next('tripRequest')).data.data!;
    // Sends the payment and waits for its answer, so the payments below run one after another and
    // each reply belongs to the call just made.
    const pay = async (r: Rider, paymentType: number, extra: Record<string, unknown> = {}) => {
      await r.pay({ paymentType, driverId, bookingId, ...extra });
      return (await r.next('tripPayment')).data;
    };
    // Cash would be accepted later on, as the end of this test shows; here it is refused only
    // because the ride is still under way.
    expect(await pay(bo, 1)).toEqual({ status: 400, errorMessage: t('en', 'notFinished') });
    await bo.next('tripComplete');

    // The app sends a reason-less cancel after some completions; the completion stands.
    await bo.emit('riderCancel', { bookingId });
    // The cancel is answered with 200 although it changes nothing, so the reply alone does not
    // prove a cancellation; the stored status is checked as well.
    expect((await bo.next('riderCancel')).data.status).toBe(200);
    expect((await tripStatus(s, bo)).result.tripStatus).toBe('completed');

    // Each row departs from the valid cash payment in one respect: another rider, another driver,
    // or a payment type that lacks what it needs. The last type, 9, is not a known method.
    const refused: [Rider, number, Record<string, unknown>, MessageKey][] = [
      [eve, 1, {}, 'tripNotFound'],
      [bo, 1, { driverId: 'drv-00' }, 'tripNotFound'],
      [bo, 2, {}, 'cardMissing'],
      [bo, 3, {}, 'walletTooLow'],
      [bo, 4, { paymentIntentId: 'pi_made_up' }, 'cardPaymentUnconfirmed'],
      [bo, 9, {}, 'paymentMethodChoice'],
    ];
    for (const [r, type, extra, key] of refused) expect(await pay(r, type, extra), `${type} ${key}`).toEqual({ status: 400, errorMessage: t('en', key) });
    // After six refusals the ride must still be open for payment, or the cash payment that follows
    // could not succeed.
    expect((await tripStatus(s, bo)).result.paymentStatus).toBe('pending');

    expect(await pay(bo, 1)).toEqual({ status: 200 });
    expect((await tripStatus(s, bo)).result.paymentStatus).toBe('completed');
    // Paying twice gives an error of its own, so a repeated request cannot pass for a second
    // payment.
    expect(await pay(bo, 1)).toEqual({ status: 400, errorMessage: t('en', 'alreadyPaid') });
  });
});

describe('requests that find no driver or end before one accepts', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await start();
  });

  // The first row has the driver side decline by script, the second asks for comfort options;
  // `extra` applies to the first request only, so the second request is a plain one.
  it.each([
    ['the driver side says no driver', '942000001', async (r: Rider) => void (await r.control(s, 'noDriver')), {}],
    ['no free driver offers the comfort options', '942000002', async () => undefined, { comfortRide: [1, 3] }],
  ])('answers 400 with "isTryAgain" when %s, and the next request gets a driver', async (_, number, arrange, extra) => {
    const r = await Rider.create(s, number);
    await arrange(r);
    await r.request(undefined, extra);
    expect((await r.next('tripRequest')).data).toEqual({ status: 400, isTryAgain: true });
    // A request left in `created` would count as a ride in progress and block the next request, so
    // the failed one must have ended.
    expect((await tripStatus(s, r))?.result?.tripStatus).not.toBe('created');

    await r.request();
    expect((await r.next('tripRequest')).data).toMatchObject({ status: 200, data: { locationUpdate: false } });
  });

  // The third column is the full list of events the rider may hear: an autoCancel is answered, a
  // cancelTripRequest gets no event.
  it.each([
    ['autoCancel', 'expired', ['autoCancel']],
    ['cancelTripRequest', 'cancelRequest', []],
  ])('"%s" while the driver has not accepted ends the request as "%s"', async (event, status, replies) => {
    const r = await Rider.create(s, event === 'autoCancel' ? '942000003' : '942000004');
    // Holding the driver keeps the request in `created`; at test speed the acceptance could
    // otherwise come before the cancel.
    await r.control(s, 'pause');
    await r.request();
    await sleep(100);
    expect((await tripStatus(s, r)).result.tripStatus).toBe('created');

    await r.emit(event);
    await sleep(100);
    expect((await tripStatus(s, r)).result.tripStatus).toBe(status);
    await r.control(s, 'resume');
    // With the hold lifted, a scripted acceptance must find no ride, which shows the request is
    // gone for the driver side and not merely marked in the table.
    expect(await r.control(s, 'accept')).toMatchObject({ httpStatus: 404 });
    await sleep(200);
    // Compares the complete log after the extra wait, so a late acceptance would show up as a
    // tripRequest.
    expect(r.got.map((g) => g.event)).toEqual(replies);
    if (replies.length) expect(r.of('autoCancel')[0]).toEqual({ data: { status: 200 } });
  });

  it('sends no no-driver answer to an "autoCancel" that comes after the acceptance', async () => {
    const r = await Rider.create(s, '942000005');
    await r.control(s, 'pause');
    await r.request();
    // Accepted by script while held, so the autoCancel below certainly comes after the acceptance
    // and before the end of the ride.
    await r.control(s, 'accept');
    await r.next('tripRequest');
    await r.emit('autoCancel');
    await sleep(100);
    expect(r.of('autoCancel')).toEqual([]);
    // Silence alone would also fit a ride that was quietly cancelled, so the stored status is read
    // too.
    expect((await tripStatus(s, r)).result.tripStatus).not.toBe('cancelledByRider');
  });

  // 60 km due north of the centre, used as the pick-up in the last row below.
  const far = offset(CENTRE, 60_000, 0);
  // Each row spoils one aspect of an otherwise valid request and names the expected message. The
  // odd latitudes are texts that a lenient parser would take: `Number` reads the first three, with
  // '0x2D' becoming 45, and `parseFloat` reads '45.8131abc'. Their index completes the phone
  // number, so k = 0 to 3 gives 943000020 to 943000023.
  it.each([
    ['no places', '943000001', { rideDetails: [] }, 'rideInvalid'],
    [
      'a place without coordinates',
      '943000002',
      { rideDetails: [{ location: 'x', locationLat: 0, locationLng: 0 }, { location: 'y', locationLat: 45.8, locationLng: 15.9 }] },
      'rideInvalid',
    ],
    ['an unknown payment type', '943000003', { paymentType: '9' }, 'rideInvalid'],
    ['a category that is not a number', '943000004', { category: 'Economy' }, 'rideInvalid'],
    ['no ride distance', '943000012', { rideDistance: undefined }, 'rideInvalid'],
    ['a ride distance that is not a number', '943000013', { rideDistance: 'NaN' }, 'rideInvalid'],
    ['no ride duration', '943000014', { rideDuration: null }, 'rideInvalid'],
    ['a ride duration that is not a number', '943000015', { rideDuration: 'soon' }, 'rideInvalid'],
    ...[' 45.8131 ', '0x2D', '4.58131e1', '45.8131abc'].map(
      (lat, k) =>
        [
          `a pick-up latitude written ${JSON.stringify(lat)}`,
          `94300002${k}`,
          { rideDetails: [{ location: 'x', locationLat: lat, locationLng: 15.9775 }, { location: 'y', locationLat: 45.82, locationLng: 15.99 }] },
          'rideInvalid',
        ] as const,
    ),
    ['a category written in hex', '943000030', { category: '0x1' }, 'rideInvalid'],
    ['a category that does not exist', '943000005', { category: 99 }, 'categoryUnavailable'],
    ['a card payment without a saved card', '943000006', { paymentType: '2' }, 'cardMissing'],
    ['an unknown comfort option', '943000007', { comfortRide: [7] }, 'badComfort'],
    ['a promo that does not exist', '943000008', { promoId: 999 }, 'promoInvalid'],
    [
      'a pick-up outside the served area',
      '943000009',
      { rideDetails: [far, DROP_OFF].map((p, k) => ({ location: `p${k}`, locationLat: p.lat, locationLng: p.lng })) },
      'outsideArea',
    ],
  ] as const)('refuses a request with %s with a message and no booking', async (_, number, extra, key) => {
    const r = await Rider.create(s, number);
    await r.request(undefined, extra);
    const reply = (await r.next('tripRequest')).data;
    // `toEqual` also rules out `isTryAgain`, which belongs to the answer for a missing driver; a
    // faulty request would fail again when repeated.
    expect(reply).toEqual({ status: 400, errorMessage: t('en', key) });
    expect((await tripStatus(s, r))?.result?.tripStatus).not.toBe('created');
  });

  /** The fare the service quotes for the route its own directions give through `places`. */
  async function quoteForRoute(r: Rider, places: LatLng[]) {
    // Asks for the route totals first and quotes from them, at the same date and hour that
    // `rideRequest` sends, so time of day cannot cause a difference.
    const totals = await routeTotals(s, places);
    const vars = { ...totals, lat: places[0].lat, lng: places[0].lng, dateValue: '2025-01-15', dayValue: 'Wednesday', startTimeValue: '10.0' };
    const fares = (await s.op('tripCalculation_mutation', vars, r.token)).data!.tripCalculation.result as any[];
    return { totalDistance: totals.totalDistance, fare: fares.find((f) => f.id === 2).totalFareForRider as number };
  }

  // The claims miss the real route in both directions, 0.01 and 400, so a booking that used them,
  // even as a lower or upper limit, would not match the quote.
  it.each([
    ['far too short', '943000016', [PICK_UP, DROP_OFF], { rideDistance: 0.01, rideDuration: 0.1 }],
    ['far too long, with a stop', '943000017', [PICK_UP, STOP, DROP_OFF], { rideDistance: 400, rideDuration: '900' }],
  ])('prices a request whose distance is %s from the service own route', async (_, number, places, claim) => {
    const r = await Rider.create(s, number);
    // Held so that the booking can be read while still `created`, before a driver takes it on.
    await r.control(s, 'pause');
    await r.request(places, claim);
    await sleep(100);
    const booked = (await tripStatus(s, r)).result;
    const quote = await quoteForRoute(r, places);
    // Makes sure the service's own distance is clearly not the 0.01 claimed in the first row.
    expect(quote.totalDistance).toBeGreaterThan(0.5);
    expect(booked).toMatchObject({ tripStatus: 'created', totalRideDistance: quote.totalDistance, riderTotalFare: quote.fare });
  });

  // The messages are written out instead of fetched with `t`, so the test would notice an answer
  // in the wrong language.
  it.each([
    ['en', '943000010', 'You already have a ride in progress.'],
    ['hr', '943000011', 'Već imate vožnju u tijeku.'],
  ])('refuses a second request while a ride is in progress, in the rider’s language (%s)', async (lang, number, message) => {
    const r = await Rider.create(s, number);
    const update = { userId: r.userId, fieldName: 'preferredLanguage', fieldValue: lang, deviceType: 'android', deviceId: 'device-1' };
    expect((await s.op('userUpdate_mutation', update, r.token)).data?.userUpdate?.status).toBe(200);
    // With the driver held, the first request brings no event; the first tripRequest the rider
    // hears is therefore the refusal of the second.
    await r.control(s, 'pause');
    await r.request();
    await r.request();
    expect((await r.next('tripRequest')).data).toEqual({ status: 400, errorMessage: message });
  });
});

describe('cancellations', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await start();
  });

  // Returns with the acceptance already read and the driver not held, so the ride goes on while
  // the test works; tests that need it to stand still pause it themselves.
  async function acceptedRide(number: string) {
    const r = await Rider.create(s, number);
    await r.request();
    const accepted = (await r.next('tripRequest')).data.data!;
    return { r, bookingId: accepted.bookingId as number };
  }

  /** No driver events arrive for a while after the ride ended. */
  async function quietAfter(r: Rider) {
    // Counts from the current end of the log. The answer to a cancel is ignored, as it may belong
    // to the cancel itself; another event within 300 ms fails the test.
    const seen = r.got.length;
    await sleep(300);
    expect(r.got.slice(seen).filter((g) => g.event !== 'riderCancel')).toEqual([]);
  }

  it('the rider cancels an accepted ride with a reason; the driver stops and is free again', async () => {
    const { r, bookingId } = await acceptedRide('944000001');
    // a reason longer than the app lets the rider type is refused, and the ride goes on
    await r.emit('riderCancel', { reason: 'x'.repeat(201), bookingId });
    // 201 characters are one more than the limit. The refusal still names the booking, so the app
    // can match the answer to its request.
    expect((await r.next('riderCancel')).data).toEqual({ status: 400, bookingId, errorMessage: 'Please keep the reason to at most 200 characters.' });
    expect((await tripStatus(s, r)).result.tripStatus).not.toBe('cancelledByRider');
    // so is one with control characters, C1 ones included, whatever its length
    for (const reason of ['late\u0000\u0007\u001b[31m', 'late\u009b31m', 7]) {
      await r.emit('riderCancel', { reason, bookingId });
      expect((await r.next('riderCancel')).data).toEqual({ status: 400, bookingId, errorMessage: 'Please write the reason as plain text.' });
    }
    expect((await tripStatus(s, r)).result.tripStatus).not.toBe('cancelledByRider');
    // the reason box has several lines: its line breaks are kept
    await r.emit('riderCancel', { reason: ' Driver is too far\nand late ', bookingId });
    expect((await r.next('riderCancel')).data).toEqual({ status: 200, bookingId });
    expect((await tripStatus(s, r)).result).toMatchObject({ id: bookingId, tripStatus: 'cancelledByRider' });
    // The stored reason has lost the spaces at its ends while the line break inside it survives.
    expect(s.services.db.prepare('SELECT cancel_reason FROM bookings WHERE id = ?').get(bookingId)).toEqual({ cancel_reason: 'Driver is too far\nand late' });
    await quietAfter(r);

    // A new request being accepted shows that the cancelled ride no longer counts as the rider's
    // ride in progress.
    await r.request();
    expect((await r.next('tripRequest')).data.status).toBe(200);
  });

  it("an account's deletion stops its ride: the driver stands still and is free for others", async () => {
    const r = await Rider.create(s, '944000010');
    await r.request();
    const { driverId } = (await r.next('tripRequest')).data.data!;
    // the driver is on the way
    await r.next('tripRequest');
    // stopped with the account, not left driving until its booking is found gone
    const errors = vi.spyOn(console, 'error');
    expect((await s.op('deleteUser_mutation', {}, r.token)).data!.deleteUser.status).toBe(200);
    // Leaves time for a tick that was already under way, so the two positions compared below are
    // both taken after the driver should have stopped.
    await sleep(150);
    const stopped = storedPosition(s, driverId as string);
    await sleep(400);
    // At test speed 400 ms would move a driver who is still on the road, so equal positions mean
    // the ride is no longer simulated.
    expect(storedPosition(s, driverId as string)).toEqual(stopped);
    // The spy was set before the deletion, so an error logged by a tick that stumbled over the
    // vanished booking is caught as well.
    expect(errors.mock.calls.filter((c) => String(c[0]).startsWith('simulated ride'))).toEqual([]);
    // The spy replaces a method of the global console, which the tests after this one use too.
    errors.mockRestore();
    // nothing of it is left in the simulator, whose ticks would otherwise go on for a ride that is gone
    const simulated = (s.services.rides.sim as unknown as { rides: Map<number, { riderId: string }> }).rides;
    // Reaches through a cast into a map the class does not expose, so renaming that field or its
    // `riderId` breaks this test without a type error.
    expect([...simulated.values()].filter((ride) => ride.riderId === r.userId)).toEqual([]);
    const other = await Rider.create(s, '944000011');
    await other.request();
    // Getting the very same driver shows that the deletion freed them.
    expect((await other.next('tripRequest')).data.data!.driverId).toBe(driverId);
  });

  it('refuses to cancel a started trip, or a booking of another rider', async () => {
    const { r, bookingId } = await acceptedRide('944000002');
    const eve = await Rider.create(s, '944000003');
    await eve.emit('riderCancel', { reason: 'x', bookingId });
    // Another rider's booking is reported as not found, so the answer does not reveal that it
    // exists.
    expect((await eve.next('riderCancel')).data).toEqual({ status: 400, bookingId, errorMessage: 'This trip could not be found.' });

    // The hold comes first so that the ride cannot run to its end while the cancel is sent and the
    // status is read.
    await r.control(s, 'pause');
    await r.control(s, 'start');
    await r.emit('riderCancel', { reason: 'Changed my mind', bookingId });
    expect((await r.next('riderCancel')).data.status).toBe(400);
    expect((await tripStatus(s, r)).result.tripStatus).toBe('started');
  });

  it('a late cancel of an old ride names that ride, and the current ride goes on', async () => {
    const { r, bookingId: old } = await acceptedRide('944000006');
    await r.emit('riderCancel', { reason: 'Driver is too far', bookingId: old });
    await r.next('riderCancel');
    await r.request();
    const current = (await r.next('tripRequest')).data.data!.bookingId as number;
    expect(current).not.toBe(old);

    // The same cancel again, as a retry that reaches the service after the new ride was accepted.
    await r.emit('riderCancel', { reason: 'Driver is too far', bookingId: old });
    // The repeat is answered like the first cancel, with 200 and the old id, so a client that lost
    // the first answer can retry without harm to the ride it has now.
    expect((await r.next('riderCancel')).data).toEqual({ status: 200, bookingId: old });
    expect((await tripStatus(s, r)).result).toMatchObject({ id: current, tripStatus: 'approved' });
    // Reports that have already arrived prove nothing about the driver now; after skipping them,
    // the next one must have come after the repeated cancel.
    r.skipAll();
    expect((await r.next('tripRequest')).data.data).toMatchObject({ bookingId: current, locationUpdate: true });
    expect(r.of('driverCancel')).toEqual([]);
  });

  // Both states in which a driver can have the ride in hand are covered; a rider, by contrast,
  // cannot cancel a started trip.
  it.each(['approved', 'started'])('the driver cancels while the ride is %s', async (state) => {
    const { r, bookingId } = await acceptedRide(state === 'approved' ? '944000004' : '944000005');
    if (state === 'started') {
      await r.control(s, 'start');
      // Reads the start event before cancelling, so a tripStart still on its way is not taken for
      // noise after the cancellation.
      await r.next('tripStart');
    }
    expect(await r.control(s, 'driverCancel')).toMatchObject({ httpStatus: 200, bookingId });
    expect((await r.next('driverCancel')).data).toEqual({ status: 200, bookingId });
    expect((await tripStatus(s, r)).result).toMatchObject({ id: bookingId, tripStatus: 'cancelledByDriver' });
    await quietAfter(r);
  });
});

describe('the driver side scripted in test mode', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await start();
  });

  it('holds a paused ride, and takes each step when told', async () => {
    const r = await Rider.create(s, '945000001');
    // The hold is set before there is a ride: it belongs to the rider and applies to the request
    // that follows.
    expect(await r.control(s, 'pause')).toMatchObject({ httpStatus: 200 });
    await r.request();
    await sleep(300);
    expect(r.got).toEqual([]);

    // Each row gives the scripted action, the event the rider must hear and the status stored
    // afterwards. The order matters, as an action out of turn is refused.
    const steps: [string, EventName, string][] = [
      ['accept', 'tripRequest', 'approved'],
      ['arrive', 'tripLocationReached', 'locationReached'],
      ['start', 'tripStart', 'started'],
      ['complete', 'tripComplete', 'completed'],
    ];
    for (const [action, event, status] of steps) {
      expect(await r.control(s, action), action).toMatchObject({ httpStatus: 200 });
      await r.next(event);
      expect((await tripStatus(s, r)).result.tripStatus).toBe(status);
      // Gives a position report the time to arrive if the hold leaked; the exact comparison after
      // the loop would then find an extra tripRequest.
      await sleep(150);
    }
    // Paused, the driver sent no position between the steps.
    expect(r.got.map((g) => g.event)).toEqual(steps.map(([, e]) => e));
    const done = r.of('tripComplete')[0].data.data!;
    expect(done.riderTotalFare).toBeGreaterThan(0);
  });

  it('goes on driving after "resume"', async () => {
    const r = await Rider.create(s, '945000002');
    await r.control(s, 'pause');
    await r.request();
    await r.control(s, 'accept');
    await r.next('tripRequest');
    // The hold outlives a scripted step, so without this call the driver would stay put after
    // accepting and the completion would not come.
    await r.control(s, 'resume');
    await r.next('tripComplete');
  });

  // The ride is accepted when the action arrives, so `complete` is a known action at the wrong
  // moment and gets 409, while `fly` is no action at all and gets 400. An empty id is a bad
  // request; an unknown one finds no ride.
  it.each([
    ['an action out of turn', '945000011', { action: 'complete' }, 409],
    ['an unknown action', '945000012', { action: 'fly' }, 400],
    ['no rider', '945000013', { action: 'accept', userId: '' }, 400],
    ['a step for a rider without a ride', '945000014', { action: 'arrive', userId: 'nobody' }, 404],
  ])('answers %s with an error', async (_, number, body, status) => {
    const r = await Rider.create(s, number);
    await r.control(s, 'pause');
    await r.request();
    await r.control(s, 'accept');
    // The row's fields are spread after the real rider's id, so the last two rows can replace it.
    expect(await driverControl(s, { userId: r.userId, ...body })).toMatchObject({ httpStatus: status, errorMessage: expect.any(String) });
  });

  it('sends a "loginCheck" from another device to the rider’s sockets', async () => {
    const r = await Rider.create(s, '945000005');
    await r.emit('tripStatus'); // proves the socket
    expect(await r.control(s, 'loginCheck', { deviceId: 'other-phone' })).toMatchObject({ httpStatus: 200 });
    expect((await r.next('loginCheck')).data).toEqual({ status: 200, data: { deviceId: 'other-phone', userType: '1' } });
  });

  it('is not there outside test mode', async () => {
    const plain = await startTestService({ testMode: false });
    // Added to the shared list before the request, so the service is closed even when the test
    // fails.
    services.push(plain);
    const res = await fetch(`${plain.url}/api/test/driver`, { method: 'POST', body: JSON.stringify({ action: 'pause', userId: 'x' }) });
    expect(res.status).toBe(404);
  });
});

describe('a restart of the service mid-ride', () => {
  it('picks the ride up where the driver was, and finishes it', async () => {
    // Both services use this directory, which is what carries the booking and the driver's
    // position over the restart.
    const dataDir = mkdtempSync(join(tmpdir(), 'rider-restart-'));
    // Services still open. Each is added as soon as it has started, so a failure at any point
    // leaves the `finally` block a correct list.
    const running: TestService[] = [];
    try {
      const first = await startTestService({ simSpeed: SPEED, dataDir });
      running.push(first);
      const r = await Rider.create(first, '946000001');
      const answer = await first.post({ query: documents.GetTripStatus_query, variables: {} }, { auth: r.token });
      // Keeps the part before the first semicolon, the name and value of the cookie; attributes
      // after it are instructions to a browser and do not belong in a request.
      const ticket = answer.headers.get('set-cookie')!.split(';')[0];
      await r.request([PICK_UP, STOP, DROP_OFF]);
      const { bookingId, driverId } = (await r.next('tripRequest')).data.data!;
      // Waits for the start and then for two reports, so the driver is on the way to the stop and
      // the restart falls in the middle of the trip.
      await r.next('tripStart');
      await r.next('tripRequest');
      await r.next('tripRequest');
      await r.control(first, 'pause');
      // Held from here on: the stored position is where the driver stops, and the last report
      // the rider hears (maybe still on its way) shows the same place.
      const stored = storedPosition(first, driverId);
      // A report sent just before the hold may not have arrived yet. The loop reads on until the
      // last one heard lies within a metre of the stored position, and `next` throws if that
      // report does not come.
      while (distanceMeters(at(r.of('tripRequest').at(-1)!.data.data!), stored) >= 1) await r.next('tripRequest');
      const last = r.of('tripRequest').at(-1)!.data.data!;
      // Taken off the list as it is closed, so the `finally` block does not close it again.
      await running.pop()!.close();

      const second = await startTestService({ simSpeed: SPEED, dataDir });
      running.push(second);
      // The new service drives the resumed ride at once, and the hold of the old one is gone. Held
      // again before its first tick (only promise steps since the start), the status shows where
      // the ride was picked up rather than where a tick under load took it since.
      second.services.rides.sim.setPaused(r.userId, true);
      const status = (await tripStatus(second, r)).result;
      expect(status).toMatchObject({ id: bookingId, tripStatus: 'started', driverId });
      // The new service has to start from the stored place: beginning again at the pick-up, or
      // jumping ahead to the next stop, would be more than a metre off.
      expect(distanceMeters({ lat: status.driverDetails.userData.lat, lng: status.driverDetails.userData.lng }, at(last))).toBeLessThan(1);
      await r.control(second, 'resume');

      // The browser's new socket sends the ticket cookie its session's GraphQL answers set, and
      // hears the positions again without emitting anything.
      const seen = r.got.length;
      // The reports from the first service are still in the log; skipping them makes sure that the
      // tripRequest read next comes from the second.
      r.skipAll();
      await r.attach(second, r.userId, { cookie: ticket, origin: second.url });
      const resumed = (await r.next('tripRequest')).data.data!;
      expect(resumed.bookingId).toBe(bookingId);
      // One tick at test speed drives at most a few hundred metres, along the streets.
      expect(distanceMeters(at(resumed), at(last))).toBeLessThan(400);
      expect(onStreet(resumed)).toBeLessThan(2);
      const done = (await r.next('tripComplete')).data;
      expect(done.data!.riderId).toBe(r.userId);
      // Only events after the restart are looked at. A second tripStart among them would mean the
      // ride was begun anew instead of continued.
      expect(r.got.slice(seen).map((g) => g.event)).not.toContain('tripStart');
      expect((await tripStatus(second, r)).result.tripStatus).toBe('completed');
    } finally {
      // The services are closed before their directory is deleted, since they keep their database
      // in it.
      for (const s of running) await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('isolation between riders', () => {
  it('rider B never receives rider A’s ride events, though B listens on A’s names', async () => {
    const s = await start();
    const ana = await Rider.create(s, '947000001');
    const bo = await Rider.create(s, '947000002');
    // A second client with B's own credentials. Only the names it listens on belong to A, so it
    // hears something only if the service sends A's events to B's socket.
    const snoop = new Rider(bo.token, bo.userId);
    await snoop.attach(s, ana.userId);
    await snoop.emit('tripStatus'); // a proven socket of B, listening on A's names

    // The two rides run at the same time, which is when a mix-up of riders or drivers could
    // happen.
    await Promise.all([ana.request(), bo.request()]);
    const [a, b] = await Promise.all([ana.next('tripComplete'), bo.next('tripComplete')]);
    expect(a.data.data!.riderId).toBe(ana.userId);
    expect(b.data.data!.riderId).toBe(bo.userId);
    const driverOf = (r: Rider) => r.of('tripRequest')[0].data.data!.driverId;
    // One driver cannot serve two rides at once, so overlapping requests must be given different
    // ones.
    expect(driverOf(ana)).not.toBe(driverOf(bo));
    for (const r of [ana, bo]) {
      // Collects the booking ids from all tripRequest events of the rider; more than one would
      // mean that reports of another ride got in.
      const own = new Set(r.of('tripRequest').map((p) => p.data.data!.bookingId));
      expect(own.size).toBe(1);
    }
    // Nothing at all may be logged, not even the answer to its own tripStatus, which goes out
    // under B's names.
    expect(snoop.got).toEqual([]);
  });
});

describe('paying a finished ride', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await start();
  });

  const provider = async (path: string, body: unknown) => {
    const res = await fetch(`${s.url}/api/provider/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // The HTTP status is kept as `http` because the provider's answers have a `status` of their
    // own, such as 'succeeded'.
    return { http: res.status, ...((await res.json()) as Record<string, any>) } as Record<string, any>;
  };

  // Lets the simulated driver finish a ride and returns what paying needs: the driver's id from
  // the acceptance and the fare from the completion. `pay` reads its own answer, so calls must be
  // made one after another.
  async function finishedRide(number: string) {
    const r = await Rider.create(s, number);
    await r.request();
    const { bookingId, driverId } = (await r.next('tripRequest')).data.data!;
    const fare = (await r.next('tripComplete')).data.data!.riderTotalFare as number;
    const pay = async (paymentType: number, extra: Record<string, unknown> = {}) => {
      await r.pay({ paymentType, driverId, bookingId, ...extra });
      return (await r.next('tripPayment')).data;
    };
    return { r, bookingId, driverId, fare, pay };
  }

  it('Google Pay is paid only by an intent the provider confirmed for the booking own amount', async () => {
    const { r, bookingId, driverId, pay } = await finishedRide('943000001');
    const unconfirmed = { status: 400, errorMessage: t('en', 'cardPaymentUnconfirmed') };
    // The client sends an amount of 0.01, far from any fare here; what counts is the amount owed
    // by the booking, as the steps with the tip show.
    const intent = async () => (await s.op('createpaymentintent', { bookingId, currency: 'EUR', amount: 0.01 }, r.token)).data!.makePaymentIntentID.result;
    const token = async (card: string) => (await provider('wallet/tokens', { card })).id as string;
    const confirm = async (clientSecret: string, tok: string) => provider('intents/confirm', { clientSecret, token: tok });

    const cards = await provider('wallet/cards', {});
    expect(cards.cards.map((c: { last4: string }) => c.last4)).toEqual(['4242', '9003']);
    // The list may show the last four digits, but the full number must not occur anywhere in the
    // answer.
    expect(JSON.stringify(cards)).not.toContain('4242424242424242');

    const first = await intent();
    expect(await pay(4, { paymentIntentId: first.paymentIntentId })).toEqual(unconfirmed);
    // A declined card is not a failed request: the provider answers 200 and the intent goes back
    // to asking for a payment method, so the caller must look at `status`.
    expect(await confirm(first.client_secret, await token('visa_declined'))).toMatchObject({ http: 200, status: 'requires_payment_method' });
    expect(await pay(4, { paymentIntentId: first.paymentIntentId })).toEqual(unconfirmed);

    const second = await intent();
    const tip = (amount: number) => s.op('updateTip_mutation', { userId: driverId, bookingId, amount, paymentType: 4, currency: 'EUR' }, r.token);
    // A tip added after the intent was made is not in its amount: the intent can no longer be paid.
    expect((await tip(2)).data!.updateTip.status).toBe(200);
    // The second intent was made for the fare without the tip of 2, so confirming it would take
    // too little; a good card does not change that.
    expect((await confirm(second.client_secret, await token('visa'))).http).toBe(400);
    expect(await pay(4, { paymentIntentId: second.paymentIntentId })).toEqual(unconfirmed);

    // Made after the tip, so its amount agrees with what the booking owes and it can be confirmed.
    const third = await intent();
    const visa = await token('visa');
    expect(await confirm(third.client_secret, visa)).toMatchObject({ http: 200, status: 'succeeded' });
    // Confirmed again (a retry) it takes no second card: the token is left unused.
    const spare = await token('visa');
    expect(await confirm(third.client_secret, spare)).toMatchObject({ http: 200, status: 'succeeded' });
    // A retry must not use up the spare token, which would mean a second charge for one ride.
    expect(s.services.provider.method(spare)?.used).toBeFalsy();
    // Charged: the amount is settled, so the tip no longer changes.
    expect((await tip(3)).data!.updateTip.status).toBe(400);
    // With the card already charged, naming a different intent still does not pay the ride; only
    // the confirmed one below does.
    expect(await pay(4, { paymentIntentId: 'pi_someone_else' })).toEqual(unconfirmed);
    expect(await pay(4, { paymentIntentId: third.paymentIntentId })).toEqual({ status: 200 });
    expect((await tripStatus(s, r)).result.paymentStatus).toBe('completed');
  });

  it('PayStack: a checkout for the booking own amount, the trip paid once it is paid, not when declined', async () => {
    const { r, bookingId, driverId, pay } = await finishedRide('943000003');
    // Plays the provider's side of a checkout, paid or declined. The answer says whether this call
    // settled it.
    const settle = (reference: string, outcome: string) =>
      fetch(`${s.url}/api/test/paystack?reference=${reference}&outcome=${outcome}`, { method: 'POST' }).then((res) => res.json());
    // Unlike cash, a 200 here does not mean paid: it hands out a checkout address and a reference,
    // and the outcome arrives later as its own event.
    const first = (await pay(5)) as { status: number; data: { url: string; reference: string } };
    expect(first).toMatchObject({ status: 200, data: { url: `/api/paystack/checkout/${first.data.reference}` } });
    const page = await (await fetch(`${s.url}${first.data.url}`)).text();
    const owed = (await tripStatus(s, r)).result;
    // The page must show the amount with two decimals, so a fare of 7.5 appears as 7.50.
    expect(page).toContain(`${owed.currency} ${Number(owed.riderTotalFare).toFixed(2)}`);
    expect(await settle(first.data.reference, 'decline')).toEqual({ settled: true });
    expect((await r.next('paystackPaymentStatus')).data).toEqual({
      PaymentSection: 'booking', status: 400, reference: first.data.reference, errorMessage: t('en', 'checkoutDeclined'),
    });
    // A declined checkout leaves the ride unpaid and open, which is what lets the next attempt be
    // made.
    expect((await tripStatus(s, r)).result.paymentStatus).toBe('pending');

    // A tip added after the checkout was made is not in its amount: paying it pays nothing.
    const second = (await pay(5)) as { data: { reference: string } };
    expect((await s.op('updateTip_mutation', { userId: driverId, bookingId, amount: 1, paymentType: 5, currency: 'EUR' }, r.token)).data!.updateTip.status).toBe(200);
    await settle(second.data.reference, 'pay');
    expect((await r.next('paystackPaymentStatus')).data).toMatchObject({ PaymentSection: 'booking', status: 400 });
    // The outcome was 'pay', yet the ride stays pending, because the sum of the second checkout no
    // longer matched the booking once the tip was added.
    expect((await tripStatus(s, r)).result.paymentStatus).toBe('pending');

    // A new checkout picks up the tip in its amount, so paying this one closes the ride.
    const third = (await pay(5)) as { data: { reference: string } };
    await settle(third.data.reference, 'pay');
    expect((await r.next('paystackPaymentStatus')).data).toEqual({ PaymentSection: 'booking', status: 200, reference: third.data.reference, errorMessage: null });
    expect((await tripStatus(s, r)).result).toMatchObject({ paymentStatus: 'completed', paymentType: 5 });
    // Settling the same reference again has no effect, so a notice delivered twice cannot pay a
    // ride twice.
    expect(await settle(third.data.reference, 'pay')).toEqual({ settled: false });
  });

  it('the wallet pays when its balance suffices and refuses clearly when not', async () => {
    const { r, fare, pay } = await finishedRide('943000002');
    // The balance is kept in the rider's currency; in the booking's, the fare is what it owes.
    s.services.db.prepare("UPDATE users SET preferred_currency = 'EUR' WHERE id = ?").run(r.userId);
    // Writes the balance when given a value and returns the stored one in either case, so the same
    // helper sets up the wallet and checks it afterwards.
    const balance = (v?: number) => {
      if (v !== undefined) s.services.db.prepare('UPDATE users SET wallet_balance = ? WHERE id = ?').run(v, r.userId);
      return (s.services.db.prepare('SELECT wallet_balance AS b FROM users WHERE id = ?').get(r.userId) as { b: number }).b;
    };
    // One cent less than the fare, the closest balance that must still be refused. The subtraction
    // is rounded because it could leave a binary remainder.
    balance(Math.round((fare - 0.01) * 100) / 100);
    expect(await pay(3)).toEqual({ status: 400, errorMessage: t('en', 'walletTooLow') });
    expect((await tripStatus(s, r)).result.paymentStatus).toBe('pending');
    // With 5 more than the fare, the wallet must end at 5: a fare of 6.40 would start from 11.40.
    // The check below allows less than half a cent of difference for the arithmetic.
    balance(fare + 5);
    expect(await pay(3)).toEqual({ status: 200 });
    expect(balance()).toBeCloseTo(5, 2);
    expect((await tripStatus(s, r)).result.paymentStatus).toBe('completed');
  });
});
