/**
 * The upload client of the QA backend: recorded events with a screenshot of
 * the app, annotated screenshots, screenshots taken during a replay, and
 * replay verdicts. Every operation reports failures through one log line and
 * never raises them; a 401 forgets the token and asks for the sign-in page.
 *
 * Events, replay pictures and verdicts go through the outbox (upload-outbox.ts):
 * stored with the picture taken when they happened, a few at a time, tried
 * again after network failures and 5xx answers. The annotated screenshot is
 * sent at once: its caller waits for the backend's session id.
 *
 * An event's picture is the screen at its moment (50 ms after a recorded
 * event, when a replayed one's wait has passed): a snapshot saved then and
 * drawn later by the picture queue (app-picture-queue.ts), which hands the
 * upload to the outbox once the PNG is there. Nothing of it runs on the
 * event's own path but the few milliseconds of the snapshot.
 */
import { encodeJson } from '../../platform/json';
import { IndexedDbOutboxStore, MemoryOutboxStore } from '../../platform/outbox-store';
import { delay } from '../../platform/timers';
import type { UserActionEvent } from '../models/user-action-event';
import type { GlobalKey } from '../shared/ombrix-qa-keys';
import { OmbrixQAAuthService } from '../auth/ombrix-qa-auth-service';
import { ScreenshotRenderer } from '../screenshot/screenshot-renderer';
import { UploadConfig } from '../shared/upload-config';
import { createAppPictureQueue } from '../screenshot/app-picture-queue';
import type { AppPictureQueue } from '../screenshot/app-picture-queue';
import type { DrawRecord } from '../screenshot/picture-queue';
import { PictureMoments } from '../screenshot/picture-moments';
import { clock } from '../../platform/clock';
import { maskedEventJson } from '../shared/masked-elements';
import { UploadOutbox } from './upload-outbox';
import { replayIdOfVerdictBody, VerdictDeliveries } from './verdict-delivery';
import type { DeliveryOutcome, OutboxRecord, UploadOutboxOptions } from './upload-outbox';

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

/** Answers that say "not now" rather than "never": the upload is tried again. */
const isRetryable = (status: number): boolean => status >= 500 || status === 408 || status === 429;

/** The outbox's own database (not the key-value store) and its tab lock. */
export const outboxDatabaseName = 'ombrix_qa_upload_outbox';

const evidenceLines: RequestLines = {
  failed: 'EventUploadService: Evidence upload failed ',
  error: 'EventUploadService: Evidence upload error ',
};

const linesOf: Record<OutboxRecord['kind'], RequestLines> = {
  event: eventLines,
  replayEvent: replayEventLines,
  replayResult: replayResultLines,
  evidence: evidenceLines,
};

// Pictures are stored once however many uploads share them: one render answers every event that waited for it.
const pictureIds = new WeakMap<Uint8Array, string>();
const tabPrefix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
let pictureCount = 0;
let uploadWaitCount = 0;

function pictureIdOf(png: Uint8Array): string {
  let id = pictureIds.get(png);
  if (id === undefined) {
    id = `${tabPrefix}_${++pictureCount}`;
    pictureIds.set(png, id);
  }
  return id;
}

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

/** An upload that waits for its picture in the picture queue, as it is stored there. */
export type PictureWaiter =
  | {
      readonly kind: 'event';
      readonly record: OutboxRecord & { readonly kind: 'event' };
      /** Who waits in this page for the upload's first outcome (`uploadEvent`'s promise). */
      readonly waitId?: string;
    }
  | { readonly kind: 'replayEvent'; readonly record: OutboxRecord & { readonly kind: 'replayEvent' } };

/** What an upload client renders its pictures with and how its outbox paces itself. */
export interface EventUploadServiceOptions {
  /**
   * Pictures rendered straight from the page by this renderer, at their
   * moment, in place of snapshots drawn later (tests, and pages without a
   * DOM). Default: the picture queue in a browser.
   */
  readonly renderer?: ScreenshotRenderer;
  /** Settings of the outbox over the defaults: its store, retry delays, tab name. */
  readonly outbox?: Partial<UploadOutboxOptions>;
}

export class EventUploadService {
  private static _instance: EventUploadService | null = null;
  private _screenshotKey: GlobalKey<HTMLElement> | null = null;
  private _renderer: ScreenshotRenderer;
  /** Pictures are rendered by `_renderer` at their moment rather than saved and drawn later. */
  private _direct: boolean;
  private readonly _outboxOptions: Partial<UploadOutboxOptions>;
  private _outbox: UploadOutbox | null = null;
  private _pictures: AppPictureQueue<PictureWaiter> | null = null;
  private _drawWatch: ((record: DrawRecord) => void) | null = null;
  private _momentsOf: PictureMoments | null = null;
  /** Settles `uploadEvent`'s promise once its picture is drawn and the upload has had its first outcome. */
  private readonly _uploadWaiters = new Map<string, () => void>();

