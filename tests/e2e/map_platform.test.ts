/*
 * Builds a small harness page into the served dist folder, opens it in Chromium and drives the map
 * and the image cache through window.harness. The build has to finish before a page is opened, and
 * the folder is removed after the last test. What the map did is read back from its data
 * attributes, its Leaflet panes and the requests the page made.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { baseUrl, launch, phonePage, screenshot, settle } from './browser';

// The map and the image cache on a page of their own, built like the app and served by the
// local service beside it (the page is removed again afterwards).
const OUT = resolve('dist/__harness__');

describe('map platform in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    // With configFile off, the plugin and settings the page needs are given here. The base has to
    // match the output folder's name under dist, or the built page would ask for its scripts at
    // the wrong paths. The output lies outside the root, where Vite empties a folder only when
    // told to.
    await build({
      configFile: false,
      root: resolve('tests/e2e/harness'),
      base: '/__harness__/',
      publicDir: false,
      logLevel: 'warn',
      envPrefix: 'RIDER_',
      plugins: [react()],
      worker: { format: 'es' },
      build: { outDir: OUT, emptyOutDir: true, rollupOptions: { input: resolve('tests/e2e/harness/map.html') } },
    });
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
    // With force, a folder that a failed build never made is no error.
    rmSync(OUT, { recursive: true, force: true });
  });

  // The listeners go on before the navigation, so the first requests count too. The returned
  // arrays stay live: they keep filling after this returns, which lets a test check them at its
  // very end.
  async function open(page: Page, dark: boolean) {
    const foreign: string[] = [];
    const errors: string[] = [];
    const pictures: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      // Addresses with data: and blob: carry content made inside the page and reach no other host.
      if (!url.startsWith(baseUrl()) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
      if (url.includes('/api/images/category/')) pictures.push(url);
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${baseUrl()}/__harness__/map.html${dark ? '?dark=1' : ''}`);
    await page.locator('[data-ready="true"]').waitFor();
    await page.locator('[data-marker-id="vehicle"] img').waitFor();
    return { foreign, errors, pictures };
  }

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('draws the city, the route and the markers in %s, all from the origin', async (name, dark) => {
    const page = await phonePage(browser, { colorScheme: dark ? 'dark' : 'light' });
    const { foreign, errors } = await open(page, dark);
    const map = page.getByTestId('map-view');
    expect(await map.getAttribute('data-style')).toBe(name);
    expect(await map.getAttribute('data-center')).toBe('45.8131,15.9775');
    expect(await map.getAttribute('data-zoom')).toBe('14');
    // streets and areas of the base map, drawn in the style's colours
    expect(await page.locator('.leaflet-basemap-pane path').count()).toBeGreaterThan(40);
    const land = await map.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(land).toBe(dark ? 'rgb(31, 38, 48)' : 'rgb(242, 239, 233)');
    expect(await page.locator('[data-marker-id="vehicle"] img').evaluate((el) => (el as HTMLElement).style.transform)).toBe('rotate(45deg)');
    await settle(page);
    await screenshot(page, `map-platform-${name}`);

    // a fit to bounds moves the camera and writes where it went
    await page.evaluate(async () => {
      const h = window.harness;
      await h.controller!.animateCamera(h.CameraUpdate.newLatLngBounds({ southwest: h.latLng(45.80, 15.95), northeast: h.latLng(45.83, 15.99) }, 40));
    });
    const [lat, lng] = (await map.getAttribute('data-center'))!.split(',').map(Number);
    // The middle of the bounds: (45.80 + 45.83) / 2 = 45.815 and (15.95 + 15.99) / 2 = 15.97. Two
    // digits allow a difference below 0.005, room for the projection and for rounding to pixels.
    expect(lat).toBeCloseTo(45.815, 2);
    expect(lng).toBeCloseTo(15.97, 2);
    expect(Number(await map.getAttribute('data-zoom'))).toBeLessThan(14);

    // street names show once the streets are far enough apart to carry them
    expect(await page.locator('.leaflet-basemaplabels-pane').isVisible()).toBe(false);
    await page.evaluate(async () => {
      const h = window.harness;
      await h.controller!.moveCamera(h.CameraUpdate.newLatLngZoom(h.latLng(45.8125, 15.972), 16.5));
    });
    await expect.poll(() => page.getByText('Market Boulevard').first().isVisible()).toBe(true);
    await screenshot(page, `map-platform-${name}-streets`);

    // the tappable marker answers the keyboard
    await page.locator('[data-marker-id="startpoint"]').focus();
    await page.keyboard.press('Enter');
    // Exactly one entry: a single key press must count as a single tap.
    expect(await page.evaluate(() => window.harness.tapped)).toEqual(['startpoint']);

    // the map goes away in the middle of a zoom (the rider leaves the page): its end comes to nothing
    await page.evaluate(async () => {
      const h = window.harness;
      // Not awaited on purpose: the dispose 50 ms later has to hit the zoom while it is still
      // running. The controller is gone afterwards, so this comes last.
      void h.controller!.animateCamera(h.CameraUpdate.newLatLngZoom(h.latLng(45.8131, 15.9775), 13));
      await new Promise((r) => setTimeout(r, 50));
      h.controller!.dispose();
    });
    // Past the zoom's own end, which must come to nothing.
    await page.waitForTimeout(400);
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('serves a category picture from the cache after a reload, its index row kept in SQLite', async () => {
    const page = await phonePage(browser);
    const first = await open(page, false);
    // The first load has to miss the cache and download once, or the empty list after the reload
    // would prove nothing.
    expect(await page.evaluate(() => window.harness.picture)).toEqual({ fromCache: false });
    expect(first.pictures).toHaveLength(1);
    // An index in the origin private file system outlasts the reload, which one held in memory
    // would not.
    expect(await page.evaluate(() => window.harness.cache.indexKind())).toBe('opfs');

    // A fresh list, listening from before the reload, since first.pictures already holds the first
    // download. Waiting for the vehicle's image gives a repeated download time to show up.
    const second = await (async () => {
      const pictures: string[] = [];
      page.on('request', (r) => r.url().includes('/api/images/category/') && pictures.push(r.url()));
      await page.reload();
      await page.locator('[data-marker-id="vehicle"] img').waitFor();
      return pictures;
    })();
    expect(second).toEqual([]);
    expect(await page.evaluate(() => window.harness.picture)).toEqual({ fromCache: true });
    const rows = await page.evaluate(() => window.harness.cache.entries());
    // Exactly one row, keyed by the picture's full address: the reload reused it and added no
    // second.
    expect(rows).toEqual([
      expect.objectContaining({ key: first.pictures[0], url: first.pictures[0], contentType: 'image/png', storedAt: expect.stringMatching(/^\/image-cache\//) }),
    ]);
    expect(rows[0].validTill).toBeGreaterThan(rows[0].fetchedAt);
    await page.context().close();
  });
});
