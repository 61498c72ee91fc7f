/**
 * Renders the screenshot boundary to PNG bytes, one image pixel per CSS pixel.
 *
 * While a recording runs with the backend on, every captured event asks for a
 * picture, often several per frame during a drag, and one render costs a few
 * hundred milliseconds of mostly main-thread work. So one renderer serves the
 * whole toolkit:
 * - renders never overlap;
 * - every request that arrives before a render starts shares that render, so
 *   each still gets a picture taken at or after its request, and none is
 *   dropped;
 * - after a render of D ms the next one starts no sooner than
 *   D * (1 / share - 1) ms after it ended, so rendering takes at most `share`
 *   of the time (a third by default) and the page keeps answering the finger;
 * - while a finger (or a pressed pointer) is down and moving, or the page
 *   scrolls, renders wait: even a third of the main thread, taken in blocks of
 *   a hundred milliseconds and more, shows as stutter under a dragging finger.
 *   They run once the finger is lifted or has rested for `stillMillis`, and at
 *   the latest after `maxHoldMillis` of holding, so a finger that never rests
 *   still gets pictures. Synthetic touches and the scrolling they drive are
 *   no finger: nobody feels the stutter, and the replay that sends them
 *   waits for its pictures.
 *
 * A prompt capture (`capturePrompt`, for the replay, which waits on each
 * picture before its next event) starts as soon as no render runs: neither
 * the spacing nor a finger holds it. It still shares a render that has not
 * started yet, and still never overlaps one.
 */
import { clock } from '../../platform/clock';
import { isInjectedEvent } from '../../platform/pointer-injection';
import { timers } from '../../platform/timers';
import type { TimerHandle } from '../../platform/timers';

/** Renders one element to PNG bytes; null when it gives no image. */
export type RenderPng = (element: HTMLElement) => Promise<Uint8Array | null>;

export interface ScreenshotRendererOptions {
  /** The largest share of time rendering may take while requests keep coming. Default 1/3. */
  readonly share?: number;
  /** Milliseconds now; tests pass their own. */
  readonly now?: () => number;
  /** Where pointer, touch and scroll events are heard (the window); none: renders are never held. */
  readonly input?: EventTarget | null;
  /** How long a moving finger must rest before a render may run under it. Default 250. */
  readonly stillMillis?: number;
  /** The longest a finger that keeps moving holds renders back. Default 5000. */
  readonly maxHoldMillis?: number;
  /** Whether an input event is synthetic (no finger on the glass). Default: the platform's injection mark. */
  readonly isInjected?: (event: Event) => boolean;
}

export interface RenderRequestOptions {
  /** Start as soon as no render runs: not spaced, not held by a finger. Default false. */
  readonly prompt?: boolean;
}

/** What the renderer has done, for benchmarks and tests. */
export interface ScreenshotRendererStats {
  readonly requests: number;
  readonly renders: number;
  /** Wall-clock milliseconds spent in renders. */
  readonly renderMillis: number;
}

interface Waiter {
  readonly resolve: (png: Uint8Array | null) => void;
  readonly reject: (error: unknown) => void;
}

interface Batch {
  readonly element: HTMLElement;
  readonly waiters: Waiter[];
  /** A prompt request waits in it. */
  prompt: boolean;
}

/** The part of the library's capture context the clip repair reads. */
interface CloneContext {
  readonly nodeMap?: unknown;
}

// The library's pass that closes the gaps left by removed elements resets
// these on a box whose clone has fewer children than the page (when the page
// gives the box none of them inline), to these values.
const gapPassResets: readonly (readonly [string, string])[] = [
  ['height', 'auto'],
  ['width', 'auto'],
  ['min-height', '0px'],
  ['min-width', '0px'],
  ['max-height', 'none'],
  ['max-width', 'none'],
];

/**
 * Keeps scroll containers clipped in the picture.
 *
 * The library shows a scrolled container by moving all its children into one
 * shifted box inside a clipped clone. Its gap-closing pass (on because covered
 * pages are removed) then counts one child where the page has many, takes the
 * container for one that lost children, and opens it up: `overflow: visible`
 * and an automatic height, so the shifted list is drawn over whatever lies
 * above it. The pass skips a box whose inline style names a width or height,
 * which any inline `scrollbar-width` happens to do. Here the clip goes back
 * on, and the box gets its own size back, before the clone is drawn.
 *
 * Pure (it only reads the clone and the page as they are), so it leaves the
 * library's reuse of an unchanged capture on.
 */
export const keepScrollContainersClipped = Object.freeze({
  name: 'ombrix-qa-keep-scroll-containers-clipped',
  pure: true,
  beforeRender(context: CloneContext): void {
    const nodes = context.nodeMap;
    if (!(nodes instanceof Map)) return;
    for (const [clone, source] of nodes as Map<unknown, unknown>) {
      if (!isStyledElement(clone) || !isStyledElement(source)) continue;
      if (clone.style.getPropertyValue('overflow') !== 'visible') continue;
      const onPage = getComputedStyle(source);
      if (onPage.overflowX === 'visible' && onPage.overflowY === 'visible') continue;
      // The capture cannot scroll, and the app's scrollers hide their scrollbars: a clip is what shows.
      clone.style.setProperty('overflow', 'hidden');
      for (const [property, reset] of gapPassResets) {
        if (source.style.getPropertyValue(property) !== '') continue;
        if (clone.style.getPropertyValue(property) === reset) clone.style.removeProperty(property);
      }
    }
  },
});

