import type { JobStatus } from './jobs';
import type { SongRecord } from '../../../common/wire';

/**
 * A song of the catalog as listed: the record of the wire, but that its thumbnail may be a path on this
 * service ("/media/…"), which the answer makes a full address.
 */
export type SongSummary = SongRecord;

export interface SongDetail extends SongSummary {
  timeSig: string;
  /** The beat times as JSON text: answers splice it in without parsing. */
  beatsJson: string;
  /** One chord label per beat, as JSON text. */
  chordsJson: string;
  audioUrl: string;
  /** The sections and lines of the song's chart as JSON text (`SongChart`); empty without a chart. */
  songChartJson: string;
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

/** A song's analysis job as the studio lists it. */
export interface SongJob {
  id: number;
  status: JobStatus;
  stage: string;
  progress: number;
  error: string | null;
}

/** A song as the editors' studio lists it, drafts included. */
export interface StudioSongRow extends SongSummary {
  timeSig: string;
  status: SongStatus;
  updatedAt: number;
  /** Its latest analysis, for a song made from an upload. */
  job: SongJob | null;
}

export interface StudioSongDetailRow extends StudioSongRow {
  beatsJson: string;
  chordsJson: string;
  audioUrl: string;
  /** The ChordPro chart the song was made from; empty when none was given. */
  chart: string;
  songChartJson: string;
  /** Changes to the published song not yet published, as JSON of a SavedAnalysis; empty when none. */
  pendingChanges: string;
}

/** A song an editor adds; it goes to the end of the editors' order under an id made from `idBase`. */
export interface AddedSong extends Omit<SongDetail, 'id' | 'plays'> {
  idBase: string;
  chart: string;
  status: SongStatus;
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
  songChartJson: string;
  peaks: Peaks;
}

export interface SavedAnalysis {
  beatsJson: string;
  chordsJson: string;
  bpm: number;
  timeSig?: string;
  chart?: string;
  /** Kept as it is when absent. */
  songChartJson?: string;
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

/**
 * The catalog. Every method that changes songs moves the catalog version in the same transaction, so each
 * instance's cached answers know they are stale. A play count is not such a change: answers pick counts up
 * on their own schedule.
 */
export interface SongStore {
  /** The published catalog in the editors' order. */
  list(): Promise<SongSummary[]>;
  /** A published song. */
  find(id: string): Promise<SongDetail | null>;
  count(): Promise<number>;
  /** Counts a play; the catalog version stays. */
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
  /**
   * Whether this "/media/…" path is a recording that only a grant opens: one of an account-only song or a
   * draft, and of no published song that anyone may play.
   */
  recordingNeedsGrant(urlPath: string): Promise<boolean>;

  /** Every song, drafts included, in the editors' order. */
  studioList(): Promise<StudioSongRow[]>;
  studioFind(id: string): Promise<StudioSongDetailRow | null>;
  /**
   * Adds a song at the end of the editors' order; its id is `idBase`, or `idBase-2`, `-3`… when taken. With
   * `approve`, the request is approved with the song and its author notified, in the same step (which
   * fails when there is no such request). Returns the id.
   */
  append(song: AddedSong, approve?: { requestId: number; notice: string }): Promise<string>;
  /**
   * Adds a draft with the job of its analysis, in one step: the job (of `kind`) carries `payload` with the
   * draft's `songId` added.
   */
  addDraft(
    song: AddedSong,
    job: { kind: string; payload: Record<string, unknown>; maxAttempts: number },
  ): Promise<{ songId: string; jobId: number }>;
  /** Writes what the job found over its draft; false when the song is gone or has another job now. */
  completeAnalysis(id: string, jobId: number, data: AnalysedData, now: number): Promise<boolean>;
  /** Replaces the beats and chords (and the time signature and chart, when given); false without the song. */
  saveAnalysis(id: string, data: SavedAnalysis, now: number): Promise<boolean>;
  /**
   * Keeps changes to a published song apart from what listeners get (null drops them); false without the
   * song. The catalog does not change.
   */
  savePending(id: string, data: SavedAnalysis | null, now: number): Promise<boolean>;
  update(id: string, changes: SongChanges, now: number): Promise<boolean>;
  /** Publishing puts the song at the end of the catalog. False when there is no such song. */
  setStatus(id: string, status: SongStatus, now: number): Promise<boolean>;
  /**
   * Removes the song with its favourites, peaks and analysis job (its worker then stops); null when there
   * is no such song.
   */
  removeWithMedia(id: string): Promise<RemovedSong | null>;
  peaks(id: string): Promise<Peaks | null>;
  savePeaks(id: string, peaks: Peaks): Promise<void>;
}
