// A recording cut short is kept: its events reach the browser's storage while
// it runs, and the next start of the app saves them as the session's
// recording, as the stop would have. Reloads (the page busy, right after the
// last event), a closed tab, a second tab beside a live recording, damaged
// journal data, and a replay of what was recovered.
import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { readyOverlayButton, signInInPage, watchConsole } from './support/backend-test-support';
import { Finger } from './support/touch';
import { byKey, shown, snackbar, startRecording, verdictDialog } from './support/replay-journey';

const titleInput = (page: Page) =>
  page.locator('input[data-key="task_form_title"], [data-key="task_form_title"] input').first();

async function openAtHome(page: Page): Promise<Finger> {
  await mountApp(page);
  await signInInPage(page);
  const finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  await expect(shown(page, '/home')).toBeVisible();
  return finger;
}

/** Mounts the app again after the page was loaded anew; resolves with what its start recovered. */
async function remount(page: Page): Promise<number> {
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
  return page.evaluate(() => window.harness.journal.recovered());
}

/** Records a few taps, a visit to the settings and typed text; resolves with the session's id. */
async function recordSome(page: Page, finger: Finger, name: string): Promise<string> {
  await startRecording(page, finger, name);
  await page.evaluate(() => window.harness.journal.journalReady());
  await finger.tap(byKey(page, 'home_settings'));
  await expect(shown(page, '/settings')).toBeVisible();
  await page.waitForTimeout(300);
  await finger.tap(byKey(page, 'settings_back'));
  await expect(shown(page, '/home')).toBeVisible();
  await page.waitForTimeout(300);
  await finger.tap(byKey(page, 'home_create_new'));
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(titleInput(page));
  await page.keyboard.type('Buy milk', { delay: 40 });
  const { sessionId } = await page.evaluate(() => window.harness.journal.recording());
  return sessionId!;
}

/** Keeps the page's main thread busy 40 ms out of every 45, as a phone drawing pictures is. */
const keepBusy = (page: Page) =>
  page.evaluate(() => {
    setInterval(() => {
      const until = performance.now() + 40;
      while (performance.now() < until);
    }, 45);
  });

/** What a page of the context reads of the session once its start-up recovery ran. */
async function expectRecovered(page: Page, sessionId: string, expected: readonly string[]): Promise<void> {
  expect(await page.evaluate((id) => window.harness.journal.storedEvents(id), sessionId)).toEqual(expected);
  expect(await page.evaluate((id) => window.harness.journal.session(id), sessionId)).toEqual({
    hasRecording: true,
    count: expected.length,
    language: 'en',
    direction: 'ltr',
  });
  expect(await page.evaluate(() => window.harness.journal.journalNames())).toEqual([]);
}

test.describe('a recording cut short by a reload', () => {
  for (const { name, interval } of [
    { name: 'with batches written while it ran', interval: null },
    // Nothing is written until the page goes away: what the reload finds is the leaving's batch alone.
    { name: 'right after the last event, nothing written before', interval: 3_600_000 },
  ]) {
    test(`keeps every event, as a stop would save them: ${name}`, async ({ page }) => {
      const seen = watchConsole(page);
      const finger = await openAtHome(page);
      await page.evaluate((ms) => window.harness.journal.setBatchInterval(ms), interval);
      const sessionId = await recordSome(page, finger, 'Cut short');
      const journalled = () => page.evaluate((id) => window.harness.journal.journalledEvents(id), sessionId);
      if (interval === null) await expect.poll(journalled).toBeGreaterThan(0);
      else expect(await journalled()).toBe(0);
      await keepBusy(page);
      const expected = await page.evaluate(() => window.harness.journal.capturedEvents());
      expect(expected.length).toBeGreaterThan(10);
      await page.reload();

      expect(await remount(page)).toBe(expected.length);
      await expectRecovered(page, sessionId, expected);
      expect(seen.lines).toContain(
        `EventCapture: Recovered ${expected.length} events of an unfinished recording for session ${sessionId}`,
      );
      // The recording does not go on after the reload.
      await expect(await readyOverlayButton(page, 'record')).toHaveAttribute('aria-label', 'Start recording');
      expect(await page.evaluate(() => window.harness.journal.recording().isRecording)).toBe(false);
      expect(seen.errors).toEqual([]);
    });
  }

  test('a recovered session is listed with its events and replays', async ({ page }) => {
    test.setTimeout(90_000);
    const finger = await openAtHome(page);
    const sessionId = await recordSome(page, finger, 'Replay me');
    const expected = await page.evaluate(() => window.harness.journal.capturedEvents());
    await page.reload();
    expect(await remount(page)).toBe(expected.length);
    expect(await page.evaluate((id) => window.harness.journal.storedEvents(id), sessionId)).toEqual(expected);

    // A new launch, on the start page.
    const again = await openAtHome(page);
    // The sessions list shows it with its events; the replay starts from there.
    const card = byKey(page, 'session_card:Replay me');
    await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
    await again.tap(await readyOverlayButton(page, 'sessions'));
    await expect(card).toContainText(`Recording: ${expected.length} events`);
    await again.tap(byKey(page, 'session_menu:Replay me'));
    await expect(byKey(page, 'session_menu_replay')).toBeVisible();
    await page.waitForTimeout(400);
    await again.tap(byKey(page, 'session_menu_replay'));
    await expect(shown(page, '/replay')).toBeVisible();
    await again.tap(byKey(page, 'replay_start'));
    await expect(page.getByText('Select language for replay')).toBeVisible();
    await page.waitForTimeout(400);
    await again.tap(byKey(page, 'replay_language:en'), 0.3);
    await expect(verdictDialog(page)).toBeVisible({ timeout: 60_000 });
    // The replay typed what the recording typed, on the page it was typed on.
    await expect(titleInput(page)).toHaveValue('Buy milk');
  });
});

