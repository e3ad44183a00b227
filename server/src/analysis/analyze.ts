import { barPositions, downbeatEvidence, findMeter, type Meter } from './bars';
import { ATTACK_DELAY, detectBeats } from './beats';
import { chartOfAlignment, shiftChart } from './chart-lines';
import type { Chart } from './chordpro';
import { chordLabel, decodeChords, keyOfChords, type Chord } from './chords';
import { decodeAudio, type AudioInfo, type DecodeOptions } from './decode';
import { analysePitch, beatFeatures } from './features';
import { keyName, parseKey, type Key } from './key';
import { onsetEnvelope } from './onset';
import { keyWithChart, placeChart, type ChartShift } from './place-chart';
import { estimateTempo, subdivision } from './tempo';
import type { ChartLine, ChartSection } from '../../../common/song-chart';

export type AnalysisStage = 'decoding' | 'beats' | 'chords' | 'alignment';

export interface AnalysisProgress {
  stage: AnalysisStage;
  /** 0–1 within the stage. */
  fraction: number;
}

/** A song's play-along data, in the shape the catalog stores. */
export interface SongAnalysis {
  /** Beat start times in seconds, ascending; the first beat starts a bar. */
  beats: number[];
  /** One label per beat in the app's chord grammar; "N" where no chord sounds. */
  chords: string[];
  bpm: number;
  timeSig: string;
  key: string;
  /** Length of the recording in seconds. */
  duration: number;
  /** From a chart only: its sections and lines on the beats above. */
  sections?: ChartSection[];
  lines?: ChartLine[];
  /** What the editor should check: the chart's fit, the parts it covers. */
  warnings: string[];
  /** Semitones up at which the chart fits the recording, when it fits only there and was not moved. */
  chartShift?: number;
  /** How sure the analysis is of each bar's beats, 0–1, bar by bar from the first beat (when it says). */
  barConfidence?: number[];
}

/** What an editor knows better than the recording: the tempo (in the app's beats) or the metre. */
export interface AnalysisHint {
  bpm?: number;
  timeSig?: string;
}

export interface AnalyzeOptions {
  /** The chord chart: it decides the labels, the recording decides where they fall. */
  chart?: Chart;
  /** Overrides what the chart says of the tempo and the metre. */
  hint?: AnalysisHint;
  /** Moves the chart's chords: by a number of semitones, or to the recording's key ("auto"). */
  chartShift?: ChartShift;
  onProgress?: (progress: AnalysisProgress) => void;
}

/** Error for a recording in which no beat or harmony can be found. */
export class AnalysisError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnalysisError';
  }
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? (s[Math.floor(s.length / 2)] as number) : 0;
}

/** Numerator and denominator of a time signature such as "3/4" or "6/8". */
function readTime(time: string | undefined): { beats: number; unit: number } | null {
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{1,2})\s*$/.exec(time ?? '');
  if (!m) return null;
  return { beats: Number(m[1]), unit: Number(m[2]) };
}

/** The beat periods in a bar (and half-bar) under a time signature, for the tempo's comb. */
function barMultiples(time: { beats: number; unit: number } | null, compound: boolean): number[] {
  if (!time) return [2, 4];
  const beats = compound ? time.beats / 3 : time.beats;
  const out = new Set<number>([beats]);
  if (beats % 2 === 0) out.add(beats / 2);
  out.delete(1);
  return [...out].sort((a, b) => a - b);
}

/**
 * In 6/8 (and 9/8, 12/8) the app counts eighth notes. When the tracked pulse is the slow dotted
 * quarter, each beat is split in three.
 */
function subdivide(times: readonly number[], parts: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < times.length; i++) {
    const a = times[i] as number;
    const b = times[i + 1] ?? a + (a - (times[i - 1] ?? a - 0.5));
    for (let k = 0; k < parts; k++) out.push(a + ((b - a) * k) / parts);
  }
  return out;
}

