import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenshotRenderer } from './screenshot-renderer';
import type { RenderPng } from './screenshot-renderer';

interface RenderRecord {
  readonly start: number;
  end: number;
}

/** A render that takes `took` ms of fake time and answers with its own number as the only byte. */
function slowRender(took: number, renders: RenderRecord[], fail?: (n: number) => boolean): RenderPng {
  let active = 0;
  return async () => {
    active += 1;
    if (active > 1) throw new Error('renders overlap');
    const record = { start: Date.now(), end: 0 };
    renders.push(record);
    const n = renders.length;
    await new Promise((resolve) => setTimeout(resolve, took));
    record.end = Date.now();
    active -= 1;
    if (fail?.(n) === true) throw new Error('render failed');
    return new Uint8Array([n]);
  };
}

const element = { isConnected: true } as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => vi.useRealTimers());

describe('ScreenshotRenderer', () => {
  it.each([
    { budget: 'no savings', burstMillis: 0, backToBack: 1 },
    { budget: 'savings of 400 ms', burstMillis: 400, backToBack: 3 },
  ])(
    'answers every request with a render that started at or after it, one at a time, within a third of the time: $budget',
    async ({ burstMillis, backToBack }) => {
      const renders: RenderRecord[] = [];
      const renderer = new ScreenshotRenderer(slowRender(300, renders), {
        now: () => Date.now(),
        burstMillis,
      });
      const asked: { at: number; png: Promise<Uint8Array | null> }[] = [];
      // A drag: a request every 16 ms for 6 s.
      for (let t = 0; t < 6000; t += 16) {
        asked.push({ at: Date.now(), png: renderer.capture(element) });
        await vi.advanceTimersByTimeAsync(16);
      }
      await vi.runAllTimersAsync();
      const answers = await Promise.all(asked.map((a) => a.png));

      for (const [i, png] of answers.entries()) {
        expect(png, `request ${i}`).not.toBeNull();
        const render = renders[png![0]! - 1]!;
        expect(render.start, `request ${i}`).toBeGreaterThanOrEqual(asked[i]!.at);
      }
      // The savings go first, back to back; then each render waits twice its own time.
      const gaps = renders.slice(1).map((r, i) => r.start - renders[i]!.end);
      expect(gaps.slice(0, backToBack - 1)).toEqual(Array(backToBack - 1).fill(0));
      for (const gap of gaps.slice(backToBack - 1)) expect(gap).toBeGreaterThanOrEqual(600);
      // Counted to when the next render could start, rendering took a third of the time, plus the savings.
      const nextAllowed = renders.at(-1)!.end + 600;
      expect(300 * renders.length).toBeLessThanOrEqual(nextAllowed / 3 + burstMillis);
      expect(renderer.stats).toEqual({
        requests: asked.length,
        renders: renders.length,
        renderMillis: 300 * renders.length,
      });
    },
  );

  it('pays for a render by its meter, not by its wall-clock time', async () => {
    const renders: RenderRecord[] = [];
    // A render that waits most of its 300 ms for the page costs what the meter says: 60 ms.
    const renderer = new ScreenshotRenderer(slowRender(300, renders), {
      now: () => Date.now(),
      burstMillis: 0,
      meter: () => ({ stop: () => 60 }),
    });
    for (let t = 0; t < 2000; t += 16) {
      void renderer.capture(element);
      await vi.advanceTimersByTimeAsync(16);
    }
    await vi.runAllTimersAsync();
    // Each render earns 100 ms of its own 300 and owes 60 more: none waits.
    expect(renders.slice(1).map((r, i) => r.start - renders[i]!.end)).toEqual(
      Array(renders.length - 1).fill(0),
    );
  });

  it('renders at once when it has been idle long enough', async () => {
    const renders: RenderRecord[] = [];
    const renderer = new ScreenshotRenderer(slowRender(100, renders), { now: () => Date.now() });
    const first = renderer.capture(element);
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toEqual(new Uint8Array([1]));
    await vi.advanceTimersByTimeAsync(500);
    const second = renderer.capture(element);
    expect(renders.at(-1)?.start).toBe(600);
    await vi.runAllTimersAsync();
    expect(await second).toEqual(new Uint8Array([2]));
  });

  it('takes a picture asked for in advance when it is due, and a request made as it runs waits for the next', async () => {
    const renders: RenderRecord[] = [];
    const renderer = new ScreenshotRenderer(slowRender(100, renders), { now: () => Date.now() });
    const due = renderer.captureAfter(element, 50);
    await vi.advanceTimersByTimeAsync(49);
    expect(renders).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const meanwhile = renderer.capture(element);
    await vi.runAllTimersAsync();
    // No savings: the next render waits out the share after the first.
    expect(renders.map((r) => r.start)).toEqual([50, 350]);
    expect([await due, await meanwhile]).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
  });

  it('answers null for an element that left the page, and keeps going after a failed render', async () => {
    const renders: RenderRecord[] = [];
    const renderer = new ScreenshotRenderer(
      slowRender(10, renders, (n) => n === 1),
      { now: () => Date.now() },
    );
    const gone = renderer.capture({ isConnected: false } as HTMLElement);
    const failed = renderer.capture(element);
    await vi.runAllTimersAsync();
    const after = renderer.capture(element);
    await vi.runAllTimersAsync();
    expect([await gone, await failed, await after]).toEqual([null, null, new Uint8Array([2])]);
    expect(renders).toHaveLength(2);
  });
});

