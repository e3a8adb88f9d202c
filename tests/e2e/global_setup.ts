import { optimizeDeps, resolveConfig } from 'vite';

// Every test file starts its own local service (file_service.ts) and, when it needs one, its own
// dev server. Here only the dev servers' bundled dependencies are brought up to date once,
// so that each server starts from a copy of them instead of bundling them again side by side.
export async function setup() {
  const config = await resolveConfig({ configFile: 'vite.config.ts', root: process.cwd(), logLevel: 'error' }, 'serve');
  await optimizeDeps(config);
}
