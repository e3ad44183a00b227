/** The transposition an account keeps for a song, in semitones. */
export interface KeptKey {
  songId: string;
  shift: number;
}

export interface KeyStore {
  /** Keeps `shift` for the song (0 forgets it); false when there is no such song. */
  keep(userId: number, songId: string, shift: number, now: number): Promise<boolean>;
  list(userId: number): Promise<KeptKey[]>;
}
