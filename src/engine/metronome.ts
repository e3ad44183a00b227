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

export function useMetronome(
  clock: Pick<PlayerClock, 'playing' | 'onHeardBeat'>,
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

  const { playing, onHeardBeat } = clock;
  useEffect(() => {
    if (!enabled || !playing) return;
    // Clicks follow the recording's own position, not the highlight's lead: the clock calls this at
    // once with the beat under way (switched on mid-beat, it clicks then), and from its timer at the
    // moment the recording reaches each next beat or a seek lands.
    return onHeardBeat((beatIndex, beatInBar) => {
      const next = metronomeStep(lastClicked.current, { enabled, playing, beatIndex, beatInBar });
      lastClicked.current = next.lastClicked;
      if (next.click) clicks.current?.play(next.click);
    });
  }, [enabled, playing, onHeardBeat]);
}
