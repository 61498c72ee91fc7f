// The browser tests' page: exposes the platform modules on `window.harness`
// so tests drive the real implementations in a real page.
import { appHarness } from './app-harness';
import { storageHarness } from './storage-harness';
import { uiHarness } from './ui-harness';

declare global {
  interface Window {
    harness: typeof storageHarness & typeof uiHarness & { app: typeof appHarness };
    harnessReady: Promise<void>;
  }
}

window.harness = { ...storageHarness, ...uiHarness, app: appHarness };
window.harnessReady = Promise.resolve();
