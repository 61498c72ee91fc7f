// The backend dashboard's runs page in a real browser: the grid of recorded
// events by replay run, the marks of replay errors, and its paging and lazy
// pictures on a long session.
import { deflateSync, crc32 } from 'node:zlib';
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { backendToken, tester } from './support/backend-test-support';

// Set for the whole file: a desktop window without touch, at one device pixel per CSS pixel. The
// first test narrows the window itself for its phone screenshot.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data but not the length. The empty IEND chunk therefore takes 12 bytes:
 * 4 for a length of 0, 4 for the type and 4 for the checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A phone-shaped PNG in one colour, so each run's pictures can be told apart on the screenshot. */
function png(rgb: readonly [number, number, number], width = 41, height = 91): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A row is one filter byte, left at 0 for "no filter", and then three bytes per pixel. At the
  // default width of 41 that makes 124 bytes, with the last pixel at offset 121. The layout has to
  // agree with the header above, or the picture will not decode.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The type named in this text is what the test expects to be marked as "drift"; the other error
 * text gets the plain "error" mark.
 */
const driftText =
  'ReplayError(type: ReplayErrorType.elementDrift, message: Element "home_settings" not found; ' +
  'replayed at the recorded position (380.0, 60.0), event: UserActionEventType.tap)';
/**
 * Parsed as markup, the failing image would set window.__owned. The test reads that variable at
 * the end and expects it to be undefined.
 */
const hostileText = '<img src=x onerror="window.__owned=1"><script>window.__owned=2</script>';

/**
 * Fills one session over the upload API with a single token. Events go first, since their returned
 * ids are what the replay uploads refer to. Every request must answer 200, so a failed set-up
 * stops the test here and not later in a confusing grid check.
 */
class Uploader {
  constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
    readonly sessionId: string,
  ) {}

  private get auth() {
    return { Authorization: `Bearer ${this.token}` };
  }

  /**
   * The id joins the part of the session id before the underscore, the index padded to four
   * digits, and the index again: session 1700000000000_42 with index 7 gives 17000000000000007_7.
   * Without a picture the screenshot field is left out altogether, which the grid later shows as
   * "no picture".
   */
  async event(index: number, screenName: string, picture: Buffer | null): Promise<string> {
    const eventId = `${this.sessionId.split('_')[0]}${String(index).padStart(4, '0')}_${index}`;
    const event = JSON.stringify({
      eventId,
      timestamp: 100 + index * 10,
      eventType: index % 3 === 0 ? 14 : 0,
      screenName,
      widgetId: null,
      coordinates: null,
      normalizedCoordinates: null,
      widgetInfo: null,
      screenContext: null,
      gestureData: null,
      metadata: null,
    });
    const response = await this.request.post('/api/upload/event', {
      headers: this.auth,
      multipart: {
        event,
        sessionId: this.sessionId,
        eventId,
        sessionName: 'Dashboard runs check',
        ...(picture
          ? { screenshot: { name: `${eventId}.png`, mimeType: 'application/octet-stream', buffer: picture } }
          : {}),
      },
    });
    expect(response.status()).toBe(200);
    return eventId;
  }

  /**
   * Uploads one run's picture for one recorded event. The timestamp follows the same formula as in
   * event(), so index 2 gives 120 in both. A run without an error sends no replayError field, not
   * an empty one.
   */
  async replay(
    run: { replayId: string; code: string; name: string; picture: Buffer },
    eventId: string,
    eventIndex: number,
    replayError?: string,
  ): Promise<void> {
    const response = await this.request.post('/api/upload/replay-event', {
      headers: this.auth,
      multipart: {
        sessionId: this.sessionId,
        replayId: run.replayId,
        languageCode: run.code,
        languageName: run.name,
        eventId,
        eventIndex: String(eventIndex),
        timestamp: String(100 + eventIndex * 10),
        ...(replayError === undefined ? {} : { replayError }),
        screenshot: { name: `${eventId}.png`, mimeType: 'application/octet-stream', buffer: run.picture },
      },
    });
    expect(response.status()).toBe(200);
  }

  /**
   * Sent as JSON, unlike the multipart uploads. A run for which this is not called is expected to
   * show "no verdict yet".
   */
  async verdict(replayId: string, status: 'passed' | 'failed', comment: string, code: string): Promise<void> {
    const response = await this.request.post(`/api/sessions/${this.sessionId}/replay`, {
      headers: this.auth,
      data: { replay_status: status, comment, replay_id: replayId, language_code: code },
    });
    expect(response.status()).toBe(200);
  }
}

