/** Small generated recordings for the analysis tests: struck chords with a bass, and a click on every beat. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ffmpegPath } from '../src/analysis/ffmpeg';
import { chordTones } from '../src/catalog/chords';

export const RATE = 22050;

export interface Track {
  samples: Float32Array;
  rate: number;
  beats: number[];
  chords: string[];
}

export interface TrackOptions {
  bpm: number;
  /** Tempo at the last beat; the tempo moves evenly towards it. */
  endBpm?: number;
  /** Bars, each one chord or several sharing the bar ("C G/B"). */
  bars: string[];
  perBar?: number;
  /** A bar of clicks alone before the chords. */
  countIn?: boolean;
  /** Seconds of silence before the first beat. */
  leadIn?: number;
  /** Leave the clicks out (chords alone). */
  noClicks?: boolean;
  /**
   * Play the chords as broken chords, one tone per note, this many notes to the beat (the bass
   * held through the bar); every `accentEvery`-th note louder.
   */
  broken?: { perBeat: number; accentEvery?: number };
  /** Talk (voiced syllables, pitch gliding, in no time) over the lead-in, from 0.3 s on. */
  talk?: boolean;
}

function splitBar(bar: string, perBar: number): string[] {
  const labels = bar.trim().split(/\s+/);
  const out: string[] = [];
  labels.forEach((l, i) => {
    const n = Math.floor(perBar / labels.length) + (i < perBar % labels.length ? 1 : 0);
    for (let k = 0; k < n; k++) out.push(l);
  });
  return out;
}

/** A note with decaying overtones, like a struck string. */
function addNote(out: Float32Array, midi: number, start: number, end: number, gain: number): void {
  const f0 = 440 * 2 ** ((midi - 69) / 12);
  const s0 = Math.round(start * RATE);
  const s1 = Math.min(out.length, Math.round((end + 0.05) * RATE));
  for (let h = 1; h <= 6; h++) {
    const f = f0 * h;
    if (f > RATE / 2 - 500) break;
    const a = gain * 0.7 ** (h - 1);
    const w = (2 * Math.PI * f) / RATE;
    for (let s = s0; s < s1; s++) {
      const t = (s - s0) / RATE;
      const env =
        Math.min(1, t / 0.005) *
        (0.3 + 0.7 * Math.exp(-t / 0.5)) *
        (s / RATE > end ? Math.exp(-(s / RATE - end) / 0.01) : 1);
      out[s] = (out[s] as number) + a * env * Math.sin(w * (s - s0));
    }
  }
}

/** A short tick: a decaying high tone over a burst of noise. */
function addClick(out: Float32Array, time: number, accent: boolean, seed: number): void {
  let x = seed >>> 0 || 1;
  const s0 = Math.round(time * RATE);
  const len = Math.round(0.03 * RATE);
  const f = accent ? 2600 : 2000;
  for (let k = 0; k < len && s0 + k < out.length; k++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    const noise = ((x >>> 0) / 4294967296) * 2 - 1;
    const env = Math.exp(-k / (0.006 * RATE));
    out[s0 + k] =
      (out[s0 + k] as number) +
      (accent ? 0.5 : 0.35) * env * (0.6 * Math.sin((2 * Math.PI * f * k) / RATE) + 0.4 * noise);
  }
}

export function makeTrack(o: TrackOptions): Track {
  const perBar = o.perBar ?? 4;
  const chords = [
    ...(o.countIn ? Array<string>(perBar).fill('N') : []),
    ...o.bars.flatMap((b) => splitBar(b, perBar)),
  ];
  const beats: number[] = [];
  let t = o.leadIn ?? 0.5;
  const endBpm = o.endBpm ?? o.bpm;
  for (let i = 0; i < chords.length; i++) {
    beats.push(Math.round(t * 1000) / 1000);
    t += 60 / (o.bpm + ((endBpm - o.bpm) * i) / Math.max(1, chords.length - 1));
  }
  const end = t;
  const samples = new Float32Array(Math.ceil((end + 1.5) * RATE));
  for (let i = 0; i < chords.length; i++) {
    if (!o.noClicks) addClick(samples, beats[i] as number, i % perBar === 0, i + 1);
    const label = chords[i] as string;
    if (label === 'N' || (i > 0 && chords[i - 1] === label && i % perBar !== 0)) continue;
    let j = i + 1;
    while (j < chords.length && chords[j] === label && j % perBar !== 0) j++;
    const stop = beats[j] ?? end;
    const tones = chordTones(label);
    if (!tones) continue;
    if (o.broken) {
      const { perBeat, accentEvery = 0 } = o.broken;
      const pcs = tones.intervals.map((iv) => (tones.root + iv) % 12);
      const up = [...pcs.map((pc) => 55 + ((pc - 7 + 12) % 12)), 67 + ((pcs[0]! - 7 + 12) % 12)];
      let k = 0;
      for (let b = i; b < j; b++) {
        const a = beats[b] as number;
        const step = ((beats[b + 1] ?? end) - a) / perBeat;
        for (let q = 0; q < perBeat; q++, k++) {
          const gain = accentEvery && k % accentEvery === 0 ? 0.2 : 0.1;
          addNote(samples, up[k % up.length]!, a + q * step, a + (q + 1) * step + 0.15, gain);
        }
      }
      addNote(samples, 36 + ((tones.bass - 0 + 12) % 12), beats[i] as number, stop, 0.2);
      continue;
    }
    for (const iv of tones.intervals) {
      const pc = (tones.root + iv) % 12;
      addNote(samples, 55 + ((pc - 7 + 12) % 12), beats[i] as number, stop, 0.09);
    }
    addNote(samples, 36 + ((tones.bass - 0 + 12) % 12), beats[i] as number, stop, 0.2);
  }
  if (o.talk) addTalk(samples, 0.3, (o.leadIn ?? 0.5) - 0.4);
  return { samples, rate: RATE, beats, chords };
}

