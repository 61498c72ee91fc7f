import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { Finger } from './support/touch';

const routeNames = (page: Page) => page.evaluate(() => window.harness.app.routeNames());

test('a finger held on a task card opens its actions, and lifting it leaves them open', async ({ page }) => {
  await mountApp(page);
  await page.evaluate(async () => {
    await window.harness.todo.insertTask({ title: 'Open one' });
    await window.harness.todo.insertTask({ title: 'Done one', isCompleted: true });
  });
  await page.getByRole('button', { name: "Let's Start" }).click();
  await expect(page.locator('[data-key="task_card:Open one"]')).toBeVisible();
  const finger = await Finger.of(page);
  for (const card of ['task_card:Open one', 'completed_card:Done one']) {
    const at = await finger.pointOf(page.locator(`[data-key="${card}"]`), 0.3, 0.5);
    await finger.tapAt(at, 800);
    await expect.poll(() => routeNames(page)).toEqual(['/', '/home', '/task_actions']);
    // The release's click is not taken for a tap on the backdrop that came up under the finger.
    await page.waitForTimeout(500);
    expect(await routeNames(page)).toEqual(['/', '/home', '/task_actions']);
    await expect(page.locator('[data-key="task_actions_delete"]')).toBeVisible();
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/home']);
    // The next tap on a card is a tap again: it opens the task.
  }
  await finger.tap(page.locator('[data-key="task_card:Open one"]'), 0.3, 0.5);
  await expect.poll(() => routeNames(page)).toEqual(['/', '/home', '/add_edit_task']);
});
