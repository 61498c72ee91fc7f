/*
 * Drives injected touches through a harness page in a real browser and compares the outcome with
 * what a finger would do there. A test loads the page, mounts a scene, takes a point on an
 * element, pans or taps at that point and then reads scroll offsets, clicks or event counts back.
 * Offsets are read after the fling has settled, or at a moment the test picks on purpose.
 * Sequences that depend on timing run inside one page call, so round trips to the test process
 * don't stretch them. The last group asks for renders while touches are under way and sets
 * injected input against a finger driven from outside the page.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { watchErrors } from './support/app-test-support';
import { Finger } from './support/touch';

// Synthetic touches over scrollers, as the replay sends them: what scrolls,
// what the page hears, and what the screenshot renderer makes of it.

type Point = [number, number];

/**
 * Shared by the two hooks below: replaced before a test and read after it, so one test's errors
 * don't carry over to the next.
 */
let errors: string[] = [];

// The watch starts before the test body navigates, so it is already in place while the page loads.
test.beforeEach(({ page }) => {
  errors = watchErrors(page);
});
// A test whose own expectations all hold still fails here if the list has an entry.
test.afterEach(() => {
  expect(errors).toEqual([]);
});

/**
 * Waits for the harness promise as well as the page load, because the calls that follow use
 * window.harness at once.
 */
async function openBlank(page: Page): Promise<void> {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
}

/**
 * The direction is handed over as an argument because the function runs in the browser and can't
 * see variables of the test process.
 */
async function open(page: Page, dir: 'ltr' | 'rtl' = 'ltr'): Promise<void> {
  await openBlank(page);
  await page.evaluate((dir) => window.harness.injection.mount({ dir }), dir);
}

/**
 * Gives a point in viewport pixels, measured at the time of the call. After a scroll the same
 * point lies over other content; tests that reuse it mean the place on the screen, not the
 * element. A locator without a box throws here, rather than sending touches to a meaningless
 * point.
 */
async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('element has no box');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

const offsets = (page: Page) => page.evaluate(() => window.harness.injection.offsets());
/**
 * The list grows for as long as the scene is mounted, so a second tap in the same test is checked
 * against both entries.
 */
const clicks = (page: Page) => page.evaluate(() => window.harness.injection.seen.clicks);
/**
 * The resting state of all scrollers. Tests set the scroller they expect to move back to 0 in a
 * copy of the offsets and compare with this, which proves that the others stayed still.
 */
const noScroll = { list: 0, chips: 0, nested: 0, sliderRow: 0, page: 0 };

/** A synthetic pan, then the wait until whatever it flung has stopped. */
async function pan(page: Page, from: Point, to: Point, o: { restBeforeLift?: number } = {}): Promise<void> {
  // With restBeforeLift the finger stays still that many milliseconds before it lifts, so no speed
  // is left for a fling and the distance can be predicted. Without it the content runs on after
  // the lift.
  await page.evaluate(([from, to, o]) => window.harness.injection.pan(from, to, o), [from, to, o] as const);
  // Without this wait the offsets would be read while the content is still moving.
  await page.evaluate(() => window.harness.injection.settled());
}

/** The finger travels this far before the browser pans; the content follows the rest of the way. */
const SLOP = 15;

