// Metronome clicks: short decaying tones written as 16-bit mono PCM WAV.
import { Buffer } from 'node:buffer';

const RATE = 44100;

/** A click of `ms` milliseconds at `freq` Hz with a fast exponential decay. */
export function clickSamples({ freq, ms = 50, decayMs = 9, gain = 0.8 }) {
  const n = Math.round((RATE * ms) / 1000);
  const out = new Float64Array(n);
  const attack = Math.round(RATE * 0.0006);
  const fadeOut = Math.round(RATE * 0.004);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env =
      Math.exp(-t / (decayMs / 1000)) *
      Math.min(1, i / attack) *
      Math.min(1, (n - 1 - i) / fadeOut);
    const tone = Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(2 * Math.PI * 2 * freq * t);
    out[i] = (gain * env * tone) / 1.35;
  }
  return out;
}

export function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2),
  );
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16); // fmt chunk size
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28); // bytes per second
  head.writeUInt16LE(2, 32); // bytes per frame
  head.writeUInt16LE(16, 34); // bits per sample
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
