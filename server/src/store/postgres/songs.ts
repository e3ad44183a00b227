import type { MediaSource, NewSong, SongDetail, SongStore, SongSummary } from '../songs';
import type { CatalogWatch } from './catalog-watch';
import type pg from 'pg';
import { all, one, run, statement, transaction } from './database';

export interface SummaryRow {
  id: string;
  title: string;
  artist: string;
  key: string;
  bpm: number;
  category: string;
  thumbnail: string;
  plays: number;
  created_at: number;
  duration: number;
  account_only: boolean;
}

interface DetailRow extends SummaryRow {
  time_sig: string;
  beats: string;
  chords: string;
  audio_url: string;
}

interface MediaRow {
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

const DETAIL_COLUMNS = `${SUMMARY_COLUMNS}, songs.time_sig, songs.beats, songs.chords, songs.audio_url`;
const MEDIA_COLUMNS = 'id, time_sig, beats, chords, duration, audio_url, thumbnail, cover_art';
const BUMP = 'UPDATE catalog_version SET version = version + 1 WHERE id = 1';
/** Serialises seeding, so instances starting together on an empty database seed it once. */
const SEED_LOCK = 7_310_022;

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
    accountOnly: row.account_only,
  };
}

function toMediaSource(row: MediaRow): MediaSource {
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

/** A song as the row `json_populate_recordset` reads. */
function songRow(song: NewSong) {
  return {
    id: song.id,
    position: song.position,
    title: song.title,
    artist: song.artist,
    key: song.key,
    bpm: song.bpm,
    category: song.category,
    thumbnail: song.thumbnail,
    plays: song.plays,
    created_at: song.createdAt,
    duration: song.duration,
    time_sig: song.timeSig,
    beats: song.beatsJson,
    chords: song.chordsJson,
    audio_url: song.audioUrl,
    account_only: song.accountOnly,
    cover_art: song.coverArt,
  };
}

const INSERT_ROWS =
  'INSERT INTO songs SELECT * FROM json_populate_recordset(NULL::songs, $1::json)';

const S = {
  all: statement('songs.all', `SELECT ${SUMMARY_COLUMNS} FROM songs ORDER BY position, id`),
  byId: statement('songs.byId', `SELECT ${DETAIL_COLUMNS} FROM songs WHERE id = $1`),
  counted: statement('songs.count', 'SELECT COUNT(*) AS n FROM songs'),
  // Each changing statement moves the catalog version in the same statement.
  played: statement(
    'songs.played',
    `WITH played AS (UPDATE songs SET plays = plays + 1 WHERE id = $1 RETURNING 1)
     ${BUMP} AND EXISTS (SELECT 1 FROM played)`,
  ),
  insert: statement(
    'songs.insert',
    `WITH added AS (${INSERT_ROWS} ON CONFLICT (id) DO NOTHING RETURNING 1)
     ${BUMP} AND EXISTS (SELECT 1 FROM added)`,
  ),
  insertMany: statement('songs.insertMany', INSERT_ROWS),
  bump: statement('songs.bump', BUMP),
  remove: statement(
    'songs.remove',
    `WITH gone AS (DELETE FROM songs WHERE id = $1 RETURNING 1)
     ${BUMP} AND EXISTS (SELECT 1 FROM gone)`,
  ),
  media: statement(
    'songs.media',
    `SELECT ${MEDIA_COLUMNS} FROM songs ORDER BY position, id LIMIT $1`,
  ),
  mediaFor: statement(
    'songs.mediaFor',
    `SELECT ${MEDIA_COLUMNS} FROM songs WHERE audio_url = $1 OR thumbnail = $1 ORDER BY position, id LIMIT 1`,
  ),
  seedLock: statement('songs.seedLock', 'SELECT pg_advisory_xact_lock($1)'),
  accountOnlyAudio: statement(
    'songs.accountOnlyAudio',
    'SELECT 1 AS one FROM songs WHERE audio_url = $1 AND account_only LIMIT 1',
  ),
};

export class PgSongs implements SongStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly watch: CatalogWatch,
  ) {}

  async list(): Promise<SongSummary[]> {
    return (await all<SummaryRow>(this.pool, S.all)).map(toSummary);
  }

  async find(id: string): Promise<SongDetail | null> {
    // PostgreSQL texts cannot hold NUL, so no song has such an id (SQLite simply finds none).
    if (id.includes('\0')) return null;
    const row = await one<DetailRow>(this.pool, S.byId, [id]);
    if (!row) return null;
    return {
      ...toSummary(row),
      timeSig: row.time_sig,
      beatsJson: row.beats,
      chordsJson: row.chords,
      audioUrl: row.audio_url,
    };
  }

  async count(): Promise<number> {
    return (await one<{ n: number }>(this.pool, S.counted))?.n ?? 0;
  }

  async recordPlay(id: string): Promise<void> {
    if ((await run(this.pool, S.played, [id])) > 0) this.watch.changed();
  }

  async seed(songs: readonly NewSong[]): Promise<number> {
    const added = await transaction(this.pool, async (c) => {
      await one(c, S.seedLock, [SEED_LOCK]);
      if (((await one<{ n: number }>(c, S.counted))?.n ?? 0) > 0) return 0;
      await run(c, S.insertMany, [JSON.stringify(songs.map(songRow))]);
      await run(c, S.bump);
      return songs.length;
    });
    if (added > 0) this.watch.changed();
    return added;
  }

  async add(song: NewSong): Promise<boolean> {
    const added = (await run(this.pool, S.insert, [JSON.stringify([songRow(song)])])) > 0;
    if (added) this.watch.changed();
    return added;
  }

  async remove(id: string): Promise<boolean> {
    const removed = (await run(this.pool, S.remove, [id])) > 0;
    if (removed) this.watch.changed();
    return removed;
  }

  version(): Promise<number> {
    return this.watch.version();
  }

  async mediaSources(limit?: number): Promise<MediaSource[]> {
    // LIMIT NULL is no limit.
    return (await all<MediaRow>(this.pool, S.media, [limit ?? null])).map(toMediaSource);
  }

  async mediaSourceFor(urlPath: string): Promise<MediaSource | null> {
    if (urlPath.includes('\0')) return null;
    const row = await one<MediaRow>(this.pool, S.mediaFor, [urlPath]);
    return row ? toMediaSource(row) : null;
  }

  async isAccountOnlyRecording(urlPath: string): Promise<boolean> {
    if (urlPath.includes('\0')) return false;
    return (await one(this.pool, S.accountOnlyAudio, [urlPath])) !== null;
  }
}
