/**
 * Puts a chart's chords on the recording's beats. The chart becomes a chain of states, one per beat
 * of each bar (its chords share the bar) and one per chord of a lyric line (held as long as the
 * recording says); a Viterbi pass over the beats finds the path that best fits the sound. Before the
 * chart starts (count-in, intro) and after it ends the recording's own chords are kept; at the end of
 * a section the path may go back to any section start (a repeat the chart does not write out) or
 * through an interlude the chart leaves out.
 */
import { ChartError, type Chart } from './chordpro';
import {
  chordScore,
  MODEL,
  noChordScore,
  templateOfLabel,
  vocabulary,
  type BeatFeatures,
  type Template,
} from './chords';

export interface AlignOptions {
  beatsPerBar: number;
  /** Per beat: how much it sounds like the first beat of a bar (z-score). */
  evidence: readonly number[];
  /** The recording's own chord per beat, used where the chart has nothing to say. */
  recognised: readonly string[];
}

export interface Alignment {
  labels: string[];
  /** Position (mod beats per bar) of the beats that start the chart's bars. */
  phase: number;
  /** Index of the first and last beat the chart covers. */
  first: number;
  last: number;
  /** Per beat, the chart entry it was placed in; −1 outside the chart. */
  entries: number[];
}

interface State {
  label: string;
  /** Holds one beat and moves on (a bar's beat), or holds any number of beats (a lyric chord). */
  fixed: boolean;
  barStart: boolean;
  sectionStart: boolean;
  sectionEnd: boolean;
  /** Index of the chart entry the state belongs to. */
  entry: number;
}

/**
 * A bar's chords over its beats: by the beats the chart writes for each when they add up to the bar,
 * in proportion when they do not, else earlier chords taking the spare beats (as the catalog splits
 * bars). Gives the chord index of each beat.
 */
export function splitBar(count: number, beats: number, written?: readonly number[]): number[] {
  if (count > beats)
    return Array.from({ length: beats }, (_, k) => Math.floor((k * count) / beats));
  const out: number[] = [];
  if (written && written.length === count) {
    const total = written.reduce((a, b) => a + b, 0);
    let sum = 0;
    let at = 0;
    written.forEach((w, i) => {
      sum += w;
      // Each chord keeps at least one beat, and leaves one for each chord after it.
      const end = Math.max(
        at + 1,
        Math.min(beats - (count - 1 - i), Math.round((sum * beats) / total)),
      );
      for (; at < end; at++) out.push(i);
    });
    return out;
  }
  const base = Math.floor(beats / count);
  const extra = beats % count;
  for (let i = 0; i < count; i++) for (let k = 0; k < base + (i < extra ? 1 : 0); k++) out.push(i);
  return out;
}

function chartStates(chart: Chart, beatsPerBar: number): State[] {
  const states: State[] = [];
  const starts = new Set(chart.sections.map((s) => s.start));
  const ends = new Set(chart.sections.map((s) => s.end - 1));
  chart.entries.forEach((e, i) => {
    const first = states.length;
    if (e.kind === 'bar') {
      splitBar(e.chords.length, beatsPerBar, e.beats).forEach((c, k) =>
        states.push({
          label: e.chords[c] as string,
          fixed: true,
          barStart: k === 0,
          sectionStart: false,
          sectionEnd: false,
          entry: i,
        }),
      );
    } else {
      const prev = states[states.length - 1];
      // A chord written again where it already sounds adds nothing.
      if (prev && !prev.fixed && prev.label === e.chord && !starts.has(i)) return;
      states.push({
        label: e.chord,
        fixed: false,
        barStart: false,
        sectionStart: false,
        sectionEnd: false,
        entry: i,
      });
    }
    if (starts.has(i) || i === 0) (states[first] as State).sectionStart = true;
    if (ends.has(i) || i === chart.entries.length - 1)
      (states[states.length - 1] as State).sectionEnd = true;
  });
  return states;
}

