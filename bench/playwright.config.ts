import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

/** Benchmarks that need a real browser: run on demand, one at a time, never in the tests. */
export default defineConfig({
  ...base,
  testDir: '.',
  // The base config's paths are relative to the project folder.
  webServer:
    base.webServer && !Array.isArray(base.webServer) ? { ...base.webServer, cwd: '..' } : base.webServer,
  testMatch: /.*\.bench\.ts$/,
  fullyParallel: false,
  workers: 1,
  timeout: 120_000,
});
