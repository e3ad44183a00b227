// Note names that follow the key signature: flat keys read Bb and Eb where the plain names read
// A# and D#.
import { keyLabel, NOTES, parseChord } from '../engine/chords';

export const FLAT_NOTES = [
  'C',
  'Db',
  'D',
  'Eb',
  'E',
  'F',
  'Gb',
  'G',
  'Ab',
  'A',
  'Bb',
  'B',
] as const;

/** A key after transposition: its tonic pitch class and its mode. */
export type Tonality = { tonic: number; minor: boolean };

// F, Bb, Eb, Ab, Db, Gb major and their relative minors D, G, C, F, Bb, Eb minor.
const FLAT_MAJOR: ReadonlySet<number> = new Set([5, 10, 3, 8, 1, 6]);
const FLAT_MINOR: ReadonlySet<number> = new Set([2, 7, 0, 5, 10, 3]);

export function mod12(n: number): number {
  return ((n % 12) + 12) % 12;
}

/** Whole semitones; anything that is not a finite number counts as 0, as in the chord names. */
export function wholeOffset(offset: unknown): number {
  return typeof offset === 'number' && Number.isFinite(offset) ? Math.trunc(offset) : 0;
}

/**
 * The song's key moved by the transposition. An empty key is C major; a key text that names no
 * note gives null. Minor as in the key label: an "m" after the root that does not start "maj".
 */
export function songTonality(key: string | null | undefined, offset: number): Tonality | null {
  const text = typeof key === 'string' && key !== '' ? key : 'C';
  const chord = parseChord(text);
  if (!chord) return null;
  const afterRoot = text.trim().replace(/^[A-G][#b]?/, '');
  return { tonic: mod12(chord.root + wholeOffset(offset)), minor: /m(?!aj)/.test(afterRoot) };
}

export function keyUsesFlats(tonality: Tonality | null): boolean {
  if (!tonality) return false;
  return (tonality.minor ? FLAT_MINOR : FLAT_MAJOR).has(tonality.tonic);
}

export function noteName(pc: number, flats: boolean): string {
  const i = mod12(Math.trunc(pc));
  return (flats ? FLAT_NOTES[i] : NOTES[i]) ?? 'C';
}

/**
 * The key line's name. Spelled, it follows the key's own signature ("Bb", "Ebm"); plain, it is
 * the usual sharps-only label. A key text that names no note is shown as it stands either way.
 */
export function keyName(key: string | null | undefined, offset: number, spell: boolean): string {
  if (!spell) return keyLabel(key, offset);
  const tonality = songTonality(key, offset);
  if (!tonality) return keyLabel(key, offset);
  return noteName(tonality.tonic, keyUsesFlats(tonality)) + (tonality.minor ? 'm' : '');
}
