// In the browser a tab can close or reload without the form ever closing: the draft is kept current
// while the worker edits, and written once more as the page is hidden or left.
export const keepsDraftWhileEditing = true;

/** Calls `leave` when the page is hidden or left; answers the function that stops listening. */
export function onPageLeave(leave: () => void): () => void {
  const hidden = (): void => {
    if (document.visibilityState === 'hidden') leave();
  };
  window.addEventListener('pagehide', leave);
  document.addEventListener('visibilitychange', hidden);
  return () => {
    window.removeEventListener('pagehide', leave);
    document.removeEventListener('visibilitychange', hidden);
  };
}
