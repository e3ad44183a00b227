import type { SongSummary } from './songs';

/** What a toggle did; it does nothing without a live session or without the song. */
export type Toggled = 'added' | 'removed' | 'no session' | 'no song';

export interface FavoriteStore {
  /**
   * Adds the published song to the favourites of the account signed in with the session (by the hash of
   * its secret), or removes it: in one step, the session and the song checked with it.
   */
  toggle(sessionHash: string, songId: string, now: number): Promise<Toggled>;
  /**
   * Makes the song a favourite of the session's account or not, whatever it was: sending the same state
   * twice changes nothing. Only adding needs the published song; a favourite kept added keeps its date.
   */
  set(sessionHash: string, songId: string, favorite: boolean, now: number): Promise<Toggled>;
  /** The account's favourite songs, the latest added first. */
  list(userId: number): Promise<SongSummary[]>;
}
