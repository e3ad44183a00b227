import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { lastError, runFfmpeg } from '../analysis/ffmpeg';

/** The shifts a recording can be had in, in semitones. */
export const MIN_SHIFT = -6;
export const MAX_SHIFT = 6;

export function isShift(n: number): boolean {
  return Number.isInteger(n) && n >= MIN_SHIFT && n <= MAX_SHIFT && n !== 0;
}

const RATE = 44_100;
const CHANNELS = 2;
const FRAME_BYTES = CHANNELS * 4;
/** Each part is shifted with this much of its neighbours on both sides, so the shifter has settled at the join. */
const PAD_SECONDS = 1;
/** The parts meet with a crossfade this long, inside the padding. */
const FADE_SECONDS = 0.02;
/** A part is at least this long: shorter ones cost more in padding than they gain. */
const MIN_PART_SECONDS = 20;

/** The copy's name beside its original's: "abc123.mp3" shifted by −2 is "abc123.m2.mp3". */
export function shiftedName(sourceName: string, shift: number): string {
  const ext = path.extname(sourceName);
  const base = sourceName.slice(0, sourceName.length - ext.length);
  // WAV originals (early catalogs) get a compressed copy.
  const out = ext === '.m4a' ? '.m4a' : '.mp3';
  return `${base}.${shift < 0 ? 'm' : 'p'}${Math.abs(shift)}${out}`;
}

/** The original's name and the shift of a copy's name; null for anything else. */
export function parseShiftedName(name: string): { base: string; shift: number } | null {
  const m = /^([a-z0-9-]+)\.([mp])([1-6])\.(mp3|m4a)$/.exec(name);
  if (!m) return null;
  return { base: m[1] as string, shift: (m[2] === 'm' ? -1 : 1) * Number(m[3]) };
}

function encoderArgs(target: string): string[] {
  return target.endsWith('.m4a')
    ? ['-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart', '-f', 'mp4']
    : ['-c:a', 'libmp3lame', '-b:a', '160k', '-compression_level', '7', '-f', 'mp3'];
}

/** Options of raw samples read as input. */
const RAW_INPUT = ['-f', 'f32le', '-ar', String(RATE), '-ac', String(CHANNELS)];

function framesToMs(frames: number): string {
  return String((frames * 1000) / RATE);
}

function shifterFilter(shift: number): string {
  return `rubberband=pitch=${(2 ** (shift / 12)).toFixed(8)}:formant=preserved`;
}

const delays = new Map<string, Promise<number>>();

/**
 * How many frames late the shifter's output is with `filter` (negative: early). It depends on the
 * pitch ratio, by about 2 ms a semitone, and on the library's build, so it is measured, once a process,
 * on a few short bursts: where each reaches a tenth of its peak energy, before and after.
 */
export function shifterDelay(filter: string, signal?: AbortSignal): Promise<number> {
  let known = delays.get(filter);
  if (!known) {
    known = measureDelay(filter, signal);
    // A failed measure (a stopped job) is measured again next time.
    known.catch(() => delays.delete(filter));
    delays.set(filter, known);
  }
  return known;
}

const BURST_EVERY = Math.round(0.5 * RATE);
const BURSTS = 6;

