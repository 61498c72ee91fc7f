// The annotation editor in Chromium, driven by real touch input (the
// browser's own touch events through the DevTools protocol) on a screenshot
// stored in the origin private file system, inside the real app.
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { backendToken, tester } from './support/backend-test-support';
import type { MarkFixture, Rgba, StoredMark } from './harness/editor-harness';
import { Touchscreen } from './support/touch';

type Json = Record<string, unknown>;
type Xy = [number, number];

/**
 * Size of the default screenshot in image pixels. The mapping helper counts on exactly this size,
 * so a test that opens an image of another size cannot use it.
 */
const W = 1080;
const H = 2340;

/**
 * Mounts the app, makes a screenshot, stores any marks under its id and then opens the editor on
 * it. The returned record is the screenshot; tests pass it on to look up its stored marks by id.
 */
async function openEditor(
  page: Page,
  o: {
    marks?: MarkFixture[];
    width?: number;
    height?: number;
    secret?: [number, number, number, number];
  } = {},
): Promise<Json> {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  await page.evaluate(() => window.harness.editor.setBaseUrl(''));
  await page.evaluate(() => window.harness.editor.mountApp());
  // The app must have settled on its first route before the editor is pushed; later checks compare
  // the whole route stack.
  await expect.poll(() => page.evaluate(() => window.harness.editor.routeNames())).toEqual(['/']);
  const shot = await page.evaluate(([w, h, secret]) => window.harness.editor.makeScreenshot(w, h, secret), [
    o.width ?? W,
    o.height ?? H,
    o.secret,
  ] as const);
  // Marks go into the store before the editor opens, because it picks them up on opening and
  // counts them as undo steps.
  if (o.marks) {
    await page.evaluate(([id, marks]) => window.harness.editor.storeMarks(id, marks), [
      shot['id'] as string,
      o.marks,
    ] as const);
  }
  await page.evaluate((s) => window.harness.editor.openEditor(s), shot);
  // Shown at its fitted size once its pixel size is known.
  await expect(page.locator('[data-editor-content] img')).toHaveCSS('object-fit', 'fill');
  return shot;
}

/** Image pixels to page points and back, through where the image is shown now. */
async function mapping(page: Page): Promise<{ toPage: (p: Xy) => Xy; toImage: (p: Xy) => Xy }> {
  // The box is read once, so the two functions go stale when the view is zoomed or panned; call
  // mapping again after that. With left 10 and width 360, image x 540 becomes 10 + 540 * 360 /
  // 1080 = 190 on the page, and back.
  const box = await page.evaluate(() => window.harness.editor.imageBox());
  return {
    toPage: ([x, y]) => [box.left + (x * box.width) / W, box.top + (y * box.height) / H],
    toImage: ([x, y]) => [((x - box.left) * W) / box.width, ((y - box.top) * H) / box.height],
  };
}

/**
 * The exact name makes the count part of the check: finding 'Undo (1)' also says that one step can
 * be undone.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Kept to the toolbar, so a dialog's button with similar text is not matched. Unlike the helper
 * above, a part of the name is enough.
 */
const tool = (page: Page, name: string) =>
  page.locator('[data-editor-toolbar]').getByRole('button', { name });

async function storedMarks(page: Page, shot: Json): Promise<StoredMark[]> {
  return page.evaluate((id) => window.harness.editor.storedMarks(id), shot['id'] as string);
}

async function saveAndDownload(page: Page): Promise<Download> {
  // The wait starts before the click and is not awaited yet; starting it afterwards could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await button(page, 'Save & Export').click();
  return download;
}

/**
 * Compares number by number with an allowed difference for each. The length is checked first, so a
 * missing list or one of another length fails there and the assertions below can rely on both
 * lists.
 */
function expectNear(
  actual: readonly number[] | undefined,
  expected: readonly number[],
  within: number,
): void {
  expect(actual).toHaveLength(expected.length);
  actual!.forEach((v, i) =>
    expect(Math.abs(v - expected[i]!), `${actual} vs ${expected}`).toBeLessThanOrEqual(within),
  );
}

