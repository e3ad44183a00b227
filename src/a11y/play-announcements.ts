// What the play screens say to a screen reader on their own: the chord that starts, on request, and
// the transposition after each change.
import { useEffect, useLayoutEffect, useRef } from 'react';

import { announce } from './announcer';
import { useSpaceToPlay } from './screen-focus';
import { transLabel } from '../engine/chords';
import { spokenChord } from '../engine/spoken-chord';
import type { PlayAlongSong } from '../engine/use-play-along-song';
import { nameChord, type ChordNaming } from '../rules/chord-names';
import { useAnnounceChords } from '../state/announce-chords';

/**
 * While `enabled`, names each new current chord once, in words, when the current beat changes to
 * a beat whose chord differs from the one last named. A chord that only changes name (by a
 * transposition) is not read again; the transposition says it.
 */
function useChordAnnouncements(enabled: boolean, beatIndex: number, shownChord: string) {
  const last = useRef<string | null>(null);
  const chord = useRef(shownChord);
  useLayoutEffect(() => {
    chord.current = shownChord;
  });
  const wasEnabled = useRef(false);

  useEffect(() => {
    if (!enabled) {
      wasEnabled.current = false;
      return;
    }
    const words = spokenChord(chord.current);
    if (!wasEnabled.current) {
      // Turning it on (or opening the screen with it on) reads nothing at once; the next change is read.
      wasEnabled.current = true;
      last.current = words;
      return;
    }
    if (words === last.current) return;
    last.current = words;
    announce(words);
  }, [enabled, beatIndex]);
}

/** The text read after a transposition: "Transpose +2, key of C". */
function transpositionText(transpose: number, keyText: string): string {
  return `Transpose ${transLabel(transpose)}, key of ${spokenChord(keyText)}`;
}

/** Reads the transposition and the key it gives after each change (not when the screen opens). */
function useTranspositionAnnouncement(transpose: number, keyText: string) {
  const first = useRef(true);
  const key = useRef(keyText);
  useLayoutEffect(() => {
    key.current = keyText;
  });
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    announce(transpositionText(transpose, key.current));
  }, [transpose]);
}

/**
 * Everything a play screen offers screen-reader and keyboard users beyond its controls: the
 * "Announce chords" choice and the chord announcements it turns on, the transposition read after
 * each change, and Space for play and pause.
 */
export function usePlayScreenAccess(
  play: Pick<PlayAlongSong, 'clock' | 'chords' | 'transpose' | 'togglePlay'>,
  naming: ChordNaming,
  keyText: string,
) {
  const { beatIndex } = play.clock;
  const { announceChords, toggleAnnounceChords } = useAnnounceChords();
  useChordAnnouncements(announceChords, beatIndex, nameChord(play.chords[beatIndex], naming));
  useTranspositionAnnouncement(play.transpose, keyText);
  useSpaceToPlay(play.togglePlay);
  return { announceChords, toggleAnnounceChords };
}
