import { forEachFrame, frameGrid, type FrameGrid } from './spectrum';

export interface OnsetEnvelope {
  /** Onset strength per frame (rises in log-magnitude, summed over bands); 0 where nothing starts. */
  strength: Float32Array;
  /** The same over the low bands only (kick drum, bass), for accents. */
  low: Float32Array;
  /** Frames per second. */
  rate: number;
}

interface Band {
  lo: number;
  center: number;
  hi: number;
}

/** Triangular bands, `perOctave` to the octave between two frequencies, as spectrogram bin edges. */
function bands(spec: FrameGrid, fMin: number, fMax: number, perOctave: number): Band[] {
  const binHz = spec.sampleRate / spec.fftSize;
  const count = Math.floor(Math.log2(fMax / fMin) * perOctave);
  const out: Band[] = [];
  let last = -1;
  for (let i = 0; i < count; i++) {
    const f = (j: number) => (fMin * 2 ** (j / perOctave)) / binHz;
    const lo = f(i - 1);
    const center = Math.max(f(i), last + 1);
    const hi = Math.max(f(i + 1), center + 1);
    last = center;
    out.push({ lo, center, hi });
  }
  return out;
}

/** Hz below which a band counts as low for accents. */
const LOW_HZ = 180;

/**
 * Onset strength from a log-magnitude spectrogram (2048-point frames every 256 samples): per band,
 * the rise of the level over the largest neighbouring level a frame earlier (so a held note that
 * wavers does not count), summed.
 */
export function onsetEnvelope(samples: Float32Array, sampleRate: number): OnsetEnvelope {
  const spec = frameGrid(samples.length, sampleRate, 2048, 256);
  const { frames } = spec;
  const bins = spec.fftSize / 2 + 1;
  const bandList = bands(spec, 30, Math.min(11000, spec.sampleRate / 2 - 100), 6);
  const nb = bandList.length;
  const logBands = new Float32Array(frames * nb);
  // A full-scale sine gives a peak magnitude of fftSize / 4 under a Hann window.
  const norm = 4 / spec.fftSize;
  const weights: { k0: number; w: Float32Array }[] = bandList.map((b) => {
    const k0 = Math.max(0, Math.floor(b.lo));
    const k1 = Math.min(bins - 1, Math.ceil(b.hi));
    const w = new Float32Array(k1 - k0 + 1);
    for (let k = k0; k <= k1; k++) {
      const v = k <= b.center ? (k - b.lo) / (b.center - b.lo) : (b.hi - k) / (b.hi - b.center);
      w[k - k0] = Math.max(0, v);
    }
    return { k0, w };
  });
  forEachFrame(samples, spec, (f, data) => {
    for (let b = 0; b < nb; b++) {
      const { k0, w } = weights[b] as { k0: number; w: Float32Array };
      let e = 0;
      for (let j = 0; j < w.length; j++) {
        const m = (data[k0 + j] as number) * norm;
        e += (w[j] as number) * m * m;
      }
      logBands[f * nb + b] = 10 * Math.log10(e + 1e-10);
    }
  });
  let peak = -Infinity;
  for (let i = 0; i < logBands.length; i++) peak = Math.max(peak, logBands[i] as number);
  const floor = peak - 80;
  for (let i = 0; i < logBands.length; i++) logBands[i] = Math.max(floor, logBands[i] as number);
  const lowBands = bandList.filter(
    (b) => b.center * (spec.sampleRate / spec.fftSize) < LOW_HZ,
  ).length;
  const strength = new Float32Array(frames);
  const low = new Float32Array(frames);
  for (let f = 1; f < frames; f++) {
    let sum = 0;
    let sumLow = 0;
    for (let b = 0; b < nb; b++) {
      const prev = (f - 1) * nb;
      let ref = logBands[prev + b] as number;
      if (b > 0) ref = Math.max(ref, logBands[prev + b - 1] as number);
      if (b < nb - 1) ref = Math.max(ref, logBands[prev + b + 1] as number);
      const rise = (logBands[f * nb + b] as number) - ref;
      if (rise > 0) {
        sum += rise;
        if (b < lowBands) sumLow += rise;
      }
    }
    strength[f] = sum / nb;
    low[f] = lowBands > 0 ? sumLow / lowBands : 0;
  }
  return { strength, low, rate: spec.sampleRate / spec.hop };
}
