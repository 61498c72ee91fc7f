/**
 * How listeners tell synthetic input from a finger, without the injection
 * code itself: capture and the screenshot renderer ask on every event from
 * the first one on, while injection (and its scrolling) is only needed once
 * a replay runs. Injection marks what it dispatches here and plugs in its
 * knowledge of the scrolls it drives when its module loads; before that
 * nothing is injected, so every event is a person's.
 */

/** What the injected scrolling knows of the scrolls it makes. */
export interface InjectedScrollMarks {
  /** Whether injection is scrolling something now, or its last scroll events are still to come. */
  isInjectedScrolling(): boolean;
  /** Whether a scroll event reports a scroll injection made. */
  isInjectedScrollEvent(event: Event): boolean;
}

const injectedEvents = new WeakSet<Event>();
/** Depth of injection calls now running (focus changes and handlers they cause included). */
let injecting = 0;
let scrollMarks: InjectedScrollMarks | null = null;

/** Marks an event injection is about to dispatch. */
export function markInjectedEvent(event: Event): void {
  injectedEvents.add(event);
}

/** Runs one injection call; whatever it causes meanwhile counts as injected input. */
export function whileInjecting(deliver: () => void): void {
  injecting += 1;
  try {
    deliver();
  } finally {
    injecting -= 1;
  }
}

/** Called once by the injection code as it loads. */
export function setInjectedScrollMarks(marks: InjectedScrollMarks): void {
  scrollMarks = marks;
}

/**
 * Whether synthetic input is at work: an injected event is being dispatched
 * (with whatever its handlers do, focus changes included), or an injected
 * drag or fling is scrolling, until its last scroll event has been told.
 */
export function isInjectedInputActive(): boolean {
  return injecting > 0 || (scrollMarks?.isInjectedScrolling() ?? false);
}

/**
 * Whether `event` comes from injection rather than a person: a pointer,
 * touch, mouse or click event injection dispatched, or a scroll event of a
 * scroll injection made. Events of a real finger, and events the page
 * dispatches itself, are not.
 */
export function isInjectedEvent(event: Event): boolean {
  return injectedEvents.has(event) || (scrollMarks?.isInjectedScrollEvent(event) ?? false);
}
