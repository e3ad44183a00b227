// What only a play-along screen runs: the clock with its recording, and the metronome. The web
// build fetches it apart from the first screens (use-play-along-engine.web.ts).
export { useMetronome } from './metronome';
export { usePlayerClock } from './use-player-clock';
