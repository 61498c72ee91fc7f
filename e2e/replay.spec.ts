// A tester's whole day with replay, through the real app and the reference
// backend, with real touch: record a session, find it in the sessions list,
// replay it in French, and give the verdict.
import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { backendToken, overlayButton, signInInPage, watchConsole } from './support/backend-test-support';
import { Finger } from './support/touch';

const routeNames = (page: Page) => page.evaluate(() => window.harness.app.routeNames());
const allTasks = (page: Page) => page.evaluate(() => window.harness.todo.allTasks());
const snackbar = (page: Page) => page.locator('.MuiSnackbar-root');
/**
 * A route can stay in the document while hidden beneath another one, so being present is not
 * enough.
 */
const shown = (page: Page, route: string): Locator =>
  page.locator(`[data-route-name="${route}"]:not([data-route-hidden])`);
const sheet = (page: Page): Locator => page.locator('[data-route-name="/add_edit_task"]');

/**
 * Just the parts of the backend's answer that the tests read. The cast in backendSession checks
 * nothing at run time.
 */
interface BackendSession {
  replayEvents: {
    replayId: string;
    languageCode: string;
    languageName: string;
    eventId: string;
    eventIndex: number;
    screenshot: { file: string; width: number; height: number };
  }[];
  replayResults: {
    replayId: string | null;
    status: string;
    comment: string;
    languageCode: string | null;
    languageName: string | null;
  }[];
}

