import { useCallback, useEffect, useRef } from 'react';

/** A function telling whether the calling screen is still mounted, to check after every wait. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
