// Long lists on the real app: a thousand tasks or sessions keep only a
// window of cards in the document, the last card can be scrolled to and
// tapped, a tap recorded on a far card replays onto the same card at the same
// scroll position, and the schedule on a phone turned on its side shows
// several slots of its timeline.
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';
import { watchConsole } from './support/backend-test-support';
import { Finger } from './support/touch';
import {
  byKey,
  openAtLongHome,
  replayFromSessions,
  shown,
  snackbar,
  startRecording,
  stopRecording,
  verdictDialog,
} from './support/replay-journey';

type Lang = 'en' | 'ar';

const title = (i: number): string => `Task ${String(i).padStart(4, '0')}`;

/** The app in `lang` at the start page, with a store of `tasks` tasks (every second one completed). */
async function appWithTasks(page: Page, lang: Lang, tasks: number, today = false): Promise<void> {
  await mountApp(page);
  await page.evaluate((l) => window.harness.app.saveLocale(l), lang);
  await mountApp(page);
  await page.evaluate(([count, t]) => window.harness.lists.seedTasks({ count, today: t }), [
    tasks,
    today,
  ] as const);
}

async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => window.harness.todo.pushForResult(r), route);
  await expect(shown(page, route)).toBeVisible();
}

const visibleIn = (page: Page, selector: string): Locator =>
  page.locator(`[data-route-name]:not([data-route-hidden]) ${selector}`);

/** Scrolls the element to the end of its axis, as far as it goes (right to left: towards negative offsets). */
async function scrollToEnd(target: Locator, axis: 'x' | 'y'): Promise<void> {
  await target.evaluate((el, a) => {
    if (a === 'y') el.scrollTop = el.scrollHeight;
    else el.scrollLeft = getComputedStyle(el).direction === 'rtl' ? -el.scrollWidth : el.scrollWidth;
  }, axis);
}

async function expectOnScreen(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
  expect(box).not.toBeNull();
  if (box === null) return;
  expect(box.x).toBeGreaterThanOrEqual(-1);
  expect(box.x + box.width).toBeLessThanOrEqual(width + 1);
  expect(box.y).toBeGreaterThanOrEqual(-1);
  expect(box.y + box.height).toBeLessThanOrEqual(height + 1);
}

/**
 * A real touch drag that rests before it lifts, so the list does not fling on. The rest is long:
 * a recording stamps a move when the page handles it, and a busy page can handle the last move
 * late, so the recorded rest comes out shorter than the finger's.
 */
function steadyDrag(finger: Finger, x: number, from: number, to: number): Promise<void> {
  return finger.slide([x, from], [x, to], 20, { restMs: 400 });
}

/** The task sheet's title field (the key sits on the field's root). */
const titleField = (page: Page): Locator =>
  shown(page, '/add_edit_task').locator(
    'input[data-key="task_form_title"], [data-key="task_form_title"] input',
  );

const homeScrollTop = (page: Page): Promise<number> =>
  page.locator('[data-home-scroll]').evaluate((el) => el.scrollTop);

for (const lang of ['en', 'ar'] as const) {
  test(`home with a thousand tasks (${lang}) holds a window of cards; the last of the list and of the strip open`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await appWithTasks(page, lang, 1000);
    await openRoute(page, '/home');
    const finger = await Finger.of(page);
    const cards = visibleIn(page, '[data-task-card]');
    await expect(cards.first()).toBeVisible();
    // 500 open and 500 completed tasks; what is rendered is a few screens' worth.
    expect(await cards.count()).toBeLessThan(60);
    await expect(page.getByText('(500)')).toBeVisible();

    const scroller = visibleIn(page, '[data-home-scroll]');
    await scrollToEnd(scroller, 'y');
    // Task 999 is the last completed one (every second task is completed).
    const last = byKey(page, `completed_card:${title(999)}`);
    await expectOnScreen(page, last);
    expect(await cards.count()).toBeLessThan(60);
    await finger.tap(last, 0.3, 0.5);
    await expect(titleField(page)).toHaveValue(title(999));
    await finger.tap(byKey(page, 'task_form_back'));
    await expect(page.locator('[data-route-name="/add_edit_task"]')).toHaveCount(0);

    // The strip, to its end on the reading side.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await scrollToEnd(visibleIn(page, '[data-open-strip]'), 'x');
    const lastOpen = byKey(page, `task_card:${title(998)}`);
    await expectOnScreen(page, lastOpen);
    expect(await visibleIn(page, '[data-task-card="open"]').count()).toBeLessThan(12);
    await finger.tap(lastOpen, 0.5, 0.3);
    await expect(titleField(page)).toHaveValue(title(998));
    expect(errors).toEqual([]);
  });
}

