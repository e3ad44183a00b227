import crypto from 'node:crypto';
import os from 'node:os';
import type { Job, JobStore } from '../store/jobs';

/** Does the job and returns its result as JSON text; stops early when `signal` aborts (the job was lost). */
type JobHandler = (job: Job, signal: AbortSignal) => Promise<string>;

/** A failure another attempt would only repeat (the job's input is at fault): the job fails at once. */
export class FinalJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FinalJobError';
  }
}

interface JobRunnerOptions {
  kind: string;
  handle: JobHandler;
  /** This worker's name, unique among all instances; host, process and a random part by default. */
  worker?: string;
  /** How long a taken job stays this worker's without a heartbeat; heartbeats go at a third of it. */
  leaseMs?: number;
  /** How long to wait before asking again when no job waits. */
  pollMs?: number;
  /** Take no job while this many of its kind run, on every instance together. */
  maxRunning?: number;
  log?: (
    level: 'info' | 'warn' | 'error',
    message: string,
    extra?: Record<string, unknown>,
  ) => void;
}

export interface JobRunner {
  readonly worker: string;
  /**
   * Asks for a job now instead of at the next poll (a job was just added); resolves once that asking is
   * over (at once when the worker is busy with a job).
   */
  wake(): Promise<void>;
  /** Stops taking jobs; a job under way is aborted and given back to the queue. */
  stop(): Promise<void>;
  /** Whether the worker is running a job, or asked for one lately (it has not stopped or hung). */
  alive(now?: number): boolean;
}

const DEFAULT_LEASE_MS = 30_000;

/**
 * Runs jobs of one kind from the shared queue, one at a time. Any instance may run one: the queue hands
 * each job to one worker, and a job whose worker dies goes to another once its lease runs out.
 */
export function startJobRunner(jobs: JobStore, options: JobRunnerOptions): JobRunner {
  const worker =
    options.worker ?? `${os.hostname()}:${process.pid}:${crypto.randomBytes(3).toString('hex')}`;
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  const pollMs = options.pollMs ?? 1000;
  const log = options.log ?? (() => undefined);
  let stopped = false;
  let lastTurn = Date.now();
  let wakeUp: (() => void) | null = null;
  let current: AbortController | null = null;
  /** Callers of `wake` waiting for the next take to be over. */
  const asked: (() => void)[] = [];

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        wakeUp = null;
        resolve();
      }
      wakeUp = done;
    });

  async function runOne(job: Job): Promise<void> {
    const controller = new AbortController();
    current = controller;
    const beat = setInterval(() => {
      jobs.heartbeat(job.id, worker, Date.now(), leaseMs).then(
        (held) => {
          if (!held) controller.abort(new Error('The job was taken by another worker.'));
        },
        (err: unknown) =>
          log('warn', 'Could not renew a job lease', { job: job.id, reason: String(err) }),
      );
    }, leaseMs / 3);
    try {
      const result = await options.handle(job, controller.signal);
      if (!(await jobs.finish(job.id, worker, result, Date.now())))
        log('warn', 'A job ended after another worker had taken it; its result is dropped', {
          job: job.id,
        });
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      if (stopped) await jobs.release(job.id, worker, Date.now());
      else if (!controller.signal.aborted) {
        await jobs.fail(job.id, worker, reason, Date.now(), err instanceof FinalJobError);
        log('warn', 'A job failed', { job: job.id, kind: job.kind, reason });
      }
    } finally {
      clearInterval(beat);
      current = null;
    }
  }

  const loop = (async () => {
    while (!stopped) {
      lastTurn = Date.now();
      let job: Job | null = null;
      try {
        job = await jobs.take(options.kind, worker, Date.now(), leaseMs, options.maxRunning);
      } catch (err) {
        log('warn', 'Could not take a job', { reason: String(err) });
      }
      for (const answer of asked.splice(0)) answer();
      if (job) {
        try {
          await runOne(job);
        } catch (err) {
          log('error', 'Could not record the end of a job', { job: job.id, reason: String(err) });
        }
      } else if (!stopped) await pause(pollMs);
    }
  })();

  return {
    worker,
    wake() {
      if (!wakeUp) return Promise.resolve();
      const over = new Promise<void>((resolve) => asked.push(resolve));
      wakeUp();
      return over;
    },
    alive(now = Date.now()) {
      return !stopped && (current !== null || now - lastTurn < Math.max(3 * pollMs, 10_000));
    },
    async stop() {
      stopped = true;
      wakeUp?.();
      current?.abort(new Error('The service is stopping.'));
      await loop;
      for (const answer of asked.splice(0)) answer();
    },
  };
}
