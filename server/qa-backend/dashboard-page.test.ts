// The dashboard as it is built and served: in a real browser, where uploaded texts must show as
// text and never run; its answers and headers; and what it answers without a build.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { buildDashboard } from '../../build/dashboard-build';
import type * as dashboard from '../dashboard/records';
import { dashboardFiles } from './dashboard-page';
import type * as store from './qa-store';
import {
  eventUpload,
  pngBlob,
  pngBytes,
  startBackend,
  testerEmail,
  testerPassword,
} from '../../tests/support/qa-backend-server';
import type { RunningBackend } from '../../tests/support/qa-backend-server';

/**
 * CHROMIUM_PATH is preferred, then the usual system path, each only if the file exists. With
 * neither, the value is undefined and Playwright launches its own browser.
 */
const systemChromium = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find(
  (p): p is string => typeof p === 'string' && p !== '' && existsSync(p),
);

/**
 * Both texts would set window.__owned if they were parsed as markup: the name through the error
 * handler of a picture that cannot load, the comment through a script element. The different
 * values, 1 and 2, tell which one ran.
 */
const hostileName = '<img src=x onerror="window.__owned=1"> run';
const hostileComment = '<script>window.__owned=2</script>';

/**
 * Compared as a whole string, so the order and spacing of the directives count, and a change to
 * the served policy has to be made here as well. Pictures are allowed from blob: addresses only,
 * which the picture check in the browser test relies on.
 */
const contentPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src blob:; connect-src 'self'; " +
  "form-action 'none'; frame-ancestors 'none'; base-uri 'none'";

/** The headers every answer of the dashboard's addresses carries, built or not. */
function expectDashboardHeaders(response: Response): void {
  expect(response.headers.get('content-security-policy')).toBe(contentPolicy);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  // A null here means that the header is absent, not that it is empty.
  expect(response.headers.get('cache-control')).toBeNull();
}

// One build for every test here, as `npm run build` makes it.
let dashboardDir: string;
// The build goes to a temporary folder that all the suites below share. A test that needs files
// missing has to work on a copy, or it would break the others.
beforeAll(async () => {
  dashboardDir = mkdtempSync(join(tmpdir(), 'dashboard-build-'));
  await buildDashboard(dashboardDir, { quiet: true });
}, 60_000);

