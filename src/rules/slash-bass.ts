// The bass note written after a slash (D/F#, G/B): what the left hand plays under the chord.
import { mod12, wholeOffset } from './spelling';
import { chordParts, noteClass } from '../../common/chords';
import { parseChord } from '../engine/chords';
import { topChords } from '../engine/play-rules';

/**
 * The pitch class of the label's slash bass as written, or null when it has none. The label is
 * read as the chord grammar reads it: a parenthesised ending goes first, so "G(add9/B)" has no
 * bass while "C(add9)/E" has E, and "6/9" is a quality ("C6/9/E" has E). What follows the slash
 * must be a note name and nothing more.
 */
export function slashBass(label: string | null | undefined): number | null {
  const parts = chordParts(label);
  return parts?.bass == null ? null : noteClass(parts.bass);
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
