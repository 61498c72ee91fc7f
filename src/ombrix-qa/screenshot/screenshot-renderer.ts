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
 * - rendering keeps to a budget: it earns `share` of the time that passes
 *   (a third by default) and may save up `burstMillis` of it. A tap or a
 *   page change asks for a few pictures at once after a quiet spell, and
 *   they are taken as they are due, each showing its own moment; a run of
 *   keystrokes spends the savings and then gets a picture as often as the
 *   share allows, so the page keeps answering and the main thread stays free
 *   two thirds of the time over any longer stretch;
 * - what nothing of shows (rows scrolled away, anything outside the window)
 *   is drawn as empty boxes of its size (`markOutOfView`), so a render costs
 *   what is on screen, not what the lists hold;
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
 * the budget nor a finger holds it. It still shares a render that has not
 * started yet, and still never overlaps one.
 */
import { clock } from '../../platform/clock';
import { getMediaSettings } from '../../platform/media-settings';
import { isInjectedEvent } from '../../platform/injection-marks';
import { delay, timers } from '../../platform/timers';
import type { TimerHandle } from '../../platform/timers';
import { PictureMasking } from './picture-masking';
import type { maskTree as MaskTree } from './mask-tree';
import type { snapdom as Snapdom } from '@zumer/snapdom';
import { pictureActivity } from '../shared/picture-activity';
import type { MaskOptions } from './picture-masking';

/** Renders one element to PNG bytes; null when it gives no image. */
export type RenderPng = (element: HTMLElement) => Promise<Uint8Array | null>;

export interface ScreenshotRendererOptions {
  /** The largest share of time rendering may take while requests keep coming. Default 1/3. */
  readonly share?: number;
  /**
   * How much render time may be spent back to back after a quiet spell
   * before the share applies. Default 0: every render waits out its share.
   * The app's renderer saves 400 ms (`APP_SCHEDULING`), so the few pictures of one
   * tap or page change are taken as they are due, while a run of keystrokes
   * or a drag falls back to the share.
   */
  readonly burstMillis?: number;
  /**
   * Measures what a render costs the page, from its start to its end.
   * Default: the wall-clock time it took. The app's renderer measures the
   * main thread's busy time instead (`mainThreadMeter`): the library yields
   * about every frame, so a render's wall-clock time is mostly the page's.
   */
  readonly meter?: () => CostMeter;
  /** Told of every render as it ends (benchmarks). */
  readonly onRender?: (record: RenderRecord) => void;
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
  /** Start as soon as no render runs: not kept to the budget, not held by a finger. Default false. */
  readonly prompt?: boolean;
}

/** A measurement under way; `stop` ends it and gives the cost in milliseconds. */
export interface CostMeter {
  stop(): number;
}

// Nested zero timers are held to this spacing by the browser once they chain.
const CHAINED_TIMER_MS = 4;

const nowMillis = (): number => clock.nowMicros() / 1000;

/**
 * The main thread's busy time from now until `stop`: a chain of zero
 * timers runs every few milliseconds while the page is free, and every
 * longer gap between two of them was a task (the render's, or anything else
 * the page did meanwhile, which the page could not do either).
 */
export function mainThreadMeter(): CostMeter {
  let busy = 0;
  let last = nowMillis();
  let handle: TimerHandle | null = null;
  const tick = () => {
    const now = nowMillis();
    busy += Math.max(0, now - last - CHAINED_TIMER_MS);
    last = now;
    handle = timers.setTimeout(tick, 0);
  };
  handle = timers.setTimeout(tick, 0);
  return {
    stop() {
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
      const now = nowMillis();
      return busy + Math.max(0, now - last - CHAINED_TIMER_MS);
    },
  };
}

/** One render and the requests it answered, in the renderer's milliseconds. */
export interface RenderRecord {
  /** When each request it answered was made, in the order they came. */
  readonly askedAt: readonly number[];
  readonly startedAt: number;
  readonly endedAt: number;
  /** What it cost by the renderer's meter. */
  readonly cost: number;
  /** The picture, or null (no image, a failure, the element gone). */
  readonly png: Uint8Array | null;
}

/** What the renderer has done, for benchmarks and tests. */
export interface ScreenshotRendererStats {
  readonly requests: number;
  readonly renders: number;
  /** Wall-clock milliseconds spent in renders. */
  readonly renderMillis: number;
}

