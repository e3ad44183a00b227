// Rules of the set screens: which service is next, a song's key in a set, what comes after it.
import { keyName } from './spelling';
import { SET_KEY_MAX, SET_KEY_MIN } from '../../common/limits';
import type { ServiceSet, SetSong } from '../api/sets';

/** A service stays "next" until this long after it starts (ms): it is still on while it runs. */
const SERVICE_LENGTH_MS = 3 * 60 * 60 * 1000;

/** The next published or followed set by its time, still under way or to come; null without one. */
export function nextService(sets: readonly ServiceSet[], now: number): ServiceSet | null {
  let best: ServiceSet | null = null;
  for (const s of sets) {
    if (!(s.published || s.following) || s.startsAt + SERVICE_LENGTH_MS <= now) continue;
    if (!best || s.startsAt < best.startsAt) best = s;
  }
  return best;
}

/**
 * The song's key in the set, named as the song page names it ("A" for a song in G at +2; "C#" plain
 * or "Db" spelled for its signature); the shift alone without a known key.
 */
export function setKeyText(song: Pick<SetSong, 'songKey' | 'key'>, spell: boolean): string {
  if (song.songKey) return keyName(song.songKey, song.key, spell);
  return song.key > 0 ? `+${song.key}` : String(song.key);
}

/** The transposition a song page is opened with (`?key=`), or null for none or an unreadable one. */
export function keyParam(raw: string | string[] | undefined): number | null {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (text === undefined || !/^[+-]?\d{1,2}$/.test(text)) return null;
  const n = Number(text);
  return n >= SET_KEY_MIN && n <= SET_KEY_MAX ? n : null;
}

/** A place in a set (`?at=`) or a set id (`?set=`), or null. */
export function placeParam(raw: string | string[] | undefined): number | null {
  const text = Array.isArray(raw) ? raw[0] : raw;
  return text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : null;
}

/** The song page of a set's song, in the set's key, knowing its place for what comes next. */
export function setSongHref(setId: number, at: number, song: Pick<SetSong, 'songId' | 'key'>) {
  return `/song/${encodeURIComponent(song.songId)}?key=${song.key}&set=${setId}&at=${at}`;
}

/** The song after place `at` that can be played (songs no longer in the catalog are passed over). */
export function nextInSet(
  songs: readonly SetSong[],
  at: number,
): { at: number; song: SetSong } | null {
  for (let i = at + 1; i < songs.length; i++) {
    const song = songs[i];
    if (song?.available) return { at: i, song };
  }
  return null;
}

/** "4:05"; an hour and more reads "1:02:05". */
export function durationText(seconds: number): string {
  const total = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Sun 10 Jan, 10:00", in the phone's own time zone. */
export function serviceTimeText(startsAt: number): string {
  const d = new Date(startsAt);
  const time = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  return `${DAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}, ${time}`;
}

/** The list with the item at `from` moved to `to`; the same list when either is out of range. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}

export const GONE_TEXT = 'No longer in the catalog';

/** The order of service as plain text: one line per song with its key, and its note below. */
export function orderOfServiceText(set: ServiceSet, link: string, spell: boolean): string {
  const lines = [set.name, serviceTimeText(set.startsAt), ''];
  set.songs.forEach((s, i) => {
    const key = s.available ? ` (${setKeyText(s, spell)})` : ` (${GONE_TEXT})`;
    lines.push(`${i + 1}. ${s.title}${key}`);
    if (s.note) lines.push(`   ${s.note.replace(/\n/g, '\n   ')}`);
  });
  lines.push('', link);
  return lines.join('\n');
}

/** "The Quiet Harbor added · …": what changed since the follower last opened the set. */
export function changesText(changes: ServiceSet['changes']): string | null {
  if (!changes) return null;
  const parts = [
    ...changes.added.map((t) => `${t} added`),
    ...changes.removed.map((t) => `${t} removed`),
    ...changes.changed.map((t) => `${t} changed`),
    ...(changes.details ? ['new name or time'] : []),
  ];
  return parts.length ? `Since you last looked: ${parts.join(' · ')}` : null;
}

/** The date and time field's text for a time: "2027-01-10 10:00", in the phone's own time zone. */
export function timeFieldText(startsAt: number): string {
  const d = new Date(startsAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The time a date and time field names ("2027-01-10 10:00" or with a "T"), or null for no real one. */
export function parseTimeField(text: string): number | null {
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{1,2}):(\d{2})\s*$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi);
  // Rolled-over fields ("02-30", "25:00") name no real time.
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h) return null;
  return date.getTime();
}

/** A list of sets as a player reads it: the coming ones soonest first, then those over, latest first. */
export function setsInOrder<T extends Pick<ServiceSet, 'startsAt'>>(
  sets: readonly T[],
  now: number,
): { coming: T[]; past: T[] } {
  const over = (s: T) => s.startsAt + SERVICE_LENGTH_MS <= now;
  return {
    coming: sets.filter((s) => !over(s)).sort((a, b) => a.startsAt - b.startsAt),
    past: sets.filter(over).sort((a, b) => b.startsAt - a.startsAt),
  };
}
