// Chord labels, transposition and the keys to light. Every function here is
// pure and total: whatever text arrives, it answers and never throws. The label
// grammar itself is shared with the service.
import {
  chordParts,
  isQuality,
  NOTES,
  QUALITY_INTERVALS,
  ROOT_RE,
  type Quality,
} from '../../common/chords';

export { NOTES, QUALITY_INTERVALS, type NoteName, type Quality } from '../../common/chords';

export const WHITE_PCS = [0, 2, 4, 5, 7, 9, 11] as const;

/** Pairs of (white-key position the black key follows, pitch class). */
export const BLACK_KEYS = [
  [0, 1],
  [1, 3],
  [3, 6],
  [4, 8],
  [5, 10],
] as const;

export type ParsedChord = {
  root: number;
  quality: Quality;
  label: string;
};

function mod12(n: number): number {
  return ((n % 12) + 12) % 12;
}

/** Whole semitone offset; anything that is not a finite number counts as 0. */
function safeOffset(offset: unknown): number {
  return typeof offset === 'number' && Number.isFinite(offset) ? Math.trunc(offset) : 0;
}

const MAJOR: readonly number[] = [0, 4, 7];

function intervalsOf(chord: ParsedChord): readonly number[] {
  return QUALITY_INTERVALS.get(chord.quality) ?? MAJOR;
}

function isChord(chord: ParsedChord | null | undefined): chord is ParsedChord {
  return (
    chord != null &&
    typeof chord === 'object' &&
    typeof chord.root === 'number' &&
    Number.isFinite(chord.root)
  );
}

export function parseChord(label: string | null | undefined): ParsedChord | null {
  if (typeof label !== 'string') return null;
  const parts = chordParts(label);
  // `label` is kept exactly as given, spaces included.
  return parts ? { root: parts.root, quality: parts.quality, label } : null;
}

export function chordName(chord: ParsedChord | null | undefined, offset = 0): string {
  if (!isChord(chord)) return '—';
  const note = NOTES[mod12(chord.root + safeOffset(offset))] ?? 'C';
  const quality = isQuality(chord.quality) ? chord.quality : '';
  return note + (quality === 'maj' ? '' : quality);
}

export function litPitchClasses(chord: ParsedChord | null | undefined, offset = 0): number[] {
  if (!isChord(chord)) return [];
  const shift = chord.root + safeOffset(offset);
  return intervalsOf(chord).map((iv) => mod12(shift + iv));
}

export function litKeys24(chord: ParsedChord | null | undefined, offset = 0): number[] {
  if (!isChord(chord)) return [];
  const base = mod12(chord.root + safeOffset(offset));
  const keys: number[] = [];
  for (const iv of intervalsOf(chord)) {
    const key = base + iv;
    if (key < 24) keys.push(key);
  }
  return keys;
}

export function transLabel(offset: number): string {
  const n = safeOffset(offset);
  return n > 0 ? `+${n}` : String(n === 0 ? 0 : n);
}

export function keyLabel(key: string | null | undefined, offset: number): string {
  const text = typeof key === 'string' && key !== '' ? key : 'C';
  const chord = parseChord(text);
  if (!chord) return text;
  // The minor test runs on the text after the root letter and accidental.
  const afterRoot = text.trim().replace(ROOT_RE, '');
  const minor = /m(?!aj)/.test(afterRoot);
  const note = NOTES[mod12(chord.root + safeOffset(offset))] ?? 'C';
  return minor ? `${note}m` : note;
}

export function fmtTime(seconds: number): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const whole = Math.floor(s + 0.5);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}
