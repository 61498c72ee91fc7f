// The QA buttons can be carried aside and tucked away by the tester, and
// each press acts once; moving them is never recorded.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountQaTestApp, overlayButton } from './support/backend-test-support';
import { Finger, centreOf } from './support/touch';

/**
 * Locators look the element up anew at each use, so this one still works after a remount has
 * replaced the page.
 */
const group = (page: Page) => page.locator('[data-qa-overlay]');
/** What a button shows, inside its larger touch target. */
const circle = (page: Page, kind: string) =>
  page.locator(`[data-qa-overlay-button="${kind}"] > span`).first();

/**
 * The navigation discards everything the page held in memory, so a position or tucked state found
 * afterwards must have been stored.
 */
async function remount(page: Page): Promise<void> {
  // A new launch of the app, not a reload of the tab.
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.backend.mountQaTestApp();
  });
  // The added style went with the old page and has to be put in again.
  await roomAtTheEdges(page);
}

/** Room at both side edges of the test screen, so that wherever the tester puts the group it hides nothing. */
async function roomAtTheEdges(page: Page): Promise<void> {
  // Content under the group could influence where it comes to rest; 64 px of margin keeps the list
  // clear of both edges.
  await page.addStyleTag({ content: '[data-test-list] { margin: 0 64px; }' });
}

test.beforeEach(async ({ page }) => {
  await mountQaTestApp(page);
  await page.evaluate(() => window.harness.backend.setBaseUrl(''));
  await roomAtTheEdges(page);
});

test('a long press and a drag carry the group to the nearer side edge, where it stays across restarts', async ({
  page,
}) => {
  const finger = await Finger.of(page);
  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  const from = await centreOf(page, '[data-qa-overlay-button="record"]');
  // Held for 600 ms before it moves, which makes it a carry and not a slide. The drop at 30% of
  // the width is left of the middle: 120 on a screen 400 px wide, so the left edge is nearer.
  await finger.holdAndDrag(from, [width * 0.3, height * 0.4], 600);

  await expect(group(page)).toHaveAttribute('data-qa-overlay-side', 'left');
  const box = (await group(page).boundingBox())!;
  // Snapped to the left edge, the circles at their side margin, at about the height it was let go.
  expect((await circle(page, 'record').boundingBox())!.x).toBeCloseTo(20, 0);
  // The finger held one button, not the middle of the group, so the centre may be off by up to the
  // group's height.
  expect(Math.abs(box.y + box.height / 2 - height * 0.4)).toBeLessThan(box.height);
  // Carrying it was no press of the button under the finger.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await remount(page);
  await expect(group(page)).toHaveAttribute('data-qa-overlay-side', 'left');
  const again = (await group(page).boundingBox())!;
  // Both coordinates must come back to within half a pixel.
  expect(again.x).toBeCloseTo(box.x, 0);
  expect(again.y).toBeCloseTo(box.y, 0);

  // A short tap still acts.
  await finger.tapAt(await centreOf(page, '[data-qa-overlay-button="record"]'), 0);
  await expect(page.getByRole('dialog').getByText('Test description')).toBeVisible();
});

test('a quick slide over a button neither moves the group nor presses the button', async ({ page }) => {
  const finger = await Finger.of(page);
  const before = (await group(page).boundingBox())!;
  const from = await centreOf(page, '[data-qa-overlay-button="record"]');
  // The finger moves off without the long press, 60 px to the left and 30 up.
  await finger.swipe(from, [from[0] - 60, from[1] - 30]);
  // The checks below expect nothing to happen and would pass at once, so a late dialog or move
  // gets time to show first.
  await page.waitForTimeout(600);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await group(page).boundingBox()).toEqual(before);
});

