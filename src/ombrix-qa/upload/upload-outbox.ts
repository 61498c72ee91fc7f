/**
 * The outbox of the upload client: every upload waits here, stored, until
 * the backend has answered it with success (or refused it for good).
 *
 * - At most `maxInFlight` requests at once, started oldest first, so a burst
 *   of thousands of events never floods the browser's connection pool.
 * - A network failure or a 5xx answer keeps the upload and tries it again
 *   later, with exponential backoff and jitter; the whole outbox holds back
 *   while the backend keeps failing, so an outage costs a few requests, not
 *   one per upload per second. Other answers (4xx) are final: dropped.
 * - A 401 pauses the outbox (the upload is kept) until a token is held again.
 * - Kept in a store of its own, so uploads survive reloads and restarts and
 *   go on at the next start. One tab of the origin sends (it holds the
 *   outbox's tab lock); the others store what they record and tell it.
 * - A replay verdict waits until every earlier upload of its session has
 *   left, so the backend never hears the verdict before the pictures.
 *
 * An upload leaves the outbox only after a 2xx; when that answer is lost on
 * the way, the retry sends the same request again. The backend keeps one
 * record per event id, so an event arrives once in effect.
 */
import { clock } from '../../platform/clock';
import type { OutboxStore } from '../../platform/outbox-store';
import { acquireTabLock, openTabChannel } from '../../platform/tab-coordination';
import type { TabChannel } from '../../platform/tab-coordination';
import { timers } from '../../platform/timers';
import type { TimerHandle } from '../../platform/timers';

/** One request as it is kept until sent: everything but the token and the address, read when it starts. */
export type OutboxRecord =
  | {
      readonly kind: 'event';
      readonly sessionId: string;
      readonly sessionName: string;
      readonly eventId: string;
      /** The event's JSON text. */
      readonly event: string;
      /** The stored picture taken when the event happened, if there was one. */
      readonly picture: string | null;
    }
  | {
      readonly kind: 'replayEvent';
      readonly sessionId: string;
      readonly replayId: string;
      readonly languageCode: string;
      readonly languageName: string;
      readonly eventId: string;
      readonly eventIndex: number;
      readonly timestamp: number;
      readonly replayError: string | null;
      readonly picture: string;
    }
  | {
      readonly kind: 'replayResult';
      readonly sessionId: string;
      /** The JSON body, as sent. */
      readonly body: string;
    }
  | {
      /** A step's evidence, or the session's device data (evidence-upload.ts). */
      readonly kind: 'evidence';
      readonly sessionId: string;
      readonly what: 'step' | 'device';
      /** The step's event id; "device" for the device data. */
      readonly eventId: string;
      /** The JSON body, as sent. */
      readonly body: string;
    };

/** What became of one attempt. */
export type DeliveryOutcome = 'delivered' | 'drop' | 'retry' | 'unauthorized';

export interface UploadOutboxOptions {
  readonly store: OutboxStore<OutboxRecord>;
  /** Sends one record (with its picture's bytes, if any) and says what became of it; logs its own failures. */
  readonly deliver: (record: OutboxRecord, picture: Uint8Array | null) => Promise<DeliveryOutcome>;
  /** Called once when a 401 pauses the outbox (forget the token, show the sign-in page). */
  readonly onUnauthorized: () => Promise<void>;
  /** Whether sending may go on after a 401 pause: a token is held again. */
  readonly canResume: () => Promise<boolean>;
  /** Whether a backend is configured at all; nothing is sent while not. Default: always. */
  readonly isEnabled?: () => boolean;
  /** Default 4. */
  readonly maxInFlight?: number;
  /** The first retry's delay before jitter, ms. Default 500. */
  readonly baseDelayMs?: number;
  /** The longest delay before jitter, ms. Default 30,000. */
  readonly maxDelayMs?: number;
  /** How often a paused or switched-off outbox looks again, ms. Default 1,000. */
  readonly recheckMs?: number;
  /** Default `Math.random`. */
  readonly random?: () => number;
  /** The tab lock and channel name; null: this outbox sends alone, without telling other tabs. */
  readonly tabName?: string | null;
}

interface Item {
  readonly record: OutboxRecord;
  /** The store's key; null until stored (or when storing failed). */
  key: number | null;
  readonly stored: Promise<number | null>;
  /** The picture's bytes when this tab took it; read from the store otherwise. */
  picture: Uint8Array | null;
  attempts: number;
  notBefore: number;
  inFlight: boolean;
  /** Resolves the enqueue's promise at the upload's first outcome. */
  settle: (() => void) | null;
}

