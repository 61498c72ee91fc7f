// A recording travels: made on one phone (a browser context), it is listed on
// another phone signed in to the same backend (a context with fresh storage),
// replayed there in Arabic from the sessions list, and passes.
import { devices, expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { backendEvents, backendToken, signInInPage, watchConsole } from './support/backend-test-support';
import { Finger } from './support/touch';
import {
  allTasks,
  byKey,
  journey,
  replayFromSessions,
  routeNames,
  seedErrands,
  shown,
  startRecording,
  stopRecording,
  verdictDialog,
} from './support/replay-journey';

const taskFields = ['title', 'description', 'dueDate', 'progress'] as const;

async function openAtHome(page: Page): Promise<Finger> {
  await mountApp(page);
  await signInInPage(page);
  await page.evaluate(() => window.harness.backend.showTeamSessions());
  await seedErrands(page);
  const finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  await expect(shown(page, '/home')).toBeVisible();
  return finger;
}

test('a recording made on one phone is listed, replayed in Arabic and passes on another', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(240_000);
  const name = `Team journey ${testInfo.workerIndex}-${Date.now()}`;
  const phone = () => browser.newContext({ ...devices['Pixel 7'], baseURL: testInfo.project.use.baseURL });

  // The first phone records; its uploads reach the backend.
  const first = await phone();
  const recorder = await first.newPage();
  const recordingFinger = await openAtHome(recorder);
  await startRecording(recorder, recordingFinger, name);
  await journey(recorder, recordingFinger);
  await stopRecording(recorder, recordingFinger);
  const { session, events } = await recorder.evaluate(
    (n) => window.harness.recording.exportRecording(n),
    name,
  );
  const sessionId = (JSON.parse(session) as { sessionID: string }).sessionID;
  const recordedTask = (await allTasks(recorder)).find((t) => t.title === 'Plan the offsite');
  expect(recordedTask?.progress).toBeGreaterThan(0);
  const endRoutes = await routeNames(recorder);
  const token = await backendToken(request);
  await expect
    .poll(async () => (await backendEvents(request, token, sessionId)).length, { timeout: 60_000 })
    .toBe(events.length);
  await first.close();

  // The second phone has nothing of it stored; the sessions list brings it from the backend.
  const second = await phone();
  const page = await second.newPage();
  const seen = watchConsole(page);
  const finger = await openAtHome(page);
  expect(await page.evaluate((id) => window.harness.backend.storedEvents(id), sessionId)).toEqual([]);
  await replayFromSessions(page, finger, name, 'ar');
  const dialog = verdictDialog(page);
  await expect(dialog).toBeVisible({ timeout: 150_000 });
  const made = (await allTasks(page)).filter((t) => t.title === 'Plan the offsite');
  expect(made).toHaveLength(1);
  for (const field of taskFields) {
    expect(made[0]?.[field], field).toEqual((recordedTask as unknown as Record<string, unknown>)[field]);
  }
  expect((await routeNames(page)).filter((n) => n !== null)).toEqual([...endRoutes, '/replay']);
  expect(await page.evaluate(() => window.harness.replay.errors())).toEqual([]);
  await finger.tap(dialog.getByRole('button', { name: 'Pass' }));
  await expect(dialog).toHaveCount(0);
  expect(seen.errors).toEqual([]);

  // The recording is kept on the second phone now, event for event.
  const kept = await page.evaluate((id) => window.harness.backend.storedEvents(id), sessionId);
  expect(kept.map((t) => (JSON.parse(t) as { eventId: string }).eventId)).toEqual(
    events.map((t) => (JSON.parse(t) as { eventId: string }).eventId),
  );
  await second.close();
});
