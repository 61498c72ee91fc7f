/**
 * The tester's floating buttons, above every page, dialog and sheet and
 * outside the screenshot boundary: take a screenshot and annotate it, start
 * or stop a recording, open the QA sessions. Sizes are in rem, so the
 * buttons follow the device's font size while the app's content does not.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import StopIcon from '@mui/icons-material/Stop';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { endOfFrame } from '../../platform/frames';
import { LocalDateTime } from '../../platform/local-date-time';
import { Route } from '../../platform/navigator';
import { permissions } from '../../platform/permissions';
import { delay } from '../../platform/timers';
import { writeTempFile } from '../../platform/temp-files';
import { generateId } from '../models/generate-id';
import { Screenshot } from '../models/screenshot';
import { OmbrixQAKeys } from '../ombrix-qa-keys';
import { EditorScreen } from '../screens/editor-screen';
import { OmbrixQALoginScreen } from '../screens/login-screen';
import { OmbrixQASessionsGate } from '../screens/sessions-gate';
import { EventCaptureService } from '../services/event-capture-service';
import { OmbrixQAAuthService } from '../services/ombrix-qa-auth-service';
import { isReplayActive, replayActivity } from '../services/replay-activity';
import { ScreenshotRenderer } from '../services/screenshot-renderer';
import { StorageService } from '../services/storage-service';
import { UploadConfig } from '../services/upload-config';
import { showRecordingDescriptionDialog } from './recording-description-dialog';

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

/**
 * Pads to at least two digits and never shortens: 7 becomes "07", 12 stays "12".
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** screenshot_20250305_090703.png for a capture at 5 March 2025, 09:07:03. */
export function screenshotFileName(t: LocalDateTime): string {
  // Every part after the year has a fixed width and the largest unit comes first, so sorting the
  // names as text also sorts them by capture time.
  return `screenshot_${t.year}${two(t.month)}${two(t.day)}_${two(t.hour)}${two(t.minute)}${two(t.second)}.png`;
}

/**
 * Builds the route for the login, editor and sessions pages. Without `args` the settings carry no
 * `arguments` key at all, rather than one set to undefined.
 */
function pageRoute(name: string, builder: () => ReactNode, args?: unknown): Route {
  return new Route({
    settings: args === undefined ? { name } : { name, arguments: args },
    kind: 'page',
    builder,
  });
}

/**
 * `kind` ends up in two data attributes of the button, so changing it changes what selectors on
 * either one find. `scale` and `background` are animated over `durationMs`; `extraShadow` is
 * listed before the soft shadow and so is painted on top of it.
 */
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

/**
 * Pointer events are switched on explicitly because the property is inherited: the button stays
 * clickable even below an ancestor that sets it to none. The relative position makes the button
 * the containing block for the absolutely placed capture spinner.
 */
function RoundButton(p: RoundButtonProps): ReactNode {
  return (
    <ButtonBase
      aria-label={p.label}
      data-qa-overlay-button={p.kind}
      data-key={`qa_overlay_${p.kind}`}
      onClick={p.onClick}
      sx={{
        pointerEvents: 'auto',
        position: 'relative',
        width: '2rem',
        height: '2rem',
        borderRadius: '50%',
        bgcolor: p.background,
        border: p.border,
        boxSizing: 'border-box',
        boxShadow: p.extraShadow === undefined ? softShadow : `${p.extraShadow}, ${softShadow}`,
        transform: `scale(${p.scale})`,
        transition: `transform ${p.durationMs}ms ease, background-color ${p.durationMs}ms ease`,
        '& .MuiSvgIcon-root': { fontSize: '1.125rem' },
      }}
    >
      {p.children}
    </ButtonBase>
  );
}

