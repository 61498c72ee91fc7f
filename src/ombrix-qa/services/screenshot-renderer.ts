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
 *   of the time (a third by default) and the page keeps answering the finger.
 */
import { clock } from '../../platform/clock';
import { timers } from '../../platform/timers';

/** Renders one element to PNG bytes; null when it gives no image. */
export type RenderPng = (element: HTMLElement) => Promise<Uint8Array | null>;

export interface ScreenshotRendererOptions {
  /** The largest share of time rendering may take while requests keep coming. Default 1/3. */
  readonly share?: number;
  /** Milliseconds now; tests pass their own. */
  readonly now?: () => number;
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
}

// Kept constant and free of functions: the library memoizes on its options,
// and an unchanged screen then costs about a millisecond plus the encoding.
// `fast: false` yields to the page between steps, which keeps its longest
// block short. Covered pages are left out: they are invisible but would
// otherwise be walked, and the cost grows with every element walked.
const captureOptions = Object.freeze({
  dpr: 1,
  scale: 1,
  fast: false,
  exclude: '[data-route-hidden]',
  excludeMode: 'remove' as const,
});
const pngOptions = Object.freeze({ format: 'png' as const });

/** The capture library, loaded on the first screenshot so the first screen does not pay for it. */
export const renderWithCaptureLibrary: RenderPng = async (element) => {
  const { snapdom } = await import('@zumer/snapdom');
  const result = await snapdom(element, captureOptions);
  const blob = await result.toBlob(pngOptions);
  return new Uint8Array(await blob.arrayBuffer());
};

export class ScreenshotRenderer {
  /** The one renderer of the app. */
  static readonly shared = new ScreenshotRenderer(renderWithCaptureLibrary);

  private readonly _render: RenderPng;
  private readonly _share: number;
  private readonly _now: () => number;
  private readonly _pending = new Map<HTMLElement, Batch>();
  private _running = false;
  private _timerSet = false;
  private _earliestStart = 0;
  private _requests = 0;
  private _renders = 0;
  private _renderMillis = 0;

  constructor(render: RenderPng, o: ScreenshotRendererOptions = {}) {
    this._render = render;
    this._share = Math.min(1, Math.max(0.01, o.share ?? 1 / 3));
    this._now = o.now ?? (() => clock.nowMicros() / 1000);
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

  /** As `capture`, but a failed render rejects with its error. */
  render(element: HTMLElement): Promise<Uint8Array | null> {
    this._requests += 1;
    return new Promise((resolve, reject) => {
      const waiter = { resolve, reject };
      const batch = this._pending.get(element);
      if (batch !== undefined) batch.waiters.push(waiter);
      else this._pending.set(element, { element, waiters: [waiter] });
      this._schedule();
    });
  }

  private _schedule(): void {
    if (this._running || this._timerSet || this._pending.size === 0) return;
    const wait = this._earliestStart - this._now();
    if (wait <= 0) {
      void this._runNext();
      return;
    }
    this._timerSet = true;
    timers.setTimeout(() => {
      this._timerSet = false;
      this._schedule();
    }, wait);
  }

  private async _runNext(): Promise<void> {
    const next = this._pending.values().next();
    if (next.done === true) return;
    const batch = next.value;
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
