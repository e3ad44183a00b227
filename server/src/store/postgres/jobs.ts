import {
  DEFAULT_MAX_ATTEMPTS,
  LEASE_LOST,
  type Job,
  type JobStatus,
  type JobStore,
  type NewJob,
} from '../jobs';
import { one, run, statement, type Sql } from './database';

interface JobRow {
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
  created_at: number;
  updated_at: number;
}

function toJob(row: JobRow): Job {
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
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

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
    `UPDATE jobs SET status = CASE WHEN attempts >= max_attempts THEN 'failed' ELSE 'queued' END,
       error = $3, worker = NULL, lease_until = NULL, updated_at = $4
     WHERE id = $1 AND worker = $2 AND status = 'running'`,
  ),
  released: statement(
    'jobs.released',
    `UPDATE jobs SET status = 'queued', attempts = attempts - 1, worker = NULL, lease_until = NULL,
       updated_at = $3
     WHERE id = $1 AND worker = $2 AND status = 'running'`,
  ),
  byId: statement('jobs.byId', 'SELECT * FROM jobs WHERE id = $1'),
};

export class PgJobs implements JobStore {
  constructor(private readonly sql: Sql) {}

  async add(job: NewJob): Promise<Job> {
    const row = await one<JobRow>(this.sql, S.insert, [
      job.kind,
      job.payload,
      job.maxAttempts ?? DEFAULT_MAX_ATTEMPTS,
      job.createdAt,
    ]);
    return toJob(row as JobRow);
  }

  async take(kind: string, worker: string, now: number, leaseMs: number): Promise<Job | null> {
    await run(this.sql, S.abandon, [kind, now, LEASE_LOST]);
    const row = await one<JobRow>(this.sql, S.take, [kind, now, now + leaseMs, worker]);
    return row ? toJob(row) : null;
  }

  async heartbeat(id: number, worker: string, now: number, leaseMs: number): Promise<boolean> {
    return (await run(this.sql, S.extend, [id, now + leaseMs, worker, now])) > 0;
  }

  async finish(id: number, worker: string, result: string, now: number): Promise<boolean> {
    return (await run(this.sql, S.done, [id, worker, result, now])) > 0;
  }

  async fail(id: number, worker: string, error: string, now: number): Promise<boolean> {
    return (await run(this.sql, S.failed, [id, worker, error, now])) > 0;
  }

  async release(id: number, worker: string, now: number): Promise<boolean> {
    return (await run(this.sql, S.released, [id, worker, now])) > 0;
  }

  async find(id: number): Promise<Job | null> {
    const row = await one<JobRow>(this.sql, S.byId, [id]);
    return row ? toJob(row) : null;
  }
}