async function newTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await mountApp(page);
  return page;
}

test('a second tab leaves a live recording alone; a new tab after the recording tab closed recovers it', async ({
  context,
  page,
}) => {
  const finger = await openAtHome(page);
  const sessionId = await recordSome(page, finger, 'Two tabs');
  await expect
    .poll(() => page.evaluate((id) => window.harness.journal.journalledEvents(id), sessionId))
    .toBeGreaterThan(0);

  const second = await newTab(context);
  expect(await second.evaluate(() => window.harness.journal.recovered())).toBe(0);
  expect(await second.evaluate((id) => window.harness.journal.storedEvents(id), sessionId)).toEqual([]);
  expect(await second.evaluate(() => window.harness.journal.journalNames())).toEqual([sessionId]);

  // Still recording in the first tab, then the tab is closed.
  await finger.tap(byKey(page, 'task_form_description'));
  await page.keyboard.type('two', { delay: 40 });
  const expected = await page.evaluate(() => window.harness.journal.capturedEvents());
  await page.close();

  const third = await newTab(context);
  expect(await third.evaluate(() => window.harness.journal.recovered())).toBe(expected.length);
  await expectRecovered(third, sessionId, expected);
  await second.close();
});

test('a stopped recording clears its journal; damaged journal data is skipped, logged once, and blocks nothing', async ({
  page,
}) => {
  const seen = watchConsole(page);
  const finger = await openAtHome(page);
  const sessionId = await recordSome(page, finger, 'Stopped');
  await finger.tap(await readyOverlayButton(page, 'record'));
  await expect(snackbar(page)).toHaveText(/^Recording stopped\. \d+ events captured\.$/);
  await page.evaluate(() => window.harness.journal.journalEnded());
  expect(await page.evaluate(() => window.harness.journal.journalNames())).toEqual([]);
  const saved = await page.evaluate((id) => window.harness.journal.storedEvents(id), sessionId);

  // The journal of a stop whose clear was lost, with a damaged batch and damaged events beside two
  // of the saved ones: the saved list is longer and stays as it is.
  const good = saved.slice(0, 2);
  await page.evaluate(
    ([id, events]) =>
      window.harness.journal.appendRaw(id!, [
        'not a chunk',
        { from: 0, events: [events![0], '{not json', '{"eventId":1}', events![1]].join('\n') },
        { from: 9, events: 42 },
      ]),
    [sessionId, good] as const,
  );
  // A journal of a session deleted meanwhile.
  await page.evaluate(
    (events) =>
      window.harness.journal.appendRaw('gone-session', [{ from: 0, events: events[0], language: 'en' }]),
    good,
  );
  await page.reload();
  expect(await remount(page)).toBe(0);
  expect(await page.evaluate((id) => window.harness.journal.storedEvents(id), sessionId)).toEqual(saved);
  expect(await page.evaluate(() => window.harness.journal.journalNames())).toEqual([]);
  expect(seen.lines.filter((l) => l.includes('damaged'))).toEqual([
    `EventCapture: Skipped 4 damaged items of an unfinished recording for session ${sessionId}`,
  ]);
  expect(seen.lines).toContain(
    'EventCapture: Dropped an unfinished recording of deleted session gone-session',
  );

  // The next recording journals and recovers as usual.
  const next = await openAtHome(page);
  const nextId = await recordSome(page, next, 'After the damage');
  const expected = await page.evaluate(() => window.harness.journal.capturedEvents());
  await page.reload();
  expect(await remount(page)).toBe(expected.length);
  await expectRecovered(page, nextId, expected);
});
