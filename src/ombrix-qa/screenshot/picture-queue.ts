/**
 * Pictures saved at their moment and drawn later.
 *
 * `save` takes a snapshot of the screen at once (a few milliseconds) and
 * queues it with what waits for its picture (an upload). A renderer draws
 * the queued snapshots into PNGs, oldest first, one at a time, within a
 * share of the main thread and never under a moving finger, and hands each
 * PNG to what waited for it. Nothing is ever dropped:
 * - a snapshot equal to the one before (nothing on the screen changed
 *   since) is not taken again: it shares that snapshot's PNG;
 * - every snapshot and what waits for it is written to a store soon after
 *   it was taken, so a reload or a crash loses none: the next start draws
 *   what a page left (`resume`), unless that page's tab still runs;
 * - past a memory bound, snapshots are let go from memory once stored, the
 *   newest first, and read back from the store when their turn comes.
 */
import { acquireTabLock } from '../../platform/tab-coordination';
import type { SnapshotStore } from '../../platform/snapshot-store';
import { timers } from '../../platform/timers';
import type { TimerHandle } from '../../platform/timers';
import { clock } from '../../platform/clock';

/** What the queue needs of snapshots: taking, telling change, storing as text and drawing. */
export interface SnapshotKit<S, T> {
  /** What the element shows now; null when it cannot be saved (not on the page). */
  take(element: HTMLElement, at: number): S | null;
  /** Whether what the element shows may have changed since the last `take` (true when unknown). */
  changedSinceLastTake(element: HTMLElement): boolean;
  serialize(snapshot: S): T;
  styles(snapshot: S): { readonly version: string; readonly text: string };
  stylesVersion(stored: T): string;
  deserialize(stored: T, stylesText: string): S | null;
  /** Bytes the snapshot takes in memory, by its stored form. */
  sizeOf(stored: T): number;
  draw(snapshot: S): Promise<Uint8Array | null>;
}

export interface PictureQueueOptions<S, T, P> {
  readonly kit: SnapshotKit<S, T>;
  readonly store: SnapshotStore<T, P>;
  /** Hands a picture (null: none could be drawn) to what waited for it; resolves once it is safe elsewhere. */
  readonly deliver: (png: Uint8Array | null, payloads: readonly P[]) => Promise<void>;
  /** Bytes of snapshots kept in memory before they spill to the store. Default 48 MB. */
  readonly memoryBytes?: number;
  /**
   * The largest share of the main thread drawing takes while snapshots queue, asked before
   * every draw (the app gives more while nobody acts). Default 1/3.
   */
  readonly share?: number | (() => number);
  /** Measures a draw's cost to the page from its start; default: its wall-clock time. */
  readonly meter?: () => { stop(): number };
  /** When a draw may start, as far as input goes (a moving finger holds it back); default: at once. */
  readonly releaseAt?: () => number;
  /** Milliseconds now. */
  readonly now?: () => number;
  /** This tab's name in the store; other tabs' leftovers are taken only when that tab is gone. */
  readonly tab?: string;
  /** The lock a tab holds while it lives (prefix; the tab's name is added). Null: no tab checks. */
  readonly tabLockPrefix?: string | null;
  /** Told of every draw (benchmarks). */
  readonly onDraw?: (record: DrawRecord) => void;
}

export interface DrawRecord {
  /** When each snapshot drawn was taken, and each save it answered was asked. */
  readonly takenAt: number;
  readonly saves: number;
  readonly startedAt: number;
  readonly endedAt: number;
  readonly cost: number;
  readonly png: Uint8Array | null;
}

export interface PictureQueueStats {
  readonly saves: number;
  readonly snapshots: number;
  readonly shared: number;
  readonly drawn: number;
  readonly queued: number;
  readonly inMemory: number;
  readonly spilled: number;
  readonly memoryBytes: number;
}

interface Waiting<P> {
  readonly payload: P;
  /** The store's key, once stored; null when storing failed. */
  readonly key: Promise<number | null>;
}

interface Entry<S, P> {
  readonly id: string;
  readonly takenAt: number;
  /** In memory; null once spilled (or when left by an earlier page). */
  snapshot: S | null;
  stylesVersion: string | null;
  bytes: number;
  /** Whether the snapshot is in the store: settles once written (false: it could not be). */
  stored: Promise<boolean> | null;
  readonly waiting: Waiting<P>[];
  /** Set once drawn. */
  png?: Uint8Array | null;
  /** No snapshot: what waits in it waits only for the pictures saved before it. */
  readonly marker?: boolean;
}

let idCount = 0;

/** The longest a waiting draw goes without looking at its budget again. */
const MAX_WAIT_MS = 500;

