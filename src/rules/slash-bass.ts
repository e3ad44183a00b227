// The bass note written after a slash (D/F#, G/B): what the left hand plays under the chord.
import { FLAT_NOTES, mod12, wholeOffset } from './spelling';
import { NOTES, parseChord } from '../engine/chords';
import { topChords } from '../engine/play-rules';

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
 * What makes two labels one chord card: the chord as its card names it (root, shown quality, and
 * the bass when bass notes are shown). So G and G(add9) always share a card; G/B shares G's
 * without bass notes, where both cards would read G, and has its own with them.
 */
export function chordIdentity(label: string, bass: boolean): string {
  const chord = parseChord(label);
  if (!chord) return label;
  const quality = chord.quality === 'maj' ? '' : chord.quality;
  return bass ? `${chord.root}|${quality}|${slashBass(label) ?? ''}` : `${chord.root}|${quality}`;
}

/**
 * Up to four chords with the most beats, counted by the name their cards show, each given by the
 * label of its first beat; ties keep the order of first appearance.
 */
export function topChordLabels(chords: readonly string[], bass: boolean): string[] {
  return topChords(chords, (label) => chordIdentity(label, bass));
}