function isStyledElement(node: unknown): node is HTMLElement {
  return (
    typeof node === 'object' &&
    node !== null &&
    (node as Node).nodeType === 1 &&
    typeof (node as Partial<HTMLElement>).style?.getPropertyValue === 'function'
  );
}

// Kept constant: the library memoizes on its options (functions and plugins
// count by identity), and an unchanged screen then costs about a millisecond
// plus the encoding. `fast: false` yields to the page between steps, which
// keeps its longest block short. Covered pages are left out: they are
// invisible but would otherwise be walked, and the cost grows with every
// element walked.
const captureOptions = Object.freeze({
  dpr: 1,
  scale: 1,
  fast: false,
  exclude: '[data-route-hidden]',
  excludeMode: 'remove' as const,
  plugins: Object.freeze([keepScrollContainersClipped]),
});
const pngOptions = Object.freeze({ format: 'png' as const });

/** The capture library, loaded on the first screenshot so the first screen does not pay for it. */
export const renderWithCaptureLibrary: RenderPng = async (element) => {
  const { snapdom } = await import('@zumer/snapdom');
  // The library's option types want mutable arrays; it never writes to them.
  const result = await snapdom(element, captureOptions as unknown as Parameters<typeof snapdom>[1]);
  const blob = await result.toBlob(pngOptions);
  return new Uint8Array(await blob.arrayBuffer());
};

/**
 * Whether a finger is on the glass and moving, from the page's own events
 * (capture phase, passive: it never delays or changes them).
 *
 * A touch that the browser takes over to scroll loses its pointer stream to a
 * pointercancel while the finger stays down; its touch events and the
 * scroll events go on, so those count too. A fling after the lift scrolls on
 * its own and holds as well, until it stops. Injected events, and the scroll
 * events of what injection scrolls, are not heard at all.
 */
class FingerWatch {
  private readonly _pressed = new Set<number>();
  private _touches = 0;
  private _lastMove = Number.NEGATIVE_INFINITY;
  private _lastScroll = Number.NEGATIVE_INFINITY;
  private _holdSince = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _now: () => number,
    private readonly _stillMillis: number,
    private readonly _maxHoldMillis: number,
    private readonly _isInjected: (event: Event) => boolean,
    private readonly _onRelease: () => void,
  ) {}

  listenTo(input: EventTarget): void {
    const options = { capture: true, passive: true };
    const on = (type: string, handle: (e: Event) => void) =>
      input.addEventListener(
        type,
        (e) =>
          this._guard(() => {
            if (!this._isInjected(e)) handle(e);
          }),
        options,
      );
    // A finger that touches down is about to move, as far as a render that would start now goes.
    on('pointerdown', (e) => {
      this._pressed.add((e as PointerEvent).pointerId);
      this._moved();
    });
    on('pointermove', (e) => {
      const p = e as PointerEvent;
      // A mouse or pen moving with nothing pressed hovers.
      if (this._pressed.has(p.pointerId) || p.buttons > 0) this._moved();
    });
    on('pointerup', (e) => this._lifted(() => this._pressed.delete((e as PointerEvent).pointerId)));
    on('pointercancel', (e) => this._lifted(() => this._pressed.delete((e as PointerEvent).pointerId)));
    const touchCount = (e: Event) => (e as TouchEvent).touches.length;
    on('touchstart', (e) => {
      this._touches = touchCount(e);
      this._moved();
    });
    on('touchmove', (e) => {
      this._touches = touchCount(e);
      this._moved();
    });
    on('touchend', (e) => this._lifted(() => (this._touches = touchCount(e))));
    on('touchcancel', (e) => this._lifted(() => (this._touches = touchCount(e))));
    on('scroll', () => this._moved('scroll'));
  }

  /** When renders may start, as far as the finger goes: now or earlier when it holds nothing back. */
  releaseAt(): number {
    return Math.min(this._lastActivity() + this._stillMillis, this._holdSince + this._maxHoldMillis);
  }

  /** A render ran while the finger moved: the next one waits a whole hold again. */
  renderedAt(time: number): void {
    if (this._lastActivity() + this._stillMillis > time) this._holdSince = time;
  }

  private _lastActivity(): number {
    return Math.max(this._lastMove, this._lastScroll);
  }

  private _moved(kind: 'finger' | 'scroll' = 'finger'): void {
    const now = this._now();
    if (this._lastActivity() + this._stillMillis <= now) this._holdSince = now;
    if (kind === 'scroll') this._lastScroll = now;
    else this._lastMove = now;
  }

  private _lifted(update: () => void): void {
    update();
    if (this._pressed.size > 0 || this._touches > 0) return;
    if (this._lastMove === Number.NEGATIVE_INFINITY) return;
    // A list the finger flung goes on scrolling without it, and holds until it stops.
    this._lastMove = Number.NEGATIVE_INFINITY;
    this._onRelease();
  }

  private _guard(run: () => void): void {
    try {
      run();
    } catch {
      // Watching the finger must never break the page's own handling of its events.
    }
  }
}

