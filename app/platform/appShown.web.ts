/** Whether the page can be seen: its tab is the one shown and the window is not minimised. */
export function appShown(): boolean {
  return document.visibilityState === 'visible';
}

/**
 * Whether the user is at the page right now: seen and its window focused. A console left visible behind
 * another window counts as in the background, where news comes as the browser's notice.
 */
export function appInFront(): boolean {
  return appShown() && document.hasFocus();
}

/** Calls `change` whenever the page is shown, hidden, focused or left; answers the function that stops listening. */
export function onShownChange(change: () => void): () => void {
  document.addEventListener('visibilitychange', change);
  window.addEventListener('focus', change);
  window.addEventListener('blur', change);
  return () => {
    document.removeEventListener('visibilitychange', change);
    window.removeEventListener('focus', change);
    window.removeEventListener('blur', change);
  };
}
