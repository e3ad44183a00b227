import FFT from 'fft.js';

/** Magnitude spectrogram: `frames` rows of `bins` magnitudes, row-major. */
export interface Spectrogram {
  data: Float32Array;
  frames: number;
  /** fftSize / 2 + 1 */
  bins: number;
  fftSize: number;
  hop: number;
  sampleRate: number;
}

const windows = new Map<number, Float32Array>();

export function hann(size: number): Float32Array {
  let w = windows.get(size);
  if (!w) {
    w = new Float32Array(size);
    for (let i = 0; i < size; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
    windows.set(size, w);
  }
  return w;
}

/**
 * Short-time magnitudes. Frame k is centred on sample k × hop (the signal is padded with silence
 * at both ends), so frame times are simply k × hop / rate.
 */
export function spectrogram(
  samples: Float32Array,
  sampleRate: number,
  fftSize: number,
  hop: number,
): Spectrogram {
  const fft = new FFT(fftSize);
  const win = hann(fftSize);
  const bins = fftSize / 2 + 1;
  const frames = Math.max(1, Math.floor(samples.length / hop) + 1);
  const data = new Float32Array(frames * bins);
  const input = new Float64Array(fftSize);
  const out = fft.createComplexArray() as number[];
  const half = fftSize / 2;
  for (let f = 0; f < frames; f++) {
    const start = f * hop - half;
    for (let i = 0; i < fftSize; i++) {
      const s = start + i;
      input[i] = s >= 0 && s < samples.length ? (samples[s] as number) * (win[i] as number) : 0;
    }
    fft.realTransform(out, input);
    const row = f * bins;
    for (let k = 0; k < bins; k++) {
      const re = out[2 * k] as number;
      const im = out[2 * k + 1] as number;
      data[row + k] = Math.sqrt(re * re + im * im);
    }
  }
  return { data, frames, bins, fftSize, hop, sampleRate };
}

/** Halves the sample rate after a low-pass (windowed-sinc, 31 taps) so nothing folds back. */
export function decimate2(samples: Float32Array): Float32Array {
  const taps = 31;
  const mid = (taps - 1) / 2;
  const h = new Float32Array(taps);
  let sum = 0;
  for (let i = 0; i < taps; i++) {
    const x = i - mid;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * 0.45 * x) / (Math.PI * 0.45 * x);
    const w =
      0.42 -
      0.5 * Math.cos((2 * Math.PI * i) / (taps - 1)) +
      0.08 * Math.cos((4 * Math.PI * i) / (taps - 1));
    h[i] = sinc * w;
    sum += sinc * w;
  }
  for (let i = 0; i < taps; i++) h[i] = (h[i] as number) / sum;
  const n = Math.floor(samples.length / 2);
  const out = new Float32Array(n);
  for (let j = 0; j < n; j++) {
    const c = 2 * j;
    let acc = 0;
    for (let i = 0; i < taps; i++) {
      const s = c + i - mid;
      if (s >= 0 && s < samples.length) acc += (samples[s] as number) * (h[i] as number);
    }
    out[j] = acc;
  }
  return out;
}
