/** Whether the page is in front of the user: visible and the window focused. */
export function appShown(): boolean {
  return document.visibilityState === 'visible' && document.hasFocus();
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
