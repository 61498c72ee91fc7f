// Replay from the recorded start state, with real touch and the reference
// backend: a journey recorded on a device holding tasks A and B, replayed in
// French and in Arabic after the device's tasks changed and its clock moved
// two days on. Each run starts from the recorded tasks, settings and time,
// ends in the recording's end state, and gives the tester's own tasks back
// byte for byte, also after a reload in the middle of the run.
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { backendToken, signInInPage, watchConsole } from './support/backend-test-support';
import {
  allTasks,
  byKey,
  replayFromSessions,
  shown,
  snackbar,
  startRecording,
  stopRecording,
  swipeUpTo,
  verdictDialog,
} from './support/replay-journey';
import { Finger } from './support/touch';

const name = 'Tasks from the recorded state';
const A = 'Water the plants';
const B = 'Pay rent';
const made = 'Plan the offsite';
const C = 'Call the bank';
const editedB = 'Pay rent today';
const twoDaysMs = 2 * 24 * 60 * 60 * 1000;

/** The text field inside a keyed field. */
const input = (page: Page, key: string) =>
  page
    .locator(
      `input[data-key="${key}"], textarea[data-key="${key}"], [data-key="${key}"] :is(input, textarea)`,
    )
    .first();

/**
 * Moves the device's clock `ms` on for every page loaded from now on: the
 * wall clock the page reads (Date and the high-resolution time origin) runs
 * that far ahead, as on a phone whose date was changed.
 */
async function moveDeviceClock(page: Page, ms: number): Promise<void> {
  await page.addInitScript((shift) => {
    const RealDate = Date;
    class DeviceDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(RealDate.now() + shift);
        else super(...(args as [number]));
      }
      static override now(): number {
        return RealDate.now() + shift;
      }
    }
    globalThis.Date = DeviceDate as DateConstructor;
    const origin = performance.timeOrigin + shift;
    Object.defineProperty(performance, 'timeOrigin', { get: () => origin });
  }, ms);
}

/** Today's date on the page's clock, as the date keys write it. */
async function pageToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
}

/**
 * The recorded journey: a task made through the date and time pickers for
 * today, the schedule on that day, the new task edited (its progress) and
 * then deleted by long press, and B completed by long press; each acts on
 * the first card of the open tasks' strip, so every card is on the screen.
 */
