/*
 * Browser tests of a recorder that turns pointer, keyboard and navigation activity into a list of
 * events. Each test opens the harness page, mounts the capture fixture, sends input, then reads
 * the list back from the page and compares types, order and numbers. A recording has to be started
 * explicitly, and several tests leave that out to check that nothing is written. Expected
 * positions are worked out from boxes measured in the page, so they do not depend on a fixed
 * layout.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { Touchscreen } from './support/touch';

// Recorded events as the store writes them; reals read back as plain numbers here.
interface RecordedEvent {
  eventType: number;
  screenName: string;
  /**
   * For a tap this equals the widget path, for text input it is the field's id, and a navigation
   * event has null here.
   */
  widgetId: string | null;
  coordinates: { x: number; y: number } | null;
  /**
   * The point divided by the window's inner size: x 60 in a window 1200 wide gives 0.05.
   */
  normalizedCoordinates: { x: number; y: number } | null;
  widgetInfo: {
    widgetType: string;
    widgetPath: string;
    /**
     * Edges, not a size: a label at x 20 that is 100 wide has right 120, so a box from Playwright
     * must be converted before comparing.
     */
    bounds: { left: number; top: number; right: number; bottom: number } | null;
    text: string | null;
    attributes: Record<string, unknown>;
  } | null;
  screenContext: {
    screenName: string;
    routeName: string;
    screenSize: { width: number; height: number };
  } | null;
  gestureData: {
    /**
     * Numbered separately from eventType: a swipe to the left has eventType 6 but gestureType 4,
     * and a pan has 5 and 3. The two must not be compared with each other.
     */
    gestureType: number;
    startPoint: { x: number; y: number };
    distance: number | null;
    duration: number;
    /**
     * Finger spacing at the end divided by the spacing at the start, so 1 means unchanged.
     */
    scale: number | null;
    rotation: number | null;
    touchCount: number;
    swipeDirection: number | null;
  } | null;
  metadata: Record<string, unknown>;
}

/**
 * Values of eventType as they appear in recorded events. The gaps in the numbering are deliberate
 * to keep: these are stored values, so closing a gap would break the comparisons.
 */
const T = {
  tap: 0,
  doubleTap: 1,
  longPress: 2,
  panStart: 3,
  panUpdate: 4,
  panEnd: 5,
  swipeLeft: 6,
  pinchEnd: 12,
  textInput: 13,
  navigation: 14,
  other: 16,
} as const;

/**
 * Waits for the harness to be ready before mounting. It does not start a recording, so a test can
 * act on the page first. Without options an empty object is passed, which leaves the choice of
 * wrapper to the mount call.
 */
async function open(page: Page, o: { wrapped?: boolean } = {}): Promise<void> {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  await page.evaluate((options) => window.harness.capture.mount(options), o);
}

const startRecording = (page: Page) => page.evaluate(() => window.harness.capture.startRecording());
const events = (page: Page) =>
  page.evaluate(() => window.harness.capture.events() as unknown as RecordedEvent[]);
const types = async (page: Page) => (await events(page)).map((e) => e.eventType);
/**
 * Keeps the classified gestures. The panStart of a down and the panUpdate of a move carry no
 * gestureData and drop out, as do text and navigation events, so the first entry is the outcome of
 * the first finished gesture.
 */
const gestures = async (page: Page) => (await events(page)).filter((e) => e.gestureData !== null);

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('element has no box');
  return b;
}

