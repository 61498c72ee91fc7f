// Annotation editor figures in real Chromium: the full-size export of a
// 1080 x 2340 screenshot with 200 marks, and the painter's work per frame
// while a 500-point stroke is drawn.
//   npx playwright test -c bench/playwright.config.ts editor
import { expect, test } from '@playwright/test';

/**
 * Sorts a copy, so the caller's list keeps its run order, then picks by index without averaging.
 * Five times give index floor(2.5) = 2 for the median and floor(4.75) = 4, the slowest run, for
 * p95. At least one time is needed: an empty list has no element to format.
 */
function stats(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms (${times.length} runs)`;
}

test('editor figures', async ({ page }) => {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  await page.evaluate(() => window.harness.editor.setBaseUrl(''));
  await page.evaluate(() => window.harness.editor.mountApp());
  await expect.poll(() => page.evaluate(() => window.harness.editor.routeNames())).toEqual(['/']);
  const shot = await page.evaluate(() => window.harness.editor.makeScreenshot(1080, 2340));
  // The marks go in under the screenshot's id before the editor opens; the Undo count awaited
  // below shows that all 200 are loaded before timing starts.
  await page.evaluate(
    (id) => window.harness.editor.storeManyMarks(id, 200, 1080, 2340),
    shot['id'] as string,
  );
  await page.evaluate((s) => window.harness.editor.openEditor(s), shot);
  await expect(page.locator('[data-editor-content] img')).toHaveCSS('object-fit', 'fill');
  await expect(page.getByRole('button', { name: 'Undo (200)' })).toBeEnabled();

  // The whole "Save & Export" pass: 200 marks stored one by one, render, file, download.
  const passes: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Waiting begins before the click, so a download that starts at once is not missed. It is
    // awaited only after the time is taken.
    const download = page.waitForEvent('download');
    const start = Date.now();
    await page.getByRole('button', { name: 'Save & Export' }).click();
    await expect(page.getByText('Screenshot saved and exported! (200 annotations saved)')).toBeVisible();
    passes.push(Date.now() - start);
    await download;
    // Without this, the next pass could find the previous pass's message still showing and stop
    // its clock too early.
    await page.evaluate(() => window.harness.app.keys.messengerKey.current?.removeCurrentSnackBar());
  }
  const render = await page.evaluate((s) => window.harness.editor.benchExportRender(s, 10), shot);
  const bare = await page.evaluate(() => window.harness.editor.benchStrokeFrames(500, 0));
  const over = await page.evaluate(() => window.harness.editor.benchStrokeFrames(500, 200));
  console.log(
    `editor figures: export of 1080 x 2340 with 200 marks: render and PNG ${stats(render)}; ` +
      `whole Save & Export pass ${stats(passes)}. Painter per frame of a 500-point stroke: ` +
      `alone ${stats(bare)}; over 200 marks ${stats(over)}`,
  );
});
