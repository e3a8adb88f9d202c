import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dragAt, flickOn, phonePage, screenshot } from './browser';
import { signInAs } from './rider_steps';
import { bookOffered, expandSheet, FROM, pickerSettled, RideStack, rideState, searchFromHome, settle, shown, TO, watchCategoryPanel, type RideHandle } from './ride_service';

// The ride map page's sheets against a local service whose simulated drivers run at test
// speed: the driver sheet dragged, opened by keys and changing the ride's stops, and the
// schedule sheet of a booking for later.

const vmOf = (page: Page) => page.evaluate(() => {
  const vm = (window as any).rideMap.vm();
  return { places: vm.bookingLocations.map((l: any) => [l.latLng.latitude, l.latLng.longitude, l.location]) as Array<[number, number, string]>, started: vm.isTripStarted as boolean };
});
const sizeOf = async (page: Page) => Number(await page.getByTestId('driver-sheet-face').getAttribute('data-size'));

/** Meters between two points, near enough for a city. */
function meters(a: [number, number], b: [number, number]): number {
  const k = 111_320;
  return Math.hypot((a[0] - b[0]) * k, (a[1] - b[1]) * k * Math.cos((a[0] * Math.PI) / 180));
}

/** A finger's way on the sheet's handle; `pace` ms between the stamped moves sets its speed. */
async function drag(page: Page, dy: number, steps: number, pace: number): Promise<void> {
  const box = (await page.getByTestId('driver-sheet-handle').boundingBox())!;
  await dragAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, dy, { moves: steps, pace });
}

/** A flick on the driver sheet's handle. */
const flick = (page: Page, dy: number) => flickOn(page, page.getByTestId('driver-sheet-handle'), dy);