test.describe('pointer gestures', () => {
  test('a touch on a text label: panStart then a tap at the down position, the label identified', async ({
    page,
  }) => {
    await open(page);
    await startRecording(page);
    const label = await box(page.getByTestId('label'));
    const touch = await Touchscreen.of(page);
    await touch.start(1, 60, label.y + 10);
    await page.waitForTimeout(120);
    await touch.end(1);

    const [down, tap] = await events(page);
    expect((await events(page)).map((e) => e.eventType)).toEqual([T.panStart, T.tap]);
    expect(down?.metadata).toMatchObject({ kind: 'PointerKind.touch' });
    expect(typeof down?.metadata['pointer']).toBe('number');
    expect(tap?.coordinates).toEqual({ x: 60, y: label.y + 10 });
    // The finger is held for at least 120 ms, but timers and the trip to the browser add to that,
    // so a range is checked. The measured value must then turn up unchanged in gestureData.
    const duration = tap?.metadata['duration'] as number;
    expect(duration).toBeGreaterThanOrEqual(120);
    expect(duration).toBeLessThan(500);
    expect(tap?.gestureData).toMatchObject({ gestureType: 0, duration, touchCount: 1 });
    expect(tap?.widgetInfo).toMatchObject({
      widgetType: 'Paragraph',
      text: 'Hello label',
      bounds: { left: label.x, top: label.y, right: label.x + label.width, bottom: label.y + label.height },
      attributes: { hasSize: true, size: { width: label.width, height: label.height } },
    });
    const path = tap?.widgetInfo?.widgetPath ?? '';
    // The path runs from the outer elements inwards, so its last segment names the touched element
    // itself.
    expect(path.split('.').at(-1)).toBe('Paragraph');
    expect(path.split('.').length).toBeLessThanOrEqual(10);
    expect(tap?.widgetId).toBe(path);
    // Recording started on "/": the stack holds "/", whose screen and route names are empty.
    expect(tap?.screenName).toBe('');
    expect(tap?.screenContext).toMatchObject({ screenName: '', routeName: '' });
    const size = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    expect(tap?.screenContext?.screenSize).toEqual(size);
    expect(tap?.normalizedCoordinates).toEqual({ x: 60 / size.width, y: (label.y + 10) / size.height });
  });

  test('an element deep in the tree gets a path of exactly ten segments', async ({ page }) => {
    await open(page);
    await startRecording(page);
    const deep = await box(page.getByTestId('deep'));
    await page.mouse.click(deep.x + 5, deep.y + deep.height / 2);
    const tap = (await gestures(page))[0];
    expect(tap?.widgetInfo?.widgetType).toBe('Span');
    // The touched Span comes last and takes one of the ten places, leaving nine for its ancestors;
    // those nearer the root are cut off.
    expect(tap?.widgetInfo?.widgetPath).toBe(
      ['Div', 'Div', 'Div', 'Div', 'Div', 'Div', 'Div', 'Div', 'Div', 'Span'].join('.'),
    );
    expect(tap?.widgetInfo?.text).toBe('Deep');
    expect((await events(page))[0]?.metadata['kind']).toBe('PointerKind.mouse');
  });

  test('a long press: a 3-pixel move and 800 ms give panStart, panUpdate, longPress', async ({ page }) => {
    await open(page);
    await startRecording(page);
    const touch = await Touchscreen.of(page);
    const pad = await box(page.getByTestId('pad'));
    await touch.start(1, pad.x + 50, pad.y + 50);
    await touch.move({ 1: [pad.x + 53, pad.y + 50] });
    await page.waitForTimeout(800);
    await touch.end(1);
    // The move of 3 pixels is recorded as an update of its own but is too small to make the press
    // a pan, so the 800 ms of holding decide the outcome.
    expect(await types(page)).toEqual([T.panStart, T.panUpdate, T.longPress]);
    const update = (await events(page))[1];
    expect(update?.metadata['delta']).toEqual({ x: 3, y: 0 });
  });

  // Over the label the browser takes the finger over to pan after a few pixels (a pointercancel);
  // the swipe must be recorded all the same.
  for (const where of ['pad', 'label'] as const) {
    test(`a 200-pixel flick to the left over the ${where} is a swipeLeft with its direction`, async ({
      page,
    }) => {
      await open(page);
      await startRecording(page);
      const target = await box(page.getByTestId(where));
      // Keeps the touch inside a low element: a label 24 pixels high gives 12, while a pad 300
      // high gives 20.
      const y = target.y + Math.min(20, target.height / 2);
      const touch = await Touchscreen.of(page);
      await touch.drag([300, y], [100, y], 8, 0);
      const [swipe] = await gestures(page);
      expect(swipe?.eventType).toBe(T.swipeLeft);
      expect(swipe?.gestureData).toMatchObject({ gestureType: 4, swipeDirection: 0, distance: 200 });
      // A swipe is placed where the finger went down, not where it was lifted: x is 300 although
      // the drag ended at 100.
      expect(swipe?.coordinates).toEqual({ x: 300, y });
      // The drag has eight steps, but the browser may merge moves or take the finger over, so
      // fewer updates are accepted.
      expect((await types(page)).filter((t) => t === T.panUpdate).length).toBeGreaterThanOrEqual(5);
    });
  }

  test('a slow drag of 200 pixels over about 2 s is a pan', async ({ page }) => {
    await open(page);
    await startRecording(page);
    const pad = await box(page.getByTestId('pad'));
    const touch = await Touchscreen.of(page);
    // Twenty steps of 100 ms make the 2000 ms checked below. The distance is the same 200 pixels
    // as in the flick, but spread over this time it must end as a pan.
    await touch.drag([pad.x + 20, pad.y + 10], [pad.x + 20, pad.y + 210], 20, 100);
    const [pan] = await gestures(page);
    expect(pan?.eventType).toBe(T.panEnd);
    expect(pan?.gestureData?.gestureType).toBe(3);
    expect(pan?.gestureData?.duration).toBeGreaterThanOrEqual(2000);
  });

  test('a movement of exactly 10.0 pixels is neither a tap nor a pan: other', async ({ page }) => {
    await open(page);
    await startRecording(page);
    const pad = await box(page.getByTestId('pad'));
    await page.mouse.move(pad.x + 50, pad.y + 50);
    await page.mouse.down();
    // One jump without intermediate steps, so the distance is exactly 60 - 50 = 10. This pins the
    // limit itself: changing a strict comparison to an inclusive one on either side would turn the
    // result into a tap or a pan.
    await page.mouse.move(pad.x + 60, pad.y + 50);
    await page.mouse.up();
    const [other] = await gestures(page);
    expect(other?.eventType).toBe(T.other);
    expect(other?.gestureData).toMatchObject({ gestureType: 7, distance: 10 });
  });

  test('taps pair into a double tap, a mouse by its pointer id and fingers by time and place; a third tap starts a new pair', async ({
    page,
  }) => {
    await open(page);
    await startRecording(page);
    const pad = await box(page.getByTestId('pad'));
    // The mouse is always pointer 1.
    for (let i = 0; i < 3; i++) await page.mouse.click(pad.x + 50, pad.y + 50);
    // The second click uses up the first, so the third has nothing left to pair with and counts as
    // a plain tap again.
    expect((await gestures(page)).map((e) => e.eventType)).toEqual([T.tap, T.doubleTap, T.tap]);

    // Every finger gets a new pointer id; two quick touches at one place still pair.
    const touch = await Touchscreen.of(page);
    for (let i = 0; i < 2; i++) {
      await touch.start(1, pad.x + 80, pad.y + 80);
      await touch.end(1);
    }
    // Skips the three mouse gestures. The last of them was an unpaired tap, yet the first finger
    // tap, 30 pixels right and 30 down (about 42 away), must not pair with it.
    expect((await gestures(page)).map((e) => e.eventType).slice(3)).toEqual([T.tap, T.doubleTap]);
  });

  test('a cancel between down and up records only the panStart; the later up records nothing', async ({
    page,
  }) => {
    await open(page);
    await startRecording(page);
    const pad = await box(page.getByTestId('pad'));
    const touch = await Touchscreen.of(page);
    await touch.start(1, pad.x + 50, pad.y + 50);
    // This finger has not moved, so the cancel leaves nothing to classify. After a real movement a
    // cancel still yields a gesture, as the flick over the label shows.
    await touch.cancel();
    expect(await types(page)).toEqual([T.panStart]);

    await page.mouse.move(pad.x + 50, pad.y + 50);
    await page.mouse.down();
    // The cancel is dispatched by hand and must carry the mouse's pointer id, 1, to match the open
    // press. The up that follows then finds no press to finish.
    await page.getByTestId('pad').dispatchEvent('pointercancel', { pointerId: 1, pointerType: 'mouse' });
    await page.mouse.up();
    expect(await types(page)).toEqual([T.panStart, T.panStart]);
  });

  test.describe('three fingers: lifting the third records its own gesture, then the first two together', () => {
    // Each finger has a start and an end point. In the first case the spacing grows from 100 to
    // 200, so the scale is 200 / 100 = 2 and the angle stays 0. In the second the line between the
    // fingers turns from (100, 0) to (0, 100): same length, so scale 1, and an angle of a quarter
    // turn.
    const cases = [
      {
        name: 'spread apart: pinchEnd',
        // 100 px apart, then 200 px apart, about the same midpoint.
        first: [
          [150, 100],
          [100, 100],
        ],
        second: [
          [250, 100],
          [300, 100],
        ],
        type: T.pinchEnd,
        gestureType: 5,
        scale: 2,
        rotation: 0,
      },
      {
        name: 'turned a quarter at the same spacing: other (rotation)',
        first: [
          [150, 100],
          [200, 50],
        ],
        second: [
          [250, 100],
          [200, 150],
        ],
        type: T.other,
        gestureType: 6,
        scale: 1,
        rotation: Math.PI / 2,
      },
    ] as const;
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        await open(page);
        await startRecording(page);
        const pad = await box(page.getByTestId('pad'));
        // Shifts the case's points onto the pad, moving x 50 to the left: [150, 100] becomes pad.x
        // + 100, pad.y + 100.
        const at = ([x, y]: readonly [number, number]): [number, number] => [pad.x + x - 50, pad.y + y];
        const touch = await Touchscreen.of(page);
        await touch.start(1, ...at(c.first[0]));
        await touch.start(2, ...at(c.second[0]));
        // The third finger stays away from the other two and never moves, so its own gesture is a
        // tap.
        await touch.start(3, pad.x + 20, pad.y + 200);
        await touch.move({ 1: at(c.first[1]), 2: at(c.second[1]) });
        // This single release produces both gestures. Fingers 1 and 2 are still down when the
        // events are read, so their gesture does not wait for them to lift.
        await touch.end(3);
        const recorded = await gestures(page);
        expect(recorded.map((e) => e.eventType)).toEqual([T.tap, c.type]);
        const two = recorded[1]?.gestureData;
        expect(two).toMatchObject({ gestureType: c.gestureType, touchCount: 2 });
        expect(two?.scale).toBeCloseTo(c.scale, 9);
        expect(two?.rotation).toBeCloseTo(c.rotation, 9);
        // The two-finger gesture starts at the midpoint of the starting points: (150 + 250) / 2 =
        // 200 across. Both fingers start at the same height, so the first one's y is enough.
        const mid = at([(c.first[0][0] + c.second[0][0]) / 2, c.first[0][1]]);
        expect(two?.startPoint).toEqual({ x: mid[0], y: mid[1] });
        expect(recorded[1]?.metadata['touchCount']).toBe(2);
        expect(recorded[1]?.metadata['velocity']).toBeNull();
      });
    }
  });

  test('nothing is recorded without a recording or while a replay plays or pauses', async ({ page }) => {
    await open(page);
    const pad = await box(page.getByTestId('pad'));
    await page.mouse.click(pad.x + 50, pad.y + 50);
    expect(await events(page)).toEqual([]);
    await startRecording(page);
    for (const state of ['playing', 'paused'] as const) {
      await page.evaluate((s) => window.harness.capture.setReplayState(s), state);
      // The recording was not stopped, yet it must report itself as inactive for as long as a
      // replay is playing or paused.
      expect(await page.evaluate(() => window.harness.capture.isRecording())).toBe(false);
      await page.mouse.click(pad.x + 90, pad.y + 90);
    }
    const during = (await events(page)).length;
    // Ending the replay is enough for events to be taken again; there is no second start call.
    await page.evaluate(() => window.harness.capture.setReplayState('stopped'));
    await page.mouse.click(pad.x + 150, pad.y + 150);
    const after = await events(page);
    // One click adds two events, the panStart of the down and the gesture of the up.
    expect(after.length).toBe(during + 2);
    expect(after.at(-1)?.coordinates).toEqual({ x: pad.x + 150, y: pad.y + 150 });
  });
});

