/**
 * Synthetic touches, delivered the way Chromium delivers a real one: pointer
 * events (implicitly captured to the element first touched), the matching
 * touch events, and for a tap the compatibility mouse events and the click.
 * Standard components react to them as to a finger.
 *
 * Untrusted events have no default actions, so the ones a finger relies on
 * are done here:
 * - a mousedown that nobody cancelled moves the focus as a real one would;
 * - a drag past the tap slop scrolls the scroller under it on the drag's
 *   main axis, and a lift while moving flings it (see injected-scroll.ts).
 *   As in Chromium, the browser then takes the touch over: the page gets a
 *   pointercancel, the touch events go on (no longer cancelable), and there
 *   is no click. A page that cancels the touchstart or a touchmove before
 *   that, or a `touch-action` that forbids the pan, keeps the drag: nothing
 *   scrolls and the pointer events go on.
 *
 * Hit tests pass through anything inside an element marked
 * `data-injection-transparent` (floating tool layers over the page), to the
 * next element under the point.
 *
 * Everything injection dispatches is marked, and so are the scroll events of
 * what it scrolls, so that listeners can tell synthetic input from a finger:
 * `isInjectedEvent`, `isInjectedInputActive` (in injection-marks.ts, so that
 * they can ask without loading this).
 */
import { InjectedPan, isInjectedScrollEvent, isInjectedScrolling, TOUCH_SLOP } from './injected-scroll';
import { markInjectedEvent, setInjectedScrollMarks, whileInjecting } from './injection-marks';

export { isInjectedEvent, isInjectedInputActive } from './injection-marks';

setInjectedScrollMarks({ isInjectedScrolling, isInjectedScrollEvent });

export type PointerPhase = 'down' | 'move' | 'up' | 'cancel';

export interface InjectedPointer {
  phase: PointerPhase;
  x: number;
  y: number;
  pointerId: number;
  /** Default 0.5 while down (the web's value for a contact without pressure), 0 on up and cancel. */
  pressure?: number;
  /**
   * When the phase happens, on `performance.now()`'s time line; default: the
   * moment it is delivered. A replay gives the time it was due at: the speed
   * a scroller flings on with comes from these, not from when a busy page
   * got round to delivering them.
   */
  timeStamp?: number;
}

interface ActivePointer {
  readonly pointerId: number;
  readonly target: Element;
  readonly isPrimary: boolean;
  readonly downX: number;
  readonly downY: number;
  x: number;
  y: number;
  pressure: number;
  /** Moved beyond the tap slop: no mouse events or click at the end. */
  moved: boolean;
  /** A cancelled touchstart/touchmove or pointerdown suppresses compatibility mouse events. */
  mouseSuppressed: boolean;
  clickSuppressed: boolean;
  /** The page cancelled a touch event before the pan began: it handles the drag, nothing scrolls. */
  touchPrevented: boolean;
  /** Whether the pan has been looked at (once, at the first move past the slop). */
  panDecided: boolean;
  /** Scrolling a scroller: its pointer stream was cancelled, its touch events go on. */
  handedOver: boolean;
  readonly pan: InjectedPan;
}

const active = new Map<number, ActivePointer>();

const TRANSPARENT = '[data-injection-transparent]';

/**
 * The element a synthetic touch at (x, y) lands on: the front-most one that
 * is not inside a layer marked transparent to injection.
 */
function hitTest(x: number, y: number): Element | null {
  for (const el of document.elementsFromPoint(x, y)) {
    if (el.closest(TRANSPARENT) === null) return el;
  }
  return null;
}

function dispatch(target: EventTarget, event: Event): boolean {
  markInjectedEvent(event);
  return target.dispatchEvent(event);
}

const FOCUSABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), summary, iframe, [tabindex], [contenteditable]:not([contenteditable="false"])';

function ancestry(el: Element): Element[] {
  const chain: Element[] = [];
  for (let e: Element | null = el; e !== null; e = e.parentElement) chain.push(e);
  return chain.reverse();
}

