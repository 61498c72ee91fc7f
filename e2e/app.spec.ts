import { expect, test } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';

test('the app starts on its first route inside the QA wrapper, without errors', async ({ page }) => {
  // Watching starts before the navigation so that errors raised while the page loads are collected
  // too; the list is compared only at the end.
  const errors = watchErrors(page);
  await page.goto('/');
  const boundary = page.locator('[data-qa-layer="screenshot-boundary"]');
  await expect(boundary.locator('[data-route-name="/"][data-route-kind="page"]')).toBeVisible();
  await expect(boundary.getByRole('button', { name: "Let's Start" })).toBeVisible();
  // The overlay layer lies above the boundary, never inside it.
  await expect(page.locator('[data-qa-layer="wrapper"] [data-qa-layer="overlay"]')).toHaveCount(1);
  // A count of zero would also hold if the boundary were absent; the visibility checks made
  // through it above rule that out.
  await expect(boundary.locator('[data-qa-layer="overlay"]')).toHaveCount(0);
  await expect(page).toHaveTitle('Todo');
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    'en',
    'ltr',
  ]);
  expect(errors).toEqual([]);
});

test('the app can be installed: its manifest and icons are served', async ({ request }) => {
  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.ok()).toBe(true);
  const body = (await manifest.json()) as { start_url: string; icons: { src: string }[] };
  expect(body.start_url).toBe('/');
  // The icon's path is passed as the assertion message, so a failure names the icon that was not
  // served.
  for (const icon of body.icons) expect((await request.get(icon.src)).ok(), icon.src).toBe(true);
});

test('a saved language replaces English once the store answers, and survives a reload', async ({ page }) => {
  const errors = watchErrors(page);
  await mountApp(page);
  // Shows that English is in place before anything is saved, so the French seen later is a real
  // change.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await page.evaluate(() => window.harness.app.saveLocale('fr'));
  await page.reload();
  // The reload threw away all script state, so French can only come back from what was stored. The
  // harness has to be ready again before the app is mounted by hand.
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('fr');

  // The replay screen switches the language through the hook, without saving it.
  await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ar'));
  await expect
    .poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]))
    .toEqual(['ar', 'rtl']);
  // Still French although the page now shows Arabic: the hook changed the display and left the
  // stored choice alone.
  expect(await page.evaluate(() => window.harness.app.savedLocale())).toBe('fr');
  expect(errors).toEqual([]);
});

