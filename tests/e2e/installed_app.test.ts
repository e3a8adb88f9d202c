// The built app as a phone installs it: the manifest Chromium installs it from, the service
// worker that lets it start without a network and leaves the service's own requests alone, and
// the app reached over HTTPS under a host name other than localhost, as from a phone.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, phonePage, profilePhonePage, screenshot, settle } from './browser';
import { startLocalService, type LocalService } from './local_service';
import { enterCode, openPhoneEntry, reachLanding, requestCode, signInWithCode, uniqueNumber } from './signin_steps';
import { testCertificate, type TestCertificate } from '../test_certificate';

declare global {
  interface Window {
    introPlayed?: boolean;
    workerChanged?: boolean;
  }
}

/** Opens the app once and waits until its service worker has taken the app in. */
async function visitOnce(page: Page, url = baseUrl()): Promise<void> {
  await page.goto(url);
  await reachLanding(page);
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active!;
    if (worker.state !== 'activated') await new Promise((r) => worker.addEventListener('statechange', () => worker.state === 'activated' && r(null)));
  });
}

/** Every path that the app's caches hold. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
    return paths;
  });

describe('the installed app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('passes Chromium’s installability check, with the manifest of a portrait phone app and icons of the sizes it names', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'rider-profile-'));
    const page = await profilePhonePage(profile);
    onTestFinished(async () => {
      await page.context().close();
      rmSync(profile, { recursive: true, force: true });
    });
    await visitOnce(page);
    const cdp = await page.context().newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${baseUrl()}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data!);
    expect(manifest).toMatchObject({
      name: 'Velto Rider',
      short_name: 'Velto',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#ffffff',
    });
    // language and direction follow the rider's choice in the page
    expect(manifest).not.toHaveProperty('lang');
    expect(manifest).not.toHaveProperty('dir');
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const drawn = await page.evaluate(
      (srcs) =>
        Promise.all(
          srcs.map(async (src) => {
            const bitmap = await createImageBitmap(await (await fetch(src)).blob());
            return `${bitmap.width}x${bitmap.height}`;
          }),
        ),
      icons.map((i) => i.src),
    );
    expect(drawn).toEqual(icons.map((i) => i.sizes));
  });

  it.each([
    ['light', 'en', 'You are currently offline'],
    ['dark', 'ar', 'أنت غير متصل حاليًا'],
  ] as const)('starts without a network after one visit (%s, %s): splash, intro, landing page and the app’s own offline notice', async (colorScheme, lang, offline) => {
    const page = await phonePage(browser, { colorScheme });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript((code) => {
      if (code !== 'en') localStorage.setItem('rider.PREF_LANG', JSON.stringify({ v: code }));
      document.addEventListener('playing', () => (window.introPlayed = true), true);
    }, lang);
    await visitOnce(page);

    await page.context().setOffline(true);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await page.getByTestId('splash').waitFor();
    await expect.poll(() => page.evaluate(() => window.introPlayed), { timeout: 10000 }).toBe(true);
    await page.getByTestId('landing').waitFor({ timeout: 20000 });
    const notice = page.getByTestId('snack-bar');
    await expect.poll(() => notice.innerText(), { timeout: 10000 }).toContain(offline);
    await settle(page);
    await screenshot(page, `installed-offline-${colorScheme}-${lang}`);
    expect(page.url()).toBe(`${baseUrl()}/`);

    // With the network back, RETRY runs the start-up checks as ever: the landing page gets ready.
    await page.context().setOffline(false);
    await notice.getByRole('button').click();
    await reachLanding(page);
    await expect.poll(() => notice.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('takes a new build at the next start, and keeps the running one whole until then', async () => {
    // a build of its own, so that the new one replaces it for this test alone
    const dir = mkdtempSync(join(tmpdir(), 'rider-build-'));
    cpSync('dist', dir, { recursive: true });
    const own = await startLocalService({ env: { STATIC_DIR: dir } });
    onTestFinished(async () => {
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
    });
    const page = await phonePage(browser);
    const context = page.context();
    await visitOnce(page, own.url);
    await page.reload();
    await page.getByTestId('landing').waitFor({ timeout: 15000 });

    // The new build: another page, and a message table that the old build had and it has not.
    const table = readdirSync(join(dir, 'assets')).find((f) => /^messages_ja-.+\.js$/.test(f))!;
    rmSync(join(dir, 'assets', table));
    writeFileSync(join(dir, 'index.html'), readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="build" content="new">'));
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    const next = worker.replace(/\{url:"index\.html",revision:"[^"]+"\}/, '{url:"index.html",revision:"new"}').replace(`{url:"assets/${table}",revision:null},`, '');
    expect(next).not.toContain(table);
    writeFileSync(join(dir, 'sw.js'), next);

    const build = (p: Page) => p.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'old');
    await page.evaluate(async () => {
      navigator.serviceWorker.addEventListener('controllerchange', () => (window.workerChanged = true));
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (next && next.state === 'installing') await new Promise((r) => next.addEventListener('statechange', r, { once: true }));
      // time enough for a worker that would not wait to take the page over
      await new Promise((r) => setTimeout(r, 2000));
    });
    // while it runs (a ride under way, say), the app keeps its worker and every file of its build, past any HTTP cache
    expect(await page.evaluate(() => window.workerChanged ?? false)).toBe(false);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state)).toBe('installed');
    expect(await page.evaluate((path) => fetch(path, { cache: 'no-store' }).then((r) => r.status), `/assets/${table}`)).toBe(200);
    expect(await build(page)).toBe('old');

    // the next start, with no window of the old build open
    await page.close();
    await expect
      .poll(async () => {
        const fresh = await context.newPage();
        await fresh.goto(own.url);
        const seen = await build(fresh);
        await fresh.close();
        return seen;
      }, { timeout: 15000 })
      .toBe('new');
    await context.close();
  });

  it('leaves GraphQL, uploads, the maps answers and the socket to the service, and keeps none of them', async () => {
    const page = await phonePage(browser);
    await visitOnce(page);
    const answers: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (r) => answers.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() }));
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // sign-in and registration run on GraphQL, and the code the service sent is the one it takes
    await signInWithCode(page, uniqueNumber());
    await page.getByTestId('first-name').waitFor({ timeout: 15000 });
    const reached = await page.evaluate(async () => {
      const form = new FormData();
      form.append('file', new Blob(['not a picture'], { type: 'image/png' }), 'me.png');
      const upload = await fetch('/api/uploadProfilePhoto', { method: 'POST', body: form });
      const maps = await fetch('/maps/api/geocode/json?latlng=45.8131,15.9775&key=dev-maps-key');
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/socket.io/?EIO=3&transport=websocket`);
        ws.onmessage = (e) => {
          ws.close();
          resolve(String(e.data).slice(0, 1));
        };
        ws.onerror = () => resolve('refused');
      });
      return { upload: ((await upload.json()) as { errorMessage?: string }).errorMessage !== undefined, maps: ((await maps.json()) as { status: string }).status, socket };
    });
    // the service's own answers: its refusal of the upload, a geocode, an Engine.IO open packet
    expect(reached).toEqual({ upload: true, maps: 'OK', socket: '0' });

    const service = answers.filter((a) => /^\/(api|maps)\//.test(a.path));
    expect(service.map((a) => a.path)).toEqual(expect.arrayContaining(['/api/graphql', '/api/uploadProfilePhoto', '/maps/api/geocode/json']));
    expect(service.filter((a) => a.fromWorker)).toEqual([]);
    // while the app's own files do come from the worker
    expect(answers.some((a) => a.fromWorker && /^\/assets\/index-.+\.js$/.test(a.path))).toBe(true);

    const cached = await cachedPaths(page);
    expect(cached.filter((p) => /^\/(api|maps|socket\.io)\//.test(p))).toEqual([]);
    expect(cached).toEqual(
      expect.arrayContaining(['/index.html', '/res/graphql/login_graphql.json', '/assets/map_style.txt', '/assets/map_style_dark.txt', '/assets/video.mp4', '/manifest.webmanifest']),
    );
    for (const lang of ['ar', 'es', 'fr', 'hr', 'id', 'ja', 'ru']) expect(cached.some((p) => new RegExp(`^/assets/messages_${lang}-.+\\.js$`).test(p)), lang).toBe(true);
    await page.context().close();
  });
});

describe('the app over HTTPS on the local network', () => {
  // a made-up host name that Chromium resolves to this machine, with a certificate it trusts
  const HOST = 'rider.test';
  let cert: TestCertificate;
  let service: LocalService;
  let browser: Browser;
  beforeAll(async () => {
    cert = await testCertificate(HOST);
    service = await startLocalService({ env: { TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile } });
    browser = await launch([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${cert.spki}`]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    cert?.remove();
  });

  it('opens as a secure page, installs its worker and signs a rider in through the service', async () => {
    const page = await phonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const url = service.url.replace('localhost', HOST);
    expect(url).toMatch(/^https:\/\/rider\.test:\d+$/);
    await visitOnce(page, url);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

    await openPhoneEntry(page);
    const number = uniqueNumber();
    const dial = await requestCode(page, number);
    const code = await page.evaluate(async (phone) => {
      const res = await fetch(`/api/test/last-code?phone=${encodeURIComponent(phone)}`);
      return String(((await res.json()) as { code: number }).code);
    }, dial + number);
    await enterCode(page, code);
    await page.getByTestId('first-name').waitFor({ timeout: 15000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
