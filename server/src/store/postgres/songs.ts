/*
 * Reads and writes the song catalog in PostgreSQL, along with song peaks and the jobs and requests
 * tied to a song. `list` and `find` see published songs only, while the studio reads see drafts
 * too. A write that alters the catalog raises the version in the same transaction and tells the
 * watch only after the commit, so the watch does not hear of a change that could still roll back.
 * Plays, pending changes and separately saved peaks leave the version alone. Places at the end are
 * handed out under one advisory lock.
 */
import type pg from 'pg';
import {
  DETAIL_COLUMNS,
  MEDIA_COLUMNS,
  PUBLISHED,
  SONG_STUDIO_SELECT,
  SUMMARY_COLUMNS,
  toMediaSource,
  toDetail,
  toStudioDetail,
  toStudioRow,
  toSummary,
  type SongDetailRow,
  type SongMediaRow,
  type SongStudioDetailRow,
  type SongStudioRow,
  type SummaryRow,
} from '../rows';
import type {
  AddedSong,
  AnalysedData,
  MediaSource,
  NewSong,
  Peaks,
  RemovedSong,
  SavedAnalysis,
  SongChanges,
  SongDetail,
  SongStatus,
  SongStore,
  SongSummary,
  StudioSongDetailRow,
  StudioSongRow,
} from '../songs';
import type { CatalogWatch } from './catalog-watch';
import { all, one, run, statement, transaction } from './database';

/**
 * Ends in a WHERE clause so that other statements can append a condition to it. In `songs.insert`
 * and `songs.remove` the row count is that of this UPDATE: 1 if a song was added or deleted, 0 if
 * not.
 */
const BUMP = 'UPDATE catalog_version SET version = version + 1 WHERE id = 1';
/** Serialises seeding, so instances starting together on an empty database seed it once. */
const SEED_LOCK = 7_310_022;
/** Serialises songs added at the end, so two never take one id or one place. */
const APPEND_LOCK = 7_310_024;

/** A song as the row `json_populate_recordset` reads. */
function songRow(song: NewSong) {
  // A column left out here is stored as NULL: json_populate_recordset gives NULL for a missing
  // key, and since the insert takes all columns, a column default does not step in.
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
    status: 'published',
    updated_at: song.createdAt,
    chart: '',
    analysis_job: null,
    song_chart: song.songChartJson,
    pending_changes: '',
  };
}

/**
 * No column list is needed because `NULL::songs` makes the rows take the table's own columns and
 * order. One JSON array carries any number of songs in a single parameter.
 */
const INSERT_ROWS =
  'INSERT INTO songs SELECT * FROM json_populate_recordset(NULL::songs, $1::json)';

/**
 * The next place is COALESCE(MAX(position), -1) + 1: 0 in an empty table, 5 when the highest is 4.
 * Parameters wrapped in COALESCE keep the stored value when null. `songs.writeStatus` moves a song
 * to the end on publishing and leaves its place otherwise. `songs.studioById` splices extra
 * columns in by replacing the text ' FROM songs', so SONG_STUDIO_SELECT must contain exactly that
 * text with its spacing.
 */
