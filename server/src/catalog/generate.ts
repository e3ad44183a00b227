/*
 * Makes up catalog songs from fixed word lists and chord progressions, driven by one seeded number
 * sequence. generateSongs starts the sequence and draws the varying fields from it, directly or
 * through pick, in a fixed order. The same count and seed therefore give the same songs, and a
 * larger count only adds songs at the end.
 */
import type { CoverArt, SongDef, TimeSig } from './demo-songs';

/** Small deterministic generator (mulberry32), so a generated catalog is the same on every machine. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so the index in pick never reaches list.length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(r: () => number, list: readonly T[]): T =>
  list[Math.floor(r() * list.length)] as T;

const OPENERS = [
  'Song of',
  'Psalm for',
  'Hymn of',
  'Light on',
  'Grace in',
  'Hope for',
  'Praise from',
  'Mercy over',
  'Prayer at',
  'Joy in',
];
const NOUNS = [
  'the Valley',
  'the Morning',
  'the Long Road',
  'Every Table',
  'the Harvest',
  'the Open Door',
  'the River Bend',
  'the Small Hours',
  'the Upper Field',
  'the Lamp Stand',
  'the Northern Sky',
  'Quiet Streets',
];
const FIRST = [
  'Ada',
  'Tomas',
  'Ruth',
  'Kofi',
  'Lena',
  'Mateo',
  'Iris',
  'Samuel',
  'Noor',
  'Esther',
  'Jonah',
  'Priya',
];
const LAST = [
  'Whitfield',
  'Amani',
  'Castellan',
  'Moreau',
  'Lindqvist',
  'Okonjo',
  'Pereira',
  'Halloway',
];
const GROUPS = ['Worship Band', 'Chapel Choir', 'Collective', 'Singers'];
const CATEGORIES = ['Hymns', 'Praise', 'Gospel', 'Contemporary Worship', 'Christmas', ''];
const MOTIFS: CoverArt['motif'][] = ['sun', 'waves', 'hills', 'star', 'rings'];
/**
 * A cover's two gradient colours are drawn independently, so both can be the same and leave a flat
 * background.
 */
const PALETTE = [
  '#f6b26b',
  '#7a3e9d',
  '#a4c2f4',
  '#20124d',
  '#b6d7a8',
  '#134f5c',
  '#ffd966',
  '#cc4125',
  '#cfe2f3',
  '#073763',
];

/** Progressions in the key of C; transposed to the song's key by semitones. */
const PROGRESSIONS = [
  'C | G/B | Am7 | F | C | G | F | Gsus4 G',
  'Am | F | C | G | Am | F | G | G',
  'F | C/E | Dm7 | C | F | C/E | Gsus4 G | C',
  'C | F/C | C | G7 | C | F | C/G G7 | C',
  'C | Em7 | F | G | Am | F | Dm7 G | C',
];
const KEYS: readonly (readonly [string, number])[] = [
  ['C', 0],
  ['Db', 1],
  ['D', 2],
  ['Eb', 3],
  ['E', 4],
  ['F', 5],
  ['F#', 6],
  ['G', 7],
  ['Ab', 8],
  ['A', 9],
  ['Bb', 10],
  ['B', 11],
];
/**
 * The index in both lists is the pitch class, so they must keep the same order and 12 entries.
 */
const SHARP = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const FLAT = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];

function transposeLabel(label: string, by: number, flats: boolean): string {
  const names = flats ? FLAT : SHARP;
  return label.replace(/(^|\/)([A-G][#b]?)/g, (_m, pre: string, root: string) => {
    const pc = SHARP.indexOf(root) >= 0 ? SHARP.indexOf(root) : FLAT.indexOf(root);
    // The remainder wraps past B: A# (10) raised by 3 gives 25 % 12 = 1, which is C# or Db.
    return pre + names[(pc + by + 12) % 12];
  });
}

/** Catalog entries for performance work: `count` songs with ids "gen-00001", … */
export function generateSongs(count: number, seed = 1): SongDef[] {
  const r = rng(seed);
  const songs: SongDef[] = [];
  for (let i = 0; i < count; i++) {
    const [keyName, shift] = pick(r, KEYS);
    // F has no "b" in its name but its scale holds Bb, so it is spelled with flats as well.
    const flats = keyName.includes('b') || keyName === 'F';
    const minor = r() < 0.2;
    const timeSig: TimeSig = pick(r, ['4/4', '4/4', '4/4', '3/4', '6/8'] as const);
    // Verse and chorus can turn out to be the same progression. Each has eight bars, so the
    // four-part form below makes 32 bars, or 128 beats in 4/4.
    const verse = transposeLabel(pick(r, PROGRESSIONS), shift, flats);
    const chorus = transposeLabel(pick(r, PROGRESSIONS), shift, flats);
    const artist =
      r() < 0.5 ? `${pick(r, FIRST)} ${pick(r, LAST)}` : `${pick(r, LAST)} ${pick(r, GROUPS)}`;
    const withCover = r() < 0.4;
    // Fields that call r or pick draw in the order written, so moving one changes the generated
    // songs. The tempo runs from 60 to 140, since r() * 81 stays below 81.
    songs.push({
      id: `gen-${String(i + 1).padStart(5, '0')}`,
      title: `${pick(r, OPENERS)} ${pick(r, NOUNS)} ${i + 1}`,
      artist,
      category: pick(r, CATEGORIES),
      key: minor ? `${keyName}m` : keyName,
      bpm: 60 + Math.floor(r() * 81),
      timeSig,
      plays: Math.floor(r() * 5000),
      daysAgo: Math.floor(r() * 720),
      sections: { verse, chorus },
      form: ['verse', 'chorus', 'verse', 'chorus'],
      accountOnly: r() < 0.05,
      ...(withCover
        ? { cover: { from: pick(r, PALETTE), to: pick(r, PALETTE), motif: pick(r, MOTIFS) } }
        : {}),
    });
  }
  return songs;
}
