// What recording costs the page's input handling, against a reference
// recorder, in one run: the same 300-move touch drag over home (with tasks,
// 412 x 915 phone) with no recording, with our recording, and with the
// reference recorder's record(); per-event listener time, frame rate, and
// the whole main thread per event (so work moved out of the listeners still
// shows).
//   npx playwright test -c bench/playwright.config.ts capture-overhead
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';

const MOVES = 300;
const TASKS = 30;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);

type Mode = 'none' | 'ours' | 'reference';

// The package exports no path to its browser bundle: it lies beside its main file.
const referenceBundle = join(dirname(createRequire(import.meta.url).resolve('rrweb')), 'rrweb.umd.min.cjs');

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });

declare global {
  interface Window {
    __overhead: {
      running: boolean;
      costs: Record<string, number[]>;
      frames: number;
      startedAt: number;
      elapsedMs: number;
    };
    rrweb?: { record: (options: { emit: (event: unknown) => void }) => (() => void) | undefined };
    __referenceEvents?: unknown[];
    __referenceStop?: (() => void) | undefined;
  }
}

/**
 * Runs before any script of the page, so its window capture listener is the
 * first to see each event and its window bubble listener the last: the time
 * between them is every listener of that dispatch, whoever registered it.
 */
function installProbes(): void {
  const state = {
    running: false,
    costs: {} as Record<string, number[]>,
    frames: 0,
    startedAt: 0,
    elapsedMs: 0,
  };
  window.__overhead = state;
  let t0 = 0;
  const types = [
    'pointerdown',
    'pointermove',
    'pointerup',
    'pointercancel',
    'touchstart',
    'touchmove',
    'touchend',
  ];
  for (const type of types) {
    window.addEventListener(type, () => (t0 = performance.now()), { capture: true, passive: true });
    window.addEventListener(
      type,
      () => {
        if (!state.running) return;
        (state.costs[type] ??= []).push(performance.now() - t0);
      },
      { passive: true },
    );
  }
  const countFrames = (): void => {
    if (!state.running) return;
    state.frames += 1;
    requestAnimationFrame(countFrames);
  };
  Object.assign(state, {
    start(): void {
      state.costs = {};
      state.frames = 0;
      state.running = true;
      state.startedAt = performance.now();
      requestAnimationFrame(countFrames);
    },
    stop(): void {
      state.running = false;
      state.elapsedMs = performance.now() - state.startedAt;
    },
  });
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

interface Figures {
  perEvent: number;
  down: number;
  move: number;
  fps: number;
  mainPerEvent: number;
  recorded: number;
}

/** A ratio of two overheads; one at or below no recording is within the noise of the run. */
const ratio = (ours: number, reference: number): string =>
  ours <= 0 ? '0 (ours within the noise of no recording)' : (ours / reference).toFixed(2);

const sum = (xs: readonly number[] | undefined) => (xs ?? []).reduce((a, b) => a + b, 0);
const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? NaN;
};

async function drag(page: Page, mode: Mode): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (mode === 'ours') await page.evaluate(() => window.harness.capture.startRecording('Overhead'));
  if (mode === 'reference') {
    await page.evaluate(() => {
      window.__referenceEvents = [];
      window.__referenceStop = window.rrweb?.record({ emit: (e) => window.__referenceEvents?.push(e) });
    });
  }
  // Whatever the start did (the reference takes a snapshot of the page) is over before the drag.
  await page.waitForTimeout(300);
  await page.evaluate(() => (window.__overhead as unknown as { start(): void }).start());
  const before = await mainThreadMs(cdp);
  const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
  const point = (i: number) => {
    // Down and up the list, back and forth, over the tasks.
    const t = (i % 100) / 100;
    const u = Math.floor(i / 100) % 2 === 0 ? t : 1 - t;
    return { id: 1, x: width * (0.3 + 0.4 * u), y: height * (0.75 - 0.4 * u) };
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= MOVES; i++) {
    await page.waitForTimeout(12);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(100);
  const after = await mainThreadMs(cdp);
  await page.evaluate(() => (window.__overhead as unknown as { stop(): void }).stop());
  const { costs, frames, elapsedMs } = await page.evaluate(() => window.__overhead);
  let recorded = 0;
  if (mode === 'ours') {
    recorded = (await page.evaluate(() => window.harness.capture.events())).length;
    await page.evaluate(() => window.harness.capture.stopRecording());
  }
  if (mode === 'reference') {
    recorded = await page.evaluate(() => {
      window.__referenceStop?.();
      return window.__referenceEvents?.length ?? 0;
    });
  }
  await cdp.detach();
  const steps = MOVES + 2;
  const all = Object.values(costs).flat();
  const moveSteps = Math.max(1, costs['pointermove']?.length ?? 0, costs['touchmove']?.length ?? 0);
  return {
    perEvent: sum(all) / steps,
    down: sum(costs['pointerdown']) + sum(costs['touchstart']),
    move: (sum(costs['pointermove']) + sum(costs['touchmove'])) / moveSteps,
    fps: (frames * 1000) / elapsedMs,
    mainPerEvent: (after - before) / steps,
    recorded,
  };
}

