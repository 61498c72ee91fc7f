// Uploads in a burst and through an outage, in real Chromium against the reference backend:
//   npx playwright test -c bench/playwright.config.ts bench/upload-burst.bench.ts
// Each case runs twice in the same page: through the outbox, and as the upload client did before
// it (one request per event at once, never tried again) as the reference.
// 1. Burst: BURST_EVENTS events (default 5,000) handed over within 5 s.
// 2. Outage: OUTAGE_EVENTS events (default 300) over 5 s while the backend cannot be reached.
// Printed per run: events sent, arrived at the backend (distinct), answered with success more
// than once (duplicates), requests the browser refused or that failed, and the seconds until the
// last event arrived (or until the reference's requests had all ended).
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  backendEvents,
  backendToken,
  mountQaTestApp,
  signInInPage,
} from '../e2e/support/backend-test-support';

const burstEvents = Number(process.env['BURST_EVENTS'] ?? 5000);
const outageEvents = Number(process.env['OUTAGE_EVENTS'] ?? 300);

interface Watch {
  started: number;
  failed: number;
  inFlight: number;
  delivered: Map<string, number>;
  refusals: Map<string, number>;
}

function watchUploads(page: Page): Watch {
  const watch: Watch = { started: 0, failed: 0, inFlight: 0, delivered: new Map(), refusals: new Map() };
  const isUpload = (url: string) => url.includes('/api/upload/event');
  page.on('request', (r) => {
    if (!isUpload(r.url())) return;
    watch.started += 1;
    watch.inFlight += 1;
  });
  page.on('requestfinished', (r) => {
    if (isUpload(r.url())) watch.inFlight -= 1;
  });
  page.on('requestfailed', (r) => {
    if (!isUpload(r.url())) return;
    watch.inFlight -= 1;
    watch.failed += 1;
    const reason = r.failure()?.errorText ?? 'unknown';
    watch.refusals.set(reason, (watch.refusals.get(reason) ?? 0) + 1);
  });
  page.on('response', (r) => {
    if (!isUpload(r.url()) || r.status() < 200 || r.status() > 299) return;
    const id = new URL(r.url()).searchParams.get('eventId') ?? '';
    watch.delivered.set(id, (watch.delivered.get(id) ?? 0) + 1);
  });
  return watch;
}

interface Figures {
  readonly sent: number;
  readonly arrived: number;
  readonly duplicates: number;
  readonly failedRequests: number;
  readonly seconds: number;
  readonly refusals: string;
}

let sessions = 0;
const newSessionId = () => `${Date.now() + sessions++ * 1000}_${Math.floor(Math.random() * 1e6)}`;

async function arrivedCount(request: APIRequestContext, token: string, sessionId: string): Promise<number> {
  return (await backendEvents(request, token, sessionId)).length;
}

/** Runs one case and waits until all arrived or nothing moves any more. */
async function run(
  page: Page,
  request: APIRequestContext,
  watch: Watch,
  mode: 'outbox' | 'reference',
  count: number,
  overMs: number,
  outageMs: number,
): Promise<Figures> {
  const token = await backendToken(request);
  const sessionId = newSessionId();
  const before = { started: watch.started, failed: watch.failed };
  watch.delivered.clear();
  watch.refusals.clear();
  if (outageMs > 0) await page.route('**/api/upload/**', (route) => route.abort('connectionrefused'));
  const t0 = Date.now();
  const handOver = page.evaluate(
    ([n, id, ms, direct]) =>
      direct ? window.harness.outbox.burstDirect(n, id, ms) : window.harness.outbox.burst(n, id, ms),
    [count, sessionId, overMs, mode === 'reference'] as const,
  );
  if (outageMs > 0) {
    await page.waitForTimeout(outageMs);
    await page.unroute('**/api/upload/**');
  }
  await handOver;
  let arrived = 0;
  let lastChange = Date.now();
  let last = -1;
  let doneAt = Date.now();
  // Until all arrived, or (the reference) nothing under way and nothing new for 3 s.
  while (Date.now() - t0 < 240_000) {
    arrived = await arrivedCount(request, token, sessionId);
    if (arrived !== last) {
      last = arrived;
      lastChange = Date.now();
      doneAt = lastChange;
    }
    if (arrived >= count) break;
    if (watch.inFlight <= 0 && Date.now() - lastChange > 3000) break;
    await page.waitForTimeout(250);
  }
  if (mode === 'outbox') await page.evaluate(() => window.harness.outbox.whenIdle());
  const duplicates = [...watch.delivered.values()].reduce((n, times) => n + times - 1, 0);
  return {
    sent: count,
    arrived,
    duplicates,
    failedRequests: watch.failed - before.failed,
    seconds: (doneAt - t0) / 1000,
    refusals: [...watch.refusals].map(([reason, n]) => `${reason} x${n}`).join(', ') || 'none',
  };
}

const line = (name: string, f: Figures) =>
  `${name.padEnd(10)} sent ${f.sent}, arrived ${f.arrived} (${((100 * f.arrived) / f.sent).toFixed(1)} %), ` +
  `duplicates ${f.duplicates}, failed requests ${f.failedRequests} [${f.refusals}], ${f.seconds.toFixed(1)} s`;

test('uploads in a burst and through an outage: the outbox against one request per event', async ({
  page,
  request,
}) => {
  test.setTimeout(600_000);
  const watch = watchUploads(page);
  await mountQaTestApp(page);
  await signInInPage(page);

  const burstReference = await run(page, request, watch, 'reference', burstEvents, 5000, 0);
  const burstOutbox = await run(page, request, watch, 'outbox', burstEvents, 5000, 0);
  const outageReference = await run(page, request, watch, 'reference', outageEvents, 5000, 5000);
  const outageOutbox = await run(page, request, watch, 'outbox', outageEvents, 5000, 5000);

  console.log(`\nBurst: ${burstEvents} events handed over within 5 s`);
  console.log(line('reference', burstReference));
  console.log(line('outbox', burstOutbox));
  console.log(`\nOutage: ${outageEvents} events over 5 s, the backend unreachable for those 5 s`);
  console.log(line('reference', outageReference));
  console.log(line('outbox', outageOutbox));
  const ratio = (ours: Figures, theirs: Figures) =>
    theirs.arrived === 0 ? 'reference delivered none' : `${(ours.arrived / theirs.arrived).toFixed(2)}x`;
  console.log(
    `\nArrived, outbox / reference: burst ${ratio(burstOutbox, burstReference)}, outage ${ratio(outageOutbox, outageReference)}`,
  );
  expect(burstOutbox.arrived).toBe(burstEvents);
  expect(outageOutbox.arrived).toBe(outageEvents);
});