export class PictureQueue<S, T, P> {
  private readonly _kit: SnapshotKit<S, T>;
  private readonly _store: SnapshotStore<T, P>;
  private readonly _deliver: (png: Uint8Array | null, payloads: readonly P[]) => Promise<void>;
  private readonly _memoryBytes: number;
  private readonly _share: () => number;
  private readonly _meter: (() => { stop(): number }) | null;
  private readonly _releaseAt: () => number;
  private readonly _now: () => number;
  private readonly _tab: string;
  private readonly _tabLockPrefix: string | null;
  private readonly _onDraw: ((record: DrawRecord) => void) | null;
  private readonly _queue: Entry<S, P>[] = [];
  private _last: { entry: Entry<S, P>; element: HTMLElement } | null = null;
  private _drawing = false;
  private _timer: TimerHandle | null = null;
  /** The last draw's start and cost: the next one waits until that cost is the share of the time since. */
  private _lastDraw = { startedAt: Number.NEGATIVE_INFINITY, cost: 0 };
  private _inMemoryBytes = 0;
  private readonly _storedStyles = new Set<string>();
  private _latestStyles: string | null = null;
  private _idleWaiters: (() => void)[] = [];
  private _resumed: Promise<void> | null = null;
  private _held = false;
  private _counts = { saves: 0, snapshots: 0, shared: 0, drawn: 0, spilled: 0 };

