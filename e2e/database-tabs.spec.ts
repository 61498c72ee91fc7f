/*
 * Two pages of one browser context share the origin's storage, so both want the same task
 * database. The tests start the app in each through the harness, write and read tasks there, and
 * follow who holds the database through ownership() and the notice on the page. That notice reads
 * 'elsewhere' in a tab that finds the database held and 'takenOver' in one that lost it; no notice
 * means the tab can work. Each page has its own window.harness, so the page passed to a helper
 * decides which tab acts.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';

const notice = (page: Page) => page.locator('[data-other-tab]');
const ownership = (page: Page) => page.evaluate(() => window.harness.outbox.ownership());
const titles = (page: Page) => page.evaluate(() => window.harness.outbox.taskTitles());
const addTasks = (page: Page, names: string[]) =>
  page.evaluate((n) => window.harness.outbox.addTasks(n), names);

test('a second tab says at once that the app is open elsewhere; continuing there and back loses no task', async ({
  page,
  context,
}) => {
  const errors = watchErrors(page);
  await mountApp(page);
  // Polled because the tab gets the database some time after mounting; the second tab must not
  // open before the first one owns it.
  await expect.poll(() => ownership(page)).toBe('owner');
  await addTasks(page, ['A before']);

  const second = await context.newPage();
  const secondErrors = watchErrors(second);
  await mountApp(second);
  // No task read needed: the tab asks for the database as it starts.
  await expect(notice(second)).toHaveAttribute('data-other-tab', 'elsewhere');
  await expect(second.getByRole('heading', { name: 'The app is open in another tab' })).toBeVisible();
  await expect(notice(page)).toHaveCount(0);

  // Writes still under way in the first tab when the second one takes over.
  const burst = Array.from({ length: 30 }, (_, i) => `A burst ${i}`);
  // The braces matter: the callback returns nothing, so evaluate comes back while the writes are
  // still running. Returning the promise would wait for all 30 and leave nothing under way at the
  // takeover.
  await page.evaluate((n) => {
    (window as unknown as { pendingWrites: Promise<unknown> }).pendingWrites =
      window.harness.outbox.addTasks(n);
  }, burst);
  await second.getByRole('button', { name: 'Continue here' }).click();

  await expect(notice(page)).toHaveAttribute('data-other-tab', 'takenOver');
  await expect(page.getByRole('heading', { name: 'The app is now used in another tab' })).toBeVisible();
  await expect(notice(second)).toHaveCount(0);
  // Here the promise is returned, so evaluate waits for the first tab's writes to settle; 30
  // results mean none was dropped.
  expect(
    await page.evaluate(() => (window as unknown as { pendingWrites: Promise<number[]> }).pendingWrites),
  ).toHaveLength(30);
  // The default sort compares text, so 'A burst 10' comes before 'A burst 2'; taskTitles must give
  // that same order.
  expect(await titles(second)).toEqual(['A before', ...burst].sort());
  await addTasks(second, ['B after']);

  // A write asked of the tab that was taken over waits, and lands when it takes the database back.
  await page.evaluate(() => {
    (window as unknown as { lateWrite: Promise<unknown> }).lateWrite = window.harness.outbox.addTasks([
      'A late',
    ]);
  });
  await page.getByRole('button', { name: 'Take it back' }).click();
  await expect(notice(page)).toHaveCount(0);
  await expect(notice(second)).toHaveAttribute('data-other-tab', 'takenOver');
  await page.evaluate(() => (window as unknown as { lateWrite: Promise<unknown> }).lateWrite);
  expect(await titles(page)).toEqual(['A before', 'A late', 'B after', ...burst].sort());

  // The screens read afresh: the home list shows the task the other tab wrote.
  await page.evaluate(() => void window.harness.app.keys.navigatorKey.current?.pushNamed('/home'));
  await expect(page.getByText('B after').first()).toBeVisible();

  expect(errors).toEqual([]);
  expect(secondErrors).toEqual([]);
});

test('a tab that waits takes the database over by itself when the owning tab closes', async ({
  page,
  context,
}) => {
  await mountApp(page);
  await expect.poll(() => ownership(page)).toBe('owner');
  await addTasks(page, ['first tab']);
  const second = await context.newPage();
  await mountApp(second);
  await expect(notice(second)).toHaveAttribute('data-other-tab', 'elsewhere');
  // No button is pressed in the second tab: its notice has to go away through the closing alone.
  await page.close();
  await expect(notice(second)).toHaveCount(0);
  await addTasks(second, ['second tab']);
  expect(await titles(second)).toEqual(['first tab', 'second tab']);
});

test('a reloaded tab has the database straight back, without asking', async ({ page }) => {
  await mountApp(page);
  await addTasks(page, ['before the reload']);
  await page.reload();
  await page.evaluate(async () => {
    await window.harnessReady;
    // What the tab says about the database from the first moment on.
    const seen: string[] = [];
    const { ownership } = window.harness.outbox;
    const look = () => {
      // Only changes are recorded: states a, a, b leave [a, b]. On the empty list at(-1) is
      // undefined, so the first state is kept too.
      if (seen.at(-1) !== ownership()) seen.push(ownership());
      if (seen.length < 10) requestAnimationFrame(look);
    };
    (window as unknown as { seenStates: string[] }).seenStates = seen;
    // Runs before mounting, so a brief 'elsewhere' during the start is looked for as well.
    look();
    await window.harness.app.mountTodoApp();
  });
  await expect.poll(() => ownership(page)).toBe('owner');
  expect(await page.evaluate(() => (window as unknown as { seenStates: string[] }).seenStates)).not.toContain(
    'elsewhere',
  );
  expect(await titles(page)).toEqual(['before the reload']);
});
