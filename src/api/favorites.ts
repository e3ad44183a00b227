// The favourite songs: the account's on the service when signed in, else the phone's own set.
import { songPath } from './catalog';
import { api } from './client';
import { isRecord } from '../../common/values';
import { readStoredArray, serialised, setItem } from '../state/storage';
import { STORED_KEYS } from '../state/stored-keys';

export const FAVORITES_KEY = STORED_KEYS.localFavorites.key;

function toIdList(values: unknown[]): string[] {
  return values.filter((v): v is string => typeof v === 'string');
}

/** The favourites of a visitor, as stored on the phone. */
async function localFavs(): Promise<Set<string>> {
  try {
    const stored = await readStoredArray(FAVORITES_KEY);
    return new Set(stored ? toIdList(stored) : []);
  } catch {
    return new Set();
  }
}

/** The favourite song ids: the account's when signed in (the phone's if the service fails), else the phone's. */
export async function getFavoriteIds(signedIn: boolean): Promise<Set<string>> {
  if (!signedIn) return localFavs();
  try {
    const favorites = await api<unknown>('/api/favorites');
    if (!Array.isArray(favorites)) throw new Error('Unexpected favourites answer');
    const ids = new Set<string>();
    for (const f of favorites) {
      if (!isRecord(f)) continue;
      if (typeof f.id === 'string') ids.add(f.id);
      else if (typeof f.id === 'number') ids.add(String(f.id));
    }
    return ids;
  } catch {
    return localFavs();
  }
}

/** Flips one song's favourite state, on the service when signed in, else on the phone. Raises failures. */
export async function toggleFavorite(signedIn: boolean, id: string): Promise<void> {
  if (signedIn) {
    await api(`${songPath(id)}/favorite`, { method: 'POST' });
    return;
  }
  await serialised(FAVORITES_KEY, async () => {
    // A failed read is raised rather than taken as empty: writing then would wipe the stored set.
    const stored = await readStoredArray(FAVORITES_KEY);
    const ids = stored ? toIdList(stored) : [];
    const next = ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
    await setItem(FAVORITES_KEY, JSON.stringify([...new Set(next)]));
  });
}
