// The real app page keeps out of its first load what its first screen does
// not draw, and nothing of it may be lost on the way: a message shown before
// the message bar's code arrived shows when it is here, for its full time.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { overlayButton } from './support/backend-test-support';
import { createTaskOnScreen, openRealApp, showHome, startHeading } from './support/real-app-support';

// The page's own fetches, not the offline copy's, are what these tests hold back.
test.use({ serviceWorkers: 'block' });

/** Holds back the scripts whose addresses match until `release` is called. */
async function holdScripts(
  page: Page,
  name: RegExp | ((url: URL) => boolean),
): Promise<{ requests: () => number; release: () => void }> {
  let release = (): void => {};
  let requests = 0;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(name, async (route) => {
    requests += 1;
    await released;
    await route.continue();
  });
  return { requests: () => requests, release };
}

test('a message shown while the message bar’s code is held back shows once it arrives, for its whole time', async ({
  page,
}) => {
  const held = await holdScripts(page, /\/snackbar-[^/]*\.js$/);
  await openRealApp(page);
  await showHome(page);
  await page.getByRole('button', { name: 'Create New' }).click();
  // 251 characters outside the basic plane: the store refuses it with a message bar (4 s).
  await page.getByLabel('Title Task').fill('😀'.repeat(251));
  await page
    .locator('[data-route-name="/add_edit_task"]')
    .getByRole('button', { name: 'Create', exact: true })
    .click();
  await expect.poll(held.requests).toBe(1);
  const message = page.getByText('Title must be 500 characters or less');
  // Longer than the bar's time: had it started when the bar was asked for, it would be over.
  await page.waitForTimeout(4500);
  await expect(message).toHaveCount(0);
  held.release();
  await expect(message).toBeVisible();
  await expect(message).toHaveCount(0, { timeout: 6000 });
});

test('a saved French opens in French even while its texts are on their way: no English first', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: "Let's Start" }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.locator('[data-settings-entry="language"]').click();
  await page.getByRole('button', { name: 'French Français' }).click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();

  // Every text the start button ever has, from the page's first script on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { startTexts: string[] }).startTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-key="start_lets_start"]')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const held = await holdScripts(page, /\/localized-values-fr-[^/]*\.js$/);
  await page.goto('/');
  await expect.poll(held.requests).toBe(1);
  await expect(page.locator('[data-key="start_lets_start"]')).toHaveCount(0);
  held.release();
  await expect(page.getByRole('button', { name: 'Commençons' })).toBeVisible();
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    'fr',
    'ltr',
  ]);
  expect(await page.evaluate(() => (window as unknown as { startTexts: string[] }).startTexts)).toEqual([
    'Commençons',
  ]);
});

test('the start screen and the QA buttons show with the page’s own script alone; the app works once the rest comes', async ({
  page,
}) => {
  // The page's own scripts: its entry and what the entry imports (a build with the test page
  // beside the app shares some of the app's code with it in a chunk of its own).
  const html = await (await page.request.get('/')).text();
  const own = new Set(
    [
      ...html.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="([^"]+)"/g),
    ].map((m) => m[1]),
  );
  expect(own.size).toBeGreaterThan(0);
  const held = await holdScripts(page, (url) => url.pathname.endsWith('.js') && !own.has(url.pathname));
  // The page's load event waits for the held scripts the app asks for as it starts.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(startHeading(page)).toBeVisible();
  await expect(overlayButton(page, 'record')).toBeVisible();
  held.release();
  await createTaskOnScreen(page, 'After the first screen');
});
