// Test hooks for the pictures of recorded events (`window.harness.pictures`):
// seeding a long home list, timing renders of the boundary, rendering it with
// and without what is out of view, and a watch over a recording that tells
// which render answered which event and when the screen changed.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppTheme } from '../../src/todo/theme/app-theme';
import { NavigatorState, NavigatorView } from '../../src/platform/navigator';
import { installIndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import { OmbrixQA } from '../../src/ombrix-qa/ombrix-qa';
import { OmbrixQAKeys } from '../../src/ombrix-qa/shared/ombrix-qa-keys';
import { EventCaptureService } from '../../src/ombrix-qa/capture/event-capture-service';
import { EventUploadService } from '../../src/ombrix-qa/upload/event-upload-service';
import {
  APP_SCHEDULING,
  OUT_OF_VIEW_ATTRIBUTE,
  ScreenshotRenderer,
  markOutOfView,
  renderWholeWithCaptureLibrary,
  renderWithCaptureLibrary,
} from '../../src/ombrix-qa/screenshot/screenshot-renderer';
import type { RenderRecord } from '../../src/ombrix-qa/screenshot/screenshot-renderer';
import { PictureMasking } from '../../src/ombrix-qa/screenshot/picture-masking';
import type { UserActionEvent } from '../../src/ombrix-qa/models/user-action-event';
import { StyleRulesReader, takeSnapshot } from '../../src/ombrix-qa/screenshot/screen-snapshot';
import { SnapshotDrawer } from '../../src/ombrix-qa/screenshot/snapshot-drawer';
import { drawWithCaptureLibrary } from '../../src/ombrix-qa/screenshot/screenshot-renderer';
import { DatabaseService } from '../../src/todo/services/database-service';

function boundary(): HTMLElement {
  const element = OmbrixQAKeys.screenshotKey.current;
  if (element === null) throw new Error('no screenshot boundary');
  return element;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const afterFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** What a watch over a recording saw, in the page's clock (performance.now, ms). */
export interface PictureWatchReport {
  /** Each captured event, in capture order. */
  readonly events: { readonly type: string; readonly at: number }[];
  /** Each render of the watch's renderer: its requests, when it ran, and which picture it gave. */
  readonly renders: {
    readonly askedAt: readonly number[];
    readonly startedAt: number;
    readonly endedAt: number;
    readonly cost: number;
    /** The picture as base64 PNG, when asked for. */
    readonly png: string | null;
  }[];
  /** When the screen changed: a change of the page inside the boundary, a field's value, a scroll. */
  readonly changes: readonly number[];
  /** Main-thread time the page spent in tasks, measured by a timer probe, over `from`..`to`. */
  readonly busyMillis: number;
  readonly from: number;
  readonly to: number;
}

interface Watch {
  readonly events: { type: string; at: number }[];
  readonly renders: RenderRecord[];
  readonly changes: number[];
  readonly stop: () => void;
  busyMillis: number;
  readonly from: number;
  /** The renderer's clock minus the page's, so its records read in page time. */
  readonly offset: number;
}

let watch: Watch | null = null;

/** Answers the upload client with pictures asked for earlier, in order. */
class PictureRelay extends ScreenshotRenderer {
  constructor(private readonly _next: () => Promise<Uint8Array | null>) {
    super(() => Promise.resolve(null));
  }
  override capture(): Promise<Uint8Array | null> {
    return this._next();
  }
}

// Without JSX in this file: element types and props are checked where they are used, not here.
const h = createElement as unknown as (
  type: unknown,
  props?: object | null,
  ...children: ReactNode[]
) => ReactNode;

/**
 * A screen of a header over a list of `count` cards, every card in the page
 * (nothing virtualized): what the renderer meets when a list is long.
 */
function LongListScreen({ count }: { count: number }): ReactNode {
  const cards = Array.from({ length: count }, (_, i) =>
    h(
      Card,
      { key: i, sx: { mb: '10px' }, 'data-long-list-card': String(i + 1) },
      h(
        CardContent,
        { sx: { display: 'flex', alignItems: 'center', gap: '8px', p: '10px !important' } },
        h(Checkbox, { checked: i % 3 === 0, slotProps: { input: { 'aria-label': `Card ${i + 1}` } } }),
        h(
          Box,
          { sx: { flex: 1 } },
          h(
            Typography,
            { sx: { fontWeight: 600 } },
            `Card ${i + 1}: ${['Buy milk', 'Call the bank', 'Water the plants'][i % 3]}`,
          ),
          h(Typography, { variant: 'body2', color: 'text.secondary' }, `Today, ${8 + (i % 10)}:30`),
        ),
        h(Chip, { label: ['Work', 'Home', 'Errands'][i % 3], size: 'small' }),
      ),
    ),
  );
  return h(
    Box,
    { sx: { display: 'flex', flexDirection: 'column', height: '100%' } },
    h(
      Box,
      { sx: { p: '16px', bgcolor: '#1B5E20', color: '#fff' } },
      h(Typography, { variant: 'h5', component: 'h1' }, 'A long list'),
    ),
    h(
      Box,
      { 'data-long-list': '', sx: { flex: 1, overflowY: 'auto', scrollbarWidth: 'none', p: '12px 16px' } },
      cards,
    ),
  );
}

let longListRoot: ReturnType<typeof createRoot> | null = null;

let probeDrawer: SnapshotDrawer | null = null;
let mainThreadWatch: {
  stop: () => void;
  busy: number;
  from: number;
  longTasks: number[];
  longFrames: number[];
  draws: { cost: number; took: number }[];
  events: number;
} | null = null;
const probeStyles = new StyleRulesReader(document);

export const picturesHarness = {
  /** When the running (or last) recording started, in wall-clock milliseconds. */
  recordingStartedAt: (): number => Date.now() - EventCaptureService.instance.getCurrentTimestamp(),
  /** Stops the snapshot path from drawing (a page that goes away before its pictures are drawn). */
  holdPictureDrawing(): void {
    EventUploadService.instance.pictures.holdForTesting(true);
  },
  /**
   * Watches the main thread from now on: every task of 50 ms or more (Long Tasks), the longest
   * animation frames, and the time the page was busy by a timer probe; and the app's own picture
   * draws. Ended by `stopMainThreadWatch`.
   */
  startMainThreadWatch(): void {
    mainThreadWatch?.stop();
    const longTasks: number[] = [];
    const longFrames: number[] = [];
    const observers: PerformanceObserver[] = [];
    const observe = (type: string, into: number[]) => {
      if (!PerformanceObserver.supportedEntryTypes.includes(type)) return;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) into.push(entry.duration);
      });
      observer.observe({ type, buffered: false });
      observers.push(observer);
    };
    observe('longtask', longTasks);
    observe('long-animation-frame', longFrames);
    const draws: { cost: number; took: number }[] = [];
    EventUploadService.instance.setDrawWatchForTesting((r) =>
      draws.push({ cost: r.cost, took: r.endedAt - r.startedAt }),
    );
    let probing = true;
    let last = performance.now();
    const watchState = {
      busy: 0,
      from: last,
      longTasks,
      longFrames,
      draws,
      events: 0,
      stop: () => {
        probing = false;
        for (const o of observers) o.disconnect();
        EventUploadService.instance.setDrawWatchForTesting(null);
        capture.captureEvent = captureEvent;
      },
    };
    const capture = EventCaptureService.instance;
    const captureEvent = capture.captureEvent.bind(capture);
    capture.captureEvent = (event: UserActionEvent) => {
      if (capture.isRecording) watchState.events += 1;
      captureEvent(event);
    };
    const probe = () => {
      const now = performance.now();
      watchState.busy += Math.max(0, now - last - 5);
      last = now;
      if (probing) setTimeout(probe, 0);
    };
    setTimeout(probe, 0);
    mainThreadWatch = watchState;
  },
  /** Waits until every saved snapshot is drawn, then ends the watch and reports (page ms). */
  async stopMainThreadWatch(): Promise<{
    events: number;
    /** Until the last action, and the busy time until then. */
    actingMs: number;
    busyWhileActingMs: number;
    spanMs: number;
    busyMs: number;
    longTasks: number[];
    longFrames: number[];
    draws: { cost: number; took: number }[];
    snapshots: number;
    shared: number;
  }> {
    const current = mainThreadWatch;
    if (current === null) throw new Error('no watch');
    const actedUntil = performance.now();
    const busyWhileActing = current.busy;
    await new Promise((r) => setTimeout(r, 300));
    await EventUploadService.instance.pictures.whenIdle();
    const to = performance.now();
    current.stop();
    mainThreadWatch = null;
    const stats = EventUploadService.instance.pictures.stats;
    return {
      events: current.events,
      actingMs: actedUntil - current.from,
      busyWhileActingMs: busyWhileActing,
      spanMs: to - current.from,
      busyMs: current.busy,
      longTasks: current.longTasks,
      longFrames: current.longFrames,
      draws: current.draws,
      snapshots: stats.snapshots,
      shared: stats.shared,
    };
  },
  /** Pictures rendered straight from the page by the app's renderer (true), or saved and drawn later. */
  useDirectRenderer(direct: boolean): void {
    EventUploadService.instance.setRendererForTesting(direct ? ScreenshotRenderer.shared : null);
  },
  /** Saved snapshots and pictures drawn so far by the app's picture queue. */
  pictureQueueStats: () => EventUploadService.instance.pictures.stats,
  /** Resolves once every saved snapshot is drawn and handed on to its uploads. */
  whenPicturesDrawn: (): Promise<void> => EventUploadService.instance.pictures.whenIdle(),
  /** A snapshot of the boundary drawn later, beside a direct render of it: both as base64 PNG, with timings. */
  async snapshotProbe(): Promise<{
    snapMs: number;
    drawMs: number;
    directMs: number;
    drawn: string;
    direct: string;
  }> {
    probeDrawer ??= new SnapshotDrawer(document, drawWithCaptureLibrary);
    const t0 = performance.now();
    const snapshot = takeSnapshot(boundary(), probeStyles, Date.now());
    const t1 = performance.now();
    const direct = (await renderWithCaptureLibrary(boundary()))!;
    const t2 = performance.now();
    const drawn = (await probeDrawer.draw(snapshot))!;
    const t3 = performance.now();
    return {
      snapMs: t1 - t0,
      directMs: t2 - t1,
      drawMs: t3 - t2,
      drawn: toBase64(drawn),
      direct: toBase64(direct),
    };
  },
  /** The QA wrapper around `LongListScreen` with `count` cards, in place of whatever was mounted. */
  async mountLongList(count: number, direction: 'ltr' | 'rtl' = 'ltr'): Promise<void> {
    installIndexedDbKeyValueStore();
    await OmbrixQA.init();
    const navigator = new NavigatorState({ routes: { '/': () => h(LongListScreen, { count }) } });
    OmbrixQAKeys.navigatorKey.current = navigator;
    const root = document.getElementById('root');
    if (root === null) throw new Error('no #root');
    document.documentElement.dir = direction;
    longListRoot?.unmount();
    longListRoot = createRoot(root);
    longListRoot.render(
      h(
        ThemeProvider,
        { theme: createAppTheme(direction) },
        h(CssBaseline),
        OmbrixQA.builder(null, h(NavigatorView, { navigator, historyIntegration: false })),
      ),
    );
  },
  /** Replaces every task with `count` tasks, every other one done, titled "Seeded task N". */
  async seedTasks(count: number): Promise<void> {
    const database = await DatabaseService.instance.database;
    await database.execute('DELETE FROM tasks');
    const rows = Array.from(
      { length: count },
      (_, i) =>
        `('Seeded task ${i + 1}', 'A task to fill the list', ${i % 2}, '2025-03-05T09:07:00.000', NULL, ${i % 3}, ${i % 4}, 0, '')`,
    );
    await database.execute(
      'INSERT INTO tasks (title, description, is_completed, created_at, due_date, priority, category, progress, notes) VALUES ' +
        rows.join(', '),
    );
  },
  elementsInBoundary: (): number => boundary().querySelectorAll('*').length,
  /** Marks what is out of view as the renderer does; how many were marked and looked at. */
  markOutOfView: () => markOutOfView(boundary(), { left: 0, top: 0, right: innerWidth, bottom: innerHeight }),
  markedOutOfView: (): number => boundary().querySelectorAll(`[${OUT_OF_VIEW_ATTRIBUTE}]`).length,
  /**
   * Renders the boundary `count` times and times each, in ms. Each render
   * first tells the library the page scrolled, so none is served from its
   * memo of an unchanged screen: these are the renders of a changed screen.
   */
  async timeRenders(count: number, whole = false): Promise<number[]> {
    const element = boundary();
    const render = whole ? renderWholeWithCaptureLibrary : renderWithCaptureLibrary;
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      element.dispatchEvent(new Event('scroll'));
      await afterFrame();
      const started = performance.now();
      const png = await render(element);
      times.push(performance.now() - started);
      if (png === null || png.length === 0) throw new Error('no image');
    }
    return times;
  },
  /** The boundary as the renderer draws it, as base64 PNG. */
  async renderBase64(): Promise<string> {
    return toBase64((await renderWithCaptureLibrary(boundary()))!);
  },
  setMaskAllText: (on: boolean): Promise<boolean> => PictureMasking.setMaskAllText(on),
  /**
   * The colours of a PNG (base64) inside a box (x, y, width, height in image
   * pixels, shrunk by `inset` on every side), sampled every 2 pixels: each
   * colour as "r,g,b,a" with how many samples had it, most frequent first.
   */
  async boxColours(
    base64: string,
    box: { x: number; y: number; width: number; height: number },
    inset = 2,
  ): Promise<[string, number][]> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    bitmap.close();
    const counts = new Map<string, number>();
    for (let y = Math.ceil(box.y + inset); y < box.y + box.height - inset; y += 2) {
      for (let x = Math.ceil(box.x + inset); x < box.x + box.width - inset; x += 2) {
        const key = [...g.getImageData(x, y, 1, 1).data].join();
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    return [...counts].sort((a, b) => b[1] - a[1]);
  },
  /** The boundary with everything drawn, out of view or not, as base64 PNG. */
  async renderWholeBase64(): Promise<string> {
    return toBase64((await renderWholeWithCaptureLibrary(boundary()))!);
  },
  /**
   * From now on the upload client renders with a renderer of its own that
   * reports every render, and the page's events, changes and busy time are
   * collected until `stopWatch`.
   */
  startWatch(askedAtTheEvent = false, scheduling: 'app' | 'spaced' = 'app'): void {
    watch?.stop();
    const offset = performance.timeOrigin;
    const element = boundary();
    const renders: RenderRecord[] = [];
    const renderer = new ScreenshotRenderer(renderWithCaptureLibrary, {
      input: window,
      now: () => performance.timeOrigin + performance.now(),
      // Spaced: the earlier rule, each render followed by twice its wall-clock time.
      ...(scheduling === 'app' ? APP_SCHEDULING : {}),
      onRender: (record) => renders.push(record),
    });
    // Asked at the event: each event's picture is asked for as it is captured, due 50 ms later,
    // and its upload takes that picture when it gets round to it.
    const early: Promise<Uint8Array | null>[] = [];
    EventUploadService.instance.setRendererForTesting(
      askedAtTheEvent ? new PictureRelay(() => early.shift() ?? Promise.resolve(null)) : renderer,
    );

    const events: { type: string; at: number }[] = [];
    const capture = EventCaptureService.instance;
    const captureEvent = capture.captureEvent.bind(capture);
    capture.captureEvent = (event: UserActionEvent) => {
      if (capture.isRecording) {
        events.push({ type: event.eventType, at: performance.now() });
        if (askedAtTheEvent) early.push(renderer.captureAfter(element, 50));
      }
      captureEvent(event);
    };

    const changes: number[] = [];
    const observer = new MutationObserver((records) => {
      // The renderer's own marks are not a change of what shows.
      if (records.some((r) => r.attributeName !== OUT_OF_VIEW_ATTRIBUTE)) changes.push(performance.now());
    });
    observer.observe(element, { subtree: true, childList: true, attributes: true, characterData: true });
    const changed = () => changes.push(performance.now());
    element.addEventListener('input', changed, true);
    element.addEventListener('scroll', changed, true);

    // A chain of zero timers runs every 4 ms or so while the page is free; a longer gap was a task.
    let probing = true;
    let last = performance.now();
    const current: Watch = {
      events,
      renders,
      changes,
      busyMillis: 0,
      from: last,
      offset,
      stop: () => {
        probing = false;
        observer.disconnect();
        element.removeEventListener('input', changed, true);
        element.removeEventListener('scroll', changed, true);
        capture.captureEvent = captureEvent;
        EventUploadService.instance.setRendererForTesting(null);
      },
    };
    const probe = () => {
      const now = performance.now();
      current.busyMillis += Math.max(0, now - last - 5);
      last = now;
      if (probing) setTimeout(probe, 0);
    };
    setTimeout(probe, 0);
    watch = current;
  },
  /** Waits until every event of the watch has had its picture, then ends the watch and reports. */
  async stopWatch(withPictures = false): Promise<PictureWatchReport> {
    const current = watch;
    if (current === null) throw new Error('no watch');
    const answered = () => current.renders.reduce((n, r) => n + r.askedAt.length, 0);
    for (let i = 0; i < 600 && answered() < current.events.length; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const to = performance.now();
    current.stop();
    watch = null;
    const page = (t: number) => t - current.offset;
    return {
      events: current.events,
      renders: current.renders.map((r) => ({
        askedAt: r.askedAt.map(page),
        startedAt: page(r.startedAt),
        endedAt: page(r.endedAt),
        cost: r.cost,
        png: withPictures && r.png !== null ? toBase64(r.png) : null,
      })),
      changes: current.changes,
      busyMillis: current.busyMillis,
      from: current.from,
      to,
    };
  },
};
