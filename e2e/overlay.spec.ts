/*
 * Presses the three overlay buttons in a mounted test app and compares what the screen shows with
 * the state read through window.harness.backend. The layout, dialog and replay tests work on the
 * page's elements, while the screenshot tests look at pixels: buttonRects records where the
 * circles are drawn, and pixelsNear counts a button colour inside those rectangles of a PNG. The
 * rectangles have to be measured while the overlay is showing, and they fit a picture only if it
 * has one pixel per CSS pixel.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { boundary, mountQaTestApp, overlayButton, watchConsole } from './support/backend-test-support';

const routeNames = (page: Page) => page.evaluate(() => window.harness.backend.routeNames());
const snackbar = (page: Page) => page.locator('.MuiSnackbar-root');

/** The overlay in its own bounds, in CSS pixels of the page. */
async function buttonRects(page: Page) {
  // Positions are rounded down and sizes up to give whole pixels: a circle at x 340.6 that is 31.5
  // wide becomes x 340, width 32. A button without a box throws, so the record returned below
  // always has all three keys.
  const rects: Record<string, { x: number; y: number; width: number; height: number }> = {};
  for (const kind of ['screenshot', 'record', 'sessions'] as const) {
    // The circle drawn, inside the button's larger touch target.
    const box = await overlayButton(page, kind).locator('> span').first().boundingBox();
    if (box === null) throw new Error(`no ${kind} button`);
    rects[kind] = {
      x: Math.floor(box.x),
      y: Math.floor(box.y),
      width: Math.ceil(box.width),
      height: Math.ceil(box.height),
    };
  }
  return rects as Record<
    'screenshot' | 'record' | 'sessions',
    { x: number; y: number; width: number; height: number }
  >;
}

/** How many pixels of the PNG in the rectangle are near the colour. */
async function pixelsNear(page: Page, png64: string, rect: object, rgb: [number, number, number]) {
  const counts = await page.evaluate(
    ([b, r]) => window.harness.backend.pngColours(b as string, r as never),
    [png64, rect],
  );
  // Keys are "r,g,b" strings, and each channel must differ by less than 24. Against 76,175,80 the
  // key "80,170,90" counts (differences 4, 5 and 10), while "100,175,80" does not, as its red is
  // off by exactly 24.
  return Object.entries(counts)
    .filter(([key]) => {
      const [r, g, b] = key.split(',').map(Number);
      return Math.abs(r! - rgb[0]) < 24 && Math.abs(g! - rgb[1]) < 24 && Math.abs(b! - rgb[2]) < 24;
    })
    .reduce((sum, [, n]) => sum + n, 0);
}

/**
 * Used in both directions: many pixels near it show that the button is on screen, and none show
 * that it was left out of the captured picture.
 */
const cameraGreen: [number, number, number] = [76, 175, 80];