test('the group never leaves the screen: dropped at a corner, or after the screen turns', async ({
  page,
}) => {
  const finger = await Finger.of(page);
  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  // The finger lets go 2 px from the top and right edges. The group is larger than that, so
  // following the finger exactly would put part of it outside.
  await finger.holdAndDrag(
    await centreOf(page, '[data-qa-overlay-button="screenshot"]'),
    [width - 2, 2],
    600,
  );
  let box = (await group(page).boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);

  // Width and height change places, as when a phone is turned. A position that fitted the tall
  // screen may now lie below the bottom.
  await page.setViewportSize({ width: height, height: width });
  box = (await group(page).boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  // After the turn the old width is the screen's height, and the old height its width.
  expect(box.y + box.height).toBeLessThanOrEqual(width);
  expect(box.x + box.width).toBeLessThanOrEqual(height);
});

test('the handle tucks the group into a tab at the edge and the tab brings it back, also after a restart', async ({
  page,
}) => {
  await page.locator('[data-qa-overlay-button="collapse"]').click();
  // The button is gone from the page, not merely hidden.
  await expect(overlayButton(page, 'record')).toHaveCount(0);
  const tab = page.locator('[data-qa-overlay-button="expand"]');
  const [width] = await page.evaluate(() => [window.innerWidth]);
  const box = (await circle(page, 'expand').boundingBox())!;
  // The group has not been carried in this test and starts at the right, so the tab's right side
  // must meet the screen's.
  expect(box.x + box.width).toBeCloseTo(width!, 0);
  // The narrow visible part is measured here; the area that takes the touch is larger and is
  // measured separately below.
  expect(box.width).toBeLessThan(32);
  // A finger's height to press, and at the edge.
  const target = (await tab.boundingBox())!;
  expect(target.height).toBeGreaterThanOrEqual(48);
  expect(target.x + target.width).toBeCloseTo(width!, 0);

  // The tab must return as a tab: being tucked away outlasts the restart just as the position
  // does.
  await remount(page);
  await expect(page.locator('[data-qa-overlay-button="expand"]')).toBeVisible();
  await page.locator('[data-qa-overlay-button="expand"]').click();
  await expect(overlayButton(page, 'record')).toBeVisible();
});

test('moving the group during a recording adds nothing to it, and a double tap acts once', async ({
  page,
}) => {
  const finger = await Finger.of(page);
  // A double tap on record: one description dialog.
  const record = await centreOf(page, '[data-qa-overlay-button="record"]');
  await finger.tapAt(record, 0);
  // 80 ms between the taps is short enough for the second to count as a repeat of the first.
  await page.waitForTimeout(80);
  await finger.tapAt(record, 0);
  // Each tap on its own would ask for the dialog, so a second one would show in this count.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.getByRole('dialog').getByRole('button', { name: 'Start recording' }).click();
  await expect(overlayButton(page, 'record')).toHaveAttribute('aria-label', 'Stop recording');
  const events = async () => (await page.evaluate(() => window.harness.backend.recording())).events.length;
  // Taken after the recording has started, so whatever the start itself recorded is not held
  // against the moves.
  const before = await events();

  const [width, height] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  // Carried by another button than the one that started the recording. A press of it would open
  // the sessions page.
  await finger.holdAndDrag(
    await centreOf(page, '[data-qa-overlay-button="sessions"]'),
    [40, height / 2],
    600,
  );
  await expect(group(page)).toHaveAttribute('data-qa-overlay-side', 'left');
  await page.locator('[data-qa-overlay-button="collapse"]').click();
  await page.locator('[data-qa-overlay-button="expand"]').click();
  // Covers the carry, the tucking away and the return together: the three must leave the number of
  // events as it was.
  expect(await events()).toBe(before);
  expect(width).toBeGreaterThan(0);

  // A double tap on sessions: one page.
  const sessions = await centreOf(page, '[data-qa-overlay-button="sessions"]');
  // The centre was measured after the carry, because the group now sits at the left edge.
  await finger.tapAt(sessions, 0);
  await page.waitForTimeout(80);
  await finger.tapAt(sessions, 0);
  await expect.poll(() => page.evaluate(() => window.harness.backend.routeNames())).toContain('/sessions');
  // The poll ends as soon as the first page is there; this pause gives a second one time to appear
  // before the count.
  await page.waitForTimeout(300);
  const names = await page.evaluate(() => window.harness.backend.routeNames());
  expect(names.filter((n) => n === '/sessions')).toHaveLength(1);
  // Tapped again later, on the sessions page itself: still the one page.
  await page.waitForTimeout(500);
  // Uses the point measured earlier, which relies on the group keeping its place when the route
  // changes.
  await finger.tapAt(sessions, 0);
  await page.waitForTimeout(600);
  const again = await page.evaluate(() => window.harness.backend.routeNames());
  expect(again.filter((n) => n === '/sessions')).toHaveLength(1);
});

test('a double tap on the camera opens one editor', async ({ page }) => {
  const finger = await Finger.of(page);
  const camera = await centreOf(page, '[data-qa-overlay-button="screenshot"]');
  await finger.tapAt(camera, 0);
  await page.waitForTimeout(80);
  await finger.tapAt(camera, 0);
  await expect.poll(() => page.evaluate(() => window.harness.backend.routeNames())).toContain('/editor');
  // Finding one editor doesn't rule out another still on its way, so the count waits a while
  // longer.
  await page.waitForTimeout(800);
  const names = await page.evaluate(() => window.harness.backend.routeNames());
  expect(names.filter((n) => n === '/editor')).toHaveLength(1);
});
