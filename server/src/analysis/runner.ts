/**
 * Import jobs off the service's thread: each runs in a child process (a crash or a runaway decode
 * cannot take the service down, and cancelling is a kill), one at a time by default, the others
 * waiting their turn. Progress arrives as events.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import {
  failureError,
  type AnalysisOutcome,
  type AnalysisRequest,
  type JobFailure,
  type JobProgress,
} from './job';
import { removeIncoming } from '../media/served-copy';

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

/** A job stopped for taking more memory or time than a job may: the file's fault, not the service's. */
export class AnalysisLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnalysisLimitError';
  }
}

export interface AnalysisLimits {
  /** Resident memory a job's process may reach, in MB (its JavaScript heap gets most of it). */
  memoryMb: number;
  /** How long a job may run, in ms. */
  timeMs: number;
}

/** Ten minutes of audio with any chart needs well under this; the service keeps its own memory. */
export const DEFAULT_LIMITS: AnalysisLimits = { memoryMb: 1024, timeMs: 10 * 60_000 };

/** How often a running job's memory is read. */
const WATCH_MS = 200;
const PAGE_BYTES = 4096;

/** Resident bytes of a process, from Linux's /proc; null where there is none. */
function residentBytes(pid: number): number | null {
  try {
    const pages = Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    return Number.isFinite(pages) ? pages * PAGE_BYTES : null;
  } catch {
    return null;
  }
}

const tooMuchMemory = (mb: number) =>
  new AnalysisLimitError(
    `The analysis needed more than ${mb} MB of memory and was stopped; try a shorter recording or a shorter chart`,
  );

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

  private timers: NodeJS.Timeout[] = [];

  constructor(
    readonly request: AnalysisRequest,
    private readonly release: (job: AnalysisJob) => void,
    private readonly limits: AnalysisLimits = DEFAULT_LIMITS,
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
    const { memoryMb, timeMs } = this.limits;
    const child = fork(path.join(__dirname, 'analysis-child.ts'), [], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      // The heap gets three quarters; typed arrays (the samples, the alignment) live beside it.
      execArgv: [
        ...process.execArgv,
        `--max-old-space-size=${Math.max(16, Math.floor(memoryMb * 0.75))}`,
      ],
    });
    this.child = child;
    this.timers.push(
      setTimeout(
        () =>
          this.finish(
            new AnalysisLimitError(
              `The analysis took longer than ${Math.round(timeMs / 1000)} s and was stopped; try a shorter recording`,
            ),
          ),
        timeMs,
      ),
      setInterval(() => {
        const bytes = child.pid === undefined ? null : residentBytes(child.pid);
        if (bytes !== null && bytes > memoryMb * 1024 * 1024) this.finish(tooMuchMemory(memoryMb));
      }, WATCH_MS),
    );
    child.on('message', (m: ChildMessage) => {
      if (m.type === 'progress') this.emit('progress', { stage: m.stage, fraction: m.fraction });
      else if (m.type === 'result') this.finish(null, m.outcome);
      else this.finish(failureError(m.failure));
    });
    child.on('error', (err) => this.finish(err));
    child.on('close', (code, signal) => {
      if (this.settled) return;
      // V8 aborts a process whose heap passes --max-old-space-size.
      if (signal === 'SIGABRT' || code === 134) this.finish(tooMuchMemory(memoryMb));
      else
        this.finish(
          new Error(`The analysis stopped unexpectedly (${signal ?? `exit code ${code}`})`),
        );
    });
    child.send(this.request);
  }

  cancel(): void {
    this.finish(new AnalysisCancelled());
  }

  private finish(err: Error | null, outcome?: AnalysisOutcome): void {
    if (this.settled) return;
    this.settled = true;
    for (const t of this.timers) clearTimeout(t);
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

  constructor(
    private readonly parallel = 1,
    private readonly limits: AnalysisLimits = DEFAULT_LIMITS,
  ) {}

  /** Queues a job; listen for 'progress' on it and await `done`. */
  start(request: AnalysisRequest): AnalysisJob {
    const job = new AnalysisJob(request, (j) => this.release(j), this.limits);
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
