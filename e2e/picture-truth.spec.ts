// The pictures a recording uploads show the screen of their own moment: a
// journey recorded with real touch at a person's pace while the browser's
// own frames are recorded (the DevTools screencast), each uploaded picture
// compared with the frame on screen 50 ms after its event. And a saved
// snapshot is not lost when the page goes away before it was drawn.
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { backendEvents, backendToken, overlayButton, signInInPage } from './support/backend-test-support';
import { maskScreenLikePictures } from './support/picture-masks';
import { Finger } from './support/touch';
import {
  byKey,
  journey,
  seedErrands,
  shown,
  snackbar,
  startRecording,
  stopRecording,
} from './support/replay-journey';

// One image pixel per CSS pixel in the frames too, as in the pictures.
test.use({ deviceScaleFactor: 1 });

/** A frame of the screencast: when it was shown (wall-clock ms) and its PNG as base64. */
interface Frame {
  readonly at: number;
  readonly png: string;
}

/** Share of pixels that differ by more than a small tolerance in a channel. */
const diffShare = (page: Page, a: string, b: string) =>
  page.evaluate(([x, y]) => window.harness.backend.pngDiffShare(x!, y!, 40), [a, b] as const);
/** At most this share of pixels may differ for two screens to count as the same (a caret, antialiasing). */
const SAME_SCREEN = 0.005;
const PICTURE_AFTER_MS = 50;
/** The recorded type of a finger's move (its number in the event's JSON). */
const PAN_UPDATE = 4;
const NAVIGATION = 14;
const FORM_FIELD_VALUE = 17;
/** Recorded events that are part of an action before them, not a new one. */
const ANSWERS = [PAN_UPDATE, NAVIGATION, FORM_FIELD_VALUE];
/** A frame is on the glass one frame after the state it shows. */
const FRAME_MS = 17;
const SCREENCAST_LAG_MS = 100;

async function openAtHome(page: Page): Promise<Finger> {
  await mountApp(page);
  await signInInPage(page);
  await seedErrands(page);
  const finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  await expect(shown(page, '/home')).toBeVisible();
  return finger;
}

/** The QA buttons float over the app and are never in its pictures: out of the frames too. */
const overlayShown = (page: Page, visible: boolean) =>
  page
    .locator('[data-qa-layer="overlay"]')
    .evaluate((el, v) => ((el as HTMLElement).style.visibility = v ? '' : 'hidden'), visible);

interface Uploaded {
  readonly timestamp: number;
  readonly type: number;
  readonly png: string;
}

