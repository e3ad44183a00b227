import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import {
  chordChanges,
  observeHeld,
  passChanges,
  reachedScore,
  scoreLine,
  scoreOf,
  startScore,
  type ChordChange,
  type ScoreState,
} from './chord-match';
import type { PlayerClock } from './use-player-clock';
import { recordScore } from '../state/practice-prefs';

type ChordScoreInput = {
  songId: string | undefined;
  chords: readonly string[];
  beats: readonly number[] | null | undefined;
  clock: Pick<PlayerClock, 'position' | 'tempo' | 'playing' | 'countInBeat' | 'ends'>;
  /** MIDI notes held now; none while no keyboard is connected. */
  held: readonly number[];
  transpose: number;
  /** Told the end line when the song is left with a run under way. */
  onLeave?: (line: string) => void;
};

const NO_BEATS: readonly number[] = [];
/** Song seconds between two ticks beyond which the clock jumped (a seek) rather than played on. */
const MAX_TICK_STEP = 1;

/** The end line of a run: nothing when it reached no chord change. */
function endLine(state: ScoreState): string | null {
  const reached = reachedScore(state);
  return reached.total > 0 ? scoreLine(reached) : null;
}

/**
 * Counts the chord changes played on time from a MIDI keyboard. A run starts with the first note
 * held while the song plays; it ends at the song's end (the end line shows and the song's best
 * score is kept) or when the song is left (the line goes to `onLeave`). The line counts the
 * changes the run went past; the best score counts against all of the song's.
 */
export function useChordScore({
  songId,
  chords,
  beats,
  clock,
  held,
  transpose,
  onLeave,
}: ChordScoreInput): { line: string | null } {
  const beatTimes = Array.isArray(beats) ? beats : NO_BEATS;
  const changes = useMemo(() => chordChanges(chords, beatTimes), [chords, beatTimes]);
  const score = useRef<ScoreState>(startScore(changes));
  /** Whether anything was held while the song played since the run began. */
  const tried = useRef(false);
  // The end line, with the chords it was counted on: a new song shows none.
  const [ended, setEnded] = useState<{ changes: readonly ChordChange[]; line: string } | null>(
    null,
  );
  const leave = useRef(onLeave);
  useLayoutEffect(() => {
    leave.current = onLeave;
  });

  // A new song (or new chords) starts afresh; the run under way ends as if the song were left.
  useEffect(() => {
    score.current = startScore(changes);
    tried.current = false;
    return () => {
      if (!tried.current || !songId) return;
      const line = endLine(score.current);
      tried.current = false;
      void recordScore(songId, scoreOf(score.current));
      if (line !== null) leave.current?.(line);
    };
  }, [changes, songId]);

  const { position, tempo, playing, countInBeat, ends } = clock;
  // Runs before the observing below, so notes held as a silent clock wraps count for the new run.
  const seenEnds = useRef(ends);
  useEffect(() => {
    if (ends === seenEnds.current) return;
    seenEnds.current = ends;
    if (!tried.current || !songId) return;
    const line = endLine(score.current);
    if (line !== null) setEnded({ changes, line });
    void recordScore(songId, scoreOf(score.current));
    score.current = startScore(changes);
    tried.current = false;
  }, [ends, songId, changes]);

  // The changes the song goes past during a run, from tick to tick; a seek or a loop's return
  // starts afresh from where it lands.
  const lastTick = useRef<number | null>(null);
  useEffect(() => {
    if (!playing || countInBeat !== null) {
      lastTick.current = null;
      return;
    }
    const pass = () => {
      const { time } = position.get();
      const from = lastTick.current;
      lastTick.current = time;
      if (!tried.current || from === null || time < from || time - from > MAX_TICK_STEP) return;
      score.current = passChanges(score.current, from, time);
    };
    pass();
    return position.subscribe(pass);
  }, [position, playing, countInBeat]);

  // Every new position is observed as it comes, without a render of its own.
  useEffect(() => {
    if (!playing || countInBeat !== null || held.length === 0) return;
    const observe = () => {
      tried.current = true;
      const { time } = position.get();
      score.current = observeHeld(score.current, { time, tempo, held, offset: transpose });
    };
    observe();
    return position.subscribe(observe);
  }, [position, tempo, playing, countInBeat, held, transpose]);

  return { line: ended && ended.changes === changes ? ended.line : null };
}
