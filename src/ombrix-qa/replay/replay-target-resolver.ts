/**
 * Aims a replayed gesture at the live element the tester touched, rather
 * than at the pixel where the finger was.
 *
 * A recording made in one language is replayed in another: texts change
 * length, right-to-left layouts mirror, lists hold other rows. Capture keeps,
 * with each classified gesture, the key of the element under the down point,
 * where inside that element the finger was (as fractions of its box), its
 * text, its box and the text direction. Here the live element with that key
 * is found, and the gesture is aimed at the same place inside it, mirrored
 * when the element's direction is not the recorded one.
 *
 * Only the DOM is used (no React): candidates are the keyed elements in the
 * screenshot boundary that a finger could reach at the aimed point.
 */
import { clock } from '../../platform/clock';
import { endOfFrame } from '../../platform/frames';
import { isJsonObject, isJsonReal, jsonField } from '../../platform/json';
import type { JsonObject, JsonValue } from '../../platform/json';
import { delay } from '../../platform/timers';
import { Point, realText } from '../models/geometry';
import type { TargetBox, TextDirection } from '../models/geometry';
import type { UserActionEvent } from '../models/user-action-event';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { pressPoint } from './gesture-simulator';
import { scrollUntilShown } from './scroll-into-view';
import { stopFlingsUnder } from '../../platform/injected-scroll';

/** What capture kept of the element under a gesture's down point. */
export interface RecordedTarget {
  readonly key: string;
  /** Where the down point lay inside the element's box, as fractions 0..1 of its width and height. */
  readonly x: number;
  readonly y: number;
  readonly text: string | null;
  readonly box: TargetBox | null;
  readonly direction: TextDirection;
  readonly language: string;
}

/** A live element that could take the gesture, and where it would be aimed. */
export interface TargetCandidate {
  readonly element: Element;
  readonly text: string | null;
  readonly box: TargetBox;
  readonly direction: TextDirection;
  /** The aimed down point, in viewport pixels. */
  readonly aim: Point;
}

export type TargetResolution =
  | {
      readonly kind: 'found';
      /** Where the finger goes down and where it lifts, in viewport pixels (equal for a press). */
      readonly start: Point;
      readonly end: Point;
      readonly candidate: TargetCandidate;
    }
  | { readonly kind: 'missing' }
  | { readonly kind: 'cancelled' };

export interface ResolveOptions {
  /** How long to wait for the element to appear, in milliseconds; default 1500. */
  readonly waitMs?: number;
  /** Asked before every look: true ends the wait at once (the run was stopped). */
  readonly cancelled?: () => boolean;
}

/** The screen may still be building after the previous gesture: give the element this long to appear. */
const DEFAULT_WAIT_MS = 1500;
/** Between looks, at most this long when no frame comes (a hidden page has none). */
const LOOK_INTERVAL_MS = 50;
/** How often an element that went out of sight again is brought back (a fling still running carries it off). */
const MAX_BRINGINGS = 3;
/** Between two looks an element that moved less than this (pixels, box edges together) stands still. */
const STILL_DISTANCE = 0.5;

const TRANSPARENT = '[data-injection-transparent]';
const HIDDEN_PAGE = '[data-route-hidden]';

// ---- Reading the recording ----------------------------------------------------

