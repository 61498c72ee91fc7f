// Pictures of the screens a small phone and a turned phone showed badly: the
// QA buttons over the app's controls, mixed text directions and what a short
// screen pushed away. Each run writes one set into BEFORE_AFTER_DIR (by
// default .e2e-dist/before-after/after); `compose-before-after.shots.ts` lays
// a "before" set and an "after" set side by side into docs/before-after.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from '../e2e/support/app-test-support';
import { overlayButton, signInInPage } from '../e2e/support/backend-test-support';
import { Finger } from '../e2e/support/touch';
import {
  byKey,
  seedErrands,
  shown,
  snackbar,
  startRecording,
  stopRecording,
  verdictDialog,
} from '../e2e/support/replay-journey';

/**
 * compose-before-after.shots.ts reads the same variable with the same default, so the two defaults
 * have to change together or it looks for the "after" set in the wrong folder.
 */
const outDir = process.env.BEFORE_AFTER_DIR ?? '.e2e-dist/before-after/after';
const phone = { width: 360, height: 740 };
const turned = { width: 915, height: 412 };

test.use({ viewport: phone, deviceScaleFactor: 1 });

/**
 * Waits for the fonts first, since text drawn in a fallback font has other widths and line breaks,
 * then for a fixed time that the caller can lengthen.
 */
async function settle(page: Page, ms = 500): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(ms);
}

/**
 * The name becomes the file name, and compose-before-after.shots.ts looks pictures up by it:
 * renaming "home-turned-en" here means renaming it in the pairs there. Disabling animations makes
 * Playwright finish running CSS transitions before it takes the picture.
 */
