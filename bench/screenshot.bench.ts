// Screenshot pipeline figures in real Chromium, on the home-like test screen:
//   npx playwright test -c bench/playwright.config.ts bench/screenshot.bench.ts
// 1. One render of the screenshot boundary to PNG (median, p95) against the floor of encoding a
//    canvas of the same size.
// 2. A scripted 2-second drag over the list (a pressed mouse, the list scrolled along with it)
//    while recording with the backend on: uploads sent, pictures rendered during and after the
//    drag, the longest main-thread block during the drag and until the last upload left, and the
//    intervals between frames during the drag.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountQaTestApp, overlayButton, signInInPage } from '../e2e/support/backend-test-support';

const quantile = (values: readonly number[], q: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const ms = (v: number): string => `${v.toFixed(1)} ms`;

interface PageWatch {
  blocks: { start: number; duration: number }[];
  frames: number[];
  framing: boolean;
}

/** Starts collecting long tasks and frame times in the page. */
async function watchPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = { blocks: [], frames: [], framing: true } as PageWatch;
    (window as unknown as { __watch: PageWatch }).__watch = watch;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) watch.blocks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
    const frame = (time: number) => {
      watch.frames.push(time);
      if (watch.framing) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function stopWatching(page: Page): Promise<PageWatch> {
  return page.evaluate(() => {
    const watch = (window as unknown as { __watch: PageWatch }).__watch;
    watch.framing = false;
    return watch;
  });
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());
const rendererStats = (page: Page) => page.evaluate(() => window.harness.backend.rendererStats());

/** The finger's path: from near the bottom of the list to near its top in `steps` moves. */
async function listPath(page: Page, steps: number) {
  const list = (await page.locator('[data-test-list]').boundingBox())!;
  const x = list.x + list.width / 2;
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x,
    y: list.y + list.height - 40 - (i * (list.height - 80)) / steps,
  }));
}

/** Moves through the path in 2 s of wall-clock time, however long each move takes to be delivered. */
async function paced(
  path: readonly { x: number; y: number }[],
  move: (p: { x: number; y: number }) => Promise<void>,
) {
  const started = Date.now();
  for (const [i, point] of path.entries()) {
    if (i === 0) continue;
    await move(point);
    const due = started + (i * 2000) / (path.length - 1);
    if (due > Date.now()) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
  }
}

async function mouseDrag(page: Page): Promise<void> {
  const path = await listPath(page, 120);
  // A mouse drag does not scroll; the list follows the pointer as a touch drag would make it.
  await page.locator('[data-test-list]').evaluate((el) => {
    const follow = (e: Event) => {
      if ((e as PointerEvent).buttons !== 0) el.scrollTop += 6;
    };
    el.addEventListener('pointermove', follow);
    (window as unknown as { __unfollow: () => void }).__unfollow = () =>
      el.removeEventListener('pointermove', follow);
  });
  await page.mouse.move(path[0]!.x, path[0]!.y);
  await page.mouse.down();
  await paced(path, (p) => page.mouse.move(p.x, p.y));
  await page.mouse.up();
  await page.evaluate(() => (window as unknown as { __unfollow: () => void }).__unfollow());
}

async function dragWhileRecording(page: Page, kind: string, drag: (page: Page) => Promise<void>) {
  let uploads = 0;
  const count = (r: { url(): string }) => {
    if (r.url().includes('/api/upload/event')) uploads += 1;
  };
  page.on('request', count);
  await page.locator('[data-test-list]').evaluate((el) => (el.scrollTop = 0));
  await overlayButton(page, 'record').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Start recording' }).click();
  await expect(page.locator('.MuiSnackbar-root')).toHaveText('Recording started - new session created');
  // The start's own uploads and renders are not the drag's.
  await page.waitForTimeout(1500);
  const eventsBefore = (await page.evaluate(() => window.harness.backend.recording())).events.length;
  const uploadsBefore = uploads;
  const before = await rendererStats(page);
  await watchPage(page);
  const dragStart = await pageNow(page);
  await drag(page);
  const dragEnd = await pageNow(page);
  const atEnd = await rendererStats(page);
  await overlayButton(page, 'record').click();
  await expect(page.locator('.MuiSnackbar-root')).toHaveText(/Recording stopped/);
  const events = (await page.evaluate(() => window.harness.backend.recording())).events.length;
  await expect.poll(() => uploads, { timeout: 60_000 }).toBe(events);
  // The stop's tap asks for one more render; let it finish before reading the figures.
  await page.waitForTimeout(1500);
  const after = await rendererStats(page);
  const watch = await stopWatching(page);
  page.off('request', count);

  const during = watch.blocks.filter((b) => b.start < dragEnd && b.start + b.duration > dragStart);
  const frames = watch.frames.filter((t) => t >= dragStart && t <= dragEnd);
  const intervals = frames.slice(1).map((t, i) => t - frames[i]!);
  console.log(
    `  ${kind} drag (${ms(dragEnd - dragStart)}): ${events - eventsBefore} events, ` +
      `${uploads - uploadsBefore} uploads sent; pictures rendered: ${atEnd.renders - before.renders} ` +
      `during the drag (${ms(atEnd.renderMillis - before.renderMillis)}), ` +
      `${after.renders - atEnd.renders} after it (${ms(after.renderMillis - atEnd.renderMillis)}); ` +
      `longest main-thread block during the drag ${ms(Math.max(0, ...during.map((b) => b.duration)))}, ` +
      `until the last upload ${ms(Math.max(0, ...watch.blocks.map((b) => b.duration)))}; ` +
      `frame intervals during the drag p50 ${ms(quantile(intervals, 0.5))}, ` +
      `p95 ${ms(quantile(intervals, 0.95))}, max ${ms(Math.max(0, ...intervals))} (${frames.length} frames)`,
  );
}

test('screenshot figures', async ({ page }) => {
  test.setTimeout(240_000);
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
  console.log(
    `screenshot figures: home-like screen (${elements} elements in the boundary), render to PNG ` +
      `median ${ms(median)}, p95 ${ms(quantile(renders, 0.95))}; canvas.toBlob floor median ` +
      `${ms(floorMedian)} (render / floor ${(median / floorMedian).toFixed(1)}x). ` +
      `2 s drag while recording with the backend on:`,
  );

  await signInInPage(page);
  await dragWhileRecording(page, 'mouse', mouseDrag);
});
