import { AppState } from 'react-native';

// On the phone the app is either in front (active) or not: it is seen exactly when it is in use.
const active = (): boolean => AppState.currentState === 'active' || AppState.currentState === null;

/** Whether the app can be seen: on the phone, its state is "active". */
export const appShown = active;

/** Whether the user is at the app right now (news then shows inside it rather than as a system notice). */
export const appInFront = active;

/** Calls `change` whenever the app comes to the front or leaves it; answers the function that stops listening. */
export function onShownChange(change: () => void): () => void {
  const listening = AppState.addEventListener('change', change);
  return () => listening.remove();
}
