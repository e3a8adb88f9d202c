// The unit tests alone, for mutation testing.
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { unitProject } from './vitest.config';

export default defineConfig({
  plugins: [react()],
  envPrefix: 'RIDER_',
  test: unitProject.test,
});
