// Which view the song screen shows: "Keys" (the keyboard) or "Chart" (chords over the words).
// Remembered on this device; a choice made before the stored one arrives wins over it.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { getItem, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';

export const PLAY_VIEW_KEY = STORED_KEYS.playView.key;

export type PlayView = 'keys' | 'chart';

let view: PlayView = 'keys';
let read: Promise<void> | null = null;
let chosen = false;
const listeners = new Set<() => void>();

function publish(next: PlayView) {
  view = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
const snapshot = () => view;

function readOnce(): Promise<void> {
  read ??= getItem(PLAY_VIEW_KEY).then(
    (stored) => {
      if (!chosen && (stored === 'keys' || stored === 'chart')) publish(stored);
    },
    () => undefined,
  );
  return read;
}

export function usePlayView(): { playView: PlayView; choosePlayView: (next: PlayView) => void } {
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    void readOnce();
  }, []);
  const choosePlayView = useCallback((next: PlayView) => {
    chosen = true;
    publish(next);
    setItem(PLAY_VIEW_KEY, next).catch(() => undefined);
  }, []);
  return { playView: value, choosePlayView };
}
