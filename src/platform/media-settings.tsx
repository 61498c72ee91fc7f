import { createContext, useContext, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactElement, ReactNode, Ref } from 'react';
import { ChangeNotifier } from './change-notifier';

/**
 * The screen as the app sees it: CSS pixels are logical pixels; the text
 * scale is the user's font size setting (the root font size) over the
 * nominal 16 px.
 */
export interface MediaSettings {
  readonly logicalWidth: number;
  readonly logicalHeight: number;
  readonly devicePixelRatio: number;
  readonly textScaleFactor: number;
}

const NOMINAL_FONT_SIZE = 16;

export function getMediaSettings(): MediaSettings {
  if (typeof window === 'undefined') {
    return { logicalWidth: 0, logicalHeight: 0, devicePixelRatio: 1, textScaleFactor: 1 };
  }
  const rootFontSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return {
    logicalWidth: window.innerWidth,
    logicalHeight: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio,
    textScaleFactor: Number.isFinite(rootFontSize) && rootFontSize > 0 ? rootFontSize / NOMINAL_FONT_SIZE : 1,
  };
}

function sameSettings(a: MediaSettings, b: MediaSettings): boolean {
  return (
    a.logicalWidth === b.logicalWidth &&
    a.logicalHeight === b.logicalHeight &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.textScaleFactor === b.textScaleFactor
  );
}

/**
 * The media settings as an observable: notifies when the window is resized
 * or moves to a screen of another pixel ratio. The window is watched only
 * while someone listens.
 */
export class MediaSettingsNotifier extends ChangeNotifier {
  private _value: MediaSettings = getMediaSettings();
  private _stopWatching: (() => void) | null = null;

  /** The latest settings; the same object until they change. */
  get value(): MediaSettings {
    if (this._stopWatching === null) this._refresh(false);
    return this._value;
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    if (this._stopWatching === null && typeof window !== 'undefined') this._watch();
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners && this._stopWatching !== null) {
      this._stopWatching();
      this._stopWatching = null;
    }
  }

  private _refresh(notify: boolean): void {
    const next = getMediaSettings();
    if (sameSettings(next, this._value)) return;
    this._value = next;
    if (notify) this.notifyListeners();
  }

  private _watch(): void {
    const onChange = (): void => this._refresh(true);
    // A resolution query matches one pixel ratio only; re-arm it for the new ratio after each change.
    let query: MediaQueryList | null = null;
    const onRatioChange = (): void => {
      query?.removeEventListener('change', onRatioChange);
      query = matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
      query.addEventListener('change', onRatioChange);
      onChange();
    };
    window.addEventListener('resize', onChange);
    onRatioChange();
    this._stopWatching = () => {
      window.removeEventListener('resize', onChange);
      query?.removeEventListener('change', onRatioChange);
    };
  }
}

export const mediaSettings = new MediaSettingsNotifier();

/** Set by NoTextScaling: the settings below it have no text scaling. */
const NoTextScalingContext = createContext(false);

const unscaled = new WeakMap<MediaSettings, MediaSettings>();

/** The media settings for this place in the tree; re-renders when they change. */
export function useMediaSettings(): MediaSettings {
  const settings = useSyncExternalStore(
    mediaSettings.subscribe,
    () => mediaSettings.value,
    () => mediaSettings.value,
  );
  const noTextScaling = useContext(NoTextScalingContext);
  if (!noTextScaling || settings.textScaleFactor === 1) return settings;
  let copy = unscaled.get(settings);
  if (copy === undefined) {
    copy = { ...settings, textScaleFactor: 1 };
    unscaled.set(settings, copy);
  }
  return copy;
}

export interface NoTextScalingProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
}

/**
 * Draws its content at nominal size whatever the device font size: its
 * element's font size is fixed at 16 px, so content sized in px and em does
 * not follow the user's setting (rem still does: size content in px). Below
 * it, useMediaSettings reports a text scale factor of 1.
 */
export function NoTextScaling({ children, className, style, ref }: NoTextScalingProps): ReactElement {
  return (
    <NoTextScalingContext.Provider value={true}>
      <div ref={ref} className={className} style={{ ...style, fontSize: `${NOMINAL_FONT_SIZE}px` }}>
        {children}
      </div>
    </NoTextScalingContext.Provider>
  );
}
