/**
 * Dynamic-programming beat tracking: every frame's best score is its onset strength plus the best
 * score one beat period earlier, less a cost for straying from the local period. Backtracking from
 * the end gives the beat sequence that best balances strong onsets against a steady pulse.
 */

export interface BeatTrackOptions {
  /** How strongly the spacing must keep to the local period (larger is stricter). */
  tightness?: number;
  /**
   * Another mark of the beat per frame (the harmony changing), added to the onsets with `weight`
   * after both are scaled to unit spread: it keeps the beat where the onsets are faint.
   */
  extra?: { values: Float32Array; weight: number };
}

function normalise(o: Float32Array): Float64Array {
  let sum = 0;
  let sq = 0;
  for (const v of o) {
    sum += v;
    sq += v * v;
  }
  const n = Math.max(1, o.length);
  const sd = Math.sqrt(Math.max(1e-12, sq / n - (sum / n) ** 2));
  const out = new Float64Array(o.length);
  for (let i = 0; i < o.length; i++) out[i] = (o[i] as number) / sd;
  return out;
}

/** Smooths the onsets with a Gaussian a thirty-second of the local period wide. */
function localScore(o: Float64Array, period: Float32Array): Float64Array {
  const out = new Float64Array(o.length);
  for (let t = 0; t < o.length; t++) {
    const sd = Math.max(0.75, (period[t] as number) / 32);
    const r = Math.ceil(3 * sd);
    let s = 0;
    for (let k = -r; k <= r; k++) {
      const i = t + k;
      if (i < 0 || i >= o.length) continue;
      s += (o[i] as number) * Math.exp(-0.5 * (k / sd) ** 2);
    }
    out[t] = s;
  }
  return out;
}

/** Beat frames (ascending) over the whole envelope. */
function trackBeats(
  onset: Float32Array,
  period: Float32Array,
  options: BeatTrackOptions = {},
): number[] {
  const n = onset.length;
  if (n === 0) return [];
  const alpha = options.tightness ?? 300;
  const marks = normalise(onset);
  if (options.extra && options.extra.weight > 0) {
    const extra = normalise(options.extra.values);
    for (let i = 0; i < n; i++)
      marks[i] = (marks[i] as number) + options.extra.weight * (extra[i] ?? 0);
  }
  const score = localScore(marks, period);
  const cum = new Float64Array(n);
  const back = new Int32Array(n).fill(-1);
  for (let t = 0; t < n; t++) {
    const p = period[t] as number;
    const lo = Math.max(0, Math.floor(t - 2 * p));
    const hi = Math.floor(t - p / 2);
    let best = -Infinity;
    let arg = -1;
    for (let tau = lo; tau <= hi; tau++) {
      const d = Math.log((t - tau) / p);
      const v = (cum[tau] as number) - alpha * d * d;
      if (v > best) {
        best = v;
        arg = tau;
      }
    }
    const s = score[t] as number;
    cum[t] = arg >= 0 && best > 0 ? best + s : s;
    back[t] = arg >= 0 && best > 0 ? arg : -1;
  }
  // End on the best-scoring frame within the last beat period that is a local maximum.
  const lastP = period[n - 1] as number;
  let end = n - 1;
  let best = -Infinity;
  for (let t = Math.max(0, Math.floor(n - 1 - lastP)); t < n; t++) {
    if ((cum[t] as number) > best) {
      best = cum[t] as number;
      end = t;
    }
  }
  const beats: number[] = [];
  for (let t = end; t >= 0; t = back[t] as number) {
    beats.push(t);
    if (back[t] === -1) break;
  }
  return beats.reverse();
}

/** Moves each beat onto the onset peak within a few frames of it, to sub-frame precision. */
function refineBeats(onset: Float32Array, beats: readonly number[], reach = 2): number[] {
  return beats.map((b) => {
    let arg = b;
    for (let t = Math.max(1, b - reach); t <= Math.min(onset.length - 2, b + reach); t++) {
      if ((onset[t] as number) > (onset[arg] as number)) arg = t;
    }
    if (arg <= 0 || arg >= onset.length - 1) return arg;
    const a = onset[arg - 1] as number;
    const c = onset[arg] as number;
    const e = onset[arg + 1] as number;
    const den = a - 2 * c + e;
    const shift = den < 0 ? (0.5 * (a - e)) / den : 0;
    return arg + Math.max(-0.5, Math.min(0.5, shift));
  });
}

/**
 * The onset envelope's peak comes a little before the sound's attack is heard, because the analysis
 * window reaches the attack before its centre does; this puts the beats back on the attack.
 */
export const ATTACK_DELAY = 0.013;

/** Beat times (seconds) over the sounding part of a recording. */
export function detectBeats(
  onset: { strength: Float32Array; rate: number },
  tempo: { period: Float32Array },
  options: BeatTrackOptions = {},
): number[] {
  const frames = trackBeats(onset.strength, tempo.period, options);
  const refined = refineBeats(onset.strength, frames);
  const at = (f: number) => {
    let m = 0;
    for (
      let k = Math.max(0, Math.round(f) - 2);
      k <= Math.min(onset.strength.length - 1, Math.round(f) + 2);
      k++
    )
      m = Math.max(m, onset.strength[k] as number);
    return m;
  };
  const strengths = refined.map(at);
  const sorted = [...strengths].sort((a, b) => a - b);
  const typical = sorted[Math.floor(sorted.length * 0.6)] ?? 0;
  // Beats in silence or in a fading tail carry no onset worth the name: drop them at both ends.
  const weak = (i: number) => (strengths[i] as number) < 0.15 * typical;
  let first = 0;
  while (first < refined.length && weak(first)) first++;
  let last = refined.length - 1;
  while (last > first && weak(last)) last--;
  const keep = refined.slice(first, last + 1);
  return steady(keep.map((f) => f / onset.rate + ATTACK_DELAY));
}

/** Beats either side that the local pulse is fitted to, and how far a beat may move onto it (s). */
const STEADY_REACH = 3;
const STEADY_MAX_MOVE = 0.025;

/**
 * Puts each beat on the straight line through its neighbours (a local fit of time against beat
 * number), within a few milliseconds: players strike a little early or late around the pulse they
 * keep, and the metronome should click on the pulse. Tempo changes over a few beats are kept.
 */
export function steady(times: readonly number[]): number[] {
  return times.map((t, i) => {
    const lo = Math.max(0, i - STEADY_REACH);
    const hi = Math.min(times.length - 1, i + STEADY_REACH);
    let n = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let sxy = 0;
    for (let k = lo; k <= hi; k++) {
      const y = times[k] as number;
      n++;
      sx += k;
      sy += y;
      sxx += k * k;
      sxy += k * y;
    }
    const den = n * sxx - sx * sx;
    if (den === 0) return t;
    const slope = (n * sxy - sx * sy) / den;
    const fit = (sy - slope * sx) / n + slope * i;
    return t + Math.max(-STEADY_MAX_MOVE, Math.min(STEADY_MAX_MOVE, fit - t));
  });
}
