// Replay figures in real Chromium (printed, never asserted):
//   npm run bench:replay
// 1. Timing: a synthetic recording of 300 taps, drags, flicks and text changes on the QA test screen,
//    with a person's pauses (100-700 ms), replayed at 0.5x (the recording's times halved, so the real
//    pauses stay a person's), 1x and 4x with a picture of every event uploaded to the reference
//    backend, and at 4x without pictures for comparison. An event's lateness is its start minus its
//    turn in the schedule: its recorded time from the first event divided by the speed, or later
//    only where the fixed time of the event before it (its simulated gesture and the wait after it,
//    counted from that event's start) does not fit in the recorded gap; never the end of the event
//    before, which would hide whatever that event waited for beyond its fixed time. The run's due
//    length chains the same rule from the first event to the last. Goals: median within one frame
//    (17 ms), no growth along the run, and at 4x with pictures the whole run within 1.1x its due
//    length.
// 2. Main-thread cost of a replayed event: the longest frame (Long Animation Frames, 50 ms and up)
//    and the longest interval between frames from each event's start to the next one's, at 1x,
//    without and with the per-event picture uploaded to the reference backend.
// 3. A 20,000-event session opened on the replay screen: time to a scrollable list, cards built,
//    JS heap before and after (after a forced collection).
import { cpus, loadavg } from 'node:os';
import { test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { mountApp } from '../e2e/support/app-test-support';
import { backendToken, mountQaTestApp, signInInPage } from '../e2e/support/backend-test-support';
import type { BenchEventPlan, BenchRun } from '../e2e/harness/replay-harness';
import { recordingMix, scaledRecording, syntheticRecording } from './replay-recording';

test.describe.configure({ mode: 'serial' });

const EVENTS = 300;
const FRAME_MS = 17;
/** Lateness that the last third may add over the first before it counts as growing. */
const GROWTH_MS = 5;
/** A frame this long is a long one (the Long Animation Frames threshold). */
const LONG_FRAME_MS = 50;
const FIELD_ID = 'bench_quick_add';

const quantile = (values: readonly number[], q: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const median = (values: readonly number[]): number => quantile(values, 0.5);
const ms = (v: number): string => `${v.toFixed(1)} ms`;
const spread = (values: readonly number[]): string =>
  `median ${ms(median(values))}, p95 ${ms(quantile(values, 0.95))}, max ${ms(Math.max(...values))}`;

/** Least-squares slope of the values over their index, in ms per 100 events. */
function slopePer100(values: readonly number[]): number {
  const n = values.length;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((y, x) => {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  });
  return den === 0 ? 0 : (num / den) * 100;
}

/** The QA test screen with its text field findable by text replay; the layout the recording aims at. */
async function prepareTestScreen(page: Page): Promise<BenchEventPlan[]> {
  await mountQaTestApp(page);
  const registered = await page
    .getByLabel('Quick add')
    .evaluate((field, id) => window.harness.replay.bench.registerField(field, id), FIELD_ID);
  if (!registered) throw new Error('the quick-add field has no controller');
  const list = await page.locator('[data-test-list]').boundingBox();
  const checkbox = await page.getByRole('checkbox').first().boundingBox();
  if (list === null || checkbox === null) throw new Error('the test screen has no list');
  return syntheticRecording(
    { list, checkboxX: Math.round(checkbox.x + checkbox.width / 2), fieldId: FIELD_ID },
    { count: EVENTS, seed: 20_250_305, firstAtMs: 500, minGapMs: 100, maxGapMs: 700 },
  );
}

/**
 * What the replayed input did to the test screen: ticked tasks, the list's scroll position and how
 * many different ones it took since the page was prepared, the text field's text.
 */
async function screenState(
  page: Page,
): Promise<{ ticked: number; scrollTop: number; scrolls: number; field: string }> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-test-list]')!;
    const seen = (window as unknown as { __benchScrolls?: Set<number> }).__benchScrolls ?? new Set<number>();
    if (!seen.has(-1)) {
      seen.add(-1);
      list.addEventListener('scroll', () => seen.add(Math.round(list.scrollTop)), { passive: true });
      (window as unknown as { __benchScrolls?: Set<number> }).__benchScrolls = seen;
    }
    return {
      ticked: list.querySelectorAll('input[type="checkbox"]:checked').length,
      scrollTop: Math.round(list.scrollTop),
      scrolls: seen.size - 1,
      field:
        (
          document.querySelector(
            '[data-qa-layer="screenshot-boundary"] input[type="text"]',
          ) as HTMLInputElement | null
        )?.value ?? '?',
    };
  });
}

