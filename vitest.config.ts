import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';

/** The unit tests' project; mutation testing runs it alone. */
export const unitProject: TestProjectInlineConfiguration & { test: { environment: 'jsdom' } } = {
  extends: true,
  test: { name: 'unit', include: ['tests/unit/**/*.test.{ts,tsx}'], environment: 'jsdom', setupFiles: ['tests/unit/setup.ts'], testTimeout: 15000 },
};

export default defineConfig({
  plugins: [react()],
  envPrefix: 'RIDER_',
  test: {
    projects: [
      unitProject,
      {
        extends: true,
        // The service's own imports of graphql resolve as Node resolves them for graphql-yoga:
        // two copies of graphql would fail every list field where its checks run (production's
        // validation rules).
        resolve: { alias: [{ find: /^graphql$/, replacement: createRequire(import.meta.url).resolve('graphql') }] },
        test: { name: 'server', include: ['tests/server/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
    ],
  },
});
