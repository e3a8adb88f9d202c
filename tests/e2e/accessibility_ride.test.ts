import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { checkScreen } from './axe_steps';
import { beginningShown, nextFrame, phonePage, screenshot, settle } from './browser';
import { expandSheet, FROM, RideStack, shown } from './ride_service';
import { signInAs } from './rider_steps';

// A ride walked in light, dark and Arabic, each screen read by axe-core: the ride map with the
// category panel and the booking popup, the driver sheet, the chat, the trip's end with its tip
// page and the Google Pay stand-in sheet. The service's driver is held at each state.

type Handle = {
  rideMap: {
    fares(from: [number, number, string], to: [number, number, string]): Promise<void>;
    snack(text: string): void;
    openPage(name: string): void;
    scheduled(on: boolean): void;
  };
};
const rideMap = (page: Page) => ({
  fares: (to: [number, number, string]) => page.evaluate(([a, b]) => (window as unknown as Handle).rideMap.fares(a, b), [FROM, to] as const),
  snack: (text: string) => page.evaluate((t) => (window as unknown as Handle).rideMap.snack(t), text),
  scheduled: (on: boolean) => page.evaluate((o) => (window as unknown as Handle).rideMap.scheduled(o), on),
});

/** A drop-off whose Latin name is longer than the destination bar. */
const FAR: [number, number, string] = [45.8045, 15.9905, 'Savagrad General Hospital, Ulica kralja Petra Krešimira 112, 10000 Savagrad, Croatia'];

const SCHEMES = [
  { name: 'light', colorScheme: 'light', language: 'en' },
  { name: 'dark', colorScheme: 'dark', language: 'en' },
  { name: 'arabic', colorScheme: 'light', language: 'ar' },
] as const;


/** Whether all of an element's content is drawn, none of it cut off. */

/** What has the focus once the page is at rest. */
const focusedTestId = async (page: Page) => {
  await settle(page);
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
};

/** With a snack bar showing, the bottom of `control` stays above the bar. */
async function clearOfSnackBar(page: Page, control: Locator, shot: string): Promise<void> {
  await rideMap(page).snack('A message for this page that takes its room at the bottom');
  const bar = page.getByTestId('snack-bar');
  await bar.waitFor();
  await settle(page);
  await screenshot(page, `a11y-${shot}`);
  const [barBox, box] = [(await bar.boundingBox())!, (await control.boundingBox())!];
  expect.soft(box.y + box.height).toBeLessThanOrEqual(barBox.y + 0.5);
}

