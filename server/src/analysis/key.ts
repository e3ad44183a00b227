/** The song's key, and note names spelled for it (Bb, not A#, in a flat key). */

export interface Key {
  tonic: number;
  minor: boolean;
}

const MAJOR_NAMES = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];
const MINOR_NAMES = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'G#', 'A', 'Bb', 'B'];
const SHARPS = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const FLATS = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];
const LETTERS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];
const LETTER_PCS = [0, 2, 4, 5, 7, 9, 11];
const MAJOR_SCALE = [0, 2, 4, 5, 7, 9, 11];
const MINOR_SCALE = [0, 2, 3, 5, 7, 8, 10];
/**
 * Chromatic notes as the degree (0–6) they alter, by semitones above the tonic: in major b2 b3 #4 b6 b7,
 * in minor b2 #3 #4 #6 #7 (the borrowed and leading notes musicians write).
 */
const MAJOR_CHROMATIC: Record<number, number> = { 1: 1, 3: 2, 6: 3, 8: 5, 10: 6 };
const MINOR_CHROMATIC: Record<number, number> = { 1: 1, 4: 2, 6: 3, 9: 5, 11: 6 };

export function keyName(key: Key): string {
  return key.minor ? `${MINOR_NAMES[key.tonic]}m` : (MAJOR_NAMES[key.tonic] as string);
}

const NOTE_PCS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** Reads a key such as "G", "Bb", "F#m", "Ebm" or "A minor"; null when it is not one. */
export function parseKey(text: string): Key | null {
  const m = /^\s*([A-G])([#b]?)\s*(m|min|minor|maj|major)?\s*$/.exec(text);
  if (!m) return null;
  const base = NOTE_PCS[m[1] as string] as number;
  const tonic = (base + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0) + 12) % 12;
  const minor = m[3] === 'm' || m[3] === 'min' || m[3] === 'minor';
  return { tonic, minor };
}

function usesFlats(key: Key): boolean {
  const name = keyName(key);
  return (
    name.includes('b') ||
    name === 'F' ||
    name === 'Dm' ||
    name === 'Gm' ||
    name === 'Cm' ||
    name === 'Fm'
  );
}

/**
 * The name of a pitch class in a key: scale notes as the scale spells them, others as altered
 * degrees. `leading` spells a note outside the scale as the raised note below (C# in C major, not
 * Db): the root of a diminished chord leads up a semitone.
 */
export function spellNote(pc: number, key: Key, leading = false): string {
  const name = keyName(key);
  const tonicLetter = LETTERS.indexOf(name[0] as string);
  const i = (((pc - key.tonic) % 12) + 12) % 12;
  const scale = key.minor ? MINOR_SCALE : MAJOR_SCALE;
  let degree = scale.indexOf(i);
  if (degree < 0 && leading) degree = scale.indexOf((i + 11) % 12);
  if (degree < 0) degree = (key.minor ? MINOR_CHROMATIC : MAJOR_CHROMATIC)[i] ?? -1;
  const fallback = (usesFlats(key) ? FLATS : SHARPS)[pc] as string;
  if (degree < 0) return fallback;
  const letterIndex = (tonicLetter + degree) % 7;
  const letter = LETTERS[letterIndex] as string;
  const natural = LETTER_PCS[letterIndex] as number;
  let acc = (((pc - natural) % 12) + 12) % 12;
  if (acc > 6) acc -= 12;
  const spelled = acc === 0 ? letter : acc === 1 ? `${letter}#` : acc === -1 ? `${letter}b` : null;
  // Double accidentals and E#, B#, Cb, Fb read badly on a chart; the plain name is clearer.
  if (!spelled || ['E#', 'B#', 'Cb', 'Fb'].includes(spelled)) return fallback;
  return spelled;
}

/** Weight of a chord root and quality class in a key: how typical the chord is there. */
function chordFit(root: number, minorChord: boolean | null, key: Key): number {
  const i = (((root - key.tonic) % 12) + 12) % 12;
  if (minorChord === null) return 0;
  const table: Record<number, [number, number]> = key.minor
    ? {
        0: [0.2, 1],
        2: [0, 0.2],
        3: [0.6, 0],
        5: [0.1, 0.7],
        7: [0.8, 0.4],
        8: [0.7, 0],
        10: [0.7, 0],
      }
    : {
        0: [1, 0],
        2: [0.2, 0.6],
        4: [0.1, 0.4],
        5: [0.8, 0.05],
        7: [0.9, 0.05],
        9: [0.05, 0.7],
        10: [0.25, 0],
      };
  const e = table[i];
  if (!e) return -0.4;
  return minorChord ? e[1] : e[0];
}

export interface ChordWeight {
  root: number;
  /** True minor, false major, null for chords that are neither (sus, dim). */
  minor: boolean | null;
  /** Duration or beat count. */
  weight: number;
}

/** The key that best fits the chords heard, each weighted by how long it lasts; the first and last chords lean towards the tonic. */
export function estimateKey(chords: readonly ChordWeight[]): Key {
  let best: Key = { tonic: 0, minor: false };
  let bestScore = -Infinity;
  const total = chords.reduce((s, c) => s + c.weight, 0) || 1;
  const first = chords[0];
  const last = chords[chords.length - 1];
  for (let tonic = 0; tonic < 12; tonic++) {
    for (const minor of [false, true]) {
      const key = { tonic, minor };
      let score = 0;
      for (const c of chords) score += c.weight * chordFit(c.root, c.minor, key);
      score /= total;
      for (const edge of [first, last]) {
        if (edge && edge.root === tonic && edge.minor === minor) score += 0.08;
      }
      if (score > bestScore) {
        bestScore = score;
        best = key;
      }
    }
  }
  return best;
}