test('a picture of the home list scrolled far down shows the cards on screen at their places', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await appWithTasks(page, 'en', 1000);
  await openRoute(page, '/home');
  await visibleIn(page, '[data-home-scroll]').evaluate((el) => (el.scrollTop = 30_000));
  await expect(byKey(page, `completed_card:${title(1)}`)).toHaveCount(0);
  // The middle of each stripe on screen above the bottom bar, and the stripe's colour.
  const stripes = await visibleIn(page, '[data-stripe]').evaluateAll((els) =>
    els
      .map((el) => {
        const r = el.getBoundingClientRect();
        const color = (el.getAttribute('data-stripe') ?? '').toUpperCase();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2, top: r.top, bottom: r.bottom, color };
      })
      .filter((s) => s.top >= 0 && s.bottom <= innerHeight - 160),
  );
  expect(stripes.length).toBeGreaterThanOrEqual(4);
  const colors = await page.evaluate(
    (points) => window.harness.lists.pictureColorsAt(points),
    stripes.map(({ x, y }) => ({ x, y })),
  );
  expect(colors).toEqual(stripes.map((s) => s.color));
  expect(errors).toEqual([]);
});

test('the schedule with a thousand tasks on one day holds a window of pills and scrolls to the last', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await appWithTasks(page, 'en', 1000, true);
  await openRoute(page, '/schedule');
  await expect(page.locator('[data-task-count]')).toHaveText(/1000/);
  // Every slot stays in the document; only the pills near the view are.
  await expect(page.locator('[data-slot]')).toHaveCount(28);
  const pills = page.locator('[data-pill]');
  await expect(pills.first()).toBeVisible();
  expect(await pills.count()).toBeLessThan(40);
  await scrollToEnd(page.locator('[data-timeline]'), 'y');
  // 07:00 plus 999 × 840 / 1000 minutes: 20:59, the last slot's.
  const last = page.locator('[data-slot="08:30 PM"] [data-pill]').filter({ hasText: title(999) });
  await expectOnScreen(page, last);
  expect(await pills.count()).toBeLessThan(40);
  expect(errors).toEqual([]);
});

test('the sessions list with a thousand sessions holds a window of cards; the last one answers a tap', async ({
  page,
}) => {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.sessions.mountApp();
    await window.harness.lists.seedSessions(1000);
  });
  await page.evaluate(() => window.harness.sessions.openSessions());
  const cards = page.locator('[data-session-card]');
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeLessThan(40);
  // Each card's content fits the fixed height it is placed by, with and without a recording.
  const overflowing = await cards.evaluateAll((els) =>
    els
      .filter((el) => el.scrollHeight > el.clientHeight + 0.5)
      .map((el) => el.getAttribute('data-session-card')),
  );
  expect(overflowing).toEqual([]);
  await scrollToEnd(page.locator('[data-key="sessions_list"]'), 'y');
  const last = page.locator('[data-key="session_card:Session 0999"]');
  await expectOnScreen(page, last);
  expect(await cards.count()).toBeLessThan(40);
  const finger = await Finger.of(page);
  await finger.tap(last, 0.3, 0.5);
  await expect(page.getByText('No screenshots in this session')).toBeVisible();
});

test('a tap recorded with a real finger on a far card of a thousand replays onto the same card', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const seen = watchConsole(page);
  const finger = await openAtLongHome(page);

  await startRecording(page, finger, 'Far card');
  const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
  for (let i = 0; i < 3; i += 1) {
    await steadyDrag(finger, width * 0.3, height * 0.75, height * 0.2);
    await page.waitForTimeout(500);
  }
  const recordedScroll = await homeScrollTop(page);
  expect(recordedScroll).toBeGreaterThan(1000);
  // The completed card in the middle of the screen: far down a list that holds only a window.
  const key = await page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x, y)?.closest('[data-key^="completed_card:"]')?.getAttribute('data-key') ??
      null,
    [width * 0.3, height * 0.5] as const,
  );
  expect(key).not.toBeNull();
  const taskTitle = (key ?? '').slice('completed_card:'.length);
  await finger.tap(byKey(page, key ?? ''), 0.3, 0.5);
  await expect(titleField(page)).toHaveValue(taskTitle);
  await page.waitForTimeout(1200);
  await finger.tap(byKey(page, 'task_form_back'));
  await expect(page.locator('[data-route-name="/add_edit_task"]')).toHaveCount(0);
  await page.waitForTimeout(400);
  await stopRecording(page, finger);

  // Back at the top, so the replay has to scroll to the card as the recording did.
  await page.locator('[data-home-scroll]').evaluate((el) => (el.scrollTop = 0));
  await replayFromSessions(page, finger, 'Far card', 'en');
  await expect(titleField(page)).toHaveValue(taskTitle, { timeout: 60_000 });
  // Replay scrolled the list to the very place: the finger rested before each lift, so nothing flung on.
  expect(Math.abs((await homeScrollTop(page)) - recordedScroll)).toBeLessThanOrEqual(3);
  await expect(verdictDialog(page)).toBeVisible({ timeout: 60_000 });
  expect(seen.lines.filter((l) => l.startsWith('ReplayError: '))).toEqual([]);
  expect(seen.errors).toEqual([]);
  await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
});

