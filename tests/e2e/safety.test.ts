import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './browser';
import { RideStack, settle, shown } from './ride_service';

// The safety toolkit during a ride (sharing the trip, offline too, and the emergency call), and
// the near drivers of the home page moving along the streets.

/** Records what the app hands to the dialler instead of leaving the page. */
async function recordDials(page: Page): Promise<void> {
  // A text, so the test runner leaves its import to the page's own module loader.
  await page.evaluate(`(async () => {
    window.dialled = [];
    const m = await import('/src/platform/url_launcher.ts');
    m.setUrlLauncherForTesting({ canLaunchUrl: async () => true, launchUrl: async (url) => (window.dialled.push(url), true) });
  })()`);
}
const dialled = (page: Page) => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

describe('safety toolkit', () => {
  const stack = new RideStack();

  beforeAll(async () => {
    await stack.start();
  }, 120000);

  afterAll(async () => {
    await stack.stop();
  });

  async function rideWithContact(scheme: 'light' | 'dark', language?: string) {
    const ride = await stack.openRideMap(scheme, language);
    if (language) {
      const set = await stack.op('userUpdate_mutation', { userId: ride.userId, fieldName: 'preferredLanguage', fieldValue: language, deviceType: 'android', deviceId: 'e2e-device' }, ride.token);
      expect(set.data.userUpdate.status).toBe(200);
    }
    const added = await stack.op('addContact_mutation', { data: JSON.stringify([{ phoneNumber: '+385 91 222 3333', contactName: 'Iva' }]) }, ride.token);
    expect(added.data.addEmergencyContact.status).toBe('200');
    // the app learns its contacts (and language) with the profile: load the page again
    await stack.home(ride.page);
    await ride.page.evaluate(() => (window as unknown as { rideMap: { open(): void } }).rideMap.open());
    await ride.page.getByTestId('map-main-screen').waitFor();
    await recordDials(ride.page);
    await stack.acceptedRide(ride.page, ride.userId);
    await ride.page.getByTestId('sos-button').waitFor({ timeout: 10000 });
    return ride;
  }

  /** Where the shield stands: its gap above the driver sheet, and its bottom against the location button's. */
  const shieldPlace = (page: Page) =>
    page.evaluate(() => {
      const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      const sos = box('sos-button');
      return { aboveSheet: Math.round(box('driver-sheet-face').top - sos.bottom), besideLocation: Math.round(box('my-location-button').bottom - sos.bottom) };
    });

  const toolkit = (page: Page) => page.getByRole('dialog', { name: 'Safety toolkit' });
  /** The shield, by keyboard: the focus then moves into the toolkit. */
  const openToolkit = async (page: Page) => {
    await page.getByTestId('sos-button').focus();
    await page.keyboard.press('Enter');
  };

  it.each(['light', 'dark'] as const)('%s: shares the trip, offline with a retry, and offers the emergency call', async (scheme) => {
    const { page } = await rideWithContact(scheme);
    await settle(page);
    await screenshot(page, `safety-${scheme}-01-sos`);
    // 28 above the sheet, level with the location button beside it
    await expect.poll(() => shieldPlace(page), { timeout: 5000 }).toEqual({ aboveSheet: 28, besideLocation: 0 });

    // Share: the toolkit closes, the shield shows the dots, and the banner confirms. The shield
    // stands above the driver sheet, so a tap reaches it.
    await page.getByTestId('sos-button').click();
    await toolkit(page).waitFor();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await settle(page);
    await screenshot(page, `safety-${scheme}-02-toolkit`);
    await page.getByTestId('share-my-trip').click();
    await expect.poll(() => toolkit(page).count()).toBe(0);
    await expect.poll(() => shown(page, 'sos-banner'), { timeout: 15000 }).toBe(true);
    expect(await page.getByRole('status').filter({ hasText: 'shared' }).innerText()).toBe('Trip details has been shared with your trusted contacts.');
    await settle(page);
    // the banner beside it moves the shield nowhere
    expect(await shieldPlace(page)).toEqual({ aboveSheet: 28, besideLocation: 0 });
    await screenshot(page, `safety-${scheme}-03-shared`);
    // it goes after five seconds
    await expect.poll(() => shown(page, 'sos-banner'), { timeout: 10000 }).toBe(false);

    // Offline: no silent close, but the offline notice with RETRY; the retry shares once online.
    await page.context().setOffline(true);
    await openToolkit(page);
    await toolkit(page).waitFor();
    await page.getByTestId('share-my-trip').click();
    await expect.poll(() => toolkit(page).count()).toBe(0);
    const retry = page.getByRole('button', { name: 'RETRY' });
    await retry.waitFor({ timeout: 10000 });
    expect(await page.getByText('You are currently offline').count()).toBeGreaterThan(0);
    await settle(page);
    await screenshot(page, `safety-${scheme}-04-offline`);
    await page.context().setOffline(false);
    await retry.click();
    await expect.poll(() => shown(page, 'sos-banner'), { timeout: 15000 }).toBe(true);

    // The emergency sheet: the rider's address from a fresh position, the vehicle, the call.
    await openToolkit(page);
    await toolkit(page).waitFor();
    await page.getByTestId('assistance-911').click();
    const sheet = page.getByRole('dialog', { name: '911 Assistance' });
    await sheet.waitFor();
    await expect.poll(() => page.getByTestId('sheet-911-address').count(), { timeout: 15000 }).toBe(1);
    expect((await page.getByTestId('sheet-911-address').innerText()).trim()).not.toBe('');
    expect(await page.getByTestId('sheet-911-vehicle').innerText()).toMatch(/SG \d{3}-[A-Z]{2}/);
    await settle(page);
    await screenshot(page, `safety-${scheme}-05-emergency`);
    await page.getByTestId('call-911').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await dialled(page)).toEqual(['tel://911']);
    await page.context().close();
  });

  it('Arabic: the toolkit and the emergency sheet read right to left', async () => {
    const { page } = await rideWithContact('light', 'ar');
    expect(await page.locator('.app-frame').getAttribute('dir')).toBe('rtl');
    await openToolkit(page);
    await page.getByTestId('safety-toolkit').waitFor();
    await settle(page);
    await screenshot(page, 'safety-ar-01-toolkit');
    await page.getByTestId('assistance-911').click();
    await expect.poll(() => page.getByTestId('sheet-911-address').count(), { timeout: 15000 }).toBe(1);
    await settle(page);
    await screenshot(page, 'safety-ar-02-emergency');
    await page.context().close();
  });

  it('without contacts the phone-book picker chooses them, then the trip is shared', async () => {
    const { page, userId } = await stack.openRideMap('light');
    await page.evaluate(() => localStorage.setItem('rider-platform:contacts-permission', JSON.stringify({ status: 'granted', onRequest: 'granted' })));
    await stack.acceptedRide(page, userId);
    await openToolkit(page);
    await page.getByTestId('share-my-trip').click();
    await page.getByTestId('all-contacts-screen').waitFor({ timeout: 10000 });
    await page.getByTestId('phone-book-name').fill('Ema');
    await page.getByTestId('phone-book-number').fill('+385 91 444 5555');
    await page.getByTestId('phone-book-add').click();
    await page.getByTestId('pick-contact').first().click();
    expect(await page.getByTestId('save-contacts').innerText()).toMatch(/ADD & SHARE \(1\)/);
    await page.getByTestId('save-contacts').click();
    await expect.poll(() => page.getByTestId('all-contacts-screen').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => shown(page, 'sos-banner'), { timeout: 15000 }).toBe(true);
    await page.context().close();
  });

  it('without contacts or their permission it says so and opens no picker', async () => {
    const { page, userId } = await stack.openRideMap('light');
    // The landing page's notice asks for the permission and the stand-in grants a request by
    // default: the rider here has refused it.
    await page.evaluate(() => localStorage.setItem('rider-platform:contacts-permission', JSON.stringify({ status: 'permanentlyDenied', onRequest: 'permanentlyDenied' })));
    await stack.acceptedRide(page, userId);
    await openToolkit(page);
    await page.getByTestId('share-my-trip').click();
    await page.getByText('Need to enable contact permissions').waitFor({ timeout: 10000 });
    expect(await page.getByTestId('all-contacts-screen').count()).toBe(0);
    await page.context().close();
  });
});
