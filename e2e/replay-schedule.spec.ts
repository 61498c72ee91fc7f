// A replay on the schedule, recorded with real touch: the timeline dragged up,
// the date strip swiped along, a day chip tapped by its number. The replay
// taps the same day in English and in Arabic (where the strip is mirrored),
// and leaves the strip and the timeline where the tester's finger left them.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { signInInPage, watchConsole } from './support/backend-test-support';
import { Finger, TAP_HOLD_MS } from './support/touch';
import {
  byKey,
  replayFromSessions,
  shown,
  snackbar,
  startRecording,
  stopRecording,
  verdictDialog,
} from './support/replay-journey';

const TAP = 0;

const strip = '[data-date-strip]';
const timeline = '[data-timeline]';

interface Offsets {
  /** How far the strip is scrolled from its start, whichever side that is. */
  readonly strip: number;
  readonly timeline: number;
}

/** Where the strip and the timeline stand once both have been still for half a second. */
async function settled(page: Page): Promise<Offsets> {
  const read = (): Promise<Offsets> =>
    page.evaluate(
      ([s, t]) => ({
        strip: Math.abs(document.querySelector(s!)?.scrollLeft ?? Number.NaN),
        timeline: document.querySelector(t!)?.scrollTop ?? Number.NaN,
      }),
      [strip, timeline],
    );
  let last = await read();
  for (let still = 0; still < 5;) {
    await page.waitForTimeout(100);
    const now = await read();
    const moved = Math.abs(now.strip - last.strip) + Math.abs(now.timeline - last.timeline);
    still = moved < 0.5 ? still + 1 : 0;
    last = now;
  }
  return last;
}

/** From now on, at every frame: the strip's and the timeline's offsets and the selected day, while shown. */
async function followSchedule(page: Page): Promise<void> {
  await page.evaluate(
    ([s, t]) => {
      const samples: [number, number, string | null][] = [];
      (window as unknown as { scheduleSamples: typeof samples }).scheduleSamples = samples;
      const step = (): void => {
        const stripEl = document.querySelector(s!);
        const timelineEl = document.querySelector(t!);
        if (stripEl !== null && timelineEl !== null) {
          const selected = stripEl.querySelector('[aria-pressed="true"]')?.getAttribute('data-date-chip');
          samples.push([Math.abs(stripEl.scrollLeft), timelineEl.scrollTop, selected ?? null]);
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    [strip, timeline],
  );
}

const scheduleSamples = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { scheduleSamples: [number, number, string | null][] }).scheduleSamples,
  );

interface Recorded {
  readonly day: string;
  readonly today: string;
  readonly offsets: Offsets;
}

/**
 * Records, in English: the schedule opened, the timeline dragged up, the
 * strip swiped towards later days, the chip three days ahead tapped on its
 * number, and back. `restMs`: how long the finger rests before each lift
 * (0 for flicks, which the browser flings on). `atEdge`: the chip tapped is
 * instead the first day but today still showing at the strip's start, near
 * its end edge.
 */
async function recordOnSchedule(
  page: Page,
  finger: Finger,
  name: string,
  restMs: number,
  atEdge = false,
): Promise<Recorded> {
  await mountApp(page);
  await signInInPage(page);
  const [today, seeded] = await page.evaluate(() => {
    const iso = (d: Date): string =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const now = new Date();
    const ahead = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3);
    return [iso(now), iso(ahead)];
  });
  await page.evaluate(
    (due) => window.harness.todo.insertTask({ title: 'Chip day', description: 'on the strip', dueDate: due }),
    `${seeded}T14:30:00.000`,
  );
  await finger.tap(page.getByRole('button', { name: "Let's Start" }));
  await expect(shown(page, '/home')).toBeVisible();
  await startRecording(page, finger, name);
  // The message bar would take the tap meant for the bottom bar.
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
  await finger.tap(byKey(page, 'bottom_bar_chart'));
  await expect(shown(page, '/schedule')).toBeVisible();
  await page.waitForTimeout(600);

  const { width } = page.viewportSize() ?? { width: 412 };
  const timelineBox = (await page.locator(timeline).boundingBox())!;
  const stripBox = (await page.locator(strip).boundingBox())!;
  const low = timelineBox.y + timelineBox.height - 60;
  await finger.slide([width / 2, low], [width / 2, low - 300], 16, { restMs });
  await settled(page);
  const y = stripBox.y + stripBox.height / 2;
  await finger.slide([width - 62, y], [100, y], 12, { restMs });
  const offsets = await settled(page);
  let day = seeded!;
  if (atEdge) {
    const [edgeDay, x] = await page.locator(strip).evaluate((el) => {
      // Not today's: it is selected already, and a tap on it would change nothing.
      for (const chip of el.querySelectorAll('[data-date-chip][aria-pressed="false"]')) {
        const box = chip.getBoundingClientRect();
        if (box.right > 30)
          return [chip.getAttribute('data-date-chip')!, Math.max(box.left + 10, box.right - 14)];
      }
      throw new Error('no chip shows');
    });
    day = edgeDay as string;
    await finger.tapAt([x as number, y], TAP_HOLD_MS);
  } else {
    // On the day's number, not the middle of the chip: the finger is on the chip's inner text.
    await finger.tap(byKey(page, `schedule_date_chip:${day}`).locator('span').first());
    await expect(byKey(page, 'schedule_task:Chip day')).toBeVisible();
  }
  await expect(byKey(page, `schedule_date_chip:${day}`)).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(400);
  const sessionId = (await page.evaluate(() => window.harness.backend.recording())).sessionId!;
  await finger.tap(byKey(page, 'schedule_back'));
  await expect(shown(page, '/home')).toBeVisible();
  await page.waitForTimeout(400);
  await stopRecording(page, finger);

  // The tap names the chip itself, though the finger was on its number.
  const events = (await page.evaluate((id) => window.harness.backend.storedEvents(id), sessionId)).map(
    (e) =>
      JSON.parse(e) as {
        eventType: number;
        screenName: string;
        widgetInfo: { widgetPath: string; text: string | null } | null;
        metadata: { target?: { key: string } };
      },
  );
  const taps = events.filter((e) => e.eventType === TAP && e.screenName === 'schedule');
  const onChip = taps.find((e) => e.metadata.target?.key === `schedule_date_chip:${day}`);
  expect(onChip).toBeDefined();
  if (!atEdge) {
    expect(onChip?.widgetInfo?.widgetPath).toMatch(/\.Button\.Span$/);
    expect(onChip?.widgetInfo?.text).toBe(day.slice(-2));
  }
  return { day, today, offsets };
}

