// Test-page hooks for the browser tests of pointer injection
// (`window.harness.injection`): a page of scrollers as the app has them (a
// list, chip rows, a slider in a scrolling row, a chip row inside the list),
// floating buttons over it, a synthetic pan as the gesture simulator sends
// it, and a screenshot renderer whose renders only count.
import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import Chip from '@mui/material/Chip';
import ListItemButton from '@mui/material/ListItemButton';
import Slider from '@mui/material/Slider';
import { endOfFrame } from '../../src/platform/frames';
import { injectPointer, isInjectedEvent, isInjectedInputActive } from '../../src/platform/pointer-injection';
import { ScreenshotRenderer } from '../../src/ombrix-qa/screenshot/screenshot-renderer';

let root: Root | null = null;

/** What the page's own handlers saw. */
const seen = { clicks: [] as string[], slider: 0 };

const labels = Array.from({ length: 24 }, (_, i) => `Chip ${i}`);

function Chips({ testId }: { testId: string }): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', gap: 8, padding: 8, overflowX: 'auto', scrollbarWidth: 'none' }}
    >
      {labels.map((label) => (
        <Chip
          key={label}
          data-testid={`${testId}-${label}`}
          label={label}
          onClick={() => seen.clicks.push(`${testId} ${label}`)}
          sx={{ flex: 'none' }}
        />
      ))}
    </div>
  );
}

function Page(): ReactNode {
  return (
    <div style={{ fontFamily: 'sans-serif' }}>
      <div data-testid="slider-row" style={{ display: 'flex', overflowX: 'auto', scrollbarWidth: 'none' }}>
        <div style={{ flex: 'none', width: 300, padding: '8px 24px', boxSizing: 'border-box' }}>
          <Slider data-testid="slider" onChange={(_, value) => (seen.slider = value as number)} />
        </div>
        <div style={{ flex: 'none', width: 600, background: '#eef' }}>More settings</div>
      </div>
      <Chips testId="chips" />
      <div data-testid="list" style={{ height: 400, overflowY: 'auto', scrollbarWidth: 'none' }}>
        <Chips testId="nested" />
        {Array.from({ length: 60 }, (_, i) => (
          <ListItemButton
            key={i}
            data-testid={`row-${i}`}
            onClick={() => seen.clicks.push(`row ${i}`)}
            sx={{ height: 48 }}
          >
            Row {i}
          </ListItemButton>
        ))}
      </div>
      {/* Floating buttons as a tool layer over the app: one passes synthetic touches through. */}
      <div data-injection-transparent="" style={{ position: 'fixed', left: 200, top: 300 }}>
        <button data-testid="transparent" onClick={() => seen.clicks.push('transparent button')}>
          Through
        </button>
      </div>
      <div style={{ position: 'fixed', left: 200, top: 360 }}>
        <button data-testid="opaque" onClick={() => seen.clicks.push('opaque button')}>
          Stop
        </button>
      </div>
    </div>
  );
}