test.describe('scrolling under synthetic touches', () => {
  test('a vertical pan scrolls the list with the finger, less the slop; a swipe flings it further', async ({
    page,
  }) => {
    await open(page);
    const [x, y] = await centre(page.getByTestId('row-5'));
    const rowBefore = (await page.getByTestId('row-5').boundingBox())!.y;
    // Resting 200 ms before the lift leaves the pure drag to measure.
    await pan(page, [x, y], [x, y - 200], { restBeforeLift: 200 });
    const afterPan = await offsets(page);
    // 200 px of travel less 15 px of slop is 185, accepted between 182 and 188.
    expect(afterPan.list).toBeGreaterThan(200 - SLOP - 3);
    expect(afterPan.list).toBeLessThan(200 - SLOP + 3);
    expect({ ...afterPan, list: 0 }).toEqual(noScroll);
    // The content went up with the finger.
    expect((await page.getByTestId('row-5').boundingBox())!.y).toBeCloseTo(rowBefore - afterPan.list, -1);

    // The same travel without the rest. The list no longer starts at 0, so the gain over the first
    // pan is what counts: it must pass 245 px, at least 60 more than the drag alone gives.
    await pan(page, [x, y], [x, y - 200]);
    const afterSwipe = (await offsets(page)).list;
    expect(afterSwipe - afterPan.list).toBeGreaterThan(200 - SLOP + 60);

    // Back down: a finger moving down scrolls back towards the top.
    await pan(page, [x, y - 200], [x, y], { restBeforeLift: 200 });
    // The way back loses the slop again, so the list returns by 185 px. A precision of -1 accepts
    // a difference below 5 px.
    expect((await offsets(page)).list).toBeCloseTo(afterSwipe - (200 - SLOP), -1);
  });

  test('once it scrolls, the browser has the touch: a pointercancel, touch events that cannot be cancelled, no click', async ({
    page,
  }) => {
    await open(page);
    const [x, y] = await centre(page.getByTestId('row-5'));
    const { events, cancelable } = await page.evaluate(
      async ([x, y]) => {
        // Both recorders start before the pan and stop after the fling, so an event that came late
        // would show up in the lists too.
        const h = window.harness;
        const rec = h.recordEvents([
          'pointerdown',
          'pointermove',
          'pointerup',
          'pointercancel',
          'touchstart',
          'touchmove',
          'touchend',
          'mousedown',
          'click',
        ]);
        const touches = h.injection.recordTouchCancelable();
        await h.injection.pan([x!, y!], [x!, y! - 200]);
        await h.injection.settled();
        // Keeps the event's name, the part of the line before the first space.
        return { events: rec.stop().map((line) => line.split(' ')[0]), cancelable: touches.stop() };
      },
      [x, y],
    );
    // As Chromium does for a real finger: the first move past the slop starts the scroll.
    expect(events).toEqual([
      'pointerdown',
      'touchstart',
      'pointermove',
      'touchmove',
      'pointercancel',
      ...Array<string>(9).fill('touchmove'),
      'touchend',
    ]);
    // The page could still have refused the scroll at the first touchmove. From the pointercancel
    // on the browser owns the touch, so the other nine moves and the touchend can't be cancelled.
    // That makes ten moves in all, of which just the first also has a pointermove.
    expect(cancelable).toEqual([
      'touchmove cancelable=true',
      'pointercancel cancelable=false',
      ...Array<string>(9).fill('touchmove cancelable=false'),
      'touchend cancelable=false',
    ]);
    expect(await clicks(page)).toEqual([]);
    // The pointer must be released even though the page heard a pointercancel instead of a
    // pointerup; one left behind would count as a finger still down.
    expect(await page.evaluate(() => window.harness.activeInjectedPointers())).toEqual([]);
  });

  test('a tap still clicks, and a new touch stops a fling where it is', async ({ page }) => {
    await open(page);
    const [x, y] = await centre(page.getByTestId('row-5'));
    await page.evaluate(([x, y]) => window.harness.tap(x!, y!), [x, y]);
    expect(await clicks(page)).toEqual(['row 5']);

    const [stoppedAt, later] = await page.evaluate(
      async ([x, y]) => {
        // No rest before the lift, so the list is still flinging when the second touch lands 100
        // ms later.
        const h = window.harness;
        await h.injection.pan([x!, y!], [x!, y! - 200]);
        await new Promise((resolve) => setTimeout(resolve, 100));
        // The touch that stops the fling is a tap like any other.
        h.injectPointer({ phase: 'down', x: x!, y: y!, pointerId: 9 });
        const at = h.injection.offsets().list;
        // The finger stays down meanwhile: a fling that had survived the touch would move the list
        // within these 300 ms.
        await new Promise((resolve) => setTimeout(resolve, 300));
        h.injectPointer({ phase: 'up', x: x!, y: y!, pointerId: 9 });
        return [at, h.injection.offsets().list];
      },
      [x, y],
    );
    // More than the 185 px of the drag, so the list really was in a fling when it was stopped.
    expect(stoppedAt).toBeGreaterThan(200 - SLOP);
    expect(later).toBe(stoppedAt);
    // Only the number of clicks is checked, since the row under the finger depends on where the
    // fling stopped.
    expect(await clicks(page)).toHaveLength(2);
  });

  for (const { dir, dx, scrolls } of [
    { dir: 'ltr', dx: -150, scrolls: true },
    { dir: 'ltr', dx: 150, scrolls: false },
    // In rtl the row starts at its right end: what lies further is on the left, and a finger moving right shows it.
    { dir: 'rtl', dx: 150, scrolls: true },
    { dir: 'rtl', dx: -150, scrolls: false },
  ] as const) {
    test(`a horizontal pan of ${dx} px in a chip row, ${dir}: ${scrolls ? 'the chips follow the finger' : 'nothing to scroll that way'}`, async ({
      page,
    }) => {
      await open(page, dir);
      const chip = page.getByTestId('chips-Chip 1');
      const [, y] = await centre(chip);
      const before = (await chip.boundingBox())!.x;
      // Starts on the side that leaves room for the travel: from 300 to 150 going left, from 100
      // to 250 going right.
      const x = dx < 0 ? 300 : 100;
      const counts = await page.evaluate(
        async ([x, y, dx]) => {
          const h = window.harness.injection;
          const counter = h.countEvents(['pointercancel', 'pointerup', 'click']);
          await h.pan([x!, y!], [x! + dx!, y!], { restBeforeLift: 200 });
          await h.settled();
          return counter.stop();
        },
        [x, y, dx],
      );
      const moved = (await chip.boundingBox())!.x - before;
      const chips = (await offsets(page)).chips;
      if (scrolls) {
        // The slop shortens the way in either direction: -150 becomes -135, and 150 becomes 135.
        expect(moved).toBeCloseTo(dx - Math.sign(dx) * SLOP, -1);
        // In rtl the browser counts the horizontal offset from 0 at the right end down into
        // negative numbers, so the sign differs although the chips follow the finger in both
        // cases.
        expect(Math.sign(chips)).toBe(dir === 'ltr' ? 1 : -1);
        // Event types that were not heard have no entry, so this also rules out a pointerup and a
        // click.
        expect(counts).toEqual({ pointercancel: { injected: 1, other: 0 } });
      } else {
        expect([moved, chips]).toEqual([0, 0]);
        // Nothing took the touch over: the page keeps its pointer, and a drag is no click.
        expect(counts).toEqual({ pointerup: { injected: 1, other: 0 } });
      }
      expect(await clicks(page)).toEqual([]);
    });
  }

  test('a pan over a MUI Slider in a scrolling row moves the slider and scrolls nothing', async ({
    page,
  }) => {
    await open(page);
    const box = (await page.getByTestId('slider').boundingBox())!;
    const y = box.y + box.height / 2;
    const counts = await page.evaluate(
      async ([left, width, y]) => {
        const h = window.harness.injection;
        const counter = h.countEvents(['pointercancel', 'pointerup']);
        // Starts just inside the slider's left end and lifts at three quarters of its width, so a
        // value near 75 is expected, with 5 either way.
        await h.pan([left! + 2, y!], [left! + width! * 0.75, y!]);
        await h.settled();
        return counter.stop();
      },
      [box.x, box.width, y],
    );
    // A pointerup and no pointercancel: the browser never took this touch for a scroll.
    expect(counts).toEqual({ pointerup: { injected: 1, other: 0 } });
    const value = await page.evaluate(() => window.harness.injection.seen.slider);
    expect(value).toBeGreaterThanOrEqual(70);
    expect(value).toBeLessThanOrEqual(80);
    expect(await offsets(page)).toEqual(noScroll);
  });

  // The axis of the pan decides which scroller takes it; scrolled is the key of that scroller in
  // the offsets.
  for (const { axis, finger, scrolled } of [
    { axis: 'vertical', finger: [0, -120], scrolled: 'list' },
    { axis: 'horizontal', finger: [-120, 0], scrolled: 'nested' },
  ] as const) {
    test(`nested scrollers: a ${axis} pan over a chip row inside the list scrolls the ${scrolled}`, async ({
      page,
    }) => {
      await open(page);
      const [x, y] = await centre(page.getByTestId('nested-Chip 2'));
      await pan(page, [x, y], [x + finger[0], y + finger[1]], { restBeforeLift: 200 });
      const after = await offsets(page);
      // 120 px less the slop is 105, within 5 px.
      expect(after[scrolled]).toBeCloseTo(120 - SLOP, -1);
      expect({ ...after, [scrolled]: 0 }).toEqual(noScroll);
    });
  }

  test('the document scrolls too, and its scroll events read as injected', async ({ page }) => {
    // Mounts no scene of scrollers: here the document itself has to overflow, which the 3000 px
    // block brings about.
    await openBlank(page);
    await page.evaluate(() =>
      window.harness.mountHtml('<div id="tall" style="height: 3000px; background: #eee">Tall page</div>'),
    );
    const counts = await page.evaluate(async () => {
      const h = window.harness.injection;
      const counter = h.countEvents(['scroll']);
      await h.pan([200, 600], [200, 300], { restBeforeLift: 200 });
      await h.settled();
      return counter.stop();
    });
    expect((await offsets(page)).page).toBeCloseTo(300 - SLOP, -1);
    // If no scroll event was heard the entry is missing, and the undefined value fails the check
    // as well.
    expect(counts.scroll?.injected).toBeGreaterThan(0);
    expect(counts.scroll?.other).toBe(0);
  });

  test('synthetic touches pass through layers marked transparent to injection', async ({ page }) => {
    await open(page);
    const through = await centre(page.getByTestId('transparent'));
    const opaque = await centre(page.getByTestId('opaque'));
    // Looks through the whole stack of elements at the point, not just the topmost, to find the
    // row beneath the layer. It has to happen before the pan below moves the rows.
    const under = await page.evaluate(([x, y]) => {
      const hit = document.elementsFromPoint(x!, y!).find((e) => e.closest('[data-testid^="row-"]'));
      return hit?.closest('[data-testid^="row-"]')?.getAttribute('data-testid');
    }, through);
    expect(under).toMatch(/^row-\d+$/);
    await page.evaluate(([x, y]) => window.harness.tap(x!, y!), through);
    await page.evaluate(([x, y]) => window.harness.tap(x!, y!), opaque);
    // The first tap reaches the row, whose test id row-5, say, becomes the label "row 5". The
    // second stops at the opaque button and doesn't reach what lies behind it.
    expect(await clicks(page)).toEqual([under!.replace('-', ' '), 'opaque button']);

    // A pan from the transparent layer scrolls the list beneath it.
    await pan(page, through, [through[0], through[1] - 100], { restBeforeLift: 200 });
    expect((await offsets(page)).list).toBeCloseTo(100 - SLOP, -1);
  });
});

