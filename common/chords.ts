// The chord label grammar that the app and the service share, so a recording sounds the chord that
// the screens show. Pure and total: whatever text arrives, it answers and never throws.

import { CHORD_MAX } from './limits';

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
  ['5', [0, 7]],
  ['7sus4', [0, 5, 7, 10]],
  ['maj9', [0, 4, 7, 11, 2]],
  ['m9', [0, 3, 7, 10, 2]],
  ['m(maj7)', [0, 3, 7, 11]],
  ['m(add9)', [0, 3, 7, 2]],
  ['6/9', [0, 4, 7, 9, 2]],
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
type ChordParts = {
  root: number;
  quality: Quality;
  /** The text inside a parenthesised addition at the end ("add9" of "G(add9)"), else null. */
  addition: string | null;
  /** The trimmed text after the slash ("F#" of "D/F#"), else null. */
  bass: string | null;
};

type Triad = 'maj' | 'min' | 'dim' | 'half' | 'aug' | 'delta' | 'power';

// Longest spellings first: "maj" before "ma" and "m", "min" before "mi".
const BASES: readonly [string, Triad][] = [
  ['maj', 'delta'],
  ['Maj', 'delta'],
  ['ma', 'delta'],
  ['Δ', 'delta'],
  ['min', 'min'],
  ['mi', 'min'],
  ['m', 'min'],
  ['-', 'min'],
  ['dim', 'dim'],
  ['°', 'dim'],
  ['o', 'dim'],
  ['ø', 'half'],
  ['aug', 'aug'],
  ['+', 'aug'],
];
const NUMBERS = ['6/9', '69', '13', '11', '9', '7', '6', '5', '4', '2'] as const;
const MODIFIERS = [
  'sus2',
  'sus4',
  'sus',
  'add2',
  'add4',
  'add9',
  'add11',
  'add13',
  'maj7',
  'maj9',
  'b5',
  '#5',
  'b9',
  '#9',
  '#11',
  'b13',
  '13',
  '11',
  '9',
] as const;

function takeFrom<T extends string>(text: string, at: number, options: readonly T[]): T | null {
  for (const o of options) if (text.startsWith(o, at)) return o;
  return null;
}

/**
 * The quality a chord spelled as charts write it sounds, when every character after the root is
 * read: "2" is sus2, "sus" sus4, "-" minor, "Δ" major seventh, "°" diminished, "ø" half-diminished,
 * "(add9)" and "add2" the added ninth. Null when some text is not part of a chord.
 */
function spelledQuality(rest: string): Quality | null {
  if (isQuality(rest)) return rest;
  let at = 0;
  let triad: Triad = 'maj';
  const base = BASES.find(([b]) => rest.startsWith(b, at));
  // "m" followed by "aj" is read as "maj" above, never as minor.
  if (base) {
    triad = base[1];
    at += base[0].length;
  }
  const written = triad === 'delta' ? base?.[0] : null;
  const num = takeFrom(rest, at, NUMBERS);
  if (num) at += num.length;
  const mods = new Set<string>();
  while (at < rest.length) {
    const paren = rest[at] === '(';
    if (paren) at++;
    let inside = 0;
    for (;;) {
      const mod = takeFrom(rest, at, MODIFIERS);
      if (!mod) break;
      mods.add(mod);
      at += mod.length;
      inside++;
      if (!paren || rest[at] !== ',') break;
      at++;
    }
    if (inside === 0) return null;
    if (paren) {
      if (rest[at] !== ')') return null;
      at++;
    }
  }
  // "Cmaj" alone stays "maj" (as the catalog has always written it); "Δ" alone is a major seventh.
  if (triad === 'delta' && num === null && mods.size === 0) return written === 'Δ' ? 'maj7' : 'maj';
  if (triad === 'maj' && num === '5' && mods.size === 0) return '5';

  const seventh = num === '7' || num === '9' || num === '11' || num === '13';
  const ninth =
    num === '9' || num === '6/9' || num === '69' || mods.has('add9') || mods.has('add2');
  const majSeventh = triad === 'delta' || mods.has('maj7') || mods.has('maj9');
  const sus4 = num === '4' || mods.has('sus') || mods.has('sus4');
  const sus2 = (num === '2' && triad !== 'min') || mods.has('sus2');
  const flatFifth = mods.has('b5');

  if (triad === 'half') return 'm7b5';
  if (triad === 'dim') return num === '7' ? 'dim7' : seventh ? 'm7b5' : 'dim';
  if (triad === 'aug') return 'aug';
  if (sus4) return seventh ? '7sus4' : 'sus4';
  if (sus2) return 'sus2';
  if (triad === 'min') {
    if (majSeventh) return 'm(maj7)';
    if (seventh && flatFifth) return 'm7b5';
    if (num === '9') return 'm9';
    if (seventh) return 'm7';
    if (num === '6' || num === '6/9' || num === '69') return 'm6';
    if (ninth || num === '2') return 'm(add9)';
    return 'm';
  }
  if (majSeventh) return num === '9' || mods.has('maj9') ? 'maj9' : 'maj7';
  if (num === '9') return '9';
  if (seventh) return '7';
  if (num === '6/9' || num === '69') return '6/9';
  if (num === '6') return '6';
  if (ninth) return 'add9';
  return '';
}

