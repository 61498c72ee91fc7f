/*
 * Drives the settings page in a real browser: the backend address with its sheet, and the language
 * with its picker sheet. The tests start from openSettings, act through the visible controls, then
 * compare what the page shows with what window.harness reports, so a label that changes without
 * its stored value is caught. The route list tells which pages are stacked, and the picker must
 * add its own name on top and take it away when it closes. Where the language is a starting
 * condition and not the thing under test, the locale hook sets it directly instead of the picker.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';

/**
 * Waits for the English heading, so the app has to start in English. A test that needs another
 * language switches after this returns.
 */
async function openSettings(page: Page): Promise<void> {
  await mountApp(page);
  await page.evaluate(() => window.harness.app.tryPush('/settings'));
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * Reads the stack once, without retrying. Callers wrap it in expect.poll where a route may still
 * be opening or closing.
 */
const routeNames = (page: Page) => page.evaluate(() => window.harness.app.routeNames());
/**
 * Both entries are found by attribute and not by label, so the same locators hold after the page
 * turns Arabic or Japanese.
 */
const backendEntry = (page: Page) => page.locator('[data-settings-entry="backend"]');
const languageEntry = (page: Page) => page.locator('[data-settings-entry="language"]');

test.describe('backend address', () => {
  test('shows the address in force; Save trims it, applies and stores it; Cancel keeps it', async ({
    page,
  }) => {
    // Started before the app mounts, so that errors raised during start-up count as well.
    const errors = watchErrors(page);
    await openSettings(page);
    // Before anything is saved, the address in force is the page's own origin. Reading it from the
    // URL keeps the test independent of the server's port.
    const origin = new URL(page.url()).origin;
    await expect(backendEntry(page)).toContainText('QA Upload Backend');
    await expect(backendEntry(page)).toContainText(origin);

    await backendEntry(page).click();
    const field = page.getByRole('textbox', { name: 'QA Upload Backend URL' });
    await expect(field).toHaveValue(origin);
    await expect(field).toHaveAttribute('inputmode', 'url');
    await expect(field).toHaveAttribute('placeholder', 'http://192.168.1.10:80');
    await expect(page.getByText('Empty = disabled. Use your computer IP for mobile devices.')).toBeVisible();
    await field.fill('  http://10.0.0.5:8080//  ');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(backendEntry(page)).toContainText('http://10.0.0.5:8080');
    await expect(backendEntry(page)).not.toContainText('8080/');
    expect(await routeNames(page)).toEqual(['/', '/settings']);
    expect(await page.evaluate(() => window.harness.todo.uploadBaseUrl())).toBe('http://10.0.0.5:8080');

    await backendEntry(page).click();
    // Differs from the saved address, so a Cancel that stored the field's text would show up in
    // the entry.
    await page.getByRole('textbox', { name: 'QA Upload Backend URL' }).fill('http://elsewhere');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(backendEntry(page)).toContainText('http://10.0.0.5:8080');
    expect(await routeNames(page)).toEqual(['/', '/settings']);

    // The saved address is what the next start restores.
    await page.evaluate(() => window.harness.todo.restoreUploadBaseUrl());
    expect(await page.evaluate(() => window.harness.todo.uploadBaseUrl())).toBe('http://10.0.0.5:8080');
    expect(errors).toEqual([]);
  });

  test('right to left, the sheet with its text field opens and saves like left to right', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openSettings(page);
    // If the hook is not set, the optional call does nothing, and the wait for the Arabic heading
    // is what then fails.
    await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ar'));
    await expect(page.getByRole('heading', { name: 'الإعدادات' })).toBeVisible();
    await backendEntry(page).click();
    const field = page.getByRole('textbox', { name: 'QA Upload Backend URL' });
    await field.fill('http://10.0.0.7');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(backendEntry(page)).toContainText('http://10.0.0.7');
    expect(errors).toEqual([]);
  });

  test('an empty address disables the backend', async ({ page }) => {
    await openSettings(page);
    await backendEntry(page).click();
    // Three spaces trim to nothing. An emptied address must stay empty and read "Disabled", not
    // fall back to the page's origin as an untouched setting does.
    await page.getByRole('textbox', { name: 'QA Upload Backend URL' }).fill('   ');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(backendEntry(page)).toContainText('Disabled');
    expect(await page.evaluate(() => window.harness.todo.uploadBaseUrl())).toBe('');
  });
});

