/*
 * Drives the date and time picker pages in a real browser and checks the value each hands back to
 * its opener. Each test mounts the app, pushes a picker route through window.harness, works it by
 * its visible controls, and then reads the outcome from the harness. The outcome is read
 * separately from the push, because a picker stays pending until Done or Back closes it. Replay
 * state and language are also switched through the harness, sometimes while a picker is already
 * open.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';

/**
 * Resolves once the picker is on screen, not once it is answered, so callers can go on to click in
 * it and read the answer with result(). Without args the route is pushed with undefined, which is
 * how the date page is opened without an initial date.
 */
async function open(page: Page, name: string, args?: unknown): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so name and args
  // travel as a serialized tuple.
  await page.evaluate(([n, a]) => window.harness.todo.pushForResult(n as string, a), [name, args] as const);
  // A route can be in the DOM yet hidden, so the selector accepts only one without the hidden
  // mark.
  await expect(page.locator(`[data-route-name="${name}"]:not([data-route-hidden])`)).toBeVisible();
}

/**
 * While the picker is open, settled is false; after Done or Back it is true. Closing takes a
 * moment after the click, so tests poll this instead of reading it once.
 */
const result = (page: Page) => page.evaluate(() => window.harness.todo.result());

test.describe('date page', () => {
  test('opens on the initial date, today marked, and returns the chosen day at midnight', async ({
    page,
  }) => {
    // Watching starts before the app mounts, so errors during startup count as well; the list is
    // checked at the very end.
    const errors = watchErrors(page);
    await mountApp(page);
    await open(page, '/date_picker', { initialDate: '2024-05-01T00:00:00.000' });
    const calendar = page.locator('[data-date-picker]');
    await expect(page.getByRole('heading', { name: 'Select Date' })).toBeVisible();
    await expect(calendar.getByText('May 2024')).toBeVisible();
    // Without exact, the name "1" would also match 10 to 19, 21 and 31, and the locator would fail
    // as ambiguous.
    await expect(calendar.getByRole('gridcell', { name: '1', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    await calendar.getByRole('gridcell', { name: '15', exact: true }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => result(page)).toEqual({ settled: true, value: '2024-05-15T00:00:00.000' });
    // The picker must also have left the route stack, leaving just the root.
    await expect.poll(() => page.evaluate(() => window.harness.app.routeNames())).toEqual(['/']);
    expect(errors).toEqual([]);
  });

  test('marks today and, confirmed untouched, returns the initial date with its time of day', async ({
    page,
  }) => {
    await mountApp(page);
    // A time other than midnight makes the check meaningful: cutting the value down to its day
    // would give T00:00:00.000 and fail.
    await open(page, '/date_picker', { initialDate: '2026-01-05T14:05:30.000' });
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => result(page)).toEqual({ settled: true, value: '2026-01-05T14:05:30.000' });

    await open(page, '/date_picker');
    // Opened without a date it shows this month, with today marked as the current day.
    await expect(page.locator('[data-date-picker] [aria-current="date"]')).toHaveCount(1);
  });

  test('offers only 2020 to 2100', async ({ page }) => {
    await mountApp(page);
    await open(page, '/date_picker', { initialDate: '2020-01-10T00:00:00.000' });
    await expect(page.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await page.getByRole('button', { name: 'Back' }).click();
    await open(page, '/date_picker', { initialDate: '2100-01-01T00:00:00.000' });
    await expect(page.getByRole('button', { name: 'Next month' })).toBeDisabled();
    // The range ends on 1 January 2100, not at the end of that year, so the 2nd is disabled
    // although its month can be shown.
    await expect(page.getByRole('gridcell', { name: '2', exact: true })).toBeDisabled();
  });

  test('back returns nothing; while a replay plays, back and Done do nothing', async ({ page }) => {
    await mountApp(page);
    await open(page, '/date_picker', { initialDate: '2024-05-01T00:00:00.000' });
    // The replay starts after the page opened, so the buttons have to react to the change while
    // displayed.
    await page.evaluate(() => window.harness.todo.setReplayState('playing'));
    await expect(page.getByRole('button', { name: 'Done' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Back' })).toBeDisabled();
    // The calendar stays usable.
    await page.locator('[data-date-picker]').getByRole('gridcell', { name: '9', exact: true }).click();
    await page.evaluate(() => window.harness.todo.setReplayState('paused'));
    await page.getByRole('button', { name: 'Back' }).click();
    // The 9th was selected, yet Back discards it. toEqual treats an undefined value and an absent
    // key alike.
    await expect.poll(() => result(page)).toEqual({ settled: true, value: undefined });
  });
});

test.describe('time page', () => {
  test('opened at 00:42 shows 12:42 AM, chip 12 and no minute chip; Done returns 00:42', async ({ page }) => {
    const errors = watchErrors(page);
    await mountApp(page);
    await open(page, '/time_picker', { hour: 0, minute: 42 });
    await expect(page.getByRole('heading', { name: 'Select Time' })).toBeVisible();
    await expect(page.locator('[data-time-picker-display]')).toHaveText('12:42 AM');
    const hours = page.getByRole('group', { name: 'Hour' });
    const minutes = page.getByRole('group', { name: 'Minute' });
    await expect(hours.getByRole('button', { pressed: true })).toHaveText('12');
    // 42 has no chip of its own, so none may appear pressed, and Done must still return 42 rather
    // than the nearest chip's minute.
    await expect(minutes.getByRole('button', { pressed: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'AM', pressed: true })).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => result(page)).toEqual({ settled: true, value: { hour: 0, minute: 42 } });

    await open(page, '/time_picker', { hour: 0, minute: 42 });
    await page.getByRole('group', { name: 'Minute' }).getByRole('button', { name: '40' }).click();
    await expect(page.locator('[data-time-picker-display]')).toHaveText('12:40 AM');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => result(page)).toEqual({ settled: true, value: { hour: 0, minute: 40 } });
    expect(errors).toEqual([]);
  });

  // These rows cover the 12-hour conversion: 12 counts as 0, and PM adds 12. So 12 PM gives 12, 12
  // AM gives 0 and 7 PM gives 19.
  for (const { hour, minute, half, expected } of [
    { hour: '12', minute: '00', half: 'PM', expected: { hour: 12, minute: 0 } },
    { hour: '12', minute: '00', half: 'AM', expected: { hour: 0, minute: 0 } },
    { hour: '7', minute: '30', half: 'PM', expected: { hour: 19, minute: 30 } },
  ]) {
    test(`choosing ${hour}, ${minute} and ${half} returns ${expected.hour}:${expected.minute}`, async ({
      page,
    }) => {
      await mountApp(page);
      // 9:15 differs from every row in both hour and minute, so a chip click that had no effect
      // would show in the result.
      await open(page, '/time_picker', { hour: 9, minute: 15 });
      await page
        .getByRole('group', { name: 'Hour' })
        .getByRole('button', { name: hour, exact: true })
        .click();
      await page
        .getByRole('group', { name: 'Minute' })
        .getByRole('button', { name: minute, exact: true })
        .click();
      // The half is chosen last, so it must shift an hour already picked: 7 chosen under AM
      // becomes 19 with PM.
      await page.getByRole('button', { name: half, exact: true }).click();
      await page.getByRole('button', { name: 'Done' }).click();
      await expect.poll(() => result(page)).toEqual({ settled: true, value: expected });
    });
  }

  test('in Arabic and Japanese the half-day texts are the language’s own', async ({ page }) => {
    await mountApp(page);
    await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ar'));
    await open(page, '/time_picker', { hour: 9, minute: 5 });
    await expect(page.locator('[data-time-picker-display]')).toHaveText('09:05 ص');
    // The label is a single letter; without exact it would match any button whose name contains
    // that letter.
    await page.getByRole('button', { name: 'م', exact: true }).click();
    await expect(page.locator('[data-time-picker-display]')).toHaveText('09:05 م');
    await expect(page.getByRole('heading', { name: 'اختر الوقت' })).toBeVisible();

    // The language changes with the picker open: its texts must follow while the chosen 09:05 and
    // afternoon half stay, so Done gives 9 + 12 = 21.
    await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ja'));
    await expect(page.locator('[data-time-picker-display]')).toHaveText('09:05 午後');
    await page.getByRole('button', { name: '完了' }).click();
    await expect.poll(() => result(page)).toEqual({ settled: true, value: { hour: 21, minute: 5 } });
  });

  test('while a replay plays, Done and back are disabled but the chips still work', async ({ page }) => {
    await mountApp(page);
    await open(page, '/time_picker', { hour: 9, minute: 30 });
    await page.evaluate(() => window.harness.todo.setReplayState('playing'));
    await expect(page.getByRole('button', { name: 'Done' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Back' })).toBeDisabled();
    await page.getByRole('group', { name: 'Hour' }).getByRole('button', { name: '3', exact: true }).click();
    await expect(page.locator('[data-time-picker-display]')).toHaveText('03:30 AM');
    // One direct read is enough here, since the page is expected to be still pending after the
    // chip click.
    expect((await result(page)).settled).toBe(false);
  });
});
