/**
 * The journal of the running recording: its events reach the browser's
 * storage while it runs, so that a reload, a crash or a discarded tab in the
 * middle of it loses nothing. Until the stop, the recording's events live in
 * the recording service's memory only; the journal copies them out in
 * batches, and the next start of the toolkit in any tab saves an abandoned
 * journal as its session's recording, as the stop would have.
 *
 * Capture stays as cheap as without the journal: an event costs a look at a
 * flag, and the encoding happens in the batch, about five times a second
 * while events come, and at once when the page is hidden or goes away. A
 * crash sends no page-leaving signal: what it loses is the last batch
 * interval, a fifth of a second.
 *
 * One recording per tab: a tab holds a Web Lock named for the recording
 * while it runs, so no other tab mistakes a live journal for an abandoned
 * one (the browser lets go of the lock when the tab goes away).
 *
 * A journal holds chunks `{from, events, language, textDirection}` of up to
 * 64 events: their JSON texts (the stored format of recorded events), one a
 * line, and the place of the first of them in the recording. A batch writes
 * its chunks in one transaction. One text per chunk rather than one per
 * event: IndexedDB copies a value on the main thread, and thousands of small
 * strings cost it far more than a few long ones. Chunks are read back by
 * place, so one written twice or out of order still gives each event once,
 * in order; a damaged line costs that event only.
 */
import { decodeJson, encodeJson, isJsonObject } from '../../platform/json';
import { getKeyValueStore } from '../../platform/key-value-store';
import { onPageLeaving, openRecordingJournalStore } from '../../platform/recording-journal-store';
import type { RecordingJournalStore } from '../../platform/recording-journal-store';
import { acquireTabLock } from '../../platform/tab-coordination';
import { mapInSlices } from '../../platform/time-slicing';
import { timers } from '../../platform/timers';
import type { TimerHandle } from '../../platform/timers';
import { QASession } from '../models/qa-session';
import { UserActionEvent } from '../models/user-action-event';
import { SESSIONS_KEY, StorageService } from '../store/storage-service';
import type { RecordedLocale } from '../store/storage-service';

const log = (line: string): void => console.log(line);

/** The database of the journals. */
export const recordingJournalDatabaseName = 'ombrix_qa_recording_journal';

/** How long after an event the batch that writes it runs, at most: a crash loses no more than this. */
const DEFAULT_BATCH_INTERVAL_MS = 200;
let batchIntervalMs = DEFAULT_BATCH_INTERVAL_MS;

/**
 * Tests: the interval of the journals started from now on (null: the usual
 * 200 ms). A long one leaves only the page's leaving to write.
 */
export function setJournalBatchIntervalForTesting(ms: number | null): void {
  batchIntervalMs = ms ?? DEFAULT_BATCH_INTERVAL_MS;
}

/** Batches larger than this are encoded in slices, so that a burst does not block the page. */
const SLICED_BATCH = 256;
const EVENTS_PER_CHUNK = 64;
/** Failed writes in a row after which a recording's journal stops writing. */
const GIVE_UP_AFTER = 3;

/** The Web Lock a tab holds while it records the session. */
export function recordingLockName(sessionId: string): string {
  return `ombrix-qa-recording:${sessionId}`;
}

/** One stored chunk: `events` holds one JSON text a line (compact JSON has no raw line breaks). */
interface JournalChunk {
  readonly from: number;
  readonly events: string;
  readonly language: string | null;
  readonly textDirection: 'ltr' | 'rtl' | null;
}

let sharedStore: RecordingJournalStore | null = null;

/** The journals' store: IndexedDB in a browser, memory elsewhere. */
export function recordingJournalStore(): RecordingJournalStore {
  sharedStore ??= openRecordingJournalStore(recordingJournalDatabaseName);
  return sharedStore;
}

/** Tests: the store journals use from now on (null: the default one, made afresh). */
export function setRecordingJournalStoreForTesting(store: RecordingJournalStore | null): void {
  sharedStore = store;
}

/** Sessions this tab is recording: never recovered here, whatever the locks say. */
const liveHere = new Set<string>();

export interface RecordingJournalOptions {
  /** The longest an event waits for its batch while the page stays; default 200 ms. */
  readonly batchIntervalMs?: number;
}

