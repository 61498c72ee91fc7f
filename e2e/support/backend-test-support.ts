// Shared by the browser tests of the backend link and the overlay: the test
// page with the QA test app, the tester account of the web server, and reads
// of what the reference backend stored.
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';

export interface Tester {
  readonly email: string;
  readonly password: string;
}

/** The account the web server was started with. */
export function tester(): Tester {
  const env = (test.info().config.webServer?.env ?? {}) as Record<string, string | undefined>;
  const email = env['QA_TESTER_EMAIL'] ?? process.env['QA_TESTER_EMAIL'];
  const password = env['QA_TESTER_PASSWORD'] ?? process.env['QA_TESTER_PASSWORD'];
  if (email === undefined || password === undefined) {
    throw new Error('The web server has no tester account (QA_TESTER_EMAIL / QA_TESTER_PASSWORD)');
  }
  return { email, password };
}

/** Collects console lines, console errors and uncaught page errors for the whole test. */
export function watchConsole(page: Page): { lines: string[]; errors: string[] } {
  const seen = { lines: [] as string[], errors: [] as string[] };
  page.on('console', (message) => {
    seen.lines.push(message.text());
    // The browser reports each refused request itself; those refusals are what some tests are about.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      seen.errors.push(message.text());
  });
  page.on('pageerror', (error) => seen.errors.push(String(error)));
  return seen;
}

/** Opens the test page and mounts the QA test app; the backend is this origin. */
export async function mountQaTestApp(page: Page): Promise<void> {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.backend.mountQaTestApp();
  });
  await expect(page.locator('[data-qa-overlay-button="record"]')).toBeVisible();
}

export async function signInInPage(page: Page): Promise<void> {
  const { email, password } = tester();
  expect(await page.evaluate(([e, p]) => window.harness.backend.login(e!, p!), [email, password])).toBeNull();
}

/** A token of our own for reading the backend's records. */
export async function backendToken(request: APIRequestContext): Promise<string> {
  const response = await request.post('/api/auth/login', { data: tester() });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

export interface StoredEvent {
  readonly eventId: string;
  readonly event: string;
  readonly screenshot: { readonly width: number; readonly height: number } | null;
}

/** The events the backend holds for a session; none when it does not know the session. */
export async function backendEvents(
  request: APIRequestContext,
  token: string,
  sessionId: string,
): Promise<StoredEvent[]> {
  const response = await request.get(`/api/dashboard/sessions/${sessionId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status() === 404) return [];
  expect(response.status()).toBe(200);
  return ((await response.json()) as { events: StoredEvent[] }).events;
}

export const overlayButton = (page: Page, kind: 'screenshot' | 'record' | 'sessions') =>
  page.locator(`[data-qa-overlay-button="${kind}"]`);

/**
 * A QA button ready for a press. On a screen with no room for the group
 * beside the app's controls (a sheet over most of the screen), the group is
 * tucked into its tab: the tab is opened first. The button is given once it
 * stands still, as the group settles a moment after the screen changes.
 */
export async function readyOverlayButton(
  page: Page,
  kind: 'screenshot' | 'record' | 'sessions',
  /** How the tab is pressed; a click unless the test presses with a finger. */
  pressTab: (tab: Locator) => Promise<void> = (tab) => tab.click({ timeout: 1000 }),
): Promise<Locator> {
  const button = overlayButton(page, kind);
  const tab = page.locator('[data-qa-overlay-button="expand"]');
  let before: string | null = null;
  await expect
    .poll(
      async () => {
        if (await tab.isVisible()) {
          // The group may come out of its tab by itself between the look and the press.
          await pressTab(tab).catch(() => undefined);
          before = null;
          return false;
        }
        // The group may tuck itself away between two looks: no waiting for a button that went.
        const box = JSON.stringify(await button.boundingBox({ timeout: 250 }).catch(() => null));
        const still = box !== 'null' && box === before;
        before = box;
        return still;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return button;
}

export const boundary = (page: Page) => page.locator('[data-qa-layer="screenshot-boundary"]');
