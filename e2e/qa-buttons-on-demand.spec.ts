// The QA buttons' dialogs come with the first tap that needs them (or ahead,
// once the app is idle): a tap made while that code is still on its way
// acts once it arrives, and only once however often the tester taps.
import { expect, test } from '@playwright/test';
import { mountQaTestApp, overlayButton } from './support/backend-test-support';
import { Finger, centreOf } from './support/touch';

test('taps on record while the description dialog is still on its way open it once it arrives, once', async ({
  page,
}) => {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let fetches = 0;
  await page.route(/\/assets\/recording-description-dialog-[^/]*\.js$/, async (route) => {
    fetches += 1;
    await held;
    await route.continue();
  });
  await mountQaTestApp(page);
  await page.evaluate(() => window.harness.backend.setBaseUrl(''));

  const finger = await Finger.of(page);
  const record = await centreOf(page, '[data-qa-overlay-button="record"]');
  await finger.tapAt(record, 0);
  await page.waitForTimeout(80);
  await finger.tapAt(record, 0);
  // Past the repeat guard: the first press is still waiting for the code.
  await page.waitForTimeout(600);
  await finger.tapAt(record, 0);
  await expect.poll(() => fetches).toBeGreaterThan(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  release();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.getByRole('dialog').getByRole('button', { name: 'Start recording' }).click();
  await expect(overlayButton(page, 'record')).toHaveAttribute('aria-label', 'Stop recording');
  expect(fetches).toBe(1);
});
