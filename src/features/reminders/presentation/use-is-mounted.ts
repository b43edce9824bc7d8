import { useEffect, useRef } from 'react';

/** Whether the page is still shown: checked after every wait before it touches itself. */
export function useIsMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
