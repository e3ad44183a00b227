// The catalog and single songs, with their memory caches and the catalog's copy on the phone.
// Memory state lives for the app process and is shared by every screen.
import { Platform } from 'react-native';

import { ApiError, api, mediaUrl, songPath } from './client';
import { queuePlay, type Owner } from './offline-queue';
import { readPlayAlong, readSong, readSongs } from './records';
import type { Song, SongDetail } from './types';
import { hasChart, readSongChart } from '../../common/song-chart';
import { isRecord } from '../../common/values';
import { savedSongs } from '../state/saved';
import { readStoredArray, setItem } from '../state/storage';
import { STORED_KEYS } from '../state/stored-keys';

export { songPath };

export const CATALOG_FRESH_MS = 60_000;
export const SONG_FRESH_MS = 600_000;
export const LIST_LIMIT = 1000;

export const CATALOG_KEY = STORED_KEYS.catalog.key;

const DEFAULT_CATEGORY = 'Worship';

/** A song as `getSong` hands it out: per-beat chords as `fullChords`, `audioUrl` a full address. */
export type LookupSong = SongDetail & { fullChords: string[]; audioUrl: string | null };

export type SongLookup = {
  /** Null for a locked song whose lock answer carried no song. */
  song: LookupSong | null;
  locked: boolean;
  /** Present only when locked. */
  lockReason?: string;
};

export type CategorySummary = { name: string; count: number; thumbnail: string };

// ---------------------------------------------------------------- memory state

let catalog: { at: number; songs: Song[] } | null = null;
let catalogInFlight: Promise<Song[]> | null = null;
const songCache = new Map<string, { at: number; lookup: SongLookup }>();
// Bumped by every reset, so a lookup answered under the previous account is not cached after it.
let cacheGeneration = 0;

// ---------------------------------------------------------------- catalog

async function fetchCatalog(): Promise<Song[]> {
  const songs = await api<unknown>('/api/songs');
  if (!Array.isArray(songs)) throw new Error('Unexpected catalog answer');
  // Only the entries that are songs are kept, and only they are stored for the next start.
  const list = readSongs(songs);
  catalog = { at: Date.now(), songs: list };
  setItem(CATALOG_KEY, JSON.stringify(list)).catch(() => undefined);
  return list;
}

/** Starts a catalog fetch and holds it as the one in flight until it ends. */
function startCatalogFetch(withFallback: boolean): Promise<Song[]> {
  const attempt = withFallback ? fetchCatalog().catch(() => catalog?.songs ?? []) : fetchCatalog();
  const shared = attempt.finally(() => {
    if (catalogInFlight === shared) catalogInFlight = null;
  });
  catalogInFlight = shared;
  return shared;
}

function refreshCatalogInBackground(): void {
  if (catalogInFlight) return;
  // Never rejects: its failure falls back to the songs already held.
  void startCatalogFetch(true);
}

async function getCatalog(): Promise<Song[]> {
  if (catalog) {
    if (Date.now() - catalog.at < CATALOG_FRESH_MS) return catalog.songs;
    refreshCatalogInBackground();
    return catalog.songs;
  }
  let stored: unknown[] | null = null;
  try {
    stored = await readStoredArray(CATALOG_KEY);
  } catch {
    stored = null;
  }
  // A fetch may have filled memory while the store was read; that copy is newer than the stored one.
  if (catalog) return getCatalog();
  if (stored) {
    // A copy stored before entries were checked may hold some that are not songs.
    const songs = readSongs(stored);
    catalog = { at: 0, songs };
    refreshCatalogInBackground();
    return songs;
  }
  return catalogInFlight ?? startCatalogFetch(false);
}

/** The first `limit` songs of the catalog (default 1000), in catalog order. */
export async function listSongs(options: { limit?: number } = {}): Promise<Song[]> {
  const limit = Math.max(0, options.limit ?? LIST_LIMIT);
  const songs = await getCatalog();
  return songs.slice(0, limit);
}

/** Songs among the first 1000 whose artist is exactly `name` (case and spaces count). */
export async function listSongsByArtist(name: string): Promise<Song[]> {
  const songs = await listSongs({ limit: LIST_LIMIT });
  return songs.filter((s) => s.artist === name);
}

