import { barPositions, downbeatEvidence, findMeter, repairBars, type Meter } from './bars';
import { ATTACK_DELAY, detectBeats } from './beats';
import { chartOfAlignment, shiftChart } from './chart-lines';
import type { Chart } from './chordpro';
import { chordLabel, decodeChords, keyOfChords, type BeatFeatures, type Chord } from './chords';
import { profileDistance } from './chroma';
import { decodeAudio, type AudioInfo, type DecodeOptions } from './decode';
import { analysePitch, beatFeatures, harmonicChange } from './features';
import { keyName, parseKey, type Key } from './key';
import { onsetEnvelope } from './onset';
import { placeChart, type ChartShift } from './place-chart';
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
  /**
   * How sure the analysis is of each bar's beats and bar start, 0–1, bar by bar from the first
   * beat (the last bar possibly short). Runs of low values are the passages worth checking.
   */
  barConfidence?: number[];
}

/** What an editor knows better than the recording: the tempo (BPM, counted beats) or the metre. */
export interface AnalysisHint {
  bpm?: number;
  timeSig?: string;
}

export interface AnalyzeOptions {
  /** The chord chart: it decides the labels, the recording decides where they fall. */
  chart?: Chart;
  /** Overrides what the chart says of the tempo and the metre. */
  hint?: AnalysisHint;
  /** Beats to keep as they are (a new chart over beats an editor checked): only the chords are placed. */
  beats?: readonly number[];
  /** Moves the chart's chords: by a number of semitones, or to the recording's key ("auto"). */
  chartShift?: ChartShift;
  /** Stage parameters in place of the defaults. */
  params?: PartialParams;
  onProgress?: (progress: AnalysisProgress) => void;
}

/** Error for a recording in which no beat or harmony can be found. */
export class AnalysisError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnalysisError';
  }
}

/**
 * Parameters of the analysis stages, with their defaults.
 *
 * beats: the beat tracker follows the onsets and, weighted by `changeWeight`, the harmony's
 *   change (the chord profiles of `changeSeconds` either side compared), so chords keep the beat
 *   where nothing is struck.
 * tempo: the tempo's prior is a log-normal around `priorBpm` (width in octaves, one standard
 *   deviation), narrower around a chart's or an editor's tempo; the tempo states run from `minBpm`
 *   to `maxBpm`.
 * level: the tempo's octave from the harmonic rhythm. Worship songs change chord about once a bar;
 *   a pulse from `halveFrom` BPM whose chord changes repeat every eight beats (autocorrelation of
 *   the change above `twoBars`) but not every four (below `bar` times that) is eighths: the beats
 *   are tracked again at twice the period, if that leaves at least `minBpm`.
 * compound: a pulse below `maxBpm` whose onsets repeat at a third of the beat (by `third`, and by
 *   `margin` more than at a half) is the dotted quarter of 6/8 or 12/8; it is 12/8 when chords
 *   change at the half bar less than `twelveShare` as often as at the bar and the bar starts of
 *   12/8 stand out `twelveClarity` times as clearly as those of 6/8. A chart's tempo above
 *   `chartEighthAbove` counts eighths.
 * span: beats outside the music are dropped. The music starts at the first beat after which the
 *   onsets (clipped at their `clip` quantile) over `seconds` repeat at the beat period
 *   (autocorrelation at least `minPulse` and `share` of the song's median) on `held` of the `run`
 *   beats from there, and ends where they last do. Where the song's median is below twice
 *   `minPulse`, no beat is dropped.
 * repair: a beat missed or found twice is mended where the bar starts shift (see `repairBars`):
 *   each mend costs `cost` plus `spacing` per octave the interval strays from the period; at most
 *   one mend in `perBeats` beats is believed, else the beats are left as they are.
 * confidence: per bar, from the onset at each beat (against the typical one), the steadiness of
 *   the beat against its neighbours (`steadyTolerance` of the period gives 0) and the sounding
 *   harmony, halved where the beats of a few bars run faster or slower than the `wideReach` beats
 *   either side (by twice `excursion` in log period; up to `excursion` counts nothing). A bar's
 *   mean over its beats is spread from `floor` (0) to 1, so that bars the benchmark finds wrong
 *   mostly fall below one half and right ones above.
 */
