// The QA toolkit's pages, fetched when first opened (or when the app is idle):
// a tester's first screen is the host app's, which needs none of them.
import { lazyComponent } from '../../platform/lazy-component';

export const LazyEditorScreen = lazyComponent('annotation editor', () =>
  import('./editor-screen').then((m) => m.EditorScreen),
);
export const LazyLoginScreen = lazyComponent('QA sign-in', () =>
  import('./login-screen').then((m) => m.OmbrixQALoginScreen),
);
export const LazySessionsGate = lazyComponent('QA sessions', () =>
  import('./sessions-gate').then((m) => m.OmbrixQASessionsGate),
);
export const LazyReplayScreen = lazyComponent('replay', () =>
  import('./replay-screen').then((m) => m.ReplayScreen),
);

/** Every QA page, in the order a tester usually opens them. */
export const lazyQaScreens = [LazySessionsGate, LazyLoginScreen, LazyEditorScreen, LazyReplayScreen] as const;