export class ScreenshotRenderer {
  /** The one renderer of the app. */
  static readonly shared = new ScreenshotRenderer(renderWithCaptureLibrary, {
    input: typeof window === 'undefined' ? null : window,
  });

  private readonly _render: RenderPng;
  private readonly _share: number;
  private readonly _now: () => number;
  private readonly _finger: FingerWatch;
  private readonly _pending = new Map<HTMLElement, Batch>();
  private _running = false;
  private _timer: TimerHandle | null = null;
  private _earliestStart = 0;
  private _requests = 0;
  private _renders = 0;
  private _renderMillis = 0;

  constructor(render: RenderPng, o: ScreenshotRendererOptions = {}) {
    this._render = render;
    this._share = Math.min(1, Math.max(0.01, o.share ?? 1 / 3));
    this._now = o.now ?? (() => clock.nowMicros() / 1000);
    this._finger = new FingerWatch(
      this._now,
      o.stillMillis ?? 250,
      o.maxHoldMillis ?? 5000,
      o.isInjected ?? isInjectedEvent,
      () => this._reschedule(),
    );
    if (o.input != null) this._finger.listenTo(o.input);
  }

  get stats(): ScreenshotRendererStats {
    return { requests: this._requests, renders: this._renders, renderMillis: this._renderMillis };
  }

  /**
   * A PNG of the element taken at or after this call; null when the element
   * has left the page by then, the render fails or gives no bytes. Never rejects.
   */
  capture(element: HTMLElement): Promise<Uint8Array | null> {
    return this.render(element).catch(() => null);
  }

  /**
   * As `capture`, but the render starts as soon as no other one runs: for a
   * caller that waits on the picture and has no finger on the glass.
   */
  capturePrompt(element: HTMLElement): Promise<Uint8Array | null> {
    return this.render(element, { prompt: true }).catch(() => null);
  }

  /** As `capture` (or `capturePrompt`), but a failed render rejects with its error. */
  render(element: HTMLElement, o: RenderRequestOptions = {}): Promise<Uint8Array | null> {
    this._requests += 1;
    const prompt = o.prompt === true;
    return new Promise((resolve, reject) => {
      const waiter = { resolve, reject };
      const batch = this._pending.get(element);
      if (batch !== undefined) {
        batch.waiters.push(waiter);
        batch.prompt ||= prompt;
      } else {
        this._pending.set(element, { element, waiters: [waiter], prompt });
      }
      if (prompt) this._reschedule();
      else this._schedule();
    });
  }

  /** Something changed that may let a render waiting on its timer start sooner. */
  private _reschedule(): void {
    if (this._timer !== null) {
      timers.clearTimeout(this._timer);
      this._timer = null;
    }
    this._schedule();
  }

  private _promptBatch(): Batch | undefined {
    for (const batch of this._pending.values()) if (batch.prompt) return batch;
    return undefined;
  }

  private _schedule(): void {
    if (this._running || this._timer !== null || this._pending.size === 0) return;
    const startAt =
      this._promptBatch() !== undefined
        ? Number.NEGATIVE_INFINITY
        : Math.max(this._earliestStart, this._finger.releaseAt());
    const wait = startAt - this._now();
    if (wait <= 0) {
      void this._runNext();
      return;
    }
    this._timer = timers.setTimeout(() => {
      this._timer = null;
      this._schedule();
    }, wait);
  }

  private async _runNext(): Promise<void> {
    const batch = this._promptBatch() ?? this._pending.values().next().value;
    if (batch === undefined) return;
    // Requests that arrive from now on wait for the next render: this one may already have read the page.
    this._pending.delete(batch.element);
    this._running = true;
    const started = this._now();
    let png: Uint8Array | null = null;
    let failure: { error: unknown } | null = null;
    let rendered = false;
    try {
      if (batch.element.isConnected !== false) {
        rendered = true;
        const bytes = await this._render(batch.element);
        png = bytes !== null && bytes.length > 0 ? bytes : null;
      }
    } catch (error) {
      failure = { error };
    }
    const ended = this._now();
    const took = Math.max(0, ended - started);
    if (rendered) {
      this._renders += 1;
      this._renderMillis += took;
      this._finger.renderedAt(ended);
    }
    this._earliestStart = ended + took * (1 / this._share - 1);
    this._running = false;
    for (const waiter of batch.waiters) {
      if (failure === null) waiter.resolve(png);
      else waiter.reject(failure.error);
    }
    this._schedule();
  }
}
