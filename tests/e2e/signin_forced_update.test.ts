import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phonePage, screenshot } from './browser';

// A second local service whose version check always asks for an update.
describe('forced update', () => {
  let browser: Browser;
  let child: ChildProcess | undefined;
  let url = '';
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-e2e-update-'));

  beforeAll(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: 'dist', RIDER_FORCE_UPDATE: '1', RIDER_FORCE_UPDATE_MESSAGE: 'Version 9 is out: please update.' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = out.match(/listening on (http:\/\/\S+)/);
        if (m) resolve(m[1]);
      });
      child!.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    browser = await launch();
  });

  afterAll(async () => {
    await browser?.close();
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('blocks the landing page with the service\'s message', async () => {
    const page = await phonePage(browser);
    await page.addInitScript(() => localStorage.setItem('rider-platform:contacts-permission', JSON.stringify({ status: 'granted', onRequest: 'granted' })));
    await page.goto(url);
    await page.getByTestId('force-update').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('force-update').innerText()).toContain('Version 9 is out: please update.');
    // With the contacts permission already granted there is no notice.
    expect(await page.getByText('Got it', { exact: true }).count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'signin-13-forced-update');
    await page.goBack().catch(() => {});
    await page.waitForTimeout(300);
    expect(await page.getByTestId('force-update').isVisible()).toBe(true);
    await page.context().close();
  });
});
