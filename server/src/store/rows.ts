// Rows as both database engines hand them back, the columns that select them, and the store's
// records they make. SQLite answers a flag as 0 or 1 and PostgreSQL as a boolean; both read alike here.
import type { JobStatus, Job } from './jobs';
import type { RequestStatus, SongRequest, StudioRequestRow } from './requests';
import type { OAuthState } from './sessions';
import type { StoredSet, StoredSetSong } from './sets';
import type {
  MediaSource,
  SongDetail,
  SongJob,
  SongStatus,
  SongSummary,
  StudioSongDetailRow,
  StudioSongRow,
} from './songs';
import type { Account } from './users';

/** A yes-or-no column: 0 or 1 from SQLite, a boolean from PostgreSQL. */
type Flag = number | boolean;

/**
 * Strict comparison on purpose: a value other than `true` or 1 reads as false, so 0, `false` and a
 * null that slips past the type all give false, and callers get a real boolean from either engine.
 */
export function flag(value: Flag): boolean {
  return value === true || value === 1;
}

// Songs.

/** The columns named as the record's fields hold the same values. */
export interface SummaryRow extends Omit<SongSummary, 'createdAt' | 'accountOnly'> {
  created_at: number;
  account_only: Flag;
}

export interface SongDetailRow extends SummaryRow {
  time_sig: string;
  beats: string;
  chords: string;
  audio_url: string;
  song_chart: string;
}

/**
 * The `job_` fields come from a LEFT JOIN, so they are all null together for a song without an
 * analysis job; `toStudioRow` folds them into one nullable `job`.
 */
export interface SongStudioRow extends SummaryRow {
  time_sig: string;
  status: SongStatus;
  updated_at: number;
  job_id: number | null;
  job_status: JobStatus | null;
  job_stage: string | null;
  job_progress: number | null;
  job_error: string | null;
}

/**
 * `SONG_STUDIO_SELECT` does not fetch these six columns, so a query that fills this row has to add
 * them to its own column list.
 */
export interface SongStudioDetailRow extends SongStudioRow {
  beats: string;
  chords: string;
  audio_url: string;
  chart: string;
  song_chart: string;
  pending_changes: string;
}

export interface SongMediaRow {
  id: string;
  time_sig: string;
  beats: string;
  chords: string;
  duration: number;
  audio_url: string;
  thumbnail: string;
  cover_art: string;
}

/** The listed columns, named for a query that joins songs with another table. */
export const SUMMARY_COLUMNS = [
  'id',
  'title',
  'artist',
  'key',
  'bpm',
  'category',
  'thumbnail',
  'plays',
  'created_at',
  'duration',
  'account_only',
]
  .map((c) => `songs.${c}`)
  .join(', ');

export const DETAIL_COLUMNS = `${SUMMARY_COLUMNS}, songs.time_sig, songs.beats, songs.chords, songs.audio_url, songs.song_chart`;
/**
 * These names carry no `songs.` prefix, unlike the lists above, so they suit a query on songs
 * alone; joined with jobs or another table that has an `id`, the name would be ambiguous.
 */
export const MEDIA_COLUMNS =
  'id, time_sig, beats, chords, duration, audio_url, thumbnail, cover_art';
/**
 * The condition names the table in full, so a query using it must not give songs an alias.
 */
export const PUBLISHED = "songs.status = 'published'";
/** A song with its analysis job, for the studio. */
export const SONG_STUDIO_SELECT = `SELECT ${SUMMARY_COLUMNS}, songs.time_sig, songs.status, songs.updated_at,
    jobs.id AS job_id, jobs.status AS job_status, jobs.stage AS job_stage, jobs.progress AS job_progress,
    jobs.error AS job_error
  FROM songs LEFT JOIN jobs ON jobs.id = songs.analysis_job`;

export function toStudioRow(row: SongStudioRow): StudioSongRow {
  // `job_id` alone decides: it selects the primary key of jobs, so null can only mean that the
  // join matched nothing. With id 7 and a null stage and progress, the job comes out as stage ''
  // and progress 0, while a null error stays null.
  const job: SongJob | null =
    row.job_id === null
      ? null
      : {
          id: row.job_id,
          status: row.job_status as JobStatus,
          stage: row.job_stage ?? '',
          progress: row.job_progress ?? 0,
          error: row.job_error,
        };
  return {
    ...toSummary(row),
    timeSig: row.time_sig,
    status: row.status,
    updatedAt: row.updated_at,
    job,
  };
}

/**
 * Copies field by field rather than spreading the row, so the extra columns of the wider rows
 * passed in by `toStudioRow` and `toDetail` do not leak into a listed song.
 */
