// A yes-or-no choice kept on this device: off until the user turns it on, remembered, and shared by
// every screen that reads it, so that they never disagree.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { getItem, setItem } from './storage';

export type DeviceSwitch = { on: boolean; toggle: () => void };

/** The hook of the switch stored under `key`. */
export function deviceSwitch(key: string): () => DeviceSwitch {
  let on = false;
  let read: Promise<void> | null = null;
  // A choice made before the stored one arrives wins over it.
  let chosen = false;
  const listeners = new Set<() => void>();

  const publish = (next: boolean) => {
    on = next;
    for (const l of listeners) l();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => on;

  /** Reads the stored choice once per run of the app; a failed read leaves it off. */
  const readOnce = (): Promise<void> => {
    read ??= getItem(key).then(
      (stored) => {
        if (stored !== null && !chosen) publish(stored === 'true');
      },
      () => undefined,
    );
    return read;
  };

  return function useDeviceSwitch(): DeviceSwitch {
    const value = useSyncExternalStore(subscribe, snapshot, snapshot);
    useEffect(() => {
      void readOnce();
    }, []);
    const toggle = useCallback(() => {
      const next = !on;
      chosen = true;
      publish(next);
      // The choice holds for this run even when the store cannot keep it.
      setItem(key, next ? 'true' : 'false').catch(() => undefined);
    }, []);
    return { on: value, toggle };
  };
}
