// Local service entry: reads its settings from the environment and listens.
import { startServer } from './app';

const service = await startServer();
console.log(`Rider local service listening on ${service.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Open sockets must not keep the process alive for long.
    setTimeout(() => process.exit(0), 3000).unref();
    service.close().finally(() => process.exit(0));
  });
}
