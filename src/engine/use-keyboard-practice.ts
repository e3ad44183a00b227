import { useMemo } from 'react';

import { chordHeld, heldKeys24 } from './chord-match';
import { parseChord } from './chords';
import { useChordScore } from './use-chord-score';
import { useMidiKeyboard, type MidiKeyboardState } from './use-midi-keyboard';
import type { PlayAlongSong } from './use-play-along-song';

type KeyboardPractice = {
  state: MidiKeyboardState;
  /** The platform offers MIDI input at all. */
  available: boolean;
  /** Keys held, as keys 0–23 of the big keyboard. */
  heldKeys: readonly number[];
  /** The held keys play the current chord. */
  played: boolean;
  /** Keys are held, but they do not play the current chord. */
  wrong: boolean;
  /** The end line of the last run, shown until the song changes. */
  line: string | null;
};

/** The song screen's MIDI keyboard: what it holds, against the current chord and the song. */
export function useKeyboardPractice(
  play: PlayAlongSong,
  onLeave: (line: string) => void,
): KeyboardPractice {
  const midi = useMidiKeyboard();
  const { song, chords, clock, transpose } = play;
  const score = useChordScore({
    songId: play.locked ? undefined : song?.id,
    chords,
    beats: song?.beats,
    clock,
    held: midi.held,
    transpose,
    onLeave,
  });
  const heldKeys = useMemo(() => heldKeys24(midi.held), [midi.held]);
  const label = chords[clock.beatIndex] ?? '';
  const played = midi.held.length > 0 && chordHeld(label, midi.held, transpose);
  return {
    state: midi.state,
    available: midi.available,
    heldKeys,
    played,
    // A beat without a chord has nothing to get wrong.
    wrong: midi.held.length > 0 && !played && parseChord(label) !== null,
    line: score.line,
  };
}
