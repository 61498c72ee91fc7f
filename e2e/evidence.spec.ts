// Evidence a developer can act on: a recording during which the app logs an
// error, throws in a click handler and has a request fail shows each of them
// on its own step of the dashboard's session page, in order and with its
// stack, and the session shows the device it was recorded on.
import { expect, test } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { overlayButton, signInInPage, tester } from './support/backend-test-support';
import { Finger } from './support/touch';
import {
  byKey,
  replayFromSessions,
  shown,
  snackbar,
  startRecording,
  stopRecording,
  verdictDialog,
} from './support/replay-journey';

test('a logged error, a thrown handler and a failed request each show on their step, with the device data', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await mountApp(page);
  await signInInPage(page);
  await page.getByRole('button', { name: "Let's Start" }).click();
  await expect(page.locator('[data-route-name="/home"]:not([data-route-hidden])')).toBeVisible();
  // Test-only faults on a button of the app: its 1st, 2nd and 3rd taps.
  await page.evaluate(() => window.harness.evidence.armFaults('home_notifications'));

  await overlayButton(page, 'record').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Start recording' }).click();
  const message = page.locator('.MuiSnackbar-root');
  await expect(message).toHaveText('Recording started - new session created');
  const sessionId = await page.evaluate(() => window.harness.evidence.recordingSessionId());
  expect(sessionId).not.toBeNull();
  const finger = await Finger.of(page);
  const bell = page.locator('[data-key="home_notifications"]');
  for (let i = 0; i < 3; i++) await finger.tap(bell);
  await page.evaluate(() => window.harness.evidence.faultsSettled());
  // A row the last step inserted (the app reports it; its notes stay private).
  await page.evaluate(() =>
    window.harness.todo.insertTask({ title: 'Evidence row', notes: 'Spare key under the mat' }),
  );
  await overlayButton(page, 'record').click();
  await expect(message).toContainText('Recording stopped', { timeout: 10_000 });
  // The recorded events leave once their pictures are drawn, in the background.
  await page.evaluate(() => window.harness.pictures.whenPicturesDrawn());
  await page.evaluate(() => window.harness.outbox.whenIdle());

  const dashboard = await context.newPage();
  const { email, password } = tester();
  await dashboard.goto('/api/dashboard');
  await dashboard.fill('#email', email);
  await dashboard.fill('#password', password);
  await dashboard.click('button[type=submit]');
  await dashboard.locator('#session-rows tr', { hasText: sessionId! }).click();
  const rows = dashboard.locator('#recorded-events ~ .wide table.events tbody tr');
  await expect(rows.first()).toBeVisible();

  /** The 0-based row of the recorded event whose timeline holds the entry. */
  const rowOf = async (kind: string, text: string): Promise<number> => {
    const entry = dashboard.locator(`li[data-evidence-kind="${kind}"]`, { hasText: text });
    await expect(entry).toHaveCount(1);
    return entry.evaluate((li) => {
      const tr = li.closest('tr')!;
      return [...tr.parentElement!.children].indexOf(tr);
    });
  };
  const logged = await rowOf('error', 'the task list could not be loaded');
  const thrown = await rowOf('uncaught', 'Notifications handler broke');
  const failed = await rowOf('network-failed', 'http://127.0.0.1:9/feed?user=***&token=***');
  // Three taps, three steps, in the order they happened; each on a tap (two quick ones make a double tap).
  expect(logged).toBeLessThan(thrown);
  expect(thrown).toBeLessThan(failed);
  for (const row of [logged, thrown, failed]) {
    await expect(rows.nth(row).locator('td').nth(2)).toHaveText(/\b(?:tap|doubleTap)$/);
  }
  const inserted = rows.nth(failed).locator('li[data-evidence-kind="data"]');
  await expect(inserted.locator('.label')).toHaveText('insert tasks');
  await inserted.locator('summary').click();
  await expect(inserted.locator('pre')).toContainText('before: null');
  await expect(inserted.locator('pre')).toContainText('"title":"Evidence row"');
  await expect(inserted.locator('pre')).toContainText('"notes":"(private)"');
  await expect(dashboard.locator('body')).not.toContainText('Spare key');
  // The capture library's fetches of fonts for the pictures are the toolkit's, not the app's.
  await expect(dashboard.locator('li[data-evidence-kind^="network"]', { hasText: '.woff' })).toHaveCount(0);
  // With their stacks.
  for (const [row, kind, first] of [
    [logged, 'error', 'Error: Task list load failed'],
    [thrown, 'uncaught', 'Error: Notifications handler broke'],
  ] as const) {
    const entry = rows.nth(row).locator(`li[data-evidence-kind="${kind}"]`);
    await entry.locator('summary', { hasText: 'stack' }).click();
    await expect(entry.locator('pre')).toContainText(first);
    await expect(entry.locator('pre')).toContainText(/\n\s+at /);
  }
  // The toolkit's own lines are there too, told apart from the app's.
  const toolkitLine = dashboard.locator('li[data-evidence-kind="toolkit"]', { hasText: 'EventCapture: ' });
  await expect(toolkitLine.first().locator('.label')).toHaveText('log (toolkit)');
  await expect(rows.nth(thrown).locator('li[data-evidence-kind="uncaught"] .label')).toHaveText(
    'uncaught (app)',
  );
  // No query value of the request and nothing of the toolkit's own uploads.
  await expect(dashboard.locator('.wide')).not.toContainText('s3cr3t');
  await expect(dashboard.locator('li[data-evidence-kind^="network"]', { hasText: '/api/' })).toHaveCount(0);

  await dashboard.screenshot({ path: test.info().outputPath('dashboard-evidence.png'), fullPage: true });
  const device = dashboard.locator('table.device');
  const viewport = page.viewportSize()!;
  const cell = (label: string) => device.locator('tr', { hasText: label }).locator('td').nth(1);
  await expect(cell('Build')).toHaveText(/^harness-[A-Za-z0-9_-]{6,}$/);
  await expect(cell('Viewport')).toHaveText(`${viewport.width} × ${viewport.height}`);
  await expect(cell('User agent')).toContainText('Chrome');
  await expect(cell('Pixel ratio')).toHaveText(/^\d/);
  await expect(cell('Time zone')).not.toHaveText('unknown');
  await expect(cell('Language')).not.toHaveText('unknown');
  await expect(cell('Storage')).toContainText('MB used of');
});

