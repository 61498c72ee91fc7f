// A journey recorded on a 412 x 915 phone replays on a 360 x 780 phone and in
// landscape at 915 x 412: taps land on their elements, the progress slider is
// dragged the same share of its rail, and no position error is raised for
// gestures recorded below the smaller screen's edge.
import { devices, expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import type { CarriedRecording } from './harness/recording-harness';
import { mountApp } from './support/app-test-support';
import { signInInPage } from './support/backend-test-support';
import { Finger } from './support/touch';
import {
  allTasks,
  byKey,
  replayFromSessions,
  seedErrands,
  shown,
  startRecording,
  stopRecording,
  swipeUpTo,
  verdictDialog,
} from './support/replay-journey';

/**
 * Also the key by which the recording is exported on the first phone and picked for replay on the
 * others.
 */
const name = 'A task with its progress';
const title = 'Sized task';

/**
 * What outlives the recording phone: the exported recording, and the task's fields as that phone
 * stored them, which every replay has to reproduce.
 */
interface Recorded {
  readonly recording: CarriedRecording;
  readonly task: { title: unknown; progress: unknown; description: unknown };
}

/**
 * Matches whether the key sits on the field itself or on an element wrapped around it.
 */
const input = (page: Page, key: string) =>
  page
    .locator(
      `input[data-key="${key}"], textarea[data-key="${key}"], [data-key="${key}"] :is(input, textarea)`,
    )
    .first();

/**
 * Used by the recording and by every replay, so both start from the same seeded tasks on the home
 * page.
 */
async function openAtHome(page: Page): Promise<Finger> {
  await mountApp(page);
  await signInInPage(page);
  await seedErrands(page);
  const finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  await expect(shown(page, '/home')).toBeVisible();
  return finger;
}

/**
 * Works in two passes, because the progress slider is there only when editing: the task is created
 * and saved, then opened from its card, given its progress and saved again. The stored task is
 * read after the recording stops.
 */
async function record(page: Page): Promise<Recorded> {
  const finger = await openAtHome(page);
  await startRecording(page, finger, name);
  await finger.tap(byKey(page, 'home_create_new'));
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(input(page, 'task_form_title'));
  await page.keyboard.type(title, { delay: 60 });
  await finger.tap(input(page, 'task_form_description'));
  await page.keyboard.type('Sized', { delay: 60 });
  await page.waitForTimeout(600);
  await swipeUpTo(page, finger, byKey(page, 'task_form_save'));
  await finger.tap(byKey(page, 'task_form_save'), 0.2);
  // The form has to be gone before the card on the home page is tapped.
  await expect(page.locator('[data-route-name="/add_edit_task"]')).toHaveCount(0);
  await page.waitForTimeout(500);
  // The progress is set on the task once made: the form shows its slider when editing.
  await finger.tap(byKey(page, `task_card:${title}`));
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await page.waitForTimeout(400);
  const rail = byKey(page, 'task_form_progress');
  await swipeUpTo(page, finger, rail);
  // The ends are shares of the rail, not pixels: on a rail 300 px wide the finger goes from 3 px
  // to 240 px. A replay on another width has to keep the shares, not the 237 px.
  await finger.drag(await finger.pointOf(rail, 0.01, 0.5), await finger.pointOf(rail, 0.8, 0.5), 16, 20);
  await page.waitForTimeout(300);
  await swipeUpTo(page, finger, byKey(page, 'task_form_save'));
  await finger.tap(byKey(page, 'task_form_save'), 0.2);
  await expect(page.locator('[data-route-name="/add_edit_task"]')).toHaveCount(0);
  await page.waitForTimeout(500);
  await stopRecording(page, finger);
  const task = (await allTasks(page)).find((t) => t.title === title);
  // Makes sure the drag really moved the slider, since comparing untouched progress would prove
  // nothing. A task that was not found fails here too, its progress being undefined.
  expect(task?.progress).toBeGreaterThan(60);
  return {
    recording: await page.evaluate((n) => window.harness.recording.exportRecording(n), name),
    task: { title: task?.title, progress: task?.progress, description: task?.description },
  };
}

/**
 * The viewport comes after the device's settings and so replaces theirs, while touch and the rest
 * stay. The caller closes the context.
 */
async function onPhone(
  browser: Browser,
  viewport: { width: number; height: number },
  baseURL: string | undefined,
) {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport, baseURL });
  return { context, page: await context.newPage() };
}

test.describe('a journey recorded on another phone', () => {
  // Keeps the group's tests in order in one worker, so they share a single recording. After a
  // failed test a new worker starts and records again.
  test.describe.configure({ mode: 'default' });
  let recorded: Recorded | null = null;

  test.beforeAll(async ({ browser }, testInfo) => {
    testInfo.setTimeout(120_000);
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: testInfo.project.use.baseURL,
    });
    recorded = await record(await context.newPage());
    // Closing the context drops its storage; the recording lives on as a plain value in the test
    // process.
    await context.close();
  });

  // At a height of 412 a gesture recorded at, say, y = 700 has no such place on the screen, so its
  // recorded position cannot simply be reused.
  for (const run of [
    { size: { width: 360, height: 780 }, locale: 'en' },
    { size: { width: 360, height: 780 }, locale: 'ar' },
    { size: { width: 915, height: 412 }, locale: 'en', speed: 4 },
    { size: { width: 915, height: 412 }, locale: 'ar' },
  ]) {
    test(`replays at ${run.size.width}x${run.size.height} in ${run.locale}${run.speed ? ` at ${run.speed}x` : ''}: the same task and progress, no error`, async ({
      browser,
    }, testInfo) => {
      // Leaves room for the wait of up to 120 seconds for the verdict, on top of opening the app
      // and importing.
      test.setTimeout(150_000);
      if (recorded === null) throw new Error('no recording');
      const { context, page } = await onPhone(browser, run.size, testInfo.project.use.baseURL);
      const finger = await openAtHome(page);
      // Each run has a fresh context with no sessions of its own, so the import has to come before
      // the sessions list is searched by name.
      await page.evaluate((r) => window.harness.recording.importRecording(r), recorded.recording);
      await replayFromSessions(page, finger, name, run.locale);
      // The speed is changed from the controls of the replay already under way; runs without one
      // keep the speed they started with.
      if (run.speed !== undefined) {
        await finger.tap(byKey(page, 'replay_controls_speed').last());
        await finger.tap(byKey(page, `replay_speed:${run.speed}`).last());
      }
      const dialog = verdictDialog(page);
      await expect(dialog).toBeVisible({ timeout: 120_000 });
      expect(await page.evaluate(() => window.harness.replay.errors())).toEqual([]);
      const made = (await allTasks(page)).filter((t) => t.title === title);
      // Exactly one task shows that the replayed second pass edited the task made by the first
      // instead of making another. The title filter leaves the seeded tasks out.
      expect(made).toHaveLength(1);
      expect({
        title: made[0]?.title,
        progress: made[0]?.progress,
        description: made[0]?.description,
      }).toEqual(recorded.task);
      await context.close();
    });
  }
});