test.describe('named routes of the real app', () => {
  test('the replay placeholder shows its title and text, and back returns', async ({ page }) => {
    await mountApp(page);
    expect(await page.evaluate(() => window.harness.app.tryPush('/language_picker'))).toBe('pushed');
    const boundary = page.locator('[data-qa-layer="screenshot-boundary"]');
    await expect(
      boundary.getByRole('heading', { name: '/language_picker (replay placeholder)' }),
    ).toBeVisible();
    await expect(boundary.getByText('Modal screens are not replayed. Tap back to continue.')).toBeVisible();
    // The browser's own back is tried here and the page's Back button below; both have to leave
    // just the first route.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.harness.app.routeNames())).toEqual(['/']);

    await page.evaluate(() => window.harness.app.tryPush('/task_actions'));
    await boundary.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.evaluate(() => window.harness.app.routeNames())).toEqual(['/']);
  });

  test('a declined name fails at once and opens nothing', async ({ page }) => {
    await mountApp(page);
    // Four ways to be declined: the editor without arguments, the editor with a null id despite a
    // picture path and a time, a replay given a name but no id, and a name that no route has.
    // tryPush reports each as a string instead of throwing, so one evaluation collects them all.
    const outcomes = await page.evaluate(() => [
      window.harness.app.tryPush('/editor'),
      window.harness.app.tryPush('/editor', {
        id: null,
        imagePath: '/tmp/a.png',
        createdAt: '2025-03-05T09:07:03.000',
      }),
      window.harness.app.tryPush('/replay', { sessionName: 'no id' }),
      window.harness.app.tryPush('/nowhere'),
    ]);
    for (const outcome of outcomes) expect(outcome).toMatch(/^refused: /);
    expect(await page.evaluate(() => window.harness.app.routeNames())).toEqual(['/']);
  });

  test('the login-required hook pushes the sign-in page on top of what is shown', async ({ page }) => {
    await mountApp(page);
    await page.evaluate(() => window.harness.app.tryPush('/task_actions'));
    // If the hook were not set, the optional call would do nothing and the poll below would time
    // out on two routes instead of three.
    await page.evaluate(() => window.harness.app.hooks.onLoginRequired?.());
    await expect
      .poll(() => page.evaluate(() => window.harness.app.routeNames()))
      .toEqual(['/', '/task_actions', '/ombrix_qa/login']);
  });

  test('the replay language options follow the app languages in order', async ({ page }) => {
    await mountApp(page);
    const options = await page.evaluate(() => window.harness.app.hooks.replayLocaleOptions?.());
    // Flattening each option to one string lets a single comparison cover the order, the code and
    // both names. Missing options yield undefined, which fails as well.
    expect(options?.map((o) => `${o.locale} ${o.englishName} ${o.nativeName}`)).toEqual([
      'en English English',
      'hi Hindi हिंदी',
      'ar Arabic العربية',
      'fr French Français',
      'ja Japanese 日本語',
      'zh Chinese 中文',
    ]);
  });

  test('sheets and dialogs of the app render inside the screenshot boundary', async ({ page }) => {
    await mountApp(page);
    await page.evaluate(() => {
      // The navigator is looked up inside the page because a live object cannot be passed out to
      // the test; null here means that no navigator is attached.
      const navigator = window.harness.app.keys.navigatorKey.current;
      if (navigator === null) throw new Error('no navigator');
      const { createElement } = window.harness.app.react;
      // void drops the result, so the evaluation ends at once and the test goes on with the sheet
      // still open.
      void window.harness.app.showModalBottomSheet(navigator, () => createElement('p', null, 'Sheet body'), {
        name: '/task_actions',
      });
    });
    const boundary = page.locator('[data-qa-layer="screenshot-boundary"]');
    await expect(boundary.getByText('Sheet body')).toBeVisible();
    await page.evaluate(() => {
      const navigator = window.harness.app.keys.navigatorKey.current;
      if (navigator === null) throw new Error('no navigator');
      const { createElement } = window.harness.app.react;
      void window.harness.app.showDialog(navigator, () => createElement('p', null, 'Dialog body'));
    });
    await expect(boundary.getByText('Dialog body')).toBeVisible();
    // The sheet was given a name and the dialog none, hence the null on top. One step back must
    // then remove the dialog alone.
    expect(await page.evaluate(() => window.harness.app.routeNames())).toEqual(['/', '/task_actions', null]);
    await page.goBack();
    await expect(boundary.getByText('Dialog body')).toHaveCount(0);
    await expect(boundary.getByText('Sheet body')).toBeVisible();
  });
});

test("the app's text keeps its size when the device font size is enlarged", async ({ page }) => {
  await mountApp(page);
  await page.evaluate(() => window.harness.app.tryPush('/language_picker'));
  const heading = page.getByRole('heading', { name: '/language_picker (replay placeholder)' });
  const body = page.getByText('Modal screens are not replayed. Tap back to continue.');
  // A function, because the same two computed sizes are read before and after the root font size
  // changes.
  const sizes = () =>
    Promise.all([heading, body].map((l) => l.evaluate((el) => getComputedStyle(el).fontSize)));
  const nominal = await sizes();
  // The browser's font-size setting scales the root element's font size.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  expect(await sizes()).toEqual(nominal);
  // Proves that the enlargement took effect: 200% of the browser's default 16px is 32px. Without
  // this, the equal sizes above could simply mean that nothing had been scaled; text sized in rem
  // would have doubled.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
});