  constructor(o: PictureQueueOptions<S, T, P>) {
    this._kit = o.kit;
    this._store = o.store;
    this._deliver = o.deliver;
    this._memoryBytes = o.memoryBytes ?? 48 * 1024 * 1024;
    const share = o.share ?? 1 / 3;
    const clamp = (v: number) => Math.min(1, Math.max(0.01, v));
    this._share = typeof share === 'function' ? () => clamp(share()) : () => clamp(share);
    this._meter = o.meter ?? null;
    this._releaseAt = o.releaseAt ?? (() => Number.NEGATIVE_INFINITY);
    this._now = o.now ?? (() => clock.nowMicros() / 1000);
    this._tab = o.tab ?? `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    this._tabLockPrefix = o.tabLockPrefix ?? null;
    this._onDraw = o.onDraw ?? null;
    if (this._tabLockPrefix !== null) {
      // Held for the life of the page: another tab's start tells by it that this one still runs.
      void acquireTabLock(`${this._tabLockPrefix}${this._tab}`).catch(() => null);
    }
  }

  get stats(): PictureQueueStats {
    return {
      ...this._counts,
      queued: this._queue.length,
      inMemory: this._queue.filter((e) => e.snapshot !== null).length,
      memoryBytes: this._inMemoryBytes,
    };
  }

  /**
   * Saves what `element` shows now for `payload`, whose picture is delivered
   * once drawn. False when nothing could be saved (the element is not on the
   * page): the caller goes on without a picture.
   */
  save(element: HTMLElement, payload: P): boolean {
    this._counts.saves += 1;
    const last = this._last;
    let entry: Entry<S, P>;
    if (last !== null && last.element === element && !this._kit.changedSinceLastTake(element)) {
      entry = last.entry;
      this._counts.shared += 1;
    } else {
      const takenAt = this._now();
      let snapshot: S | null;
      try {
        snapshot = this._kit.take(element, takenAt);
      } catch (error) {
        console.log(`PictureQueue: could not save the screen: ${String(error)}`);
        snapshot = null;
      }
      if (snapshot === null) return false;
      this._counts.snapshots += 1;
      entry = {
        id: `${this._tab}_${++idCount}`,
        takenAt,
        snapshot,
        stylesVersion: null,
        bytes: 0,
        stored: null,
        waiting: [],
      };
      this._last = { entry, element };
      this._queue.push(entry);
      this._storeSoon(entry);
    }
    if (entry.png !== undefined) {
      // Drawn already: the same picture, at once.
      void this._deliver(entry.png, [payload]).catch(() => undefined);
      return true;
    }
    entry.waiting.push({
      payload,
      key: this._store.addWaiting(entry.id, this._tab, payload).then(
        (key) => key,
        () => null,
      ),
    });
    this._schedule();
    return true;
  }

  /**
   * Queues `payload` behind every snapshot saved so far: it is delivered
   * (without a picture) once their pictures have been, in order and as
   * durably. True when it had to wait; false when nothing was queued and it
   * is the caller's to deliver at once.
   */
  after(payload: P): boolean {
    if (this._queue.length === 0 && !this._drawing) return false;
    const entry: Entry<S, P> = {
      id: `${this._tab}_${++idCount}`,
      takenAt: this._now(),
      snapshot: null,
      stylesVersion: null,
      bytes: 0,
      stored: Promise.resolve(true),
      waiting: [],
      marker: true,
    };
    entry.waiting.push({
      payload,
      key: this._store.addWaiting(entry.id, this._tab, payload).then(
        (key) => key,
        () => null,
      ),
    });
    this._queue.push(entry);
    // A later save must not share a marker's (absent) picture.
    this._last = null;
    this._schedule();
    return true;
  }

  /** Resolves once nothing is queued or being drawn (tests, benchmarks). */
  whenIdle(): Promise<void> {
    if (this._queue.length === 0 && !this._drawing) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  /**
   * Queues what earlier pages left in the store, ahead of anything saved
   * since: their snapshots are drawn and delivered as if they had never gone.
   * Leftovers of a tab that still runs are left to it.
   */
  resume(): Promise<void> {
    this._resumed ??= this._resume().catch((error: unknown) => {
      console.log(`PictureQueue: could not read the saved snapshots: ${String(error)}`);
    });
    return this._resumed;
  }

  private async _resume(): Promise<void> {
    const waiting = await this._store.loadWaiting();
    const alive = new Map<string, boolean>();
    const taken: typeof waiting = [];
    for (const w of waiting) {
      if (w.tab === this._tab) continue;
      let isAlive = alive.get(w.tab);
      if (isAlive === undefined) {
        isAlive = await this._tabAlive(w.tab);
        alive.set(w.tab, isAlive);
      }
      if (!isAlive) taken.push(w);
    }
    if (taken.length > 0)
      await this._store.retag(
        taken.map((w) => w.key),
        this._tab,
      );
    const byId = new Map<string, Entry<S, P>>();
    const leftovers: Entry<S, P>[] = [];
    for (const w of taken) {
      let entry = byId.get(w.snapshotId);
      if (entry === undefined) {
        entry = {
          id: w.snapshotId,
          takenAt: 0,
          snapshot: null,
          stylesVersion: null,
          bytes: 0,
          stored: Promise.resolve(true),
          waiting: [],
        };
        byId.set(w.snapshotId, entry);
        leftovers.push(entry);
      }
      entry.waiting.push({ payload: w.payload, key: Promise.resolve(w.key) });
    }
    // Snapshots nothing waits for any more (their uploads were queued, the removal was cut off).
    const waitedFor = new Set(waiting.map((w) => w.snapshotId));
    const own = new Set(this._queue.map((e) => e.id));
    for (const id of await this._store.snapshotIds()) {
      if (!waitedFor.has(id) && !own.has(id)) await this._store.remove(id, []).catch(() => undefined);
    }
    for (const version of await this._store.styleVersions()) this._storedStyles.add(version);
    this._queue.unshift(...leftovers);
    this._schedule();
  }

  private async _tabAlive(tab: string): Promise<boolean> {
    if (this._tabLockPrefix === null) return false;
    const lock = await acquireTabLock(`${this._tabLockPrefix}${tab}`, { ifAvailable: true }).catch(
      () => null,
    );
    if (lock === null) return true;
    lock.release();
    return false;
  }

  /** Writes the snapshot to the store in a task of its own, after the moment that took it. */
  private _storeSoon(entry: Entry<S, P>): void {
    let settle: (stored: boolean) => void = () => {};
    entry.stored = new Promise<boolean>((resolve) => (settle = resolve));
    timers.setTimeout(() => {
      const snapshot = entry.snapshot;
      if (snapshot === null || entry.png !== undefined) {
        settle(entry.png !== undefined);
        return;
      }
      let stored: T;
      try {
        stored = this._kit.serialize(snapshot);
      } catch (error) {
        console.log(`PictureQueue: could not store a snapshot: ${String(error)}`);
        settle(false);
        return;
      }
      entry.stylesVersion = this._kit.stylesVersion(stored);
      entry.bytes = this._kit.sizeOf(stored);
      this._inMemoryBytes += entry.bytes;
      const styles = this._kit.styles(snapshot);
      const writes: Promise<void>[] = [];
      if (!this._storedStyles.has(styles.version)) {
        this._storedStyles.add(styles.version);
        writes.push(this._store.putStyles(styles.version, styles.text));
      }
      this._latestStyles = styles.version;
      writes.push(this._store.putSnapshot(entry.id, stored));
      void Promise.all(writes).then(
        () => {
          settle(true);
          this._spillIfOver();
        },
        (error: unknown) => {
          console.log(`PictureQueue: could not store a snapshot: ${String(error)}`);
          settle(false);
        },
      );
    }, 0);
  }

  /** Past the memory bound: lets stored snapshots go from memory, the newest first. */
  private _spillIfOver(): void {
    for (let i = this._queue.length - 1; i >= 0 && this._inMemoryBytes > this._memoryBytes; i--) {
      const entry = this._queue[i]!;
      // The oldest is next to be drawn, or being drawn.
      if (i === 0 || entry.snapshot === null || entry.bytes === 0) continue;
      void entry.stored?.then((stored) => {
        if (!stored || entry.snapshot === null || entry.png !== undefined) return;
        if (this._inMemoryBytes <= this._memoryBytes || this._queue[0] === entry) return;
        entry.snapshot = null;
        this._inMemoryBytes -= entry.bytes;
        this._counts.spilled += 1;
      });
    }
  }

  /** Starts the next draw in a task of its own once the budget and the input let it. */
  private _schedule(): void {
    if (this._drawing || this._timer !== null || this._queue.length === 0) return;
    if (this._held && this._queue[0]?.marker !== true) return;
    // Looked at again within half a second: the share may grow when the page falls quiet.
    const wait = Math.min(MAX_WAIT_MS, Math.max(0, this._startAt() - this._now()));
    this._timer = timers.setTimeout(() => {
      this._timer = null;
      if (this._drawing || this._queue.length === 0) return;
      if (this._queue[0]?.marker === true) void this._drawNext();
      else if (this._held) return;
      else if (this._startAt() > this._now()) this._schedule();
      else void this._drawNext();
    }, wait);
  }

  /** When the next draw may start: its budget and the input allow it. */
  private _startAt(): number {
    return Math.max(this._lastDraw.startedAt + this._lastDraw.cost / this._share(), this._releaseAt());
  }

  /** Holds every draw back until released (tests: a page that goes away before drawing). */
  holdForTesting(hold: boolean): void {
    this._held = hold;
    this.reschedule();
  }

  /** Something that held drawing back has ended (a finger lifted). */
  reschedule(): void {
    if (this._timer !== null) timers.clearTimeout(this._timer);
    this._timer = null;
    this._schedule();
  }

  private async _snapshotOf(entry: Entry<S, P>): Promise<S | null> {
    if (entry.snapshot !== null) return entry.snapshot;
    const stored = await this._store.getSnapshot(entry.id);
    if (stored === null) return null;
    const text = await this._store.getStyles(this._kit.stylesVersion(stored));
    if (text === null) return null;
    return this._kit.deserialize(stored, text);
  }

  private async _drawNext(): Promise<void> {
    const entry = this._queue[0];
    if (entry === undefined) return;
    this._drawing = true;
    const startedAt = this._now();
    const meter = this._meter?.() ?? null;
    let png: Uint8Array | null = null;
    try {
      const snapshot = entry.marker === true ? null : await this._snapshotOf(entry);
      if (snapshot !== null) {
        const bytes = await this._kit.draw(snapshot);
        png = bytes !== null && bytes.length > 0 ? bytes : null;
      }
    } catch (error) {
      console.log(`PictureQueue: could not draw a snapshot: ${String(error)}`);
      png = null;
    }
    const endedAt = this._now();
    const took = Math.max(0, endedAt - startedAt);
    const cost = meter === null ? took : Math.min(took, meter.stop());
    // The next draw waits until this one's cost is the share of the time since it started.
    if (entry.marker !== true) this._lastDraw = { startedAt, cost };
    entry.png = png;
    this._queue.shift();
    if (entry.snapshot !== null) this._inMemoryBytes -= entry.bytes;
    entry.snapshot = null;
    this._drawing = false;
    if (entry.marker !== true) this._counts.drawn += 1;
    if (entry.marker !== true)
      this._onDraw?.({ takenAt: entry.takenAt, saves: entry.waiting.length, startedAt, endedAt, cost, png });
    void this._handOver(entry, png);
    if (this._queue.length === 0) {
      for (const resolve of this._idleWaiters.splice(0)) resolve();
    }
    this._schedule();
  }

  /** Delivers the picture, then takes the snapshot and what waited for it out of the store. */
  private async _handOver(entry: Entry<S, P>, png: Uint8Array | null): Promise<void> {
    const waiting = entry.waiting.splice(0);
    try {
      await this._deliver(
        png,
        waiting.map((w) => w.payload),
      );
    } catch (error) {
      // Kept in the store: the next start delivers it again.
      console.log(`PictureQueue: could not hand a picture over: ${String(error)}`);
      return;
    }
    await entry.stored;
    const keys = (await Promise.all(waiting.map((w) => w.key))).filter((k): k is number => k !== null);
    await this._store.remove(entry.id, keys).catch(() => undefined);
    if (this._queue.length === 0) await this._dropUnusedStyles();
  }

  /** With nothing queued, no stored snapshot needs any style text but the latest. */
  private async _dropUnusedStyles(): Promise<void> {
    for (const version of [...this._storedStyles]) {
      if (version === this._latestStyles) continue;
      this._storedStyles.delete(version);
      await this._store.removeStyles(version).catch(() => undefined);
    }
  }
}
