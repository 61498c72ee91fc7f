/*
 * Runs the upload outbox against an in-memory store and a scripted backend, with delays of a few
 * milliseconds so retries, pauses and restarts play out in real time. Tests queue records, let the
 * outbox hand them to the backend's deliver function, then check what arrived, in which order, and
 * what is left behind. The backend, store, token flag and list of outboxes are module variables
 * renewed before each test. The outbox helper reads them when called, so a test that swaps the
 * store must do so before making its outbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryOutboxStore } from '../../platform/outbox-store';
import { UploadOutbox } from './upload-outbox';
import type { DeliveryOutcome, OutboxRecord, UploadOutboxOptions } from './upload-outbox';

const event = (sessionId: string, eventId: string, picture: string | null = null): OutboxRecord => ({
  kind: 'event',
  sessionId,
  sessionName: 'n',
  eventId,
  event: `{"eventId":"${eventId}"}`,
  picture,
});
const verdict = (sessionId: string): OutboxRecord => ({ kind: 'replayResult', sessionId, body: '{}' });
const idOf = (r: OutboxRecord) => (r.kind === 'replayResult' ? `verdict ${r.sessionId}` : r.eventId);

/** A scripted backend: answers per upload id in turn (then "delivered"), optionally held until released. */
class ScriptedBackend {
  /**
   * One entry per answered send, so a retried upload appears several times; sends that fail while
   * the backend is down are left out.
   */
  readonly sent: string[] = [];
  readonly pictures: (number[] | null)[] = [];
  inFlight = 0;
  maxInFlight = 0;
  private readonly scripts = new Map<string, DeliveryOutcome[]>();
  private held: (() => void)[] = [];
  hold = false;
  /** While true every upload fails as on a network failure. */
  down = false;
  failedWhileDown = 0;

  answer(id: string, ...outcomes: DeliveryOutcome[]): void {
    this.scripts.set(id, outcomes);
  }

  releaseHeld(): void {
    // Emptying the list first means each waiting send is released once; sends held later wait for
    // the next call.
    for (const release of this.held.splice(0)) release();
  }

  /**
   * An arrow field, because the outbox receives it as a bare function and it still needs its own
   * instance.
   */
  deliver = async (record: OutboxRecord, picture: Uint8Array | null): Promise<DeliveryOutcome> => {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // The wait happens even without a hold: otherwise the count would rise and fall in one
    // synchronous run and maxInFlight could never exceed 1.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    else await Promise.resolve();
    this.inFlight -= 1;
    const id = idOf(record);
    if (this.down) {
      this.failedWhileDown += 1;
      return 'retry';
    }
    this.sent.push(id);
    this.pictures.push(picture === null ? null : [...picture]);
    // A used-up script shifts out undefined, so it counts as delivered, just like an id without a
    // script.
    return this.scripts.get(id)?.shift() ?? 'delivered';
  };
}

let backend: ScriptedBackend;
let store: MemoryOutboxStore<OutboxRecord>;
let token: boolean;
let unauthorized: number;
let outboxes: UploadOutbox[];

function outbox(options: Partial<UploadOutboxOptions> = {}): UploadOutbox {
  const made = new UploadOutbox({
    store,
    deliver: backend.deliver,
    onUnauthorized: () => {
      unauthorized += 1;
      // Dropping the token keeps canResume false, so the outbox stays paused until a test sets it
      // again.
      token = false;
      return Promise.resolve();
    },
    canResume: () => Promise.resolve(token),
    baseDelayMs: 2,
    maxDelayMs: 8,
    recheckMs: 2,
    ...options,
  });
  outboxes.push(made);
  return made;
}

beforeEach(() => {
  backend = new ScriptedBackend();
  store = new MemoryOutboxStore();
  token = true;
  unauthorized = 0;
  outboxes = [];
});
afterEach(async () => {
  await Promise.all(outboxes.map((o) => o.stop()));
});

