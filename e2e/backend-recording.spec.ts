import { expect, test } from '@playwright/test';
import type { Page, Request } from '@playwright/test';
import {
  backendEvents,
  backendToken,
  boundary,
  mountQaTestApp,
  overlayButton,
  signInInPage,
  watchConsole,
} from './support/backend-test-support';

const snackbar = (page: Page) => page.locator('.MuiSnackbar-root');

async function startRecording(page: Page, description: string): Promise<string> {
  await overlayButton(page, 'record').click();
  await page.getByRole('dialog').getByRole('textbox').fill(description);
  await page.getByRole('dialog').getByRole('button', { name: 'Start recording' }).click();
  await expect(snackbar(page)).toHaveText('Recording started - new session created');
  return (await page.evaluate(() => window.harness.backend.recording())).sessionId!;
}

/** A few taps, typing and a navigation there and back. */
async function actOnTheApp(page: Page): Promise<void> {
  const screen = boundary(page);
  await screen.getByRole('checkbox', { name: 'Task 1: Buy milk' }).click();
  await screen.getByRole('checkbox', { name: 'Task 2: Call the bank' }).click();
  await screen.getByLabel('Quick add').click();
  await page.keyboard.type('Milk', { delay: 40 });
  await screen.getByRole('button', { name: 'Details' }).click();
  await screen.getByRole('button', { name: 'Back' }).click();
}

async function stopRecording(page: Page): Promise<number> {
  await overlayButton(page, 'record').click();
  await expect(snackbar(page)).toHaveText(/^Recording stopped\. \d+ events captured\.$/);
  const count = Number(/(\d+) events/.exec((await snackbar(page).textContent()) ?? '')?.[1]);
  expect((await page.evaluate(() => window.harness.backend.recording())).events).toHaveLength(count);
  return count;
}

test('a recording uploads every event with a picture of the screen, as the backend interface has it', async ({
  page,
  request,
}) => {
  const seen = watchConsole(page);
  const uploads: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/upload/event')) uploads.push(r);
  });
  await mountQaTestApp(page);
  await signInInPage(page);
  const token = await page.evaluate(() => window.harness.backend.getToken());
  const sessionId = await startRecording(page, 'Verify quick add & details');
  await actOnTheApp(page);
  const count = await stopRecording(page);

  const stored = (await page.evaluate((id) => window.harness.backend.storedEvents(id), sessionId)).map(
    (t) => JSON.parse(t) as { eventId: string; eventType: number },
  );
  expect(stored).toHaveLength(count);
  const types = new Set(stored.map((e) => e.eventType));
  expect(types.size, 'taps, text and navigation').toBeGreaterThanOrEqual(3);

  const reader = await backendToken(request);
  await expect
    .poll(async () => (await backendEvents(request, reader, sessionId)).length, { timeout: 20_000 })
    .toBe(count);
  const received = await backendEvents(request, reader, sessionId);
  expect(new Set(received.map((e) => e.eventId))).toEqual(new Set(stored.map((e) => e.eventId)));
  const viewport = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  for (const event of received) {
    expect(event.screenshot, event.eventId).toMatchObject(viewport);
  }

  // What went over the wire, request by request.
  expect(uploads).toHaveLength(count);
  for (const upload of uploads) {
    const url = new URL(upload.url());
    expect([...url.searchParams.keys()]).toEqual(['sessionId', 'eventId', 'sessionName']);
    expect(url.searchParams.get('sessionName')).toBe('Verify quick add & details');
    expect(url.search).toContain('sessionName=Verify+quick+add+%26+details');
    const headers = await upload.allHeaders();
    expect(headers['authorization']).toBe(`Bearer ${token}`);
    expect(upload.method()).toBe('POST');
    // The browser does not hand multipart bodies with files to the test; the parts, their order and
    // the file's name and type are checked on the wire by the upload client's own tests, and the
    // backend accepts an upload only when its fields agree with the query and the event.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  }
  for (const event of received) {
    expect(JSON.parse(event.event)).toMatchObject({ eventId: event.eventId });
  }
  expect(seen.lines.filter((l) => l.startsWith('EventUploadService:'))).toEqual([]);
  expect(seen.errors).toEqual([]);
});

test('with the backend gone mid-recording, recording goes on and every event is still saved', async ({
  page,
  request,
}) => {
  const seen = watchConsole(page);
  await mountQaTestApp(page);
  await signInInPage(page);
  const sessionId = await startRecording(page, 'Backend goes away');
  await boundary(page).getByRole('checkbox', { name: 'Task 3: Water the plants' }).click();
  const reader = await backendToken(request);
  const before = (await page.evaluate(() => window.harness.backend.recording())).events.length;
  // Renders are spaced out, so under load the second picture may take a few seconds.
  await expect
    .poll(async () => (await backendEvents(request, reader, sessionId)).length, { timeout: 20_000 })
    .toBe(before);

  // Nothing answers at this address any more: every upload from now on fails to connect.
  await page.evaluate(() => window.harness.backend.setBaseUrl('http://127.0.0.1:9'));
  await actOnTheApp(page);
  const count = await stopRecording(page);
  const failed = count - before;
  expect(failed).toBeGreaterThan(3);
  // Each failed attempt is logged, and the uploads wait in the outbox for the backend to come back.
  await expect
    .poll(() => page.evaluate(() => window.harness.outbox.stats().pending), { timeout: 20_000 })
    .toBe(failed);
  await expect
    .poll(() => seen.lines.filter((l) => l.startsWith('EventUploadService: Upload error ')).length, {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(1);
  expect(
    seen.lines.filter((l) => l.startsWith('EventUploadService:') && !l.includes('Upload error')),
  ).toEqual([]);
  expect(await page.evaluate((id) => window.harness.backend.storedEvents(id), sessionId)).toHaveLength(count);
  expect(await backendEvents(request, reader, sessionId)).toHaveLength(before);
});

test('offline with a held token, the tester still records; the uploads leave once the backend is back', async ({
  page,
  request,
}) => {
  await mountQaTestApp(page);
  await signInInPage(page);
  // No connection to the backend at all, as on a phone without a network.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const sessionId = await startRecording(page, 'Recorded offline');
  await expect(page.getByText('Sign in to record sessions', { exact: false })).toHaveCount(0);
  await actOnTheApp(page);
  const count = await stopRecording(page);
  expect(await page.evaluate((id) => window.harness.backend.storedEvents(id), sessionId)).toHaveLength(count);

  await page.unroute('**/api/**');
  const reader = await backendToken(request);
  await expect
    .poll(async () => (await backendEvents(request, reader, sessionId)).length, { timeout: 45_000 })
    .toBe(count);
});
