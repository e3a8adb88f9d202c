import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, settle } from './browser';
import { checkScreen } from './axe_steps';
import { newRider, op, openHome } from './rider_steps';

// The rider's own pages, walked from the drawer as a rider takes them, in light, dark and
// Arabic: each read by axe-core, the focus where the page puts it.

const SCHEMES = [
  { name: 'light', colorScheme: 'light', language: 'en' },
  { name: 'dark', colorScheme: 'dark', language: 'en' },
  { name: 'arabic', colorScheme: 'light', language: 'ar' },
] as const;

/** The page of `route` in place and settled, its first answer drawn. */
async function onRoute(page: Page, route: string): Promise<void> {
  await page.locator(`.nav-route[data-route="${route}"]:not([data-leaving])`).waitFor({ timeout: 15000 });
  await expect.poll(() => page.locator('[data-testid="loader-overlay"], .page-loading').count(), { timeout: 15000 }).toBe(0);
  await settle(page);
}

async function fromDrawer(page: Page, row: string, route: string): Promise<void> {
  await settle(page);
  if (!(await page.getByTestId('map-drawer').isVisible())) await page.getByTestId('home-drawer-button').click();
  await page.getByTestId('map-drawer').waitFor();
  await settle(page);
  await page.getByTestId(row).click();
  await onRoute(page, route);
}

/** Back from the page on top, once it has gone and the one under it is at rest. */
const back = async (page: Page) => {
  const top = await page.locator('.nav-route:not([data-leaving])').last().getAttribute('data-route');
  await page.goBack();
  await page.locator(`.nav-route[data-route="${top}"]`).waitFor({ state: 'detached' });
  await settle(page);
};

/** What has the focus: its tag, and the route it lies in. */
const focused = (page: Page) =>
  page.evaluate(() => ({ tag: document.activeElement?.tagName ?? '', route: document.activeElement?.closest('.nav-route')?.getAttribute('data-route') ?? '' }));

/** Where the first and the last letter of an element's text are drawn, from the left. */
const letterSides = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode() as Text;
    const at = (i: number) => {
      const r = document.createRange();
      r.setStart(text, i);
      r.setEnd(text, i + 1);
      return r.getBoundingClientRect().x;
    };
    return { first: at(0), last: at(text.length - 1) };
  });

describe('the rider’s own pages, in light, dark and Arabic', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(SCHEMES)('$name: drawer, trips, payment, wallet, settings, account, contacts, legal and privacy', async ({ name, colorScheme, language }) => {
    const rider = await newRider('Mara', language);
    // A Latin name that ends in punctuation keeps its punctuation at its end in every language.
    expect((await op('userUpdate_mutation', { userId: rider.userId, fieldName: 'lastName', fieldValue: 'Ann (work).' }, rider.token)).data.userUpdate.status).toBe(200);
    const page = await openHome(browser, rider, { colorScheme, language });
    page.setDefaultTimeout(10000);
    await checkScreen(page, `${name}-home`);

    await page.getByTestId('home-drawer-button').click();
    await page.getByTestId('map-drawer').waitFor();
    await checkScreen(page, `${name}-drawer`);
    for (const id of ['drawer-name']) {
      const sides = await letterSides(page, id);
      expect.soft(sides.last, `${id}: "M" first, "." last`).toBeGreaterThan(sides.first);
    }

    await fromDrawer(page, 'drawer-trips', '/trips');
    await checkScreen(page, `${name}-trips`);
    expect.soft(await focused(page)).toEqual({ tag: 'H1', route: '/trips' });
    await back(page);

    await fromDrawer(page, 'drawer-payment', '/payment_type');
    await checkScreen(page, `${name}-payment`);
    await back(page);

    await fromDrawer(page, 'drawer-wallet', '/wallet');
    await checkScreen(page, `${name}-wallet`);
    await back(page);

    await fromDrawer(page, 'drawer-settings', '/settings');
    await checkScreen(page, `${name}-settings`);
    expect.soft(await focused(page)).toEqual({ tag: 'H1', route: '/settings' });
    const sides = await letterSides(page, 'settings-name');
    expect.soft(sides.last, 'settings-name: "M" first, "." last').toBeGreaterThan(sides.first);

    await page.getByTestId('settings-profile').click();
    await onRoute(page, '/edit_account');
    await checkScreen(page, `${name}-account`);
    // The name's sheet exists to type the name: its field has the focus.
    await page.getByTestId('edit-first-name').click();
    await page.getByTestId('first-name-field').waitFor();
    await settle(page);
    expect.soft(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('first-name-field');
    await checkScreen(page, `${name}-account-name-sheet`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('first-name-field').count()).toBe(0);
    await back(page);

    await page.getByTestId('settings-contacts').click();
    await onRoute(page, '/manage_contact');
    await checkScreen(page, `${name}-contacts`);
    await page.getByTestId('add-contact').click();
    await onRoute(page, '/all_contacts');
    await checkScreen(page, `${name}-phone-book`);
    await back(page);
    await back(page);
    await back(page);

    await fromDrawer(page, 'drawer-account', '/Delete_Account');
    await checkScreen(page, `${name}-delete-account`);
    await back(page);

    for (const [row, route, testId] of [
      ['drawer-legal', '/legal_info', 'legal-screen'],
      ['drawer-privacy', '/privacy_policy', 'privacy-screen'],
    ]) {
      await fromDrawer(page, row, route);
      await expect.poll(async () => (await page.getByTestId('static-page-html').count()) + (await page.getByTestId('static-page-error').count()), { timeout: 10000 }).toBe(1);
      await checkScreen(page, `${name}-${testId}`);
      await back(page);
    }
    await page.context().close();
  }, 150000);
});
