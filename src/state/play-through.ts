// "Play through": at the end of a set's song, the next one opens by itself. Remembered on this device;
// a choice made before the stored one arrives wins over it.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { getItem, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';

const KEY = STORED_KEYS.playThrough.key;

let on = false;
let read: Promise<void> | null = null;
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

export function usePlayThrough(): {
  playThrough: boolean;
  setPlayThrough: (next: boolean) => void;
} {
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    read ??= getItem(KEY).then(
      (stored) => {
        if (!chosen && (stored === 'on' || stored === 'off')) publish(stored === 'on');
      },
      () => undefined,
    );
  }, []);
  const setPlayThrough = useCallback((next: boolean) => {
    chosen = true;
    publish(next);
    setItem(KEY, next ? 'on' : 'off').catch(() => undefined);
  }, []);
  return { playThrough: value, setPlayThrough };
}
