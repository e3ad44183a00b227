// The catalog and per-user data, with their memory caches and the copies kept on the phone.
// Memory state lives for the app process and is shared by every screen.
import { isRecord } from '../../common/values';
import { ApiError, api, mediaUrl } from './api';
import { readStoredArray, setItem } from './storage';
import type { Language, NotificationFeed, Song, SongDetail, SongRequest } from './types';

export const CATALOG_FRESH_MS = 60_000;
export const SONG_FRESH_MS = 600_000;
export const LIST_LIMIT = 1000;
export const RECENT_LENGTH = 20;

export const CATALOG_KEY = 'tavo.cache.catalog.v1';
export const FAVORITES_KEY = 'tavo.favorites.local';
export const RECENT_KEY = 'tavo.recent';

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

export type RecentEntry = {
  songId: string;
  /** Milliseconds since the Unix epoch. */
  at: number;
  /** 0 to 1. */
  progress: number;
};

function songPath(id: string): string {
  // An id can arrive from an outside link; it must never change which endpoint is called.
  return `/api/songs/${encodeURIComponent(id)}`;
}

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
  const list = songs as Song[];
  catalog = { at: Date.now(), songs: list };
  setItem(CATALOG_KEY, JSON.stringify(list)).catch(() => undefined);
  return list;
}

/** Starts a catalog fetch and holds it as the one in flight until it ends. */
function startCatalogFetch(withFallback: boolean): Promise<Song[]> {
  const attempt = withFallback
    ? fetchCatalog().catch(() => catalog?.songs ?? [])
    : fetchCatalog();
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
    const songs = stored as Song[];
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
  const reason = typeof answer.reason === 'string' && answer.reason !== '' ? answer.reason : 'login';
  const song: LookupSong | null = isRecord(answer.song)
    ? { ...(answer.song as Song), beats: [], chords: [], fullChords: [], audioUrl: null }
    : null;
  return { song, locked: true, lockReason: reason };
}

/**
 * One song's play-along data. A playable song is served from memory for ten minutes; a locked song
 * (status 402) is never cached. Every other failure is raised.
 */
export async function getSong(id: string): Promise<SongLookup> {
  const cached = songCache.get(id);
  if (cached && !cached.lookup.locked && Date.now() - cached.at < SONG_FRESH_MS) return cached.lookup;

  const generation = cacheGeneration;
  let detail: unknown;
  try {
    detail = await api<unknown>(songPath(id));
  } catch (error) {
    if (error instanceof ApiError && error.status === 402) return lockedLookup(error.body);
    throw error;
  }
  if (!isRecord(detail)) throw new Error('Unexpected song answer');
  const d = detail as Partial<SongDetail> & Song;
  const chords = Array.isArray(d.chords) ? d.chords : [];
  const song: LookupSong = {
    ...d,
    beats: Array.isArray(d.beats) ? d.beats : [],
    chords,
    fullChords: chords,
    audioUrl: mediaUrl(d.audioUrl),
  };
  const lookup: SongLookup = { song, locked: false };
  if (generation === cacheGeneration) songCache.set(id, { at: Date.now(), lookup });
  return lookup;
}

/** Counts a play on the service; every failure is ignored. */
export async function recordPlay(id: string): Promise<void> {
  try {
    await api(`${songPath(id)}/play`, { method: 'POST' });
  } catch {
    // a lost play count is not worth a message
  }
}

// ---------------------------------------------------------------- stored lists

// Read-change-write updates of one stored list run one after another, so quick taps lose nothing.
const updateQueues = new Map<string, Promise<unknown>>();

function serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = updateQueues.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.catch(() => undefined);
  updateQueues.set(key, settled);
  void settled.then(() => {
    if (updateQueues.get(key) === settled) updateQueues.delete(key);
  });
  return run;
}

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

function toRecentList(values: unknown[]): RecentEntry[] {
  return values.filter(
    (v): v is RecentEntry => isRecord(v) && typeof v.songId === 'string',
  );
}

/** The recently played songs, newest first; nothing usable stored gives an empty list. */
export async function getRecent(): Promise<RecentEntry[]> {
  // A screen that comes into view as the song screen leaves must see the entry it is writing.
  await updateQueues.get(RECENT_KEY);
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

// ---------------------------------------------------------------- other user data

/** The notifications feed, or null on any failure. */
export async function getNotifications(): Promise<NotificationFeed | null> {
  try {
    const feed = await api<unknown>('/api/notifications');
    if (!isRecord(feed)) return null;
    const items = Array.isArray(feed.items) ? (feed.items as NotificationFeed['items']) : [];
    const unread = typeof feed.unread === 'number' ? feed.unread : 0;
    return { ...feed, items, unread };
  } catch {
    return null;
  }
}

/** Marks the whole feed read; every failure is ignored. */
export async function markNotificationsRead(): Promise<void> {
  try {
    await api('/api/notifications/read', { method: 'POST' });
  } catch {
    // the badge simply stays until the next visit
  }
}

/** The signed-in user's song requests, in the order shown. Raises failures. */
export async function listRequests(): Promise<SongRequest[]> {
  const requests = await api<unknown>('/api/requests');
  if (!Array.isArray(requests)) throw new Error('Unexpected requests answer');
  return requests as SongRequest[];
}

/** Asks the editors for a song; the texts are sent as given. Raises failures. */
export function createRequest(title: string, artist: string, note: string): Promise<unknown> {
  return api('/api/requests', { method: 'POST', body: { title, artist, note } });
}

/** Sets the account's interface language; every failure is ignored. */
export async function updateLanguage(lang: Language): Promise<void> {
  try {
    await api('/api/auth/me', { method: 'PATCH', body: { lang } });
  } catch {
    // the phone keeps its own language either way
  }
}
