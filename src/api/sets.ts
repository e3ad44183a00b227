// Sets of songs for a service: the church's published ones, followed or not, and the account's own.
import { api } from './client';
import { isRecord } from '../../common/values';
import type { SetRecord, SetSongRecord } from '../../common/wire';

export type ServiceSet = SetRecord;
export type SetSong = SetSongRecord;

/** One song of a set as the editor gives it. */
export type SetSongChoice = Pick<SetSongRecord, 'songId' | 'key' | 'note'>;

export type SetChanges = {
  name?: string;
  startsAt?: number;
  published?: boolean;
  songs?: SetSongChoice[];
};

export function setPath(id: number | string): string {
  // An id can arrive from an outside link; it must never change which endpoint is called.
  return `/api/sets/${encodeURIComponent(String(id))}`;
}

/** A set as the service sent it, with every list present; null for an answer that is not a set. */
export function toSet(value: unknown): ServiceSet | null {
  if (!isRecord(value) || typeof value.id !== 'number' || typeof value.name !== 'string')
    return null;
  const songs = Array.isArray(value.songs) ? value.songs.filter(isRecord) : [];
  return {
    ...(value as unknown as ServiceSet),
    songs: songs.map((s) => ({
      songId: String(s.songId ?? ''),
      title: typeof s.title === 'string' ? s.title : '',
      artist: typeof s.artist === 'string' ? s.artist : '',
      songKey: typeof s.songKey === 'string' ? s.songKey : '',
      key: typeof s.key === 'number' ? s.key : 0,
      note: typeof s.note === 'string' ? s.note : '',
      duration: typeof s.duration === 'number' ? s.duration : 0,
      available: s.available !== false,
    })),
    changes: isRecord(value.changes) ? (value.changes as unknown as ServiceSet['changes']) : null,
  };
}

function required(value: unknown): ServiceSet {
  const set = toSet(value);
  if (!set) throw new Error('Unexpected set answer');
  return set;
}

/** The sets the account sees, by time. Raises failures. */
export async function listSets(): Promise<ServiceSet[]> {
  const sets = await api<unknown>('/api/sets');
  if (!Array.isArray(sets)) throw new Error('Unexpected sets answer');
  return sets.map(toSet).filter((s): s is ServiceSet => s !== null);
}

export async function getSet(id: number | string): Promise<ServiceSet> {
  return required(await api<unknown>(setPath(id)));
}

export async function createSet(
  fields: Required<Omit<SetChanges, 'published'>> & { published?: boolean },
): Promise<ServiceSet> {
  return required(await api<unknown>('/api/sets', { method: 'POST', body: fields }));
}

export async function changeSet(id: number, changes: SetChanges): Promise<ServiceSet> {
  return required(await api<unknown>(setPath(id), { method: 'PATCH', body: changes }));
}

export async function removeSet(id: number): Promise<void> {
  await api(setPath(id), { method: 'DELETE' });
}

export async function followSet(id: number, follow: boolean): Promise<void> {
  await api(`${setPath(id)}/follow`, { method: follow ? 'POST' : 'DELETE' });
}

/** The follower opened the set; a failure only leaves the changes shown next time too. */
export async function markSetSeen(id: number): Promise<void> {
  try {
    await api(`${setPath(id)}/seen`, { method: 'POST' });
  } catch {
    // shown again next time
  }
}