export interface AnalysisParams {
  beats: { changeWeight: number; changeSeconds: number };
  tempo: {
    priorBpm: number;
    priorWidth: number;
    chartWidth: number;
    hintWidth: number;
    minBpm: number;
    maxBpm: number;
  };
  level: { halveFrom: number; bar: number; twoBars: number; minBpm: number };
  compound: {
    maxBpm: number;
    third: number;
    margin: number;
    twelveShare: number;
    twelveClarity: number;
    chartEighthAbove: number;
  };
  span: {
    seconds: number;
    clip: number;
    minPulse: number;
    share: number;
    run: number;
    held: number;
  };
  repair: { cost: number; spacing: number; perBeats: number };
  confidence: { steadyTolerance: number; wideReach: number; excursion: number; floor: number };
}

export type PartialParams = { [K in keyof AnalysisParams]?: Partial<AnalysisParams[K]> };

export const DEFAULT_PARAMS: AnalysisParams = {
  beats: { changeWeight: 0.5, changeSeconds: 0.35 },
  tempo: {
    priorBpm: 120,
    priorWidth: 1,
    chartWidth: 0.35,
    hintWidth: 0.15,
    minBpm: 50,
    maxBpm: 220,
  },
  level: { halveFrom: 96, bar: 0.5, twoBars: 0.3, minBpm: 48 },
  compound: {
    maxBpm: 100,
    third: 0.08,
    margin: 0.1,
    twelveShare: 0.5,
    twelveClarity: 1.2,
    chartEighthAbove: 110,
  },
  span: { seconds: 4, clip: 0.95, minPulse: 0.15, share: 0.45, run: 8, held: 0.75 },
  repair: { cost: 3, spacing: 4, perBeats: 32 },
  confidence: { steadyTolerance: 0.12, wideReach: 16, excursion: 0.05, floor: 0.4 },
};

