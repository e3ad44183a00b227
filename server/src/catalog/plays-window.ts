import { PLAY_ID_KEEP_MS } from '../../../common/wire';
import { hashSecret } from '../auth/secrets';
import type { LimitStore } from '../store/limits';

/** How long a counted play keeps the same listener from counting the same song again. */
export const PLAY_WINDOW_MS = 10 * 60_000;

/**
 * Which plays count: at most one per song per listener (an account, or a visitor's address) in a window.
 * Counted in the store, so that a listener's plays spread over several instances still count once.
 */
export class PlaysWindow {
  constructor(
    private readonly counts: LimitStore,
    private readonly windowMs = PLAY_WINDOW_MS,
  ) {}

  /** Whether this play counts; a play that counts opens the listener's window for the song. */
  take(songId: string, listener: string, now = Date.now()): Promise<boolean> {
    return this.counts.take(hashSecret(`play:${listener}\u0000${songId}`), 1, this.windowMs, now);
  }

  /** Whether a play with this app-made id arrives for the first time (ids are remembered for 30 days). */
  firstArrival(playId: string, now = Date.now()): Promise<boolean> {
    return this.counts.take(hashSecret(`play-id:${playId}`), 1, PLAY_ID_KEEP_MS, now);
  }
}