describe('a ride in light, dark and Arabic, read by axe-core', () => {
  const stack = new RideStack();
  beforeAll(() => stack.start({ RIDER_STRIPE_PUBLISHABLE_KEY: 'pk_test_local' }), 120000);
  afterAll(() => stack.stop());

  it.each(SCHEMES)(
    '$name: the ride map, its panel and popup, the driver sheet, the chat, the trip end and Google Pay',
    async ({ name, colorScheme, language }) => {
      const { page, userId } = await stack.openRideMap(colorScheme, language);
      page.setDefaultTimeout(15000);
      const map = rideMap(page);

      // The destination bar's chip cuts its label at 40 px, and is named by the whole word, "Now" or "Scheduled.".
      for (const on of [true, false]) {
        await map.scheduled(on);
        await nextFrame(page);
        const chip = page.getByTestId('schedule-chip');
        const word = on ? { en: 'Scheduled.', ar: 'مجدولة.' } : { en: 'Now', ar: 'الآن' };
        expect.soft(await chip.evaluate((el) => el.textContent), `chip, scheduled ${on}`).toBe(language === 'ar' ? word.ar : word.en);
        expect.soft((await page.getByTestId('schedule-chip-label').boundingBox())!.width, `chip label, scheduled ${on}`).toBeCloseTo(40, 1);
      }

      await map.fares(FAR);
      await page.getByTestId('category-row-0').waitFor({ timeout: 20000 });
      await expect.poll(() => page.getByTestId('book-now').count(), { timeout: 20000 }).toBe(1);
      await settle(page);
      // A long Latin drop-off keeps its beginning in view, in either direction of the page.
      expect.soft(await beginningShown(page.getByTestId('dest-bar-text'))).toBe(true);
      await checkScreen(page, `${name}-ride-categories`);

      await page.getByTestId('book-now').click();
      const popup = page.getByTestId('confirm-popup');
      await expect.poll(() => popup.getAttribute('aria-hidden'), { timeout: 5000 }).toBe(null);
      await expect.poll(() => page.locator('[data-testid^="payment-row-"]').count(), { timeout: 10000 }).toBeGreaterThan(2);
      // Paid by Google Pay at the end, through the stand-in sheet.
      await page.getByTestId('payment-row-4').click();
      await expect.poll(() => page.getByTestId('payment-row-4').getAttribute('aria-checked'), { timeout: 10000 }).toBe('true');
      await checkScreen(page, `${name}-booking-popup`);

      // Requested through the precaution notice, the driver held until told.
      await stack.driver(userId, 'pause');
      await page.getByTestId('confirm-booking').click();
      await page.getByTestId('booking-instructions').waitFor({ timeout: 10000 });
      await checkScreen(page, `${name}-precaution-notice`);
      await page.getByTestId('precaution-proceed').click();
      await expect.poll(() => shown(page, 'driver-search'), { timeout: 15000 }).toBe(true);
      expect(await stack.driver(userId, 'accept')).toBe(200);
      await expect.poll(() => shown(page, 'driver-sheet'), { timeout: 15000 }).toBe(true);
      await expandSheet(page);
      await checkScreen(page, `${name}-driver-sheet`);

      // The chat exists to type into: its field has the focus, and a message leaves it in reach.
      await page.getByTestId('driver-chat').click();
      await page.getByTestId('app-chat').waitFor();
      expect.soft(await focusedTestId(page)).toBe('chat-input');
      await page.getByTestId('chat-input').fill('I am at the kiosk');
      await page.getByTestId('chat-send').click();
      await expect.poll(() => page.getByTestId('chat-line-driver').count(), { timeout: 15000 }).toBe(1);
      await checkScreen(page, `${name}-chat`);
      await clearOfSnackBar(page, page.locator('.chat-input-bar'), `${name}-chat-message`);
      await page.getByTestId('appbar-back').click();
      await page.getByTestId('driver-chat').waitFor();

      await stack.driver(userId, 'start');
      await stack.driver(userId, 'complete');
      await expect.poll(() => shown(page, 'trip-amount'), { timeout: 30000 }).toBe(true);
      await page.getByTestId('trip-total').waitFor();
      await checkScreen(page, `${name}-trip-end`);

      // The tip page exists to type the tip: its field has the focus.
      await page.getByTestId('tip-add').click();
      await page.getByTestId('show-tips').waitFor();
      expect.soft(await focusedTestId(page)).toBe('tip-field');
      await checkScreen(page, `${name}-tip`);
      await page.getByTestId('appbar-back').click();
      await expect.poll(() => page.getByTestId('show-tips').count()).toBe(0);

      // The stand-in sheet is drawn light in every appearance, its radios with it.
      await page.getByTestId('google-pay-button').click();
      const sheet = page.getByTestId('google-pay-sheet');
      await sheet.waitFor();
      const radios = await sheet.locator('input[type="radio"]').evaluateAll((els) => els.map((e) => getComputedStyle(e).colorScheme));
      expect(radios.length).toBeGreaterThan(1);
      expect.soft(new Set(radios)).toEqual(new Set(['light']));
      await checkScreen(page, `${name}-google-pay-sheet`);
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
      await page.context().close();
    },
    150000,
  );

  it('a message on the phone-book picker leaves its Add button in reach', async () => {
    const rider = await stack.newRider();
    const page = await phonePage(stack.browser);
    await signInAs(page, rider);
    await stack.home(page);
    await page.evaluate(() => (window as unknown as Handle).rideMap.openPage('/all_contacts'));
    await page.getByTestId('all-contacts-screen').waitFor();
    await page.getByTestId('phone-book-name').fill('Ivana Horvat');
    await page.getByTestId('phone-book-number').fill('+385 91 234 5678');
    await page.getByTestId('phone-book-add').click();
    await page.getByTestId('pick-contact').first().click();
    await page.getByTestId('save-contacts').waitFor();
    await clearOfSnackBar(page, page.getByTestId('save-contacts'), 'light-phone-book-message');
    await page.context().close();
  });
});
