import type { SongSummary } from './songs';

export interface FavoriteStore {
  /** Adds the song to the account's favourites, or removes it; true when it is a favourite now. */
  toggle(userId: number, songId: string, now: number): Promise<boolean>;
  /** The account's favourite songs, the latest added first. */
  list(userId: number): Promise<SongSummary[]>;
}
