// Capture figures in real Chromium: what the pointer capture layer costs per
// pointer event during a scripted 300-move touch drag, and the frame rate of
// the same drag with and without a recording, side by side.
//   npx playwright test -c bench/playwright.config.ts capture
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';

const MOVES = 300;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? NaN;
}

interface DragFigures {
  costs: number[];
  probes: number[];
  fps: number;
  events: number;
  /** Main-thread milliseconds during the drag: all tasks, and the script, style and layout parts of them. */
  main: Record<'task' | 'script' | 'style' | 'layout', number>;
}

async function mainThreadMs(cdp: CDPSession): Promise<DragFigures['main']> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
  return {
    task: ms('TaskDuration'),
    script: ms('ScriptDuration'),
    style: ms('RecalcStyleDuration'),
    layout: ms('LayoutDuration'),
  };
}

async function drag(page: Page, recording: boolean, probe = false): Promise<DragFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const pad = await page.getByTestId('pad').boundingBox();
  if (pad === null) throw new Error('no pad');
  if (recording) await page.evaluate(() => window.harness.capture.startRecording('Bench'));
  await page.evaluate((p) => window.harness.capture.bench.start(p), probe);
  const before = await mainThreadMs(cdp);
  const point = (i: number) => {
    // Back and forth across the pad, over the app's own content.
    const t = (i % 100) / 100;
    const forward = Math.floor(i / 100) % 2 === 0;
    const u = forward ? t : 1 - t;
    return { id: 1, x: pad.x + 10 + u * (pad.width - 20), y: pad.y + 10 + u * (pad.height - 20) };
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= MOVES; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
    // About one move per frame, as a finger gives them, so none are merged.
    await page.waitForTimeout(12);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const { costs, probes, frames, elapsedMs } = await page.evaluate(() => window.harness.capture.bench.stop());
  const after = await mainThreadMs(cdp);
  const main = {
    task: after.task - before.task,
    script: after.script - before.script,
    style: after.style - before.style,
    layout: after.layout - before.layout,
  };
  const events = recording ? (await page.evaluate(() => window.harness.capture.events())).length : 0;
  if (recording) await page.evaluate(() => window.harness.capture.stopRecording());
  await cdp.detach();
  return { costs, probes, fps: (frames * 1000) / elapsedMs, events, main };
}

test('capture figures', async ({ page }) => {
  // Cross-origin isolation gives performance.now() its fine resolution (5 µs instead of 100 µs).
  await page.route('**/*', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
    });
  });
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  await page.evaluate(() => window.harness.capture.mount());
  await page.evaluate(() => window.harness.capture.bench.install());
  const isolated = await page.evaluate(() => window.harness.capture.bench.crossOriginIsolated());

  const idle = await drag(page, false);
  const recorded = await drag(page, true);
  // The same drag, not recording, with one bare hit test in each event before the layer's.
  const bare = await drag(page, false, true);
  expect(recorded.events).toBeGreaterThanOrEqual(MOVES);

  const pad = await page.getByTestId('pad').boundingBox();
  const points: [number, number][] = Array.from({ length: 100 }, (_, i) => [
    pad!.x + 10 + i * 2,
    pad!.y + 10 + i * 2,
  ]);
  const steps = await page.evaluate((p) => window.harness.capture.bench.steps(p, 20), points);

  const describe = (label: string, costs: number[]): string => {
    const sorted = [...costs].sort((a, b) => a - b);
    return (
      `${label}: median ${percentile(sorted, 0.5).toFixed(3)} ms, p95 ${percentile(sorted, 0.95).toFixed(3)} ms ` +
      `over ${costs.length} pointer events`
    );
  };
  const µs = (ms: number | undefined) => `${((ms ?? NaN) * 1000).toFixed(1)} µs`;
  const perEvent = (d: DragFigures) => {
    const n = d.costs.length;
    const each = (ms: number) => (ms / n).toFixed(3);
    return `all tasks ${each(d.main.task)} ms (script ${each(d.main.script)}, style ${each(d.main.style)}, layout ${each(d.main.layout)})`;
  };
  console.log(
    [
      `capture figures (${MOVES}-move touch drag, timer ${isolated ? '5 µs' : '100 µs'} resolution):`,
      `  ${describe('capture layer, recording', recorded.costs)} (${recorded.events} events recorded)`,
      `  ${describe('capture layer, not recording (recognizer only)', idle.costs)}`,
      `  ${describe('one bare hit test at the same place in the event (no QA code)', bare.probes)}`,
      `  steps per event on a laid-out page: hit test ${µs(steps['hitTest'])}, element description and path ${µs(steps['describeElement'])}, ` +
        `screen lookup ${µs(steps['screenLookup'])}, event build ${µs(steps['buildEvent'])}`,
      `  main thread per pointer event: ${perEvent(idle)} not recording; ${perEvent(recorded)} recording`,
      `  frame rate: ${idle.fps.toFixed(1)} fps without recording, ${recorded.fps.toFixed(1)} fps recording`,
    ].join('\n'),
  );
});
