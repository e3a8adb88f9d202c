import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './browser';
import { expandSheet, RideStack, settle } from './ride_service';

// The chat with the driver during a ride, against a service of its own whose simulated driver
// answers at test speed. The ride is held under way; the chat opens from the driver sheet's
// action bar, which shows once the rider opens the sheet.

const ANSWER: Record<string, string> = { en: 'Got it, thanks!', ar: 'تم، شكرًا لك!' };
const CHAT_WITH_ONE: Record<string, string> = { en: 'Chat Unread messages: 1', ar: 'الدردشة الرسائل غير المقروءة: 1' };
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical findings of axe on the page as it shows now. */
async function axeFindings(page: Page): Promise<Array<{ id: string; targets: string[] }>> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const res = await axe.run(document.querySelector('[data-testid="app-chat"]')!.closest('.nav-route') ?? document, { resultTypes: ['violations'] });
    return res.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

describe('the chat with the driver', () => {
  const stack = new RideStack();

  beforeAll(() => stack.start(), 120000);
  afterAll(() => stack.stop());

  const op = (key: string, variables: Record<string, unknown>, token?: string) => stack.op(key, variables, token);

  /** A rider on a ride a driver has accepted and that stays under way, with the driver sheet open. */
  async function onRide(colorScheme: 'light' | 'dark', language: string) {
    const { page, userId, token } = await stack.openRideMap(colorScheme, language);
    await stack.acceptedRide(page, userId);
    await expandSheet(page);
    await page.getByTestId('driver-chat').waitFor({ timeout: 15000 });
    return { page, rider: { token, userId } };
  }

  const shots = (page: Page, name: string) => settle(page).then(() => screenshot(page, `chat-${name}`));
  const lines = (page: Page) => page.getByTestId('chat-list').getByRole('listitem');
  const lineTexts = async (page: Page) => (await lines(page).getByTestId('chat-text').allInnerTexts()).map((t) => t.trim());

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'ar'],
  ] as const)('%s, %s: send, read the driver’s answer, and the badge counts what came while the chat was shut', async (scheme, language) => {
    const { page, rider } = await onRide(scheme, language);
    const driverName = (await page.getByTestId('driver-name').innerText()).trim();
    expect(await page.getByTestId('chat-badge').count()).toBe(0);

    await page.getByTestId('driver-chat').click();
    const chat = page.getByTestId('app-chat');
    await chat.waitFor({ timeout: 15000 });
    expect((await page.getByRole('heading').first().innerText()).trim()).toBe(driverName);
    expect(await page.getByTestId('chat-more').count()).toBe(0);
    const input = page.getByTestId('chat-input');

    // Blank text sends nothing.
    await input.fill('   ');
    await page.getByTestId('chat-send').click();
    expect(await lines(page).count()).toBe(0);

    await input.fill('I am at the kiosk');
    await page.getByTestId('chat-send').click();
    await expect.poll(() => lineTexts(page)).toEqual(['I am at the kiosk']);
    expect(await input.inputValue()).toBe('');
    // What the rider starts typing stays when the driver's answer comes in.
    await input.fill('Blue');
    await expect.poll(() => lineTexts(page), { timeout: 15000 }).toEqual(['I am at the kiosk', ANSWER[language]]);
    expect(await input.inputValue()).toBe('Blue');
    expect(await lines(page).nth(0).getAttribute('data-testid')).toBe('chat-line-own');
    expect(await lines(page).nth(1).getAttribute('data-testid')).toBe('chat-line-driver');
    // The rider's line stands on the end side, the driver's on the start side.
    const [own, theirs] = await Promise.all([0, 1].map((k) => lines(page).nth(k).locator('.chat-bubble').boundingBox()));
    if (language === 'ar') expect(own!.x).toBeLessThan(theirs!.x);
    else expect(own!.x).toBeGreaterThan(theirs!.x);
    // The driver's bubble is light blue in every appearance, its text dark on it.
    const look = await lines(page).nth(1).locator('.chat-bubble').evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(look).toEqual(['rgb(223, 241, 255)', 'rgb(21, 21, 21)']);
    await input.fill('');
    await input.focus();
    await shots(page, `${scheme}-${language}-thread`);
    expect(await axeFindings(page)).toEqual([]);

    // Back on the map: nothing unread, since the answer came while the chat was open.
    await page.getByTestId('appbar-back').click();
    await chat.waitFor({ state: 'detached', timeout: 10000 });
    await page.getByTestId('driver-chat').waitFor();
    expect(await page.getByTestId('chat-badge').count()).toBe(0);

    // A message from the rider's other device: the driver's answer comes while the chat is shut.
    const bookingId = await page.evaluate(() => (window as any).rideMap.vm().bookingId as number);
    expect((await op('createThreadMutation', { bookingId, message: 'Running two minutes late' }, rider.token)).data.createThread.status).toBe(200);
    await expect.poll(() => page.getByTestId('chat-badge').innerText().catch(() => ''), { timeout: 15000 }).toBe('1');
    await shots(page, `${scheme}-${language}-badge`);
    // A screen reader hears the action, then what the number counts.
    expect(await page.getByRole('button', { name: CHAT_WITH_ONE[language], exact: true }).count()).toBe(1);

    // Opening the chat brings the whole thread, oldest at the top, and reads it.
    await page.getByTestId('driver-chat').click();
    await chat.waitFor({ timeout: 15000 });
    await expect.poll(() => lineTexts(page), { timeout: 15000 }).toEqual(['I am at the kiosk', ANSWER[language], 'Running two minutes late', ANSWER[language]]);
    await page.getByTestId('appbar-back').click();
    await chat.waitFor({ state: 'detached', timeout: 10000 });
    await expect.poll(() => page.getByTestId('chat-badge').count(), { timeout: 10000 }).toBe(0);
    expect((await op('getUnreadThreadCount', { bookingId }, rider.token)).data.getUnreadThreadCount.count).toBe(0);
    await page.context().close();
  });

  it('older lines come in as the rider scrolls up, and the view stays where it was', async () => {
    const { page, rider } = await onRide('light', 'en');
    const bookingId = await page.evaluate(() => (window as any).rideMap.vm().bookingId as number);
    for (let k = 1; k <= 24; k++) {
      expect((await op('createThreadMutation', { bookingId, message: `m${k}` }, rider.token)).data.createThread.status).toBe(200);
    }
    // The driver answers a burst once; wait for it so the thread stands still.
    await expect.poll(async () => (await op('getAllThreads', { bookingId, currentPage: 1 }, rider.token)).data.getAllThreadItems.result.threadItems[0].message, { timeout: 15000 }).toBe(ANSWER.en);
    const count = (await op('getAllThreads', { bookingId, currentPage: 1 }, rider.token)).data.getAllThreadItems.count as number;
    expect(count).toBeGreaterThan(20);

    await page.getByTestId('driver-chat').click();
    await page.getByTestId('app-chat').waitFor({ timeout: 15000 });
    await expect.poll(() => lines(page).count(), { timeout: 15000 }).toBe(20);
    expect(await page.getByTestId('chat-more').isVisible()).toBe(true);
    // The newest end is in view first.
    await expect.poll(() => lines(page).last().isVisible()).toBe(true);
    expect((await lineTexts(page)).at(-1)).toBe(ANSWER.en);

    const list = page.getByTestId('chat-list');
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => lines(page).count(), { timeout: 15000 }).toBe(count);
    await expect.poll(() => page.getByTestId('chat-more').count()).toBe(0);
    expect((await lineTexts(page)).slice(0, 2)).toEqual(['m1', 'm2']);
    // What was at the top before the older page came is still in view, the older lines above it.
    const inView = (k: number) =>
      lines(page)
        .nth(k)
        .evaluate((el) => {
          const box = el.getBoundingClientRect();
          const view = el.closest('[data-testid="chat-list"]')!.getBoundingClientRect();
          return box.bottom > view.top && box.top < view.bottom;
        });
    await expect.poll(() => inView(count - 20)).toBe(true);
    expect(await inView(0)).toBe(false);
    await page.context().close();
  });

  it('a send that fails keeps its line and says why once', async () => {
    const { page } = await onRide('light', 'en');
    await page.getByTestId('driver-chat').click();
    await page.getByTestId('app-chat').waitFor({ timeout: 15000 });
    await page.route('**/api/graphql', async (route) => {
      if (route.request().postData()?.includes('createThread')) await route.abort();
      else await route.continue();
    });
    await page.getByTestId('chat-input').fill('Blue door');
    await page.getByTestId('chat-send').click();
    await page.getByText('You are currently offline').first().waitFor({ timeout: 10000 });
    expect(await lineTexts(page)).toEqual(['Blue door']);
    // the line offers nothing of its own: no marker, no button
    expect(await lines(page).nth(0).getByRole('button').count()).toBe(0);
    await shots(page, 'light-en-failed');
    await page.unroute('**/api/graphql');
    await page.context().close();
  });
});
