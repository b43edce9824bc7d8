import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the page is still shown: read after every wait, before the page
 * touches its own state or shows a message about itself.
 */
export function useIsMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
