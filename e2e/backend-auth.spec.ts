/*
 * Tests of signing in to a running backend, and of what the app does without a token, without an
 * address or with a refused token. The page is worked through its visible form and overlay
 * buttons, while window.harness.backend reads or sets the state behind them, such as token,
 * address and route stack. Where a test needs the backend's own view, it calls the API directly
 * through Playwright's request. Credentials come from tester(), and each test mounts the QA app
 * before touching the harness.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import {
  boundary,
  mountQaTestApp,
  overlayButton,
  signInInPage,
  tester,
  watchConsole,
} from './support/backend-test-support';

const routeNames = (page: Page) => page.evaluate(() => window.harness.backend.routeNames());
/**
 * Scoped to the form inside the boundary, so labels and buttons elsewhere on the page cannot
 * match.
 */
const loginForm = (page: Page) => boundary(page).locator('form');

test.describe('signing in against the reference backend', () => {
  test('through the sessions gate: field checks, a wrong password, then success closes the gate', async ({
    page,
    request,
  }) => {
    const seen = watchConsole(page);
    const { email, password } = tester();
    // The backend is asked directly first, so the form's alert can be compared with the backend's
    // own wording instead of a copy kept here.
    const refused = await request.post('/api/auth/login', { data: { email, password: `${password}-wrong` } });
    expect(refused.status()).toBe(401);
    const refusal = ((await refused.json()) as { error: string }).error;

    await mountQaTestApp(page);
    // The list's own route, as a link to it would open it (the overlay's button asks for sign-in first).
    await page.evaluate(() => window.harness.backend.push('/sessions'));
    await expect(boundary(page).getByText('Sign in to use QA sessions and recording.')).toBeVisible();
    // The gate shows its form within the sessions route; no separate sign-in route is pushed,
    // unlike with the overlay below.
    expect(await routeNames(page)).toEqual(['/', '/sessions']);

    await loginForm(page).getByRole('button', { name: 'Sign in' }).click();
    await expect(loginForm(page).getByText('Enter your email')).toBeVisible();
    await expect(loginForm(page).getByText('Enter your password')).toBeVisible();

    // The spaces around the address stay in the field for the later attempt, which changes only
    // the password and must succeed despite them.
    await loginForm(page).getByLabel('Email').fill(`  ${email}  `);
    await loginForm(page).getByLabel('Password').fill(`${password}-wrong`);
    await loginForm(page).getByRole('button', { name: 'Sign in' }).click();
    await expect(loginForm(page).getByRole('alert')).toHaveText(refusal);
    expect(await page.evaluate(() => window.harness.backend.getToken())).toBeNull();

    await loginForm(page).getByLabel('Password').fill(password);
    await loginForm(page).getByRole('button', { name: 'Sign in' }).click();
    // Success takes the sessions route off the stack as well, so the list has to be opened again
    // below.
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    const token = await page.evaluate(() => window.harness.backend.getToken());
    expect(token).toMatch(/.{16,}/);
    // The token works against the backend and is written nowhere in the log.
    const me = await request.get('/api/auth/me', { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status()).toBe(200);

    await overlayButton(page, 'sessions').click();
    await expect(boundary(page).getByRole('heading', { name: 'QA Sessions' })).toBeVisible();
    expect(seen.lines.join('\n')).not.toContain(token!);
    // The refused password begins with the real one, so this check covers both attempts.
    expect(seen.lines.join('\n')).not.toContain(password);
    expect(seen.errors).toEqual([]);
  });

  test('the overlay asks for sign-in before recording, and signing in returns to the screen below', async ({
    page,
  }) => {
    await mountQaTestApp(page);
    await overlayButton(page, 'record').click();
    await expect(
      boundary(page).getByText('Sign in to record sessions, capture screenshots, and view the session list.'),
    ).toBeVisible();
    // Here sign-in is a route of its own above the first screen, and the description dialog must
    // not have opened along with it.
    expect(await routeNames(page)).toEqual(['/', '/ombrix_qa/login']);
    await expect(page.getByText('Test description')).toHaveCount(0);

    const { email, password } = tester();
    await loginForm(page).getByLabel('Email').fill(email);
    await loginForm(page).getByLabel('Password').fill(password);
    await loginForm(page).getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/']);

    // Signed in now: the next tap asks for the description at once.
    await overlayButton(page, 'record').click();
    await expect(page.getByRole('dialog').getByText('Test description')).toBeVisible();
  });

  test('with no backend address nothing asks for sign-in, and signing in says why it cannot', async ({
    page,
  }) => {
    await mountQaTestApp(page);
    // An address made only of spaces counts as none: login then resolves to an explanatory message
    // instead of throwing.
    await page.evaluate(() => window.harness.backend.setBaseUrl('   '));
    expect(await page.evaluate(() => window.harness.backend.login('a@b.c', 'pw'))).toBe(
      'Backend URL is not configured. Set upload base URL in app settings.',
    );
    await overlayButton(page, 'sessions').click();
    await expect(boundary(page).getByRole('heading', { name: 'QA Sessions' })).toBeVisible();

    // The address sticks across a restart of the app.
    await page.reload();
    // Reloading cleared the page's memory, so the address read afterwards has to come from what
    // the app kept.
    await page.evaluate(async () => {
      await window.harnessReady;
      await window.harness.backend.mountQaTestApp();
    });
    expect(await page.evaluate(() => window.harness.backend.baseUrl())).toBe('');
  });

  test('refused uploads forget the token and bring up one sign-in page, not one per upload', async ({
    page,
  }) => {
    const seen = watchConsole(page);
    await mountQaTestApp(page);
    await signInInPage(page);
    // Replaces the good token after a real sign-in, so the app still holds a token and learns that
    // it is invalid only from the backend's refusal.
    await page.evaluate(() => window.harness.backend.setToken('not-a-token-the-backend-gave'));
    // Four uploads are refused for one session. If each opened its own page, the stack would hold
    // five routes instead of two.
    await page.evaluate(() => window.harness.backend.uploadTestEvents(4, '1718000000000_7'));
    expect(await page.evaluate(() => window.harness.backend.getToken())).toBeNull();
    await expect(loginForm(page)).toBeVisible();
    expect(await routeNames(page)).toEqual(['/', '/ombrix_qa/login']);

    // Another refusal while the sign-in page is up adds nothing.
    await page.evaluate(() => window.harness.backend.uploadTestEvents(1, '1718000000000_7'));
    expect(await routeNames(page)).toEqual(['/', '/ombrix_qa/login']);
    // A refusal for lack of a valid sign-in is answered with the sign-in page and must not also be
    // logged by the upload service.
    expect(seen.lines.filter((l) => l.startsWith('EventUploadService:'))).toEqual([]);
  });
});
