// The bass note written after a slash (D/F#, G/B): what the left hand plays under the chord.
import { NOTES, parseChord } from '../engine/chords';
import { topChords } from '../engine/play-rules';
import { FLAT_NOTES, mod12, wholeOffset } from './spelling';

const EXTRA_FLATS: Readonly<Record<string, number>> = { Cb: 11, Fb: 4 };

function pitchOf(name: string): number | null {
  const sharp = (NOTES as readonly string[]).indexOf(name);
  if (sharp >= 0) return sharp;
  const flat = (FLAT_NOTES as readonly string[]).indexOf(name);
  if (flat >= 0) return flat;
  return EXTRA_FLATS[name] ?? null;
}

/**
 * The pitch class of the label's slash bass as written, or null when it has none. The label is
 * cleaned as the chord reader cleans it: a parenthesised ending goes first, so "G(add9/B)" has
 * no bass while "C(add9)/E" has E. What follows the slash must be a note name and nothing more.
 */
export function slashBass(label: string | null | undefined): number | null {
  if (!parseChord(label) || typeof label !== 'string') return null;
  let rest = label.trim().replace(/^[A-G][#b]?/, '');
  if (rest.endsWith(')')) {
    const open = rest.indexOf('(');
    if (open >= 0) rest = rest.slice(0, open);
  }
  const slash = rest.indexOf('/');
  if (slash < 0) return null;
  const bass = rest.slice(slash + 1).trim();
  return /^[A-G][#b]?$/.test(bass) ? pitchOf(bass) : null;
}

/** The transposed bass as a key of the keyboard's lower octave (0–11), or null without one. */
export function bassKey(label: string | null | undefined, offset: number): number | null {
  const pc = slashBass(label);
  return pc === null ? null : mod12(pc + wholeOffset(offset));
}

/**
 * What makes two labels one chord card. Without bass notes the label text itself, as the cards
 * have always counted; with them the chord as it is named (root, shown quality, bass), so G and
 * G(add9) share a card while G/B has its own.
 */
export function chordIdentity(label: string, bass: boolean): string {
  if (!bass) return label;
  const chord = parseChord(label);
  if (!chord) return label;
  const quality = chord.quality === 'maj' ? '' : chord.quality;
  return `${chord.root}|${quality}|${slashBass(label) ?? ''}`;
}

/**
 * Up to four chords with the most beats, each given by the label of its first beat; ties keep
 * the order of first appearance. Without bass notes this is the plain count by label text.
 */
export function topChordLabels(chords: readonly string[], bass: boolean): string[] {
  return topChords(chords, (label) => chordIdentity(label, bass));
}
