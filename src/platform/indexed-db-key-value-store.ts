/**
 * The key-value store on IndexedDB, shared by every tab of the origin.
 *
 * Every entry is loaded into memory when the store opens, so reads are
 * synchronous. A write changes the in-memory copy at once and is queued; all
 * writes made in the same task leave together in one readwrite transaction,
 * started from a microtask and committed at once, so it is already under way
 * when the page goes away right after (a timer debounce would lose it, and so
 * would waiting for the put's answer before committing: Chromium drops a
 * transaction that has not asked to commit when its page unloads).
 * localStorage is not an option: its quota of about 5 M characters cannot
 * hold a long recording.
 *
 * Layout. A string lives under its key. A list lives as one record per item
 * under the array key [list key, position, writer], plus an empty array under
 * the list key that marks it as a list. Item records are written once and
 * never changed, so a write touches only the items it adds or removes (a
 * recording saved beside megabytes of other recordings costs the same as one
 * saved alone), and the writes of two tabs merge instead of replacing each
 * other's whole list. Lists stored whole under their key (earlier versions of
 * the app) are read as they are and moved into item records on their first
 * change.
 *
 * Tabs. A read-modify-write (`updateStringList`, `updateString`) is written
 * at once from this tab's copy, as any write, and then redone under a Web
 * Lock named for its key on a fresh read of what is stored: if another tab
 * changed the key in between, its change is kept and ours applied on top.
 * After every commit the other tabs are told the keys through a
 * BroadcastChannel and re-read them.
 *
 * Items that are not text (a number, a null in a stored list) are skipped by
 * reads and kept as they are by writes: nothing this store writes holds less
 * than was there, except what a change removed.
 */
import { clock } from './clock';
import { openCrossTabChannel, withCrossTabLock } from './cross-tab';
import type { CrossTabChannel } from './cross-tab';
import type { KeyValueStore, StringChange, StringListChange } from './key-value-store';
import { MemoryKeyValueStore, setKeyValueStoreFactory } from './key-value-store';
import { requestResult } from './indexed-db-requests';

type StoredValue = string | readonly string[];

const ENTRIES = 'entries';

/** [list key, position, writer]: ordered by position; the writer part makes each key unique forever. */
type ItemKey = [string, number, string];

interface Item {
  readonly key: ItemKey;
  /** The stored item: text, or whatever another program left there. */
  readonly value: unknown;
}

/** One change of what is stored, as sent to IndexedDB. */
type Op =
  | { readonly kind: 'main'; readonly key: string; readonly value: unknown }
  | { readonly kind: 'deleteMain'; readonly key: string }
  | { readonly kind: 'put'; readonly item: Item }
  | { readonly kind: 'delete'; readonly itemKey: ItemKey }
  | { readonly kind: 'clear'; readonly key: string };

/** What this tab knows is stored under one key (with its own writes applied). */
class Entry {
  /** The value under the key itself; undefined when there is none. */
  main: unknown = undefined;
  /** The key's item records, in key order. */
  items: Item[] = [];
  /** The value reads answer with. */
  view: StoredValue | null = null;
  /** Writes made while a fresh read of the key is under way, to apply again on its result. */
  journal: Op[] | null = null;
  /** The fresh read under way (reads of one key follow one another). */
  reading: Promise<void> = Promise.resolve();
}

const log = (line: string): void => console.log(`KeyValueStore: ${line}`);

function openIndexedDb(dbName: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  const request = indexedDB.open(dbName, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(ENTRIES)) request.result.createObjectStore(ENTRIES);
  };
  return requestResult(request);
}

/** Every item record of the list `key`: array keys starting with it ([key] sorts before them, [key, []] after). */
function itemRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key], [key, []]);
}

function isItemKey(key: IDBValidKey): key is ItemKey {
  return (
    Array.isArray(key) &&
    key.length === 3 &&
    typeof key[0] === 'string' &&
    typeof key[1] === 'number' &&
    typeof key[2] === 'string'
  );
}

