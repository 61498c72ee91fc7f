import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

/** Makes the README's phone pictures from the real app: `npm run docs:screenshots`. */
export default defineConfig({
  ...base,
  testDir: '.',
  // The base config's paths are relative to the project folder.
  webServer:
    base.webServer && !Array.isArray(base.webServer) ? { ...base.webServer, cwd: '..' } : base.webServer,
  testMatch: /.*\.shots\.ts$/,
  fullyParallel: false,
  workers: 1,
  timeout: 300_000,
});
