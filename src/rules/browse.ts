// Rules of the browsing screens (home, explore, library, artist) that need no drawing.
import { keyName } from './spelling';
import { bpmText } from '../../common/text';
import type { CategorySummary } from '../api/catalog';
import type { Song } from '../api/types';
import type { RecentEntry } from '../state/recent';

const DASH = '—';

/**
 * The song's key as stored, or a dash when it is empty. Spelled for its signature, it is the
 * key's name instead ("A#" reads "Bb", "E minor" reads "Em").
 */
export function keyText(key: string | null | undefined, spell = false): string {
  if (!key) return DASH;
  return spell ? keyName(key, 0, true) : key;
}

const plays = (s: Song): number => s.plays ?? 0;

/** "s" unless the count is exactly 1. */
function plural(count: number): string {
  return count === 1 ? '' : 's';
}

// ---------------------------------------------------------------- home

export const HOME_CHIPS = ['All worship', 'Praise', 'Gospel', 'Hymns'] as const;
export const HOME_LIST_ROWS = 8;
/** Smallest filled share of the featured card's bar, in percent. */
const PROGRESS_STUB = 18;

/**
 * The song played last when it is still in the catalog; otherwise the most played song, the earliest
 * in catalog order among equal counts. Only the first recent entry is ever consulted.
 */
export function featuredSong(songs: readonly Song[], recent: readonly RecentEntry[]): Song | null {
  const last = recent[0];
  if (last) {
    const hit = songs.find((s) => s.id === last.songId);
    if (hit) return hit;
  }
  let best: Song | null = null;
  for (const s of songs) {
    if (best === null || plays(s) > plays(best)) best = s;
  }
  return best;
}

/** How far the featured song was played, 0 to 100, when it is the song played last; else 0. */
export function continuePercent(featured: Song | null, recent: readonly RecentEntry[]): number {
  const last = recent[0];
  if (!featured || !last || last.songId !== featured.id) return 0;
  const p = Number(last.progress);
  if (!Number.isFinite(p)) return 0;
  // Math.round rounds halves up, as wanted.
  return Math.min(100, Math.max(0, Math.round(p * 100)));
}

export function featuredBadge(percent: number): string {
  return percent > 0 ? `CONTINUE · ${percent}%` : 'FEATURED WORSHIP SONG';
}

/** Filled share of the featured card's bar, in percent. */
export function progressFill(percent: number): number {
  return Math.max(percent, PROGRESS_STUB);
}

export function featuredMeta(song: Song): string {
  return `${song.artist ?? ''} · Key ${keyText(song.key)} · ${bpmText(song.bpm)} BPM`;
}

/** First word of the user's name in capitals, or KEYBOARDIST without a name. */
export function greetingName(name: string | null | undefined): string {
  if (!name) return 'KEYBOARDIST';
  return (name.split(' ')[0] ?? '').toUpperCase();
}

/** Songs that pass a home chip, in catalog order; "All worship" keeps every song. */
export function homeChipFilter(songs: readonly Song[], chip: string): Song[] {
  if (chip === HOME_CHIPS[0]) return songs.slice();
  const needle = chip.toLowerCase();
  return songs.filter((s) =>
    `${s.category ?? ''} ${s.title ?? ''} ${s.artist ?? ''}`.toLowerCase().includes(needle),
  );
}

// ---------------------------------------------------------------- explore

export const ALL_CATEGORIES = 'All';
/** Category name under which songs without a category are grouped. */
export const DEFAULT_CATEGORY = 'Worship';
export const EXPLORE_RESULT_ROWS = 60;
export const EXPLORE_SOUND_TILES = 8;

type ExploreMode = 'browse' | 'results';

/**
 * Songs of the category (exactly; songs without a category belong to "Worship") whose
 * "{title} {artist} {key} {category}" contains the query, letter case aside. The query is not trimmed.
 */
