/*
 * Runs a job queue in one table, where workers hold jobs on a lease. A job goes from queued to
 * running when taken, and from there to done, to failed or back to queued. Taking a job counts an
 * attempt and sets the lease end; the later calls of a worker change the row only while it is
 * still running under that worker's name, and their boolean result tells whether it was.
 */
import type { Statement } from 'better-sqlite3';
import { DEFAULT_MAX_ATTEMPTS, LEASE_LOST, type Job, type JobStore, type NewJob } from '../jobs';
import { toJob, type JobRow } from '../rows';
import type { DB } from './database';

type Params = Record<string, string | number>;

/** Queues a new job, with `newJobParams`; also prepared by other stores that add jobs. */
export const INSERT_JOB = `INSERT INTO jobs (kind, payload, status, attempts, max_attempts, created_at, updated_at)
  VALUES (@kind, @payload, 'queued', 0, @maxAttempts, @now, @now) RETURNING *`;

export function newJobParams(job: NewJob): Params {
  return {
    kind: job.kind,
    payload: job.payload,
    maxAttempts: job.maxAttempts ?? DEFAULT_MAX_ATTEMPTS,
    now: job.createdAt,
  };
}

/** Writers to one SQLite file take turns, so a plain UPDATE of the first waiting job takes it atomically. */
export class SqliteJobs implements JobStore {
  private readonly insert: Statement<[Params], JobRow>;
  private readonly abandon: Statement<[Params]>;
  private readonly takeNext: Statement<[Params], JobRow>;
  private readonly extend: Statement<[Params]>;
  private readonly done: Statement<[Params]>;
  private readonly failed: Statement<[Params]>;
  private readonly released: Statement<[Params]>;
  private readonly byId: Statement<[number], JobRow>;
  private readonly running: Statement<[Params], { n: number }>;
  private readonly moved: Statement<[Params]>;
  private readonly ahead: Statement<[number], { n: number | null }>;

  constructor(private readonly db: DB) {
    this.insert = db.prepare(INSERT_JOB);
    // Ends jobs whose lease ran out on their last permitted attempt, such as attempts 3 of 3. With
    // attempts left, an expired job stays 'running' until it is taken again.
    this.abandon = db.prepare(
      `UPDATE jobs SET status = 'failed', error = @error, worker = NULL, lease_until = NULL, updated_at = @now
       WHERE kind = @kind AND status = 'running' AND lease_until <= @now AND attempts >= max_attempts`,
    );
    this.takeNext = db.prepare(
      `UPDATE jobs SET status = 'running', attempts = attempts + 1, worker = @worker, lease_until = @leaseUntil, updated_at = @now
       WHERE id = (SELECT id FROM jobs
                   WHERE kind = @kind AND (status = 'queued' OR (status = 'running' AND lease_until <= @now))
                   ORDER BY id LIMIT 1)
       RETURNING *`,
    );
    this.extend = db.prepare(
      `UPDATE jobs SET lease_until = @leaseUntil, updated_at = @now
       WHERE id = @id AND worker = @worker AND status = 'running'`,
    );
    this.done = db.prepare(
      `UPDATE jobs SET status = 'done', result = @result, error = NULL, worker = NULL, lease_until = NULL, updated_at = @now
       WHERE id = @id AND worker = @worker AND status = 'running'`,
    );
    this.failed = db.prepare(
      `UPDATE jobs SET status = CASE WHEN attempts >= max_attempts OR @final = 1 THEN 'failed' ELSE 'queued' END,
         error = @error, worker = NULL, lease_until = NULL, updated_at = @now
       WHERE id = @id AND worker = @worker AND status = 'running'`,
    );
    // Gives back the attempt that taking the job had counted, so a released job keeps its full
    // number of tries.
    this.released = db.prepare(
      `UPDATE jobs SET status = 'queued', attempts = attempts - 1, worker = NULL, lease_until = NULL,
         updated_at = @now
       WHERE id = @id AND worker = @worker AND status = 'running'`,
    );
    this.byId = db.prepare('SELECT * FROM jobs WHERE id = ?');
    this.running = db.prepare(
      `SELECT COUNT(*) AS n FROM jobs WHERE kind = @kind AND status = 'running' AND lease_until > @now`,
    );
    // Leaves lease_until alone: reporting progress does not extend the lease, only a heartbeat
    // does.
    this.moved = db.prepare(
      `UPDATE jobs SET stage = @stage, progress = @progress, updated_at = @now
       WHERE id = @id AND worker = @worker AND status = 'running'`,
    );
    this.ahead = db.prepare(
      `SELECT CASE WHEN j.status = 'queued'
                   THEN (SELECT COUNT(*) FROM jobs o WHERE o.kind = j.kind AND o.status = 'queued' AND o.id <= j.id)
              END AS n
       FROM jobs j WHERE j.id = ?`,
    );
  }

  async add(job: NewJob): Promise<Job> {
    const row = this.insert.get(newJobParams(job)) as JobRow;
    return toJob(row);
  }

  async take(
    kind: string,
    worker: string,
    now: number,
    leaseMs: number,
    maxRunning?: number,
  ): Promise<Job | null> {
    return this.db.transaction(() => {
      // Must come before `takeNext`, whose condition does not look at max_attempts and would start
      // an exhausted job once more.
      this.abandon.run({ kind, now, error: LEASE_LOST });
      // Only unexpired leases fill the limit, so a job left by a stopped worker frees its slot
      // when its lease ends. At or over `maxRunning` the answer is null, the same as for an empty
      // queue.
      if (
        maxRunning !== undefined &&
        (this.running.get({ kind, now }) as { n: number }).n >= maxRunning
      )
        return null;
      const row = this.takeNext.get({ kind, now, leaseUntil: now + leaseMs, worker });
      return row ? toJob(row) : null;
    })();
  }

  /**
   * The new lease runs from `now`, not from the old end: now 1000 with leaseMs 60000 gives 61000.
   * False means the job is no longer running under this worker.
   */
  async heartbeat(id: number, worker: string, now: number, leaseMs: number): Promise<boolean> {
    return this.extend.run({ id, leaseUntil: now + leaseMs, worker, now }).changes > 0;
  }

  async finish(id: number, worker: string, result: string, now: number): Promise<boolean> {
    return this.done.run({ id, worker, result, now }).changes > 0;
  }

  async fail(
    id: number,
    worker: string,
    error: string,
    now: number,
    final = false,
  ): Promise<boolean> {
    return this.failed.run({ id, worker, error, now, final: final ? 1 : 0 }).changes > 0;
  }

  async progress(
    id: number,
    worker: string,
    stage: string,
    progress: number,
    now: number,
  ): Promise<boolean> {
    return this.moved.run({ id, worker, stage, progress, now }).changes > 0;
  }

  async release(id: number, worker: string, now: number): Promise<boolean> {
    return this.released.run({ id, worker, now }).changes > 0;
  }

  async find(id: number): Promise<Job | null> {
    const row = this.byId.get(id);
    return row ? toJob(row) : null;
  }

  /**
   * Counts the job itself, so the first in the queue is at 1. A job that is not queued gives NULL
   * and an unknown id gives no row; both become 0.
   */
  async place(id: number): Promise<number> {
    return this.ahead.get(id)?.n ?? 0;
  }
}