async function picture(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${outDir}/${name}.png`, animations: 'disabled' });
}

/**
 * The locale is saved through the harness and the page then reloaded, so the app starts in that
 * language instead of switching to it. The reload throws away the mounted app, which is why it is
 * mounted a second time once the harness is ready.
 */
async function openIn(page: Page, locale: string): Promise<void> {
  await mountApp(page);
  await page.evaluate((l) => window.harness.app.saveLocale(l), locale);
  await page.reload();
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
  // The language on the html element shows that the saved locale was picked up; without this check
  // a set could be taken in the wrong language unnoticed.
  await expect(page.locator('html')).toHaveAttribute('lang', locale);
}

/**
 * A long title in Devanagari, put on a card in all three languages, so the English and Arabic
 * screens show mixed scripts and the card has to cope with more text than fits on one line.
 */
const longHindiTitle = 'किराने की दुकान से दूध, ब्रेड, अंडे और ताज़ी सब्ज़ियाँ लाना और बिजली का बिल भरना';

// Each language is a test of its own with a fresh page, so a failure in one does not stop the
// others. Each takes eight pictures, 24 in all, of which the side-by-side step uses 13.
for (const locale of ['en', 'hi', 'ar']) {
  test(`screens at 360 px and turned, ${locale}`, async ({ page }) => {
    await openIn(page, locale);
    await seedErrands(page);
    // The newest card comes first.
    await page.evaluate(
      (t) => window.harness.todo.insertTask({ title: t, description: 'errand' }),
      longHindiTitle,
    );
    // This comes before the first push, while the start screen is still showing.
    await picture(page, `start-${locale}`);
    await page.evaluate(() => window.harness.app.tryPush('/home'));
    await expect(shown(page, '/home')).toBeVisible();
    await picture(page, `home-${locale}`);

    await page.evaluate(() => window.harness.app.tryPush('/add_edit_task'));
    await expect(shown(page, '/add_edit_task')).toBeVisible();
    await picture(page, `task-form-${locale}`);
    // The form is pictured twice, as it opens and with its save button scrolled into view, because
    // the end of the form can lie below a 740 px screen.
    await byKey(page, 'task_form_save').scrollIntoViewIfNeeded();
    await picture(page, `task-form-end-${locale}`);
    // Each visit ends by going back, so the next push starts from the home screen again; the
    // turned picture at the end relies on that.
    await page.goBack();

    await page.evaluate(() => window.harness.app.tryPush('/time_picker'));
    await expect(shown(page, '/time_picker')).toBeVisible();
    await picture(page, `time-picker-${locale}`);
    await page.goBack();

    await page.evaluate(() => window.harness.app.tryPush('/settings'));
    await expect(shown(page, '/settings')).toBeVisible();
    await byKey(page, 'settings_backend').click();
    await expect(byKey(page, 'backend_address_save')).toBeVisible();
    await picture(page, `backend-sheet-${locale}`);
    // The sheet is closed by its own button first, so that going back afterwards leaves the
    // settings and not just the sheet.
    await byKey(page, 'backend_address_cancel').click();
    await page.goBack();

    await page.evaluate(() => window.harness.app.tryPush('/schedule'));
    await expect(shown(page, '/schedule')).toBeVisible();
    await picture(page, `schedule-${locale}`);
    await page.goBack();

    // Turning the screen comes last and is not undone: the next test gets a new page at the phone
    // size.
    await page.setViewportSize(turned);
    await expect(shown(page, '/home')).toBeVisible();
    await picture(page, `home-turned-${locale}`);
  });
}

test('a replay in Arabic, its verdict on a turned phone, the QA pages after it', async ({ page }) => {
  // This replaces the 300 seconds of the docs config for this one test. The longest single wait
  // inside it is the 120 seconds for the verdict.
  test.setTimeout(240_000);
  await mountApp(page);
  await signInInPage(page);
  await seedErrands(page);
  const finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  await expect(shown(page, '/home')).toBeVisible();

  // The description given here is the name the session is later found by, so it must stay the same
  // text as the name used for the session card below.
  await startRecording(page, finger, 'Open the settings and come back');
  // Waits for the message to go away before the next tap, so it does not lie over the controls.
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
  await finger.tap(byKey(page, 'home_settings'));
  await expect(shown(page, '/settings')).toBeVisible();
  await settle(page, 600);
  await finger.tap(byKey(page, 'settings_back'));
  await expect(shown(page, '/home')).toBeVisible();
  await settle(page, 2500);
  await stopRecording(page, finger);
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });

  // The editor's export message in Arabic.
  await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ar'));
  // The change of locale has to reach the page before the editor is opened, or the message could
  // still come in English layout.
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await finger.tap(overlayButton(page, 'screenshot'));
  await expect(page.locator('[data-key="editor_canvas"]')).toBeVisible();
  await settle(page, 800);
  // The button and the upload message are looked up by their English text although the page is in
  // Arabic at this point; translating either would break these steps.
  await finger.tap(page.getByRole('button', { name: 'Save & Export' }));
  await expect(snackbar(page)).toContainText('Uploaded to server', { timeout: 20_000 });
  await picture(page, 'editor-export-ar');
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
  await page.goBack();
  await expect(shown(page, '/home')).toBeVisible();
  // Back to English before the replay. If the page stayed in Arabic, the check after choosing the
  // replay language would pass at once and prove nothing.
  await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('en'));

  const name = 'Open the settings and come back';
  await finger.tap(overlayButton(page, 'sessions'));
  await expect(byKey(page, `session_card:${name}`)).toBeVisible();
  await finger.tap(byKey(page, `session_menu:${name}`));
  await expect(byKey(page, 'session_menu_replay')).toBeVisible();
  await settle(page, 400);
  await finger.tap(byKey(page, 'session_menu_replay'));
  await expect(shown(page, '/replay')).toBeVisible();
  await finger.tap(byKey(page, 'replay_start'));
  await expect(page.getByText('Select language for replay')).toBeVisible();
  await settle(page, 400);
  await finger.tap(byKey(page, 'replay_language:ar'), 0.3);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  // The pause button shows that the replay is under way, and not merely that the language has
  // changed.
  await expect(page.locator('[data-injection-transparent] [data-key="replay_controls_pause"]')).toBeVisible();
  await expect(shown(page, '/home')).toBeVisible({ timeout: 30_000 });
  await picture(page, 'replay-panel-ar');
  // The screen is turned while the replay is still going, so the verdict dialog opens on a screen
  // 412 px high.
  await page.setViewportSize(turned);
  await expect(verdictDialog(page)).toBeVisible({ timeout: 120_000 });
  // The dialog and the message have to be up together, since the picture is meant to show how they
  // share the short screen.
  await expect(snackbar(page)).toBeVisible();
  await picture(page, 'verdict-turned-ar');
  await finger.tap(verdictDialog(page).getByRole('button', { name: 'Pass' }));
  await expect(verdictDialog(page)).toHaveCount(0);
  await page.setViewportSize(phone);
  // The phone size is back and the message gone, so the picture shows the replay screen alone as
  // the Arabic run left it.
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
  await picture(page, 'replay-screen-after-ar');
  await page.goBack();
  // The replay page must be gone before the sessions button is tapped, so that the list opens from
  // the page below it.
  await expect(shown(page, '/replay')).toHaveCount(0);
  await finger.tap(overlayButton(page, 'sessions'));
  await expect(shown(page, '/sessions')).toBeVisible();
  await picture(page, 'sessions-after-ar');
});