test.describe('double-tap pairing', () => {
  test('a tap made before the recording started pairs with the first recorded one', async ({ page }) => {
    await open(page);
    const pad = await box(page.getByTestId('pad'));
    // The session exists already, so starting does not wait for the store.
    await page.evaluate(async () => {
      await window.harness.capture.startRecording();
      await window.harness.capture.stopRecording();
    });
    // Made while recording is stopped, so it leaves no event, but the pairing still remembers it.
    // The second click must follow quickly, or the two would no longer count as a pair.
    await page.mouse.click(pad.x + 50, pad.y + 50);
    await page.evaluate(() => window.harness.capture.restartLastSession());
    await page.mouse.click(pad.x + 50, pad.y + 50);
    expect((await gestures(page)).map((e) => e.eventType)).toEqual([T.doubleTap]);
  });
});

test('navigation events carry the stack as it stood; a later tap takes its screen from the stack', async ({
  page,
}) => {
  await open(page);
  await startRecording(page);
  await page.evaluate(() => window.harness.capture.push('/second'));
  // The new page has to be on screen before its box is measured for the click.
  await expect(page.getByTestId('second')).toBeVisible();
  const second = await box(page.getByTestId('second'));
  await page.mouse.click(second.x + 10, second.y + 5);
  await page.evaluate(() => window.harness.capture.pushSheet('/add_edit_task'));
  await page.evaluate(() => window.harness.capture.pop());
  await page.evaluate(() => window.harness.capture.pop());

  const recorded = await events(page);
  // The click on the second page adds pointer events between the navigation events, so those are
  // filtered out first.
  const navigation = recorded.filter((e) => e.eventType === T.navigation);
  // Type 0 is a push and 1 a pop. On a pop fromRoute is the route being left and toRoute the one
  // uncovered beneath it.
  expect(
    navigation.map((e) => [e.metadata['navigationType'], e.metadata['fromRoute'], e.metadata['toRoute']]),
  ).toEqual([
    [0, '/', '/second'],
    [0, '/second', '/add_edit_task'],
    [1, '/add_edit_task', '/second'],
    [1, '/second', '/'],
  ]);
  // The stack is the one after the change, so its last entry matches toRoute in each row.
  expect(navigation.map((e) => e.metadata['navigationStack'])).toEqual([
    ['/', '/second'],
    ['/', '/second', '/add_edit_task'],
    ['/', '/second'],
    ['/'],
  ]);
  // The same facts are stored twice, flat in the metadata and nested under navigation, where
  // routeInfo is added. A change to one has to be made to the other.
  expect(navigation[1]).toMatchObject({
    screenName: '/add_edit_task',
    widgetId: null,
    coordinates: null,
    screenContext: null,
    metadata: {
      navigation: {
        navigationType: 0,
        fromRoute: '/second',
        toRoute: '/add_edit_task',
        routeInfo: {
          routeName: '/add_edit_task',
          routeType: 'ModalBottomSheetRoute',
          arguments: null,
          settingsName: '/add_edit_task',
        },
        navigationStack: ['/', '/second', '/add_edit_task'],
      },
    },
  });
  const tap = recorded.find((e) => e.eventType === T.tap);
  // The tap names its screen without the leading slash, unlike the navigation events, which keep
  // the route as '/second'.
  expect(tap).toMatchObject({
    screenName: 'second',
    screenContext: { screenName: 'second', routeName: 'second' },
  });
  expect(tap?.widgetInfo?.text).toBe('Second page');
});

