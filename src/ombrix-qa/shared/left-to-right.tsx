/**
 * The toolkit's pages and dialogs speak English in every language of the app:
 * they are laid out left to right even while the app reads right to left.
 * The app mirrors its styles as they are inserted when it reads right to
 * left; below this point styles are inserted unmirrored, and the theme says
 * left to right to the components that ask.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import type { ReactNode } from 'react';

const leftToRightStyles = createCache({ key: 'qaltr' });

export function LeftToRight(props: { readonly children: ReactNode }): ReactNode {
  const outer = useTheme();
  const theme = useMemo(
    () => (outer.direction === 'ltr' ? outer : { ...outer, direction: 'ltr' as const }),
    [outer],
  );
  // The same elements in both directions: a language switch under an open page keeps its state.
  return (
    <CacheProvider value={leftToRightStyles}>
      <ThemeProvider theme={theme}>
        <div dir="ltr" style={{ display: 'contents' }}>
          {props.children}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
