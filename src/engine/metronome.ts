import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { useEffect, useRef } from 'react';

import { ensureAudioMode } from './audio-mode';
import type { PlayerClock } from './use-player-clock';

ensureAudioMode();

export type Click = 'hi' | 'lo';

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

function makeClick(source: number): AudioPlayer | null {
  try {
    // Keeps the session up between clicks so a finished click does not cut the recording.
    return createAudioPlayer(source, { keepAudioSessionActive: true });
  } catch {
    return null;
  }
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
  const players = useRef<Record<Click, AudioPlayer | null>>({ hi: null, lo: null });
  const lastClicked = useRef(-1);

  useEffect(() => {
    const own = {
      hi: makeClick(require('../../assets/audio/click-hi.wav')),
      lo: makeClick(require('../../assets/audio/click-lo.wav')),
    };
    players.current = own;
    return () => {
      players.current = { hi: null, lo: null };
      for (const p of [own.hi, own.lo]) {
        try {
          p?.release();
        } catch {
          // already gone
        }
      }
    };
  }, []);

  const { playing, heardBeat, heardBeatInBar, msToNextHeardBeat, bpb } = clock;
  useEffect(() => {
    const sound = (click: Click) => {
      const player = players.current[click];
      if (!player) return;
      try {
        const pending: unknown = player.seekTo(0);
        if (pending instanceof Promise) pending.catch(() => {});
        player.play();
      } catch {
        // a missing click is not worth a word
      }
    };
    // Clicks follow the recording's own position, not the highlight's lead.
    const step = (beatIndex: number, beatInBar: number) => {
      const next = metronomeStep(lastClicked.current, { enabled, playing, beatIndex, beatInBar });
      lastClicked.current = next.lastClicked;
      if (next.click) sound(next.click);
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