/** Other work on the machine shows in every figure here; say how much there was. */
const machineLoad = (): string => `load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} CPUs`;

function describeRecording(plans: readonly BenchEventPlan[]): string {
  const mix = recordingMix(plans);
  const span = plans[plans.length - 1]!.timestamp / 1000;
  return (
    `${plans.length} events (${mix.taps} taps, ${mix.pans} drags and flicks, ${mix.texts} text changes) ` +
    `over ${span.toFixed(1)} s of recorded time`
  );
}

function play(
  page: Page,
  speed: number,
  upload: { sessionId: string; replayId: string } | null,
  watchMainThread: boolean,
): Promise<BenchRun> {
  return page.evaluate((o) => window.harness.replay.bench.play(o), { speed, upload, watchMainThread });
}

/** How long a replayed tap holds the finger down, and the wait after every gesture. */
const TAP_MS = 50;
const GESTURE_WAIT_MS = 100;
/** A replayed drag takes its recorded duration, held between these. */
const MIN_PAN_MS = 100;
const MAX_PAN_MS = 3000;

/**
 * The least time the engine's own execution of an event takes: a gesture starts after a frame, takes
 * its simulated length and waits 100 ms after; a text change takes no fixed time.
 */
function fixedMs(plan: BenchEventPlan): number {
  if (plan.kind === 'textInput') return 0;
  const gesture = plan.kind === 'tap' ? TAP_MS : Math.min(MAX_PAN_MS, Math.max(MIN_PAN_MS, plan.durationMs));
  return FRAME_MS + gesture + GESTURE_WAIT_MS;
}

/**
 * Each event's due time (page ms): its recorded time from the first event divided by the speed, or
 * the end of the fixed time of the one before it, if that is later.
 */
function schedule(run: BenchRun, plans: readonly BenchEventPlan[], speed: number): number[] {
  const first = plans[0]!.timestamp;
  const due: number[] = [];
  plans.forEach((plan, i) => {
    const recorded = run.runStart + (plan.timestamp - first) / speed;
    due.push(i === 0 ? recorded : Math.max(recorded, due[i - 1]! + fixedMs(plans[i - 1]!)));
  });
  return due;
}

interface Lateness {
  values: number[];
  /** The run's length against its due length (the last event's due time plus its fixed time). */
  lengthRatio: number;
  dueSeconds: number;
  /** Events whose due time the waits before them pushed past their recorded time. */
  pushed: number;
}

function lateness(run: BenchRun, plans: readonly BenchEventPlan[], speed: number): Lateness {
  const due = schedule(run, plans, speed);
  const first = plans[0]!.timestamp;
  const values: number[] = [];
  let pushed = 0;
  run.starts.forEach((start, i) => {
    if (Number.isNaN(start)) return;
    // Its turn: its recorded time, or the end of the fixed time of the event before, where the gap
    // is shorter than that (from that event's own start: an event that ran late is not counted again).
    const recorded = run.runStart + (plans[i]!.timestamp - first) / speed;
    const previous = i > 0 ? run.starts[i - 1]! + fixedMs(plans[i - 1]!) : Number.NEGATIVE_INFINITY;
    if (previous > recorded) pushed += 1;
    values.push(start - Math.max(recorded, previous));
  });
  const last = plans.length - 1;
  const dueLength = due[last]! + fixedMs(plans[last]!) - run.runStart;
  return {
    values,
    lengthRatio: (run.completedAt - run.runStart) / dueLength,
    dueSeconds: dueLength / 1000,
    pushed,
  };
}

