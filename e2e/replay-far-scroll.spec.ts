// A far card along the home strip: with sixty open tasks the tester flings far
// along the strip, opens a far task and edits it. Replayed in English, in
// Arabic and at 4x, the same task is edited, however far the replayed flings
// go; with that task deleted before the replay, no other task is edited and
// the drift is reported on the tap that opened it.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { CarriedRecording } from './harness/recording-harness';
import type { Finger, Xy } from './support/touch';
import {
  allTasks,
  byKey,
  openAtHome,
  recordOnFreshPhone,
  replayImported,
  shown,
  startRecording,
  stopRecording,
  swipeUpTo,
  verdictDialog,
} from './support/replay-journey';

const name = 'A far task along the strip';
const far = 'Task 0045';

interface Recorded {
  readonly recording: CarriedRecording;
  readonly titles: string[];
}

const titles = async (page: Page): Promise<string[]> =>
  (await allTasks(page)).map((t) => String(t.title)).sort();

/** Sixty open tasks along the home strip, the far one among them unless said otherwise. */
const openAtStrip = (page: Page, withoutFar = false): Promise<Finger> =>
  openAtHome(page, {
    seed: async (p) => {
      await p.evaluate(() => window.harness.lists.seedTasks({ count: 60, completedEvery: 0 }));
      if (withoutFar)
        await p.evaluate((t) => window.harness.todo.execute(`DELETE FROM tasks WHERE title = '${t}'`), far);
    },
  });

const titleField = (page: Page) =>
  page.locator('input[data-key="task_form_title"], [data-key="task_form_title"] input').first();

async function record(page: Page): Promise<Recorded> {
  const finger = await openAtStrip(page);
  await startRecording(page, finger, name);
  const strip = page.locator('[data-route-name="/home"] [data-open-strip]');
  const card = byKey(page, `task_card:${far}`);
  const rtl = (await page.locator('html').getAttribute('dir')) === 'rtl';
  const inView = async (): Promise<boolean> => {
    if ((await card.count()) === 0) return false;
    const box = await card.boundingBox();
    const width = page.viewportSize()?.width ?? 412;
    return box !== null && box.x >= 8 && box.x + box.width <= width - 8;
  };
  const fling = async (forwards: boolean): Promise<readonly [Xy, Xy]> => {
    const ahead = forwards !== rtl;
    return [
      await finger.pointOf(strip, ahead ? 0.8 : 0.2, 0.5),
      await finger.pointOf(strip, ahead ? 0.2 : 0.8, 0.5),
    ];
  };
  // Far along in flings, then the last stretch in slides that rest before the lift (no fling).
  for (let i = 0; i < 20 && (await byKey(page, 'task_card:Task 0036').count()) === 0; i += 1) {
    const [from, to] = await fling(true);
    await finger.swipe(from, to, 5);
    await page.waitForTimeout(1200);
  }
  const width = page.viewportSize()?.width ?? 412;
  for (let i = 0; i < 30 && !(await inView()); i += 1) {
    // How far the card is from the middle: measured when rendered, else told by the cards that are.
    const box = (await card.count()) > 0 ? await card.boundingBox() : null;
    let delta: number;
    if (box !== null) delta = box.x + box.width / 2 - width / 2;
    else {
      const rendered = await page.evaluate(() =>
        [...document.querySelectorAll('[data-open-strip] [data-key^="task_card:Task "]')].map((e) =>
          Number((e.getAttribute('data-key') ?? '').slice(-4)),
        ),
      );
      const middle = rendered.length === 0 ? 0 : (Math.min(...rendered) + Math.max(...rendered)) / 2;
      delta = (45 - middle) * 232 * (rtl ? -1 : 1);
    }
    const by = Math.max(-width * 0.5, Math.min(width * 0.5, delta));
    const from = await finger.pointOf(strip, 0.5, 0.5);
    // A slide that rests before the lift: the strip follows the finger and does not fling on.
    await finger.slide(from, [from[0] - by, from[1]], 12, { restMs: 250 });
    await page.waitForTimeout(400);
  }
  expect(await inView()).toBe(true);
  await finger.tap(card, 0.5, 0.3);
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(titleField(page));
  await page.keyboard.type(' edited', { delay: 60 });
  await page.waitForTimeout(300);
  await swipeUpTo(page, finger, byKey(page, 'task_form_save'));
  await finger.tap(byKey(page, 'task_form_save'), 0.2);
  await expect(page.locator('[data-route-name="/add_edit_task"]')).toHaveCount(0);
  await page.waitForTimeout(500);
  await stopRecording(page, finger);
  return {
    recording: await page.evaluate((n) => window.harness.recording.exportRecording(n), name),
    titles: await titles(page),
  };
}