describe('the ride map page: driver sheet and schedule sheet', () => {
  const stack = new RideStack();

  beforeAll(() => stack.start(), 120000);
  afterAll(() => stack.stop());

  it.each([
    ['light', 'en'],
    ['dark', 'ar'],
  ] as const)('%s %s: the driver sheet comes collapsed, follows a drag, flicks shut and opens by keys', async (scheme, lang) => {
    const { page, userId } = await stack.openRideMap(scheme, lang);
    // A ride with a comfort option shows its tile in the sheet.
    await page.evaluate(() => {
      const vm = (window as any).rideMap.vm();
      vm.loadComfortDatas();
      vm.selectedComfortOptions = [vm.comfortOptions[1]];
    });
    await stack.acceptedRide(page, userId);
    expect(await sizeOf(page)).toBe(0.18);
    expect(await page.getByTestId('driver-actions').count()).toBe(0);
    // Collapsed, the content under the header is out of reach.
    expect(await page.getByTestId('driver-stops-link').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    await settle(page);
    await screenshot(page, `ride-sheet-${scheme}-${lang}-03-collapsed`);
    // The toggle's arrow points up to open, in either reading direction.
    const arrow = page.getByTestId('driver-sheet-toggle').locator('[data-src]');
    expect(await arrow.getAttribute('data-src')).toBe('res/drawable/up_arrow.svg');
    expect(await arrow.evaluate((el) => getComputedStyle(el).transform)).toBe('none');

    // A slow drag up grows the sheet by the finger's way; the action bar fades in on the way.
    const before = (await page.getByTestId('driver-sheet-face').boundingBox())!.height;
    await drag(page, -250, 30, 25);
    const mid = await sizeOf(page);
    expect(mid).toBeGreaterThan(0.4);
    expect(mid).toBeLessThan(0.55);
    const grown = (await page.getByTestId('driver-sheet-face').boundingBox())!.height;
    expect(grown - before).toBeGreaterThan(200);
    const bar = Number(await page.getByTestId('driver-actions').evaluate((el) => getComputedStyle(el).opacity));
    expect(bar).toBeGreaterThan(0.3);
    expect(bar).toBeLessThan(0.7);
    await screenshot(page, `ride-sheet-${scheme}-${lang}-04-dragged`);

    // A quick flick down closes it.
    await flick(page, 200);
    await expect.poll(() => sizeOf(page), { timeout: 3000 }).toBe(0.18);

    // The handle is a slider: End opens fully, Home closes, an arrow moves one step.
    const handle = page.getByTestId('driver-sheet-handle');
    await handle.focus();
    await page.keyboard.press('End');
    await expect.poll(() => sizeOf(page), { timeout: 3000 }).toBe(0.75);
    expect(await handle.getAttribute('aria-valuenow')).toBe('75');
    await page.keyboard.press('Home');
    await expect.poll(() => sizeOf(page), { timeout: 3000 }).toBe(0.18);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => sizeOf(page), { timeout: 3000 }).toBeCloseTo(0.28, 2);

    // Open, the comfort tile unfolds to the trip's option.
    await page.keyboard.press('End');
    await expect.poll(() => sizeOf(page), { timeout: 3000 }).toBe(0.75);
    await page.getByTestId('driver-comfort-toggle').click();
    expect(await page.getByTestId('driver-comfort-toggle').getAttribute('aria-expanded')).toBe('true');
    expect(await page.getByTestId('driver-comfort').locator('li').count()).toBe(1);
    await settle(page);
    await screenshot(page, `ride-sheet-${scheme}-${lang}-05-open`);

    // Hidden while open, the sheet comes back collapsed.
    await page.evaluate(() => (window as any).rideMap.vm().driverSheetAnimation.reverse());
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 5000 }).toBe(false);
    await page.evaluate(() => (window as any).rideMap.vm().driverSheetAnimation.forward());
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 5000 }).toBe(true);
    await expect.poll(() => sizeOf(page), { timeout: 3000 }).toBe(0.18);
    await page.context().close();
  });

  it('a stop added during a started ride: the timeline shows it and the driver drives through it', async () => {
    // booked as riders do, from the home page through the place search and the booking popup
    const rider = await stack.newRider();
    const userId = rider.userId;
    const page = await phonePage(stack.browser);
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await signInAs(page, rider);
    await stack.home(page);
    await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
    await watchCategoryPanel(page);
    await stack.driver(userId, 'pause');
    await searchFromHome(page, 'General Hosp', 'Savagrad General Hospital');
    await bookOffered(page);
    expect(await stack.driver(userId, 'accept')).toBe(200);
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 15000 }).toBe(true);
    const booked = (await vmOf(page)).places[1];
    expect(booked[2]).toContain('Savagrad General Hospital');
    expect(await stack.driver(userId, 'start')).toBe(200);
    await expect.poll(async () => (await vmOf(page)).started, { timeout: 10000 }).toBe(true);
    await expandSheet(page);
    expect(await page.getByTestId('driver-stops-link').innerText()).toBe('Add or change');
    await page.getByTestId('driver-stops-link').click();
    await page.getByTestId('stops-editor').waitFor();
    await expect.poll(() => page.getByTestId('stop-row').count()).toBe(3);
    await page.getByTestId('stop-row').nth(2).getByRole('button').first().click();
    await page.getByTestId('select-map-location').waitFor();
    await page.getByTestId('picker-address').click();
    const field = page.locator('input.places-search-field');
    await field.waitFor({ timeout: 10000 });
    await field.fill('Savagrad Cath');
    await page.getByTestId('prediction-tile').filter({ hasText: 'Savagrad Cathedral' }).first().click();
    await pickerSettled(page, 'Savagrad Cathedral');
    await page.getByTestId('confirm-location').click();
    await page.getByTestId('stops-editor').waitFor();
    await expect.poll(() => page.getByTestId('stops-editor').innerText()).toContain('Savagrad Cathedral');
    await page.getByTestId('stops-done').click();
    await page.getByTestId('confirm-stop-change').click();

    // The home page takes the rider back to the ride map, with the stop between the pick-up and the drop-off.
    await page.getByTestId('map-main-screen').waitFor({ timeout: 20000 });
    await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 20000 }).toBe(true);
    await expandSheet(page);
    const timeline = page.getByTestId('stops-timeline').locator('li');
    await expect.poll(() => timeline.count(), { timeout: 10000 }).toBe(3);
    // The place picked for "Add a stop" is the new drop-off; the old one is now a stop.
    expect(await timeline.nth(1).innerText()).toContain('Savagrad General Hospital');
    expect(await timeline.nth(2).innerText()).toContain('Savagrad Cathedral');
    expect(await page.getByTestId('driver-stops-link').innerText()).toBe('Add or change');
    await settle(page);
    await screenshot(page, 'ride-sheet-light-en-06-stop-added');
    const { places } = await vmOf(page);
    const drop: [number, number] = [places[2][0], places[2][1]];
    expect(meters(drop, [booked[0], booked[1]])).toBeGreaterThan(400);

    // Let go, the driver passes the old drop-off and drives on to the new one.
    await stack.driver(userId, 'resume');
    let nearest = Infinity;
    await expect
      .poll(
        async () => {
          const car = (await rideState(page)).car;
          if (car) nearest = Math.min(nearest, meters(car, drop));
          return nearest;
        },
        { timeout: 30000, interval: 100 },
      )
      // the street nearest the new drop-off, well past where the old route ended
      .toBeLessThan(150);
    await page.context().close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'ar'],
  ] as const)('%s %s: "Now" on the destination bar opens the schedule sheet; "Next" prices a ride for later', async (scheme, lang) => {
    const { page } = await stack.openRideMap(scheme, lang);
    await page.evaluate(([a, b]) => (window as unknown as RideHandle).rideMap.route(a, b), [FROM, TO] as const);
    const chip = page.getByTestId('schedule-chip');
    await expect.poll(() => shown(page, 'dest-bar'), { timeout: 10000 }).toBe(true);
    // The chip's clock and arrow take the colour of its word, so they read in dark too.
    const inks = () =>
      chip.evaluate((el) => {
        const word = getComputedStyle(el.querySelector('[data-testid="schedule-chip-label"]')!).color;
        return [...el.querySelectorAll('[data-src]')].map((icon) => [icon.getAttribute('data-src'), getComputedStyle(icon).backgroundColor === word]);
      });
    const inked = [['res/drawable/where_to_now.png', true], ['res/drawable/where_to_arrow.png', true]];
    expect(await inks()).toEqual(inked);
    await chip.click();
    const sheet = page.getByRole('dialog', { name: lang === 'en' ? 'Schedule a ride' : undefined });
    await page.getByTestId('schedule-main').waitFor();
    // Both places are known, so the main button prices the ride.
    if (lang === 'en') expect(await page.getByTestId('schedule-main').innerText()).toMatch(/Next/);
    await settle(page);
    await screenshot(page, `ride-sheet-${scheme}-${lang}-01-schedule`);

    // "Cancel" only hides the sheet.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('schedule-main').count()).toBe(0);
    await chip.click();
    // The sheet opens 21 minutes ahead and takes only starts more than 20 ahead at the tap: a
    // minute turning between the two refuses the default, so the ride is set for tomorrow noon.
    const tomorrow = new Date(Date.now() + 86_400_000);
    await page.getByTestId('schedule-date').fill(`${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`);
    await page.getByTestId('schedule-time').fill('12:00');
    await page.getByTestId('schedule-main').click();
    await expect.poll(() => page.getByTestId('schedule-main').count(), { timeout: 5000 }).toBe(0);
    expect(await sheet.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => (window as any).rideMap.vm().isScheduleSelected)).toBe(true);
    await expect.poll(() => page.getByTestId('book-now').count(), { timeout: 20000 }).toBeGreaterThan(0);
    if (lang === 'en') await expect.poll(() => page.getByTestId('book-now').innerText()).toMatch(/Schedule a ride/);
    expect(await inks()).toEqual(inked);
    // The panel names the window booked: the start and ten minutes on.
    await expect.poll(() => page.getByTestId('category-schedule-window').innerText()).toMatch(/^\*.+ - .+/);
    await settle(page);
    await screenshot(page, `ride-sheet-${scheme}-${lang}-02-scheduled`);
    // At rest no row is cut by the sheet's bottom edge: each name shows whole or waits below.
    const cut = await page.getByTestId('category-sheet').evaluate((sheet) => {
      const edge = sheet.getBoundingClientRect().bottom;
      return [...sheet.querySelectorAll('[data-testid^="category-row-"]')].flatMap((row) => {
        const r = row.getBoundingClientRect();
        const name = row.querySelector('[data-testid^="category-name-"]')!.getBoundingClientRect();
        return r.top < edge && (r.bottom > edge + 0.5 || name.bottom > edge + 0.5) ? [row.getAttribute('data-testid')] : [];
      });
    });
    expect(cut).toEqual([]);
    await page.context().close();
  });
});
