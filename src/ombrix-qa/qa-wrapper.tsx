import type { CSSProperties, ReactNode } from 'react';
import { NoTextScaling } from '../platform/media-settings';
import { OmbrixQAKeys } from './ombrix-qa-keys';
import { EventCaptureWrapper } from './widgets/event-capture-wrapper';
import { KeyboardBlockWrapper } from './widgets/keyboard-block-wrapper';
import { OverlayWidget } from './widgets/overlay-widget';
import { ReplayControlsOverlay } from './widgets/replay-controls-overlay';
import { TextInputInterceptorWrapper } from './widgets/text-input-interceptor-wrapper';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

const setScreenshotBoundary = (element: HTMLDivElement | null): void => {
  OmbrixQAKeys.screenshotKey.current = element;
};

/**
 * The layers put around the app's content, outermost first: pointer capture,
 * text-input interception, then a stack of the screenshot boundary (content
 * at nominal text size, under the keyboard blocker) below the floating
 * layer of the QA buttons and the replay controls, which lies outside the
 * boundary so screenshots never show it. That layer is transparent to a
 * replay's synthetic input: replayed touches land on the app beneath.
 */
export function QAWrapper(props: { readonly children: ReactNode }): ReactNode {
  return (
    <div data-qa-layer="wrapper" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <EventCaptureWrapper>
        <TextInputInterceptorWrapper>
          <div data-qa-layer="screenshot-boundary" ref={setScreenshotBoundary} style={fill}>
            <NoTextScaling style={fill}>
              <KeyboardBlockWrapper>{props.children}</KeyboardBlockWrapper>
            </NoTextScaling>
          </div>
          <div
            data-qa-layer="overlay"
            data-injection-transparent=""
            style={{ ...fill, pointerEvents: 'none' }}
          >
            <OverlayWidget />
            <ReplayControlsOverlay />
          </div>
        </TextInputInterceptorWrapper>
      </EventCaptureWrapper>
    </div>
  );
}