test.describe('the QA overlay without a backend', () => {
  test.beforeEach(async ({ page }) => {
    await mountQaTestApp(page);
    await page.evaluate(() => window.harness.backend.setBaseUrl(''));
  });

  test('three round buttons at the bottom right that follow the font size', async ({ page }) => {
    const viewport = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
    const title = boundary(page).getByRole('heading', { name: 'Good morning' });
    // Taken before the root font size changes; a heading sized in rem would grow with the root and
    // fail the comparison at the end.
    const titleSize = await title.evaluate((el) => getComputedStyle(el).fontSize);
    const at16 = await buttonRects(page);
    expect(at16.screenshot.width).toBe(32);
    // The right edge of the circle lies 20 px from the window's edge: in a window 400 px wide it
    // would start at 348, since 348 + 32 = 400 - 20.
    expect(at16.sessions.x + 32).toBe(viewport[0]! - 20);
    expect(at16.sessions.y + 32).toBe(viewport[1]! - 50);
    expect(at16.record.y - (at16.screenshot.y + 32)).toBe(16);
    // Each button takes a finger's press of 48 px around its circle.
    for (const kind of ['screenshot', 'record', 'sessions'] as const) {
      // This measures the button itself and not the span inside it, so the 48 px include 16 px
      // more than the circle in each dimension.
      const target = (await overlayButton(page, kind).boundingBox())!;
      expect([target.width, target.height]).toEqual([48, 48]);
    }

    // Going from 16 to 20 px multiplies rem lengths by 1.25, which takes the circle from 32 to 40
    // and the right margin from 20 to 25.
    await page.evaluate(() => (document.documentElement.style.fontSize = '20px'));
    const at20 = await buttonRects(page);
    expect(at20.screenshot.width).toBe(40);
    expect(at20.sessions.x + 40).toBe(viewport[0]! - 25);
    // The app's content keeps its size.
    expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe(titleSize);
  });

  test('the description dialog counts words, refuses more than 30, and names an empty one by date', async ({
    page,
  }) => {
    await overlayButton(page, 'record').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText("Briefly describe what you're testing (max 30 words)")).toBeVisible();
    await expect(dialog.getByText('0 / 30 words')).toBeVisible();
    const field = dialog.getByRole('textbox', { name: 'Test description' });
    await expect(field).toHaveAttribute('placeholder', 'e.g. Verify add task flow with date picker');

    const words = Array.from({ length: 31 }, (_, i) => `w${i}`);
    // Spaces and line breaks are mixed between the words and added at both ends. The counter must
    // take each run of whitespace as one separator, or it would report more than 31.
    await field.fill(`  ${words.join(' \n ')}  `);
    await expect(dialog.getByText('31 / 30 words')).toBeVisible();
    await expect(dialog.getByText('Maximum 30 words')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Start recording' })).toBeDisabled();
    // Exactly 30 words must be accepted, so the limit itself is still allowed.
    await field.fill(words.slice(0, 30).join(' '));
    await expect(dialog.getByText('Maximum 30 words')).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Start recording' })).toBeEnabled();

    // A tap beside the dialog leaves it open; Cancel starts nothing.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await page.evaluate(() => window.harness.backend.recording())).isRecording).toBe(false);

    // A click the overlay took for the start of a long press (a runner slow between the button's
    // down and up) moves nothing and opens nothing: tap again until the dialog is there.
    await expect(async () => {
      // Each round gives the dialog 2 seconds before pressing again, and 20 seconds bound all
      // rounds together.
      await overlayButton(page, 'record').click();
      await expect(page.getByRole('dialog')).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    // Spaces alone have to count as an empty description, which gives the session the dated name
    // matched below.
    await page.getByRole('dialog').getByRole('textbox').fill('   ');
    await page.getByRole('dialog').getByRole('button', { name: 'Start recording' }).click();
    await expect(snackbar(page)).toHaveText('Recording started - new session created');
    await expect(overlayButton(page, 'record')).toHaveAttribute('aria-label', 'Stop recording');
    const recording = await page.evaluate(() => window.harness.backend.recording());
    const sessions = await page.evaluate(() => window.harness.backend.sessions());
    const session = JSON.parse(sessions.at(-1)!) as { sessionID: string; sessionName: string };
    expect(session.sessionID).toBe(recording.sessionId);
    // Day, month, hour and minute carry no leading zero: a time of 9:5 matches and 09:05 does not.
    expect(session.sessionName).toMatch(/^Recording [1-9]\d?\/[1-9]\d?\/\d{4} ([1-9]?\d):([1-9]?\d)$/);

    // One tap inside the app gives the recording something to capture, so the count checked later
    // can be above zero.
    await boundary(page).getByRole('checkbox').first().click();
    // A press this soon after the one that opened the dialog would be its double tap: the stop
    // comes once the start's message has gone.
    await expect(snackbar(page)).toHaveCount(0);
    await overlayButton(page, 'record').click();
    // Read after the stop, so the events must still be held then. The same number has to appear in
    // the message and in the stored events, which ties memory, screen and storage together.
    const count = (await page.evaluate(() => window.harness.backend.recording())).events.length;
    expect(count).toBeGreaterThan(0);
    await expect(snackbar(page)).toHaveText(`Recording stopped. ${count} events captured.`);
    expect(
      await page.evaluate((id) => window.harness.backend.storedEvents(id), session.sessionID),
    ).toHaveLength(count);
  });

  test('hides while a replay plays or pauses and comes back after it', async ({ page }) => {
    // 'playing' comes up twice so that the overlay is hidden before each of the two endings, and
    // both 'completed' and 'stopped' have to bring it back.
    for (const [state, shown] of [
      ['playing', false],
      ['paused', false],
      ['completed', true],
      ['playing', false],
      ['stopped', true],
    ] as const) {
      await page.evaluate((s) => window.harness.backend.setReplayState(s), state);
      // The state is passed as the assertion's message, so a failure names the step of the loop it
      // happened in.
      await expect(page.locator('[data-qa-overlay]'), state).toHaveCount(shown ? 1 : 0);
    }
  });

  test('the sessions button opens the sessions page at once', async ({ page }) => {
    await overlayButton(page, 'sessions').click();
    await expect(boundary(page).getByRole('heading', { name: 'QA Sessions' })).toBeVisible();
    expect(await routeNames(page)).toEqual(['/', '/sessions']);
  });

  test.describe('a screenshot', () => {
    test('makes a file, a Screenshot and a session, opens the editor, and never shows the buttons', async ({
      page,
    }) => {
      const seen = watchConsole(page);
      const rects = await buttonRects(page);
      // The buttons are on screen where the picture is checked for them.
      const onScreen = (await page.screenshot({ scale: 'css' })).toString('base64');
      expect(await pixelsNear(page, onScreen, rects.screenshot, cameraGreen)).toBeGreaterThan(200);

      const before = new Date();
      await overlayButton(page, 'screenshot').click();
      await expect.poll(() => routeNames(page)).toEqual(['/', '/editor']);
      const argument = await page.evaluate(() => window.harness.backend.topRouteArguments());
      // The route argument is compared as text, and the pattern pulls the id and the path out of
      // it. A missing argument becomes an empty string, which fails the match with a readable
      // message instead of throwing.
      const id = /^Screenshot\(id: (\d+_\d+), imagePath: (.*)\)$/.exec(argument ?? '');
      expect(id, String(argument)).not.toBeNull();
      const stored = JSON.parse(
        (await page.evaluate((i) => window.harness.backend.screenshot(i), id![1]!))!,
      ) as {
        imagePath: string;
        createdAt: string;
      };
      expect(stored.imagePath).toBe(id![2]);
      const name = /^\/tmp\/screenshot_(\d{4})(\d\d)(\d\d)_(\d\d)(\d\d)(\d\d)\.png$/.exec(stored.imagePath);
      expect(name, stored.imagePath).not.toBeNull();
      // The first element is the whole match, which turns into NaN and is skipped; the other six
      // are year to second.
      const [, y, mo, d, h, mi, s] = name!.map(Number);
      // The first 19 characters run from the year to the seconds, so the stored time and the file
      // name must agree to the second.
      expect(stored.createdAt.slice(0, 19)).toBe(
        `${name![1]}-${name![2]}-${name![3]}T${name![4]}:${name![5]}:${name![6]}`,
      );
      // Date counts months from 0, hence the minus one, and reads the parts as local time.
      // Milliseconds are lost, so a picture taken at 5.9 s reads as 5 s and can seem older than
      // the click; the absolute difference allows for that.
      const taken = new Date(y!, mo! - 1, d!, h!, mi!, s!);
      expect(Math.abs(taken.getTime() - before.getTime())).toBeLessThan(10_000);

      const sessions = (await page.evaluate(() => window.harness.backend.sessions())).map(
        (t) => JSON.parse(t) as { screenshotIds: string[] },
      );
      // The newest session must hold this one id and no other, so a second capture from the same
      // press would fail here.
      expect(sessions.at(-1)?.screenshotIds).toEqual([id![1]]);

      const png = await page.evaluate((p) => window.harness.backend.tempFileBase64(p), stored.imagePath);
      const viewport = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
      // A PNG starts with an 8-byte signature, then the header chunk's length and type at 4 bytes
      // each, so width and height are big-endian numbers at offsets 16 and 20.
      const head = Buffer.from(png, 'base64');
      expect({ width: head.readUInt32BE(16), height: head.readUInt32BE(20) }).toEqual(viewport);
      // Both colours are looked for in all three rectangles, and a single matching pixel is enough
      // to fail.
      for (const rect of Object.values(rects)) {
        expect(await pixelsNear(page, png, rect, cameraGreen)).toBe(0);
        expect(await pixelsNear(page, png, rect, [244, 67, 54])).toBe(0);
      }
      expect(seen.errors).toEqual([]);
    });

    /** The rendered picture against the browser's own, with the overlay hidden for the latter. */
    async function renderedAgainstScreen(page: Page): Promise<number> {
      const rendered = await page.evaluate(() => window.harness.backend.uploadScreenshotBase64());
      expect(rendered).not.toBeNull();
      // The app's own rendering is taken first, with the overlay still showing, so it has to leave
      // the buttons out by itself. Hiding by visibility keeps the layout as it was. It is not
      // undone, so a test that calls this helper cannot use the buttons afterwards.
      await page
        .locator('[data-qa-layer="overlay"]')
        .evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'));
      const onScreen = (await page.screenshot({ scale: 'css' })).toString('base64');
      return page.evaluate(([a, b]) => window.harness.backend.pngDiffShare(a!, b!), [rendered!, onScreen]);
    }

    test('shows an open dialog with its backdrop, as on screen', async ({ page }) => {
      await boundary(page).getByRole('button', { name: 'Dialog' }).click();
      await expect(boundary(page).locator('[data-test-dialog]')).toBeVisible();
      await page.waitForTimeout(400); // the dialog's opening transition
      // Up to two pixels in a hundred may differ, since two renderers need not draw edges and text
      // identically.
      expect(await renderedAgainstScreen(page)).toBeLessThan(0.02);
    });

    // Left to itself, the capture library opens a scrolled list up again and draws it over what
    // lies above it (8% of the pixels differ).
    for (const scrollTop of [640, 100_000]) {
      test(`keeps a scrolled list clipped as on screen (scrolled to ${scrollTop})`, async ({ page }) => {
        // The browser limits scrollTop to the end of the list, so 100,000 stands for the very
        // bottom if the list is shorter than that, and 640 for a place further up.
        await boundary(page)
          .locator('[data-test-list]')
          .evaluate((el, top) => (el.scrollTop = top), scrollTop);
        expect(await renderedAgainstScreen(page)).toBeLessThan(0.02);
      });
    }

    test.describe('storage permission', () => {
      for (const c of [
        { answer: 'denied', message: 'Storage permission is required to capture screenshots.', settings: 0 },
        {
          answer: 'permanentlyDenied',
          message: 'Storage permission permanently denied. Please enable it from settings.',
          settings: 1,
        },
      ] as const) {
        test(`refused (${c.answer}): says so and captures nothing`, async ({ page }) => {
          // The first value is 'denied' in both cases; the second one decides the message and
          // whether the settings are opened.
          await page.evaluate((a) => window.harness.backend.setStoragePermission('denied', a), c.answer);
          await overlayButton(page, 'screenshot').click();
          await expect(snackbar(page)).toHaveText(c.message);
          expect(await page.evaluate(() => window.harness.backend.settingsOpened())).toBe(c.settings);
          // No session and an unchanged route stack show that a refusal ends the press before
          // anything is stored or the editor opens.
          expect(await page.evaluate(() => window.harness.backend.sessions())).toEqual([]);
          expect(await routeNames(page)).toEqual(['/']);
        });
      }
    });
  });
});
