/**
 * The replay's controls while the run plays on the app: a small panel at
 * the bottom edge, over the app and outside the screenshot boundary, shown
 * while the engine plays or is paused and the replay screen is not the page
 * on top. Besides stop, play or pause and the speed it has a way back to the
 * replay screen (which pauses the run).
 *
 * Replayed touches pass through it to the app below (data-injection-transparent);
 * only its own box takes the tester's touches, its layer takes none. Sizes
 * are in rem, so it follows the device's font size as the other QA buttons do.
 */
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { NavigatorState } from '../../platform/navigator';
import { useListenable } from '../../platform/use-listenable';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { blockCost, leastCoveredBottom, readScreenObstacles } from '../shared/screen-obstacles';
import { EventReplayService } from './event-replay-service';
import { ReplayRun, replayRouteName } from './replay-run';
import { ReplayPauseReason } from './pause-reason';
import {
  ReplayControlButtons,
  ReplayProgressBar,
  _getEventTypeDisplay,
  eventPositionText,
  remUnit,
} from './replay-controls';

/** The name of the topmost page: dialogs and sheets over a page do not hide it. */
export function topPageName(navigator: NavigatorState | null): string | null {
  if (navigator === null) return null;
  const routes = navigator.routes;
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    const route = routes[i]!;
    if (route.kind === 'page') return route.settings.name;
  }
  return null;
}

/** Redraws on every change of the navigator's stack; nothing to listen to while there is none. */
function useNavigatorChanges(navigator: NavigatorState | null): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (navigator === null) return () => undefined;
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    [navigator],
  );
  useSyncExternalStore(subscribe, () => (navigator === null ? null : navigator.routes));
}

/**
 * The panel's distance from the bottom: its edge unless it would hide the
 * app's controls there ("Create New", a bottom bar), then the height where it
 * hides least; the run is watched, not covered. It is looked for before the
 * panel first shows and again only when the page on top changes or the
 * screen turns, never while a finger is on the panel or a menu is open (its
 * speed menu hangs from it): the tester's next tap meets it where it was.
 * Undefined until the first look.
 */
function useFreeBottom(
  panel: HTMLElement | null,
  navigator: NavigatorState | null,
): number | null | undefined {
  const [bottom, setBottom] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    const boundary = OmbrixQAKeys.screenshotKey.current;
    if (panel === null) return undefined;
    if (boundary === null) {
      setBottom(null);
      return undefined;
    }
    let pressed = false;
    let frame: number | undefined;
    const look = (): void => {
      frame = undefined;
      const el = panel;
      if (pressed || document.querySelector('.MuiPopover-root') !== null) {
        setBottom((b) => (b === undefined ? null : b));
        return;
      }
      try {
        const box = el.getBoundingClientRect();
        const obstacles = readScreenObstacles(boundary);
        const margin = 0.5 * (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16);
        const atEdge = { left: box.left, right: box.right, top: 0, bottom: 0 };
        atEdge.bottom = window.innerHeight - margin;
        atEdge.top = atEdge.bottom - box.height;
        const next =
          blockCost(atEdge, obstacles) === 0
            ? margin
            : leastCoveredBottom(
                obstacles,
                { left: box.left, right: box.right, height: box.height },
                window.innerHeight,
                margin,
                margin,
              );
        setBottom(next === margin ? null : next);
      } catch (error) {
        console.log(`ReplayControls: could not look for a free place: ${String(error)}`);
        setBottom(null);
      }
    };
    // After the frame that drew the page: its controls are in place.
    const schedule = (): void => {
      if (frame === undefined) frame = requestAnimationFrame(look);
    };
    const onDown = (e: PointerEvent): void => {
      pressed = e.target instanceof Node && panel.contains(e.target);
    };
    const onUp = (): void => {
      pressed = false;
    };
    const options = { capture: true, passive: true } as const;
    window.addEventListener('pointerdown', onDown, options);
    window.addEventListener('pointerup', onUp, options);
    window.addEventListener('pointercancel', onUp, options);
    window.addEventListener('resize', schedule);
    navigator?.addListener(schedule);
    schedule();
    return () => {
      navigator?.removeListener(schedule);
      window.removeEventListener('resize', schedule);
      window.removeEventListener('pointerdown', onDown, options);
      window.removeEventListener('pointerup', onUp, options);
      window.removeEventListener('pointercancel', onUp, options);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [panel, navigator]);
  return bottom;
}

export function ReplayControlsOverlay(): ReactNode {
  const engine = useListenable(EventReplayService.instance);
  // The app sets the key once its navigator is mounted, after this layer; each engine
  // notification reads it again, and the overlay only shows once a run has started.
  const navigator = OmbrixQAKeys.navigatorKey.current;
  useNavigatorChanges(navigator);

  const [panel, setPanel] = useState<HTMLDivElement | null>(null);
  const freeBottom = useFreeBottom(panel, navigator);

  const state = engine.state;
  if (state !== 'playing' && state !== 'paused') return null;
  if (topPageName(navigator) === replayRouteName) return null;

  const count = engine.eventCount;
  const index = engine.currentEventIndex;
  const current = engine.eventAt(index);
  return (
    <Box
      data-replay-controls-overlay=""
      data-injection-transparent=""
      sx={{
        position: 'absolute',
        insetInline: 0,
        bottom: freeBottom ?? '0.5rem',
        // Drawn where it will stay: hidden for the one frame before its place is known.
        visibility: freeBottom === undefined ? 'hidden' : undefined,
        display: 'flex',
        justifyContent: 'center',
        px: '0.5rem',
      }}
    >
      <Box
        ref={setPanel}
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: '24rem',
          bgcolor: '#fff',
          borderRadius: '0.75rem',
          boxShadow: '0 0.125rem 0.5rem rgba(0, 0, 0, 0.3)',
          overflow: 'hidden',
        }}
      >
        <ReplayProgressBar state={state} progress={engine.progress} height="0.1875rem" />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '0.25rem', px: '0.5rem', py: '0.25rem' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              data-replay-position=""
              sx={{ fontSize: '0.8125rem', lineHeight: '1.125rem', fontWeight: 500, whiteSpace: 'nowrap' }}
            >
              {eventPositionText(index, count)}
            </Typography>
            {current !== null ? (
              <Typography
                data-replay-kind=""
                sx={{ fontSize: '0.75rem', lineHeight: '1rem', color: '#757575', whiteSpace: 'nowrap' }}
              >
                {_getEventTypeDisplay(current.eventType)}
              </Typography>
            ) : null}
          </Box>
          <ReplayControlButtons state={state} speed={engine.replaySpeed} unit={remUnit} compact>
            <Tooltip title="Events">
              <IconButton
                aria-label="Events"
                data-key="replay_controls_events"
                onClick={() => ReplayRun.instance.showScreen()}
                sx={{
                  width: '2.25rem',
                  height: '2.25rem',
                  p: 0,
                  color: '#424242',
                  '& .MuiSvgIcon-root': { fontSize: '1.5rem' },
                }}
              >
                <FormatListBulletedIcon />
              </IconButton>
            </Tooltip>
          </ReplayControlButtons>
        </Box>
        <ReplayPauseReason fontSize="0.75rem" />
      </Box>
    </Box>
  );
}
