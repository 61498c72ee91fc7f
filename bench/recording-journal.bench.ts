// What the journal of a running recording costs, in real Chromium (printed, never asserted):
//   npx playwright test -c bench/playwright.config.ts bench/recording-journal.bench.ts
// 1. A burst of 20,000 events reaching the journal in one timed batch (encoded in slices), against
//    its floor: one JSON text of the same events (plain objects made beforehand) and one IndexedDB
//    write. Ratio ours / floor, and the longest main-thread block of each (goal: none over 50 ms).
// 2. The page-leaving write (all in one task) of a second's worth of events, per event.
// 3. The stop of a 20,000-event recording whose events are all journalled (the stop then clears
//    them), against the same stop before any batch was written. Goal: a ratio of about 1.
// 4. The recovery of an abandoned 20,000-event journal, against the stop that would have saved it.
// 5. A steady 200 events a second for 5 s, written every 200 ms (the journal's interval: a crash
//    loses at most that) against every 1000 ms (its earlier interval): main-thread time of the
//    batches per second of recording, and the ratio.
// 6. A crash: the page of a recording at 200 events a second is crashed (no page-leaving signal)
//    and a new page recovers the recording: the events lost, at both intervals.
// Medians of several runs, interleaved so that the machine's load falls on both sides alike.
import { cpus, loadavg } from 'node:os';
import { test } from '@playwright/test';

const LONG = 20_000;
const RUNS = 5;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (v: number): string => `${v.toFixed(1)} ms`;

