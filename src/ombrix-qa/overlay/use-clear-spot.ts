/**
 * Keeps the QA buttons off what the app shows: watches the app's part of the
 * screen (routes coming and going, content changing, scrolling, resizing,
 * sheets sliding in) and answers where the group goes instead of the
 * tester's place, or null while that place covers nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import type { OverlayPlacement } from './overlay-placement';
import { chooseSpot } from './overlay-spot';
import type { GroupSizes, Spot } from './overlay-spot';
import { readScreenObstacles, topRouteLayer } from './screen-obstacles';

/** Changes come in bursts (a route's whole tree, a scroll's frames): one look after each settles a little. */
const settleMs = 60;

const sameSpot = (a: Spot | null, b: Spot | null): boolean =>
  a === b ||
  (a !== null && b !== null && a.side === b.side && a.collapsed === b.collapsed && a.bottom === b.bottom);

export interface ClearSpot {
  /** Where to draw the group; null: at the tester's place. */
  readonly spot: Spot | null;
  /** The tester opened the tab the group was tucked into for them: keep it open on this screen. */
  readonly expandByHand: () => void;
}

export function useClearSpot(
  placement: OverlayPlacement,
  sizes: () => GroupSizes,
  /** False while a finger is on the group: it does not move from under it. */
  canMove: () => boolean,
): ClearSpot {
  const [spot, setSpot] = useState<Spot | null>(null);
  const byHandOn = useRef<Element | null>(null);
  const look = useRef<() => void>(() => undefined);

  useEffect(() => {
    const boundary = OmbrixQAKeys.screenshotKey.current;
    if (boundary === null) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    let live = true;
    const run = (): void => {
      frame = undefined;
      if (!live) return;
      if (!canMove()) {
        schedule();
        return;
      }
      try {
        const top = topRouteLayer(boundary);
        if (byHandOn.current !== null && byHandOn.current !== top) byHandOn.current = null;
        const next = chooseSpot(placement, readScreenObstacles(boundary), sizes(), byHandOn.current !== null);
        setSpot((current) => (sameSpot(current, next) ? current : next));
      } catch (error) {
        console.log(`OverlayWidget: could not look for a free place: ${String(error)}`);
      }
    };
    const schedule = (): void => {
      if (timer !== undefined || frame !== undefined || !live) return;
      timer = setTimeout(() => {
        timer = undefined;
        frame = requestAnimationFrame(run);
      }, settleMs);
    };
    look.current = schedule;
    const observer = new MutationObserver(schedule);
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
    // The first look at once: the screen may already be there.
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
  }, [placement, sizes, canMove]);

  const expandByHand = useCallback((): void => {
    const boundary = OmbrixQAKeys.screenshotKey.current;
    byHandOn.current = boundary === null ? null : topRouteLayer(boundary);
    look.current();
  }, []);

  return { spot, expandByHand };
}
