// The browser tests' page: exposes the platform modules on `window.harness`
// so tests drive the real implementations in a real page.
import { appHarness } from './app-harness';
import { backendHarness } from './backend-harness';
import { captureHarness } from './capture-harness';
import { editorHarness } from './editor-harness';
import { storageHarness } from './storage-harness';
import { todoHarness } from './todo-harness';
import { uiHarness } from './ui-harness';
import { injectionHarness } from './injection-harness';
import { sessionsHarness } from './sessions-harness';
import { simulatorsHarness } from './simulators-harness';
import { replayHarness } from './replay-harness';
import { recordingHarness } from './recording-harness';
import { storeTabsHarness } from './store-tabs-harness';
import { outboxHarness } from './outbox-harness';
import { capturePerfHarness } from './capture-perf-harness';
import { picturesHarness } from './pictures-harness';
import { listsHarness } from './lists-harness';
import { shellHarness } from './shell-harness';
import { journalHarness } from './journal-harness';
import { evidenceHarness } from './evidence-harness';

/**
 * The imports make this file a module, so Window can only be widened from inside a global block.
 * The declaration is types alone and puts nothing on the page; the assignments below do that.
 */
declare global {
  interface Window {
    /**
     * Storage and UI hooks sit directly on the harness, the others under a key of their own, as in
     * editor.openEditor. Each type is read off its value with typeof, so a changed hook signature
     * reaches the tests without an edit here; a new area needs both a key here and an entry in the
     * object below.
     */
    harness: typeof storageHarness &
      typeof uiHarness & {
        app: typeof appHarness;
        capture: typeof captureHarness;
        backend: typeof backendHarness;
        todo: typeof todoHarness;
        editor: typeof editorHarness;
        injection: typeof injectionHarness;
        sessions: typeof sessionsHarness;
        simulators: typeof simulatorsHarness;
        replay: typeof replayHarness;
        recording: typeof recordingHarness;
        storeTabs: typeof storeTabsHarness;
        outbox: typeof outboxHarness;
        capturePerf: typeof capturePerfHarness;
        pictures: typeof picturesHarness;
        lists: typeof listsHarness;
        shell: typeof shellHarness;
        journal: typeof journalHarness;
        evidence: typeof evidenceHarness;
      };
    harnessReady: Promise<void>;
  }
}

// Order matters: on a shared name a UI hook replaces a storage hook, and the keys after the
// spreads replace both.
window.harness = {
  ...storageHarness,
  ...uiHarness,
  app: appHarness,
  capture: captureHarness,
  backend: backendHarness,
  todo: todoHarness,
  editor: editorHarness,
  injection: injectionHarness,
  sessions: sessionsHarness,
  simulators: simulatorsHarness,
  replay: replayHarness,
  recording: recordingHarness,
  storeTabs: storeTabsHarness,
  outbox: outboxHarness,
  capturePerf: capturePerfHarness,
  pictures: picturesHarness,
  lists: listsHarness,
  shell: shellHarness,
  journal: journalHarness,
  evidence: evidenceHarness,
};
// Already resolved and set last, so whoever finds it can use window.harness at once. It waits for
// no hook's own asynchronous work, such as editor.mountApp.
window.harnessReady = Promise.resolve();
