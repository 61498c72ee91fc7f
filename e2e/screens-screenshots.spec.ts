/*
 * Drives the mounted app through its task screens in a browser, saving a picture at each stop and
 * measuring the layout in between. Both tests mount the app, insert the same four tasks through
 * the page's harness and then move on by clicking what a user would click, so a later step depends
 * on the earlier ones having landed. The pictures are not compared with stored ones: what can fail
 * is a wait for an element or one of the checks on edges, font and button position.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';

/**
 * Phone-sized pictures of the task screens, written to .e2e-dist/screens/ (kept
 * out of test-results/, which every run empties) for a person to look at. The checks below are the layout rules that the
 * pictures must also show: nothing wider than the screen, the bar and the
 * floating button where they belong, Poppins in use.
 */
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });

/**
 * Without fullPage the picture covers just the viewport, and a second run writes over the picture
 * of the same name.
 */
const shot = (name: string): { path: string } => ({ path: `.e2e-dist/screens/${name}.png` });

/**
 * Two tasks stay open and two are completed, which is what the count in "On Progress (2)" rests
 * on. Three are dated today, so the day-based screens have content whenever the run happens; the
 * fourth has a fixed creation time and no due date.
 */
async function seedTasks(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const pad = (n: number): string => String(n).padStart(2, '0');
    // Runs inside the page, so this is the browser's local day. Cutting the day out of toISOString
    // would give the UTC one, which can differ around midnight.
    const now = new Date();
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    const todo = window.harness.todo;
    await todo.insertTask({
      title: 'Design the onboarding screens for the new mobile release',
      description: 'Wireframes, copy and the first clickable prototype for the team review.',
      createdAt: `${today}T08:00:00.000`,
      dueDate: `${today}T09:30:00.000`,
      category: 1,
      progress: 40,
    });
    await todo.insertTask({
      title: 'Buy groceries',
      createdAt: `${today}T08:10:00.000`,
      dueDate: `${today}T10:00:00.000`,
      priority: 1,
    });
    await todo.insertTask({
      title: 'Weekly sync',
      description: 'Agenda and notes',
      createdAt: `${today}T07:00:00.000`,
      dueDate: `${today}T10:15:00.000`,
      isCompleted: true,
    });
    await todo.insertTask({
      title: 'Send the invoices',
      createdAt: '2026-01-02T11:20:00.000',
      isCompleted: true,
    });
  });
}

/** Elements of the boundary that reach past the screen's right or left edge. */
function overflowingElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const boundary = document.querySelector('[data-qa-layer="screenshot-boundary"]');
    for (const el of boundary?.querySelectorAll('*') ?? []) {
      // closest also looks at the ancestors, so everything inside a hidden route is skipped along
      // with the route itself.
      if (el.closest('[data-route-hidden]')) continue;
      // Content of horizontal scrollers is meant to run past the edge.
      if (
        el.closest('[data-open-strip], [data-date-strip]') &&
        !el.matches('[data-open-strip], [data-date-strip]')
      )
        continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel of tolerance absorbs fractional layout: at a width of 412 a right edge of
      // 412.4 passes and 412.6 is reported.
      if (r.right > width + 0.5 || r.left < -0.5) found.push(`${el.tagName}.${el.className}`.slice(0, 80));
    }
    return found;
  });
}

test('start, home, form, schedule and settings at a phone size', async ({ page }) => {
  await mountApp(page);
  await seedTasks(page);
  await page.evaluate(() => document.fonts.ready);

  await expect(page.locator('[data-hero="image"]')).toBeVisible();
  await page.screenshot(shot('start'));
  expect(await overflowingElements(page)).toEqual([]);
  const fontFamily = await page
    .getByRole('button', { name: "Let's Start" })
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(fontFamily).toMatch(/^Poppins/);
  // The computed family only names what the style asks for; this check is false while a declared
  // Poppins face still has to load.
  expect(await page.evaluate(() => document.fonts.check('16px Poppins'))).toBe(true);

  await page.getByRole('button', { name: "Let's Start" }).click();
  await expect(page.getByText('On Progress (2)')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot(shot('home'));
  expect(await overflowingElements(page)).toEqual([]);

  // The floating button sits on the bar's top edge, centred.
  const fab = await page.getByRole('button', { name: 'Create New' }).boundingBox();
  const bar = await page.locator('[data-home-bottom-bar]').boundingBox();
  expect(fab && bar).toBeTruthy();
  if (fab && bar) {
    // 206 is half the 412 pixel viewport. The two checks after it make the button straddle the
    // bar's top edge.
    expect(Math.abs(fab.x + fab.width / 2 - 206)).toBeLessThan(1);
    expect(fab.y).toBeLessThan(bar.y);
    expect(fab.y + fab.height).toBeGreaterThan(bar.y);
    // Zero digits allow a difference below 0.5, so the bar has to end at the bottom of the screen.
    expect(bar.y + bar.height).toBeCloseTo(915, 0);
  }

  await page.getByRole('button', { name: 'Create New' }).click();
  await expect(page.getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
  await page.waitForTimeout(400); // the sheet's rise
  await page.screenshot(shot('add-task'));
  expect(await overflowingElements(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'New Task ToDo' })).toHaveCount(0);

  await page.locator('[data-task-card="open"]').first().click();
  await expect(page.getByRole('heading', { name: 'Edit Task' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot(shot('edit-task'));
  // The scroll position is set two levels above the form; a value past the end is clamped to the
  // end.
  await page
    .locator('[data-add-edit-task]')
    .evaluate((el) => el.parentElement?.parentElement?.scrollTo(0, 10000));
  await page.screenshot(shot('edit-task-bottom'));
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Schedule' }).click();
  await expect(page.getByRole('heading', { name: 'Schedule' })).toBeVisible();
  await page.screenshot(shot('schedule'));
  expect(await overflowingElements(page)).toEqual([]);
  await page.locator('[data-slot="09:30 AM"]').scrollIntoViewIfNeeded();
  await page.screenshot(shot('schedule-slots'));

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('[data-route-name="/settings"]:not([data-route-hidden])')).toBeVisible();
  await page.screenshot(shot('settings'));
  expect(await overflowingElements(page)).toEqual([]);
});

test('home and schedule in Arabic, right to left', async ({ page }) => {
  await mountApp(page);
  await seedTasks(page);
  await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ar'));
  // Either the Arabic label or the contained button will do, so the click does not depend on the
  // translated text being there yet. Two matches would make a click fail, hence first().
  await page
    .getByRole('button', { name: 'هيا نبدأ' })
    .or(page.locator('button.MuiButton-contained'))
    .first()
    .click();
  await expect(page.locator('[data-home-bottom-bar]')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot(shot('home-ar'));
  expect(await overflowingElements(page)).toEqual([]);
  await page.locator('[data-task-card="open"]').first().click();
  await page.waitForTimeout(400);
  await page.screenshot(shot('edit-task-ar'));
});
