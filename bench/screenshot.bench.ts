// Screenshot pipeline figures in real Chromium, on the home-like test screen:
//   npx playwright test -c bench/playwright.config.ts bench/screenshot.bench.ts
// 1. One render of the screenshot boundary to PNG (median, p95) against the floor of encoding a
//    canvas of the same size.
// 2. A scripted 2-second drag over the list while recording with the backend on: uploads sent,
//    pictures rendered, and the longest main-thread block.
import { expect, test } from '@playwright/test';
import { mountQaTestApp, overlayButton, signInInPage } from '../e2e/backend-test-support';

const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const ms = (v: number): string => `${v.toFixed(1)} ms`;

test('screenshot figures', async ({ page }) => {
  await mountQaTestApp(page);
  const elements = await page.evaluate(
    () => document.querySelector('[data-qa-layer="screenshot-boundary"]')!.querySelectorAll('*').length,
  );
  // The first render loads the library and its caches; it is not counted.
  await page.evaluate(() => window.harness.backend.timeRenders(2));
  const renders = await page.evaluate(() => window.harness.backend.timeRenders(20));
  const floor = await page.evaluate(() => window.harness.backend.timeCanvasFloor(20));
  const median = quantile(renders, 0.5);
  const floorMedian = quantile(floor, 0.5);

  // The drag, while recording with the backend on.
  await signInInPage(page);
  let uploads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/upload/event')) uploads += 1;
  });
  await overlayButton(page, 'record').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Start recording' }).click();
  await expect(page.locator('.MuiSnackbar-root')).toHaveText('Recording started - new session created');
  const before = await page.evaluate(() => window.harness.backend.rendererStats());
  await page.evaluate(() => window.harness.backend.watchLongTasks());
  const list = await page.locator('[data-test-list]').boundingBox();
  const x = list!.x + list!.width / 2;
  await page.mouse.move(x, list!.y + list!.height - 40);
  await page.mouse.down();
  const steps = 120;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, list!.y + list!.height - 40 - (i * (list!.height - 80)) / steps);
    // A mouse drag does not scroll; the list follows the finger as a touch drag would make it.
    await page.locator('[data-test-list]').evaluate((el) => (el.scrollTop += 6));
    await page.waitForTimeout(2000 / steps);
  }
  await page.mouse.up();
  await overlayButton(page, 'record').click();
  await expect(page.locator('.MuiSnackbar-root')).toHaveText(/Recording stopped/);
  const events = (await page.evaluate(() => window.harness.backend.recording())).events.length;
  await expect.poll(() => uploads, { timeout: 60_000 }).toBe(events);
  const after = await page.evaluate(() => window.harness.backend.rendererStats());
  const longest = Math.max(0, ...(await page.evaluate(() => window.harness.backend.longTasks())));

  console.log(
    `screenshot figures: home-like screen (${elements} elements in the boundary), render to PNG ` +
      `median ${ms(median)}, p95 ${ms(quantile(renders, 0.95))}; canvas.toBlob floor median ` +
      `${ms(floorMedian)} (render / floor ${(median / floorMedian).toFixed(1)}x). ` +
      `2 s drag while recording: ${events} events, ${uploads} uploads sent, ` +
      `${after.renders - before.renders} pictures rendered (${ms(after.renderMillis - before.renderMillis)} ` +
      `rendering), longest main-thread block ${ms(longest)}`,
  );
});