  /**
   * An upload client of its own; the app's is `instance`. In a browser its
   * outbox uses the app's stored outbox unless `options.outbox` gives a store.
   */
  constructor(options: EventUploadServiceOptions = {}) {
    this._renderer = options.renderer ?? ScreenshotRenderer.shared;
    this._direct = options.renderer !== undefined || typeof document === 'undefined';
    this._outboxOptions = options.outbox ?? {};
  }

  static get instance(): EventUploadService {
    EventUploadService._instance ??= new EventUploadService();
    return EventUploadService._instance;
  }

  /** Given at start-up: from then on the uploads earlier visits left are sent too. */
  setScreenshotKey(key: GlobalKey<HTMLElement>): void {
    this._screenshotKey = key;
    this.outbox.start();
    // Snapshots an earlier page saved and did not draw: drawn and sent now.
    if (!this._direct) void this.pictures.resume();
  }

  /** The queue of saved snapshots waiting for their pictures (browser only). */
  get pictures(): AppPictureQueue<PictureWaiter> {
    this._pictures ??= createAppPictureQueue<PictureWaiter>({
      deliver: (png, waiters) => this._deliverPicture(png, waiters),
      onDraw: (record) => this._drawWatch?.(record),
    });
    return this._pictures;
  }

  /** When recorded events' pictures are due: at their moment, or before the next action. */
  private get _moments(): PictureMoments {
    this._momentsOf ??= new PictureMoments(typeof window === 'undefined' ? null : window);
    return this._momentsOf;
  }

  /** Told of every draw of the picture queue from now on; null stops (benchmarks and tests). */
  setDrawWatchForTesting(watch: ((record: DrawRecord) => void) | null): void {
    this._drawWatch = watch;
  }

  /** The drawn picture goes with every upload that waited for it; resolves once they are stored. */
  private async _deliverPicture(png: Uint8Array | null, waiters: readonly PictureWaiter[]): Promise<void> {
    const outbox = this.outbox;
    for (const waiter of waiters) {
      if (waiter.kind === 'event') {
        const sent = outbox.enqueue(
          { ...waiter.record, picture: png === null ? null : pictureIdOf(png) },
          png,
        );
        const settle = waiter.waitId === undefined ? undefined : this._uploadWaiters.get(waiter.waitId);
        if (settle !== undefined) {
          this._uploadWaiters.delete(waiter.waitId!);
          void sent.then(settle);
        }
      } else if (png !== null) {
        // A replayed event without a picture is not uploaded at all.
        void outbox.enqueue({ ...waiter.record, picture: pictureIdOf(png) }, png);
      }
    }
    await outbox.whenStored();
  }

  /** Whether pictures are saved as snapshots (not rendered at once by a renderer of their own). */
  private get _saving(): boolean {
    return !this._direct;
  }

  /** The outbox every event, replay picture and verdict goes through. */
  get outbox(): UploadOutbox {
    this._outbox ??= this._createOutbox(this._outboxOptions);
    return this._outbox;
  }

  private _createOutbox(options: Partial<UploadOutboxOptions>): UploadOutbox {
    const persistent = typeof indexedDB !== 'undefined';
    return new UploadOutbox({
      store: persistent
        ? new IndexedDbOutboxStore<OutboxRecord>(outboxDatabaseName)
        : new MemoryOutboxStore<OutboxRecord>(),
      deliver: (record, picture) => this._deliver(record, picture),
      onUnauthorized: () => OmbrixQAAuthService.handleUnauthorized(),
      canResume: () => OmbrixQAAuthService.hasToken,
      isEnabled: () => UploadConfig.isEnabled,
      tabName: persistent ? outboxDatabaseName : null,
      ...options,
    });
  }

  get screenshotKey(): GlobalKey<HTMLElement> | null {
    return this._screenshotKey;
  }

  /**
   * Renders with this renderer from now on; null: the shared one again. The
   * picture benchmark measures the app's own uploads with a renderer of its
   * choosing, so it swaps the renderer of the client the app uses.
   */
  setRendererForTesting(renderer: ScreenshotRenderer | null): void {
    this._renderer = renderer ?? ScreenshotRenderer.shared;
    this._direct = renderer !== null || typeof document === 'undefined';
  }