// Log-probabilities of the path's moves.
const ENTER = Math.log(0.02);
const JUMP = Math.log(0.003);
const INTERLUDE = Math.log(0.003);
const LEAVE = Math.log(0.003);
const STOP_EARLY = Math.log(1e-4);
/** Outside the chart a beat scores as the best chord, less this: the chart is preferred where it fits. */
const OUTSIDE_COST = 2.5;
const DOWNBEAT_WEIGHT = 0.6;

/** How likely a lyric chord gives way to the next on a beat at this position in its bar. */
function moveOn(pos: number, perBar: number): number {
  if (pos === 0) return Math.log(0.3);
  if (perBar % 2 === 0 && pos === perBar / 2) return Math.log(0.06);
  return Math.log(0.01);
}

/**
 * Most beats × chart states one alignment may weigh: one byte of back-pointer each, so about 64 MB,
 * enough for a 20-minute recording against a chart of 2,000 bars of four.
 */
export const MAX_ALIGN_CELLS = 64_000_000;

// Where a state's best score on a beat came from, one byte per beat and state.
const FROM_NONE = 0;
const FROM_SELF = 1;
const FROM_PREVIOUS = 2;
const FROM_PRE = 3;
const FROM_SECTION_END = 4;
const FROM_FREE = 5;

