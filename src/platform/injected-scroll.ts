/**
 * Scrolling under synthetic touches.
 *
 * Untrusted touch events have no default action, so a synthetic finger
 * dragged over a list would leave it where it is. This module does what the
 * browser does for a real finger, in the simple form of a touch that latches
 * on to one scroller when it starts to pan:
 * - at the first move past the tap slop, the touch picks the nearest scroller
 *   on the move's main axis (from the touched element up to the document)
 *   that has room left in that direction; one at its end hands the touch on
 *   to the next, unless its overscroll behaviour keeps it; a `touch-action`
 *   that forbids the pan on the way up means the page handles the drag;
 * - from then on the scroller follows the finger on that axis, less the slop
 *   the finger travelled before the pan began (as Chromium's does);
 * - on the lift it flings on with the release velocity, slowing down on the
 *   curve the browser's own touch flings follow (measured here: within a few
 *   px of the browser's fling at the same release), until it is slow,
 *   reaches its end, or a new touch lands on it.
 *
 * The scroll events this causes are trusted browser events; the module keeps
 * track of what it scrolled until the last of them has been dispatched, so
 * that listeners can tell them from a real finger's.
 *
 * Offsets are the element's own `scrollLeft`/`scrollTop`: in Chromium an
 * rtl horizontal scroller (and a reversed flex box) starts at 0 and runs
 * negative, which the ranges below follow.
 */
import { addPersistentFrameCallback, endOfFrame } from './frames';

export type ScrollAxis = 'x' | 'y';

/** Of the same order as Chromium's touch slop; moves within it may still be a tap. */
export const TOUCH_SLOP = 15;
/** The stretch of moves before the lift that gives the release velocity. */
export const RELEASE_WINDOW_MILLIS = 100;
/** Slower releases (scroll px per ms) do not fling, and a fling stops once this slow. */
export const MIN_FLING_VELOCITY = 0.05;
/** Faster releases fling at this speed (scroll px per ms). */
export const MAX_FLING_VELOCITY = 8;
/**
 * The fling's slow-down: its speed is (v₀ + β)·e^(−γt) − β, an exponential
 * fall with a constant drag on top, so a slow release stops soon after the
 * lift while a fast one goes far, as the browser's own flings do.
 */
export const FLING_DECAY_PER_MILLI = 0.0037;
/** The constant drag of that curve (scroll px per ms). */
export const FLING_DRAG_VELOCITY = 0.172;

// Offsets are fractional on screens with a fractional pixel ratio; a pixel of slack at the ends.
const END_SLACK = 1;

/** What the choice of a scroller reads of one element on the way up from the touched one. */
export interface ScrollBoxFacts {
  /** Computed `overflow-x` or `overflow-y` on the axis. */
  readonly overflow: string;
  /** Computed `touch-action`. */
  readonly touchAction: string;
  /** Computed `overscroll-behavior-x` or `-y` on the axis. */
  readonly overscrollBehavior: string;
  readonly scrollSize: number;
  readonly clientSize: number;
  /** `scrollLeft` or `scrollTop`. */
  readonly offset: number;
  /** The scroll origin lies at the end of the axis: offsets run from minus the scroll range to 0. */
  readonly reversed: boolean;
  /** The document's scroller: the viewport scrolls unless its overflow hides. */
  readonly isDocument: boolean;
}

/** The axis a move from the touch point mostly follows; a tie is vertical, as lists are. */
export function dominantAxis(dx: number, dy: number): ScrollAxis {
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}

/**
 * Whether `touch-action` lets the browser pan on `axis` in the scroll
 * direction `sign` (+1: towards the end, content moving against the finger
 * to show what comes after; the direction keywords name the scroll, not the
 * finger: `pan-up` lets the finger move down).
 */
