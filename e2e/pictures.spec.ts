// The pictures the renderer takes: each recorded event's picture shows the
// screen of its own moment, and leaving out what is out of view changes no
// pixel of what shows.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { readyOverlayButton, signInInPage } from './support/backend-test-support';
import { maskScreenLikePictures } from './support/picture-masks';
import { Finger } from './support/touch';
import type { PictureWatchReport } from './harness/pictures-harness';

/** Share of pixels that differ by more than `tolerance` in a channel. */
const diffShare = (page: Page, a: string, b: string, tolerance = 48) =>
  page.evaluate(([x, y, t]) => window.harness.backend.pngDiffShare(x as string, y as string, t as number), [
    a,
    b,
    tolerance,
  ] as const);

/** What the page shows, the QA buttons hidden, as base64 PNG. */
async function onScreen(page: Page): Promise<string> {
  await page
    .locator('[data-qa-layer="overlay"]')
    .evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
  const png = (await page.screenshot({ scale: 'css' })).toString('base64');
  await page
    .locator('[data-qa-layer="overlay"]')
    .evaluate((el) => ((el as HTMLElement).style.visibility = ''));
  return png;
}

test.describe('a long list, every card in the page', () => {
  const cards = 300;

  for (const c of [
    { direction: 'ltr', scroll: 'at its top', scrollTop: 0 },
    { direction: 'ltr', scroll: 'scrolled to its middle', scrollTop: 12_000 },
    { direction: 'rtl', scroll: 'scrolled to its middle', scrollTop: 12_000 },
    { direction: 'ltr', scroll: 'scrolled to its end', scrollTop: 1_000_000 },
  ] as const) {
    test(`${c.direction}, ${c.scroll}: only what shows is drawn, and the picture is the same to the pixel`, async ({
      page,
    }) => {
      await page.goto('/e2e/harness/index.html');
      await page.evaluate(
        async ([n, d]) => {
          await window.harnessReady;
          await window.harness.pictures.mountLongList(n as number, d as 'ltr' | 'rtl');
        },
        [cards, c.direction] as const,
      );
      await expect(page.locator('[data-long-list-card="1"]')).toBeVisible();
      await page.locator('[data-long-list]').evaluate((el, top) => (el.scrollTop = top), c.scrollTop);

      const ours = await page.evaluate(() => window.harness.pictures.renderBase64());
      // Nearly every card lies out of view, and is left out whole: its insides are never looked at.
      const marks = await page.evaluate(() => window.harness.pictures.markOutOfView());
      expect(marks.marked).toBeGreaterThan(cards - 20);
      expect(marks.visited).toBeLessThan(cards + 400);
      const whole = await page.evaluate(() => window.harness.pictures.renderWholeBase64());
      expect(await diffShare(page, ours, whole)).toBe(0);
      expect(await diffShare(page, ours, await onScreen(page))).toBeLessThan(0.02);
    });
  }
});

