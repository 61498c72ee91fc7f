/**
 * Where each session's latest replay verdict stands on its way to the
 * backend, for the replay screen and the sessions list: waiting in the
 * outbox (the backend is away, failing, or waits for a sign-in), sent, or
 * refused for good (the backend answered that it will never take it).
 *
 * A verdict the tester gave must never look sent when it is not: a refusal
 * is also shown as a message bar, since the tester may have left the screen.
 */
import { ChangeNotifier } from '../../platform/change-notifier';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';

export type VerdictDeliveryState = 'waiting' | 'sent' | 'refused';

export interface VerdictDelivery {
  readonly replayId: string | null;
  readonly state: VerdictDeliveryState;
  /** Why it was refused (the backend's answer); null otherwise. */
  readonly detail: string | null;
}

/** The line the screens show for a delivery. */
export function verdictDeliveryText(delivery: VerdictDelivery): string {
  switch (delivery.state) {
    case 'waiting':
      return 'Verdict waiting to send';
    case 'sent':
      return 'Verdict sent';
    case 'refused':
      return `Verdict not sent: ${delivery.detail ?? 'refused by the backend'}`;
  }
}

/** The replay id in a verdict's request body, or null when it has none or the body does not read. */
export function replayIdOfVerdictBody(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value !== 'object' || value === null) return null;
    const id = (value as Record<string, unknown>)['replay_id'];
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

export class VerdictDeliveries extends ChangeNotifier {
  private static _instance: VerdictDeliveries | null = null;
  private readonly _bySession = new Map<string, VerdictDelivery>();

  static get instance(): VerdictDeliveries {
    VerdictDeliveries._instance ??= new VerdictDeliveries();
    return VerdictDeliveries._instance;
  }

  /** The latest verdict of the session, or null when none was given in this tab's life. */
  of(sessionId: string): VerdictDelivery | null {
    return this._bySession.get(sessionId) ?? null;
  }

  /**
   * What became of the session's verdict `replayId`. An older verdict's news
   * does not overwrite a newer one's; a verdict already sent stays sent.
   */
  update(
    sessionId: string,
    replayId: string | null,
    state: VerdictDeliveryState,
    detail: string | null = null,
  ): void {
    if (state === 'refused') {
      // Told whichever verdict it was: a verdict refused for good is otherwise lost without a word.
      OmbrixQAKeys.messengerKey.current?.showSnackBar({
        content: `The verdict could not be sent: ${detail ?? 'refused by the backend'}`,
        duration: 6000,
      });
    }
    const known = this._bySession.get(sessionId);
    if (known !== undefined) {
      const same = known.replayId === replayId;
      // News of an older verdict while a newer one waits: the newer one is what the screens show.
      if (!same && known.state === 'waiting' && state !== 'waiting') return;
      if (same && known.state === state && known.detail === detail) return;
      if (same && known.state === 'sent') return;
    }
    this._bySession.set(sessionId, { replayId, state, detail });
    this.notifyListeners();
  }

  /** Forgets every delivery (tests only). */
  resetForTesting(): void {
    this._bySession.clear();
    this.notifyListeners();
  }
}
