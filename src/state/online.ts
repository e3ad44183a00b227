// Whether the browser says it has a network. The phone has no such signal here: it counts as online.
import { useSyncExternalStore } from 'react';

function browserWindow(): Window | null {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function'
    ? window
    : null;
}

function subscribe(onChange: () => void): () => void {
  const page = browserWindow();
  page?.addEventListener('online', onChange);
  page?.addEventListener('offline', onChange);
  return () => {
    page?.removeEventListener('online', onChange);
    page?.removeEventListener('offline', onChange);
  };
}

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** True while the browser knows it has no network. */
export function isOffline(): boolean {
  return !online();
}

/** False while the browser knows it has no network. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, online, () => true);
}
