// The recently played songs, kept on the phone only.
import { isRecord } from '../../common/values';
import { readStoredArray, serialised, setItem, pendingUpdate } from './storage';

export const RECENT_LENGTH = 20;
export const RECENT_KEY = 'tavo.recent';

export type RecentEntry = {
  songId: string;
  /** Milliseconds since the Unix epoch. */
  at: number;
  /** 0 to 1. */
  progress: number;
};

function toRecentList(values: unknown[]): RecentEntry[] {
  return values.filter((v): v is RecentEntry => isRecord(v) && typeof v.songId === 'string');
}

/** The recently played songs, newest first; nothing usable stored gives an empty list. */
export async function getRecent(): Promise<RecentEntry[]> {
  // A screen that comes into view as the song screen leaves must see the entry it is writing.
  await pendingUpdate(RECENT_KEY);
  try {
    const stored = await readStoredArray(RECENT_KEY);
    return stored ? toRecentList(stored) : [];
  } catch {
    return [];
  }
}

/** Puts the song first in the recent list with the current time. Raises the store's failure. */
export async function pushRecent(id: string, progress: number): Promise<void> {
  await serialised(RECENT_KEY, async () => {
    // As with favourites, a failed read must not turn into a write that drops the history.
    const stored = await readStoredArray(RECENT_KEY);
    const list = stored ? toRecentList(stored) : [];
    const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
    const entry: RecentEntry = { songId: id, at: Date.now(), progress: p };
    const next = [entry, ...list.filter((e) => e.songId !== id)].slice(0, RECENT_LENGTH);
    await setItem(RECENT_KEY, JSON.stringify(next));
  });
}
