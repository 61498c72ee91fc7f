/**
 * The upload client of the QA backend: recorded events with a screenshot of
 * the app, annotated screenshots, screenshots taken during a replay, and
 * replay verdicts. Every operation reports failures through one log line and
 * never raises them; a 401 forgets the token and asks for the sign-in page.
 */
import { encodeJson } from '../../platform/json';
import { delay } from '../../platform/timers';
import type { UserActionEvent } from '../models/user-action-event';
import type { GlobalKey } from '../ombrix-qa-keys';
import { OmbrixQAAuthService } from './ombrix-qa-auth-service';
import { ScreenshotRenderer } from './screenshot-renderer';
import { UploadConfig } from './upload-config';

interface RequestLines {
  readonly failed: string;
  readonly error: string;
}

const eventLines: RequestLines = {
  failed: 'EventUploadService: Upload failed ',
  error: 'EventUploadService: Upload error ',
};
const screenshotLines: RequestLines = {
  failed: 'EventUploadService: Screenshot upload failed ',
  error: 'EventUploadService: Screenshot upload error ',
};
const replayEventLines: RequestLines = {
  failed: 'EventUploadService: Replay screenshot upload failed ',
  error: 'EventUploadService: Replay screenshot upload error ',
};
const replayResultLines: RequestLines = {
  failed: 'EventUploadService: Replay result upload failed ',
  error: 'EventUploadService: Replay result upload error ',
};

/** The wait before a screenshot, so the frame of the action being recorded has been drawn. */
const SCREENSHOT_DELAY_MS = 50;

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/** The backend refuses a longer "replayError" and with it the picture, so a long one is cut. */
const MAX_REPLAY_ERROR_CHARS = 2000;

/** At most `max` UTF-16 units (as the backend counts), never half of a surrogate pair. */
export function limitText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

// One render answers every event that waited for it: its bytes are copied into
// a file part once, and the uploads share it (a Blob never changes).
const pngParts = new WeakMap<Uint8Array, Blob>();

