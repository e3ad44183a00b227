// The key kept per song ("Keep this key"): the signed-in account's on the service, else this device's.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { useAuth } from './session';
import { getItem, serialised, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';
import { enqueue, queuedKeys } from '../api/offline-queue';
import { fetchKeptKeys, type KeptKeys } from '../api/recording-keys';

const DEVICE_KEY = STORED_KEYS.keptKeys.key;

type Owner = string | number | null;
type Kept = { owner: Owner; keys: KeptKeys; loaded: boolean };

let kept: Kept = { owner: null, keys: {}, loaded: false };
let loading: { owner: Owner; done: Promise<void> } | null = null;
/** Keys changed since the current read began (0: forgotten). */
let madeWhileLoading = new Map<string, number>();
const listeners = new Set<() => void>();

function publish(next: Kept) {
  kept = next;
  for (const l of listeners) l();
}
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
const snapshot = () => kept;

/** Whole semitones a kept key may be, as the transposition is. */
function readDevice(text: string | null): KeptKeys {
  const out: Record<string, number> = {};
  if (!text) return out;
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object')
      for (const [id, shift] of Object.entries(value as Record<string, unknown>))
        if (typeof shift === 'number' && Number.isInteger(shift) && shift !== 0) out[id] = shift;
  } catch {
    // a damaged entry keeps nothing
  }
  return out;
}

/** `keys` with the account's changes still waiting for the network over them. */
function withQueued(keys: KeptKeys, queued: ReadonlyMap<string, number>): KeptKeys {
  const out: Record<string, number> = { ...keys };
  for (const [id, shift] of queued)
    if (shift === 0) delete out[id];
    else out[id] = shift;
  return out;
}

async function accountKeys(owner: string | number): Promise<KeptKeys> {
  const [keys, queued] = await Promise.all([fetchKeptKeys(), queuedKeys(owner)]);
  return withQueued(keys, queued);
}

function load(owner: Owner): Promise<void> {
  if (loading?.owner === owner) return loading.done;
  publish({ owner, keys: {}, loaded: false });
  madeWhileLoading = new Map();
  const read = owner === null ? getItem(DEVICE_KEY).then(readDevice) : accountKeys(owner);
  const done = read.then(
    (keys) => {
      if (kept.owner === owner)
        publish({ owner, keys: withQueued(keys, madeWhileLoading), loaded: true });
    },
    async () => {
      // Unreadable: the songs open at 0, or in a key still waiting to be sent, and a later change
      // still saves.
      const waiting = owner === null ? new Map<string, number>() : await queuedKeys(owner);
      if (kept.owner === owner)
        publish({
          ...kept,
          keys: withQueued(withQueued({}, waiting), madeWhileLoading),
          loaded: true,
        });
      if (loading?.owner === owner) loading = null;
    },
  );
  loading = { owner, done };
  return done;
}

/** The visitor's keys on the phone with one song's changed, read and written in one step. */
function keepOnDevice(songId: string, shift: number): Promise<void> {
  return serialised(DEVICE_KEY, async () => {
    const keys = { ...readDevice(await getItem(DEVICE_KEY)) };
    if (shift === 0) delete keys[songId];
    else keys[songId] = shift;
    await setItem(DEVICE_KEY, JSON.stringify(keys));
  });
}

function withKey(keys: KeptKeys, songId: string, shift: number | undefined): KeptKeys {
  const out: Record<string, number> = { ...keys };
  if (!shift) delete out[songId];
  else out[songId] = shift;
  return out;
}

/**
 * Keeps `shift` for the song for whoever is signed in now (0 forgets it), on the service as soon as the
 * network allows; rejects when it was not kept.
 */
async function keep(songId: string, shift: number): Promise<void> {
  const { owner } = kept;
  const shown = kept.keys[songId];
  // A change made while the keys are still being read goes over what the read brings.
  const whileLoading = kept.loaded ? null : madeWhileLoading;
  const earlier = whileLoading?.get(songId);
  whileLoading?.set(songId, shift);
  publish({ ...kept, keys: withKey(kept.keys, songId, shift) });
  try {
    if (owner === null) await keepOnDevice(songId, shift);
    else await enqueue(owner, { kind: 'key', songId, shift });
  } catch (err) {
    // Only this song goes back, over whatever the keys are by now.
    if (whileLoading?.get(songId) === shift) {
      if (earlier === undefined) whileLoading.delete(songId);
      else whileLoading.set(songId, earlier);
    }
    if (kept.owner === owner) publish({ ...kept, keys: withKey(kept.keys, songId, shown) });
    throw err;
  }
}

export function useKeptKeys(): {
  keys: KeptKeys;
  loaded: boolean;
  keep: (songId: string, shift: number) => Promise<void>;
} {
  const { user, loading: checking } = useAuth();
  const owner = user?.id ?? null;
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (!checking) void load(owner);
  }, [owner, checking]);
  const keepKey = useCallback((songId: string, shift: number) => keep(songId, shift), []);
  const current = value.owner === owner;
  return {
    keys: current ? value.keys : {},
    loaded: current && value.loaded && !checking,
    keep: keepKey,
  };
}

/** The transposition kept for one song (0 for none): a row redraws only when its own changes. */
export function useKeptKey(songId: string): number {
  const { user, loading: checking } = useAuth();
  const owner = user?.id ?? null;
  const own = useCallback(
    () => (kept.owner === owner ? (kept.keys[songId] ?? 0) : 0),
    [owner, songId],
  );
  const value = useSyncExternalStore(subscribe, own, own);
  useEffect(() => {
    if (!checking) void load(owner);
  }, [owner, checking]);
  return value;
}
