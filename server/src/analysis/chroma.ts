/**
 * Pitch-class profiles. Spectral peaks (interpolated between bins) are placed on a semitone scale,
 * corrected for the recording's tuning, and folded into 12 pitch classes: a treble profile for the
 * chord and a bass profile from the lowest octaves for the bass note.
 */
import { forEachFrame, frameGrid } from './spectrum';

export interface PitchFrames {
  /** Semitone magnitudes per frame, MIDI notes `low`…`high`, row-major. */
  notes: Float32Array;
  low: number;
  high: number;
  frames: number;
  /** Frames per second. */
  rate: number;
  /** Half the analysis window, in seconds. */
  halfWindow: number;
  /** Tuning of the recording in semitones from A = 440 Hz (−0.5 … 0.5). */
  tuning: number;
}

/** The note number (fractional) of a frequency. */
const midiOf = (hz: number) => 69 + 12 * Math.log2(hz / 440);

/**
 * Calls `peak` with the note number (fractional) and amplitude of each spectral peak of one frame
 * between two notes; a peak's frequency and height are interpolated on the log magnitudes.
 */
function framePeaks(
  mags: Float32Array,
  binHz: number,
  fftSize: number,
  low: number,
  high: number,
  peak: (pitch: number, amp: number) => void,
): void {
  const bins = mags.length;
  const kMin = Math.max(2, Math.floor((440 * 2 ** ((low - 1 - 69) / 12)) / binHz));
  const kMax = Math.min(bins - 2, Math.ceil((440 * 2 ** ((high + 1 - 69) / 12)) / binHz));
  const norm = 4 / fftSize;
  let max = 0;
  for (let k = kMin; k <= kMax; k++) max = Math.max(max, mags[k] as number);
  const floor = Math.max(max * 0.003, 1e-5 / norm);
  for (let k = kMin; k <= kMax; k++) {
    const m = mags[k] as number;
    if (m <= floor || m <= (mags[k - 1] as number) || m < (mags[k + 1] as number)) continue;
    const a = Math.log((mags[k - 1] as number) + 1e-12);
    const b = Math.log(m);
    const c = Math.log((mags[k + 1] as number) + 1e-12);
    const den = a - 2 * b + c;
    const delta = den < 0 ? (0.5 * (a - c)) / den : 0;
    peak(midiOf((k + delta) * binHz), Math.exp(b - 0.25 * (a - c) * delta) * norm);
  }
}

/** Accumulates the circular mean of peaks' distances to the semitone grid. */
class TuningMeter {
  private re = 0;
  private im = 0;

  add(pitch: number, amp: number): void {
    const a = 2 * Math.PI * (pitch - Math.round(pitch));
    const w = Math.sqrt(amp);
    this.re += w * Math.cos(a);
    this.im += w * Math.sin(a);
  }

  /** The recording's offset from A = 440 Hz in semitones. */
  get tuning(): number {
    return this.re === 0 && this.im === 0 ? 0 : Math.atan2(this.im, this.re) / (2 * Math.PI);
  }
}

/** Frames used to estimate the tuning: one in this many is enough. */
const TUNING_STRIDE = 8;

/**
 * Semitone magnitudes per frame between two notes, corrected for the recording's tuning (estimated
 * first on a sample of frames unless given).
 */
export function pitchFrames(
  samples: Float32Array,
  sampleRate: number,
  fftSize: number,
  hop: number,
  low: number,
  high: number,
  tuning?: number,
): PitchFrames {
  const grid = frameGrid(samples.length, sampleRate, fftSize, hop);
  const binHz = sampleRate / fftSize;
  let tune = tuning;
  if (tune === undefined) {
    const meter = new TuningMeter();
    forEachFrame(
      samples,
      grid,
      (_, mags) => framePeaks(mags, binHz, fftSize, low, high, (p, a) => meter.add(p, a)),
      TUNING_STRIDE,
    );
    tune = meter.tuning;
  }
  const width = high - low + 1;
  const notes = new Float32Array(grid.frames * width);
  const shift = tune;
  forEachFrame(samples, grid, (f, mags) =>
    framePeaks(mags, binHz, fftSize, low, high, (pitch, amp) => {
      const x = pitch - shift;
      const n = Math.round(x);
      if (n < low || n > high) return;
      const d = x - n;
      const i = f * width + (n - low);
      notes[i] = (notes[i] as number) + Math.cos(Math.PI * d) ** 2 * amp;
    }),
  );
  return {
    notes,
    low,
    high,
    frames: grid.frames,
    rate: sampleRate / hop,
    halfWindow: fftSize / 2 / sampleRate,
    tuning: tune,
  };
}