/** Width and height from a PNG's header (IHDR). */
function pngSize(bytes: Buffer): Xy {
  // After the 8 signature bytes comes the first chunk: 4 bytes of length, then its type at offset
  // 12 and its data at 16. IHDR data starts with width and height, each 4 bytes, big-endian.
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Colour of the plain screenshot, expected wherever no mark covers it.
 */
const grey: Rgba = [200, 200, 200, 255];

test.describe('drawing', () => {
  test('a pen stroke of 40 moves makes one mark of 41 points; a stroke without a move makes none', async ({
    page,
  }) => {
    const shot = await openEditor(page);
    const touch = await Touchscreen.of(page);
    const { toPage, toImage } = await mapping(page);
    const from = toPage([200, 600]);
    const to = toPage([850, 1250]);
    // The touch-down gives the first point and each of the 40 moves one more, hence 41 points with
    // the last at index 40.
    await touch.drag(from, to, 40, 0);
    // A touch without a move: the undo count below must stay at 1.
    await touch.tap(toPage([500, 1800]));
    await expect(button(page, 'Undo (1)')).toBeEnabled();
    await expect(button(page, 'Redo (0)')).toBeDisabled();

    // The marks are read from the store only after the export, which is what writes newly drawn
    // ones there; the message tells that it has finished.
    await saveAndDownload(page);
    await expect(page.getByText('Screenshot saved and exported! (1 annotations saved)')).toBeVisible();
    // An empty rest proves that exactly one mark was stored, so the tap left nothing behind.
    const [stroke, ...rest] = await storedMarks(page, shot);
    expect(rest).toEqual([]);
    // Colours are alpha, red, green, blue, one byte each: f4, 43, 36 is 244, 67, 54, the red that
    // the pixel checks expect. Red and width 3 are what the editor starts with.
    expect(stroke).toMatchObject({ type: 'pen', colorValue: 0xfff44336, strokeWidth: 3, text: null });
    expect(stroke!.points).toHaveLength(41);
    expectNear(stroke!.points[0], toImage(from), 1);
    expectNear(stroke!.points[40], toImage(to), 1);
  });

  test('a second finger cancels a pen stroke and a box drag', async ({ page }) => {
    await openEditor(page);
    const touch = await Touchscreen.of(page);
    const { toPage } = await mapping(page);
    // One mapping serves both rounds because Fit restores the view at the end of each.
    for (const name of ['Pen', 'Box']) {
      await tool(page, name).click();
      // The first finger is well into its drag when the second lands. It then goes on moving, both
      // beside the second finger and after that one has lifted, so the drag must neither resume
      // nor be finished when the first finger lifts.
      await touch.start(1, ...toPage([200, 400]));
      for (let i = 1; i <= 10; i++) await touch.move({ 1: toPage([200 + 20 * i, 400 + 30 * i]) });
      await touch.start(2, ...toPage([800, 1500]));
      await touch.move({ 1: toPage([500, 900]) });
      await touch.end(2);
      await touch.move({ 1: toPage([520, 950]) });
      await touch.end(1);
      await expect(button(page, 'Undo (0)')).toBeDisabled();
      // The two fingers also pinched the view; put it back for the next drag.
      await button(page, 'Fit').click();
    }
    // The same drag without a second finger does make a box.
    await touch.drag(toPage([200, 400]), toPage([600, 900]), 10, 0);
    // The Box tool is still chosen from the last round. This shows that the counts of 0 above came
    // from the second finger and not from drags that never reached the canvas.
    await expect(button(page, 'Undo (1)')).toBeEnabled();
  });

  test('box, circle, arrow, text and highlight marks; undo and redo with their tooltips', async ({
    page,
  }) => {
    const shot = await openEditor(page);
    const touch = await Touchscreen.of(page);
    const { toPage, toImage } = await mapping(page);
    // Start and end in image pixels. The order counts: the stored marks are later matched to these
    // entries by index, with the text mark after them as the fifth.
    const drags: [string, Xy, Xy][] = [
      ['Box', [120, 200], [520, 700]],
      ['Circle', [780, 500], [950, 500]],
      ['Arrow', [150, 1200], [700, 1000]],
      ['Highlight', [150, 1500], [900, 1600]],
    ];
    for (const [name, a, b] of drags) {
      await tool(page, name).click();
      await touch.drag(toPage(a), toPage(b), 12, 0);
    }
    await tool(page, 'Text').click();
    await touch.tap(toPage([150, 1900]));
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Add Text')).toBeVisible();
    await expect(dialog.getByPlaceholder('Enter text...')).toBeFocused();
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toBeVisible(); // nothing typed: stays open
    await dialog.getByPlaceholder('Enter text...').fill('Wrong colour');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toBeHidden();

    await expect(button(page, 'Undo (5)')).toBeEnabled();
    await expect(button(page, 'Redo (0)')).toBeDisabled();
    // The tooltip carries the count too, so it has to follow the history like the button's name.
    await button(page, 'Undo (5)').hover();
    await expect(page.getByRole('tooltip')).toHaveText('Undo (5)');
    await button(page, 'Undo (5)').click();
    await expect(button(page, 'Redo (1)')).toBeEnabled();
    await button(page, 'Redo (1)').click();
    await expect(button(page, 'Undo (5)')).toBeEnabled();
    await expect(button(page, 'Redo (0)')).toBeDisabled();
    // Nothing is compared with this picture; it is kept in the test's output folder for looking
    // at.
    await page.screenshot({ path: test.info().outputPath('editor-marks.png') });

    await saveAndDownload(page);
    await expect(page.getByText('Screenshot saved and exported! (5 annotations saved)')).toBeVisible();
    const marks = await storedMarks(page, shot);
    // Marks are stored in drawing order, and under their own type names: the tool called Box gives
    // 'rectangle'.
    expect(marks.map((m) => m.type)).toEqual(['rectangle', 'circle', 'arrow', 'highlight', 'text']);
    // Only the first and last points are compared, which holds whether a mark keeps two points or
    // the whole path.
    for (const [i, [, a, b]] of drags.entries()) {
      const points = marks[i]!.points;
      expectNear(points[0], toImage(toPage(a)), 1);
      expectNear(points[points.length - 1], toImage(toPage(b)), 1);
    }
    expect(marks[4]).toMatchObject({ text: 'Wrong colour' });
    expectNear(marks[4]!.points[0], [150, 1900], 1);

    // Drawing after an undo takes redo away.
    await button(page, 'Undo (5)').click();
    await tool(page, 'Box').click();
    await touch.drag(toPage([300, 300]), toPage([400, 400]), 5, 0);
    await expect(button(page, 'Redo (0)')).toBeDisabled();
  });

  test('stored marks show when the editor opens', async ({ page }) => {
    await openEditor(page, {
      marks: [
        {
          type: 'rectangle',
          points: [
            [100, 100],
            [900, 700],
          ],
          colorValue: 0xff2196f3,
          strokeWidth: 20,
        },
        {
          type: 'pen',
          points: [
            [100, 1000],
            [900, 1000],
          ],
          strokeWidth: 20,
        },
        { type: 'text', points: [[100, 1500]], text: 'Hi' },
      ],
    });
    // Marks loaded from the store can be undone like drawn ones: three marks, three steps.
    await expect(button(page, 'Undo (3)')).toBeEnabled();
    await expect(button(page, 'Redo (0)')).toBeDisabled();
    const { toPage } = await mapping(page);
    // layerPixels takes page points, hence the mapping. The samples are the middle of the box's
    // left side, the middle of the pen line, and a point inside the box away from both.
    const [boxEdge, strokeMiddle, empty] = await page.evaluate(
      (points) => window.harness.editor.layerPixels(points),
      [toPage([100, 400]), toPage([500, 1000]), toPage([500, 400])],
    );
    // 0xff2196f3 is 33, 150, 243 at full alpha. The pen mark below names no colour and gets the
    // red default.
    expectNear(boxEdge, [33, 150, 243, 255], 8);
    expectNear(strokeMiddle, [244, 67, 54, 255], 8);
    // Alpha 0 means that the layer is clear here: a box is drawn as an outline, without a filling,
    // and the screenshot is not part of this layer.
    expect(empty![3]).toBe(0);
  });
});

test.describe('toolbar and dialogs', () => {
  test('stroke width, colour and the zoom/pan mode', async ({ page }) => {
    await openEditor(page);
    const touch = await Touchscreen.of(page);
    const chip = page.locator('[data-stroke-width-chip]');
    await expect(chip).toHaveText('3px');
    await chip.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Stroke Width')).toBeVisible();
    const rail = await dialog.locator('.MuiSlider-root').boundingBox();
    // One pixel inside the right end of the rail, which selects the largest width, 20.
    await touch.tap([rail!.x + rail!.width - 1, rail!.y + rail!.height / 2]);
    await expect(dialog.locator('[data-stroke-width-text]')).toHaveText('20px');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(chip).toHaveText('20px');

    await button(page, 'Color').click();
    await expect(page.getByRole('dialog').getByText('Select Color')).toBeVisible();
    await expect(page.locator('[data-color-option="Red"] [data-swatch]')).toHaveAttribute(
      'data-swatch',
      'selected',
    );
    // Picking a colour closes the dialog by itself, so it is opened again to see which swatch is
    // now marked.
    await page.locator('[data-color-option="White"]').click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await button(page, 'Color').click();
    await expect(page.locator('[data-color-option="White"] [data-swatch]')).toHaveAttribute(
      'data-swatch',
      'selected',
    );
    await expect(page.locator('[data-color-option="Red"] [data-swatch]')).toHaveAttribute(
      'data-swatch',
      'plain',
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    // In zoom/pan mode the canvas draws nothing and the text tool opens no dialog.
    const { toPage } = await mapping(page);
    // The text tool is chosen before the mode changes, so the same tap is tried twice and only the
    // mode differs between the two.
    await tool(page, 'Text').click();
    await button(page, 'Switch to Zoom/Pan').click();
    await touch.tap(toPage([500, 1000]));
    // A count of 0 also holds before a dialog has had time to open; the second tap, which does
    // open one, shows that the spot and the tool work.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await button(page, 'Switch to Draw').click();
    await touch.tap(toPage([500, 1000]));
    await expect(page.getByRole('dialog').getByText('Add Text')).toBeVisible();
  });

  test('the toolbar hides and shows again', async ({ page }) => {
    await openEditor(page);
    await button(page, 'Hide toolbar').click();
    await expect(page.locator('[data-editor-toolbar]')).toHaveCount(0);
    // This button has to live outside the toolbar, which is gone from the page at this point.
    await button(page, 'Show toolbar').click();
    await expect(page.locator('[data-editor-toolbar]')).toBeVisible();
  });

  test('an image file that cannot be shown offers to go back', async ({ page }) => {
    await openEditor(page);
    // The broken image opens in a second editor on top of the first one.
    const broken = await page.evaluate(() => window.harness.editor.makeBrokenScreenshot());
    await page.evaluate((s) => window.harness.editor.openEditor(s), broken);
    await expect(page.getByText('Failed to load image')).toBeVisible();
    await page.getByRole('button', { name: 'Go Back' }).click();
    // Going back removes just the top editor: of '/', '/editor', '/editor' the first two remain.
    await expect
      .poll(() => page.evaluate(() => window.harness.editor.routeNames()))
      .toEqual(['/', '/editor']);
  });
});

test.describe('viewport and eraser', () => {
  test('the eraser takes the top one of two overlapping boxes away and out of the store', async ({
    page,
  }) => {
    const shot = await openEditor(page, {
      marks: [
        {
          type: 'rectangle',
          points: [
            [100, 100],
            [600, 600],
          ],
          colorValue: 0xff2196f3,
        },
        {
          type: 'rectangle',
          points: [
            [400, 400],
            [900, 900],
          ],
          colorValue: 0xff4caf50,
        },
      ],
    });
    // Marks come back in stored order, and the later one lies on top.
    const [under, over] = await storedMarks(page, shot);
    const touch = await Touchscreen.of(page);
    const { toPage } = await mapping(page);
    await tool(page, 'Eraser').click();
    // The boxes span 100 to 600 and 400 to 900 both ways, so 500, 500 lies inside both and the
    // eraser has to choose.
    await touch.tap(toPage([500, 500]));
    // Erasing moves the mark to the redo side instead of forgetting it: of two undo steps one is
    // left, and one can be redone.
    await expect(button(page, 'Undo (1)')).toBeEnabled();
    await expect(button(page, 'Redo (1)')).toBeEnabled();
    // The erased mark leaves the store without an export; polled because nothing on the page tells
    // when that is done.
    await expect.poll(() => storedMarks(page, shot).then((m) => m.map((a) => a.id))).toEqual([under!.id]);

    // Redo shows it again; only the next export stores it again.
    await button(page, 'Redo (1)').click();
    await expect(button(page, 'Undo (2)')).toBeEnabled();
    expect((await storedMarks(page, shot)).map((a) => a.id)).toEqual([under!.id]);
    await saveAndDownload(page);
    // The mark returns with its old id and in its old place after the lower box.
    await expect
      .poll(() => storedMarks(page, shot).then((m) => m.map((a) => a.id)))
      .toEqual([under!.id, over!.id]);
  });

  test('after zooming in and panning, a drawn point still lands under the finger', async ({ page }) => {
    const shot = await openEditor(page);
    const touch = await Touchscreen.of(page);
    const before = await page.evaluate(() => window.harness.editor.imageBox());
    await button(page, 'Zoom in').click();
    await button(page, 'Zoom in').click();
    const zoomed = await page.evaluate(() => window.harness.editor.imageBox());
    // Each click enlarges by 1.2, and 1.2 * 1.2 = 1.44.
    expect(zoomed.width / before.width).toBeCloseTo(1.44, 5);

    await button(page, 'Switch to Zoom/Pan').click();
    // The finger goes from 300 to 220 and from 500 to 380, so the image must shift 80 left and 120
    // up. The enlarged view has to follow one to one, not by 80 * 1.44.
    await touch.drag([300, 500], [220, 380], 8, 0);
    await button(page, 'Switch to Draw').click();
    const panned = await page.evaluate(() => window.harness.editor.imageBox());
    expect(panned.left).toBeCloseTo(zoomed.left - 80, 0);
    expect(panned.top).toBeCloseTo(zoomed.top - 120, 0);

    // Taken after the zoom and the pan; an earlier mapping would point elsewhere. The two points
    // below are page points, unlike those in most other tests here.
    const { toImage } = await mapping(page);
    const from: Xy = [120, 300];
    const to: Xy = [300, 600];
    await touch.drag(from, to, 20, 0);
    await saveAndDownload(page);
    const [stroke] = await storedMarks(page, shot);
    // 20 moves give 21 points, so index 20 is where the finger lifted.
    expectNear(stroke!.points[0], toImage(from), 1);
    expectNear(stroke!.points[20], toImage(to), 1);

    // Two fingers spreading apart zoom the view in draw mode, and draw nothing.
    await touch.start(1, 150, 400);
    await touch.start(2, 250, 400);
    // The fingers start 100 apart, at 150 and 250, and end at 100 and 300, which is 200 apart: the
    // view should double. Each step moves one finger, then the other.
    for (let i = 1; i <= 5; i++) {
      await touch.move({ 1: [150 - 10 * i, 400] });
      await touch.move({ 2: [250 + 10 * i, 400] });
    }
    await touch.end(2);
    await touch.end(1);
    const pinched = await page.evaluate(() => window.harness.editor.imageBox());
    expect(pinched.width / panned.width).toBeCloseTo(2, 1);
    // The one step is the stroke drawn earlier; the pinch added none.
    await expect(button(page, 'Undo (1)')).toBeEnabled();

    await button(page, 'Fit').click();
    // Compared exactly with the box from before any zoom: Fit undoes zoom and shift together.
    expect(await page.evaluate(() => window.harness.editor.imageBox())).toEqual(before);
  });
});

// A tooltip that sticks out past the screen's edge makes a phone's browser
// widen the page: the canvas grows and the picture moves under the finger.
test.describe('tooltips at the right edge', () => {
  for (const name of ['Switch to Zoom/Pan', 'Save & Export']) {
    test(`"${name}" stays on the screen and leaves the canvas its size`, async ({ page }) => {
      await openEditor(page);
      // Watching starts before the hover. An observer reports the current size once when it
      // begins, so the list holds the untouched size even if nothing changes later.
      await page.evaluate(() => {
        const sizes: string[] = [];
        (window as unknown as { canvasSizes: string[] }).canvasSizes = sizes;
        const canvas = document.querySelector('[data-editor-canvas]')!;
        new ResizeObserver((entries) => {
          for (const { contentRect: r } of entries) sizes.push(`${r.width}x${r.height}`);
        }).observe(canvas);
      });
      await button(page, name).hover();
      const tip = page.getByRole('tooltip', { name });
      await expect(tip).toBeVisible();
      // Its text is laid out in a font weight that may only now be loading;
      // what counts is where it sits once that has arrived and been drawn.
      await page.evaluate(async () => {
        await document.fonts.ready;
        for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
      });
      const screen = page.viewportSize()!;
      const box = (await tip.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
      // The other sign of a widened page: the browser's inner width would then exceed the screen
      // set for the test.
      expect(await page.evaluate(() => innerWidth)).toBe(screen.width);
      const sizes = await page.evaluate(() => (window as unknown as { canvasSizes: string[] }).canvasSizes);
      // One distinct size means that the canvas never changed; on failure the message lists the
      // sizes seen.
      expect(new Set(sizes).size, sizes.join(', ')).toBe(1);
    });
  }
});

test.describe('save and export', () => {
  test('exports a PNG of the screenshot size with the marks at their image pixels, whatever the zoom', async ({
    page,
  }) => {
    await openEditor(page, {
      marks: [
        {
          type: 'rectangle',
          points: [
            [100, 200],
            [600, 900],
          ],
          strokeWidth: 12,
        },
        {
          type: 'highlight',
          points: [
            [100, 1500],
            [900, 1500],
          ],
          colorValue: 0xff2196f3,
          strokeWidth: 10,
        },
        { type: 'pen', points: [[50, 2000]] },
      ],
    });
    // The view now differs from the fitted one, so an export that followed what is on screen would
    // put the marks at other pixels.
    await button(page, 'Zoom in').click();
    const download = await saveAndDownload(page);
    expect(download.suggestedFilename()).toMatch(/^edited_screenshot_\d{8}_\d{6}\.png$/);
    // Three marks were stored but 2 are counted: the pen mark with a single point is left out.
    await expect(page.getByText('Screenshot saved and exported! (2 annotations saved)')).toBeVisible();
    const png = readFileSync(await download.path());
    expect(pngSize(png)).toEqual([W, H]);

    // The file travels to the page as base64 text, since evaluate passes plain data and not a
    // Buffer's bytes. The results come back in the order of the points.
    const pixels = await page.evaluate(
      ([base64, points]) => window.harness.editor.pngPixels(base64, points),
      [
        png.toString('base64'),
        [
          [100, 500], // the box's left side
          [350, 200], // its top
          [600, 880], // its right side
          [350, 550], // inside it
          [500, 1500], // the highlighter's middle
          [500, 1500 + 12], // inside the highlighter's band, 3 x 10 wide
          [500, 1500 + 20], // beyond it
          [50, 2000], // the one-point stroke draws nothing
        ] satisfies Xy[],
      ] as const,
    );
    const red: Rgba = [244, 67, 54, 255];
    // A highlighter is the colour at alpha 102 over the image.
    const highlighted: Rgba = [133, 180, 217, 255];
    // Alpha 102 of 255 is 0.4, so red in the highlight is 0.4 * 33 + 0.6 * 200 = 133, and likewise
    // 180 and 217. The band is 30 wide, 15 to each side: 12 off the middle is inside, 20 is
    // outside.
    const expected = [red, red, red, grey, highlighted, highlighted, grey, grey];
    pixels.forEach((p, i) => expectNear(p, expected[i]!, 3));
  });

  test('a redact box hides what lies under it in the exported PNG, and undo takes it away', async ({
    page,
  }) => {
    // A checkerboard of 20-pixel squares stands for the secret.
    const shot = await openEditor(page, { secret: [200, 400, 400, 200] });
    const touch = await Touchscreen.of(page);
    const { toPage } = await mapping(page);
    await tool(page, 'Redact').click();
    await expect(tool(page, 'Redact')).toHaveAttribute('aria-pressed', 'true');
    // The checkerboard covers 200 to 600 across and 400 to 600 down, so this box reaches 20 pixels
    // beyond it on every side.
    await touch.drag(toPage([180, 380]), toPage([620, 620]), 10, 0);
    await expect(button(page, 'Undo (1)')).toBeEnabled();
    await button(page, 'Undo (1)').click();
    await expect(button(page, 'Redo (1)')).toBeEnabled();
    // Exported while the box is undone: this file shows what the secret looks like bare and is
    // compared with the second one.
    const bare = readFileSync(await (await saveAndDownload(page)).path());
    await button(page, 'Redo (1)').click();
    await expect(button(page, 'Undo (1)')).toBeEnabled();
    // The first export's message must be gone before the second export starts; the longer timeout
    // leaves it time to close by itself.
    await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
    const redacted = readFileSync(await (await saveAndDownload(page)).path());
    const [mark] = await storedMarks(page, shot);
    // The Redact tool stores its mark as 'blur', though the export paints it as solid colour, as
    // the pixel checks below show.
    expect(mark).toMatchObject({ type: 'blur', colorValue: 0xfff44336 });

    // Every 10th pixel of the secret, and a point beside the box.
    const points: Xy[] = [];
    // 40 columns by 20 rows, 800 points. Starting at 5 and stepping by 10 puts them 5 pixels from
    // the nearest edge of a 20-pixel square, so each square is read four times and none at its
    // border.
    for (let y = 405; y < 600; y += 10) for (let x = 205; x < 600; x += 10) points.push([x, y]);
    points.push([700, 500]);
    const read = (png: Buffer) =>
      page.evaluate(([base64, p]) => window.harness.editor.pngPixels(base64, p), [
        png.toString('base64'),
        points,
      ] as const);
    const before = await read(bare);
    // Without the box the secret shows: black and white squares.
    expect(new Set(before.slice(0, -1).map((p) => p.join())).size).toBe(2);
    const after = await read(redacted);
    const red: Rgba = [244, 67, 54, 255];
    // Exact equality, without the tolerance used elsewhere: even a faint trace of the squares
    // through the box would shift some pixels.
    after.slice(0, -1).forEach((p) => expect(p).toEqual(red));
    // The box must not spread: 700 is 80 pixels to the right of its edge.
    expectNear(after[after.length - 1], grey, 3);
  });

  test('uploads into one backend session: refused before sign-in, created, then updated', async ({
    page,
    request,
  }) => {
    const shot = await openEditor(page, {
      marks: [
        {
          type: 'rectangle',
          points: [
            [100, 100],
            [500, 500],
          ],
        },
      ],
    });
    // The editor now uploads to the page's own origin, where the test's own requests go as well.
    await page.evaluate(() => window.harness.editor.setBaseUrl(location.origin));
    const message = page.locator('.MuiSnackbar-root');
    const backendId = () =>
      page.evaluate((id) => window.harness.editor.backendSessionId(id), shot['id'] as string);

    // Without a token the backend refuses: nothing is remembered and the sign-in page comes up.
    await saveAndDownload(page);
    // Saving and exporting do not depend on the upload; its failure is only added to the message.
    await expect(message).toHaveText('Screenshot saved and exported! Upload failed.');
    await expect
      .poll(() => page.evaluate(() => window.harness.editor.routeNames()))
      .toEqual(['/', '/editor', '/ombrix_qa/login']);
    // No id is kept after the refusal, so the next export has to create a session instead of
    // updating one.
    expect(await backendId()).toBeNull();

    const { email, password } = tester();
    // A null result stands for a sign-in without an error.
    expect(
      await page.evaluate(([e, p]) => window.harness.backend.login(e!, p!), [email, password]),
    ).toBeNull();
    // Takes the sign-in page off the stack, which brings back the editor with its marks.
    await page.evaluate(() => window.harness.editor.pop());
    // The old message has to disappear first, so that the next text check meets the new one.
    await expect(message).toHaveCount(0, { timeout: 10_000 });
    await saveAndDownload(page);
    await expect(message).toHaveText('Screenshot saved and exported! Uploaded to server.');
    const created = await backendId();
    expect(created).toMatch(/^\S+$/);

    await expect(message).toHaveCount(0, { timeout: 10_000 });
    await saveAndDownload(page);
    await expect(message).toHaveText('Screenshot saved and exported! Updated on server.');
    // The same id as before shows that the second upload went into the existing session.
    expect(await backendId()).toBe(created);

    // The rest asks the backend itself, with a token of its own, instead of trusting what the page
    // reports.
    const token = await backendToken(request);
    const detail = await request.get(`/api/dashboard/sessions/${created}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(detail.status()).toBe(200);
    const { screenshots } = (await detail.json()) as {
      screenshots: { name: string; screenshot: { width: number; height: number } }[];
    };
    // One from the upload that created the session and one from the update: an update adds a
    // screenshot and does not replace the first. The refused upload left none.
    expect(screenshots).toHaveLength(2);
    for (const s of screenshots) {
      expect(s.name).toMatch(/^Screenshot \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The uploaded picture has the full image size, not the size shown on screen.
      expect([s.screenshot.width, s.screenshot.height]).toEqual([W, H]);
    }
  });
});
