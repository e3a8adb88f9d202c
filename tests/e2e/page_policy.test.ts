// The app under the service's content security policy: the road to registration breaks no rule,
// and what the app loads later (a worker, WebAssembly, the socket) is allowed, while inline
// script and eval are not.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phonePage } from './browser';
import { signInWithCode, uniqueNumber } from './signin_steps';

/**
 * Type information alone: the array itself is made by the init script below, so reading it is
 * valid in a document opened after that script was added.
 */
declare global {
  interface Window {
    violations: string[];
  }
}

describe('the page policy', () => {
  let browser: Browser;
  // The tests share this one page and run in order, so a violation recorded in one is still in the
  // list for the next, unless a full page load starts a new document in between.
  let page: Page;
  beforeAll(async () => {
    browser = await launch();
    page = await phonePage(browser);
    // Listening before the first byte of the page, so nothing at start-up goes unseen.
    await page.addInitScript(() => {
      window.violations = [];
      // An entry is the directive, a space and what was blocked. The last test splits at that
      // space, so the directive has to stay first.
      document.addEventListener('securitypolicyviolation', (e) => window.violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    await page.goto(baseUrl());
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('holds the app from the splash to registration without a violation', async () => {
    await signInWithCode(page, uniqueNumber());
    await page.getByTestId('first-name').waitFor({ timeout: 15000 });
    expect(await page.evaluate(() => window.violations)).toEqual([]);
  });

  it("runs the image cache's SQLite worker of the build", async () => {
    // The build puts a hash in the worker's file name, so it is looked up by pattern.
    // `dist/assets` must exist before the test runs, or the read throws.
    const worker = readdirSync('dist/assets').find((f) => /^image_cache_worker-.+\.js$/.test(f));
    expect(worker).toBeDefined();
    const reply = await page.evaluate(
      (url) =>
        new Promise((resolve) => {
          const w = new Worker(url, { type: 'module' });
          w.onerror = () => resolve('refused');
          setTimeout(() => resolve('no answer'), 10_000);
          w.onmessage = (e: MessageEvent<{ id: number; ready?: boolean; failed?: string; rows?: unknown[] }>) => {
            // The worker first announces itself with id 0 and `ready`, and the query is sent on
            // that. Any other message ends the exchange, so a failed start also reaches the
            // assertion, with its own content, instead of waiting for the timer.
            if (e.data.id === 0 && e.data.ready) w.postMessage({ id: 1, sql: 'SELECT 41 + 1 AS answer' });
            else {
              w.terminate();
              resolve(e.data);
            }
          };
        }),
      `/assets/${worker}`,
    );
    expect(reply).toEqual({ id: 1, rows: [{ answer: 42 }] });
    expect(await page.evaluate(() => window.violations)).toEqual([]);
  });

  it('allows a blob worker, WebAssembly, the socket and data images, and refuses eval and inline script', async () => {
    const result = await page.evaluate(async () => {
      const worker = await new Promise<string>((resolve) => {
        const w = new Worker(URL.createObjectURL(new Blob(['postMessage("up")'], { type: 'text/javascript' })));
        w.onmessage = (e) => resolve(String(e.data));
        w.onerror = () => resolve('refused');
      });
      const wasm = await WebAssembly.instantiate(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
        () => 'up',
        () => 'refused',
      );
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/socket.io/?EIO=3&transport=websocket`);
        ws.onopen = () => {
          ws.close();
          resolve('up');
        };
        ws.onerror = () => resolve('refused');
      });
      const image = await new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve('up');
        img.onerror = () => resolve('refused');
        img.src = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
      });
      let evaluated = 'up';
      try {
        (0, eval)('1');
      } catch {
        evaluated = 'refused';
      }
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      // An inline script runs during the append itself when it is allowed, so the flag can be read
      // on the very next line.
      document.body.append(inline);
      return { worker, wasm, socket, image, evaluated, inline: (window as { inlineRan?: boolean }).inlineRan ? 'up' : 'refused' };
    });
    expect(result).toEqual({ worker: 'up', wasm: 'up', socket: 'up', image: 'up', evaluated: 'refused', inline: 'refused' });
    // The two refusals above are the only ones.
    expect(await page.evaluate(() => window.violations.map((v) => v.split(' ')[0]).sort())).toEqual(['script-src', 'script-src-elem']);
  });
});