test.describe('screenshot renderer and synthetic touches', () => {
  test('a synthetic drag and its fling hold no render back and read as injected; a real finger still holds them', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => window.harness.injection.installRenderer());
    const [x, y] = await centre(page.getByTestId('row-5'));
    const types = [
      'pointerdown',
      'pointermove',
      'pointercancel',
      'touchstart',
      'touchmove',
      'touchend',
      'scroll',
    ];

    const synthetic = await page.evaluate(
      async ([x, y, types]) => {
        const h = window.harness.injection;
        const counter = h.countEvents(types as string[]);
        const atOnce: boolean[] = [];
        const active: boolean[] = [];
        // The pan calls onMove for its ten moves, and the question during the fling makes the
        // eleventh answer in both lists.
        await h.pan([x as number, y as number], [x as number, (y as number) - 200], {
          onMove: () => {
            atOnce.push(h.askRender());
            active.push(h.isInjectedInputActive());
          },
        });
        // The list flings on.
        await new Promise((resolve) => setTimeout(resolve, 100));
        atOnce.push(h.askRender());
        active.push(h.isInjectedInputActive());
        // Injected input counts as active through the fling as well, so the last reading must wait
        // until the list has stopped.
        await h.settled();
        return { atOnce, active, counts: counter.stop(), activeAfter: h.isInjectedInputActive() };
      },
      [x, y, types] as const,
    );
    expect(synthetic.atOnce).toEqual(Array<boolean>(11).fill(true));
    expect(synthetic.active).toEqual(Array<boolean>(11).fill(true));
    expect(synthetic.activeAfter).toBe(false);
    // A type that was never heard fails here too, because a missing entry doesn't match the
    // object.
    for (const type of types) expect(synthetic.counts[type], type).toMatchObject({ other: 0 });
    expect(synthetic.counts['scroll']?.injected).toBeGreaterThan(0);

    // A real finger over the same list, through the browser's input pipeline.
    await page.evaluate((types) => {
      // Kept on window because the real finger is driven from the test process over many page
      // calls, and an object with functions can't be returned from one of them.
      (window as unknown as { counter: unknown }).counter = window.harness.injection.countEvents(types);
    }, types);
    // The synthetic part has started renders already, so the checks below work with differences
    // from this count.
    const started = await page.evaluate(() => window.harness.injection.rendersStarted());
    const finger = await Finger.of(page);
    const ask = (prompt = false) =>
      page.evaluate((prompt) => window.harness.injection.askRender(prompt), prompt);
    const real: boolean[] = [];
    const prompt: boolean[] = [];
    await finger.down([x, y]);
    for (let i = 1; i <= 10; i++) {
      await page.waitForTimeout(30);
      await finger.move([x, y - 20 * i]);
      real.push(await ask());
      // Halfway through the drag, with ordinary requests waiting before and after it.
      if (i === 5) prompt.push(await ask(true));
    }
    const heldUntilLift = await page.evaluate(() => window.harness.injection.rendersStarted());
    await finger.up();
    expect(real, 'renders wait under the real finger').toEqual(Array<boolean>(10).fill(false));
    expect(prompt, 'a prompt capture does not').toEqual([true]);
    // The one render started under the finger is the prompt one; the ten ordinary requests started
    // none.
    expect(heldUntilLift - started).toBe(1);
    // The lift lets the waiting requests go ahead, though not necessarily at once, hence the poll.
    await expect
      .poll(() => page.evaluate(() => window.harness.injection.rendersStarted()))
      .toBe(heldUntilLift + 1);
    const counts = await page.evaluate(() =>
      (
        window as unknown as { counter: { stop: () => Record<string, { injected: number; other: number }> } }
      ).counter.stop(),
    );
    // The opposite of the synthetic part: the same kinds of events, none of them read as injected.
    for (const type of ['pointerdown', 'touchstart', 'touchmove', 'touchend', 'scroll']) {
      expect(counts[type], type).toMatchObject({ injected: 0 });
      expect(counts[type]?.other, type).toBeGreaterThan(0);
    }
    expect(await offsets(page).then((o) => o.list)).toBeGreaterThan(0);
  });

  test('prompt captures start at once; others keep to the share of time, and a prompt one takes them along', async ({
    page,
  }) => {
    await open(page);
    const result = await page.evaluate(async () => {
      const h = window.harness.injection;
      // Renders of 50 ms at a third of the time: 100 ms between them.
      h.installRenderer({ share: 1 / 3, took: 50 });
      // A finished render comes first, so that the next request falls into the 100 ms pause after
      // it and has to wait.
      await h.renderOnce();
      const spaced = h.askRender();
      const prompt = h.askRender(true);
      // Two so far: the first render and the one that the waiting and the prompt request share.
      // Had the waiting request kept a render of its own, the final count could pass 3.
      const startedInAll = h.rendersStarted();
      await h.renderOnce(true);
      return { spaced, prompt, startedInAll, afterAnother: h.rendersStarted() };
    });
    // The prompt request shared the render of the spaced one, which had not started yet.
    expect(result).toEqual({ spaced: false, prompt: true, startedInAll: 2, afterAnother: 3 });
  });
});
