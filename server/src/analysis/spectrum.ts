import FFT from 'fft.js';

/** How a signal is cut into analysis frames. */
export interface FrameGrid {
  sampleRate: number;
  fftSize: number;
  hop: number;
  /** Number of frames: one every `hop` samples, the first centred on sample 0. */
  frames: number;
}

export function frameGrid(
  length: number,
  sampleRate: number,
  fftSize: number,
  hop: number,
): FrameGrid {
  return { sampleRate, fftSize, hop, frames: Math.max(1, Math.floor(length / hop) + 1) };
}

const windows = new Map<number, Float32Array>();

function hann(size: number): Float32Array {
  let w = windows.get(size);
  if (!w) {
    w = new Float32Array(size);
    for (let i = 0; i < size; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
    windows.set(size, w);
  }
  return w;
}

/**
 * Short-time magnitudes, one frame at a time (a whole spectrogram of a long song would not fit in
 * memory). Frame k is centred on sample k × hop, the signal padded with silence at both ends, so
 * frame times are simply k × hop / rate. `visit` gets fftSize / 2 + 1 magnitudes, reused between calls.
 * With `every`, only every n-th frame is computed.
 */
export function forEachFrame(
  samples: Float32Array,
  grid: FrameGrid,
  visit: (frame: number, magnitudes: Float32Array) => void,
  every = 1,
): void {
  const { fftSize, hop, frames } = grid;
  const fft = new FFT(fftSize);
  const win = hann(fftSize);
  const bins = fftSize / 2 + 1;
  const mags = new Float32Array(bins);
  const input = new Float64Array(fftSize);
  const out = fft.createComplexArray() as number[];
  const half = fftSize / 2;
  for (let f = 0; f < frames; f += every) {
    const start = f * hop - half;
    for (let i = 0; i < fftSize; i++) {
      const s = start + i;
      input[i] = s >= 0 && s < samples.length ? (samples[s] as number) * (win[i] as number) : 0;
    }
    fft.realTransform(out, input);
    for (let k = 0; k < bins; k++) {
      const re = out[2 * k] as number;
      const im = out[2 * k + 1] as number;
      mags[k] = Math.sqrt(re * re + im * im);
    }
    visit(f, mags);
  }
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