/** The item key without its list key, for lookups. */
const itemId = (key: ItemKey): string => `${key[1]} ${key[2]}`;

function compareItemKeys(a: ItemKey, b: ItemKey): number {
  if (a[1] !== b[1]) return a[1] < b[1] ? -1 : 1;
  return a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The value reads see: a string, a list of the text items, or nothing. */
function viewOf(entry: Entry): StoredValue | null {
  const { main, items } = entry;
  if (typeof main === 'string') return main;
  // Item records make a list whatever lies under the key itself: a damaged marker (an object, a
  // number) must not hide the items, or the next change would write the list back without them.
  if (!Array.isArray(main) && items.length === 0) return null;
  const texts: string[] = [];
  if (Array.isArray(main)) for (const value of main as unknown[]) if (isText(value)) texts.push(value);
  for (const item of items) if (isText(item.value)) texts.push(item.value);
  return Object.freeze(texts);
}

function sameView(a: StoredValue | null, b: StoredValue | null): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((value, i) => value === b[i]);
}

/** Whether the two lists hold the same texts, in any order. */
function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const counts = new Map<string, number>();
  for (const value of a) counts.set(value, (counts.get(value) ?? 0) + 1);
  for (const value of b) {
    const count = counts.get(value) ?? 0;
    if (count === 0) return false;
    counts.set(value, count - 1);
  }
  return true;
}

function randomWriterId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Broadcast between tabs after a commit: the keys it changed. */
interface ChangedKeys {
  readonly changed: readonly string[];
}

function changedKeysOf(message: unknown): readonly string[] {
  if (typeof message !== 'object' || message === null) return [];
  const changed = (message as Partial<ChangedKeys>).changed;
  return Array.isArray(changed) ? changed.filter(isText) : [];
}