/**
 * The journal of one recording. `events` is the recording's list, which the
 * recording service goes on appending completed events to; `completePending`
 * completes the events that still hold their place, so that the last batch
 * before the page goes away has them too.
 */
export class RecordingJournal {
  private readonly store: RecordingJournalStore;
  private readonly batchIntervalMs: number;
  /** Lock held and store open: batches can be written in the calling task. */
  private ready = false;
  /** The store was opened: there may be something to clear, even after giving up writing. */
  private opened = false;
  /** No more timed batches (the recording stopped). */
  private stopped = false;
  private ended = false;
  /** Events before this place have a write under way or done. */
  private written = 0;
  private timer: TimerHandle | undefined;
  private batchDue = false;
  private readonly writes = new Set<Promise<void>>();
  private stopLeaving: () => void = () => {};
  private lock: { release(): void } | null = null;
  private readonly started: Promise<void>;
  private failureLogged = false;
  /** Writes that failed in a row; at `GIVE_UP_AFTER` the journal stops writing (storage full, gone). */
  private failures = 0;

  constructor(
    readonly sessionId: string,
    private readonly locale: RecordedLocale | null,
    private readonly events: readonly UserActionEvent[],
    private readonly completePending: () => void,
    options: RecordingJournalOptions & { readonly store?: RecordingJournalStore } = {},
  ) {
    this.store = options.store ?? recordingJournalStore();
    this.batchIntervalMs = options.batchIntervalMs ?? batchIntervalMs;
    liveHere.add(sessionId);
    this.started = this.start();
  }

  /** Resolves once the journal writes (or has given up on writing: storage unavailable). */
  whenReady(): Promise<void> {
    return this.started;
  }

  private async start(): Promise<void> {
    try {
      // Held before the first value is written: a journal without a held lock is abandoned.
      const lock = await acquireTabLock(recordingLockName(this.sessionId));
      if (this.ended) {
        lock?.release();
        return;
      }
      this.lock = lock;
      await this.store.open();
    } catch (error) {
      this.logFailure(error);
      return;
    }
    if (this.ended) return;
    this.opened = true;
    this.ready = true;
    this.stopLeaving = onPageLeaving(() => this.writeNow());
    if (!this.stopped) this.eventAdded();
  }

  /** Called after each event joined the recording: the next batch is due within the interval. */
  eventAdded(): void {
    if (this.batchDue || this.stopped || !this.ready) return;
    this.batchDue = true;
    this.timer = timers.setTimeout(() => {
      this.timer = undefined;
      void this.writeBatch();
    }, this.batchIntervalMs);
  }

  /** The timed batch: a large one is encoded in slices. */
  private async writeBatch(): Promise<void> {
    this.batchDue = false;
    const from = this.written;
    const to = this.events.length;
    if (to <= from || !this.ready) return;
    if (to - from <= SLICED_BATCH) {
      this.append(from, to, this.encode(from, to));
      return;
    }
    const starts: number[] = [];
    for (let i = from; i < to; i += EVENTS_PER_CHUNK) starts.push(i);
    const chunks = await mapInSlices(starts, (start) => this.encodeChunk(start, to));
    // Meanwhile a stop may have made it needless, or the page's leaving may have written it.
    if (this.stopped || this.written !== from) return;
    this.append(from, to, chunks);
  }

  /** Writes every completed event not yet written, in this task. */
  writeNow(): void {
    if (!this.ready || this.ended) return;
    if (!this.stopped) this.completePending();
    const from = this.written;
    const to = this.events.length;
    if (to > from) this.append(from, to, this.encode(from, to));
  }

  /** The chunks of the events from `from` to `to`, in one go. */
  private encode(from: number, to: number): string[] {
    const chunks: string[] = [];
    for (let i = from; i < to; i += EVENTS_PER_CHUNK) chunks.push(this.encodeChunk(i, to));
    return chunks;
  }

  /** The text of the chunk starting at `start`, ending at `to` at the latest. */
  private encodeChunk(start: number, to: number): string {
    const end = Math.min(start + EVENTS_PER_CHUNK, to);
    const lines: string[] = new Array<string>(end - start);
    for (let i = start; i < end; i++) lines[i - start] = encodeEvent(this.events[i]!);
    // A join gives one flat text; a text built by concatenation is flattened by its first reader,
    // here IndexedDB's copy of the value, all chunks in the one task that writes them.
    return lines.join('\n');
  }