export function allowsPan(touchAction: string, axis: ScrollAxis, sign: number): boolean {
  const words = touchAction.trim().split(/\s+/);
  if (words.includes('auto') || words.includes('manipulation')) return true;
  if (axis === 'x') {
    return words.includes('pan-x') || words.includes(sign > 0 ? 'pan-right' : 'pan-left');
  }
  return words.includes('pan-y') || words.includes(sign > 0 ? 'pan-down' : 'pan-up');
}

/** The offsets an element can scroll through on its axis. */
export function scrollRange(box: Pick<ScrollBoxFacts, 'scrollSize' | 'clientSize' | 'reversed'>): {
  readonly min: number;
  readonly max: number;
} {
  const extent = Math.max(0, box.scrollSize - box.clientSize);
  return box.reversed ? { min: -extent, max: 0 } : { min: 0, max: extent };
}

function userScrollable(box: ScrollBoxFacts): boolean {
  if (box.isDocument) return box.overflow !== 'hidden' && box.overflow !== 'clip';
  return box.overflow === 'auto' || box.overflow === 'scroll' || box.overflow === 'overlay';
}

/**
 * Which element of `chain` (the touched element first, the document's
 * scroller last) scrolls for a pan on `axis` that scrolls by `scrollDelta`
 * (the negative of the finger's move): its index, or -1 when none does.
 */
export function chooseScroller(
  chain: readonly ScrollBoxFacts[],
  axis: ScrollAxis,
  scrollDelta: number,
): number {
  if (scrollDelta === 0) return -1;
  const sign = Math.sign(scrollDelta);
  for (const [i, box] of chain.entries()) {
    if (!allowsPan(box.touchAction, axis, sign)) return -1;
    if (!userScrollable(box)) continue;
    const range = scrollRange(box);
    if (range.max - range.min < END_SLACK) continue;
    const room = sign > 0 ? box.offset < range.max - END_SLACK : box.offset > range.min + END_SLACK;
    if (room) return i;
    // A scroller at its end passes the touch on, unless it keeps its overscroll to itself.
    if (box.overscrollBehavior !== 'auto') return -1;
  }
  return -1;
}

/** One position of a finger on the scroll axis, in ms on the page's clock. */
export interface AxisSample {
  readonly time: number;
  readonly position: number;
}

/**
 * The finger's speed (px per ms) at `liftTime`, from the samples of its last
 * stretch of moves. A finger that has not moved for that stretch rests: 0.
 * The speed is the moves' own, up to the last of them, as the browser's
 * tracker measures a real finger's: a lift a little after the last move
 * (a move and the lift reported apart) does not slow the fling down.
 * Synthetic moves can be further apart than the stretch; then the last move
 * before it spans the gap, as the finger went that way all along.
 */
export function releaseVelocity(samples: readonly AxisSample[], liftTime: number): number {
  if (samples.length === 0) return 0;
  let lastChange = -1;
  for (let i = samples.length - 1; i > 0; i--) {
    if (samples[i]!.position !== samples[i - 1]!.position) {
      lastChange = i;
      break;
    }
  }
  if (lastChange < 0 || samples[lastChange]!.time < liftTime - RELEASE_WINDOW_MILLIS) return 0;
  const last = samples[lastChange]!;
  const since = last.time - RELEASE_WINDOW_MILLIS;
  let first = samples.findIndex((s) => s.time >= since);
  if (last.time - samples[first]!.time < 1 && first > 0) first -= 1;
  // The stretch holds the last move only: the move before it spans the gap too,
  // or a flick sampled sparsely (a busy page) would read as resting.
  first = Math.min(first, lastChange - 1);
  const from = samples[first]!;
  const took = last.time - from.time;
  if (took < 1) return 0;
  const velocity = (last.position - from.position) / took;
  return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, velocity));
}

/** When the speed of a fling started at `speed` (not below 0) would reach 0. */
function flingStopTime(speed: number): number {
  return Math.log(1 + speed / FLING_DRAG_VELOCITY) / FLING_DECAY_PER_MILLI;
}