export function toSummary(row: SummaryRow): SongSummary {
  return {
    id: row.id,
    title: row.title,
    artist: row.artist,
    key: row.key,
    bpm: row.bpm,
    category: row.category,
    thumbnail: row.thumbnail,
    plays: row.plays,
    createdAt: row.created_at,
    duration: row.duration,
    accountOnly: flag(row.account_only),
  };
}

/** A stored field that does not hold what its column must: the row is refused, never passed on. */
class BadRowError extends Error {
  constructor(table: string, id: string, column: string) {
    // Quoting the id with JSON.stringify keeps blanks and control characters in it visible; the
    // message names the column but leaves out its content.
    super(`The stored row ${table} ${JSON.stringify(id)} has an unreadable ${column}`);
    this.name = 'BadRowError';
  }
}

/**
 * Text that does not parse gives false instead of throwing. An empty array passes, since `every`
 * holds for no items, so the column default '[]' is accepted; '{}' parses but is refused as no
 * array.
 */
function jsonArray(text: string, item: (v: unknown) => boolean): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every(item);
  } catch {
    return false;
  }
}

/**
 * The finite check matters even for parsed JSON: a number too large for a double, such as 1e999,
 * parses to Infinity.
 */
const isTime = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isLabel = (v: unknown) => typeof v === 'string';

/**
 * A song's beats and chords as answers splice them in unparsed: a JSON array of times and one of texts.
 * A damaged row (edited by hand, say) throws rather than reaching a client as broken JSON.
 */
function songJson(row: { id: string; beats: string; chords: string }): {
  beatsJson: string;
  chordsJson: string;
} {
  // Beats are checked first, so a row damaged in both columns is reported for its beats.
  if (!jsonArray(row.beats, isTime)) throw new BadRowError('song', row.id, 'beats');
  if (!jsonArray(row.chords, isLabel)) throw new BadRowError('song', row.id, 'chords');
  // The stored text itself is returned, not a new serialisation of it; parsing served only as the
  // check.
  return { beatsJson: row.beats, chordsJson: row.chords };
}

export function toDetail(row: SongDetailRow): SongDetail {
  return {
    ...toSummary(row),
    timeSig: row.time_sig,
    ...songJson(row),
    audioUrl: row.audio_url,
    songChartJson: row.song_chart,
  };
}

/**
 * Throws for damaged beats or chords as `toDetail` does, because both go through `songJson`.
 */
export function toStudioDetail(row: SongStudioDetailRow): StudioSongDetailRow {
  return {
    ...toStudioRow(row),
    ...songJson(row),
    audioUrl: row.audio_url,
    chart: row.chart,
    songChartJson: row.song_chart,
    pendingChanges: row.pending_changes,
  };
}

/**
 * Beats and chords go out as stored, without the `songJson` check, so code that parses them must
 * expect whatever the columns hold.
 */
export function toMediaSource(row: SongMediaRow): MediaSource {
  return {
    id: row.id,
    timeSig: row.time_sig,
    beatsJson: row.beats,
    chordsJson: row.chords,
    duration: row.duration,
    audioUrl: row.audio_url,
    thumbnail: row.thumbnail,
    coverArt: row.cover_art,
  };
}

// Accounts.

export interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string | null;
  google_sub: string | null;
  is_local: Flag;
  verified: Flag;
  password_confirmed: Flag;
  lang: string;
  created_at: number;
  editor: Flag;
}

/**
 * `password_confirmed` is not carried into the account; code that depends on it has to read it
 * from the row.
 */
export function toAccount(row: UserRow): Account {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    passwordHash: row.password_hash,
    googleSub: row.google_sub,
    isLocal: flag(row.is_local),
    verified: flag(row.verified),
    lang: row.lang,
    createdAt: row.created_at,
    editor: flag(row.editor),
  };
}

// Sign-in states.

export interface StateRow {
  state_hash: string;
  provider: string;
  verifier: string;
  nonce: string;
  mobile: Flag;
  expires_at: number;
}

export function toState(row: StateRow): OAuthState {
  return {
    stateHash: row.state_hash,
    provider: row.provider,
    verifier: row.verifier,
    nonce: row.nonce,
    mobile: flag(row.mobile),
    expiresAt: row.expires_at,
  };
}

// Song requests.

export interface RequestRow {
  id: number;
  user_id: number;
  title: string;
  artist: string;
  note: string;
  status: RequestStatus;
  created_at: number;
  song_id: string | null;
}

