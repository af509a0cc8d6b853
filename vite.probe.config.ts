import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The test and benchmark probe: its own build, never inside the app's dist/.
export default defineConfig({
  root: 'probe',
  base: '/__probe__/',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: resolve(process.env.PROBE_DIR ?? 'probe-dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
  },
  logLevel: 'warn',
});
