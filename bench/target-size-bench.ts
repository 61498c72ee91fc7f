/**
 * What the "target" entry of classified gestures adds to a recording's
 * stored JSON: bytes per event with and without it, over a seeded synthetic
 * recording shaped like a person using the app (taps with a move or two,
 * drags and flicks of a dozen or more moves, typing), built from the real
 * record classes and the capture's own target writer.
 *
 *   npx tsx bench/target-size-bench.ts [interactions]
 */
import { encodeJson, real } from '../src/platform/json';
import type { JsonObject } from '../src/platform/json';
import { GestureData } from '../src/ombrix-qa/models/gesture-data';
import { Point, Rect, Size } from '../src/ombrix-qa/models/geometry';
import { ScreenContext } from '../src/ombrix-qa/models/screen-context';
import { TextInputEvent } from '../src/ombrix-qa/models/text-input-event';
import { UserActionEvent } from '../src/ombrix-qa/models/user-action-event';
import type { UserActionEventType } from '../src/ombrix-qa/models/event-enums';
import { WidgetInfo } from '../src/ombrix-qa/models/widget-info';
import { touchTargetJson } from '../src/ombrix-qa/capture/widget-identifier-service';
import type { TouchTarget } from '../src/ombrix-qa/capture/widget-identifier-service';