async function measureDelay(filter: string, signal?: AbortSignal): Promise<number> {
  const frames = BURST_EVERY * (BURSTS + 1);
  const input = new Float32Array(frames * CHANNELS);
  const starts = Array.from({ length: BURSTS }, (_, b) => (b + 1) * BURST_EVERY);
  for (const at of starts)
    for (let i = 0; i < 0.01 * RATE; i++) {
      const t = i / RATE;
      let v = 0;
      for (let h = 1; h <= 4; h++) v += Math.sin(2 * Math.PI * 220 * h * t) / h;
      for (let c = 0; c < CHANNELS; c++)
        input[(at + i) * CHANNELS + c] = 0.3 * v * Math.exp(-i / 100);
    }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'shift-delay-'));
  try {
    const file = path.join(work, 'bursts.f32');
    fs.writeFileSync(file, Buffer.from(input.buffer));
    const r = await runFfmpeg([...RAW_INPUT, '-i', file, '-af', filter, '-f', 'f32le', '-'], {
      signal,
    });
    if (r.code !== 0) throw new Error(`Could not shift the recording: ${lastError(r.stderr)}`);
    const out = new Float32Array(
      r.stdout.buffer,
      r.stdout.byteOffset,
      Math.floor(r.stdout.length / 4),
    );
    const found = starts
      .map((at) => riseAt(out, at) - riseAt(input, at))
      .filter((d) => Number.isFinite(d))
      .sort((a, b) => a - b);
    const median = found[Math.floor(found.length / 2)];
    // Anything past 50 ms is not the shifter's delay but a measure gone wrong: trust none then.
    return median !== undefined && Math.abs(median) <= 0.05 * RATE ? median : 0;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Where the energy (1 ms windows) near `at` first reaches a tenth of its peak there, in frames. */
function riseAt(samples: Float32Array, at: number): number {
  const reach = Math.round(0.1 * RATE);
  const half = Math.round(0.0005 * RATE);
  const from = Math.max(0, at - reach);
  const to = Math.min(samples.length / CHANNELS, at + reach);
  const energy = new Float64Array(Math.max(0, to - from));
  let sum = 0;
  const sq = (f: number) => (f >= from && f < to ? (samples[f * CHANNELS] ?? 0) ** 2 : 0);
  for (let f = from - half; f < from + half; f++) sum += sq(f);
  for (let f = from; f < to; f++) {
    sum += sq(f + half) - sq(f - half);
    energy[f - from] = sum;
  }
  const peak = energy.reduce((m, e) => Math.max(m, e), 0);
  if (peak <= 0) return NaN;
  return from + energy.findIndex((e) => e >= peak / 10);
}

async function ffmpegOk(args: string[], signal?: AbortSignal): Promise<void> {
  const r = await runFfmpeg(args, { signal });
  if (r.code !== 0) throw new Error(`Could not shift the recording: ${lastError(r.stderr)}`);
}

export interface ShiftOptions {
  /** Called with 0–1 of the work done. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** How many parts are shifted at once (separate ffmpeg processes); 8 by default. */
  parallel?: number;
  /** Parts are at least this long (s); 20 by default. */
  minPartSeconds?: number;
}

/**
 * Writes `source` shifted by `shift` semitones to `target`, its timing unchanged. The recording is cut in
 * overlapping parts shifted side by side (the shifter runs on one core) and joined with short crossfades
 * where every part has settled. The parts grow from first to last, and the joined copy streams into the
 * encoder as the parts come in, so it encodes the first parts while the later ones are still shifting.
 */
export async function shiftRecording(
  source: string,
  target: string,
  shift: number,
  options: ShiftOptions = {},
): Promise<void> {
  if (!isShift(shift))
    throw new Error(`A shift must be a whole number from −6 to +6, not ${shift}`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'shift-'));
  const progress = options.onProgress ?? (() => undefined);
  const stop = new AbortController();
  try {
    const pcm = path.join(work, 'source.f32');
    const filter = shifterFilter(shift);
    // Measured beside the decoding and the shifting; only the join needs it.
    const delayWhile = shifterDelay(filter, options.signal);
    delayWhile.catch(() => undefined);
    // Stops the parts still being shifted when the copy fails.
    const signal = options.signal ? AbortSignal.any([options.signal, stop.signal]) : stop.signal;
    await ffmpegOk(
      ['-i', source, '-vn', '-ac', String(CHANNELS), '-ar', String(RATE), '-f', 'f32le', '-y', pcm],
      options.signal,
    );
    progress(0.1);
    const frames = Math.floor(fs.statSync(pcm).size / FRAME_BYTES);
    const parallel = Math.max(1, options.parallel ?? 8);
    const count = Math.max(
      1,
      Math.min(parallel, Math.floor(frames / RATE / (options.minPartSeconds ?? MIN_PART_SECONDS))),
    );
    const padFrames = Math.round(PAD_SECONDS * RATE);
    let finished = 0;
    const parts: Part[] = partBounds(frames, count).map(({ start, end }) => {
      // Every part has its full padding, silence past either end of the recording.
      const from = start - padFrames;
      const to = end + padFrames;
      const pre: string[] = [];
      if (from < 0) pre.push(`adelay=${framesToMs(-from)}|${framesToMs(-from)}`);
      if (to > frames) pre.push(`apad=pad_len=${to - frames}`);
      const samples = runFfmpeg(
        [
          ...RAW_INPUT,
          '-ss',
          (Math.max(0, from) / RATE).toFixed(6),
          '-t',
          ((Math.min(frames, to) - Math.max(0, from)) / RATE).toFixed(6),
          '-i',
          pcm,
          '-af',
          [...pre, filter].join(','),
          '-f',
          'f32le',
          '-',
        ],
        { signal },
      ).then((r) => {
        if (r.code !== 0) throw new Error(`Could not shift the recording: ${lastError(r.stderr)}`);
        finished += 1;
        progress(0.1 + (0.8 * finished) / count);
        return new Float32Array(
          r.stdout.buffer,
          r.stdout.byteOffset,
          Math.floor(r.stdout.length / 4),
        );
      });
      // Waited on in order by the join; a failure meanwhile must not go unhandled.
      samples.catch(() => undefined);
      return { start, end, from, samples };
    });
    // The folder may have been emptied and removed while the service ran.
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const partial = path.join(
      path.dirname(target),
      `.${path.basename(target)}.${crypto.randomBytes(4).toString('hex')}.part`,
    );
    try {
      const r = await runFfmpeg(
        [...RAW_INPUT, '-i', 'pipe:0', ...encoderArgs(target), '-y', partial],
        {
          signal,
          feed: async (stdin) => streamJoined(parts, frames, await delayWhile, stdin, pcm),
        },
      );
      if (r.code !== 0) throw new Error(`Could not shift the recording: ${lastError(r.stderr)}`);
      fs.renameSync(partial, target);
    } finally {
      fs.rmSync(partial, { force: true });
    }
    progress(1);
  } finally {
    stop.abort();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Each part this much longer than the one before it. */
const GROWTH = 1.1;

/** `count` parts covering `frames`, each `GROWTH` times as long as the one before. */
function partBounds(frames: number, count: number): { start: number; end: number }[] {
  const weights = Array.from({ length: count }, (_, i) => GROWTH ** i);
  const total = weights.reduce((sum, w) => sum + w, 0);
  let start = 0;
  let sum = 0;
  return weights.map((w, i) => {
    sum += w;
    const end = i === count - 1 ? frames : Math.round((frames * sum) / total);
    const part = { start, end };
    start = end;
    return part;
  });
}

interface Part {
  /** The frames of the copy this part gives, fades aside. */
  start: number;
  end: number;
  /** The original's frame its shifted samples start at (before its start, by the padding). */
  from: number;
  /** Let go once joined, so that a long recording is not held whole. */
  samples: Promise<Float32Array> | null;
}

/**
 * Writes the parts on the original's timeline, less the shifter's delay: each part alone up to the
 * crossfade with the next, then the crossfade once that one is in. `original` is the decoded original,
 * whose loudness each piece is held to.
 */
async function streamJoined(
  parts: Part[],
  frames: number,
  delay: number,
  out: Writable,
  original: string,
): Promise<void> {
  const fd = fs.openSync(original, 'r');
  try {
    await streamParts(parts, frames, delay, out, (chunk, from) => tame(chunk, from, fd));
  } finally {
    fs.closeSync(fd);
  }
}

async function streamParts(
  parts: Part[],
  frames: number,
  delay: number,
  out: Writable,
  finish: (chunk: Float32Array, from: number) => void,
): Promise<void> {
  const fade = Math.round(FADE_SECONDS * RATE);
  const half = Math.floor(fade / 2);
  const write = async (chunk: Float32Array) => {
    if (out.destroyed) throw new Error('The encoder stopped early');
    const buf = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    if (!out.write(buf)) await once(out, 'drain');
  };
  /** Frames [from, to) of a part's samples added into `into` from its start, times `gain(f)`. */
  const lay = (
    p: Part,
    samples: Float32Array,
    into: Float32Array,
    from: number,
    to: number,
    gain: (f: number) => number,
  ) => {
    for (let f = from; f < to; f++) {
      const local = (f - p.from + delay) * CHANNELS;
      const g = gain(f);
      for (let c = 0; c < CHANNELS; c++)
        into[(f - from) * CHANNELS + c] =
          (into[(f - from) * CHANNELS + c] ?? 0) + g * (samples[local + c] ?? 0);
    }
  };
  const take = async (p: Part) => {
    const samples = p.samples;
    p.samples = null;
    if (!samples) throw new Error('A part was joined twice');
    return samples;
  };
  let next = await take(parts[0] as Part);
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i] as Part;
    const samples = next;
    const after = parts[i + 1];
    const soloFrom = i === 0 ? 0 : p.start - half + fade;
    const soloTo = after ? after.start - half : frames;
    const solo = new Float32Array(Math.max(0, soloTo - soloFrom) * CHANNELS);
    lay(p, samples, solo, soloFrom, soloTo, () => 1);
    finish(solo, soloFrom);
    await write(solo);
    if (!after) break;
    next = await take(after);
    const fadeFrom = after.start - half;
    const mixed = new Float32Array(fade * CHANNELS);
    lay(p, samples, mixed, fadeFrom, fadeFrom + fade, (f) => (fadeFrom + fade - f - 0.5) / fade);
    lay(after, next, mixed, fadeFrom, fadeFrom + fade, (f) => (f - fadeFrom + 0.5) / fade);
    finish(mixed, fadeFrom);
    await write(mixed);
  }
}