export function exploreFilter(songs: readonly Song[], category: string, query: string): Song[] {
  const needle = query.toLowerCase();
  return songs.filter((s) => {
    if (category !== ALL_CATEGORIES && (s.category || DEFAULT_CATEGORY) !== category) return false;
    if (!needle) return true;
    const text = `${s.title ?? ''} ${s.artist ?? ''} ${s.key ?? ''} ${s.category ?? ''}`;
    return text.toLowerCase().includes(needle);
  });
}

export function exploreMode(category: string, query: string): ExploreMode {
  return query !== '' || category !== ALL_CATEGORIES ? 'results' : 'browse';
}

export function exploreChips(categories: readonly CategorySummary[]): string[] {
  return [ALL_CATEGORIES, ...categories.map((c) => c.name)];
}

export function exploreHeading(category: string, query: string): string {
  return query !== '' ? 'SEARCH RESULTS' : category.toUpperCase();
}

const PRAISE_OR_WORSHIP = /praise|worship/i;

/**
 * The "PRAISE & WORSHIP" tile: how many songs carry a praise or worship category (a song without a
 * category does not count), and the category a tap selects (the largest such category, else "All").
 */
export function praiseWorshipTile(
  songs: readonly Song[],
  categories: readonly CategorySummary[],
): { count: number; category: string } {
  const count = songs.filter((s) => PRAISE_OR_WORSHIP.test(s.category ?? '')).length;
  const first = categories.find((c) => PRAISE_OR_WORSHIP.test(c.name));
  return { count, category: first ? first.name : ALL_CATEGORIES };
}

/** The number shown on a picture tile: "Growing" while there is nothing to count. */
export function tileCount(count: number): string {
  return count === 0 ? 'Growing' : String(count);
}

/** Ground of the n-th church-sound tile. */
export const SOUND_TILE_GROUNDS = ['lavender', 'butter', 'blush', 'sage'] as const;

// ---------------------------------------------------------------- library

export const LIBRARY_FILTERS = ['All Songs', 'Favorites', 'Recent'] as const;
export type LibraryFilter = (typeof LIBRARY_FILTERS)[number];

const LIBRARY_SORTS = [
  { key: 'plays', label: 'Most played' },
  { key: 'title', label: 'Title A–Z' },
  { key: 'newest', label: 'Newest' },
] as const;
export type LibrarySort = (typeof LIBRARY_SORTS)[number]['key'];

export function nextSort(sort: LibrarySort): LibrarySort {
  const i = LIBRARY_SORTS.findIndex((s) => s.key === sort);
  return LIBRARY_SORTS[(i + 1) % LIBRARY_SORTS.length]!.key;
}

export function sortLabel(sort: LibrarySort): string {
  return LIBRARY_SORTS.find((s) => s.key === sort)!.label;
}

