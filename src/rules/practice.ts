// Practice figures of the profile, worked out on the phone from the recently-played list.
import type { Song } from '../api/types';
import type { RecentEntry } from '../state/recent';

type PracticeFigures = { songs: number; minutes: number; streakDays: number };

export const NO_PRACTICE: PracticeFigures = { songs: 0, minutes: 0, streakDays: 0 };

/** Seconds counted for a recent song that is no longer in the catalog. */
const UNKNOWN_SONG_SECONDS = 240;
/** Every play counts at least this share of the song, even one left at the start. */
const MIN_PROGRESS = 0.1;

function finite(n: unknown): number | null {
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** The local calendar day of a time, as a key that two times share exactly when they fall on one day. */
function localDay(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Consecutive local days with a play, counted back from today; 0 when nothing was played today. */
export function streakDays(times: readonly number[], now: number): number {
  const days = new Set(times.map(localDay));
  const today = new Date(now);
  let count = 0;
  // Stepping by calendar date, not by 24 h, keeps days right across daylight-saving changes.
  for (;;) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - count);
    if (!days.has(localDay(day.getTime()))) return count;
    count += 1;
  }
}

export function practiceFigures(
  recent: readonly RecentEntry[],
  songs: readonly Song[],
  now: number = Date.now(),
): PracticeFigures {
  const seconds = new Map<string, number>();
  for (const s of songs) seconds.set(s.id, finite(s.duration) ?? 0);

  let totalMinutes = 0;
  for (const entry of recent) {
    const length = seconds.get(entry.songId) ?? UNKNOWN_SONG_SECONDS;
    const progress = Math.max(finite(entry.progress) ?? 0, MIN_PROGRESS);
    totalMinutes += (length * progress) / 60;
  }

  const times = recent.map((e) => finite(e.at)).filter((t): t is number => t !== null);
  return {
    songs: new Set(recent.map((e) => e.songId)).size,
    minutes: Math.round(totalMinutes),
    streakDays: streakDays(times, now),
  };
}

/** "2h 15m" from 60 minutes on, "59m" below. */
export function practiceTimeText(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export function streakText(days: number): string {
  return `${days} day${days === 1 ? '' : 's'}`;
}