describe('dashboard page', () => {
  let server: RunningBackend;
  let browser: Browser;

  // The data arrives over HTTP with a bearer token, as uploads do. The answers are not checked
  // here, so a refused request shows up only later, as a text or row that the first test cannot
  // find.
  beforeAll(async () => {
    server = await startBackend({ dashboardDir });
    const token = await server.signIn();
    const bearer = { Authorization: `Bearer ${token}` };
    const upload = eventUpload({
      sessionId: '1718000000000_1',
      sessionName: hostileName,
      png: pngBytes(60, 120),
    });
    await fetch(`${server.base}/api/upload/event?${upload.query}`, {
      method: 'POST',
      headers: bearer,
      body: upload.form,
    });
    // The app's own texts in a step's evidence and the device data are uploaded texts as well.
    const list = (entries: unknown[]) => ({ entries, dropped: 0, shortened: 0 });
    // The same two texts go into every field that the detail view is later searched for. The
    // network entry has status 500 and a null error: a request that was answered still has to be
    // listed as "network-failed".
    await fetch(`${server.base}/api/sessions/1718000000000_1/evidence`, {
      method: 'POST',
      headers: { ...bearer, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        eventId: '1718000000123_123456',
        eventIndex: 0,
        console: list([{ kind: 'error', source: 'app', message: hostileName, stack: hostileComment, at: 3 }]),
        network: list([{ method: 'GET', url: hostileName, status: 500, durationMs: 2, error: null, at: 4 }]),
        data: list([]),
      }),
    });
    await fetch(`${server.base}/api/sessions/1718000000000_1/device`, {
      method: 'POST',
      headers: { ...bearer, 'Content-Type': 'application/json' },
      body: JSON.stringify({ buildId: 'app-Ab12Cd34', userAgent: hostileComment }),
    });
    await fetch(`${server.base}/api/sessions/1718000000000_1/replay`, {
      method: 'POST',
      headers: { ...bearer, 'Content-Type': 'application/json' },
      body: JSON.stringify({ replay_status: 'failed', comment: hostileComment }),
    });
    // This picture names no session, and it accounts for the second row of the list beside the
    // uploaded session.
    const shot = new FormData();
    shot.append('name', 'Plain');
    shot.append('screenshot', pngBlob(pngBytes(8, 8)), 'screenshot.png');
    await fetch(`${server.base}/api/upload/screenshot`, { method: 'POST', headers: bearer, body: shot });
    browser = await chromium.launch({
      ...(systemChromium ? { executablePath: systemChromium } : {}),
      args: ['--disable-gpu'],
    });
  }, 30_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('signs in, lists what arrived and shows a session with its pictures, all texts as text', async () => {
    const page = await browser.newPage();
    const dialogs: string[] = [];
    // Once a dialog listener is registered Playwright no longer closes dialogs itself, so each has
    // to be dismissed here or the page would hang. The messages are kept for the check that none
    // appeared.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`${server.base}/api/dashboard`);
    await page.fill('#email', testerEmail);
    await page.fill('#password', 'not-the-password');
    await page.click('button[type=submit]');
    // The message appears only after the server has answered, hence polling instead of a single
    // read.
    await expect.poll(() => page.textContent('#sign-in-error')).toBe('Invalid email or password');

    await page.fill('#password', testerPassword);
    await page.click('button[type=submit]');
    // count() does not wait, so the first row has to be there before the rows are counted.
    await page.locator('#session-rows tr').first().waitFor();
    expect(await page.locator('#sign-in').isVisible()).toBe(false);
    // Holds only while this test runs before the next one, which adds another session to the same
    // server.
    expect(await page.locator('#session-rows tr').count()).toBe(2);

    await page.locator('#session-rows tr', { hasText: '1718000000000_1' }).click();
    await page.locator('#detail h2').waitFor();
    expect(await page.textContent('#detail h2')).toBe(hostileName);
    // The verdict's comment, the step's stack and the device's user agent.
    expect(await page.locator('#detail td', { hasText: hostileComment }).count()).toBe(3);
    expect(
      await page.locator('#detail li[data-evidence-kind="error"]', { hasText: hostileName }).count(),
    ).toBe(1);
    expect(
      await page.locator('#detail li[data-evidence-kind="network-failed"]', { hasText: hostileName }).count(),
    ).toBe(1);
    expect(await page.locator('#detail table.device td', { hasText: hostileComment }).count()).toBe(1);
    const picture = page.locator('#detail img').first();
    // naturalWidth stays 0 until a picture is loaded and decoded. Reaching 60, the width given to
    // pngBytes(60, 120), shows that the image was fetched and that the content policy let it
    // display.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);

    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    // The content policy could stop a script even if the text had been parsed as markup, and
    // __owned would still be undefined. Looking for the elements themselves shows that none were
    // created.
    expect(await page.locator('img[src="x"], #detail script').count()).toBe(0);
    expect(dialogs).toEqual([]);

    // The token lasts for the tab: a reload shows the same session again without signing in.
    await page.reload();
    await page.locator('#detail h2').waitFor();
    expect(await page.textContent('#detail h2')).toBe(hostileName);
    expect(await page.locator('#sign-in').isVisible()).toBe(false);
  }, 30_000);

  it('pages through all events of a long session, a thousand a page, with its count and pages agreeing', async () => {
    const sessionId = '1718000000000_9';
    // Chosen to fill two pages and part of a third: 1000 + 1000 + 345.
    const total = 2345;
    const account = await server.backend.store.findAccount(testerEmail);
    // Writes straight to the store, which spares thousands of uploads. The index goes into the
    // event id and the timestamp, so the expected order can be read off the ids.
    const save = (i: number) => {
      const eventId = `1718000000001_${i}`;
      return server.backend.store.saveEvent(
        {
          sessionId,
          sessionName: 'Long recording',
          event: { eventId, timestamp: i, eventType: 0, screenName: `Screen ${i}` },
          eventJson: `{"eventId":"${eventId}"}`,
          png: null,
          pngSize: null,
        },
        account?.id ?? 0,
      );
    };
    // Saves 50 at a time to limit how many run at once. The last round starts at i = 2300 and
    // saves min(50, 45) = 45 events, with indexes up to 2344.
    for (let i = 0; i < total; i += 50) {
      await Promise.all(Array.from({ length: Math.min(50, total - i) }, (_, k) => save(i + k)));
    }
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${server.base}/api/dashboard`);
    await page.fill('#email', testerEmail);
    await page.fill('#password', testerPassword);
    await page.click('button[type=submit]');
    await page.locator('#session-rows tr', { hasText: sessionId }).click();
    await expect.poll(() => page.textContent('#recorded-events')).toBe(`Recorded events (${total})`);

    const pager = page.locator('#detail .pager').first();
    const rows = page.locator('#detail table.events tbody tr');
    const seen: string[] = [];
    for (const [shown, count] of [
      ['Events 1–1000 of 2345 (page 1 of 3)', 1000],
      ['Events 1001–2000 of 2345 (page 2 of 3)', 1000],
      ['Events 2001–2345 of 2345 (page 3 of 3)', 345],
    ] as const) {
      // The pager's text has to be awaited before the rows are read: pages one and two both have
      // 1000 rows, so the count alone could not show that the click has taken effect. textContent
      // joins the links and the label without spaces.
      await expect.poll(() => pager.textContent()).toBe(`Previous${shown}Next`);
      await expect.poll(() => rows.count()).toBe(count);
      // The fifth column holds the event id.
      seen.push(...(await rows.locator('td:nth-child(5)').allTextContents()));
      if (count === 1000) await pager.getByRole('link', { name: 'Next' }).click();
    }
    // The three pages gave 2345 ids in all, so 2345 distinct ones mean that no event was repeated
    // or left out at a page boundary. The next two checks pin the first and the last of them.
    expect(new Set(seen).size).toBe(total);
    expect(seen[0]).toBe('1718000000001_0');
    expect(seen[total - 1]).toBe(`1718000000001_${total - 1}`);
    // On the last page the link stays in place and is only marked as disabled.
    expect(await pager.locator('a', { hasText: 'Next' }).getAttribute('aria-disabled')).toBe('true');

    // The page is an address: going back shows the page before.
    await page.goBack();
    await expect.poll(() => pager.textContent()).toContain('page 2 of 3');
    await page.close();
  }, 60_000);
});

describe('dashboard files', () => {
  let server: RunningBackend;
  beforeAll(async () => {
    server = await startBackend({ dashboardDir });
  });
  afterAll(() => server?.close());

  it.each([
    { path: '/api/dashboard', type: /^text\/html/ },
    { path: '/api/dashboard/dashboard.js', type: /^text\/javascript/ },
    { path: '/api/dashboard/dashboard.css', type: /^text\/css/ },
  ])('serves $path as built, without data, under the strict content policy', async ({ path, type }) => {
    const response = await fetch(`${server.base}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(type);
    expectDashboardHeaders(response);
    const text = await response.text();
    // Thirteen digits, an underscore and more digits is the form of the session and event ids,
    // such as 1718000000000_1, so a match would mean that recorded data is in a file served
    // without sign-in.
    expect(text).not.toMatch(/\d{13}_\d+/);
    // These are the calls that would parse a string as markup; the built script must not contain
    // their names at all.
    expect(text).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/);
  });

  it('links its script and style at the addresses they are served at', async () => {
    const html = await (await fetch(`${server.base}/api/dashboard`)).text();
    expect(html).toContain('src="/api/dashboard/dashboard.js"');
    expect(html).toContain('href="/api/dashboard/dashboard.css"');
  });

  // Checked by the type checker only, as expectTypeOf does nothing at run time. The store's
  // records may have more fields than the dashboard reads, but must not lack one or give it an
  // incompatible type.
  it('reads the records the store answers with', () => {
    expectTypeOf<store.SessionSummary>().toExtend<dashboard.SessionSummary>();
    expectTypeOf<store.SessionDetail>().toExtend<dashboard.SessionDetail>();
    expectTypeOf<store.SessionRuns>().toExtend<dashboard.SessionRuns>();
  });
});

