// A recording paced like a person: two tasks made through the task form, each
// tap, field and keystroke at a person's pace, for the benches that measure
// what recording with pictures costs such a person.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { Finger } from '../e2e/support/touch';

/** Between two actions. */
export const ACTION_PAUSE_MS = 700;
/** Between two keys of a word. */
export const KEY_DELAY_MS = 143;

/** Taps, typing and page changes, each action 700 ms after the last. */
export async function pacedRun(page: Page, finger: Finger): Promise<void> {
  const pause = () => page.waitForTimeout(ACTION_PAUSE_MS);
  const sheet = page.locator('[data-route-name="/add_edit_task"]');
  for (const [title, description] of [
    ['Buy milk', 'Two litres'],
    ['Call the bank', 'Ask about fees'],
  ] as const) {
    await finger.tap(page.getByRole('button', { name: 'Create New' }));
    await expect(sheet).toBeVisible();
    await pause();
    await finger.tap(page.getByLabel('Title Task'));
    await pause();
    await page.keyboard.type(title, { delay: KEY_DELAY_MS });
    await pause();
    await finger.tap(page.getByLabel('Description', { exact: true }));
    await pause();
    await page.keyboard.type(description, { delay: KEY_DELAY_MS });
    await pause();
    await finger.tap(sheet.getByRole('button', { name: 'Create', exact: true }));
    await expect(sheet).toHaveCount(0);
    await pause();
  }
}