describe('upload outbox', () => {
  it('keeps at most four under way and starts them oldest first', async () => {
    backend.hold = true;
    const box = outbox();
    const ids = Array.from({ length: 10 }, (_, i) => `e${i}`);
    for (const id of ids) void box.enqueue(event('s', id));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(backend.inFlight).toBe(4);
    // The hold stays on, so each pass frees only the sends waiting now: ten uploads at four a time
    // need at least three passes.
    while (backend.sent.length < ids.length) {
      backend.releaseHeld();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await box.whenIdle();
    expect(backend.maxInFlight).toBe(4);
    expect(backend.sent).toEqual(ids);
    expect(await store.load()).toEqual([]);
  });

  it.each([
    { outcomes: ['retry', 'retry', 'delivered'] as DeliveryOutcome[], sends: 3, delivered: 1, dropped: 0 },
    { outcomes: ['drop'] as DeliveryOutcome[], sends: 1, delivered: 0, dropped: 1 },
    { outcomes: ['retry', 'drop'] as DeliveryOutcome[], sends: 2, delivered: 0, dropped: 1 },
  ])('answers $outcomes: sent $sends times, then gone from the store', async (c) => {
    const box = outbox();
    backend.answer('e1', ...c.outcomes);
    await box.enqueue(event('s', 'e1'));
    await box.whenIdle();
    expect(backend.sent).toEqual(Array(c.sends).fill('e1'));
    expect(box.stats).toMatchObject({ delivered: c.delivered, dropped: c.dropped, pending: 0 });
    expect(await store.load()).toEqual([]);
  });

  it('sends every retry with the picture stored when the upload was handed over, never a new one', async () => {
    const box = outbox();
    // Two scripted retries plus the default delivery make three sends, hence three identical
    // pictures below.
    backend.answer('e1', 'retry', 'retry');
    await box.enqueue(event('s', 'e1', 'p1'), new Uint8Array([1, 2, 3]));
    await box.whenIdle();
    expect(backend.pictures).toEqual([
      [1, 2, 3],
      [1, 2, 3],
      [1, 2, 3],
    ]);
    // After a restart the bytes come from the store; the last upload to use them removes them.
    const later = new MemoryOutboxStore<OutboxRecord>();
    await later.add(event('s', 'e2', 'p2'), { id: 'p2', bytes: new Uint8Array([4, 5]) });
    await later.add(event('s', 'e3', 'p2'), { id: 'p2', bytes: new Uint8Array([4, 5]) });
    store = later;
    const next = outbox();
    next.start();
    // start is not awaited, so this pause gives it time to read the stored uploads before whenIdle
    // is asked.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await next.whenIdle();
    expect(backend.pictures.slice(-2)).toEqual([
      [4, 5],
      [4, 5],
    ]);
    expect(later.attachmentCount).toBe(0);
  });

  it('holds back as a whole while the backend is gone, and each upload arrives once after', async () => {
    const box = outbox({ baseDelayMs: 20, maxDelayMs: 40, random: () => 1 });
    backend.down = true;
    const ids = Array.from({ length: 40 }, (_, i) => `e${i}`);
    for (const id of ids) void box.enqueue(event('s', id));
    await new Promise((resolve) => setTimeout(resolve, 120));
    backend.down = false;
    await box.whenIdle();
    // A few failing rounds of four, not a failure per upload per retry.
    expect(backend.failedWhileDown).toBeGreaterThan(0);
    // At four sends a round, 24 allows six rounds; one failure for each of the 40 uploads would
    // already exceed it.
    expect(backend.failedWhileDown).toBeLessThanOrEqual(24);
    expect([...backend.sent].sort()).toEqual([...ids].sort());
  });

  it('a 401 pauses it once, keeps the upload, and it goes on when a token is held again', async () => {
    const box = outbox();
    backend.answer('e1', 'unauthorized');
    backend.answer('e2', 'unauthorized');
    await Promise.all([box.enqueue(event('s', 'e1')), box.enqueue(event('s', 'e2'))]);
    // Resolves although e3 is not sent during the pause; a caller must not hang until the next
    // sign-in.
    await box.enqueue(event('s', 'e3'));
    // Several 2 ms rechecks fit in here, and with no token none of them may send anything.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(unauthorized).toBe(1);
    expect(box.stats).toMatchObject({ pausedForSignIn: true, pending: 3 });
    expect(backend.sent).toEqual(['e1', 'e2']);

    token = true; // signed in again
    await box.whenIdle();
    // Skips the two sends answered with unauthorized; the order after resuming is not part of the
    // promise, so it is sorted.
    expect(backend.sent.slice(2).sort()).toEqual(['e1', 'e2', 'e3']);
    expect(box.stats.pausedForSignIn).toBe(false);
  });

  it('sends a verdict only after every earlier upload of its session has left', async () => {
    const box = outbox();
    backend.answer('r1', 'retry', 'retry');
    void box.enqueue(event('s1', 'r1'));
    void box.enqueue(event('s2', 'x1'));
    // The verdict's caller is not kept waiting for the pictures ahead of it.
    await box.enqueue(verdict('s1'));
    void box.enqueue(verdict('s2'));
    await box.whenIdle();
    // r1 is sent three times, and lastIndexOf finds the delivered one: the verdict must wait out
    // the retries, not just the first attempt.
    expect(backend.sent.indexOf('verdict s1')).toBeGreaterThan(backend.sent.lastIndexOf('r1'));
    expect(backend.sent.indexOf('verdict s2')).toBeGreaterThan(backend.sent.indexOf('x1'));
  });

  it('what one visit left is sent by the next, once', async () => {
    backend.hold = true;
    const first = outbox();
    for (const id of ['e1', 'e2', 'e3', 'e4', 'e5', 'e6']) void first.enqueue(event('s', id));
    await first.whenStored();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The page goes away with four under way and two waiting: none has been answered.
    const stopped = first.stop();
    backend.hold = false;
    backend.releaseHeld();
    await stopped;
    // The four released sends were recorded too; clearing them leaves only what the second outbox
    // sends.
    backend.sent.length = 0;
    const next = outbox();
    next.start();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await next.whenIdle();
    expect(backend.sent).toEqual(['e1', 'e2', 'e3', 'e4', 'e5', 'e6']);
  });
});

it('a store that refuses to keep uploads still lets them be sent, and says so once', async () => {
  const lines: string[] = [];
  const log = console.log;
  console.log = (line: unknown) => void lines.push(String(line));
  try {
    store.add = () => Promise.reject(new Error('QuotaExceededError'));
    const box = outbox();
    await Promise.all(['e1', 'e2', 'e3'].map((id) => box.enqueue(event('s', id))));
    await box.whenIdle();
    expect(backend.sent).toEqual(['e1', 'e2', 'e3']);
    // Three failed stores, one line: the message must not repeat for each upload.
    expect(lines).toEqual(['UploadOutbox: could not store an upload: Error: QuotaExceededError']);
  } finally {
    // Restored even when an expectation throws, so later output is not swallowed.
    console.log = log;
  }
});
