// What recording costs the page's input handling, against a reference
// recorder, in one run: the same 300-move touch drag over home (with tasks,
// 412 x 915 phone) with no recording, with our recording, and with the
// reference recorder's record(); per-event listener time, frame rate, and
// the whole main thread per event (so work moved out of the listeners still
// shows).
//
// An overhead is a few hundredths of a millisecond on top of a drag that costs
// the page about a millisecond a move, so a shared machine's load swamps a
// single drag. The rounds interleave the three modes (their order turning
// each round), each overhead is taken against the round's own drag without
// recording, and the figures are the medians over the rounds (and, steadier from
// one run to the next, the means of their middle halves).
//
// The whole main thread is mostly the drawing of the drag's frames, whose
// cost a shared machine's load moves by as much as the reference's whole
// overhead. BENCH_TRACE=1 traces each drag as well and counts the time the
// main thread spent running script (every listener, timer, frame callback,
// observer and microtask, with whatever layout or hit test that script
// forced) on its own, without the frames. Tracing costs every traced event
// a little, and a recorder that runs more tasks more: the traced figures
// tell where the time goes, the untraced ones how much there is.
//   npx playwright test -c bench/playwright.config.ts capture-overhead
//   BENCH_ROUNDS=n for another number of rounds
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';

const MOVES = 300;
const TASKS = 30;
/** A finger's moves come once a frame. */
const MOVE_INTERVAL_MS = 1000 / 60;
const REST_FRAMES = 10;
const SETTLE_MS = 1500;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 20);
const TRACE = process.env['BENCH_TRACE'] === '1';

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

/** Trace events that run page script; the outermost of them is counted, with what it contains. */
const SCRIPT_EVENTS = new Set([
  'EventDispatch',
  'TimerFire',
  'FunctionCall',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'EvaluateScript',
  'v8.evaluateModule',
]);

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: { readonly name?: string };
}

/** Starts tracing the page; the function returned ends it and gives the main thread's script time (ms). */
async function startTrace(cdp: CDPSession): Promise<() => Promise<number>> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }): void => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return scriptTime(events);
  };
}

/** Thread time (ms) the page's main thread spent in script, each outermost script event once. */
function scriptTime(events: readonly TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const script = events
    .filter((e) => e.ph === 'X' && SCRIPT_EVENTS.has(e.name) && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  let total = 0;
  const openUntil = new Map<string, number>();
  for (const e of script) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ts < (openUntil.get(thread) ?? -Infinity)) continue;
    openUntil.set(thread, e.ts + (e.dur ?? 0));
    total += e.tdur ?? e.dur ?? 0;
  }
  return total / 1000;
}

/** The main thread's time so far in its tasks (ms). */
async function mainThread(cdp: CDPSession): Promise<{ task: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return { task: (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000 };
}

interface Figures {
  perEvent: number;
  down: number;
  move: number;
  fps: number;
  mainPerEvent: number;
  scriptPerEvent: number;
  recorded: number;
}

/** A ratio of two overheads; one at or below no recording is within the noise of the run. */
const ratio = (ours: number, reference: number): string => {
  if (ours <= 0) return '0 (ours within the noise of no recording)';
  if (reference <= 0) return 'none (the reference within the noise of no recording)';
  return (ours / reference).toFixed(2);
};

const sum = (xs: readonly number[] | undefined) => (xs ?? []).reduce((a, b) => a + b, 0);
const quantile = (xs: readonly number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return (s[lo] ?? NaN) + ((s[Math.ceil(at)] ?? NaN) - (s[lo] ?? NaN)) * (at - lo);
};
const median = (xs: readonly number[]) => quantile(xs, 0.5);
/**
 * The mean of the middle half: a round the machine's load hit at its worst
 * (or spared) is left out as by the median, and the rest all count, so two
 * runs agree more closely than their medians do.
 */
const middleMean = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const cut = Math.floor(s.length / 4);
  const middle = s.slice(cut, s.length - cut);
  return middle.length === 0 ? NaN : sum(middle) / middle.length;
};

