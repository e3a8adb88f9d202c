/*
 * Drives the home page in a real browser: the greeting and driver markers, the re-fetch button,
 * going offline and back, and the side drawer down to signing out. One browser is launched for the
 * block, while each test opens the home page for a new rider of its own and closes that page's
 * context at its end. What the app does in its own time is polled or waited for, and plain
 * assertions follow once the page has reached the state they read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, screenshot, settle } from './browser';
import { newRider, openHome } from './rider_steps';

describe('home page and side drawer', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(['light', 'dark'] as const)('%s: greets the rider and shows the near drivers on the map', async (scheme) => {
    const page = await openHome(browser, await newRider('Lea'), { colorScheme: scheme });
    expect(await page.getByTestId('home-greeting').innerText()).toBe('Hi, Lea');
    // The grid has to be gone and at least one marker present before anything is measured; both
    // arrive in their own time after the page opens.
    await expect.poll(() => page.getByTestId('map-grid').count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => page.locator('[data-marker-id^="source_"]').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // The vehicles are drawn at a third of their picture's 120 pixels.
    const drawn = await page.locator('[data-marker-id^="source_"] img').first().evaluate((e) => [(e as HTMLImageElement).width, (e as HTMLImageElement).height]);
    // Width, then height: 120 / 3 = 40 for the height, with a width of 20.
    expect(drawn).toEqual([20, 40]);
    await expect.poll(() => page.getByTestId('home-map').getAttribute('data-style'), { timeout: 5000 }).toBe(scheme);
    // Polling the style attribute does not wait for pictures or running animations, so the page is
    // brought to rest before the screenshot.
    await settle(page);
    await screenshot(page, `home-${scheme}`);
    await page.context().close();
  });

  it('asks for the near drivers once, and again only when the rider taps the re-fetch button', async () => {
    const page = await openHome(browser, await newRider('Noa'));
    await expect.poll(() => page.locator('[data-marker-id^="source_"]').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Counting starts only after the first markers are up, so the request that brought them is not
    // included. From here on, any request seen is an additional one.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/graphql') && (r.postData() ?? '').includes('GetNearestDrivers')) asked++;
    });
    // a while of the page left alone: the markers stay where the answer put them
    await page.waitForTimeout(7000);
    // Must be read before the tap: zero here shows that nothing was asked during the seven idle
    // seconds, so the one counted below comes from the button.
    expect(asked).toBe(0);
    await page.getByTestId('home-refetch').click();
    await expect.poll(() => asked, { timeout: 15000 }).toBe(1);
    await page.context().close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'ar'],
  ] as const)('%s %s: offline at once, the place search shows the offline notice with RETRY and a back arrow, and opens once back online', async (scheme, language) => {
    // the app's worker not ready yet: nothing is kept for offline use
    const page = await openHome(browser, await newRider('Eva', language), { colorScheme: scheme, language, noWorker: true });
    // the current place follows its title after the language's own comma
    expect((await page.getByTestId('home-current-location').innerText()).split('\n')[0]).toBe(language === 'en' ? 'Current location,' : 'الموقع الحالي،');
    // Locators look their element up at each use, so both can be made before the notice or the
    // loader exists.
    const retry = page.getByTestId('snack-bar').getByRole('button');
    const loader = page.getByTestId('loader-overlay');
    await page.context().setOffline(true);
    // the re-fetch button offline: the notice, and no loader going on under it
    await page.getByTestId('home-refetch').click();
    // Waiting for the notice's button first matters: a loader count of zero straight after the tap
    // could merely mean that the loader had not appeared yet.
    await retry.waitFor({ timeout: 5000 });
    await expect.poll(() => loader.count(), { timeout: 5000 }).toBe(0);
    await page.getByTestId('home-search').click();
    await page.getByTestId('page-unavailable').waitFor({ timeout: 10000 });
    const notice = await page.getByTestId('snack-bar').innerText();
    expect(notice).toContain(language === 'en' ? 'You are currently offline' : 'أنت غير متصل حاليًا');
    expect(await page.getByTestId('appbar-back').count()).toBe(1);
    // The page is at rest once its left edge reaches 0. While it has no box the value is
    // undefined, which keeps the poll going.
    await expect.poll(async () => (await page.getByTestId('page-unavailable').boundingBox())?.x, { timeout: 5000 }).toBe(0);
    await screenshot(page, `home-${scheme}-${language}-offline-page`);
    // The connection has to be back before RETRY is tapped, as the tap is what makes the page load
    // again.
    await page.context().setOffline(false);
    await retry.click();
    await page.getByTestId('drop-search').waitFor({ timeout: 10000 });
    await page.context().close();
  });

  it('opens the drawer, reaches a menu page and back, and signs out after confirming', async () => {
    const page = await openHome(browser, await newRider('Ivo'));
    await page.getByTestId('home-drawer-button').click();
    const drawer = page.getByTestId('map-drawer');
    await drawer.waitFor();
    await expect.poll(() => page.getByTestId('drawer-name').innerText()).toBe('Ivo Babić');
    await settle(page);
    await screenshot(page, 'home-drawer');

    // A menu row opens its page over the drawer; back returns to the open drawer.
    await page.getByTestId('drawer-support').click();
    await page.getByTestId('support-screen').waitFor();
    await page.goBack();
    // The page has to leave completely before the drawer is checked, since it may still be in the
    // document while it slides out.
    await expect.poll(() => page.getByTestId('support-screen').count()).toBe(0);
    await expect.poll(() => drawer.isVisible()).toBe(true);

    // The system back closes only the drawer.
    await page.goBack();
    // This second step back takes away the drawer alone. Home is checked next because one step too
    // many would have left it.
    await expect.poll(() => drawer.count()).toBe(0);
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);

    // The drawer is as wide as the screen, and its own back button closes it.
    await page.getByTestId('home-drawer-button').click();
    await drawer.waitFor();
    // Polled because the drawer may still be coming in; until it has a box the width is undefined
    // and does not match.
    await expect.poll(async () => (await page.getByTestId('end-drawer').boundingBox())?.width).toBe(page.viewportSize()!.width);
    // Looked up inside the drawer, because a click needs exactly one match and other app bars use
    // the same test id.
    await page.getByTestId('end-drawer').getByTestId('appbar-back').click();
    await expect.poll(() => drawer.count()).toBe(0);

    // "Cancel" keeps the rider signed in; "Sign out" leaves for the landing page.
    await page.getByTestId('home-drawer-button').click();
    await page.getByTestId('drawer-sign-out').click();
    const dialog = page.getByRole('dialog', { name: 'Sign out' });
    await dialog.waitFor();
    await page.getByTestId('sign-out-cancel').click();
    // The dialog must be gone before the drawer's row is tapped again, or it could still lie over
    // the row.
    await expect.poll(() => page.getByTestId('sign-out-dialog').count()).toBe(0);
    expect(await drawer.isVisible()).toBe(true);
    await page.getByTestId('drawer-sign-out').click();
    await page.getByTestId('sign-out-confirm').click();
    await page.getByTestId('landing').waitFor({ timeout: 15000 });
    // The landing page is awaited first, so storage is read after the sign-out has run its course.
    // `getItem` gives null only for a key that is absent, so a token left as an empty string would
    // fail here.
    expect(await page.evaluate(() => localStorage.getItem('rider.AUTH_TOKEN'))).toBeNull();
    await page.context().close();
  });
});