/** Replays `name` in `locale` and gives what the schedule went through, frame by frame. */
async function replay(page: Page, finger: Finger, name: string, locale: string) {
  await followSchedule(page);
  await replayFromSessions(page, finger, name, locale);
  await expect(verdictDialog(page)).toBeVisible({ timeout: 60_000 });
  return scheduleSamples(page);
}

for (const locale of ['en', 'ar']) {
  test(`replayed in ${locale}, the rested drags leave the strip and the timeline where they were recorded, and the tapped day is selected`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const seen = watchConsole(page);
    const finger = await Finger.of(page);
    const recorded = await recordOnSchedule(page, finger, 'Schedule day', 400);
    // The strip went past the chip the tap is for: a tap at its recorded position alone would miss it
    // if the strip stood anywhere else.
    expect(recorded.offsets.strip).toBeGreaterThan(150);
    expect(recorded.offsets.timeline).toBeGreaterThan(150);

    const samples = await replay(page, finger, 'Schedule day', locale);
    const selected = [...new Set(samples.map((s) => s[2]))];
    expect(selected).toEqual([recorded.today, recorded.day]);
    const last = samples.at(-1)!;
    test.info().annotations.push({
      type: 'offsets',
      description: `recorded strip ${Math.round(recorded.offsets.strip)}, timeline ${Math.round(recorded.offsets.timeline)}; replayed ${Math.round(last[0])}, ${Math.round(last[1])}`,
    });
    // Where the timeline stood when the strip began to move: the drag's own rest, not a fling's end.
    const stripMoves = samples.findIndex((s) => s[0] > 0.5);
    expect(stripMoves).toBeGreaterThan(0);
    expect(Math.abs(samples[stripMoves - 1]![1] - recorded.offsets.timeline)).toBeLessThanOrEqual(3);
    expect(Math.abs(last[0] - recorded.offsets.strip)).toBeLessThanOrEqual(3);
    expect(Math.abs(last[1] - recorded.offsets.timeline)).toBeLessThanOrEqual(3);
    expect(seen.lines.filter((l) => l.startsWith('ReplayError: '))).toEqual([]);
    expect(seen.lines.some((l) => l.includes(`"schedule_date_chip:${recorded.day}": chose 1 of 1`))).toBe(
      true,
    );
    expect(seen.errors).toEqual([]);
  });
}

test('replayed flicks fling the strip and the timeline on, and the day tapped on its sliver at the start of the strip is still the one selected', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const seen = watchConsole(page);
  const finger = await Finger.of(page);
  // The replayed fling may carry that chip out of sight: it is brought back, not tapped beside.
  const recorded = await recordOnSchedule(page, finger, 'Schedule flick', 0, true);
  const samples = await replay(page, finger, 'Schedule flick', 'en');
  expect([...new Set(samples.map((s) => s[2]))]).toEqual([recorded.today, recorded.day]);
  const last = samples.at(-1)!;
  // How far a flick flings on is the injection's own decay, not the browser's: it is reported, and only
  // held to the same side of the finger's own travel.
  test.info().annotations.push({
    type: 'brought into view',
    description: String(seen.lines.some((l) => l.includes('scrolled into view'))),
  });
  test.info().annotations.push({
    type: 'flick offsets',
    description: `recorded strip ${Math.round(recorded.offsets.strip)}, timeline ${Math.round(recorded.offsets.timeline)}; replayed ${Math.round(last[0])}, ${Math.round(last[1])}`,
  });
  expect(last[0]).toBeGreaterThan(200);
  expect(last[1]).toBeGreaterThan(250);
  expect(seen.lines.filter((l) => l.startsWith('ReplayError: '))).toEqual([]);
  expect(seen.errors).toEqual([]);
});
