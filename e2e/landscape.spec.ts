/*
 * Opens the main screens in a wide, low viewport, in English and in Arabic, and checks that the
 * listed controls can be scrolled to and hit. The locale is saved first and the page reloaded, so
 * that the app starts in it. Each route is then pushed, photographed, checked and left again
 * before the next.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';

/** A phone on its side: every screen's controls can be reached and pressed. */
test.use({ viewport: { width: 915, height: 412 }, deviceScaleFactor: 1 });

const byKey = (page: Page, key: string): Locator => page.locator(`[data-key="${key}"]`).first();

/** Brought into view by the page's own scrolling, the control is the topmost element at its centre. */
async function reachable(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeInViewport({ ratio: 1 });
  // Visibility alone would miss a control covered by a bar. A box at left 800 and 100 wide is
  // probed at x 850, and a hit on a child, such as a button's icon, counts too.
  const hit = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && (el === top || el.contains(top));
  });
  expect(hit).toBe(true);
}

for (const locale of ['en', 'ar']) {
  test(`${locale}: start, form, pickers and settings are usable in landscape`, async ({ page }) => {
    await mountApp(page);
    await page.evaluate((l) => window.harness.app.saveLocale(l), locale);
    await page.reload();
    await page.evaluate(async () => {
      await window.harnessReady;
      await window.harness.app.mountTodoApp();
    });
    // The start page holds its button on screen without any scrolling.
    await expect(byKey(page, 'start_lets_start')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `.e2e-dist/screens/landscape-${locale}-start.png` });

    const pages: [string, string[]][] = [
      ['/add_edit_task', ['task_form_title', 'task_form_time', 'task_form_save']],
      ['/date_picker', ['date_picker_done']],
      [
        '/time_picker',
        ['time_picker_hour:12', 'time_picker_minute:55', 'time_picker_period:pm', 'time_picker_done'],
      ],
      ['/settings', ['settings_back']],
    ];
    for (const [route, keys] of pages) {
      await page.evaluate((n) => window.harness.app.tryPush(n), route);
      await expect(
        page.locator(`[data-route-name="${route}"]:not([data-route-hidden])`).first(),
      ).toBeVisible();
      // Gives the route's transition time to finish, so the picture and the hit tests don't catch
      // the page in motion.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `.e2e-dist/screens/landscape-${locale}-${route.slice(1)}.png` });
      for (const key of keys) await reachable(byKey(page, key));
      await page.goBack();
    }
  });
}
