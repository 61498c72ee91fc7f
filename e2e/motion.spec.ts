// Routes come and go with short transitions (none with reduced motion), and
// no tap reaches what lies under a closing sheet.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { Finger, centreOf } from './support/touch';

const routeNames = (page: Page) => page.evaluate(() => window.harness.app.routeNames());

async function homeWithOneTask(page: Page): Promise<void> {
  await mountApp(page);
  await page.evaluate(() =>
    window.harness.todo.insertTask({ title: 'Water the plants', createdAt: '2026-12-20T08:00:00.000' }),
  );
  await page.getByRole('button', { name: "Let's Start" }).click();
  await expect(page.locator('[data-task-card="open"]')).toHaveCount(1);
}

/** Where the panel of the leaving route named `name` is, each frame while it leaves. */
function sampleLeaving(page: Page, name: string): Promise<number[]> {
  return page.evaluate(
    (routeName) =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        let frames = 0;
        let appeared = false;
        const step = (): void => {
          frames += 1;
          const layer = document.querySelector(`[data-route-leaving][data-route-name="${routeName}"]`);
          if (layer === null && appeared) return resolve(seen);
          if (layer !== null) {
            appeared = true;
            const paper = layer.querySelector('.MuiDrawer-paper, .MuiDialog-paper');
            if (paper !== null) seen.push(Math.round(paper.getBoundingClientRect().top));
          }
          if (frames > 300) return resolve(seen);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    name,
  );
}

test.describe('with motion', () => {
  // Whatever the default of the test browser is, these look at the motion itself.
  test.use({ contextOptions: { reducedMotion: 'no-preference' } });

  test('a closing sheet slides away instead of vanishing', async ({ page }) => {
    await homeWithOneTask(page);
    await page.getByRole('button', { name: 'Create New' }).click();
    await expect(page.getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
    await page.waitForTimeout(400);
    const samples = sampleLeaving(page, '/add_edit_task');
    await page.getByRole('button', { name: 'Back' }).click();
    const seen = await samples;
    // Several frames of the sheet on its way down, each further than the last.
    expect(new Set(seen).size).toBeGreaterThan(2);
  });
});

test.describe('with reduced motion', () => {
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  test('sheets and pages come and go at once', async ({ page }) => {
    await homeWithOneTask(page);
    await page.getByRole('button', { name: 'Create New' }).click();
    const paper = page.locator('[data-route-name="/add_edit_task"] .MuiDrawer-paper');
    await expect(paper).toBeVisible();
    // Already in place on its first frames.
    const [top, height] = await paper.evaluate((el) => [el.getBoundingClientRect().top, innerHeight]);
    expect(top).toBeLessThan(height!);
    const transform = await paper.evaluate((el) => getComputedStyle(el).transform);
    expect(['none', 'matrix(1, 0, 0, 1, 0, 0)']).toContain(transform);
    const samples = sampleLeaving(page, '/add_edit_task');
    await page.getByRole('button', { name: 'Back' }).click();
    const seen = await samples;
    // Never seen anywhere but in place, if at all.
    expect(new Set(seen).size).toBeLessThanOrEqual(1);
  });
});

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test.describe(`motion: ${reducedMotion}`, () => {
    test.use({ contextOptions: { reducedMotion } });

    test('a quick double tap on the sheet back arrow closes it and opens nothing under it', async ({
      page,
    }) => {
      await homeWithOneTask(page);
      // The task's card lies under the sheet's back arrow.
      await page.getByRole('button', { name: 'Create New' }).click();
      await expect(page.getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
      await page.waitForTimeout(400);
      const finger = await Finger.of(page);
      const back = await centreOf(page, '[data-route-name="/add_edit_task"] [aria-label="Back"]');
      await finger.tapAt(back, 0);
      await page.waitForTimeout(100);
      await finger.tapAt(back, 0);
      await page.waitForTimeout(500);
      expect(await routeNames(page)).toEqual(['/', '/home']);
      // A tap after the shield's time reaches the app again.
      await page.getByRole('button', { name: 'Create New' }).click();
      await expect.poll(() => routeNames(page)).toEqual(['/', '/home', '/add_edit_task']);
    });
  });
}

test.describe('a page with motion', () => {
  test.use({ contextOptions: { reducedMotion: 'no-preference' } });

  test('a closed page leaves no copy of its elements behind, and a new page fades in where it will stay', async ({
    page,
  }) => {
    await homeWithOneTask(page);
    await page.locator('[data-key="home_settings"]').click();
    // On its first frames the entering page is already at its place, only fainter.
    const first = await page.locator('[data-route-name="/settings"]').evaluate((el) => ({
      opacity: Number(getComputedStyle(el).opacity),
      left: el.getBoundingClientRect().left,
    }));
    expect(first.opacity).toBeLessThan(1);
    expect(first.left).toBe(0);
    await page.waitForTimeout(400);
    await page.locator('[data-key="settings_back"]').click();
    expect(await page.locator('[data-key="settings_back"]').count()).toBe(0);
    await expect.poll(() => routeNames(page)).toEqual(['/', '/home']);
  });
});
