/**
 * Bars from beats: chords change and the kick drum and bass land mostly on the first beat of a bar,
 * so the meter and phase whose first beats gather the most harmonic change and accent win.
 */
import type { BeatFeatures } from './chords';
import { profileDistance } from './chroma';

export interface Meter {
  beatsPerBar: number;
  /** Index of the first beat that starts a bar (0 … beatsPerBar − 1). */
  phase: number;
  /** How clearly the bars stood out (difference of z-scores); near 0 means a guess. */
  clarity: number;
}

function zScores(values: readonly number[]): number[] {
  const n = values.length || 1;
  const mean = values.reduce((a, b) => a + b, 0) / n;
  const sd = Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / n) || 1;
  return values.map((v) => (v - mean) / sd);
}

/** Per beat: how much the harmony and bass change on it, and how strongly it is struck. */
export function downbeatEvidence(f: BeatFeatures, accent: readonly number[]): number[] {
  const n = f.treble.length;
  const harmonic: number[] = [];
  const bass: number[] = [];
  for (let i = 0; i < n; i++) {
    // Compare the beat with the one before, and the two after with the two before, so a
    // passing change weighs less than a lasting one.
    const prev = f.treble[i - 1];
    const cur = f.treble[i] as Float64Array;
    harmonic.push(prev ? profileDistance(prev, cur, 0) : 0);
    const bp = f.bass[i - 1];
    bass.push(
      bp
        ? profileDistance(bp, f.bass[i] as Float64Array, 0) * Math.min(1, f.bassWeight[i] as number)
        : 0,
    );
  }
  const h = zScores(harmonic);
  const b = zScores(bass);
  const a = zScores(accent.map((x) => Math.log(0.05 + x)));
  return h.map((v, i) => v + 0.6 * (b[i] as number) + 0.5 * (a[i] as number));
}

/** The meter (beats per bar among `candidates`) and phase under which bar starts stand out most. */
export function findMeter(
  evidence: readonly number[],
  candidates: readonly number[] = [4, 3],
): Meter {
  let best: Meter = { beatsPerBar: candidates[0] ?? 4, phase: 0, clarity: 0 };
  for (const m of candidates) {
    for (let phase = 0; phase < m; phase++) {
      let on = 0;
      let onN = 0;
      let off = 0;
      let offN = 0;
      evidence.forEach((e, i) => {
        if ((i - phase) % m === 0) {
          on += e;
          onN++;
        } else {
          off += e;
          offN++;
        }
      });
      const clarity = (onN ? on / onN : 0) - (offN ? off / offN : 0);
      if (clarity > best.clarity) best = { beatsPerBar: m, phase, clarity };
    }
  }
  return best;
}

/** Position of every beat in its bar under a meter. */
export function barPositions(count: number, meter: Meter): number[] {
  return Array.from(
    { length: count },
    (_, i) => (((i - meter.phase) % meter.beatsPerBar) + meter.beatsPerBar) % meter.beatsPerBar,
  );
}

export interface RepairOptions {
  /** Cost (in evidence units) of putting back a missed beat or dropping one too many. */
  cost: number;
  /** Extra cost per octave that the interval it leaves strays from the beat period. */
  spacing: number;
}

/**
 * Mends the beats where one was missed or one too many was found, so the bars do not shift from
 * there on: a Viterbi pass over each beat's place in the bar, which moves on by one, or at a cost
 * by two (a beat missed: one is put back halfway) or not at all (a beat too many: it is dropped).
 * Bar starts are where the evidence is high. Returns the beats and the place of the first in its bar.
 */
export function repairBars(
  times: readonly number[],
  evidence: readonly number[],
  beatsPerBar: number,
  options: RepairOptions,
): { times: number[]; firstPlace: number; edits: number } {
  const n = times.length;
  const m = beatsPerBar;
  if (n < 2 * m || m < 2) return { times: [...times], firstPlace: 0, edits: 0 };
  const period = (i: number) => {
    const a = Math.max(0, i - 4);
    const b = Math.min(n - 1, i + 4);
    return ((times[b] as number) - (times[a] as number)) / Math.max(1, b - a);
  };
  const stray = (interval: number, expected: number) =>
    options.spacing * Math.abs(Math.log2(Math.max(1e-6, interval) / Math.max(1e-6, expected)));
  const emit = (i: number, place: number) =>
    place === 0 ? (evidence[i] as number) : -(evidence[i] as number) / (m - 1);
  // 0: on by one, 1: a beat put back before this one, 2: this beat dropped.
  const moves = new Uint8Array(n * m);
  const from = new Int16Array(n * m);
  let score = new Float64Array(m);
  for (let s = 0; s < m; s++) score[s] = emit(0, s);
  for (let i = 1; i < n; i++) {
    const next = new Float64Array(m).fill(-Infinity);
    const p = period(i);
    const gap = (times[i] as number) - (times[i - 1] as number);
    const missed = options.cost + stray(gap, 2 * p);
    const extra =
      i + 1 < n
        ? options.cost + stray((times[i + 1] as number) - (times[i - 1] as number), p)
        : Infinity;
    for (let s = 0; s < m; s++) {
      const options3: [number, number, number][] = [
        [(s - 1 + m) % m, 0, emit(i, s)],
        [(s - 2 + 2 * m) % m, 1, emit(i, s) - missed],
        [s, 2, -extra],
      ];
      for (const [q, move, gain] of options3) {
        const v = (score[q] as number) + gain;
        if (v > (next[s] as number)) {
          next[s] = v;
          moves[i * m + s] = move;
          from[i * m + s] = q;
        }
      }
    }
    score = next;
  }
  let s = 0;
  for (let k = 1; k < m; k++) if ((score[k] as number) > (score[s] as number)) s = k;
  const path = new Array<[number, number]>(n);
  for (let i = n - 1; i >= 0; i--) {
    path[i] = [s, i > 0 ? (moves[i * m + s] as number) : 0];
    if (i > 0) s = from[i * m + s] as number;
  }
  const out: number[] = [];
  let edits = 0;
  path.forEach(([, move], i) => {
    const t = times[i] as number;
    if (move === 1) {
      out.push(((times[i - 1] as number) + t) / 2);
      edits++;
    }
    if (move === 2) edits++;
    else out.push(t);
  });
  return { times: out, firstPlace: (path[0] as [number, number])[0], edits };
}
