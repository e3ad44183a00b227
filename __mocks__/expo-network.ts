// Stand-in for expo-network under Jest: the phone's network state is whatever a test sets with
// `setNetworkState`, reached by importing 'expo-network' and casting it to
// `typeof import('<root>/__mocks__/expo-network')`.
type NetworkState = { isConnected?: boolean; isInternetReachable?: boolean };
type Listener = (state: NetworkState) => void;

let state: NetworkState = { isConnected: true, isInternetReachable: true };
const listeners = new Set<Listener>();

export function addNetworkStateListener(listener: Listener): { remove(): void } {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

export async function getNetworkStateAsync(): Promise<NetworkState> {
  return state;
}

export function setNetworkState(next: NetworkState): void {
  state = next;
  for (const l of [...listeners]) l(state);
}
