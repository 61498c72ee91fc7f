/*
 * Checks the delivery rules of the notifiers: order, listener changes made during a round, a
 * throwing listener, duplicate registrations and the setter's equality check. Each case builds its
 * own notifier and records or counts calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change-notifier';

describe('ChangeNotifier', () => {
  it('calls listeners synchronously in registration order; changes during a call apply next time', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = (): void => void calls.push('late');
    const second = (): void => void calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      // Both changes replace the listener array while the running round still walks the old one,
      // so that round records first, second. The next round walks [first, late]; late is added
      // again during it, yet recorded just once.
      notifier.removeListener(second);
      notifier.addListener(late);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'late']);
  });

  it('keeps notifying after a listener throws', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const notifier = new ChangeNotifier();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('boom');
    });
    notifier.addListener(after);
    notifier.notifyListeners();
    expect(after).toHaveBeenCalledOnce();
  });

  it('removes one registration of a listener added twice', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.removeListener(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledOnce();
  });

  it('ValueNotifier notifies only on a real change', () => {
    const value = new ValueNotifier(1);
    const listener = vi.fn();
    const unsubscribe = value.subscribe(listener);
    // Setting 1 over 1 returns early, 2 notifies, and 3 comes after the unsubscribe: one call in
    // total.
    value.value = 1;
    value.value = 2;
    unsubscribe();
    value.value = 3;
    expect(listener).toHaveBeenCalledOnce();
  });
});