export interface OutboxStats {
  /** Uploads handed to this outbox since it started. */
  readonly enqueued: number;
  /** Uploads waiting or under way (in the tab that sends). */
  readonly pending: number;
  readonly inFlight: number;
  readonly delivered: number;
  readonly dropped: number;
  readonly retries: number;
  readonly pausedForSignIn: boolean;
  readonly sending: boolean;
}

type TabMessage = { readonly added: readonly { readonly key: number; readonly record: OutboxRecord }[] };

export class UploadOutbox {
  private readonly items: Item[] = [];
  private readonly keys = new Set<number>();
  private readonly maxInFlight: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly recheckMs: number;
  private readonly random: () => number;
  private readonly isEnabled: () => boolean;
  private inFlight = 0;
  /** Failures in a row with no success between them: how long the whole outbox holds back. */
  private streak = 0;
  private holdUntil = 0;
  private holdStartedAt = -1;
  private pausedForSignIn = false;
  private leader = false;
  /** While this tab reads the store to take over sending: what it stores meanwhile, so none is missed. */
  private storedWhileTakingOver: { key: number; record: OutboxRecord; settle: () => void }[] | null = null;
  private started = false;
  private stopped = false;
  private wake: TimerHandle | undefined;
  private wakeAt = Infinity;
  private channel: TabChannel | null = null;
  private releaseLock: (() => void) | null = null;
  private idleWaiters: (() => void)[] = [];
  private stoppedWaiter: (() => void) | null = null;
  private storeFailureLogged = false;
  /** Uploads of this tab the store refused while another tab sends: sent once this tab does. */
  private readonly unstored: { record: OutboxRecord; picture: Uint8Array | null; settle: () => void }[] = [];
  private counts = { enqueued: 0, delivered: 0, dropped: 0, retries: 0 };
  private readonly storing = new Set<Promise<unknown>>();

  constructor(private readonly options: UploadOutboxOptions) {
    this.maxInFlight = options.maxInFlight ?? 4;
    this.baseDelayMs = options.baseDelayMs ?? 500;
    this.maxDelayMs = options.maxDelayMs ?? 30_000;
    this.recheckMs = options.recheckMs ?? 1_000;
    this.random = options.random ?? Math.random;
    this.isEnabled = options.isEnabled ?? (() => true);
  }

  /** Takes up what earlier visits left (once this tab is the one that sends) and starts sending. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    const name = this.options.tabName ?? null;
    if (name === null) {
      void this.becomeLeader();
      return;
    }
    this.channel = openTabChannel(name);
    if (this.channel !== null) {
      this.channel.onmessage = (event: MessageEvent) => this.heard(event.data as TabMessage);
    }
    acquireTabLock(name, { onLost: () => this.lostLead() }).then(
      (lock) => {
        if (lock === null) return;
        if (this.stopped) {
          lock.release();
          return;
        }
        this.releaseLock = () => lock.release();
        void this.becomeLeader();
      },
      (error: unknown) => {
        console.log(`UploadOutbox: could not take the outbox lock: ${String(error)}`);
        void this.becomeLeader();
      },
    );
  }

  /**
   * Stores the upload and queues it. Resolves at its first outcome: sent,
   * dropped, failed once (it will be tried again), or held (paused for
   * sign-in, no backend, a verdict behind its session's pictures, or another
   * tab sends); never rejects.
   */
  enqueue(record: OutboxRecord, picture: Uint8Array | null = null): Promise<void> {
    this.start();
    if (this.stopped) return Promise.resolve();
    this.counts.enqueued += 1;
    const attachment = picture !== null && 'picture' in record && record.picture !== null ? picture : null;
    const stored = this.options.store
      .add(
        record,
        attachment === null ? null : { id: (record as { picture: string }).picture, bytes: attachment },
      )
      .then(
        (key) => key as number | null,
        (error: unknown) => {
          // Still sent from memory; only a reload would lose it. Said once: a full store refuses every one.
          if (!this.storeFailureLogged) {
            this.storeFailureLogged = true;
            console.log(`UploadOutbox: could not store an upload: ${String(error)}`);
          }
          return null;
        },
      );
    this.storing.add(stored);
    void stored.then(() => this.storing.delete(stored));
    if (!this.leader) {
      return stored.then(
        (key) =>
          new Promise<void>((settle) => {
            if (key === null) {
              // Not stored, so no other tab can send it: this tab keeps it until it sends.
              if (this.leader) this.pushOwn(record, attachment, stored, settle);
              else this.unstored.push({ record, picture: attachment, settle });
            } else if (this.leader) this.adopt(key, record, settle);
            else if (this.storedWhileTakingOver !== null)
              this.storedWhileTakingOver.push({ key, record, settle });
            else {
              this.channel?.postMessage({ added: [{ key, record }] } satisfies TabMessage);
              settle();
            }
          }),
      );
    }
    return new Promise((resolve) => this.pushOwn(record, attachment, stored, resolve));
  }

