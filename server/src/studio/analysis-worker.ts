/**
 * The studio's analyses, as jobs of the shared queue: whichever instance has a free worker takes the next
 * upload and analyses it in a child process (the service keeps answering), at most a few at a time for
 * the whole service. The job row says how far each has come, so every instance can show it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { dropServedCopy, sentence } from './import';
import { FinalJobError, startJobRunner, type JobRunner } from './job-runner';
import { songChartJson } from './song-data';
import { beatsPerBar, doubtfulPassages } from '../../../common/beat-fixes';
import type { ChartLine, ChartSection } from '../../../common/song-chart';
import type { DoubtRecord, StudioJobRecord, StudioStage } from '../../../common/wire';
import { AnalysisError } from '../analysis/analyze';
import { ChartError } from '../analysis/chordpro';
import { AudioError } from '../analysis/decode';
import type { AnalysisOutcome, AnalysisRequest, JobStage } from '../analysis/job';
import {
  AnalysisCancelled,
  AnalysisLimitError,
  AnalysisRunner,
  DEFAULT_LIMITS,
  type AnalysisJob,
  type AnalysisLimits,
} from '../analysis/runner';
import { ensureMediaFile, mediaFile } from '../catalog/seed';
import { throttledLog } from '../log/throttle';
import { folderNames } from '../media/folders';
import { peaksOfFile } from '../media/peaks';
import type { Job } from '../store/jobs';
import type { SongJob } from '../store/songs';
import type { Store } from '../store/store';

export const ANALYSIS_KIND = 'analysis';
/** A second attempt after a crash (or a worker that stopped); the recording's own faults fail at once. */
export const ANALYSIS_ATTEMPTS = 2;

/** What an analysis job carries: the upload, its folder and the draft it fills in. */
export interface AnalysisPayload {
  songId: string;
  file: string;
  chart?: string;
  uploadDir: string;
  /** The listener's request the song is made for: publishing it approves the request. */
  requestId?: number;
}

/**
 * A song's recording analysed again from a moment, with the editor's tempo or metre: the beats found
 * are the job's result, for the editor to take as one change (the song itself is left alone).
 */
export interface AgainPayload {
  again: true;
  songId: string;
  from: number;
  bpm?: number;
  timeSig?: string;
  /** The chart's chords moved by this many semitones (to the recording's key); from the start only. */
  chartShift?: number;
  /** A new chart for the whole song (from 0): its chords placed, on `beats` when given. */
  chart?: string;
  beats?: number[];
}

/** What a finished analysis-again job found from `from` on. */
export interface AgainResult {
  songId: string;
  from: number;
  beats: number[];
  chords: string[];
  /** The song has a chart: its chords stand, only the beats are new. */
  keepChords: boolean;
  /** With a chart shift: the key of the moved chords. */
  key?: string;
  /** The new chart the chords were placed from, and whether the beats were kept as they were. */
  chart?: string;
  keptBeats?: boolean;
  /** For a new chart: its sections and lines on the beats above. */
  sections?: ChartSection[];
  lines?: ChartLine[];
  timeSig: string;
}

export type Doubt = DoubtRecord;

export const isAgain = (p: AnalysisPayload | AgainPayload): p is AgainPayload =>
  'again' in p && p.again === true;

export type { StudioStage };

/** A job as the studio shows it. */
export type StudioJob = StudioJobRecord;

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

const STAGE_NAMES = new Set<string>(STAGES.map(([name]) => name));

/** The studio's view of a job row (its place asked for separately, for a queued job only). */
export function studioJob(job: SongJob, songId: string, place: number): StudioJob {
  const stage: StudioStage =
    job.status === 'queued'
      ? 'waiting'
      : job.status === 'done'
        ? 'done'
        : STAGE_NAMES.has(job.stage)
          ? (job.stage as JobStage)
          : 'decoding';
  return {
    id: job.id,
    songId,
    state: job.status,
    stage,
    progress:
      job.status === 'done'
        ? 1
        : job.status === 'queued'
          ? 0
          : Math.round(job.progress * 1000) / 1000,
    place: job.status === 'queued' ? place : 0,
    error: job.status === 'failed' ? job.error : null,
  };
}

const FAILED =
  'The analysis stopped unexpectedly. Try again, or upload the recording in another format.';