/** How far a fling started at `velocity` has gone after `elapsed` ms (it goes no further after it stops). */
export function flingOffset(velocity: number, elapsed: number): number {
  const speed = Math.abs(velocity);
  const t = Math.min(Math.max(0, elapsed), flingStopTime(speed));
  const gone =
    ((speed + FLING_DRAG_VELOCITY) * (1 - Math.exp(-FLING_DECAY_PER_MILLI * t))) / FLING_DECAY_PER_MILLI -
    FLING_DRAG_VELOCITY * t;
  return Math.sign(velocity) * gone;
}

/** The speed of a fling started at `velocity` after `elapsed` ms (0 once it has stopped). */
export function flingVelocity(velocity: number, elapsed: number): number {
  const speed = Math.abs(velocity);
  const now =
    (speed + FLING_DRAG_VELOCITY) * Math.exp(-FLING_DECAY_PER_MILLI * Math.max(0, elapsed)) -
    FLING_DRAG_VELOCITY;
  return Math.sign(velocity) * Math.max(0, now);
}

/** How long a fling started at `velocity` runs before it is slow enough to stop; 0 if it never starts. */
export function flingDuration(velocity: number): number {
  const speed = Math.min(Math.abs(velocity), MAX_FLING_VELOCITY);
  if (speed < MIN_FLING_VELOCITY) return 0;
  return (
    Math.log((speed + FLING_DRAG_VELOCITY) / (MIN_FLING_VELOCITY + FLING_DRAG_VELOCITY)) /
    FLING_DECAY_PER_MILLI
  );
}

/** One element scrolled on one axis. */
export interface AxisScroller {
  /** The element; a fling stops when a new touch lands inside it. */
  readonly element: Element;
  /** Where its scroll events are dispatched (the document for the document's scroller). */
  readonly eventTarget: EventTarget;
  offset(): number;
  range(): { readonly min: number; readonly max: number };
  /** Scrolls to `offset` (within the range) at once; returns the offset the element took. */
  scrollTo(offset: number): number;
}

function documentScroller(): Element {
  return document.scrollingElement ?? document.documentElement;
}

class ElementAxisScroller implements AxisScroller {
  readonly eventTarget: EventTarget;

  constructor(
    readonly element: Element,
    private readonly _axis: ScrollAxis,
    private readonly _reversed: boolean,
  ) {
    this.eventTarget = element === documentScroller() ? document : element;
  }

  offset(): number {
    return this._axis === 'x' ? this.element.scrollLeft : this.element.scrollTop;
  }

  range(): { min: number; max: number } {
    const e = this.element;
    const x = this._axis === 'x';
    return scrollRange({
      scrollSize: x ? e.scrollWidth : e.scrollHeight,
      clientSize: x ? e.clientWidth : e.clientHeight,
      reversed: this._reversed,
    });
  }

  scrollTo(offset: number): number {
    const { min, max } = this.range();
    const to = Math.min(max, Math.max(min, offset));
    // Instant: a page's `scroll-behavior: smooth` would make the content trail the finger.
    if (this._axis === 'x') this.element.scrollTo({ left: to, behavior: 'instant' });
    else this.element.scrollTo({ top: to, behavior: 'instant' });
    return this.offset();
  }
}

function overflowOn(style: CSSStyleDeclaration, axis: ScrollAxis): string {
  return axis === 'x' ? style.overflowX : style.overflowY;
}

function isReversed(style: CSSStyleDeclaration, axis: ScrollAxis, offset: number): boolean {
  if (offset < 0) return true;
  const flex = style.display === 'flex' || style.display === 'inline-flex';
  if (axis === 'y') return flex && style.flexDirection === 'column-reverse';
  return (style.direction === 'rtl') !== (flex && style.flexDirection === 'row-reverse');
}

