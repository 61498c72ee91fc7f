/*
 * Checks that a chosen language reaches the texts, the document's lang and dir, and the layout.
 * The French and Arabic tests pick it in the settings as a user would, then load the app again to
 * see that the choice was kept. The calendar test uses the harness page instead, sets the locale
 * through an app hook and opens the date picker directly.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { watchErrors } from './support/app-test-support';

const htmlLangDir = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

/** From the start screen through the home screen to the language sheet, as a user goes. */
async function chooseLanguage(page: Page, settingsLabel: string, languageName: string): Promise<void> {
  // Found by its English label, so the app must still be in English when this helper starts. The
  // language entry is found by an attribute that doesn't depend on the language.
  await page.getByRole('button', { name: "Let's Start" }).click();
  await page.getByRole('button', { name: settingsLabel, exact: true }).click();
  await page.locator('[data-settings-entry="language"]').click();
  await page.getByRole('button', { name: languageName }).click();
}

test('French chosen in the settings shows at once everywhere and again on the next launch', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await expect(page.getByText('Hello,')).toHaveCount(0);
  await chooseLanguage(page, 'Settings', 'French Français');

  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  await expect(page.locator('[data-settings-entry="language"]')).toContainText('Choisir la langue');
  // This reads the attributes once without retrying, so it has to follow the heading check, which
  // waits until the new language is on screen.
  expect(await htmlLangDir(page)).toEqual(['fr', 'ltr']);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Bonjour,')).toBeVisible();
  await expect(page.getByText('En cours (0)')).toBeVisible();

  // A new launch opens on the start page, in the chosen language.
  await page.goto('/');
  // Loading the page anew drops everything in memory but keeps the browser context's storage, so
  // French can only come from a saved choice.
  await expect(page.getByRole('button', { name: 'Commençons' })).toBeVisible();
  expect(await htmlLangDir(page)).toEqual(['fr', 'ltr']);
  expect(errors).toEqual([]);
});

test('Arabic lays the app out right to left, at once and on the next launch', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await chooseLanguage(page, 'Settings', 'Arabic العربية');

  await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
  expect(await htmlLangDir(page)).toEqual(['ar', 'rtl']);
  const width = page.viewportSize()!.width;
  // The back arrow and each entry's icon sit at the right; the chevron points left at the left.
  const back = await page.getByRole('button', { name: 'Back', exact: true }).boundingBox();
  expect(back!.x).toBeGreaterThan(width / 2);
  const entry = page.locator('[data-settings-entry="language"]');
  const icon = await entry.locator('svg').first().boundingBox();
  const title = await entry.getByText('اللغة', { exact: true }).boundingBox();
  // boundingBox measures x from the left edge of the viewport in either direction, so the larger x
  // is the one further right.
  expect(icon!.x).toBeGreaterThan(title!.x);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('مرحباً،')).toBeVisible();

  // A new launch opens on the start page, in the chosen language.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'لنبدأ' })).toBeVisible();
  expect(await htmlLangDir(page)).toEqual(['ar', 'rtl']);
  expect(errors).toEqual([]);
});

test('the calendar follows the language: French month names and weeks from Monday', async ({ page }) => {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
  await expect.poll(() => page.evaluate(() => window.harness.app.routeNames())).toEqual(['/']);
  // The optional call does nothing if the hook isn't set; the poll on the next line would then
  // time out.
  await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('fr'));
  await expect.poll(() => htmlLangDir(page)).toEqual(['fr', 'ltr']);
  // Returns as soon as the route is pushed, since the picker's own result comes only when it is
  // popped.
  await page.evaluate(() =>
    window.harness.todo.pushForResult('/date_picker', { initialDate: '2024-05-01T00:00:00.000' }),
  );
  const calendar = page.locator('[data-date-picker]');
  await expect(page.getByRole('heading', { name: 'Choisir la date' })).toBeVisible();
  await expect(calendar.getByText('mai 2024')).toBeVisible();
  await expect(calendar.getByRole('columnheader').first()).toHaveAttribute('aria-label', /lundi/i);
  await expect(page.getByRole('button', { name: 'Terminé' })).toBeVisible();
  // 1 May 2024 was a Wednesday: the third column when weeks start on Monday.
  const firstRow = calendar.getByRole('row').nth(1);
  // Row 0 holds the weekday headers, so nth(1) is the first week. Cells count from 0: Monday is 0,
  // Tuesday 1 and Wednesday 2; with weeks from Sunday the 1st would sit at 3.
  await expect(firstRow.getByRole('gridcell').nth(2)).toHaveText('1');
});
