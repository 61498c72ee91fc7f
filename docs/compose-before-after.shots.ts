// Lays two sets of pictures from before-after.shots.ts side by side into
// docs/before-after: BEFORE_AFTER_BEFORE (taken from the code before a change)
// and BEFORE_AFTER_DIR (after it). Skipped unless both sets are there.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';

/**
 * Both folders are relative to the directory the run starts in, as is the output folder below.
 */
const beforeDir = process.env.BEFORE_AFTER_BEFORE ?? '.e2e-dist/before-after/before';
const afterDir = process.env.BEFORE_AFTER_DIR ?? '.e2e-dist/before-after/after';

/** The screens that changed, and the name each pair gets. */
const pairs: readonly [shot: string, name: string][] = [
  ['start-en', 'small-start-en'],
  ['start-hi', 'small-start-hi'],
  ['home-en', 'small-home-en'],
  ['home-hi', 'small-home-hi-card-title'],
  ['task-form-end-en', 'small-task-form-en'],
  ['task-form-end-ar', 'small-task-form-ar'],
  ['time-picker-en', 'small-time-picker-en'],
  ['time-picker-hi', 'small-time-picker-hi'],
  ['time-picker-ar', 'small-time-picker-ar'],
  ['backend-sheet-en', 'small-backend-sheet-en'],
  ['schedule-ar', 'small-schedule-ar'],
  ['editor-export-ar', 'small-editor-message-ar'],
  ['replay-panel-ar', 'small-replay-panel-ar'],
  ['replay-screen-after-ar', 'small-replay-screen-after-arabic-run'],
  ['sessions-after-ar', 'small-sessions-after-arabic-run'],
  ['home-turned-en', 'turned-home-en'],
  ['home-turned-ar', 'turned-home-ar'],
  ['verdict-turned-ar', 'turned-verdict-ar'],
];

/**
 * The pictures go into the page as data addresses, because a page cannot read files from the disk
 * by path. It also keeps the canvas readable: one that has drawn an image from another origin
 * refuses to be exported.
 */
const dataUrl = (path: string): string => `data:image/png;base64,${readFileSync(path).toString('base64')}`;

test('before and after, side by side', async ({ page }) => {
  // A pair counts as missing when either half is absent, so one shot present only in the "after"
  // set is listed too.
  const missing = pairs.filter(
    ([shot]) => !existsSync(`${beforeDir}/${shot}.png`) || !existsSync(`${afterDir}/${shot}.png`),
  );
  // Only when all 18 pairs are incomplete is the test skipped. If just "start-hi" is missing, the
  // next check fails and names it, before any picture is written.
  test.skip(missing.length === pairs.length, 'no before and after pictures to lay side by side');
  expect(missing.map(([shot]) => shot)).toEqual([]);
  for (const [shot, name] of pairs) {
    // This function runs in the browser and sees nothing of the surrounding scope, so the two
    // pictures are handed over as its argument.
    const png = await page.evaluate(
      async ([before, after]) => {
        const load = (src: string) =>
          new Promise<HTMLImageElement>((done, fail) => {
            const img = new Image();
            img.onload = () => done(img);
            img.onerror = fail;
            img.src = src;
          });
        // Both images must have loaded before their sizes are read; until then the width is 0.
        const [a, b] = await Promise.all([load(before!), load(after!)]);
        // Phone pictures at 280 px wide, a turned phone's at 440.
        const scale = (a.width > a.height ? 440 : 280) / a.width;
        // A 360 by 740 picture becomes 280 by 576, and a turned one of 915 by 412 becomes 440 by
        // 198. The second picture is drawn at the first one's size, so both must have the same
        // proportions.
        const w = Math.round(a.width * scale);
        const h = Math.round(a.height * scale);
        const gap = 12;
        const label = 22;
        const canvas = document.createElement('canvas');
        // Three gaps: left, middle and right. For the phone size that gives 2 * 280 + 36 = 596 px,
        // and a height of 576 + 22 + 12 = 610.
        canvas.width = 2 * w + 3 * gap;
        canvas.height = h + label + gap;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#1e293b';
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.fillStyle = '#fff';
        g.font = '15px sans-serif';
        g.fillText('before', gap, 16);
        g.fillText('after', 2 * gap + w, 16);
        g.drawImage(a, gap, label, w, h);
        g.drawImage(b, 2 * gap + w, label, w, h);
        return canvas.toDataURL('image/png');
      },
      [dataUrl(`${beforeDir}/${shot}.png`), dataUrl(`${afterDir}/${shot}.png`)],
    );
    // Only the part after the comma is picture data; what comes before it names the type and
    // encoding.
    writeFileSync(`docs/before-after/${name}.png`, Buffer.from(png.split(',')[1]!, 'base64'));
  }
});
