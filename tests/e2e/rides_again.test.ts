import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cameraStill, phonePage, screenshot } from './browser';
import { signInAs } from './rider_steps';
import { categoriesShown, choosePlace, pickerSettled, RideStack, settle, shown } from './ride_service';

// Rides taken one after another in one page, as a rider uses the app every day: each from the
// place search to the review and back, against a service of its own at test speed.

describe('ride after ride in Chromium', () => {
  const stack = new RideStack();

  beforeAll(() => stack.start(), 120000);
  afterAll(() => stack.stop());

  /** Types into the active row and picks the first answer that holds `name`. */
  async function choose(page: Page, text: string, name: string): Promise<void> {
    // the next route's panel is not ready until its own fares say so
    await page.evaluate(() => ((window as any).__panel = -1));
    await choosePlace(page, text, name);
  }

  /** On the ride map with the route drawn and the categories offered. */
  async function categoriesOffered(page: Page): Promise<void> {
    await categoriesShown(page);
    // the panel's fares are in: a ready panel stays ready
    await page.waitForFunction(() => (window as any).__panel === 1, undefined, { timeout: 20000, polling: 100 });
  }

  const places = (page: Page) => page.evaluate(() => (window as any).rideMap.vm().bookingLocations.map((l: { location: string }) => l.location.split(',')[0]));

  /** In the open stops editor, picks `name` on the map picker for the "Add a stop" row, then taps Done. */
  async function addStop(page: Page, text: string, name: string): Promise<void> {
    const editor = page.getByTestId('stops-editor');
    await editor.waitFor({ timeout: 10000 });
    const rows = page.getByTestId('stop-row');
    const count = await rows.count();
    await rows.nth(count - 1).getByRole('button').first().click();
    await page.getByTestId('select-map-location').waitFor();
    await page.getByTestId('picker-address').click();
    await choose(page, text, name);
    await pickerSettled(page, name);
    await page.getByTestId('confirm-location').click();
    await editor.waitFor({ timeout: 10000 });
    await expect.poll(() => rows.nth(count - 1).innerText()).toContain(name.slice(0, 8));
    await page.getByTestId('stops-done').click();
  }

  /** Books the offered ride, paid the given way, and waits while the app searches for a driver (held until told). */
  async function book(page: Page, userId: string, paymentType = 1): Promise<void> {
    await stack.driver(userId, 'pause');
    await page.getByTestId('book-now').click();
    const popup = page.getByTestId('confirm-popup');
    await expect.poll(() => popup.getAttribute('aria-hidden'), { timeout: 5000 }).toBe(null);
    const row = popup.getByTestId(`payment-row-${paymentType}`);
    await row.waitFor({ timeout: 10000 });
    if ((await row.getAttribute('aria-checked')) !== 'true') await row.click();
    await expect.poll(() => row.getAttribute('aria-checked'), { timeout: 10000 }).toBe('true');
    await page.getByTestId('confirm-booking').click();
    const notice = page.getByTestId('precaution-proceed');
    await expect.poll(async () => (await notice.count()) > 0 || (await shown(page, 'driver-search').catch(() => false)), { timeout: 15000 }).toBe(true);
    if ((await notice.count()) > 0) await notice.click();
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 15000 }).toBe(true);
  }

  /** The driver and the way to pay of the rider's ride, as the service has them. */
  async function serviceRide(token: string): Promise<{ plate: string; rating: string; paymentType: number }> {
    const r = (await stack.op('GetTripStatus_query', {}, token)).data.GetTripStatus.result;
    return { plate: String(r.vehicleNumber).toUpperCase(), rating: Number(r.driverDetails.userData.overallRating).toFixed(1), paymentType: r.paymentType };
  }

  /** What the driver sheet shows of the driver and the way to pay. */
  async function sheetRide(page: Page): Promise<{ plate: string; rating: string; icon: string | null }> {
    const sheet = page.getByTestId('driver-sheet');
    const rating = sheet.getByTestId('driver-rating');
    const icon = sheet.getByTestId('driver-payment-icon');
    return {
      plate: await sheet.getByTestId('vehicle-number').innerText(),
      rating: (await rating.count()) > 0 ? (await rating.innerText()).trim() : '',
      icon: (await icon.count()) > 0 ? await icon.getAttribute('data-src') : null,
    };
  }

  /** The vehicle the "911 Assistance" sheet hands to the police; both sheets closed again. */
  async function plateFor911(page: Page): Promise<string> {
    await page.getByTestId('sos-button').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('assistance-911').click();
    const plate = (await page.getByTestId('sheet-911-vehicle').innerText()).toUpperCase();
    for (const open of [2, 1]) {
      await expect.poll(() => page.getByRole('dialog').count(), { timeout: 5000 }).toBe(open);
      await page.keyboard.press('Escape');
    }
    await expect.poll(() => page.getByRole('dialog').count(), { timeout: 5000 }).toBe(0);
    return plate;
  }

  const ICONS: Record<number, string> = { 1: 'res/drawable/money.svg', 2: 'res/drawable/credit-card.svg', 4: 'res/drawable/wallet.svg' };

  /**
   * Books the offered ride paid the given way, lets the simulated driver drive it, checks that
   * the sheets show this ride's driver and way to pay, pays cash and leaves the review for later.
   */
  async function rideToTheReview(page: Page, rider: { userId: string; token: string }, paymentType = 1): Promise<void> {
    const { userId } = rider;
    await book(page, userId, paymentType);
    expect(await stack.driver(userId, 'accept')).toBe(200);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 15000 }).toBe(true);
    const own = await serviceRide(rider.token);
    expect(own.paymentType).toBe(paymentType);
    await expect.poll(() => sheetRide(page), { timeout: 10000 }).toEqual({ plate: own.plate, rating: own.rating, icon: ICONS[paymentType] });
    expect(await plateFor911(page)).toBe(own.plate);
    expect(await stack.driver(userId, 'start')).toBe(200);
    expect(await stack.driver(userId, 'complete')).toBe(200);
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 20000 }).toBe(true);
    await page.getByTestId('trip-amount').getByTestId('trip-total').waitFor({ timeout: 15000 });
    if (paymentType !== 1) {
      await page.getByTestId('trip-payment-change').click();
      await page.getByTestId('payment-row-1').click();
      await expect.poll(() => page.getByTestId('payment-row-1').getAttribute('aria-checked'), { timeout: 10000 }).toBe('true');
      await page.getByTestId('confirm-booking').click();
      await expect.poll(() => page.getByTestId('trip-payment-method').innerText(), { timeout: 15000 }).toBe('Cash');
    }
    await page.getByTestId('trip-amount').getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('show-review').waitFor({ timeout: 15000 });
    await page.getByTestId('review-later').click();
    await expect.poll(() => page.getByTestId('show-review').count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 10000 }).toBe(false);
  }

  /** A new rider, signed in, on the home page. */
  async function riderAtHome(): Promise<{ page: Page; userId: string; token: string }> {
    const rider = await stack.newRider();
    const page = await phonePage(stack.browser);
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await signInAs(page, rider);
    await stack.home(page);
    await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
    await page.evaluate(() => {
      const w = window as any;
      w.__panel = -1;
      w.rideMap.vm().rideNowLoadingController.listen((state: number) => (w.__panel = state));
    });
    return { page, userId: rider.userId, token: rider.token };
  }

  /** From "Where are you going?" on the home page to the categories offered for `name`. */
  async function searchFromHome(page: Page, text: string, name: string): Promise<void> {
    await page.getByTestId('home-search').click();
    await page.getByTestId('drop-search').waitFor();
    await choose(page, text, name);
    await categoriesOffered(page);
  }

  it('ten rides in a row, each from "Where to go?" to the review', async () => {
    const rider = await riderAtHome();
    const { page } = rider;
    await searchFromHome(page, 'Savagrad Cath', 'Savagrad Cathedral');
    // A stop from the ride map before booking: through the search's stops button, then, with
    // the stop on the route, the destination bar opens the editor itself.
    await page.getByTestId('dest-bar-text').click();
    await page.getByTestId('drop-search').waitFor({ timeout: 10000 });
    await page.getByTestId('stops-button').click();
    await addStop(page, 'Luke Cli', 'St. Luke Clinic');
    await categoriesOffered(page);
    await expect.poll(() => places(page), { timeout: 10000 }).toHaveLength(3);
    await page.getByTestId('dest-bar-text').click();
    await addStop(page, 'General Hosp', 'Savagrad General Hospital');
    await categoriesOffered(page);
    await expect.poll(() => places(page), { timeout: 10000 }).toHaveLength(4);
    expect((await places(page)).slice(1)).toEqual(['Savagrad Cathedral', 'St. Luke Clinic', 'Savagrad General Hospital']);
    await rideToTheReview(page, rider);
    const drops = [
      ['General Hosp', 'Savagrad General Hospital'],
      ['Luke Cli', 'St. Luke Clinic'],
    ] as const;
    for (let ride = 2; ride <= 10; ride++) {
      await page.getByTestId('dest-bar-text').click();
      await page.getByTestId('drop-search').waitFor({ timeout: 10000 });
      const [text, name] = drops[ride % 2];
      await choose(page, text, name);
      await categoriesOffered(page).catch(async (e) => {
        await screenshot(page, `rides-again-failed-${ride}`);
        throw e;
      });
      // Every other ride paid with Google Pay: each driver sheet shows its own ride's way to pay.
      await rideToTheReview(page, rider, ride % 2 === 0 ? 4 : 1);
    }
    await settle(page);
    await page.context().close();
  }, 600000);

  it('the driver re-fetch button fits the route again into the map the panels leave free', async () => {
    const { page } = await riderAtHome();
    // a drop-off due north, so that the route is as tall as the map lets it be
    await searchFromHome(page, 'Northern Deer', 'Northern Deer Bistro');
    const map = page.getByTestId('ride-map');
    const settled = () => cameraStill(map);
    await settled();
    // the rider looks elsewhere on the map, then asks for the near drivers again
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 250);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 150, box.y + 80, { steps: 8 });
    await page.mouse.up();
    await settled();
    await page.evaluate(() => ((window as any).__panel = -1));
    // what of the map each camera fit from now on keeps clear at the bottom
    await page.evaluate(() => {
      const w = window as any;
      const controller = w.rideMap.vm().mapController;
      const animate = controller.animateCamera.bind(controller);
      w.__fits = [];
      controller.animateCamera = (u: { kind: string; insets?: { bottom: number } }) => {
        if (u.kind === 'bounds') w.__fits.push(u.insets?.bottom ?? 0);
        return animate(u);
      };
    });
    await page.getByTestId('driver-refetch-button').click();
    await page.waitForFunction(() => (window as any).__panel === 1, undefined, { timeout: 20000, polling: 100 });
    await settled();
    // both places of the route stand between the destination bar and the category sheet
    const bar = (await page.getByTestId('dest-bar').boundingBox())!;
    const sheet = (await page.getByTestId('category-sheet').boundingBox())!;
    // and the camera went there in one move, never first to where the panel then covers the route
    const screen = (await page.getByTestId('map-main-screen').boundingBox())!;
    const fits: number[] = await page.evaluate(() => (window as any).__fits);
    expect(fits.length).toBeGreaterThan(0);
    for (const bottom of fits) expect(bottom).toBeGreaterThanOrEqual(screen.y + screen.height - sheet.y);
    for (const id of ['startpoint', 'endpoint']) {
      const marker = (await page.locator(`[data-marker-id="${id}"]`).boundingBox())!;
      expect(marker.y, id).toBeGreaterThanOrEqual(bar.y + bar.height);
      expect(marker.y + marker.height, id).toBeLessThanOrEqual(sheet.y);
    }
    await page.context().close();
  });

  it('a reload while the app searches for a driver: the search comes back, and the acceptance opens the driver sheet', async () => {
    const { page, userId } = await riderAtHome();
    await searchFromHome(page, 'Savagrad Cath', 'Savagrad Cathedral');
    await book(page, userId);
    await stack.home(page);
    // A request still waiting for its driver brings the rider back to its search.
    await page.getByTestId('map-main-screen').waitFor({ timeout: 30000 });
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 20000 }).toBe(true);
    await settle(page);
    expect(await stack.driver(userId, 'accept')).toBe(200);
    await expect.poll(() => page.getByTestId('driver-sheet').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 15000 }).toBe(true);
    await expect.poll(() => page.getByTestId('driver-name').innerText(), { timeout: 10000 }).toMatch(/\w+/);
    expect(await page.getByTestId('map-main-screen').count()).toBe(1);
    await settle(page);
    await screenshot(page, 'rides-again-reloaded-accepted');
    await page.context().close();
  });
});
