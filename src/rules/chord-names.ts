// Chord names as the play-along screens show them under the player's display choices.
import { degreeName } from './numbers';
import type { PianistView } from './pianist-view';
import { slashBass } from './slash-bass';
import {
  keyUsesFlats,
  mod12,
  noteName,
  songTonality,
  wholeOffset,
  type Tonality,
} from './spelling';
import { chordName, parseChord } from '../engine/chords';

/** How one song's chords are named at one transposition; build it once per song and offset. */
export type ChordNaming = {
  offset: number;
  flats: boolean;
  bass: boolean;
  /** The transposed key when chords are written as numbers; null for letter names. */
  numbers: Tonality | null;
};

/**
 * Numbers need a key: a key text that names no note leaves the chords in letter names. With
 * numbers on, a transposition moves the key and every chord alike, so the numbers stay put.
 */
export function chordNaming(
  key: string | null | undefined,
  offset: number,
  view: PianistView,
): ChordNaming {
  const tonality = songTonality(key, offset);
  return {
    offset: wholeOffset(offset),
    flats: view.spell && keyUsesFlats(tonality),
    bass: view.bass,
    numbers: view.numbers ? tonality : null,
  };
}

/** The label's shown name, "—" for a beat without a chord. */
export function nameChord(label: string | null | undefined, naming: ChordNaming): string {
  const chord = parseChord(label);
  if (!chord) return '—';
  const bass = naming.bass ? slashBass(label) : null;
  const { numbers, offset } = naming;
  if (!numbers && !naming.flats && bass === null) return chordName(chord, offset);
  const quality = chord.quality === 'maj' ? '' : chord.quality;
  const name = (pc: number) =>
    numbers ? degreeName(pc + offset, numbers.tonic) : noteName(mod12(pc + offset), naming.flats);
  return name(chord.root) + quality + (bass === null ? '' : `/${name(bass)}`);
}
