// Shared by the browser tests of the real app page (not the test page): the
// page as a phone opens it, with its content policy, service worker and
// manifest, driven through its screens only.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { readyOverlayButton, tester } from './backend-test-support';

/** The build the test server serves (the same folder the config builds into). */
export function builtAppDir(): string {
  // The folder the browser-test run builds into (see playwright.config.ts), never "dist".
  const port = process.env.E2E_PORT ?? '4517';
  const dir = resolve(import.meta.dirname, '..', '..', `.e2e-dist/${port}`);
  if (!existsSync(resolve(dir, 'index.html'))) throw new Error(`No build in ${dir}`);
  return dir;
}

/** The Chromium the tests run (for tests that launch a browser of their own). */
export function testChromium(): { executablePath?: string; args: string[] } {
  const launch = test.info().project.use.launchOptions ?? {};
  return {
    ...(launch.executablePath ? { executablePath: launch.executablePath } : {}),
    args: [...(launch.args ?? [])],
  };
}

/**
 * Records every content-policy refusal the page meets, from its first script
 * on, so a test can show that the app needs nothing its policy forbids.
 */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} in ${event.sourceFile}`,
      );
    });
  });
  return () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

/** Opens the app page as a phone does. */
export async function openRealApp(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(startHeading(page)).toBeVisible();
}

export const startHeading = (page: Page) =>
  page.getByRole('heading', { name: /Manage your team &\s+everything with Ruvola/ });

/** Goes to home from the start screen, unless a reload has already brought the tab back there. */
export async function showHome(page: Page): Promise<void> {
  const start = page.getByRole('button', { name: "Let's Start" });
  const home = page.locator('[data-route-name="/home"]:not([data-route-hidden])');
  await expect(start.or(home).first()).toBeVisible();
  if (await start.isVisible()) await start.click();
  await expect(home).toBeVisible();
}

/** Home, then a new task with only a title, through the screens. */
export async function createTaskOnScreen(page: Page, title: string): Promise<void> {
  await showHome(page);
  await page.getByRole('button', { name: 'Create New' }).click();
  const sheet = page.locator('[data-route-name="/add_edit_task"]');
  await page.getByLabel('Title Task').fill(title);
  await sheet.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('[data-task-card="open"]').filter({ hasText: title })).toBeVisible();
}

/** Waits until a service worker controls the page and has its offline copy in place. */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise<void>((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
      );
    }
  });
}

/** Signs in on the QA sign-in page, which the overlay opens when it needs an account. */
export async function signInOnScreen(page: Page): Promise<void> {
  const login = page.locator('[data-route-name="/ombrix_qa/login"]');
  await expect(login).toBeVisible();
  const { email, password } = tester();
  await login
    .locator('[data-key="qa_login_email"] input, input[data-key="qa_login_email"]')
    .first()
    .fill(email);
  await login.getByLabel('Password').fill(password);
  await login.locator('[data-key="qa_login_sign_in"]').click();
  await expect(login).toHaveCount(0);
}

/** Takes a screenshot with the overlay's camera (signing in first when asked) and waits for its editor. */
export async function screenshotIntoEditor(page: Page): Promise<void> {
  await (await readyOverlayButton(page, 'screenshot')).click();
  const editor = page.locator('[data-route-name="/editor"]:not([data-route-hidden])');
  const login = page.locator('[data-route-name="/ombrix_qa/login"]');
  await expect(editor.or(login)).toBeVisible();
  if (await login.isVisible()) {
    await signInOnScreen(page);
    await (await readyOverlayButton(page, 'screenshot')).click();
  }
  await expect(editor).toBeVisible();
  await expect
    .poll(() =>
      editor
        .locator('img')
        .first()
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
}
