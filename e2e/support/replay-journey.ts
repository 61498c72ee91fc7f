// A tester's journey through the app, found by the screens' language-independent
// keys, so the same steps work in every language and in both directions; and
// the steps of a replay run from the sessions list to the verdict.
import { devices, expect } from '@playwright/test';
import type { Browser, Locator, Page, TestInfo } from '@playwright/test';
import type { CarriedRecording } from '../harness/recording-harness';
import { mountApp } from './app-test-support';
import { readyOverlayButton, signInInPage } from './backend-test-support';
import { Finger } from './touch';

export const byKey = (page: Page, key: string): Locator => page.locator(`[data-key="${key}"]`);
export const shown = (page: Page, route: string): Locator =>
  page.locator(`[data-route-name="${route}"]:not([data-route-hidden])`);
export const snackbar = (page: Page): Locator => page.locator('.MuiSnackbar-root');
export const routeNames = (page: Page) => page.evaluate(() => window.harness.app.routeNames());
export const allTasks = (page: Page) => page.evaluate(() => window.harness.todo.allTasks());

const pad = (n: number): string => String(n).padStart(2, '0');

/** The errands on the home list, so that it scrolls. */
export async function seedErrands(page: Page): Promise<void> {
  for (const title of ['Buy milk', 'Call the bank', 'Water the plants', 'Book the dentist', 'Pay rent']) {
    await page.evaluate((t) => window.harness.todo.insertTask({ title: t, description: 'errand' }), title);
  }
}

export interface HomeOptions {
  /** What the app holds before it opens: the errands when not said. */
  readonly seed?: (page: Page) => Promise<void>;
  /** The app's language from its start page on: English when not said. */
  readonly locale?: string;
  /** Whether the sessions list shows the team's sessions kept on the backend. */
  readonly teamSessions?: boolean;
}

/**
 * Home with its two lists drawn: the QA buttons make way for their cards as they come in, so a
 * press on one waits for the screen it is made on.
 */
export async function homeFilledIn(page: Page): Promise<void> {
  await expect(shown(page, '/home')).toBeVisible();
  await expect(page.locator('[data-key^="task_card:"]').first()).toBeVisible();
  await expect(page.locator('[data-key^="completed_card:"]').first()).toBeVisible();
}

/** A fresh app, signed in to the backend, seeded, and past its start page on home. */
export async function openAtHome(page: Page, options: HomeOptions = {}): Promise<Finger> {
  await mountApp(page);
  await signInInPage(page);
  if (options.teamSessions === true) await page.evaluate(() => window.harness.backend.showTeamSessions());
  await (options.seed ?? seedErrands)(page);
  const locale = options.locale ?? 'en';
  if (locale !== 'en') await page.evaluate((l) => window.harness.app.hooks.onSetLocale?.(l), locale);
  await expect(page.locator('html')).toHaveAttribute('lang', locale);
  const finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  await expect(shown(page, '/home')).toBeVisible();
  return finger;
}

/** A fresh app at home with a thousand tasks, both its lists drawn. */
export async function openAtLongHome(page: Page): Promise<Finger> {
  const finger = await openAtHome(page, {
    seed: async (p) => {
      await p.evaluate(() => window.harness.lists.seedTasks({ count: 1000 }));
    },
  });
  await homeFilledIn(page);
  return finger;
}

/** Runs `record` on a phone of its own (fresh storage), closed once it is done. */
export async function recordOnFreshPhone<T>(
  browser: Browser,
  testInfo: TestInfo,
  record: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: testInfo.project.use.baseURL });
  try {
    return await record(await context.newPage());
  } finally {
    await context.close();
  }
}

async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const height = page.viewportSize()?.height ?? 839;
  return box !== null && box.y >= 0 && box.y + box.height <= height - 8;
}

/** Swipes the page under the finger up until `target` is on screen. */
export async function swipeUpTo(page: Page, finger: Finger, target: Locator): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
  for (let i = 0; i < 4 && !(await inView(page, target)); i += 1) {
    await finger.drag([width * 0.3, height * 0.75], [width * 0.3, height * 0.35], 12, 16);
    await page.waitForTimeout(700);
  }
}

async function type(page: Page, finger: Finger, field: Locator, text: string): Promise<void> {
  await finger.tap(field);
  await page.keyboard.type(text, { delay: 70 });
}

/** The text field inside a keyed field (the key may sit on the field's root or on its input). */
const input = (page: Page, key: string): Locator =>
  page
    .locator(
      `input[data-key="${key}"], textarea[data-key="${key}"], [data-key="${key}"] :is(input, textarea)`,
    )
    .first();

export async function startRecording(page: Page, finger: Finger, description: string): Promise<void> {
  await finger.tap(await readyOverlayButton(page, 'record'));
  await type(page, finger, page.getByRole('dialog').getByRole('textbox'), description);
  await finger.tap(page.getByRole('dialog').getByRole('button', { name: 'Start recording' }));
  await expect(snackbar(page)).toHaveText('Recording started - new session created');
}

