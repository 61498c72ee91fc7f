import type { ReactNode } from 'react';

/** The tester's floating buttons. */
export function OverlayWidget(): ReactNode {
  return null;
}
