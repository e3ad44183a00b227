/**
 * One import job: analyse a recording (with its chart) and, when asked, write its served copy.
 * Shared by the child process that runs jobs off the service's thread and by callers that run
 * them in process.
 */
import {
  AnalysisError,
  analyzeFile,
  type AnalysisHint,
  type AnalysisStage,
  type SongAnalysis,
} from './analyze';
import { ChartError, parseChordPro, type Chart } from './chordpro';
import { AudioError, type AudioErrorCode, type AudioInfo } from './decode';
import type { ChartShift } from './place-chart';
import { writeServedCopy, type ServedCopy } from '../media/served-copy';

export interface AnalysisRequest {
  /** Path of the recording. */
  file: string;
  /** ChordPro text of the chord chart. */
  chart?: string;
  /** When given, the served copy of the recording is written under this media folder. */
  mediaDir?: string;
  /** Moves the chart's chords (see `AnalyzeOptions.chartShift`). */
  chartShift?: ChartShift;
  /** Analyse only what follows this moment (s). */
  from?: number;
  hint?: AnalysisHint;
  /** Beats to keep: only the chart's chords are placed on them. */
  beats?: number[];
}

/** Stages a job reports: the analysis's, then writing the served copy. */
export type JobStage = AnalysisStage | 'media';

export interface JobProgress {
  stage: JobStage;
  fraction: number;
}

/** What the chart's directives say about the song. */
export interface ChartInfo {
  title?: string;
  artist?: string;
  key?: string;
  capo?: number;
  tempo?: number;
  time?: string;
}

export interface AnalysisOutcome {
  analysis: SongAnalysis;
  audio: AudioInfo & { duration: number; bytes: number };
  chart: ChartInfo | null;
  /** The served copy, when `mediaDir` was given. */
  served: ServedCopy | null;
}

/** A failure as it crosses a process boundary. */
export type JobFailure =
  | { kind: 'audio'; code: AudioErrorCode; message: string }
  | { kind: 'chart'; line: number; detail: string }
  | { kind: 'analysis'; message: string }
  | { kind: 'internal'; message: string };

export function describeFailure(err: unknown): JobFailure {
  if (err instanceof AudioError) return { kind: 'audio', code: err.code, message: err.message };
  if (err instanceof ChartError) return { kind: 'chart', line: err.line, detail: err.detail };
  if (err instanceof AnalysisError) return { kind: 'analysis', message: err.message };
  return { kind: 'internal', message: err instanceof Error ? err.message : String(err) };
}

/** The error a failure stands for: AudioError, ChartError and AnalysisError are the caller's input at fault. */
export function failureError(f: JobFailure): Error {
  switch (f.kind) {
    case 'audio':
      return new AudioError(f.code, f.message);
    case 'chart':
      return new ChartError(f.line, f.detail);
    case 'analysis':
      return new AnalysisError(f.message);
    default:
      return new Error(f.message);
  }
}

export async function runJob(
  request: AnalysisRequest,
  onProgress: (p: JobProgress) => void = () => undefined,
): Promise<AnalysisOutcome> {
  // The chart is read first: a fault in it is reported before minutes of work.
  const chart: Chart | undefined = request.chart ? parseChordPro(request.chart) : undefined;
  const { analysis, audio } = await analyzeFile(request.file, {
    chart,
    onProgress,
    ...(request.chartShift !== undefined ? { chartShift: request.chartShift } : {}),
    ...(request.from !== undefined ? { from: request.from } : {}),
    ...(request.hint ? { hint: request.hint } : {}),
    ...(request.beats ? { beats: request.beats } : {}),
  });
  let served: ServedCopy | null = null;
  if (request.mediaDir) {
    onProgress({ stage: 'media', fraction: 0 });
    served = await writeServedCopy(request.file, audio, request.mediaDir);
    onProgress({ stage: 'media', fraction: 1 });
  }
  const info: ChartInfo | null = chart
    ? {
        title: chart.title,
        artist: chart.artist,
        key: chart.key,
        capo: chart.capo,
        tempo: chart.tempo,
        time: chart.time,
      }
    : null;
  return { analysis, audio, chart: info, served };
}
