import { useSyncExternalStore } from 'react';

/**
 * The height the on-screen keyboard takes at the bottom of the page, in
 * logical pixels: the part of the layout viewport the visual viewport no
 * longer covers. 0 without a keyboard, and where the browser reports nothing.
 */
function keyboardInset(): number {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  if (viewport === null) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribe(onChange: () => void): () => void {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  if (viewport === null) return () => undefined;
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, keyboardInset, () => 0);
}
