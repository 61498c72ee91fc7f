// Test-page hooks for the capture browser tests (`window.harness.capture`): a
// small app of two pages inside the real QA wrapper, with its navigator as the
// app's navigator, and the recording service's events as plain JSON.
import { StrictMode, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { endOfFrame } from '../../src/platform/frames';
import { encodeJson, real } from '../../src/platform/json';
import type { UiContext } from '../../src/platform/navigator/ui-context';
import { Point } from '../../src/ombrix-qa/models/geometry';
import { generateId } from '../../src/ombrix-qa/models/generate-id';
import { UserActionEvent } from '../../src/ombrix-qa/models/user-action-event';
import { ScreenContextService } from '../../src/ombrix-qa/capture/screen-context-service';
import { WidgetIdentifierService } from '../../src/ombrix-qa/capture/widget-identifier-service';
import { installIndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import { NavigatorState, NavigatorView, Route, showModalBottomSheet } from '../../src/platform/navigator';
import { TextEditingController } from '../../src/platform/text-editing-controller';
import { ControllerTextField } from '../../src/platform/text-field';
import { LocalDateTime } from '../../src/platform/local-date-time';
import { Screenshot } from '../../src/ombrix-qa/models/screenshot';
import { OmbrixQAKeys } from '../../src/ombrix-qa/shared/ombrix-qa-keys';
import { QAWrapper } from '../../src/ombrix-qa/overlay/qa-wrapper';
import { EventCaptureService } from '../../src/ombrix-qa/capture/event-capture-service';
import { GlobalTextInputInterceptor } from '../../src/ombrix-qa/capture/global-text-input-interceptor';
import { NavigationCaptureService } from '../../src/ombrix-qa/capture/navigation-capture-service';
import { replayActivity } from '../../src/ombrix-qa/shared/replay-activity';
import type { ReplayState } from '../../src/ombrix-qa/shared/replay-activity';
import { StorageService } from '../../src/ombrix-qa/store/storage-service';
import { UploadConfig } from '../../src/ombrix-qa/shared/upload-config';
import { WidgetRegistry } from '../../src/ombrix-qa/capture/widget-registry';

let root: Root | null = null;

/** What the page's own handlers saw, to prove the app behaves as without the wrapper. */
const seen = { clicks: 0, dragX: 0, dragY: 0, moves: 0 };

const title = new TextEditingController();
const notes = new TextEditingController();
const secret = new TextEditingController();

/** A box the app moves with its own pointer handlers (and pointer capture), as a draggable card would. */
function DragBox(): ReactNode {
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const start = useRef<{ x: number; y: number; ox: number; oy: number } | null>(null);
  const onDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    e.currentTarget.setPointerCapture(e.pointerId);
    start.current = { x: e.clientX, y: e.clientY, ox: offset.x, oy: offset.y };
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const s = start.current;
    if (s === null) return;
    seen.moves += 1;
    const next = { x: s.ox + e.clientX - s.x, y: s.oy + e.clientY - s.y };
    seen.dragX = next.x;
    seen.dragY = next.y;
    setOffset(next);
  };
  return (
    <div
      data-testid="drag-box"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={() => (start.current = null)}
      style={{
        position: 'absolute',
        left: 250,
        top: 8,
        width: 80,
        height: 40,
        background: '#cde',
        touchAction: 'none',
        transform: `translate(${offset.x}px, ${offset.y}px)`,
      }}
    >
      drag
    </div>
  );
}

function Nested({ depth }: { depth: number }): ReactNode {
  if (depth === 0) return <span data-testid="deep">Deep</span>;
  return (
    <div>
      <Nested depth={depth - 1} />
    </div>
  );
}

function HomePage(): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <div style={{ position: 'relative', height: '100%', fontSize: 16 }}>
      <p data-testid="label" style={{ margin: 0, padding: '8px 16px', width: 200 }}>
        Hello label
      </p>
      <DragBox />
      <button
        data-testid="counter"
        style={{ margin: '0 16px', height: 40 }}
        onClick={() => {
          seen.clicks += 1;
          setCount((c) => c + 1);
        }}
      >
        clicked {count}
      </button>
      <div data-testid="pad" style={{ height: 220, margin: 16, background: '#eee', touchAction: 'none' }} />
      <Nested depth={14} />
      <div style={{ padding: '8px 16px' }}>
        <ControllerTextField controller={title} label="Title" data-testid="title" fullWidth />
        <ControllerTextField
          controller={notes}
          label="Notes"
          data-testid="notes"
          multiline
          fullWidth
          slotProps={{ htmlInput: { 'data-key': 'notes' } }}
        />
        <ControllerTextField controller={secret} label="Secret" data-testid="secret" type="password" />
      </div>
      <div data-testid="scroller" style={{ height: 120, overflowY: 'auto', margin: '0 16px' }}>
        {Array.from({ length: 50 }, (_, i) => (
          <div key={i} style={{ height: 30 }}>
            Row {i}
          </div>
        ))}
      </div>
    </div>
  );
}

