// The favourite songs: the account's on the service when signed in, else the phone's own set.
import { api } from './client';
import { enqueue, queuedFavorites, queueOwner, type Owner } from './offline-queue';
import { isRecord } from '../../common/values';
import { readStoredArray, serialised, setItem } from '../state/storage';
import { STORED_KEYS, keyFor } from '../state/stored-keys';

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

// The account's copy, kept so its favourites show without a network. Changes made here go into it at
// once, and over any service answer that may have been read before they arrived.
const ACCOUNT_FAVORITES = STORED_KEYS.accountFavorites;
type Change = { owner: Owner; songId: string; favorite: boolean; count: number };
/** The last change of each song made in this run, by `{owner}\n{song id}`. */
const made = new Map<string, Change>();
let changes = 0;

const changeKey = (owner: Owner, songId: string) => `${owner}\n${songId}`;

function madeSince(owner: Owner, count: number): Change[] {
  return [...made.values()].filter((c) => c.owner === owner && c.count > count);
}

/** The account's copy, or null when none is kept or it cannot be read. */
async function keptAccountFavs(owner: string | number): Promise<Set<string> | null> {
  try {
    const stored = await readStoredArray(keyFor(ACCOUNT_FAVORITES, owner));
    return stored ? new Set(toIdList(stored)) : null;
  } catch {
    return null;
  }
}

/**
 * Rewrites the account's copy, only while that account is the one signed in (a read answered after
 * its sign-out leaves nothing behind); `change` gets the copy, or null when none is kept.
 */
function updateKept(
  owner: string | number,
  change: (ids: Set<string> | null) => Set<string> | null,
): Promise<void> {
  return serialised(ACCOUNT_FAVORITES.key, async () => {
    if (queueOwner() !== owner) return;
    const next = change(await keptAccountFavs(owner));
    if (next) await setItem(keyFor(ACCOUNT_FAVORITES, owner), JSON.stringify([...next]));
  }).catch(() => undefined);
}

/**
 * The favourite song ids: the signed-in account's (`owner`) with its changes still waiting for the
 * network; without an answer from the service, its copy on the phone (the phone's own favourites when
 * none is kept). Else the phone's.
 */
export async function getFavoriteIds(owner: Owner): Promise<Set<string>> {
  if (owner === null) return localFavs();
  const ids = await accountFavs(owner);
  for (const [id, favorite] of await queuedFavorites(owner))
    if (favorite) ids.add(id);
    else ids.delete(id);
  return ids;
}

async function accountFavs(owner: string | number): Promise<Set<string>> {
  const before = changes;
  let ids: Set<string>;
  try {
    ids = readFavorites(await api<unknown>('/api/favorites'));
  } catch {
    return (await keptAccountFavs(owner)) ?? localFavs();
  }
  for (const c of madeSince(owner, before))
    if (c.favorite) ids.add(c.songId);
    else ids.delete(c.songId);
  await updateKept(owner, () => ids);
  return ids;
}

function readFavorites(favorites: unknown): Set<string> {
  if (!Array.isArray(favorites)) throw new Error('Unexpected favourites answer');
  const ids = new Set<string>();
  for (const f of favorites) {
    if (!isRecord(f)) continue;
    if (typeof f.id === 'string') ids.add(f.id);
    else if (typeof f.id === 'number') ids.add(String(f.id));
  }
  return ids;
}

const withId = (ids: Set<string>, id: string, favorite: boolean) => {
  const next = new Set(ids);
  if (favorite) next.add(id);
  else next.delete(id);
  return next;
};

/**
 * Makes one song a favourite or not: the signed-in account's (`owner`), sent now or once the network is
 * back, else the phone's own. Raises when the service refused it or the phone could not keep it; a
 * change waiting for the network is no failure.
 */
export async function setFavorite(owner: Owner, id: string, favorite: boolean): Promise<void> {
  if (owner !== null) {
    const change = { owner, songId: id, favorite, count: ++changes };
    made.set(changeKey(owner, id), change);
    await updateKept(owner, (ids) => ids && withId(ids, id, favorite));
    try {
      await enqueue(owner, { kind: 'favorite', songId: id, favorite });
    } catch (error) {
      // Refused, or not kept: the service's state stands, unless the song was changed again since.
      if (made.get(changeKey(owner, id)) === change) {
        made.delete(changeKey(owner, id));
        await updateKept(owner, (ids) => ids && withId(ids, id, !favorite));
      }
      throw error;
    }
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
