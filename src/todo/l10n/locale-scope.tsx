import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';

export interface LocaleScopeValue {
  /** The current language code. */
  readonly locale: string;
  /** Switches the whole app to another language (does not save it). */
  readonly onLocaleChanged: (locale: string) => void;
}

const LocaleScopeContext = createContext<LocaleScopeValue | null>(null);

/** The holder above the whole app through which screens read and change the language. */
export function LocaleScope(props: LocaleScopeValue & { readonly children: ReactNode }): ReactNode {
  const { locale, onLocaleChanged, children } = props;
  // Dependents re-render only when the language or the callback really changed.
  const value = useMemo(() => ({ locale, onLocaleChanged }), [locale, onLocaleChanged]);
  return <LocaleScopeContext value={value}>{children}</LocaleScopeContext>;
}

/** The nearest scope; every screen lies below the root app, so there always is one. */
export function useLocaleScope(): LocaleScopeValue {
  const scope = useContext(LocaleScopeContext);
  if (scope === null) throw new Error('useLocaleScope called outside LocaleScope');
  return scope;
}