  /** Queues an upload this tab handed over, stored or not. */
  private pushOwn(
    record: OutboxRecord,
    picture: Uint8Array | null,
    stored: Promise<number | null>,
    settle: () => void,
  ): void {
    const item: Item = {
      record,
      key: null,
      stored,
      picture,
      attempts: 0,
      notBefore: 0,
      inFlight: false,
      settle,
    };
    void stored.then((key) => {
      item.key = key;
      if (key !== null) this.keys.add(key);
    });
    this.items.push(item);
    if (this.pausedForSignIn || !this.isEnabled()) this.settle(item);
    this.pump();
  }

  get stats(): OutboxStats {
    return {
      pending: this.items.length,
      inFlight: this.inFlight,
      ...this.counts,
      pausedForSignIn: this.pausedForSignIn,
      sending: this.leader,
    };
  }

  /** Resolves when every upload handed over so far has reached the store (or failed to). */
  async whenStored(): Promise<void> {
    await Promise.all([...this.storing]);
  }

  /** Resolves when nothing is waiting or under way (tests and benchmarks). */
  whenIdle(): Promise<void> {
    if (this.items.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Ends this outbox: nothing more is started; stored uploads stay for the
   * next one (tests). Resolves when the requests under way have ended.
   */
  stop(): Promise<void> {
    this.stopped = true;
    timers.clearTimeout(this.wake);
    this.channel?.close();
    this.releaseLock?.();
    for (const item of this.items) this.settle(item);
    for (const resolve of this.idleWaiters.splice(0)) resolve();
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => (this.stoppedWaiter = resolve));
  }

  private async becomeLeader(): Promise<void> {
    if (this.stopped) return;
    this.storedWhileTakingOver = [];
    let entries: { key: number; record: OutboxRecord }[] = [];
    try {
      entries = await this.options.store.load();
    } catch (error) {
      console.log(`UploadOutbox: could not read the stored uploads: ${String(error)}`);
    }
    const meanwhile = this.storedWhileTakingOver;
    this.storedWhileTakingOver = null;
    if (this.stopped) {
      for (const waiting of [...meanwhile, ...this.unstored.splice(0)]) waiting.settle();
      return;
    }
    this.leader = true;
    // What was stored while the store was read may or may not be in what was read: keys tell.
    for (const entry of entries) this.adopt(entry.key, entry.record, null, false);
    for (const entry of meanwhile) this.adopt(entry.key, entry.record, entry.settle, false);
    this.sortByKey();
    for (const own of this.unstored.splice(0)) {
      this.pushOwn(own.record, own.picture, Promise.resolve(null), own.settle);
    }
    this.pump();
  }

  private lostLead(): void {
    // Another tab stole the lock: it sends from the store now; what is under way here finishes.
    this.leader = false;
    this.releaseLock = null;
    this.items.length = 0;
    this.keys.clear();
  }

  private heard(message: TabMessage): void {
    if (!this.leader || this.stopped || !Array.isArray(message?.added)) return;
    for (const entry of message.added) this.adopt(entry.key, entry.record, null, false);
    this.sortByKey();
    this.pump();
  }

  /** Takes over an upload another tab (or an earlier visit) stored. */
  private adopt(key: number, record: OutboxRecord, settle: (() => void) | null, pump = true): void {
    if (this.keys.has(key)) {
      const known = this.items.find((item) => item.key === key);
      if (known === undefined) settle?.();
      else if (settle !== null) {
        const earlier = known.settle;
        if (earlier === null) settle();
        else
          known.settle = () => {
            earlier();
            settle();
          };
      }
      return;
    }
    this.keys.add(key);
    const item: Item = {
      record,
      key,
      stored: Promise.resolve(key),
      picture: null,
      attempts: 0,
      notBefore: 0,
      inFlight: false,
      settle,
    };
    this.items.push(item);
    if (this.pausedForSignIn || !this.isEnabled()) this.settle(item);
    if (pump) this.pump();
  }

  private sortByKey(): void {
    // Uploads not yet stored keep their place after the stored ones: they were added last.
    this.items.sort((a, b) => (a.key ?? Infinity) - (b.key ?? Infinity));
  }

  private settle(item: Item): void {
    const settle = item.settle;
    item.settle = null;
    settle?.();
  }

  private backoff(failures: number): number {
    const full = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** Math.max(0, failures - 1));
    // Half fixed, half random: tabs and items that failed together do not all come back together.
    return full * (0.5 + 0.5 * this.random());
  }

