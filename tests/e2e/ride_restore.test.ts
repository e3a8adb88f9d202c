import io from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { APIResponse, Page, Request, Response, Route } from 'playwright-core';
import { screenshot } from './browser';
import { expandSheet, RideStack, rideState, settle, sheetActions, shown, SocketRelay } from './ride_service';

// The ride brought back after the connection to the service was really cut: the page's socket
// runs through a relay that drops it, and the status answer of the restore can be held back
// while the driver goes on.

/** The open sheet's bar once the trip has started: Cancel has gone, Call and Chat stay. */
const DRIVING = ['driver-call', 'driver-chat'];
const isStatusQuery = (request: Request) => (request.postData() ?? '').includes('query GetTripStatus');

/**
 * Holds the answer of the page's next full status query as the service gave it at that moment.
 * `nextDocument`: only a query of the document the coming reload brings is held; the page being
 * left may still send its own read a frame or two after an acceptance.
 */
async function holdNextStatusAnswer(page: Page, { nextDocument = false } = {}) {
  let held: { route: Route; response: Promise<APIResponse> } | undefined;
  let queries = 0;
  let afterHeld = 0;
  // The new document's restore reads the status only after its landing page has had answers,
  // long after its DOMContentLoaded; nothing of the old document is sent after that.
  let armed = !nextDocument;
  if (nextDocument) page.once('domcontentloaded', () => (armed = true));
  await page.route('**/api/graphql', async (route) => {
    if (!isStatusQuery(route.request())) return route.continue();
    queries++;
    if (held) afterHeld++;
    if (held || !armed) return route.continue();
    // Taken before its answer is fetched: a query sent meanwhile goes on, never held unanswered.
    const response = route.fetch();
    response.catch(() => undefined);
    held = { route, response };
  });
  return {
    held: () => held !== undefined,
    queries: () => queries,
    /** Reads sent after the held one: the page's restore went on without its answer. */
    afterHeld: () => afterHeld,
    /** What the held answer says. */
    status: async () => (await (await held!.response).json()).data?.GetTripStatus?.result?.tripStatus as string,
    release: async () => held!.route.fulfill({ response: await held!.response }),
  };
}