const GONE = 'The upload is no longer there. Upload the recording again.';
/** Progress is written when the stage changes, and otherwise this often at most. */
const PROGRESS_EVERY_MS = 400;
/** Uploads older than this belong to no job that can still run. */
const STALE_UPLOAD_MS = 24 * 3_600_000;

export interface AnalysisWorkers {
  /** A job was just queued: free workers ask for it now; resolves once they have asked. */
  wake(): Promise<void>;
  /** Stops the job's analysis at once if it runs here (elsewhere it stops at its worker's next heartbeat). */
  cancel(jobId: number): void;
  /** Stops the workers; analyses under way go back to the queue, for this or another instance. */
  stop(): Promise<void>;
  /** Whether every worker is running a job or asked for one lately. */
  alive(): boolean;
}

interface AnalysisWorkerOptions {
  store: Store;
  mediaDir: string;
  uploadDir: string;
  concurrency: number;
  /** Memory and time each analysis may take. */
  limits?: AnalysisLimits;
  log(level: 'info' | 'warn' | 'error', message: string, extra?: Record<string, unknown>): void;
}

/** Removes upload folders that no job can need any more (a job that failed for good leaves its upload). */
function sweepUploads(dir: string, now: number): void {
  for (const name of folderNames(dir)) {
    const full = path.join(dir, name);
    try {
      if (now - fs.statSync(full).mtimeMs > STALE_UPLOAD_MS)
        fs.rmSync(full, { recursive: true, force: true });
    } catch {
      // Removed meanwhile by the job it belongs to.
    }
  }
}

