/** A song of the catalog as listed. */
export interface SongSummary {
  id: string;
  title: string;
  artist: string;
  key: string;
  bpm: number;
  category: string;
  /** A path on this service ("/media/…"), a full address, or empty. */
  thumbnail: string;
  plays: number;
  createdAt: number;
  duration: number;
  accountOnly: boolean;
}

export interface SongDetail extends SongSummary {
  timeSig: string;
  /** The beat times as JSON text: answers splice it in without parsing. */
  beatsJson: string;
  /** One chord label per beat, as JSON text. */
  chordsJson: string;
  audioUrl: string;
}

export interface NewSong extends SongDetail {
  /** Place in the editors' order. */
  position: number;
  /** The cover's drawing instructions as JSON text; empty when the song has no cover. */
  coverArt: string;
}

/** What the media files of one song are made from. */
export interface MediaSource {
  id: string;
  timeSig: string;
  beatsJson: string;
  chordsJson: string;
  duration: number;
  audioUrl: string;
  thumbnail: string;
  coverArt: string;
}

/**
 * The catalog. Every method that changes songs (a play count included) moves the catalog version in the
 * same transaction, so each instance's cached answers know they are stale.
 */
export interface SongStore {
  /** The whole catalog in the editors' order. */
  list(): Promise<SongSummary[]>;
  find(id: string): Promise<SongDetail | null>;
  count(): Promise<number>;
  recordPlay(id: string): Promise<void>;
  /** Adds the songs, all or none, if the catalog is still empty; returns how many were added. */
  seed(songs: readonly NewSong[]): Promise<number>;
  /** Adds one song; false when a song has its id already. */
  add(song: NewSong): Promise<boolean>;
  /** Removes the song and the favourites of it; false when there was none. */
  remove(id: string): Promise<boolean>;
  /**
   * A number that grows whenever the catalog changes, on any instance. Cheap enough to ask on every
   * request: a reader that sees the same version may answer from what it built under it.
   */
  version(): Promise<number>;
  /** The first `limit` songs' media sources, in the editors' order; all of them without a limit. */
  mediaSources(limit?: number): Promise<MediaSource[]>;
  /** The song whose recording or cover has this path. */
  mediaSourceFor(urlPath: string): Promise<MediaSource | null>;
  /** Whether this "/media/…" path is the recording of an account-only song. */
  isAccountOnlyRecording(urlPath: string): Promise<boolean>;
}
