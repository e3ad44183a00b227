// Chord labels, transposition and the keys to light. Every function here is
// pure and total: whatever text arrives, it answers and never throws.

export const NOTES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

export type NoteName = (typeof NOTES)[number];

const FLAT_TO_SHARP: Readonly<Record<string, NoteName>> = {
  Db: 'C#',
  Eb: 'D#',
  Gb: 'F#',
  Ab: 'G#',
  Bb: 'A#',
  Cb: 'B',
  Fb: 'E',
};

const QUALITY_TABLE = [
  ['', [0, 4, 7]],
  ['maj', [0, 4, 7]],
  ['m', [0, 3, 7]],
  ['min', [0, 3, 7]],
  ['7', [0, 4, 7, 10]],
  ['maj7', [0, 4, 7, 11]],
  ['m7', [0, 3, 7, 10]],
  ['min7', [0, 3, 7, 10]],
  ['dim', [0, 3, 6]],
  ['dim7', [0, 3, 6, 9]],
  ['m7b5', [0, 3, 6, 10]],
  ['aug', [0, 4, 8]],
  ['sus2', [0, 2, 7]],
  ['sus4', [0, 5, 7]],
  ['6', [0, 4, 7, 9]],
  ['m6', [0, 3, 7, 9]],
  ['add9', [0, 4, 7, 2]],
  ['9', [0, 4, 7, 10, 2]],
] as const;

export type Quality = (typeof QUALITY_TABLE)[number][0];

/**
 * Recognised qualities and their intervals above the root, in table order (a
 * Map, because a plain object would move "7", "6" and "9" to the front). The
 * ninths are stored as 2, a second above the root, never 14.
 */
export const QUALITY_INTERVALS: ReadonlyMap<Quality, readonly number[]> = new Map<
  Quality,
  readonly number[]
>(QUALITY_TABLE);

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

const ROOT_RE = /^([A-G])([#b]?)/;

function isQuality(text: unknown): text is Quality {
  return QUALITY_INTERVALS.has(text as Quality);
}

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
  if (typeof label !== 'string' || label === '' || label === 'N' || label === 'NC') return null;
  const text = label.trim();
  const m = ROOT_RE.exec(text);
  if (!m) return null;
  const written = m[0];
  const name = FLAT_TO_SHARP[written] ?? written;
  const root = (NOTES as readonly string[]).indexOf(name);
  if (root < 0) return null;

  let rest = text.slice(written.length);
  if (rest.endsWith(')')) {
    const open = rest.indexOf('(');
    if (open >= 0) rest = rest.slice(0, open);
  }
  const slash = rest.indexOf('/');
  if (slash >= 0) rest = rest.slice(0, slash);
  rest = rest.trim();

  let quality: Quality;
  if (isQuality(rest)) quality = rest;
  else if (rest.startsWith('maj7')) quality = 'maj7';
  else if (rest.startsWith('m7')) quality = 'm7';
  else if (rest.startsWith('m') && !rest.startsWith('maj')) quality = 'm';
  else if (rest.startsWith('7')) quality = '7';
  else quality = '';

  return { root, quality, label };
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
