/** Chord labels as the recordings sound them: the shared label grammar plus the "(add)" tone and the "/bass". */
import { chordParts, noteClass, QUALITY_INTERVALS } from '../../../common/chords';

interface ChordTones {
  root: number;
  /** Pitch classes above the root, as intervals. */
  intervals: readonly number[];
  /** Pitch class of the bass: the slash bass when written, else the root. */
  bass: number;
}

/** Reads a label; "N", "NC" and empty labels (no chord) give null. */
export function chordTones(label: string): ChordTones | null {
  const parts = chordParts(label);
  if (!parts) return null;
  let intervals = QUALITY_INTERVALS.get(parts.quality) ?? [0, 4, 7];
  // "(add9)", "(9)", "(2)" sound the second; "(add4)", "(4)", "(11)" the fourth.
  const added = /^(add)?(9|2|4|11)$/.exec(parts.addition ?? '');
  if (added) {
    const tone = added[2] === '4' || added[2] === '11' ? 5 : 2;
    if (!intervals.includes(tone)) intervals = [...intervals, tone];
  }
  const bass = (parts.bass === null ? null : noteClass(parts.bass)) ?? parts.root;
  return { root: parts.root, intervals, bass };
}
