import { afterEach, describe, expect, it } from 'vitest';
import { KeyboardBlocker } from './keyboard-blocker';

// What focus does while blocked is proven in the browser; here, the flag and its notifier.
describe('KeyboardBlocker', () => {
  afterEach(() => KeyboardBlocker.unblock());

  it('holds the blocked flag and notifies only when it changes', () => {
    const heard: boolean[] = [];
    const listener = (): void => void heard.push(KeyboardBlocker.blockNotifier.value);
    KeyboardBlocker.blockNotifier.addListener(listener);
    KeyboardBlocker.block();
    KeyboardBlocker.block();
    expect(KeyboardBlocker.isBlocked).toBe(true);
    KeyboardBlocker.unblock();
    KeyboardBlocker.unblock();
    expect(KeyboardBlocker.isBlocked).toBe(false);
    KeyboardBlocker.blockNotifier.removeListener(listener);
    expect(heard).toEqual([true, false]);
  });
});
