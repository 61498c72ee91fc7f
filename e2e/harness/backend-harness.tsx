/**
 * Test-page hooks for the backend link, the overlay and the screenshot
 * pipeline (`window.harness.backend`). `mountQaTestApp` runs the real QA
 * wrapper, navigator and message host around a home-like test screen, so
 * the tests do not depend on the state of the app's own screens.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { generateAppRoute } from '../../src/todo/app/app-routes';
import { createAppTheme } from '../../src/todo/theme/app-theme';
import { showLoginPage } from '../../src/todo/app/todo-app';
import { installIndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import { encodeJson } from '../../src/platform/json';
import { NavigatorState, NavigatorView, showDialog, useNavigator } from '../../src/platform/navigator';
import { setPermissionServiceForTesting, WebPermissionService } from '../../src/platform/permissions';
import type { PermissionStatus } from '../../src/platform/permissions';
import { SnackbarHost } from '../../src/platform/snackbar';
import { readTempFile } from '../../src/platform/temp-files';
import { TextEditingController } from '../../src/platform/text-editing-controller';
import { ControllerTextField } from '../../src/platform/text-field';
import { OmbrixQA } from '../../src/ombrix-qa/ombrix-qa';
import { OmbrixQAKeys } from '../../src/ombrix-qa/shared/ombrix-qa-keys';
import { EventCaptureService } from '../../src/ombrix-qa/capture/event-capture-service';
import { EventUploadService } from '../../src/ombrix-qa/upload/event-upload-service';
import { OmbrixQAAuthService } from '../../src/ombrix-qa/auth/ombrix-qa-auth-service';
import { replayActivity } from '../../src/ombrix-qa/shared/replay-activity';
import type { ReplayState } from '../../src/ombrix-qa/shared/replay-activity';
import { ScreenshotRenderer } from '../../src/ombrix-qa/screenshot/screenshot-renderer';
import { StorageService } from '../../src/ombrix-qa/store/storage-service';
import { UploadConfig } from '../../src/ombrix-qa/shared/upload-config';
import { setTeamSessionsForTesting, TeamSessions } from '../../src/ombrix-qa/team/team-sessions';
import { swipeEvent } from '../../tests/support/qa-event-fixtures';

/**
 * Module-level, so the text outlives any one mount of the screen, and `timeRenders` can change
 * what the screen shows by writing to it from outside React.
 */
const quickAdd = new TextEditingController();

/**
 * The values cycle by index: i = 5 gives "Task 6: Call the bank" (5 % 4 = 1), "13:30" (8 + 5, odd
 * index) and "Errands" (5 % 3 = 2). The number in the title keeps titles unique, which the card
 * keys and the checkbox labels rely on.
 */
const tasks = Array.from({ length: 24 }, (_, i) => ({
  title: `Task ${i + 1}: ${['Buy milk', 'Call the bank', 'Water the plants', 'Send the report'][i % 4]}`,
  time: `${8 + (i % 10)}:${i % 2 === 0 ? '00' : '30'}`,
  category: ['Work', 'Home', 'Errands'][i % 3]!,
}));

/** A home screen's worth of elements: a header, a text field, a scrolling list of task cards. */
function HomeLikeScreen(): ReactNode {
  const navigator = useNavigator();
  // Holds indexes into `tasks`, not titles. The header subtracts its size from the task count, so
  // it must hold nothing but valid indexes.
  const [done, setDone] = useState<ReadonlySet<number>>(new Set());
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ p: '16px', bgcolor: '#1B5E20', color: '#fff' }}>
        <Typography variant="h5" component="h1">
          Good morning
        </Typography>
        <Typography>{`${tasks.length - done.size} tasks left today`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', p: '12px 16px' }}>
        <ControllerTextField controller={quickAdd} label="Quick add" size="small" sx={{ flex: 1 }} />
        <Button variant="contained" onClick={() => void navigator.pushNamed('/details')}>
          Details
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            void showDialog(navigator, () => (
              <Box sx={{ p: '24px', bgcolor: '#FFEB3B' }} data-test-dialog="">
                A dialog
              </Box>
            ))
          }
        >
          Dialog
        </Button>
      </Box>
      <Box
        data-test-list=""
        sx={{ flex: 1, overflowY: 'auto', scrollbarWidth: 'none', p: '0 16px 16px', touchAction: 'pan-y' }}
      >
        {tasks.map((task, i) => (
          <Card key={task.title} sx={{ mb: '10px' }}>
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '10px !important' }}>
              <Checkbox
                checked={done.has(i)}
                onChange={() =>
                  setDone((d) => {
                    // React skips the update when the state is the same object, so the change goes
                    // into a copy and the old set stays untouched.
                    const next = new Set(d);
                    // `delete` returns true when the index was there, which is the untick; when it
                    // returns false the task was open and gets ticked.
                    if (!next.delete(i)) next.add(i);
                    return next;
                  })
                }
                slotProps={{ input: { 'aria-label': task.title } }}
              />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{task.title}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {`Today, ${task.time}`}
                </Typography>
              </Box>
              <Chip label={task.category} size="small" />
            </CardContent>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

function DetailsScreen(): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: '24px' }}>
      <Typography variant="h5" component="h1">
        Details
      </Typography>
      <Button onClick={() => navigator.maybePop()}>Back</Button>
    </Box>
  );
}