test.describe('text fields', () => {
  for (const paced of [true, false]) {
    test(`typing, backspace, delete, caret moves, space and a pasted line break, each with its key, ${paced ? "at a person's pace" : 'at machine speed'}`, async ({
      page,
    }) => {
      await open(page);
      // Gives the title input the id title_field that the rows below expect.
      await page.evaluate(() => window.harness.capture.interceptTitle());
      await startRecording(page);
      // At a person's pace each step is taken in before the next. At machine speed a key follows
      // a tap or an arrow before the frame that tells the field's controller where the caret went,
      // and the rows must be the same.
      const step = async (act: () => Promise<void>, rows: number): Promise<void> => {
        await act();
        if (!paced) return;
        await expect
          .poll(async () => (await events(page)).filter((e) => e.eventType === T.textInput).length)
          .toBe(rows);
      };
      const title = page.getByTestId('title').locator('input');
      const notes = page.getByTestId('notes').locator('textarea').first();
      await step(() => title.click(), 1);
      await step(() => page.keyboard.type('ab'), 3);
      await step(() => page.keyboard.press('Backspace'), 4);
      await step(() => page.keyboard.type('c'), 5);
      await step(() => page.keyboard.press('ArrowLeft'), 6);
      await step(() => page.keyboard.press('Delete'), 7);
      await step(() => page.keyboard.press('ArrowLeft'), 8);
      await step(() => page.keyboard.press('ArrowRight'), 9);
      await step(() => page.keyboard.type(' '), 10);
      await step(() => notes.click(), 11);
      await step(() => page.keyboard.type('x'), 12);
      // insertText sends the text as one input without key presses, so the line break can only be
      // recognised from the text itself, and the whole paste makes one row.
      await step(() => page.keyboard.insertText('one\ntwo'), 13);

      const text = (await events(page)).filter((e) => e.eventType === T.textInput);
      const rows = text.map((e) => ({
        field: e.widgetId,
        previous: e.metadata['previousText'],
        next: e.metadata['newText'],
        selection: [e.metadata['selectionStart'], e.metadata['selectionEnd']],
        action: e.metadata['keyboardAction'],
      }));
      // The selection is the one after the change. Backspace on 'ab' moves the caret from 2 to 1
      // (action 0), while Delete on 'ac' leaves it at 1 (action 1). Arrows keep the text and give
      // 3 for left and 4 for right, a space gives 5, a line break 2, and ordinary letters null.
      // The paste puts 7 characters after the 'x', so the caret ends at 8.
      expect(rows).toEqual([
        // Focusing puts the caret at 0 where there was none: by the rules, a move to the right.
        { field: 'title_field', previous: '', next: '', selection: [0, 0], action: 4 },
        { field: 'title_field', previous: '', next: 'a', selection: [1, 1], action: null },
        { field: 'title_field', previous: 'a', next: 'ab', selection: [2, 2], action: null },
        { field: 'title_field', previous: 'ab', next: 'a', selection: [1, 1], action: 0 },
        { field: 'title_field', previous: 'a', next: 'ac', selection: [2, 2], action: null },
        { field: 'title_field', previous: 'ac', next: 'ac', selection: [1, 1], action: 3 },
        { field: 'title_field', previous: 'ac', next: 'a', selection: [1, 1], action: 1 },
        { field: 'title_field', previous: 'a', next: 'a', selection: [0, 0], action: 3 },
        { field: 'title_field', previous: 'a', next: 'a', selection: [1, 1], action: 4 },
        { field: 'title_field', previous: 'a', next: 'a ', selection: [2, 2], action: 5 },
        { field: 'field_notes', previous: '', next: '', selection: [0, 0], action: 4 },
        { field: 'field_notes', previous: '', next: 'x', selection: [1, 1], action: null },
        { field: 'field_notes', previous: 'x', next: 'xone\ntwo', selection: [8, 8], action: 2 },
      ]);
      expect(text[1]).toMatchObject({
        screenName: '',
        coordinates: null,
        widgetInfo: null,
        gestureData: null,
        screenContext: { screenName: '', routeName: '' },
        metadata: {
          textInput: { fieldId: 'title_field', previousText: '', newText: 'a', keyboardAction: null },
        },
      });
      // The controller registered for the field must hold the same final text as the last row.
      expect(await page.evaluate(() => window.harness.capture.registeredController('field_notes'))).toBe(
        'xone\ntwo',
      );
    });
  }

  test('the focus monitor picks fields up without a recording; a password field never', async ({ page }) => {
    await open(page);
    const lines: string[] = [];
    // The listener has to be attached before anything is typed, since messages logged earlier
    // would be missed by the check at the end.
    page.on('console', (m) => lines.push(m.text()));
    await page.getByTestId('notes').locator('textarea').first().click();
    await page.getByTestId('secret').locator('input').click();
    await page.keyboard.type('hunter2');
    await page.getByTestId('title').locator('input').click();
    // The title input was not given an id in this test, so it gets a generated one ending in a
    // number. The null stands for the password field. The list does not follow the order of the
    // clicks: the notes were clicked first but come second.
    await expect
      .poll(() => page.evaluate(() => window.harness.capture.interceptedFieldIds()))
      .toEqual([expect.stringMatching(/^field_Input_\d+$/), 'field_notes', null]);
    expect(await events(page)).toEqual([]);
    expect(lines.filter((l) => l.includes('hunter2'))).toEqual([]);
  });
});

