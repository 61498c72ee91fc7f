// The QA toolkit's pages, fetched when first opened (or when the app is idle):
// a tester's first screen is the host app's, which needs none of them.
import { lazyComponent, lazyModule } from '../../platform/lazy-component';
import { storageModule } from '../store/lazy-storage-service';

export const LazyEditorScreen = lazyComponent('annotation editor', () =>
  import('../editor/editor-screen').then((m) => m.EditorScreen),
);
export const LazyLoginScreen = lazyComponent('QA sign-in', () =>
  import('../auth/login-screen').then((m) => m.OmbrixQALoginScreen),
);
export const LazySessionsGate = lazyComponent('QA sessions', () =>
  import('../sessions/sessions-gate').then((m) => m.OmbrixQASessionsGate),
);
export const LazyReplayScreen = lazyComponent('replay', () =>
  import('../replay/replay-screen').then((m) => m.ReplayScreen),
);

// The replay's floating controls bring the replay engine with them: they show
// only while a run plays, and a run is started from the replay page, which
// has fetched the engine by then.
export const LazyReplayControlsOverlay = lazyComponent('replay controls', () =>
  import('../replay/replay-controls-overlay').then((m) => m.ReplayControlsOverlay),
);
/** The dialog asked before a recording starts; the record button awaits it. */
export const recordingDescriptionDialog = lazyModule(
  'recording description dialog',
  () => import('../capture/recording-description-dialog'),
);

// What the floating buttons need only once pressed: the sign-in check, the QA store and the
// screen's picture.
export const qaAuthModule = lazyModule('QA sign-in check', () => import('../auth/ombrix-qa-auth-service'));
export const screenshotRendererModule = lazyModule(
  'screenshot renderer',
  () => import('../screenshot/screenshot-renderer'),
);

/** Every QA page and overlay part, in the order a tester usually needs them. */
export const lazyQaScreens = [
  qaAuthModule,
  storageModule,
  recordingDescriptionDialog,
  LazySessionsGate,
  LazyLoginScreen,
  LazyEditorScreen,
  LazyReplayScreen,
  LazyReplayControlsOverlay,
  screenshotRendererModule,
] as const;
