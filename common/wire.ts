// The records the service answers with, as it sends them: the service's answers are typed with these, and
// the app reads them through the lenient forms below, in which a field it can do without may be absent or
// null (an absent field and a null field mean the same thing).
import type { ChartLine, ChartSection } from './song-chart';

/** One catalog entry (element of the answer of GET /api/songs). */
export interface SongRecord {
  id: string;
  title: string;
  artist: string;
  /** Key as a chord label ("G", "F#m", "Bb"); may be empty. */
  key: string;
  bpm: number;
  /** Empty counts as "Worship" when songs are grouped. */
  category: string;
  /** Full address of the cover picture, used as it is. */
  thumbnail: string;
  plays: number;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
  /** Seconds; 0 means not given. */
  duration: number;
  accountOnly: boolean;
}

/** One song with its play-along data (answer of GET /api/songs/{id}). */
export interface SongDetailRecord extends SongRecord {
  /** "{beats}/{unit}"; empty means "4/4". */
  timeSig: string;
  /** Start time in seconds of every beat, ascending. */
  beats: number[];
  /** One chord label per beat; "N" or "" means no chord on that beat. */
  chords: string[];
  /** A path on the service origin or a full http(s) address; empty means no recording. */
  audioUrl: string;
  /** From the song's chart, on its beats; absent for a song without one. */
  sections?: ChartSection[];
  lines?: ChartLine[];
}

/** The signed-in account. */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  verified: boolean;
  lang: string;
  /** Present, and true, for editors only; they may open the studio. */
  editor?: true;
}

export interface NotificationRecord {
  id: number;
  text: string;
  read: boolean;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
  /** The song the notice is about, which it opens; null for none. */
  songId: string | null;
}

export interface FeedRecord {
  /** Newest first. */
  items: NotificationRecord[];
  /** Unread entries of the whole feed, beyond the ones listed too. */
  unread: number;
}

export type RequestStatus = 'pending' | 'approved' | 'rejected';

/** A listener's song request, as its author sees it. */
export interface RequestRecord {
  id: number;
  title: string;
  /** May be empty. */
  artist: string;
  note: string;
  status: RequestStatus;
  createdAt: number;
  /** The song that answers it, once approved. */
  songId: string | null;
}

/** How far an analysis has come: waiting in the queue, one of its stages, or done. */
export type StudioStage =
  | 'waiting'
  | 'decoding'
  | 'beats'
  | 'chords'
  | 'alignment'
  | 'media'
  | 'done';

/** One analysis of an uploaded recording. */
export interface StudioJobRecord {
  id: number;
  songId: string;
  state: 'queued' | 'running' | 'done' | 'failed';
  stage: StudioStage;
  /** 0 … 1 over the whole job. */
  progress: number;
  /** 1-based place in the queue while queued, 0 otherwise. */
  place: number;
  error: string | null;
}

/** A passage the analysis was not sure of, in seconds of the recording and bars as they were found. */
export interface DoubtRecord {
  start: number;
  end: number;
  firstBar: number;
  lastBar: number;
  confidence: number;
}

/** A song as editors see it, drafts included. */
export interface StudioSongRecord extends Omit<SongRecord, 'plays'> {
  timeSig: string;
  status: 'draft' | 'published';
  createdAt: number;
  updatedAt: number;
  /** The latest analysis while it is queued, running or failed; null once done. */
  job: StudioJobRecord | null;
}

export interface StudioSongDetailRecord extends StudioSongRecord {
  beats: number[];
  chords: string[];
  /** Playable by the editor's browser, drafts included. */
  audioUrl: string;
  chart: string | null;
  /** The chart's sections and lines on the beats; absent for a song without a chart. */
  sections?: ChartSection[];
  lines?: ChartLine[];
  /** Passages the analysis was not sure of, in seconds of the recording. */
  doubts: DoubtRecord[];
  /** Saved changes to the published song that listeners do not have yet. */
  changesPending: boolean;
  /** What the import asks the editor to check in the chart. */
  warnings: string[];
  /** Semitones up at which the chart fits the recording, when it fits only there. */
  chartShift: number | null;
}

/** A listener's song request as the editors see it. */
export interface StudioRequestRecord extends RequestRecord {
  author: { id: number; name: string };
  songId: string | null;
  message: string | null;
}

/** A record as a reader takes it: the fields named stay required, the others may be absent or null. */
export type Lenient<T, Kept extends keyof T = never> = { [K in Kept]: T[K] } & {
  [K in Exclude<keyof T, Kept>]?: T[K] | null;
};

/** One song of a set, in its place. */
export interface SetSongRecord {
  songId: string;
  /** The catalog's title, or the one it had when added for a song no longer in the catalog. */
  title: string;
  artist: string;
  /** The recording's key ("G", "Em"); empty for a song no longer in the catalog. */
  songKey: string;
  /** Semitones from the recording's key, −6 to +6. */
  key: number;
  note: string;
  /** Seconds; 0 for a song no longer in the catalog. */
  duration: number;
  /** False once the song left the catalog. */
  available: boolean;
}

/** What changed in a followed set since its follower last opened it. */
export interface SetChangesRecord {
  added: string[];
  removed: string[];
  /** Titles whose key, note or place changed. */
  changed: string[];
  /** Whether the name or time changed. */
  details: boolean;
}

export interface SetRecord {
  id: number;
  name: string;
  /** Milliseconds since the Unix epoch. */
  startsAt: number;
  published: boolean;
  /** Whether the signed-in account made it. */
  mine: boolean;
  following: boolean;
  songs: SetSongRecord[];
  /** Seconds, of the songs still in the catalog. */
  totalDuration: number;
  updatedAt: number;
  /** For a follower: what changed since they last opened it; null when nothing did or never opened. */
  changes: SetChangesRecord | null;
}

/**
 * The id an app gives each play it sends (POST /api/songs/{id}/play with `{ "playId": … }`), so that a play
 * sent again after its answer was lost counts once. The service remembers an id for `PLAY_ID_KEEP_MS`;
 * the app gives up sending a play older than that.
 */
export const PLAY_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
export const PLAY_ID_KEEP_MS = 30 * 24 * 3600_000;