export async function stopRecording(page: Page, finger: Finger): Promise<void> {
  await finger.tap(await readyOverlayButton(page, 'record'));
  await expect(snackbar(page)).toHaveText(/^Recording stopped\. \d+ events captured\.$/);
}

/**
 * Creates "Plan the offsite" with a date and a time picked on their pages, opens it again to
 * move its progress, scrolls the home list, visits the settings and the schedule.
 */
export async function journey(page: Page, finger: Finger): Promise<void> {
  const rtl = (await page.locator('html').getAttribute('dir')) === 'rtl';
  await finger.tap(byKey(page, 'home_create_new'));
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await page.waitForTimeout(400);
  await type(page, finger, input(page, 'task_form_title'), 'Plan the offsite');
  await type(page, finger, input(page, 'task_form_description'), 'Venue and agenda');

  const [year, month] = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth() + 1]);
  await pickDayAndTime(page, finger, `${year}-${pad(month ?? 1)}-15`);
  await page.waitForTimeout(300);

  await swipeUpTo(page, finger, byKey(page, 'task_form_save'));
  // Towards the start side: the QA buttons float over the sheet's end corner.
  await finger.tap(byKey(page, 'task_form_save'), rtl ? 0.8 : 0.2);
  await expect(page.locator('[data-route-name="/add_edit_task"]')).toHaveCount(0);
  await page.waitForTimeout(500);

  await finger.tap(byKey(page, 'task_card:Plan the offsite'));
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await page.waitForTimeout(400);
  const rail = byKey(page, 'task_form_progress');
  const from = await finger.pointOf(rail, rtl ? 0.99 : 0.01, 0.5);
  const to = await finger.pointOf(rail, rtl ? 0.4 : 0.6, 0.5);
  await finger.drag(from, to, 16, 20);
  await swipeUpTo(page, finger, byKey(page, 'task_form_save'));
  await finger.tap(byKey(page, 'task_form_save'), rtl ? 0.8 : 0.2);
  await expect(page.locator('[data-route-name="/add_edit_task"]')).toHaveCount(0);
  await page.waitForTimeout(500);

  const at = await finger.pointOf(shown(page, '/home'), 0.5, 0.7);
  await finger.drag(at, [at[0], at[1] - 250], 12, 16);
  await page.waitForTimeout(800);
  await finger.drag([at[0], at[1] - 250], at, 12, 16);
  await page.waitForTimeout(800);

  await finger.tap(byKey(page, 'home_settings'));
  await expect(shown(page, '/settings')).toBeVisible();
  await page.waitForTimeout(500);
  await finger.tap(byKey(page, 'settings_back'));
  await expect(shown(page, '/home')).toBeVisible();
  await page.waitForTimeout(500);

  await finger.tap(byKey(page, 'bottom_bar_chart'));
  await expect(shown(page, '/schedule')).toBeVisible();
  await page.waitForTimeout(600);
  await finger.tap(byKey(page, 'schedule_back'));
  await expect(shown(page, '/home')).toBeVisible();
  await page.waitForTimeout(400);
}

/** From the overlay's sessions button to a running replay of `name` in `locale`. */
export async function replayFromSessions(
  page: Page,
  finger: Finger,
  name: string,
  locale: string,
): Promise<void> {
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
  await finger.tap(await readyOverlayButton(page, 'sessions'));
  await expect(byKey(page, `session_card:${name}`)).toBeVisible();
  await finger.tap(byKey(page, `session_menu:${name}`));
  await expect(byKey(page, 'session_menu_replay')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(byKey(page, 'session_menu_replay'));
  await expect(shown(page, '/replay')).toBeVisible();
  await finger.tap(byKey(page, 'replay_start'));
  await expect(page.getByText('Select language for replay')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(byKey(page, `replay_language:${locale}`), 0.3);
  await expect(page.locator('html')).toHaveAttribute('lang', locale);
}

/** Brings `recording` onto this phone and replays it from the sessions list in `locale`, at `speed` when given. */
export async function replayImported(
  page: Page,
  finger: Finger,
  recording: CarriedRecording,
  name: string,
  locale: string,
  speed?: number,
): Promise<void> {
  await page.evaluate((r) => window.harness.recording.importRecording(r), recording);
  await replayFromSessions(page, finger, name, locale);
  if (speed !== undefined && speed !== 1) {
    await finger.tap(byKey(page, 'replay_controls_speed').last());
    await finger.tap(byKey(page, `replay_speed:${speed}`).last());
  }
}

/** From the task form: `day` (yyyy-mm-dd) on the date page, then 2:30 pm on the time page. */
export async function pickDayAndTime(page: Page, finger: Finger, day: string): Promise<void> {
  await finger.tap(byKey(page, 'task_form_due_date'));
  await expect(shown(page, '/date_picker')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(byKey(page, `date_picker_day:${day}`));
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
}

export const verdictDialog = (page: Page): Locator =>
  page.getByRole('dialog').filter({ hasText: 'Replay complete' });
