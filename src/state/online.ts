// Whether the device has a network: the browser's word on the web, the phone's network state elsewhere.
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

function browserWindow(): Window | null {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function'
    ? window
    : null;
}

// The phone counts as online until it says otherwise, so a phone that cannot tell still sends.
let phoneOnline = true;
const phoneListeners = new Set<() => void>();
let phoneWatch: { remove(): void } | null = null;

function readPhone(state: NetworkState): void {
  const next = state.isConnected !== false && state.isInternetReachable !== false;
  if (next === phoneOnline) return;
  phoneOnline = next;
  for (const l of [...phoneListeners]) l();
}

function watchPhone(onChange: () => void): () => void {
  phoneListeners.add(onChange);
  if (!phoneWatch) {
    try {
      phoneWatch = addNetworkStateListener(readPhone);
      getNetworkStateAsync().then(readPhone, () => undefined);
    } catch {
      // No network module in this build: the phone stays counted as online.
    }
  }
  return () => {
    phoneListeners.delete(onChange);
    if (phoneListeners.size === 0) {
      phoneWatch?.remove();
      phoneWatch = null;
    }
  };
}

/** Calls `onChange` whenever the device may have gone offline or come back; returns the way to stop. */
export function watchNetwork(onChange: () => void): () => void {
  if (Platform.OS !== 'web') return watchPhone(onChange);
  const page = browserWindow();
  page?.addEventListener('online', onChange);
  page?.addEventListener('offline', onChange);
  return () => {
    page?.removeEventListener?.('online', onChange);
    page?.removeEventListener?.('offline', onChange);
  };
}

/** False while the device knows it has no network. */
export function isOnline(): boolean {
  if (Platform.OS !== 'web') return phoneOnline;
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** True while the device knows it has no network. */
export function isOffline(): boolean {
  return !isOnline();
}

/** False while the device knows it has no network. */
export function useOnline(): boolean {
  return useSyncExternalStore(watchNetwork, isOnline, () => true);
}