  private pump(): void {
    if (!this.leader || this.stopped) return;
    if (this.pausedForSignIn || !this.isEnabled()) {
      for (const item of this.items) this.settle(item);
      if (this.items.length > 0) this.wakeIn(this.recheckMs);
      return;
    }
    const now = clock.nowMillis();
    if (now < this.holdUntil) {
      this.wakeIn(this.holdUntil - now);
      return;
    }
    let nextDue = Infinity;
    const sessionsAhead = new Set<string>();
    for (const item of this.items) {
      if (this.inFlight >= this.maxInFlight) break;
      const ahead = sessionsAhead.has(item.record.sessionId);
      sessionsAhead.add(item.record.sessionId);
      if (item.inFlight) continue;
      if (item.notBefore > now) {
        nextDue = Math.min(nextDue, item.notBefore);
        continue;
      }
      // A verdict goes last of its session; its caller need not wait for the pictures before it.
      if (item.record.kind === 'replayResult' && ahead) {
        this.settle(item);
        continue;
      }
      void this.send(item);
    }
    if (nextDue !== Infinity) this.wakeIn(nextDue - now);
  }

  private wakeIn(ms: number): void {
    const at = clock.nowMillis() + Math.max(0, ms);
    if (this.wake !== undefined && this.wakeAt <= at) return;
    timers.clearTimeout(this.wake);
    this.wakeAt = at;
    this.wake = timers.setTimeout(
      () => {
        this.wake = undefined;
        this.wakeAt = Infinity;
        void this.recheck();
      },
      Math.max(0, ms),
    );
  }

  private async recheck(): Promise<void> {
    if (this.pausedForSignIn) {
      const resume = await this.options.canResume().catch(() => false);
      if (resume) {
        this.pausedForSignIn = false;
        this.streak = 0;
        this.holdUntil = 0;
      }
    }
    this.pump();
  }

  private async send(item: Item): Promise<void> {
    const startedAt = clock.nowMillis();
    item.inFlight = true;
    this.inFlight += 1;
    let outcome: DeliveryOutcome;
    try {
      const picture = await this.pictureOf(item);
      outcome = await this.options.deliver(item.record, picture);
    } catch (error) {
      console.log(`UploadOutbox: an upload could not be sent: ${String(error)}`);
      outcome = 'retry';
    }
    item.inFlight = false;
    this.inFlight -= 1;
    if (this.stopped) {
      this.settle(item);
      if (this.inFlight === 0) this.stoppedWaiter?.();
      return;
    }
    const now = clock.nowMillis();
    switch (outcome) {
      case 'delivered':
      case 'drop':
        this.streak = 0;
        this.counts[outcome === 'delivered' ? 'delivered' : 'dropped'] += 1;
        this.remove(item);
        break;
      case 'retry':
        this.counts.retries += 1;
        item.attempts += 1;
        item.notBefore = now + this.backoff(item.attempts);
        // Requests under way together fail together: one round counts once.
        if (startedAt >= this.holdStartedAt) {
          this.streak += 1;
          this.holdStartedAt = now;
          this.holdUntil = now + this.backoff(this.streak);
        }
        break;
      case 'unauthorized':
        if (!this.pausedForSignIn) {
          this.pausedForSignIn = true;
          try {
            await this.options.onUnauthorized();
          } catch (error) {
            console.log(`UploadOutbox: sign-in could not be asked for: ${String(error)}`);
          }
        }
        break;
    }
    this.settle(item);
    if (this.items.length === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
    this.pump();
  }

  private async pictureOf(item: Item): Promise<Uint8Array | null> {
    if (item.picture !== null) return item.picture;
    const id = 'picture' in item.record ? item.record.picture : null;
    if (id === null) return null;
    return this.options.store.attachment(id);
  }

  private remove(item: Item): void {
    const index = this.items.indexOf(item);
    if (index >= 0) this.items.splice(index, 1);
    void item.stored.then((key) => {
      if (key === null) return;
      this.keys.delete(key);
      const picture = 'picture' in item.record ? item.record.picture : null;
      return this.options.store.remove(key, picture).catch((error: unknown) => {
        // Sent again after a restart; the backend keeps one record per event.
        console.log(`UploadOutbox: could not remove a sent upload: ${String(error)}`);
      });
    });
  }
}
