/**
 * What one recorded step left behind besides its gesture and picture: the
 * console lines and uncaught errors, the app's network requests and the data
 * rows it changed, each kind in the order it happened and bounded, with what
 * was cut counted. A step runs from its event's capture to the next event's,
 * so whatever an action causes (a click handler's error, the request it
 * sends) belongs to the action.
 */
import type { RowChange } from './row-changes';

/** At most this many entries of each kind are kept per step. */
export const MAX_ENTRIES_PER_KIND = 50;
/** A kept text is cut to this many UTF-16 units; a row to this many characters of JSON. */
export const MAX_ENTRY_CHARS = 2000;

export type ConsoleKind = 'warn' | 'error' | 'log' | 'uncaught' | 'rejection';

export interface ConsoleEntry {
  readonly kind: ConsoleKind;
  /** Whose line it is: the app's, or the toolkit's own. */
  readonly source: 'app' | 'toolkit';
  readonly message: string;
  readonly stack: string | null;
  /** Milliseconds since the recording (or replay) started. */
  readonly at: number;
}

export interface NetworkEntry {
  readonly method: string;
  /** The address with every query value masked. */
  readonly url: string;
  /** The answer's status; null when no answer came (see `error`). */
  readonly status: number | null;
  readonly durationMs: number;
  readonly error: string | null;
  readonly at: number;
}

export interface DataEntry extends RowChange {
  readonly at: number;
}

export interface EvidenceList<T> {
  readonly entries: readonly T[];
  /** Entries left out once the list was full. */
  readonly dropped: number;
  /** Kept entries whose texts were cut. */
  readonly shortened: number;
}

export interface StepEvidenceJson {
  readonly eventId: string;
  readonly eventIndex: number;
  readonly console: EvidenceList<ConsoleEntry>;
  readonly network: EvidenceList<NetworkEntry>;
  readonly data: EvidenceList<DataEntry>;
}

/** Cuts a text to `max` UTF-16 units, never half of a surrogate pair; says whether it cut. */
export function cutText(text: string, max = MAX_ENTRY_CHARS): [string, boolean] {
  if (text.length <= max) return [text, false];
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return [`${cut}…`, true];
}

class BoundedList<T> {
  readonly entries: T[] = [];
  dropped = 0;
  shortened = 0;

  add(entry: T, shortened: boolean): void {
    if (this.entries.length >= MAX_ENTRIES_PER_KIND) {
      this.dropped += 1;
      return;
    }
    this.entries.push(entry);
    if (shortened) this.shortened += 1;
  }

  get isEmpty(): boolean {
    return this.entries.length === 0 && this.dropped === 0;
  }

  toJson(): EvidenceList<T> {
    return { entries: [...this.entries], dropped: this.dropped, shortened: this.shortened };
  }
}

/** A row as JSON no longer than the bound; a longer one keeps its key and says it was cut. */
function boundedRow(row: RowChange['before']): [RowChange['before'], boolean] {
  if (row === null) return [null, false];
  const text = JSON.stringify(row);
  if (text.length <= MAX_ENTRY_CHARS) return [row, false];
  const kept: Record<string, string | number | boolean | null> = {};
  let used = 2;
  let cut = false;
  for (const [column, value] of Object.entries(row)) {
    let v = value;
    if (typeof v === 'string') {
      const [shorter, was] = cutText(
        v,
        Math.max(0, Math.min(v.length, MAX_ENTRY_CHARS - used - column.length - 8)),
      );
      v = shorter;
      cut ||= was;
    }
    const size = JSON.stringify(v).length + column.length + 4;
    if (used + size > MAX_ENTRY_CHARS) {
      cut = true;
      continue;
    }
    kept[column] = v;
    used += size;
  }
  return [kept, cut || Object.keys(kept).length < Object.keys(row).length];
}

/** The evidence of one step while it is being gathered. */
export class StepEvidence {
  private readonly _console = new BoundedList<ConsoleEntry>();
  private readonly _network = new BoundedList<NetworkEntry>();
  private readonly _data = new BoundedList<DataEntry>();

  constructor(
    private _eventId: string,
    private _eventIndex: number,
  ) {}

  get eventId(): string {
    return this._eventId;
  }

  get eventIndex(): number {
    return this._eventIndex;
  }

  /** The same evidence, from now on the evidence of another step. */
  rename(eventId: string, eventIndex: number): void {
    this._eventId = eventId;
    this._eventIndex = eventIndex;
  }

  /** This evidence as that step's (the evidence gathered before the first step). */
  renamed(eventId: string, eventIndex: number): StepEvidence {
    this.rename(eventId, eventIndex);
    return this;
  }

  get isEmpty(): boolean {
    return this._console.isEmpty && this._network.isEmpty && this._data.isEmpty;
  }

  /**
   * Whether it holds anything of the app's: the toolkit's own lines are
   * there to read beside the app's, and alone they are not worth an upload.
   */
  get hasAppEvidence(): boolean {
    return (
      this._console.entries.some((c) => c.source === 'app') ||
      this._console.dropped > 0 ||
      !this._network.isEmpty ||
      !this._data.isEmpty
    );
  }

  addConsole(entry: ConsoleEntry): void {
    const [message, cutMessage] = cutText(entry.message);
    const [stack, cutStack] = entry.stack === null ? [null, false] : cutText(entry.stack);
    this._console.add({ ...entry, message, stack }, cutMessage || cutStack);
  }

  addNetwork(entry: NetworkEntry): void {
    const [url, cutUrl] = cutText(entry.url);
    const [error, cutError] = entry.error === null ? [null, false] : cutText(entry.error);
    this._network.add({ ...entry, url, error }, cutUrl || cutError);
  }

  addData(change: RowChange, at: number): void {
    const [before, cutBefore] = boundedRow(change.before);
    const [after, cutAfter] = boundedRow(change.after);
    this._data.add({ ...change, before, after, at }, cutBefore || cutAfter);
  }

  toJson(): StepEvidenceJson {
    return {
      eventId: this.eventId,
      eventIndex: this.eventIndex,
      console: this._console.toJson(),
      network: this._network.toJson(),
      data: this._data.toJson(),
    };
  }
}