/** Categories in order of size, largest first; ties keep their order of first occurrence. */
export function summarizeCategories(songs: readonly Song[]): CategorySummary[] {
  const groups = new Map<string, { count: number; top: Song }>();
  for (const song of songs) {
    const name = song.category ? song.category : DEFAULT_CATEGORY;
    const group = groups.get(name);
    if (!group) groups.set(name, { count: 1, top: song });
    else {
      group.count += 1;
      if ((song.plays ?? 0) > (group.top.plays ?? 0)) group.top = song;
    }
  }
  // Array.prototype.sort is stable, so equal counts keep their first-occurrence order.
  return [...groups.entries()]
    .map(([name, g]) => ({ name, count: g.count, thumbnail: g.top.thumbnail ?? '' }))
    .sort((a, b) => b.count - a.count);
}

/** Empties the song cache and the memory catalog and refreshes the catalog in the background. */
export function clearApiCaches(): void {
  songCache.clear();
  catalog = null;
  cacheGeneration += 1;
  refreshCatalogInBackground();
}

// ---------------------------------------------------------------- one song

function lockedLookup(body: unknown): SongLookup {
  const answer = isRecord(body) ? body : {};
  const reason =
    typeof answer.reason === 'string' && answer.reason !== '' ? answer.reason : 'login';
  const record = readSong(answer.song);
  const song: LookupSong | null = record
    ? { ...record, beats: [], chords: [], fullChords: [], audioUrl: null }
    : null;
  return { song, locked: true, lockReason: reason };
}

/**
 * One song's play-along data. A playable song is served from memory for ten minutes; a locked song
 * (status 402) is never cached. Every other failure is raised.
 */
export async function getSong(id: string): Promise<SongLookup> {
  const cached = songCache.get(id);
  if (cached && !cached.lookup.locked && Date.now() - cached.at < SONG_FRESH_MS)
    return cached.lookup;

  const generation = cacheGeneration;
  let detail: unknown;
  try {
    detail = await api<unknown>(songPath(id));
  } catch (error) {
    if (error instanceof ApiError && error.status === 402) return lockedLookup(error.body);
    // With no answer or a failing service, a song saved for offline opens from what was saved
    // (never cached here).
    const answered = error instanceof ApiError && error.status < 500;
    const saved = answered ? null : await savedSongs.detail(id).catch(() => null);
    // Its recording's address is already the saved copy's.
    if (saved) return lookupOf(saved, (path) => path || null);
    throw error;
  }
  const lookup = lookupOf(detail, (path) => {
    // On the phone a saved recording plays from its file.
    const local = Platform.OS === 'web' ? null : savedSongs.playUrl(id);
    return local ?? mediaUrl(path);
  });
  if (generation === cacheGeneration) songCache.set(id, { at: Date.now(), lookup });
  return lookup;
}

function lookupOf(
  detail: unknown,
  audioAddress: (path: string | null) => string | null,
): SongLookup {
  const record = readSong(detail) as (Song & Partial<Record<keyof SongDetail, unknown>>) | null;
  if (!record) throw new Error('Unexpected song answer');
  // Cleaned once here, so every screen reads the same beats and labels.
  const { beats, chords } = readPlayAlong(record.beats, record.chords);
  // A chart that does not fit the beats is left out whole rather than shown wrong.
  const read = readSongChart(record.sections, record.lines, beats.length);
  const { sections: _sections, lines: _lines, ...rest } = record;
  const song: LookupSong = {
    ...rest,
    ...('chart' in read && hasChart(read.chart) ? read.chart : {}),
    timeSig: typeof record.timeSig === 'string' ? record.timeSig : null,
    beats,
    chords,
    fullChords: chords,
    audioUrl: audioAddress(typeof record.audioUrl === 'string' ? record.audioUrl : null),
  };
  return { song, locked: false };
}

/**
 * Counts a play of the owner's on the service: at once, or once the network is back and the owner signed
 * in. Never raises; a play the service refuses is dropped.
 */
export function recordPlay(id: string, owner: Owner = null): Promise<void> {
  return queuePlay(owner, id);
}
