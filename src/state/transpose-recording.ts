// The "Transpose the recording" switch of the play screens: off until the user turns it on, remembered
// on this device, and shared by both play screens.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { getItem, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';

const KEY = STORED_KEYS.transposeRecording.key;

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

function readOnce(): Promise<void> {
  read ??= getItem(KEY).then(
    (stored) => {
      if (stored !== null && !chosen) publish(stored === 'true');
    },
    () => undefined,
  );
  return read;
}

export function useTransposeRecording(): {
  transposeRecording: boolean;
  toggleTransposeRecording: () => void;
} {
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    void readOnce();
  }, []);
  const toggleTransposeRecording = useCallback(() => {
    const next = !on;
    chosen = true;
    publish(next);
    setItem(KEY, next ? 'true' : 'false').catch(() => undefined);
  }, []);
  return { transposeRecording: value, toggleTransposeRecording };
}