const S = {
  all: statement(
    'songs.all',
    `SELECT ${SUMMARY_COLUMNS} FROM songs WHERE ${PUBLISHED} ORDER BY position, id`,
  ),
  byId: statement(
    'songs.byId',
    `SELECT ${DETAIL_COLUMNS} FROM songs WHERE id = $1 AND ${PUBLISHED}`,
  ),
  counted: statement('songs.count', 'SELECT COUNT(*) AS n FROM songs'),
  // Each changing statement moves the catalog version in the same statement; a play is no change of it.
  played: statement('songs.played', 'UPDATE songs SET plays = plays + 1 WHERE id = $1'),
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
  restrictedAudio: statement(
    'songs.restrictedAudio',
    `SELECT 1 AS one FROM songs WHERE audio_url = $1 AND (account_only OR status = 'draft')
       AND NOT EXISTS (SELECT 1 FROM songs AS open WHERE open.audio_url = songs.audio_url
                         AND NOT open.account_only AND open.status = 'published')
     LIMIT 1`,
  ),
  studioAll: statement(
    'songs.studioAll',
    `${SONG_STUDIO_SELECT} ORDER BY songs.position, songs.id`,
  ),
  studioById: statement(
    'songs.studioById',
    `${SONG_STUDIO_SELECT.replace(' FROM songs', ', songs.beats, songs.chords, songs.audio_url, songs.chart, songs.song_chart, songs.pending_changes FROM songs')}
     WHERE songs.id = $1`,
  ),
  appendLock: statement('songs.appendLock', 'SELECT pg_advisory_xact_lock($1)'),
  idTaken: statement('songs.idTaken', 'SELECT 1 AS one FROM songs WHERE id = $1'),
  insertAdded: statement(
    'songs.insertAdded',
    `INSERT INTO songs (id, position, title, artist, key, bpm, category, thumbnail, plays, created_at, duration,
                        time_sig, beats, chords, audio_url, account_only, cover_art, status, updated_at, chart,
                        song_chart)
     VALUES ($1, (SELECT COALESCE(MAX(position), -1) + 1 FROM songs), $2, $3, $4, $5, $6, $7, 0, $8, $9,
             $10, $11, $12, $13, $14, '', $15, $8, $16, $17)`,
  ),
  insertJob: statement(
    'songs.insertJob',
    `INSERT INTO jobs (kind, payload, status, attempts, max_attempts, created_at, updated_at)
     VALUES ($1, $2, 'queued', 0, $3, $4, $4) RETURNING id`,
  ),
  linkJob: statement('songs.linkJob', 'UPDATE songs SET analysis_job = $1 WHERE id = $2'),
  lockRequest: statement(
    'songs.lockRequest',
    'SELECT user_id FROM song_requests WHERE id = $1 FOR UPDATE',
  ),
  approveRequest: statement(
    'songs.approveRequest',
    `UPDATE song_requests SET status = 'approved', decided_at = $1, song_id = $2, message = NULL WHERE id = $3`,
  ),
  notify: statement(
    'songs.notify',
    'INSERT INTO notifications (user_id, text, read, created_at, song_id) VALUES ($1, $2, FALSE, $3, $4)',
  ),
  writeAnalysed: statement(
    'songs.writeAnalysed',
    `UPDATE songs SET beats = $3, chords = $4, bpm = $5, time_sig = $6,
       key = CASE WHEN key = '' THEN $7 ELSE key END, duration = $8, audio_url = $9, updated_at = $10,
       song_chart = $11
     WHERE id = $1 AND analysis_job = $2`,
  ),
  writePeaks: statement(
    'songs.writePeaks',
    `INSERT INTO song_peaks (song_id, per_second, peaks) VALUES ($1, $2, $3)
     ON CONFLICT (song_id) DO UPDATE SET per_second = EXCLUDED.per_second, peaks = EXCLUDED.peaks`,
  ),
  savePeaks: statement(
    'songs.savePeaks',
    `INSERT INTO song_peaks (song_id, per_second, peaks) SELECT id, $2, $3 FROM songs WHERE id = $1
     ON CONFLICT (song_id) DO UPDATE SET per_second = EXCLUDED.per_second, peaks = EXCLUDED.peaks`,
  ),
  readPeaks: statement(
    'songs.readPeaks',
    'SELECT per_second, peaks FROM song_peaks WHERE song_id = $1',
  ),
  writeBeats: statement(
    'songs.writeBeats',
    `UPDATE songs SET beats = $2, chords = $3, bpm = $4, time_sig = COALESCE($5, time_sig),
       chart = COALESCE($6, chart), updated_at = $7, song_chart = COALESCE($8, song_chart)
     WHERE id = $1`,
  ),
  writePending: statement(
    'songs.writePending',
    'UPDATE songs SET pending_changes = $2, updated_at = $3 WHERE id = $1',
  ),
  writeFields: statement(
    'songs.writeFields',
    `UPDATE songs SET title = COALESCE($2, title), artist = COALESCE($3, artist),
       category = COALESCE($4, category), key = COALESCE($5, key),
       account_only = COALESCE($6, account_only), time_sig = COALESCE($7, time_sig), updated_at = $8
     WHERE id = $1`,
  ),
  lockSong: statement('songs.lockSong', 'SELECT status FROM songs WHERE id = $1 FOR UPDATE'),
  writeStatus: statement(
    'songs.writeStatus',
    `UPDATE songs SET status = $2, updated_at = $3,
       position = CASE WHEN $2 = 'published' THEN (SELECT COALESCE(MAX(position), -1) + 1 FROM songs)
                       ELSE position END
     WHERE id = $1`,
  ),
  deleteSong: statement(
    'songs.deleteSong',
    'DELETE FROM songs WHERE id = $1 RETURNING audio_url, thumbnail, analysis_job',
  ),
  deleteJob: statement('songs.deleteJob', 'DELETE FROM jobs WHERE id = $1'),
  audioUsed: statement(
    'songs.audioUsed',
    'SELECT 1 AS one FROM songs WHERE audio_url = $1 LIMIT 1',
  ),
  coverUsed: statement(
    'songs.coverUsed',
    'SELECT 1 AS one FROM songs WHERE thumbnail = $1 LIMIT 1',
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
    const row = await one<SongDetailRow>(this.pool, S.byId, [id]);
    if (!row) return null;
    return toDetail(row);
  }

  /**
   * Counts songs of every status, so drafts alone are enough to stop `seed`.
   */
  async count(): Promise<number> {
    return (await one<{ n: number }>(this.pool, S.counted))?.n ?? 0;
  }

  async recordPlay(id: string): Promise<void> {
    await run(this.pool, S.played, [id]);
  }

  async seed(songs: readonly NewSong[]): Promise<number> {
    const added = await transaction(this.pool, async (c) => {
      // Has to precede the count; counting first would let two instances both see an empty table.
      await one(c, S.seedLock, [SEED_LOCK]);
      if (((await one<{ n: number }>(c, S.counted))?.n ?? 0) > 0) return 0;
      await run(c, S.insertMany, [JSON.stringify(songs.map(songRow))]);
      await run(c, S.bump);
      return songs.length;
    });
    if (added > 0) this.watch.changed();
    return added;
  }

  /**
   * An id already present is left as it is and gives false; neither the version nor the watch is
   * touched then.
   */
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
    return (await all<SongMediaRow>(this.pool, S.media, [limit ?? null])).map(toMediaSource);
  }

  /**
   * Matches the path as a recording or as a cover, in drafts too; if several songs share it, the
   * first by position is returned.
   */
  async mediaSourceFor(urlPath: string): Promise<MediaSource | null> {
    if (urlPath.includes('\0')) return null;
    const row = await one<SongMediaRow>(this.pool, S.mediaFor, [urlPath]);
    return row ? toMediaSource(row) : null;
  }

  /**
   * True if the recording belongs to a draft or account-only song and no published open song uses
   * the same file. With one audio_url on both an account-only song and an open published one, the
   * answer is false; an unknown path also gives false.
   */
  async recordingNeedsGrant(urlPath: string): Promise<boolean> {
    if (urlPath.includes('\0')) return false;
    return (await one(this.pool, S.restrictedAudio, [urlPath])) !== null;
  }

  async studioList(): Promise<StudioSongRow[]> {
    return (await all<SongStudioRow>(this.pool, S.studioAll)).map(toStudioRow);
  }

  async studioFind(id: string): Promise<StudioSongDetailRow | null> {
    if (id.includes('\0')) return null;
    const row = await one<SongStudioDetailRow>(this.pool, S.studioById, [id]);
    if (!row) return null;
    return toStudioDetail(row);
  }

  /** Inserts at the end under a free id, inside the caller's transaction. */
  private async insertAtEnd(c: pg.PoolClient, song: AddedSong): Promise<string> {
    // Held until the caller's transaction ends. Without it two appends could both see the same id
    // as free and compute the same next position.
    await one(c, S.appendLock, [APPEND_LOCK]);
    let id = song.idBase;
    // With idBase 'amen' and both 'amen' and 'amen-2' taken, the loop tries each in turn and stops
    // at 'amen-3'.
    for (let n = 2; await one(c, S.idTaken, [id]); n++) id = `${song.idBase}-${n}`;
    await run(c, S.insertAdded, [
      id,
      song.title,
      song.artist,
      song.key,
      song.bpm,
      song.category,
      song.thumbnail,
      song.createdAt,
      song.duration,
      song.timeSig,
      song.beatsJson,
      song.chordsJson,
      song.audioUrl,
      song.accountOnly,
      song.status,
      song.chart,
      song.songChartJson,
    ]);
    await run(c, S.bump);
    return id;
  }

  /** Runs a change in a transaction and tells the catalog watch once it is committed. */
  private async changing<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    // The watch is told whatever `fn` returned, even if it found nothing to change; if `fn`
    // throws, the error passes on and the watch is not called.
    const result = await transaction(this.pool, fn);
    this.watch.changed();
    return result;
  }

  async append(song: AddedSong, approve?: { requestId: number; notice: string }): Promise<string> {
    return this.changing(async (c) => {
      const id = await this.insertAtEnd(c, song);
      if (approve) {
        // Locks the request row, so that nobody else can change or delete it before it is
        // approved.
        const request = await one<{ user_id: number }>(c, S.lockRequest, [approve.requestId]);
        // Throwing also undoes the song inserted above.
        if (!request) throw new Error(`There is no request #${approve.requestId}.`);
        await run(c, S.approveRequest, [song.createdAt, id, approve.requestId]);
        await run(c, S.notify, [request.user_id, approve.notice, song.createdAt, id]);
      }
      return id;
    });
  }

  async addDraft(
    song: AddedSong,
    job: { kind: string; payload: Record<string, unknown>; maxAttempts: number },
  ): Promise<{ songId: string; jobId: number }> {
    return this.changing(async (c) => {
      const songId = await this.insertAtEnd(c, song);
      // The final song id is known only after the insert. It is set last, so it replaces a
      // `songId` already in the payload.
      const payload = JSON.stringify({ ...job.payload, songId });
      // Job and song are committed together, so a worker cannot pick up the job before its song
      // exists.
      const row = await one<{ id: number }>(c, S.insertJob, [
        job.kind,
        payload,
        job.maxAttempts,
        song.createdAt,
      ]);
      const jobId = (row as { id: number }).id;
      // `completeAnalysis` accepts a result only from the job linked here.
      await run(c, S.linkJob, [jobId, songId]);
      return { songId, jobId };
    });
  }

  async completeAnalysis(
    id: string,
    jobId: number,
    data: AnalysedData,
    now: number,
  ): Promise<boolean> {
    const saved = await transaction(this.pool, async (c) => {
      // Matches only while the song still points at this job, so a result from a replaced job, or
      // for a deleted song, changes no row. Beats, chords, tempo and the rest are overwritten, but
      // a key already filled in stays: stored 'G' with analysed 'A' remains 'G'.
      const changed = await run(c, S.writeAnalysed, [
        id,
        jobId,
        data.beatsJson,
        data.chordsJson,
        data.bpm,
        data.timeSig,
        data.key,
        data.duration,
        data.audioUrl,
        now,
        data.songChartJson,
      ]);
      // Stops before the peaks are written, so a rejected result leaves no trace.
      if (changed === 0) return false;
      await run(c, S.writePeaks, [id, data.peaks.perSecond, JSON.stringify(data.peaks.peaks)]);
      await run(c, S.bump);
      return true;
    });
    if (saved) this.watch.changed();
    return saved;
  }

  /**
   * Beats, chords and tempo are replaced outright. Time signature, chart and song chart are
   * optional: undefined is passed as null, which keeps the stored value.
   */
  async saveAnalysis(id: string, data: SavedAnalysis, now: number): Promise<boolean> {
    const saved = await transaction(this.pool, async (c) => {
      const changed = await run(c, S.writeBeats, [
        id,
        data.beatsJson,
        data.chordsJson,
        data.bpm,
        data.timeSig ?? null,
        data.chart ?? null,
        now,
        data.songChartJson ?? null,
      ]);
      if (changed > 0) await run(c, S.bump);
      return changed > 0;
    });
    if (saved) this.watch.changed();
    return saved;
  }

  /**
   * Stores the analysis beside the song's live data as JSON text; null clears it. Beats, chords
   * and chart stay as they are, and the version is not raised.
   */
  async savePending(id: string, data: SavedAnalysis | null, now: number): Promise<boolean> {
    return (await run(this.pool, S.writePending, [id, data ? JSON.stringify(data) : '', now])) > 0;
  }

  async update(id: string, changes: SongChanges, now: number): Promise<boolean> {
    const saved = await transaction(this.pool, async (c) => {
      // `??` turns only undefined and null into "keep"; false and an empty text are written. A
      // change of just `accountOnly: false` therefore opens the song and leaves its title alone.
      const changed = await run(c, S.writeFields, [
        id,
        changes.title ?? null,
        changes.artist ?? null,
        changes.category ?? null,
        changes.key ?? null,
        changes.accountOnly ?? null,
        changes.timeSig ?? null,
        now,
      ]);
      if (changed > 0) await run(c, S.bump);
      return changed > 0;
    });
    if (saved) this.watch.changed();
    return saved;
  }

  async setStatus(id: string, status: SongStatus, now: number): Promise<boolean> {
    return this.changing(async (c) => {
      // Publishing takes the next place at the end, so it shares the lock with `insertAtEnd`.
      await one(c, S.appendLock, [APPEND_LOCK]);
      const row = await one<{ status: SongStatus }>(c, S.lockSong, [id]);
      if (!row) return false;
      // Without this, publishing a published song again would move it to the end. For a real
      // change with places 0 to 4, a draft at 2 moves to 5, and place 2 stays empty.
      if (row.status === status) return true;
      await run(c, S.writeStatus, [id, status, now]);
      await run(c, S.bump);
      return true;
    });
  }

  /**
   * Deletes a song with its linked job and returns its media URLs, with null for one that another
   * song still uses. An unknown id gives null for the whole result.
   */
  async removeWithMedia(id: string): Promise<RemovedSong | null> {
    if (id.includes('\0')) return null;
    return this.changing(async (c) => {
      const row = await one<{ audio_url: string; thumbnail: string; analysis_job: number | null }>(
        c,
        S.deleteSong,
        [id],
      );
      if (!row) return null;
      if (row.analysis_job !== null) await run(c, S.deleteJob, [row.analysis_job]);
      await run(c, S.bump);
      // Checked after the delete, so the song's own row cannot count as a user. If two songs share
      // a cover, removing the first gives a null thumbnail and removing the second gives the URL.
      const audioUsed = row.audio_url ? await one(c, S.audioUsed, [row.audio_url]) : null;
      const coverUsed = row.thumbnail ? await one(c, S.coverUsed, [row.thumbnail]) : null;
      return {
        audioUrl: row.audio_url && !audioUsed ? row.audio_url : null,
        thumbnail: row.thumbnail && !coverUsed ? row.thumbnail : null,
      };
    });
  }

  async peaks(id: string): Promise<Peaks | null> {
    if (id.includes('\0')) return null;
    const row = await one<{ per_second: number; peaks: string }>(this.pool, S.readPeaks, [id]);
    return row ? { perSecond: row.per_second, peaks: JSON.parse(row.peaks) as number[] } : null;
  }

  /**
   * The statement selects the id from `songs`, so an unknown song writes no row; existing peaks
   * are replaced.
   */
  async savePeaks(id: string, peaks: Peaks): Promise<void> {
    await run(this.pool, S.savePeaks, [id, peaks.perSecond, JSON.stringify(peaks.peaks)]);
  }
}