/** The elements a touch on `target` may scroll, with what the choice reads of them. */
function scrollChain(target: Element, axis: ScrollAxis): { element: Element; facts: ScrollBoxFacts }[] {
  const top = documentScroller();
  const rootStyle = getComputedStyle(top);
  // The root's overflow, or the body's when the root leaves it visible, is the viewport's.
  const bodyPropagates =
    document.body !== null && rootStyle.overflowX === 'visible' && rootStyle.overflowY === 'visible';
  const chain: { element: Element; facts: ScrollBoxFacts }[] = [];
  let el: Element | null = target;
  while (el !== null && el !== top) {
    const style = getComputedStyle(el);
    const offset = axis === 'x' ? el.scrollLeft : el.scrollTop;
    chain.push({
      element: el,
      facts: {
        overflow: el === document.body && bodyPropagates ? 'visible' : overflowOn(style, axis),
        touchAction: style.touchAction,
        overscrollBehavior: axis === 'x' ? style.overscrollBehaviorX : style.overscrollBehaviorY,
        scrollSize: axis === 'x' ? el.scrollWidth : el.scrollHeight,
        clientSize: axis === 'x' ? el.clientWidth : el.clientHeight,
        offset,
        reversed: isReversed(style, axis, offset),
        isDocument: false,
      },
    });
    // A fixed box scrolls with nothing but the viewport.
    el = style.position === 'fixed' ? top : el.parentElement;
  }
  const viewportStyle =
    bodyPropagates && document.body !== null ? getComputedStyle(document.body) : rootStyle;
  const offset = axis === 'x' ? top.scrollLeft : top.scrollTop;
  chain.push({
    element: top,
    facts: {
      overflow: overflowOn(viewportStyle, axis),
      touchAction: rootStyle.touchAction,
      overscrollBehavior: axis === 'x' ? rootStyle.overscrollBehaviorX : rootStyle.overscrollBehaviorY,
      scrollSize: axis === 'x' ? top.scrollWidth : top.scrollHeight,
      clientSize: axis === 'x' ? top.clientWidth : top.clientHeight,
      offset,
      reversed: isReversed(rootStyle, axis, offset),
      isDocument: true,
    },
  });
  return chain;
}

/** The scroller a pan from `target` on `axis` by `scrollDelta` latches on to, if any. */
export function findScroller(target: Element, axis: ScrollAxis, scrollDelta: number): AxisScroller | null {
  const chain = scrollChain(target, axis);
  const i = chooseScroller(
    chain.map((c) => c.facts),
    axis,
    scrollDelta,
  );
  const chosen = chain[i];
  return chosen === undefined ? null : new ElementAxisScroller(chosen.element, axis, chosen.facts.reversed);
}

/**
 * What injection has scrolled, by where its scroll events go: the offset
 * it left the element at. An entry lives while a pan or fling drives the
 * element and until the frames after it have dispatched its scroll events.
 */
interface Driven {
  readonly scroller: AxisScroller;
  offset: number;
  /** Pans and flings driving it now. */
  drivers: number;
  /** Counts writes, so a release that waited out two frames sees whether the element was driven again. */
  writes: number;
}

const driven = new Map<EventTarget, Driven>();

function drive(scroller: AxisScroller): Driven {
  let entry = driven.get(scroller.eventTarget);
  if (entry === undefined) {
    entry = { scroller, offset: scroller.offset(), drivers: 0, writes: 0 };
    driven.set(scroller.eventTarget, entry);
  }
  entry.drivers += 1;
  return entry;
}

function write(entry: Driven, offset: number): number {
  const took = entry.scroller.scrollTo(offset);
  entry.offset = took;
  entry.writes += 1;
  return took;
}

function letGo(entry: Driven): void {
  entry.drivers -= 1;
  if (entry.drivers > 0) return;
  const writes = entry.writes;
  // A scroll is reported in the frame after it (the fling writes inside a frame): two frames later all is told.
  void endOfFrame()
    .then(() => endOfFrame())
    .then(() => {
      if (
        entry.drivers === 0 &&
        entry.writes === writes &&
        driven.get(entry.scroller.eventTarget) === entry
      ) {
        driven.delete(entry.scroller.eventTarget);
      }
    });
}

