import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useRoute } from './navigator-view';
import type { Route } from './route';

/**
 * What a component hands to services that need to know where it is: its
 * element, the route whose content encloses it, its name and whether it is
 * still mounted. The getters read live values, so a service holding the
 * object sees the current state, and `mounted` turns false after unmount.
 */
export interface UiContext {
  readonly element: Element | null;
  readonly route: Route | null;
  readonly componentName: string;
  readonly mounted: boolean;
}

export function useUiContext(componentName: string): {
  ref: (el: Element | null) => void;
  context: UiContext;
} {
  const route = useRoute();
  const live = useRef({ element: null as Element | null, route, componentName, mounted: false });

  useLayoutEffect(() => {
    live.current.route = route;
    live.current.componentName = componentName;
  });

  useLayoutEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const ref = useCallback((el: Element | null) => {
    live.current.element = el;
  }, []);

  const [context] = useState<UiContext>(() => ({
    get element() {
      return live.current.element;
    },
    get route() {
      return live.current.route;
    },
    get componentName() {
      return live.current.componentName;
    },
    get mounted() {
      return live.current.mounted;
    },
  }));

  return { ref, context };
}
