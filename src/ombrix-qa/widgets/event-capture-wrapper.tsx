/*
 * Renders its children unchanged and adds nothing around them.
 */
import type { ReactNode } from 'react';

export function EventCaptureWrapper(props: { readonly children: ReactNode }): ReactNode {
  return props.children;
}
