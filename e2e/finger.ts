// One finger on the glass, through the browser's own touch input (trusted
// touch, pointer and compatibility events, scrolling and flings), paced like
// a person.
import type { CDPSession, Locator, Page } from '@playwright/test';

export type Xy = readonly [number, number];

export class Finger {
  private constructor(
    private readonly _page: Page,
    private readonly _cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private async _send(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Xy): Promise<void> {
    const touchPoints = at === undefined ? [] : [{ id: 1, x: at[0], y: at[1] }];
    await this._cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /**
   * The centre of an element's box (or a point at the given fractions of it),
   * where it is now: a finger does not scroll things into view by itself.
   */
  async pointOf(target: Locator, fx = 0.5, fy = 0.5): Promise<Xy> {
    const box = await target.boundingBox();
    if (box === null) throw new Error('the element has no box');
    return [box.x + box.width * fx, box.y + box.height * fy];
  }

  async tapAt(at: Xy, holdMs = 60): Promise<void> {
    await this._send('touchStart', at);
    await this._page.waitForTimeout(holdMs);
    await this._send('touchEnd');
  }

  async tap(target: Locator, fx = 0.5, fy = 0.5): Promise<void> {
    await this.tapAt(await this.pointOf(target, fx, fy));
  }

  /** From `from` to `to` in `steps` moves `pauseMs` apart, then a lift. */
  async drag(from: Xy, to: Xy, steps = 12, pauseMs = 16): Promise<void> {
    await this._send('touchStart', from);
    for (let i = 1; i <= steps; i += 1) {
      await this._page.waitForTimeout(pauseMs);
      const t = i / steps;
      await this._send('touchMove', [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]);
    }
    await this._send('touchEnd');
  }
}

/** A real touch from `from` to `to` in `moves` moves 16 ms apart; `restMs` still before the lift. */
export async function touchDrag(
  cdp: CDPSession,
  page: Page,
  x: number,
  from: number,
  to: number,
  moves: number,
  restMs: number,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ id: 1, x, y: from }] });
  for (let i = 1; i <= moves; i += 1) {
    await page.waitForTimeout(16);
    const y = from + ((to - from) * i) / moves;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ id: 1, x, y }] });
  }
  if (restMs > 0) await page.waitForTimeout(restMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