  private append(from: number, to: number, chunks: readonly string[]): void {
    const language = this.locale?.language ?? null;
    const textDirection = this.locale?.textDirection ?? null;
    const values = chunks.map((events, i): JournalChunk => ({
      from: from + i * EVENTS_PER_CHUNK,
      events,
      language,
      textDirection,
    }));
    this.written = to;
    const write = this.store
      .append(this.sessionId, values)
      .then(() => {
        this.failures = 0;
      })
      .catch((error: unknown) => {
        this.logFailure(error);
        this.failures += 1;
        // Each retry encodes everything since the failed batch again: not for ever.
        if (this.failures >= GIVE_UP_AFTER) {
          this.ready = false;
          return;
        }
        // Written again with the next batch.
        this.written = Math.min(this.written, from);
        if (!this.stopped) this.eventAdded();
      })
      .finally(() => this.writes.delete(write));
    this.writes.add(write);
  }

  /** The recording stopped: no more timed batches; until `end`, leaving the page still writes. */
  stop(): void {
    this.stopped = true;
    timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.batchDue = false;
  }

  /**
   * The stop's save is over. Saved: the journal is cleared. Not saved: the
   * rest of the events are written to it, for the next start to recover.
   * Either way the lock is let go. Never rejects.
   */
  async end(saved: boolean): Promise<void> {
    this.stop();
    await this.started;
    if (!saved) this.writeNow();
    this.ended = true;
    this.stopLeaving();
    try {
      // A clear made before a write still under way would be undone by it.
      await Promise.all([...this.writes]);
      if (saved && this.opened) await this.store.clear(this.sessionId);
    } catch (error) {
      log(`EventCapture: Error clearing the recording journal: ${String(error)}`);
    } finally {
      this.lock?.release();
      this.lock = null;
      liveHere.delete(this.sessionId);
    }
  }

  /** Tests: drops the journal as it is, writing and clearing nothing more. */
  discard(): void {
    this.stop();
    this.ended = true;
    this.stopLeaving();
    this.lock?.release();
    this.lock = null;
    liveHere.delete(this.sessionId);
  }

  private logFailure(error: unknown): void {
    if (this.failureLogged) return;
    this.failureLogged = true;
    log(`EventCapture: Error writing the recording journal: ${String(error)}`);
  }
}

function encodeEvent(event: UserActionEvent): string {
  return encodeJson(event.toJson());
}

/** What an abandoned journal holds: its events in recording order, and how many items were damaged. */
interface ReadJournal {
  readonly events: UserActionEvent[];
  readonly locale: RecordedLocale | null;
  readonly damaged: number;
}

function isChunk(value: unknown): value is JournalChunk {
  if (typeof value !== 'object' || value === null) return false;
  const chunk = value as Partial<Record<keyof JournalChunk, unknown>>;
  return (
    typeof chunk.from === 'number' &&
    Number.isSafeInteger(chunk.from) &&
    chunk.from >= 0 &&
    typeof chunk.events === 'string'
  );
}

function localeOf(chunk: JournalChunk): RecordedLocale {
  const language = typeof chunk.language === 'string' ? chunk.language : null;
  const direction =
    chunk.textDirection === 'ltr' || chunk.textDirection === 'rtl' ? chunk.textDirection : null;
  return { language, textDirection: direction };
}

/** A chunk's events by place, and how many of its lines (or whether it as a whole) did not decode. */
function readChunk(value: unknown): { events: [number, UserActionEvent][]; damaged: number } {
  if (!isChunk(value)) return { events: [], damaged: 1 };
  const events: [number, UserActionEvent][] = [];
  let damaged = 0;
  value.events.split('\n').forEach((line, i) => {
    try {
      const json = decodeJson(line);
      if (!isJsonObject(json)) throw new Error('not an object');
      events.push([value.from + i, UserActionEvent.fromJson(json)]);
    } catch {
      damaged += 1;
    }
  });
  return { events, damaged };
}

/**
 * Reads the chunks by place, a few at a time between looks at the clock (a
 * long recording decodes for longer than a frame); a chunk or a line that
 * does not decode is counted and passed over.
 */
