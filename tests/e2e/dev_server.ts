// The app's sources served by a dev server whose service paths go to the local service, for
// browser tests that open a page of their own beside the app. Each server bundles its
// dependencies into a folder of its own (seeded from the shared one that the global setup keeps
// fresh): servers running side by side never rewrite each other's files.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger, createServer, type HttpProxy } from 'vite';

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