test('recording journal figures', async ({ page }) => {
  test.setTimeout(600_000);
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  const bench = {
    fresh: () => page.evaluate(() => window.harness.journal.bench.freshStore()),
    burst: () => page.evaluate((n) => window.harness.journal.bench.burst(n), LONG),
    floor: () => page.evaluate((n) => window.harness.journal.bench.burstFloor(n), LONG),
    stop: async (journalFirst: boolean) => {
      await page.evaluate(([n, first]) => window.harness.journal.bench.record(n, first), [
        LONG,
        journalFirst,
      ] as const);
      // Its capture's garbage is collected before the stop, as while a person uses the app.
      await page.waitForTimeout(500);
      return page.evaluate(() => window.harness.journal.bench.stop());
    },
    recover: async () => {
      await page.evaluate((n) => window.harness.journal.bench.record(n, true), LONG);
      await page.waitForTimeout(500);
      return page.evaluate((n) => window.harness.journal.bench.recover(n), LONG);
    },
  };
  await bench.fresh();
  // One warm-up round of each, not counted.
  await bench.floor();
  await bench.burst();
  await bench.stop(false);
  const bursts: { ms: number; longestBlockMs: number }[] = [];
  const floors: { ms: number; longestBlockMs: number }[] = [];
  const stopsJournalled: number[] = [];
  const stopsBare: number[] = [];
  const recoveries: { ms: number; longestBlockMs: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    floors.push(await bench.floor());
    bursts.push(await bench.burst());
    const journalledFirst = run % 2 === 0;
    for (const first of journalledFirst ? [true, false] : [false, true]) {
      (first ? stopsJournalled : stopsBare).push((await bench.stop(first)).ms);
    }
    recoveries.push(await bench.recover());
  }
  const leaving = await page.evaluate(() => window.harness.journal.bench.leavingWritePerEvent(60, 31));
  const streams: Record<number, { msPerSecond: number; batches: number; longestBatchMs: number }[]> = {
    200: [],
    1000: [],
  };
  for (let run = 0; run < 3; run++) {
    for (const interval of run % 2 === 0 ? [200, 1000] : [1000, 200]) {
      streams[interval]!.push(
        await page.evaluate((ms) => window.harness.journal.bench.stream(ms, 200, 5), interval),
      );
    }
  }
  const streamFigure = (interval: number) => {
    const runs = streams[interval]!;
    return {
      msPerSecond: median(runs.map((r) => r.msPerSecond)),
      batches: median(runs.map((r) => r.batches)),
      longest: Math.max(...runs.map((r) => r.longestBatchMs)),
    };
  };
  const crashLosses: Record<number, number[]> = { 200: [], 1000: [] };
  for (let run = 0; run < 3; run++) {
    for (const interval of [200, 1000]) {
      const context = page.context();
      const victim = await context.newPage();
      let fed = 0;
      await victim.exposeFunction('fedEvents', (n: number) => {
        fed = n;
      });
      await victim.goto('/e2e/harness/index.html');
      await victim.evaluate(() => window.harnessReady);
      await victim.evaluate(() => window.harness.journal.bench.freshStore());
      await victim.evaluate(([ms]) => window.harness.journal.bench.streamUntilCrash(200, ms!), [interval]);
      // A moment of recording at an uneven point of the interval, then a crash.
      await victim.waitForTimeout(2_300 + run * 170);
      const cdp = await context.newCDPSession(victim);
      const crashed = victim.waitForEvent('crash');
      // The renderer dies before it could answer.
      void cdp.send('Page.crash').catch(() => {});
      await crashed;
      await victim.close().catch(() => {});
      const after = await context.newPage();
      await after.goto('/e2e/harness/index.html');
      await after.evaluate(() => window.harnessReady);
      const recovered = await after.evaluate(() => window.harness.journal.bench.recoverAfterCrash());
      crashLosses[interval]!.push(fed - recovered);
      await after.close();
    }
  }
  const fifth = streamFigure(200);
  const second = streamFigure(1000);

  const burst = median(bursts.map((b) => b.ms));
  const floor = median(floors.map((f) => f.ms));
  const stopJournalled = median(stopsJournalled);
  const stopBare = median(stopsBare);
  const recovery = median(recoveries.map((r) => r.ms));
  console.log(
    [
      `recording journal figures (${RUNS} runs, medians; ${cpus().length} CPUs, load ${loadavg()[0]!.toFixed(2)})`,
      `1. burst of ${LONG.toLocaleString('en')} events into the journal: ours ${ms(burst)}, floor ${ms(floor)}: ` +
        `${(burst / floor).toFixed(2)}x; longest block ours ${ms(Math.max(...bursts.map((b) => b.longestBlockMs)))}, ` +
        `floor ${ms(median(floors.map((f) => f.longestBlockMs)))} (goal <= 50 ms)`,
      `2. page-leaving write of 60 new events: ${leaving.toFixed(1)} µs per event`,
      `3. stop of ${LONG.toLocaleString('en')} journalled events ${ms(stopJournalled)}, before any batch ` +
        `${ms(stopBare)}: ${(stopJournalled / stopBare).toFixed(2)}x (goal ~1x)`,
      `4. recovery of an abandoned ${LONG.toLocaleString('en')}-event journal ${ms(recovery)}, the stop ` +
        `${ms(stopBare)}: ${(recovery / stopBare).toFixed(2)}x; longest block ` +
        `${ms(Math.max(...recoveries.map((r) => r.longestBlockMs)))}`,
      `5. steady 200 events/s for 5 s: every 200 ms ${ms(fifth.msPerSecond)} of batches per second ` +
        `(${fifth.batches} batches, longest ${ms(fifth.longest)}); every 1000 ms ${ms(second.msPerSecond)} ` +
        `(${second.batches} batches, longest ${ms(second.longest)}): ${(fifth.msPerSecond / second.msPerSecond).toFixed(2)}x; ` +
        `share of the main thread at 200 ms: ${((fifth.msPerSecond / 1000) * 100).toFixed(2)} %`,
      `6. crash at 200 events/s: events lost every 200 ms ${crashLosses[200]!.join(', ')}; every 1000 ms ` +
        `${crashLosses[1000]!.join(', ')}`,
    ].join('\n'),
  );
});
