/*
 * Runs PictureQueue end to end over a screen that is a plain string, so a delivered picture
 * decodes back to the text that showed when it was saved. A test changes the text, sets the
 * changed flag and saves; the fake kit snapshots and draws it, and a deliver callback records the
 * picture beside its payloads. Stores are in memory, except where a second queue must pick up a
 * first one's leftovers through the faked IndexedDB. Timers are real except in the test of the
 * drawing share, which steps a fake clock.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbSnapshotStore, MemorySnapshotStore } from '../../platform/snapshot-store';
import type { SnapshotStore } from '../../platform/snapshot-store';
import { PictureQueue } from './picture-queue';
import type { SnapshotKit } from './picture-queue';

/** A screen is a text; its snapshot the text at the moment; its picture the text's bytes. */
interface Screen {
  text: string;
  /**
   * Set by hand with each new text: a save that finds it false shares the previous snapshot,
   * whatever the text says.
   */
  changed: boolean;
}
interface Snap {
  readonly text: string;
}
interface Stored {
  readonly text: string;
  readonly styles: string;
}

/**
 * Never read by the kit. The queue compares only its identity with the last saved element, so one
 * shared object lets saves share a snapshot.
 */
const element = {} as HTMLElement;

function kit(screen: Screen, drawMs = 0, draws: string[] = []): SnapshotKit<Snap, Stored> {
  return {
    take(_element) {
      // Clearing the flag here is what makes a second save without a change count as the same
      // screen.
      screen.changed = false;
      return { text: screen.text };
    },
    changedSinceLastTake: () => screen.changed,
    serialize: (s) => ({ text: s.text, styles: 'v1' }),
    styles: () => ({ version: 'v1', text: 'body{}' }),
    stylesVersion: (s) => s.styles,
    // Ignores the style text, yet the queue looks that text up first and draws nothing if it is
    // null, so 'v1' must have reached the store for a spilled or resumed snapshot.
    deserialize: (s) => ({ text: s.text }),
    sizeOf: (s) => s.text.length * 2,
    async draw(s) {
      // Logged before the delay, so the list holds draws in the order they started.
      draws.push(s.text);
      if (drawMs > 0) await new Promise((r) => setTimeout(r, drawMs));
      return new TextEncoder().encode(s.text);
    },
  };
}

const text = (png: Uint8Array | null) => (png === null ? null : new TextDecoder().decode(png));

interface Delivered {
  readonly picture: string | null;
  readonly payloads: readonly string[];
}

/**
 * A share of 1 lets the next draw start as soon as the last one's cost has passed, so tests wait
 * for no extra pause.
 */
function queueOver(
  screen: Screen,
  o: {
    store?: SnapshotStore<Stored, string>;
    drawMs?: number;
    memoryBytes?: number;
    tab?: string;
    draws?: string[];
    share?: number;
  } = {},
) {
  const delivered: Delivered[] = [];
  const queue = new PictureQueue<Snap, Stored, string>({
    kit: kit(screen, o.drawMs ?? 0, o.draws),
    store: o.store ?? new MemorySnapshotStore<Stored, string>(),
    deliver: (png, payloads) => {
      delivered.push({ picture: text(png), payloads });
      return Promise.resolve();
    },
    share: o.share ?? 1,
    ...(o.memoryBytes === undefined ? {} : { memoryBytes: o.memoryBytes }),
    ...(o.tab === undefined ? {} : { tab: o.tab }),
  });
  return { queue, delivered };
}

/** Lets the queue's timers and the store's writes run. */
const settle = async (queue: PictureQueue<Snap, Stored, string>) => {
  // Idle is reported while the last hand-over may still be waiting to remove its rows from the
  // store; the ten timer turns below let that finish before a test looks.
  await queue.whenIdle();
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  // A new factory has no databases, so nothing stored by one test shows up in the next.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.mocked(console.log).mockRestore();
});

