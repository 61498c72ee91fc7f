/**
 * Calls `look` after the app's part of the screen changed: routes coming and
 * going, content changing, scrolling, resizing, sheets sliding in, fonts
 * arriving. Changes come in bursts (a route's whole tree, a scroll's
 * frames): one look follows each burst, in the frame after it settled a
 * little, and one right away. A new screen on top (`topOf` answers another
 * element) is looked at at once as well, with `prompt` set: in the same task
 * that put it there, before it is painted or can take a tap. Returns the
 * function that stops watching.
 */
import { topRouteLayer } from './screen-obstacles';

const settleMs = 60;

export function watchScreen(
  boundary: Element,
  look: (prompt: boolean) => void,
  topOf: (boundary: Element) => Element | null = topRouteLayer,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  let live = true;
  let top = topOf(boundary);
  const run = (): void => {
    frame = undefined;
    if (live) look(false);
  };
  const schedule = (): void => {
    if (timer !== undefined || frame !== undefined || !live) return;
    timer = setTimeout(() => {
      timer = undefined;
      frame = requestAnimationFrame(run);
    }, settleMs);
  };
  const observer = new MutationObserver(() => {
    schedule();
    const next = topOf(boundary);
    if (next === top) return;
    top = next;
    if (live) look(true);
  });
  observer.observe(boundary, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-route-hidden', 'data-route-leaving', 'style', 'disabled', 'hidden'],
  });
  const options = { capture: true, passive: true } as const;
  window.addEventListener('resize', schedule);
  document.addEventListener('scroll', schedule, options);
  document.addEventListener('transitionend', schedule, options);
  document.addEventListener('animationend', schedule, options);
  void document.fonts?.ready.then(schedule);
  frame = requestAnimationFrame(run);
  return () => {
    live = false;
    observer.disconnect();
    window.removeEventListener('resize', schedule);
    document.removeEventListener('scroll', schedule, options);
    document.removeEventListener('transitionend', schedule, options);
    document.removeEventListener('animationend', schedule, options);
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
