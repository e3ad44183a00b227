import * as engine from './play-along-engine';

export type PlayAlongEngine = typeof engine;

/** The clock and metronome hooks of a play-along screen. */
export function usePlayAlongEngine(): PlayAlongEngine {
  return engine;
}

/** Gets the play-along engine ready before a song is opened (the phone has it already). */
export function preloadPlayAlongEngine(): void {}
