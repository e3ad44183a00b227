import { useEffect, useRef } from 'react';

import { ensureAudioMode } from './audio-mode';
import { createClickPair, type ClickPair } from './click-sounds';
import type { Click } from './player-clock';
import type { PlayerClock } from './use-player-clock';

ensureAudioMode();

export type { Click } from './player-clock';

export type MetronomeInput = {
  enabled: boolean;
  playing: boolean;
  beatIndex: number;
  beatInBar: number;
};

/**
 * One decision of the metronome: click once for every beat it has not
 * clicked yet, the high click on the first beat of a bar.
 */
export function metronomeStep(
  lastClicked: number,
  input: MetronomeInput,
): { lastClicked: number; click: Click | null } {
  if (!input.enabled || !input.playing || input.beatIndex === lastClicked) {
    return { lastClicked, click: null };
  }
  return { lastClicked: input.beatIndex, click: input.beatInBar === 0 ? 'hi' : 'lo' };
}

/**
 * A click due within this many ms is started on a timer at its beat: the clock ticks every 50 ms,
 * and waiting for the tick that finds the recording past the beat would sound it up to a tick late.
 */
const SCHEDULE_WITHIN_MS = 60;

export function useMetronome(
  clock: Pick<
    PlayerClock,
    'playing' | 'heardBeat' | 'heardBeatInBar' | 'msToNextHeardBeat' | 'bpb'
  >,
  enabled: boolean,
): void {
  const clicks = useRef<ClickPair | null>(null);
  const lastClicked = useRef(-1);

  useEffect(() => {
    const own = createClickPair();
    clicks.current = own;
    return () => {
      clicks.current = null;
      own.release();
    };
  }, []);

  const { playing, heardBeat, heardBeatInBar, msToNextHeardBeat, bpb } = clock;
  useEffect(() => {
    // Clicks follow the recording's own position, not the highlight's lead.
    const step = (beatIndex: number, beatInBar: number) => {
      const next = metronomeStep(lastClicked.current, { enabled, playing, beatIndex, beatInBar });
      lastClicked.current = next.lastClicked;
      if (next.click) clicks.current?.play(next.click);
    };
    step(heardBeat, heardBeatInBar);
    if (!enabled || !playing || msToNextHeardBeat === null) return;
    if (msToNextHeardBeat > SCHEDULE_WITHIN_MS) return;
    // The recording reaches the next beat before the next tick: click exactly then. A redraw in the
    // meantime (a seek, a pause) cancels it and decides again.
    const beat = heardBeat + 1;
    // Timers take whole milliseconds and would cut the fraction off: round up, never early.
    const timer = setTimeout(() => step(beat, beat % bpb), Math.ceil(msToNextHeardBeat));
    return () => clearTimeout(timer);
  }, [enabled, playing, heardBeat, heardBeatInBar, msToNextHeardBeat, bpb]);
}
