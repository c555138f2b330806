import { AppState } from 'react-native';

/** Whether the app is in front of the user: on the phone, the app's state is "active". */
export function appShown(): boolean {
  return AppState.currentState === 'active' || AppState.currentState === null;
}

/** Calls `change` whenever the app comes to the front or leaves it; answers the function that stops listening. */
export function onShownChange(change: () => void): () => void {
  const listening = AppState.addEventListener('change', change);
  return () => listening.remove();
}
