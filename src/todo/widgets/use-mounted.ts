import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** True while the component is mounted: late results of awaited work check it before they apply. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