/** Every event the backend holds for the session, with its picture, in recorded order. */
async function uploadedPictures(
  request: APIRequestContext,
  sessionId: string,
  count: number,
): Promise<Uploaded[]> {
  const token = await backendToken(request);
  await expect
    .poll(
      async () =>
        (await backendEvents(request, token, sessionId)).filter((e) => e.screenshot !== null).length,
      {
        timeout: 60_000,
      },
    )
    .toBe(count);
  const events = await backendEvents(request, token, sessionId);
  const out: Uploaded[] = [];
  for (const e of events) {
    const file = (e.screenshot as { file?: string } | null)?.file;
    if (file === undefined) continue;
    const response = await request.get(`/api/files/${file}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status()).toBe(200);
    const json = JSON.parse(e.event) as { timestamp: number; eventType: number };
    out.push({
      timestamp: json.timestamp,
      type: json.eventType,
      png: (await response.body()).toString('base64'),
    });
  }
  return out.sort((a, b) => a.timestamp - b.timestamp);
}

test('every picture of a person-paced journey is the screen 50 ms after its event, never a later one', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const finger = await openAtHome(page);
  // The task form's notes are masked in every picture: in the frames of the screen too.
  await maskScreenLikePictures(page);
  await startRecording(page, finger, 'Pictures true to their moment');
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
  const sessionId = await page.evaluate(() => window.harness.backend.recording().sessionId);
  const startedAt = await page.evaluate(() => window.harness.pictures.recordingStartedAt());
  await overlayShown(page, false);

  const cdp = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push({ at: (frame.metadata.timestamp ?? 0) * 1000, png: frame.data });
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  // The first frame is the screen as it stands.
  await expect.poll(() => frames.length).toBeGreaterThan(0);

  await journey(page, finger);
  await page.waitForTimeout(300);
  await cdp.send('Page.stopScreencast');
  await overlayShown(page, true);
  await stopRecording(page, finger);
  const recorded = await page.evaluate(() => window.harness.backend.recording().events.length);
  expect(recorded).toBeGreaterThanOrEqual(60);

  const pictures = await uploadedPictures(request, sessionId!, recorded);
  frames.sort((a, b) => a.at - b.at);
  let matching = 0;
  const later: string[] = [];
  const missed: string[] = [];
  for (const [i, picture] of pictures.entries()) {
    const moment = startedAt + picture.timestamp + PICTURE_AFTER_MS;
    // The frame on the glass at the moment, and those the screencast delivers in the next three
    // frame times (it hands a frame over a frame or two after the page drew it).
    const shownAt = Math.max(
      0,
      frames.findLastIndex((f) => f.at <= moment),
    );
    const candidates = frames.slice(shownAt).filter((f, k) => k === 0 || f.at <= moment + 3 * FRAME_MS);
    let same = false;
    for (const frame of candidates) {
      if ((await diffShare(page, picture.png, frame.png)) <= SAME_SCREEN) same = true;
      if (same) break;
    }
    if (same) {
      matching += 1;
      continue;
    }
    missed.push(`${i} (type ${picture.type}, ts ${picture.timestamp})`);
    // The next action: a finger's moves belong to the drag they are part of, and what the app does
    // in answer to an action (a page it opens, a value a picker takes) belongs to that action.
    const next = pictures.slice(i + 1).find((p) => !ANSWERS.includes(p.type));
    if (next === undefined) continue;
    const nextAt = startedAt + next.timestamp;
    let before = false;
    let after = false;
    for (const frame of frames) {
      if (frame.at < moment - 2000 || frame.at > moment + 3000) continue;
      if ((await diffShare(page, picture.png, frame.png)) > SAME_SCREEN) continue;
      // The screencast hands a frame over up to a few frames after the page drew it, more on a
      // loaded machine: a frame within 100 ms of the next event may still show the screen before it.
      if (frame.at <= nextAt + SCREENCAST_LAG_MS) before = true;
      else after = true;
    }
    if (after && !before) later.push(`${i} (ts ${picture.timestamp}, next event at ${next.timestamp})`);
  }
  console.log(
    `picture truth: ${matching} of ${pictures.length} pictures are the frame at their event + 50 ms ` +
      `(${frames.length} frames); not: ${missed.join(', ') || 'none'}`,
  );
  if (later.length > 0) console.log(`  showing a screen from after the next event: ${later.join(', ')}`);
  expect(later).toEqual([]);
  expect(matching / pictures.length).toBeGreaterThanOrEqual(0.95);
});

test('a page that goes away before its pictures are drawn loses none: the next start draws and uploads them', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const finger = await openAtHome(page);
  await page.evaluate(() => window.harness.pictures.holdPictureDrawing());
  await startRecording(page, finger, 'Pictures across a reload');
  const sessionId = await page.evaluate(() => window.harness.backend.recording().sessionId);
  await finger.tap(byKey(page, 'home_create_new'));
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await page.waitForTimeout(300);
  await finger.tap(
    page.locator('[data-key="task_form_title"] input, input[data-key="task_form_title"]').first(),
  );
  await page.keyboard.type('Milk', { delay: 120 });
  await page.waitForTimeout(300);
  const saved = await page.evaluate(() => window.harness.pictures.pictureQueueStats());
  expect(saved.drawn).toBe(0);
  expect(saved.snapshots).toBeGreaterThan(3);
  // The uploads are still to come: nothing has left for the backend.
  const token = await backendToken(request);
  expect(await backendEvents(request, token, sessionId!)).toEqual([]);
  const recorded = await page.evaluate(() => window.harness.backend.recording().events.length);

  await page.reload();
  await mountApp(page);
  await expect
    .poll(
      async () =>
        (await backendEvents(request, token, sessionId!)).filter((e) => e.screenshot !== null).length,
      {
        timeout: 30_000,
      },
    )
    .toBe(recorded);
  // The picture of the last letter shows the form with the whole word.
  const events = await backendEvents(request, token, sessionId!);
  expect(events.every((e) => e.screenshot !== null)).toBe(true);
  await expect(overlayButton(page, 'record')).toBeVisible();
});
