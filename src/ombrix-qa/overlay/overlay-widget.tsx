/**
 * The tester's floating buttons, above every page, dialog and sheet and
 * outside the screenshot boundary: take a screenshot and annotate it, start
 * or stop a recording, open the QA sessions. Sizes are in rem, so the
 * buttons follow the device's font size while the app's content does not.
 *
 * The buttons lie over the app's own controls wherever they are, so the
 * tester can move them: a long press and a drag carries the group, which
 * snaps to the nearer side edge and keeps its place across restarts, and a
 * handle tucks it into a tab at the edge. Moving is the tester's business
 * with the toolkit: the layer lies outside the pointer capture (nothing of
 * it is recorded) and outside the screenshot boundary (no picture shows it).
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import StopIcon from '@mui/icons-material/Stop';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, MouseEvent, PointerEvent, ReactNode } from 'react';
import { endOfFrame } from '../../platform/frames';
import { LocalDateTime } from '../../platform/local-date-time';
import { Route } from '../../platform/navigator';
import type { NavigatorState } from '../../platform/navigator';
import { permissions } from '../../platform/permissions';
import { delay } from '../../platform/timers';
import { writeTempFile } from '../../platform/temp-files';
import { generateId } from '../models/generate-id';
import { Screenshot } from '../models/screenshot';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import {
  LazyEditorScreen,
  LazyLoginScreen,
  LazySessionsGate,
  qaAuthModule,
  recordingDescriptionDialog,
  screenshotRendererModule,
} from './lazy-qa-screens';
import { storageModule } from '../store/lazy-storage-service';
import { EventCaptureService } from '../capture/event-capture-service';
import { isReplayActive, replayActivity } from '../shared/replay-activity';
import { UploadConfig } from '../shared/upload-config';
import { OverlayPressTracker, SinglePressGate } from './overlay-drag';
import type { DragPoint } from './overlay-drag';
import {
  bottomCss,
  defaultBottomRem,
  defaultOverlayPlacement,
  defaultSideRem,
  edgeMarginRem,
  loadStoredOverlayPlacement,
  saveOverlayPlacement,
  snapOverlay,
} from './overlay-placement';
import type { OverlayPlacement } from './overlay-placement';
import type { GroupSizes } from './overlay-spot';
import { useClearSpot } from './use-clear-spot';
import { LeftToRight } from '../shared/left-to-right';

export const overlayLoginSubtitle =
  'Sign in to record sessions, capture screenshots, and view the session list.';

const green = '#4CAF50';
const darkGreen = '#2E7D32';
const red = '#F44336';
const softShadow = '0 0.125rem 0.375rem rgba(0, 0, 0, 0.3)';

/** Day/month/year hour:minute, without leading zeros: 5/3/2025 9:7. */
export function formatDateForSession(t: LocalDateTime): string {
  return `${t.day}/${t.month}/${t.year} ${t.hour}:${t.minute}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** screenshot_20250305_090703.png for a capture at 5 March 2025, 09:07:03. */
export function screenshotFileName(t: LocalDateTime): string {
  return `screenshot_${t.year}${two(t.month)}${two(t.day)}_${two(t.hour)}${two(t.minute)}${two(t.second)}.png`;
}

/** Whether the navigator's top route is the page of that name. */
function isOnTop(navigator: NavigatorState, name: string): boolean {
  return navigator.currentRoute?.settings.name === name;
}

function pageRoute(name: string, builder: () => ReactNode, args?: unknown): Route {
  return new Route({
    settings: args === undefined ? { name } : { name, arguments: args },
    kind: 'page',
    // The toolkit's pages are English: left to right whatever the app reads.
    builder: () => <LeftToRight>{builder()}</LeftToRight>,
  });
}

interface RoundButtonProps {
  readonly label: string;
  readonly kind: string;
  readonly background: string;
  readonly scale: number;
  readonly durationMs: number;
  readonly extraShadow?: string;
  readonly border?: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
}

/** A 2 rem circle on a 3 rem (48 px) touch target. */
function RoundButton(p: RoundButtonProps): ReactNode {
  return (
    <ButtonBase
      aria-label={p.label}
      data-qa-overlay-button={p.kind}
      data-key={`qa_overlay_${p.kind}`}
      onClick={p.onClick}
      sx={{ width: `${targetRem}rem`, height: `${targetRem}rem`, borderRadius: '50%' }}
    >
      <span
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: `${buttonRem}rem`,
          height: `${buttonRem}rem`,
          borderRadius: '50%',
          background: p.background,
          border: p.border,
          boxSizing: 'border-box',
          boxShadow: p.extraShadow === undefined ? softShadow : `${p.extraShadow}, ${softShadow}`,
          transform: `scale(${p.scale})`,
          transition: `transform ${p.durationMs}ms ease, background-color ${p.durationMs}ms ease`,
        }}
      >
        {p.children}
      </span>
    </ButtonBase>
  );
}

export function OverlayWidget(): ReactNode {
  const [isCapturing, setIsCapturing] = useState(false);
  const [isRecording, setIsRecording] = useState(false);
  const [isReplaying, setIsReplaying] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    setIsRecording(EventCaptureService.instance.isRecording);
    setIsReplaying(isReplayActive());
    const onReplayChange = (): void => {
      if (!mounted.current) return;
      void endOfFrame().then(() => {
        if (mounted.current) setIsReplaying(isReplayActive());
      });
    };
    replayActivity.addListener(onReplayChange);
    return () => {
      mounted.current = false;
      replayActivity.removeListener(onReplayChange);
    };
  }, []);

  const _showMessage = useCallback((text: string): void => {
    if (!mounted.current) return;
    OmbrixQAKeys.messengerKey.current?.showSnackBar({ content: text, duration: 2000 });
  }, []);

  /** A failure the tester must hear of (the press did nothing otherwise): logged and shown. */
  const _showFailure = useCallback(
    (what: string, error: unknown): void => {
      console.log(`OverlayWidget: could not ${what}: ${String(error)}`);
      _showMessage(`Could not ${what}: ${String(error)}`);
    },
    [_showMessage],
  );

  const _ensureAuth = useCallback(async (): Promise<boolean> => {
    if (!UploadConfig.isEnabled) return true;
    const { OmbrixQAAuthService } = await qaAuthModule.load();
    const token = await OmbrixQAAuthService.checkToken();
    // A held token the backend could not check (offline, or the backend failing) still records:
    // what is recorded waits in the stored outbox, and a refusal later asks for the sign-in.
    if (token === 'valid' || token === 'unchecked') return true;
    const navigator = OmbrixQAKeys.navigatorKey.current;
    // The sign-in page already on top is where the tester is asked to sign in: no second one.
    if (mounted.current && navigator !== null && !isOnTop(navigator, '/ombrix_qa/login')) {
      void navigator.push(
        pageRoute('/ombrix_qa/login', () => <LazyLoginScreen subtitle={overlayLoginSubtitle} />),
      );
    }
    return false;
  }, []);

  const _ensureStoragePermission = useCallback(async (): Promise<boolean> => {
    const service = permissions();
    if ((await service.status('storage')) === 'granted') return true;
    const answer = await service.request('storage');
    if (answer === 'granted') return true;
    if (answer === 'permanentlyDenied') {
      _showMessage('Storage permission permanently denied. Please enable it from settings.');
      await service.openAppSettings();
      return false;
    }
    _showMessage('Storage permission is required to capture screenshots.');
    return false;
  }, [_showMessage]);

  const _toggleRecording = useCallback(async (): Promise<void> => {
    const capture = EventCaptureService.instance;
    if (isRecording) {
      try {
        await capture.stopRecording();
        if (mounted.current) setIsRecording(false);
        _showMessage(`Recording stopped. ${capture.events.length} events captured.`);
      } catch (error) {
        _showMessage(`Error stopping recording: ${String(error)}`);
      }
      return;
    }
    try {
      if (!(await _ensureAuth())) return;
      const navigator = OmbrixQAKeys.navigatorKey.current;
      if (navigator === null) return;
      // The press stays taken while the dialog's code arrives, so a second tap adds nothing.
      const { showRecordingDescriptionDialog } = await recordingDescriptionDialog.load();
      const description = await showRecordingDescriptionDialog(navigator);
      if (description === null) return;
      try {
        const name =
          description !== '' ? description : `Recording ${formatDateForSession(LocalDateTime.now())}`;
        const { StorageService } = await storageModule.load();
        const sessionId = await StorageService.createNewSession(name);
        await capture.startRecording(sessionId);
        if (mounted.current) setIsRecording(true);
        _showMessage('Recording started - new session created');
      } catch (error) {
        _showMessage(`Error starting recording: ${String(error)}`);
      }
    } catch (error) {
      // The sign-in check or the description dialog's code failed: the press must not just do nothing.
      _showFailure('start a recording', error);
    }
  }, [isRecording, _ensureAuth, _showMessage, _showFailure]);

  const _captureScreenshot = useCallback(async (): Promise<void> => {
    try {
      if (!(await _ensureAuth())) return;
      if (!(await _ensureStoragePermission())) return;
    } catch (error) {
      _showFailure('prepare a screenshot', error);
      return;
    }
    if (mounted.current) setIsCapturing(true);
    try {
      const [{ ScreenshotRenderer }, { StorageService }] = await Promise.all([
        screenshotRendererModule.load(),
        storageModule.load(),
        delay(100),
      ]);
      const boundary = OmbrixQAKeys.screenshotKey.current;
      if (boundary === null || !boundary.isConnected) {
        _showMessage('Unable to capture screenshot');
        return;
      }
      const png = await ScreenshotRenderer.shared.render(boundary);
      if (png === null) {
        _showMessage('Failed to convert image to bytes');
        return;
      }
      const service = permissions();
      if ((await service.status('storage')) !== 'granted') await service.request('storage');
      const takenAt = LocalDateTime.now();
      const imagePath = await writeTempFile(screenshotFileName(takenAt), png);
      const screenshot = new Screenshot({ id: generateId(), imagePath, createdAt: takenAt });
      await StorageService.saveScreenshot(screenshot);
      await StorageService.createSessionWithScreenshot(screenshot.id);
      const navigator = OmbrixQAKeys.navigatorKey.current;
      if (mounted.current && navigator !== null) {
        void navigator.push(
          pageRoute('/editor', () => <LazyEditorScreen screenshot={screenshot} />, screenshot),
        );
      }
    } catch (error) {
      _showMessage(`Error capturing screenshot: ${String(error)}`);
    } finally {
      if (mounted.current) setIsCapturing(false);
    }
  }, [_ensureAuth, _ensureStoragePermission, _showMessage, _showFailure]);

  const _openSessions = useCallback(async (): Promise<void> => {
    try {
      if (!(await _ensureAuth())) return;
      const navigator = OmbrixQAKeys.navigatorKey.current;
      // On the sessions page already, a second copy under it would only go stale.
      if (navigator !== null && !isOnTop(navigator, '/sessions')) {
        navigator
          .push(pageRoute('/sessions', () => <LazySessionsGate />))
          .catch((error: unknown) => _showFailure('open the sessions', error));
      }
    } catch (error) {
      _showFailure('open the sessions', error);
    }
  }, [_ensureAuth, _showFailure]);

  const [gates] = useState(() => ({
    screenshot: new SinglePressGate(),
    record: new SinglePressGate(),
    sessions: new SinglePressGate(),
  }));

  if (isReplaying) return null;
  return (
    <MovableGroup>
      <RoundButton
        label="Take screenshot"
        kind="screenshot"
        background={isCapturing ? darkGreen : green}
        scale={isCapturing ? 0.9 : 1}
        durationMs={150}
        onClick={() => void gates.screenshot.run(_captureScreenshot)}
      >
        <CameraAltIcon sx={{ color: '#fff', fontSize: iconSize }} />
        {isCapturing ? (
          <CircularProgress
            size="1.25rem"
            thickness={5}
            sx={{ color: '#fff', position: 'absolute', inset: 0, margin: 'auto' }}
            aria-label="Capturing"
          />
        ) : null}
      </RoundButton>
      <RoundButton
        label={isRecording ? 'Stop recording' : 'Start recording'}
        kind="record"
        background={isRecording ? red : '#fff'}
        scale={isRecording ? 1.1 : 1}
        durationMs={200}
        border={isRecording ? '0.125rem solid #fff' : undefined}
        extraShadow={isRecording ? '0 0 0 0.25rem rgba(244, 67, 54, 0.3)' : undefined}
        onClick={() => void gates.record.run(_toggleRecording)}
      >
        {isRecording ? (
          <StopIcon sx={{ color: '#fff', fontSize: iconSize }} />
        ) : (
          <FiberManualRecordIcon sx={{ color: red, fontSize: iconSize }} />
        )}
      </RoundButton>
      <RoundButton
        label="Open QA sessions"
        kind="sessions"
        background="#fff"
        scale={1}
        durationMs={150}
        onClick={() => void gates.sessions.run(_openSessions)}
      >
        <OpenInNewIcon sx={{ color: darkGreen, fontSize: iconSize }} />
      </RoundButton>
    </MovableGroup>
  );
}

const buttonRem = 2;
/** Every press target is 48 px at the default font size, what a finger needs; the circles stay smaller. */
const targetRem = 3;
const iconSize = '1.125rem';
const handleRem = 1;
/** The column's box: the handle's target above the three buttons' targets. */
const expandedHeightRem = 4 * targetRem;
const tabWidthRem = 1.25;
const tabHeightRem = 2.5;
/** The tab's target is a finger tall; at the edge, and beside the app's own controls, it stays narrow. */
const tabTargetWidthRem = 2;

function remPx(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

const pageIsRtl = (): boolean => document.documentElement.dir === 'rtl';

/** Whether the page reads right to left, followed as the app changes its language. */
function usePageRtl(): boolean {
  const [rtl, setRtl] = useState(pageIsRtl);
  useEffect(() => {
    const observer = new MutationObserver(() => setRtl(pageIsRtl()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['dir'] });
    setRtl(pageIsRtl());
    return () => observer.disconnect();
  }, []);
  return rtl;
}

/**
 * The stored place, read once the store answers; each change is written
 * back. Until the tester places the group, it keeps to the side where lines
 * end: the right, or the left when the app reads right to left, so that it
 * never sits over the start of a line.
 */
function useOverlayPlacement(): [OverlayPlacement, (next: OverlayPlacement) => void] {
  const [placement, setPlacement] = useState<OverlayPlacement | null>(null);
  const rtl = usePageRtl();
  const touched = useRef(false);
  useEffect(() => {
    let live = true;
    loadStoredOverlayPlacement()
      .then((stored) => {
        // A move made before the store answered wins over the stored place.
        if (live && !touched.current) setPlacement(stored);
      })
      .catch((error: unknown) =>
        console.log(`OverlayWidget: could not read the buttons' place: ${String(error)}`),
      );
    return () => {
      live = false;
    };
  }, []);
  const change = useCallback((next: OverlayPlacement): void => {
    touched.current = true;
    setPlacement(next);
    void saveOverlayPlacement(next);
  }, []);
  const builtIn = useMemo(
    (): OverlayPlacement => (rtl ? { ...defaultOverlayPlacement, side: 'left' } : defaultOverlayPlacement),
    [rtl],
  );
  return [placement ?? builtIn, change];
}

