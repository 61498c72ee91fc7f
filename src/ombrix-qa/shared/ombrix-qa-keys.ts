import type { MessengerState } from '../../platform/snackbar';
import type { NavigatorState } from '../../platform/navigator';

/** A handle to one mounted thing of the app; `current` is null while it is not mounted. */
export interface GlobalKey<T> {
  current: T | null;
}

function globalKey<T>(): GlobalKey<T> {
  return { current: null };
}

/** The three process-wide handles shared by the app and the QA toolkit. */
export class OmbrixQAKeys {
  private constructor() {}

  /** The app's one navigator. */
  static readonly navigatorKey: GlobalKey<NavigatorState> = globalKey();
  /** The host of transient message bars. */
  static readonly messengerKey: GlobalKey<MessengerState> = globalKey();
  /** The screenshot boundary: the element rendered to an image. */
  static readonly screenshotKey: GlobalKey<HTMLElement> = globalKey();
}