/** Events a finger of this kind sends carry this mark, as injection's do. */
const injectedMark = Symbol('injected');
const isInjected = (e: Event) => (e as Event & { [injectedMark]?: true })[injectedMark] === true;

/** A finger (or pressed mouse) on an event target, as the window hears it; or a synthetic one. */
class Finger {
  constructor(
    private readonly _target: EventTarget,
    private readonly _id = 1,
    private readonly _injected = false,
  ) {}
  private _send(type: string, props: object = {}): void {
    const event = Object.assign(new Event(type), props);
    if (this._injected) Object.assign(event, { [injectedMark]: true });
    this._target.dispatchEvent(event);
  }
  down(): void {
    this._send('pointerdown', { pointerId: this._id, buttons: 1 });
  }
  move(buttons = 1): void {
    this._send('pointermove', { pointerId: this._id, buttons });
  }
  up(): void {
    this._send('pointerup', { pointerId: this._id, buttons: 0 });
  }
  /** The browser takes the touch over to scroll: the pointer stream ends, the touch goes on. */
  handOver(): void {
    this._send('pointercancel', { pointerId: this._id, buttons: 0 });
  }
  touchStart(): void {
    this._send('touchstart', { touches: [{}] });
  }
  touchMove(): void {
    this._send('touchmove', { touches: [{}] });
  }
  touchEnd(): void {
    this._send('touchend', { touches: [] });
  }
  scroll(): void {
    this._send('scroll');
  }
}

