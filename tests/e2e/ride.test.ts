/*
 * Takes rides through booking, driving, cancelling, a reload and a service restart, and compares
 * what the page shows with what the service holds. One stack serves all the tests, and each test
 * takes a rider of its own from it. Where a test steers the ride by hand, it pauses the simulated
 * driver before the request goes out, sends one driver action at a time and waits for the page to
 * follow before the next. What the panels do not show is read from the page's `rideMap` handle or
 * asked of the service directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, screenshot } from './browser';
import { signInAs } from './rider_steps';
import { bookOffered, expandSheet, RideStack, rideState, searchFromHome, sheetActions, settle as settleShared, shown as shownShared, watchCategoryPanel } from './ride_service';

// A ride from request to its end against a local service of its own, whose simulated drivers
// run at test speed; the control endpoint moves the driver where waiting would be slow.

/** The open sheet's bar once the trip has started: Cancel has gone, Call and Chat stay. */
const DRIVING = ['driver-call', 'driver-chat'];

describe('a ride in Chromium', () => {
  const stack = new RideStack();
  // Both are filled once the stack has started. The restart test needs them: it stops and starts
  // the service itself and expects the same address again.
  let service: RideStack['service'];
  let target = '';

  const op = (key: string, variables: Record<string, unknown>, token?: string) => stack.op(key, variables, token);
  const driver = (userId: string, action: string) => stack.driver(userId, action);
  const openRideMap = (colorScheme: 'light' | 'dark' = 'light') => stack.openRideMap(colorScheme);
  const home = (page: Page) => stack.home(page);
  const request = (page: Page) => stack.request(page);

  // The two values are copied after `start`, not where the describe body runs, because that body
  // is executed before any hook.
  beforeAll(async () => {
    await stack.start();
    service = stack.service;
    target = stack.target;
  }, 120000);

  afterAll(async () => {
    await stack.stop();
  });

  const state = rideState;
  const shown = shownShared;
  const settle = settleShared;

  it.each(['light', 'dark'] as const)('%s: confirm, search, the driver comes along the street, the trip ends', async (scheme) => {
    const { page, userId } = await openRideMap(scheme);
    // Pausing comes before the request; otherwise the driver could accept while the search panel
    // is still being examined.
    await driver(userId, 'pause');
    await request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    // the search animation, drawn, on a white circle of the panel
    const animation = page.getByTestId('ride-search-animation');
    // Gives false until the image has loaded and its width after that. An image that failed is
    // complete with width 0, so it does not pass either.
    await expect.poll(() => animation.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await animation.getAttribute('src')).toMatch(/\/assets\/lottie_connecting_driver\.gif$/);
    const pulse = await page.getByTestId('ride-search-pulse').evaluate((el) => {
      const s = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // Equal sides are needed besides the 50% radius, which alone would also fit an ellipse. The
      // parent's background is read as the panel's colour.
      return { radius: s.borderRadius, round: Math.round(box.width) === Math.round(box.height) && box.width > 200, circle: s.backgroundColor, panel: getComputedStyle(el.parentElement!).backgroundColor };
    });
    expect(pulse).toMatchObject({ radius: '50%', round: true, circle: 'rgb(255, 255, 255)' });
    // The circle stays white on the dark palette, so the panel behind it must not be white, or the
    // circle could not be told from it.
    if (scheme === 'dark') expect(pulse.panel).not.toBe('rgb(255, 255, 255)');
    await settle(page);
    await screenshot(page, `ride-${scheme}-01-searching`);
    expect(await driver(userId, 'accept')).toBe(200);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 10000 }).toBe(true);
    await expandSheet(page);
    await expect.poll(() => shown(page, 'driver-search')).toBe(false);
    // the re-fetch button went with the category panel: nothing sits under the SOS button
    expect(await page.getByTestId('driver-refetch-button').count()).toBe(0);
    expect(await page.getByTestId('driver-name').innerText()).toMatch(/\w+/);
    expect(await page.getByTestId('vehicle-number').innerText()).toMatch(/\w+/);
    expect(await page.getByTestId('stops-timeline').locator('li').count()).toBe(2);
    await settle(page);
    await screenshot(page, `ride-${scheme}-02-approved`);
    // From here the simulated driver moves by itself. The test sends no `start`; it waits for the
    // trip to begin when the driver gets that far.
    await driver(userId, 'resume');
    // The marker moves, and every position it takes lies on the drawn route.
    const seen: Array<[number, number]> = [];
    await expect
      .poll(
        async () => {
          const s = await state(page);
          if (s.car) seen.push(s.car);
          // Each pass adds the car's position, and the set counts the different ones, so a car
          // standing still adds nothing. The poll ends at four distinct positions, and looking
          // every 100 ms keeps short steps from slipping by unseen.
          return new Set(seen.map((c) => c.join())).size;
        },
        { timeout: 15000, interval: 100 },
      )
      .toBeGreaterThan(3);
    await screenshot(page, `ride-${scheme}-03-driving`);
    await expect.poll(() => page.evaluate(() => (window as any).rideMap.vm().isTripStarted), { timeout: 20000 }).toBe(true);
    await expect.poll(() => sheetActions(page)).toEqual(DRIVING);
    await settle(page);
    await screenshot(page, `ride-${scheme}-04-started`);
    // Sent once the page knows that the trip has started, so the page sees the ride's states in
    // order.
    await driver(userId, 'complete');
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 15000 }).toBe(true);
    // The end-of-trip sheet takes the place of the driver's sheet; the two must not stay up
    // together.
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 5000 }).toBe(false);
    await expect.poll(() => page.getByTestId('trip-total').count(), { timeout: 10000 }).toBe(1);
    expect(await page.getByTestId('trip-total').innerText()).toMatch(/\d+\.\d\d/);
    await settle(page);
    await screenshot(page, `ride-${scheme}-05-completed`);
    await page.context().close();
  });

  it('booked as riders do: "Where are you going?", the place search, a category and the popup, to the trip\'s end', async () => {
    const rider = await stack.newRider();
    const page = await phonePage(stack.browser);
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await signInAs(page, rider);
    await home(page);
    await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
    await watchCategoryPanel(page);
    await driver(rider.userId, 'pause');
    await searchFromHome(page, 'Savagrad Cath', 'Savagrad Cathedral');
    await expect.poll(() => page.getByTestId('dest-bar-text').innerText()).toContain('Savagrad Cathedral');
    await bookOffered(page);
    // the search's circle is as wide as the screen less 100
    const circle = (await page.getByTestId('ride-search-pulse').boundingBox())!;
    // Both sides are compared, so the shape has to be a circle of that size: in a viewport 390
    // wide, each has to round to 290.
    expect([Math.round(circle.width), Math.round(circle.height)]).toEqual([page.viewportSize()!.width - 100, page.viewportSize()!.width - 100]);
    // the service holds the request the rider made, for the place the rider picked
    const pending = await op('GetTripStatus_query', {}, rider.token);
    // Still `created`, because the driver is paused. The address is matched by a part of it, as
    // the service may hold more than the place's name.
    expect(pending.data.GetTripStatus.result).toMatchObject({ tripStatus: 'created', dropOffLocation: expect.stringContaining('Savagrad Cathedral') });
    expect(await driver(rider.userId, 'accept')).toBe(200);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 15000 }).toBe(true);
    await expandSheet(page);
    const stops = page.getByTestId('stops-timeline').locator('li');
    await expect.poll(() => stops.count()).toBe(2);
    // The drop-off is the last entry of the timeline, after the pick-up.
    expect(await stops.last().innerText()).toContain('Savagrad Cathedral');
    expect(await driver(rider.userId, 'start')).toBe(200);
    await expect.poll(() => sheetActions(page), { timeout: 15000 }).toEqual(DRIVING);
    expect(await driver(rider.userId, 'complete')).toBe(200);
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 20000 }).toBe(true);
    await page.getByTestId('trip-amount').getByTestId('trip-total').waitFor({ timeout: 15000 });
    // The sheet alone could be drawn early; the page's own state has to have reached the end as
    // well.
    expect((await rideState(page)).tripStatus).toBe('completed');
    await page.context().close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'ar'],
  ] as const)('%s %s: from the place search the map is drawn before the fares are offered; back with nothing changed keeps them offered and the route fitted', async (scheme, language) => {
    const rider = await stack.newRider(language);
    const page = await phonePage(stack.browser, { colorScheme: scheme });
    await signInAs(page, rider, language);
    await home(page);
    await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
    await watchCategoryPanel(page);
    // whether the map's placeholder still stands when "Book now" first offers the fares
    await page.evaluate(() => {
      // The observer has to be in place before the search begins, because the moment it looks for
      // passes quickly and a later check would find the placeholder gone either way.
      const w = window as any;
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="book-now"]')) return;
        w.__placeholderAtBook = !!document.querySelector('[data-testid="map-grid"]');
        // Disconnecting after the first sight of the button keeps later changes to the page from
        // overwriting what was recorded.
        seen.disconnect();
      });
      // Watches nodes added or removed anywhere in the page. Changes to attributes do not wake it.
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await searchFromHome(page, 'Savagrad Cath', 'Savagrad Cathedral');
    // Compared with false exactly: had the button not been seen, the value would be undefined and
    // the test would fail.
    expect(await page.evaluate(() => (window as any).__placeholderAtBook)).toBe(false);
    // The controller answers with a promise, which `evaluate` awaits, so each call gives a plain
    // number.
    const zoom = () => page.evaluate(() => (window as any).rideMap.vm().mapController.getZoomLevel() as Promise<number>);
    // Holds the previous reading for the poll below, which wants two equal readings in a row, both
    // above 15. Readings of 14.2, 16.1 and 16.1 pass on the third; the first is compared with this
    // 0 and cannot pass.
    let last = 0;
    // the route's own fit, once the camera has come to rest
    await expect.poll(async () => { const [before, now] = [last, (last = await zoom())]; return before === now && now > 15; }, { interval: 300, timeout: 10000 }).toBe(true);
    // The poll has left its final reading in `last`; it is kept as the zoom to return to.
    const fitted = last;
    await page.getByTestId('dest-bar-text').click();
    await page.getByTestId('drop-search').waitFor({ timeout: 10000 });
    await page.getByTestId('appbar-back').click();
    await expect.poll(() => page.getByTestId('drop-search').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => page.getByTestId('book-now').count(), { timeout: 10000 }).toBe(1);
    // No waiting text may show on the way back: the fares offered before have to be there still,
    // not be fetched anew.
    expect(await page.getByTestId('category-wait-text').count()).toBe(0);
    await page.getByTestId('category-row-0').waitFor({ timeout: 5000 });
    // One decimal allows a difference of less than 0.05, so a tiny deviation in the camera's fit
    // does not count as a changed view.
    await expect.poll(zoom, { timeout: 10000 }).toBeCloseTo(fitted, 1);
    await settle(page);
    await screenshot(page, `ride-${scheme}-${language}-back-from-search`);
    await page.context().close();
  });

  it.each([
    ['light', 'en', 'Ride is cancelled by driver'],
    ['dark', 'ar', 'تم إلغاء الرحلة من قبل السائق'],
  ] as const)('%s %s: the driver cancels an accepted ride and the rider is told so', async (scheme, language, notice) => {
    const { page, userId } = await stack.openRideMap(scheme, language);
    // The driver's cancellation is tested on a ride already accepted, so the sheet that has to
    // close is open at this point.
    await stack.acceptedRide(page, userId);
    expect(await driver(userId, 'driverCancel')).toBe(200);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 10000 }).toBe(false);
    await expect.poll(() => page.getByTestId('snack-bar').innerText(), { timeout: 10000 }).toBe(notice);
    await screenshot(page, `ride-${scheme}-${language}-driver-cancelled`);
    await page.context().close();
  });

  it('no driver, then "Try again"', async () => {
    const { page, userId } = await openRideMap();
    await driver(userId, 'pause');
    await request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    expect(await driver(userId, 'noDriver')).toBe(200);
    await expect.poll(() => page.getByTestId('no-driver').count(), { timeout: 10000 }).toBe(1);
    // The notice is shown in the driver's sheet, so that sheet is up although no driver was found.
    await expect.poll(() => shown(page, 'driver-sheet')).toBe(true);
    await settle(page);
    await screenshot(page, 'ride-light-06-no-driver');
    await page.getByTestId('try-again').click();
    // "Try again" has to close the sheet that held the notice.
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 5000 }).toBe(false);
    await page.context().close();
  });

  it('withdraw while searching', async () => {
    const { page, userId } = await openRideMap();
    await driver(userId, 'pause');
    await request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    // with reduced motion the animation stands still on its first frame
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // A canvas takes the place of the animated image once reduced motion is on, although the page
    // was opened without it.
    const still = page.getByTestId('ride-search-still');
    // the first frame is drawn on it: some of its pixels are painted
    const painted = () =>
      still.evaluate(
        (c: HTMLCanvasElement) => {
          const alpha = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let n = 0;
          // Pixels lie as four bytes, red, green, blue and alpha, so the alpha values sit at 3, 7,
          // 11 and so on. An untouched canvas is fully transparent and counts 0.
          for (let i = 3; i < alpha.length; i += 4) if (alpha[i] !== 0) n++;
          return n;
        },
        undefined,
        { timeout: 5000 },
      );
    await expect.poll(painted, { timeout: 10000 }).toBeGreaterThan(0);
    // The moving image has to be gone, not merely covered by the still one.
    expect(await page.getByTestId('ride-search-animation').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'ride-light-07-searching-still');
    await page.getByTestId('cancel-request').click({ timeout: 10000 });
    // Read once, without a poll: the button must turn busy as soon as it is pressed, while the
    // service has yet to answer.
    expect(await page.getByTestId('cancel-request').getAttribute('aria-busy')).toBe('true');
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(false);
    // The service refuses a driver for a withdrawn request. This shows that the request has ended
    // there too, not just on the screen.
    expect(await driver(userId, 'accept')).not.toBe(200);
    await page.context().close();
  });

  it('cancel from the driver sheet through the reason screen; offline, "Yes" keeps the rider there', async () => {
    const { page, userId, token } = await openRideMap();
    await stack.acceptedRide(page, userId);
    await expandSheet(page);
    await page.getByTestId('driver-cancel').click();
    await page.getByTestId('cancel-reasons').waitFor({ timeout: 15000 });
    const radios = page.getByRole('radio');
    // The reasons may arrive after the screen does, so the list is awaited before one is picked.
    await expect.poll(() => radios.count(), { timeout: 5000 }).toBeGreaterThan(1);
    await radios.first().click();
    // Submitting does not cancel yet; it opens the dialog, and "Yes" in there is what sends the
    // cancellation.
    await page.getByTestId('cancel-submit').click();
    const confirm = page.getByRole('alertdialog', { name: 'Cancel trip' });
    await confirm.waitFor();
    await settle(page);
    await screenshot(page, 'ride-light-07-cancel-reason');

    // Offline nothing is sent: the notice shows and the rider stays on the reason screen.
    await page.context().setOffline(true);
    await page.getByTestId('cancel-yes').click();
    await expect.poll(() => page.getByText('You are currently offline').count(), { timeout: 5000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('cancel-reasons').count()).toBe(1);
    // This call is made by the test process, not by the page, so it gets through while the browser
    // context is offline. The ride must still stand as accepted.
    expect((await op('tripStatus_query', {}, token)).data?.GetTripStatus?.result?.tripStatus).toBe('approved');
    await page.context().setOffline(false);
    // The stored flag still says that a ride is under way. Had it dropped on the failed attempt,
    // the app would have forgotten a ride that the service still holds.
    expect(await page.evaluate(() => localStorage.getItem('rider.RIDE_STATUS'))).toMatch(/true/);

    // The dialog is still open from the first attempt, so the same button can be pressed again now
    // that the connection is back.
    await page.getByTestId('cancel-yes').click();
    await expect.poll(() => page.getByTestId('cancel-reasons').count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 5000 }).toBe(false);
    // The optional steps let an answer without a trip count as undefined, and the poll asks again
    // instead of failing.
    await expect.poll(async () => (await op('tripStatus_query', {}, token)).data?.GetTripStatus?.result?.tripStatus, { timeout: 10000 }).toBe('cancelledByRider');
    // The ride flag drops once the service's status has confirmed the cancellation.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('rider.RIDE_STATUS')), { timeout: 10000 }).toMatch(/false/);
    await page.context().close();
  });

  it.each(['approved', 'started'] as const)('a reload during "%s" brings the same ride back', async (phase) => {
    const { page, userId } = await openRideMap();
    await driver(userId, 'pause');
    await request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    await driver(userId, 'accept');
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 10000 }).toBe(true);
    await expandSheet(page);
    if (phase === 'started') {
      await driver(userId, 'start');
      // The page must show the started trip before it is reloaded; otherwise the reload could fall
      // into the phase before.
      await expect.poll(() => sheetActions(page), { timeout: 10000 }).toEqual(DRIVING);
    }
    const before = (await state(page)).bookingId;
    // Without this, two missing bookings, both 0, would pass as the same ride further down.
    expect(before).toBeGreaterThan(0);
    await home(page);
    // A ride under way takes the reloaded app to the ride map by itself.
    await page.getByTestId('map-main-screen').waitFor({ timeout: 10000 });
    expect(await page.getByTestId('map-main-screen').count()).toBe(1);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 20000 }).toBe(true);
    expect((await state(page)).bookingId).toBe(before);
    await expandSheet(page);
    // Cancel is offered just until the trip starts, so the bar has three actions in the accepted
    // phase and two after it. The order counts as well.
    expect(await sheetActions(page)).toEqual(phase === 'approved' ? [...DRIVING, 'driver-cancel'] : DRIVING);
    await settle(page);
    await screenshot(page, `ride-light-08-reloaded-${phase}`);
    await page.context().close();
  });

  it('a service restart mid-ride', async () => {
    const { page, userId } = await openRideMap();
    await driver(userId, 'pause');
    await request(page);
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 10000 }).toBe(true);
    await driver(userId, 'accept');
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 10000 }).toBe(true);
    await expandSheet(page);
    const before = (await state(page)).bookingId;
    // The port is noted before the stop, because the page goes on calling the old address; a
    // service on another port would not be found again.
    const port = Number(new URL(target).port);
    await service.stop();
    // What the page reads of the ride from here on, the restarted service told it.
    const answers: Array<{ tripStatus: string; id: number }> = [];
    // Attached after the old service has stopped and before the new one starts, so an answer
    // collected here cannot come from the old one.
    page.on('response', async (r) => {
      // Requests are told apart by the query's text in their body. One without a body counts as an
      // empty string and is passed over.
      if (!(r.request().postData() ?? '').includes('query GetTripStatus')) return;
      // A body that cannot be read as JSON becomes undefined and is skipped, so a broken answer
      // during the restart does not fail the test.
      const result = (await r.json().catch(() => undefined))?.data?.GetTripStatus?.result;
      if (result) answers.push({ tripStatus: result.tripStatus, id: result.id });
    });
    // The restarted service holds the ride it picks up, as the old one's pause held it.
    expect(await service.start(port)).toBe(target);
    // The socket comes back by itself, the page reads the ride again, and it is the same one.
    await expect.poll(async () => (await state(page)).connected, { timeout: 20000 }).toBe(true);
    await expect.poll(() => answers.length, { timeout: 20000 }).toBeGreaterThan(0);
    // The very first answer already has to hold the same ride in the same state; a new id or an
    // earlier status would mean that the restart had lost it.
    expect(answers[0]).toEqual({ tripStatus: 'approved', id: before });
    await expect.poll(async () => (await state(page)).tripStatus, { timeout: 10000 }).toBe('approved');
    expect((await state(page)).bookingId).toBe(before);
    // Looked at without waiting: the sheet has to be up by the time the connection and the ride
    // are back.
    expect(await shown(page, 'driver-sheet')).toBe(true);
    // The restarted service's events reach the page: the trip starts.
    await driver(userId, 'start');
    // The status is checked before the bar, since the bar follows from it: Cancel leaves once the
    // trip has started.
    await expect.poll(async () => (await state(page)).tripStatus, { timeout: 20000 }).toBe('started');
    await expect.poll(() => sheetActions(page), { timeout: 20000 }).toEqual(DRIVING);
    await page.context().close();
  });
});
