/**
 * Tempo over time, from the autocorrelation of the onset envelope in sliding windows, followed
 * through the song by a Viterbi pass so a band that speeds up or slows down is followed smoothly.
 */

export interface TempoOptions {
  /** Preferred tempo (beats per minute) and how far (octaves, one standard deviation) it may stray. */
  preferBpm?: number;
  preferWidth?: number;
  minBpm?: number;
  maxBpm?: number;
  /**
   * Also credit a tempo with the repetition at these multiples of its period (the bar, the half bar).
   * Only safe when the prior fixes the octave (a chart's tempo), but then it finds the beat in music
   * struck only once a bar.
   */
  comb?: readonly number[];
}

export interface TempoCurve {
  /** Beat period in frames, per frame. */
  period: Float32Array;
  /** The tempo that held most of the time. */
  bpm: number;
}

const WINDOW_SECONDS = 8;
const HOP_SECONDS = 1;
const STATES = 160;

function bpmGrid(min: number, max: number): Float64Array {
  const g = new Float64Array(STATES);
  for (let i = 0; i < STATES; i++) g[i] = min * (max / min) ** (i / (STATES - 1));
  return g;
}

/** Autocorrelation of one window (mean removed), normalised by its value at lag 0. */
function windowAcf(o: Float32Array, start: number, end: number, maxLag: number): Float64Array {
  const n = end - start;
  let mean = 0;
  for (let i = start; i < end; i++) mean += o[i] as number;
  mean /= Math.max(1, n);
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) x[i] = (o[start + i] as number) - mean;
  const acf = new Float64Array(maxLag + 2);
  for (let lag = 0; lag <= maxLag + 1 && lag < n; lag++) {
    let s = 0;
    for (let i = lag; i < n; i++) s += (x[i] as number) * (x[i - lag] as number);
    acf[lag] = s / (n - lag);
  }
  const zero = acf[0] as number;
  if (zero > 0) for (let lag = 0; lag < acf.length; lag++) acf[lag] = (acf[lag] as number) / zero;
  return acf;
}

function at(acf: Float64Array, lag: number): number {
  const i = Math.floor(lag);
  if (i < 0 || i + 1 >= acf.length) return 0;
  const f = lag - i;
  return (acf[i] as number) * (1 - f) + (acf[i + 1] as number) * f;
}

/** How strongly the window repeats after one beat period (its autocorrelation peak there). */
function periodSalience(acf: Float64Array, lag: number): number {
  // The best nearby value, since the true period falls between integer lags.
  return Math.max(at(acf, lag - 0.5), at(acf, lag), at(acf, lag + 0.5));
}

export function estimateTempo(
  onset: Float32Array,
  frameRate: number,
  options: TempoOptions = {},
): TempoCurve {
  const minBpm = options.minBpm ?? 50;
  const maxBpm = options.maxBpm ?? 220;
  const prefer = options.preferBpm ?? 120;
  const width = options.preferWidth ?? 1;
  const grid = bpmGrid(minBpm, maxBpm);
  const comb = options.comb ?? [];
  const lags = grid.map((b) => (60 * frameRate) / b);
  const maxLag = Math.ceil(Math.max(1, ...comb) * (lags[0] as number)) + 2;
  const win = Math.round(WINDOW_SECONDS * frameRate);
  const hop = Math.round(HOP_SECONDS * frameRate);
  const frames = onset.length;
  const centers: number[] = [];
  for (let c = 0; c < frames; c += hop) centers.push(c);
  if (centers.length === 0) centers.push(0);
  const prior = grid.map((b) => -0.5 * (Math.log2(b / prefer) / width) ** 2);

  // Windows scored per tempo state.
  const scores: Float64Array[] = centers.map((c) => {
    const start = Math.max(0, Math.min(c - win / 2, frames - win));
    const end = Math.min(frames, start + win);
    const acf = windowAcf(onset, Math.max(0, Math.floor(start)), Math.floor(end), maxLag);
    const s = new Float64Array(STATES);
    for (let i = 0; i < STATES; i++) {
      const lag = lags[i] as number;
      let sum = periodSalience(acf, lag);
      for (const m of comb) sum += periodSalience(acf, m * lag);
      s[i] = sum / (1 + comb.length);
    }
    return s;
  });
  // Viterbi over windows: log salience + log prior (the prior weighs the salience, as a product),
  // and a change of tempo costs its size squared.
  const emit = (s: Float64Array, i: number) =>
    Math.log(Math.max(0.02, s[i] as number)) + (prior[i] as number);
  const CHANGE = 400; // per octave² between windows one second apart
  const n = centers.length;
  const back: Int16Array[] = [];
  let prev = new Float64Array(STATES);
  for (let i = 0; i < STATES; i++) prev[i] = emit(scores[0] as Float64Array, i);
  const logStep = Math.log2(maxBpm / minBpm) / (STATES - 1);
  const reach = Math.ceil(0.12 / logStep); // at most 12 % tempo change a second
  for (let w = 1; w < n; w++) {
    const cur = new Float64Array(STATES);
    const bp = new Int16Array(STATES);
    const s = scores[w] as Float64Array;
    for (let i = 0; i < STATES; i++) {
      let best = -Infinity;
      let arg = i;
      for (let j = Math.max(0, i - reach); j <= Math.min(STATES - 1, i + reach); j++) {
        const d = (i - j) * logStep;
        const v = (prev[j] as number) - CHANGE * d * d;
        if (v > best) {
          best = v;
          arg = j;
        }
      }
      cur[i] = best + emit(s, i);
      bp[i] = arg;
    }
    back.push(bp);
    prev = cur;
  }
  let state = 0;
  for (let i = 1; i < STATES; i++) if ((prev[i] as number) > (prev[state] as number)) state = i;
  const path = new Int16Array(n);
  path[n - 1] = state;
  for (let w = n - 1; w > 0; w--) {
    state = (back[w - 1] as Int16Array)[state] as number;
    path[w - 1] = state;
  }
  const period = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    const pos = f / hop;
    const a = Math.min(n - 1, Math.floor(pos));
    const b = Math.min(n - 1, a + 1);
    const t = Math.min(1, pos - a);
    const la = lags[path[a] as number] as number;
    const lb = lags[path[b] as number] as number;
    period[f] = la * (1 - t) + lb * t;
  }
  const counts = new Map<number, number>();
  for (const p of path) counts.set(p, (counts.get(p) ?? 0) + 1);
  let modal = path[0] as number;
  for (const [p, c] of counts) if (c > (counts.get(modal) ?? 0)) modal = p;
  return { period, bpm: grid[modal] as number };
}

/**
 * How strongly the onsets repeat at half and at a third of the beat period, over the whole song:
 * a beat split in three (and not in two) is the dotted quarter of a compound meter such as 6/8.
 */
export function subdivision(
  onset: Float32Array,
  frameRate: number,
  bpm: number,
): { half: number; third: number } {
  const period = (60 * frameRate) / bpm;
  const maxLag = Math.ceil(period / 2) + 2;
  // Onsets a frame wide that repeat every 28.7 frames meet only every other time at a whole lag:
  // widen them a little first.
  let smooth = onset;
  for (let pass = 0; pass < 2; pass++) {
    const prev = smooth;
    smooth = prev.map((v, i) => 0.5 * v + 0.25 * ((prev[i - 1] ?? v) + (prev[i + 1] ?? v)));
  }
  const acf = windowAcf(smooth, 0, smooth.length, maxLag);
  return { half: periodSalience(acf, period / 2), third: periodSalience(acf, period / 3) };
}
