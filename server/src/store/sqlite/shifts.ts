/*
 * Gives each claimed name one current job: claim returns the recorded job while jobStands accepts
 * it, and otherwise inserts a new one and points the name at it.
 */
import type { Statement } from 'better-sqlite3';
import type { Job, NewJob } from '../jobs';
import { toJob, type JobRow } from '../rows';
import { jobStands, type ShiftRenewal, type ShiftStore } from '../shifts';
import type { DB } from './database';
import { INSERT_JOB, newJobParams } from './jobs';

export class SqliteShifts implements ShiftStore {
  private readonly current: Statement<[string], JobRow>;
  private readonly insertJob: Statement<[Record<string, string | number>], JobRow>;
  private readonly record: Statement<[string, number]>;

  constructor(private readonly db: DB) {
    this.current = db.prepare(
      `SELECT jobs.* FROM shifted_copies JOIN jobs ON jobs.id = shifted_copies.job_id
       WHERE shifted_copies.name = ?`,
    );
    this.insertJob = db.prepare(INSERT_JOB);
    // A name keeps a single row, so a later claim overwrites the job id.
    this.record = db.prepare(
      `INSERT INTO shifted_copies (name, job_id) VALUES (?, ?)
       ON CONFLICT (name) DO UPDATE SET job_id = excluded.job_id`,
    );
  }

  async claim(name: string, job: NewJob, renew: ShiftRenewal): Promise<Job> {
    // Run as immediate, the transaction takes the write lock before its read, so two processes
    // can't both miss a standing job and each insert one.
    return this.db
      .transaction(() => {
        const row = this.current.get(name);
        if (row && jobStands(toJob(row), renew)) return toJob(row);
        const added = this.insertJob.get(newJobParams(job)) as JobRow;
        this.record.run(name, added.id);
        return toJob(added);
      })
      .immediate();
  }
}
