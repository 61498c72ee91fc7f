import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { Touchscreen } from './support/touch';

/**
 * What the capture layer records for one scripted sequence of real touches,
 * typing and navigation on the capture test page, compared with a recording
 * of the same sequence kept in `support/capture-fixture.json`. Ids are left out and
 * pointer ids renumbered in order of appearance; times and boxes are
 * compared within tolerances (see `differences` and `moveSlack`),
 * everything else exactly.
 *
 * CAPTURE_FIXTURE_WRITE=1 writes the fixture from the current code instead.
 */
const FIXTURE = new URL('./support/capture-fixture.json', import.meta.url);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** Timestamps and durations of a loaded machine drift between runs: only gross changes count. */
const TIME_TOLERANCE_MS = 400;
/** Sub-pixel layout rounding between runs. */
const BOX_TOLERANCE_PX = 1.5;

async function centre(page: Page, testId: string): Promise<[number, number]> {
  const b = await page.getByTestId(testId).boundingBox();
  if (b === null) throw new Error(`${testId} has no box`);
  return [Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2)];
}

/** The scripted sequence: every kind of pointer gesture, text, navigation in the middle of a drag. */
async function playSequence(page: Page): Promise<void> {
  const touch = await Touchscreen.of(page, { frameAfterEach: true });
  const pause = (ms: number) => page.waitForTimeout(ms);
  const drag = async (from: [number, number], dx: number, dy: number, steps: number, ms = 16) => {
    await touch.start(1, ...from);
    for (let i = 1; i <= steps; i++) {
      await pause(ms);
      await touch.move({
        1: [from[0] + Math.round((dx * i) / steps), from[1] + Math.round((dy * i) / steps)],
      });
    }
    await touch.end(1);
    await pause(350);
  };

  // A tap on the label, then a double tap on the button.
  const label = await centre(page, 'label');
  await touch.start(1, label[0] - 40, label[1]);
  await pause(80);
  await touch.end(1);
  await pause(400);
  const counter = await centre(page, 'counter');
  for (let i = 0; i < 2; i++) {
    await touch.start(1, ...counter);
    await pause(40);
    await touch.end(1);
    await pause(90);
  }
  await pause(400);

  // The app moves the box with the finger: what lies under each move changes with every frame.
  await drag(await centre(page, 'drag-box'), 60, 30, 12);
  // A drag over the pad, a flick, and a press held still.
  const pad = await centre(page, 'pad');
  await drag([pad[0] - 100, pad[1] - 60], 180, 100, 20);
  await drag([pad[0] + 100, pad[1]], -160, 0, 5, 10);
  await touch.start(1, ...pad);
  await pause(200);
  await touch.move({ 1: [pad[0] + 2, pad[1] + 1] });
  await pause(500);
  await touch.end(1);
  await pause(350);

  // A route pushed while a finger moves, and popped before it lifts.
  await touch.start(1, pad[0] - 50, pad[1]);
  for (let i = 1; i <= 12; i++) {
    await pause(16);
    await touch.move({ 1: [pad[0] - 50 + i * 8, pad[1] + i * 2] });
    // The finger holds still while the page slides, so no move lands on a page in motion.
    if (i === 4) await page.evaluate(() => window.harness.capture.push('/second'));
    if (i === 8) await page.evaluate(() => window.harness.capture.pop());
    if (i === 4 || i === 8) await pause(600);
  }
  await touch.end(1);
  await pause(350);

  // Two fingers apart while a third rests: the third lifts first.
  await touch.start(1, pad[0] - 30, pad[1]);
  await touch.start(2, pad[0] + 30, pad[1]);
  await touch.start(3, pad[0], pad[1] + 80);
  for (let i = 1; i <= 6; i++) {
    await pause(16);
    await touch.move({ 1: [pad[0] - 30 - i * 6, pad[1]] });
    await touch.move({ 2: [pad[0] + 30 + i * 6, pad[1]] });
  }
  // Held well past the long-press time, whatever the machine's pace.
  await pause(300);
  await touch.end(3);
  await touch.end(2);
  await touch.end(1);
  await pause(350);

  // A field focused with a tap and typed into.
  const title = await centre(page, 'title');
  await touch.start(1, ...title);
  await pause(60);
  await touch.end(1);
  await pause(300);
  await page.keyboard.type('hi', { delay: 60 });
  await pause(200);
}

