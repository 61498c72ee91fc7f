/*
 * Drives bursts of events through the page's outbox in a real browser and checks that the backend
 * ends up holding exactly the ids handed over. Each test compares two independent views: the
 * page's network traffic, counted by listeners, and the backend's stored events, read through a
 * separate request context with its own token. A session id made for each test ties the two
 * together and keeps earlier data out of the counts. The cases are a plain burst, a network
 * outage, a reload halfway through, and two tabs of one browser context.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  backendEvents,
  backendToken,
  mountQaTestApp,
  signInInPage,
  watchConsole,
} from './support/backend-test-support';

/** What the page's event uploads did on the network, counted as the browser saw them. */
function watchUploads(page: Page) {
  // `inFlight` rises and falls with the requests, while `maxInFlight` keeps its highest value, so
  // a brief excess still shows at the end. `delivered` maps an event id to its number of
  // successful answers.
  const seen = { started: 0, failed: 0, inFlight: 0, maxInFlight: 0, delivered: new Map<string, number>() };
  const isUpload = (url: string) => url.includes('/api/upload/event');
  page.on('request', (r) => {
    if (!isUpload(r.url())) return;
    seen.started += 1;
    seen.inFlight += 1;
    seen.maxInFlight = Math.max(seen.maxInFlight, seen.inFlight);
  });
  // The floor at zero keeps an end whose start was not counted from making the number negative,
  // which would hide later overlap.
  const ended = () => (seen.inFlight = Math.max(0, seen.inFlight - 1));
  page.on('requestfinished', (r) => {
    if (isUpload(r.url())) ended();
  });
  page.on('requestfailed', (r) => {
    if (!isUpload(r.url())) return;
    seen.failed += 1;
    ended();
  });
  // Counts only 2xx answers, since a refused upload may rightly be sent again without being a
  // duplicate.
  page.on('response', (r) => {
    if (!isUpload(r.url()) || r.status() < 200 || r.status() > 299) return;
    const id = new URL(r.url()).searchParams.get('eventId') ?? '';
    seen.delivered.set(id, (seen.delivered.get(id) ?? 0) + 1);
  });
  // The listeners keep updating `seen`, so callers read live numbers. With ids answered 1, 3 and 2
  // times, `duplicates` gives 0 + 2 + 1 = 3.
  return {
    seen,
    /** Events the backend answered with success more than once. */
    duplicates: () => [...seen.delivered.values()].reduce((n, times) => n + times - 1, 0),
  };
}

/**
 * Each call moves the time part 1000 ms further on, so two ids made in the same millisecond still
 * differ; the random part separates processes that start counting from 0 together.
 */
let sessionCount = 0;
/** A session id of the app's form, new for every test and run (the backend's data outlives runs). */
const newSessionId = () => `${Date.now() + sessionCount++ * 1000}_${Math.floor(Math.random() * 1e6)}`;

async function arrived(request: APIRequestContext, token: string, sessionId: string): Promise<number> {
  return (await backendEvents(request, token, sessionId)).length;
}

/**
 * The watchers must be attached before the app is mounted, or its first console lines and requests
 * would go uncounted.
 */
async function start(page: Page) {
  const consoleSeen = watchConsole(page);
  const uploads = watchUploads(page);
  await mountQaTestApp(page);
  await signInInPage(page);
  return { consoleSeen, uploads };
}

/**
 * `page.evaluate` passes a single argument into the page, so the three values travel as one tuple,
 * and `as const` keeps their separate types.
 */
const burst = (page: Page, count: number, sessionId: string, overMs: number) =>
  page.evaluate(([n, id, ms]) => window.harness.outbox.burst(n, id, ms), [count, sessionId, overMs] as const);

test('a burst of 2,000 events arrives whole, each event once, never more than four uploads at a time', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { consoleSeen, uploads } = await start(page);
  const sessionId = newSessionId();
  const ids = await burst(page, 2000, sessionId, 2000);
  const reader = await backendToken(request);
  await expect.poll(() => arrived(request, reader, sessionId), { timeout: 75_000 }).toBe(2000);
  // An event can be on the backend before the page has handled the answer, so the stored count is
  // read only once the outbox is idle.
  await page.evaluate(() => window.harness.outbox.whenIdle());

  const stored = await backendEvents(request, reader, sessionId);
  expect(new Set(stored.map((e) => e.eventId))).toEqual(new Set(ids));
  // Every event went with the picture taken as it was handed over.
  expect(stored.filter((e) => e.screenshot === null)).toEqual([]);
  expect(uploads.seen.maxInFlight).toBeLessThanOrEqual(4);
  expect(uploads.seen.failed).toBe(0);
  expect(uploads.duplicates()).toBe(0);
  // With no failures, 2000 starts for 2000 events means one request per event.
  expect(uploads.seen.started).toBe(2000);
  expect(await page.evaluate(() => window.harness.outbox.storedCount())).toBe(0);
  expect(consoleSeen.lines.filter((l) => l.startsWith('EventUploadService:'))).toEqual([]);
  expect(consoleSeen.errors).toEqual([]);
});

