// The recently played songs, kept on the phone only: one list per account, so that one account's
// history never shows under another signed in on the same phone.
import { getItem, readStoredArray, removeItem, serialised, setItem } from './storage';
import { keyFor, STORED_KEYS } from './stored-keys';
import { isRecord } from '../../common/values';
import type { Id } from '../api/types';

export const RECENT_LENGTH = 20;
/** The list kept before lists were kept per account, and the list of plays made signed out. */
export const RECENT_KEY = STORED_KEYS.recent.key;

/** Whose list: the signed-in account's id, or null when nobody is signed in. */
export type RecentOwner = Id | null;

export type RecentEntry = {
  songId: string;
  /** Milliseconds since the Unix epoch. */
  at: number;
  /** 0 to 1. */
  progress: number;
};

export function recentKey(owner: RecentOwner): string {
  return owner === null ? RECENT_KEY : keyFor(STORED_KEYS.recent, owner);
}

function toRecentList(values: unknown[]): RecentEntry[] {
  return values.filter((v): v is RecentEntry => isRecord(v) && typeof v.songId === 'string');
}

/**
 * The owner's stored list. An account with no list of its own takes over the list kept without an
 * account (the one phones held before lists were kept apart), so it is read as one account's only.
 * Raises the store's failure; runs in the update queue.
 */
async function listOf(owner: RecentOwner): Promise<RecentEntry[]> {
  const key = recentKey(owner);
  if (owner === null || (await getItem(key)) !== null) {
    const stored = await readStoredArray(key);
    return stored ? toRecentList(stored) : [];
  }
  const shared = await readStoredArray(RECENT_KEY);
  if (!shared) return [];
  const list = toRecentList(shared);
  await setItem(key, JSON.stringify(list));
  await removeItem(RECENT_KEY);
  return list;
}

/** The owner's recently played songs, newest first; nothing usable stored gives an empty list. */
export async function getRecent(owner: RecentOwner): Promise<RecentEntry[]> {
  // Read in the update queue: a screen that comes into view as the song screen leaves must see the
  // entry it is writing.
  try {
    return await serialised(RECENT_KEY, () => listOf(owner));
  } catch {
    return [];
  }
}

/** Puts the song first in the owner's list with the current time. Raises the store's failure. */
export async function pushRecent(owner: RecentOwner, id: string, progress: number): Promise<void> {
  await serialised(RECENT_KEY, async () => {
    // As with favourites, a failed read must not turn into a write that drops the history.
    const list = await listOf(owner);
    const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
    const entry: RecentEntry = { songId: id, at: Date.now(), progress: p };
    const next = [entry, ...list.filter((e) => e.songId !== id)].slice(0, RECENT_LENGTH);
    await setItem(recentKey(owner), JSON.stringify(next));
  });
}