export function OverlayWidget(): ReactNode {
  const [isCapturing, setIsCapturing] = useState(false);
  const [isRecording, setIsRecording] = useState(false);
  const [isReplaying, setIsReplaying] = useState(false);
  // The handlers below go on after awaits, when the widget may already be gone. A ref lets them
  // read the current value at that moment, where a state variable would be frozen in their
  // closure.
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not only as the ref's initial value, because the cleanup clears it: if React
    // runs the effect again on the same instance, it has to become true again.
    mounted.current = true;
    // Both states start as false, so a recording or replay already under way when the widget
    // mounts is picked up here.
    setIsRecording(EventCaptureService.instance.isRecording);
    setIsReplaying(isReplayActive());
    const onReplayChange = (): void => {
      if (!mounted.current) return;
      // The state is read after the frame has ended, not when the listener fires, so several
      // changes within one frame all lead to the last value. The widget can unmount during that
      // wait, hence the second check.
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

  // Returns true when the caller may go on: uploads are switched off, or the token is valid.
  // Otherwise it pushes the login page and returns false without waiting for the sign-in, so the
  // caller stops and the tester presses the button again afterwards.
  const _ensureAuth = useCallback(async (): Promise<boolean> => {
    if (!UploadConfig.isEnabled) return true;
    if (await OmbrixQAAuthService.validateToken()) return true;
    const navigator = OmbrixQAKeys.navigatorKey.current;
    if (mounted.current && navigator !== null) {
      void navigator.push(
        pageRoute('/ombrix_qa/login', () => <OmbrixQALoginScreen subtitle={overlayLoginSubtitle} />),
      );
    }
    return false;
  }, []);

  // Asks only when the permission is not granted yet. After a permanent denial it opens the app
  // settings and still returns false; a permission granted there counts from the next press, which
  // reads the status anew.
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

  // Branches on the `isRecording` of the render it was created in, which is why that state is
  // among its dependencies. If stopping throws, the state stays true and the button keeps offering
  // to stop.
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
      const description = await showRecordingDescriptionDialog(navigator);
      // Null ends the attempt before any session exists. An empty description is different: it
      // goes on and gets a default name.
      if (description === null) return;
      try {
        // With an empty description on 5 March 2025 at 09:07 the session is called "Recording
        // 5/3/2025 9:7".
        const name =
          description !== '' ? description : `Recording ${formatDateForSession(LocalDateTime.now())}`;
        // The session comes first because the capture is started with its id.
        const sessionId = await StorageService.createNewSession(name);
        await capture.startRecording(sessionId);
        if (mounted.current) setIsRecording(true);
        _showMessage('Recording started - new session created');
      } catch (error) {
        _showMessage(`Error starting recording: ${String(error)}`);
      }
    } catch (error) {
      // Reached when the sign-in check or the dialog fails; failures from creating the session
      // onwards are caught above and shown to the tester.
      console.log(`OverlayWidget: could not start a recording: ${String(error)}`);
    }
  }, [isRecording, _ensureAuth, _showMessage]);

  const _captureScreenshot = useCallback(async (): Promise<void> => {
    try {
      if (!(await _ensureAuth())) return;
      if (!(await _ensureStoragePermission())) return;
    } catch (error) {
      console.log(`OverlayWidget: could not prepare a screenshot: ${String(error)}`);
      return;
    }
    // Set only after sign-in and permission are settled, so the button does not show a spinner
    // while those are being checked.
    if (mounted.current) setIsCapturing(true);
    try {
      await delay(100);
      const boundary = OmbrixQAKeys.screenshotKey.current;
      // The element is looked up after the pause, and the ref may still hold a node that has left
      // the document, so being non-null is not enough.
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
      // One timestamp serves both the file name and the record, so the two cannot disagree.
      const takenAt = LocalDateTime.now();
      const imagePath = await writeTempFile(screenshotFileName(takenAt), png);
      const screenshot = new Screenshot({ id: generateId(), imagePath, createdAt: takenAt });
      // Order matters: the file is written before the record that holds its path, and the record
      // is saved before the session that refers to its id.
      await StorageService.saveScreenshot(screenshot);
      await StorageService.createSessionWithScreenshot(screenshot.id);
      const navigator = OmbrixQAKeys.navigatorKey.current;
      // If the overlay has unmounted by now, the screenshot and its session are already stored;
      // only the editor is not opened.
      if (mounted.current && navigator !== null) {
        // Not awaited, so the spinner ends once the editor is pushed rather than when it is
        // closed.
        void navigator.push(pageRoute('/editor', () => <EditorScreen screenshot={screenshot} />, screenshot));
      }
    } catch (error) {
      _showMessage(`Error capturing screenshot: ${String(error)}`);
    } finally {
      // Also runs after the early returns above, so a failed capture does not leave the spinner
      // on.
      if (mounted.current) setIsCapturing(false);
    }
  }, [_ensureAuth, _ensureStoragePermission, _showMessage]);

  const _openSessions = useCallback(async (): Promise<void> => {
    try {
      if (!(await _ensureAuth())) return;
      const navigator = OmbrixQAKeys.navigatorKey.current;
      if (navigator !== null) void navigator.push(pageRoute('/sessions', () => <OmbrixQASessionsGate />));
    } catch (error) {
      console.log(`OverlayWidget: could not open the sessions: ${String(error)}`);
    }
  }, [_ensureAuth]);

  // Has to stay below the hooks, since React needs the same hooks in every render. Returning null
  // hides the buttons but keeps the component mounted, so its listener can bring them back when
  // the replay ends.
  if (isReplaying) return null;
  return (
    <div
      data-qa-overlay=""
      style={{
        position: 'absolute',
        right: '1.25rem',
        bottom: '3.125rem',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '0.9375rem',
      }}
    >
      <RoundButton
        label="Take screenshot"
        kind="screenshot"
        background={isCapturing ? darkGreen : green}
        scale={isCapturing ? 0.9 : 1}
        durationMs={150}
        onClick={() => void _captureScreenshot()}
      >
        <CameraAltIcon sx={{ color: '#fff' }} />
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
        onClick={() => void _toggleRecording()}
      >
        {isRecording ? <StopIcon sx={{ color: '#fff' }} /> : <FiberManualRecordIcon sx={{ color: red }} />}
      </RoundButton>
      <RoundButton
        label="Open QA sessions"
        kind="sessions"
        background="#fff"
        scale={1}
        durationMs={150}
        onClick={() => void _openSessions()}
      >
        <OpenInNewIcon sx={{ color: darkGreen }} />
      </RoundButton>
    </div>
  );
}
