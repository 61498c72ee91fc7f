/**
 * Synthetic touches, delivered the way Chromium delivers a real one: pointer
 * events (implicitly captured to the element first touched), the matching
 * touch events, and for a tap the compatibility mouse events and the click.
 * Standard components react to them as to a finger.
 *
 * Untrusted events have no default actions, so the one a tap relies on is
 * done here: a mousedown that nobody cancelled moves the focus as a real one
 * would. Scrolling is not emulated; a drag over a scroller does not scroll it.
 */
export type PointerPhase = 'down' | 'move' | 'up' | 'cancel';

export interface InjectedPointer {
  phase: PointerPhase;
  x: number;
  y: number;
  pointerId: number;
  /** Default 0.5 while down (the web's value for a contact without pressure), 0 on up and cancel. */
  pressure?: number;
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
}

/** How far a finger may wander and still tap (Chromium's touch slop is of this order). */
const TAP_SLOP = 15;

const active = new Map<number, ActivePointer>();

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
  return target.dispatchEvent(new PointerEvent(type, init));
}

function firePointerBoundary(kind: 'enter' | 'leave', p: ActivePointer, buttons: number): void {
  firePointer(kind === 'enter' ? 'pointerover' : 'pointerout', p, buttons, -1);
  const chain = ancestry(p.target);
  const ordered = kind === 'enter' ? chain : chain.reverse();
  for (const el of ordered) {
    el.dispatchEvent(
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

/** Fires a touch event for `p`; `stillDown` is false for touchend/touchcancel. Returns false if cancelled. */
function fireTouch(type: string, p: ActivePointer, stillDown: boolean): boolean {
  if (typeof Touch !== 'function' || typeof TouchEvent !== 'function') return true;
  const down = [...active.values()].filter((a) => stillDown || a !== p);
  const touches = down.map(touchOf);
  const targetTouches = down.filter((a) => a.target === p.target).map(touchOf);
  return p.target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: type !== 'touchcancel',
      composed: true,
      view: window,
      touches,
      targetTouches,
      changedTouches: [touchOf(p)],
    }),
  );
}

function fireMouse(type: string, target: Element, p: ActivePointer, buttons: number): boolean {
  return target.dispatchEvent(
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
  const hit = document.elementFromPoint(p.x, p.y);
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
  const target = document.elementFromPoint(e.x, e.y);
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
  };
  active.set(e.pointerId, p);
  firePointerBoundary('enter', p, 1);
  if (!firePointer('pointerdown', p, 1, 0)) p.mouseSuppressed = true;
  if (!fireTouch('touchstart', p, true)) {
    p.mouseSuppressed = true;
    p.clickSuppressed = true;
  }
}

function move(p: ActivePointer, e: InjectedPointer): void {
  p.x = e.x;
  p.y = e.y;
  p.pressure = e.pressure ?? p.pressure;
  if (Math.hypot(e.x - p.downX, e.y - p.downY) > TAP_SLOP) p.moved = true;
  firePointer('pointermove', p, 1, -1);
  if (!fireTouch('touchmove', p, true)) p.clickSuppressed = true;
}

function up(p: ActivePointer, e: InjectedPointer): void {
  p.x = e.x;
  p.y = e.y;
  if (Math.hypot(e.x - p.downX, e.y - p.downY) > TAP_SLOP) p.moved = true;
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
  firePointer('pointercancel', p, 0, -1);
  firePointerBoundary('leave', p, 0);
  fireTouch('touchcancel', p, false);
  active.delete(p.pointerId);
}

/**
 * Delivers one phase of a synthetic touch at (x, y) in viewport pixels.
 * A down hit-tests the point and keeps that element as the target of the
 * pointer's whole stream; moves, up and cancel of a pointer that is not
 * down are ignored.
 */
export function injectPointer(e: InjectedPointer): void {
  if (e.phase === 'down') {
    down(e);
    return;
  }
  const p = active.get(e.pointerId);
  if (p === undefined) return;
  if (e.phase === 'move') move(p, e);
  else if (e.phase === 'up') up(p, e);
  else cancel(p);
}

/** Pointer ids of the synthetic touches now down. */
export function activeInjectedPointers(): number[] {
  return [...active.keys()];
}