describe('a ride whose connection is cut', () => {
  const stack = new RideStack();
  const driver = (userId: string, action: string) => stack.driver(userId, action);

  beforeAll(async () => {
    await stack.start();
  }, 120000);

  afterAll(async () => {
    await stack.stop();
  });

  async function acceptedRideThroughRelay() {
    const relay = new SocketRelay();
    const { page, userId } = await stack.openRideMap('light', undefined, relay);
    await stack.acceptedRide(page, userId);
    await expandSheet(page);
    return { page, userId, relay };
  }

  /** Cuts the page's socket and waits until the page knows it. */
  async function drop(page: Page, relay: SocketRelay) {
    await relay.drop();
    await expect.poll(async () => (await rideState(page)).connected, { timeout: 10000 }).toBe(false);
  }

  it('a dropped network: the trip starts meanwhile, and the reconnected page shows it', async () => {
    const { page, userId, relay } = await acceptedRideThroughRelay();
    const statusQueries: string[] = [];
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('query GetTripStatus')) statusQueries.push(r.url());
    });
    await drop(page, relay);
    expect(await driver(userId, 'start')).toBe(200);
    // the page tries again while the network is away, and hears nothing of the start
    await expect.poll(() => relay.refused, { timeout: 15000 }).toBeGreaterThan(0);
    expect((await rideState(page)).tripStatus).toBe('approved');
    relay.restore();
    await expect.poll(() => sheetActions(page), { timeout: 30000 }).toEqual(DRIVING);
    expect(await page.evaluate(() => (window as any).rideMap.vm().isTripStarted)).toBe(true);
    expect((await rideState(page)).connected).toBe(true);
    // it was the restore after the reconnect that brought the start back
    expect(statusQueries.length).toBeGreaterThan(0);
    await page.context().close();
  });

  // The driver's step lands while the restore's answer, read before it, is on its way.
  it.each([
    ['arrives', 'arrive', 'locationReached'],
    ['starts', 'start', 'started'],
    ['completes', 'complete', 'completed'],
  ] as const)('the driver %s while the restore after a reconnect waits for its answer: the page stays on the step', async (_n, action, status) => {
    const { page, userId, relay } = await acceptedRideThroughRelay();
    if (action === 'complete') {
      await driver(userId, 'start');
      await expect.poll(() => sheetActions(page), { timeout: 15000 }).toEqual(DRIVING);
    }
    const answer = await holdNextStatusAnswer(page);
    await drop(page, relay);
    relay.restore();
    await expect.poll(() => answer.held(), { timeout: 30000 }).toBe(true);
    const before = await answer.status();
    expect(before).not.toBe(status);
    expect(await driver(userId, action)).toBe(200);
    await expect.poll(async () => (await rideState(page)).tripStatus, { timeout: 15000 }).toBe(status);
    if (status === 'completed') await expect.poll(() => shown(page, 'trip-amount'), { timeout: 15000 }).toBe(true);
    const sent = answer.queries();
    await answer.release();
    // either the old answer takes the page back, or the page reads the status again
    await expect
      .poll(async () => (await rideState(page)).tripStatus !== status || answer.queries() > sent, { timeout: 15000 })
      .toBe(true);
    expect((await rideState(page)).tripStatus).toBe(status);
    if (status === 'started') await expect.poll(() => sheetActions(page), { timeout: 10000 }).toEqual(DRIVING);
    if (status === 'locationReached') await expect.poll(() => sheetActions(page), { timeout: 10000 }).toEqual([...DRIVING, 'driver-cancel']);
    if (status === 'completed') {
      await expect.poll(() => shown(page, 'trip-amount'), { timeout: 10000 }).toBe(true);
      await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 5000 }).toBe(false);
    }
    await page.context().close();
  });

  /** A stop between the pick-up and the drop-off, as the rider's stops editor sends it, and the driver's side told. */
  async function addStop(token: string, userId: string) {
    const trip = (await stack.op('GetTripStatus_query', {}, token)).data.GetTripStatus.result;
    const [first, last] = trip.bookingLocations;
    const place = (p: any, id: number | null, distance: number | string) => ({ id, location: p.location, locationLat: p.locationLat, locationLng: p.locationLng, locationDistance: distance, locationDuration: 0 });
    const stop = { location: 'Stop 3', locationLat: (first.locationLat + last.locationLat) / 2, locationLng: (first.locationLng + last.locationLng) / 2 };
    const data = JSON.stringify([place(first, first.id, 0), place(stop, null, '0.80'), place(last, last.id, '0.80')]);
    const changed = await stack.op('updateStop', { bookingId: trip.id, isNotify: true, distanceType: 'km', data }, token);
    expect(changed.data.updateStop.status).toBe(200);
    // the rider's other socket asks for the places, and every socket of the rider hears them
    const socket = io(stack.target, { transports: ['websocket'], forceNew: true, reconnection: false } as never);
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve());
      socket.on('connect_error', reject);
    });
    const heard = new Promise((resolve) => socket.on(`tripStatus-${userId}`, resolve));
    socket.emit('tripStatus', JSON.stringify({ data: { auth: token, userId } }));
    await heard;
    socket.close();
  }
  const stops = (page: Page) => page.evaluate(() => (window as any).rideMap.vm().bookingLocations.map((l: any) => l.location) as string[]);

  // After a reload nothing of the page listened before the restore: the step that lands while
  // its first answer is held must still reach the page.
  it.each([
    ['arrives', 'arrive', 'locationReached'],
    ['starts', 'start', 'started'],
    ['completes', 'complete', 'completed'],
    ['has a stop added', 'stop', 'started'],
  ] as const)('the driver %s while the restore after a reload waits for its answer: the page stays on the step', async (_n, action, status) => {
    const { page, userId, token } = await stack.openRideMap();
    await stack.acceptedRide(page, userId);
    if (action === 'complete' || action === 'stop') {
      expect(await driver(userId, 'start')).toBe(200);
      await expect.poll(async () => (await rideState(page)).tripStatus, { timeout: 15000 }).toBe('started');
    }
    const answer = await holdNextStatusAnswer(page, { nextDocument: true });
    await stack.home(page);
    await expect.poll(() => answer.held(), { timeout: 30000 }).toBe(true);
    const before = await answer.status();
    if (action === 'stop') {
      expect(before).toBe('started');
      await addStop(token, userId);
      await expect.poll(() => stops(page), { timeout: 15000 }).toHaveLength(3);
    } else {
      expect(before).not.toBe(status);
      expect(await driver(userId, action)).toBe(200);
      await expect.poll(async () => (await rideState(page)).tripStatus, { timeout: 15000 }).toBe(status);
    }
    const sent = answer.queries();
    const overtaken = answer.afterHeld() > 0;
    await answer.release();
    // The held answer is older than the step: the page reads the status again. A socket that
    // connected after the held read went out has had it read again already.
    if (!overtaken) await expect.poll(() => answer.queries(), { timeout: 15000 }).toBeGreaterThan(sent);
    await expect.poll(async () => (await rideState(page)).tripStatus, { timeout: 15000 }).toBe(status);
    if (status === 'locationReached') {
      await expandSheet(page);
      await expect.poll(() => sheetActions(page), { timeout: 10000 }).toEqual([...DRIVING, 'driver-cancel']);
    }
    if (status === 'started') {
      await expandSheet(page);
      await expect.poll(() => sheetActions(page), { timeout: 10000 }).toEqual(DRIVING);
    }
    if (action === 'stop') await expect.poll(() => page.getByTestId('stops-timeline').locator('li').count(), { timeout: 10000 }).toBe(3);
    if (status === 'completed') {
      await expect.poll(() => shown(page, 'trip-amount'), { timeout: 10000 }).toBe(true);
      await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 5000 }).toBe(false);
    }
    await page.context().close();
    // a ride left running would drive on once the service restarts below
    if (status !== 'completed') expect(await driver(userId, 'driverCancel')).toBe(200);
  });

  // After a reload the page's socket can connect only after the restore has read the status: the
  // driver's step in between reached the page neither as an event nor in that answer.
  it("the driver arrives after the restore after a reload read the status, before the page's socket connected: the page shows the arrival", async () => {
    const relay = new SocketRelay();
    const { page, userId } = await stack.openRideMap('light', undefined, relay);
    await stack.acceptedRide(page, userId);
    relay.holdConnections();
    // the new document's restore: the status read and its answer
    const restored = new Promise<Response>((resolve) => page.once('domcontentloaded', () => resolve(page.waitForResponse((r) => isStatusQuery(r.request())))));
    await stack.home(page);
    expect((await (await restored).json()).data.GetTripStatus.result.tripStatus).toBe('approved');
    expect(relay.waiting).toBeGreaterThan(0);
    expect((await rideState(page)).connected).toBe(false);
    expect(await driver(userId, 'arrive')).toBe(200);
    relay.releaseConnections();
    await expect.poll(async () => (await rideState(page)).tripStatus, { timeout: 15000 }).toBe('locationReached');
    await expandSheet(page);
    await expect.poll(() => sheetActions(page), { timeout: 10000 }).toEqual([...DRIVING, 'driver-cancel']);
    await page.context().close();
    expect(await driver(userId, 'driverCancel')).toBe(200);
  });

  // The service restarts mid-ride, and the driver starts the trip while the page's restore after
  // its reconnect still waits for its answer.
  it('a service restart, then the trip starts before the restore has its answer: the page shows the start', async () => {
    const { page, userId } = await acceptedRideThroughRelay();
    const answer = await holdNextStatusAnswer(page);
    const port = Number(new URL(stack.target).port);
    await stack.service.stop();
    // the restarted service holds the ride it picks up
    expect(await stack.service.start(port)).toBe(stack.target);
    await expect.poll(() => answer.held(), { timeout: 30000 }).toBe(true);
    expect(await answer.status()).toBe('approved');
    expect(await driver(userId, 'start')).toBe(200);
    await expect.poll(async () => (await rideState(page)).tripStatus, { timeout: 15000 }).toBe('started');
    const sent = answer.queries();
    await answer.release();
    await expect.poll(async () => (await rideState(page)).tripStatus !== 'started' || answer.queries() > sent, { timeout: 15000 }).toBe(true);
    expect((await rideState(page)).tripStatus).toBe('started');
    await expect.poll(() => sheetActions(page), { timeout: 10000 }).toEqual(DRIVING);
    await page.context().close();
  });

  // A reload while "Connecting you to nearby drivers" shows: the home page takes the rider back
  // to that search, which ends as it would have without the reload.
  it.each([
    ['the driver accepts', 'accept'],
    ['the rider cancels the request', 'cancel'],
  ] as const)('a reload while the request waits for its driver, then %s', async (_n, end) => {
    const { page, userId, token } = await stack.openRideMap();
    await driver(userId, 'pause');
    await stack.request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    await stack.home(page);
    await page.getByTestId('map-main-screen').waitFor({ timeout: 20000 });
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 20000 }).toBe(true);
    await page.getByTestId('cancel-request').waitFor();
    await settle(page);
    await screenshot(page, `ride-restore-pending-${end}`);
    if (end === 'accept') {
      expect(await driver(userId, 'accept')).toBe(200);
      await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 10000 }).toBe(true);
      await expect.poll(() => shown(page, 'driver-search'), { timeout: 5000 }).toBe(false);
      expect((await rideState(page)).tripStatus).toBe('approved');
      // one ride map, one driver sheet
      expect(await page.getByTestId('map-main-screen').count()).toBe(1);
      expect(await page.getByTestId('driver-sheet').count()).toBe(1);
    } else {
      await page.getByTestId('cancel-request').click();
      await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(false);
      await settle(page);
      await screenshot(page, 'ride-restore-pending-cancelled');
      await expect.poll(async () => (await stack.op('tripStatus_query', {}, token)).data?.GetTripStatus?.result?.tripStatus, { timeout: 10000 }).toBe('cancelRequest');
      expect(await driver(userId, 'accept')).not.toBe(200);
    }
    await page.context().close();
  });
});