export function alignChart(chart: Chart, f: BeatFeatures, options: AlignOptions): Alignment {
  const n = f.treble.length;
  const M = options.beatsPerBar;
  const states = chartStates(chart, M);
  const K = states.length;
  const PRE = K;
  const POST = K + 1;
  const FREE = K + 2;
  const S = K + 3;
  const bars = chart.entries.length;
  if (n * S > MAX_ALIGN_CELLS) {
    throw new ChartError(
      0,
      `the chart (${bars} bars) is too long to place on a recording of ${n} beats; split the song or shorten the chart`,
    );
  }

  // Emissions, once per distinct label.
  const cache = new Map<string, Float64Array>();
  const emissionOf = (label: string): Float64Array => {
    let e = cache.get(label);
    if (e) return e;
    e = new Float64Array(n);
    const t: Template | null = templateOfLabel(label);
    for (let i = 0; i < n; i++)
      e[i] = t ? chordScore(f, i, t, MODEL, true) : noChordScore(f, i, MODEL);
    cache.set(label, e);
    return e;
  };
  const vocab = vocabulary();
  const outside = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let best = noChordScore(f, i, MODEL);
    for (const t of vocab.templates) best = Math.max(best, chordScore(f, i, t, MODEL, true));
    outside[i] = best - OUTSIDE_COST;
  }
  const emit = states.map((s) => emissionOf(s.label));
  // The detected bar phase guides where lyric chords change.
  const detectedPhase = (() => {
    let best = 0;
    let bestScore = -Infinity;
    for (let p = 0; p < M; p++) {
      let sc = 0;
      for (let i = p; i < n; i += M) sc += options.evidence[i] ?? 0;
      if (sc > bestScore) {
        bestScore = sc;
        best = p;
      }
    }
    return best;
  })();
  const sectionStarts = states.flatMap((s, k) => (s.sectionStart ? [k] : []));

  let delta = new Float64Array(S).fill(-Infinity);
  let next = new Float64Array(S);
  const from = new Uint8Array(n * S);
  /** Per beat, the section end that jumps and interludes left from. */
  const endOf = new Int32Array(n).fill(-1);
  const stateEmission = (k: number, i: number): number => {
    if (k >= K) return outside[i] as number;
    const s = states[k] as State;
    let e = (emit[k] as Float64Array)[i] as number;
    if (s.barStart) e += DOWNBEAT_WEIGHT * (options.evidence[i] ?? 0);
    return e;
  };
  delta[PRE] = stateEmission(PRE, 0);
  delta[0] = stateEmission(0, 0) + ENTER;
  for (const k of sectionStarts) if (k > 0) delta[k] = stateEmission(k, 0) + ENTER + JUMP;
  for (let i = 1; i < n; i++) {
    next.fill(-Infinity);
    const row = i * S;
    const offer = (to: number, code: number, score: number) => {
      if (score > (next[to] as number)) {
        next[to] = score;
        from[row + to] = code;
      }
    };
    const pos = (((i - detectedPhase) % M) + M) % M;
    // Best end of a section, for jumps back and interludes.
    let endBest = -Infinity;
    let endArg = -1;
    for (let k = 0; k < K; k++) {
      const s = states[k] as State;
      if (!s.sectionEnd) continue;
      const leaving = (delta[k] as number) + (s.fixed ? 0 : moveOn(pos, M));
      if (leaving > endBest) {
        endBest = leaving;
        endArg = k;
      }
    }
    endOf[i] = endArg;
    offer(PRE, FROM_SELF, delta[PRE] as number);
    offer(0, FROM_PRE, (delta[PRE] as number) + ENTER);
    // The recording may leave out the chart's first sections (an intro it does not play).
    for (const k of sectionStarts)
      if (k > 0) offer(k, FROM_PRE, (delta[PRE] as number) + ENTER + JUMP);
    for (let k = 0; k < K; k++) {
      const d = delta[k] as number;
      if (d === -Infinity) continue;
      const s = states[k] as State;
      const to = k + 1 < K ? k + 1 : POST;
      if (s.fixed) offer(to, FROM_PREVIOUS, d);
      else {
        const go = moveOn(pos, M);
        offer(k, FROM_SELF, d + Math.log(1 - Math.exp(go)));
        offer(to, FROM_PREVIOUS, d + go);
      }
    }
    if (endArg >= 0) {
      for (const k of sectionStarts) offer(k, FROM_SECTION_END, endBest + JUMP);
      offer(FREE, FROM_SECTION_END, endBest + INTERLUDE);
      offer(POST, FROM_SECTION_END, endBest + LEAVE);
    }
    offer(FREE, FROM_SELF, delta[FREE] as number);
    for (const k of sectionStarts) offer(k, FROM_FREE, (delta[FREE] as number) + JUMP);
    offer(POST, FROM_SELF, delta[POST] as number);
    for (let k = 0; k < S; k++)
      if (next[k] !== -Infinity) next[k] = (next[k] as number) + stateEmission(k, i);
    [delta, next] = [next, delta];
  }
  // End after the chart, at the end of a section, or within the chart's last bar (the recording may
  // stop while its last chord rings); anywhere else at a cost (a recording shorter than its chart).
  const lastEntry = chart.entries.length - 1;
  let end = POST;
  let endScore = delta[POST] as number;
  for (let k = 0; k < K; k++) {
    const s = states[k] as State;
    const score = (delta[k] as number) + (s.sectionEnd || s.entry === lastEntry ? 0 : STOP_EARLY);
    if (score > endScore) {
      end = k;
      endScore = score;
    }
  }
  const path = new Int32Array(n);
  let s = end;
  for (let i = n - 1; i >= 0; i--) {
    path[i] = s;
    if (i === 0) break;
    const code = from[i * S + s] as number;
    if (code === FROM_PREVIOUS) s = s === POST ? K - 1 : s - 1;
    else if (code === FROM_PRE) s = PRE;
    else if (code === FROM_SECTION_END) s = endOf[i] as number;
    else if (code === FROM_FREE) s = FREE;
    else if (code === FROM_NONE) s = PRE;
  }
  const labels: string[] = [];
  const entries: number[] = [];
  const phaseVotes = new Array<number>(M).fill(0);
  let first = -1;
  let last = -1;
  for (let i = 0; i < n; i++) {
    const k = path[i] as number;
    if (k < K) {
      const st = states[k] as State;
      labels.push(st.label);
      entries.push(st.entry);
      if (first < 0) first = i;
      last = i;
      if (st.barStart) phaseVotes[i % M] = (phaseVotes[i % M] as number) + 1;
    } else {
      labels.push(options.recognised[i] ?? 'N');
      entries.push(-1);
    }
  }
  let phase = detectedPhase;
  if (phaseVotes.some((v) => v > 0)) phase = phaseVotes.indexOf(Math.max(...phaseVotes));
  return { labels, phase, first, last, entries };
}
