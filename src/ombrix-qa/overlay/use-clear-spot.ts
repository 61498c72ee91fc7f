/**
 * Keeps the QA buttons off what the app shows: watches the app's part of the
 * screen and answers where the group goes instead of the tester's place, or
 * null while that place covers nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { readScreenObstacles, topRouteLayer } from '../shared/screen-obstacles';
import { watchScreen } from '../shared/watch-screen';
import type { OverlayPlacement } from './overlay-placement';
import { chooseSpot } from './overlay-spot';
import type { GroupSizes, Spot } from './overlay-spot';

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
  /** The group, brought out by hand, has its place on this screen: it keeps it while the screen changes. */
  const heldByHand = useRef(false);
  const lookNow = useRef<() => void>(() => undefined);

  useEffect(() => {
    const boundary = OmbrixQAKeys.screenshotKey.current;
    if (boundary === null) return undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // The tester's place changed (the group was carried): looked for afresh once.
    heldByHand.current = false;
    const look = (prompt = false): void => {
      if (!canMove()) {
        // Looked at again once the finger has let go.
        retry ??= setTimeout(() => {
          retry = undefined;
          look();
        }, 100);
        return;
      }
      try {
        const top = topRouteLayer(boundary);
        if (byHandOn.current !== null && byHandOn.current !== top) {
          byHandOn.current = null;
          heldByHand.current = false;
        }
        // Brought out by hand, the group is about to be pressed: it does not move from under the
        // finger on its way (a list that fills in late, a row that grows), only for another screen.
        if (heldByHand.current) return;
        const next = chooseSpot(placement, readScreenObstacles(boundary), sizes(), byHandOn.current !== null);
        heldByHand.current = byHandOn.current !== null;
        const apply = () => setSpot((current) => (sameSpot(current, next) ? current : next));
        // A new screen: the group is out of its way before it shows, not a render later.
        if (prompt) flushSync(apply);
        else apply();
      } catch (error) {
        console.log(`OverlayWidget: could not look for a free place: ${String(error)}`);
      }
    };
    lookNow.current = look;
    const stop = watchScreen(boundary, look);
    return () => {
      stop();
      if (retry !== undefined) clearTimeout(retry);
      lookNow.current = () => undefined;
    };
  }, [placement, sizes, canMove]);

  const expandByHand = useCallback((): void => {
    const boundary = OmbrixQAKeys.screenshotKey.current;
    byHandOn.current = boundary === null ? null : topRouteLayer(boundary);
    heldByHand.current = false;
    lookNow.current();
  }, []);

  return { spot, expandByHand };
}