describe('ScreenshotRenderer under a finger', () => {
  /** When the finger of a 600 ms drag, moving every 16 ms, is lifted. */
  const lift = 608;

  function setUp(took = 300) {
    const input = new EventTarget();
    const renders: RenderRecord[] = [];
    // No savings: these are about the hold, with the plain one-third spacing around it.
    const renderer = new ScreenshotRenderer(slowRender(took, renders), {
      now: () => Date.now(),
      input,
      isInjected,
      burstMillis: 0,
    });
    const asked: { at: number; png: Promise<Uint8Array | null> }[] = [];
    const ask = (prompt = false) =>
      asked.push({
        at: Date.now(),
        png: prompt ? renderer.capturePrompt(element) : renderer.capture(element),
      });
    /** Every answer is a picture from a render that started at or after its request. */
    const expectAnswered = async () => {
      const answers = await Promise.all(asked.map((a) => a.png));
      for (const [i, png] of answers.entries()) {
        expect(png, `request ${i}`).not.toBeNull();
        expect(renders[png![0]! - 1]!.start, `request ${i}`).toBeGreaterThanOrEqual(asked[i]!.at);
      }
      return answers;
    };
    return {
      input,
      finger: new Finger(input),
      synthetic: new Finger(input, 2, true),
      renders,
      renderer,
      ask,
      expectAnswered,
    };
  }

  it.each([
    {
      release: 'the finger is lifted',
      moves: (f: Finger) => f.move(),
      end: (f: Finger) => f.up(),
      releasedAfter: 0,
    },
    {
      release: 'the finger rests',
      moves: (f: Finger) => f.move(),
      end: () => {},
      releasedAfter: 250,
    },
    {
      release: 'the finger is lifted after the browser took the touch over to scroll',
      moves: (f: Finger) => f.touchMove(),
      end: (f: Finger) => f.touchEnd(),
      releasedAfter: 0,
    },
  ])(
    'holds renders while a finger moves and renders once $release',
    async ({ moves, end, releasedAfter }) => {
      const { finger, renders, ask, expectAnswered } = setUp();
      finger.down();
      finger.touchStart();
      await vi.advanceTimersByTimeAsync(16);
      finger.move();
      finger.handOver();
      // A 2 s drag with a request at every move.
      for (let t = 0; t < 2000; t += 16) {
        moves(finger);
        ask();
        await vi.advanceTimersByTimeAsync(16);
      }
      expect(renders, 'no render under the moving finger').toEqual([]);
      const lastMove = Date.now() - 16;
      end(finger);
      await vi.runAllTimersAsync();
      expect(renders.map((r) => r.start)).toEqual([releasedAfter === 0 ? Date.now() - 300 : lastMove + 250]);
      expect(new Set((await expectAnswered()).map((png) => png![0]))).toEqual(new Set([1]));
    },
  );

  it.each([
    { gesture: 'a hovering mouse', act: (f: Finger) => f.move(0) },
    {
      gesture: 'a tap',
      act: (f: Finger) => {
        f.down();
        f.touchStart();
        f.up();
        f.touchEnd();
      },
    },
  ])('does not hold renders for $gesture', async ({ act }) => {
    const { finger, renders, ask, expectAnswered } = setUp();
    await vi.advanceTimersByTimeAsync(100);
    act(finger);
    ask();
    expect(renders.map((r) => r.start)).toEqual([100]);
    await vi.runAllTimersAsync();
    await expectAnswered();
  });

  it.each([
    {
      after: 'a fling: the list scrolls on for 400 ms after the lift',
      scrollsAfterLift: 400,
      startsAt: lift + 384 + 250,
    },
    { after: 'a drag that moved nothing', scrollsAfterLift: 0, startsAt: lift },
  ])('after the lift, holds while the page scrolls on: $after', async ({ scrollsAfterLift, startsAt }) => {
    const { finger, renders, ask, expectAnswered } = setUp();
    finger.down();
    for (let t = 0; t < lift; t += 16) {
      finger.move();
      if (scrollsAfterLift > 0) finger.scroll();
      ask();
      await vi.advanceTimersByTimeAsync(16);
    }
    finger.up();
    for (let t = 0; t < scrollsAfterLift; t += 16) {
      finger.scroll();
      await vi.advanceTimersByTimeAsync(16);
    }
    await vi.runAllTimersAsync();
    expect(renders.map((r) => r.start)).toEqual([startsAt]);
    await expectAnswered();
  });

  it('still renders now and then under a finger that never rests, keeping to a third of the time', async () => {
    const { finger, renders, ask, expectAnswered } = setUp();
    finger.down();
    for (let t = 0; t < 12_000; t += 16) {
      finger.move();
      ask();
      await vi.advanceTimersByTimeAsync(16);
    }
    // Held for 5 s at a time, counted from the end of the render that broke the last hold.
    expect(renders.map((r) => r.start)).toEqual([5000, 10_300]);
    finger.up();
    await vi.runAllTimersAsync();
    expect(renders).toHaveLength(3);
    expect(renders[2]!.start - renders[1]!.end).toBeGreaterThanOrEqual(600);
    await expectAnswered();
  });

  it('answers a request that waits out a render under a still finger', async () => {
    const { finger, renders, ask, expectAnswered } = setUp(100);
    finger.down();
    ask();
    // Resting on the glass: no hold beyond the rest time, and the one-third spacing after it.
    await vi.advanceTimersByTimeAsync(250);
    expect(renders.map((r) => r.start)).toEqual([250]);
    await vi.advanceTimersByTimeAsync(50);
    ask();
    await vi.runAllTimersAsync();
    expect(renders.map((r) => r.start)).toEqual([250, 550]);
    await expectAnswered();
  });
});