async function journey(page: Page, finger: Finger, today: string): Promise<void> {
  await finger.tap(byKey(page, 'home_create_new'));
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(input(page, 'task_form_title'));
  await page.keyboard.type(made, { delay: 70 });
  await finger.tap(byKey(page, 'task_form_due_date'));
  await expect(shown(page, '/date_picker')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(byKey(page, `date_picker_day:${today}`));
  await finger.tap(byKey(page, 'date_picker_done'));
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await finger.tap(byKey(page, 'task_form_time'));
  await expect(shown(page, '/time_picker')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(byKey(page, 'time_picker_hour:2'));
  await finger.tap(byKey(page, 'time_picker_minute:30'));
  await finger.tap(byKey(page, 'time_picker_period:pm'));
  await finger.tap(byKey(page, 'time_picker_done'));
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await page.waitForTimeout(300);
  await swipeUpTo(page, finger, byKey(page, 'task_form_save'));
  await finger.tap(byKey(page, 'task_form_save'), 0.2);
  await expect(page.locator('[data-route-name="/add_edit_task"]')).toHaveCount(0);
  await page.waitForTimeout(500);

  // The schedule opens on today, with the new task on it; it stays long enough to be seen in a replay.
  await finger.tap(byKey(page, 'bottom_bar_chart'));
  await expect(shown(page, '/schedule')).toBeVisible();
  await expect(byKey(page, `schedule_date_chip:${today}`)).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(2500);
  await finger.tap(byKey(page, 'schedule_back'));
  await expect(shown(page, '/home')).toBeVisible();
  await page.waitForTimeout(400);

  await finger.tap(byKey(page, `task_card:${made}`));
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await page.waitForTimeout(400);
  const rail = byKey(page, 'task_form_progress');
  await finger.drag(await finger.pointOf(rail, 0.01, 0.5), await finger.pointOf(rail, 0.6, 0.5), 16, 20);
  await swipeUpTo(page, finger, byKey(page, 'task_form_save'));
  await finger.tap(byKey(page, 'task_form_save'), 0.2);
  await expect(page.locator('[data-route-name="/add_edit_task"]')).toHaveCount(0);
  await page.waitForTimeout(500);

  // Deleted, then B completed, each from the long press's sheet on the strip's first card.
  await longPress(page, finger, `task_card:${made}`);
  await finger.tap(byKey(page, 'task_actions_delete'));
  await expect(byKey(page, 'delete_dialog_yes')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(byKey(page, 'delete_dialog_yes'));
  await expect(byKey(page, `task_card:${made}`)).toHaveCount(0);
  await page.waitForTimeout(600);
  await longPress(page, finger, `task_card:${B}`);
  await finger.tap(byKey(page, 'task_actions_mark_complete'));
  await expect(byKey(page, `completed_card:${B}`)).toBeVisible();
  await page.waitForTimeout(600);
}

async function longPress(page: Page, finger: Finger, key: string): Promise<void> {
  await finger.tapAt(await finger.pointOf(byKey(page, key)), 900);
  await expect(shown(page, '/task_actions')).toBeVisible();
  await page.waitForTimeout(400);
}

/** The tasks as the screens show their outcome: title, done, progress, due date. */
async function outcome(page: Page) {
  return (await allTasks(page))
    .map((t) => ({ title: t.title, isCompleted: t.isCompleted, progress: t.progress, dueDate: t.dueDate }))
    .sort((x, y) => x.title.localeCompare(y.title));
}

const databaseBytes = (page: Page) => page.evaluate(() => window.harness.todo.databaseBytes());

async function storedStartState(request: APIRequestContext, sessionId: string) {
  const token = await backendToken(request);
  const response = await request.get(`/api/sessions/${sessionId}/start-state`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.status() === 200 ? ((await response.json()) as Record<string, unknown>) : null;
}

/** Back in the app after a reload: the test page mounts it again. */
async function remount(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
}

test('a replay runs from the recorded start state in French and Arabic and gives the tester data back, also after a reload', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  const seen = watchConsole(page);
  await mountApp(page);
  await signInInPage(page);
  await page.evaluate(
    async ([a, b]) => {
      // B after A: the strip shows the newest first.
      await window.harness.todo.insertTask({ title: a!, description: 'garden' });
      await window.harness.todo.insertTask({ title: b!, description: 'flat' });
    },
    [A, B],
  );
  const finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  await expect(shown(page, '/home')).toBeVisible();
  const recordedDay = await pageToday(page);

  await startRecording(page, finger, name);
  await journey(page, finger, recordedDay);
  await stopRecording(page, finger);
  const recordedEnd = await outcome(page);
  expect(recordedEnd.map((t) => [t.title, t.isCompleted])).toEqual([
    [B, true],
    [A, false],
  ]);

  // The backend has the session's start state, with the rows at its stop.
  const sessionId = await page.evaluate(
    (n) =>
      window.harness.recording
        .exportRecording(n)
        .then((r) => (JSON.parse(r.session) as { sessionID: string }).sessionID),
    name,
  );
  await expect
    .poll(
      async () => ((await storedStartState(request, sessionId))?.endRows as unknown[] | null)?.length ?? -1,
    )
    .toBe(2);

  // The device's data changes afterwards: A (and the task the journey made) deleted, C added, B
  // edited; and its clock moves two days on.
  await page.evaluate(
    async ([a, b, c, edited, m]) => {
      await window.harness.todo.execute(`DELETE FROM tasks WHERE title IN ('${a!}', '${m!}')`);
      await window.harness.todo.execute(
        `UPDATE tasks SET title = '${edited!}', progress = 0 WHERE title = '${b!}'`,
      );
      await window.harness.todo.insertTask({ title: c!, description: 'errand' });
    },
    [A, B, C, editedB, made],
  );
  await moveDeviceClock(page, twoDaysMs);
  await page.reload();
  await remount(page);
  expect(await pageToday(page)).not.toBe(recordedDay);
  const finger2 = await Finger.of(page);
  await finger2.tap(byKey(page, 'start_lets_start'));
  await expect(shown(page, '/home')).toBeVisible();
  const testerTasks = await outcome(page);
  expect(testerTasks.map((t) => t.title)).toEqual([C, editedB]);
  const testerBytes = await databaseBytes(page);

  for (const locale of ['fr', 'ar']) {
    await replayFromSessions(page, finger2, name, locale);
    // The schedule of the run shows the recorded day, with the task made for it.
    await expect(shown(page, '/schedule')).toBeVisible({ timeout: 60_000 });
    await expect(byKey(page, `schedule_date_chip:${recordedDay}`)).toHaveAttribute('aria-pressed', 'true');
    await expect(byKey(page, `schedule_task:${made}`).first()).toBeVisible();

    const dialog = verdictDialog(page);
    await expect(dialog).toBeVisible({ timeout: 120_000 });
    await expect(page.locator('[data-end-state]')).toHaveText('End state matches the recording');
    expect(await page.evaluate(() => window.harness.replay.errors())).toEqual([]);
    await finger2.tap(dialog.getByRole('button', { name: 'Skip' }));
    await expect(dialog).toHaveCount(0);

    // The tester's own tasks are back, the same bytes as before the run.
    await expect.poll(() => databaseBytes(page), { timeout: 20_000 }).toBe(testerBytes);
    expect(await outcome(page)).toEqual(testerTasks);
    // The completion's message bar stands at the top, over the back button, until it goes.
    await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
    await finger2.tap(byKey(page, 'replay_back'));
    await expect(shown(page, '/replay')).toHaveCount(0);
  }

  // A reload in the middle of a run gives the tester's data back too.
  await replayFromSessions(page, finger2, name, 'en');
  await expect
    .poll(() => page.evaluate(() => window.harness.replay.currentEventIndex()), { timeout: 60_000 })
    .toBeGreaterThan(10);
  expect(await databaseBytes(page)).not.toBe(testerBytes);
  await page.reload();
  await remount(page);
  await expect.poll(() => databaseBytes(page), { timeout: 20_000 }).toBe(testerBytes);
  expect(await outcome(page)).toEqual(testerTasks);
  expect(seen.errors).toEqual([]);
});
