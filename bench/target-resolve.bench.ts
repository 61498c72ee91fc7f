// Cost of finding a replayed gesture's target, beside the cost of the gesture itself (printed, never
// asserted):
//   npm run bench:target
// The real app on its home screen with 200 open tasks (every card is in the page; a phone screen shows
// one or two). 200 taps, recorded in the page with the record classes, aim in turn at the task cards in
// view and at the create button, the chart tab and the settings button. For each, measured in the page:
// (a) finding the target: `liveCandidates` plus `chooseCandidate` on the live screen, and separately
//     the record read and `ReplayTargetResolver.resolve` with no wait (which also logs its choice);
// (b) the gesture's own injection: `injectPointer` down and up, synchronous, at an empty place of the
//     home column (so no sheet opens; the hit test, the pointer, touch and mouse events and the click
//     are all dispatched). The simulator's fixed waits (a frame and 50 ms between down and up) are not
//     in (b): they are waiting, not work.
import { cpus, loadavg } from 'node:os';
import { expect, test } from '@playwright/test';
import { mountApp } from '../e2e/support/app-test-support';

const TASKS = 200;
const GESTURES = 200;
/** Unmeasured first taps, so the figures are of warmed code. */
const WARMUP = 20;

const quantile = (values: readonly number[], q: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const median = (values: readonly number[]): number => quantile(values, 0.5);
const p95 = (values: readonly number[]): number => quantile(values, 0.95);
const ms = (v: number): string => `${v.toFixed(3)} ms`;
const spread = (values: readonly number[]): string =>
  `median ${ms(median(values))}, p95 ${ms(p95(values))}, max ${ms(Math.max(...values))}`;
const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)}` : 'n/a');

/** Other work on the machine shows in every figure here; say how much there was. */
const machineLoad = (): string => `load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} CPUs`;

test('finding a replay target against injecting the gesture', async ({ page }) => {
  test.setTimeout(300_000);
  await mountApp(page);
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) {
      await window.harness.todo.insertTask({
        title: `Bench task ${String(i + 1).padStart(3, '0')}`,
        description: 'errand',
        progress: (i * 7) % 100,
      });
    }
  }, TASKS);
  await page.getByRole('button', { name: "Let's Start" }).click();
  await expect.poll(() => page.evaluate(() => window.harness.app.routeNames().at(-1))).toBe('/home');
  await expect(page.locator('[data-key^="task_card:"]')).toHaveCount(TASKS);

  const run = await page.evaluate((o) => window.harness.replay.targetBench.run(o), {
    count: GESTURES,
    warmup: WARMUP,
    seed: 20_250_306,
  });
  const all = run.samples;
  const find = all.map((s) => s.findMs);
  const resolve = all.map((s) => s.resolveMs);
  const inject = all.map((s) => s.injectMs);
  const cards = all.filter((s) => s.key.startsWith('task_card:'));
  const controls = all.filter((s) => !s.key.startsWith('task_card:'));
  const cardKeys = new Set(cards.map((s) => s.key)).size;
  const misses = all.filter((s) => !s.hit).length;
  const missedKeys = new Map<string, number>();
  for (const s of all) if (!s.hit) missedKeys.set(s.key, (missedKeys.get(s.key) ?? 0) + 1);
  const missedText = [...missedKeys].map(([key, n]) => `${key} ${n}x`).join(', ');
  const sameRoutes = JSON.stringify(run.routesBefore) === JSON.stringify(run.routesAfter);
  console.log(
    [
      `replay target cost: ${all.length} taps after ${WARMUP} unmeasured (${cards.length} at ${cardKeys} task cards ` +
        `in view, ${controls.length} at fixed controls) on the home screen with ${TASKS} open tasks, ` +
        `${run.keyedElements} keyed elements in the page; ${machineLoad()}`,
      `  (a) liveCandidates + chooseCandidate: ${spread(find)}`,
      `      task cards ${spread(cards.map((s) => s.findMs))}; fixed controls ${spread(controls.map((s) => s.findMs))}`,
      `  (a') read the record + resolve (no wait, logs its choice): ${spread(resolve)}`,
      `  (b) injectPointer down + up at ${run.harmless}: ${spread(inject)}`,
      `  a / b: median ${ratio(median(find), median(inject))}, p95 ${ratio(p95(find), p95(inject))}; ` +
        `a' / b: median ${ratio(median(resolve), median(inject))}, p95 ${ratio(p95(resolve), p95(inject))}`,
      `  the simulator's fixed waits per tap (not in b): one frame and 50 ms`,
      `  checks: ${all.length - misses} of ${all.length} aimed inside the recorded element ` +
        `${misses > 0 ? `, missed: ${missedText} ` : ''}(candidates per tap: ${Math.min(...all.map((s) => s.candidates))}-${Math.max(...all.map((s) => s.candidates))}); ` +
        `routes ${sameRoutes ? 'unchanged' : `changed ${JSON.stringify(run.routesBefore)} -> ${JSON.stringify(run.routesAfter)}`}`,
    ].join('\n'),
  );
});