export function toRequest(row: RequestRow): SongRequest {
  return {
    id: row.id,
    userId: row.user_id,
    title: row.title,
    artist: row.artist,
    note: row.note,
    status: row.status,
    createdAt: row.created_at,
    songId: row.song_id,
  };
}

/**
 * Unprefixed, for a query on song_requests alone. `REQUEST_STUDIO_SELECT` spells the same columns
 * out with `r.`, because users also has `id` and `created_at`; a column added here belongs there
 * too.
 */
export const REQUEST_COLUMNS = 'id, user_id, title, artist, note, status, created_at, song_id';

export interface RequestStudioRow extends RequestRow {
  author_name: string;
  author_lang: string;
  message: string | null;
}

export function toStudioRequest(row: RequestStudioRow): StudioRequestRow {
  return {
    ...toRequest(row),
    authorName: row.author_name,
    authorLang: row.author_lang,
    songId: row.song_id,
    message: row.message,
  };
}

/**
 * The inner join loses no request, since `user_id` is required and refers to a user. The text ends
 * after the join, so a filter or order can be appended, written with the aliases `r` and `u`.
 */
export const REQUEST_STUDIO_SELECT = `SELECT r.id, r.user_id, r.title, r.artist, r.note, r.status, r.created_at, r.song_id,
    r.message, u.name AS author_name, u.lang AS author_lang
  FROM song_requests r JOIN users u ON u.id = r.user_id`;

// Jobs.

export interface JobRow {
  id: number;
  kind: string;
  payload: string;
  status: JobStatus;
  attempts: number;
  max_attempts: number;
  worker: string | null;
  lease_until: number | null;
  result: string | null;
  error: string | null;
  stage: string;
  progress: number;
  created_at: number;
  updated_at: number;
}

/**
 * `payload` and `result` stay text here; parsing them is left to the code that knows the job's
 * kind.
 */
export function toJob(row: JobRow): Job {
  return {
    id: row.id,
    kind: row.kind,
    payload: row.payload,
    status: row.status,
    attempts: row.attempts,
    maxAttempts: row.max_attempts,
    worker: row.worker,
    leaseUntil: row.lease_until,
    result: row.result,
    error: row.error,
    stage: row.stage,
    progress: row.progress,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

// Sets.

export interface SetRow {
  id: number;
  owner_id: number;
  name: string;
  starts_at: number;
  published: Flag;
  updated_at: number;
}

/** A set's song, with its title and artist from the catalog while the song is there. */
export interface SetSongRow {
  set_id: number;
  song_id: string;
  title: string;
  artist: string;
  /**
   * The song's own key as catalog text, unlike the numeric `key` below, which belongs to the set
   * and which the schema limits to -6 through 6.
   */
  song_key: string;
  key: number;
  note: string;
  duration: number;
  available: Flag;
}

/**
 * Catalog values win over those kept with the set, so a renamed song shows its new title. When the
 * join finds no song, the kept title and artist are used, `song_key` is '', `duration` is 0 and
 * `available` is false.
 */
export const SET_SONG_COLUMNS = `set_songs.set_id, set_songs.song_id, COALESCE(songs.title, set_songs.title) AS title,
  COALESCE(songs.artist, set_songs.artist) AS artist, COALESCE(songs.key, '') AS song_key, set_songs.key, set_songs.note,
  COALESCE(songs.duration, 0) AS duration, songs.id IS NOT NULL AS available`;
/**
 * The published test sits in the ON clause: in a WHERE it would drop the set's entries whose song
 * is a draft or gone, instead of listing them as unavailable.
 */
export const SET_SONG_JOIN = `LEFT JOIN songs ON songs.id = set_songs.song_id AND ${PUBLISHED}`;

export function toSetSong(r: SetSongRow): StoredSetSong {
  return {
    songId: r.song_id,
    title: r.title,
    artist: r.artist,
    songKey: r.song_key,
    key: r.key,
    note: r.note,
    duration: r.duration,
    available: flag(r.available),
  };
}

/**
 * The songs come from a separate query and are taken as given, so the caller must pass only this
 * set's songs, already in order.
 */
export function toSet(r: SetRow, songs: StoredSetSong[]): StoredSet {
  return {
    id: r.id,
    ownerId: r.owner_id,
    name: r.name,
    startsAt: r.starts_at,
    published: flag(r.published),
    songs,
    updatedAt: r.updated_at,
  };
}

/** Unwinds a transaction that met a song not in the catalog. */
export class SongMissing extends Error {
  /**
   * The message does not say which song was missing; whoever catches this reads `songId`.
   */
  constructor(readonly songId: string) {
    super('song not in the catalog');
  }
}