/**
 * The underscore matters: event() splits on it to build its ids. The random part keeps two
 * sessions made in the same millisecond apart.
 */
function newSessionId(): string {
  return `${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
}

/**
 * Signs in through the form and finds the session's row by its id, so the session has to be
 * uploaded before this is called. Listeners for dialogs or requests must also be attached
 * beforehand to catch what happens while the page opens.
 */
async function signInAndOpenRuns(page: Page, sessionId: string): Promise<void> {
  const { email, password } = tester();
  await page.goto('/api/dashboard');
  await page.fill('#email', email);
  await page.fill('#password', password);
  await page.click('button[type=submit]');
  const row = page.locator('#session-rows tr', { hasText: sessionId });
  await row.getByRole('link', { name: 'Runs' }).click();
  await expect(page.locator('#runs')).toBeVisible();
}

/**
 * The index counts through the whole session, not through the page: row 99 is the last on page one
 * and row 100 the first on page two.
 */
const gridRow = (page: Page, index: number) => page.locator(`#runs tbody tr[data-index="${index}"]`);

test('shows each run as a column of the recorded events, with its errors marked and all texts as text', async ({
  page,
  request,
}) => {
  const up = new Uploader(request, await backendToken(request), newSessionId());
  const english = {
    replayId: `replay_${Date.now()}_en`,
    code: 'en',
    name: 'English',
    picture: png([60, 140, 90]),
  };
  const arabic = {
    replayId: `replay_${Date.now()}_ar`,
    code: 'ar',
    name: 'العربية',
    picture: png([70, 90, 200]),
  };
  const recorded = png([200, 200, 200]);
  const ids = [
    await up.event(0, 'StartScreen', recorded),
    await up.event(1, 'HomeScreen', recorded),
    await up.event(2, 'SettingsScreen', null),
  ];
  // The English run replays without errors. The Arabic one has one clean event and two with
  // errors, which gives the "3 pictures, 2 with errors" expected in its heading.
  for (const [i, id] of ids.entries()) await up.replay(english, id, i);
  await up.replay(arabic, ids[0]!, 0);
  await up.replay(arabic, ids[1]!, 1, driftText);
  await up.replay(arabic, ids[2]!, 2, hostileText);
  await up.verdict(english.replayId, 'passed', 'Looks right', 'en');

  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a listener attached, Playwright no longer dismisses dialogs by itself, and an open one
    // would block the page.
    void dialog.dismiss();
  });
  await signInAndOpenRuns(page, up.sessionId);

  const heads = page.locator('#runs thead th.run-head');
  await expect(heads).toHaveCount(2);
  await expect(heads.nth(0)).toContainText('English (en)');
  await expect(heads.nth(0).locator('.passed')).toHaveText('passed');
  await expect(heads.nth(0)).toContainText('Looks right');
  await expect(heads.nth(1)).toContainText('العربية (ar)');
  await expect(heads.nth(1).locator('.pending')).toHaveText('no verdict yet');
  await expect(heads.nth(1)).toContainText('3 pictures, 2 with errors');

  await expect(page.locator('#runs tbody tr')).toHaveCount(3);
  // nth-child counts from 1 and nth() from 0, so this is nth(3). The cells at nth(4) and nth(5)
  // belong to the English and the Arabic run, in the order of the headings.
  const screens = await page.locator('#runs tbody tr td:nth-child(4)').allTextContents();
  expect(screens).toEqual(['StartScreen', 'HomeScreen', 'SettingsScreen']);
  // The recorded picture leads each row that has one.
  await expect(gridRow(page, 0).locator('td').first().locator('img')).toHaveCount(1);
  await expect(gridRow(page, 2).locator('td').first()).toHaveText('no picture');

  // Row 1: English plain, Arabic marked as a drift with the error as caption and tooltip.
  const drift = gridRow(page, 1).locator('td').nth(5).locator('figure');
  await expect(gridRow(page, 1).locator('td').nth(4).locator('figure.error')).toHaveCount(0);
  // A plain string has to match the whole class attribute, so an additional class on the figure
  // would fail here.
  await expect(drift).toHaveClass('error');
  await expect(drift.locator('.mark')).toHaveText('\u26a0 drift');
  await expect(drift.locator('figcaption')).toHaveText(driftText);
  await expect(drift).toHaveAttribute('title', driftText);

  // Markup in an error text stays text.
  const hostile = gridRow(page, 2).locator('td').nth(5).locator('figure');
  await expect(hostile.locator('figcaption')).toHaveText(hostileText);
  await expect(hostile.locator('.mark')).toHaveText('\u26a0 error');
  expect(await page.locator('#runs img[src="x"], #runs script').count()).toBe(0);

  // Each picture is its run's own, loaded through the signed-in fetch.
  const cellPicture = gridRow(page, 0).locator('td').nth(5).locator('img');
  // naturalWidth is 0 until the image is decoded, hence the polling; 41 is the default width of
  // png().
  await expect.poll(() => cellPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(41);
  const loaded = page.locator('#runs img[src^="blob:"]');
  // Two recorded pictures, as the third event has none, plus three from each of the two runs.
  await expect.poll(() => loaded.count()).toBe(8);
  // Read after the pictures have loaded, so an image handler in the error text would have had time
  // to run.
  expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  await page.screenshot({ path: '.e2e-dist/screens/dashboard-runs-desktop.png', fullPage: true });
  await page.setViewportSize({ width: 360, height: 780 });
  await page.screenshot({ path: '.e2e-dist/screens/dashboard-runs-phone.png' });
});

