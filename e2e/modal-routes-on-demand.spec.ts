// Sheets and dialogs come with code of their own, fetched on demand. A route
// pushed while that code is still on its way is on the stack at once and
// opens, once, with its own content, as soon as the code is here.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

/** Holds back the sheets' and dialogs' code until `release` is called. */
async function holdModalCode(page: Page): Promise<{ requests: () => number; release: () => void }> {
  let release = (): void => {};
  let requests = 0;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/modal-route-[^/]*\.js$/, async (route) => {
    requests += 1;
    await released;
    await route.continue();
  });
  return { requests: () => requests, release };
}

const cases = [
  { kind: 'sheet', push: 'pushSheet', testId: 'sheet-content', text: 'Sheet /early' },
  { kind: 'dialog', push: 'pushDialog', testId: 'dialog-content', text: 'Dialog /early' },
] as const;

for (const c of cases) {
  test(`a ${c.kind} pushed before its code arrived opens once it is here, with its content, and closes as any other`, async ({
    page,
  }) => {
    const held = await holdModalCode(page);
    await page.goto('/e2e/harness/index.html');
    await page.evaluate(() => window.harnessReady);
    await page.evaluate(() => window.harness.mountNavigator());
    await expect.poll(() => page.evaluate(() => window.harness.navState().names)).toEqual(['/']);

    await page.evaluate((push) => window.harness[push]('/early'), c.push);
    // On the stack and seen by the observers at once, though nothing of it is drawn yet.
    expect((await page.evaluate(() => window.harness.navState())).names).toEqual(['/', '/early']);
    await expect(page.locator(`[data-route-kind="${c.kind}"][data-route-name="/early"]`)).toHaveCount(1);
    await expect(page.getByTestId(c.testId)).toHaveCount(0);

    // The push itself asks for the code (or the idle prefetch already has): it is on its way, held.
    await expect.poll(held.requests).toBe(1);
    await expect(page.getByTestId(c.testId)).toHaveCount(0);
    held.release();
    const content = page.getByTestId(c.testId);
    await expect(content).toBeVisible();
    await expect(content).toHaveText(c.text);
    await expect(content).toHaveCount(1);
    expect(await content.evaluate((el) => el.closest('#boundary') !== null)).toBe(true);
    expect(await page.evaluate(() => window.harness.navigation.log)).toEqual([
      'push PageRoute(/) over null',
      `push ${c.kind === 'sheet' ? 'ModalBottomSheetRoute' : 'DialogRoute'}(/early) over PageRoute(/)`,
    ]);

    await page.keyboard.press('Escape');
    await expect(content).toHaveCount(0);
    expect((await page.evaluate(() => window.harness.navState())).names).toEqual(['/']);
  });
}
