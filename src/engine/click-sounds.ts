// The two metronome clicks shipped with the app, as one pair of short-sound players.
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import type { Click } from './player-clock';

export type ClickPair = {
  /** Sounds one click from the top; a click that fails is not worth a word. */
  play: (click: Click) => void;
  release: () => void;
};

function makeClick(source: number): AudioPlayer | null {
  try {
    // Keeps the session up between clicks so a finished click does not cut the recording.
    return createAudioPlayer(source, { keepAudioSessionActive: true });
  } catch {
    return null;
  }
}

export function createClickPair(): ClickPair {
  const players: Record<Click, AudioPlayer | null> = {
    hi: makeClick(require('../../assets/audio/click-hi.wav')),
    lo: makeClick(require('../../assets/audio/click-lo.wav')),
  };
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