// One collator for the device's default locale: much cheaper than localeCompare per pair.
let collator: Intl.Collator | null = null;
function compareTitles(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

export type LibraryView = {
  query: string;
  filter: LibraryFilter;
  sort: LibrarySort;
  favorites: ReadonlySet<string>;
  recentIds: readonly string[];
};

/** The library's rows: search title and artist, apply the filter, then a stable sort of a copy. */
export function libraryShown(songs: readonly Song[], view: LibraryView): Song[] {
  return libraryFiltered(librarySorted(songs, view.sort), view);
}

/** All songs in the order of `sort`, a copy; catalog order breaks ties whatever the engine's sort does. */
export function librarySorted(songs: readonly Song[], sort: LibrarySort): Song[] {
  const cmp = comparator(sort);
  return songs
    .map((song, i) => ({ song, i }))
    .sort((a, b) => cmp(a.song, b.song) || a.i - b.i)
    .map((x) => x.song);
}

/**
 * Of songs in their shown order, those the query and the filter keep, in the same order: a
 * keystroke filters the sorted list again without sorting it.
 */
export function libraryFiltered(sorted: readonly Song[], view: Omit<LibraryView, 'sort'>): Song[] {
  const needle = view.query.toLowerCase();
  const recent = view.filter === 'Recent' ? new Set(view.recentIds) : null;
  return sorted.filter((s) => {
    if (needle) {
      const [title, artist] = searchText(s);
      if (!title.includes(needle) && !artist.includes(needle)) return false;
    }
    if (view.filter === 'Favorites') return view.favorites.has(s.id);
    if (recent) return recent.has(s.id);
    return true;
  });
}

// Lower-cased once per song record, not at every keystroke.
const searchTexts = new WeakMap<Song, readonly [string, string]>();
function searchText(song: Song): readonly [string, string] {
  let text = searchTexts.get(song);
  if (!text) {
    text = [(song.title ?? '').toLowerCase(), (song.artist ?? '').toLowerCase()];
    searchTexts.set(song, text);
  }
  return text;
}

function comparator(sort: LibrarySort): (a: Song, b: Song) => number {
  switch (sort) {
    case 'plays':
      return (a, b) => plays(b) - plays(a);
    case 'title':
      return (a, b) => compareTitles(a.title ?? '', b.title ?? '');
    case 'newest':
      return (a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0);
  }
}

/** Minutes of practice counted for every entry of the recently-played list. */
const MINUTES_PER_RECENT = 12;

export function practicedText(recentCount: number): string {
  const m = MINUTES_PER_RECENT * recentCount;
  return `${Math.floor(m / 60)}h ${m % 60}m`;
}

/** A copy of the set with the id present (`on`) or absent. */
export function withFavorite(set: ReadonlySet<string>, id: string, on: boolean): Set<string> {
  const next = new Set(set);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

// ---------------------------------------------------------------- artist

/** A route parameter as one text: the first of repeated values, the empty text when absent. */
export function firstParam(raw: string | string[] | null | undefined): string {
  return Array.isArray(raw) ? (raw[0] ?? '') : (raw ?? '');
}

type ArtistFigures = {
  count: number;
  totalPlays: number;
  /** The key met in most songs, the first met among equals; a dash without songs or for an empty key. */
  topKey: string;
  category: string;
};

/** With `spell`, keys are tallied by their spelled names, so Bb and A# count as one key. */
export function artistFigures(songs: readonly Song[], spell = false): ArtistFigures {
  // A Map keeps keys in the order they were first met, which settles ties.
  const tally = new Map<string, number>();
  let totalPlays = 0;
  for (const s of songs) {
    totalPlays += plays(s);
    const k = s.key ? keyText(s.key, spell) : '';
    tally.set(k, (tally.get(k) ?? 0) + 1);
  }
  let topKey = '';
  let topCount = 0;
  for (const [k, n] of tally) {
    if (n > topCount) {
      topCount = n;
      topKey = k;
    }
  }
  return {
    count: songs.length,
    totalPlays,
    topKey: keyText(topKey),
    category: songs[0]?.category || DEFAULT_CATEGORY,
  };
}

/** A play count in short: 2.3M, 12K, 999. */
export function fmtPlays(n: number): string {
  // Tenths counted in whole numbers: toFixed would round 1.15 (held as 1.1499…) down.
  if (n >= 1_000_000) return `${(Math.round(n / 100_000) / 10).toFixed(1)}M`;
  if (n >= 1_000) return `${Math.round(n / 1_000)}K`;
  return String(Math.round(n));
}

export function artistShareMessage(artist: string, count: number): string {
  return `Check out ${artist} on Tavolune — ${count} worship song${plural(count)} with play-along chords.`;
}

export function artistSubline(category: string, count: number): string {
  return `${category} · ${count} song${plural(count)} in catalog`;
}

export function artistRowMeta(song: Song, spell = false): string {
  return `Key ${keyText(song.key, spell)} · ${bpmText(song.bpm)} BPM`;
}

// ---------------------------------------------------------------- chip rows

/** Where a thing lies along a row: its start and its width. */
export type Span = { start: number; width: number };

/**
 * Where a sideways row must scroll for the chip to show whole, `edge` away from the row's side; null
 * when it shows already. `view` is the row's scrolled offset and visible width.
 */
export function chipScrollTarget(
  chip: Span,
  view: { offset: number; width: number },
  edge: number,
): number | null {
  const end = chip.start + chip.width;
  if (chip.start - edge < view.offset) return Math.max(0, chip.start - edge);
  if (end + edge > view.offset + view.width) return end + edge - view.width;
  return null;
}
