/*
 * Drives a gallery page in Chromium and checks how its widgets look, move and report back. Each
 * test opens a page of its own through one helper, which waits for the button and the fonts and
 * hands back live lists of outside requests and page errors. Widgets are mostly judged by the text
 * they leave in the "result" element, which keeps its last value, so the order of the steps within
 * a test matters. Polling is used where a redraw or an animation may lag behind the tap, and
 * single reads follow once the page has come to rest.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dragAt, phonePage, screenshot, settle, textContrast } from './browser';
import { devServerAndBrowser } from './dev_server';

// The shared elements on a gallery page of their own, served by a dev server (the page is no
// part of the built app).

const rgb = (hex: string) => {
  // Takes six hex digits after the "#" and writes them the way getComputedStyle reports a colour,
  // spaces included: "#0e142f" gives "rgb(14, 20, 47)". A short form such as "#fff" would be read
  // as 0x000fff and come out as "rgb(0, 15, 255)".
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('shared elements in Chromium', () => {
  const app = devServerAndBrowser({ service: false });

  // Both arrays go on filling after the return, because the listeners stay on the page. A test
  // that checks them last therefore covers its own taps as well as the first load.
  async function openGallery(opts: { colorScheme?: 'light' | 'dark'; query?: string } = {}): Promise<{ page: Page; foreign: string[]; errors: string[] }> {
    const page = await phonePage(app.browser, { colorScheme: opts.colorScheme });
    const foreign: string[] = [];
    const errors: string[] = [];
    // The listeners go on before goto; added later, they would miss the requests and errors of the
    // first load.
    page.on('request', (r) => {
      // A data: URL carries its content in itself, so it doesn't count as a request to another
      // origin.
      if (!r.url().startsWith(app.origin) && !r.url().startsWith('data:')) foreign.push(r.url());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${app.origin}/tests/gallery/index.html${opts.query ?? ''}`);
    await page.getByTestId('confirm').waitFor();
    // evaluate waits for the promise that fonts.ready gives, so sizes and screenshots aren't taken
    // in a fallback font that is swapped out later.
    await page.evaluate(() => document.fonts.ready);
    return { page, foreign, errors };
  }

  const pageBackground = (page: Page) => page.getByTestId('scaffold-page').evaluate((el) => getComputedStyle(el).backgroundColor);

  it('light: scaffold, button and rating bar, in the bundled font, all from our origin', async () => {
    const { page, foreign, errors } = await openGallery();
    expect(await pageBackground(page)).toBe(rgb('#f6f6f6'));
    expect(await page.getByRole('heading').textContent()).toBe('Shared elements');
    const fontOk = await page.evaluate(() => document.fonts.check('500 18px HindVadodara'));
    expect(fontOk).toBe(true);
    const label = page.getByTestId('confirm').getByText('Confirm');
    // The computed value is the whole family list, so the pattern is tied to its start: the
    // bundled font has to come first, before any fallback.
    expect(await label.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^HindVadodara/);
    await screenshot(page, 'widgets-light-scaffold');

    // The button takes a tap while idle; the rating bar takes taps and drags.
    await page.getByTestId('confirm').click();
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('confirmed');
    const stars = page.getByTestId('rating-bar').locator('[data-index]');
    // nth counts from 0, so index 4 is the fifth star and the rating is 5.
    await stars.nth(4).click();
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('rated 5');
    const box = (await page.getByTestId('rating-bar').boundingBox())!;
    // By the same 48-wide rounding the press at 200 stands for 4 and the stop at 150 for 3, so a
    // final 2 shows that the rating followed the pointer to the end of the drag.
    await page.mouse.move(box.x + 200, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 20, { steps: 4 });
    await page.mouse.move(box.x + 100, box.y + 20, { steps: 4 });
    await page.mouse.up();
    // Items are 48 wide: 100 / 48 rounds to 2.
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('rated 2');
    expect(await page.getByTestId('rating-bar').locator('[data-filled="true"]').count()).toBe(2);
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('light: the dialog box, the full-height sheet and its drag to close', async () => {
    const { page } = await openGallery();
    await page.getByTestId('open-dialog').click();
    await page.getByTestId('custom-dialog-box').waitFor();
    await settle(page);
    await screenshot(page, 'widgets-light-dialog');
    await page.getByTestId('got-it').click();
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('got it');
    // The result text can change while the box is still on its way out, so the sheet is opened
    // only once the box has left the page.
    await page.getByTestId('custom-dialog-box').waitFor({ state: 'detached' });

    await page.getByTestId('open-sheet').click();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.waitFor();
    const frame = (await page.locator('.app-frame').boundingBox())!;
    // Measured afresh on each call, since the sheet moves. The box is relative to the viewport, so
    // the frame's own top is subtracted before comparing with 0.
    const sheetTop = async () => (await sheet.boundingBox())!.y;
    // fully up once its slide has run
    await expect.poll(() => sheetTop().then((y) => Math.round(y - frame.y))).toBe(0);
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel.
    expect((await sheet.boundingBox())!.height).toBeCloseTo(frame.height, 0);
    await screenshot(page, 'widgets-light-sheet');
    // Slow drags (260 px/s, well below a fling), stamped so that a busy machine cannot speed them up.
    // Down by a third: snaps back open.
    await dragAt(page, { x: 200, y: 300 }, 260, { moves: 26, pace: 40 });
    await expect.poll(() => sheetTop().then((y) => Math.round(y - frame.y))).toBe(0);
    // The text still holds what the dialog left there, so the check is only that no dismissal has
    // been written over it.
    expect(await page.getByTestId('result').textContent()).not.toBe('sheet dismissed');
    // Past half way: closes, with nothing.
    await dragAt(page, { x: 200, y: 200 }, 500, { moves: 50, pace: 40 });
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('sheet dismissed');
    await sheet.waitFor({ state: 'detached' });
    // Closed by its own button, with a value.
    await page.getByTestId('open-sheet').click();
    await page.getByTestId('sheet-save').click();
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('sheet saved');
    await page.context().close();
  });

  it('the loader overlay and the toast', async () => {
    const { page } = await openGallery();
    // A tapped button shows its spinner, as wide as its label, while the request runs.
    const confirmWidth = (await page.getByTestId('confirm').boundingBox())!.width;
    await page.getByTestId('confirm').click();
    await page.getByTestId('open-loader').click();
    await page.getByTestId('loader-overlay').locator('svg').first().waitFor();
    await page.getByTestId('confirm').getByTestId('primary-button-spinner').waitFor();
    // The width was taken before the tap, with the label showing; toBe lets not even a fraction of
    // a pixel of change through.
    expect((await page.getByTestId('confirm').boundingBox())!.width).toBe(confirmWidth);
    await settle(page);
    await screenshot(page, 'widgets-light-loader');
    // Nothing here closes the overlay: it has to go by itself within four seconds.
    await page.getByTestId('loader-overlay').waitFor({ state: 'detached', timeout: 4000 });
    await page.getByTestId('confirm').getByText('Confirm').waitFor();
    await page.getByTestId('open-toast').click();
    await page.getByTestId('toast').waitFor();
    expect(await page.getByTestId('toast').textContent()).toBe('You are currently offline');
    await screenshot(page, 'widgets-light-toast');
    await page.context().close();
  });

  it('dark through the appearance sheet: every element redraws in the dark palette', async () => {
    const { page, errors } = await openGallery();
    await page.getByTestId('open-theme').click();
    await page.getByTestId('theme-mode-sheet').waitFor();
    await settle(page);
    await screenshot(page, 'widgets-light-theme-sheet');
    await page.getByTestId('theme-row-2').click();
    // Rows are numbered from 0 and the reported values from 1: row 2 gives "theme 3", row 0 "theme
    // 1".
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('theme 3');
    // The background is polled because the redraw may come after the result text; the heading and
    // meta tag below are then read just once.
    await expect.poll(() => pageBackground(page)).toBe(rgb('#0e142f'));
    expect(await page.getByRole('heading').evaluate((el) => getComputedStyle(el).color)).toBe(rgb('#ffffff'));
    // An attribute comes back as it was written, so this compares hex directly, without the rgb
    // helper.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#171d37');
    await settle(page);
    await screenshot(page, 'widgets-dark-scaffold');

    await page.getByTestId('open-dialog').click();
    await page.getByTestId('custom-dialog-box').waitFor();
    await settle(page);
    expect(await page.getByTestId('custom-dialog-box').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb('#171d37'));
    await screenshot(page, 'widgets-dark-dialog');
    await page.getByTestId('got-it').click();

    await page.getByTestId('open-sheet').click();
    await page.getByTestId('bottom-sheet').waitFor();
    await settle(page);
    await screenshot(page, 'widgets-dark-sheet');
    await page.getByTestId('sheet-save').click();

    await page.getByTestId('open-theme').click();
    await page.getByTestId('theme-mode-sheet').waitFor();
    await settle(page);
    // Opened again, the sheet has to mark the row chosen earlier.
    expect(await page.getByTestId('theme-row-2').getByTestId('theme-tick').count()).toBe(1);
    await screenshot(page, 'widgets-dark-theme-sheet');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"follow the system" takes the system appearance when chosen, and keeps it while the page runs', async () => {
    const { page } = await openGallery({ colorScheme: 'light' });
    // The system turns dark after the page has loaded light, so the dark background below shows
    // that the choice reads the appearance at the moment of the tap.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByTestId('open-theme').click();
    await page.getByTestId('theme-row-0').click();
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('theme 1');
    await expect.poll(() => pageBackground(page)).toBe(rgb('#0e142f'));
    await page.emulateMedia({ colorScheme: 'light' });
    // The pause below counts only from when the page itself sees the light setting.
    await page.waitForFunction(() => matchMedia('(prefers-color-scheme: light)').matches);
    // Long enough for a redraw in the system's new appearance to show.
    await page.waitForTimeout(300);
    // Read once after the pause: a poll for an unchanged colour would pass at its first look,
    // before a redraw could happen.
    expect(await pageBackground(page)).toBe(rgb('#0e142f'));
    await page.context().close();
  });

  it('right to left: back button, Done and the partly filled star sit on the mirrored side', async () => {
    const { page, errors } = await openGallery({ query: '?rtl=1' });
    expect(await page.locator('.app-frame').getAttribute('dir')).toBe('rtl');
    const frame = (await page.locator('.app-frame').boundingBox())!;
    const middle = frame.x + frame.width / 2;
    const back = (await page.getByTestId('appbar-back').boundingBox())!;
    expect(back.x).toBeGreaterThan(middle);
    const bar = (await page.getByTestId('input-done-view').boundingBox())!;
    const done = (await page.getByTestId('input-done-view').locator('button').boundingBox())!;
    // Measures from the bar's left edge to the button's left edge; less than half the bar's width
    // puts Done on the left.
    expect(done.x - bar.x).toBeLessThan(bar.width / 2);
    const star = (await page.getByTestId('rating-indicator').locator('[data-state="partial"] > div').boundingBox())!;
    const fill = (await page.getByTestId('rating-fill').boundingBox())!;
    // Right edges are compared, as the fill has to grow from the right: in a star from 100 to 120,
    // a fill 10 wide must start at 110.
    expect(fill.x + fill.width).toBeCloseTo(star.x + star.width, 0);
    await screenshot(page, 'widgets-rtl');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('dark from the start', async () => {
    const { page } = await openGallery({ query: '?theme=dark' });
    // Read without polling, so the page has to be dark already by the time openGallery returns.
    expect(await pageBackground(page)).toBe(rgb('#0e142f'));
    // the keyboard's Done bar keeps its word readable in the dark palette
    expect(await textContrast(page, 'input-done-view')).toBeGreaterThanOrEqual(4.5);
    await screenshot(page, 'widgets-dark-start');
    await page.context().close();
  });
});
