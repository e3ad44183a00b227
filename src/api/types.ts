// Records exchanged with the web service. Fields the app does not read are carried along at run time
// but not typed; an absent field and a null field mean the same thing.
import type { ChartLine, ChartSection } from '../../common/song-chart';

/** Identifier of an account, notification or request: the app only compares it and uses it as a key. */
export type Id = string | number;

/** One catalog entry (element of the answer of GET /api/songs). */
export type Song = {
  id: string;
  title: string;
  artist: string;
  /** Key as a chord label ("G", "F#m", "Bb"); may be empty. */
  key?: string | null;
  bpm?: number | null;
  /** Empty or absent counts as "Worship" when songs are grouped. */
  category?: string | null;
  /** Full address of the cover picture, used as it is. */
  thumbnail?: string | null;
  plays?: number | null;
  /** Milliseconds since the Unix epoch. */
  createdAt?: number | null;
  /** Seconds; 0 or absent means not given. */
  duration?: number | null;
};

/** One song with its play-along data (answer of GET /api/songs/{id}). */
export type SongDetail = Song & {
  /** "{beats}/{unit}"; empty or absent means "4/4". */
  timeSig?: string | null;
  /** Start time in seconds of every beat, ascending. */
  beats: number[];
  /** One chord label per beat; "N" or "" means no chord on that beat. */
  chords: string[];
  /** A path on the service origin or a full http(s) address; empty or absent means no recording. */
  audioUrl?: string | null;
  /** From the song's chart, on its beats; absent for a song without one. */
  sections?: ChartSection[];
  lines?: ChartLine[];
};

/** Body of the 402 answer of GET /api/songs/{id} for a song that needs a signed-in account. */
export type LockAnswer = {
  song?: Song | null;
  /** "login" when absent. */
  reason?: string | null;
};

export type Language = 'en' | 'fr';

/** The signed-in account. */
export type User = {
  id: Id;
  name: string;
  email: string;
  verified: boolean;
  lang?: Language | null;
  /** True for the service's editors only; they may open the studio. */
  editor?: boolean | null;
};

export type Notification = {
  id: Id;
  text: string;
  read: boolean;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
};

export type NotificationFeed = {
  /** Absent means empty. */
  items?: Notification[] | null;
  unread: number;
};

export type SongRequestStatus = 'pending' | 'approved' | 'rejected';

export type SongRequest = {
  id: Id;
  title: string;
  /** May be empty. */
  artist: string;
  status: SongRequestStatus;
  /** The song that answers it, once approved. */
  songId?: string | null;
};
