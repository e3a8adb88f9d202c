/*
 * Changes the app's language in a real browser and reads the result off the screen. The first
 * suite works before sign-in, through one page whose language is switched several times, so its
 * steps depend on their order. The second opens the home page for a rider whose profile language
 * differs from the one stored on the device, and expects the profile to win and to replace the
 * stored value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, screenshot } from './browser';
import { newRider, openHome } from './rider_steps';
import { openApp, openPhoneEntry, reachLanding } from './signin_steps';

/**
 * Option names stay English whatever language the screen is in: "Arabic" is picked from a Spanish
 * screen and "English" from an Arabic one. Waiting until the sheet is gone keeps the caller's next
 * click from landing on it.
 */
async function pick(page: Page, language: string): Promise<void> {
  await page.getByTestId('language-chip').click();
  await page.getByTestId('language-sheet').waitFor();
  await page.getByRole('option', { name: language }).click();
  await page.getByTestId('language-done').click();
  await expect.poll(() => page.getByTestId('language-sheet').count()).toBe(0);
}

/**
 * Takes the last h1 in document order, should the page hold more than one.
 */
const title = (page: Page) => page.locator('h1').last().innerText();
const direction = (page: Page) => page.locator('.app-frame').getAttribute('dir');

describe('language picker before sign-in', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps the teardown
    // from adding an error of its own.
    await browser?.close();
  });

  it('switches the sign-in screens to Spanish, to Arabic right to left, and back to English', async () => {
    const page = await openApp(browser);
    await reachLanding(page);
    await openPhoneEntry(page);
    expect(await title(page)).toBe('Enter your mobile number');
    expect(await page.getByTestId('language-chip').innerText()).toContain('ENG');

    await pick(page, 'Spanish');
    // The title is polled because the new texts may come after the sheet has closed. Once it has
    // changed, the other texts are read just once.
    await expect.poll(() => title(page)).toBe('Ingrese su número de teléfono móvil');
    expect(await page.getByTestId('verify-button').innerText()).toContain('Verificar');
    expect(await page.getByTestId('language-chip').innerText()).toContain('SPA');
    expect(await direction(page)).toBe('ltr');
    await screenshot(page, 'language-01-spanish');

    await pick(page, 'Arabic');
    await expect.poll(() => title(page)).toBe('أدخل رقم الهاتف المحمول');
    expect(await direction(page)).toBe('rtl');
    expect(await page.getByText('* اختر لغتك الأساسية').isVisible()).toBe(true);
    // Right to left: the number field sits to the left of the dial-code picker.
    const picker = await page.getByTestId('country-code-picker').boundingBox();
    const field = await page.getByTestId('phone-field').boundingBox();
    // A bounding box is null for an element that is not visible, so a hidden field or picker fails
    // the test here too.
    expect(field!.x).toBeLessThan(picker!.x);
    await screenshot(page, 'language-02-arabic');

    // The choice is kept for the next start.
    expect(await page.evaluate(() => localStorage.getItem('rider.PREF_LANG'))).toContain('ar');

    await pick(page, 'English');
    await expect.poll(() => title(page)).toBe('Enter your mobile number');
    expect(await direction(page)).toBe('ltr');
    await screenshot(page, 'language-03-english');

    // "Cancel" changes nothing.
    await page.getByTestId('language-chip').click();
    // The steps are spelled out because pick() ends with Done, which would apply the choice.
    await page.getByRole('option', { name: 'Japanese' }).click();
    await page.getByTestId('language-sheet').getByText('Cancel').click();
    await expect.poll(() => page.getByTestId('language-sheet').count()).toBe(0);
    expect(await title(page)).toBe('Enter your mobile number');
    await page.context().close();
  });
});

describe('a stored language that the profile overrides', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The two cases mirror each other, so neither language can pass merely by being the default.
  it.each([
    { stored: 'ar', profile: 'en', dir: 'ltr', heading: 'Where are you going?' },
    { stored: 'en', profile: 'ar', dir: 'rtl', heading: 'إلى أين أنت ذاهب؟' },
  ])('stored $stored, profile $profile: the home page reads and runs in the profile language', async ({ stored, profile, dir, heading }) => {
    const rider = await newRider('Lejla', profile);
    const page = await openHome(browser, rider, { language: stored });
    // Polled, since the page may first show the stored language. Direction and heading are read
    // after the switch.
    await expect.poll(() => page.locator('.app-frame').getAttribute('lang')).toBe(profile);
    expect(await direction(page)).toBe(dir);
    expect(await page.getByRole('heading', { name: heading }).isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('rider.PREF_LANG'))).toContain(profile);
    await screenshot(page, `language-profile-${profile}-over-${stored}`);
    await page.context().close();
  });
});