/** Per beat: the mean semitone magnitudes over the frames that lie within the beat. */
export function beatNotes(
  pf: PitchFrames,
  beats: readonly number[],
  period: number,
): Float32Array[] {
  const width = pf.high - pf.low + 1;
  return beats.map((start, i) => {
    const end = beats[i + 1] ?? start + period;
    const margin = Math.min(pf.halfWindow * 0.6, (end - start) * 0.3);
    let f0 = Math.ceil((start + margin) * pf.rate);
    let f1 = Math.floor((end - margin) * pf.rate);
    if (f1 < f0) {
      f0 = Math.round(((start + end) / 2) * pf.rate);
      f1 = f0;
    }
    f0 = Math.max(0, f0);
    f1 = Math.min(pf.frames - 1, f1);
    const out = new Float32Array(width);
    if (f1 < f0) return out;
    for (let f = f0; f <= f1; f++) {
      for (let j = 0; j < width; j++)
        out[j] = (out[j] as number) + (pf.notes[f * width + j] as number);
    }
    const count = f1 - f0 + 1;
    for (let j = 0; j < width; j++) out[j] = (out[j] as number) / count;
    return out;
  });
}

/** Folds semitone magnitudes (note `low` first) into 12 pitch classes, C first, each note weighted. */
export function fold(
  notes: Float32Array,
  low: number,
  weight: (midi: number) => number,
): Float64Array {
  const out = new Float64Array(12);
  for (let j = 0; j < notes.length; j++) {
    const midi = low + j;
    const w = weight(midi);
    if (w > 0) out[midi % 12] = (out[midi % 12] as number) + w * (notes[j] as number);
  }
  return out;
}

/** Treble: C3 to C7, fading in from E2 and out to C8. */
export function trebleWeight(midi: number): number {
  if (midi < 40 || midi > 108) return 0;
  if (midi < 48) return (midi - 40) / 8;
  if (midi > 96) return (108 - midi) / 12;
  return 1;
}

/** Bass: E1 to G2 in full, fading out by G3. */
export function bassWeight(midi: number): number {
  if (midi < 26 || midi > 55) return 0;
  if (midi <= 43) return 1;
  return (55 - midi) / 12;
}

/** Relative strength of the partials 1–8 of a note and their distance in semitones above it. */
const PARTIALS: readonly [number, number][] = [1, 2, 3, 4, 5, 6, 7, 8].map((k) => [
  Math.round(12 * Math.log2(k)),
  0.75 ** (k - 1),
]);

/**
 * Which notes, with their overtones, best explain a semitone spectrum: non-negative least squares by
 * multiplicative updates. A bass note's fifth and third overtones then no longer pass for chord notes.
 * Returns a function for spectra of `n` semitones (the dictionary's Gram matrix is made once).
 */
export function transcriber(n: number, iterations = 40): (spectrum: Float64Array) => Float64Array {
  const reach = PARTIALS[PARTIALS.length - 1]?.[0] ?? 0;
  const gram = new Float64Array(n * n);
  for (let a = 0; a < n; a++) {
    for (let b = a; b < n && b - a <= reach; b++) {
      let g = 0;
      for (const [oa, wa] of PARTIALS) {
        const bin = a + oa;
        if (bin >= n) continue;
        for (const [ob, wb] of PARTIALS) if (b + ob === bin) g += wa * wb;
      }
      gram[a * n + b] = g;
      gram[b * n + a] = g;
    }
  }
  return (spectrum) => {
    const act = new Float64Array(n);
    const hs = new Float64Array(n);
    for (let note = 0; note < n; note++) {
      let s = 0;
      for (const [off, w] of PARTIALS)
        if (note + off < n) s += w * (spectrum[note + off] as number);
      hs[note] = s;
      act[note] = s;
    }
    const next = new Float64Array(n);
    for (let it = 0; it < iterations; it++) {
      for (let a = 0; a < n; a++) {
        if ((act[a] as number) === 0) {
          next[a] = 0;
          continue;
        }
        let den = 1e-12;
        const lo = Math.max(0, a - reach);
        const hi = Math.min(n - 1, a + reach);
        for (let b = lo; b <= hi; b++) den += (gram[a * n + b] as number) * (act[b] as number);
        next[a] = ((act[a] as number) * (hs[a] as number)) / den;
      }
      act.set(next);
    }
    return act;
  };
}

/** 1 − the cosine of two profiles; `silent` when either is all zeros and has no direction. */
export function profileDistance(a: Float64Array, b: Float64Array, silent: number): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let k = 0; k < a.length; k++) {
    dot += (a[k] as number) * (b[k] as number);
    na += (a[k] as number) ** 2;
    nb += (b[k] as number) ** 2;
  }
  return na > 0 && nb > 0 ? 1 - dot / Math.sqrt(na * nb) : silent;
}
