/*
 * Checks which element a replayed gesture lands on when the page's direction, layout or timing
 * differs from the recording. Most tests mount a small keyed page in the browser, capture a target
 * from it as it stands, often mount it again in another form, then play a hand-built gesture plan
 * and read back the taps, slider value and errors. The capture has to come before the second
 * mount, because the plan carries the coordinates and target of the layout it was taken from. The
 * last group drives the app's own language sheet instead, and reads which aim mode the started run
 * uses.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';
import type { TargetGesturePlan } from './harness/replay-harness';

type Lang = 'en' | 'ar';

/**
 * The callback runs in the browser and page.evaluate hands it a single argument, so the values
 * travel as one tuple and are cast back on the other side.
 */
const mount = (page: Page, lang: Lang, lateAfterMs?: number) =>
  page.evaluate(
    ([l, late]) =>
      window.harness.replay.targets.mount({ lang: l as Lang, lateAfterMs: late as number | undefined }),
    [lang, lateAfterMs] as const,
  );

/**
 * The index picks among elements that share a key and counts from 0: for "t_item", 0 is the apples
 * and 1 the pears.
 */
const recordTarget = (page: Page, key: string, fx: number, fy: number, index = 0) =>
  page.evaluate(
    ([k, x, y, i]) =>
      window.harness.replay.targets.recordTarget(k as string, x as number, y as number, i as number),
    [key, fx, fy, index] as const,
  );

const box = (page: Page, key: string, index = 0) =>
  page.evaluate(([k, i]) => window.harness.replay.targets.box(k as string, i as number), [
    key,
    index,
  ] as const);

const play = (page: Page, plans: TargetGesturePlan[], aimMode: 'elements' | 'positions' = 'elements') =>
  page.evaluate(([p, m]) => window.harness.replay.targets.play(p, m), [plans, aimMode] as const);

/** A tap recorded on the page as it stands, at fractions (fx, fy) of the keyed element. */
async function recordedTap(
  page: Page,
  key: string,
  fx: number,
  fy: number,
  index = 0,
): Promise<TargetGesturePlan> {
  // Reads the layout mounted at this moment, so call it before mounting the page in the other
  // direction.
  const { target, x, y } = await recordTarget(page, key, fx, fy, index);
  return { kind: 'tap', timestamp: 0, x, y, target };
}

// The tests reach everything through window.harness, so each one first waits for the harness page
// to be ready.
test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
});

test.describe('a recording in one direction replayed in the other', () => {
  for (const [from, to] of [
    ['en', 'ar'],
    ['ar', 'en'],
  ] as const) {
    test(`a tap recorded in ${from} lands on the same button, at the mirrored point, in ${to}`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await mount(page, from);
      const tap = await recordedTap(page, 't_save', 0.2, 0.4);
      await mount(page, to);
      // Where the finger was, the other button stands now: replay by position would press it.
      const back = await box(page, 't_back');
      // Guards the premise: the recorded x must fall inside the other button in the new layout, or
      // hitting "t_save" would not prove that the element was followed.
      expect(tap.x).toBeGreaterThanOrEqual(back.left);
      expect(tap.x).toBeLessThanOrEqual(back.left + back.width);

      const result = await play(page, [tap]);
      expect(result.errors).toEqual([]);
      expect(result.taps).toHaveLength(1);
      expect(result.taps[0]).toMatchObject({ key: 't_save', text: to === 'ar' ? 'حفظ' : 'Save' });
      // Tapped at 0.2 from the left, the mirrored point is 1 - 0.2 = 0.8; the height stays 0.4.
      // One digit of precision allows a difference of less than 0.05.
      expect(result.taps[0]!.fx).toBeCloseTo(0.8, 1);
      expect(result.taps[0]!.fy).toBeCloseTo(0.4, 1);

      // The old behaviour, kept for screens without keys, presses what is at the recorded position.
      const byPosition = await play(page, [tap], 'positions');
      // The page keeps its taps between plays on one mount, so the first entry is still the tap on
      // "t_save" from the run above.
      expect(byPosition.taps.slice(1).map((t) => t.key)).toEqual(['t_back']);
      expect(errors).toEqual([]);
    });
  }

  test('a pan on a slider moves it the mirrored way and leaves it where the tester left it', async ({
    page,
  }) => {
    await mount(page, 'en');
    const { target, x, y } = await recordTarget(page, 't_slider', 0.25, 0.5);
    const slider = await box(page, 't_slider');
    // The pan starts at a quarter of the width and travels half of it: 0.25 + 0.5 = 0.75, a value
    // near 75.
    const pan: TargetGesturePlan = {
      kind: 'panEnd',
      timestamp: 0,
      x,
      y,
      dx: slider.width / 2,
      dy: 0,
      target,
    };

    // In the recording's own layout: from a quarter to three quarters.
    expect((await play(page, [pan])).slider).toBeGreaterThanOrEqual(74);

    await mount(page, 'ar');
    // The pan's distance is in pixels of the first layout, so it covers half the slider here only
    // if both widths agree.
    expect((await box(page, 't_slider')).width).toBeCloseTo(slider.width, 0);
    const mirrored = await play(page, [pan]);
    expect(mirrored.errors).toEqual([]);
    expect(mirrored.slider).toBeGreaterThanOrEqual(74);
    expect(mirrored.slider).toBeLessThanOrEqual(76);

    // By position, the finger goes the unmirrored way and leaves the value low.
    await mount(page, 'ar');
    // Moving right from a quarter to three quarters ends near 25 here, since the Arabic scale runs
    // from the right.
    expect((await play(page, [pan], 'positions')).slider).toBeLessThanOrEqual(26);
  });
});