function SecondPage(): ReactNode {
  return (
    <div style={{ padding: 16 }}>
      <p data-testid="second">Second page</p>
    </div>
  );
}

let navigator: NavigatorState | null = null;
let lastSessionId = '';

function createNavigator(): NavigatorState {
  return new NavigatorState({
    routes: { '/': () => <HomePage />, '/second': () => <SecondPage /> },
    onGenerateRoute: (settings) =>
      settings.name === '/editor' || settings.name === '/replay' || settings.name === '/args'
        ? new Route({ settings, builder: () => <SecondPage /> })
        : null,
    observers: [NavigationCaptureService.instance],
  });
}

/** JSON of the events, as the store would write them (reals come back as numbers). */
function eventsJson(): unknown[] {
  return EventCaptureService.instance.events.map((e) => JSON.parse(encodeJson(e.toJson())) as unknown);
}

/**
 * Timing of the capture layer's own listener for each pointer event: a
 * capture listener on the layer's parent runs just before it (and after the
 * app's own root listeners), one on the layer's child right after it, so the
 * difference is what the layer spent.
 */
const bench = {
  costs: [] as number[],
  frames: 0,
  startedAt: 0,
  running: false,
  t0: 0,
  /** Time one bare hit test in each pointer event instead (what any hit test there costs). */
  probe: false,
  probes: [] as number[],
};

function installBenchListeners(): void {
  const layer = document.querySelector('[data-qa-layer="event-capture"]');
  const parent = layer?.parentElement;
  const child = layer?.firstElementChild;
  if (!parent || !child) throw new Error('no capture layer');
  for (const type of ['pointerdown', 'pointermove', 'pointerup']) {
    parent.addEventListener(
      type,
      (e) => {
        if (bench.running && bench.probe) {
          const t = performance.now();
          document.elementFromPoint((e as PointerEvent).clientX, (e as PointerEvent).clientY);
          bench.probes.push(performance.now() - t);
        }
        bench.t0 = performance.now();
      },
      { capture: true },
    );
    child.addEventListener(
      type,
      () => {
        if (bench.running) bench.costs.push(performance.now() - bench.t0);
      },
      { capture: true },
    );
  }
}

function countFrames(): void {
  if (!bench.running) return;
  bench.frames += 1;
  requestAnimationFrame(countFrames);
}

