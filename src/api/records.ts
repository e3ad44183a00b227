// Reading the service's records as they arrive (or as the phone stored them). A broken record must
// never reach a screen: what is not a song or an account is dropped, and a field of the wrong type
// counts as absent.
import type { Language, Song, User } from './types';
import { isRecord } from '../../common/values';

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The optional fields of a song and the type each must have. */
const SONG_FIELDS: Readonly<Record<string, (v: unknown) => boolean>> = {
  key: isText,
  bpm: isNumber,
  category: isText,
  thumbnail: isText,
  plays: isNumber,
  createdAt: isNumber,
  duration: isNumber,
};

/**
 * A song: an object with a non-empty text `id` and text `title` and `artist`; null for anything
 * else. Optional fields of the wrong type are left out; fields the app does not read are kept.
 */
export function readSong(value: unknown): Song | null {
  if (!isRecord(value)) return null;
  const { id, title, artist } = value;
  // The id goes into addresses and keys: an empty one names no song.
  if (!isText(id) || id === '' || !isText(title) || !isText(artist)) return null;
  const song: Record<string, unknown> = {};
  for (const [field, v] of Object.entries(value)) {
    const check = SONG_FIELDS[field];
    if (v === null || v === undefined || !check || check(v)) song[field] = v;
  }
  return song as Song;
}

/** The songs of a list, in order, without the entries that are not songs. */
export function readSongs(values: readonly unknown[]): Song[] {
  const songs: Song[] = [];
  for (const v of values) {
    const song = readSong(v);
    if (song) songs.push(song);
  }
  return songs;
}

function readLanguage(v: unknown): Language | null {
  return v === 'en' || v === 'fr' ? v : null;
}

/**
 * The signed-in account: an object whose `id` is a text or a number; null for anything else. A name
 * or address of the wrong type reads as empty, `verified` as false unless it is true, and a
 * language other than "en" or "fr" as none.
 */
export function readUser(value: unknown): User | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  if (!(isText(id) && id !== '') && !isNumber(id)) return null;
  return {
    ...value,
    id,
    name: isText(value.name) ? value.name : '',
    email: isText(value.email) ? value.email : '',
    verified: value.verified === true,
    lang: readLanguage(value.lang),
  };
}

type PlayAlongData = { beats: number[]; chords: string[] };

/**
 * A song's beat times and per-beat labels as the screens use them. A beat time that is not a finite
 * number is dropped with its label; beats out of order are put in ascending order, their labels
 * moving with them. A label that is not a text counts as no chord; labels past the last beat stay
 * at the end.
 */
export function readPlayAlong(beats: unknown, chords: unknown): PlayAlongData {
  const times = Array.isArray(beats) ? beats : [];
  const labels = Array.isArray(chords) ? chords.map((c) => (isText(c) ? c : '')) : [];
  const pairs: { time: number; label: string | undefined }[] = [];
  for (let i = 0; i < times.length; i++) {
    const time: unknown = times[i];
    if (isNumber(time)) pairs.push({ time, label: labels[i] });
  }
  let ascending = true;
  for (let i = 1; i < pairs.length && ascending; i++)
    ascending = pairs[i - 1]!.time <= pairs[i]!.time;
  // Array.prototype.sort is stable: equal times keep their order.
  if (!ascending) pairs.sort((a, b) => a.time - b.time);
  // A label list shorter than the beats stays short (a beat past its end shows no chord), unless
  // sorting moved a labelled beat behind one without a label.
  let end = pairs.length;
  while (end > 0 && pairs[end - 1]!.label === undefined) end--;
  const kept = pairs.slice(0, end).map((p) => p.label ?? '');
  return { beats: pairs.map((p) => p.time), chords: [...kept, ...labels.slice(times.length)] };
}