function normalise(events: JsonObject[]): JsonObject[] {
  const pointers = new Map<number, number>();
  const pointer = (id: Json): Json => {
    if (typeof id !== 'number') return id;
    if (!pointers.has(id)) pointers.set(id, pointers.size + 1);
    return pointers.get(id) ?? null;
  };
  return events.map((e) => {
    const { eventId: _id, ...rest } = e;
    const metadata = rest['metadata'] as JsonObject;
    const textInput = metadata['textInput'] as JsonObject | undefined;
    const navigation = metadata['navigation'] as JsonObject | undefined;
    return {
      ...rest,
      metadata: {
        ...metadata,
        ...('pointer' in metadata ? { pointer: pointer(metadata['pointer'] ?? null) } : {}),
        ...(textInput === undefined ? {} : { textInput: { ...textInput, timestamp: null } }),
        ...(navigation === undefined ? {} : { navigation: { ...navigation, timestamp: null } }),
      },
    };
  });
}

/**
 * Each event's time as the time since the event before it: a run on a busy
 * machine drifts as a whole, which says nothing about when each event was
 * stamped.
 */
function withIntervals(events: JsonObject[]): JsonObject[] {
  return events.map((e, i) => ({
    ...e,
    timestamp: Number(e['timestamp']) - Number(events[i - 1]?.['timestamp'] ?? 0),
  }));
}

/** Numbers under these keys are times (ms); under these, box edges and sizes (px). */
const TIME_KEYS = new Set(['timestamp', 'duration']);
const BOX_KEYS = new Set(['left', 'top', 'right', 'bottom', 'width', 'height']);
const PAN_UPDATE = 4;
const TEXT_INPUT = 13;
const PAN_START = 3;

/**
 * A move's element is described as the frame that the move produced shows
 * it, where it was described before the app had handled the move: an
 * element the app moves with the finger is found one move further on.
 */
function moveSlack(event: JsonObject): number {
  if (event['eventType'] !== PAN_UPDATE) return 0;
  const delta = (event['metadata'] as JsonObject)['delta'] as JsonObject;
  return Math.max(Math.abs(Number(delta['x'])), Math.abs(Number(delta['y'])));
}

/** Speeds follow durations: compared by sign and order of size only. */
const VELOCITY_KEYS = new Set(['velocity']);

/** Every difference between `actual` and `expected` at and below `path`, within the tolerances. */
function differences(actual: Json, expected: Json, path: string, key = '', boxSlack = 0): string[] {
  if (typeof expected === 'number' && typeof actual === 'number') {
    const tolerance = TIME_KEYS.has(key)
      ? TIME_TOLERANCE_MS
      : BOX_KEYS.has(key)
        ? BOX_TOLERANCE_PX + boxSlack
        : 1e-6;
    return Math.abs(actual - expected) <= tolerance ? [] : [`${path}: ${actual} instead of ${expected}`];
  }
  if (Array.isArray(expected) && Array.isArray(actual)) {
    if (actual.length !== expected.length)
      return [`${path}: ${actual.length} items instead of ${expected.length}`];
    return expected.flatMap((item, i) =>
      differences(actual[i] ?? null, item, `${path}[${i}]`, key, boxSlack),
    );
  }
  if (typeof expected === 'object' && expected !== null && typeof actual === 'object' && actual !== null) {
    if (Array.isArray(actual) || Array.isArray(expected)) return [`${path}: not the same shape`];
    const keys = [...new Set([...Object.keys(expected), ...Object.keys(actual)])];
    return keys.flatMap((k) => {
      if (VELOCITY_KEYS.has(k)) return sameVelocity(actual[k] ?? null, expected[k] ?? null, `${path}.${k}`);
      if (!(k in actual)) return [`${path}.${k}: missing`];
      if (!(k in expected)) return [`${path}.${k}: not expected`];
      return differences(actual[k] ?? null, expected[k] ?? null, `${path}.${k}`, k, boxSlack);
    });
  }
  return JSON.stringify(actual) === JSON.stringify(expected)
    ? []
    : [`${path}: ${JSON.stringify(actual)} instead of ${JSON.stringify(expected)}`];
}

function sameVelocity(actual: Json, expected: Json, path: string): string[] {
  if (expected === null || actual === null) return actual === expected ? [] : [`${path}: presence differs`];
  const a = actual as JsonObject;
  const e = expected as JsonObject;
  return ['x', 'y'].flatMap((axis) =>
    Math.sign(Number(a[axis])) === Math.sign(Number(e[axis])) ? [] : [`${path}.${axis}: sign differs`],
  );
}

