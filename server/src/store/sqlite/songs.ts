/*
 * Keeps the song catalogue in SQLite, from a song's insert through analysis and editing to
 * publication and removal. Statements are mostly prepared once in the constructor, and methods
 * group them in synchronous transactions, so no other call on this connection slips between two
 * steps. Writes that go through changed() move a counter in catalog_version and clear the cached
 * copy version() answers from; play counts, pending changes and peaks saved alone leave it still.
 * New studio songs enter through insertAtEnd, addDraft ties one to a job, and completeAnalysis
 * takes results for that linked job alone.
 */
import type { Statement } from 'better-sqlite3';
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
import type { DB } from './database';

/**
 * better-sqlite3 refuses to bind booleans, so accountOnly has to arrive as 0 or 1.
 */
type SongParams = Omit<NewSong, 'accountOnly'> & { accountOnly: number };

/**
 * The caller offers only idBase; the final id and the position are worked out at insert time,
 * inside the transaction.
 */
type AddedParams = Omit<AddedSong, 'accountOnly' | 'idBase'> & {
  id: string;
  position: number;
  accountOnly: number;
};

/**
 * Null in a field means "keep the stored value". Required makes every key present, because
 * better-sqlite3 throws when a named parameter is missing from the object.
 */
type FieldParams = {
  [K in keyof Required<SongChanges>]: (K extends 'accountOnly' ? number : string) | null;
} & { id: string; now: number };

/**
 * Peaks are left out because they go to song_peaks, not to a column of songs.
 */
type AnalysedParams = Omit<AnalysedData, 'peaks'> & { id: string; jobId: number; now: number };

/**
 * How long a version read stays good: changes of this store forget it at once; those of another process
 * on the same file (a command, a second instance) show within this time.
 */
const VERSION_TRUST_MS = 500;

export class SqliteSongs implements SongStore {
  private readonly all: Statement<[], SummaryRow>;
  private readonly byId: Statement<[string], SongDetailRow>;
  private readonly counted: Statement<[], { n: number }>;
  private readonly played: Statement<[string]>;
  private readonly insert: Statement<[SongParams]>;
  private readonly media: Statement<[number], SongMediaRow>;
  private readonly mediaFor: Statement<[string, string], SongMediaRow>;
  private readonly deleteSong: Statement<[string]>;
  private readonly currentVersion: Statement<[], { version: number }>;
  private readonly bump: Statement<[]>;
  /**
   * The last version read and the clock time of that read; null makes the next version() go to the
   * database.
   */
  private known: { version: number; at: number } | null = null;
  private readonly restrictedAudio: Statement<[string], { one: number }>;
  private readonly studioAll: Statement<[], SongStudioRow>;
  private readonly studioById: Statement<[string], SongStudioDetailRow>;
  private readonly idTaken: Statement<[string], { one: number }>;
  private readonly nextPosition: Statement<[], { next: number }>;
  private readonly insertAdded: Statement<[AddedParams]>;
  private readonly insertJob: Statement<[string, string, number, number, number]>;
  private readonly linkJob: Statement<[number, string]>;
  private readonly approveRequest: Statement<[number, string, number]>;
  private readonly requestAuthor: Statement<[number], { user_id: number }>;
  private readonly notify: Statement<[number, string, number, string]>;
  private readonly writeAnalysed: Statement<[AnalysedParams]>;
  private readonly writePeaks: Statement<[string, number, string]>;
  private readonly readPeaks: Statement<[string], { per_second: number; peaks: string }>;
  private readonly writeBeats: Statement<
    [string, string, number, string | null, string | null, string | null, number, string]
  >;
  private readonly writeFields: Statement<[FieldParams]>;
  private readonly writeStatus: Statement<[SongStatus, number, string]>;
  private readonly moveToEnd: Statement<[string]>;
  private readonly mediaOf: Statement<
    [string],
    { audio_url: string; thumbnail: string; analysis_job: number | null }
  >;
  private readonly deleteJob: Statement<[number]>;
  private readonly audioUsed: Statement<[string], { one: number }>;
  private readonly coverUsed: Statement<[string], { one: number }>;

