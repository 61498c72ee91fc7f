import type { ReactNode } from 'react';
import { getKeyValueStore } from '../platform/key-value-store';
import type { NavigatorObserver } from '../platform/navigator';
import type { OmbrixQAHooks } from './ombrix-qa-hooks';
import { QAWrapper } from './qa-wrapper';

/** The QA toolkit's entry points for the host app. */
export class OmbrixQA {
  private constructor() {}

  /** The hooks the host app installs when it starts. */
  static readonly hooks: OmbrixQAHooks = {
    onSetLocale: null,
    replayLocaleOptions: null,
    onLoginRequired: null,
  };

  /** The navigator's one route observer. */
  static navigationObserver: NavigatorObserver = {};

  /** Gets the toolkit ready before the app runs: its store answers from memory afterwards. */
  static async init(): Promise<void> {
    try {
      await getKeyValueStore();
    } catch (error) {
      console.log(`OmbrixQA: key-value store unavailable: ${String(error)}`);
    }
  }

  /** Wraps the navigator's content (or an empty box when there is none) in the QA layers. */
  static builder(_context: unknown, child: ReactNode | null): ReactNode {
    return <QAWrapper>{child ?? <div style={{ width: 0, height: 0 }} />}</QAWrapper>;
  }
}
