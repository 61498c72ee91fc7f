/**
 * Brings a recorded element into the live screen when it lies in a scroller
 * and is not rendered where the finger can reach it: a fling replayed a
 * little shorter than the tester's leaves a long list short of the card the
 * next gesture is for, and a windowed list does not even hold that card in
 * the document. The scroller under the element's recorded place is moved a
 * screenful at a time (forwards, then back past where it started) until the
 * element shows, as a tester's finger would look for it; when it never
 * shows, the scroller goes back to where it was.
 */
import { endOfFrame } from '../../platform/frames';
import { stopFlingsUnder } from '../../platform/injected-scroll';
import type { Point } from '../models/geometry';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';

const TRANSPARENT = '[data-injection-transparent]';
/** The most screenfuls looked through in each direction. */
const MAX_STEPS = 60;
/** Each step moves this share of the scroller's visible size: neighbours overlap, nothing is skipped. */
const STEP_SHARE = 0.8;

type Axis = 'x' | 'y';

function scrolls(element: Element, axis: Axis): boolean {
  const style = getComputedStyle(element);
  const overflow = axis === 'x' ? style.overflowX : style.overflowY;
  if (overflow !== 'auto' && overflow !== 'scroll') return false;
  return axis === 'x'
    ? element.scrollWidth > element.clientWidth + 1
    : element.scrollHeight > element.clientHeight + 1;
}

/** The scroller a finger at `point` would move, and its axis (sideways first: a strip inside a page). */
export function scrollerAt(point: Point): { element: Element; axis: Axis } | null {
  const boundary = OmbrixQAKeys.screenshotKey.current;
  const hit = document.elementsFromPoint(point.x, point.y).find((e) => e.closest(TRANSPARENT) === null);
  for (let e: Element | null = hit ?? null; e !== null && e !== document.body; e = e.parentElement) {
    if (boundary !== null && !boundary.contains(e)) return null;
    if (scrolls(e, 'x')) return { element: e, axis: 'x' };
    if (scrolls(e, 'y')) return { element: e, axis: 'y' };
  }
  return null;
}

function offset(element: Element, axis: Axis): number {
  return axis === 'x' ? element.scrollLeft : element.scrollTop;
}

async function settle(): Promise<void> {
  // A windowed list renders the cards of its new window in the frame after the scroll.
  await endOfFrame();
  await endOfFrame();
}

/**
 * Scrolls the scroller under `near` until `shows()` is true; true when it
 * did. `cancelled` ends the search at once (the run was stopped).
 */
export async function scrollUntilShown(
  near: Point,
  shows: () => boolean,
  cancelled: () => boolean = () => false,
): Promise<boolean> {
  let scroller: { element: Element; axis: Axis } | null;
  try {
    scroller = scrollerAt(near);
  } catch (error) {
    console.log(`ScrollIntoView: no scroller to look along: ${String(error)}`);
    return false;
  }
  if (scroller === null) return false;
  const { element, axis } = scroller;
  // A finger on the scroller stops a fling still carrying it (else the fling fights the search).
  stopFlingsUnder(element);
  const start = offset(element, axis);
  const size = axis === 'x' ? element.clientWidth : element.clientHeight;
  const step = Math.max(40, size * STEP_SHARE);
  // Nearest first: a screenful one way, then the other, then two each way, and so on, each way
  // until its end; a replayed fling may have gone short of the element or past it.
  const open = { [1]: true, [-1]: true } as Record<number, boolean>;
  // Where each way's last step left the scroller: the two ways take turns, so the offset before
  // a step is the other way's.
  const last = { [1]: start, [-1]: start } as Record<number, number>;
  for (let i = 1; i <= MAX_STEPS && (open[1] || open[-1]); i += 1) {
    for (const direction of [1, -1]) {
      if (!open[direction]) continue;
      if (cancelled()) return false;
      const to = start + direction * i * step;
      element.scrollTo({
        left: axis === 'x' ? to : element.scrollLeft,
        top: axis === 'y' ? to : element.scrollTop,
        behavior: 'instant',
      });
      await settle();
      if (shows()) {
        console.log(`ScrollIntoView: found ${i} screenful(s) ${direction > 0 ? 'forwards' : 'back'}`);
        return true;
      }
      // This way ends where the scroller stops (right to left, offsets run negative).
      const reached = offset(element, axis);
      if (Math.abs(reached - to) >= 1 && Math.abs(reached - (last[direction] ?? start)) < 1)
        open[direction] = false;
      last[direction] = reached;
    }
  }
  element.scrollTo({
    left: axis === 'x' ? start : element.scrollLeft,
    top: axis === 'y' ? start : element.scrollTop,
    behavior: 'instant',
  });
  await settle();
  return false;
}
