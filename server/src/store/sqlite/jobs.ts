import type { Statement } from 'better-sqlite3';
import type { JobChange, JobRecord, JobState, JobStore } from '../jobs';
import type { DB } from './database';

interface JobRow {
  id: number;
  song_id: string;
  state: JobState;
  stage: string;
  progress: number;
  error: string | null;
  created_at: number;
  updated_at: number;
}

function toJob(row: JobRow): JobRecord {
  return {
    id: row.id,
    songId: row.song_id,
    state: row.state,
    stage: row.stage,
    progress: row.progress,
    error: row.error,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const COLUMNS = 'id, song_id, state, stage, progress, error, created_at, updated_at';

export class SqliteJobs implements JobStore {
  private readonly byId: Statement<[number], JobRow>;
  private readonly open: Statement<[], JobRow>;
  private readonly latest: Statement<[string], JobRow>;
  private readonly write: Statement<[JobState, string, number, string | null, number, number]>;
  private readonly failAll: Statement<[string, number]>;

  constructor(db: DB) {
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM analysis_jobs WHERE id = ?`);
    this.open = db.prepare(
      `SELECT ${COLUMNS} FROM analysis_jobs AS j
       WHERE j.state != 'done'
         AND j.id = (SELECT MAX(id) FROM analysis_jobs WHERE song_id = j.song_id)`,
    );
    this.latest = db.prepare(
      `SELECT ${COLUMNS} FROM analysis_jobs WHERE song_id = ? ORDER BY id DESC LIMIT 1`,
    );
    this.write = db.prepare(
      'UPDATE analysis_jobs SET state = ?, stage = ?, progress = ?, error = ?, updated_at = ? WHERE id = ?',
    );
    this.failAll = db.prepare(
      "UPDATE analysis_jobs SET state = 'failed', error = ?, updated_at = ? WHERE state IN ('queued', 'running')",
    );
  }

  async find(id: number): Promise<JobRecord | null> {
    const row = this.byId.get(id);
    return row ? toJob(row) : null;
  }

  async unfinished(): Promise<JobRecord[]> {
    return this.open.all().map(toJob);
  }

  async latestFor(songId: string): Promise<JobRecord | null> {
    const row = this.latest.get(songId);
    return row ? toJob(row) : null;
  }

  async update(id: number, change: JobChange, now: number): Promise<void> {
    this.write.run(change.state, change.stage, change.progress, change.error ?? null, now, id);
  }

  async failUnfinished(error: string, now: number): Promise<number> {
    return this.failAll.run(error, now).changes;
  }
}