/** Frames of the loudness envelope the copy is held to. */
const ENVELOPE_FRAMES = Math.round(0.002 * RATE);
/** How much louder than the original a frame of the copy may be: 16 times the energy, 12 dB. */
const HEADROOM = 16;
/** Energy of a frame below which nothing is held down: near silence in both. */
const QUIET = ENVELOPE_FRAMES * 1e-8;

/**
 * Holds the copy's short-time loudness to within `HEADROOM` of the original's, frame by frame. The
 * shifter smears each attack over its window, a faint sound before the note starts that blurs where
 * it starts; the original is quiet there, so the smear is taken down, and the notes themselves, as
 * loud in both, are left as they are.
 */
function tame(chunk: Float32Array, from: number, fd: number): void {
  const count = chunk.length / CHANNELS;
  if (count === 0) return;
  const buf = Buffer.alloc(count * FRAME_BYTES);
  const read = fs.readSync(fd, buf, 0, buf.length, from * FRAME_BYTES);
  const original = new Float32Array(buf.buffer, buf.byteOffset, Math.floor(read / 4));
  const windows = Math.ceil(count / ENVELOPE_FRAMES);
  const gains = new Float32Array(windows);
  for (let w = 0; w < windows; w++) {
    let eo = 0;
    let ec = 0;
    const end = Math.min(count, (w + 1) * ENVELOPE_FRAMES) * CHANNELS;
    for (let i = w * ENVELOPE_FRAMES * CHANNELS; i < end; i++) {
      eo += (original[i] ?? 0) ** 2;
      ec += (chunk[i] ?? 0) ** 2;
    }
    const allowed = HEADROOM * eo + QUIET;
    gains[w] = ec > allowed ? Math.sqrt(allowed / ec) : 1;
  }
  // Each window's gain at its middle, straight lines between, so the gain never steps.
  const half = ENVELOPE_FRAMES / 2;
  for (let f = 0; f < count; f++) {
    const x = (f - half) / ENVELOPE_FRAMES;
    const w = Math.max(0, Math.min(windows - 1, Math.floor(x)));
    const t = Math.max(0, Math.min(1, x - w));
    const g = (gains[w] ?? 1) * (1 - t) + (gains[Math.min(windows - 1, w + 1)] ?? 1) * t;
    if (g === 1) continue;
    for (let c = 0; c < CHANNELS; c++) chunk[f * CHANNELS + c] = (chunk[f * CHANNELS + c] ?? 0) * g;
  }
}
