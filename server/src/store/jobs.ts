export const DEFAULT_MAX_ATTEMPTS = 3;
/** The error of a job whose lease ran out on its last attempt. */
export const LEASE_LOST = 'Its worker stopped before the job ended.';

export type JobStatus = 'queued' | 'running' | 'done' | 'failed';

/** A unit of background work, run by whichever instance's worker takes it first. */
export interface Job {
  id: number;
  kind: string;
  /** JSON text, read only by the job's handler. */
  payload: string;
  status: JobStatus;
  /** How many times a worker took it. */
  attempts: number;
  maxAttempts: number;
  /** The worker that holds it while running. */
  worker: string | null;
  /** A running job whose lease has run out is taken again: its worker stopped sending heartbeats. */
  leaseUntil: number | null;
  /** JSON text of a finished job's result. */
  result: string | null;
  error: string | null;
  /** How far a running job has come, as its worker last said: a stage's name and 0–1 of the whole. */
  stage: string;
  progress: number;
  createdAt: number;
  updatedAt: number;
}

export interface NewJob {
  kind: string;
  payload: string;
  /** Takes before the job counts as failed; 3 when not given. */
  maxAttempts?: number;
  createdAt: number;
}

/**
 * The job queue. Taking is atomic: two workers never hold one job, and a job whose worker died (its lease
 * ran out) goes to the next worker that asks, until it has been taken `maxAttempts` times.
 */
export interface JobStore {
  add(job: NewJob): Promise<Job>;
  /**
   * Takes the oldest waiting job of `kind` (queued, or running with its lease run out) for `worker`, with a
   * lease until `now + leaseMs`; null when none waits. A job whose lease ran out on its last attempt fails.
   * With `maxRunning`, none is taken while that many jobs of the kind run (on any instance).
   */
  take(
    kind: string,
    worker: string,
    now: number,
    leaseMs: number,
    maxRunning?: number,
  ): Promise<Job | null>;
  /** Records how far a job the worker holds has come; false when it no longer holds it. */
  progress(
    id: number,
    worker: string,
    stage: string,
    progress: number,
    now: number,
  ): Promise<boolean>;
  /** Extends the lease of a job the worker holds; false when it no longer holds it. */
  heartbeat(id: number, worker: string, now: number, leaseMs: number): Promise<boolean>;
  /** Marks a job the worker holds done with its result; false when it no longer holds it. */
  finish(id: number, worker: string, result: string, now: number): Promise<boolean>;
  /**
   * Gives a job the worker holds back to the queue with its error, or fails it after its last attempt (or
   * at once when `final`: another attempt would fail the same way); false when the worker no longer holds it.
   */
  fail(id: number, worker: string, error: string, now: number, final?: boolean): Promise<boolean>;
  /** Gives back a job the worker holds without counting its attempt (the worker is stopping). */
  release(id: number, worker: string, now: number): Promise<boolean>;
  find(id: number): Promise<Job | null>;
  /** A queued job's place among the queued jobs of its kind, first come first: 1, 2…; 0 when not queued. */
  place(id: number): Promise<number>;
}
