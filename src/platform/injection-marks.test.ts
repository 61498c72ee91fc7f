/*
 * Pins down how injected input is told from a person's, using the module's own state: marked
 * events, the depth of running calls and the plugged-in scroll marks. That state outlives a test,
 * so scroll marks answering false are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  isInjectedEvent,
  isInjectedInputActive,
  markInjectedEvent,
  setInjectedScrollMarks,
  whileInjecting,
} from './injection-marks';

describe('injection marks', () => {
  afterEach(() =>
    setInjectedScrollMarks({ isInjectedScrolling: () => false, isInjectedScrollEvent: () => false }),
  );

  it('tells marked events from the rest, scroll events by what the scrolling reports', () => {
    const marked = new Event('pointerdown');
    const scroll = new Event('scroll');
    markInjectedEvent(marked);
    expect([
      isInjectedEvent(marked),
      isInjectedEvent(new Event('pointerdown')),
      isInjectedEvent(scroll),
    ]).toEqual([true, false, false]);
    // `scroll` itself is never marked, and no call is running, so both answers below can only come
    // from these marks.
    setInjectedScrollMarks({ isInjectedScrolling: () => true, isInjectedScrollEvent: (e) => e === scroll });
    expect([isInjectedEvent(scroll), isInjectedInputActive()]).toEqual([true, true]);
  });

  it('counts nested injection calls as active until the outermost ends, a throwing one included', () => {
    const seen: boolean[] = [];
    whileInjecting(() => {
      whileInjecting(() => seen.push(isInjectedInputActive()));
      seen.push(isInjectedInputActive());
    });
    // The error has to reach the caller and still lower the depth, or the last reading below would
    // stay true.
    expect(() =>
      whileInjecting(() => {
        throw new Error('handler failed');
      }),
    ).toThrow('handler failed');
    seen.push(isInjectedInputActive());
    expect(seen).toEqual([true, true, false]);
  });
});
