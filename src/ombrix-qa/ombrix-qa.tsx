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
    } catch (error) {
      console.log(`OmbrixQA: key-value store unavailable: ${String(error)}`);
    }
    // Once the first screen is up, in idle moments: the look for a recording a reload cut short
    // (the app need not wait for it), then the upload client, which sends what earlier visits
    // left. A recording fetches either sooner if need be.
    preloadWhenIdle([{ preload: recoverUnfinishedRecordingsLater }]);
    preloadWhenIdle([{ preload: preloadEventUploadService }]);
  }

  /** Wraps the navigator's content (or an empty box when there is none) in the QA layers. */
  static builder(_context: unknown, child: ReactNode | null): ReactNode {
    return <QAWrapper>{child ?? <div style={{ width: 0, height: 0 }} />}</QAWrapper>;
  }
}