  /**
   * Uploads the event with the picture of its moment: `happenedAt` (wall-clock
   * milliseconds, default now) plus 50 ms, saved then and drawn later.
   * Resolves at the upload's first outcome, as before (callers need not wait).
   */
  async uploadEvent(
    event: UserActionEvent,
    sessionId: string,
    sessionName: string,
    happenedAt: number = clock.nowMillis(),
  ): Promise<void> {
    const baseUrl = UploadConfig.baseUrl;
    if (baseUrl === '') return;
    const key = this._screenshotKey;
    if (this._saving && key !== null) {
      const record = this._eventRecord(event, null, sessionId, sessionName);
      const waitId = String(++uploadWaitCount);
      const uploaded = new Promise<void>((resolve) => this._uploadWaiters.set(waitId, resolve));
      const saved = await new Promise<boolean>((resolve) =>
        this._moments.at(happenedAt + SCREENSHOT_DELAY_MS, () => {
          const element = key.current;
          resolve(
            element !== null &&
              element.isConnected &&
              this.pictures.save(element, { kind: 'event', record, waitId }),
          );
        }),
      );
      if (saved) {
        await uploaded;
        return;
      }
      this._uploadWaiters.delete(waitId);
      await this.outbox.enqueue(record, null);
      return;
    }
    const screenshot = key === null ? null : await this._captureScreenshot(key);
    await this._doUpload(event, screenshot, sessionId, sessionName);
  }

  /**
   * Saves the screen now as the picture of a replayed event and uploads it
   * once drawn; resolves as soon as it is saved (the replay waits for that,
   * never for a render). Without snapshots, resolves once rendered.
   */
  async saveReplayEventPicture(
    event: UserActionEvent,
    eventIndex: number,
    languageCode: string,
    languageName: string,
    replayId: string,
    sessionId: string,
    replayError?: string,
  ): Promise<void> {
    if (UploadConfig.baseUrl === '') return;
    const key = this._screenshotKey;
    if (!this._saving || key === null) {
      const picture = this.captureReplayScreenshot();
      void this.uploadReplayEventScreenshot(
        event,
        eventIndex,
        languageCode,
        languageName,
        replayId,
        sessionId,
        picture,
        replayError,
      );
      await picture.catch(() => null);
      return;
    }
    const element = key.current;
    if (element === null || !element.isConnected) return;
    this.pictures.save(element, {
      kind: 'replayEvent',
      record: this._replayEventRecord(
        event,
        eventIndex,
        languageCode,
        languageName,
        replayId,
        sessionId,
        replayError,
        '',
      ),
    });
  }

  private _replayEventRecord(
    event: UserActionEvent,
    eventIndex: number,
    languageCode: string,
    languageName: string,
    replayId: string,
    sessionId: string,
    replayError: string | undefined,
    picture: string,
  ): OutboxRecord & { kind: 'replayEvent' } {
    return {
      kind: 'replayEvent',
      sessionId,
      replayId,
      languageCode,
      languageName,
      eventId: event.eventId,
      eventIndex,
      timestamp: event.timestamp,
      replayError:
        replayError === undefined || replayError === ''
          ? null
          : limitText(replayError, MAX_REPLAY_ERROR_CHARS),
      picture,
    };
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
    let png: Uint8Array | null;
    try {
      png = await (picture ?? this.captureScreenshot());
    } catch {
      png = null;
    }
    if (png === null || png.length === 0) return;
    await this.outbox.enqueue(
      this._replayEventRecord(
        event,
        eventIndex,
        languageCode,
        languageName,
        replayId,
        sessionId,
        replayError,
        pictureIdOf(png),
      ),
      png,
    );
  }

  async uploadReplayResult(
    sessionId: string,
    status: 'passed' | 'failed',
    comment: string,
    replayId?: string,
    languageCode?: string,
    languageName?: string,
  ): Promise<void> {
    if (!UploadConfig.isEnabled) return;
    const body: Record<string, string> = { replay_status: status, comment };
    if (replayId !== undefined) body['replay_id'] = replayId;
    if (languageCode !== undefined) body['language_code'] = languageCode;
    if (languageName !== undefined) body['language_name'] = languageName;
    VerdictDeliveries.instance.update(sessionId, replayId ?? null, 'waiting');
    await this.outbox.enqueue({ kind: 'replayResult', sessionId, body: JSON.stringify(body) });
  }

  /**
   * A recorded step's evidence, or the recording's device data, as JSON
   * (evidence/), through the outbox like the events it belongs to.
   */
  async uploadEvidence(
    sessionId: string,
    what: 'step' | 'device',
    eventId: string,
    json: Readonly<Record<string, unknown>>,
  ): Promise<void> {
    if (!UploadConfig.isEnabled) return;
    await this.outbox.enqueue({ kind: 'evidence', sessionId, what, eventId, body: JSON.stringify(json) });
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
    return encodeJson(maskedEventJson(event.toJson()));
  }

  /** Queues the event with the picture taken for it; the outbox sends it. */
  private async _doUpload(
    event: UserActionEvent,
    screenshot: Uint8Array | null,
    sessionId: string,
    sessionName: string,
  ): Promise<void> {
    const png = screenshot !== null && screenshot.length > 0 ? screenshot : null;
    await this.outbox.enqueue(this._eventRecord(event, png, sessionId, sessionName), png);
  }