describe('dashboard without a build', () => {
  // The second row leaves the HTML and the style in place, yet every address must still answer
  // 503: a build with one file missing counts as no build.
  it.each([
    { built: 'nothing', remove: Object.values(dashboardFiles) },
    { built: 'all but the script', remove: [dashboardFiles.script] },
  ])(
    'with $built, every address says so and how to build it',
    async ({ remove }) => {
      const partial = mkdtempSync(join(tmpdir(), 'dashboard-partial-'));
      // Files are removed from a copy, so the shared build stays whole for the other row and
      // suites.
      cpSync(dashboardDir, partial, { recursive: true });
      for (const file of remove) rmSync(join(partial, file));
      const server = await startBackend({ dashboardDir: partial });
      try {
        const page = await fetch(`${server.base}/api/dashboard`);
        expect(page.status).toBe(503);
        expect(page.headers.get('content-type')).toMatch(/^text\/html/);
        expectDashboardHeaders(page);
        expect(await page.text()).toContain('npm run build');
        for (const path of ['/api/dashboard/dashboard.js', '/api/dashboard/dashboard.css']) {
          const asset = await fetch(`${server.base}${path}`);
          expect(asset.status).toBe(503);
          // The page explains itself in HTML, while the script and style addresses answer in plain
          // text.
          expect(asset.headers.get('content-type')).toMatch(/^text\/plain/);
          expectDashboardHeaders(asset);
        }
        // The app and the rest of the backend go on.
        expect((await fetch(`${server.base}/api/auth/me`)).status).toBe(401);
      } finally {
        // Runs even when an expectation above fails, so that no server is left listening.
        await server.close();
      }
    },
    30_000,
  );
});