describe('ScreenshotRenderer and synthetic touches', () => {
  function setUp(took = 300) {
    const input = new EventTarget();
    const renders: RenderRecord[] = [];
    // No savings: these are about the hold, with the plain one-third spacing around it.
    const renderer = new ScreenshotRenderer(slowRender(took, renders), {
      now: () => Date.now(),
      input,
      isInjected,
      burstMillis: 0,
    });
    const asked: { at: number; png: Promise<Uint8Array | null> }[] = [];
    const ask = (prompt = false) =>
      asked.push({
        at: Date.now(),
        png: prompt ? renderer.capturePrompt(element) : renderer.capture(element),
      });
    return { finger: new Finger(input), synthetic: new Finger(input, 2, true), renders, ask, asked };
  }

  /** A drag the browser takes over to scroll, then a fling: every event of it. */
  async function scrollingDrag(f: Finger, each: () => void): Promise<void> {
    f.down();
    f.touchStart();
    for (let t = 0; t < 600; t += 16) {
      if (t === 32) f.handOver();
      if (t < 32) f.move();
      else f.touchMove();
      f.scroll();
      each();
      await vi.advanceTimersByTimeAsync(16);
    }
    f.touchEnd();
    for (let t = 0; t < 400; t += 16) {
      f.scroll();
      await vi.advanceTimersByTimeAsync(16);
    }
  }

  it('a synthetic drag and its scrolling hold nothing back: only the spacing applies', async () => {
    const { synthetic, renders, ask } = setUp(100);
    await scrollingDrag(synthetic, () => ask());
    await vi.runAllTimersAsync();
    const starts = renders.map((r) => r.start);
    expect(starts.slice(0, 3)).toEqual([0, 300, 600]);
  });

  it('a synthetic touch neither holds nor releases a real finger', async () => {
    const { finger, synthetic, renders, ask } = setUp();
    finger.down();
    for (let t = 0; t < 1000; t += 16) {
      finger.move();
      if (t === 160) {
        synthetic.down();
        synthetic.up();
      }
      ask();
      await vi.advanceTimersByTimeAsync(16);
    }
    expect(renders).toEqual([]);
    finger.up();
    await vi.runAllTimersAsync();
    expect(renders.map((r) => r.start)).toEqual([1008]);
  });

  it('prompt captures follow one another at once, without overlapping', async () => {
    const { renders, ask, asked } = setUp(100);
    ask(true);
    // Both arrive once the first render has started: they wait for it and share the next.
    ask(true);
    await vi.advanceTimersByTimeAsync(50);
    ask(true);
    await vi.runAllTimersAsync();
    expect(renders.map((r) => [r.start, r.end])).toEqual([
      [0, 100],
      [100, 200],
    ]);
    expect((await Promise.all(asked.map((a) => a.png))).map((png) => png![0])).toEqual([1, 2, 2]);
  });

  it('a prompt capture is not held by a moving finger, and takes along a request waiting there', async () => {
    const { finger, renders, ask, asked } = setUp(100);
    finger.down();
    for (let t = 0; t < 320; t += 16) {
      finger.move();
      if (t === 0) ask();
      if (t === 160) ask(true);
      await vi.advanceTimersByTimeAsync(16);
    }
    expect(renders.map((r) => r.start)).toEqual([160]);
    // Requests that are not prompt wait for the finger again, and keep the spacing after it.
    ask();
    finger.up();
    await vi.runAllTimersAsync();
    expect(renders.map((r) => r.start)).toEqual([160, 460]);
    expect((await Promise.all(asked.map((a) => a.png))).map((png) => png![0])).toEqual([1, 1, 2]);
  });
});
