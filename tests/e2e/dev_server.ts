// The app's sources served by a dev server whose service paths go to the local service, for
// browser tests that open a page of their own beside the app. Each server bundles its
// dependencies into a folder of its own (seeded from the shared one that the global setup keeps
// fresh): servers running side by side never rewrite each other's files.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';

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

const SHARED_DEPS = join(process.cwd(), 'node_modules', '.vite', 'deps');

/** A dev server on a free port; with `target`, its service paths and socket go there. */
export async function startDevServer(target?: string): Promise<DevServer> {
  const port = await freePort();
  const cacheDir = mkdtempSync(join(tmpdir(), 'rider-vite-'));
  if (existsSync(SHARED_DEPS)) cpSync(SHARED_DEPS, join(cacheDir, 'deps'), { recursive: true });
  // The socket's connection is cut when each page closes; that is no failure here.
  const quiet = (proxy: { on(e: string, f: () => void): void }) => void proxy.on('error', () => {});
  const proxy = target ? { '/api': { target, configure: quiet }, '/maps': { target, configure: quiet }, '/socket.io': { target, ws: true, configure: quiet } } : undefined;
  try {
    const server = await createServer({
      configFile: 'vite.config.ts',
      root: process.cwd(),
      cacheDir,
      logLevel: 'error',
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
