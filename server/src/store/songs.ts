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

/** Drafts are seen by editors only; published songs are the catalog. */
export type SongStatus = 'draft' | 'published';

/** A song as the editors' studio lists it, drafts included. */
export interface StudioSongRow extends SongSummary {
  timeSig: string;
  status: SongStatus;
  updatedAt: number;
}

export interface StudioSongDetailRow extends StudioSongRow {
  beatsJson: string;
  chordsJson: string;
  audioUrl: string;
  /** The ChordPro chart the song was made from; empty when none was given. */
  chart: string;
}

/** A song an editor adds; it goes to the end of the editors' order under an id made from `idBase`. */
export interface AddedSong {
  idBase: string;
  title: string;
  artist: string;
  key: string;
  bpm: number;
  category: string;
  thumbnail: string;
  duration: number;
  timeSig: string;
  beatsJson: string;
  chordsJson: string;
  audioUrl: string;
  accountOnly: boolean;
  chart: string;
  status: SongStatus;
  createdAt: number;
}

/** A song's waveform: the loudest sample of each slice of the recording, 0–1. */
export interface Peaks {
  perSecond: number;
  peaks: number[];
}

/** What an analysis found, written over a draft when its job ends. */
export interface AnalysedData {
  beatsJson: string;
  chordsJson: string;
  bpm: number;
  timeSig: string;
  /** Used only when the song has no key yet. */
  key: string;
  duration: number;
  audioUrl: string;
  peaks: Peaks | null;
}

export interface SavedAnalysis {
  beatsJson: string;
  chordsJson: string;
  bpm: number;
  timeSig?: string;
  chart?: string;
}

export interface SongChanges {
  title?: string;
  artist?: string;
  category?: string;
  key?: string;
  accountOnly?: boolean;
  timeSig?: string;
}

/** The media paths that no song refers to any more once a song is removed. */
export interface RemovedSong {
  audioUrl: string | null;
  thumbnail: string | null;
}

export interface SongStore {
  /** The published catalog in the editors' order. */
  list(): Promise<SongSummary[]>;
  /** A published song. */
  find(id: string): Promise<SongDetail | null>;
  count(): Promise<number>;
  recordPlay(id: string): Promise<void>;
  /** Adds the songs, all or none, if the catalog is still empty; returns how many were added. */
  seed(songs: readonly NewSong[]): Promise<number>;
  /** The first `limit` songs' media sources, in the editors' order; all of them without a limit. */
  mediaSources(limit?: number): Promise<MediaSource[]>;
  /** The song whose recording or cover has this path. */
  mediaSourceFor(urlPath: string): Promise<MediaSource | null>;
  /**
   * Whether this "/media/…" path is a recording that only a grant opens: one of an account-only song or a
   * draft, and of no published song that anyone may play.
   */
  recordingNeedsGrant(urlPath: string): Promise<boolean>;
  /** Changes with every change of the catalog (not with plays), seen by every process on the database. */
  catalogVersion(): Promise<number>;

  /** Every song, drafts included, in the editors' order. */
  studioList(): Promise<StudioSongRow[]>;
  studioFind(id: string): Promise<StudioSongDetailRow | null>;
  /**
   * Adds a song at the end of the editors' order; its id is `idBase`, or `idBase-2`, `-3`… when taken. With
   * `approve`, the request is approved with the song and its author notified, in the same step.
   */
  add(song: AddedSong, approve?: { requestId: number; notice: string }): Promise<string>;
  /** Adds a draft whose recording waits for its analysis, with its queued job; returns both ids. */
  addDraft(song: AddedSong): Promise<{ songId: string; jobId: number }>;
  /** Writes what the job found over the song and marks the job done; false when the song is gone. */
  completeAnalysis(id: string, jobId: number, data: AnalysedData, now: number): Promise<boolean>;
  /**
   * Replaces the beats and chords (and the time signature and chart, when given); false when there is no
   * such song.
   */
  saveAnalysis(id: string, data: SavedAnalysis, now: number): Promise<boolean>;
  update(id: string, changes: SongChanges, now: number): Promise<boolean>;
  /** Publishing puts the song at the end of the catalog. */
  setStatus(id: string, status: SongStatus, now: number): Promise<boolean>;
  /** Removes the song with its favourites, peaks and jobs; null when there is no such song. */
  remove(id: string): Promise<RemovedSong | null>;
  peaks(id: string): Promise<Peaks | null>;
  savePeaks(id: string, peaks: Peaks): Promise<void>;
}
