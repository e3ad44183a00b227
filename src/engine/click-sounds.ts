// The two metronome clicks shipped with the app, as one pair of short-sound players.
import type { AudioPlayer } from 'expo-audio';

import { audioPackage, loadAudioPackage, type AudioPackage } from './audio-package';
import type { Click } from './player-clock';

export type ClickPair = {
  /** Sounds one click from the top; a click that fails is not worth a word. */
  play: (click: Click) => void;
  release: () => void;
};

function makeClick(audio: AudioPackage, source: number): AudioPlayer | null {
  try {
    // Keeps the session up between clicks so a finished click does not cut the recording.
    return audio.createAudioPlayer(source, { keepAudioSessionActive: true });
  } catch {
    return null;
  }
}

/** The pair, made as soon as the audio package is there (in the browser it may come a little later). */
export function createClickPair(): ClickPair {
  const players: Record<Click, AudioPlayer | null> = { hi: null, lo: null };
  let released = false;
  const make = (audio: AudioPackage) => {
    if (released) return;
    players.hi = makeClick(audio, require('../../assets/audio/click-hi.wav'));
    players.lo = makeClick(audio, require('../../assets/audio/click-lo.wav'));
  };
  const ready = audioPackage();
  if (ready) make(ready);
  else void loadAudioPackage().then(make);
  return {
    play(click) {
      const player = players[click];
      if (!player) return;
      try {
        const pending: unknown = player.seekTo(0);
        if (pending instanceof Promise) pending.catch(() => {});
        player.play();
      } catch {
        // ignored
      }
    },
    release() {
      released = true;
      for (const p of [players.hi, players.lo]) {
        try {
          p?.release();
        } catch {
          // already gone
        }
      }
      players.hi = null;
      players.lo = null;
    },
  };
}
