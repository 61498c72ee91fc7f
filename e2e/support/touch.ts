// Fingers on the glass through the browser's own touch input (the DevTools
// protocol): trusted touch, pointer and compatibility events, scrolling and
// flings, as a phone's screen gives them to the page.
//
// The tests were written against the exact events these send (points, pauses,
// which contacts a lift names), so the operations below that look alike stay
// apart: each keeps the sequence its tests rely on.
import type { CDPSession, Locator, Page } from '@playwright/test';

export type Xy = readonly [number, number];

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

export interface TouchscreenOptions {
  /**
   * After every event, wait for the page's next animation frame. The protocol
   * may answer before the page has handled a touch; input goes to the page
   * before the next frame's callbacks, so after one it has been.
   */
  readonly frameAfterEach?: boolean;
}

/** Any number of fingers, each known by its id; every start and move carries all those down. */
export class Touchscreen {
  private readonly _down = new Map<number, Xy>();

  private constructor(
    readonly page: Page,
    private readonly _cdp: CDPSession,
    private readonly _frameAfterEach: boolean,
  ) {}

  static async of(page: Page, options: TouchscreenOptions = {}): Promise<Touchscreen> {
    return new Touchscreen(page, await page.context().newCDPSession(page), options.frameAfterEach === true);
  }

  private async _send(type: TouchType, touchPoints: { id: number; x: number; y: number }[]): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    if (this._frameAfterEach) {
      await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
  }

  private _points(): { id: number; x: number; y: number }[] {
    return [...this._down].map(([id, [x, y]]) => ({ id, x, y }));
  }

  /** Puts finger `id` down at (x, y). */
  async start(id: number, x: number, y: number): Promise<void> {
    this._down.set(id, [x, y]);
    await this._send('touchStart', this._points());
  }

  /** Moves the fingers named, to the points given; the others stay where they are. */
  async move(moves: Readonly<Record<number, Xy>>): Promise<void> {
    for (const [id, [x, y]] of Object.entries(moves)) this._down.set(Number(id), [x, y]);
    await this._send('touchMove', this._points());
  }

  /** Lifts one finger: the touchEnd names the contact it lifts (none, if it was not down). */
  async end(id: number): Promise<void> {
    const p = this._down.get(id);
    this._down.delete(id);
    await this._send('touchEnd', p === undefined ? [] : [{ id, x: p[0], y: p[1] }]);
  }

  /** Lifts every finger with a touchEnd that names no contact. */
  async lift(): Promise<void> {
    this._down.clear();
    await this._send('touchEnd', []);
  }

  /** Finger 1 down and lifted by name at once, with no rest between. */
  async tap([x, y]: Xy): Promise<void> {
    await this.start(1, x, y);
    await this.end(1);
  }

  async cancel(): Promise<void> {
    this._down.clear();
    await this._send('touchCancel', []);
  }

  /**
   * Finger 1 from `from` to `to` in `steps` moves, `pauseMs` apart (no pause at
   * 0), then lifted by name.
   */
  async drag(from: Xy, to: Xy, steps: number, pauseMs: number): Promise<void> {
    await this.start(1, ...from);
    for (let i = 1; i <= steps; i++) {
      if (pauseMs > 0) await this.page.waitForTimeout(pauseMs);
      const t = i / steps;
      await this.move({ 1: [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t] });
    }
    await this.end(1);
  }
}

/** How long a person's tap rests on the glass. */
export const TAP_HOLD_MS = 60;

/**
 * One finger (contact 1), paced like a person. Its lift names no contact. It
 * does not scroll things into view by itself: points are taken where things
 * are now.
 */
export class Finger {
  private constructor(private readonly _screen: Touchscreen) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await Touchscreen.of(page));
  }

  private get _page(): Page {
    return this._screen.page;
  }

  async down([x, y]: Xy): Promise<void> {
    await this._screen.start(1, x, y);
  }

  async move(at: Xy): Promise<void> {
    await this._screen.move({ 1: at });
  }

  async up(): Promise<void> {
    await this._screen.lift();
  }

  /** The centre of an element's box, or the point at the given fractions of it. */
  async pointOf(target: Locator, fx = 0.5, fy = 0.5): Promise<Xy> {
    const box = await target.boundingBox();
    if (box === null) throw new Error('the element has no box');
    return [box.x + box.width * fx, box.y + box.height * fy];
  }

  /** Down at `at`, still for `holdMs`, up; at 0 the lift follows the down straight away. */
  async tapAt(at: Xy, holdMs: number): Promise<void> {
    await this.down(at);
    if (holdMs > 0) await this._page.waitForTimeout(holdMs);
    await this.up();
  }

  /** A person's tap (held `TAP_HOLD_MS`) on an element, at the given fractions of its box. */
  async tap(target: Locator, fx = 0.5, fy = 0.5): Promise<void> {
    await this.tapAt(await this.pointOf(target, fx, fy), TAP_HOLD_MS);
  }

  /** From `from` to `to` in `steps` moves, each after a pause of `pauseMs`, then a lift. */
  async drag(from: Xy, to: Xy, steps = 12, pauseMs = 16): Promise<void> {
    await this.down(from);
    for (let i = 1; i <= steps; i += 1) {
      await this._page.waitForTimeout(pauseMs);
      const t = i / steps;
      await this.move([from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]);
    }
    await this.up();
  }

  /**
   * From `from` to `to` in `moves` moves a frame (16 ms) apart, still on `to`
   * for `restMs` before the lift; with `lift: false` the finger stays down
   * (lift it with `up`), for a look at the screen under it.
   */
  async slide(from: Xy, to: Xy, moves: number, o: { restMs?: number; lift?: boolean } = {}): Promise<void> {
    await this.down(from);
    for (let i = 1; i <= moves; i += 1) {
      await this._page.waitForTimeout(16);
      await this.move([from[0] + ((to[0] - from[0]) * i) / moves, from[1] + ((to[1] - from[1]) * i) / moves]);
    }
    const restMs = o.restMs ?? 0;
    if (restMs > 0) await this._page.waitForTimeout(restMs);
    if (o.lift !== false) await this.up();
  }

  /** Rests on `from` for `holdMs`, then slides to `to` in `steps` moves with no pause and lifts. */
  async holdAndDrag(from: Xy, to: Xy, holdMs: number, steps = 8): Promise<void> {
    await this.down(from);
    await this._page.waitForTimeout(holdMs);
    for (let i = 1; i <= steps; i++) {
      await this.move([from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]);
    }
    await this.up();
  }

  /** A quick slide with no rest first. */
  async swipe(from: Xy, to: Xy, steps = 6): Promise<void> {
    await this.holdAndDrag(from, to, 0, steps);
  }
}

/** The centre of the first element `selector` finds. */
export async function centreOf(page: Page, selector: string): Promise<Xy> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}
