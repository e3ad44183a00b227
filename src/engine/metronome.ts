import type { AudioPlayer } from 'expo-audio';
import { useEffect, useRef } from 'react';

import { ensureAudioMode } from './audio-mode';
import { audioPackage, loadAudioPackage, type AudioPackage } from './audio-package';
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

function makeClick(audio: AudioPackage, source: number): AudioPlayer | null {
  try {
    // Keeps the session up between clicks so a finished click does not cut the recording.
    return audio.createAudioPlayer(source, { keepAudioSessionActive: true });
  } catch {
    return null;
  }
}

export function useMetronome(
  clock: Pick<PlayerClock, 'playing' | 'beatIndex' | 'beatInBar'>,
  enabled: boolean,
): void {
  const players = useRef<Record<Click, AudioPlayer | null>>({ hi: null, lo: null });
  const lastClicked = useRef(-1);

  useEffect(() => {
    let gone = false;
    let own: Record<Click, AudioPlayer | null> = { hi: null, lo: null };
    const make = (audio: AudioPackage) => {
      own = {
        hi: makeClick(audio, require('../../assets/audio/click-hi.wav')),
        lo: makeClick(audio, require('../../assets/audio/click-lo.wav')),
      };
      players.current = own;
    };
    const ready = audioPackage();
    if (ready) make(ready);
    else
      void loadAudioPackage().then((audio) => {
        if (!gone) make(audio);
      });
    return () => {
      gone = true;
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

  const { playing, beatIndex, beatInBar } = clock;
  useEffect(() => {
    const next = metronomeStep(lastClicked.current, { enabled, playing, beatIndex, beatInBar });
    lastClicked.current = next.lastClicked;
    if (!next.click) return;
    const player = players.current[next.click];
    if (!player) return;
    try {
      const pending: unknown = player.seekTo(0);
      if (pending instanceof Promise) pending.catch(() => {});
      player.play();
    } catch {
      // a missing click is not worth a word
    }
  }, [enabled, playing, beatIndex, beatInBar]);
}
