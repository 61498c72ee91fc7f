// The app's answer to a newer build waiting in the service worker: a message
// bar with a reload action, in the app's current language.
import { timers } from '../../platform/timers';
import { newVersionTextsFor } from '../l10n/app-localizations';
import { OmbrixQAKeys } from '../../ombrix-qa';

/** Long enough to be noticed; a missed offer is taken up when the app is next opened. */
const offerDuration = 10_000;

/**
 * Shows the offer once the message bar host is mounted (an update can be
 * found while the app is still starting).
 */
export function offerNewVersion(activate: () => void, attemptsLeft = 50): void {
  const messenger = OmbrixQAKeys.messengerKey.current;
  if (messenger === null) {
    if (attemptsLeft > 0) timers.setTimeout(() => offerNewVersion(activate, attemptsLeft - 1), 200);
    return;
  }
  const texts = newVersionTextsFor(document.documentElement.lang || 'en');
  messenger.showSnackBar({
    content: texts.message,
    duration: offerDuration,
    action: { label: texts.reload, onPressed: activate },
  });
}
