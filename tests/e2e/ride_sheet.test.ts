import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { FROM, RideStack, settle, shown, TO, type RideHandle } from './ride_service';

// The ride map page's sheets against a local service whose simulated drivers run at test
// speed: the schedule sheet of a booking for later.

describe('the ride map page: schedule sheet', () => {
  const stack = new RideStack();

  beforeAll(() => stack.start(), 120000);
  afterAll(() => stack.stop());

  it.each([
    ['light', 'en'],
    ['dark', 'ar'],
  ] as const)('%s %s: "Now" on the destination bar opens the schedule sheet; "Next" prices a ride for later', async (scheme, lang) => {
    const { page } = await stack.openRideMap(scheme, lang);
    await page.evaluate(([a, b]) => (window as unknown as RideHandle).rideMap.route(a, b), [FROM, TO] as const);
    const chip = page.getByTestId('schedule-chip');
    await expect.poll(() => shown(page, 'dest-bar'), { timeout: 10000 }).toBe(true);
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
    await page.getByTestId('schedule-main').click();
    await expect.poll(() => page.getByTestId('schedule-main').count(), { timeout: 5000 }).toBe(0);
    expect(await sheet.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => (window as any).rideMap.vm().isScheduleSelected)).toBe(true);
    await expect.poll(() => page.getByTestId('book-now').count(), { timeout: 20000 }).toBeGreaterThan(0);
    if (lang === 'en') await expect.poll(() => page.getByTestId('book-now').innerText()).toMatch(/Schedule a ride/);
    await settle(page);
    await screenshot(page, `ride-sheet-${scheme}-${lang}-02-scheduled`);
    await page.context().close();
  });
});
