// A long press opens the task's actions sheet while the finger is still down,
// so the sheet's navigation is recorded before the gesture itself. Replayed in
// English, in Arabic and at 4x, the long presses open the sheets again, the
// actions reach their cards, and the run ends as the recording did.
import { devices, expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { CarriedRecording } from './harness/recording-harness';
import { mountApp } from './support/app-test-support';
import { overlayButton, signInInPage, watchConsole } from './support/backend-test-support';
import { Finger } from './support/touch';
import {
  allTasks,
  byKey,
  replayFromSessions,
  routeNames,
  seedErrands,
  shown,
  startRecording,
  stopRecording,
  verdictDialog,
} from './support/replay-journey';

const name = 'Long presses on two cards';

interface Recorded {
  readonly recording: CarriedRecording;
  readonly tasks: string[];
  readonly endRoutes: (string | null)[];
}

/**
 * Gives tasks as 'Pay rent:done' or 'Pay rent:open', sorted so that two lists compare equal
 * whatever order the store returns. Nothing but title and completion is compared.
 */
const taskState = async (page: Page): Promise<string[]> =>
  (await allTasks(page)).map((t) => `${String(t.title)}:${t.isCompleted ? 'done' : 'open'}`).sort();

/**
 * Shared by the recording and the replays, so both start on the home screen with the same seeded
 * errands, whose cards the long presses look for by title.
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

async function longPress(page: Page, finger: Finger, key: string): Promise<void> {
  await finger.tapAt(await finger.pointOf(byKey(page, key), 0.3, 0.5), 800);
  await expect(shown(page, '/task_actions')).toBeVisible();
  await page.waitForTimeout(500);
}

async function record(page: Page): Promise<Recorded> {
  const finger = await openAtHome(page);
  await startRecording(page, finger, name);
  await longPress(page, finger, 'task_card:Pay rent');
  await finger.tap(byKey(page, 'task_actions_mark_complete'));
  // The sheet has to be gone before the next long press, and the completed card shows that the
  // action reached 'Pay rent', not just that the sheet closed.
  await expect(page.locator('[data-route-name="/task_actions"]')).toHaveCount(0);
  await expect(byKey(page, 'completed_card:Pay rent')).toBeVisible();
  await page.waitForTimeout(500);
  await longPress(page, finger, 'task_card:Book the dentist');
  await finger.tap(byKey(page, 'task_actions_delete'));
  await expect(byKey(page, 'delete_dialog_yes')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(byKey(page, 'delete_dialog_yes'));
  await expect(byKey(page, 'task_card:Book the dentist')).toHaveCount(0);
  await page.waitForTimeout(500);
  await stopRecording(page, finger);
  return {
    recording: await page.evaluate((n) => window.harness.recording.exportRecording(n), name),
    tasks: await taskState(page),
    endRoutes: await routeNames(page),
  };
}

test.describe('long presses that open the actions sheet', () => {
  // One worker runs these tests in order, so the recording made in beforeAll can serve them all; a
  // test that fails does not cause the rest to be skipped.
  test.describe.configure({ mode: 'default' });
  let recorded: Recorded | null = null;

  test.beforeAll(async ({ browser }, testInfo) => {
    testInfo.setTimeout(120_000);
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: testInfo.project.use.baseURL,
    });
    recorded = await record(await context.newPage());
    await context.close();
  });

  for (const run of [{ locale: 'en' }, { locale: 'ar' }, { locale: 'en', speed: 4 }]) {
    test(`replay in ${run.locale}${run.speed ? ` at ${run.speed}x` : ''}: the same end state and last route, no error`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      if (recorded === null) throw new Error('no recording');
      // Checks the recording before the replay: had both actions failed while recording, a replay
      // that did nothing would end in the same state and pass.
      expect(recorded.tasks).toContain('Pay rent:done');
      expect(recorded.tasks.some((t) => t.startsWith('Book the dentist'))).toBe(false);
      const seen = watchConsole(page);
      const finger = await openAtHome(page);
      await page.evaluate((r) => window.harness.recording.importRecording(r), recorded.recording);
      await replayFromSessions(page, finger, name, run.locale);
      // The run has already been started when the speed is changed, so its first moments play at
      // the starting speed.
      if (run.speed !== undefined) {
        await finger.tap(byKey(page, 'replay_controls_speed').last());
        await finger.tap(byKey(page, `replay_speed:${run.speed}`).last());
      }
      const dialog = verdictDialog(page);
      await expect(dialog).toBeVisible({ timeout: 90_000 });
      expect(await page.evaluate(() => window.harness.replay.errors())).toEqual([]);
      expect(await taskState(page)).toEqual(recorded.tasks);
      // A sheet that stayed open would show as an extra '/task_actions' in this list. Null names
      // are left out of it, but not out of `endRoutes`, which must have none.
      expect((await routeNames(page)).filter((n) => n !== null)).toEqual([...recorded.endRoutes, '/replay']);
      await finger.tap(dialog.getByRole('button', { name: 'Skip' }));
      await expect(dialog).toHaveCount(0);
      expect(seen.errors).toEqual([]);
    });
  }

  test('a damaged event: the rest replays to the same end, and the error list names that one event', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    if (recorded === null) throw new Error('no recording');
    // The closing of the delete dialog, which the app makes again by itself, with a kind this version does not know.
    const events = [...recorded.recording.events];
    // Events are JSON texts and are searched as such; the comma after 14 keeps a kind such as 140
    // from matching.
    const at = events.findLastIndex((text) => text.includes('"eventType":14,'));
    // Turns down -1, which means no such event, and also 0, the recording's first event.
    expect(at).toBeGreaterThan(0);
    // Without the g flag only the first match changes, so "eventType":14 becomes "eventType":99
    // and the text stays valid JSON, which the parse below needs to read the event's id.
    const damaged = (events[at] as string).replace(/"eventType":\d+/, '"eventType":99');
    // `events` is a copy made by spreading, so the shared recording stays whole for the test that
    // follows.
    events[at] = damaged;
    const eventId = (JSON.parse(damaged) as { eventId: string }).eventId;
    const finger = await openAtHome(page);
    await page.evaluate((r) => window.harness.recording.importRecordingAsStored(r), {
      ...recorded.recording,
      events,
    });
    await replayFromSessions(page, finger, name, 'ar');
    const dialog = verdictDialog(page);
    await expect(dialog).toBeVisible({ timeout: 90_000 });
    const errors = await page.evaluate(() => window.harness.replay.errors());
    // Exactly one error means the damaged event is reported once and the events after it add none.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(
      `ReplayErrorType.damagedEvent, message: Recorded event ${eventId} could not be read`,
    );
    expect(await taskState(page)).toEqual(recorded.tasks);
    expect((await routeNames(page)).filter((n) => n !== null)).toEqual([...recorded.endRoutes, '/replay']);
    await finger.tap(dialog.getByRole('button', { name: 'Skip' }));
  });

  test('a verdict given while the backend is down shows as waiting, and as sent once it is back', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    if (recorded === null) throw new Error('no recording');
    const finger = await openAtHome(page);
    await page.evaluate((r) => window.harness.recording.importRecording(r), recorded.recording);
    await replayFromSessions(page, finger, name, 'en');
    const dialog = verdictDialog(page);
    await expect(dialog).toBeVisible({ timeout: 90_000 });
    // The backend cannot be reached for verdicts.
    const down = '**/api/sessions/*/replay';
    // In place before Pass is tapped, or the verdict could get through at once. The pattern covers
    // just the verdict address, and aborting gives the app a failed connection, not an error
    // response.
    await page.route(down, (route) => route.abort('connectionrefused'));
    await finger.tap(dialog.getByRole('button', { name: 'Pass' }));
    // A locator looks its element up anew at each check, so this one follows the line from waiting
    // to sent.
    const line = shown(page, '/replay').locator('[data-verdict-delivery]');
    await expect(line).toHaveText('Verdict waiting to send');
    await expect(line).toHaveAttribute('data-verdict-delivery', 'waiting');
    await page.unroute(down);
    // The outbox tries again by itself, within its longest backoff.
    await expect(line).toHaveText('Verdict sent', { timeout: 60_000 });
    // The sessions list tells the same.
    await finger.tap(overlayButton(page, 'sessions'));
    await expect(shown(page, '/sessions')).toBeVisible();
    // The selector asks for the sent state on this session's card, so a card still waiting would
    // match nothing and fail.
    await expect(page.locator(`[data-session-card="${name}"] [data-verdict-delivery="sent"]`)).toHaveText(
      ' · Verdict sent',
    );
  });
});
