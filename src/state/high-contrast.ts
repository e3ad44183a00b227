// The "High contrast" choice: off until the user turns it on (the design's own colours stand), remembered
// on this device, and read by every part whose colours it raises.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { getItem, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';

export const HIGH_CONTRAST_KEY = STORED_KEYS.highContrast.key;

let on = false;
let read: Promise<void> | null = null;
// A choice made before the stored one arrives wins over it.
let chosen = false;
const listeners = new Set<() => void>();

function publish(next: boolean) {
  on = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
const snapshot = () => on;

/** Reads the stored choice once per run of the app; a failed read leaves it off. */
function readOnce(): Promise<void> {
  read ??= getItem(HIGH_CONTRAST_KEY).then(
    (stored) => {
      if (stored !== null && !chosen) publish(stored === 'true');
    },
    () => undefined,
  );
  return read;
}

export function useHighContrast(): { highContrast: boolean; toggleHighContrast: () => void } {
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    void readOnce();
  }, []);
  const toggleHighContrast = useCallback(() => {
    const next = !on;
    chosen = true;
    publish(next);
    // The choice holds for this run even when the store cannot keep it.
    setItem(HIGH_CONTRAST_KEY, next ? 'true' : 'false').catch(() => undefined);
  }, []);
  return { highContrast: value, toggleHighContrast };
}
