import { useEffect, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { NoTextScaling } from '../../platform/media-settings';
import { routeMotion } from '../../platform/navigator';
import { isReplayActive, replayActivity } from '../shared/replay-activity';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { LazyReplayControlsOverlay } from './lazy-qa-screens';
import { EventCaptureWrapper } from '../capture/event-capture-wrapper';
import { KeyboardBlockWrapper } from '../replay/keyboard-block-wrapper';
import { OverlayWidget } from './overlay-widget';
import { TextInputInterceptorWrapper } from '../capture/text-input-interceptor-wrapper';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

const setScreenshotBoundary = (element: HTMLDivElement | null): void => {
  OmbrixQAKeys.screenshotKey.current = element;
};

/**
 * The layers put around the app's content, outermost first: pointer capture,
 * text-input interception, then the screenshot boundary (content at nominal
 * text size, under the keyboard blocker). Above all of them lies the
 * floating layer of the QA buttons and the replay controls: outside the
 * boundary, so screenshots never show it, and beside the pointer capture
 * rather than inside it, so the tester's touches on the toolkit (a tap on
 * stop, carrying the buttons aside) never enter a recording. That layer is
 * transparent to a replay's synthetic input: replayed touches land on the
 * app beneath.
 */
export function QAWrapper(props: { readonly children: ReactNode }): ReactNode {
  useRoutesStillDuringReplay();
  return (
    <div data-qa-layer="wrapper" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <EventCaptureWrapper>
        <TextInputInterceptorWrapper>
          <div data-qa-layer="screenshot-boundary" ref={setScreenshotBoundary} style={fill}>
            <NoTextScaling style={fill}>
              <KeyboardBlockWrapper>{props.children}</KeyboardBlockWrapper>
            </NoTextScaling>
          </div>
        </TextInputInterceptorWrapper>
      </EventCaptureWrapper>
      <div data-qa-layer="overlay" data-injection-transparent="" style={{ ...fill, pointerEvents: 'none' }}>
        <OverlayWidget />
        <ReplayControlsWhileActive />
      </div>
    </div>
  );
}

const subscribeReplay = (onChange: () => void): (() => void) => {
  replayActivity.addListener(onChange);
  return () => replayActivity.removeListener(onChange);
};

/**
 * The replay controls, mounted only while a run plays or is paused: until a
 * replay starts, neither they nor the engine behind them are part of the app.
 */
function ReplayControlsWhileActive(): ReactNode {
  const active = useSyncExternalStore(subscribeReplay, isReplayActive);
  return active ? <LazyReplayControlsOverlay /> : null;
}

/**
 * A replay acts on the screen at the pace of the recording (faster at
 * higher speeds) and takes a picture after each event: routes then come and
 * go at once, so no picture catches one half drawn and no tap meets a
 * closing route's shield.
 */
function useRoutesStillDuringReplay(): void {
  useEffect(() => {
    const follow = (): void => {
      routeMotion.suspended = isReplayActive();
    };
    follow();
    replayActivity.addListener(follow);
    return () => {
      replayActivity.removeListener(follow);
      routeMotion.suspended = false;
    };
  }, []);
}
