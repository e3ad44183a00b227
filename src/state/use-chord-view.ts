// How one play-along screen names and lights its song's chords under the player's display choices.
import { useMemo } from 'react';

import { usePianistView } from './pianist-view';
import { chordNaming, type ChordNaming } from '../rules/chord-names';
import type { PianistView } from '../rules/pianist-view';
import { keyName } from '../rules/spelling';
import { keyboardChords, type KeyboardChord } from '../rules/voicings';

type ChordView = {
  view: PianistView;
  /** Stable while the key, the transposition and the choices stay the same. */
  naming: ChordNaming;
  /** The key line's name of the transposed key. */
  keyText: string;
  /** What the keyboard lights on each beat, parallel to the chords. */
  keyboards: readonly (KeyboardChord | null)[];
};

export function useChordView(
  songKey: string | null | undefined,
  chords: readonly string[],
  transpose: number,
): ChordView {
  const { view } = usePianistView();
  const naming = useMemo(() => chordNaming(songKey, transpose, view), [songKey, transpose, view]);
  const keyboards = useMemo(
    () => keyboardChords(chords, transpose, view),
    [chords, transpose, view],
  );
  return { view, naming, keyText: keyName(songKey, transpose, view.spell), keyboards };
}
