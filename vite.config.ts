import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

const backendPort = process.env.PORT ?? '8080';

export default defineConfig({
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2023',
    outDir: 'dist',
    sourcemap: true,
    // One app chunk (about 280 kB compressed) served from the phone's own origin.
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      // Component packages mark their modules "use client", which means nothing in a browser bundle.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
      // The browser tests' platform page is built beside the app.
      input: {
        app: resolve(import.meta.dirname, 'index.html'),
        harness: resolve(import.meta.dirname, 'e2e/harness/index.html'),
      },
    },
  },
  server: {
    proxy: { '/api': `http://localhost:${backendPort}` },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
