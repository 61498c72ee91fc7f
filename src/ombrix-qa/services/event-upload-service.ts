import type { GlobalKey } from '../ombrix-qa-keys';
import type { UserActionEvent } from '../models/user-action-event';

/** Sends recorded events, screenshots and replay verdicts to the QA backend. */
export class EventUploadService {
  private static _instance: EventUploadService | null = null;
  private _screenshotKey: GlobalKey<HTMLElement> | null = null;

  private constructor() {}

  static get instance(): EventUploadService {
    EventUploadService._instance ??= new EventUploadService();
    return EventUploadService._instance;
  }

  setScreenshotKey(key: GlobalKey<HTMLElement>): void {
    this._screenshotKey = key;
  }

  get screenshotKey(): GlobalKey<HTMLElement> | null {
    return this._screenshotKey;
  }

  async uploadEvent(_event: UserActionEvent, _sessionId: string, _sessionName: string): Promise<void> {}

  async uploadScreenshot(_sessionId: string | null, _name: string, _png: Uint8Array): Promise<string | null> {
    return null;
  }

  async uploadReplayEventScreenshot(
    _event: UserActionEvent,
    _eventIndex: number,
    _languageCode: string,
    _languageName: string,
    _replayId: string,
    _sessionId: string,
  ): Promise<void> {}

  async uploadReplayResult(
    _sessionId: string,
    _status: 'passed' | 'failed',
    _comment: string,
    _replayId?: string,
    _languageCode?: string,
    _languageName?: string,
  ): Promise<void> {}

  async captureScreenshot(): Promise<Uint8Array | null> {
    return null;
  }
}
