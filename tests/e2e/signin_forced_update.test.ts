import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phonePage, screenshot, settle } from './browser';
import { startLocalService, type LocalService } from './local_service';

// A local service of this file whose version check always asks for an update.
describe('forced update', () => {
  let browser: Browser;
  let service: LocalService | undefined;
  let url = '';

  beforeAll(async () => {
    service = await startLocalService({ env: { RIDER_FORCE_UPDATE: '1', RIDER_FORCE_UPDATE_MESSAGE: 'Version 9 is out: please update.' } });
    url = service.url;
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('blocks the landing page with the service\'s message', async () => {
    const page = await phonePage(browser);
    await page.addInitScript(() => localStorage.setItem('rider-platform:contacts-permission', JSON.stringify({ status: 'granted', onRequest: 'granted' })));
    await page.goto(url);
    await page.getByTestId('force-update').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('force-update').innerText()).toContain('Version 9 is out: please update.');
    // With the contacts permission already granted there is no notice.
    expect(await page.getByText('Got it', { exact: true }).count()).toBe(0);
    await settle(page);
    await screenshot(page, 'signin-13-forced-update');
    await page.goBack().catch(() => {});
    // Long enough for a back the app would act on to have begun sliding the page away.
    await page.waitForTimeout(300);
    await settle(page);
    expect(await page.getByTestId('force-update').isVisible()).toBe(true);
    await page.context().close();
  });
});
