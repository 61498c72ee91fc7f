// Long lists in real Chromium: for home, the schedule and the sessions list
// at 10, 100 and 1,000 items, the time from the route's push to the frame that
// shows the list, the longest main-thread block meanwhile (long-task
// observer), how many list items the document holds, and the frame rate during
// a touch fling (browser touch input through CDP, so the scrolling is the
// browser's own).
//
// With LISTS_REFERENCE_URL set to the origin of another build of the app (one
// from before the lists were windowed, serving the same test page and
// `window.harness.lists`), each row is measured there too, in the same run,
// alternating with ours, and printed with the ratios.
//   npx playwright test -c bench/playwright.config.ts long-lists
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';

const sizes = [10, 100, 1000] as const;

interface Screen {
  readonly name: string;
  readonly route: string;
  /** What shows that the list is painted. */
  readonly item: string;
  /** The scroller, where the finger goes down. */
  readonly scroller: string;
  readonly seed: (page: Page, n: number) => Promise<void>;
}

const screens: readonly Screen[] = [
  {
    name: 'home',
    route: '/home',
    item: '[data-task-card]',
    scroller: '[data-home-scroll]',
    seed: (page, n) => page.evaluate((count) => window.harness.lists.seedTasks({ count }), n),
  },
  {
    name: 'schedule',
    route: '/schedule',
    item: '[data-pill]',
    scroller: '[data-timeline]',
    seed: (page, n) => page.evaluate((count) => window.harness.lists.seedTasks({ count, today: true }), n),
  },
  {
    name: 'sessions',
    route: '/sessions',
    item: '[data-session-card]',
    scroller: '[data-key="sessions_list"]',
    seed: (page, n) => page.evaluate((count) => window.harness.lists.seedSessions(count), n),
  },
];

interface Row {
  screen: string;
  items: number;
  paintMs: number;
  longestBlockMs: number;
  worstBlockMs: number;
  rendered: number;
  flingFps: number;
}

/** A quick upward flick in the middle of the scroller, then a second of coasting. */
async function flingFps(page: Page, scroller: string): Promise<number> {
  await page
    .locator(`${scroller} >> visible=true`)
    .first()
    .evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(200);
  const box = await page.locator(`${scroller} >> visible=true`).first().boundingBox();
  if (box === null) throw new Error('no scroller');
  const x = box.x + box.width * 0.5;
  const from = box.y + box.height * 0.8;
  const to = box.y + box.height * 0.2;
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => window.harness.lists.startFps());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ id: 1, x, y: from }] });
  for (let i = 1; i <= 6; i += 1) {
    await page.waitForTimeout(16);
    const y = from + ((to - from) * i) / 6;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ id: 1, x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(1000);
  const fps = await page.evaluate(() => window.harness.lists.stopFps());
  await cdp.detach();
  return fps;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
};

/** Pushes measured per size, after one that warms the route's code and the store. */
const pushes = 5;

async function measure(page: Page, origin: string, screen: Screen, n: number): Promise<Row> {
  await page.goto(`${origin}/e2e/harness/index.html`);
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.sessions.mountApp();
  });
  await page.waitForFunction(() => window.harness.app.routeNames().length === 1);
  await screen.seed(page, n);
  const runs = await page.evaluate(
    async ({ route, item, count }) => {
      const figures = [];
      for (let i = 0; i <= count; i += 1) {
        const f = await window.harness.lists.measurePaint(route, item);
        if (i > 0) figures.push(f);
        window.harness.sessions.pop();
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      await window.harness.lists.measurePaint(route, item);
      return figures;
    },
    { route: screen.route, item: screen.item, count: pushes },
  );
  await page.waitForTimeout(300);
  const fps = [await flingFps(page, screen.scroller), await flingFps(page, screen.scroller)];
  return {
    screen: screen.name,
    items: n,
    paintMs: median(runs.map((r) => r.paintMs)),
    longestBlockMs: median(runs.map((r) => r.longestBlockMs)),
    worstBlockMs: Math.max(...runs.map((r) => r.longestBlockMs)),
    rendered: runs[0]?.rendered ?? NaN,
    flingFps: Math.min(...fps),
  };
}

const cell = (v: number, w: number, digits = 0): string => v.toFixed(digits).padStart(w);

function printRows(title: string, rows: readonly Row[]): void {
  console.log(title);
  console.log('screen     items  paint ms  longest block ms  worst block ms  items in DOM  fling fps');
  for (const r of rows) {
    console.log(
      `${r.screen.padEnd(9)} ${cell(r.items, 6)} ${cell(r.paintMs, 9)} ${cell(r.longestBlockMs, 17)} ` +
        `${cell(r.worstBlockMs, 15)} ${cell(r.rendered, 13)} ${cell(r.flingFps, 10, 1)}`,
    );
  }
}

test('long lists', async ({ page }) => {
  test.setTimeout(900_000);
  await page.route('**/picsum.photos/**', (route) => route.abort());
  const reference = process.env['LISTS_REFERENCE_URL'];
  const rows: Row[] = [];
  const referenceRows: Row[] = [];
  for (const screen of screens) {
    for (const n of sizes) {
      if (reference !== undefined) referenceRows.push(await measure(page, reference, screen, n));
      rows.push(await measure(page, '', screen, n));
    }
  }
  const heading = `medians of ${pushes} pushes; the worst block of them; the slower of two flings`;
  if (reference !== undefined) printRows(`reference build, ${heading}`, referenceRows);
  printRows(`this build, ${heading}`, rows);
  if (reference !== undefined) {
    console.log('ours / reference: paint, longest block (median), fling fps');
    rows.forEach((r, i) => {
      const ref = referenceRows[i];
      if (ref === undefined) return;
      const ratio = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00' : 'inf') : (a / b).toFixed(2));
      console.log(
        `${r.screen.padEnd(9)} ${cell(r.items, 6)}  paint ${ratio(r.paintMs, ref.paintMs)}  ` +
          `block ${ratio(r.longestBlockMs, ref.longestBlockMs)}  fps ${ratio(r.flingFps, ref.flingFps)}`,
      );
    });
  }
  const at1000 = rows.filter((r) => r.items === 1000);
  console.log(
    `goal at 1,000 items: paint < 150 ms, no block > 50 ms, 60 fps; ` +
      at1000
        .map(
          (r) =>
            `${r.screen} ${r.paintMs.toFixed(0)} ms / ${r.longestBlockMs.toFixed(0)} ms / ${r.flingFps.toFixed(0)} fps`,
        )
        .join('; '),
  );
});