function pointerInit(p: ActivePointer, buttons: number, button: number): PointerEventInit {
  return {
    bubbles: true,
    cancelable: true,
    composed: true,
    view: window,
    pointerId: p.pointerId,
    pointerType: 'touch',
    isPrimary: p.isPrimary,
    width: 1,
    height: 1,
    pressure: p.pressure,
    buttons,
    button,
    clientX: p.x,
    clientY: p.y,
    screenX: p.x + window.screenX,
    screenY: p.y + window.screenY,
  };
}

function firePointer(
  type: string,
  p: ActivePointer,
  buttons: number,
  button: number,
  target = p.target,
): boolean {
  const init = pointerInit(p, buttons, button);
  if (type === 'pointercancel') init.cancelable = false;
  return dispatch(target, new PointerEvent(type, init));
}

function firePointerBoundary(kind: 'enter' | 'leave', p: ActivePointer, buttons: number): void {
  firePointer(kind === 'enter' ? 'pointerover' : 'pointerout', p, buttons, -1);
  const chain = ancestry(p.target);
  const ordered = kind === 'enter' ? chain : chain.reverse();
  for (const el of ordered) {
    dispatch(
      el,
      new PointerEvent(kind === 'enter' ? 'pointerenter' : 'pointerleave', {
        ...pointerInit(p, buttons, -1),
        bubbles: false,
        cancelable: false,
      }),
    );
  }
}

function touchOf(p: ActivePointer): Touch {
  return new Touch({
    identifier: p.pointerId,
    target: p.target,
    clientX: p.x,
    clientY: p.y,
    pageX: p.x + window.scrollX,
    pageY: p.y + window.scrollY,
    screenX: p.x + window.screenX,
    screenY: p.y + window.screenY,
    radiusX: 0.5,
    radiusY: 0.5,
    force: p.pressure,
  });
}

/**
 * Fires a touch event for `p`; `stillDown` is false for touchend/touchcancel.
 * Returns false if cancelled. While the browser scrolls with the touch, its
 * events cannot be cancelled.
 */
function fireTouch(type: string, p: ActivePointer, stillDown: boolean): boolean {
  if (typeof Touch !== 'function' || typeof TouchEvent !== 'function') return true;
  const down = [...active.values()].filter((a) => stillDown || a !== p);
  const touches = down.map(touchOf);
  const targetTouches = down.filter((a) => a.target === p.target).map(touchOf);
  return dispatch(
    p.target,
    new TouchEvent(type, {
      bubbles: true,
      cancelable: type !== 'touchcancel' && !p.handedOver,
      composed: true,
      view: window,
      touches,
      targetTouches,
      changedTouches: [touchOf(p)],
    }),
  );
}

function fireMouse(type: string, target: Element, p: ActivePointer, buttons: number): boolean {
  return dispatch(
    target,
    new MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      view: window,
      detail: type === 'mousemove' || type === 'mouseover' ? 0 : 1,
      button: 0,
      buttons,
      clientX: p.x,
      clientY: p.y,
      screenX: p.x + window.screenX,
      screenY: p.y + window.screenY,
    }),
  );
}

function moveFocusFor(target: Element): void {
  const focusable = target.closest(FOCUSABLE);
  if (focusable instanceof HTMLElement || focusable instanceof SVGElement) {
    if (document.activeElement !== focusable) focusable.focus({ preventScroll: true });
    return;
  }
  const current = document.activeElement;
  if (current instanceof HTMLElement && current !== document.body) current.blur();
}

/** The compatibility events of a tap, at the element now at the tap point (as Chromium's tap does). */
function fireTap(p: ActivePointer): void {
  if (p.clickSuppressed) return;
  const hit = hitTest(p.x, p.y);
  const target = hit ?? (p.target.isConnected ? p.target : null);
  if (target === null) return;
  if (!p.mouseSuppressed) {
    fireMouse('mouseover', target, p, 0);
    fireMouse('mousemove', target, p, 0);
    if (fireMouse('mousedown', target, p, 1)) moveFocusFor(target);
    fireMouse('mouseup', target, p, 0);
  }
  fireMouse('click', target, p, 0);
}