export async function readJournal(values: readonly unknown[]): Promise<ReadJournal> {
  const read = await mapInSlices(values, readChunk);
  const byPlace = new Map<number, UserActionEvent>();
  let damaged = 0;
  for (const chunk of read) {
    damaged += chunk.damaged;
    for (const [place, event] of chunk.events) byPlace.set(place, event);
  }
  const firstChunk = values.find(isChunk);
  const locale = firstChunk === undefined ? null : localeOf(firstChunk);
  const events = [...byPlace].sort((a, b) => a[0] - b[0]).map(([, event]) => event);
  return { events, locale, damaged };
}

/** Whether the session is stored; raises when the store cannot be read (the journal is then kept). */
async function sessionExists(sessionId: string): Promise<boolean> {
  const store = await getKeyValueStore();
  for (const entry of store.getStringList(SESSIONS_KEY) ?? []) {
    try {
      if (QASession.fromJson(decodeJson(entry)).sessionID === sessionId) return true;
    } catch {
      // Another entry, damaged: the store keeps it and so does this look-up.
    }
  }
  return false;
}

/** Whether the stored session misses what the stop writes after the events: count and language. */
async function lacksRecordingInfo(sessionId: string): Promise<boolean> {
  const session = await StorageService.getSession(sessionId);
  return (
    session !== null &&
    (!session.hasRecording || (session.recordedLanguage === null && session.recordedTextDirection === null))
  );
}

/** Saves one abandoned journal as its session's recording and clears it. */
async function recoverJournal(store: RecordingJournalStore, sessionId: string): Promise<number> {
  const { events, locale, damaged } = await readJournal(await store.read(sessionId));
  if (damaged > 0) {
    log(`EventCapture: Skipped ${damaged} damaged items of an unfinished recording for session ${sessionId}`);
  }
  if (!(await sessionExists(sessionId))) {
    log(`EventCapture: Dropped an unfinished recording of deleted session ${sessionId}`);
    await store.clear(sessionId);
    return 0;
  }
  let recovered = 0;
  if (events.length > 0) {
    // A stop that saved and then lost its clear: the longer of the two lists is the recording.
    const stored = await StorageService.getUserActionEvents(sessionId);
    if (stored.length < events.length) {
      await StorageService.saveUserActionEvents(sessionId, events);
      await StorageService.updateSessionRecordingInfo(sessionId, events.length, locale);
      log(
        `EventCapture: Recovered ${events.length} events of an unfinished recording for session ${sessionId}`,
      );
      recovered = events.length;
    } else if (await lacksRecordingInfo(sessionId)) {
      // The stop saved the events and went away before its update of the session.
      await StorageService.updateSessionRecordingInfo(sessionId, stored.length, locale);
    }
  }
  await store.clear(sessionId);
  return recovered;
}

let recovery: Promise<number> | null = null;

/**
 * Saves every abandoned journal (no tab holds its lock) as its session's
 * recording, as a stop would have, and clears it. Runs once per page; later
 * calls give the same promise of the number of events recovered. Never
 * rejects: a journal that cannot be recovered now stays for the next start.
 */
export function recoverUnfinishedRecordings(
  store: RecordingJournalStore = recordingJournalStore(),
): Promise<number> {
  recovery ??= recoverAll(store);
  return recovery;
}

/** Tests: the next `recoverUnfinishedRecordings` runs again. */
export function resetRecoveryForTesting(): void {
  recovery = null;
  liveHere.clear();
}

async function recoverAll(store: RecordingJournalStore): Promise<number> {
  let names: string[];
  try {
    names = await store.names();
  } catch (error) {
    log(`EventCapture: Error reading recording journals: ${String(error)}`);
    return 0;
  }
  let total = 0;
  for (const sessionId of names) {
    if (liveHere.has(sessionId)) continue;
    try {
      const lock = await acquireTabLock(recordingLockName(sessionId), { ifAvailable: true });
      // Held: the recording is live in another tab (or being recovered by one).
      if (lock === null) continue;
      try {
        if (!liveHere.has(sessionId)) total += await recoverJournal(store, sessionId);
      } finally {
        lock.release();
      }
    } catch (error) {
      log(
        `EventCapture: Error recovering the unfinished recording of session ${sessionId}: ${String(error)}`,
      );
    }
  }
  return total;
}
