// Steps of the sign-in road shared by the browser tests.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, phonePage, screenshot, settle } from './browser';

export async function openApp(browser: Browser): Promise<Page> {
  const page = await phonePage(browser);
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto(baseUrl());
  return page;
}

/** Waits for the landing page, taking the permission notice away when it shows. */
export async function reachLanding(page: Page, shot?: string): Promise<void> {
  const gotIt = page.getByText('Got it', { exact: true });
  const ready = page.getByTestId('get-started').getByText(/\S/);
  await page.getByTestId('landing').waitFor({ timeout: 15000 });
  // The notice follows the landing page's first frame by a moment, unless the contacts are
  // granted already (a "Got it" earlier in this browser grants them).
  const granted = () =>
    page.evaluate(() => {
      const stored = localStorage.getItem('rider-platform:contacts-permission');
      return ['granted', 'limited'].includes(stored ? (JSON.parse(stored) as { status?: string }).status ?? '' : '');
    });
  await expect.poll(async () => (await gotIt.isVisible()) || (await granted()), { timeout: 15000 }).toBe(true);
  if (shot) {
    await settle(page);
    await screenshot(page, shot);
  }
  if (await gotIt.isVisible()) await gotIt.click();
  await expect.poll(() => gotIt.count()).toBe(0);
  await ready.waitFor({ timeout: 15000 });
}

export async function openPhoneEntry(page: Page): Promise<void> {
  await page.getByTestId('get-started').click();
  await page.getByTestId('phone-field').waitFor();
}

/** The dial code the picker shows now. */
export async function dialCode(page: Page): Promise<string> {
  return (await page.getByTestId('country-code-picker').innerText()).replace(/[^+\d]/g, '');
}

export async function requestCode(page: Page, number: string): Promise<string> {
  await page.getByTestId('phone-field').fill(number);
  const dial = await dialCode(page);
  await page.getByTestId('verify-button').click();
  await page.getByTestId('proceed-button').waitFor({ timeout: 15000 });
  return dial;
}

export async function codeFor(dial: string, number: string, base = baseUrl()): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${base}/api/test/last-code?phone=${encodeURIComponent(dial + number)}`);
      if (res.status !== 200) return '';
      code = String(((await res.json()) as { code: unknown }).code);
      return code;
    }, { timeout: 10000 })
    .not.toBe('');
  return code;
}

export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('pin-input').fill(code);
  await page.getByTestId('proceed-button').click();
}

/** Signs a number in from a fresh page up to the code screen's Proceed. */
export async function signInWithCode(page: Page, number: string): Promise<void> {
  await reachLanding(page);
  await openPhoneEntry(page);
  const dial = await requestCode(page, number);
  await enterCode(page, await codeFor(dial, number));
}

export const uniqueNumber = (): string => `9${String(Date.now()).slice(-7)}${Math.floor(Math.random() * 10)}`;