/**
 * Turns each byte into one character of code 0 to 255, the only range `btoa` accepts. An empty
 * array gives an empty string.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  // The spread passes every byte as a separate argument, and engines limit how many a call may
  // take, so the bytes go in slices of 32768. For 70000 bytes the slices are 32768, 32768 and 4464
  // long, as `subarray` clamps the last end.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The colour of every pixel in the rectangle, as "r,g,b,a" counts. */
async function colours(
  png: Blob,
  rect: { x: number; y: number; width: number; height: number },
): Promise<Record<string, number>> {
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  // The rectangle is in the PNG's own pixels, not CSS pixels. Parts of it outside the image count
  // as transparent black, "0,0,0,0", and a zero width or height throws.
  const data = g.getImageData(rect.x, rect.y, rect.width, rect.height).data;
  const counts: Record<string, number> = {};
  // Four bytes make one pixel, so a 10 by 10 rectangle is 400 bytes and 100 rounds, and the counts
  // add up to width times height.
  for (let i = 0; i < data.length; i += 4) {
    const key = `${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/**
 * Gives fixed answers in place of the browser's. A request does not change the status: `status`
 * keeps returning the first value even after `request` has returned a different one.
 */
class FakePermissions extends WebPermissionService {
  constructor(
    private readonly _status: PermissionStatus,
    private readonly _answer: PermissionStatus,
    readonly settingsOpened: { count: number },
  ) {
    super();
  }
  override status(): Promise<PermissionStatus> {
    return Promise.resolve(this._status);
  }
  override request(): Promise<PermissionStatus> {
    return Promise.resolve(this._answer);
  }
  override openAppSettings(): Promise<boolean> {
    // Counts in the object the caller passed in, so the total can be read without holding on to
    // this instance.
    this.settingsOpened.count += 1;
    return Promise.resolve(true);
  }
}

/**
 * Every fake made by `setStoragePermission` gets this same object, so the count runs on when the
 * permission answers change. Nothing resets it while the page lives; compare it with an earlier
 * reading.
 */
const settingsOpened = { count: 0 };
/**
 * Fallback for `routeNames` when the shared navigator key is empty.
 */
let testNavigator: NavigatorState | null = null;

// The run's tests share one backend: its list of everyone's sessions would mix theirs into each
// test's sessions list. Off unless a test of the team's sessions turns it on.
setTeamSessionsForTesting(null);

export const backendHarness = {
  /** Lets the sessions list show the team's sessions from the backend, as the app does. */
  showTeamSessions(): void {
    // Undoes the null set when this module loads. It stays on until the page reloads, since no
    // method here turns it off again.
    setTeamSessionsForTesting(TeamSessions);
  },
  /** The QA wrapper and a navigator of two test pages plus the app's QA routes. */
  async mountQaTestApp(): Promise<void> {
    // The store is installed first and `init` is awaited before anything renders, so the first
    // render starts with the initialisation finished.
    installIndexedDbKeyValueStore();
    await OmbrixQA.init();
    OmbrixQA.hooks.onLoginRequired = showLoginPage;
    const navigator = new NavigatorState({
      routes: { '/': () => <HomeLikeScreen />, '/details': () => <DetailsScreen /> },
      onGenerateRoute: generateAppRoute,
      observers: [OmbrixQA.navigationObserver],
    });
    testNavigator = navigator;
    // Set before the render, so code that runs during the first render already finds the navigator
    // under the key. `push` and `topRouteArguments` reach it through this key as well.
    OmbrixQAKeys.navigatorKey.current = navigator;
    const root = document.getElementById('root');
    if (root === null) throw new Error('no #root');
    // Each call makes a new React root on the same element and keeps no handle to unmount it, so
    // mount once per page load. The render is not awaited: the method can resolve before the
    // screen is visible, and callers have to wait for its content.
    createRoot(root).render(
      <ThemeProvider theme={createAppTheme('ltr')}>
        <CssBaseline />
        {OmbrixQA.builder(
          null,
          <>
            <NavigatorView navigator={navigator} historyIntegration={false} />
            <SnackbarHost messengerRef={OmbrixQAKeys.messengerKey} />
          </>,
        )}
      </ThemeProvider>,
    );
  },
  routeNames(): (string | null)[] {
    // Gives an empty list when there is no navigator at all; a route without a name shows up as
    // null.
    return (OmbrixQAKeys.navigatorKey.current ?? testNavigator)?.routes.map((r) => r.settings.name) ?? [];
  },
  push(name: string): void {
    // Not awaited, so the caller gets no result from the pushed route. Without a navigator the
    // call does nothing.
    void OmbrixQAKeys.navigatorKey.current?.pushNamed(name);
  },
  topRouteArguments(): string | null {
    // No navigator, no current route and a route without arguments all come out as undefined here,
    // and so as null for the caller. Other values are turned into text, so a null argument reads
    // "null".
    const args = OmbrixQAKeys.navigatorKey.current?.currentRoute?.settings.arguments;
    return args === undefined ? null : String(args);
  },
  setBaseUrl: (address: string): Promise<void> => UploadConfig.setBaseUrl(address),
  baseUrl: (): string => UploadConfig.baseUrl,
  login: (email: string, password: string): Promise<string | null> =>
    OmbrixQAAuthService.login(email, password),
  setToken: (token: string | null): Promise<void> => OmbrixQAAuthService.setToken(token),
  getToken: (): Promise<string | null> => OmbrixQAAuthService.getToken(),
  setReplayState(state: ReplayState): void {
    // Writes the page-wide replay state directly without starting a replay; the value stays until
    // something sets it again.
    replayActivity.value = state;
  },
  /** Storage permission answers from now on: status first, then what a request gives. */
  setStoragePermission(status: PermissionStatus, answer: PermissionStatus): void {
    setPermissionServiceForTesting(new FakePermissions(status, answer, settingsOpened));
  },
  settingsOpened: (): number => settingsOpened.count,
  recording() {
    // Builds a snapshot from the service's memory: events captured later do not appear in a result
    // already returned. `storedEvents` reads the store instead.
    const capture = EventCaptureService.instance;
    return {
      isRecording: capture.isRecording,
      sessionId: capture.currentSessionId,
      events: capture.events.map((e) => ({ eventId: e.eventId, eventType: e.eventType })),
    };
  },
  async storedEvents(sessionId: string): Promise<string[]> {
    return (await StorageService.getUserActionEvents(sessionId)).map((e) => encodeJson(e.toJson()));
  },
  async sessions(): Promise<string[]> {
    return (await StorageService.getAllSessions()).map((s) => encodeJson(s.toJson()));
  },
  async screenshot(id: string): Promise<string | null> {
    const shot = await StorageService.getScreenshot(id);
    return shot === null ? null : encodeJson(shot.toJson());
  },
  async tempFileBase64(path: string): Promise<string> {
    return toBase64(new Uint8Array(await (await readTempFile(path)).arrayBuffer()));
  },
  /** What the upload client renders for an event, as base64 PNG (null when it gives none). */
  async uploadScreenshotBase64(): Promise<string | null> {
    const png = await EventUploadService.instance.captureScreenshot();
    return png === null ? null : toBase64(png);
  },
  async pngColours(
    base64: string,
    rect: { x: number; y: number; width: number; height: number },
  ): Promise<Record<string, number>> {
    // `atob` gives one character per byte, so the character codes are the original bytes; this
    // reverses `toBase64`.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return colours(new Blob([bytes], { type: 'image/png' }), rect);
  },
  rendererStats: () => ScreenshotRenderer.shared.stats,
  /** Uploads `count` events at once, as a recording does, and waits for all of them. */
  async uploadTestEvents(count: number, sessionId: string): Promise<void> {
    // Every upload starts while the array is being built, before any is awaited, so they overlap.
    // The ids end in _0 to _(count - 1), and a second call uses the same ids again.
    const uploads = Array.from({ length: count }, (_, i) =>
      EventUploadService.instance.uploadEvent(swipeEvent(`1718000000000_${i}`), sessionId, 'Test session'),
    );
    // Rejects on the first upload that rejects, while the others carry on in the background.
    await Promise.all(uploads);
  },
  /** Share of pixels of two same-sized PNGs that differ by more than `tolerance` in a channel. */
  async pngDiffShare(a64: string, b64: string, tolerance = 48): Promise<number> {
    const decode = async (b: string) => {
      const bitmap = await createImageBitmap(
        new Blob([Uint8Array.from(atob(b), (c) => c.charCodeAt(0))], { type: 'image/png' }),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return g.getImageData(0, 0, bitmap.width, bitmap.height);
    };
    const [a, b] = await Promise.all([decode(a64), decode(b64)]);
    // Pixels are compared by their offset in the data, which means the same position only when
    // both images have the same size.
    if (a.width !== b.width || a.height !== b.height) {
      throw new Error(`sizes differ: ${a.width}x${a.height} and ${b.width}x${b.height}`);
    }
    let differing = 0;
    for (let i = 0; i < a.data.length; i += 4) {
      // Compares red, green and blue and leaves alpha out. The break counts a pixel once however
      // many channels differ. With the default tolerance a difference of 48 still passes and 49
      // counts.
      for (let c = 0; c < 3; c++) {
        if (Math.abs(a.data[i + c]! - b.data[i + c]!) > tolerance) {
          differing += 1;
          break;
        }
      }
    }
    // A fraction from 0 to 1: 250 differing pixels in a 100 by 50 image give 0.05.
    return differing / (a.width * a.height);
  },
  /** Renders the boundary `count` times back to back and times each render, in ms. */
  async timeRenders(count: number): Promise<number[]> {
    const boundary = OmbrixQAKeys.screenshotKey.current;
    if (boundary === null) throw new Error('no screenshot boundary');
    // Awaited before the loop, so loading the module is not part of any measured time.
    const { renderWithCaptureLibrary } = await import('../../src/ombrix-qa/screenshot/screenshot-renderer');
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      // A changed screen each time, so no render is served from the library's memo.
      quickAdd.text = `change ${i}`;
      // The frame callback runs before the browser paints and the timeout after it, so the text
      // change is normally on screen before the clock starts and its cost stays out of the figure.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const started = performance.now();
      const png = await renderWithCaptureLibrary(boundary);
      times.push(performance.now() - started);
      // A failed render ends the whole run with an error, so the returned list holds only times of
      // renders that gave an image.
      if (png === null || png.length === 0) throw new Error('no image');
    }
    return times;
  },
  /** The floor: encoding a canvas of the boundary's size as PNG, in ms each. */
  async timeCanvasFloor(count: number): Promise<number[]> {
    const boundary = OmbrixQAKeys.screenshotKey.current!;
    // In CSS pixels, with no scaling for the device's pixel ratio. The boundary must be mounted,
    // or this line throws.
    const { width, height } = boundary.getBoundingClientRect();
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(width);
      canvas.height = Math.round(height);
      const g = canvas.getContext('2d')!;
      // A different fill each round, repeating after 255, so neighbouring rounds do not encode
      // identical pixels.
      g.fillStyle = `rgb(${i % 255}, 120, 200)`;
      g.fillRect(0, 0, canvas.width, canvas.height);
      // Starts after the drawing calls, so the figure covers `toBlob` up to its callback.
      const started = performance.now();
      await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      times.push(performance.now() - started);
    }
    return times;
  },
  /** Starts collecting main-thread blocks (long tasks) from now on; returns the getter. */
  watchLongTasks(): void {
    // The observer and the window property share this one array. A second call puts a new array on
    // the window, so `longTasks` starts again from empty.
    const blocks: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = blocks;
    // Reports tasks that hold the main thread for 50 ms or more. A browser without the "longtask"
    // entry type ignores the request, and the list stays empty.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) blocks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  },
  // Returns the live array, which keeps growing as blocks are reported, or an empty one when
  // `watchLongTasks` has not run.
  longTasks: (): number[] => (window as unknown as { __longTasks?: number[] }).__longTasks ?? [],
};
