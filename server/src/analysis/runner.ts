/**
 * Import jobs off the service's thread: each runs in a child process (a crash or a runaway decode
 * cannot take the service down, and cancelling is a kill), one at a time by default, the others
 * waiting their turn. Progress arrives as events.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { removeIncoming } from '../media/served-copy';
import {
  failureError,
  type AnalysisOutcome,
  type AnalysisRequest,
  type JobFailure,
  type JobProgress,
} from './job';

type ChildMessage =
  | ({ type: 'progress' } & JobProgress)
  | { type: 'result'; outcome: AnalysisOutcome }
  | { type: 'error'; failure: JobFailure };

export class AnalysisCancelled extends Error {
  constructor() {
    super('The analysis was cancelled');
    this.name = 'AnalysisCancelled';
  }
}

export interface AnalysisJobEvents {
  progress: [JobProgress];
  /** The job left the queue and its process started. */
  start: [];
}

/** A queued or running import job. `done` settles once; `cancel` stops it wherever it is. */
export class AnalysisJob extends EventEmitter<AnalysisJobEvents> {
  readonly done: Promise<AnalysisOutcome>;
  private child: ChildProcess | null = null;
  private settled = false;
  private resolveDone!: (o: AnalysisOutcome) => void;
  private rejectDone!: (e: Error) => void;

  constructor(
    readonly request: AnalysisRequest,
    private readonly release: (job: AnalysisJob) => void,
  ) {
    super();
    this.done = new Promise<AnalysisOutcome>((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
    // A caller that only listens to events must not crash the service with an unhandled rejection.
    this.done.catch(() => undefined);
  }

  /** Starts the child process (called by the queue). */
  run(): void {
    if (this.settled) return;
    this.emit('start');
    const child = fork(path.join(__dirname, 'analysis-child.ts'), [], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child = child;
    child.on('message', (m: ChildMessage) => {
      if (m.type === 'progress') this.emit('progress', { stage: m.stage, fraction: m.fraction });
      else if (m.type === 'result') this.finish(null, m.outcome);
      else this.finish(failureError(m.failure));
    });
    child.on('error', (err) => this.finish(err));
    child.on('close', (code, signal) => {
      if (!this.settled) {
        this.finish(
          new Error(`The analysis stopped unexpectedly (${signal ?? `exit code ${code}`})`),
        );
      }
    });
    child.send(this.request);
  }

  cancel(): void {
    this.finish(new AnalysisCancelled());
  }

  private finish(err: Error | null, outcome?: AnalysisOutcome): void {
    if (this.settled) return;
    this.settled = true;
    const child = this.child;
    if (err && child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      const { mediaDir } = this.request;
      if (mediaDir && child.pid !== undefined) {
        const pid = child.pid;
        child.once('close', () => removeIncoming(mediaDir, pid));
      }
    }
    this.release(this);
    if (err) this.rejectDone(err);
    else this.resolveDone(outcome as AnalysisOutcome);
  }
}

/** Runs import jobs, at most `parallel` at a time (each takes one core and some memory). */
export class AnalysisRunner {
  private readonly waiting: AnalysisJob[] = [];
  private readonly running = new Set<AnalysisJob>();

  constructor(private readonly parallel = 1) {}

  /** Queues a job; listen for 'progress' on it and await `done`. */
  start(request: AnalysisRequest): AnalysisJob {
    const job = new AnalysisJob(request, (j) => this.release(j));
    this.waiting.push(job);
    this.pump();
    return job;
  }

  /** Jobs waiting for their turn. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Cancels every job, queued or running (when the service stops). */
  stopAll(): void {
    for (const job of [...this.waiting, ...this.running]) job.cancel();
  }

  private release(job: AnalysisJob): void {
    const i = this.waiting.indexOf(job);
    if (i >= 0) this.waiting.splice(i, 1);
    this.running.delete(job);
    this.pump();
  }

  private pump(): void {
    while (this.running.size < this.parallel && this.waiting.length > 0) {
      const job = this.waiting.shift() as AnalysisJob;
      this.running.add(job);
      job.run();
    }
  }
}
