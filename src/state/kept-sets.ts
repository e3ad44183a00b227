// Sets saved for offline: the set itself is kept with its songs, so it opens, and its songs follow one
// another, where the service cannot be reached. Each account keeps its own.
import { readStoredArray, serialised, setItem } from './storage';
import { keyFor, STORED_KEYS } from './stored-keys';
import { ApiError } from '../api/client';
import { getSet, listSets, toSet, type ServiceSet } from '../api/sets';
import type { Id } from '../api/types';

const keyOf = (account: Id) => keyFor(STORED_KEYS.keptSets, account);

async function readKept(account: Id): Promise<ServiceSet[]> {
  const stored = (await readStoredArray(keyOf(account))) ?? [];
  return stored.map(toSet).filter((s): s is ServiceSet => s !== null);
}

/** Changes the account's kept sets; a failed write only means the set is not there offline. */
function update(account: Id, change: (sets: ServiceSet[]) => ServiceSet[] | null): Promise<void> {
  const key = keyOf(account);
  return serialised(key, async () => {
    const next = change(await readKept(account));
    if (next) await setItem(key, JSON.stringify(next));
  }).catch(() => undefined);
}

/** What changed since last opened belongs to that visit; the kept copy shows none. */
const asKept = (set: ServiceSet): ServiceSet => ({ ...set, changes: null });

/** Keeps the set for offline, or its newer reading when already kept. */
export function keepSet(account: Id, set: ServiceSet): Promise<void> {
  return update(account, (sets) => [asKept(set), ...sets.filter((s) => s.id !== set.id)]);
}

/** A kept set read again from the service replaces its copy; one not kept stays so. */
function refresh(account: Id, set: ServiceSet): Promise<void> {
  return update(account, (sets) =>
    sets.some((s) => s.id === set.id) ? sets.map((s) => (s.id === set.id ? asKept(set) : s)) : null,
  );
}

function forget(account: Id, id: number): Promise<void> {
  return update(account, (sets) =>
    sets.some((s) => s.id === id) ? sets.filter((s) => s.id !== id) : null,
  );
}

/** The service's refusal; any other failure (its own, a proxy's, the network's) means it is not reached. */
const refused = (error: unknown): error is ApiError =>
  error instanceof ApiError && error.status < 500;

export type LoadedSet = { set: ServiceSet; kept: boolean };

/**
 * The set from the service, or its kept copy (`kept`) when the service cannot be reached. A set the
 * service no longer shows this account (removed, or no longer shared) is forgotten here too.
 */
export async function loadSet(account: Id | null, id: number): Promise<LoadedSet> {
  try {
    const set = await getSet(id);
    if (account !== null) await refresh(account, set);
    return { set, kept: false };
  } catch (error) {
    if (account === null) throw error;
    // A refusal is the service's word; a failure of its own (or of a proxy before it) is not.
    if (refused(error)) {
      if (error.status === 403 || error.status === 404) await forget(account, id);
      throw error;
    }
    const copy = (await readKept(account).catch(() => [])).find((s) => s.id === id);
    if (!copy) throw error;
    return { set: copy, kept: true };
  }
}

/**
 * The sets the account sees, or those it kept (`kept`) when the service cannot be reached. A full
 * list from the service brings the kept copies up to date, and forgets those it no longer holds.
 */
export async function loadSets(account: Id | null): Promise<{ sets: ServiceSet[]; kept: boolean }> {
  try {
    const sets = await listSets();
    if (account !== null) {
      const byId = new Map(sets.map((set) => [set.id, set]));
      await update(account, (kept) =>
        kept.length === 0
          ? null
          : kept.flatMap((old) => {
              const now = byId.get(old.id);
              return now ? [asKept(now)] : [];
            }),
      );
    }
    return { sets, kept: false };
  } catch (error) {
    if (account === null || refused(error)) throw error;
    const kept = await readKept(account).catch(() => []);
    // With no answer at all and nothing kept, the lists are empty and said to be so, rather than
    // showing the transport's own words ("Failed to fetch"); a service that answered is heard.
    if (kept.length === 0 && error instanceof ApiError) throw error;
    return { sets: kept, kept: true };
  }
}
