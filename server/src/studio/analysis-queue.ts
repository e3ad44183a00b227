/**
 * The studio's analyses: each upload's job runs in a child process (the service keeps answering), a few
 * at a time for the whole service, the others waiting in turn. Live progress is kept here; the store keeps
 * each job's state and stage, so a job is known after it ends and after a restart.
 */
import fs from 'node:fs';
import { AnalysisError } from '../analysis/analyze';
import { ChartError } from '../analysis/chordpro';
import { AudioError } from '../analysis/decode';
import type { AnalysisOutcome, JobStage } from '../analysis/job';
import { AnalysisCancelled, AnalysisRunner, type AnalysisJob } from '../analysis/runner';
import { peaksOfFile } from '../media/peaks';
import type { JobRecord, JobState } from '../store/jobs';
import type { Store } from '../store/store';
import { dropServedCopy, sentence } from './import';

export type StudioStage = 'waiting' | JobStage | 'done';

/** A job as the studio shows it. */
export interface StudioJob {
  id: number;
  songId: string;
  state: JobState;
  stage: StudioStage;
  /** 0–1 over the whole job. */
  progress: number;
  /** 1-based place in the queue while waiting, else 0. */
  place: number;
  error: string | null;
}

/** Each stage's share of a job's time (alignment only with a chart; media includes the waveform). */
const STAGES: readonly [JobStage, number][] = [
  ['decoding', 0.1],
  ['beats', 0.3],
  ['chords', 0.4],
  ['alignment', 0.1],
  ['media', 0.1],
];

function overall(stage: JobStage, fraction: number): number {
  let start = 0;
  for (const [name, share] of STAGES) {
    if (name === stage) return start + share * Math.max(0, Math.min(1, fraction));
    start += share;
  }
  return start;
}

const STOPPED = 'The service stopped before the analysis finished. Upload the recording again.';
const FAILED =
  'The analysis stopped unexpectedly. Try again, or upload the recording in another format.';

interface Live {
  jobId: number;
  songId: string;
  state: 'queued' | 'running';
  stage: StudioStage;
  progress: number;
  /** Order of arrival: the runner takes jobs first come, first served. */
  seq: number;
  job: AnalysisJob;
}

export interface QueueOptions {
  store: Store;
  mediaDir: string;
  concurrency: number;
  log(level: 'info' | 'warn' | 'error', message: string, extra?: Record<string, unknown>): void;
}

export class AnalysisQueue {
  private readonly runner: AnalysisRunner;
  private readonly live = new Map<number, Live>();
  private seq = 0;
  private readonly settling = new Set<Promise<void>>();

  constructor(private readonly options: QueueOptions) {
    this.runner = new AnalysisRunner(options.concurrency);
  }

  /** Marks the jobs a stopped service left unfinished as failed; their uploads are gone with it. */
  async recover(): Promise<void> {
    const failed = await this.options.store.jobs.failUnfinished(STOPPED, Date.now());
    if (failed > 0) this.options.log('warn', 'analyses left unfinished', { failed });
  }

  /**
   * Queues the analysis of an upload for its draft. `uploadDir` holds the upload and is removed when the
   * job ends, however it ends.
   */
  enqueue(request: {
    jobId: number;
    songId: string;
    file: string;
    chart?: string;
    uploadDir: string;
  }): void {
    const job = this.runner.start({
      file: request.file,
      chart: request.chart,
      mediaDir: this.options.mediaDir,
    });
    const live: Live = {
      jobId: request.jobId,
      songId: request.songId,
      state: 'queued',
      stage: 'waiting',
      progress: 0,
      seq: this.seq++,
      job,
    };
    this.live.set(live.jobId, live);
    const started = () => {
      if (live.state === 'running') return;
      live.state = 'running';
      live.stage = 'decoding';
      this.persist(live);
    };
    if (job.started) started();
    job.on('start', started);
    job.on('progress', (p) => {
      const stageChanged = p.stage !== live.stage;
      live.stage = p.stage;
      live.progress = Math.max(live.progress, overall(p.stage, p.fraction));
      if (stageChanged) this.persist(live);
    });
    const settled = job.done
      .then(
        (outcome) => this.complete(live, outcome),
        (err: unknown) => this.fail(live, err),
      )
      .catch((err: unknown) => this.fail(live, err))
      .finally(() => {
        this.live.delete(live.jobId);
        fs.rmSync(request.uploadDir, { recursive: true, force: true });
        this.settling.delete(settled);
      });
    this.settling.add(settled);
  }

  /** The job as the studio shows it: the stored record, with live progress and place while it runs. */
  view(record: JobRecord): StudioJob {
    const live = this.live.get(record.id);
    if (!live) {
      const ended = record.state === 'done' || record.state === 'failed';
      return {
        id: record.id,
        songId: record.songId,
        state: record.state,
        stage: (record.state === 'done' ? 'done' : record.stage) as StudioStage,
        progress: record.state === 'done' ? 1 : record.progress,
        place: 0,
        error: ended ? record.error : null,
      };
    }
    return {
      id: live.jobId,
      songId: live.songId,
      state: live.state,
      stage: live.stage,
      progress: Math.round(live.progress * 1000) / 1000,
      place: live.state === 'queued' ? this.placeOf(live) : 0,
      error: null,
    };
  }

  /** Stops the song's analysis, queued or running (its draft is being removed). */
  cancelFor(songId: string): void {
    for (const live of this.live.values()) if (live.songId === songId) live.job.cancel();
  }

  /** Stops every analysis and waits until each has let go of its files. */
  async stop(): Promise<void> {
    this.runner.stopAll();
    await Promise.allSettled([...this.settling]);
  }

  private placeOf(live: Live): number {
    let place = 1;
    for (const other of this.live.values())
      if (other.state === 'queued' && other.seq < live.seq) place++;
    return place;
  }

  private persist(live: Live): void {
    this.options.store.jobs
      .update(
        live.jobId,
        { state: live.state, stage: live.stage, progress: live.progress },
        Date.now(),
      )
      .catch((err: unknown) =>
        this.options.log('error', 'Could not record an analysis', { reason: String(err) }),
      );
  }

  private async complete(live: Live, outcome: AnalysisOutcome): Promise<void> {
    const { served, analysis } = outcome;
    try {
      if (!served) throw new Error('The analysis wrote no served copy');
      const peaks = await peaksOfFile(served.file);
      const saved = await this.options.store.songs.completeAnalysis(
        live.songId,
        live.jobId,
        {
          beatsJson: JSON.stringify(analysis.beats),
          chordsJson: JSON.stringify(analysis.chords),
          bpm: analysis.bpm,
          timeSig: analysis.timeSig,
          key: analysis.key,
          duration: analysis.duration,
          audioUrl: served.urlPath,
          peaks: { perSecond: peaks.perSecond, peaks: peaks.peaks },
        },
        Date.now(),
      );
      // The draft was removed while its job ran.
      if (!saved) dropServedCopy(served);
    } catch (err) {
      dropServedCopy(served);
      throw err;
    }
  }

  private async fail(live: Live, err: unknown): Promise<void> {
    if (err instanceof AnalysisCancelled) return;
    const theirs =
      err instanceof AudioError || err instanceof ChartError || err instanceof AnalysisError;
    if (!theirs) {
      this.options.log('error', 'An analysis failed', {
        song: live.songId,
        reason: err instanceof Error ? err.message : String(err),
      });
    }
    await this.options.store.jobs.update(
      live.jobId,
      {
        state: 'failed',
        stage: live.stage,
        progress: live.progress,
        error: theirs ? sentence((err as Error).message) : FAILED,
      },
      Date.now(),
    );
  }
}
