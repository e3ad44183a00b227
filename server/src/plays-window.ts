/** How long a counted play keeps the same listener from counting the same song again. */
export const PLAY_WINDOW_MS = 10 * 60_000;
/** Listeners remembered at most; past this (a flood from ever new addresses) new plays are not counted. */
const MAX_ENTRIES = 200_000;

/**
 * Which plays count: at most one per song per listener (an account, or a visitor's address) in a window.
 * Kept in memory; a restart forgets at most one window's worth.
 */
export class PlaysWindow {
  /** Key → end of its window; entries are added in time order, so the oldest come first. */
  private readonly until = new Map<string, number>();

  constructor(private readonly windowMs = PLAY_WINDOW_MS) {}

  /** Whether this play counts; a play that counts opens the listener's window for the song. */
  take(songId: string, listener: string, now = Date.now()): boolean {
    this.sweep(now);
    const key = `${listener}\u0000${songId}`;
    const end = this.until.get(key);
    if (end !== undefined && end > now) return false;
    if (this.until.size >= MAX_ENTRIES) return false;
    this.until.delete(key);
    this.until.set(key, now + this.windowMs);
    return true;
  }

  private sweep(now: number): void {
    for (const [key, end] of this.until) {
      if (end > now) return;
      this.until.delete(key);
    }
  }
}
