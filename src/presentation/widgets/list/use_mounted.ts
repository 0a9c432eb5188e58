// Whether the view is still shown: checked after every awaited request before touching state.
import { type RefObject, useEffect, useRef } from 'react';

/** A ref that is true while the calling view is mounted. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