async function recordSequence(page: Page): Promise<JsonObject[]> {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  await page.evaluate(() => window.harness.capture.mount());
  await page.evaluate(() => window.harness.capture.startRecording('Fixture'));
  await playSequence(page);
  await page.evaluate(() => window.harness.capture.stopRecording());
  return normalise((await page.evaluate(() => window.harness.capture.events())) as JsonObject[]);
}

test('a scripted sequence of touches, typing and navigation records the same events as the fixture', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const recorded = await recordSequence(page);
  if (process.env['CAPTURE_FIXTURE_WRITE'] === '1') {
    writeFileSync(FIXTURE, `${JSON.stringify(recorded, null, 1)}\n`);
    return;
  }
  const fixture = JSON.parse(readFileSync(FIXTURE, 'utf8')) as JsonObject[];
  const kinds = (events: JsonObject[]) => events.map((e) => e['eventType']);
  expect(kinds(recorded)).toEqual(kinds(fixture));
  const timestamps = recorded.map((e) => Number(e['timestamp']));
  expect(timestamps).toEqual([...timestamps].sort((a, b) => a - b));
  const actual = withIntervals(recorded);
  expect(
    withIntervals(fixture).flatMap((expected, i) =>
      differences(actual[i] ?? null, expected, `events[${i}]`, '', moveSlack(expected)),
    ),
  ).toEqual([]);
});

/** Counts the page's requestAnimationFrame calls from its first script on. */
async function countFrameRequests(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const counter = { calls: 0 };
    (window as unknown as { __frameRequests: typeof counter }).__frameRequests = counter;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      counter.calls += 1;
      return request(cb);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { __frameRequests: { calls: number } }).__frameRequests.calls);
}

/** Frames asked for during two seconds, once what came before has had its frames. */
async function framesAskedWhileIdle(page: Page, calls: () => Promise<number>): Promise<number> {
  await page.waitForTimeout(1000);
  const before = await calls();
  await page.waitForTimeout(2000);
  return (await calls()) - before;
}

test.describe('idle', () => {
  test('with the QA wrapper mounted and nothing happening, no animation frame is asked for', async ({
    page,
  }) => {
    const calls = await countFrameRequests(page);
    await mountApp(page);
    expect(await framesAskedWhileIdle(page, calls)).toBe(0);
  });

  test('once a recorded drag is lifted, or its finger rests, no animation frame is asked for', async ({
    page,
  }) => {
    const calls = await countFrameRequests(page);
    await page.goto('/e2e/harness/index.html');
    await page.evaluate(() => window.harnessReady);
    await page.evaluate(() => window.harness.capture.mount());
    await page.evaluate(() => window.harness.capture.startRecording('Rest'));
    const touch = await Touchscreen.of(page, { frameAfterEach: true });
    const [x, y] = await centre(page, 'pad');
    await touch.start(1, x, y);
    for (let i = 1; i <= 5; i++) await touch.move({ 1: [x + i * 10, y] });
    expect(await framesAskedWhileIdle(page, calls)).toBe(0);
    await touch.move({ 1: [x + 60, y + 10] });
    await touch.end(1);
    expect(await framesAskedWhileIdle(page, calls)).toBe(0);
    const types = ((await page.evaluate(() => window.harness.capture.events())) as JsonObject[]).map(
      (e) => e['eventType'],
    );
    expect(types.filter((t) => t === PAN_UPDATE)).toHaveLength(6);
  });

  test('the first key typed after the focus comes to a field, or moves to another, is recorded', async ({
    page,
  }) => {
    await page.goto('/e2e/harness/index.html');
    await page.evaluate(() => window.harnessReady);
    await page.evaluate(() => window.harness.capture.mount());
    await page.evaluate(() => window.harness.capture.startRecording('Keys'));
    const touch = await Touchscreen.of(page, { frameAfterEach: true });
    const title = await centre(page, 'title');
    await touch.start(1, ...title);
    await touch.end(1);
    await page.keyboard.type('a');
    await page.keyboard.press('Tab');
    await page.keyboard.type('b');
    const typed = ((await page.evaluate(() => window.harness.capture.events())) as JsonObject[])
      .filter((e) => e['eventType'] === TEXT_INPUT)
      .map((e) => e['metadata'] as JsonObject)
      .filter((m) => m['previousText'] !== m['newText'])
      .map((m) => [m['previousText'], m['newText']]);
    expect(typed).toEqual([
      ['', 'a'],
      ['', 'b'],
    ]);
  });
});

