import type { PositionSource } from '../../engine/use-player-clock';

/** What a progress track reads: the clock's position, drawn on every tick, and the song's length. */
export type ProgressProps = {
  position: PositionSource;
  duration: number | null | undefined;
};
