import type { ReactNode } from 'react';
import { getKeyValueStore } from '../platform/key-value-store';
import { preloadWhenIdle } from '../platform/lazy-component';
import type { NavigatorObserver } from '../platform/navigator';
import { ombrixQAHooks } from './shared/ombrix-qa-hooks';
import type { OmbrixQAHooks } from './shared/ombrix-qa-hooks';
import { QAWrapper } from './overlay/qa-wrapper';
import { preloadEventUploadService } from './upload/lazy-event-upload-service';
import { NavigationCaptureService } from './capture/navigation-capture-service';
import { recoverUnfinishedRecordingsLater } from './capture/lazy-recording-journal';
import { UploadConfig } from './shared/upload-config';
import { PictureMasking } from './screenshot/picture-masking';
import { registerHostAppState } from './start-state/host-app-state';
import type { HostAppState } from './start-state/host-app-state';
import { recoverSetAsideState } from './start-state/set-aside-recovery';
import { startStateRecorderModule } from './start-state/lazy-start-state-recorder';

/** Start states the backend did not take before (never rejects). */
const sendPendingStartStates = (): Promise<void> =>
  import('./start-state/start-state-upload').then(
    (m) => m.uploadPendingStartStates(),
    (error: unknown) => console.log(`OmbrixQA: could not load the start state sending: ${String(error)}`),
  );

/** The QA toolkit's entry points for the host app. */
export class OmbrixQA {
  private constructor() {}

  /** The hooks the host app installs when it starts. */
  static readonly hooks: OmbrixQAHooks = ombrixQAHooks;

  /** The navigator's one route observer. */
  static readonly navigationObserver: NavigatorObserver = NavigationCaptureService.instance;

  /** Gets the toolkit ready before the app runs: its store answers from memory afterwards. */
  static async init(): Promise<void> {
    try {
      await getKeyValueStore();
      await UploadConfig.restoreSavedBaseUrl();
      await PictureMasking.restoreSaved();
    } catch (error) {
      console.log(`OmbrixQA: key-value store unavailable: ${String(error)}`);
    }
    // Once the first screen is up, in idle moments: the look for a recording a reload cut short
    // (the app need not wait for it), then the upload client, which sends what earlier visits
    // left, the start states the backend did not take before, and the recorder of start states.
    // A recording fetches any of them sooner if need be.
    preloadWhenIdle([{ preload: recoverUnfinishedRecordingsLater }]);
    preloadWhenIdle([
      { preload: preloadEventUploadService },
      { preload: sendPendingStartStates },
      startStateRecorderModule,
    ]);
  }

  /**
   * The host app's state, which recordings keep beside them and replays run
   * from; the app registers it as it starts (null: none from now on).
   */
  static registerAppState(state: HostAppState | null): void {
    registerHostAppState(state);
    // A run from a recorded state that a reload or a crash cut off left the tester's data aside.
    if (state !== null) void recoverSetAsideState();
  }

  /** The task database of the newest recording's start state, or null (never rejects). */
  static async lastRecordedTaskDatabase(): Promise<Uint8Array | null> {
    try {
      const { StartStateStore } = await import('./start-state/start-state-store');
      return (await StartStateStore.latest())?.taskDatabase ?? null;
    } catch (error) {
      console.log(`OmbrixQA: could not read the recorded start states: ${String(error)}`);
      return null;
    }
  }

  /** Wraps the navigator's content (or an empty box when there is none) in the QA layers. */
  static builder(_context: unknown, child: ReactNode | null): ReactNode {
    return <QAWrapper>{child ?? <div style={{ width: 0, height: 0 }} />}</QAWrapper>;
  }
}