  /**
   * Preparing compiles each statement against the schema, so the tables and columns named here
   * must exist before this class is constructed.
   */
  constructor(private readonly db: DB) {
    this.all = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM songs WHERE ${PUBLISHED} ORDER BY position, id`,
    );
    this.byId = db.prepare(`SELECT ${DETAIL_COLUMNS} FROM songs WHERE id = ? AND ${PUBLISHED}`);
    // Counts drafts as well as published songs, so seed() sees a table holding only drafts as
    // filled.
    this.counted = db.prepare('SELECT COUNT(*) AS n FROM songs');
    this.played = db.prepare('UPDATE songs SET plays = plays + 1 WHERE id = ?');
    this.insert = db.prepare(`
      INSERT INTO songs (id, position, title, artist, key, bpm, category, thumbnail, plays, created_at, duration,
                         time_sig, beats, chords, audio_url, account_only, cover_art, updated_at, song_chart)
      VALUES (@id, @position, @title, @artist, @key, @bpm, @category, @thumbnail, @plays, @createdAt, @duration,
              @timeSig, @beatsJson, @chordsJson, @audioUrl, @accountOnly, @coverArt, @createdAt, @songChartJson)`);
    this.media = db.prepare(`SELECT ${MEDIA_COLUMNS} FROM songs ORDER BY position, id LIMIT ?`);
    this.mediaFor = db.prepare(
      `SELECT ${MEDIA_COLUMNS} FROM songs WHERE audio_url = ? OR thumbnail = ? ORDER BY position, id LIMIT 1`,
    );
    this.deleteSong = db.prepare('DELETE FROM songs WHERE id = ?');
    this.currentVersion = db.prepare('SELECT version FROM catalog_version WHERE id = 1');
    this.bump = db.prepare('UPDATE catalog_version SET version = version + 1 WHERE id = 1');
    // Finds a row only when a draft or account-only song uses the recording and no published, open
    // song shares it. If a draft and an open published song have the same audio_url, the NOT
    // EXISTS fails and the recording needs no grant.
    this.restrictedAudio = db.prepare(
      `SELECT 1 AS one FROM songs WHERE audio_url = ? AND (account_only = 1 OR status = 'draft')
         AND NOT EXISTS (SELECT 1 FROM songs AS open WHERE open.audio_url = songs.audio_url
                           AND open.account_only = 0 AND open.status = 'published')
       LIMIT 1`,
    );
    this.studioAll = db.prepare(`${SONG_STUDIO_SELECT} ORDER BY songs.position, songs.id`);
    // Adds the detail columns by text replacement at the first " FROM songs" in the shared select.
    // That exact text, spacing included, must stay in SONG_STUDIO_SELECT; without it replace
    // changes nothing and the rows lack these columns.
    this.studioById = db.prepare(
      `${SONG_STUDIO_SELECT.replace(' FROM songs', ', songs.beats, songs.chords, songs.audio_url, songs.chart, songs.song_chart, songs.pending_changes FROM songs')}
       WHERE songs.id = ?`,
    );
    this.idTaken = db.prepare('SELECT 1 AS one FROM songs WHERE id = ?');
    // MAX over an empty table is NULL, which becomes -1 and gives position 0. With positions 0, 1
    // and 5 the next is 6; gaps are not filled.
    this.nextPosition = db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM songs');
    this.insertAdded = db.prepare(`
      INSERT INTO songs (id, position, title, artist, key, bpm, category, thumbnail, plays, created_at, duration,
                         time_sig, beats, chords, audio_url, account_only, cover_art, status, updated_at, chart,
                         song_chart)
      VALUES (@id, @position, @title, @artist, @key, @bpm, @category, @thumbnail, 0, @createdAt, @duration,
              @timeSig, @beatsJson, @chordsJson, @audioUrl, @accountOnly, '', @status, @createdAt, @chart,
              @songChartJson)`);
    this.insertJob = db.prepare(
      `INSERT INTO jobs (kind, payload, status, attempts, max_attempts, created_at, updated_at)
       VALUES (?, ?, 'queued', 0, ?, ?, ?)`,
    );
    this.linkJob = db.prepare('UPDATE songs SET analysis_job = ? WHERE id = ?');
    // Clears any message on the request along with the approval.
    this.approveRequest = db.prepare(
      "UPDATE song_requests SET status = 'approved', decided_at = ?, song_id = ?, message = NULL WHERE id = ?",
    );
    this.requestAuthor = db.prepare('SELECT user_id FROM song_requests WHERE id = ?');
    this.notify = db.prepare(
      'INSERT INTO notifications (user_id, text, read, created_at, song_id) VALUES (?, ?, 0, ?, ?)',
    );
    // The analysis_job condition makes a result from any other job match no row, so it can't
    // overwrite the song. A key that is already filled in wins over the analysed one; the other
    // analysed columns are replaced.
    this.writeAnalysed = db.prepare(`
      UPDATE songs SET beats = @beatsJson, chords = @chordsJson, bpm = @bpm, time_sig = @timeSig,
        key = CASE WHEN key = '' THEN @key ELSE key END, duration = @duration, audio_url = @audioUrl,
        song_chart = @songChartJson, updated_at = @now
      WHERE id = @id AND analysis_job = @jobId`);
    this.writePeaks = db.prepare(
      'INSERT OR REPLACE INTO song_peaks (song_id, per_second, peaks) VALUES (?, ?, ?)',
    );
    this.readPeaks = db.prepare('SELECT per_second, peaks FROM song_peaks WHERE song_id = ?');
    // Beats, chords and bpm are always overwritten, while a null time signature, chart or song
    // chart keeps what is stored.
    this.writeBeats = db.prepare(
      `UPDATE songs SET beats = ?, chords = ?, bpm = ?, time_sig = COALESCE(?, time_sig), chart = COALESCE(?, chart),
         song_chart = COALESCE(?, song_chart), updated_at = ? WHERE id = ?`,
    );
    // COALESCE skips only null: an empty string or a 0 is written. A column therefore can't be set
    // to NULL through this statement.
    this.writeFields = db.prepare(`
      UPDATE songs SET title = COALESCE(@title, title), artist = COALESCE(@artist, artist),
        category = COALESCE(@category, category), key = COALESCE(@key, key),
        account_only = COALESCE(@accountOnly, account_only), time_sig = COALESCE(@timeSig, time_sig),
        updated_at = @now
      WHERE id = @id`);
    this.writeStatus = db.prepare('UPDATE songs SET status = ?, updated_at = ? WHERE id = ?');
    // The maximum includes the song being moved, so one already last at position 7 goes to 8.
    // Order is what counts, not consecutive numbers.
    this.moveToEnd = db.prepare(
      'UPDATE songs SET position = (SELECT COALESCE(MAX(position), -1) + 1 FROM songs) WHERE id = ?',
    );
    this.mediaOf = db.prepare('SELECT audio_url, thumbnail, analysis_job FROM songs WHERE id = ?');
    this.deleteJob = db.prepare('DELETE FROM jobs WHERE id = ?');
    this.audioUsed = db.prepare('SELECT 1 AS one FROM songs WHERE audio_url = ? LIMIT 1');
    this.coverUsed = db.prepare('SELECT 1 AS one FROM songs WHERE thumbnail = ? LIMIT 1');
  }

  /** Moves the catalog version; call inside the transaction that changes songs. */
  private changed(): void {
    this.bump.run();
    // Clearing before the commit is harmless: the transaction is synchronous, so no version() call
    // can cache a number in between, and a rollback costs just one more read.
    this.known = null;
  }

  private row(song: NewSong): SongParams {
    return { ...song, accountOnly: song.accountOnly ? 1 : 0 };
  }

  async list(): Promise<SongSummary[]> {
    return this.all.all().map(toSummary);
  }

  async find(id: string): Promise<SongDetail | null> {
    const row = this.byId.get(id);
    if (!row) return null;
    return toDetail(row);
  }

  async count(): Promise<number> {
    return (this.counted.get() as { n: number }).n;
  }

  async recordPlay(id: string): Promise<void> {
    // Leaves the catalog version alone, so a play doesn't signal a changed catalogue. An unknown
    // id updates nothing and raises no error.
    this.played.run(id);
  }

  async seed(songs: readonly NewSong[]): Promise<number> {
    return this.db.transaction(() => {
      // Fills an empty table only, and returns 0 if any song exists. Check and inserts share one
      // transaction, so a failing insert leaves no partial seed that would block the next attempt.
      if ((this.counted.get() as { n: number }).n > 0) return 0;
      for (const song of songs) this.insert.run(this.row(song));
      this.changed();
      return songs.length;
    })();
  }

  async add(song: NewSong): Promise<boolean> {
    try {
      this.db.transaction(() => {
        this.insert.run(this.row(song));
        this.changed();
      })();
      return true;
    } catch (err) {
      // A taken id is an expected outcome and becomes false; the throw has already rolled the
      // transaction back. Other constraint failures still reach the caller.
      if ((err as { code?: string })?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
      throw err;
    }
  }

  async remove(id: string): Promise<boolean> {
    return this.db.transaction(() => {
      // No deleted row means the id was unknown, and the version stays put.
      if (this.deleteSong.run(id).changes === 0) return false;
      this.changed();
      return true;
    })();
  }

  async version(): Promise<number> {
    const now = Date.now();
    // A version read at 1000 ms is reused up to 1499 ms; at 1500 ms the difference is no longer
    // below the limit and the table is read again.
    if (this.known && now - this.known.at < VERSION_TRUST_MS) return this.known.version;
    const { version } = this.currentVersion.get() as { version: number };
    this.known = { version, at: now };
    return version;
  }

  async mediaSources(limit?: number): Promise<MediaSource[]> {
    // SQLite reads a negative limit as none.
    return this.media.all(limit ?? -1).map(toMediaSource);
  }

  async mediaSourceFor(urlPath: string): Promise<MediaSource | null> {
    // The path goes in twice because it may match either the recording or the thumbnail. If
    // several songs match, the first by position, then id, is taken.
    const row = this.mediaFor.get(urlPath, urlPath);
    return row ? toMediaSource(row) : null;
  }

  async recordingNeedsGrant(urlPath: string): Promise<boolean> {
    // get() returns undefined when there is no row, so a path that no song uses also answers
    // false.
    return this.restrictedAudio.get(urlPath) !== undefined;
  }

  async studioList(): Promise<StudioSongRow[]> {
    return this.studioAll.all().map(toStudioRow);
  }

  async studioFind(id: string): Promise<StudioSongDetailRow | null> {
    const row = this.studioById.get(id);
    if (!row) return null;
    return toStudioDetail(row);
  }

  /** Inserts at the end under a free id; runs inside the caller's transaction. */
  private insertAtEnd(song: AddedSong): string {
    // The plain base is tried first, then numbered forms: with "hymn" and "hymn-2" taken, the song
    // becomes "hymn-3". Drafts occupy ids too, since idTaken doesn't look at status.
    let id = song.idBase;
    for (let n = 2; this.idTaken.get(id); n++) id = `${song.idBase}-${n}`;
    const { idBase: _base, ...fields } = song;
    this.insertAdded.run({
      ...fields,
      id,
      position: (this.nextPosition.get() as { next: number }).next,
      accountOnly: song.accountOnly ? 1 : 0,
    });
    this.changed();
    return id;
  }

  async append(song: AddedSong, approve?: { requestId: number; notice: string }): Promise<string> {
    return this.db.transaction(() => {
      // The song goes in before the request is touched because both the approval and the
      // notification store its final id, which may differ from idBase.
      const id = this.insertAtEnd(song);
      if (approve) {
        const request = this.requestAuthor.get(approve.requestId);
        // Throwing here rolls back the song just inserted, so a wrong request id leaves nothing
        // behind.
        if (!request) throw new Error(`There is no request #${approve.requestId}.`);
        this.approveRequest.run(song.createdAt, id, approve.requestId);
        this.notify.run(request.user_id, approve.notice, song.createdAt, id);
      }
      return id;
    })();
  }

  async addDraft(
    song: AddedSong,
    job: { kind: string; payload: Record<string, unknown>; maxAttempts: number },
  ): Promise<{ songId: string; jobId: number }> {
    return this.db.transaction(() => {
      // The two rows refer to each other, which fixes the order: the payload needs the song's id,
      // and the song can be linked only once the job's id exists. One transaction keeps either
      // from being stored without the other.
      const songId = this.insertAtEnd(song);
      // songId is spread in last, so it replaces any songId the caller's payload already carries.
      const payload = JSON.stringify({ ...job.payload, songId });
      const { lastInsertRowid } = this.insertJob.run(
        job.kind,
        payload,
        job.maxAttempts,
        song.createdAt,
        song.createdAt,
      );
      // better-sqlite3 types the row id as number or bigint; the rest of the code works with a
      // number.
      const jobId = Number(lastInsertRowid);
      this.linkJob.run(jobId, songId);
      return { songId, jobId };
    })();
  }

  async completeAnalysis(
    id: string,
    jobId: number,
    data: AnalysedData,
    now: number,
  ): Promise<boolean> {
    return this.db.transaction(() => {
      const { peaks, ...fields } = data;
      // False means the song is gone or is linked to a different job. Returning here comes before
      // the peaks are written, so a stale result can't replace them either.
      if (this.writeAnalysed.run({ ...fields, id, jobId, now }).changes === 0) return false;
      this.writePeaks.run(id, peaks.perSecond, JSON.stringify(peaks.peaks));
      this.changed();
      return true;
    })();
  }

  async saveAnalysis(id: string, data: SavedAnalysis, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      // Optional fields left undefined are passed as null, which the statement reads as "keep".
      // Stored peaks are not touched.
      const changed = this.writeBeats.run(
        data.beatsJson,
        data.chordsJson,
        data.bpm,
        data.timeSig ?? null,
        data.chart ?? null,
        data.songChartJson ?? null,
        now,
        id,
      ).changes;
      if (changed > 0) this.changed();
      return changed > 0;
    })();
  }

  async savePending(id: string, data: SavedAnalysis | null, now: number): Promise<boolean> {
    // Parks the whole analysis as JSON beside the live columns, which stay as they are; null data
    // stores an empty string to clear it. The catalog version is not moved.
    return (
      this.db
        .prepare('UPDATE songs SET pending_changes = ?, updated_at = ? WHERE id = ?')
        .run(data ? JSON.stringify(data) : '', now, id).changes > 0
    );
  }

  async update(id: string, changes: SongChanges, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      const changed = this.writeFields.run({
        id,
        now,
        title: changes.title ?? null,
        artist: changes.artist ?? null,
        category: changes.category ?? null,
        key: changes.key ?? null,
        accountOnly: changes.accountOnly === undefined ? null : Number(changes.accountOnly),
        timeSig: changes.timeSig ?? null,
      }).changes;
      // SQLite counts matched rows, not altered ones, so a call with no fields set still stamps
      // updated_at and moves the version. Only an unknown id gives false.
      if (changed > 0) this.changed();
      return changed > 0;
    })();
  }

  async setStatus(id: string, status: SongStatus, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      const row = this.studioById.get(id);
      if (!row) return false;
      // Setting the status a song already has succeeds without writing, so publishing twice
      // doesn't move it to the end again or change updated_at.
      if (row.status === status) return true;
      this.writeStatus.run(status, now, id);
      // A published song goes behind all others, drafts included: with a highest position of 9 it
      // lands on 10. Going back to draft keeps the position.
      if (status === 'published') this.moveToEnd.run(id);
      this.changed();
      return true;
    })();
  }

  async removeWithMedia(id: string): Promise<RemovedSong | null> {
    return this.db.transaction(() => {
      // Read the URLs and the job id first; after the delete they can no longer be looked up.
      const row = this.mediaOf.get(id);
      if (!row) return null;
      this.deleteSong.run(id);
      if (row.analysis_job !== null) this.deleteJob.run(row.analysis_job);
      this.changed();
      // The usage checks run after the delete so the removed song doesn't count as a user of its
      // own media. A URL comes back only if no remaining song has it; a shared or empty one
      // becomes null. No file is deleted here.
      return {
        audioUrl: row.audio_url && !this.audioUsed.get(row.audio_url) ? row.audio_url : null,
        thumbnail: row.thumbnail && !this.coverUsed.get(row.thumbnail) ? row.thumbnail : null,
      };
    })();
  }

  async peaks(id: string): Promise<Peaks | null> {
    const row = this.readPeaks.get(id);
    return row ? { perSecond: row.per_second, peaks: JSON.parse(row.peaks) as number[] } : null;
  }

  async savePeaks(id: string, peaks: Peaks): Promise<void> {
    // Peaks for a song that no longer exists are dropped silently, so a late caller doesn't leave
    // a row without its song.
    if (this.idTaken.get(id)) this.writePeaks.run(id, peaks.perSecond, JSON.stringify(peaks.peaks));
  }
}