function down(e: InjectedPointer): void {
  const previous = active.get(e.pointerId);
  if (previous) cancel(previous);
  const target = hitTest(e.x, e.y);
  if (target === null) return;
  const p: ActivePointer = {
    pointerId: e.pointerId,
    target,
    isPrimary: active.size === 0,
    downX: e.x,
    downY: e.y,
    x: e.x,
    y: e.y,
    pressure: e.pressure ?? 0.5,
    moved: false,
    mouseSuppressed: false,
    clickSuppressed: false,
    touchPrevented: false,
    panDecided: false,
    handedOver: false,
    // A fling under the new touch stops before the page hears of the touch.
    pan: new InjectedPan(target, e.x, e.y, e.timeStamp === undefined ? {} : { downTime: e.timeStamp }),
  };
  active.set(e.pointerId, p);
  firePointerBoundary('enter', p, 1);
  if (!firePointer('pointerdown', p, 1, 0)) p.mouseSuppressed = true;
  if (!fireTouch('touchstart', p, true)) {
    p.mouseSuppressed = true;
    p.clickSuppressed = true;
    p.touchPrevented = true;
  }
}

function beyondSlop(p: ActivePointer): boolean {
  return Math.hypot(p.x - p.downX, p.y - p.downY) > TOUCH_SLOP;
}

function move(p: ActivePointer, e: InjectedPointer): void {
  p.x = e.x;
  p.y = e.y;
  p.pressure = e.pressure ?? p.pressure;
  p.pan.track(e.x, e.y, e.timeStamp);
  if (p.handedOver) {
    fireTouch('touchmove', p, true);
    p.pan.follow(e.x, e.y);
    return;
  }
  if (beyondSlop(p)) p.moved = true;
  firePointer('pointermove', p, 1, -1);
  if (!fireTouch('touchmove', p, true)) {
    p.clickSuppressed = true;
    p.touchPrevented = true;
  }
  if (!p.moved || p.panDecided) return;
  p.panDecided = true;
  if (p.touchPrevented || !p.target.isConnected || !p.pan.takeOver(e.x, e.y)) return;
  // The browser scrolls with the touch from here: the page loses the pointer, not the touch.
  p.handedOver = true;
  p.clickSuppressed = true;
  const pressure = p.pressure;
  p.pressure = 0;
  firePointer('pointercancel', p, 0, -1);
  firePointerBoundary('leave', p, 0);
  // The touch itself keeps its force.
  p.pressure = pressure;
}

function up(p: ActivePointer, e: InjectedPointer): void {
  p.x = e.x;
  p.y = e.y;
  p.pan.track(e.x, e.y, e.timeStamp);
  if (p.handedOver) {
    p.pressure = 0;
    fireTouch('touchend', p, false);
    active.delete(p.pointerId);
    p.pan.release(e.timeStamp);
    return;
  }
  if (beyondSlop(p)) p.moved = true;
  p.pressure = e.pressure ?? 0;
  firePointer('pointerup', p, 0, 0);
  firePointerBoundary('leave', p, 0);
  const touchEndOk = fireTouch('touchend', p, false);
  active.delete(p.pointerId);
  if (!touchEndOk) p.clickSuppressed = true;
  if (!p.moved) fireTap(p);
}

function cancel(p: ActivePointer): void {
  p.pressure = 0;
  if (!p.handedOver) {
    firePointer('pointercancel', p, 0, -1);
    firePointerBoundary('leave', p, 0);
  }
  fireTouch('touchcancel', p, false);
  active.delete(p.pointerId);
  p.pan.abandon();
}

/**
 * Delivers one phase of a synthetic touch at (x, y) in viewport pixels.
 * A down hit-tests the point and keeps that element as the target of the
 * pointer's whole stream; moves, up and cancel of a pointer that is not
 * down are ignored.
 */
export function injectPointer(e: InjectedPointer): void {
  whileInjecting(() => {
    if (e.phase === 'down') {
      down(e);
      return;
    }
    const p = active.get(e.pointerId);
    if (p === undefined) return;
    if (e.phase === 'move') move(p, e);
    else if (e.phase === 'up') up(p, e);
    else cancel(p);
  });
}

/** Pointer ids of the synthetic touches now down (a touch the browser scrolls with included). */
export function activeInjectedPointers(): number[] {
  return [...active.keys()];
}
