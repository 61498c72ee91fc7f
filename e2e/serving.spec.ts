/*
 * Checks the app page over HTTP and in Chromium: that it runs under its content security policy,
 * that its files go out compressed with the expected cache headers, and that the browser finds it
 * installable. The first test drives the app while errors and policy violations are recorded, the
 * second sends plain requests without opening a page, and the third starts a browser of its own
 * with a profile on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import {
  createTaskOnScreen,
  openRealApp,
  screenshotIntoEditor,
  testChromium,
  waitForOfflineCopy,
  watchPolicyViolations,
} from './support/real-app-support';
import { watchErrors } from './support/app-test-support';

test.describe('the app page as a phone loads it', () => {
  test('works under its content policy: the database worker, a screenshot and its editor', async ({
    page,
  }) => {
    // Both watchers start before the app opens, so that problems during loading are recorded too.
    const errors = watchErrors(page);
    const violations = await watchPolicyViolations(page);
    await openRealApp(page);
    await createTaskOnScreen(page, 'Under the policy');

    // The sign-in, then a picture through the renderer, the temporary files and object addresses.
    await screenshotIntoEditor(page);

    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('sends compressed files, caches the hashed ones for good and the page never', async ({ request }) => {
    const page = await request.get('/', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(page.headers()['cache-control']).toBe('no-cache');
    expect(page.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(page.headers()['x-frame-options']).toBe('DENY');
    const html = await page.text();
    // The script's name carries a hash, so it is read from the served page; without a match entry
    // is undefined and the next check fails.
    const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toMatch(/^\/assets\/app-[\w-]+\.js$/);

    for (const encoding of ['br', 'gzip']) {
      const script = await request.get(entry!, { headers: { 'accept-encoding': encoding } });
      expect(script.status()).toBe(200);
      expect(script.headers()['content-encoding']).toBe(encoding);
      expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    // Screens the start screen does not show come in files of their own.
    const first = await (await request.get(entry!)).text();
    expect(first).not.toContain('schedule_create_new');
    expect(first).not.toContain('replay_restart');
  });

  test('is installable: manifest, icons and service worker pass the browser check', async ({ baseURL }) => {
    // The check refuses a private window, which is what a test's own context is.
    const profile = mkdtempSync(join(tmpdir(), 'installable-'));
    const context = await chromium.launchPersistentContext(profile, { ...testChromium(), baseURL });
    try {
      const page = await context.newPage();
      await openRealApp(page);
      await waitForOfflineCopy(page);
      // The installability check is a DevTools protocol command, which needs a session of its own;
      // an empty list means no obstacle.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser goes first, because it uses the profile folder until it has closed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
