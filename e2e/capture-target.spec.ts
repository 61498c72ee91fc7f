/*
 * Browser tests for the target attached to a recorded tap: the keyed element under the finger, the
 * finger's place within it, its text, direction and language. Before each test the app is mounted,
 * uploads are turned off and two elements get keys. The touches then run inside a helper that
 * starts a recording, stops it and reads the saved events back by session id, so the checks see
 * stored data and not live state.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';
import { Finger } from './support/touch';

// Recorded events as the store writes them; reals read back as plain numbers here.
interface RecordedTarget {
  key: string;
  /**
   * Fractions of the element's box, not pixels: a touch a quarter of the way across reads back as
   * about 0.25.
   */
  x: number;
  y: number;
  text: string | null;
  /**
   * Compared directly with Playwright's bounding box, so left and top count from the viewport's
   * corner.
   */
  box: { left: number; top: number; width: number; height: number };
  direction: string;
  language: string;
}
interface RecordedEvent {
  eventType: number;
  coordinates: { x: number; y: number } | null;
  metadata: { target?: RecordedTarget } & Record<string, unknown>;
}
interface StoredSession {
  recordedLanguage?: string;
  recordedTextDirection?: string;
}

const TAP = 0;
const DOUBLE_TAP = 1;
const PAN_START = 3;

const screen = (page: Page) => page.locator('[data-qa-layer="screenshot-boundary"]');
const title = (page: Page) => screen(page).locator('h1').first();
const howRow = (page: Page) => screen(page).locator('[data-start-how]');

/**
 * Keys two elements of the start screen for this test alone: the app's own
 * keys may change while its screens are worked on.
 */
async function keyProbes(page: Page): Promise<void> {
  await title(page).evaluate((el) => el.setAttribute('data-key', 'probe_title'));
  await howRow(page).evaluate((el) => el.setAttribute('data-key', 'probe_how'));
}

/**
 * Stopping comes before reading, and the id from the start call selects the session, so the result
 * holds this run's events.
 */
async function record(
  page: Page,
  act: () => Promise<void>,
): Promise<{ id: string; events: RecordedEvent[] }> {
  const id = await page.evaluate(() => window.harness.capture.startRecording('Targets'));
  await act();
  await page.evaluate(() => window.harness.capture.stopRecording());
  const events = (await page.evaluate((s) => window.harness.capture.savedEvents(s), id)) as RecordedEvent[];
  return { id, events };
}

const session = (page: Page, id: string) =>
  page.evaluate((s) => window.harness.capture.session(s), id) as Promise<StoredSession>;

/**
 * Playwright gives null for an element that is not visible; throwing here keeps the later
 * arithmetic from running on missing numbers.
 */
async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('no box');
  return box;
}

test.beforeEach(async ({ page }) => {
  await mountApp(page);
  // Unsigned uploads would open the sign-in page over the screen: what is recorded is the point here.
  await page.evaluate(() => window.harness.capture.disableUploads());
  await keyProbes(page);
});

test('a tap records the keyed element, where in it the finger was, and the keyed ancestor of an inner element', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const finger = await Finger.of(page);
  const brand = howRow(page).locator('span');
  const { id, events } = await record(page, async () => {
    await finger.tap(title(page), 0.25, 0.5);
    // The pause keeps the taps apart in time, so the second is not taken as half of a double tap,
    // which would leave one TAP instead of two.
    await page.waitForTimeout(400);
    await finger.tap(brand);
  });

  const taps = events.filter((e) => e.eventType === TAP);
  expect(taps).toHaveLength(2);
  const [onTitle, onBrand] = taps;
  const titleBox = await boxOf(title(page));
  expect(onTitle?.metadata.target).toMatchObject({
    key: 'probe_title',
    direction: 'ltr',
    language: 'en',
    box: { left: titleBox.x, top: titleBox.y, width: titleBox.width, height: titleBox.height },
  });
  expect(onTitle?.metadata.target?.x).toBeCloseTo(0.25, 2);
  expect(onTitle?.metadata.target?.y).toBeCloseTo(0.5, 2);
  expect(onTitle?.metadata.target?.text).toBe((await title(page).innerText()).trim());

  // The finger was on the brand name inside the row: the row is what carries the key.
  const row = await boxOf(howRow(page));
  const at = onBrand?.coordinates ?? { x: 0, y: 0 };
  expect(onBrand?.metadata.target).toMatchObject({ key: 'probe_how', direction: 'ltr', language: 'en' });
  // The expected fraction comes from the event's own point. With a row at x 20 that is 200 wide, a
  // touch at 70 gives (70 - 20) / 200 = 0.25.
  expect(onBrand?.metadata.target?.x).toBeCloseTo((at.x - row.x) / row.width, 3);
  expect(onBrand?.metadata.target?.y).toBeCloseTo((at.y - row.y) / row.height, 3);
  expect(onBrand?.metadata.target?.text).toContain((await brand.innerText()).trim());

  // The downs keep their own record; the target rides on the classified gesture only.
  expect(events.filter((e) => e.eventType === PAN_START).every((e) => e.metadata.target === undefined)).toBe(
    true,
  );
  expect(await session(page, id)).toMatchObject({ recordedLanguage: 'en', recordedTextDirection: 'ltr' });
  expect(errors).toEqual([]);
});

test('a tap where nothing is keyed records no target; two quick touches on one spot are a double tap', async ({
  page,
}) => {
  const finger = await Finger.of(page);
  const description = screen(page).locator('p').first();
  await description.evaluate((el) => {
    // Clears the whole chain up to the root, because a key on an ancestor would also be recorded
    // as the target.
    for (let e: Element | null = el; e !== null; e = e.parentElement) e.removeAttribute('data-key');
  });
  const { events } = await record(page, async () => {
    await finger.tap(description);
    await page.waitForTimeout(400);
    const at = await finger.pointOf(title(page));
    await finger.tapAt(at, 40);
    await page.waitForTimeout(80);
    // The second touch lands 3 right and 2 down, about 3.6 pixels away, and must still pair.
    await finger.tapAt([at[0] + 3, at[1] + 2], 40);
  });
  const gestures = events.filter((e) => e.eventType === TAP || e.eventType === DOUBLE_TAP);
  // The first touch of a pair stays a TAP; only the second becomes the DOUBLE_TAP, hence index 2
  // below.
  expect(gestures.map((e) => e.eventType)).toEqual([TAP, TAP, DOUBLE_TAP]);
  expect(gestures[0]?.metadata.target).toBeUndefined();
  expect(gestures[2]?.metadata.target).toMatchObject({ key: 'probe_title' });
});

test('after a switch to Arabic the session and the target are recorded right to left', async ({ page }) => {
  const finger = await Finger.of(page);
  await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ar'));
  // Both attributes must have changed before the keys are set again, or they could land on
  // elements about to be replaced.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  // The screen is built anew in Arabic: key its elements again.
  await keyProbes(page);
  const { id, events } = await record(page, async () => {
    await finger.tap(title(page), 0.9, 0.5);
  });
  const tap = events.find((e) => e.eventType === TAP);
  expect(tap?.metadata.target).toMatchObject({ key: 'probe_title', direction: 'rtl', language: 'ar' });
  // The fraction comes back as it went in; one mirrored for right to left would read 0.1.
  expect(tap?.metadata.target?.x).toBeCloseTo(0.9, 2);
  expect(await session(page, id)).toMatchObject({ recordedLanguage: 'ar', recordedTextDirection: 'rtl' });
});
