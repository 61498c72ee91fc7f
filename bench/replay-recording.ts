// A synthetic recording for the replay benchmarks: what a person does on the
// QA test screen, with a person's pauses between actions. Seeded, so every
// run of the benchmark replays the same recording.
import type { BenchEventPlan } from '../e2e/harness/replay-harness';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface RecordingLayout {
  /** The scrolling task list. */
  readonly list: Box;
  /** Where the cards' checkboxes sit across the list. */
  readonly checkboxX: number;
  /** The id under which the text field's controller is registered. */
  readonly fieldId: string;
}

export interface RecordingOptions {
  readonly count: number;
  readonly seed: number;
  readonly firstAtMs: number;
  readonly minGapMs: number;
  readonly maxGapMs: number;
}

/** A small seeded generator (mulberry32): the same seed gives the same recording. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const phrase = 'Buy milk and bread';

/**
 * About 45% taps down the checkbox column, 30% drags and flicks on the list
 * (both ways, so it never runs into an end for long), 25% typing into the
 * field a letter at a time, emptied when the phrase is complete.
 */
export function syntheticRecording(layout: RecordingLayout, o: RecordingOptions): BenchEventPlan[] {
  const random = randomFrom(o.seed);
  const between = (low: number, high: number) => low + random() * (high - low);
  const { list } = layout;
  const plans: BenchEventPlan[] = [];
  let timestamp = o.firstAtMs;
  let typed = '';
  // Flicks up minus flicks down: keeps the list away from its ends.
  let balance = 0;
  for (let i = 0; i < o.count; i++) {
    if (i > 0) timestamp += Math.round(between(o.minGapMs, o.maxGapMs));
    const roll = random();
    if (roll < 0.45) {
      plans.push({
        kind: 'tap',
        timestamp,
        x: layout.checkboxX,
        y: Math.round(between(list.y + 20, list.y + list.height - 20)),
      });
    } else if (roll < 0.75) {
      const up = balance > 1 ? false : balance < -1 ? true : random() < 0.5;
      balance += up ? 1 : -1;
      const flick = random() < 2 / 3;
      const x = Math.round(list.x + list.width * between(0.3, 0.6));
      const [from, to] = flick ? [0.75, 0.35] : [0.65, 0.45];
      const low = list.y + list.height * from;
      const high = list.y + list.height * to;
      plans.push({
        kind: flick ? (up ? 'swipeUp' : 'swipeDown') : 'panEnd',
        timestamp,
        x,
        y: Math.round(up ? low : high),
        endX: x,
        endY: Math.round(up ? high : low),
        durationMs: Math.round(flick ? between(120, 250) : between(300, 600)),
      });
    } else {
      const next = typed.length === phrase.length ? '' : phrase.slice(0, typed.length + 1);
      plans.push({
        kind: 'textInput',
        timestamp,
        fieldId: layout.fieldId,
        previousText: typed,
        newText: next,
      });
      typed = next;
    }
  }
  return plans;
}

/** The same recording with its times multiplied by `factor`. */
export function scaledRecording(plans: readonly BenchEventPlan[], factor: number): BenchEventPlan[] {
  return plans.map((p) => ({ ...p, timestamp: Math.round(p.timestamp * factor) }));
}

/** How many events of each kind: taps, drags and flicks, text changes. */
export function recordingMix(plans: readonly BenchEventPlan[]): {
  taps: number;
  pans: number;
  texts: number;
} {
  const taps = plans.filter((p) => p.kind === 'tap').length;
  const texts = plans.filter((p) => p.kind === 'textInput').length;
  return { taps, pans: plans.length - taps - texts, texts };
}