export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<(key: string) => void>();
  private pending: Op[] = [];
  private waiting: ((committed: boolean) => void)[] = [];
  private flushQueued = false;
  private readonly writer = randomWriterId();
  private writes = 0;
  private channel: CrossTabChannel | null = null;

  /** The open connection; null after the browser closed it, until the next write reopens it. */
  private db: IDBDatabase | null;
  private reopening: Promise<IDBDatabase> | null = null;

  private constructor(
    db: IDBDatabase,
    private readonly dbName: string,
  ) {
    this.db = db;
    this.watch(db);
  }

  /** Opens (creating when needed) the database and loads every entry into memory. */
  static async open(dbName = 'ruvola-kv'): Promise<IndexedDbKeyValueStore> {
    // Listening before the load: a change another tab commits meanwhile is read again after it.
    const heard = new Set<string>();
    let store: IndexedDbKeyValueStore | null = null;
    const channel = openCrossTabChannel(`${dbName}-changes`, (message) => {
      for (const key of changedKeysOf(message)) {
        if (store === null) heard.add(key);
        else store.heard(key);
      }
    });
    let db: IDBDatabase;
    try {
      db = await openIndexedDb(dbName);
    } catch (error) {
      channel.close();
      throw error;
    }
    try {
      const tx = db.transaction(ENTRIES, 'readonly');
      const objects = tx.objectStore(ENTRIES);
      // Both requests run in the same transaction, so keys and values come in the same key order.
      const reads = Promise.all([requestResult(objects.getAllKeys()), requestResult(objects.getAll())]);
      commitNow(tx);
      const [keys, rawValues] = await reads;
      store = new IndexedDbKeyValueStore(db, dbName);
      store.load(keys, rawValues);
    } catch (error) {
      channel.close();
      db.close();
      throw error;
    }
    store.channel = channel;
    for (const key of heard) store.heard(key);
    return store;
  }

  private load(keys: readonly IDBValidKey[], rawValues: readonly unknown[]): void {
    keys.forEach((key, i) => {
      const raw: unknown = rawValues[i];
      if (typeof key === 'string') this.entry(key).main = raw;
      // Key order puts each list's items together and in order.
      else if (isItemKey(key)) this.entry(key[0]).items.push({ key, value: raw });
      else log(`skipped an entry whose key is not text: ${String(key)}`);
    });
    for (const [key, entry] of this.entries) {
      entry.view = viewOf(entry);
      const { main, items } = entry;
      if (entry.view === null && main !== undefined) {
        // Left in IndexedDB untouched: whatever wrote it may still need it.
        log(`skipped "${key}": stored value is ${describeKind(main)}`);
      } else if (Array.isArray(entry.view)) {
        if (main !== undefined && !Array.isArray(main)) {
          log(`"${key}": the list's marker is ${describeKind(main)}; its ${items.length} items are read`);
        }
        const stored = (Array.isArray(main) ? main.length : 0) + items.length;
        const skipped = stored - entry.view.length;
        if (skipped > 0)
          log(`"${key}": skipped ${skipped} of ${stored} list items that are not text; they stay stored`);
      }
    }
  }

  private entry(key: string): Entry {
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = new Entry();
      this.entries.set(key, entry);
    }
    return entry;
  }

  /**
   * The browser may close the connection on its own (site data cleared, storage
   * trouble) or ask for it (another tab upgrading the database). Writes after
   * that reopen it instead of failing for the rest of the visit.
   */
  private watch(db: IDBDatabase): void {
    db.onclose = () => {
      if (this.db === db) this.db = null;
    };
    db.onversionchange = () => {
      db.close();
      if (this.db === db) this.db = null;
    };
  }

  private connection(): Promise<IDBDatabase> {
    if (this.db !== null) return Promise.resolve(this.db);
    this.reopening ??= openIndexedDb(this.dbName).then(
      (db) => {
        this.reopening = null;
        this.db = db;
        this.watch(db);
        return db;
      },
      (error: unknown) => {
        this.reopening = null;
        throw error;
      },
    );
    return this.reopening;
  }

  /** Lets go of the database and the channel (tests; a page simply goes away). */
  close(): void {
    this.channel?.close();
    this.channel = null;
    this.db?.close();
    this.db = null;
  }

  // ---- Reading -------------------------------------------------------------

  getString(key: string): string | null {
    const view = this.entries.get(key)?.view;
    return typeof view === 'string' ? view : null;
  }

  getStringList(key: string): readonly string[] | null {
    const view = this.entries.get(key)?.view;
    return Array.isArray(view) ? view : null;
  }

  keys(): readonly string[] {
    return [...this.entries].filter(([, entry]) => entry.view !== null).map(([key]) => key);
  }

  subscribe(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- Writing -------------------------------------------------------------

  setString(key: string, value: string): Promise<boolean> {
    return this.send(this.stringOps(key, value));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    const copy = Object.freeze([...value]);
    return this.updateStringList(key, () => copy);
  }

  remove(key: string): Promise<boolean> {
    // Every item record goes, including those of other tabs not yet heard of.
    return this.send([
      { kind: 'deleteMain', key },
      { kind: 'clear', key },
    ]);
  }

  updateStringList(key: string, change: StringListChange): Promise<boolean> {
    let ops: Op[];
    try {
      ops = this.listOps(key, change(this.getStringList(key) ?? []));
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.redoUnderLock(key, this.send(ops), () => {
      const current = this.getStringList(key) ?? [];
      const next = change(current);
      // Only what another tab changed is redone here; an order that differs is not worth rewriting records for.
      return this.getStringList(key) !== null && sameTexts(current, next) ? [] : this.listOps(key, next);
    });
  }

  updateString(key: string, change: StringChange): Promise<boolean> {
    let ops: Op[];
    try {
      ops = this.stringOps(key, change(this.getString(key)));
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.redoUnderLock(key, this.send(ops), () => {
      const current = this.getString(key);
      const next = change(current);
      return next === current ? [] : this.stringOps(key, next);
    });
  }

  private stringOps(key: string, value: string): Op[] {
    const ops: Op[] = [{ kind: 'main', key, value }];
    if (this.entry(key).items.length > 0) ops.push({ kind: 'clear', key });
    return ops;
  }

  /** The writes that turn the list stored under `key` into `next`, keeping every record that stays. */
  private listOps(key: string, next: readonly string[]): Op[] {
    const entry = this.entry(key);
    const ops: Op[] = [];
    const items = [...entry.items];
    const whole: unknown = entry.main;
    if (Array.isArray(whole) && whole.length > 0) {
      // A whole list of an earlier version moves into item records, items that are not text included,
      // ahead of any records. The keys are fixed, so two tabs moving the same list write the same records.
      const base = (items[0]?.key[1] ?? whole.length) - whole.length;
      (whole as unknown[]).forEach((value, i) => {
        const item: Item = { key: [key, base + i, ''], value };
        ops.push({ kind: 'put', item });
        items.push(item);
      });
      items.sort((a, b) => compareItemKeys(a.key, b.key));
    }
    // The marker is written where there is none, or a whole list or a string stood; a value of
    // another kind in its place is left as it is (the items make the list).
    if (whole === undefined || typeof whole === 'string' || (Array.isArray(whole) && whole.length > 0)) {
      ops.push({ kind: 'main', key, value: [] });
    }

    // Stored texts that stay, matched in order; everything else of `next` is new.
    const texts = items.filter((item) => isText(item.value));
    const kept: (Item | null)[] = [];
    let from = 0;
    for (const value of next) {
      let found = -1;
      for (let i = from; i < texts.length; i++) {
        if (texts[i]!.value === value) {
          found = i;
          break;
        }
      }
      kept.push(found < 0 ? null : texts[found]!);
      if (found >= 0) from = found + 1;
    }

    // Positions of the new items: between their neighbours, after everything at the end. The clock
    // orders appends of tabs that did not know of each other's items by the time they were made.
    const last = items.at(-1)?.key[1] ?? -1;
    const now = clock.nowMicros();
    const positions: number[] = [];
    for (let i = 0; i < next.length; i++) {
      const item = kept[i];
      if (item != null) {
        positions.push(item.key[1]);
        continue;
      }
      const before = i > 0 ? positions[i - 1]! : null;
      let position: number | null = null;
      for (let j = i + 1; j < next.length && position === null; j++) {
        const after = kept[j];
        if (after == null) continue;
        const bound = after.key[1];
        if (before === null) position = bound - 1;
        else if (before < (before + bound) / 2 && (before + bound) / 2 < bound)
          position = (before + bound) / 2;
        // No number fits between the two: the next kept item is written anew after this one.
        else kept[j] = null;
      }
      positions.push(position ?? Math.max(before ?? last, last, now) + 1);
    }

    const stays = new Set(kept.filter((item): item is Item => item !== null));
    for (const item of texts) if (!stays.has(item)) ops.push({ kind: 'delete', itemKey: item.key });
    next.forEach((value, i) => {
      if (kept[i] != null) return;
      ops.push({
        kind: 'put',
        item: { key: [key, positions[i]!, `${this.writer}.${this.writes++}`], value },
      });
    });
    return ops;
  }

  /** Applies the writes to memory at once and queues them for IndexedDB. */
  private send(ops: readonly Op[]): Promise<boolean> {
    const touched = new Set<Entry>();
    for (const op of ops) {
      const entry = this.entry(keyOf(op));
      apply(entry, op);
      entry.journal?.push(op);
      touched.add(entry);
    }
    for (const entry of touched) entry.view = viewOf(entry);
    this.pending.push(...ops);
    const done = new Promise<boolean>((resolve) => this.waiting.push(resolve));
    if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => this.flush());
    }
    return done;
  }

  /**
   * After this tab's write, redoes the change under the key's lock on what is
   * stored now, so that a change another tab made in between survives. The
   * answer is whether the last write reached storage.
   */
  private async redoUnderLock(key: string, written: Promise<boolean>, redo: () => Op[]): Promise<boolean> {
    const committed = await written;
    try {
      return await withCrossTabLock(`${this.dbName}/${key}`, async () => {
        await this.readFresh(key);
        const ops = redo();
        return ops.length === 0 ? committed : await this.send(ops);
      });
    } catch (error) {
      log(`could not check "${key}" against the other tabs: ${String(error)}`);
      return committed;
    }
  }

  private flush(): void {
    this.flushQueued = false;
    const ops = this.pending;
    const waiting = this.waiting;
    this.pending = [];
    this.waiting = [];
    let settled = false;
    const settle = (committed: boolean, error?: unknown): void => {
      if (settled) return;
      settled = true;
      if (!committed) log(`write failed: ${String(error)}`);
      for (const resolve of waiting) resolve(committed);
      if (committed) this.tellOtherTabs(ops);
    };
    if (this.db !== null) {
      this.write(this.db, ops, settle);
      return;
    }
    // Writes that queue up while reopening get their own transactions after this one, in order.
    this.connection().then(
      (db) => this.write(db, ops, settle),
      (error: unknown) => settle(false, error),
    );
  }

  private write(
    db: IDBDatabase,
    ops: readonly Op[],
    settle: (committed: boolean, error?: unknown) => void,
  ): void {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(ENTRIES, 'readwrite');
    } catch (error) {
      settle(false, error);
      return;
    }
    tx.oncomplete = () => settle(true);
    tx.onabort = () => settle(false, tx.error ?? new Error('transaction aborted'));
    tx.onerror = (event) => {
      // The transaction aborts after this; report the request's own error rather than the generic abort.
      const target = event.target as IDBRequest | null;
      settle(false, target?.error ?? tx.error);
    };
    try {
      const store = tx.objectStore(ENTRIES);
      for (const op of ops) {
        if (op.kind === 'main') store.put(op.value, op.key);
        else if (op.kind === 'deleteMain') store.delete(op.key);
        else if (op.kind === 'put') store.put(op.item.value, op.item.key);
        else if (op.kind === 'delete') store.delete(op.itemKey);
        else store.delete(itemRange(op.key));
      }
    } catch (error) {
      settle(false, error);
      try {
        tx.abort();
      } catch {
        // Already finished: nothing more to undo.
      }
      return;
    }
    // Committing now rather than after the answers of the puts come back: a page that unloads
    // before then would lose the transaction.
    commitNow(tx);
  }

  // ---- Other tabs ----------------------------------------------------------

  private tellOtherTabs(ops: readonly Op[]): void {
    const changed = new Set(ops.map(keyOf));
    const message: ChangedKeys = { changed: [...changed] };
    this.channel?.post(message);
  }

  private heard(key: string): void {
    this.readFresh(key).catch((error: unknown) => log(`could not read "${key}" again: ${String(error)}`));
  }

  /**
   * Reads what is stored under the key now (only the item records this tab
   * does not hold yet are fetched: a record never changes) and makes it this
   * tab's copy, with this tab's writes since the read started applied on top.
   * Tells the listeners when that changes what reads see.
   */
  private readFresh(key: string): Promise<void> {
    const entry = this.entry(key);
    const reading = entry.reading.then(() => this.readFreshNow(key, entry));
    entry.reading = reading.catch(() => undefined);
    return reading;
  }

  private async readFreshNow(key: string, entry: Entry): Promise<void> {
    const db = await this.connection();
    // Writes still queued leave in a transaction after this read's, so the read cannot see them.
    entry.journal = this.pending.filter((op) => keyOf(op) === key);
    try {
      const known = new Map(entry.items.map((item) => [itemId(item.key), item.value]));
      // Two reads, each committed as soon as asked: a transaction that waited on this page's
      // callbacks would hold back every write after it while the page is busy, and a page that
      // unloads meanwhile would lose those writes with it.
      const listing = db.transaction(ENTRIES, 'readonly');
      const listed = Promise.all([
        requestResult(listing.objectStore(ENTRIES).get(key)),
        requestResult(listing.objectStore(ENTRIES).getAllKeys(itemRange(key))),
      ]);
      commitNow(listing);
      const [main, keys] = await listed;
      const unknown = keys.filter(isItemKey).filter((itemKey) => !known.has(itemId(itemKey)));
      const fetched = new Map<string, unknown>();
      if (unknown.length > 0) {
        const fetching = db.transaction(ENTRIES, 'readonly');
        const values = Promise.all(
          unknown.map((itemKey) => requestResult(fetching.objectStore(ENTRIES).get(itemKey))),
        );
        commitNow(fetching);
        (await values).forEach((value, i) => fetched.set(itemId(unknown[i]!), value));
      }
      const before = entry.view;
      entry.main = main;
      entry.items = keys.filter(isItemKey).flatMap((itemKey) => {
        const id = itemId(itemKey);
        if (known.has(id)) return [{ key: itemKey, value: known.get(id) }];
        // Removed by another tab between the two reads: that tab's message brings the next read.
        const value = fetched.get(id);
        return value === undefined ? [] : [{ key: itemKey, value }];
      });
      for (const op of entry.journal) apply(entry, op);
      entry.view = viewOf(entry);
      if (!sameView(before, entry.view)) {
        for (const listener of [...this.listeners]) {
          try {
            listener(key);
          } catch (error) {
            log(`a listener failed: ${String(error)}`);
          }
        }
      }
    } finally {
      entry.journal = null;
    }
  }
}