/** Splits a slash bass off the text after the root ("6/9" is a quality, not a bass). */
function splitBass(rest: string): { head: string; bass: string | null } {
  const sixNine = rest.indexOf('6/9');
  const slash = rest.indexOf('/', sixNine < 0 ? 0 : sixNine + 3);
  if (slash < 0) return { head: rest, bass: null };
  return { head: rest.slice(0, slash), bass: rest.slice(slash + 1) };
}

/**
 * Reads a label strictly, as a chart, a correction or a command must give it: a root, a quality the
 * grammar knows, and an optional slash bass that is a note. Null for anything else, including
 * labels longer than CHORD_MAX and labels holding spaces or other characters.
 */
export function strictChordParts(label: string): ChordParts | null {
  const text = label.trim();
  if (text.length === 0 || text.length > CHORD_MAX) return null;
  const m = ROOT_RE.exec(text);
  if (!m) return null;
  const root = rootClass(m[0]);
  if (root < 0) return null;
  const { head, bass } = splitBass(text.slice(m[0].length));
  if (bass !== null && noteClass(bass) === null) return null;
  const quality = spelledQuality(head);
  if (quality === null) return null;
  const paren = /\(([^()]*)\)$/.exec(head);
  return { root, quality, addition: paren ? (paren[1] as string) : null, bass };
}

/**
 * Reads a label into its parts; a missing or empty label, "N" and "NC" (no chord) and a text that
 * does not begin with a known root give null. A label the strict grammar reads gets its quality from
 * it; any other falls back to its base: m11 to "m", 7b9 to "7", CM7 to "".
 */
export function chordParts(label: string | null | undefined): ChordParts | null {
  if (typeof label !== 'string' || label === '' || label === 'N' || label === 'NC') return null;
  const strict = strictChordParts(label);
  if (strict) return strict;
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

const FLAT_NAMES = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'] as const;

/** A pitch class as a note name, with flats (Bb) or sharps (A#). */
export function noteName(pc: number, flats: boolean): string {
  const i = ((Math.trunc(pc) % 12) + 12) % 12;
  return (flats ? FLAT_NAMES[i] : NOTES[i]) as string;
}

/**
 * A label raised by a number of semitones, root and slash bass spelled with flats or sharps; the
 * quality is kept as written. A label that is not a chord ("N") comes back unchanged.
 */
export function transposeLabel(label: string, semitones: number, flats: boolean): string {
  const text = label.trim();
  const parts = chordParts(text);
  const m = ROOT_RE.exec(text);
  if (!parts || !m || semitones % 12 === 0) return text;
  let rest = text.slice(m[0].length);
  let bass = '';
  if (parts.bass !== null) {
    const pc = noteClass(parts.bass);
    if (pc !== null) {
      rest = rest.slice(0, rest.length - parts.bass.length - 1);
      bass = `/${noteName(pc + semitones, flats)}`;
    }
  }
  return noteName(parts.root + semitones, flats) + rest + bass;
}
