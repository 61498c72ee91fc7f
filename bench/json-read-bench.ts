/**
 * How fast a long recording's JSON is read back: a 20,000-event entry of the
 * recorded-events key (about 16 MB), decoded with each JSON reader, and then
 * turned into events.
 *
 * Readers compared, each as the app has it: its own (JSON.parse plus a scan
 * for the number kinds), lossless-json, and, where the engine offers it
 * (Chromium, not Node 20), JSON.parse with a reviver reading each literal's
 * source text; the last two are what the app falls back on for the texts the
 * scan cannot match. The workload runs in Node and then, bundled, in Chromium.
 *
 *   npx tsx bench/json-read-bench.ts [eventCount]
 */
import {
  decodeJson,
  encodeJson,
  loadLosslessReaderForTesting,
  real,
  setJsonReaderForTesting,
} from '../src/platform/json';
import { GestureData } from '../src/ombrix-qa/models/gesture-data';
import { Point, Rect, Size } from '../src/ombrix-qa/models/geometry';
import { ScreenContext } from '../src/ombrix-qa/models/screen-context';
import { TextInputEvent } from '../src/ombrix-qa/models/text-input-event';
import { UserActionEvent } from '../src/ombrix-qa/models/user-action-event';
import { WidgetInfo } from '../src/ombrix-qa/models/widget-info';
import { readList } from '../src/platform/json';
import type { JsonObject, JsonReader, JsonValue } from '../src/platform/json';

export interface Figures {
  runtime: string;
  /**
   * Millions of characters of the JSON text, rounded to one decimal; this equals bytes as long as
   * the text is ASCII.
   */
  megabytes: number;
  events: number;
  /** Milliseconds, median of the runs. */
  plainJsonParse: number;
  /**
   * Here decodeAndRead is timed in runs of its own that decode again, so the cost of building the
   * events is roughly its difference from decode.
   */
  readers: { reader: string; decode: number; decodeAndRead: number }[];
  /** Every reader gave the same values, and they encode back to the very text read. */
  sameResult: boolean;
}

/**
 * One object shared by all events, yet written out in full in each, which adds to the size of the
 * text.
 */
const screen = new ScreenContext({
  screenName: 'home',
  routeName: '/home',
  screenSize: new Size(411.4, 914.3),
});

/** One recording shaped like a real one: pointer downs, moves, classified gestures and typing. */
export function buildRecording(count: number): string {
  const events: JsonObject[] = [];
  for (let i = 0; i < count; i++) {
    // The remainders keep each point inside the 411.4 x 914.3 screen: x stays in 20 to 390 and y
    // in 80 to 880. For i = 100, x is 20 + 731 % 370 = 381 and y is 80 + 1370 % 800 = 650.
    const at = new Point(20 + ((i * 7.31) % 370), 80 + ((i * 13.7) % 800));
    const base = {
      eventId: `1718000${String(i).padStart(6, '0')}_${(i * 7919) % 1000000}`,
      timestamp: i * 45,
      screenName: 'home',
      widgetId: `task_tile_${i % 40}`,
      coordinates: at,
      normalizedCoordinates: new Point(at.x / 411.4, at.y / 914.3),
      screenContext: screen,
      widgetInfo: new WidgetInfo({
        widgetType: 'Div',
        widgetPath: 'Main > Div > Ul > Li > Div > Paragraph',
        bounds: new Rect(16, at.y - 20, 395.4, at.y + 36),
        text: `Task number ${i % 40}`,
        attributes: {
          tagName: 'p',
          className: 'MuiTypography-root MuiTypography-body1 task-title',
          depth: 9,
        },
      }),
    };
    let event: UserActionEvent;
    // The four shapes take turns, so each makes up a quarter of the events when the count is a
    // multiple of four.
    switch (i % 4) {
      case 0:
        event = new UserActionEvent({
          ...base,
          eventType: 'panStart',
          metadata: { pointer: i, kind: 'PointerDeviceKind.touch', pressure: real(0.5) },
        });
        break;
      case 1:
        event = new UserActionEvent({
          ...base,
          eventType: 'panUpdate',
          metadata: { pointer: i, delta: { x: real(1.25), y: real(-3.5) } },
        });
        break;
      case 2: {
        const gesture = new GestureData({
          gestureType: 'swipe',
          startPoint: at,
          endPoint: new Point(at.x + 3.5, at.y - 220.25),
          velocity: new Point(14.2, -1101.7),
          distance: 220.3,
          duration: 200,
        });
        event = new UserActionEvent({
          ...base,
          eventType: 'swipeUp',
          gestureData: gesture,
          metadata: {
            pointer: i,
            endPoint: gesture.endPoint.toJson(),
            velocity: gesture.velocity!.toJson(),
            distance: real(220.3),
            duration: 200,
            touchCount: 1,
          },
        });
        break;
      }
      default: {
        const change = new TextInputEvent({
          fieldId: 'add_task_title',
          previousText: 'Buy oat milk and',
          newText: 'Buy oat milk and ',
          selectionStart: 17,
          selectionEnd: 17,
          keyboardAction: 'space',
          timestamp: i * 45,
        });
        // The overrides must follow the spread of base: typing has no position or widget info, so
        // the nulls replace the values built above.
        event = new UserActionEvent({
          ...base,
          eventType: 'textInput',
          widgetId: 'add_task_title',
          coordinates: null,
          normalizedCoordinates: null,
          widgetInfo: null,
          metadata: {
            textInput: change.toJson(),
            previousText: change.previousText,
            newText: change.newText,
            selectionStart: 17,
            selectionEnd: 17,
            keyboardAction: 5,
          },
        });
      }
    }
    events.push(event.toJson());
  }
  // Neither the clock nor a random source is used, so the same count builds the same recording in
  // Node and in Chromium.
  return encodeJson({ sessionId: '1718000000000_1', events, savedAt: '2025-03-05T09:07:03.123456' });
}

