// The README's pictures, taken from the real app on a phone-sized screen with
// real touch: a tester's day from the QA buttons to the verdict on the
// dashboard. Run it again whenever the screens change.
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { mountApp } from '../e2e/support/app-test-support';
import { overlayButton, signInInPage, tester } from '../e2e/support/backend-test-support';
import { Finger } from '../e2e/support/touch';
import { byKey, seedErrands, shown, snackbar, verdictDialog } from '../e2e/support/replay-journey';

// The size holds for the pages the test is given; the dashboard's page sets its own later.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

/**
 * Takes the visible screen, or only one element when a clip is given. It does not wait for the
 * page to come to rest, so callers settle first.
 */
const picture = (page: Page, name: string, clip?: Locator): Promise<unknown> =>
  clip === undefined
    ? page.screenshot({ path: `docs/images/${name}.png`, animations: 'disabled' })
    : clip.screenshot({ path: `docs/images/${name}.png`, animations: 'disabled' });

async function settle(page: Page, ms = 600): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(ms);
}

/**
 * The tap gives the field the focus, and the keys then go to whatever has the focus. At 60 ms a
 * key, the 16 characters of "Plan the offsite" take about a second.
 */
async function type(page: Page, finger: Finger, field: Locator, text: string): Promise<void> {
  await finger.tap(field);
  await page.keyboard.type(text, { delay: 60 });
}

// One long test and not several, because each part uses what the last one left behind: the
// recording made first is the session that is replayed and then looked up on the dashboard.
test('the README pictures', async ({ page, context }) => {
  await mountApp(page);
  await signInInPage(page);
  await seedErrands(page);
  const finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  await expect(shown(page, '/home')).toBeVisible();
  await settle(page);
  await picture(page, 'qa-buttons');

  // Recording: the description, then a short piece of work, then stop.
  await finger.tap(overlayButton(page, 'record'));
  // This text becomes the session's name. The card, its menu and the dashboard entry are found by
  // it later, so both places must hold the same words.
  await type(page, finger, page.getByRole('dialog').getByRole('textbox'), 'New task from the home screen');
  await settle(page, 300);
  await picture(page, 'record-description');
  await finger.tap(byKey(page, 'recording_description_start'));
  // The message confirms that recording has begun; work done before it might not be captured.
  await expect(snackbar(page)).toHaveText('Recording started - new session created');
  await settle(page, 300);
  await picture(page, 'recording');
  await finger.tap(byKey(page, 'home_create_new'));
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await settle(page, 500);
  // The key may sit on the input itself or on an element around it, so the selector accepts both
  // and takes the first match.
  await type(
    page,
    finger,
    page.locator('[data-key="task_form_title"] input, input[data-key="task_form_title"]').first(),
    'Plan the offsite',
  );
  await finger.tap(byKey(page, 'task_form_save'), 0.2);
  // The form has to be gone before recording stops, which shows that the save went through and
  // belongs to the recorded work.
  await expect(page.locator('[data-route-name="/add_edit_task"]')).toHaveCount(0);
  await settle(page, 800);
  await finger.tap(overlayButton(page, 'record'));
  // The same button starts and stops a recording, so the message is what tells the two apart. The
  // number of events varies from run to run and is matched as any digits.
  await expect(snackbar(page)).toHaveText(/^Recording stopped\. \d+ events captured\.$/);
  await settle(page, 300);
  await picture(page, 'recording-stopped');
  // The message is waited out, or it could end up in the screenshot that is marked up next.
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });

  // A screenshot, marked up in the editor.
  await finger.tap(overlayButton(page, 'screenshot'));
  await expect(page.locator('[data-key="editor_canvas"]')).toBeVisible();
  await settle(page, 800);
  await finger.tap(byKey(page, 'editor_tool:rectangle'));
  const canvas = page.locator('[data-key="editor_canvas"]');
  // Both ends of the drag are worked out from the canvas as it lies on the page, so the rectangle
  // follows it if the layout moves.
  const from = await finger.pointOf(canvas, 0.08, 0.3);
  const to = await finger.pointOf(canvas, 0.92, 0.52);
  await finger.drag(from, to, 12, 20);
  await settle(page, 400);
  await picture(page, 'editor');
  await finger.tap(page.getByRole('button', { name: 'Save & Export' }));
  // More than one message may be showing, and Playwright refuses a visibility check that matches
  // several elements, hence the first.
  await expect(snackbar(page).first()).toBeVisible();
  await settle(page, 1500);
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
  await page.goBack();
  // Going back has to land on the home screen before the sessions button is used.
  await expect(shown(page, '/home')).toBeVisible();

  // The sessions list and a replay in Arabic.
  const name = 'New task from the home screen';
  await finger.tap(overlayButton(page, 'sessions'));
  await expect(byKey(page, `session_card:${name}`)).toBeVisible();
  await settle(page);
  await picture(page, 'sessions-list');
  await finger.tap(byKey(page, `session_menu:${name}`));
  await expect(byKey(page, 'session_menu_replay')).toBeVisible();
  await settle(page, 400);
  await picture(page, 'session-menu');
  await finger.tap(byKey(page, 'session_menu_replay'));
  await expect(shown(page, '/replay')).toBeVisible();
  await settle(page);
  await picture(page, 'replay-screen');
  await finger.tap(byKey(page, 'replay_start'));
  await expect(page.getByText('Select language for replay')).toBeVisible();
  await settle(page, 400);
  await picture(page, 'replay-language');
  await finger.tap(byKey(page, 'replay_language:ar'), 0.3);
  // The app was in English until now, so this shows that the chosen replay language has taken
  // effect.
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('[data-injection-transparent] [data-key="replay_controls_pause"]')).toBeVisible();
  // Nobody taps here: the form opens because the replay repeats the recorded tap on the home
  // screen. That catches the picture in the middle of the run.
  await expect(shown(page, '/add_edit_task')).toBeVisible({ timeout: 30_000 });
  await settle(page, 900);
  await picture(page, 'replay-running');
  // The rest of the recording plays out before the verdict is asked for, so this wait is far
  // longer than the others.
  await expect(verdictDialog(page)).toBeVisible({ timeout: 120_000 });
  await settle(page, 400);
  await picture(page, 'replay-verdict');
  await finger.tap(verdictDialog(page).getByRole('button', { name: 'Pass' }));
  await settle(page, 1500);

  // The results on the reference backend's dashboard.
  const dashboard = await context.newPage();
  // A page opened from the context starts at the phone size set at the top, too narrow for a
  // picture of the dashboard.
  await dashboard.setViewportSize({ width: 1100, height: 800 });
  // The address is relative, so it depends on the base address in the Playwright config.
  await dashboard.goto('/api/dashboard');
  await dashboard.locator('#email').fill(tester().email);
  await dashboard.locator('#password').fill(tester().password);
  await dashboard.locator('#sign-in button, #sign-in [type="submit"]').first().click();
  // The session's name on the page shows both that the sign-in worked and that the recording has
  // reached the backend.
  await expect(dashboard.getByText(name).first()).toBeVisible();
  await settle(dashboard, 800);
  await picture(dashboard, 'dashboard');
  await dashboard.getByRole('link', { name: 'Runs' }).first().click();
  // Waits for a picture to appear among the runs, since the list's text can be there before its
  // images are.
  await expect(dashboard.locator('img').first()).toBeVisible();
  await settle(dashboard, 1200);
  await picture(dashboard, 'dashboard-runs');
});
