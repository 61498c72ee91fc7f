/**
 * Which part of an element is on screen along one axis, in the element's own
 * content coordinates, followed as anything scrolls or resizes. Windowed lists
 * read it to decide which items to render.
 *
 * The span is found from the element's box and the boxes of the ancestors
 * that clip it, rather than from one known scroller: the same list works
 * when it scrolls itself, when a page column around it scrolls (the schedule
 * in landscape), and under replayed touches, which scroll through scrollTop
 * like a finger does.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { sameSpan, snapSpan } from './windowing';
import type { Span } from './windowing';

export type ScrollAxis = 'vertical' | 'horizontal';

/**
 * The visible span of `target` along `axis`; null while it has no box (a
 * hidden page), since nothing can be said of it then. Horizontal spans are
 * measured from the inline start, so right to left they run from the right.
 */
export function visibleSpan(target: Element, axis: ScrollAxis): Span | null {
  const box = target.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return null;
  const vertical = axis === 'vertical';
  let low = 0;
  let high = vertical ? window.innerHeight : window.innerWidth;
  for (let el: Element | null = target; el !== null; el = el.parentElement) {
    const style = getComputedStyle(el);
    if ((vertical ? style.overflowY : style.overflowX) === 'visible') continue;
    const clip = el === target ? box : el.getBoundingClientRect();
    low = Math.max(low, vertical ? clip.top : clip.left);
    high = Math.min(high, vertical ? clip.bottom : clip.right);
  }
  high = Math.max(low, high);
  if (vertical) {
    const origin = box.top + target.clientTop - target.scrollTop;
    return { from: low - origin, to: high - origin };
  }
  if (getComputedStyle(target).direction === 'rtl') {
    // scrollLeft runs from 0 towards negative values right to left.
    const origin = box.right - target.clientLeft - target.scrollLeft;
    return { from: origin - high, to: origin - low };
  }
  const origin = box.left + target.clientLeft - target.scrollLeft;
  return { from: low - origin, to: high - origin };
}

/**
 * The visible span of `target`, grown by `overscan` pixels each side and
 * snapped (see `snapSpan`), so the component re-renders only every half
 * overscan of scrolling.
 *
 * Before the element is laid out the span is the first screenful from its
 * start, a guess that covers a list at the top of its page. A new span is
 * rendered at once (before the coming paint) only when the items rendered no
 * longer cover what is on screen; otherwise at the next frame, so a first
 * paint whose guess covers the view is laid out once, and scroll events
 * within a frame cost one render.
 */
export function useVisibleSpan(target: Element | null, axis: ScrollAxis, overscan: number): Span {
  const [span, setSpan] = useState<Span>(() =>
    snapSpan({ from: 0, to: axis === 'vertical' ? window.innerHeight : window.innerWidth }, overscan),
  );
  const rendered = useRef(span);
  useLayoutEffect(() => {
    rendered.current = span;
  });

  useLayoutEffect(() => {
    if (target === null) return undefined;
    let frame = 0;
    let pending: Span | null = null;
    const apply = (next: Span): void => setSpan((current) => (sameSpan(current, next) ? current : next));
    const update = (): void => {
      const seen = visibleSpan(target, axis);
      if (seen === null) return;
      const next = snapSpan(seen, overscan);
      if (sameSpan(next, rendered.current)) {
        pending = null;
        return;
      }
      const covered = rendered.current.from <= seen.from && seen.to <= rendered.current.to;
      if (!covered) {
        cancelAnimationFrame(frame);
        pending = null;
        // Before the coming paint, so the view never shows a gap.
        flushSync(() => apply(next));
        return;
      }
      pending = next;
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          if (pending !== null) apply(pending);
          pending = null;
        });
      }
    };
    // The first measure comes from the observer's first report, made after the browser's own
    // layout of the frame: measuring here would force a layout of the whole page mid-commit.
    // Scroll events do not bubble, but every one passes the document on its way in.
    const options = { capture: true, passive: true } as const;
    document.addEventListener('scroll', update, options);
    window.addEventListener('resize', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(target);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('scroll', update, options);
      window.removeEventListener('resize', update);
      resize.disconnect();
    };
  }, [target, axis, overscan]);

  return span;
}