test.describe('pictures of a recording', () => {
  test("each event's picture shows its own screen: the sheet a tap opened, each typed letter", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await mountApp(page);
    await signInInPage(page);
    await page.getByRole('button', { name: "Let's Start" }).click();
    await expect(page.locator('[data-route-name="/home"]:not([data-route-hidden])')).toBeVisible();
    await (await readyOverlayButton(page, 'record')).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Start recording' }).click();
    await expect(page.locator('.MuiSnackbar-root')).toHaveText('Recording started - new session created');
    await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
    const home = await page.evaluate(() => window.harness.pictures.renderBase64());

    await page.evaluate(() => window.harness.pictures.startWatch());
    const finger = await Finger.of(page);
    await finger.tap(page.getByRole('button', { name: 'Create New' }));
    await page.waitForTimeout(700);
    await finger.tap(page.getByLabel('Title Task'));
    await page.waitForTimeout(700);
    await page.keyboard.type('A');
    await page.waitForTimeout(700);
    await page.keyboard.type('B');
    await page.waitForTimeout(700);
    const settled = await page.evaluate(() => window.harness.pictures.renderBase64());
    const report: PictureWatchReport = await page.evaluate(() => window.harness.pictures.stopWatch(true));
    await (await readyOverlayButton(page, 'record')).click();

    // Requests come in the order of their events.
    const pictureOf: string[] = [];
    const renderOf: number[] = [];
    report.renders.forEach((r, i) => {
      for (let k = 0; k < r.askedAt.length; k++) {
        pictureOf.push(r.png!);
        renderOf.push(i);
      }
    });
    const types = report.events.map((e) => e.type);
    expect(pictureOf).toHaveLength(types.length);
    const down = types.indexOf('panStart');
    const navigation = types.indexOf('navigation');
    // The field's focus may record its own text event first: the letters' are the last two.
    const texts = types.flatMap((t, i) => (t === 'textInput' ? [i] : [])).slice(-2);
    expect([down, navigation > down, texts.length, texts[0]! > navigation]).toEqual([0, true, 2, true]);

    // The page change: the sheet coming up or up already, far nearer the open sheet than home.
    const [fromHome, fromSheet] = [
      await diffShare(page, pictureOf[navigation]!, home),
      await diffShare(page, pictureOf[navigation]!, settled),
    ];
    expect(fromHome).toBeGreaterThan(0.1);
    expect(fromSheet).toBeLessThan(fromHome / 2);
    // Two letters typed 700 ms apart: a picture each, the second one the screen as it stays.
    expect(renderOf[texts[0]!]).not.toBe(renderOf[texts[1]!]);
    expect(await diffShare(page, pictureOf[texts[0]!]!, pictureOf[texts[1]!]!)).toBeGreaterThan(0);
    expect(await diffShare(page, pictureOf[texts[1]!]!, settled)).toBe(0);
  });
});

test.describe('a snapshot saved at its moment and drawn later', () => {
  test.use({ deviceScaleFactor: 1 });

  test('is the screen as it was: scrolled lists, typed text and its focus, canvas pixels, in both directions', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await mountApp(page);
    // The task form's notes are masked in every picture: on the screen too, for the comparison.
    await maskScreenLikePictures(page);
    await page.evaluate(() => window.harness.pictures.seedTasks(100));
    await page.getByRole('button', { name: "Let's Start" }).click();
    await expect(page.getByText('Seeded task 1', { exact: true }).first()).toBeVisible();
    const drawnAgainstScreen = async () => {
      const { drawn, snapMs } = await page.evaluate(() => window.harness.pictures.snapshotProbe());
      expect(snapMs).toBeGreaterThan(0);
      return diffShare(page, drawn, await onScreen(page));
    };

    // The list builds the rows it scrolled to in a frame or two: the screen settles, then both agree.
    await page.locator('[data-home-scroll]').evaluate((el) => (el.scrollTop = 900));
    await expect.poll(drawnAgainstScreen).toBeLessThan(0.01);

    // A canvas in the app: its pixels are not part of a clone.
    await page.locator('[data-route-name="/home"]').evaluate((route) => {
      const canvas = document.createElement('canvas');
      canvas.width = 120;
      canvas.height = 60;
      canvas.style.cssText = 'position:absolute;left:20px;top:300px;z-index:5';
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#d32f2f';
      g.fillRect(0, 0, 120, 60);
      route.appendChild(canvas);
    });
    expect(await drawnAgainstScreen()).toBeLessThan(0.01);

    await page.getByRole('button', { name: 'Create New' }).click();
    await page.getByLabel('Title Task').click();
    await page.keyboard.type('Buy milk');
    await expect(page.getByLabel('Title Task')).toBeFocused();
    expect(await drawnAgainstScreen()).toBeLessThan(0.01);

    await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ar'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(await drawnAgainstScreen()).toBeLessThan(0.01);
  });
});
