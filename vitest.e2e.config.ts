import { defineConfig } from 'vitest/config';

// Browser tests: the built app and the app's sources, driven through Debian's chromium. Files run
// side by side, each against a local service of its own (tests/e2e/file_service.ts).
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    setupFiles: ['tests/e2e/file_service.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: Number(process.env.E2E_WORKERS) || 4,
  },
});