test.describe('the app behaves as without the wrapper', () => {
  for (const wrapped of [true, false]) {
    test(`click, drag and scroll ${wrapped ? 'under the recording wrapper' : 'without the wrapper'}`, async ({
      page,
    }) => {
      await open(page, { wrapped });
      if (wrapped) await startRecording(page);
      await page.getByTestId('counter').click();
      await expect(page.getByTestId('counter')).toHaveText('clicked 1');

      const drag = await box(page.getByTestId('drag-box'));
      await page.mouse.move(drag.x + 10, drag.y + 10);
      await page.mouse.down();
      await page.mouse.move(drag.x + 40, drag.y + 60, { steps: 5 });
      await page.mouse.up();
      // The drag is measured from the press: 40 - 10 = 30 across and 60 - 10 = 50 down.
      expect(await page.evaluate(() => window.harness.capture.seen)).toMatchObject({ dragX: 30, dragY: 50 });

      const scroller = page.getByTestId('scroller');
      const s = await box(scroller);
      await page.mouse.move(s.x + 20, s.y + 20);
      await page.mouse.wheel(0, 300);
      // Scrolling happens after the wheel call returns, so the position is polled instead of read
      // once.
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(300);

      const touch = await Touchscreen.of(page);
      // Back to the top, so that the next check measures the touch drag alone and not the 300
      // pixels from the wheel.
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await touch.drag([s.x + 20, s.y + 100], [s.x + 20, s.y + 20], 8, 10);
      // The finger travels 80 pixels, but the browser may use up part of that before it starts to
      // scroll, so the limit is well below 80.
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(30);
      // Under the wrapper a drag must have been recorded as a pan even though the page handled the
      // input itself; without it the list stays empty.
      if (wrapped) expect(await types(page)).toContain(T.panEnd);
      else expect(await events(page)).toEqual([]);
    });
  }
});