test('a replay names the errors the recording did not have, at their step, and its cards show each step', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await mountApp(page);
  await signInInPage(page);
  const finger = await Finger.of(page);
  await finger.tap(page.getByRole('button', { name: "Let's Start" }));
  await expect(shown(page, '/home')).toBeVisible();
  // Recorded: the first tap logs an error, the second does nothing.
  await page.evaluate(() => window.harness.evidence.armFaults('home_notifications', [0]));
  await startRecording(page, finger, 'Bell twice');
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
  const bell = byKey(page, 'home_notifications');
  await finger.tap(bell);
  await page.waitForTimeout(700);
  await finger.tap(bell);
  await page.waitForTimeout(400);
  await stopRecording(page, finger);

  // Replayed: the first tap logs the same error, the second now throws.
  await page.evaluate(() => window.harness.evidence.armFaults('home_notifications', [0, 1]));
  await replayFromSessions(page, finger, 'Bell twice', 'fr');
  await expect(verdictDialog(page)).toBeVisible({ timeout: 60_000 });
  await finger.tap(byKey(page, 'replay_verdict_skip'));
  await expect(verdictDialog(page)).toHaveCount(0);

  const named = page.locator('[data-replay-new-error]');
  await expect(named).toHaveCount(1);
  await expect(named).toHaveText(/^new in fr: Error: Notifications handler broke at step \d+$/);
  const step = Number(await named.getAttribute('data-replay-new-error'));
  // Its card says so; the card of the first tap has its error too, one the recording had.
  const card = page.locator(`[data-replay-event="${step - 1}"] [data-replay-event-evidence]`);
  await expect(card).toHaveAttribute('data-replay-event-evidence', 'new-errors');
  await expect(card).toContainText('New · 1 error');
  const known = page.locator('[data-replay-event-evidence="errors"]');
  await expect(known).toHaveCount(1);
  await expect(known).toHaveText('1 error');
  const knownIndex = Number(
    await known.evaluate((el) => el.closest('[data-replay-event]')!.getAttribute('data-replay-event')),
  );
  expect(knownIndex).toBeLessThan(step - 1);
  await page.screenshot({ path: test.info().outputPath('replay-evidence.png') });
});