interface Waiter {
  readonly askedAt: number;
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

/** Marks an element whose box lies wholly outside what the screen shows of it. */
export const OUT_OF_VIEW_ATTRIBUTE = 'data-qa-out-of-view';

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const clipsOverflow = (value: string): boolean => value !== 'visible';

function intersect(a: Box, b: Box): Box {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

const apart = (a: Box, b: Box): boolean =>
  a.right <= b.left || a.left >= b.right || a.bottom <= b.top || a.top >= b.bottom;

// Drawn as a whole by the library; nothing inside them is worth a look of its own.
const leafTags = new Set(['svg', 'img', 'canvas', 'video', 'iframe', 'input', 'textarea', 'select']);

/** What `markOutOfView` found. */
export interface OutOfViewMarks {
  /** Elements marked as out of view (outermost ones only: their insides are not looked at). */
  readonly marked: number;
  /** Elements whose boxes were read. */
  readonly visited: number;
}

const markedByRoot = new WeakMap<Element, Set<Element>>();

/**
 * Marks with `OUT_OF_VIEW_ATTRIBUTE` every outermost element under `root`
 * that nothing of shows: its box, together with whatever overflows it, lies
 * wholly outside the window and the clip of every scroller around it. The
 * rest of the tree below a marked element is not walked, so the cost follows
 * what is on screen, not the length of a list.
 *
 * Marks change only where the answer changed: the library watches the page
 * for changes, and a mark written again for nothing would count as one.
 * Pages covered by a later page are left alone (they are left out whole).
 */
export function markOutOfView(root: Element, view: Box): OutOfViewMarks {
  const marked = new Set<Element>();
  let visited = 0;
  const rootBox = root.getBoundingClientRect();
  const stack: { element: Element; clip: Box }[] = [];
  const pushChildren = (parent: Element, clip: Box) => {
    for (let child = parent.lastElementChild; child !== null; child = child.previousElementSibling) {
      stack.push({ element: child, clip });
    }
  };
  pushChildren(root, intersect(rootBox, view));
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const { element, clip } = next;
    if (element.hasAttribute('data-route-hidden')) continue;
    visited += 1;
    const box = element.getBoundingClientRect();
    // No box of its own (display: contents, an empty inline): only its children can tell.
    if (box.width === 0 && box.height === 0) {
      pushChildren(element, clip);
      continue;
    }
    // Content that overflows the box in flow still shows around it; to whichever side.
    const spillX = Math.max(0, element.scrollWidth - box.width);
    const spillY = Math.max(0, element.scrollHeight - box.height);
    const reach = {
      left: box.left - spillX,
      top: box.top - spillY,
      right: box.right + spillX,
      bottom: box.bottom + spillY,
    };
    if (apart(reach, clip)) {
      marked.add(element);
      continue;
    }
    if (element.firstElementChild === null || leafTags.has(element.localName)) continue;
    const style = getComputedStyle(element);
    // A fixed box is placed against the window, out of every scroller around it.
    let inner = style.position === 'fixed' ? view : clip;
    if (clipsOverflow(style.overflowX))
      inner = { ...inner, left: Math.max(inner.left, box.left), right: Math.min(inner.right, box.right) };
    if (clipsOverflow(style.overflowY))
      inner = { ...inner, top: Math.max(inner.top, box.top), bottom: Math.min(inner.bottom, box.bottom) };
    pushChildren(element, inner);
  }
  applyMarks(root, marked);
  return { marked: marked.size, visited };
}

/** Takes every mark of `markOutOfView` off again. */
export function clearOutOfView(root: Element): void {
  applyMarks(root, new Set());
}

function applyMarks(root: Element, marked: Set<Element>): void {
  const before = markedByRoot.get(root) ?? new Set<Element>();
  for (const element of before) {
    if (!marked.has(element)) element.removeAttribute(OUT_OF_VIEW_ATTRIBUTE);
  }
  for (const element of marked) {
    if (!before.has(element)) element.setAttribute(OUT_OF_VIEW_ATTRIBUTE, '');
  }
  markedByRoot.set(root, marked);
}

/** The part of the library's capture context a node hook reads. */
interface NodeContext {
  readonly nodeMap?: unknown;
}

/**
 * Draws an element marked out of view as an empty, invisible box of its own
 * size, with its own margins and placement: nothing of it shows, and
 * everything after it in its list stays where it is. Its insides are never
 * walked, which is where the time went in a long list.
 *
 * The library's own ways of leaving a node out do not fit: "remove" lets the
 * rest of a list move up, "hide" keeps the size but drops margins and
 * placement.
 *
 * Pure: it answers from the page alone (the mark is part of the page, and
 * the library sees marks come and go), so an unchanged capture is reused.
 */
export const drawOutOfViewAsShells = Object.freeze({
  name: 'ombrix-qa-draw-out-of-view-as-shells',
  pure: true,
  resolveNode(node: Element, _context: NodeContext): Node | undefined {
    if (!node.hasAttribute(OUT_OF_VIEW_ATTRIBUTE) || !isStyledElement(node)) return undefined;
    const shell = node.cloneNode(false) as HTMLElement;
    const style = getComputedStyle(node);
    // A transformed box's rect is the drawn one, not the laid-out one.
    const box = node.getBoundingClientRect();
    const [width, height] =
      style.transform === 'none' ? [box.width, box.height] : [node.offsetWidth, node.offsetHeight];
    const set = (property: string, value: string) => shell.style.setProperty(property, value, 'important');
    set('box-sizing', 'border-box');
    for (const side of ['width', 'min-width', 'max-width']) set(side, `${width}px`);
    for (const side of ['height', 'min-height', 'max-height']) set(side, `${height}px`);
    set('visibility', 'hidden');
    return shell;
  },
});

// Kept constant: the library memoizes on its options (functions and plugins
// count by identity), and an unchanged screen then costs about a millisecond
// plus the encoding. `fast: false` yields to the page between steps, which
// keeps its longest block short. Covered pages are left out: they are
// invisible but would otherwise be walked, and the cost grows with every
// element walked. For the same reason what is out of view is drawn as empty
// boxes (`drawOutOfViewAsShells`).
/**
 * Masks the library's clone of the boundary before it is drawn (mask-tree.ts):
 * the page itself is never touched. Pure for a given setting, so an unchanged
 * screen is still reused; each setting has its own options, and a change of
 * the setting is a change of options.
 */
let maskTree: typeof MaskTree | null = null;

/** Loads the masking with the capture library: the first screen does not pay for it. */
async function loadCaptureLibrary(): Promise<typeof Snapdom> {
  const [{ snapdom }, masking] = await Promise.all([import('@zumer/snapdom'), import('./mask-tree')]);
  maskTree = masking.maskTree;
  return snapdom;
}

function maskClone(options: MaskOptions) {
  return Object.freeze({
    name: `ombrix-qa-mask${options.maskAllText ? '-all-text' : ''}`,
    pure: true,
    afterClone(context: { readonly clone?: unknown }): void {
      const clone = context.clone;
      // Never drawn unmasked: without the masking the picture fails, and none is taken.
      if (maskTree === null) throw new Error('Picture masking is not loaded');
      if (typeof clone === 'object' && clone !== null && (clone as Node).nodeType === 1) {
        maskTree(clone as Element, options);
      }
    },
  });
}

/** Resolves in a task of its own: the page handles what waits (input first) before the work goes on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Lets the page in between the library's steps. The library yields while it
 * copies the tree, but runs what follows each copy (the closing passes, the
 * style text, the markup, the image) in tasks of its own making that can
 * each take longer than a frame; its steps' hooks are awaited, so a hook that
 * resolves in a later task cuts those into parts. Pure: it draws nothing.
 */
export const yieldBetweenSteps = Object.freeze({
  name: 'ombrix-qa-yield-between-steps',
  pure: true,
  afterClone: nextTask,
  beforeRender: nextTask,
  afterRender: nextTask,
  beforeExport: nextTask,
});

const optionsMasking = (options: MaskOptions) =>
  Object.freeze({
    dpr: 1,
    scale: 1,
    fast: false,
    exclude: '[data-route-hidden]',
    excludeMode: 'remove' as const,
    plugins: Object.freeze([
      keepScrollContainersClipped,
      drawOutOfViewAsShells,
      maskClone(options),
      yieldBetweenSteps,
    ]),
  });
const captureOptionsBySetting = {
  secretsOnly: optionsMasking({ maskAllText: false }),
  allText: optionsMasking({ maskAllText: true }),
};
const captureOptions = () =>
  PictureMasking.maskAllText ? captureOptionsBySetting.allText : captureOptionsBySetting.secretsOnly;
const pngOptions = Object.freeze({ format: 'png' as const });

/** The window as the page lays it out. */
function viewBox(): Box {
  const { logicalWidth, logicalHeight } = getMediaSettings();
  return { left: 0, top: 0, right: logicalWidth, bottom: logicalHeight };
}

/** The capture library, loaded on the first screenshot so the first screen does not pay for it. */
export const renderWithCaptureLibrary: RenderPng = async (element) => {
  const snapdom = await loadCaptureLibrary();
  markOutOfView(element, viewBox());
  return pictureActivity.during(async () => {
    // The library's option types want mutable arrays; it never writes to them.
    const result = await snapdom(element, captureOptions() as unknown as Parameters<typeof snapdom>[1]);
    const blob = await result.toBlob(pngOptions);
    return new Uint8Array(await blob.arrayBuffer());
  });
};

/** The capture library on an element as it is marked already (a snapshot's clone in its frame). */
export const drawWithCaptureLibrary: RenderPng = async (element) => {
  // Masked as every picture is: the masking works on the library's clone of what it draws.
  const snapdom = await loadCaptureLibrary();
  return pictureActivity.during(async () => {
    const result = await snapdom(element, captureOptions() as unknown as Parameters<typeof snapdom>[1]);
    const blob = await result.toBlob(pngOptions);
    return new Uint8Array(await blob.arrayBuffer());
  });
};

/** As `renderWithCaptureLibrary`, but drawing everything, in view or not: the picture to compare with. */
export const renderWholeWithCaptureLibrary: RenderPng = async (element) => {
  const snapdom = await loadCaptureLibrary();
  clearOutOfView(element);
  const result = await snapdom(element, captureOptions() as unknown as Parameters<typeof snapdom>[1]);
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
export class FingerWatch {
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

/**
 * How the app's renderer keeps to its budget. It is paid in the main
 * thread's busy time, and a quarter of it leaves room for the app's own work
 * (a tenth or more while typing) within the third the page may lose. It may
 * save up 400 ms: a tap and the page change it causes ask for two or three
 * pictures within a tenth of a second, each of a screen of its own.
 */
export const APP_SCHEDULING = Object.freeze({
  share: 1 / 4,
  burstMillis: 400,
  meter: mainThreadMeter,
});

export class ScreenshotRenderer {
  /** The one renderer of the app. */
  static readonly shared = new ScreenshotRenderer(renderWithCaptureLibrary, {
    input: typeof window === 'undefined' ? null : window,
    ...APP_SCHEDULING,
  });

  private readonly _render: RenderPng;
  private readonly _share: number;
  private readonly _burst: number;
  private readonly _onRender: ((record: RenderRecord) => void) | null;
  private readonly _meter: (() => CostMeter) | null;
  private readonly _now: () => number;
  private readonly _finger: FingerWatch;
  private readonly _pending = new Map<HTMLElement, Batch>();
  private _running = false;
  private _timer: TimerHandle | null = null;
  /** Render time that may still be spent at once, as of `_creditAt`; below zero, a debt paid off by waiting. */
  private _credit: number;
  private _creditAt: number;
  private _requests = 0;
  private _renders = 0;
  private _renderMillis = 0;

  constructor(render: RenderPng, o: ScreenshotRendererOptions = {}) {
    this._render = render;
    this._share = Math.min(1, Math.max(0.01, o.share ?? 1 / 3));
    this._burst = Math.max(0, o.burstMillis ?? 0);
    this._onRender = o.onRender ?? null;
    this._meter = o.meter ?? null;
    this._now = o.now ?? (() => clock.nowMicros() / 1000);
    this._credit = this._burst;
    this._creditAt = this._now();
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
   * As `capture`, asked for `millis` from now: for the picture of an event,
   * called as the event is captured, so that the picture is taken when it is
   * due and not whenever the caller gets round to asking.
   */
  captureAfter(element: HTMLElement, millis: number): Promise<Uint8Array | null> {
    return delay(millis).then(() => this.capture(element));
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
      const waiter = { askedAt: this._now(), resolve, reject };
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

  /** The credit at `time`: earned at the share while no render runs, never more than the burst. */
  private _creditOn(time: number): number {
    if (this._credit >= this._burst) return this._credit;
    return Math.min(this._burst, this._credit + Math.max(0, time - this._creditAt) * this._share);
  }

  /** When the budget lets the next render start: as soon as its debt, if any, is paid off. */
  private _budgetAllowsAt(): number {
    return this._credit >= 0 ? Number.NEGATIVE_INFINITY : this._creditAt - this._credit / this._share;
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
        : Math.max(this._budgetAllowsAt(), this._finger.releaseAt());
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
    const credit = this._creditOn(started);
    const meter = this._meter?.() ?? null;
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
    const cost = meter === null ? took : Math.min(took, meter.stop());
    if (rendered) {
      this._renders += 1;
      this._renderMillis += took;
      this._finger.renderedAt(ended);
    }
    // The render is paid for, less the share its own time earned.
    this._credit = Math.min(this._burst, credit + took * this._share - cost);
    this._creditAt = ended;
    this._running = false;
    this._onRender?.({
      askedAt: batch.waiters.map((w) => w.askedAt),
      startedAt: started,
      endedAt: ended,
      cost,
      png,
    });
    for (const waiter of batch.waiters) {
      if (failure === null) waiter.resolve(png);
      else waiter.reject(failure.error);
    }
    this._schedule();
  }
}