function describeLateness(
  label: string,
  run: BenchRun,
  plans: readonly BenchEventPlan[],
  speed: number,
  lengthGoal: number | null,
): { line: string; verdict: string } {
  const { values, lengthRatio, dueSeconds, pushed } = lateness(run, plans, speed);
  const third = Math.floor(values.length / 3);
  const first = median(values.slice(0, third));
  const last = median(values.slice(values.length - third));
  const slope = slopePer100(values);
  const med = median(values);
  const grows = last - first > GROWTH_MS;
  const length = (run.completedAt - run.runStart) / 1000;
  const recorded = (plans[plans.length - 1]!.timestamp - plans[0]!.timestamp) / speed / 1000;
  const line =
    `  ${label}: lateness against the schedule ${spread(values)}, min ${ms(Math.min(...values))} over ${values.length} ` +
    `events (${pushed} pushed past their recorded time by the fixed time of the one before); ` +
    `first third median ${ms(first)}, last third ${ms(last)}, slope ${slope.toFixed(2)} ms per 100 events; ` +
    `run ${length.toFixed(1)} s, due ${dueSeconds.toFixed(1)} s (recorded ${recorded.toFixed(1)} s from the first ` +
    `event): ${lengthRatio.toFixed(3)}x its due time` +
    (run.pictures.renders > 0
      ? `; ${run.pictures.renders} pictures drawn after their snapshots (${ms(run.pictures.renderMillis / run.pictures.renders)} each)`
      : '') +
    (run.errors.length > 0 ? `; ${run.errors.length} replay errors, first: ${run.errors[0]}` : '');
  const missed = [
    ...(med > FRAME_MS ? [`median ${ms(med)} above ${FRAME_MS} ms`] : []),
    ...(grows ? [`grows by ${ms(last - first)} from the first third to the last`] : []),
    ...(lengthGoal !== null && lengthRatio > lengthGoal
      ? [`run ${lengthRatio.toFixed(3)}x its due time, above ${lengthGoal}x`]
      : []),
  ];
  const verdict = `  verdict ${label}: ${missed.length === 0 ? 'met' : `missed (${missed.join('; ')})`}`;
  return { line, verdict };
}

test('replay timing', async ({ page }) => {
  test.setTimeout(1_200_000);
  const plans = await prepareTestScreen(page);
  await signInInPage(page);
  // At 0.5x the recording runs with its times halved: the replay's real pauses stay a person's
  // (100-700 ms) and the run takes as long as at 1x instead of twice as long.
  const runs: {
    label: string;
    speed: number;
    plans: BenchEventPlan[];
    pictures: boolean;
    goal: number | null;
  }[] = [
    { label: '4x without pictures', speed: 4, plans, pictures: false, goal: null },
    {
      label: '0.5x (times halved) with pictures',
      speed: 0.5,
      plans: scaledRecording(plans, 0.5),
      pictures: true,
      goal: null,
    },
    { label: '1x with pictures', speed: 1, plans, pictures: true, goal: null },
    { label: '4x with pictures', speed: 4, plans, pictures: true, goal: 1.1 },
  ];
  const lines: string[] = [];
  const verdicts: string[] = [];
  for (const run of runs) {
    const loaded = await page.evaluate((p) => window.harness.replay.bench.load(p), run.plans);
    if (loaded !== run.plans.length) throw new Error(`loaded ${loaded} of ${run.plans.length} events`);
    const target = run.pictures
      ? await page.evaluate((l) => window.harness.replay.bench.uploadTarget(`Replay timing ${l}`), run.label)
      : null;
    const before = await screenState(page);
    const result = await play(page, run.speed, target, false);
    const after = await screenState(page);
    const { line, verdict } = describeLateness(run.label, result, run.plans, run.speed, run.goal);
    lines.push(line);
    lines.push(
      `    on the screen: ${before.ticked} -> ${after.ticked} tasks ticked, ${after.scrolls} scroll positions ` +
        `seen (list at ${after.scrollTop} px at the end), field "${before.field}" -> "${after.field}"`,
    );
    verdicts.push(verdict);
  }
  console.log(
    [
      `replay timing: ${describeRecording(plans)}, pauses 100-700 ms; QA test screen; ${machineLoad()}`,
      ...lines,
      `  goal: median lateness within one frame (${FRAME_MS} ms), last third no more than ${GROWTH_MS} ms above the ` +
        `first; at 4x with pictures the run within 1.1x its due time`,
      ...verdicts,
    ].join('\n'),
  );
});