export function startAnalysisWorkers(options: AnalysisWorkerOptions): AnalysisWorkers {
  const { store, log } = options;
  sweepUploads(options.uploadDir, Date.now());
  const children = new AnalysisRunner(options.concurrency, options.limits ?? DEFAULT_LIMITS);
  const runningHere = new Map<number, AnalysisJob>();

  /** Runs the job's analysis in a child, reporting its progress; the outcome, or the failure to record. */
  async function runChild(
    job: Job,
    signal: AbortSignal,
    request: AnalysisRequest,
    report: (stage: JobStage, progress: number) => void,
    onFinalFailure: () => void,
    songId: string,
  ): Promise<AnalysisOutcome> {
    const run = children.start(request);
    runningHere.set(job.id, run);
    const cancel = () => run.cancel();
    signal.addEventListener('abort', cancel, { once: true });
    if (signal.aborted) run.cancel();
    report('decoding', 0);
    run.on('progress', (p) => report(p.stage, overall(p.stage, p.fraction)));
    try {
      return await run.done;
    } catch (err) {
      // Stopped because the service stops or the job went elsewhere: the upload stays for the next try.
      if (err instanceof AnalysisCancelled || signal.aborted) throw err;
      if (
        err instanceof AudioError ||
        err instanceof ChartError ||
        err instanceof AnalysisError ||
        err instanceof AnalysisLimitError
      ) {
        onFinalFailure();
        throw new FinalJobError(sentence(err.message));
      }
      log('error', 'An analysis failed', {
        song: songId,
        reason: err instanceof Error ? err.message : String(err),
      });
      if (job.attempts >= job.maxAttempts) onFinalFailure();
      throw new Error(FAILED);
    } finally {
      signal.removeEventListener('abort', cancel);
      runningHere.delete(job.id);
    }
  }

  const reporter = (job: Job) => {
    const worker = job.worker ?? '';
    let written = { stage: '', at: 0 };
    return (stage: JobStage, progress: number) => {
      const now = Date.now();
      if (stage === written.stage && now - written.at < PROGRESS_EVERY_MS) return;
      written = { stage, at: now };
      store.jobs
        .progress(job.id, worker, stage, progress, now)
        .catch((err: unknown) =>
          log('warn', 'Could not record how far an analysis has come', { reason: String(err) }),
        );
    };
  };

  async function again(job: Job, signal: AbortSignal, payload: AgainPayload): Promise<string> {
    const song = await store.songs.studioFind(payload.songId);
    if (!song) throw new FinalJobError('The song is no longer there.');
    const file = song.audioUrl ? mediaFile(options.mediaDir, song.audioUrl) : null;
    if (!file) throw new FinalJobError('The song has no recording of ours to analyse.');
    if (!fs.existsSync(file)) await ensureMediaFile(store.songs, options.mediaDir, song.audioUrl);
    const hint = {
      ...(payload.bpm !== undefined ? { bpm: payload.bpm } : {}),
      ...(payload.timeSig !== undefined ? { timeSig: payload.timeSig } : {}),
    };
    const newChart = payload.chart !== undefined;
    const chart = newChart ? payload.chart : song.chart;
    const request: AnalysisRequest = newChart
      ? { file, ...(chart ? { chart } : {}), ...(payload.beats ? { beats: payload.beats } : {}) }
      : { file, from: payload.from, hint, ...(chart ? { chart } : {}) };
    if (newChart && payload.beats) request.hint = { timeSig: song.timeSig };
    const shifted = payload.chartShift !== undefined;
    if (shifted) request.chartShift = payload.chartShift;
    const { analysis } = await runChild(
      job,
      signal,
      request,
      reporter(job),
      () => undefined,
      payload.songId,
    );
    const result: AgainResult = {
      songId: payload.songId,
      from: payload.from,
      beats: analysis.beats,
      chords: analysis.chords,
      // Moved chords are new chords.
      keepChords: !newChart && !shifted && song.chart !== '',
      timeSig: analysis.timeSig,
      ...(newChart
        ? {
            chart: payload.chart,
            keptBeats: !!payload.beats,
            sections: analysis.sections ?? [],
            lines: analysis.lines ?? [],
          }
        : {}),
      ...(shifted ? { key: analysis.key } : {}),
    };
    return JSON.stringify(result);
  }

  async function handle(job: Job, signal: AbortSignal): Promise<string> {
    const parsed = JSON.parse(job.payload) as AnalysisPayload | AgainPayload;
    if (isAgain(parsed)) return again(job, signal, parsed);
    const payload = parsed;
    const dropUpload = () => fs.rmSync(payload.uploadDir, { recursive: true, force: true });
    const report = reporter(job);
    if (!fs.existsSync(payload.file)) throw new FinalJobError(GONE);
    const outcome = await runChild(
      job,
      signal,
      { file: payload.file, chart: payload.chart, mediaDir: options.mediaDir },
      report,
      dropUpload,
      payload.songId,
    );

    const { served, analysis } = outcome;
    try {
      if (!served) throw new Error('The analysis wrote no served copy');
      report('media', overall('media', 0.9));
      const peaks = await peaksOfFile(served.file);
      const saved = await store.songs.completeAnalysis(
        payload.songId,
        job.id,
        {
          beatsJson: JSON.stringify(analysis.beats),
          chordsJson: JSON.stringify(analysis.chords),
          bpm: analysis.bpm,
          timeSig: analysis.timeSig,
          key: analysis.key,
          duration: analysis.duration,
          audioUrl: served.urlPath,
          songChartJson: songChartJson(analysis),
          peaks: { perSecond: peaks.perSecond, peaks: peaks.peaks },
        },
        Date.now(),
      );
      // The draft was removed while its job ran.
      if (!saved) dropServedCopy(served);
      dropUpload();
      const perBar = beatsPerBar(analysis.timeSig);
      const doubts: Doubt[] = doubtfulPassages(
        analysis.beats,
        analysis.barConfidence ?? [],
        perBar,
      ).map((p) => ({
        start: p.start,
        end: Math.round(p.end * 1000) / 1000,
        firstBar: p.firstBar,
        lastBar: p.lastBar,
        confidence: p.confidence,
      }));
      return JSON.stringify({
        songId: payload.songId,
        saved,
        doubts,
        warnings: analysis.warnings,
        chartShift: analysis.chartShift ?? null,
      });
    } catch (err) {
      dropServedCopy(served);
      throw err;
    }
  }

  // One throttle for all the workers: during a database outage each of them fails every poll.
  const runnerLog = throttledLog(log);
  const workers: JobRunner[] = Array.from({ length: options.concurrency }, () =>
    startJobRunner(store.jobs, {
      kind: ANALYSIS_KIND,
      handle,
      maxRunning: options.concurrency,
      log: runnerLog,
    }),
  );

  return {
    async wake() {
      await Promise.all(workers.map((w) => w.wake()));
    },
    cancel(jobId) {
      runningHere.get(jobId)?.cancel();
    },
    alive() {
      return workers.every((w) => w.alive());
    },
    async stop() {
      await Promise.all(workers.map((w) => w.stop()));
      children.stopAll();
    },
  };
}
