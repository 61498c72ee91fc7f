import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/**
 * Collects console errors and uncaught page errors for the whole test. A
 * resource that cannot be fetched (the start screen's remote picture on a
 * machine without a network) is not an error of the app: it has a fallback.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** Mounts the real root app on the test page and waits for its first route. */
export async function mountApp(page: Page): Promise<void> {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
  await expect.poll(() => page.evaluate(() => window.harness.app.routeNames())).toEqual(['/']);
}