/** Analyses mono samples: beats, bars, chords and key, with a chart when one is given. */
export function analyzeSamples(
  samples: Float32Array,
  sampleRate: number,
  options: AnalyzeOptions = {},
): SongAnalysis {
  const progress = options.onProgress ?? (() => undefined);
  const chart = options.chart;
  const duration = samples.length / sampleRate;
  progress({ stage: 'beats', fraction: 0 });
  const onset = onsetEnvelope(samples, sampleRate);
  progress({ stage: 'beats', fraction: 0.4 });
  const time = readTime(options.hint?.timeSig ?? chart?.time);
  const givenBpm = options.hint?.bpm ?? chart?.tempo;
  const compound = time !== null && time.unit === 8 && time.beats % 3 === 0;
  // In compound time the pulse is tracked at the dotted quarter, then split into the eighths the
  // app counts. A chart may give its tempo for either; an eighth note is faster than 110.
  const chartBpm = givenBpm !== undefined && compound && givenBpm >= 110 ? givenBpm / 3 : givenBpm;
  const tempo = estimateTempo(onset.strength, onset.rate, {
    // A chart's tempo settles the octave, and then the repetition over a bar may count too.
    preferBpm: chartBpm ?? 120,
    preferWidth: chartBpm ? 0.35 : 1,
    comb: chartBpm !== undefined ? barMultiples(time, compound) : undefined,
    minBpm: Math.min(50, (chartBpm ?? 80) / 1.6),
    maxBpm: Math.max(220, (chartBpm ?? 0) * 1.6),
  });
  progress({ stage: 'beats', fraction: 0.6 });
  let times = detectBeats(onset, tempo);
  // A slow pulse whose onsets fall in threes is the dotted quarter of 6/8, which the app counts in six.
  const split = subdivision(onset.strength, onset.rate, tempo.bpm);
  const heardCompound =
    time === null && tempo.bpm < 100 && split.third > 0.1 && split.third > split.half + 0.1;
  if ((compound && tempo.bpm < 110) || heardCompound) times = subdivide(times, 3);
  if (times.length < 4) {
    throw new AnalysisError('No steady beat found: the recording seems silent or has no pulse');
  }
  progress({ stage: 'beats', fraction: 1 });

  progress({ stage: 'chords', fraction: 0 });
  const pitch = analysePitch(samples, sampleRate);
  progress({ stage: 'chords', fraction: 0.5 });
  const period = median(times.slice(1).map((t, i) => t - (times[i] as number))) || 0.5;
  const features = beatFeatures(pitch, times, period);
  const accent = times.map((t) => {
    const f = Math.round((t - ATTACK_DELAY) * onset.rate);
    let m = 0;
    for (let k = Math.max(0, f - 2); k <= Math.min(onset.low.length - 1, f + 2); k++)
      m = Math.max(m, onset.low[k] as number);
    return m;
  });
  const evidence = downbeatEvidence(features, accent);
  const candidates = time ? [time.beats] : heardCompound ? [6] : [4, 3];
  let meter: Meter = findMeter(evidence, candidates);
  const positions = barPositions(times.length, meter);
  const chartKey = chart?.key ? parseKey(chart.key) : null;
  let chords: (Chord | null)[] = decodeChords(features, {
    barPosition: positions,
    beatsPerBar: meter.beatsPerBar,
  });
  const key: Key = chartKey ?? keyOfChords(chords);
  chords = decodeChords(features, { barPosition: positions, beatsPerBar: meter.beatsPerBar, key });
  progress({ stage: 'chords', fraction: 1 });

  let labels = chords.map((c) => chordLabel(c, key));
  let placed: { chart: Chart; entries: number[]; labels: string[] } | null = null;
  let keyText = keyName(key);
  const warnings: string[] = (chart?.warnings ?? []).map((w) => w.message);
  let chartShift: number | undefined;
  if (chart) {
    progress({ stage: 'alignment', fraction: 0 });
    const aligned = placeChart(chart, features, {
      beatsPerBar: meter.beatsPerBar,
      evidence,
      recognised: labels,
      shift: options.chartShift,
      times,
    });
    labels = aligned.labels;
    placed = { chart: aligned.chart, entries: aligned.entries, labels };
    meter = { ...meter, phase: aligned.phase };
    // The key of the chords the song holds: the chart's (moved with it), else its chords'.
    keyText = keyWithChart(aligned.chart, labels);
    warnings.push(...aligned.warnings);
    chartShift = aligned.suggestedShift ?? undefined;
    progress({ stage: 'alignment', fraction: 1 });
  }
  let shift: number;
  ({ times, labels, shift } = completeBars(times, labels, meter, duration));
  const beatsOut = times.map(round3);
  const sheet = placed
    ? shiftChart(
        chartOfAlignment(placed.chart, placed.entries, placed.labels),
        shift,
        beatsOut.length,
      )
    : null;
  const first = beatsOut[0] as number;
  const last = beatsOut[beatsOut.length - 1] as number;
  return {
    beats: beatsOut,
    chords: labels,
    bpm: Math.round((60 * (beatsOut.length - 1)) / Math.max(1e-6, last - first)),
    timeSig: time ? `${time.beats}/${time.unit}` : heardCompound ? '6/8' : `${meter.beatsPerBar}/4`,
    key: keyText,
    duration: round3(duration),
    warnings,
    ...(chartShift !== undefined ? { chartShift } : {}),
    ...(sheet ? { sections: sheet.sections, lines: sheet.lines } : {}),
  };
}

