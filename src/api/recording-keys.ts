// The recording in another key, and the key each account keeps per song, on the service.
import { Platform } from 'react-native';

import { api, ApiError, mediaUrl, songPath } from './client';
import { savedSongs } from '../state/saved';

export type ShiftedRecording =
  | { state: 'ready'; url: string }
  | { state: 'preparing'; progress: number };

function readShifted(body: unknown): ShiftedRecording {
  const b = (body ?? {}) as { status?: unknown; url?: unknown; progress?: unknown };
  if (b.status === 'ready' && typeof b.url === 'string') {
    const url = mediaUrl(b.url);
    if (url) return { state: 'ready', url };
  }
  if (b.status === 'preparing')
    return {
      state: 'preparing',
      progress: typeof b.progress === 'number' ? Math.min(1, Math.max(0, b.progress)) : 0,
    };
  throw new Error('Unexpected answer for the recording in another key');
}

/**
 * Asks once for the song's recording shifted by `shift` semitones: its address, or how far it has come.
 * A copy saved for offline plays on the phone without asking, and everywhere when no answer comes;
 * `fresh` always asks.
 */
export async function askShiftedRecording(
  id: string,
  shift: number,
  { fresh = false }: { fresh?: boolean } = {},
): Promise<ShiftedRecording> {
  const saved = fresh ? null : savedSongs.playUrl(id, shift);
  if (saved && Platform.OS !== 'web') return { state: 'ready', url: saved };
  try {
    return readShifted(await api<unknown>(`${songPath(id)}/shifted/${shift}`));
  } catch (error) {
    if (saved && !(error instanceof ApiError)) return { state: 'ready', url: saved };
    throw error;
  }
}

export type KeptKeys = Readonly<Record<string, number>>;

/** The keys the signed-in account keeps, by song id. */
export async function fetchKeptKeys(): Promise<KeptKeys> {
  const body = await api<{ keys?: unknown }>('/api/me/keys');
  const out: Record<string, number> = {};
  if (Array.isArray(body?.keys))
    for (const k of body.keys as { songId?: unknown; shift?: unknown }[])
      if (typeof k.songId === 'string' && typeof k.shift === 'number') out[k.songId] = k.shift;
  return out;
}
