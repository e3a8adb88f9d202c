/*
 * Walks a phone-sized page through the sign-in screens in a real browser and checks focus,
 * contrast, ARIA state and announcements on the way. The first test is one long journey in the
 * dark scheme, where each step starts from the page, focus and field contents the step before it
 * left, so steps can't be reordered or dropped freely. The second opens its own page in Arabic and
 * checks only the code boxes. Helpers read the live DOM inside the page and return plain values,
 * which the tests compare. Both tests share one browser but close their own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phonePage, screenshot, settle, textContrast } from './browser';
import { codeFor, dialCode, reachLanding, uniqueNumber } from './signin_steps';
import { checkScreen as checkAxe } from './axe_steps';

/**
 * Prefixes the name, so '01-notice' is passed on as 'dark-01-notice'.
 */
async function checkScreen(page: Page, name: string): Promise<void> {
  return checkAxe(page, `dark-${name}`);
}

/** Where the focus is: inside which route, and on what. */
const focusInfo = (page: Page) =>
  page.evaluate(() => {
    // Each field falls back to '', so a focus resting on the body or outside a route reads as an
    // empty route instead of failing.
    const el = document.activeElement;
    const route = el?.closest('.nav-route');
    return { tag: el?.tagName ?? '', route: route?.getAttribute('data-route') ?? '', testId: el?.getAttribute('data-testid') ?? '', label: el?.getAttribute('aria-label') ?? '' };
  });


/** The focus ring of an element: its style, and its contrast against what lies around the element. */
const focusRing = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    // Pulls the numbers out of a computed colour: "rgb(18, 52, 86)" gives [18, 52, 86], and a
    // colour with alpha gives a fourth number.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // WCAG relative luminance: each channel is made linear, then weighted. Black gives 0 and white
    // 1; alpha is not taken into account.
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ring = getComputedStyle(el);
    // The search starts at the parent because the ring is compared with what surrounds the
    // element, not with its own fill.
    let box = el.parentElement;
    // Climbs past fully transparent backgrounds. An opaque "rgb(...)" has no fourth number, so the
    // comparison with 0 is false and the climb stops there. Some ancestor has to paint a
    // background for the next line to work.
    while (box && (getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)' || rgb(getComputedStyle(box).backgroundColor)[3] === 0)) box = box.parentElement;
    // Sorted lighter first, so the ratio is at least 1 whichever of the two is lighter; white
    // against black gives 1.05 / 0.05 = 21.
    const [a, b] = [lum(ring.outlineColor), lum(getComputedStyle(box!).backgroundColor)].sort((x, y) => y - x);
    return { style: ring.outlineStyle, width: parseFloat(ring.outlineWidth), contrast: (a + 0.05) / (b + 0.05) };
  });

const liveText = (page: Page) => page.locator('[data-testid="live-region"]').innerText();