async function backendSession(
  request: APIRequestContext,
  token: string,
  id: string,
): Promise<BackendSession> {
  const response = await request.get(`/api/dashboard/sessions/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Checked before the body is parsed, so that a refused request shows up as its status and not as
  // a puzzling missing field.
  expect(response.status()).toBe(200);
  return (await response.json()) as BackendSession;
}

declare global {
  interface Window {
    routesOfReplayedEvents?: { line: string; routes: (string | null)[] }[];
  }
}

/**
 * From now on, notes the route stack each replayed event meets, as the replay prints the line
 * that begins the event: a screen the run passes through may last less than one poll.
 */
async function noteRoutesOfReplayedEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const met: { line: string; routes: (string | null)[] }[] = [];
    window.routesOfReplayedEvents = met;
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      const line = String(args[0]);
      if (line.startsWith('Replaying event ')) met.push({ line, routes: window.harness.app.routeNames() });
      log(...args);
    };
  });
}

/** Swipes the sheet up, as a finger would, until `target` is on screen. */
async function swipeUpTo(page: Page, finger: Finger, target: Locator): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 412, height: 839 };
  // With the target already in view no swipe is made, and four is the limit. In a viewport 839
  // high, a swipe runs from about y 629 to y 294, some 335 pixels.
  for (let i = 0; i < 4 && !((await target.isVisible()) && (await inView(page, target))); i += 1) {
    await finger.drag(
      [viewport.width * 0.3, viewport.height * 0.75],
      [viewport.width * 0.3, viewport.height * 0.35],
      12,
      16,
    );
    // Lets the scroll come to rest before the target is measured again; a position read in motion
    // would be out of date.
    await page.waitForTimeout(700);
  }
}

/**
 * Playwright calls an element visible even when it is scrolled off screen, so the box is checked
 * as well. The whole height must fit, with 8 pixels to spare at the bottom: at height 839, a
 * button ending at 832 does not count, one ending at 831 does. No box means not in view.
 */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const height = page.viewportSize()?.height ?? 839;
  return box !== null && box.y >= 0 && box.y + box.height <= height - 8;
}

async function type(page: Page, finger: Finger, field: Locator, text: string): Promise<void> {
  await finger.tap(field);
  // Keystrokes go to the focused element, so typing before the field has the focus would lose the
  // first letters.
  await expect(field).toBeFocused();
  // The pause between keys spreads the letters out in time. The check at the end of the French
  // replay relies on the title having been recorded letter by letter.
  await page.keyboard.type(text, { delay: 70 });
}

/** What the tester does while recording: a task made through the pickers, edited, a scroll, the schedule. */
async function actAsATester(page: Page, finger: Finger): Promise<void> {
  await finger.tap(page.getByRole('button', { name: 'Create New' }));
  await expect(sheet(page).getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
  // The heading counts as visible while the sheet is still sliding in; a tap aimed at a moving
  // field could miss.
  await page.waitForTimeout(400);
  await type(page, finger, page.getByLabel('Title Task'), 'Plan the offsite');
  await type(page, finger, page.getByLabel('Description', { exact: true }), 'Venue and agenda');

  await finger.tap(sheet(page).getByRole('button', { name: 'Due Date' }));
  await expect(page.getByRole('heading', { name: 'Select Date' })).toBeVisible();
  await page.waitForTimeout(300);
  // `exact` keeps the match to this one day of the month.
  await finger.tap(page.locator('[data-date-picker]').getByRole('gridcell', { name: '15', exact: true }));
  await finger.tap(page.getByRole('button', { name: 'Done' }));
  // The picker's month depends on the day the test runs, so only the loss of the placeholder can
  // be checked, not a fixed date.
  await expect(sheet(page).getByRole('button', { name: 'Due Date' })).not.toHaveText('dd/mm/yy');

  await finger.tap(sheet(page).getByRole('button', { name: 'Time' }));
  await expect(page.getByRole('group', { name: 'Hour' })).toBeVisible();
  await page.waitForTimeout(300);
  // Without `exact`, "2" would match 12 as well.
  await finger.tap(page.getByRole('group', { name: 'Hour' }).getByRole('button', { name: '2', exact: true }));
  await finger.tap(
    page.getByRole('group', { name: 'Minute' }).getByRole('button', { name: '30', exact: true }),
  );
  await finger.tap(page.getByRole('button', { name: 'PM', exact: true }));
  await finger.tap(page.getByRole('button', { name: 'Done' }));
  await expect(sheet(page).getByRole('button', { name: 'Time' })).toHaveText('2:30 PM');

  await swipeUpTo(page, finger, sheet(page).getByRole('button', { name: 'Create', exact: true }));
  await finger.tap(sheet(page).getByRole('button', { name: 'Create', exact: true }), 0.2);
  await expect(sheet(page)).toHaveCount(0);
  await page.waitForTimeout(500);

  // Open it again and move its progress.
  const card = page.locator('[data-task-card="open"]', { hasText: 'Plan the offsite' });
  // Picked by its title, because the tasks inserted before the recording have open cards too.
  await finger.tap(card);
  await expect(sheet(page).getByRole('heading', { name: 'Edit Task' })).toBeVisible();
  await page.waitForTimeout(400);
  // Two elements of one control: this one holds the value, while the rail below has the full width
  // needed to work out the drag.
  const slider = sheet(page).getByRole('slider');
  const rail = sheet(page).locator('.MuiSlider-root');
  const from = await finger.pointOf(rail, 0, 0.5);
  const to = await finger.pointOf(rail, 0.6, 0.5);
  // Starts 2 pixels inside the rail's left edge and ends at 60% of its width.
  await finger.drag([from[0] + 2, from[1]], to, 16, 20);
  // The exact figure does not matter here; the replayed task is later compared with whatever this
  // drag produced.
  await expect(slider).not.toHaveValue('0');
  await swipeUpTo(page, finger, sheet(page).getByRole('button', { name: 'Save', exact: true }));
  // Off-centre: the QA buttons float over the sheet's right-hand corner.
  await finger.tap(sheet(page).getByRole('button', { name: 'Save', exact: true }), 0.2);
  await expect(sheet(page)).toHaveCount(0);
  await page.waitForTimeout(500);

  // Scroll the home list up and back.
  const list = shown(page, '/home');
  const at = await finger.pointOf(list, 0.5, 0.7);
  await finger.drag(at, [at[0], at[1] - 250], 12, 16);
  await page.waitForTimeout(800);
  // Retraces the first drag from its end point to its start, which brings the list back by the
  // same 250 pixels.
  await finger.drag([at[0], at[1] - 250], at, 12, 16);
  await page.waitForTimeout(800);

  // The schedule and back.
  await finger.tap(shown(page, '/home').getByRole('button', { name: 'Timeline' }));
  await expect(shown(page, '/schedule')).toBeVisible();
  await page.waitForTimeout(600);
  await finger.tap(shown(page, '/schedule').getByRole('button', { name: 'Back' }).first());
  await expect(shown(page, '/home')).toBeVisible();
  await page.waitForTimeout(400);
}

test('a session recorded with real touch replays in French on the app, and its verdict reaches the backend', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const seen = watchConsole(page);
  await mountApp(page);
  await signInInPage(page);
  for (const title of ['Buy milk', 'Call the bank', 'Water the plants', 'Book the dentist', 'Pay rent']) {
    await page.evaluate((t) => window.harness.todo.insertTask({ title: t, description: 'errand' }), title);
  }
  const finger = await Finger.of(page);
  await finger.tap(page.getByRole('button', { name: "Let's Start" }));
  await expect(shown(page, '/home')).toBeVisible();

  // 1. Record.
  await finger.tap(overlayButton(page, 'record'));
  await type(page, finger, page.getByRole('dialog').getByRole('textbox'), 'Offsite task in French');
  await finger.tap(page.getByRole('dialog').getByRole('button', { name: 'Start recording' }));
  await expect(snackbar(page)).toHaveText('Recording started - new session created');
  await actAsATester(page, finger);
  await finger.tap(overlayButton(page, 'record'));
  await expect(snackbar(page)).toHaveText(/^Recording stopped\. \d+ events captured\.$/);
  const count = Number(/(\d+) events/.exec((await snackbar(page).textContent()) ?? '')?.[1]);
  const recordedTask = (await allTasks(page)).find((t) => t.title === 'Plan the offsite');
  expect(recordedTask).toBeDefined();
  expect(recordedTask?.progress).toBeGreaterThan(0);
  const endRoutes = await routeNames(page);

  // 2. The sessions list, the card, "Replay".
  await finger.tap(overlayButton(page, 'sessions'));
  const card = page.locator('[data-key="session_card:Offsite task in French"]');
  await expect(card).toBeVisible();
  await expect(card).toContainText(`Recording: ${count} events`);
  await finger.tap(page.locator('[data-key="session_menu:Offsite task in French"]'));
  await expect(page.locator('[data-key="session_menu_replay"]')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(page.locator('[data-key="session_menu_replay"]'));
  await expect(shown(page, '/replay')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Replay: Offsite task in French' })).toBeVisible();
  // The message bar of the stopped recording lies over the start button until it goes.
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
  await finger.tap(page.locator('[data-key="replay_start"]'));
  await expect(page.getByText('Select language for replay')).toBeVisible();
  await page.waitForTimeout(400);
  await noteRoutesOfReplayedEvents(page);
  // On the tasks on the device, not the recorded ones: the replay adds a second task beside the first.
  await playOnDeviceData(page, finger);
  await finger.tap(page.locator('[data-key="replay_language:fr"]'), 0.3);

  // The app speaks French and the first event is played where the recording began, with the
  // replay screen out of the way (the next events soon move on from there).
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect
    .poll(() => page.evaluate(() => window.routesOfReplayedEvents?.[0] ?? null))
    .toEqual({ line: expect.stringMatching(/^Replaying event \d+\/\d+: /), routes: ['/', '/home'] });
  await expect(page.locator('[data-key="replay_controls_pause"]')).toBeVisible();

  // The run completes and the replay screen comes back with the verdict.
  const verdict = page.getByRole('dialog').filter({ hasText: 'Replay complete' });
  await expect(verdict).toBeVisible({ timeout: 150_000 });
  await expect(verdict).toContainText('Did the test pass or fail?');
  const replayErrors = seen.lines.filter((l) => l.startsWith('ReplayError: '));
  expect(replayErrors).toEqual([]);

  // 3. A second task like the first; the app under the replay screen stands where the recording ended.
  const tasks = (await allTasks(page)).filter((t) => t.title === 'Plan the offsite');
  expect(tasks).toHaveLength(2);
  const [first, second] = tasks;
  for (const field of ['title', 'description', 'dueDate', 'progress'] as const) {
    expect(second?.[field], field).toEqual(first?.[field]);
  }
  // The verdict dialog is an unnamed route on top.
  expect((await routeNames(page)).filter((name) => name !== null)).toEqual([...endRoutes, '/replay']);

  // 4. Pass with a comment: the verdict and one picture per executed event reach the backend.
  await finger.tap(verdict.getByRole('textbox'));
  await page.keyboard.type('  Looks right in French  ', { delay: 20 });
  await finger.tap(verdict.getByRole('button', { name: 'Pass' }));
  await expect(verdict).toHaveCount(0);
  const sessionId = await page.evaluate(
    async () => JSON.parse((await window.harness.backend.sessions())[0] ?? '{}') as { sessionID: string },
  );
  const token = await backendToken(request);
  await expect
    .poll(async () => (await backendSession(request, token, sessionId.sessionID)).replayResults.length, {
      timeout: 20_000,
    })
    .toBe(1);
  const stored = await backendSession(request, token, sessionId.sessionID);
  const result = stored.replayResults[0];
  expect(result).toMatchObject({
    status: 'passed',
    comment: 'Looks right in French',
    languageCode: 'fr',
    languageName: 'French',
  });
  expect(result?.replayId).toMatch(/^replay_\d+_[0-9a-z]+$/);
  const executed = await page.evaluate(() => window.harness.replay.executedIndices());
  await expect
    .poll(async () => (await backendSession(request, token, sessionId.sessionID)).replayEvents.length, {
      timeout: 30_000,
    })
    .toBe(executed.length);
  const pictures = (await backendSession(request, token, sessionId.sessionID)).replayEvents;
  expect(pictures.map((p) => p.eventIndex).sort((a, b) => a - b)).toEqual(executed);
  const viewport = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  for (const picture of pictures) {
    expect(picture).toMatchObject({ replayId: result?.replayId, languageCode: 'fr', languageName: 'French' });
    expect(picture.screenshot).toMatchObject(viewport);
  }

  // Each picture shows the screen its event left: as the title is typed letter by letter, each
  // text that looks new has a picture of its own (a trailing space shows nothing new).
  const events = await page.evaluate(() => window.harness.replay.eventSummaries());
  const byIndex = new Map(pictures.map((p) => [p.eventIndex, p.screenshot.file]));
  const digest = async (file: string): Promise<string> => {
    const response = await request.get(`/api/files/${file}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status()).toBe(200);
    return createHash('sha256')
      .update(await response.body())
      .digest('hex');
  };
  const titleTexts = new Map<string, number>();
  for (const i of executed) {
    const e = events[i];
    const shownText = e?.newText?.trimEnd() ?? null;
    if (e?.fieldId === 'add_task_title' && shownText !== null && !titleTexts.has(shownText)) {
      titleTexts.set(shownText, i);
    }
  }
  expect(titleTexts.size).toBeGreaterThanOrEqual('Plantheoffsite'.length);
  const letterPictures = await Promise.all([...titleTexts.values()].map((i) => digest(byIndex.get(i) ?? '')));
  expect(new Set(letterPictures).size).toBe(letterPictures.length);
  expect(seen.errors).toEqual([]);
});

