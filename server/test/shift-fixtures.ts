import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { convert, wavBytes } from './analysis-fixtures';
import { ffmpegPath } from '../src/analysis/ffmpeg';

export const PCM_RATE = 22_050;

/** Decodes any recording to mono samples at `PCM_RATE`. */
export function decodeMono(file: string): Float32Array {
  const raw = execFileSync(
    ffmpegPath(),
    ['-v', 'error', '-i', file, '-ac', '1', '-ar', String(PCM_RATE), '-f', 'f32le', '-'],
    { maxBuffer: 1024 ** 3 },
  );
  return new Float32Array(raw.buffer, raw.byteOffset, Math.floor(raw.length / 4));
}

/**
 * Strength of each pitch class (C = 0) from C2 to B7 in `samples[from, to)`: the magnitude at each note
 * by Goertzel filters, summed over octaves.
 */
export function pitchProfile(samples: Float32Array, from: number, to: number): number[] {
  const out = new Array<number>(12).fill(0);
  for (let midi = 36; midi < 108; midi++) {
    const w = (2 * Math.PI * 440 * 2 ** ((midi - 69) / 12)) / PCM_RATE;
    const k = 2 * Math.cos(w);
    let s1 = 0;
    let s2 = 0;
    for (let i = from; i < to; i++) {
      const s0 = (samples[i] ?? 0) + k * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    out[midi % 12] =
      (out[midi % 12] ?? 0) + Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - k * s1 * s2));
  }
  return out;
}