  private _eventRecord(
    event: UserActionEvent,
    png: Uint8Array | null,
    sessionId: string,
    sessionName: string,
  ): OutboxRecord & { kind: 'event' } {
    return {
      kind: 'event',
      sessionId,
      sessionName,
      eventId: event.eventId,
      event: this._eventToJsonString(event),
      picture: png === null ? null : pictureIdOf(png),
    };
  }

  /** The request of a queued upload, as the backend interface has it; the address and token are read now. */
  private async _buildRequest(
    baseUrl: string,
    record: OutboxRecord,
    picture: Uint8Array | null,
  ): Promise<[string, RequestInit]> {
    const headers = await this._authHeaders();
    switch (record.kind) {
      case 'event': {
        const query = new URLSearchParams();
        query.append('sessionId', record.sessionId);
        query.append('eventId', record.eventId);
        query.append('sessionName', record.sessionName);
        const form = new FormData();
        form.append('event', record.event);
        form.append('sessionId', record.sessionId);
        form.append('eventId', record.eventId);
        form.append('sessionName', record.sessionName);
        if (picture !== null && picture.length > 0) {
          form.append('screenshot', pngPart(picture), `${record.eventId}.png`);
        }
        return [`${baseUrl}/api/upload/event?${query.toString()}`, { method: 'POST', headers, body: form }];
      }
      case 'replayEvent': {
        const form = new FormData();
        form.append('sessionId', record.sessionId);
        form.append('replayId', record.replayId);
        form.append('languageCode', record.languageCode);
        form.append('languageName', record.languageName);
        form.append('eventId', record.eventId);
        form.append('eventIndex', String(record.eventIndex));
        form.append('timestamp', String(record.timestamp));
        if (record.replayError !== null) form.append('replayError', record.replayError);
        form.append('screenshot', pngPart(picture!), `${record.eventId}.png`);
        return [`${baseUrl}/api/upload/replay-event`, { method: 'POST', headers, body: form }];
      }
      case 'evidence':
        return [
          `${baseUrl}/api/sessions/${encodeURIComponent(record.sessionId)}/${record.what === 'step' ? 'evidence' : 'device'}`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...headers },
            body: new TextEncoder().encode(record.body),
          },
        ];
      case 'replayResult':
        // Session ids are digits and "_", which escaping leaves as they are; anything else cannot leave the path.
        return [
          `${baseUrl}/api/sessions/${encodeURIComponent(record.sessionId)}/replay`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...headers },
            body: new TextEncoder().encode(record.body),
          },
        ];
    }
  }

  /** Sends one queued upload and says what became of it, with the request's log line on a failure. */
  private async _deliver(record: OutboxRecord, picture: Uint8Array | null): Promise<DeliveryOutcome> {
    const outcome = await this._send(record, picture);
    if (record.kind === 'replayResult') {
      const replayId = replayIdOfVerdictBody(record.body);
      const state =
        outcome.outcome === 'delivered' ? 'sent' : outcome.outcome === 'drop' ? 'refused' : 'waiting';
      VerdictDeliveries.instance.update(record.sessionId, replayId, state, outcome.detail);
    }
    return outcome.outcome;
  }

  private async _send(
    record: OutboxRecord,
    picture: Uint8Array | null,
  ): Promise<{ outcome: DeliveryOutcome; detail: string | null }> {
    const outcome = await this._sendOnce(record, picture);
    return typeof outcome === 'string' ? { outcome, detail: null } : outcome;
  }

  private async _sendOnce(
    record: OutboxRecord,
    picture: Uint8Array | null,
  ): Promise<DeliveryOutcome | { outcome: DeliveryOutcome; detail: string | null }> {
    const lines = linesOf[record.kind];
    // A replay picture whose stored bytes are gone cannot be sent at all; an event goes without one.
    if (record.kind === 'replayEvent' && (picture === null || picture.length === 0)) return 'drop';
    const baseUrl = UploadConfig.baseUrl;
    if (baseUrl === '') return 'retry';
    try {
      const [url, init] = await this._buildRequest(baseUrl, record, picture);
      const response = await fetch(url, init);
      // The body is not needed, but reading it hands the connection back for the next upload.
      await response.arrayBuffer().catch(() => undefined);
      if (response.status === 401) return 'unauthorized';
      if (isSuccess(response.status)) return 'delivered';
      console.log(`${lines.failed}${response.status}`);
      return isRetryable(response.status)
        ? 'retry'
        : { outcome: 'drop', detail: `the backend refused it (HTTP ${response.status})` };
    } catch (error) {
      console.log(`${lines.error}${String(error)}`);
      return 'retry';
    }
  }
}
