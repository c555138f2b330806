// What stands over the screen right now: dialogs, sheets and the picture viewer. The desk's keys act on
// the screen underneath only while nothing is open over it, so that a key pressed between opening a
// question and answering it cannot change which order the answer lands on.
import { useEffect } from 'react';

let open = 0;

/** True while a dialog, sheet or viewer is open. */
export const overlayOpen = (): boolean => open > 0;

/** Counts the caller as open over the screen while `active`. */
export function useOverlay(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    open += 1;
    return () => {
      open -= 1;
    };
  }, [active]);
}