export const captureHarness = {
  /** Capture-cost and frame-rate figures of a scripted drag. */
  bench: {
    install: installBenchListeners,
    crossOriginIsolated: (): boolean => globalThis.crossOriginIsolated,
    start(probe = false): void {
      bench.probe = probe;
      bench.probes = [];
      bench.costs = [];
      bench.frames = 0;
      bench.running = true;
      bench.startedAt = performance.now();
      requestAnimationFrame(countFrames);
    },
    stop(): { costs: number[]; probes: number[]; frames: number; elapsedMs: number } {
      bench.running = false;
      const elapsedMs = performance.now() - bench.startedAt;
      return { costs: bench.costs, probes: bench.probes, frames: bench.frames, elapsedMs };
    },
    /** Mean milliseconds of each step of building one pointer event, over `points`, `rounds` times. */
    steps(points: [number, number][], rounds: number): Record<string, number> {
      const layer = document.querySelector('[data-qa-layer="event-capture"]');
      const context: UiContext = { element: layer, route: null, componentName: 'Bench', mounted: true };
      const time = (work: (x: number, y: number) => unknown): number => {
        const t0 = performance.now();
        for (let r = 0; r < rounds; r++) for (const [x, y] of points) work(x, y);
        return (performance.now() - t0) / (rounds * points.length);
      };
      const hit = (x: number, y: number) => document.elementFromPoint(x, y)!;
      const screen = ScreenContextService.getCurrentScreenContext(context);
      return {
        hitTest: time(hit),
        describeElement: time((x, y) => WidgetIdentifierService.getWidgetInfo(hit(x, y))) - time(hit),
        screenLookup: time(() => ScreenContextService.getCurrentScreenContext(context)),
        buildEvent: time(
          (x, y) =>
            new UserActionEvent({
              eventId: generateId(),
              timestamp: EventCaptureService.instance.getCurrentTimestamp(),
              eventType: 'panUpdate',
              screenName: screen?.screenName ?? 'unknown',
              coordinates: new Point(x, y),
              screenContext: screen,
              metadata: { pointer: 1, delta: { x: real(1), y: real(1) } },
            }),
        ),
      };
    },
  },
  seen,
  /**
   * Mounts the test app. `wrapped` false leaves the QA wrapper out, to
   * compare how the app behaves with and without it.
   */
  async mount(o: { wrapped?: boolean } = {}): Promise<void> {
    installIndexedDbKeyValueStore();
    // Uploads are the upload client's business; these tests look at what is captured.
    UploadConfig.resetForTesting('');
    EventCaptureService.instance.resetForTesting();
    NavigationCaptureService.instance.resetForTesting();
    Object.assign(seen, { clicks: 0, dragX: 0, dragY: 0, moves: 0 });
    root?.unmount();
    navigator = createNavigator();
    OmbrixQAKeys.navigatorKey.current = navigator;
    const content = <NavigatorView navigator={navigator} historyIntegration={false} />;
    root = createRoot(document.getElementById('root') as HTMLElement);
    root.render(
      <StrictMode>
        {o.wrapped === false ? (
          <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>{content}</div>
        ) : (
          <QAWrapper>{content}</QAWrapper>
        )}
      </StrictMode>,
    );
    await endOfFrame();
    await endOfFrame();
  },
  /** Turns the background upload off, for tests of what is recorded on the real app without signing in. */
  disableUploads(): void {
    UploadConfig.resetForTesting('');
  },
  async startRecording(name = 'Capture test'): Promise<string> {
    lastSessionId = await StorageService.createNewSession(name);
    await EventCaptureService.instance.startRecording(lastSessionId);
    return lastSessionId;
  },
  /** Starts recording the last session again at once (no wait for the store). */
  restartLastSession(): Promise<void> {
    return EventCaptureService.instance.startRecording(lastSessionId);
  },
  stopRecording: (): Promise<void> => EventCaptureService.instance.stopRecording(),
  async savedEvents(sessionId: string): Promise<unknown[]> {
    const events = await StorageService.getUserActionEvents(sessionId);
    return events.map((e) => JSON.parse(encodeJson(e.toJson())) as unknown);
  },
  events: eventsJson,
  /** The stored session as JSON, or null. */
  async session(sessionId: string): Promise<unknown> {
    const session = await StorageService.getSession(sessionId);
    return session === null ? null : (JSON.parse(encodeJson(session.toJson())) as unknown);
  },
  /** Event type names, in capture order. */
  eventTypes: (): string[] => EventCaptureService.instance.events.map((e) => e.eventType),
  isRecording: (): boolean => EventCaptureService.instance.isRecording,
  setReplayState(state: ReplayState): void {
    replayActivity.value = state;
  },
  navigationStack: (): readonly string[] => NavigationCaptureService.instance.navigationStack,
  currentRouteName: (): string | null => NavigationCaptureService.instance.currentRouteName,
  push(name: string, args?: unknown): void {
    void navigator?.pushNamed(name, args);
  },
  pushUnnamed(args?: unknown): void {
    void navigator?.push(
      new Route({ settings: { name: null, arguments: args }, builder: () => <SecondPage /> }),
    );
  },
  pushScreenshotEditor(): void {
    const shot = new Screenshot({
      id: 'shot-1',
      imagePath: '/tmp/screenshot_1.png',
      createdAt: LocalDateTime.local(2025, 3, 5, 9, 7),
    });
    void navigator?.pushNamed('/editor', shot);
  },
  pushSheet(name: string): void {
    if (navigator !== null) void showModalBottomSheet(navigator, () => <p>Sheet</p>, { name });
  },
  replaceTop(name: string): void {
    void navigator?.pushReplacementNamed(name);
  },
  pop(): void {
    navigator?.pop();
  },
  /** Hands the title field's controller over under a fixed id, as a screen does. */
  interceptTitle(fieldId = 'title_field'): void {
    GlobalTextInputInterceptor.instance.interceptController(title, fieldId);
  },
  registeredController: (fieldId: string): string | null =>
    WidgetRegistry.getTextFieldController(fieldId)?.text ?? null,
  titleText: (): string => title.text,
  interceptedFieldIds: (): (string | null)[] =>
    [title, notes, secret].map((c) => GlobalTextInputInterceptor.instance.fieldIdOf(c)),
};
