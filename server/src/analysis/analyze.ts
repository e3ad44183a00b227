import { barPositions, downbeatEvidence, findMeter, type Meter } from './bars';
import { ATTACK_DELAY, detectBeats } from './beats';
import type { Chart } from './chordpro';
import { chordLabel, decodeChords, keyOfChords, type Chord } from './chords';
import { decodeAudio, type AudioInfo, type DecodeOptions } from './decode';
import { analysePitch, beatFeatures } from './features';
import { keyName, parseKey, type Key } from './key';
import { onsetEnvelope } from './onset';
import { keyWithChart, placeChart, type ChartPlace, type ChartShift } from './place-chart';
import { estimateTempo, subdivision } from './tempo';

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
  /** What the editor should check: the chart's fit, the parts it covers. */
  warnings: string[];
  /** Where each chord of each chart line sounds (with a chart). */
  chartPlaces?: ChartPlace[];
  /** Semitones up at which the chart fits the recording, when it fits there and was not moved. */
  chartShift?: number;
}

export interface AnalyzeOptions {
  /** The chord chart: it decides the labels, the recording decides where they fall. */
  chart?: Chart;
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
  const time = readTime(chart?.time);
  const compound = time !== null && time.unit === 8 && time.beats % 3 === 0;
  // In compound time the pulse is tracked at the dotted quarter, then split into the eighths the
  // app counts. A chart may give its tempo for either; an eighth note is faster than 110.
  const chartBpm =
    chart?.tempo !== undefined && compound && chart.tempo >= 110 ? chart.tempo / 3 : chart?.tempo;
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
  let keyText = keyName(key);
  const warnings: string[] = [...(chart?.warnings ?? []).map((w) => w.message)];
  let places: ChartPlace[] | undefined;
  let chartShift: number | undefined;
  if (chart) {
    progress({ stage: 'alignment', fraction: 0 });
    const placed = placeChart(chart, features, {
      beatsPerBar: meter.beatsPerBar,
      evidence,
      recognised: labels,
      shift: options.chartShift,
      times,
    });
    labels = placed.labels;
    meter = { ...meter, phase: placed.phase };
    keyText = keyWithChart(placed.chart, labels);
    warnings.push(...placed.warnings);
    places = placed.places;
    chartShift = placed.suggestedShift ?? undefined;
    progress({ stage: 'alignment', fraction: 1 });
  }
  let front: number;
  ({ times, labels, front } = completeBars(times, labels, meter, duration));
  // Beats added before the first (or dropped) move every chart place by as many.
  places = places
    ?.map((p) => ({ ...p, beat: p.beat + front }))
    .filter((p) => p.beat >= 0 && p.beat < times.length);
  const beatsOut = times.map(round3);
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
    ...(places ? { chartPlaces: places } : {}),
    ...(chartShift !== undefined ? { chartShift } : {}),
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
): { times: number[]; labels: string[]; front: number } {
  const m = meter.beatsPerBar;
  let front = 0;
  let t = [...times];
  let l = [...labels];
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
      front = missing;
    } else {
      t = t.slice(p);
      l = l.slice(p);
      front = -p;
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
  return { times: t, labels: l, front };
}

export interface FileAnalysis {
  analysis: SongAnalysis;
  audio: AudioInfo & { duration: number; bytes: number };
}

/** Decodes a recording and analyses it. */
export async function analyzeFile(
  file: string,
  options: AnalyzeOptions & Pick<DecodeOptions, 'signal'> = {},
): Promise<FileAnalysis> {
  const progress = options.onProgress ?? (() => undefined);
  progress({ stage: 'decoding', fraction: 0 });
  const decoded = await decodeAudio(file, {
    signal: options.signal,
    onProgress: (fraction) => progress({ stage: 'decoding', fraction }),
  });
  const analysis = analyzeSamples(decoded.samples, decoded.sampleRate, options);
  const { samples: _samples, sampleRate: _rate, ...audio } = decoded;
  return { analysis, audio };
}