async function replay(page: Page, recorded: Recorded, locale: string, speed?: number, withoutFar = false) {
  const finger = await openAtStrip(page, withoutFar);
  await replayImported(page, finger, recorded.recording, name, locale, speed);
  const dialog = verdictDialog(page);
  const paused = page.locator('[data-replay-controls-overlay] [data-replay-pause-reason]');
  await expect(dialog.or(paused)).toBeVisible({ timeout: 120_000 });
  const pauseReason = (await paused.count()) > 0 ? await paused.textContent() : null;
  if (pauseReason !== null) {
    // The tester stops the run that no longer follows the recording; its errors stay.
    await finger.tap(byKey(page, 'replay_controls_stop').last());
    await expect(shown(page, '/replay')).toBeVisible();
  }
  const errors = await page.evaluate(() => window.harness.replay.errors());
  const after = await titles(page);
  if (pauseReason === null) await finger.tap(dialog.getByRole('button', { name: 'Skip' }));
  return { errors, titles: after, pauseReason };
}

test.describe('a far task along the home strip', () => {
  test.describe.configure({ mode: 'default' });
  let recorded: Recorded | null = null;

  test.beforeAll(async ({ browser }, testInfo) => {
    testInfo.setTimeout(150_000);
    recorded = await recordOnFreshPhone(browser, testInfo, record);
  });

  for (const run of [{ locale: 'en' }, { locale: 'ar' }, { locale: 'en', speed: 4 }]) {
    test(`replay in ${run.locale}${run.speed ? ` at ${run.speed}x` : ''} edits the same task, with no error`, async ({
      page,
    }) => {
      test.setTimeout(180_000);
      if (recorded === null) throw new Error('no recording');
      expect(recorded.titles).toContain(`${far} edited`);
      const result = await replay(page, recorded, run.locale, run.speed);
      expect(result.errors).toEqual([]);
      expect(result.pauseReason).toBeNull();
      expect(result.titles).toEqual(recorded.titles);
    });
  }

  test('with the far task deleted before the replay: nothing else is edited, and its tap is the drift', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    if (recorded === null) throw new Error('no recording');
    const result = await replay(page, recorded, 'en', undefined, true);
    const untouched = Array.from({ length: 60 }, (_, i) => `Task ${String(i).padStart(4, '0')}`)
      .filter((t) => t !== far)
      .sort();
    expect(result.titles).toEqual(untouched);
    // What the tap would have led to is not blamed on the app: no navigation error, one report per field.
    expect(result.errors.filter((e) => e.includes('ReplayErrorType.navigationFailed'))).toEqual([]);
    // Unless the run paused first (drifts in a row), the typing is reported once.
    if (result.pauseReason === null) {
      expect(result.errors.filter((e) => e.includes('Text for "add_task_title"'))).toHaveLength(1);
    }
    // The far card is the first thing missed: by a slide that began over it (played where it was
    // recorded: the strip is still there) or by the tap that opened it (not played where another
    // card now stands, played where nothing would take it); the form's steps after it miss too.
    const onFar = result.errors.filter((e) =>
      e.startsWith(
        `ReplayError(type: ReplayErrorType.elementDrift, message: Element "task_card:${far}" not found;`,
      ),
    );
    expect(result.errors[0]).toBe(onFar[0]);
    expect(onFar.filter((e) => e.endsWith('event: UserActionEventType.tap)'))).toHaveLength(1);
  });
});
