// The app's sources served by a dev server whose service paths go to the local service, for
// browser tests that open a page of their own beside the app.
import { createServer as createNetServer } from 'node:net';
import { createServer } from 'vite';

function freePort(): Promise<number> {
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

export async function startDevServer(target: string): Promise<DevServer> {
  const port = await freePort();
  const server = await createServer({
    configFile: 'vite.config.ts',
    root: process.cwd(),
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      hmr: false,
      watch: null,
      // The socket's connection is cut when each page closes; that is no failure here.
      proxy: { '/api': target, '/maps': target, '/socket.io': { target, ws: true, configure: (proxy) => void proxy.on('error', () => {}) } },
    },
  });
  await server.listen();
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}