/**
 * Speech-like sound: syllables of a voiced buzz whose pitch glides (as intonation does), shaped by
 * three formants that move from syllable to syllable, with gaps of no regular length.
 */
function addTalk(out: Float32Array, from: number, to: number): void {
  let x = 12345;
  const rand = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
  for (let t = from; t < to - 0.1; ) {
    const len = Math.min(to - t, 0.1 + 0.2 * rand());
    const f0a = 100 + 60 * rand();
    const f0b = f0a * (0.8 + 0.4 * rand());
    const formants = [300 + 500 * rand(), 900 + 1400 * rand(), 2300 + 600 * rand()];
    const s0 = Math.round(t * RATE);
    const n = Math.round(len * RATE);
    let phase = 0;
    for (let k = 0; k < n && s0 + k < out.length; k++) {
      const f0 = f0a + ((f0b - f0a) * k) / n;
      phase += (2 * Math.PI * f0) / RATE;
      const env = Math.sin((Math.PI * k) / n) ** 0.5;
      let v = 0;
      for (let h = 1; h * f0 < 3500; h++) {
        const f = h * f0;
        const w = formants.reduce((a, fm) => a + Math.exp(-(((f - fm) / 150) ** 2)), 0);
        v += (w / h ** 0.5) * Math.sin(h * phase);
      }
      out[s0 + k] = (out[s0 + k] as number) + 0.05 * env * v;
    }
    t += len + 0.04 + 0.25 * rand();
  }
}

/** Writes samples as 16-bit mono WAV. */
export function wavBytes(samples: Float32Array, rate = RATE): Buffer {
  const buf = Buffer.alloc(44 + samples.length * 2);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(36 + samples.length * 2, 4);
  buf.write('WAVEfmt ', 8, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) {
    buf.writeInt16LE(
      Math.max(-32768, Math.min(32767, Math.round((samples[i] as number) * 32767))),
      44 + i * 2,
    );
  }
  return buf;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tavolune-analysis-'));
}

/** Converts a file with ffmpeg (arguments after the input). */
export function convert(input: string, output: string, args: readonly string[] = []): string {
  execFileSync(ffmpegPath(), ['-v', 'error', '-y', '-i', input, ...args, output]);
  return output;
}

/** Beats found within 70 ms of a true beat, as an F-measure. */
export function beatF(truth: readonly number[], found: readonly number[]): number {
  const used = new Set<number>();
  let hits = 0;
  for (const b of found) {
    const k = truth.findIndex((t, i) => !used.has(i) && Math.abs(t - b) <= 0.07);
    if (k >= 0) {
      used.add(k);
      hits++;
    }
  }
  const p = hits / Math.max(1, found.length);
  const r = hits / Math.max(1, truth.length);
  return p + r > 0 ? (2 * p * r) / (p + r) : 0;
}

/** The found label at the middle of each true beat. */
export function labelsAtTrueBeats(
  truth: readonly number[],
  found: { beats: number[]; chords: string[] },
): string[] {
  return truth.map((b, i) => {
    const mid = (b + (truth[i + 1] ?? b + 0.4)) / 2;
    let k = -1;
    while (k + 1 < found.beats.length && (found.beats[k + 1] as number) <= mid) k++;
    return k >= 0 ? (found.chords[k] as string) : 'N';
  });
}
