import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useOverlay } from './overlays';

/**
 * In the browser the Escape key closes what the back key closes on the phone. Whatever closes by it
 * stands over the screen while active.
 */
export function useEscape(active: boolean, onEscape: () => void): void {
  useOverlay(active);
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') onEscape();
    };
    // Caught on the way down: a focused text field stops the key from bubbling up.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, onEscape]);
}