interface EventBlocks {
  /** The longest long frame in each event's stretch; 0 when none reached 50 ms. */
  longFrame: number[];
  /** The longest interval between two frames in each event's stretch. */
  frameGap: number[];
}

/** Each event's stretch runs from its start to the next event's start (the last: `tailMs` past the end). */
function blocksPerEvent(run: BenchRun, tailMs: number): EventBlocks {
  const frames = run.longFrames ?? [];
  const times = run.frameTimes ?? [];
  const longFrame: number[] = [];
  const frameGap: number[] = [];
  run.starts.forEach((from, i) => {
    if (Number.isNaN(from)) return;
    const to = run.starts[i + 1] ?? run.completedAt + tailMs;
    let longest = 0;
    for (const f of frames)
      if (f.start < to && f.start + f.duration > from) longest = Math.max(longest, f.duration);
    let gap = 0;
    for (let k = 1; k < times.length; k++) {
      if (times[k]! > from && times[k - 1]! < to) gap = Math.max(gap, times[k]! - times[k - 1]!);
    }
    longFrame.push(longest);
    frameGap.push(gap);
  });
  return { longFrame, frameGap };
}

const ratio = (a: number, b: number): string => (b > 0 && a > 0 ? `${(a / b).toFixed(1)}x` : 'n/a');

