// The chord label grammar that the app and the service share, so a recording sounds the chord that
// the screens show. Pure and total: whatever text arrives, it answers and never throws.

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

/** A root letter with an optional accidental, at the start of a label. */
export const ROOT_RE = /^([A-G])([#b]?)/;

export function isQuality(text: unknown): text is Quality {
  return QUALITY_INTERVALS.has(text as Quality);
}

/** Pitch class of a written root ("F#", "Bb"); E# and B# are not recognised. */
function rootClass(written: string): number {
  const name = FLAT_TO_SHARP[written] ?? written;
  return (NOTES as readonly string[]).indexOf(name);
}

/** Pitch class of a whole note name (a slash bass, say), or null when the text is not one. */
export function noteClass(text: string): number | null {
  const m = ROOT_RE.exec(text);
  if (!m || m[0] !== text) return null;
  const pc = rootClass(text);
  return pc < 0 ? null : pc;
}

/** The parts of a chord label: the root as written, its quality, and what the label adds to them. */
export type ChordParts = {
  root: number;
  quality: Quality;
  /** The text inside a parenthesised addition at the end ("add9" of "G(add9)"), else null. */
  addition: string | null;
  /** The trimmed text after the slash ("F#" of "D/F#"), else null. */
  bass: string | null;
};

/**
 * Reads a label into its parts; a missing or empty label, "N" and "NC" (no chord) and a text that
 * does not begin with a known root give null. Extensions beyond the quality table fall back to
 * their base: m9 to "m", 7sus4 to "7", maj9 and 13 to "".
 */
export function chordParts(label: string | null | undefined): ChordParts | null {
  if (typeof label !== 'string' || label === '' || label === 'N' || label === 'NC') return null;
  const text = label.trim();
  const m = ROOT_RE.exec(text);
  if (!m) return null;
  const root = rootClass(m[0]);
  if (root < 0) return null;

  let rest = text.slice(m[0].length);
  let addition: string | null = null;
  if (rest.endsWith(')')) {
    const open = rest.indexOf('(');
    if (open >= 0) {
      addition = rest.slice(open + 1, -1);
      rest = rest.slice(0, open);
    }
  }
  let bass: string | null = null;
  const slash = rest.indexOf('/');
  if (slash >= 0) {
    bass = rest.slice(slash + 1).trim();
    rest = rest.slice(0, slash);
  }
  rest = rest.trim();

  let quality: Quality;
  if (isQuality(rest)) quality = rest;
  else if (rest.startsWith('maj7')) quality = 'maj7';
  else if (rest.startsWith('m7')) quality = 'm7';
  else if (rest.startsWith('m') && !rest.startsWith('maj')) quality = 'm';
  else if (rest.startsWith('7')) quality = '7';
  else quality = '';

  return { root, quality, addition, bass };
}
