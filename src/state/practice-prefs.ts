// Practice choices kept on the device: the loop chosen for each song, the count-in switch and each
// song's best count of chord changes played on time. Reads never fail: a store failure or a stored
// value that does not parse counts as nothing stored. Writes ignore the store's failures.
import { getItem, removeItem, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';
import type { ChordScore } from '../engine/chord-match';
import { isLoopRange, type LoopRange } from '../engine/player-clock';

export const LOOPS_KEY = STORED_KEYS.loops.key;
export const COUNT_IN_KEY = STORED_KEYS.countIn.key;
export const BEST_KEY = STORED_KEYS.bestScores.key;

type Stored = { ok: true; value: unknown } | { ok: false };

export type PracticeChange =
  | { kind: 'loop'; songId: string; range: LoopRange | null }
  | { kind: 'loopOn'; songId: string; on: boolean }
  | { kind: 'countIn'; on: boolean };

// Each play-along screen runs its own clock: a choice made on one reaches the others at once.
const watchers = new Set<(change: PracticeChange) => void>();

/** Told of every loop choice and count-in switch saved; gives the way to stop listening. */
export function watchPractice(listener: (change: PracticeChange) => void): () => void {
  watchers.add(listener);
  return () => {
    watchers.delete(listener);
  };
}

function announce(change: PracticeChange): void {
  for (const w of [...watchers]) w(change);
}

/** The parsed value (null when absent or unparsable), or not ok when the store itself failed. */
async function read(key: string): Promise<Stored> {
  let text: string | null;
  try {
    text = await getItem(key);
  } catch {
    return { ok: false };
  }
  if (text === null) return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: true, value: null };
  }
}

/** The entries of a stored per-song table that pass `valid`; anything else is dropped. */
function table<T>(value: unknown, valid: (entry: unknown) => entry is T): Map<string, T> {
  const out = new Map<string, T>();
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [id, entry] of Object.entries(value)) if (valid(entry)) out.set(id, entry);
  return out;
}

// Read-modify-write of one table at a time, so two songs saved together both stay.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => {});
  return run;
}

async function quietly(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // a preference that could not be kept is chosen again next time
  }
}

/** Rewrites a per-song table; left alone when it could not be read, so nothing else is lost. */
function updateTable<T>(
  key: string,
  valid: (entry: unknown) => entry is T,
  change: (entries: Map<string, T>) => boolean,
): Promise<void> {
  return serial(async () => {
    const stored = await read(key);
    if (!stored.ok) return;
    const entries = table(stored.value, valid);
    if (!change(entries)) return;
    // fromEntries defines own properties, so an id such as "__proto__" stays a plain key
    await quietly(() => setItem(key, JSON.stringify(Object.fromEntries(entries))));
  });
}

export async function loadLoopChoice(songId: string): Promise<LoopRange | null> {
  const stored = await read(LOOPS_KEY);
  return stored.ok ? (table(stored.value, isLoopRange).get(songId) ?? null) : null;
}

/** Keeps the bars chosen for a song; null forgets them (back to bars 5 to 8). */
export function saveLoopChoice(songId: string, range: LoopRange | null): Promise<void> {
  if (range !== null && !isLoopRange(range)) return Promise.resolve();
  announce({ kind: 'loop', songId, range });
  return updateTable(LOOPS_KEY, isLoopRange, (entries) => {
    if (range === null) return entries.delete(songId);
    entries.set(songId, [range[0], range[1]]);
    return true;
  });
}

// Whether the loop runs, for each song open on a screen: a screen opened on top of another for the
// same song starts with its loop as it is there. Not kept: a song opened afresh starts unlooped.
const loopsOn = new Map<string, { on: boolean; screens: number }>();

/**
 * A screen shows this song: gives whether its loop runs on the other screens showing it, and the
 * way to say the screen no longer shows it.
 */
export function openLoop(songId: string): { on: boolean; close: () => void } {
  const entry = loopsOn.get(songId) ?? { on: false, screens: 0 };
  entry.screens += 1;
  loopsOn.set(songId, entry);
  let open = true;
  return {
    on: entry.on,
    close: () => {
      if (!open) return;
      open = false;
      entry.screens -= 1;
      if (entry.screens <= 0 && loopsOn.get(songId) === entry) loopsOn.delete(songId);
    },
  };
}

/** The loop of a song was switched on or off: every screen showing it follows. */
export function shareLoopOn(songId: string, on: boolean): void {
  const entry = loopsOn.get(songId);
  if (entry) entry.on = on;
  announce({ kind: 'loopOn', songId, on });
}

/** Off unless switched on and kept. */
export async function loadCountIn(): Promise<boolean> {
  const stored = await read(COUNT_IN_KEY);
  return stored.ok && stored.value === true;
}

export function saveCountIn(on: boolean): Promise<void> {
  announce({ kind: 'countIn', on });
  return quietly(() => (on ? setItem(COUNT_IN_KEY, 'true') : removeItem(COUNT_IN_KEY)));
}

export function isChordScore(value: unknown): value is ChordScore {
  if (value === null || typeof value !== 'object') return false;
  const { played, total } = value as Record<string, unknown>;
  return (
    Number.isInteger(played) &&
    Number.isInteger(total) &&
    (played as number) >= 0 &&
    (total as number) >= 1 &&
    (played as number) <= (total as number)
  );
}

/** Every song's best score, by song id (for the library's rows). */
export async function loadBestScores(): Promise<ReadonlyMap<string, ChordScore>> {
  const stored = await read(BEST_KEY);
  return stored.ok ? table(stored.value, isChordScore) : new Map();
}

export async function loadBestScore(songId: string): Promise<ChordScore | null> {
  return (await loadBestScores()).get(songId) ?? null;
}

/**
 * A better score replaces the kept one; so does any score when the song's count of chord
 * changes is no longer the same (its chords were edited: the old score no longer compares).
 */
export function isBetterScore(kept: ChordScore | null, next: ChordScore): boolean {
  return kept === null || kept.total !== next.total || next.played > kept.played;
}

/** Keeps a song's score if it is its best. A song without chord changes has no score. */
export function recordScore(songId: string, score: ChordScore): Promise<void> {
  if (!isChordScore(score)) return Promise.resolve();
  return updateTable(BEST_KEY, isChordScore, (entries) => {
    if (!isBetterScore(entries.get(songId) ?? null, score)) return false;
    entries.set(songId, { played: score.played, total: score.total });
    return true;
  });
}
