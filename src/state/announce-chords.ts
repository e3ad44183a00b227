// The "Announce chords" choice of the play screens: off until the user turns it on, remembered on
// this device, and shared by both play screens so that they never disagree.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { getItem, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';

export const ANNOUNCE_CHORDS_KEY = STORED_KEYS.announceChords.key;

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
  read ??= getItem(ANNOUNCE_CHORDS_KEY).then(
    (stored) => {
      if (stored !== null && !chosen) publish(stored === 'true');
    },
    () => undefined,
  );
  return read;
}

export function useAnnounceChords(): { announceChords: boolean; toggleAnnounceChords: () => void } {
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    void readOnce();
  }, []);
  const toggleAnnounceChords = useCallback(() => {
    const next = !on;
    chosen = true;
    publish(next);
    // The choice holds for this run even when the store cannot keep it.
    setItem(ANNOUNCE_CHORDS_KEY, next ? 'true' : 'false').catch(() => undefined);
  }, []);
  return { announceChords: value, toggleAnnounceChords };
}
