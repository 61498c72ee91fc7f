import type { ReactNode } from 'react';

export function TextInputInterceptorWrapper(props: { readonly children: ReactNode }): ReactNode {
  return props.children;
}
