/**
 * Keeps the soft keyboard closed while a replay plays. Replayed text goes
 * straight into the field controllers, so no field needs focus, and a field
 * that took focus from a replayed tap would open the keyboard over the app.
 *
 * Focus is taken away from a text field as soon as it lands (blur in a
 * capture-phase `focusin`) instead of making the page `inert`: inert content
 * also stops taking pointer events, and the replayed touches must still
 * reach it. Focus on anything else is left where it is: it raises no
 * keyboard, and the focus trap of an open sheet or dialog puts it straight
 * back on the sheet, so taking it away would start a tug of war.
 */
import { ValueNotifier } from '../../platform/change-notifier';
import { isTextFieldElement } from '../capture/global-text-input-interceptor';

/** Elements that raise the soft keyboard while they hold the focus. */
function raisesKeyboard(el: Element): el is HTMLElement {
  return isTextFieldElement(el) || (el instanceof HTMLElement && el.isContentEditable);
}

/** Takes the focus away from the text field holding it, which closes the soft keyboard. */
export function releaseKeyboardFocus(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused !== null && raisesKeyboard(focused)) focused.blur();
}

export class KeyboardBlocker {
  private constructor() {}

  private static _isBlocked = false;
  private static _listenerAttached = false;

  /** True while blocked; notifies only when that changes. */
  static readonly blockNotifier = new ValueNotifier<boolean>(false);

  static get isBlocked(): boolean {
    return KeyboardBlocker._isBlocked;
  }

  static block(): void {
    KeyboardBlocker._isBlocked = true;
    KeyboardBlocker.blockNotifier.value = true;
    KeyboardBlocker._attachFocusListener();
    releaseKeyboardFocus();
  }

  static unblock(): void {
    KeyboardBlocker._isBlocked = false;
    KeyboardBlocker.blockNotifier.value = false;
    releaseKeyboardFocus();
  }

  /** Once per process; the listener stays attached and does nothing while unblocked. */
  private static _attachFocusListener(): void {
    if (KeyboardBlocker._listenerAttached || typeof document === 'undefined') return;
    KeyboardBlocker._listenerAttached = true;
    document.addEventListener('focusin', KeyboardBlocker._onFocusIn, { capture: true });
  }

  private static _onFocusIn = (): void => {
    if (KeyboardBlocker._isBlocked) releaseKeyboardFocus();
  };
}
