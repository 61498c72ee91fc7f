// A reload of the tab comes back where the user was, with the task form's
// typed text; a new launch opens on the start page.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';

/**
 * Reads the stack bottom first, so the start page leads and the open route comes last.
 */
const routeNames = (page: Page) => page.evaluate(() => window.harness.app.routeNames());

/**
 * A page load throws away the mounted app, so the app has to be mounted again after each reload or
 * navigation. The wait for harnessReady comes first because window.harness is used right after it.
 */
async function mountAfterLoad(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
}

test('a reload rebuilds the stack and the task sheet as its page, with what was typed; a new launch starts over', async ({
  page,
}) => {
  await mountApp(page);
  await page.getByRole('button', { name: "Let's Start" }).click();
  await page.getByRole('button', { name: 'Create New' }).click();
  await expect(page.getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
  const field = page.getByRole('textbox').first();
  await field.fill('Call the plumber');
  await expect(field).toHaveValue('Call the plumber');
  expect(await routeNames(page)).toEqual(['/', '/home', '/add_edit_task']);

  // Save was never pressed, so the text can only come back from what the app kept by itself.
  await page.reload();
  await mountAfterLoad(page);
  await expect.poll(() => routeNames(page)).toEqual(['/', '/home', '/add_edit_task']);
  // The route name alone would be the same for a sheet, hence the check of the route's kind.
  await expect(page.locator('[data-route-kind="page"][data-route-name="/add_edit_task"]')).toHaveCount(1);
  await expect(page.getByRole('textbox').first()).toHaveValue('Call the plumber');

  // Back goes down the rebuilt stack.
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/home']);

  // A navigation in the same tab, not a reload: the tab's session storage outlives it. The stack
  // was last '/' and '/home', so finding '/' alone shows that nothing was restored.
  await page.goto('/e2e/harness/index.html');
  await mountAfterLoad(page);
  await expect.poll(() => routeNames(page)).toEqual(['/']);
});

test('a reload of a form editing a task keeps editing that task', async ({ page }) => {
  await mountApp(page);
  await page.evaluate(() =>
    window.harness.todo.insertTask({ title: 'Water the plants', createdAt: '2026-12-20T08:00:00.000' }),
  );
  await page.getByRole('button', { name: "Let's Start" }).click();
  await page.locator('[data-task-card="open"]').first().click();
  await expect(page.getByRole('heading', { name: 'Edit Task' })).toBeVisible();
  await page.getByRole('textbox').first().fill('Water the plants and the lawn');

  await page.reload();
  await mountAfterLoad(page);
  await expect(page.getByRole('heading', { name: 'Edit Task' })).toBeVisible();
  await expect(page.getByRole('textbox').first()).toHaveValue('Water the plants and the lawn');
  await page.locator('[data-route-name="/add_edit_task"]').getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/home']);
  const tasks = await page.evaluate(() => window.harness.todo.allTasks());
  // One title proves that Save updated the row. Had the rebuilt form lost its link to the task,
  // saving would have added a second one beside 'Water the plants'.
  expect(tasks.map((t) => t.title)).toEqual(['Water the plants and the lawn']);
});