test('through a 5 s outage every upload is kept, logged on failure, and arrives once afterwards', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const { consoleSeen, uploads } = await start(page);
  const sessionId = newSessionId();
  // The backend cannot be reached: a real network failure for the page.
  await page.route('**/api/upload/**', (route) => route.abort('connectionrefused'));
  const ids = await burst(page, 300, sessionId, 3000);
  // Added to a burst spread over 3000 ms, this makes up the 5 s outage.
  await page.waitForTimeout(2000);
  const reader = await backendToken(request);
  expect(await arrived(request, reader, sessionId)).toBe(0);
  await page.unroute('**/api/upload/**');

  await expect.poll(() => arrived(request, reader, sessionId), { timeout: 45_000 }).toBe(300);
  const stored = await backendEvents(request, reader, sessionId);
  expect(new Set(stored.map((e) => e.eventId))).toEqual(new Set(ids));
  expect(uploads.duplicates()).toBe(0);

  const uploadLines = consoleSeen.lines.filter((l) => l.startsWith('EventUploadService:'));
  expect(uploadLines.length).toBeGreaterThan(0);
  // One line per failed attempt; the outbox holds back while the backend is gone, so few attempts fail.
  expect(uploadLines.length).toBe(uploads.seen.failed);
  // One attempt per event would already give 300 failures, so staying below 100 shows that
  // failures slow the sending down.
  expect(uploads.seen.failed).toBeLessThan(100);
  // `fetch` rejects with a TypeError when the network fails, unlike an HTTP error status, which
  // resolves.
  for (const line of uploadLines) expect(line).toMatch(/^EventUploadService: Upload error TypeError: /);
});

test('a reload in the middle of a burst loses no upload: the next start sends the rest', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const { uploads } = await start(page);
  const sessionId = newSessionId();
  const ids = await burst(page, 1000, sessionId, 500);
  // All 1000 must be stored before the reload, because what exists only in the page's memory is
  // lost with it.
  await page.evaluate((n) => window.harness.outbox.whenStored(n), 1000);
  // Busy as a phone drawing pictures is: the page handles each answer late, while the store goes on.
  await page.evaluate(() =>
    setInterval(() => {
      // Blocks the main thread for 40 ms of about every 45 ms. The reload ends this interval
      // together with the old document.
      const until = performance.now() + 40;
      while (performance.now() < until);
    }, 45),
  );
  const reader = await backendToken(request);
  // At least one arrival before the reload, and fewer than 1000 after it, prove that the reload
  // fell in the middle of the sending.
  await expect.poll(() => arrived(request, reader, sessionId), { timeout: 30_000 }).toBeGreaterThan(0);
  await page.reload();
  const atReload = await arrived(request, reader, sessionId);
  expect(atReload).toBeLessThan(1000);
  expect(await page.evaluate(() => window.harness.outbox.storedCount())).toBeGreaterThan(0);

  // Only the app is mounted again, without a new sign-in. The listeners belong to the `Page`
  // object and outlive the reload, so `uploads` covers both halves.
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.backend.mountQaTestApp();
  });
  await expect.poll(() => arrived(request, reader, sessionId), { timeout: 60_000 }).toBe(1000);
  const stored = await backendEvents(request, reader, sessionId);
  expect(new Set(stored.map((e) => e.eventId))).toEqual(new Set(ids));
  await page.evaluate(() => window.harness.outbox.whenIdle());
  expect(await page.evaluate(() => window.harness.outbox.storedCount())).toBe(0);
  // Only an upload whose success came back just as the page went away can be sent twice.
  expect(uploads.duplicates()).toBeLessThanOrEqual(4);
  test.info().annotations.push({
    type: 'figures',
    description: `arrived before the reload ${atReload}, sent twice ${uploads.duplicates()}`,
  });
});

test('uploads handed over in a second tab are sent by the tab that sends, and by it alone once the first closes', async ({
  page,
  context,
  request,
}) => {
  // The first tab is mounted before the second exists, so it is already the sending one when the
  // second joins.
  const first = await start(page);
  const second = await context.newPage();
  const secondUploads = watchUploads(second);
  await mountQaTestApp(second);
  const sessionId = newSessionId();
  const ids = await burst(second, 100, sessionId, 500);
  const reader = await backendToken(request);
  await expect.poll(() => arrived(request, reader, sessionId), { timeout: 30_000 }).toBe(100);
  // The events were handed over in the second tab, yet its own request count stays 0 and the first
  // tab's reaches 100.
  expect(await second.evaluate(() => window.harness.outbox.stats().sending)).toBe(false);
  expect(secondUploads.seen.started).toBe(0);
  expect(first.uploads.seen.started).toBe(100);

  // The second tab takes over some time after the close, so its state is polled before more events
  // are handed over.
  await page.close();
  await expect.poll(() => second.evaluate(() => window.harness.outbox.stats().sending)).toBe(true);
  const more = await second.evaluate(([n, id]) => window.harness.outbox.burst(n, id, 200, 100), [
    50,
    sessionId,
  ] as const);
  await expect.poll(() => arrived(request, reader, sessionId), { timeout: 30_000 }).toBe(150);
  const stored = await backendEvents(request, reader, sessionId);
  expect(new Set(stored.map((e) => e.eventId))).toEqual(new Set([...ids, ...more]));
  expect(first.uploads.duplicates() + secondUploads.duplicates()).toBe(0);
});