test('pages a long session and fetches only the pictures near the screen', async ({ page, request }) => {
  // The set-up alone makes 920 uploads: 230 events and 230 replay pictures for each of three runs.
  test.setTimeout(120_000);
  const up = new Uploader(request, await backendToken(request), newSessionId());
  const colours: [number, number, number][] = [
    [200, 80, 80],
    [80, 160, 80],
    [80, 80, 200],
  ];
  // The index at the end keeps the ids distinct even when all three are made in the same
  // millisecond.
  const runs = colours.map((picture, i) => ({
    replayId: `replay_${Date.now()}_${i}`,
    code: ['en', 'fr', 'ja'][i]!,
    name: ['English', 'Français', '日本語'][i]!,
    picture: png(picture),
  }));
  const count = 230;
  const ids: string[] = [];
  for (let i = 0; i < count; i++) ids.push(await up.event(i, `Screen${i}`, null));
  // The runs upload side by side to save time, but within a run the events go up in order.
  await Promise.all(
    runs.map(async (run) => {
      for (let i = 0; i < count; i++) await up.replay(run, ids[i]!, i);
    }),
  );

  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/files/')) fetched.push(r.url());
  });
  await signInAndOpenRuns(page, up.sessionId);
  await expect(page.locator('#runs tbody tr')).toHaveCount(100);
  await expect(page.locator('#runs .pager').first()).toContainText('Events 1–100 of 230 (page 1 of 3)');
  const images = page.locator('#runs tbody img');
  // 100 rows with three runs each. The events were uploaded without pictures, so the recorded
  // column adds none.
  await expect(images).toHaveCount(300);
  // At least one picture has to have loaded first; otherwise the upper limit below would hold
  // simply because nothing had been fetched yet.
  await expect.poll(() => page.locator('#runs img[src^="blob:"]').count()).toBeGreaterThan(0);
  // Only the first rows are near the screen; the rest wait for a scroll.
  expect(fetched.length).toBeLessThan(100);
  await gridRow(page, 99).scrollIntoViewIfNeeded();
  // One picture per run in that row, loaded by the scroll.
  await expect.poll(() => gridRow(page, 99).locator('img[src^="blob:"]').count()).toBe(3);

  await page.locator('#runs .pager').first().getByRole('link', { name: 'Next' }).click();
  await expect(page.locator('#runs .pager').first()).toContainText('Events 101–200 of 230 (page 2 of 3)');
  await expect(gridRow(page, 100)).toBeVisible();
  await page.locator('#runs .pager').first().getByRole('link', { name: 'Next' }).click();
  // 230 events less the 200 on the first two pages.
  await expect(page.locator('#runs tbody tr')).toHaveCount(30);
  // The last page offers no next one.
  const next = page.locator('#runs .pager').first().locator('a', { hasText: 'Next' });
  // Found by tag and text, because a link without an href loses its link role and getByRole would
  // not match it.
  await expect(next).toHaveAttribute('aria-disabled', 'true');
  await expect(next).not.toHaveAttribute('href');
  // The browser's back button goes to the page before, as the address says.
  await page.goBack();
  await expect(page.locator('#runs .pager').first()).toContainText('page 2 of 3');
});
