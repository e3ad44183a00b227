// Records exchanged with the web service. Fields the app does not read are carried along at run time
// but not typed; an absent field and a null field mean the same thing.
import type {
  Lenient,
  NotificationRecord,
  RequestRecord,
  SongDetailRecord,
  SongRecord,
  UserRecord,
} from '../../common/wire';

/** Identifier of an account, notification or request: the app only compares it and uses it as a key. */
export type Id = string | number;

/** One catalog entry (element of the answer of GET /api/songs). */
export type Song = Lenient<SongRecord, 'id' | 'title' | 'artist'>;

/** One song with its play-along data (answer of GET /api/songs/{id}). */
export type SongDetail = Song &
  Lenient<Omit<SongDetailRecord, keyof SongRecord>, 'beats' | 'chords' | 'sections' | 'lines'>;

export type Language = 'en' | 'fr';

/** The signed-in account. */
export type User = Omit<UserRecord, 'id' | 'lang' | 'editor'> & {
  id: Id;
  lang?: Language | null;
  /** True for the service's editors only; they may open the studio. */
  editor?: boolean | null;
};

export type Notification = Omit<NotificationRecord, 'id' | 'songId'> & {
  id: Id;
  songId?: string | null;
};

export type NotificationFeed = {
  /** Absent means empty. */
  items?: Notification[] | null;
  unread: number;
};

export type SongRequest = Pick<RequestRecord, 'title' | 'artist' | 'status'> & {
  id: Id;
  songId?: string | null;
};