function pngPart(png: Uint8Array): Blob {
  let part = pngParts.get(png);
  if (part === undefined) {
    part = new Blob([png as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
    pngParts.set(png, part);
  }
  return part;
}

export class EventUploadService {
  private static _instance: EventUploadService | null = null;
  private _screenshotKey: GlobalKey<HTMLElement> | null = null;
  private _renderer: ScreenshotRenderer = ScreenshotRenderer.shared;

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

  /** Renders with this renderer from now on (tests and benchmarks). */
  setRendererForTesting(renderer: ScreenshotRenderer | null): void {
    this._renderer = renderer ?? ScreenshotRenderer.shared;
  }

  async uploadEvent(event: UserActionEvent, sessionId: string, sessionName: string): Promise<void> {
    const baseUrl = UploadConfig.baseUrl;
    if (baseUrl === '') return;
    const key = this._screenshotKey;
    const screenshot = key === null ? null : await this._captureScreenshot(key);
    await this._doUpload(baseUrl, event, screenshot, sessionId, sessionName);
  }

  /** The backend's session id for the screenshot, or null. */
  async uploadScreenshot(sessionId: string | null, name: string, png: Uint8Array): Promise<string | null> {
    const baseUrl = UploadConfig.baseUrl;
    if (baseUrl === '' || png.length === 0) return null;
    try {
      const form = new FormData();
      form.append('name', name.trim() === '' ? 'Screenshot' : name.trim());
      if (sessionId !== null && sessionId !== '') form.append('sessionId', sessionId);
      form.append('screenshot', pngPart(png), 'screenshot.png');
      const response = await fetch(`${baseUrl}/api/upload/screenshot`, {
        method: 'POST',
        headers: await this._authHeaders(),
        body: form,
      });
      if (response.status === 401) {
        await OmbrixQAAuthService.handleUnauthorized();
        return null;
      }
      if (!isSuccess(response.status)) {
        console.log(`${screenshotLines.failed}${response.status}`);
        return null;
      }
      const body: unknown = JSON.parse(await response.text());
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new TypeError('The answer is not a JSON object');
      }
      const id = (body as Record<string, unknown>)['sessionID'];
      return typeof id === 'string' ? id : null;
    } catch (error) {
      console.log(`${screenshotLines.error}${String(error)}`);
      return null;
    }
  }

  async uploadReplayEventScreenshot(
    event: UserActionEvent,
    eventIndex: number,
    languageCode: string,
    languageName: string,
    replayId: string,
    sessionId: string,
    /** The picture when the caller has already started it (the replay waits on its render). */
    picture?: Promise<Uint8Array | null>,
    /** The text form of the `ReplayError` the event met while replayed, if any. */
    replayError?: string,
  ): Promise<void> {
    const baseUrl = UploadConfig.baseUrl;
    if (baseUrl === '') return;
    const png = await (picture ?? this.captureScreenshot());
    if (png === null || png.length === 0) return;
    await this._send(replayEventLines, async () => {
      const form = new FormData();
      form.append('sessionId', sessionId);
      form.append('replayId', replayId);
      form.append('languageCode', languageCode);
      form.append('languageName', languageName);
      form.append('eventId', event.eventId);
      form.append('eventIndex', String(eventIndex));
      form.append('timestamp', String(event.timestamp));
      if (replayError !== undefined && replayError !== '') {
        form.append('replayError', limitText(replayError, MAX_REPLAY_ERROR_CHARS));
      }
      form.append('screenshot', pngPart(png), `${event.eventId}.png`);
      return fetch(`${baseUrl}/api/upload/replay-event`, {
        method: 'POST',
        headers: await this._authHeaders(),
        body: form,
      });
    });
  }

  async uploadReplayResult(
    sessionId: string,
    status: 'passed' | 'failed',
    comment: string,
    replayId?: string,
    languageCode?: string,
    languageName?: string,
  ): Promise<void> {
    const baseUrl = UploadConfig.baseUrl;
    if (baseUrl === '') return;
    await this._send(replayResultLines, async () => {
      const body: Record<string, string> = { replay_status: status, comment };
      if (replayId !== undefined) body['replay_id'] = replayId;
      if (languageCode !== undefined) body['language_code'] = languageCode;
      if (languageName !== undefined) body['language_name'] = languageName;
      // Session ids are digits and "_", which escaping leaves as they are; anything else cannot leave the path.
      return fetch(`${baseUrl}/api/sessions/${encodeURIComponent(sessionId)}/replay`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(await this._authHeaders()) },
        body: new TextEncoder().encode(JSON.stringify(body)),
      });
    });
  }

  /** A PNG of the screenshot boundary, or null (no key given, nothing on screen, render failed). */
  async captureScreenshot(): Promise<Uint8Array | null> {
    const key = this._screenshotKey;
    return key === null ? null : this._captureScreenshot(key);
  }

  /**
   * A PNG for a replayed event, rendered promptly: the replay waits for it
   * before its next event, so the picture shows the screen that event left.
   */
  async captureReplayScreenshot(): Promise<Uint8Array | null> {
    const key = this._screenshotKey;
    return key === null ? null : this._captureScreenshot(key, true);
  }

  private async _authHeaders(): Promise<Record<string, string>> {
    const token = await OmbrixQAAuthService.getToken();
    return token !== null && token !== '' ? { Authorization: `Bearer ${token}` } : {};
  }

  private async _captureScreenshot(key: GlobalKey<HTMLElement>, prompt = false): Promise<Uint8Array | null> {
    try {
      await delay(SCREENSHOT_DELAY_MS);
      const element = key.current;
      if (element === null || element.isConnected === false) return null;
      return await (prompt ? this._renderer.capturePrompt(element) : this._renderer.capture(element));
    } catch {
      return null;
    }
  }

  private _eventToJsonString(event: UserActionEvent): string {
    return encodeJson(event.toJson());
  }

  private async _doUpload(
    baseUrl: string,
    event: UserActionEvent,
    screenshot: Uint8Array | null,
    sessionId: string,
    sessionName: string,
  ): Promise<void> {
    await this._send(eventLines, async () => {
      const query = new URLSearchParams();
      query.append('sessionId', sessionId);
      query.append('eventId', event.eventId);
      query.append('sessionName', sessionName);
      const form = new FormData();
      form.append('event', this._eventToJsonString(event));
      form.append('sessionId', sessionId);
      form.append('eventId', event.eventId);
      form.append('sessionName', sessionName);
      if (screenshot !== null && screenshot.length > 0) {
        form.append('screenshot', pngPart(screenshot), `${event.eventId}.png`);
      }
      return fetch(`${baseUrl}/api/upload/event?${query.toString()}`, {
        method: 'POST',
        headers: await this._authHeaders(),
        body: form,
      });
    });
  }

  /** Sends one request and handles its answer. */
  private async _send(lines: RequestLines, request: () => Promise<Response>): Promise<void> {
    try {
      const response = await request();
      if (response.status === 401) {
        await OmbrixQAAuthService.handleUnauthorized();
        return;
      }
      if (!isSuccess(response.status)) console.log(`${lines.failed}${response.status}`);
    } catch (error) {
      console.log(`${lines.error}${String(error)}`);
    }
  }
}
