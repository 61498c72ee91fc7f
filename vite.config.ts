import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { serviceWorkerFile } from './build/app-shell-manifest';
import { findPostgresBinaries, postgresMissingMessage } from './build/postgres-binaries';
import { servingPlugin } from './build/serving-plugin';

const backendPort = process.env.PORT ?? '8080';
// The browser tests' page reaches into the app's internals (the token, the stored data, the backend
// address), so only a build made for the tests contains it.
const withTestPage = process.env.BUILD_TEST_PAGE === '1';
// The backend's tests run once more on PostgreSQL with the pictures in an S3 stand-in, both of
// which the run starts itself. CI must run
// them (its setup fails clearly when PostgreSQL is missing); elsewhere they need it installed.
const backendTests = 'server/qa-backend/**/*.test.ts';
const onPostgres = Boolean(process.env.CI) || findPostgresBinaries() !== null;
if (!onPostgres && process.argv.some((arg) => arg.includes('vitest'))) {
  console.warn(`\n${postgresMissingMessage}\n`);
}

export default defineConfig({
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  plugins: [servingPlugin()],
  build: {
    target: 'es2023',
    outDir: 'dist',
    sourcemap: true,
    rollupOptions: {
      // Component packages mark their modules "use client", which means nothing in a browser bundle.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
      input: {
        app: resolve(import.meta.dirname, 'index.html'),
        sw: resolve(import.meta.dirname, 'src/service-worker.ts'),
        ...(withTestPage ? { harness: resolve(import.meta.dirname, 'e2e/harness/index.html') } : {}),
      },
      output: {
        // The service worker's address is how the browser knows it again after an update.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? serviceWorkerFile : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: {
    proxy: { '/api': `http://localhost:${backendPort}` },
  },
  test: {
    environment: 'node',
    restoreMocks: true,
    globalSetup: ['tests/temporary-folder-setup.ts'],
    projects: [
      {
        extends: true as const,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'server/**/*.test.ts',
            'tests/**/*.test.ts',
            'build/**/*.test.ts',
          ],
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: [backendTests],
                // After the run's temporary folder (the configuration's own), which it goes in.
                globalSetup: ['tests/postgres-setup.ts', 'tests/s3-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
