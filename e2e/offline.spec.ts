/*
 * Runs the built app in a browser with the network cut, then with a changed build put in place of
 * the one being served. The first two tests go online first, wait for the offline copy, switch the
 * context offline and reload, so what they see afterwards has to come from what the browser kept.
 * The update test gets its own server on a temporary copy of the build, which lets it rewrite the
 * worker script without touching the build the other tests load.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildAppServer } from '../server/app-server';
import { watchErrors } from './support/app-test-support';
import { overlayButton, readyOverlayButton } from './support/backend-test-support';
import {
  builtAppDir,
  createTaskOnScreen,
  openRealApp,
  showHome,
  signInOnScreen,
  startHeading,
  waitForOfflineCopy,
} from './support/real-app-support';
import { snackbar } from './support/replay-journey';

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

test('opened once, the app opens and keeps tasks without a network', async ({ page, context }) => {
  const errors = watchErrors(page);
  await openRealApp(page);
  // The network may be cut after this wait and not before it, or the reload could find nothing
  // stored to start from.
  await waitForOfflineCopy(page);

  await context.setOffline(true);
  await page.reload();
  await expect(startHeading(page)).toBeVisible();
  await createTaskOnScreen(page, 'Written offline');

  // The task is in the database, not only on the screen.
  await page.reload();
  await showHome(page);
  await expect(page.locator('[data-task-card="open"]').filter({ hasText: 'Written offline' })).toBeVisible();
  // The backend stays on the network: offline, its requests fail rather than come from a cache.
  expect(
    await page.evaluate(() =>
      fetch('/api/auth/me').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
  expect(errors).toEqual([]);
});

test('signed in once, a tester records and finds the session without a network', async ({
  page,
  context,
}) => {
  await openRealApp(page);
  await waitForOfflineCopy(page);
  await (await readyOverlayButton(page, 'record')).click();
  await signInOnScreen(page);

  // Every part of the toolkit a recording needs comes from the offline copy now.
  await context.setOffline(true);
  await page.reload();
  await showHome(page);
  // The same button that led to the sign-in before now has to open the recording dialog, which
  // shows that the session outlived the reload.
  await (await readyOverlayButton(page, 'record')).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('Offline run');
  await dialog.getByRole('button', { name: 'Start recording' }).click();
  await expect(overlayButton(page, 'record')).toHaveAttribute('aria-label', 'Stop recording');
  await page.getByRole('button', { name: 'Create New' }).click();
  await page.getByLabel('Title Task').fill('Recorded offline');
  // Names match by substring unless exact is set, so a plain 'Create' would also fit 'Create New';
  // the route scope keeps the search inside the sheet.
  await page
    .locator('[data-route-name="/add_edit_task"]')
    .getByRole('button', { name: 'Create', exact: true })
    .click();
  await expect(page.locator('[data-task-card="open"]').filter({ hasText: 'Recorded offline' })).toBeVisible();
  await overlayButton(page, 'record').click();
  // The count must start with 1 to 9, so "12 events" passes and "0 events" fails.
  await expect(snackbar(page)).toHaveText(/^Recording stopped\. [1-9]\d* events captured\.$/);

  await (await readyOverlayButton(page, 'sessions')).click();
  await expect(page.locator('[data-route-name="/sessions"]').getByText('Offline run')).toBeVisible();
});

test.describe('a new build', () => {
  let dist: string;
  let server: FastifyInstance;
  let origin: string;

  test.beforeEach(async () => {
    // A server of its own on a copy of the build, so the test can put a new build in place.
    dist = mkdtempSync(join(tmpdir(), 'app-update-'));
    cpSync(builtAppDir(), dist, { recursive: true });
    server = await buildAppServer({ distDir: dist });
    // Port 0 lets the system pick a free port, which is why the origin is read back from the bound
    // address. A different port is also a different origin, with its own worker and caches.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  });
  test.afterEach(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('is offered with a reload, and the open app keeps its own build until then', async ({ page }) => {
    await openRealApp(page, `${origin}/`);
    await waitForOfflineCopy(page);
    const [first] = await cacheNames(page);
    expect(first).toMatch(/^ruvola-shell-[0-9a-f]{16}$/);

    // The next build: the same files under a new version.
    const workerPath = join(dist, 'sw.js');
    const version = first!.replace('ruvola-shell-', '');
    // A worker script whose bytes differ counts as a new one, so swapping the version is enough to
    // trigger an update.
    writeFileSync(workerPath, readFileSync(workerPath, 'utf8').replace(version, 'feedfacefeedface'));
    // The compressed copies still hold the old script and could be served in its place; force
    // accepts that one may not exist.
    rmSync(`${workerPath}.br`, { force: true });
    rmSync(`${workerPath}.gz`, { force: true });

    // A property on window lasts as long as its document: still true means no reload took place,
    // undefined means one did.
    await page.evaluate(() => {
      (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
    });
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect(page.getByText('A new version of the app is ready.')).toBeVisible();
    // Until the offer is taken, the running page and its cache stay as they were.
    expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBe(
      true,
    );
    expect(await cacheNames(page)).toContain(first);

    // The wait starts before the click, since a load that fires early would otherwise be missed.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    expect(
      await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate),
    ).toBeUndefined();
    await expect(startHeading(page)).toBeVisible();
    // Polled because the old cache may go a little after the load; the exact list fails while it
    // is still there.
    await expect.poll(() => cacheNames(page)).toEqual(['ruvola-shell-feedfacefeedface']);
  });
});