async function mount(o: { dir?: 'ltr' | 'rtl' } = {}): Promise<void> {
  seen.clicks = [];
  seen.slider = 0;
  root?.unmount();
  const container = document.getElementById('root') as HTMLElement;
  container.dir = o.dir ?? 'ltr';
  root = createRoot(container);
  root.render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
  await endOfFrame();
  await endOfFrame();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface PanOptions {
  readonly pointerId?: number;
  /** Moves, evenly spread; the simulator sends 10. */
  readonly steps?: number;
  /** Milliseconds between moves; the simulator waits 30. */
  readonly pause?: number;
  /** The finger rests this long at the end before the lift: no fling. Default 0 (a swipe). */
  readonly restBeforeLift?: number;
  /** Runs right after each move. */
  readonly onMove?: () => void;
}

/** A pan as the gesture simulator delivers it: down, moves 30 ms apart, up right after the last. */
async function pan(from: [number, number], to: [number, number], o: PanOptions = {}): Promise<void> {
  const pointerId = o.pointerId ?? 3;
  const steps = o.steps ?? 10;
  injectPointer({ phase: 'down', x: from[0], y: from[1], pointerId, pressure: 1 });
  for (let i = 1; i <= steps; i++) {
    await sleep(o.pause ?? 30);
    const t = i / steps;
    injectPointer({
      phase: 'move',
      x: from[0] + (to[0] - from[0]) * t,
      y: from[1] + (to[1] - from[1]) * t,
      pointerId,
      pressure: 1,
    });
    o.onMove?.();
  }
  if ((o.restBeforeLift ?? 0) > 0) await sleep(o.restBeforeLift!);
  injectPointer({ phase: 'up', x: to[0], y: to[1], pointerId, pressure: 0 });
}

/** Waits until injection scrolls nothing any more (a fling has stopped and told its last scroll). */
async function settled(): Promise<void> {
  for (let i = 0; i < 600 && isInjectedInputActive(); i++) await endOfFrame();
}

function offsetOf(testId: string, axis: 'x' | 'y'): number {
  const el = document.querySelector(`[data-testid="${testId}"]`);
  if (el === null) return Number.NaN;
  return axis === 'x' ? el.scrollLeft : el.scrollTop;
}

/** Every scroll offset on the page. */
function offsets(): { list: number; chips: number; nested: number; sliderRow: number; page: number } {
  return {
    list: offsetOf('list', 'y'),
    chips: offsetOf('chips', 'x'),
    nested: offsetOf('nested', 'x'),
    sliderRow: offsetOf('slider-row', 'x'),
    page: window.scrollY,
  };
}

/** Counts events reaching the window, split into injected and not (capture phase, passive). */
function countEvents(types: string[]): { stop: () => Record<string, { injected: number; other: number }> } {
  const counts: Record<string, { injected: number; other: number }> = {};
  const listener = (e: Event): void => {
    const c = (counts[e.type] ??= { injected: 0, other: 0 });
    if (isInjectedEvent(e)) c.injected += 1;
    else c.other += 1;
  };
  const options = { capture: true, passive: true };
  for (const t of types) window.addEventListener(t, listener, options);
  return {
    stop: () => {
      for (const t of types) window.removeEventListener(t, listener, options);
      return counts;
    },
  };
}

/** Whether touch events after the browser took the touch over could still be cancelled. */
function recordTouchCancelable(): { stop: () => string[] } {
  const seenTouches: string[] = [];
  const listener = (e: Event): void => void seenTouches.push(`${e.type} cancelable=${e.cancelable}`);
  const types = ['touchmove', 'touchend', 'pointercancel'];
  for (const t of types) window.addEventListener(t, listener, { capture: true, passive: true });
  return {
    stop: () => {
      for (const t of types) window.removeEventListener(t, listener, { capture: true });
      return seenTouches;
    },
  };
}

/**
 * A screenshot renderer on the window's input whose renders only count and
 * take `took` ms (0: they end within the task they start in). With `share` 1
 * nothing spaces them, so a render that does not start at once is held back
 * by a finger.
 */
const renders = { renderer: null as ScreenshotRenderer | null, started: 0 };

function installRenderer(o: { share?: number; took?: number } = {}): void {
  renders.started = 0;
  renders.renderer = new ScreenshotRenderer(
    async () => {
      renders.started += 1;
      await ((o.took ?? 0) > 0 ? sleep(o.took!) : Promise.resolve());
      return new Uint8Array([1]);
    },
    { input: window, share: o.share ?? 1 },
  );
}

function renderOnce(prompt = false): Promise<Uint8Array | null> {
  const renderer = renders.renderer;
  if (renderer === null) throw new Error('no renderer installed');
  const element = document.getElementById('root') as HTMLElement;
  return prompt ? renderer.capturePrompt(element) : renderer.capture(element);
}

/** Asks for a picture of the page; whether its render started at once. */
function askRender(prompt = false): boolean {
  const before = renders.started;
  void renderOnce(prompt);
  return renders.started > before;
}

export const injectionHarness = {
  seen,
  mount,
  pan,
  settled,
  offsets,
  countEvents,
  recordTouchCancelable,
  isInjectedInputActive,
  installRenderer,
  renderOnce,
  askRender,
  rendersStarted: (): number => renders.started,
};
