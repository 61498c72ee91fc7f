// Test hooks for the browser tests and benches of capture costs, on `window.harness.capturePerf`.
import { generateId } from '../../src/ombrix-qa/models/generate-id';
import { Point } from '../../src/ombrix-qa/models/geometry';
import { EventCaptureService } from '../../src/ombrix-qa/capture/event-capture-service';
import { GestureRecognitionService } from '../../src/ombrix-qa/capture/gesture-recognition-service';
import { ScreenContextService } from '../../src/ombrix-qa/capture/screen-context-service';
import { endOfFrame } from '../../src/platform/frames';
import { timers } from '../../src/platform/timers';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { QAWrapper } from '../../src/ombrix-qa/overlay/qa-wrapper';
import { GlobalTextInputInterceptor } from '../../src/ombrix-qa/capture/global-text-input-interceptor';
import { TextEditingController } from '../../src/platform/text-editing-controller';
import { ControllerTextField } from '../../src/platform/text-field';

let fieldRoot: Root | null = null;
const focusedAtMount = new TextEditingController();

/** Mean microseconds of one call of `work`, over `n` calls. */
function perCall(n: number, work: (i: number) => unknown): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) work(i);
  return ((performance.now() - t0) * 1000) / n;
}

export const capturePerfHarness = {
  /**
   * Mounts the QA wrapper, then, once its focus monitor runs, one field that
   * takes the focus as it mounts, before it is bound to its controller.
   */
  async mountFieldFocusedAtMount(): Promise<void> {
    fieldRoot?.unmount();
    const host = document.createElement('div');
    document.body.append(host);
    fieldRoot = createRoot(host);
    fieldRoot.render(createElement(QAWrapper, null));
    await endOfFrame();
    await endOfFrame();
    fieldRoot.render(
      createElement(
        QAWrapper,
        null,
        createElement(ControllerTextField, {
          controller: focusedAtMount,
          autoFocus: true,
          slotProps: { htmlInput: { 'data-key': 'focused_at_mount', 'data-testid': 'focused-at-mount' } },
        }),
      ),
    );
  },
  /** The id under which the field focused at mount was intercepted, or null. */
  focusedAtMountFieldId: (): string | null => GlobalTextInputInterceptor.instance.fieldIdOf(focusedAtMount),

  /** What each step a recorded move takes in its input handler costs, in microseconds. */
  moveSteps(n = 2000): Record<string, number> {
    const recognizer = new GestureRecognitionService();
    recognizer.onPointerDown({
      pointerId: 1,
      position: Point.zero,
      delta: Point.zero,
      pressure: 1,
      kind: 'touch',
    });
    const noop = (): void => undefined;
    return {
      recognizer: perCall(n, (i) =>
        recognizer.onPointerMove({
          pointerId: 1,
          position: new Point(i, i),
          delta: new Point(1, 1),
          pressure: 1,
          kind: 'touch',
        }),
      ),
      generateId: perCall(n, () => generateId()),
      timestamp: perCall(n, () => EventCaptureService.instance.getCurrentTimestamp()),
      media: perCall(n, () => ScreenContextService.currentMedia()),
      screen: perCall(n, () => ScreenContextService.getCurrentScreenContext(null)),
      setTimeout: perCall(n, () => timers.setTimeout(noop, 0)),
      queueMicrotask: perCall(n, () => queueMicrotask(noop)),
      requestAnimationFrame: perCall(n, () => requestAnimationFrame(noop)),
    };
  },
};