interface DragFrame {
  readonly left: number;
  readonly top: number;
}

/** The buttons' column with its collapse handle, or the tab it tucks into; the whole can be carried. */
function MovableGroup(props: { readonly children: ReactNode }): ReactNode {
  const [placement, setPlacement] = useOverlayPlacement();
  const [dragFrame, setDragFrame] = useState<DragFrame | null>(null);
  const groupRef = useRef<HTMLDivElement | null>(null);
  const grab = useRef<{ pointerId: number; dx: number; dy: number; width: number; height: number } | null>(
    null,
  );
  const pointerId = useRef<number | null>(null);
  const lastPoint = useRef<DragPoint | null>(null);
  const placementRef = useRef(placement);
  useLayoutEffect(() => {
    placementRef.current = placement;
  });

  const frameAt = useCallback((at: DragPoint): DragFrame | null => {
    const g = grab.current;
    if (g === null) return null;
    const margin = edgeMarginRem * remPx();
    const maxLeft = Math.max(margin, window.innerWidth - g.width - margin);
    const maxTop = Math.max(margin, window.innerHeight - g.height - margin);
    return {
      left: Math.min(maxLeft, Math.max(margin, at.x - g.dx)),
      top: Math.min(maxTop, Math.max(margin, at.y - g.dy)),
    };
  }, []);

  const [tracker] = useState(
    () =>
      new OverlayPressTracker({
        onDragStart: (at) => {
          const el = groupRef.current;
          const id = pointerId.current;
          if (el === null || id === null) return;
          const box = el.getBoundingClientRect();
          grab.current = {
            pointerId: id,
            dx: at.x - box.left,
            dy: at.y - box.top,
            width: box.width,
            height: box.height,
          };
          try {
            // The finger may leave the small buttons while it carries them.
            el.setPointerCapture(id);
          } catch {
            // The pointer is already gone; its lift or cancel ends the drag.
          }
          setDragFrame({ left: box.left, top: box.top });
        },
        onDragMove: (at) => setDragFrame(frameAt(at)),
        onDragEnd: (at) => {
          const g = grab.current;
          const frame = frameAt(at);
          grab.current = null;
          setDragFrame(null);
          if (g === null || frame === null) return;
          setPlacement(
            snapOverlay(
              {
                ...frame,
                width: g.width,
                height: g.height,
                viewportWidth: window.innerWidth,
                viewportHeight: window.innerHeight,
              },
              edgeMarginRem * remPx(),
              placementRef.current.collapsed,
            ),
          );
        },
      }),
  );
  useEffect(() => () => tracker.dispose(), [tracker]);

  const pressing = useRef(false);
  const canMove = useCallback(() => !pressing.current, []);
  // A press that began on the group can end off it: the group moved from under a finger that came
  // down as it was leaving, or a lost capture sent the lift elsewhere. The press ends there, as no
  // tap and no carry, or it would still be held down and take the next press for a second finger.
  useEffect(() => {
    const endOffGroup = (e: globalThis.PointerEvent): void => {
      if (e.pointerId !== pointerId.current || !pressing.current) return;
      const group = groupRef.current;
      if (group !== null && e.target instanceof Node && group.contains(e.target)) return;
      pressing.current = false;
      tracker.cancel(e.pointerId, lastPoint.current ?? { x: e.clientX, y: e.clientY });
    };
    const options = { capture: true, passive: true } as const;
    window.addEventListener('pointerup', endOffGroup, options);
    window.addEventListener('pointercancel', endOffGroup, options);
    return () => {
      window.removeEventListener('pointerup', endOffGroup, options);
      window.removeEventListener('pointercancel', endOffGroup, options);
    };
  }, [tracker]);
  const sizes = useCallback((): GroupSizes => {
    const rem = remPx();
    return {
      viewportWidth: window.innerWidth,
      viewportHeight: window.innerHeight,
      width: targetRem * rem,
      height: expandedHeightRem * rem,
      tabWidth: tabTargetWidthRem * rem,
      tabHeight: targetRem * rem,
      sideGap: defaultSideRem * rem,
      margin: edgeMarginRem * rem,
      defaultBottom: defaultBottomRem * rem,
      defaultTabBottom: defaultBottomRem * rem,
    };
  }, []);
  const { spot, expandByHand } = useClearSpot(placement, sizes, canMove);

  const point = (e: PointerEvent): DragPoint => ({ x: e.clientX, y: e.clientY });
  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      pressing.current = true;
      pointerId.current = e.pointerId;
      lastPoint.current = point(e);
      tracker.down(e.pointerId, point(e), e.button === 0);
    },
    onPointerMove: (e: PointerEvent) => {
      lastPoint.current = point(e);
      tracker.move(e.pointerId, point(e));
    },
    onPointerUp: (e: PointerEvent) => {
      pressing.current = false;
      tracker.up(e.pointerId, point(e));
    },
    onPointerCancel: (e: PointerEvent) => {
      pressing.current = false;
      tracker.cancel(e.pointerId, lastPoint.current);
    },
    // Runs before the buttons' own handlers: a press that moved, or moved the group, is no tap.
    onClickCapture: (e: MouseEvent) => {
      if (tracker.takeClick()) return;
      e.preventDefault();
      e.stopPropagation();
    },
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
  };

  // The tester's place, unless it would hide something of the screen on top: then a free one.
  const side = spot?.side ?? placement.side;
  const collapsed = spot?.collapsed ?? placement.collapsed;
  const heightRem = collapsed ? targetRem : expandedHeightRem;
  const sideOffset = collapsed ? 0 : `${defaultSideRem}rem`;
  const place: CSSProperties =
    dragFrame !== null
      ? { left: dragFrame.left, top: dragFrame.top }
      : spot !== null
        ? // Held on the screen by the browser until the next look, as the tester's place is.
          { [side]: sideOffset, bottom: bottomCss({ side, collapsed, bottom: spot.bottom }, heightRem) }
        : { [side]: sideOffset, bottom: bottomCss(placement, heightRem) };
  const towardEdge = side === 'right' ? <ChevronRightIcon /> : <ChevronLeftIcon />;
  const awayFromEdge = side === 'right' ? <ChevronLeftIcon /> : <ChevronRightIcon />;

  return (
    <div
      ref={groupRef}
      data-qa-overlay=""
      data-qa-overlay-side={side}
      data-qa-overlay-collapsed={collapsed ? '' : undefined}
      data-qa-overlay-moved-aside={spot !== null ? '' : undefined}
      data-qa-overlay-dragging={dragFrame !== null ? '' : undefined}
      {...handlers}
      style={{
        position: 'absolute',
        ...place,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'auto',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        ...(dragFrame !== null ? { filter: 'drop-shadow(0 0.25rem 0.5rem rgba(0, 0, 0, 0.35))' } : {}),
      }}
    >
      {collapsed ? (
        <ButtonBase
          aria-label="Show QA buttons"
          data-qa-overlay-button="expand"
          data-key="qa_overlay_expand"
          onClick={() => {
            if (placement.collapsed) setPlacement({ ...placement, collapsed: false });
            else expandByHand();
          }}
          sx={{
            width: `${tabTargetWidthRem}rem`,
            height: `${targetRem}rem`,
            display: 'flex',
            justifyContent: side === 'right' ? 'flex-end' : 'flex-start',
            '& .MuiSvgIcon-root': { fontSize: iconSize },
          }}
        >
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: `${tabWidthRem}rem`,
              height: `${tabHeightRem}rem`,
              background: green,
              color: '#fff',
              boxShadow: softShadow,
              borderRadius: side === 'right' ? '0.625rem 0 0 0.625rem' : '0 0.625rem 0.625rem 0',
            }}
          >
            {awayFromEdge}
          </span>
        </ButtonBase>
      ) : (
        <>
          <ButtonBase
            aria-label="Hide QA buttons"
            data-qa-overlay-button="collapse"
            data-key="qa_overlay_collapse"
            onClick={() => setPlacement({ ...placement, collapsed: true })}
            sx={{
              width: `${targetRem}rem`,
              height: `${targetRem}rem`,
              borderRadius: '50%',
              '& .MuiSvgIcon-root': { fontSize: '1rem' },
            }}
          >
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: `${buttonRem}rem`,
                height: `${handleRem}rem`,
                borderRadius: `${handleRem / 2}rem`,
                background: 'rgba(255, 255, 255, 0.92)',
                color: darkGreen,
                boxShadow: softShadow,
              }}
            >
              {towardEdge}
            </span>
          </ButtonBase>
          {props.children}
        </>
      )}
    </div>
  );
}
