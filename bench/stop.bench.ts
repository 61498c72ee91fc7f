// Stopping a long recording, in real Chromium (printed, never asserted):
//   npx playwright test -c bench/playwright.config.ts bench/stop.bench.ts
// 1. Stop of a 20,000-event recording through the recording service (saving the events and the
//    session's recording information) against its floor: one JSON text of the same events (plain
//    objects made beforehand) and one IndexedDB write of it. Ratio ours / floor; goal at most 3.
// 2. The longest main-thread block during that stop (long tasks, 50 ms and up; none reads as 0).
//    Goal: none over 50 ms.
// 3. A 1,000-event stop with 20,000 events of another session already stored, against the same stop
//    with nothing else stored. Goal: a ratio of about 1 (the cost does not follow other recordings).
// Medians of several runs, interleaved so that the machine's load falls on both sides alike.
import { cpus, loadavg } from 'node:os';
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';

const LONG = 20_000;
const SHORT = 1_000;
const RUNS = 5;
const SHORT_RUNS = 10;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (v: number): string => `${v.toFixed(1)} ms`;

async function load(page: Page): Promise<void> {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  // Its many log lines are not part of the figures.
  await page.evaluate(() => {
    console.log = () => {};
  });
}

test('stop figures', async ({ page }) => {
  test.setTimeout(600_000);
  await load(page);
  const bench = {
    fresh: () => page.evaluate(() => window.harness.storeTabs.stopBench.freshStore()),
    others: (n: number) => page.evaluate((c) => window.harness.storeTabs.stopBench.storeOtherRecording(c), n),
    // A recording runs a while before it stops: its capture's garbage is collected meanwhile, as it
    // would be while a person uses the app, and not during the stop.
    stop: async (n: number) => {
      await page.evaluate((c) => window.harness.storeTabs.stopBench.record(c), n);
      await page.waitForTimeout(500);
      await page.evaluate(() => window.harness.storeTabs.stopBench.warm());
      return page.evaluate((c) => window.harness.storeTabs.stopBench.stopRecorded(c), n);
    },
    floor: (n: number) => page.evaluate((c) => window.harness.storeTabs.stopBench.floor(c), n),
  };

  const ours: number[] = [];
  const floors: number[] = [];
  const blocks: number[] = [];
  const floorBlocks: number[] = [];
  const alone: number[] = [];
  const besideOthers: number[] = [];
  let megabytes = 0;
  // One warm-up round of each, not counted.
  await page.evaluate(() => window.harness.storeTabs.stopBench.freshStore('stop-bench-alone'));
  await bench.fresh();
  await bench.floor(LONG);
  await bench.stop(LONG);
  for (let run = 0; run < RUNS; run++) {
    await bench.fresh();
    const floor = await bench.floor(LONG);
    floors.push(floor.ms);
    floorBlocks.push(floor.longestBlockMs);
    const stop = await bench.stop(LONG);
    ours.push(stop.ms);
    blocks.push(stop.longestBlockMs);
    megabytes = stop.megabytes;
  }
  await bench.fresh();
  await bench.others(LONG);
  for (let run = 0; run < SHORT_RUNS; run++) {
    // Each store built once and stopped into many times; the order of the two alternates.
    const besideFirst = run % 2 === 0;
    for (const beside of besideFirst ? [true, false] : [false, true]) {
      if (beside) {
        await page.evaluate(() => window.harness.storeTabs.stopBench.useStore('stop-bench'));
        besideOthers.push((await bench.stop(SHORT)).ms);
      } else {
        await page.evaluate(() => window.harness.storeTabs.stopBench.useStore('stop-bench-alone'));
        alone.push((await bench.stop(SHORT)).ms);
      }
    }
  }

  const ratio = median(ours) / median(floors);
  const othersRatio = median(besideOthers) / median(alone);
  console.log(
    [
      `stop figures (${RUNS} runs, medians; ${cpus().length} CPUs, load ${loadavg()[0]!.toFixed(2)})`,
      `1. stop of ${LONG.toLocaleString('en')} events (${megabytes.toFixed(1)} MB): ours ${ms(median(ours))}, ` +
        `floor ${ms(median(floors))}: ${ratio.toFixed(2)}x the floor (goal <= 3x)`,
      `2. longest main-thread block during the stop: ${ms(Math.max(...blocks))} (median of runs ` +
        `${ms(median(blocks))}; the floor's own: ${ms(median(floorBlocks))}) (goal <= 50 ms)`,
      `3. stop of ${SHORT.toLocaleString('en')} events beside ${LONG.toLocaleString('en')} stored events of ` +
        `another session ${ms(median(besideOthers))}, alone ${ms(median(alone))}: ${othersRatio.toFixed(2)}x (goal ~1x)`,
    ].join('\n'),
  );
});