/** Whether injection is scrolling something now, or its last scroll events are still to come. */
export function isInjectedScrolling(): boolean {
  return driven.size > 0;
}

/**
 * Whether a scroll event reports a scroll that injection made: its target is
 * one injection drives or just drove, and it is still where injection left it
 * (a real finger scrolling it meanwhile would have moved it elsewhere).
 */
export function isInjectedScrollEvent(event: Event): boolean {
  if (event.type !== 'scroll' || event.target === null) return false;
  const entry = driven.get(event.target);
  return entry !== undefined && Math.abs(entry.scroller.offset() - entry.offset) < END_SLACK;
}

/** A fling: the scroller goes on after the lift and slows down. */
class Fling {
  private _startTime: number | null = null;
  private readonly _from: number;
  private _left: number;

  /** `velocity` in scroll px per ms (positive: towards the range's max). */
  constructor(
    readonly entry: Driven,
    private readonly _velocity: number,
  ) {
    this._from = entry.offset;
    this._left = entry.offset;
  }

  /** Moves the scroller to where the fling is at `time`; false once the fling is over. */
  step(time: number): boolean {
    // The first frame comes about a frame after the lift.
    this._startTime ??= time - 1000 / 60;
    const scroller = this.entry.scroller;
    // The page scrolled it itself: its scroll wins over the fling.
    if (Math.abs(scroller.offset() - this._left) >= END_SLACK) return false;
    const elapsed = time - this._startTime;
    const took = write(this.entry, this._from + flingOffset(this._velocity, elapsed));
    const { min, max } = scroller.range();
    const atEnd = this._velocity > 0 ? took >= max - END_SLACK : took <= min + END_SLACK;
    this._left = took;
    return !atEnd && Math.abs(flingVelocity(this._velocity, elapsed)) >= MIN_FLING_VELOCITY;
  }
}

const flings = new Set<Fling>();
let stopFrames: (() => void) | null = null;

function endFling(fling: Fling): void {
  if (!flings.delete(fling)) return;
  letGo(fling.entry);
  if (flings.size === 0) stopFrames?.();
}

function onFrame(time: number): void {
  for (const fling of [...flings]) if (!fling.step(time)) endFling(fling);
}

/**
 * Flings `scroller` on from where it is at `velocity` (scroll px per ms,
 * positive towards the end of its range), frame by frame; a fling already
 * running on it stops. Too slow a velocity does not fling.
 */
export function fling(scroller: AxisScroller, velocity: number): void {
  for (const other of [...flings]) {
    if (other.entry.scroller.eventTarget === scroller.eventTarget) endFling(other);
  }
  const speed = Math.min(Math.abs(velocity), MAX_FLING_VELOCITY);
  if (speed < MIN_FLING_VELOCITY) return;
  flings.add(new Fling(drive(scroller), Math.sign(velocity) * speed));
  if (stopFrames === null) {
    const remove = addPersistentFrameCallback(onFrame);
    stopFrames = () => {
      remove();
      stopFrames = null;
    };
  }
}

/** Whether a fling is running. */
export function isFlinging(): boolean {
  return flings.size > 0;
}

/** A new touch on `target`: a fling of any scroller it lies in stops, as under a real finger. */
export function stopFlingsUnder(target: Element): void {
  for (const f of [...flings]) if (f.entry.scroller.element.contains(target)) endFling(f);
}

export interface InjectedPanOptions {
  /** Milliseconds on the page's clock (the frames' time line). Default `performance.now()`. */
  readonly now?: () => number;
  /** When the finger went down, on the `now` clock; default: now. */
  readonly downTime?: number;
  /** Finds the scroller a pan latches on to. Default: from the page's layout (`findScroller`). */
  readonly find?: (target: Element, axis: ScrollAxis, scrollDelta: number) => AxisScroller | null;
}

/**
 * The scrolling side of one synthetic touch, from its down to its lift.
 * `track` every position; `takeOver` once, at the first move past the slop;
 * if it took the touch over, `follow` the later moves, then `release`
 * (fling) or `abandon` (cancelled touch).
 */
