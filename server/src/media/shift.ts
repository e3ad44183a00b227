import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
 * overlapping parts shifted side by side (the shifter runs on one core), then joined with short crossfades
 * where every part has settled.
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
  try {
    const pcm = path.join(work, 'source.f32');
    await ffmpegOk(
      ['-i', source, '-vn', '-ac', String(CHANNELS), '-ar', String(RATE), '-f', 'f32le', '-y', pcm],
      options.signal,
    );
    progress(0.1);
    const frames = Math.floor(fs.statSync(pcm).size / FRAME_BYTES);
    const seconds = frames / RATE;
    const parallel = Math.max(1, options.parallel ?? 8);
    const count = Math.max(
      1,
      Math.min(parallel, Math.floor(seconds / (options.minPartSeconds ?? MIN_PART_SECONDS))),
    );
    const partFrames = Math.ceil(frames / count);
    const padFrames = Math.round(PAD_SECONDS * RATE);
    const ratio = 2 ** (shift / 12);
    const parts = Array.from({ length: count }, (_, i) => {
      const start = i * partFrames;
      const end = Math.min(frames, start + partFrames);
      const from = Math.max(0, start - padFrames);
      const to = Math.min(frames, end + padFrames);
      return { start, end, from, to, file: path.join(work, `part${i}.f32`) };
    });
    let finished = 0;
    await Promise.all(
      parts.map(async (p) => {
        await ffmpegOk(
          [
            '-f',
            'f32le',
            '-ar',
            String(RATE),
            '-ac',
            String(CHANNELS),
            '-ss',
            (p.from / RATE).toFixed(6),
            '-t',
            ((p.to - p.from) / RATE).toFixed(6),
            '-i',
            pcm,
            '-af',
            `rubberband=pitch=${ratio.toFixed(8)}:formant=preserved`,
            '-f',
            'f32le',
            '-y',
            p.file,
          ],
          options.signal,
        );
        finished += 1;
        progress(0.1 + (0.75 * finished) / count);
      }),
    );
    const joined = joinParts(parts, frames);
    const joinedFile = path.join(work, 'joined.f32');
    fs.writeFileSync(joinedFile, joined);
    // The folder may have been emptied and removed while the service ran.
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const partial = path.join(
      path.dirname(target),
      `.${path.basename(target)}.${crypto.randomBytes(4).toString('hex')}.part`,
    );
    try {
      await ffmpegOk(
        [
          '-f',
          'f32le',
          '-ar',
          String(RATE),
          '-ac',
          String(CHANNELS),
          '-i',
          joinedFile,
          ...encoderArgs(target),
          '-y',
          partial,
        ],
        options.signal,
      );
      fs.renameSync(partial, target);
    } finally {
      fs.rmSync(partial, { force: true });
    }
    progress(1);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

interface Part {
  start: number;
  end: number;
  from: number;
  to: number;
  file: string;
}

/** The parts laid back on the original's timeline, crossfaded at each join. */
function joinParts(parts: Part[], frames: number): Buffer {
  const out = new Float32Array(frames * CHANNELS);
  const fade = Math.round(FADE_SECONDS * RATE);
  parts.forEach((p, i) => {
    const buf = fs.readFileSync(p.file);
    const samples = new Float32Array(buf.buffer, buf.byteOffset, Math.floor(buf.length / 4));
    // The fade-in starts half a fade before the part's own start, the fade-out ends half a fade after its end.
    const lead = i === 0 ? 0 : Math.floor(fade / 2);
    const tail = i === parts.length - 1 ? 0 : fade - Math.floor(fade / 2);
    const first = p.start - lead;
    const last = Math.min(frames, p.end + tail);
    for (let f = first; f < last; f++) {
      const local = f - p.from;
      if (local < 0 || local * CHANNELS >= samples.length) continue;
      let gain = 1;
      if (i > 0 && f < p.start - lead + fade) gain = (f - first + 0.5) / fade;
      if (i < parts.length - 1 && f >= last - fade) gain = Math.min(gain, (last - f - 0.5) / fade);
      for (let c = 0; c < CHANNELS; c++)
        out[f * CHANNELS + c] =
          (out[f * CHANNELS + c] ?? 0) + gain * (samples[local * CHANNELS + c] ?? 0);
    }
  });
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
}