test('of two buttons under one key, the one with the recorded text is pressed', async ({ page }) => {
  await mount(page, 'en');
  const pears = await recordedTap(page, 't_item', 0.5, 0.5, 1);
  // Keeps the pears' text and key but claims the apples' box, so the two clues contradict each
  // other.
  const apples = await box(page, 't_item', 0);
  // The box alone would choose the apples: only the text tells them apart.
  const tap: TargetGesturePlan = { ...pears, target: { ...pears.target!, box: apples } };
  // Listening starts before the run, as console messages sent earlier would be missed.
  const logs: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('ReplayTargetResolver: ')) logs.push(m.text());
  });
  const result = await play(page, [tap]);
  expect(result.taps.map((t) => t.text)).toEqual(['Pears']);
  // Console messages reach the test apart from the result of play, hence the poll.
  await expect.poll(() => logs).toHaveLength(1);
  expect(logs[0]).toMatch(/^ReplayTargetResolver: "t_item": chose 2 of 2, text "Pears", box \(/i);
});

test('a card half scrolled out of its row is pressed where it shows', async ({ page }) => {
  await mount(page, 'en');
  // The recorded point lies in the part of the card that the row clips away.
  const tap = await recordedTap(page, 't_row_b', 0.9, 0.5);
  const result = await play(page, [tap]);
  expect(result.taps.map((t) => t.key)).toEqual(['t_row_b']);
  expect(result.errors).toEqual([]);
});

test('a key the screen does not have, with another keyed element at its position: one drift error, no tap there, and the run completes', async ({
  page,
}) => {
  await mount(page, 'en');
  const fallback = await recordedTap(page, 't_fallback', 0.5, 0.5);
  // Only the key changes: the coordinates still point at "t_fallback", which gives a careless
  // replay something to press.
  const gone: TargetGesturePlan = { ...fallback, target: { ...fallback.target!, key: 'home_settings' } };
  const after = await recordedTap(page, 't_save', 0.5, 0.5);
  const result = await play(page, [gone, { ...after, timestamp: 100 }]);
  expect(result.state).toBe('completed');
  // The message writes whole numbers with a decimal: 120 becomes "120.0", while 120.5 stays as it
  // is.
  const real = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));
  expect(result.errors).toEqual([
    `ReplayError(type: ReplayErrorType.elementDrift, message: Element "home_settings" not found; not replayed at the recorded position (${real(fallback.x)}, ${real(fallback.y)}), where "t_fallback" is, event: UserActionEventType.tap)`,
  ]);
  // The element that lies where the finger was is another one: it is not touched.
  expect(result.taps.map((t) => t.key)).toEqual(['t_save']);
});

test('an element that appears half a second late is waited for', async ({ page }) => {
  await mount(page, 'en');
  const late = await recordedTap(page, 't_late', 0.5, 0.5);
  await mount(page, 'ar', 500);
  // Proves that the element is still absent when the run begins; otherwise the test could pass
  // without any waiting.
  await expect(page.locator('[data-key="t_late"]')).toHaveCount(0);
  const result = await play(page, [late]);
  expect(result.errors).toEqual([]);
  expect(result.taps.map((t) => [t.key, t.text])).toEqual([['t_late', 'متأخر']]);
});

test.describe('the language sheet', () => {
  for (const follow of [true, false]) {
    test(`with "Follow elements" ${follow ? 'left on' : 'turned off'}, the run aims at ${follow ? 'elements' : 'positions'}`, async ({
      page,
    }) => {
      await mountApp(page);
      const id = await page.evaluate(() =>
        window.harness.replay.screen.seedSession({ name: 'Aim', kind: 'mixed', count: 3 }),
      );
      await page.evaluate((i) => window.harness.replay.screen.openReplay(i), id);
      await page.locator('[data-key="replay_start"]').click();
      const sheet = page.locator('[data-route-kind="sheet"] .MuiDrawer-paper');
      const toggle = sheet.locator('[data-key="replay_follow_elements"]');
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      await expect(toggle).toContainText('Follow elements (recommended)');
      if (!follow) {
        await toggle.click();
        await expect(toggle).toHaveAttribute('aria-checked', 'false');
      }
      // Choosing the language starts the run, so the toggle has to be set before this click.
      await sheet.locator('[data-key="replay_language:en"]').click();
      await expect
        .poll(() => page.evaluate(() => window.harness.replay.screen.engine().state))
        .toBe('playing');
      expect(await page.evaluate(() => window.harness.replay.targets.aimMode())).toBe(
        follow ? 'elements' : 'positions',
      );
      await page.evaluate(() => window.harness.replay.screen.reset());
    });
  }
});
