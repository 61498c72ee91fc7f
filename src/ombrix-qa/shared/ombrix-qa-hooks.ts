/** One language a recorded session can be replayed in. */
export interface ReplayLocaleOption {
  /** Language code, as the app's `onSetLocale` takes it. */
  readonly locale: string;
  readonly englishName: string;
  readonly nativeName: string;
}

/**
 * The ways the QA toolkit reaches back into the host app. The app installs
 * all three when it starts; until then each is null.
 */
export interface OmbrixQAHooks {
  /** Switches the app's language (used before a replay). */
  onSetLocale: ((locale: string) => void) | null;
  /** The languages a replay can run in, in the app's order. */
  replayLocaleOptions: (() => readonly ReplayLocaleOption[]) | null;
  /** Shows the sign-in page after the backend refused the token. */
  onLoginRequired: (() => void) | null;
}

/** The one set of hooks, installed by the host app; the toolkit's services read them here. */
export const ombrixQAHooks: OmbrixQAHooks = {
  onSetLocale: null,
  replayLocaleOptions: null,
  onLoginRequired: null,
};
