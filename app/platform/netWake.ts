// On the phone: the moments at which a send that waits for the network should try at once, the
// connectivity coming back (the system's network state) and the app coming to the front.
import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

/** Calls `wake` whenever the network may be back; answers the function that stops listening. */
export function onNetWake(wake: () => void): () => void {
  let connected = true;
  const net = addNetworkStateListener((s) => {
    const now = s.isConnected === true && s.isInternetReachable !== false;
    if (now && !connected) wake();
    connected = now;
  });
  const front = AppState.addEventListener('change', (state) => {
    if (state === 'active') wake();
  });
  return () => {
    net.remove();
    front.remove();
  };
}
