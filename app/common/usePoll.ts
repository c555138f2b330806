import { useEffect, useRef } from 'react';

/**
 * Runs `tick` every `ms` while the calling screen is mounted. A tick that comes while the previous run is
 * still waiting is skipped, so a slow network never piles requests up; unmounting stops the timer.
 */
export function usePoll(tick: () => Promise<void>, ms: number): void {
  const latest = useRef(tick);
  latest.current = tick;
  useEffect(() => {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      void latest
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy = false;
        });
    }, ms);
    return () => clearInterval(timer);
  }, [ms]);
}