export class InjectedPan {
  private readonly _samples: { time: number; x: number; y: number }[] = [];
  private _axis: ScrollAxis = 'y';
  private _entry: Driven | null = null;
  /** The finger's last position on the axis and where it left the scroller, for the next move's delta. */
  private _lastFinger = 0;
  private _offset = 0;

  private readonly _now: () => number;
  private readonly _find: typeof findScroller;

  constructor(
    private readonly _target: Element,
    private readonly _downX: number,
    private readonly _downY: number,
    o: InjectedPanOptions = {},
  ) {
    this._now = o.now ?? (() => performance.now());
    this._find = o.find ?? findScroller;
    stopFlingsUnder(_target);
    this.track(_downX, _downY, o.downTime);
  }

  /** Whether the touch scrolls a scroller (the browser's, as the page sees it). */
  get scrolling(): boolean {
    return this._entry !== null;
  }

  /**
   * Records where the finger is, for the release velocity. `time` is when it
   * was there, on the `now` clock (default: now): a replay gives the time the
   * move was due at, so a move delivered late by a busy page does not change
   * the finger's speed.
   */
  track(x: number, y: number, time: number = this._now()): void {
    this._samples.push({ time, x, y });
    // Enough for the release velocity, however sparse the moves.
    while (this._samples.length > 2 && this._samples[1]!.time < time - 2 * RELEASE_WINDOW_MILLIS) {
      this._samples.shift();
    }
  }

  /**
   * At the first move past the slop: latches on to the scroller for the
   * move's main axis and scrolls by the move beyond the slop. True when a
   * scroller took the touch over.
   */
  takeOver(x: number, y: number): boolean {
    if (this._entry !== null) return true;
    const dx = x - this._downX;
    const dy = y - this._downY;
    const distance = Math.hypot(dx, dy);
    const axis = dominantAxis(dx, dy);
    const fingerMove = (axis === 'x' ? dx : dy) * Math.max(0, 1 - TOUCH_SLOP / distance);
    const scroller = this._find(this._target, axis, -fingerMove);
    if (scroller === null) return false;
    this._axis = axis;
    this._entry = drive(scroller);
    this._offset = this._entry.offset;
    this._lastFinger = (axis === 'x' ? x : y) - fingerMove;
    this.follow(x, y);
    return true;
  }

  /** The finger moved: the content moves with it. */
  follow(x: number, y: number): void {
    const entry = this._entry;
    if (entry === null) return;
    const finger = this._axis === 'x' ? x : y;
    const offset = entry.scroller.offset();
    // The page scrolled it meanwhile: go on from where it is.
    if (Math.abs(offset - entry.offset) >= END_SLACK) this._offset = offset;
    const wanted = this._offset - (finger - this._lastFinger);
    const { min, max } = entry.scroller.range();
    this._offset = Math.min(max, Math.max(min, wanted));
    this._lastFinger = finger;
    const took = write(entry, this._offset);
    if (Math.abs(took - this._offset) >= END_SLACK) this._offset = took;
  }

  /** The finger lifted (at `time` on the `now` clock; default now): a scroller it moved flings on with the finger's speed. */
  release(time: number = this._now()): void {
    const entry = this._entry;
    if (entry === null) return;
    this._entry = null;
    const axis = this._axis;
    const samples = this._samples.map((s) => ({ time: s.time, position: axis === 'x' ? s.x : s.y }));
    fling(entry.scroller, -releaseVelocity(samples, time));
    letGo(entry);
  }

  /** The touch was cancelled: the scroller stays where it is. */
  abandon(): void {
    const entry = this._entry;
    if (entry === null) return;
    this._entry = null;
    letGo(entry);
  }
}

/** Forgets flings and tracked scrolls (tests that switch timers on and off). */
export function resetInjectedScrollForTesting(): void {
  for (const f of [...flings]) endFling(f);
  driven.clear();
}
