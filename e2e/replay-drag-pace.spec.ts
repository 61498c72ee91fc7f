// A replayed drag moves like the recorded finger: a drag that rested before
// it lifted leaves the long home list where the finger left it, without a
// fling, and a flick flings it on as far as the recorded one did.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { watchConsole } from './support/backend-test-support';
import {
  openAtLongHome,
  replayFromSessions,
  startRecording,
  stopRecording,
  verdictDialog,
} from './support/replay-journey';

const homeScroll = '[data-home-scroll]';

const scrollTop = (page: Page): Promise<number> => page.locator(homeScroll).evaluate((el) => el.scrollTop);

/** Waits until the list has stood still for half a second (a fling has run out). */
async function settled(page: Page): Promise<number> {
  let last = await scrollTop(page);
  for (let still = 0; still < 5;) {
    await page.waitForTimeout(100);
    const now = await scrollTop(page);
    still = Math.abs(now - last) < 0.5 ? still + 1 : 0;
    last = now;
  }
  return last;
}

/** From now on, the list's offset at every frame, for the places it stood still at. */
async function followScroll(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const samples: [number, number][] = [];
    (window as unknown as { scrollSamples: [number, number][] }).scrollSamples = samples;
    const step = (time: number): void => {
      const el = document.querySelector(selector);
      if (el !== null) samples.push([time, el.scrollTop]);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, homeScroll);
}

/** The offsets the list stood still at for `forMs` or longer, in order, the start at the top left out. */
async function restingPlaces(page: Page, forMs: number): Promise<number[]> {
  const samples = await page.evaluate(
    () => (window as unknown as { scrollSamples: [number, number][] }).scrollSamples,
  );
  const places: number[] = [];
  let from = 0;
  for (let i = 1; i <= samples.length; i += 1) {
    const run = samples[from]!;
    const sample = samples[i];
    if (sample !== undefined && Math.abs(sample[1] - run[1]) < 0.5) continue;
    const last = samples[i - 1]!;
    if (last[0] - run[0] >= forMs && run[1] > 0.5) places.push(run[1]);
    from = i;
  }
  return places;
}

test('a replayed drag that rested before its lift stays put, and a replayed flick flings as far as the recorded one', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const seen = watchConsole(page);
  const finger = await openAtLongHome(page);

  await startRecording(page, finger, 'Drag pace');
  const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
  const x = width * 0.3;
  // Two drags that rest before the lift, then a flick. The rests are long: a recording stamps a
  // move when the page handles it, and a busy page can handle the last one late.
  await finger.slide([x, height * 0.75], [x, height * 0.25], 20, { restMs: 400 });
  const rested = await settled(page);
  await finger.slide([x, height * 0.7], [x, height * 0.3], 12, { restMs: 400 });
  const restedAgain = await settled(page);
  const fingerOnly = (before: number): number => before + height * 0.2 - 15;
  await finger.slide([x, height * 0.7], [x, height * 0.5], 4);
  const flung = await settled(page);
  await stopRecording(page, finger);
  // The finger moved the list by the drag less the slop.
  expect(rested).toBeGreaterThan(height * 0.5 - 20);
  expect(restedAgain - rested).toBeGreaterThan(height * 0.4 - 20);
  expect(flung).toBeGreaterThan(fingerOnly(restedAgain) - 3);

  await page.locator(homeScroll).evaluate((el) => (el.scrollTop = 0));
  await followScroll(page);
  await replayFromSessions(page, finger, 'Drag pace', 'en');
  await expect(verdictDialog(page)).toBeVisible({ timeout: 60_000 });
  const replayedFlick = await settled(page);
  const places = await restingPlaces(page, 300);
  test.info().annotations.push({
    type: 'offsets',
    description: `recorded ${[rested, restedAgain, flung].map(Math.round).join(', ')}; replayed ${places.map(Math.round).join(', ')}`,
  });
  expect(places).toHaveLength(3);
  const [first, second] = places;
  // The finger rested before each lift: the list is where the recorded finger left it, not flung on.
  expect(Math.abs(first! - rested)).toBeLessThanOrEqual(3);
  expect(Math.abs(second! - restedAgain)).toBeLessThanOrEqual(3);
  expect(places.at(-1)).toBe(replayedFlick);
  // The flick flings on, far beyond what the finger itself moved. How far is the injection's own
  // decay, not the browser's. A busy machine can spread a flick's moves so far apart that the
  // browser itself does not fling it; then there is no fling to compare with.
  const recordedFling = flung - fingerOnly(restedAgain);
  const replayedFling = replayedFlick - fingerOnly(places.at(-2)!);
  if (recordedFling >= 50) {
    expect(replayedFling).toBeGreaterThan(0.3 * recordedFling);
    expect(replayedFling).toBeLessThan(3 * recordedFling);
  } else {
    test
      .info()
      .annotations.push({ type: 'flick', description: 'the browser did not fling the recorded flick' });
  }
  expect(seen.lines.filter((l) => l.startsWith('ReplayError: '))).toEqual([]);
  expect(seen.errors).toEqual([]);
});

/** From now on the page's main thread is busy 45 ms of every 60 ms, as on a loaded phone. */
async function keepMainThreadBusy(page: Page): Promise<void> {
  await page.evaluate(() => {
    setInterval(() => {
      const until = performance.now() + 45;
      while (performance.now() < until);
    }, 60);
  });
}

test('on a busy page, replayed drags that rested before their lifts still leave the list where the finger did', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const seen = watchConsole(page);
  const finger = await openAtLongHome(page);

  await startRecording(page, finger, 'Busy drags');
  const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
  const x = width * 0.3;
  // The page handles the moves late and in bunches while the finger drags; the rests are short,
  // shorter than the page's delays: only the moves' own times tell that the finger stood still.
  await keepMainThreadBusy(page);
  await finger.slide([x, height * 0.75], [x, height * 0.25], 20, { restMs: 150 });
  const rested = await settled(page);
  await finger.slide([x, height * 0.7], [x, height * 0.3], 12, { restMs: 150 });
  const restedAgain = await settled(page);
  await stopRecording(page, finger);
  expect(rested).toBeGreaterThan(height * 0.5 - 20);
  expect(restedAgain - rested).toBeGreaterThan(height * 0.4 - 20);

  // Still busy: the replay delivers its moves late too.
  await page.locator(homeScroll).evaluate((el) => (el.scrollTop = 0));
  await followScroll(page);
  await replayFromSessions(page, finger, 'Busy drags', 'en');
  await expect(verdictDialog(page)).toBeVisible({ timeout: 90_000 });
  const places = await restingPlaces(page, 300);
  test.info().annotations.push({
    type: 'offsets',
    description: `recorded ${[rested, restedAgain].map(Math.round).join(', ')}; replayed ${places.map(Math.round).join(', ')}`,
  });
  expect(places).toHaveLength(2);
  expect(Math.abs(places[0]! - rested)).toBeLessThanOrEqual(3);
  expect(Math.abs(places[1]! - restedAgain)).toBeLessThanOrEqual(3);
  expect(seen.lines.filter((l) => l.startsWith('ReplayError: '))).toEqual([]);
  expect(seen.errors).toEqual([]);
});
