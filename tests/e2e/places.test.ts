import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { devServerAndBrowser } from './dev_server';
import { beginningShown, cameraStill, phonePage, screenshot, settle } from './browser';
import { newRider, signInAs } from './rider_steps';
import { pickerSettled } from './ride_service';

// The place screens against the local service, on the whole app served by a dev server whose
// service paths go to the local service: typing places, Home on the picker, stops.

type Handle = {
  places: {
    search(): void;
    state(): { places: string[]; line: string | undefined; panel: string | undefined; route: string | undefined; home: string };
  };
};

const state = (page: Page) => page.evaluate(() => (window as unknown as Handle).places.state());
/** The test id (or the class) of what has the focus. */
const focusedOn = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.className ?? '');

describe('place screens in Chromium', () => {
  const app = devServerAndBrowser();

  async function openSearch(colorScheme: 'light' | 'dark', language = 'en'): Promise<Page> {
    const rider = await newRider('Mara', language);
    const page = await phonePage(app.browser, { colorScheme });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await signInAs(page, rider, language);
    await page.goto(`${app.origin}/tests/places/index.html`);
    const home = page.getByTestId('home-screen');
    const notice = page.getByRole('button', { name: /Got it|حسنا|فهمت/ });
    // The permission notice or the home page the landing page leads to, never both.
    await expect.poll(async () => (await home.isVisible()) || (await notice.isVisible()), { timeout: 40000 }).toBe(true);
    if (await notice.isVisible()) await notice.click();
    await home.waitFor({ timeout: 30000 });
    await page.evaluate(() => (window as unknown as Handle).places.search());
    await page.getByTestId('drop-search').waitFor();
    return page;
  }

  /** Types into the active row and picks the first answer that holds `name`. */
  async function choose(page: Page, text: string, name: string) {
    const field = page.locator('input.places-search-field');
    await field.waitFor({ timeout: 10000 }).catch(async (e) => {
      await screenshot(page, 'places-failed');
      throw e;
    });
    await field.fill(text);
    const tile = page.getByTestId('prediction-tile').filter({ hasText: name }).first();
    await tile.waitFor({ timeout: 10000 });
    return tile;
  }

  async function onRideMap(page: Page, places: number) {
    await expect.poll(async () => (await state(page)).route, { timeout: 20000 }).toBe('/map_main_screen');
    await page.getByTestId('map-main-screen').waitFor();
    await expect.poll(async () => (await state(page)).places.length, { timeout: 10000 }).toBe(places);
    await expect.poll(async () => (await state(page)).line, { timeout: 15000 }).toMatch(/^polyline\d+$/);
    await expect.poll(async () => (await state(page)).panel, { timeout: 15000 }).toMatch(/forward|completed/);
    await expect.poll(() => page.locator('[data-marker-id="endpoint"]').count(), { timeout: 10000 }).toBe(1);
  }

  it.each(['light', 'dark'] as const)('%s: typed pick-up and drop-off lead to the ride map with the route and the category panel', async (scheme) => {
    const page = await openSearch(scheme);
    // The page opens on its heading, as every page does, and raises no keyboard by itself.
    await settle(page);
    expect(await page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.textContent])).toEqual(['H1', 'Where to go']);
    // The rider's own address may already be the pick-up: type a pick-up on its row.
    const startLine = page.getByTestId('start-line');
    if (await startLine.isVisible()) await startLine.click();
    const pickup = await choose(page, 'Main Sq', 'Main Square');
    await screenshot(page, `places-${scheme}-01-predictions`);
    await pickup.click();
    await expect.poll(() => page.getByTestId('start-line').innerText()).toContain('Main Square');
    await page.getByTestId('dest-line').click();
    // a tap on a row is the rider's wish to type there
    await expect.poll(() => focusedOn(page), { timeout: 5000 }).toBe('places-search-field');
    // Keyboard only: the first answer is reached by Tab and taken with Enter.
    const drop = await choose(page, 'General Hosp', 'Savagrad General Hospital');
    await drop.focus();
    await page.keyboard.press('Enter');
    await onRideMap(page, 2);
    expect((await state(page)).places).toEqual([expect.stringContaining('Main Square'), expect.stringContaining('Savagrad General Hospital')]);
    await cameraStill(page.getByTestId('ride-map'));
    await settle(page);
    await screenshot(page, `places-${scheme}-02-ride-map`);
    // A tap on the drop-off marker opens the search on that place.
    await page.locator('[data-marker-id="endpoint"]').click();
    await page.getByTestId('drop-search').waitFor();
    await expect.poll(() => page.locator('input.places-search-field').inputValue(), { timeout: 5000 }).toContain('Savagrad General Hospital');
    await screenshot(page, `places-${scheme}-05-drop-marker`);
    await page.context().close();
  });

  it('saves Home on the picker and books home with its shortcut', async () => {
    const page = await openSearch('dark');
    await screenshot(page, 'places-dark-03-search');
    await page.getByTestId('favourite-home').click();
    await page.getByTestId('select-map-location').waitFor();
    // The picker starts on its address row, which turns into the search field.
    await expect.poll(() => focusedOn(page), { timeout: 5000 }).toBe('picker-address');
    const map = page.getByTestId('picker-map');
    await expect.poll(() => map.getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
    // Search the place on the picker, then confirm it.
    await page.getByTestId('picker-address').click();
    const tile = await choose(page, 'Savagrad Cath', 'Savagrad Cathedral');
    await tile.click();
    await pickerSettled(page, 'Savagrad Cathedral');
    await screenshot(page, 'places-dark-04-picker');
    await page.getByTestId('confirm-location').click();
    await page.getByTestId('drop-search').waitFor({ timeout: 15000 });
    await expect.poll(async () => (await state(page)).home, { timeout: 10000 }).toMatch(/^Savagrad Cathedral.*\/\*45\.\d+\/\*15\.\d+\/\*\d+$/);
    await expect.poll(() => page.getByTestId('favourite-home').innerText()).toContain('Savagrad Cathedral');
    // The pick-up: typed; then Home is the drop in one tap.
    const startLine = page.getByTestId('start-line');
    if (await startLine.isVisible()) await startLine.click();
    (await choose(page, 'Main Sq', 'Main Square')).click();
    await expect.poll(() => page.getByTestId('start-line').innerText()).toContain('Main Square');
    await page.getByTestId('favourite-home').click();
    await onRideMap(page, 2);
    expect((await state(page)).places[1]).toContain('Savagrad Cathedral');
    await page.context().close();
  });

  it('Arabic, right to left: adds two stops in the editor and removes one', async () => {
    const page = await openSearch('light', 'ar');
    await expect.poll(() => page.locator('.app-frame').getAttribute('dir')).toBe('rtl');
    const startLine = page.getByTestId('start-line');
    if (await startLine.isVisible()) await startLine.click();
    (await choose(page, 'Main Sq', 'Main Square')).click();
    await expect.poll(() => page.getByTestId('start-line').innerText()).toContain('Main Square');
    await page.getByTestId('dest-line').click();
    await page.getByTestId('stops-button').click();
    await page.getByTestId('stops-editor').waitFor();
    await expect.poll(() => page.getByTestId('stop-row').count()).toBe(3);
    // Rows take places searched on the picker: the first empty row is replaced, a place for
    // "Add a stop" goes before it while fewer than four, and replaces it at four.
    for (const [row, text, name] of [
      [1, 'General Hosp', 'Savagrad General Hospital'],
      [2, 'Savagrad Cath', 'Savagrad Cathedral'],
      [3, 'Luke Cli', 'St. Luke Clinic'],
    ] as const) {
      await page.getByTestId('stop-row').nth(row).getByRole('button').first().click();
      await page.getByTestId('select-map-location').waitFor();
      await page.getByTestId('picker-address').click();
      await (await choose(page, text, name)).click();
      await pickerSettled(page, name);
      await page.getByTestId('confirm-location').click();
      await page.getByTestId('stops-editor').waitFor();
      await expect.poll(() => page.getByTestId('stop-row').nth(row).innerText()).toContain(name.slice(0, 8));
    }
    await expect.poll(() => page.getByTestId('stop-row').count()).toBe(4);
    await settle(page);
    await screenshot(page, 'places-ar-05-stops');
    // Latin addresses in the right-to-left page keep their beginning, the name the rider knows.
    for (const row of [0, 1, 2]) expect(await beginningShown(page.getByTestId('stop-row').nth(row).getByRole('button').first()), `stop ${row}`).toBe(true);
    // The first stop leaves; the pick-up has no remove button.
    await page.getByTestId('stop-row').nth(1).getByTestId('remove-stop').click();
    await expect.poll(() => page.getByTestId('stop-row').count()).toBe(3);
    expect(await page.getByTestId('stop-row').nth(1).innerText()).toContain('Savagrad Cathedral');
    expect(await page.getByTestId('stop-row').nth(0).getByTestId('remove-stop').count()).toBe(0);
    await page.getByTestId('stops-done').click();
    await onRideMap(page, 3);
    expect((await state(page)).places.map((p) => p.split(',')[0])).toEqual(['Main Square', 'Savagrad Cathedral', 'St. Luke Clinic']);
    await cameraStill(page.getByTestId('ride-map'));
    // the route is fitted between the destination bar and the category sheet: no place under a panel
    await expect
      .poll(
        async () => {
          const top = (await page.getByTestId('dest-bar').boundingBox())!;
          const sheet = (await page.getByTestId('category-sheet').boundingBox())!;
          const ids = ['startpoint', 'stop1', 'endpoint'];
          const tips = await Promise.all(ids.map(async (id) => (await page.locator(`[data-marker-id="${id}"]`).boundingBox())!));
          return tips.every((b) => b.y >= top.y + top.height && b.y + b.height <= sheet.y);
        },
        { timeout: 5000 },
      )
      .toBe(true);
    await screenshot(page, 'places-ar-06-ride-map');
    await page.context().close();
  });
});
