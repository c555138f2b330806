// Keyboard shortcuts of the browser build: which key presses belong to the screen rather than to a
// text field being typed in or to something open over the screen.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { overlayOpen } from './overlays';

export const typing = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement && (t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName));

/** A plain key press (no Ctrl, Alt or Meta) meant for the screen itself. */
export const screenKey = (e: KeyboardEvent): boolean =>
  !e.altKey && !e.ctrlKey && !e.metaKey && !typing(e.target) && !overlayOpen();

/**
 * Letter keys (lower case) that run actions while `active`, in the browser only; `ready` says at the
 * moment of the press whether the screen is the one in front.
 */
export function useShortcuts(
  active: boolean,
  keys: Readonly<Record<string, () => void>>,
  ready: () => boolean,
): void {
  const now = useRef({ keys, ready });
  now.current = { keys, ready };
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent): void => {
      if (e.repeat || e.shiftKey || !screenKey(e)) return;
      const run = now.current.keys[e.key.toLowerCase()];
      if (!run || !now.current.ready()) return;
      e.preventDefault();
      run();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
