import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signUpVars } from '../rider_vars';
import { baseUrl, launch, phonePage } from './browser';
import { op } from './rider_steps';
import { codeFor, dialCode, enterCode, openPhoneEntry, reachLanding, requestCode, uniqueNumber } from './signin_steps';

// The built app's image cache as a rider meets it: the home page's vehicle pictures go through it,
// their bytes in Cache Storage and their index in SQLite in a worker.

/** A rider registered through the service, with the number the phone entry offers. */
async function registered(dial: string): Promise<{ number: string; token: string }> {
  const number = uniqueNumber();
  const phone = { phoneNumber: number, phoneDialCode: dial, deviceType: 'android', userType: 1 };
  await op('sendVerificationSecureSms', { ...phone, deviceId: 'e2e-device', securityKey: 'dev-security-key' });
  await op('verifyPhoneNumber_mutation', { ...phone, verificationCode: Number(await codeFor(dial, number)), deviceId: 'e2e-device', preferredLanguage: 'en' });
  const answer = await op('signup_mutation', signUpVars(number, { phoneDialCode: dial, deviceId: 'e2e-device' }));
  const token = answer.data?.createUser?.result?.userToken;
  if (!token) throw new Error(`sign-up failed: ${JSON.stringify(answer)}`);
  return { number, token };
}

/** The map's vehicle pictures: what the image cache downloads on the home page. */
async function markerPictures(token: string): Promise<string[]> {
  const answer = await op('vehicle_type_query', {}, token);
  const names: unknown[] = (answer.data?.getCategories?.result ?? []).map((c: { categoryMarkerImage: unknown }) => c.categoryMarkerImage);
  if (names.length === 0 || names.some((n) => typeof n !== 'string')) throw new Error(`no marker pictures: ${JSON.stringify(answer)}`);
  return (names as string[]).map((n) => `/api/images/category/${encodeURIComponent(n)}`).sort();
}

/** Records the page's downloads of pictures, by path. */
function pictureDownloads(page: Page): { asked: string[]; done: Set<string> } {
  const log = { asked: [] as string[], done: new Set<string>() };
  const picture = (r: { url(): string }) => {
    const path = new URL(r.url()).pathname;
    return path.startsWith('/api/images/') ? path : undefined;
  };
  page.on('request', (r) => {
    const p = picture(r);
    if (p) log.asked.push(p);
  });
  page.on('requestfinished', (r) => {
    const p = picture(r);
    if (p) log.done.add(p);
  });
  return log;
}

const vehicles = (page: Page) => page.locator('[data-testid="home-map"] [data-marker-id^="source_"] img');
const storedPictures = (page: Page) => page.evaluate(async () => (await (await caches.open('rider-images')).keys()).length);

describe('image cache of the signed-in app', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('signs in with a quiet console, and draws the vehicles from the cache after a reload', async () => {
    const page = await phonePage(browser);
    // The page's console carries its workers' messages too, the image index's among them.
    const said: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') said.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => said.push(`page error: ${e.message}`));
    const downloads = pictureDownloads(page);

    await page.goto(baseUrl());
    await reachLanding(page);
    await openPhoneEntry(page);
    const dial = await dialCode(page);
    const { number, token } = await registered(dial);
    const markers = await markerPictures(token);
    await requestCode(page, number);
    await enterCode(page, await codeFor(dial, number));
    await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
    await expect.poll(() => vehicles(page).count(), { timeout: 20000 }).toBeGreaterThan(0);
    // every vehicle picture was downloaded once, and is stored
    await expect.poll(() => markers.every((p) => downloads.done.has(p))).toBe(true);
    expect(downloads.asked.filter((p) => markers.includes(p)).sort()).toEqual(markers);
    await expect.poll(() => storedPictures(page)).toBe(markers.length);

    downloads.asked = [];
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
    await expect.poll(() => vehicles(page).count(), { timeout: 20000 }).toBeGreaterThan(0);
    expect(downloads.asked.filter((p) => markers.includes(p))).toEqual([]);
    expect(await storedPictures(page)).toBe(markers.length);

    expect(said).toEqual([]);
    await page.context().close();
  });
});
