/*
 * Gives each named shifted copy one current job. Under a lock on the name, `claim` returns the
 * recorded job while it still stands; otherwise it adds a new job and records it for that name,
 * all in one transaction.
 */
import type pg from 'pg';
import type { Job, NewJob } from '../jobs';
import { toJob, type JobRow } from '../rows';
import { jobStands, type ShiftRenewal, type ShiftStore } from '../shifts';
import { one, run, statement, transaction, type Sql } from './database';
import { insertJob } from './jobs';

const S = {
  // Requests for one copy from any instance take turns here; the lock ends with the transaction.
  lock: statement('shifts.lock', `SELECT pg_advisory_xact_lock(hashtext('shift:' || $1))`),
  current: statement(
    'shifts.current',
    `SELECT jobs.* FROM shifted_copies JOIN jobs ON jobs.id = shifted_copies.job_id
     WHERE shifted_copies.name = $1`,
  ),
  record: statement(
    'shifts.record',
    `INSERT INTO shifted_copies (name, job_id) VALUES ($1, $2)
     ON CONFLICT (name) DO UPDATE SET job_id = excluded.job_id`,
  ),
};

export class PgShifts implements ShiftStore {
  constructor(private readonly pool: pg.Pool) {}

  async claim(name: string, job: NewJob, renew: ShiftRenewal): Promise<Job> {
    return transaction(this.pool, async (client: Sql) => {
      // Must come before the read: otherwise two requests could both find no standing job and each
      // add one.
      await run(client, S.lock, [name]);
      const row = await one<JobRow>(client, S.current, [name]);
      // No record, or a job that `jobStands` rejects, leads to a new one.
      if (row && jobStands(toJob(row), renew)) return toJob(row);
      const added = await insertJob(client, job);
      if (!added) throw new Error('The job was not added');
      await run(client, S.record, [name, added.id]);
      return toJob(added);
    });
  }
}
