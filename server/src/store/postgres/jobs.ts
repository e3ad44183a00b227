/*
 * Runs a job queue in a PostgreSQL table that several workers share. A job is queued, taken by a
 * worker under a lease, kept by heartbeats, and then finished, failed or released. The worker's
 * later writes match on its name and the running status, so once its job has passed to another
 * worker they change nothing and give false. A job whose lease ran out is taken again while it has
 * attempts left.
 */
import type pg from 'pg';
import { DEFAULT_MAX_ATTEMPTS, LEASE_LOST, type Job, type JobStore, type NewJob } from '../jobs';
import { toJob, type JobRow } from '../rows';
import { one, run, statement, transaction, type Sql } from './database';

const S = {
  insert: statement(
    'jobs.insert',
    `INSERT INTO jobs (kind, payload, status, attempts, max_attempts, created_at, updated_at)
     VALUES ($1, $2, 'queued', 0, $3, $4, $4) RETURNING *`,
  ),
  abandon: statement(
    'jobs.abandon',
    `UPDATE jobs SET status = 'failed', error = $3, worker = NULL, lease_until = NULL, updated_at = $2
     WHERE kind = $1 AND status = 'running' AND lease_until <= $2 AND attempts >= max_attempts`,
  ),
  // SKIP LOCKED: workers taking at the same moment each get a different job instead of waiting in line.
  take: statement(
    'jobs.take',
    `UPDATE jobs SET status = 'running', attempts = attempts + 1, worker = $4, lease_until = $3, updated_at = $2
     WHERE id = (SELECT id FROM jobs
                 WHERE kind = $1 AND (status = 'queued'
                   OR (status = 'running' AND lease_until <= $2 AND attempts < max_attempts))
                 ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)
     RETURNING *`,
  ),
  extend: statement(
    'jobs.extend',
    `UPDATE jobs SET lease_until = $2, updated_at = $4
     WHERE id = $1 AND worker = $3 AND status = 'running'`,
  ),
  done: statement(
    'jobs.done',
    `UPDATE jobs SET status = 'done', result = $3, error = NULL, worker = NULL, lease_until = NULL, updated_at = $4
     WHERE id = $1 AND worker = $2 AND status = 'running'`,
  ),
  failed: statement(
    'jobs.failed',
    `UPDATE jobs SET status = CASE WHEN attempts >= max_attempts OR $5 THEN 'failed' ELSE 'queued' END,
       error = $3, worker = NULL, lease_until = NULL, updated_at = $4
     WHERE id = $1 AND worker = $2 AND status = 'running'`,
  ),
  // Takers of one kind with a limit go one at a time, so that two never both see room for one more.
  kindLock: statement('jobs.kindLock', 'SELECT pg_advisory_xact_lock($1, hashtext($2))'),
  running: statement(
    'jobs.running',
    `SELECT COUNT(*)::int AS n FROM jobs WHERE kind = $1 AND status = 'running' AND lease_until > $2`,
  ),
  moved: statement(
    'jobs.moved',
    `UPDATE jobs SET stage = $3, progress = $4, updated_at = $5
     WHERE id = $1 AND worker = $2 AND status = 'running'`,
  ),
  place: statement(
    'jobs.place',
    `SELECT CASE WHEN j.status = 'queued'
                 THEN (SELECT COUNT(*)::int FROM jobs o WHERE o.kind = j.kind AND o.status = 'queued' AND o.id <= j.id)
            END AS n
     FROM jobs j WHERE j.id = $1`,
  ),
  released: statement(
    'jobs.released',
    `UPDATE jobs SET status = 'queued', attempts = attempts - 1, worker = NULL, lease_until = NULL,
       updated_at = $3
     WHERE id = $1 AND worker = $2 AND status = 'running'`,
  ),
  byId: statement('jobs.byId', 'SELECT * FROM jobs WHERE id = $1'),
};

/** The namespace of the take locks (the other key is the kind). */
const TAKE_LOCK = 7_310_023;