/** Pearson correlation of two profiles. */
export function correlation(a: readonly number[], b: readonly number[]): number {
  const mean = (v: readonly number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const ma = mean(a);
  const mb = mean(b);
  let num = 0;
  let da = 0;
  let db = 0;
  a.forEach((x, i) => {
    const y = b[i] ?? 0;
    num += (x - ma) * (y - mb);
    da += (x - ma) ** 2;
    db += (y - mb) ** 2;
  });
  return da && db ? num / Math.sqrt(da * db) : 0;
}

/** `profile` moved up by `shift` semitones: what a copy shifted so should show. */
export function rotated(profile: readonly number[], shift: number): number[] {
  return profile.map((_, i) => profile[(((i - shift) % 12) + 12) % 12] ?? 0);
}

/**
 * Mean correlation, window by window, between the copy's pitch profile and the original's moved by
 * `shift`; windows of near silence are left out.
 */
export function chromaMatch(
  original: Float32Array,
  copy: Float32Array,
  shift: number,
  windowSeconds = 0.5,
): number {
  const len = Math.round(windowSeconds * PCM_RATE);
  const scores: number[] = [];
  for (let from = 0; from + len <= Math.min(original.length, copy.length); from += len) {
    const a = pitchProfile(original, from, from + len);
    if (a.reduce((s, x) => s + x, 0) < 1e-3) continue;
    scores.push(correlation(rotated(a, shift), pitchProfile(copy, from, from + len)));
  }
  return scores.reduce((s, x) => s + x, 0) / Math.max(1, scores.length);
}

/**
 * Onset times (s): where the energy of 5 ms frames first jumps well above that of the 50 ms before, at
 * most one per `gapSeconds`.
 */
export function onsets(samples: Float32Array, gapSeconds = 0.1): number[] {
  const hop = Math.round(0.005 * PCM_RATE);
  const energy: number[] = [];
  for (let i = 0; i + hop <= samples.length; i += hop) {
    let e = 0;
    for (let j = i; j < i + hop; j++) e += (samples[j] ?? 0) ** 2;
    energy.push(e);
  }
  const found: number[] = [];
  let last = -Infinity;
  for (let f = 10; f < energy.length; f++) {
    let before = 0;
    for (let g = f - 10; g < f; g++) before += energy[g] ?? 0;
    const t = (f * hop) / PCM_RATE;
    if ((energy[f] ?? 0) > 8 * (before / 10) + 1e-4 && t - last >= gapSeconds) {
      found.push(t);
      last = t;
    }
  }
  return found;
}

/**
 * Four triads of 1.5 s (`rounds` times over) with a click on every half second: pitch to follow and
 * onsets to keep.
 */
export function triadRecording(dir: string, name = 'triads.mp3', rounds = 1): string {
  const chords = Array.from({ length: rounds }, () => [
    [60, 64, 67],
    [65, 69, 72],
    [67, 71, 74],
    [57, 60, 64],
  ]).flat();
  const seconds = chords.length * 1.5;
  const out = new Float32Array(Math.round(seconds * PCM_RATE));
  chords.forEach((notes, c) => {
    const start = Math.round(c * 1.5 * PCM_RATE);
    for (let i = 0; i < 1.5 * PCM_RATE; i++) {
      const t = i / PCM_RATE;
      let v = 0;
      // Four harmonics, as an instrument has: a shifter that keeps formants needs them.
      for (const m of notes)
        for (let h = 1; h <= 4; h++)
          v += Math.sin(2 * Math.PI * h * 440 * 2 ** ((m - 69) / 12) * t) / h;
      out[start + i] = (0.08 * v * Math.min(1, t * 50) * Math.min(1, (1.5 - t) * 50)) as number;
    }
  });
  for (let b = 0.25; b < seconds; b += 0.5) {
    const at = Math.round(b * PCM_RATE);
    for (let i = 0; i < 200; i++)
      out[at + i] = (out[at + i] ?? 0) + 0.5 * Math.exp(-i / 30) * (i % 2 ? 1 : -1);
  }
  const wav = path.join(dir, 'triads.wav');
  fs.writeFileSync(wav, wavBytes(out, PCM_RATE));
  return convert(wav, path.join(dir, name), ['-ac', '2', '-ar', '44100', '-b:a', '192k']);
}

/**
 * Notes struck every 0.4 s (a rising arpeggio, four harmonics each) that die away before the next:
 * onsets as a piano gives them, `notes` of them.
 */
export function pluckRecording(dir: string, notes = 16): string {
  const every = 0.4;
  const out = new Float32Array(Math.round((notes * every + 0.5) * PCM_RATE));
  const scale = [60, 64, 67, 72, 65, 69, 72, 77];
  // A quiet organ note beneath, as a room or a band gives: a shifter smears a little of each attack ahead
  // of it, which digital silence would show as an onset of its own.
  for (let i = 0; i < out.length; i++) out[i] = 0.01 * Math.sin((2 * Math.PI * 110 * i) / PCM_RATE);
  for (let n = 0; n < notes; n++) {
    const at = Math.round((0.25 + n * every) * PCM_RATE);
    const f0 = 440 * 2 ** (((scale[n % scale.length] as number) - 69) / 12);
    for (let i = 0; i < every * PCM_RATE && at + i < out.length; i++) {
      const t = i / PCM_RATE;
      let v = 0;
      for (let h = 1; h <= 4; h++) v += Math.sin(2 * Math.PI * h * f0 * t) / h;
      out[at + i] = (out[at + i] ?? 0) + 0.3 * v * Math.min(1, t * 2000) * Math.exp(-t / 0.06);
    }
  }
  const wav = path.join(dir, 'plucks.wav');
  fs.writeFileSync(wav, wavBytes(out, PCM_RATE));
  return convert(wav, path.join(dir, 'plucks.mp3'), ['-ac', '2', '-ar', '44100', '-b:a', '192k']);
}

/** One note (middle C, four harmonics) struck at 1 s out of silence, dying away over the next second. */
export function struckNote(dir: string): string {
  const out = new Float32Array(2 * PCM_RATE);
  for (let i = 0; PCM_RATE + i < out.length; i++) {
    const t = i / PCM_RATE;
    let v = 0;
    for (let h = 1; h <= 4; h++) v += Math.sin(2 * Math.PI * h * 261.63 * t) / h;
    out[PCM_RATE + i] = 0.3 * v * Math.min(1, t * 2000) * Math.exp(-t / 0.2);
  }
  const wav = path.join(dir, 'note.wav');
  fs.writeFileSync(wav, wavBytes(out, PCM_RATE));
  return convert(wav, path.join(dir, 'note.mp3'), ['-ac', '2', '-ar', '44100', '-b:a', '192k']);
}

/** Energy of `samples` from `from` to `to` seconds. */
export function energyBetween(samples: Float32Array, from: number, to: number): number {
  let e = 0;
  for (let i = Math.round(from * PCM_RATE); i < Math.round(to * PCM_RATE); i++)
    e += (samples[i] ?? 0) ** 2;
  return e;
}