test('main-thread cost of a replayed event', async ({ page, request }) => {
  test.setTimeout(600_000);
  const plans = await prepareTestScreen(page);
  await signInInPage(page);
  await page.evaluate((p) => window.harness.replay.bench.load(p), plans);
  const longFramesSupported = await page.evaluate(() =>
    PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'),
  );

  const plain = await play(page, 1, null, true);

  let uploaded = 0;
  let refused = 0;
  page.on('response', (response) => {
    if (!response.url().includes('/api/upload/replay-event')) return;
    if (response.ok()) uploaded += 1;
    else refused += 1;
  });
  const target = await page.evaluate(() => window.harness.replay.bench.uploadTarget('Replay benchmark'));
  const pictured = await play(page, 1, target, true);
  // Uploads go on in the background after the run; wait until they stop coming.
  let answered = -1;
  let quietSince = Date.now();
  while (uploaded + refused < pictured.executed && Date.now() - quietSince < 5000) {
    if (uploaded + refused !== answered) {
      answered = uploaded + refused;
      quietSince = Date.now();
    }
    await page.waitForTimeout(250);
  }
  const token = await backendToken(request);
  const stored = await request.get(`/api/dashboard/sessions/${target.sessionId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const backendPictures = stored.ok()
    ? ((await stored.json()) as { replayEvents: { replayId: string }[] }).replayEvents.filter(
        (e) => e.replayId === target.replayId,
      ).length
    : 0;

  const without = blocksPerEvent(plain, 0);
  const withUpload = blocksPerEvent(pictured, 1000);
  const longCount = (b: EventBlocks) => b.longFrame.filter((d) => d >= LONG_FRAME_MS).length;
  const p95 = (v: number[]) => quantile(v, 0.95);
  const pictureMs =
    pictured.pictures.renders > 0 ? pictured.pictures.renderMillis / pictured.pictures.renders : NaN;
  const behind = (run: BenchRun) => {
    const lastIndex = run.starts.length - 1;
    return (run.starts[lastIndex]! - (run.runStart + run.timestamps[lastIndex]! - run.timestamps[0]!)) / 1000;
  };
  const describe = (label: string, b: EventBlocks, run: BenchRun) =>
    `  ${label}: longest long frame per event (0 when none) ${spread(b.longFrame)} (${longCount(b)} of ${b.longFrame.length} events ` +
    `had a frame of ${LONG_FRAME_MS} ms or more; first event ${ms(b.longFrame[0] ?? NaN)}); ` +
    `longest interval between frames per event ${spread(b.frameGap)}; ` +
    `run ${((run.completedAt - run.runStart) / 1000).toFixed(1)} s, the last event began ` +
    `${behind(run).toFixed(1)} s after its recorded time`;
  const goalWithout = p95(without.longFrame) < LONG_FRAME_MS;
  const goalWith = p95(withUpload.longFrame) < LONG_FRAME_MS;
  console.log(
    [
      `replay main thread: ${describeRecording(plans)} at 1x on the QA test screen; ` +
        `long animation frames ${longFramesSupported ? 'observed' : 'not supported (frame intervals only)'}; ${machineLoad()}`,
      describe('without uploads', without, plain),
      describe('with a picture per event', withUpload, pictured),
      `  with / without: longest frame p95 ${ratio(p95(withUpload.longFrame), p95(without.longFrame))}, ` +
        `max ${ratio(Math.max(...withUpload.longFrame), Math.max(...without.longFrame))}; ` +
        `frame interval median ${ratio(median(withUpload.frameGap), median(without.frameGap))}, ` +
        `p95 ${ratio(p95(withUpload.frameGap), p95(without.frameGap))}, ` +
        `max ${ratio(Math.max(...withUpload.frameGap), Math.max(...without.frameGap))}`,
      `  pictures: ${pictured.pictures.renders} rendered (${ms(pictureMs)} each on average), ` +
        `${uploaded} uploaded (${refused} refused), ${backendPictures} stored by the backend, ` +
        `for ${pictured.executed} events executed`,
      `  goal: no frame of ${LONG_FRAME_MS} ms or more in a replayed event's stretch (p95), one picture per executed event`,
      `  verdict without uploads: ${goalWithout ? 'met' : `missed (p95 ${ms(p95(without.longFrame))})`}`,
      `  verdict with uploads: ${goalWith ? 'met' : `missed (p95 ${ms(p95(withUpload.longFrame))})`}; pictures ` +
        `${uploaded === pictured.executed ? 'all uploaded' : `${pictured.executed - uploaded} missing`}`,
    ].join('\n'),
  );
});

async function heapUsed(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

test('a 20,000-event session on the replay screen', async ({ page }) => {
  test.setTimeout(240_000);
  await mountApp(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const seeding = Date.now();
  const sessionId = await page.evaluate(() =>
    window.harness.replay.screen.seedSession({
      name: 'Long recording',
      kind: 'mixed',
      count: 20_000,
      gapMs: 50,
    }),
  );
  const seeded = Date.now() - seeding;
  const before = await heapUsed(cdp, true);
  const toList = await page.evaluate(
    (id) => window.harness.replay.screen.timeToScrollableList(id),
    sessionId,
  );
  const cards = page.locator('[data-route-name="/replay"]:not([data-route-hidden]) [data-replay-event]');
  const builtAtOnce = await cards.count();
  const afterOpen = await heapUsed(cdp, false);
  await page.waitForTimeout(1000);
  const built = await cards.count();
  const after = await heapUsed(cdp, true);
  await cdp.detach();
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    [
      `replay screen, 20,000-event session (stored in ${(seeded / 1000).toFixed(1)} s); ${machineLoad()}:`,
      `  "/replay" to a scrollable list ${ms(toList)}; cards in the page ${builtAtOnce} then, ${built} a second later`,
      `  JS heap used: ${mb(before)} before opening (collected), ${mb(afterOpen)} when the list could scroll, ` +
        `${mb(after)} after (collected): ${mb(after - before)} kept by the open screen`,
      `  goal: a scrollable list within 1 s, only the cards in view built (fewer than 40)`,
      `  verdict: ${toList < 1000 && built < 40 ? 'met' : 'missed'}`,
    ].join('\n'),
  );
});