/** Queues a new job; also used inside other stores' transactions. */
export function insertJob(sql: Sql, job: NewJob): Promise<JobRow | null> {
  return one<JobRow>(sql, S.insert, [
    job.kind,
    job.payload,
    job.maxAttempts ?? DEFAULT_MAX_ATTEMPTS,
    job.createdAt,
  ]);
}

export class PgJobs implements JobStore {
  constructor(private readonly pool: pg.Pool) {}

  async add(job: NewJob): Promise<Job> {
    return toJob((await insertJob(this.pool, job)) as JobRow);
  }

  async take(
    kind: string,
    worker: string,
    now: number,
    leaseMs: number,
    maxRunning?: number,
  ): Promise<Job | null> {
    if (maxRunning === undefined) {
      // Jobs whose lease ran out on their last attempt are failed first, since the take below
      // skips them and they would stay running: at 3 attempts of 3 a job fails here, at 2 of 3 it
      // can be taken again.
      await run(this.pool, S.abandon, [kind, now, LEASE_LOST]);
      // With now 1000 and leaseMs 30000 the lease ends at 31000; from then on, without a
      // heartbeat, another worker may take the job.
      const row = await one<JobRow>(this.pool, S.take, [kind, now, now + leaseMs, worker]);
      return row ? toJob(row) : null;
    }
    return transaction(this.pool, async (c) => {
      // Held until the transaction ends, so the next limited taker of this kind counts only after
      // this one's job is marked running. Calls without maxRunning do not wait for it.
      await one(c, S.kindLock, [TAKE_LOCK, kind]);
      await run(c, S.abandon, [kind, now, LEASE_LOST]);
      // Expired leases are not counted, so a worker that died does not hold a place: with
      // maxRunning 2, two live leases give null, one live and one expired leave room.
      const running = (await one<{ n: number }>(c, S.running, [kind, now]))?.n ?? 0;
      if (running >= maxRunning) return null;
      const row = await one<JobRow>(c, S.take, [kind, now, now + leaseMs, worker]);
      return row ? toJob(row) : null;
    });
  }

  async progress(
    id: number,
    worker: string,
    stage: string,
    progress: number,
    now: number,
  ): Promise<boolean> {
    // This leaves the lease as it is, so reporting progress does not replace the heartbeat.
    return (await run(this.pool, S.moved, [id, worker, stage, progress, now])) > 0;
  }

  async place(id: number): Promise<number> {
    // The position among queued jobs of the same kind, from 1: with 4, 7 and 9 queued, job 9 is at
    // 3. An unknown job, or one no longer queued, gives 0.
    return (await one<{ n: number | null }>(this.pool, S.place, [id]))?.n ?? 0;
  }

  async heartbeat(id: number, worker: string, now: number, leaseMs: number): Promise<boolean> {
    // The new lease runs from now, not from the end of the old one. Even an expired lease can be
    // extended while nobody else has taken or failed the job.
    return (await run(this.pool, S.extend, [id, now + leaseMs, worker, now])) > 0;
  }

  async finish(id: number, worker: string, result: string, now: number): Promise<boolean> {
    return (await run(this.pool, S.done, [id, worker, result, now])) > 0;
  }

  async fail(
    id: number,
    worker: string,
    error: string,
    now: number,
    final = false,
  ): Promise<boolean> {
    // The job is queued again while attempts remain, unless final is true. It keeps its id and
    // takes go by lowest id, so a retry comes before jobs added later.
    return (await run(this.pool, S.failed, [id, worker, error, now, final])) > 0;
  }

  async release(id: number, worker: string, now: number): Promise<boolean> {
    // Gives back the attempt that take added, 2 becoming 1 again, so a released job gets no closer
    // to its maximum.
    return (await run(this.pool, S.released, [id, worker, now])) > 0;
  }

  async find(id: number): Promise<Job | null> {
    const row = await one<JobRow>(this.pool, S.byId, [id]);
    return row ? toJob(row) : null;
  }
}