describe('keyboard and screen-reader use of the sign-in road, drawn dark', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  // If the launch failed, browser is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  afterAll(async () => {
    await browser?.close();
  });

  it('walks every screen: no serious finding, focus moved and kept, messages announced and owned by their page', async () => {
    const page = await phonePage(browser, { colorScheme: 'dark' });
    // Covers Playwright's own waits and actions that pass no timeout. expect.poll keeps a separate
    // limit, so slower polls below set theirs.
    page.setDefaultTimeout(10000);
    // Script errors in the page are only logged; they don't fail the test by themselves.
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(baseUrl());
    await page.getByTestId('landing').waitFor({ timeout: 15000 });
    const notice = page.getByTestId('custom-dialog-box');
    await notice.waitFor({ timeout: 5000 });
    // Checked first, because the contrast results that follow are meant for the dark palette.
    expect(await page.locator('.app-frame').getAttribute('data-theme')).toBe('dark');

    // The notice: named, focused, and nothing behind it is reachable.
    await checkScreen(page, '01-notice');
    expect((await focusInfo(page)).route).toBe('permission_notice');
    expect(await page.getByRole('dialog').getAttribute('aria-labelledby')).toBeTruthy();
    // No ring before the rider has used a keyboard, though the focus has moved; Tab draws it.
    const focusedOutline = () => page.evaluate(() => (document.activeElement ? getComputedStyle(document.activeElement).outlineStyle : ''));
    expect(await focusedOutline()).toBe('none');
    // An empty route is accepted because Tab may carry the focus out of the notice to no route at
    // all; what must not happen is landing on the button of the page behind.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(['permission_notice', '']).toContain((await focusInfo(page)).route);
      expect((await focusInfo(page)).testId).not.toBe('get-started');
    }
    // Escape must leave this notice open; only its own button closes it, a few lines down.
    await page.keyboard.press('Escape');
    expect(await notice.count()).toBe(1);
    await page.getByTestId('got-it').focus();
    expect(await focusedOutline()).toBe('solid');
    await page.keyboard.press('Enter');
    await expect.poll(() => notice.count()).toBe(0);
    await reachLanding(page);
    await checkScreen(page, '02-landing');
    expect(await page.locator('main').count()).toBeGreaterThan(0);

    await page.getByTestId('get-started').focus();
    // Measured while the button still holds the focus, so it has to come before Enter opens the
    // next page. The minimum of 3 is the WCAG contrast for non-text parts.
    const ring = await focusRing(page, 'get-started');
    expect([ring.style, ring.width >= 2, ring.contrast >= 3]).toEqual(['solid', true, true]);
    await page.keyboard.press('Enter');
    await page.getByTestId('phone-field').waitFor();
    await checkScreen(page, '03-phone');
    expect((await focusInfo(page)).testId).toBe('phone-field');
    const fieldRing = await focusRing(page, 'phone-field');
    expect([fieldRing.style, fieldRing.width >= 2, fieldRing.contrast >= 3]).toEqual(['solid', true, true]);
    expect(await page.locator('h1:empty').count()).toBe(0);
    expect(await page.getByTestId('language-chip').getAttribute('aria-label')).toContain('English');
    // Asks for a run of at least three letters before the dial code: "France +33" passes, while
    // "FR +33" or a bare "+33" does not.
    expect(await page.getByTestId('country-code-picker').getAttribute('aria-label')).toMatch(/[A-Za-z]{3,}.*\+\d+/);

    // A validation message keeps the focus in the field, marks the field and is announced.
    await page.keyboard.press('Tab');
    await page.getByTestId('phone-field').focus();
    await page.getByTestId('verify-button').click();
    await page.getByTestId('phone-field').focus();
    await page.keyboard.type('12');
    // A dispatched click runs the handler without a pointer press, which would itself move the
    // focus to the button. The focus check below therefore shows what the message did, not the
    // mouse.
    await page.getByTestId('verify-button').dispatchEvent('click');
    await expect.poll(() => liveText(page)).toContain('Please enter valid mobile number');
    const field = page.getByTestId('phone-field');
    await expect.poll(() => field.getAttribute('aria-invalid')).toBe('true');
    // Read only after aria-invalid has turned true. The attribute selector on the next line takes
    // the id as it is, with no escaping of characters that "#id" would trip over.
    const describedBy = (await field.getAttribute('aria-describedby'))!;
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).toContain('Please enter valid mobile number');
    expect((await focusInfo(page)).testId).toBe('phone-field');
    // 4.5 is the WCAG AA contrast for text of normal size.
    expect(await textContrast(page, 'snack-bar')).toBeGreaterThan(4.5);
    await screenshot(page, 'a11y-dark-04-phone-message');

    // The language sheet: focus inside, Escape closes it and gives the focus back to the chip.
    await page.getByTestId('language-chip').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('language-sheet').waitFor();
    await checkScreen(page, '05-language-sheet');
    expect((await focusInfo(page)).route).toBe('language_picker');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('language-sheet').count()).toBe(0);
    await expect.poll(async () => (await focusInfo(page)).testId).toBe('language-chip');

    // The country page: focus inside; its back button returns the focus to the picker.
    await page.getByTestId('country-code-picker').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('country-list').waitFor();
    await checkScreen(page, '06-country');
    expect((await focusInfo(page)).route).toBe('SelectionDialog');
    await page.getByTestId('selection-back').click();
    await expect.poll(async () => (await focusInfo(page)).testId).toBe('country-code-picker');

    // The code page: focus in the code field, the active box drawn as such.
    const number = uniqueNumber();
    // fill replaces the "12" left from the validation step.
    await field.fill(number);
    // Taken while the phone page is still open; codeFor needs it together with the number further
    // down.
    const dial = await dialCode(page);
    await page.getByTestId('verify-button').click();
    await page.getByTestId('proceed-button').waitFor({ timeout: 15000 });
    await expect.poll(async () => (await focusInfo(page)).route, { timeout: 5000 }).toBe('/otp_verify');
    await page.getByTestId('pin-input').focus();
    await page.keyboard.type('1');
    // Boxes count from 0, so after one digit the active box is number 1.
    expect(await page.getByTestId('pin-box-1').getAttribute('data-active')).toBe('true');
    expect(await page.getByTestId('pin-input').getAttribute('type')).toBe('text');
    await checkScreen(page, '07-code');
    // A trip message while signing in: its dialog reads well in dark too.
    await page.evaluate(() => {
      const content = JSON.stringify({ tripStatus: 'tripAccept', requestTime: Date.now() });
      window.dispatchEvent(new CustomEvent('rider-push', { detail: { data: { content }, notification: { title: 'Driver on the way', body: 'Your driver accepted the trip.' } } }));
    });
    await page.getByTestId('trip-dialog').waitFor({ timeout: 5000 });
    expect(await textContrast(page, 'trip-dialog')).toBeGreaterThan(4.5);
    await checkScreen(page, '07b-trip-dialog');
    await page.getByTestId('trip-dialog').getByText('Okay').click();
    await expect.poll(() => page.getByTestId('trip-dialog').count()).toBe(0);
    // the same message also came as a notification banner; put it away
    const banner = page.getByTestId('in-app-banner');
    // count doesn't wait, so the banner is closed if it is there at this moment and skipped
    // otherwise.
    if (await banner.count()) await banner.locator('button').click();
    await page.getByTestId('pin-input').focus();
    // Removes the "1" typed earlier, which would otherwise stay in front of the real code.
    await page.keyboard.press('Backspace');
    await page.keyboard.type(await codeFor(dial, number));
    await page.getByTestId('proceed-button').click();

    // Registration: a message is drawn under the gender sheet, not over it, and stays with its page.
    await page.getByTestId('first-name').waitFor({ timeout: 15000 });
    await checkScreen(page, '08-registration');
    // The field boxes are drawn in the palette of the moment: typed text and icons stand out.
    await page.getByTestId('first-name').fill('Ana');
    expect(await textContrast(page, 'first-name')).toBeGreaterThan(4.5);
    // Emptied again so that finishing the form marks this field as invalid.
    await page.getByTestId('first-name').fill('');
    await page.getByTestId('finish-button').click();
    await expect.poll(() => page.getByTestId('snack-bar').count()).toBe(1);
    await expect.poll(() => page.getByTestId('first-name').getAttribute('aria-invalid')).toBe('true');
    await screenshot(page, 'a11y-dark-09-registration-message');
    // The toggle is found as the button inside the password field's parent, so it must stay a
    // sibling of the input or sit within one.
    const toggle = page.getByTestId('password').locator('xpath=..').getByRole('button');
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    expect(await toggle.getAttribute('aria-label')).not.toBe('Password');
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');

    await page.getByTestId('gender-row').click();
    const sheet = page.getByTestId('gender-sheet');
    await sheet.waitFor();
    await settle(page);
    // Where the page's message lies, the sheet is on top.
    const message = (await page.getByTestId('snack-bar').boundingBox())!;
    // Tests the point 40 pixels in from the message's left edge, at half its height: a box at x
    // 16, y 700, 48 high gives (56, 724).
    const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="gender-sheet"]') !== null, [message.x + 40, message.y + message.height / 2]);
    expect(onTop).toBe(true);
    expect(await sheet.getByText('Other').isVisible()).toBe(true);
    await checkScreen(page, '10-gender-sheet');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);

    // The message is raised again and waited for first; otherwise its absence on the location page
    // would prove nothing.
    await page.getByTestId('finish-button').click();
    await expect.poll(() => page.getByTestId('snack-bar').count()).toBe(1);
    await page.getByTestId('location-row').click();
    await page.getByLabel('Search your location').waitFor();
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    await page.getByLabel('Search your location').fill('Borov');
    await page.getByTestId('prediction-tile').first().waitFor({ timeout: 10000 });
    await checkScreen(page, '11-city-search');
    // exact keeps the name from matching longer labels that merely contain "Back".
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('first-name').waitFor();

    // "Exit" back to the landing page: no message carried over, and "Get started" ready.
    await page.getByTestId('finish-button').click();
    await expect.poll(() => page.getByTestId('snack-bar').count()).toBe(1);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('exit-dialog').waitFor();
    await checkScreen(page, '12-exit-dialog');
    await page.getByTestId('exit-dialog').getByText('Exit').click();
    await page.getByTestId('landing').waitFor();
    await expect.poll(() => page.getByTestId('get-started').getByText('Get started').count(), { timeout: 5000 }).toBe(1);
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    await page.context().close();
  });

  it('in Arabic the code fills its boxes from left to right', async () => {
    const page = await phonePage(browser);
    // Runs before the page's own scripts, so the stored language is already there when the app
    // starts.
    await page.addInitScript(() => localStorage.setItem('rider.PREF_LANG', JSON.stringify({ v: 'ar' })));
    await page.goto(baseUrl());
    await reachLanding(page);
    await page.getByTestId('get-started').click();
    const number = uniqueNumber();
    await page.getByTestId('phone-field').fill(number);
    await page.getByTestId('verify-button').click();
    await page.getByTestId('proceed-button').waitFor({ timeout: 15000 });
    await page.getByTestId('pin-input').focus();
    await page.keyboard.type('1234');
    const boxes = await Promise.all([0, 1, 2, 3].map(async (k) => ({ text: await page.getByTestId(`pin-box-${k}`).innerText(), x: (await page.getByTestId(`pin-box-${k}`).boundingBox())!.x })));
    // Ordered by position on screen, not by index: boxes mirrored for Arabic would read "4321"
    // here.
    expect(boxes.sort((a, b) => a.x - b.x).map((b) => b.text).join('')).toBe('1234');
    await screenshot(page, 'a11y-arabic-code');
    await page.context().close();
  });
});