async function drag(page: Page, mode: Mode): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  // Thread time, not wall time: a task the machine's load holds up costs no more for it.
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  if (mode === 'ours') await page.evaluate(() => window.harness.capture.startRecording('Overhead'));
  if (mode === 'reference') {
    await page.evaluate(() => {
      window.__referenceEvents = [];
      window.__referenceStop = window.rrweb?.record({ emit: (e) => window.__referenceEvents?.push(e) });
    });
  }
  // Whatever the start did (the reference takes a snapshot of the page) is over before the drag.
  await page.waitForTimeout(300);
  const endTrace = TRACE ? await startTrace(cdp) : async () => NaN;
  await page.evaluate(() => (window.__overhead as unknown as { start(): void }).start());
  const before = await mainThread(cdp);
  const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
  const point = (i: number) => {
    // Down and up the list, back and forth, over the tasks.
    const t = (i % 100) / 100;
    const u = Math.floor(i / 100) % 2 === 0 ? t : 1 - t;
    return { id: 1, x: width * (0.3 + 0.4 * u), y: height * (0.75 - 0.4 * u) };
  };
  // The moves leave on a fixed schedule, one a frame, rather than each after the previous one's
  // answer: the drag then lasts as long in every round, whatever the machine's load does to the
  // protocol's round trips, and so does the drawing of its frames, which is most of its cost.
  const sent: Promise<unknown>[] = [];
  const send = (type: string, touchPoints: ReturnType<typeof point>[]) =>
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: type as 'touchMove', touchPoints }));
  const startedAt = Date.now();
  send('touchStart', [point(0)]);
  // The finger rests for a few frames before it lifts, so no fling goes on after the lift.
  const lift = MOVES + REST_FRAMES;
  for (let i = 1; i <= lift; i++) {
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, startedAt + i * MOVE_INTERVAL_MS - Date.now())),
    );
    if (i <= MOVES) send('touchMove', [point(i)]);
    else if (i === lift) send('touchEnd', []);
  }
  await Promise.all(sent);
  await page.evaluate(() => (window.__overhead as unknown as { stop(): void }).stop());
  // Work a recorder leaves for later (batches written once a second) belongs to the drag too.
  await page.waitForTimeout(SETTLE_MS);
  const after = await mainThread(cdp);
  const script = await endTrace();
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
  // Moves the page was too busy for are coalesced: it handled fewer.
  const steps = Math.max(costs['pointermove']?.length ?? 0, costs['touchmove']?.length ?? 0) + 2;
  const all = Object.values(costs).flat();
  const moveSteps = Math.max(1, costs['pointermove']?.length ?? 0, costs['touchmove']?.length ?? 0);
  return {
    perEvent: sum(all) / steps,
    down: sum(costs['pointerdown']) + sum(costs['touchstart']),
    move: (sum(costs['pointermove']) + sum(costs['touchmove'])) / moveSteps,
    fps: (frames * 1000) / elapsedMs,
    mainPerEvent: (after.task - before.task) / steps,
    scriptPerEvent: script / steps,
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
  test.setTimeout(60_000 + ROUNDS * 45_000);
  await openHome(page);
  const isolated = await page.evaluate(() => globalThis.crossOriginIsolated);
  const runs: Record<Mode, Figures[]> = { none: [], ours: [], reference: [] };
  const modes = ['none', 'ours', 'reference'] as const;
  // Interleaved rounds, so a change in the machine's load falls on all three alike; the order
  // turns so that none of them always comes first after the pause between rounds.
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < modes.length; i++) {
      const mode = modes[(round + i) % modes.length] ?? 'none';
      runs[mode].push(await drag(page, mode));
    }
  }
  expect(median(runs.ours.map((f) => f.recorded))).toBeGreaterThan(MOVES / 2);
  const m = (mode: Mode, key: keyof Figures) => median(runs[mode].map((f) => f[key]));
  /** A mode's overheads over the same round's drag without recording. */
  const over = (mode: Mode, key: keyof Figures) =>
    runs[mode].map((f, round) => f[key] - (runs.none[round]?.[key] ?? NaN));
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  const row = (mode: Mode, label: string) =>
    `  ${label.padEnd(22)} ${ms(m(mode, 'perEvent'))} per event (down ${ms(m(mode, 'down'))}, move ${ms(m(mode, 'move'))}), ` +
    `${m(mode, 'fps').toFixed(1)} fps, main thread ${ms(m(mode, 'mainPerEvent'))} per event` +
    (TRACE ? ` (script ${ms(m(mode, 'scriptPerEvent'))})` : '') +
    (mode === 'none' ? '' : `, ${m(mode, 'recorded')} events recorded`);
  const spread = (xs: readonly number[]) =>
    `quartiles ${ms(quantile(xs, 0.25))} to ${ms(quantile(xs, 0.75))}`;
  const oursOverhead = median(over('ours', 'perEvent'));
  const referenceOverhead = median(over('reference', 'perEvent'));
  const oursMain = median(over('ours', 'mainPerEvent'));
  const referenceMain = median(over('reference', 'mainPerEvent'));
  const oursMainMiddle = middleMean(over('ours', 'mainPerEvent'));
  const referenceMainMiddle = middleMean(over('reference', 'mainPerEvent'));
  const oursScript = median(over('ours', 'scriptPerEvent'));
  const referenceScript = median(over('reference', 'scriptPerEvent'));
  console.log(
    [
      `capture overhead (${MOVES}-move touch drag on home with ${TASKS} tasks, medians of ${ROUNDS} rounds, ` +
        `timer ${isolated ? '5 µs' : '100 µs'} resolution):`,
      row('none', 'no recording'),
      row('ours', 'our recording'),
      row('reference', 'reference record()'),
      `  listener overhead per event: ours ${ms(oursOverhead)}, reference ${ms(referenceOverhead)}, ` +
        `ours / reference ${ratio(oursOverhead, referenceOverhead)}`,
      `  main-thread overhead per event (listeners and deferred work): ours ${ms(oursMain)} ` +
        `(${spread(over('ours', 'mainPerEvent'))}), reference ${ms(referenceMain)} ` +
        `(${spread(over('reference', 'mainPerEvent'))}), ours / reference ${ratio(oursMain, referenceMain)}`,
      `  the same, mean of the middle half of the rounds: ours ${ms(oursMainMiddle)}, ` +
        `reference ${ms(referenceMainMiddle)}, ours / reference ${ratio(oursMainMiddle, referenceMainMiddle)}`,
      ...(TRACE
        ? [
            `  script overhead per event (traced; forced layout and hit tests included): ` +
              `ours ${ms(oursScript)} (${spread(over('ours', 'scriptPerEvent'))}), ` +
              `reference ${ms(referenceScript)} (${spread(over('reference', 'scriptPerEvent'))}), ` +
              `ours / reference ${ratio(oursScript, referenceScript)}`,
            `  the same, mean of the middle half of the rounds: ours ${ms(middleMean(over('ours', 'scriptPerEvent')))}, ` +
              `reference ${ms(middleMean(over('reference', 'scriptPerEvent')))}`,
          ]
        : []),
      // Each round's overheads, for comparing runs beyond their summaries.
      `  rounds, main-thread overhead per event (ms): ours ${over('ours', 'mainPerEvent')
        .map((x) => x.toFixed(3))
        .join(' ')}`,
      `  rounds, main-thread overhead per event (ms): reference ${over('reference', 'mainPerEvent')
        .map((x) => x.toFixed(3))
        .join(' ')}`,
    ].join('\n'),
  );
});
