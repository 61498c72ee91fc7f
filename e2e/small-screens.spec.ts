// What a 360 x 740 phone and a phone on its side must still show without
// scrolling: the start page's button, the time page's halves of the day
// above "Done", a dialog's buttons clear of a message bar.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { byKey, shown } from './support/replay-journey';

// Holds for the whole file; the landscape test replaces the size for itself.
test.use({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1 });

/**
 * The locale is saved first and the page reloaded, so the app starts in it as on a later launch.
 * The reload discards the mounted app, which is why the harness is awaited and the app mounted
 * again.
 */
async function openIn(page: Page, locale: string): Promise<void> {
  await mountApp(page);
  await page.evaluate((l) => window.harness.app.saveLocale(l), locale);
  await page.reload();
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
  await expect(page.locator('html')).toHaveAttribute('lang', locale);
}

/**
 * Measures at once, without waiting for layout to settle. An element that is not visible has no
 * box, and the caller then fails on reading it.
 */
const boxOf = async (page: Page, key: string) => (await byKey(page, key).first().boundingBox())!;

for (const locale of ['en', 'hi', 'ar']) {
  test(`${locale}: "Let's Start" and the halves of the day are in sight on a 360 x 740 phone`, async ({
    page,
  }) => {
    await openIn(page, locale);
    // Text set in a fallback font can have another size, so the measuring waits for the real
    // fonts.
    await page.evaluate(() => document.fonts.ready);
    // Ratio 1 asks for the whole button; by default a sliver in view would pass.
    await expect(byKey(page, 'start_lets_start')).toBeInViewport({ ratio: 1 });

    await page.evaluate(() => window.harness.app.tryPush('/time_picker'));
    await expect(shown(page, '/time_picker')).toBeVisible();
    const done = await boxOf(page, 'time_picker_done');
    for (const half of ['time_picker_period:am', 'time_picker_period:pm']) {
      await expect(byKey(page, half)).toBeInViewport({ ratio: 1 });
      const box = await boxOf(page, half);
      // The half must end where "Done" begins or higher: one at y 500 with height 48 ends at 548,
      // so "Done" may start at 548 but not at 547.
      expect(box.y + box.height).toBeLessThanOrEqual(done.y);
    }
  });
}

test('on a phone on its side a message bar leaves a dialog and its buttons clear', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await mountApp(page);
  await page.evaluate(() => {
    // Code inside evaluate runs in the page and cannot use this file's imports, so React comes
    // from the harness.
    const { createElement: h } = window.harness.app.react;
    const navigator = window.harness.app.keys.navigatorKey.current!;
    // Not awaited, because the dialog has to stay open while the message bar is raised.
    void window.harness.app.showDialog(navigator, () =>
      h(
        'div',
        { style: { padding: '24px', width: '272px' } },
        h('h2', null, 'Replay complete'),
        h('p', null, 'Did the test pass or fail?'),
        // As tall as the replay's verdict dialog with its comment field.
        h('textarea', { style: { width: '100%', height: '120px' } }),
        h('button', { 'data-test-action': '' }, 'Pass'),
      ),
    );
    // The long duration keeps the bar up until both boxes are measured.
    window.harness.app.keys.messengerKey.current?.showSnackBar({
      content: 'Replay completed (6 events)',
      duration: 60_000,
    });
  });
  const paper = page.locator('.MuiDialog-paper');
  const bar = page.locator('.MuiSnackbarContent-root');
  await expect(paper).toBeVisible();
  await expect(bar).toBeVisible();
  // Full opacity on both marks the end of the fade-in, so the boxes are taken at rest.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await expect(bar).toHaveCSS('opacity', '1');
  const [p, b] = [(await paper.boundingBox())!, (await bar.boundingBox())!];
  expect(p.y + p.height).toBeLessThanOrEqual(b.y);
});
