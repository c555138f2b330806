import { AppState } from 'react-native';

// On the phone a form that closes writes its draft; copying the chosen files at every change would cost
// too much, so nothing is written while the worker edits. An app sent to the background may be ended
// by the system without the form ever closing, so the draft is written at that moment too.
export const keepsDraftWhileEditing = false;

/** Calls `leave` when the app goes to the background; answers the function that stops listening. */
export function onPageLeave(leave: () => void): () => void {
  const listening = AppState.addEventListener('change', (state) => {
    if (state === 'background') leave();
  });
  return () => listening.remove();
}
