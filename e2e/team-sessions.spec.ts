// A recording travels: made on one phone (a browser context), it is listed on
// another phone signed in to the same backend (a context with fresh storage
// and tasks of its own), replayed there in Arabic from the sessions list from
// the recorded start state, and passes; the second phone's tasks come back.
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

async function openAtHome(page: Page, seed: (page: Page) => Promise<void>): Promise<Finger> {
  await mountApp(page);
  await signInInPage(page);
  await page.evaluate(() => window.harness.backend.showTeamSessions());
  await seed(page);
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
  const recordingFinger = await openAtHome(recorder, seedErrands);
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
  // Its start state too, with the rows at its stop.
  await expect
    .poll(
      async () => {
        const answer = await request.get(`/api/sessions/${sessionId}/start-state`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return answer.status() === 200
          ? ((await answer.json()) as { endRows: unknown }).endRows !== null
          : false;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  await first.close();

  // The second phone has nothing of it stored; the sessions list brings it from the backend.
  const second = await phone();
  const page = await second.newPage();
  const seen = watchConsole(page);
  const finger = await openAtHome(page, async (p) => {
    await p.evaluate(() =>
      window.harness.todo.insertTask({ title: 'Only on this phone', description: 'own' }),
    );
  });
  const ownTasks = await allTasks(page);
  expect(await page.evaluate((id) => window.harness.backend.storedEvents(id), sessionId)).toEqual([]);
  await replayFromSessions(page, finger, name, 'ar');
  const dialog = verdictDialog(page);
  await expect(dialog).toBeVisible({ timeout: 150_000 });
  expect((await routeNames(page)).filter((n) => n !== null)).toEqual([...endRoutes, '/replay']);
  // The run began from the first phone's tasks (this one has none of them) and its rows at the
  // end are the recording's.
  await expect(page.locator('[data-end-state]')).toHaveText('End state matches the recording');
  expect(await page.evaluate(() => window.harness.replay.errors())).toEqual([]);
  await finger.tap(dialog.getByRole('button', { name: 'Pass' }));
  await expect(dialog).toHaveCount(0);
  // The second phone's own tasks are back.
  await expect.poll(() => allTasks(page), { timeout: 20_000 }).toEqual(ownTasks);
  expect(seen.errors).toEqual([]);

  // The recording is kept on the second phone now, event for event.
  const kept = await page.evaluate((id) => window.harness.backend.storedEvents(id), sessionId);
  expect(kept.map((t) => (JSON.parse(t) as { eventId: string }).eventId)).toEqual(
    events.map((t) => (JSON.parse(t) as { eventId: string }).eventId),
  );
  await second.close();
});