/** Taps a control of the floating replay panel (it lies over the app, outside the picture). */
async function control(page: Page, finger: Finger, key: string): Promise<void> {
  // The same key can be in the document more than once, so the last match is taken.
  const target = page.locator(`[data-key="${key}"]`).last();
  await expect(target).toBeVisible();
  await finger.tap(target);
}

/**
 * Can be called from any page that shows the overlay buttons. It stops on the replay screen
 * without starting the run; startIn does that.
 */
async function openReplayOf(page: Page, finger: Finger, name: string): Promise<void> {
  await finger.tap(overlayButton(page, 'sessions'));
  await expect(page.locator(`[data-key="session_card:${name}"]`)).toBeVisible();
  await finger.tap(page.locator(`[data-key="session_menu:${name}"]`));
  await expect(page.locator('[data-key="session_menu_replay"]')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(page.locator('[data-key="session_menu_replay"]'));
  await expect(shown(page, '/replay')).toBeVisible();
}

async function startIn(page: Page, finger: Finger, locale: string): Promise<void> {
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
  await finger.tap(page.locator('[data-key="replay_start"]'));
  await expect(page.getByText('Select language for replay')).toBeVisible();
  await page.waitForTimeout(400);
  await playOnDeviceData(page, finger);
  await finger.tap(page.locator(`[data-key="replay_language:${locale}"]`), 0.3);
}

/** Turns the language sheet's "Start from the recorded state" off: the run plays on the device's tasks. */
async function playOnDeviceData(page: Page, finger: Finger): Promise<void> {
  const choice = page.locator('[data-key="replay_from_recorded_state"]');
  await expect(choice).toHaveAttribute('aria-checked', 'true');
  await finger.tap(choice);
  await expect(choice).toHaveAttribute('aria-checked', 'false');
}

test('at 4x, paused and resumed midway, a replay ends where a straight one does; stopped, it starts again from the first event', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const seen = watchConsole(page);
  await mountApp(page);
  await signInInPage(page);
  const finger = await Finger.of(page);
  await finger.tap(page.getByRole('button', { name: "Let's Start" }));
  await expect(shown(page, '/home')).toBeVisible();

  await finger.tap(overlayButton(page, 'record'));
  await type(page, finger, page.getByRole('dialog').getByRole('textbox'), 'Quick task');
  await finger.tap(page.getByRole('dialog').getByRole('button', { name: 'Start recording' }));
  await expect(snackbar(page)).toHaveText('Recording started - new session created');
  await finger.tap(page.getByRole('button', { name: 'Create New' }));
  await expect(sheet(page).getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
  await page.waitForTimeout(400);
  await type(page, finger, page.getByLabel('Title Task'), 'Renew the passport');
  await type(page, finger, page.getByLabel('Description', { exact: true }), 'Photos first');
  await finger.tap(sheet(page).getByRole('button', { name: 'Teams', exact: true }));
  await swipeUpTo(page, finger, sheet(page).getByRole('button', { name: 'Create', exact: true }));
  await finger.tap(sheet(page).getByRole('button', { name: 'Create', exact: true }), 0.2);
  await expect(sheet(page)).toHaveCount(0);
  await page.waitForTimeout(600);
  await finger.tap(overlayButton(page, 'record'));
  await expect(snackbar(page)).toHaveText(/^Recording stopped\./);
  const endRoutes = await routeNames(page);

  // At 4x, with a pause in the middle.
  await openReplayOf(page, finger, 'Quick task');
  await startIn(page, finger, 'en');
  await control(page, finger, 'replay_controls_speed');
  // The menu grows in from the panel, wherever the panel floats: its items stand still once it has.
  const speedMenu = page.locator('.MuiPopover-paper').last();
  await expect(speedMenu).toHaveCSS('opacity', '1');
  await expect(speedMenu).toHaveCSS('transform', 'none');
  await finger.tap(page.locator('[data-key="replay_speed:4"]').last());
  await expect(page.locator('[data-key="replay_controls_speed"]').last()).toHaveText('4.0x');
  // The run keeps its pace at 4x (an event waits only for the previous one's snapshot): the pause
  // may come while the speed menu still fades out, and must not be lost on the menu's backdrop.
  await page.waitForFunction(() => window.harness.replay.currentEventIndex() > 8, null, {
    polling: 'raf',
    timeout: 30_000,
  });
  await control(page, finger, 'replay_controls_pause');
  await expect.poll(() => page.evaluate(() => window.harness.replay.state())).toBe('paused');
  // The event under way when the pause came finishes and counts; then nothing moves.
  await page.waitForTimeout(1000);
  const pausedAt = await page.evaluate(() => window.harness.replay.currentEventIndex());
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => window.harness.replay.currentEventIndex())).toBe(pausedAt);
  await control(page, finger, 'replay_controls_play');
  const verdict = page.getByRole('dialog').filter({ hasText: 'Replay complete' });
  await expect(verdict).toBeVisible({ timeout: 60_000 });
  expect(seen.lines.filter((l) => l.startsWith('ReplayError: '))).toEqual([]);
  const made = (await allTasks(page)).filter((t) => t.title === 'Renew the passport');
  expect(made).toHaveLength(2);
  for (const field of ['description', 'category', 'progress', 'dueDate'] as const) {
    expect(made[1]?.[field], field).toEqual(made[0]?.[field]);
  }
  expect((await routeNames(page)).filter((n) => n !== null)).toEqual([...endRoutes, '/replay']);
  await finger.tap(verdict.getByRole('button', { name: 'Skip' }));
  await expect(verdict).toHaveCount(0);

  // Play again on the completed screen (a new run: the language is asked again), stop midway: the
  // screen comes back, and a new start begins at the first event.
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
  await finger.tap(page.locator('[data-key="replay_controls_play"]').last());
  await expect(page.getByText('Select language for replay')).toBeVisible();
  await page.waitForTimeout(400);
  await playOnDeviceData(page, finger);
  await finger.tap(page.locator('[data-key="replay_language:en"]'), 0.3);
  // The new run goes back to where the recording began and goes on from there.
  await expect.poll(() => routeNames(page)).toEqual(expect.arrayContaining(['/', '/home']));
  await expect(shown(page, '/replay')).toHaveCount(0);
  await page.waitForFunction(() => window.harness.replay.currentEventIndex() > 3, null, {
    polling: 'raf',
    timeout: 30_000,
  });
  await control(page, finger, 'replay_controls_stop');
  await expect(shown(page, '/replay')).toBeVisible();
  expect(await page.evaluate(() => window.harness.replay.state())).toBe('stopped');
  const linesBefore = seen.lines.length;
  await startIn(page, finger, 'en');
  const firstExecuted = (await page.evaluate(() => window.harness.replay.executedIndices()))[0] ?? 0;
  await expect
    .poll(() => seen.lines.slice(linesBefore).find((l) => l.startsWith('Replaying event ')) ?? '')
    .toMatch(new RegExp(`^Replaying event ${firstExecuted + 1}/`));
  await expect(page.getByRole('dialog').filter({ hasText: 'Replay complete' })).toBeVisible({
    timeout: 60_000,
  });
  expect(seen.errors).toEqual([]);
});
