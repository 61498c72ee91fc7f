/**
 * Test hooks for the replay's simulators, its form-value store and the
 * keyboard blocker (`window.harness.simulators`).
 */
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { LocalDateTime } from '../../src/platform/local-date-time';
import { FormReplayStore } from '../../src/ombrix-qa/replay/form-replay-store';
import { GestureSimulator } from '../../src/ombrix-qa/replay/gesture-simulator';
import { KeyboardBlocker } from '../../src/ombrix-qa/replay/keyboard-blocker';
import { KeyboardBlockWrapper } from '../../src/ombrix-qa/replay/keyboard-block-wrapper';

let fixtureRoot: Root | null = null;

export const simulatorsHarness = {
  tap: (x: number, y: number): Promise<void> => GestureSimulator.simulateTap({ x, y }),
  pan: (from: [number, number], to: [number, number], durationMs?: number): Promise<void> =>
    GestureSimulator.simulatePan({ x: from[0], y: from[1] }, { x: to[0], y: to[1] }, durationMs),
  /** Injects a value as the replay engine does: a date-time from its text, a time of day as given. */
  injectDate(key: string, dateText: string): void {
    FormReplayStore.instance.inject(key, LocalDateTime.parse(dateText));
  },
  injectValue(key: string, value: unknown): void {
    FormReplayStore.instance.inject(key, value);
  },
  clearStore(): void {
    FormReplayStore.instance.clear();
  },
  block: (): void => KeyboardBlocker.block(),
  unblock: (): void => KeyboardBlocker.unblock(),
  /** Switches the wrapper alone, without the blocker's page-wide focus listener. */
  setBlockNotifier(blocked: boolean): void {
    KeyboardBlocker.blockNotifier.value = blocked;
  },
  /** Two text inputs, one inside a keyboard-block wrapper and one beside it. */
  mountWrapperFixture(): void {
    fixtureRoot?.unmount();
    fixtureRoot = createRoot(document.getElementById('root') as HTMLElement);
    fixtureRoot.render(
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 24 }}>
        <KeyboardBlockWrapper>
          <input data-testid="inside" aria-label="Inside" />
        </KeyboardBlockWrapper>
        <input data-testid="outside" aria-label="Outside" />
      </div>,
    );
  },
  /** What holds the focus: its test id, its label, or its tag name; "body" when nothing does. */
  focused(): string {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    return el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? (el.id || el.localName);
  },
};
