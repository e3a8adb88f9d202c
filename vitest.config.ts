import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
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
        test: { name: 'server', include: ['tests/server/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
    ],
  },
});
