// The app's sources served by a dev server whose service paths go to the local service, for
// browser tests that open a page of their own beside the app. Each server bundles its
// dependencies into a folder of its own (seeded from the shared one that the global setup keeps
// fresh): servers running side by side never rewrite each other's files.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { createLogger, createServer, type HttpProxy } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { baseUrl, launch } from './browser';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export interface DevServer {
  origin: string;
  close(): Promise<void>;
}

// A page that closes cuts its requests and its socket: the proxy's resets of such a page are no
// failure. Any other proxy error, a reset of a page still open included, is still printed.
const closedPageErrors = new WeakSet<object>();
const RESETS = new Set(['ECONNRESET', 'EPIPE']);
const isReset = (err: Error) => RESETS.has((err as NodeJS.ErrnoException).code ?? '');

/** Runs before the dev server's own listeners, which print every proxy error. */
function markClosedPages(proxy: HttpProxy.ProxyServer): void {
  proxy.on('error', (err, req, res) => {
    const client = res instanceof Socket ? res : req?.socket;
    if (isReset(err) && client?.destroyed) closedPageErrors.add(err);
  });
  proxy.on('proxyReqWs', (_proxyReq, _req, socket) => {
    socket.on('error', (err) => {
      if (isReset(err)) closedPageErrors.add(err);
    });
  });
}

const logger = createLogger('error');
const printError = logger.error.bind(logger);
logger.error = (msg, options) => {
  if (!(options?.error && closedPageErrors.has(options.error))) printError(msg, options);
};

const SHARED_DEPS = join(process.cwd(), 'node_modules', '.vite', 'deps');

/** A dev server on a free port; with `target`, its service paths and socket go there. */
export async function startDevServer(target?: string): Promise<DevServer> {
  const port = await freePort();
  const cacheDir = mkdtempSync(join(tmpdir(), 'rider-vite-'));
  if (existsSync(SHARED_DEPS)) cpSync(SHARED_DEPS, join(cacheDir, 'deps'), { recursive: true });
  const proxy = target
    ? { '/api': { target, configure: markClosedPages }, '/maps': { target, configure: markClosedPages }, '/socket.io': { target, ws: true, configure: markClosedPages } }
    : undefined;
  try {
    const server = await createServer({
      configFile: 'vite.config.ts',
      root: process.cwd(),
      cacheDir,
      customLogger: logger,
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null, proxy },
    });
    await server.listen();
    return {
      origin: `http://127.0.0.1:${port}`,
      close: async () => {
        await server.close();
        rmSync(cacheDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(cacheDir, { recursive: true, force: true });
    throw e;
  }
}

/** What the tests of a block reach: the dev server's address and the browser. */
export interface DevServerBrowser {
  readonly origin: string;
  readonly browser: Browser;
}

/**
 * A dev server and a browser for the tests of the calling block, started before its first test
 * and closed after its last. The dev server's service paths go to the file's local service unless
 * `service` is false; `launchArgs` are the browser's switches beyond the common ones.
 */
export function devServerAndBrowser(opts: { service?: boolean; launchArgs?: readonly string[] } = {}): DevServerBrowser {
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startDevServer(opts.service === false ? undefined : baseUrl());
    browser = await launch(opts.launchArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = () => {
    if (!server || !browser) throw new Error('the dev server and browser start before the first test of the block');
    return { server, browser };
  };
  return {
    get origin() {
      return started().server.origin;
    },
    get browser() {
      return started().browser;
    },
  };
}
