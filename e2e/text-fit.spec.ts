/*
 * Measures the rendered text in a page 360 px wide. One helper compares the content size of every
 * clipping element on the shown route with its box; another takes the left edges of chosen parts
 * of a text, which grow from part to part when the text reads left to right. Each test first
 * stores a locale and two tasks due today, reloads and mounts the app, then waits for a route to
 * settle before it measures. The tests per locale gather the cuts of all their screens and assert
 * once at the end; the Arabic ones assert on edges and directions.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';

/**
 * Every language on a narrow phone: no text of the app is cut, and in Arabic
 * each mixed-direction text reads in its own order.
 */
test.use({ viewport: { width: 360, height: 760 }, deviceScaleFactor: 1 });

const pad = (n: number): string => String(n).padStart(2, '0');

async function openWithTasks(page: Page, locale: string): Promise<void> {
  await mountApp(page);
  await page.evaluate(async (l) => {
    await window.harness.app.saveLocale(l);
    const now = new Date();
    // Built from the local date parts, because toISOString would give the UTC date, which near
    // midnight can be another day. The padding is written out here since a function given to
    // evaluate runs in the page and cannot reach `pad`.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    // Short titles: a user's long title may be cut, the app's own texts may not.
    await window.harness.todo.insertTask({
      title: 'Plan',
      createdAt: `${today}T08:00:00.000`,
      dueDate: `${today}T10:30:00.000`,
      progress: 30,
    });
    await window.harness.todo.insertTask({
      title: 'Gym',
      createdAt: `${today}T08:00:00.000`,
      dueDate: `${today}T14:30:00.000`,
      isCompleted: true,
    });
  }, locale);
  await page.reload();
  // The reload threw away the earlier window and everything on it, so the harness has to be ready
  // again before the app is mounted; the app then starts with the saved locale and the two tasks.
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
}

/** Texts of the shown page whose box clips them (an ellipsis, or a hidden overflow that holds more). */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[data-qa-layer="screenshot-boundary"] *')) {
      // closest also tests the element itself, so both the marked parts and all they contain are
      // left out.
      if (el.closest('[data-route-hidden], [data-open-strip], [data-date-strip]')) continue;
      // Only an element with a non-blank text node of its own counts. A div that holds nothing but
      // spans is passed over and its spans are judged one by one.
      const text = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (!text) continue;
      const style = getComputedStyle(el);
      const clips =
        style.textOverflow === 'ellipsis' || style.overflow === 'hidden' || style.webkitLineClamp !== 'none';
      // Scroll and client sizes are whole numbers, so rounding alone can make them differ by one:
      // 101 in a box of 100 passes, 102 is a cut. The height is compared too, because a line clamp
      // hides lines below rather than text at the side.
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        found.push(el.innerText.trim());
      }
    }
    return found;
  });
}

async function visibleRoute(page: Page, name: string): Promise<void> {
  await expect(page.locator(`[data-route-name="${name}"]:not([data-route-hidden])`).first()).toBeVisible();
  // Let any entrance motion and font swap settle before measuring.
  await page.evaluate(() => document.fonts.ready);
  // Fonts come first, since a swapped font changes the widths; the fixed pause then covers motion,
  // for which nothing here gives a signal.
  await page.waitForTimeout(400);
}

for (const locale of ['en', 'fr', 'hi', 'ar', 'ja', 'zh']) {
  test(`${locale}: no text of the app is cut on a 360 px phone`, async ({ page }) => {
    await openWithTasks(page, locale);
    // Collected by screen instead of asserted at once, so a single run names every screen with a
    // cut and the texts concerned.
    const cuts: Record<string, string[]> = {};
    const check = async (screen: string): Promise<void> => {
      const found = await cutTexts(page);
      if (found.length > 0) cuts[screen] = found;
      await page.screenshot({ path: `.e2e-dist/screens/360-${locale}-${screen}.png` });
    };
    await visibleRoute(page, '/');
    await check('start');
    for (const name of [
      '/home',
      '/schedule',
      '/settings',
      '/add_edit_task',
      '/date_picker',
      '/time_picker',
    ]) {
      // Each screen is pushed onto the start page and left again before the next, so no two of
      // them pile up.
      await page.evaluate((n) => window.harness.app.tryPush(n), name);
      await visibleRoute(page, name);
      await check(name.slice(1));
      await page.goBack();
    }
    await page.evaluate(() => window.harness.app.tryPush('/home'));
    await visibleRoute(page, '/home');
    // The loop measured the form opened by its route name; this one is opened from a stored task.
    // It does not go through `visibleRoute`, hence the separate wait below.
    await page.locator('[data-key="task_card:Plan"]').click();
    await expect(page.locator('[data-key="task_form_status:done"]')).toBeVisible();
    await page.waitForTimeout(400);
    await check('edit');
    expect(cuts).toEqual({});
  });
}