function numberOf(value: JsonValue | undefined): number | null {
  const n = isJsonReal(value) ? value.value : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function fraction(value: JsonValue | undefined): number {
  const n = numberOf(value);
  // A finger on the element's edge can give a hair outside 0..1 after rounding.
  return n === null ? 0.5 : Math.min(1, Math.max(0, n));
}

function readBox(value: JsonValue | undefined): TargetBox | null {
  if (!isJsonObject(value)) return null;
  const left = numberOf(jsonField(value, 'left'));
  const top = numberOf(jsonField(value, 'top'));
  const width = numberOf(jsonField(value, 'width'));
  const height = numberOf(jsonField(value, 'height'));
  if (left === null || top === null || width === null || height === null) return null;
  return { left, top, width, height };
}

/**
 * The element recorded under the gesture's down point, or null when the
 * record has none (older recordings) or its key is unusable.
 */
export function readRecordedTarget(event: UserActionEvent): RecordedTarget | null {
  const metadata: JsonObject = event.metadata;
  const target = jsonField(metadata, 'target');
  if (!isJsonObject(target)) return null;
  const key = jsonField(target, 'key');
  if (typeof key !== 'string' || key === '') return null;
  const text = jsonField(target, 'text');
  const language = jsonField(target, 'language');
  return {
    key,
    x: fraction(jsonField(target, 'x')),
    y: fraction(jsonField(target, 'y')),
    text: typeof text === 'string' ? text : null,
    box: readBox(jsonField(target, 'box')),
    direction: jsonField(target, 'direction') === 'rtl' ? 'rtl' : 'ltr',
    language: typeof language === 'string' ? language : '',
  };
}

const pinchTypes = new Set(['pinchStart', 'pinchUpdate', 'pinchEnd']);
const pressTypes = new Set(['tap', 'doubleTap', 'longPress']);

/** How far the finger travelled from down to lift, in pixels; zero for presses. */
export function recordedVector(event: UserActionEvent): Point {
  const gesture = event.gestureData;
  if (gesture === null || pressTypes.has(event.eventType)) return Point.zero;
  return new Point(gesture.endPoint.x - gesture.startPoint.x, gesture.endPoint.y - gesture.startPoint.y);
}

/**
 * Where the position-only replay puts the finger down, in pixels (a
 * gesture's start and end points are recorded in pixels); null when nowhere.
 */
export function recordedPosition(event: UserActionEvent): Point | null {
  const gesture = event.gestureData;
  if (gesture !== null && !pressTypes.has(event.eventType)) {
    const start = gesture.startPoint;
    if (!pinchTypes.has(event.eventType)) return new Point(start.x, start.y);
    const end = gesture.endPoint;
    return new Point((start.x + end.x) / 2, (start.y + end.y) / 2);
  }
  if (pressTypes.has(event.eventType)) return pressPoint(event);
  const point = event.coordinates;
  return point === null ? null : new Point(point.x, point.y);
}

/** The drift message: the element is gone, so the gesture went where the finger was. */
export function driftMessage(key: string, position: Point | null): string {
  if (position === null) return `Element "${key}" not found; no recorded position to replay at`;
  return `Element "${key}" not found; replayed at the recorded position (${realText(position.x)}, ${realText(position.y)})`;
}

// ---- Geometry -------------------------------------------------------------------

/** The point at fractions (x, y) of `box`; with `mirrored`, x is counted from the other side. */
export function aimInBox(box: TargetBox, x: number, y: number, mirrored: boolean): Point {
  const across = mirrored ? 1 - x : x;
  return new Point(box.left + across * box.width, box.top + y * box.height);
}

/**
 * The recorded travel in the live element's terms: as fractions of the
 * recorded box, laid on the live box, so a slider dragged 60% of its width
 * on one phone is dragged 60% of its width on a narrower one. Unchanged
 * when either box is unknown or empty.
 */
export function scaledVector(vector: Point, recorded: TargetBox | null, live: TargetBox): Point {
  if (recorded === null || !(recorded.width > 0) || !(recorded.height > 0)) return vector;
  if (!(live.width > 0) || !(live.height > 0)) return vector;
  return new Point((vector.x * live.width) / recorded.width, (vector.y * live.height) / recorded.height);
}

/** Where the finger lifts: the aimed start plus the recorded travel, sideways mirrored with the layout. */
export function aimedEnd(start: Point, vector: Point, mirrored: boolean): Point {
  return new Point(start.x + (mirrored ? -vector.x : vector.x), start.y + vector.y);
}

/** `box` as it stands in a layout mirrored across a viewport `viewportWidth` wide. */
export function mirrorBox(box: TargetBox, viewportWidth: number): TargetBox {
  return { ...box, left: viewportWidth - box.left - box.width };
}

/** How far apart two boxes are, in size and position together (pixels). */
export function boxDistance(a: TargetBox, b: TargetBox): number {
  return (
    Math.abs(a.left - b.left) +
    Math.abs(a.top - b.top) +
    Math.abs(a.width - b.width) +
    Math.abs(a.height - b.height)
  );
}

/** Text compared as a reader sees it: white space collapsed, ends trimmed; blank is none. */
export function normalizeText(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const collapsed = text.replace(/\s+/g, ' ').trim();
  return collapsed === '' ? null : collapsed;
}

/**
 * Text as compared: a styled case (`text-transform`) shows in the visible
 * text of one side and not necessarily of the other, so case is ignored.
 */
function comparableText(text: string | null | undefined): string | null {
  return normalizeText(text)?.toLocaleLowerCase() ?? null;
}

/**
 * Which of several live elements with the recorded key is the one the
 * tester touched: those with the recorded text first (list rows share a
 * key by their title, but another language changes every text, so text
 * only narrows the choice when it matches); then the one whose box is
 * closest to the recorded box, the recorded box mirrored for a candidate
 * laid out in the other direction. -1 for none.
 */
export function chooseCandidate(
  candidates: readonly Pick<TargetCandidate, 'text' | 'box' | 'direction'>[],
  recorded: Pick<RecordedTarget, 'text' | 'box' | 'direction'>,
  viewportWidth: number,
): number {
  if (candidates.length === 0) return -1;
  const wanted = comparableText(recorded.text);
  let pool = candidates.map((_, i) => i);
  if (wanted !== null) {
    const sameText = pool.filter((i) => comparableText(candidates[i]?.text) === wanted);
    if (sameText.length > 0) pool = sameText;
  }
  const box = recorded.box;
  if (box === null) return pool[0] ?? -1;
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const i of pool) {
    const c = candidates[i];
    if (c === undefined) continue;
    const reference = c.direction === recorded.direction ? box : mirrorBox(box, viewportWidth);
    const distance = boxDistance(c.box, reference);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

// ---- The live screen --------------------------------------------------------------

function viewportSize(): { width: number; height: number } {
  return { width: globalThis.innerWidth, height: globalThis.innerHeight };
}

function escapeKey(key: string): string {
  return globalThis.CSS.escape(key);
}

function directionOf(element: Element): TextDirection {
  return getComputedStyle(element).direction === 'rtl' ? 'rtl' : 'ltr';
}

function visibleText(element: Element): string | null {
  const inner = (element as HTMLElement).innerText;
  return normalizeText(typeof inner === 'string' ? inner : element.textContent);
}

/** The sides of the part of `box` a finger can see: inside the viewport and every scroller holding it. */
interface VisiblePart {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The part of `element` (at `box`) that shows; null when none does (scrolled out of a scroller or the screen). */
function visiblePart(
  box: TargetBox,
  viewport: { width: number; height: number },
  element?: Element,
): VisiblePart | null {
  let left = Math.max(box.left, 0);
  let top = Math.max(box.top, 0);
  let right = Math.min(box.left + box.width, viewport.width);
  let bottom = Math.min(box.top + box.height, viewport.height);
  // Scrollers clip what they hold: a card half scrolled out of a row shows only inside the row.
  for (let e = element?.parentElement ?? null; e !== null && e !== document.body; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const clip = e.getBoundingClientRect();
    if (style.overflowX !== 'visible') {
      left = Math.max(left, clip.left);
      right = Math.min(right, clip.right);
    }
    if (style.overflowY !== 'visible') {
      top = Math.max(top, clip.top);
      bottom = Math.min(bottom, clip.bottom);
    }
  }
  return right <= left || bottom <= top ? null : { left, top, right, bottom };
}

/**
 * The aimed point kept on the visible part of the element: a row partly
 * scrolled out can still be touched where it shows.
 */
function onScreen(
  point: Point,
  box: TargetBox,
  viewport: { width: number; height: number },
  element?: Element,
): Point {
  const part = visiblePart(box, viewport, element);
  if (part === null) return point;
  const { left, top, right, bottom } = part;
  // A little inside the visible part, so a hit test at its edge still lands on the element.
  const insetX = Math.min(8, (right - left) / 2);
  const insetY = Math.min(8, (bottom - top) / 2);
  const inside = (v: number, low: number, high: number, inset: number): number =>
    v < low ? low + inset : v > high ? high - inset : v;
  const x = inside(point.x, left, right, insetX);
  const y = inside(point.y, top, bottom, insetY);
  return x === point.x && y === point.y ? point : new Point(x, y);
}

/**
 * Whether a finger at `point` lands on `element` (or inside it): no dialog or
 * sheet covers it. A disabled control lets touches through to what holds it,
 * and a finger pressing it is still on it (a picker's Done during a replay).
 */
function reaches(element: Element, point: Point): boolean {
  for (const hit of document.elementsFromPoint(point.x, point.y)) {
    if (hit.closest(TRANSPARENT) !== null) continue;
    if (element === hit || element.contains(hit)) return true;
    return hit.contains(element) && getComputedStyle(element).pointerEvents === 'none';
  }
  return false;
}

/** Whether an element with the recorded key is laid out on a page shown (on screen or not). */
function isInDocument(target: RecordedTarget): boolean {
  return keyedElements(target).length > 0;
}

/** The laid-out elements with the recorded key on the pages shown, in document order. */
function keyedElements(target: RecordedTarget): { element: Element; box: TargetBox }[] {
  const boundary = OmbrixQAKeys.screenshotKey.current;
  if (boundary === null || !boundary.isConnected) return [];
  const found: { element: Element; box: TargetBox }[] = [];
  for (const element of boundary.querySelectorAll(`[data-key="${escapeKey(target.key)}"]`)) {
    if (!element.isConnected) continue;
    if (element.closest(HIDDEN_PAGE) !== null || element.closest(TRANSPARENT) !== null) continue;
    const rect = element.getBoundingClientRect();
    if (!(rect.width > 0 && rect.height > 0)) continue;
    found.push({ element, box: { left: rect.left, top: rect.top, width: rect.width, height: rect.height } });
  }
  return found;
}

/** The live elements with the recorded key that a finger can reach, in document order. */
export function liveCandidates(target: RecordedTarget): TargetCandidate[] {
  const viewport = viewportSize();
  const found: TargetCandidate[] = [];
  for (const { element, box } of keyedElements(target)) {
    const inViewport =
      box.left < viewport.width &&
      box.top < viewport.height &&
      box.left + box.width > 0 &&
      box.top + box.height > 0;
    if (!inViewport) continue;
    const direction = directionOf(element);
    const aimed = aimInBox(box, target.x, target.y, direction !== target.direction);
    const aim = onScreen(aimed, box, viewport, element);
    if (!reaches(element, aim)) continue;
    found.push({ element, text: visibleText(element), box, direction, aim });
  }
  return found;
}

/**
 * Scrolls the element with the recorded key into view when it is on the
 * page but scrolled out of sight (a replayed fling took a strip further than
 * the tester's did), as a tester would bring it back; the one closest to its
 * recorded place when several are. False when there is none to bring.
 */
export function bringIntoView(target: RecordedTarget): boolean {
  const viewport = viewportSize();
  const hidden = keyedElements(target)
    .filter(({ element, box }) => visiblePart(box, viewport, element) === null)
    .map(({ element, box }) => ({
      element,
      box,
      text: visibleText(element),
      direction: directionOf(element),
    }));
  const chosen = hidden[chooseCandidate(hidden, target, viewport.width)];
  if (chosen === undefined) return false;
  // As a finger on it would, this stops a fling still carrying it away.
  stopFlingsUnder(chosen.element);
  chosen.element.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
  console.log(`ReplayTargetResolver: "${target.key}": scrolled into view from ${boxText(chosen.box)}`);
  return true;
}

/**
 * Where to look for the scroller that held the element when recorded: where
 * the finger went down on it (on the screen then), else its box's centre;
 * kept inside the viewport, since only what lies on the screen can be hit
 * (a card the tester touched while it stood half out of the screen has its
 * centre beyond the edge, or another phone is narrower).
 */
function recordedPlace(event: UserActionEvent, target: RecordedTarget): Point | null {
  const box = target.box;
  const place =
    recordedPosition(event) ??
    (box === null ? null : new Point(box.left + box.width / 2, box.top + box.height / 2));
  if (place === null) return null;
  const { width, height } = viewportSize();
  const inside = (v: number, size: number): number => Math.min(Math.max(v, 0), Math.max(0, size - 1));
  return new Point(inside(place.x, width), inside(place.y, height));
}

function boxText(box: TargetBox): string {
  return `(${realText(box.left)}, ${realText(box.top)}, ${realText(box.width)} x ${realText(box.height)})`;
}

/** Whether two looks at an element found it in the same place: it has stopped moving (a fling ran out). */
function standsStill(a: TargetBox, b: TargetBox): boolean {
  return boxDistance(a, b) < STILL_DISTANCE;
}

export class ReplayTargetResolver {
  private constructor() {}

  /** The candidate for `target` on the screen as it is now, or null. */
  static findNow(target: RecordedTarget): TargetCandidate | null {
    const found = ReplayTargetResolver._look(target);
    if (found !== null) ReplayTargetResolver._logChoice(target, found);
    return found?.chosen ?? null;
  }

  private static _look(
    target: RecordedTarget,
  ): { chosen: TargetCandidate; index: number; count: number } | null {
    const candidates = liveCandidates(target);
    const index = chooseCandidate(candidates, target, viewportSize().width);
    const chosen = candidates[index];
    return chosen === undefined ? null : { chosen, index, count: candidates.length };
  }

  private static _logChoice(
    target: RecordedTarget,
    { chosen, index, count }: { chosen: TargetCandidate; index: number; count: number },
  ): void {
    console.log(
      `ReplayTargetResolver: "${target.key}": chose ${index + 1} of ${count}, text ${
        chosen.text === null ? 'null' : JSON.stringify(chosen.text)
      }, box ${boxText(chosen.box)}`,
    );
  }

  /**
   * Aims `event` at the live element of `target`, waiting (a look every
   * frame) up to `waitMs` for it to appear and to stand still: a scroller
   * still flinging from the gesture before carries the element on between
   * the aim and the finger's down, and the finger would land beside it (the
   * gap between two day chips). One scrolled out of sight is brought back
   * into view first. Missing when it did not appear; when it was still
   * moving at the end of the wait, it is aimed where it is then.
   */
  static async resolve(
    event: UserActionEvent,
    target: RecordedTarget,
    options: ResolveOptions = {},
  ): Promise<TargetResolution> {
    const cancelled = options.cancelled ?? (() => false);
    let deadline = clock.nowMillis() + (options.waitMs ?? DEFAULT_WAIT_MS);
    let previous: TargetCandidate | null = null;
    let bringings = 0;
    let searched = false;
    for (;;) {
      if (cancelled()) return { kind: 'cancelled' };
      const found = ReplayTargetResolver._look(target);
      const expired = clock.nowMillis() >= deadline;
      if (found !== null) {
        const { chosen } = found;
        const still =
          previous !== null && previous.element === chosen.element && standsStill(previous.box, chosen.box);
        if (still || expired) {
          ReplayTargetResolver._logChoice(target, found);
          const mirrored = chosen.direction !== target.direction;
          const vector = scaledVector(recordedVector(event), target.box, chosen.box);
          const end = aimedEnd(chosen.aim, vector, mirrored);
          return { kind: 'found', start: chosen.aim, end, candidate: chosen };
        }
      }
      if (expired) return { kind: 'missing' };
      if (found === null) {
        // A few times only: what keeps scrolling it out again (an animation, the app) is not fought.
        const brought = bringings < MAX_BRINGINGS && bringIntoView(target);
        if (brought) {
          bringings += 1;
          deadline = Math.max(deadline, clock.nowMillis() + LOOK_INTERVAL_MS * 4);
        } else if (!searched && !isInDocument(target)) {
          // Not in the document at all (a windowed list short of it or past it): look along its scroller.
          searched = true;
          const near = recordedPlace(event, target);
          if (near !== null && (await scrollUntilShown(near, () => isInDocument(target), cancelled))) {
            bringIntoView(target);
            // The search took its time: the element gets the usual wait to stand still from here.
            deadline = Math.max(deadline, clock.nowMillis() + LOOK_INTERVAL_MS * 4);
          }
        }
      }
      previous = found?.chosen ?? null;
      await Promise.race([endOfFrame(), delay(LOOK_INTERVAL_MS)]);
    }
  }
}