/** mulberry32: the same seed gives the same recording. */
function randomFrom(seed: number): () => number {
  // `>>> 0` forces the seed into the unsigned 32-bit range, and each draw stores the state back
  // the same way, so the sequence depends on nothing but the seed.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last `>>> 0` makes the mixed bits non-negative before the division by 2 to the 32nd, so
    // a draw is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const screenSize = new Size(411.4, 914.3);
const screen = new ScreenContext({ screenName: 'home', routeName: '/home', screenSize });
const titles = [
  'Buy milk',
  'Call the bank',
  'Book the dentist for Thursday',
  'Renew passport',
  'Water plants',
];

/** The keyed element under a point: a task card in the list, the quick-add field or a bottom-bar button. */
function targetAt(at: Point, random: () => number): TouchTarget {
  // Only this branch draws a random number, so how many draws a gesture uses depends on where it
  // starts. A draw is below 1, so the index is already 0 to 2 and `Math.min` is just a bound.
  if (at.y > 840) {
    const keys = ['home_nav_tasks', 'home_nav_add', 'home_nav_settings'];
    const index = Math.min(2, Math.floor(random() * 3));
    return {
      key: keys[index]!,
      box: { left: 137.13 * index, top: 846.3, width: 137.13, height: 68 },
      text: ['Tasks', null, 'Settings'][index] ?? null,
      direction: 'ltr',
      language: 'en',
    };
  }
  // Rows are 86 high and start at 120: a point at y 300 gives (300 - 120) / 86 = 2.09, so row 2,
  // whose box starts at 120 + 172 = 292 and whose title is the third. Titles repeat after five
  // rows.
  const row = Math.floor((at.y - 120) / 86);
  const title = titles[Math.abs(row) % titles.length]!;
  return {
    key: `task_card_${title}`,
    box: { left: 16, top: 120 + row * 86, width: 379.4, height: 78.5 },
    text: `${title}\nToday, 10:30\nOn progress`,
    direction: 'ltr',
    language: 'en',
  };
}

/**
 * The box is centred on the point's own height, so it shifts with each move of a drag. The size in
 * the attributes matches it: 300 - 32 = 268 wide and 22 high.
 */
function widgetAt(at: Point, row: number): WidgetInfo {
  return new WidgetInfo({
    widgetType: 'Paragraph',
    widgetPath: 'Div.Div.Div.Div.Main.Div.Ul.Li.Div.Paragraph',
    bounds: new Rect(32, at.y - 11, 300, at.y + 11),
    text: titles[row % titles.length] ?? null,
    attributes: { hasSize: true, size: { width: real(268), height: real(22) } },
  });
}

interface Recording {
  /**
   * `gestures` counts the taps, pans and swipes, the only events that can carry a target. Typed
   * letters and single moves are in `events` alone.
   */
  readonly events: UserActionEvent[];
  readonly gestures: number;
}

/**
 * Both variants start from the same seed and make the same draws in the same order. `withTarget`
 * affects one metadata entry and nothing else, so any difference in size comes from that entry. A
 * draw made in just one variant would break the comparison.
 */
function buildRecording(interactions: number, withTarget: boolean): Recording {
  const random = randomFrom(20250305);
  const between = (low: number, high: number) => low + random() * (high - low);
  const events: UserActionEvent[] = [];
  let gestures = 0;
  let timestamp = 800;
  let pointer = 1;
  let typed = '';
  // Reads `events.length` and `timestamp` when called, so it has to be called right before its
  // event is pushed and after the clock has moved on. Event 200, for example, gets the suffix 200
  // * 7919 % 1000000 = 583800.
  const base = (at: Point, row: number) => ({
    eventId: `1718000${String(events.length).padStart(6, '0')}_${(events.length * 7919) % 1000000}`,
    timestamp,
    screenName: 'home',
    widgetId: 'Div.Div.Div.Div.Main.Div.Ul.Li.Div.Paragraph',
    coordinates: at,
    normalizedCoordinates: new Point(at.x / screenSize.width, at.y / screenSize.height),
    screenContext: screen,
    widgetInfo: widgetAt(at, row),
  });

  for (let i = 0; i < interactions; i++) {
    timestamp += Math.round(between(400, 2500));
    // One roll decides the kind of interaction: below 0.15 is typing, from there to 0.65 a tap,
    // and the remaining 35% are drags.
    const roll = random();
    if (roll < 0.15) {
      // A word typed a letter at a time into the quick-add field.
      for (const letter of ' milk') {
        const previous = typed;
        // The text carries over from one typing interaction to the next. Once it is 41 characters
        // long, the next letter starts it afresh, which bounds the size of the text events.
        typed = typed.length > 40 ? letter : typed + letter;
        timestamp += Math.round(between(90, 250));
        const change = new TextInputEvent({
          fieldId: 'quick_add_field',
          previousText: previous,
          newText: typed,
          selectionStart: typed.length,
          selectionEnd: typed.length,
          keyboardAction: letter === ' ' ? 'space' : null,
          timestamp,
        });
        events.push(
          new UserActionEvent({
            eventId: `1718000${String(events.length).padStart(6, '0')}_1`,
            timestamp,
            eventType: 'textInput',
            screenName: 'home',
            widgetId: 'quick_add_field',
            screenContext: screen,
            metadata: {
              textInput: change.toJson(),
              previousText: previous,
              newText: typed,
              selectionStart: typed.length,
              selectionEnd: typed.length,
              keyboardAction: 5,
            },
          }),
        );
      }
      continue;
    }
    const tap = roll < 0.65;
    const start = new Point(between(24, 390), between(130, 900));
    const row = Math.max(0, Math.floor((start.y - 120) / 86));
    // Built in both variants, even when it is not stored, because it may draw a random number.
    // Skipping it would shift all later draws and give a different recording.
    const target = targetAt(start, random);
    pointer += 1;
    events.push(
      new UserActionEvent({
        ...base(start, row),
        eventType: 'panStart',
        metadata: { pointer, kind: 'PointerKind.touch', pressure: real(1) },
      }),
    );
    // A tap gets 0 to 2 moves and a drag 8 to 25. With 0 moves the loop below does not run, so
    // nothing is divided by zero and the gesture ends where it started.
    const moves = tap ? Math.floor(between(0, 3)) : Math.floor(between(8, 26));
    const travel = tap ? new Point(0.5, 0.5) : new Point(between(-20, 20), between(-300, 300));
    let at = start;
    for (let m = 1; m <= moves; m++) {
      // Moves are evenly spaced steps from the start point, while the stored delta is measured
      // from the previous point, which is why `at` is updated after each push.
      const next = new Point(start.x + (travel.x * m) / moves, start.y + (travel.y * m) / moves);
      timestamp += 16;
      events.push(
        new UserActionEvent({
          ...base(next, row),
          eventType: 'panUpdate',
          metadata: { pointer, delta: { x: real(next.x - at.x), y: real(next.y - at.y) } },
        }),
      );
      at = next;
    }
    // A drag lasts exactly as long as its moves advanced the clock, 16 ms each. Neither kind can
    // last 0 ms, which the velocity below divides by.
    const duration = tap ? Math.round(between(60, 160)) : moves * 16;
    // Vertical travel above 150 makes a drag a swipe, anything less a pan. Ten moves over -240
    // last 160 ms, which gives a vertical velocity of -240 / 0.16 = -1500 per second.
    const gesture = new GestureData({
      gestureType: tap ? 'tap' : Math.abs(travel.y) > 150 ? 'swipe' : 'pan',
      startPoint: start,
      endPoint: at,
      velocity: new Point((at.x - start.x) / (duration / 1000), (at.y - start.y) / (duration / 1000)),
      distance: start.distanceTo(at),
      duration,
    });
    let eventType: UserActionEventType = 'tap';
    // y grows downwards, so negative travel is a swipe up.
    if (!tap) eventType = gesture.gestureType === 'pan' ? 'panEnd' : travel.y < 0 ? 'swipeUp' : 'swipeDown';
    const metadata: JsonObject = {
      pointer,
      endPoint: gesture.endPoint.toJson(),
      velocity: gesture.velocity === null ? null : gesture.velocity.toJson(),
      distance: real(gesture.distance ?? 0),
      duration,
      touchCount: 1,
      ...(withTarget ? { target: touchTargetJson(target, start) } : {}),
    };
    // The closing event is placed at the start point, the same point its target was looked up for.
    // The end point is found only in the metadata and the gesture data.
    events.push(new UserActionEvent({ ...base(start, row), eventType, gestureData: gesture, metadata }));
    gestures += 1;
  }
  return { events, gestures };
}

function storedBytes(events: readonly UserActionEvent[]): number {
  // The surrounding session fields are the same for both variants, so they cancel out of the
  // difference. The length is taken in UTF-8 bytes, not in characters.
  const text = encodeJson({
    sessionId: '1718000000000_1',
    events: events.map((e) => e.toJson()),
    savedAt: '2025-03-05T09:07:03.123456',
  });
  return new TextEncoder().encode(text).length;
}

const interactions = Number(process.argv[2] ?? 2000);
const plain = buildRecording(interactions, false);
const keyed = buildRecording(interactions, true);
/**
 * One count serves both variants, because the target adds an entry to existing events and never an
 * event.
 */
const count = plain.events.length;
const without = storedBytes(plain.events);
const withTarget = storedBytes(keyed.events);
const perEventWithout = without / count;
const perEventWith = withTarget / count;
/**
 * The whole growth is spread over the classified gestures alone, so this figure is larger than the
 * growth per event.
 */
const perGesture = (withTarget - without) / keyed.gestures;
console.log(
  `Recording: ${count} events from ${interactions} interactions (${keyed.gestures} classified gestures)`,
);
console.log(`Without "target": ${perEventWithout.toFixed(1)} bytes per event (${without} bytes)`);
console.log(`With "target":    ${perEventWith.toFixed(1)} bytes per event (${withTarget} bytes)`);
console.log(
  `Added: ${(perEventWith - perEventWithout).toFixed(1)} bytes per event, ${perGesture.toFixed(1)} per gesture: ` +
    `${((withTarget / without - 1) * 100).toFixed(2)}% (goal: under 10%)`,
);
