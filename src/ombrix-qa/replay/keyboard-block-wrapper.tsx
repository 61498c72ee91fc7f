/**
 * The keyboard blocker around the app's screens: while blocking is on, no
 * text field inside can keep the focus (so no soft keyboard opens);
 * otherwise the screens are shown as they are.
 *
 * The element is the same in both states, only its attribute changes, so
 * the screens below (and the navigator holding them) keep their state and
 * their DOM when blocking switches on and off. It has no box of its own
 * (`display: contents`), so layout and hit tests see the screens as if it
 * were not there.
 */
import { useEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useListenable } from '../../platform/use-listenable';
import { KeyboardBlocker, releaseKeyboardFocus } from './keyboard-blocker';

const noBox: CSSProperties = { display: 'contents' };

export function KeyboardBlockWrapper(props: {
  readonly children: ReactNode;
  /** Replaces the default `display: contents` when the wrapper must be a box itself. */
  readonly style?: CSSProperties;
}): ReactNode {
  const notifier = KeyboardBlocker.blockNotifier;
  const blocked = useListenable(notifier, (n) => n.value);
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const onFocusIn = (): void => {
      if (notifier.value) releaseKeyboardFocus();
    };
    element.addEventListener('focusin', onFocusIn, { capture: true });
    return () => element.removeEventListener('focusin', onFocusIn, { capture: true });
  }, [notifier]);

  return (
    <div
      ref={ref}
      data-qa-layer="keyboard-block"
      data-keyboard-blocked={blocked ? '' : undefined}
      style={props.style ?? noBox}
    >
      {props.children}
    </div>
  );
}
