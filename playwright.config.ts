import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';

/**
 * Browser tests run against the built app served by our own server.
 * The system Chromium is used when there is one (CHROMIUM_PATH, else
 * /usr/bin/chromium); otherwise Playwright's own browser.
 */
const systemChromium = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find(
  (p): p is string => typeof p === 'string' && p !== '' && existsSync(p),
);
const port = Number(process.env.E2E_PORT ?? 4517);
// Runs on a port of their own build into a folder of their own, so that
// several runs can go on side by side; never into "dist", whose build
// `npm run serve` serves as the product (the test page must not be in it).
const distDir = `.e2e-dist/${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One more try on CI only: a test that needs it is reported as flaky, not hidden.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // Routes enter and leave without motion, so a test's next tap meets the settled screen;
    // the tests of the transitions themselves ask for motion.
    contextOptions: { reducedMotion: 'reduce' },
    launchOptions: {
      ...(systemChromium ? { executablePath: systemChromium } : {}),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // The dashboard's build goes beside the app's (DIST_DIR below names the app's).
    command:
      `npx vite build --outDir ${distDir} --emptyOutDir && node --import tsx build/dashboard-build.ts && ` +
      'node --import tsx server/main.ts',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DIST_DIR: distDir,
      // The test page is built and served only for these runs.
      BUILD_TEST_PAGE: '1',
      SERVE_TEST_PAGE: '1',
      QA_DATA_DIR: `.e2e-dist/${port}-qa-data`,
      QA_TESTER_EMAIL: 'tester@example.com',
      QA_TESTER_PASSWORD: 'test-password-123',
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
