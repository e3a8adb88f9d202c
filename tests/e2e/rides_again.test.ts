import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, screenshot } from './browser';
import { signInAs } from './rider_steps';
import { RideStack, settle, shown } from './ride_service';

// Rides taken one after another in one page, as a rider uses the app every day: each from the
// place search to the review and back, against a service of its own at test speed.

describe('ride after ride in Chromium', () => {
  const stack = new RideStack();

  beforeAll(() => stack.start(), 120000);
  afterAll(() => stack.stop());

  /** Types into the active row and picks the first answer that holds `name`. */
  async function choose(page: Page, text: string, name: string): Promise<void> {
    const field = page.locator('input.places-search-field');
    await field.waitFor({ timeout: 10000 });
    await field.fill(text);
    const tile = page.getByTestId('prediction-tile').filter({ hasText: name }).first();
    await tile.waitFor({ timeout: 10000 });
    await tile.click();
  }

  /** On the ride map with the route drawn and the categories offered. */
  async function categoriesOffered(page: Page): Promise<void> {
    await page.getByTestId('map-main-screen').waitFor({ timeout: 20000 });
    await expect.poll(() => page.getByTestId('drop-search').count(), { timeout: 20000 }).toBe(0);
    await page.getByTestId('category-row-0').waitFor({ timeout: 20000 });
    await expect.poll(() => page.getByTestId('book-now').count(), { timeout: 20000 }).toBe(1);
    // A route from the home page or a stop puts the panel back to loading once more a second
    // after it was drawn, fares or not, and the destination bar ignores a tap while it loads:
    // the categories are offered for good once the panel has been still for longer than that.
    await page.waitForFunction(() => {
      const panel = (window as any).__panel as { state: number; at: number };
      return panel.state === 1 && performance.now() - panel.at > 1100;
    }, undefined, { timeout: 20000, polling: 100 });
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
    await expect.poll(() => page.getByTestId('picker-address').innerText(), { timeout: 10000 }).toContain(name);
    await page.waitForTimeout(1800);
    await page.getByTestId('confirm-location').click();
    await editor.waitFor({ timeout: 10000 });
    await expect.poll(() => rows.nth(count - 1).innerText()).toContain(name.slice(0, 8));
    await page.getByTestId('stops-done').click();
  }

  /** Books the offered ride and waits while the app searches for a driver (held until told). */
  async function book(page: Page, userId: string): Promise<void> {
    await stack.driver(userId, 'pause');
    await page.getByTestId('book-now').click();
    const popup = page.getByTestId('confirm-popup');
    await expect.poll(() => popup.getAttribute('aria-hidden'), { timeout: 5000 }).toBe(null);
    await page.getByTestId('confirm-booking').click();
    const notice = page.getByTestId('precaution-proceed');
    await expect.poll(async () => (await notice.count()) > 0 || (await shown(page, 'driver-search').catch(() => false)), { timeout: 15000 }).toBe(true);
    if ((await notice.count()) > 0) await notice.click();
    await expect.poll(() => shown(page, 'driver-search'), { timeout: 15000 }).toBe(true);
  }

  /** Books the offered ride, lets the simulated driver drive it, pays cash and leaves the review for later. */
  async function rideToTheReview(page: Page, userId: string): Promise<void> {
    await book(page, userId);
    expect(await stack.driver(userId, 'accept')).toBe(200);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 15000 }).toBe(true);
    expect(await stack.driver(userId, 'start')).toBe(200);
    expect(await stack.driver(userId, 'complete')).toBe(200);
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 20000 }).toBe(true);
    await page.getByTestId('trip-amount').getByTestId('trip-total').waitFor({ timeout: 15000 });
    await page.getByTestId('trip-amount').getByRole('button', { name: 'Confirm' }).click();
    await page.getByTestId('show-review').waitFor({ timeout: 15000 });
    await page.getByTestId('review-later').click();
    await expect.poll(() => page.getByTestId('show-review').count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => shown(page, 'trip-amount'), { timeout: 10000 }).toBe(false);
  }

  /** A new rider, signed in, on the home page. */
  async function riderAtHome(): Promise<{ page: Page; userId: string }> {
    const rider = await stack.newRider();
    const page = await phonePage(stack.browser);
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await signInAs(page, rider);
    await stack.home(page);
    await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
    await page.evaluate(() => {
      const w = window as any;
      w.__panel = { state: -1, at: 0 };
      w.rideMap.vm().rideNowLoadingController.listen((state: number) => (w.__panel = { state, at: performance.now() }));
    });
    return { page, userId: rider.userId };
  }

  /** From "Where are you going?" on the home page to the categories offered for `name`. */
  async function searchFromHome(page: Page, text: string, name: string): Promise<void> {
    await page.getByTestId('home-search').click();
    await page.getByTestId('drop-search').waitFor();
    await choose(page, text, name);
    await categoriesOffered(page);
  }

  it('ten rides in a row, each from "Where to go?" to the review', async () => {
    const { page, userId } = await riderAtHome();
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
    await rideToTheReview(page, userId);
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
      await rideToTheReview(page, userId);
    }
    await settle(page);
    await page.context().close();
  }, 600000);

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