/**
 * The app counts bars from the first beat, so the beats must start on a bar: beats of a partial
 * first bar are preceded by beats of silence (or dropped when the recording starts too soon), and a
 * last bar cut short by a fading chord is filled out while the recording lasts.
 */
function completeBars(
  times: number[],
  labels: string[],
  meter: Meter,
  duration: number,
): { times: number[]; labels: string[]; shift: number } {
  const m = meter.beatsPerBar;
  let t = [...times];
  let l = [...labels];
  let shift = 0;
  const p = ((meter.phase % m) + m) % m;
  if (p > 0) {
    const step = (t[1] as number) - (t[0] as number);
    const missing = m - p;
    if ((t[0] as number) - missing * step >= 0) {
      const before = Array.from(
        { length: missing },
        (_, k) => (t[0] as number) - (missing - k) * step,
      );
      t = [...before, ...t];
      l = [...Array<string>(missing).fill('N'), ...l];
      shift = missing;
    } else {
      t = t.slice(p);
      l = l.slice(p);
      shift = -p;
    }
  }
  const rest = t.length % m;
  if (rest > 0) {
    const n = t.length;
    const step = (t[n - 1] as number) - (t[n - 2] as number);
    const lastLabel = l[n - 1] ?? 'N';
    for (let k = 1; k <= m - rest; k++) {
      const next = (t[n - 1] as number) + k * step;
      if (next >= duration - 0.05) break;
      t.push(next);
      l.push(lastLabel);
    }
  }
  return { times: t, labels: l, shift };
}

export interface FileAnalysis {
  analysis: SongAnalysis;
  audio: AudioInfo & { duration: number; bytes: number };
}

/**
 * Decodes a recording and analyses it; with `from`, only what follows that moment (s), the chart's
 * chords left out (they belong to the whole song) and its tempo and metre kept as hints.
 */
export async function analyzeFile(
  file: string,
  options: AnalyzeOptions & Pick<DecodeOptions, 'signal'> & { from?: number } = {},
): Promise<FileAnalysis> {
  const progress = options.onProgress ?? (() => undefined);
  progress({ stage: 'decoding', fraction: 0 });
  const decoded = await decodeAudio(file, {
    signal: options.signal,
    onProgress: (fraction) => progress({ stage: 'decoding', fraction }),
  });
  const from = Math.max(0, options.from ?? 0);
  let analysis: SongAnalysis;
  if (from > 0) {
    const skip = Math.min(decoded.samples.length, Math.round(from * decoded.sampleRate));
    const hint: AnalysisHint = {
      bpm: options.hint?.bpm ?? options.chart?.tempo,
      timeSig: options.hint?.timeSig ?? options.chart?.time,
    };
    const part = analyzeSamples(decoded.samples.subarray(skip), decoded.sampleRate, {
      hint,
      onProgress: options.onProgress,
    });
    analysis = {
      ...part,
      beats: part.beats.map((t) => round3(t + from)),
      duration: round3(decoded.samples.length / decoded.sampleRate),
    };
  } else {
    analysis = analyzeSamples(decoded.samples, decoded.sampleRate, options);
  }
  const { samples: _samples, sampleRate: _rate, ...audio } = decoded;
  return { analysis, audio };
}