function withParams(p: PartialParams | undefined): AnalysisParams {
  const out = { ...DEFAULT_PARAMS } as Record<string, object>;
  for (const [k, v] of Object.entries(p ?? {})) out[k] = { ...(out[k] ?? {}), ...v };
  return out as unknown as AnalysisParams;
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

/** The largest onset within two frames of each time. */
function onsetAt(onset: Float32Array, rate: number, times: readonly number[]): number[] {
  return times.map((t) => {
    const f = Math.round((t - ATTACK_DELAY) * rate);
    let m = 0;
    for (let k = Math.max(0, f - 2); k <= Math.min(onset.length - 1, f + 2); k++)
      m = Math.max(m, onset[k] as number);
    return m;
  });
}

/** Beats (from 1 on) on which the chord found changes, with the chord per beat. */
function changes(chords: readonly (Chord | null)[]): number[] {
  const out: number[] = [];
  const name = (c: Chord | null) => (c ? `${c.root}:${c.quality}` : 'N');
  for (let i = 1; i < chords.length; i++)
    if (name(chords[i] as Chord | null) !== name(chords[i - 1] as Chord | null)) out.push(i);
  return out;
}

/**
 * Per beat: how regularly the onsets repeat at the beat period (or two) over `seconds` after the
 * beat (`ahead`) or before it, as the autocorrelation of the onset envelope. Talk, applause and
 * free time score low; music in time scores high, with or without drums.
 */
function pulseSalience(
  onset: Float32Array,
  rate: number,
  times: readonly number[],
  seconds: number,
  ahead: boolean,
): number[] {
  const span = Math.round(seconds * rate);
  return times.map((t, i) => {
    // The period over the beats on the window's side.
    const a = ahead ? i : Math.max(0, i - 4);
    const b = ahead ? Math.min(times.length - 1, i + 4) : i;
    if (b === a) return 0;
    const period = (((times[b] as number) - (times[a] as number)) / (b - a)) * rate;
    const c = Math.round((t - ATTACK_DELAY) * rate);
    const lo = Math.max(0, ahead ? c - 2 : c - span);
    const hi = Math.min(onset.length, ahead ? c + span : c + 3);
    const n = hi - lo;
    if (n < 8) return 0;
    let mean = 0;
    for (let k = lo; k < hi; k++) mean += onset[k] as number;
    mean /= n;
    let zero = 0;
    for (let k = lo; k < hi; k++) zero += ((onset[k] as number) - mean) ** 2;
    if (zero <= 0) return 0;
    const r = (lag: number) => {
      const L = Math.max(1, Math.round(lag));
      let sum = 0;
      for (let k = lo + L; k < hi; k++)
        sum += ((onset[k] as number) - mean) * ((onset[k - L] as number) - mean);
      return sum / zero;
    };
    return Math.max(r(period), r(period - 1), r(period + 1), r(2 * period));
  });
}

/**
 * The first and last beat of the music: the music starts at the first beat from which the onsets
 * keep the pulse (as clearly as they do over most of the song) and ends at the last up to which
 * they do.
 */
function musicSpan(
  onset: Float32Array,
  rate: number,
  times: readonly number[],
  p: AnalysisParams['span'],
): { first: number; last: number } {
  // Onsets are clipped at a high quantile, so that the timing counts and not the height:
  // the first attack after silence rises far more than any other and would outweigh its window.
  const sorted = Float32Array.from(onset).sort();
  const cap = (sorted[Math.floor(sorted.length * p.clip)] ?? 0) || Infinity;
  const clipped = onset.map((v) => Math.min(v, cap));
  const ahead = pulseSalience(clipped, rate, times, p.seconds, true);
  const behind = pulseSalience(clipped, rate, times, p.seconds, false);
  const n = times.length;
  const typical = median(ahead);
  // Where the pulse is faint throughout, talk cannot be told from quiet music: keep every beat.
  if (typical < 2 * p.minPulse) return { first: 0, last: n - 1 };
  const clear = (v: number | undefined) =>
    v !== undefined && v >= Math.max(p.minPulse, p.share * typical);
  // A beat starts (ends) the music when most of the `run` beats from it on (up to it) are clear.
  const held = (values: readonly number[], i: number, step: number) => {
    let c = 0;
    for (let k = 0; k < p.run; k++) if (clear(values[i + step * k])) c++;
    return clear(values[i]) && c >= p.held * p.run;
  };
  let first = 0;
  while (first < n - 1 && !held(ahead, first, 1)) first++;
  let last = n - 1;
  while (last > first && !held(behind, last, -1)) last--;
  return last - first + 1 >= p.run ? { first, last } : { first: 0, last: n - 1 };
}

/** How alike the chord profiles of successive beats are, autocorrelated at a lag (in beats). */
function harmonicRepetition(f: BeatFeatures): (lag: number) => number {
  const novelty = f.treble.map((cur, i) => {
    const prev = f.treble[i - 1];
    return prev ? profileDistance(prev, cur, 1) : 0;
  });
  const mean = novelty.reduce((a, b) => a + b, 0) / Math.max(1, novelty.length);
  const x = novelty.map((v) => v - mean);
  const zero = x.reduce((a, b) => a + b * b, 0) || 1;
  return (lag) => {
    let s = 0;
    for (let i = lag; i < x.length; i++) s += (x[i] as number) * (x[i - lag] as number);
    return s / zero;
  };
}

/** Per bar, 0–1: onset support, steadiness and sounding harmony of its beats. */
function barConfidence(
  times: readonly number[],
  strength: readonly number[],
  harmonic: readonly number[],
  beatsPerBar: number,
  p: AnalysisParams['confidence'],
): number[] {
  const typical = median(strength.filter((s) => s > 0)) || 1;
  const spacing = (i: number, reach: number) => {
    const lo = Math.max(0, i - reach);
    const hi = Math.min(times.length - 1, i + reach);
    return hi > lo ? ((times[hi] as number) - (times[lo] as number)) / (hi - lo) : 0.5;
  };
  const perBeat = times.map((t, i) => {
    const support = Math.min(1, (strength[i] ?? 0) / typical);
    const period = spacing(i, 4);
    // A few bars faster or slower than those around them: beats found twice or missed.
    const excursion = Math.abs(Math.log(period / spacing(i, p.wideReach)));
    const held = Math.max(0, Math.min(1, 1 - (excursion - p.excursion) / p.excursion));
    const prev = times[i - 1];
    const next = times[i + 1];
    const dev = Math.max(
      prev === undefined ? 0 : Math.abs(t - prev - period),
      next === undefined ? 0 : Math.abs(next - t - period),
    );
    const steady = Math.max(0, 1 - dev / (p.steadyTolerance * period));
    const sound = 0.45 * support + 0.35 * steady + 0.2 * Math.min(1, (harmonic[i] ?? 0) * 2);
    return sound * (0.5 + 0.5 * held);
  });
  const out: number[] = [];
  for (let b = 0; b < perBeat.length; b += beatsPerBar) {
    const bar = perBeat.slice(b, b + beatsPerBar);
    const mean = bar.reduce((a, x) => a + x, 0) / bar.length;
    out.push(round3(Math.max(0, Math.min(1, (mean - p.floor) / (1 - p.floor)))));
  }
  // The last chord struck and left to ring: nothing marks its beats, but they are as sure as the
  // bar before.
  const last = out.length - 1;
  const lastStart = last * beatsPerBar;
  if (last > 0 && (strength[lastStart] ?? 0) >= 0.5 * typical)
    out[last] = Math.max(out[last] as number, out[last - 1] as number);
  return out;
}

/** Analyses mono samples: beats, bars, chords and key, with a chart when one is given. */
export function analyzeSamples(
  samples: Float32Array,
  sampleRate: number,
  options: AnalyzeOptions = {},
): SongAnalysis {
  const params = withParams(options.params);
  const progress = options.onProgress ?? (() => undefined);
  const chart = options.chart;
  const hint = options.hint ?? {};
  const duration = samples.length / sampleRate;
  progress({ stage: 'beats', fraction: 0 });
  const onset = onsetEnvelope(samples, sampleRate);
  progress({ stage: 'beats', fraction: 0.4 });
  const time = readTime(hint.timeSig ?? chart?.time);
  const compound = time !== null && time.unit === 8 && time.beats % 3 === 0;
  // In compound time the pulse is tracked at the dotted quarter, then split into the eighths the
  // app counts. A chart may give its tempo for either; an eighth note is faster than 110.
  const givenBpm = hint.bpm ?? chart?.tempo;
  const pulseBpm =
    givenBpm !== undefined && compound && givenBpm >= params.compound.chartEighthAbove
      ? givenBpm / 3
      : givenBpm;
  const tp = params.tempo;
  const tempo = estimateTempo(onset.strength, onset.rate, {
    // A given tempo settles the octave, and then the repetition over a bar may count too.
    preferBpm: pulseBpm ?? tp.priorBpm,
    preferWidth: hint.bpm !== undefined ? tp.hintWidth : pulseBpm ? tp.chartWidth : tp.priorWidth,
    comb: pulseBpm !== undefined ? barMultiples(time, compound) : undefined,
    minBpm: Math.min(tp.minBpm, (pulseBpm ?? 80) / 1.6),
    maxBpm: Math.max(tp.maxBpm, (pulseBpm ?? 0) * 1.6),
  });
  progress({ stage: 'beats', fraction: 0.5 });
  const pitch = analysePitch(samples, sampleRate);
  const change = {
    values: harmonicChange(pitch, onset.rate, onset.strength.length, params.beats.changeSeconds),
    weight: params.beats.changeWeight,
  };
  progress({ stage: 'beats', fraction: 0.8 });
  let times = detectBeats(onset, tempo, { extra: change });
  // A slow pulse whose onsets fall in threes is the dotted quarter of 6/8, which the app counts in six.
  const cp = params.compound;
  const split = subdivision(onset.strength, onset.rate, tempo.bpm);
  const heardCompound =
    time === null &&
    tempo.bpm < cp.maxBpm &&
    split.third > cp.third &&
    split.third > split.half + cp.margin;
  if ((compound && tempo.bpm < params.compound.chartEighthAbove) || heardCompound)
    times = subdivide(times, 3);
  if (options.beats) times = [...options.beats];
  if (times.length < 4) {
    throw new AnalysisError('No steady beat found: the recording seems silent or has no pulse');
  }
  progress({ stage: 'beats', fraction: 1 });

  progress({ stage: 'chords', fraction: 0 });
  const featuresAt = (t: readonly number[]) =>
    beatFeatures(pitch, t, median(t.slice(1).map((x, i) => x - (t[i] as number))) || 0.5);
  const inMusic = (t: number[]) => {
    const span = musicSpan(onset.strength, onset.rate, t, params.span);
    const kept = t.slice(span.first, span.last + 1);
    if (kept.length < 4) {
      throw new AnalysisError('No steady beat found: the recording seems silent or has no pulse');
    }
    return kept;
  };
  times = inMusic(times);
  let features = featuresAt(times);
  // The tempo's octave from how often the chord changes, unless a tempo was given.
  const lp = params.level;
  const bpmNow = 60 / (median(times.slice(1).map((x, i) => x - (times[i] as number))) || 0.5);
  if (
    givenBpm === undefined &&
    !heardCompound &&
    !compound &&
    bpmNow >= lp.halveFrom &&
    bpmNow / 2 >= lp.minBpm
  ) {
    const r = harmonicRepetition(features);
    if (r(8) > lp.twoBars && r(4) < lp.bar * r(8)) {
      // Tracked again at twice the period, the chord changes deciding which beats are kept.
      times = inMusic(
        detectBeats(onset, { period: tempo.period.map((p) => 2 * p) }, { extra: change }),
      );
      features = featuresAt(times);
    }
  }
  let accent = onsetAt(onset.low, onset.rate, times);
  let evidence = downbeatEvidence(features, accent);
  const candidates = time ? [time.beats] : heardCompound ? [6] : [4, 3];
  let meter: Meter = findMeter(evidence, candidates);
  if (heardCompound) {
    // 12/8 when the chord changes at the bar's start far more often than at its middle, and the
    // long bars stand out more clearly than the short ones.
    const at = changes(decodeChords(features, { barPosition: times.map(() => 0), beatsPerBar: 1 }));
    const twelve = findMeter(evidence, [12]);
    const onBar = at.filter((c) => (((c - twelve.phase) % 12) + 12) % 12 === 0).length;
    const onHalf = at.filter((c) => (((c - twelve.phase) % 12) + 12) % 12 === 6).length;
    if (
      onBar >= 4 &&
      onHalf < cp.twelveShare * onBar &&
      twelve.clarity > cp.twelveClarity * meter.clarity
    )
      meter = twelve;
  }
  // A beat missed or found twice would shift every bar after it: mend the beats where the bar
  // starts say so.
  const mended = repairBars(times, evidence, meter.beatsPerBar, params.repair);
  if (mended.edits > 0 && mended.edits <= Math.max(1, times.length / params.repair.perBeats)) {
    times = mended.times;
    features = featuresAt(times);
    accent = onsetAt(onset.low, onset.rate, times);
    evidence = downbeatEvidence(features, accent);
    const m = meter.beatsPerBar;
    meter = { ...meter, phase: (m - mended.firstPlace) % m };
  }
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
    if (aligned.phase !== null) meter = { ...meter, phase: aligned.phase };
    // The key of the chords the song holds.
    keyText = aligned.key;
    warnings.push(...aligned.warnings);
    chartShift = aligned.suggestedShift ?? undefined;
    progress({ stage: 'alignment', fraction: 1 });
  }
  // Kept beats stay as the editor had them.
  const done = options.beats
    ? { times, labels, shift: 0 }
    : completeBars(times, labels, meter, duration);
  const beatsOut = done.times.map(round3);
  const sheet = placed
    ? shiftChart(
        chartOfAlignment(placed.chart, placed.entries, placed.labels),
        done.shift,
        beatsOut.length,
      )
    : null;
  const first = beatsOut[0] as number;
  const last = beatsOut[beatsOut.length - 1] as number;
  const finalFeatures = featuresAt(done.times);
  return {
    beats: beatsOut,
    chords: done.labels,
    bpm: Math.round((60 * (beatsOut.length - 1)) / Math.max(1e-6, last - first)),
    timeSig: time
      ? `${time.beats}/${time.unit}`
      : heardCompound
        ? `${meter.beatsPerBar}/8`
        : `${meter.beatsPerBar}/4`,
    key: keyText,
    duration: round3(duration),
    warnings,
    ...(chartShift !== undefined ? { chartShift } : {}),
    barConfidence: barConfidence(
      done.times,
      onsetAt(onset.strength, onset.rate, done.times),
      finalFeatures.harmonic,
      meter.beatsPerBar,
      params.confidence,
    ),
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
