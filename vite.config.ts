import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { eagerCompileEntry } from './build/eager_compile.ts';
import { installableApp } from './build/pwa.ts';

export default defineConfig({
  plugins: [react(), eagerCompileEntry(['src/graphql/apollo_runtime.ts', 'lottie-web/build/player/lottie_light.js']), installableApp()],
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  envPrefix: 'RIDER_',
  // the image index worker loads SQLite as a module; its wasm file is emitted beside it
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