test('a list scrolled by the finger: every move it records comes in order, at its place, before the lift', async ({
  page,
}) => {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  await page.evaluate(() => window.harness.capture.mount());
  await page.evaluate(() => window.harness.capture.startRecording('Scroll'));
  const touch = await Touchscreen.of(page, { frameAfterEach: true });
  const [x, y] = await centre(page, 'scroller');
  const sent: [number, number][] = [];
  await touch.start(1, x, y);
  for (let i = 1; i <= 8; i++) {
    sent.push([x, y - i * 10]);
    await touch.move({ 1: [x, y - i * 10] });
  }
  await touch.end(1);
  await page.evaluate(() => window.harness.capture.stopRecording());
  const events = (await page.evaluate(() => window.harness.capture.events())) as JsonObject[];
  const types = events.map((e) => e['eventType']);
  expect(types[0]).toBe(PAN_START);
  expect(types.at(-1)).not.toBe(PAN_UPDATE);
  const moves = events.filter((e) => e['eventType'] === PAN_UPDATE);
  // The browser takes the pointer over for the scroll: a move may be lost at the handover, none reordered.
  expect(moves.length).toBeGreaterThanOrEqual(sent.length - 2);
  const at = moves.map((e) => {
    const c = e['coordinates'] as JsonObject;
    return [c['x'], c['y']];
  });
  expect(sent.filter(([sx, sy]) => at.some(([ax, ay]) => ax === sx && ay === sy))).toEqual(at);
  expect(moves.every((e) => e['widgetInfo'] !== null)).toBe(true);
  const timestamps = events.map((e) => Number(e['timestamp']));
  expect(timestamps).toEqual([...timestamps].sort((a, b) => a - b));
});

test('a field that takes the focus as it mounts is picked up once it is bound to its controller', async ({
  page,
}) => {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  await page.evaluate(() => window.harness.capturePerf.mountFieldFocusedAtMount());
  await expect(page.getByTestId('focused-at-mount')).toBeFocused();
  await expect
    .poll(() => page.evaluate(() => window.harness.capturePerf.focusedAtMountFieldId()))
    .toBe('field_focused_at_mount');
});

test('moves over one element describe it afresh once its text or its box changed', async ({ page }) => {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  await page.evaluate(() => window.harness.capture.mount());
  await page.evaluate(() => window.harness.capture.startRecording('Same element'));
  const touch = await Touchscreen.of(page, { frameAfterEach: true });
  const label = page.getByTestId('label');
  const [x, y] = await centre(page, 'label');
  const before = (await label.textContent()) ?? '';
  await touch.start(1, x - 40, y);
  await touch.move({ 1: [x - 38, y] });
  await touch.move({ 1: [x - 36, y] });
  await label.evaluate((el) => (el.firstChild!.textContent = 'Changed under the finger'));
  await touch.move({ 1: [x - 34, y] });
  await label.evaluate((el) => ((el as HTMLElement).style.paddingTop = '12px'));
  await touch.move({ 1: [x - 32, y] });
  await touch.end(1);
  await page.evaluate(() => window.harness.capture.stopRecording());
  const moves = ((await page.evaluate(() => window.harness.capture.events())) as JsonObject[]).filter(
    (e) => e['eventType'] === PAN_UPDATE,
  );
  const described = moves.map((e) => {
    const info = e['widgetInfo'] as JsonObject;
    const bounds = info['bounds'] as JsonObject;
    return {
      type: info['widgetType'],
      text: info['text'],
      height: Number(bounds['bottom']) - Number(bounds['top']),
    };
  });
  expect(described.map((d) => [d.type, d.text])).toEqual([
    ['Paragraph', before],
    ['Paragraph', before],
    ['Paragraph', 'Changed under the finger'],
    ['Paragraph', 'Changed under the finger'],
  ]);
  const [first, second, third, fourth] = described.map((d) => d.height);
  expect([second, third]).toEqual([first, first]);
  expect(fourth).toBeCloseTo((first ?? 0) + 4, 1);
});