/** A synthetic touch drag as replay delivers it, resting before it lifts so that nothing flings. */
async function injectedDrag(page: Page, x: number, from: number, to: number): Promise<void> {
  const inject = (phase: 'down' | 'move' | 'up', y: number) =>
    page.evaluate(([p, px, py]) => window.harness.sessions.inject(p as 'down', px as number, py as number), [
      phase,
      x,
      y,
    ] as const);
  await inject('down', from);
  for (let i = 1; i <= 20; i += 1) {
    await page.waitForTimeout(16);
    await inject('move', from + ((to - from) * i) / 20);
  }
  await page.waitForTimeout(250);
  await inject('up', to);
}

test('replayed drags scroll the windowed home list alike every time, and a replayed tap lands on the card seen there', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await appWithTasks(page, 'en', 1000);
  await openRoute(page, '/home');
  const scroller = visibleIn(page, '[data-home-scroll]');
  const { width, height } = page.viewportSize() ?? { width: 412, height: 839 };
  const at = { x: width * 0.3, y: height * 0.5 };
  const cardAt = () =>
    page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-key^="completed_card:"]')?.getAttribute('data-key') ??
        null,
      at,
    );
  const run = async (): Promise<{ scroll: number; key: string | null }> => {
    for (let i = 0; i < 4; i += 1) await injectedDrag(page, at.x, height * 0.8, height * 0.2);
    await page.waitForTimeout(300);
    return { scroll: await scroller.evaluate((el) => el.scrollTop), key: await cardAt() };
  };
  const first = await run();
  // Four drags of 60 % of the screen, each less the touch slop before the list follows.
  expect(first.scroll).toBeGreaterThan(4 * (height * 0.6 - 20));
  expect(first.key).toMatch(/^completed_card:/);
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(300);
  const second = await run();
  expect(second).toEqual(first);
  await page.evaluate(({ x, y }) => window.harness.sessions.inject('down', x, y), at);
  await page.waitForTimeout(60);
  await page.evaluate(({ x, y }) => window.harness.sessions.inject('up', x, y), at);
  await expect(titleField(page)).toHaveValue((first.key ?? '').slice('completed_card:'.length));
  expect(errors).toEqual([]);
});

for (const lang of ['en', 'ar'] as const) {
  test(`the schedule in landscape (${lang}) shows several slots of its timeline once the header scrolls away`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    await appWithTasks(page, lang, 30, true);
    await openRoute(page, '/schedule');
    const create = byKey(page, 'schedule_create_new');
    await expectOnScreen(page, create);
    await page.screenshot({ path: `.e2e-dist/screens/long-lists-schedule-landscape-${lang}-top.png` });

    const finger = await Finger.of(page);
    const header = byKey(page, 'schedule_back');
    // From just above the button up to near the top: the date strip and the header go.
    await finger.drag([457, 320], [457, 30], 12, 16);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `.e2e-dist/screens/long-lists-schedule-landscape-${lang}-scrolled.png` });
    // The header went up out of the way; "Create New" stays where it was.
    expect((await header.boundingBox())?.y ?? 0).toBeLessThan(0);
    await expectOnScreen(page, create);
    const createTop = (await create.boundingBox())?.y ?? 0;
    // The timeline has the screen from the top (or its first slot) down to the button: room for
    // several slots, where it had one 54 px row before. How many time rows show depends on where
    // the finger's fling stopped and how many pills the slots there hold, so the room is measured.
    const timelineTop = await page
      .locator('[data-slot]')
      .first()
      .evaluate((el) => el.getBoundingClientRect().top);
    expect(createTop - Math.max(0, timelineTop)).toBeGreaterThan(250);
    // The timeline goes on scrolling with the page down to its last slot.
    await page.locator('[data-schedule-body]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expectOnScreen(page, page.locator('[data-slot="08:30 PM"]'));
    await expectOnScreen(page, create);
  });
}
