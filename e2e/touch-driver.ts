// A finger on the touch screen through the browser's own touch input (the
// DevTools protocol), for tests of gestures the app reads from pointer events.
import type { CDPSession, Page } from '@playwright/test';

export type Xy = readonly [number, number];

export class Finger {
  private constructor(
    private readonly _page: Page,
    private readonly _cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  async down([x, y]: Xy): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ id: 1, x, y }] });
  }

  async move([x, y]: Xy): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ id: 1, x, y }] });
  }

  async up(): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async tap(at: Xy): Promise<void> {
    await this.down(at);
    await this.up();
  }

  /** Rests on `from` for `holdMs`, then slides to `to` in `steps` moves and lifts. */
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

/** The centre of an element's box. */
export async function centreOf(page: Page, selector: string): Promise<Xy> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}