test.describe('language sheet', () => {
  test('lists the six languages in order, marks the one shown, and opens as "/language_picker"', async ({
    page,
  }) => {
    await openSettings(page);
    await expect(languageEntry(page)).toContainText('Language');
    await expect(languageEntry(page)).toContainText('Select Language');
    await languageEntry(page).click();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/settings', '/language_picker']);
    // The lookups are scoped to the sheet because the entry on the settings page carries the text
    // "Select Language" too.
    const sheet = page.locator('[data-route-name="/language_picker"]');
    await expect(sheet.getByRole('heading', { name: 'Select Language' })).toBeVisible();
    const rows = sheet.locator('[data-language]');
    // An array demands exactly these rows in this order, each with its whole text. The English
    // name runs straight into the language's own name, hence "EnglishEnglish".
    await expect(rows).toHaveText([
      'EnglishEnglish',
      'Hindiहिंदी',
      'Arabicالعربية',
      'FrenchFrançais',
      'Japanese日本語',
      'Chinese中文',
    ]);
    // The assertion accepts a single match only, so a second marked row would fail here as well.
    await expect(sheet.getByRole('radio', { checked: true })).toHaveAccessibleName('English');

    // The sheet takes at most 60 % of the screen's height.
    const box = await sheet.locator('[data-transparent-sheet]').boundingBox();
    const viewport = page.viewportSize();
    // The extra pixel allows for rounding: on a screen 720 high the limit is 432 + 1 = 433.
    expect(box!.height).toBeLessThanOrEqual(viewport!.height * 0.6 + 1);

    // Leaving without a choice changes nothing.
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/settings']);
    // Null means that no choice was ever stored, which is not the same as a stored "en".
    expect(await page.evaluate(() => window.harness.app.savedLocale())).toBeNull();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  });

  test('choosing Japanese saves it and switches the page at once; the backend entry stays English', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openSettings(page);
    await languageEntry(page).click();
    await page.locator('[data-language="ja"]').click();
    await expect(page.getByRole('heading', { name: '設定' })).toBeVisible();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/settings']);
    await expect(languageEntry(page)).toContainText('言語');
    await expect(languageEntry(page)).toContainText('言語を選択');
    await expect(backendEntry(page)).toContainText('QA Upload Backend');
    expect(await page.evaluate(() => window.harness.app.savedLocale())).toBe('ja');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ja');

    await languageEntry(page).click();
    const sheet = page.locator('[data-route-name="/language_picker"]');
    await expect(sheet.getByRole('heading', { name: '言語を選択' })).toBeVisible();
    // The row's accessible name stays English even while the page around it is Japanese.
    await expect(sheet.getByRole('radio', { checked: true })).toHaveAccessibleName('Japanese');
    // Choosing the language already shown saves and applies it again.
    await sheet.locator('[data-language="ja"]').click();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/settings']);
    expect(await page.evaluate(() => window.harness.app.savedLocale())).toBe('ja');
    expect(errors).toEqual([]);
  });

  test('when the app shows French, the French row carries the mark', async ({ page }) => {
    await openSettings(page);
    // The language changes without a tap in the sheet, so the mark has to follow the language
    // shown and not the last row chosen.
    await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('fr'));
    await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    await languageEntry(page).click();
    await expect(
      page.locator('[data-route-name="/language_picker"]').getByRole('radio', { checked: true }),
    ).toHaveAccessibleName('French');
  });
});