/**
 * Times the work after one untimed call and returns whole milliseconds. Five runs give index 2,
 * the middle one; an even count gives the upper of the two middle times, and zero runs give NaN.
 */
function median(runs: number, work: () => void): number {
  work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return Math.round(times[Math.floor(runs / 2)]!);
}

/** Whether this engine can run the reader that takes the kinds from the reviver's source text. */
function hasSourceText(): boolean {
  try {
    setJsonReaderForTesting('source-text');
    return true;
  } catch {
    return false;
  } finally {
    setJsonReaderForTesting(null);
  }
}

const readerNames: Record<JsonReader, string> = {
  scan: 'JSON.parse + number-kind scan (app)',
  lossless: 'lossless-json',
  'source-text': 'JSON.parse + reviver source text',
};

export function measure(runtime: string, eventCount: number, runs = 5): Figures {
  const text = buildRecording(eventCount);
  const kinds: JsonReader[] = hasSourceText() ? ['scan', 'lossless', 'source-text'] : ['scan', 'lossless'];
  const readers = kinds.map((kind) => ({
    name: readerNames[kind],
    decode: (t: string): JsonValue => {
      setJsonReaderForTesting(kind);
      return decodeJson(t);
    },
  }));
  const results: Figures['readers'] = [];
  const encodings = new Set<string>();
  for (const { name, decode } of readers) {
    const decodeTime = median(runs, () => decode(text));
    const decodeAndRead = median(runs, () => {
      readList(decode(text) as JsonObject, 'events').map((e) => UserActionEvent.fromJson(e));
    });
    encodings.add(encodeJson(decode(text)));
    results.push({ reader: name, decode: decodeTime, decodeAndRead });
  }
  setJsonReaderForTesting(null);
  return {
    runtime,
    megabytes: Math.round((text.length / 1e6) * 10) / 10,
    events: eventCount,
    plainJsonParse: median(runs, () => JSON.parse(text)),
    readers: results,
    sameResult: encodings.size === 1 && encodings.has(text),
  };
}

function print(figures: Figures): void {
  console.log(`\n${figures.runtime}: ${figures.events} events, ${figures.megabytes} MB`);
  console.log(`  JSON.parse without reviver (floor): ${figures.plainJsonParse} ms`);
  for (const r of figures.readers) {
    console.log(
      `  ${r.reader}: decode ${r.decode} ms, decode + UserActionEvent.fromJson ${r.decodeAndRead} ms`,
    );
  }
  console.log(`  same values from every reader, encoding back to the same text: ${figures.sameResult}`);
}

/**
 * Bundles this very module in memory and runs its measure in a page. The tools are imported inside
 * the function because the bundle contains this code too: as top-level imports they would have to
 * resolve in the browser before the module could run.
 */
async function measureInChromium(eventCount: number): Promise<Figures> {
  const { existsSync } = await import('node:fs');
  const { build } = await import('vite');
  const { chromium } = await import('@playwright/test');
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: import.meta.filename, formats: ['es'], fileName: 'bench' },
      rollupOptions: {
        external: [/^node:/, 'vite', '@playwright/test'],
        // One script for the page: the reader Chromium fetches on demand comes inside it.
        output: { codeSplitting: false },
      },
    },
  });
  // Vite may return one output, a list, or a watcher, which has no output and adds nothing. Assets
  // carry no code and become empty strings.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  const code = chunks.map((c) => ('code' in c ? c.code : '')).join('\n');
  const executablePath = [process.env['CHROMIUM_PATH'], '/usr/bin/chromium'].find((p) => p && existsSync(p));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: code, type: 'module' });
    // The global appears only once the lossless reader has loaded, so this waits for that as well
    // as for the script.
    await page.waitForFunction(() => 'jsonReadBench' in globalThis);
    // The callback runs in the page and cannot see this function's variables, so the count is
    // passed as an argument. The figures come back as plain strings, numbers and booleans, which
    // survive the transfer.
    return await page.evaluate(
      (count) =>
        (globalThis as unknown as { jsonReadBench: typeof measure }).jsonReadBench('Chromium', count),
      eventCount,
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const eventCount = Number(process.argv[2] ?? 20_000);
  print(measure(`Node ${process.version}`, eventCount));
  try {
    // Node's figures are already printed by now, so a missing browser or a failed bundle costs
    // only the second half and is reported as skipped.
    print(await measureInChromium(eventCount));
  } catch (error) {
    console.log(`\nChromium run skipped: ${String(error)}`);
  }
}

// The module plays two parts: without a window it is the command-line script, and inside the page
// it only publishes measure for measureInChromium to call.
if (typeof window === 'undefined') {
  void main();
} else {
  // Chromium fetches the lossless reader only when it is asked for: ask before measuring it.
  void loadLosslessReaderForTesting().then(() => {
    (globalThis as unknown as { jsonReadBench: typeof measure }).jsonReadBench = measure;
  });
}