/** The store key a write changes. */
function keyOf(op: Op): string {
  return op.kind === 'put' ? op.item.key[0] : op.kind === 'delete' ? op.itemKey[0] : op.key;
}

/** One write, as it changes this tab's copy of its key. */
function apply(entry: Entry, op: Op): void {
  switch (op.kind) {
    case 'main':
      entry.main = op.value;
      break;
    case 'deleteMain':
      entry.main = undefined;
      break;
    case 'clear':
      entry.items = [];
      break;
    case 'delete': {
      const at = itemIndex(entry.items, op.itemKey);
      if (at < entry.items.length && compareItemKeys(entry.items[at]!.key, op.itemKey) === 0) {
        entry.items.splice(at, 1);
      }
      break;
    }
    case 'put': {
      const at = itemIndex(entry.items, op.item.key);
      const same = at < entry.items.length && compareItemKeys(entry.items[at]!.key, op.item.key) === 0;
      entry.items.splice(at, same ? 1 : 0, op.item);
      break;
    }
  }
}

/** Where `key` is, or would go, in the sorted items. */
function itemIndex(items: readonly Item[], key: ItemKey): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareItemKeys(items[middle]!.key, key) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Makes the process-wide key-value store an IndexedDB one. When IndexedDB
 * cannot open (private modes, blocked storage) the app still runs, keeping
 * values in memory for this visit only.
 */
export function installIndexedDbKeyValueStore(): void {
  setKeyValueStoreFactory(async () => {
    try {
      return await IndexedDbKeyValueStore.open();
    } catch (error) {
      log(`IndexedDB could not be opened, values are kept in memory only: ${String(error)}`);
      return new MemoryKeyValueStore();
    }
  });
}

/** Commits a transaction whose requests are all made, without waiting for their answers. */
function commitNow(tx: IDBTransaction): void {
  try {
    tx.commit();
  } catch {
    // Already aborted (its handlers report it), or an engine without commit: it commits on its own.
  }
}