async function openHome(page: Page): Promise<void> {
  // Cross-origin isolation gives performance.now() its fine resolution (5 µs instead of 100 µs).
  await page.route('**/*', async (route) => {
    if (!route.request().url().startsWith('http://127.0.0.1')) return route.abort();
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
  await page.addInitScript(installProbes);
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
  await expect.poll(() => page.evaluate(() => window.harness.app.routeNames())).toEqual(['/']);
  await page.evaluate(() => window.harness.capture.disableUploads());
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++)
      await window.harness.todo.insertTask({ title: `Task ${i + 1}`, description: 'A task to drag over' });
  }, TASKS);
  await page.evaluate(() => window.harness.app.tryPush('/home'));
  await expect(page.getByText(`Task ${TASKS}`).first()).toBeAttached();
  await page.addScriptTag({ path: referenceBundle });
  await page.waitForTimeout(500);
}

test('capture overhead against the reference recorder', async ({ page }) => {
  test.setTimeout(240_000);
  await openHome(page);
  const isolated = await page.evaluate(() => globalThis.crossOriginIsolated);
  const runs: Record<Mode, Figures[]> = { none: [], ours: [], reference: [] };
  // Interleaved rounds, so a change in the machine's load falls on all three alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of ['none', 'ours', 'reference'] as const) runs[mode].push(await drag(page, mode));
  }
  expect(median(runs.ours.map((f) => f.recorded))).toBeGreaterThan(MOVES / 2);
  const m = (mode: Mode, key: keyof Figures) => median(runs[mode].map((f) => f[key]));
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  const row = (mode: Mode, label: string) =>
    `  ${label.padEnd(22)} ${ms(m(mode, 'perEvent'))} per event (down ${ms(m(mode, 'down'))}, move ${ms(m(mode, 'move'))}), ` +
    `${m(mode, 'fps').toFixed(1)} fps, main thread ${ms(m(mode, 'mainPerEvent'))} per event` +
    (mode === 'none' ? '' : `, ${m(mode, 'recorded')} events recorded`);
  const oursOverhead = m('ours', 'perEvent') - m('none', 'perEvent');
  const referenceOverhead = m('reference', 'perEvent') - m('none', 'perEvent');
  const oursMain = m('ours', 'mainPerEvent') - m('none', 'mainPerEvent');
  const referenceMain = m('reference', 'mainPerEvent') - m('none', 'mainPerEvent');
  console.log(
    [
      `capture overhead (${MOVES}-move touch drag on home with ${TASKS} tasks, medians of ${ROUNDS} rounds, ` +
        `timer ${isolated ? '5 µs' : '100 µs'} resolution):`,
      row('none', 'no recording'),
      row('ours', 'our recording'),
      row('reference', 'reference record()'),
      `  listener overhead per event: ours ${ms(oursOverhead)}, reference ${ms(referenceOverhead)}, ` +
        `ours / reference ${ratio(oursOverhead, referenceOverhead)}`,
      `  main-thread overhead per event (listeners and deferred work): ours ${ms(oursMain)}, reference ${ms(referenceMain)}, ` +
        `ours / reference ${ratio(oursMain, referenceMain)}`,
    ].join('\n'),
  );
});
