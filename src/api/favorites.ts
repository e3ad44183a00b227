// The favourite songs: the account's on the service when signed in, else the phone's own set.
import { api } from './client';
import { enqueue, queuedFavorites, type Owner } from './offline-queue';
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

/**
 * The favourite song ids: the signed-in account's (`owner`) (the phone's if the service fails), with the
 * account's changes still waiting for the network; else the phone's.
 */
export async function getFavoriteIds(owner: Owner): Promise<Set<string>> {
  if (owner === null) return localFavs();
  const ids = await accountFavs();
  for (const [id, favorite] of await queuedFavorites(owner))
    if (favorite) ids.add(id);
    else ids.delete(id);
  return ids;
}

async function accountFavs(): Promise<Set<string>> {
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

/**
 * Makes one song a favourite or not: the signed-in account's (`owner`), sent now or once the network is
 * back, else the phone's own. Raises when the service refused it or the phone could not keep it; a
 * change waiting for the network is no failure.
 */
export async function setFavorite(owner: Owner, id: string, favorite: boolean): Promise<void> {
  if (owner !== null) {
    await enqueue(owner, { kind: 'favorite', songId: id, favorite });
    return;
  }
  await serialised(FAVORITES_KEY, async () => {
    // A failed read is raised rather than taken as empty: writing then would wipe the stored set.
    const stored = await readStoredArray(FAVORITES_KEY);
    const ids = stored ? toIdList(stored) : [];
    const next = favorite ? (ids.includes(id) ? ids : [...ids, id]) : ids.filter((x) => x !== id);
    await setItem(FAVORITES_KEY, JSON.stringify([...new Set(next)]));
  });
}
