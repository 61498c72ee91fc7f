/*
 * Exercises the renderer's queue against a fake render on a fake clock that starts at 0. The fake
 * logs the start and end of each call and returns its call number, so a PNG leads back to the
 * render that made it. Handing the same clock in as `now` keeps the renderer's own time
 * measurements in step with its timers. No `input` is passed, so only the spacing between renders
 * can delay one.
 */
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
    // Reaches the caller as a null answer, because `capture` swallows rejections. `active` is not
    // lowered again here, so later renders fail too.
    if (active > 1) throw new Error('renders overlap');
    const record = { start: Date.now(), end: 0 };
    renders.push(record);
    const n = renders.length;
    await new Promise((resolve) => setTimeout(resolve, took));
    record.end = Date.now();
    // Lowered before the planned failure throws, otherwise the next render would count as an
    // overlap.
    active -= 1;
    if (fail?.(n) === true) throw new Error('render failed');
    return new Uint8Array([n]);
  };
}

/**
 * The renderer reads only `isConnected` and uses the object as its map key, so requests share a
 * batch only when they pass this same object.
 */
const element = { isConnected: true } as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => vi.useRealTimers());

describe('ScreenshotRenderer', () => {
  it('answers every request with a render that started at or after it, one render at a time', async () => {
    const renders: RenderRecord[] = [];
    const renderer = new ScreenshotRenderer(slowRender(300, renders), { now: () => Date.now() });
    const asked: { at: number; png: Promise<Uint8Array | null> }[] = [];
    // A drag: a request every 16 ms for 2 s.
    for (let t = 0; t < 2000; t += 16) {
      asked.push({ at: Date.now(), png: renderer.capture(element) });
      await vi.advanceTimersByTimeAsync(16);
    }
    await vi.runAllTimersAsync();
    const answers = await Promise.all(asked.map((a) => a.png));

    for (const [i, png] of answers.entries()) {
      expect(png, `request ${i}`).not.toBeNull();
      // Call numbers start at 1, indexes at 0.
      const render = renders[png![0]! - 1]!;
      expect(render.start, `request ${i}`).toBeGreaterThanOrEqual(asked[i]!.at);
    }
    // Spaced so that rendering takes at most a third of the time.
    for (let i = 1; i < renders.length; i++) {
      const previous = renders[i - 1]!;
      expect(renders[i]!.start - previous.end).toBeGreaterThanOrEqual(2 * (previous.end - previous.start));
    }
    // Renders start at 0, 900, 1800 and 2700: each takes 300 ms and then rests 600. That makes
    // four, and ceil(2.22) + 1 is also 4.
    expect(renders.length).toBeLessThanOrEqual(Math.ceil(2000 / 900) + 1);
    expect(renderer.stats).toEqual({
      requests: asked.length,
      renders: renders.length,
      renderMillis: 300 * renders.length,
    });
  });

  it('renders at once when it has been idle long enough', async () => {
    const renders: RenderRecord[] = [];
    const renderer = new ScreenshotRenderer(slowRender(100, renders), { now: () => Date.now() });
    const first = renderer.capture(element);
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toEqual(new Uint8Array([1]));
    await vi.advanceTimersByTimeAsync(500);
    const second = renderer.capture(element);
    // The first render ended at 100, so the next may start from 300; at 600 it starts inside the
    // `capture` call itself, before any timer runs.
    expect(renders.at(-1)?.start).toBe(600);
    await vi.runAllTimersAsync();
    expect(await second).toEqual(new Uint8Array([2]));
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
    // The disconnected element never reaches the render function, so render 1 is the failing one.
    expect(renders).toHaveLength(2);
  });
});