describe('picture queue', () => {
  it('delivers each save the picture of its own moment, oldest first, however fast the screen changes', async () => {
    const screen: Screen = { text: 'a', changed: true };
    const { queue, delivered } = queueOver(screen, { drawMs: 5 });
    for (const [t, payload] of [
      ['home', 'e1'],
      ['sheet', 'e2'],
      ['sheet + A', 'e3'],
      ['sheet + AB', 'e4'],
    ] as const) {
      screen.text = t;
      screen.changed = true;
      // The snapshot is taken inside this call, so the next turn of the loop can overwrite the
      // text while all four still wait to be drawn.
      expect(queue.save(element, payload)).toBe(true);
    }
    await settle(queue);
    expect(delivered).toEqual([
      { picture: 'home', payloads: ['e1'] },
      { picture: 'sheet', payloads: ['e2'] },
      { picture: 'sheet + A', payloads: ['e3'] },
      { picture: 'sheet + AB', payloads: ['e4'] },
    ]);
  });

  it('shares one snapshot and one picture while the screen stays the same, also after it was drawn', async () => {
    const screen: Screen = { text: 'home', changed: true };
    const draws: string[] = [];
    const { queue, delivered } = queueOver(screen, { draws });
    queue.save(element, 'e1');
    queue.save(element, 'e2');
    await settle(queue);
    // The screen is unchanged and 'home' already has its picture, so this payload is delivered
    // inside the call, on its own, without entering the queue.
    queue.save(element, 'e3');
    screen.text = 'sheet';
    screen.changed = true;
    queue.save(element, 'e4');
    await settle(queue);
    expect(draws).toEqual(['home', 'sheet']);
    expect(delivered).toEqual([
      { picture: 'home', payloads: ['e1', 'e2'] },
      { picture: 'home', payloads: ['e3'] },
      { picture: 'sheet', payloads: ['e4'] },
    ]);
    // e2 and e3 are the two shared saves; e1 and e4 each took a snapshot.
    expect(queue.stats).toMatchObject({ saves: 4, snapshots: 2, shared: 2, drawn: 2 });
  });

  it('past its memory bound lets snapshots go to the store and reads them back in turn: none is lost', async () => {
    const screen: Screen = { text: '', changed: true };
    const store = new MemorySnapshotStore<Stored, string>();
    const getSnapshot = vi.spyOn(store, 'getSnapshot');
    // Each text is 20 characters, 40 bytes by sizeOf. With the first still being drawn, a third
    // stored snapshot makes 120, over the bound of 100, so the newest is let go and 80 remain.
    const { queue, delivered } = queueOver(screen, { store, drawMs: 20, memoryBytes: 100 });
    for (let i = 0; i < 8; i++) {
      screen.text = `screen ${i} `.padEnd(20, '.');
      screen.changed = true;
      queue.save(element, `e${i}`);
      // Gives the zero-delay store task a chance to run between saves; a snapshot has no counted
      // size until then and cannot spill.
      await new Promise((r) => setTimeout(r, 1));
    }
    await settle(queue);
    expect(delivered.map((d) => d.payloads[0])).toEqual(['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']);
    expect(delivered.every((d, i) => d.picture === `screen ${i} `.padEnd(20, '.'))).toBe(true);
    expect(queue.stats.spilled).toBeGreaterThan(0);
    // The spill count shows only that memory was released; this shows that a picture was drawn
    // from the stored copy.
    expect(getSnapshot).toHaveBeenCalled();
    // Everything delivered has left the store.
    expect([store.snapshots.size, store.waiting.size]).toEqual([0, 0]);
  });

  it('a page that went away before drawing: the next start draws what it saved and delivers it', async () => {
    const store = new IndexedDbSnapshotStore<Stored, string>('pictures-test');
    const screen: Screen = { text: 'sheet', changed: true };
    // The first page saves two screens; its draw never ends (it went away).
    const gone = new PictureQueue<Snap, Stored, string>({
      kit: { ...kit(screen), draw: () => new Promise(() => {}) },
      store,
      deliver: () => Promise.resolve(),
      tab: 'gone',
    });
    gone.save(element, 'e1');
    screen.text = 'sheet + A';
    screen.changed = true;
    gone.save(element, 'e2');
    // Time for both snapshots and their payloads to be written. The first draw never settles, so
    // neither is delivered or removed.
    await new Promise((r) => setTimeout(r, 50));

    // The tab name must differ, since resume skips rows under its own name. No lock prefix is
    // given, so 'gone' counts as no longer running.
    const next = queueOver(
      { text: 'now', changed: true },
      { store: new IndexedDbSnapshotStore('pictures-test'), tab: 'next' },
    );
    // Awaited first because an empty queue reports idle at once, and settle could then return
    // before the leftovers were queued.
    await next.queue.resume();
    await settle(next.queue);
    expect(next.delivered).toEqual([
      { picture: 'sheet', payloads: ['e1'] },
      { picture: 'sheet + A', payloads: ['e2'] },
    ]);
    const after = new IndexedDbSnapshotStore<Stored, string>('pictures-test');
    expect([await after.loadWaiting(), await after.snapshotIds()]).toEqual([[], []]);
  });

  it('keeps to its share of the time: the next draw starts once the last one was its share of the time since', async () => {
    vi.useFakeTimers();
    try {
      const screen: Screen = { text: 'a', changed: true };
      const starts: number[] = [];
      const queue = new PictureQueue<Snap, Stored, string>({
        kit: {
          ...kit(screen),
          async draw(s) {
            starts.push(Date.now());
            await new Promise((r) => setTimeout(r, 20));
            return new TextEncoder().encode(s.text);
          },
        },
        store: new MemorySnapshotStore(),
        deliver: () => Promise.resolve(),
        share: 1 / 4,
        // Reads the faked Date, so the queue's budget moves with the same clock as its timers.
        now: () => Date.now(),
      });
      for (const t of ['a', 'b', 'c']) {
        screen.text = t;
        screen.changed = true;
        queue.save(element, t);
      }
      // The async form also lets promise callbacks run between timers, which each draw needs to
      // finish and schedule the next.
      await vi.advanceTimersByTimeAsync(1000);
      // 20 ms of drawing at a quarter: the next starts 80 ms after the one before.
      expect(starts.map((t) => t - starts[0]!)).toEqual([0, 80, 160]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a verdict behind the pictures still to be drawn, and sends it at once when there are none', async () => {
    const screen: Screen = { text: 'home', changed: true };
    const delivered: Delivered[] = [];
    const queue = new PictureQueue<Snap, Stored, string>({
      kit: kit(screen),
      store: new MemorySnapshotStore(),
      deliver: (png, payloads) => {
        delivered.push({ picture: text(png), payloads });
        return Promise.resolve();
      },
    });
    // Holds both pictures back so that the verdict certainly finds something queued ahead of it.
    queue.holdForTesting(true);
    queue.save(element, 'e1');
    screen.text = 'sheet';
    screen.changed = true;
    queue.save(element, 'e2');
    expect(queue.after('verdict')).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    // The verdict needs no drawing, yet it must not overtake the two held pictures.
    expect(delivered).toEqual([]);
    queue.holdForTesting(false);
    await settle(queue);
    expect(delivered).toEqual([
      { picture: 'home', payloads: ['e1'] },
      { picture: 'sheet', payloads: ['e2'] },
      { picture: null, payloads: ['verdict'] },
    ]);
    // With nothing queued, a verdict is the caller's to send at once.
    expect(queue.after('verdict 2')).toBe(false);
  });
});