/** Left edges of the given parts of the text of the first element that holds the first part. */
function leftEdges(page: Page, selector: string, parts: readonly string[]): Promise<number[]> {
  // Text nodes hold characters in reading order, while a range's box says where they were painted,
  // so comparing the boxes shows how mixed directions were laid out. Each part must lie within one
  // text node, and its first occurrence is taken; a missing element or part throws and fails the
  // test.
  return page.evaluate(
    ({ selector, parts }) => {
      const el =
        [...document.querySelectorAll(selector)].find((e) => e.textContent!.includes(parts[0] ?? '')) ?? null;
      if (el === null) throw new Error(`no ${selector}`);
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) nodes.push(n as Text);
      return parts.map((part) => {
        for (const node of nodes) {
          const at = node.data.indexOf(part);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + part.length);
          return range.getBoundingClientRect().left;
        }
        throw new Error(`no "${part}" in ${selector}`);
      });
    },
    { selector, parts },
  );
}

/**
 * Strictly growing: [120, 158] passes, while [158, 120] and [120, 120] fail.
 */
const increasing = (xs: readonly number[]): boolean => xs.every((x, i) => i === 0 || xs[i - 1]! < x);

test('Arabic: dates, clocks, counts and English texts keep their own order', async ({ page }) => {
  await openWithTasks(page, 'ar');
  await page.evaluate(() => window.harness.app.tryPush('/home'));
  await visibleRoute(page, '/home');
  // "اليوم 14:30 PM": the clock after the Arabic word still reads 14:30 PM.
  const completedDate = '[data-key="completed_card:Gym"] [data-card-date]';
  await expect(page.locator(completedDate)).toBeVisible();
  expect(increasing(await leftEdges(page, completedDate, ['14:30', 'PM']))).toBe(true);

  await page.evaluate(() => window.harness.app.tryPush('/schedule'));
  await visibleRoute(page, '/schedule');
  const now = new Date();
  const day = pad(now.getDate());
  const year = String(now.getFullYear());
  await expect(page.locator('[data-key="schedule_task:Plan"]')).toBeVisible();
  expect(increasing(await leftEdges(page, '[data-month-year]', [day, year]))).toBe(true);
  // A plus sign before a digit takes the direction of the text around it, so without an order of
  // its own "+3" would be painted with the sign to the right of the 3.
  expect(increasing(await leftEdges(page, '[data-key="schedule_task:Plan"]', ['+', '3']))).toBe(true);

  await page.evaluate(() => window.harness.app.tryPush('/settings'));
  await visibleRoute(page, '/settings');
  await page.locator('[data-settings-entry="backend"]').click();
  // Any paragraph will do as selector, because `leftEdges` picks the first one that contains
  // "devices". The part "s." joins the full stop to the letter before it: were the stop painted at
  // the far left, the box of the range would start there and the check would fail.
  const help = 'p';
  await expect(page.getByText('Empty = disabled')).toBeVisible();
  // The full stop closes the sentence at its right end, not its left.
  expect(increasing(await leftEdges(page, help, ['devices', 's.']))).toBe(true);
});

test('Arabic: an English message bar keeps its full stop at its end, and the QA pages read left to right', async ({
  page,
}) => {
  await openWithTasks(page, 'ar');
  await page.evaluate(() => window.harness.app.tryPush('/home'));
  await visibleRoute(page, '/home');
  // A minute on screen keeps the bar up while it is awaited and measured.
  await page.evaluate(() =>
    window.harness.app.keys.messengerKey.current?.showSnackBar({
      content: 'Screenshot saved and exported! Uploaded to server.',
      duration: 60_000,
    }),
  );
  await expect(page.locator('.MuiSnackbar-root')).toBeVisible();
  expect(increasing(await leftEdges(page, '.MuiSnackbar-root', ['Screenshot', 'server.']))).toBe(true);

  // The sessions page, opened with its button, in the app's right-to-left language.
  await page.evaluate(() => window.harness.backend.setBaseUrl(''));
  await page.locator('[data-qa-overlay-button="sessions"]').click();
  await visibleRoute(page, '/sessions');
  const layout = await page.evaluate(() => {
    const pageEl = document.querySelector('[data-route-name="/sessions"]:not([data-route-hidden])')!;
    const title = pageEl.querySelector('h1')!;
    const back = pageEl.querySelector('[data-key="qa_page_back"]')!;
    return {
      direction: getComputedStyle(title).direction,
      backBeforeTitle: back.getBoundingClientRect().right <= title.getBoundingClientRect().left,
      app: document.documentElement.dir,
    };
  });
  // The document stays right-to-left, which shows that the page sets its left-to-right order
  // itself.
  expect(layout).toEqual({ direction: 'ltr', backBeforeTitle: true, app: 'rtl' });
});
