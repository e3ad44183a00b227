import fs from 'node:fs';
import path from 'node:path';
import { FfmpegTimeout, lastError, localAudioInput, runFfmpeg } from './ffmpeg';

/** The containers we read, by the ffmpeg demuxer that reads each. */
export type Container = 'mp3' | 'mov' | 'aac' | 'ogg' | 'flac' | 'wav';

export const MAX_BYTES = 200 * 1024 * 1024;
export const MAX_SECONDS = 20 * 60;
/** Analysis rate: enough for the chord range and the attack of drums, half the work of 44.1 kHz. */
export const ANALYSIS_RATE = 22050;

export type AudioErrorCode =
  | 'empty'
  | 'not-audio'
  | 'too-large'
  | 'too-long'
  | 'truncated'
  | 'unreadable'
  | 'missing';

/** A file refused for what it is (not for a fault of ours); its message is meant for the editor. */
export class AudioError extends Error {
  constructor(
    readonly code: AudioErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AudioError';
  }
}

const ACCEPTED = 'MP3, M4A/AAC, OGG (Vorbis or Opus), FLAC or WAV';

async function readAt(
  file: fs.promises.FileHandle,
  offset: number,
  length: number,
): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await file.read(buf, 0, length, offset);
  return buf.subarray(0, bytesRead);
}

/**
 * What the checks may read of a file before ffmpeg sees it: the tags before the sound are skipped by their
 * declared sizes, a few of them at most, and a WAV's chunks are walked up to a bound. A file built to make
 * the checks walk on (two million empty tags) is refused after these, in a few small reads.
 */
const MAX_TAGS = 8;
const PROBE_TIMEOUT_MS = 30_000;
const MAX_WAV_CHUNKS = 64;

const MPEG_BITRATES: Record<string, readonly number[]> = {
  // kbit/s by index, layer III
  '1': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MPEG_RATES: Record<string, readonly number[]> = {
  '1': [44100, 48000, 32000],
  '2': [22050, 24000, 16000],
  '2.5': [11025, 12000, 8000],
};

/** Length in bytes of the MPEG layer III frame whose header starts at `i`, or 0 when it is not one. */
function mp3FrameLength(b: Buffer, i: number): number {
  if (i + 4 > b.length) return 0;
  const b1 = b[i + 1] as number;
  const b2 = b[i + 2] as number;
  if (b[i] !== 0xff || (b1 & 0xe0) !== 0xe0) return 0;
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  if (versionBits === 1 || layerBits !== 1) return 0;
  const version = versionBits === 3 ? '1' : versionBits === 2 ? '2' : '2.5';
  const bitrate = MPEG_BITRATES[version === '1' ? '1' : '2']?.[b2 >> 4];
  const rate = MPEG_RATES[version]?.[(b2 >> 2) & 3];
  if (!bitrate || !rate) return 0;
  const pad = (b2 >> 1) & 1;
  return Math.floor(((version === '1' ? 144 : 72) * bitrate * 1000) / rate) + pad;
}

function isAdts(b: Buffer, i: number): boolean {
  return b[i] === 0xff && ((b[i + 1] as number) & 0xf6) === 0xf0;
}

function adtsFrameLength(b: Buffer, i: number): number {
  return (
    (((b[i + 3] as number) & 3) << 11) | ((b[i + 4] as number) << 3) | ((b[i + 5] as number) >> 5)
  );
}

/**
 * Tells the container from the first bytes. ffmpeg is then told which demuxer to use, so a file
 * can never pick one of its playlist or network formats by itself.
 */
async function sniffContainer(file: string): Promise<Container | null> {
  const fd = await fs.promises.open(file, 'r');
  try {
    let head = await readAt(fd, 0, 16);
    if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WAVE')
      return 'wav';
    if (head.toString('latin1', 0, 4) === 'RF64') return 'wav';
    if (head.toString('latin1', 0, 4) === 'OggS') return 'ogg';
    if (head.toString('latin1', 4, 8) === 'ftyp') return 'mov';
    let offset = 0;
    let tags = 0;
    // An ID3v2 tag (often holding cover art) may sit before MP3, AAC or FLAC data.
    while (head.toString('latin1', 0, 3) === 'ID3' && head.length >= 10) {
      if (++tags > MAX_TAGS) return null;
      const size =
        (((head[6] as number) & 0x7f) << 21) |
        (((head[7] as number) & 0x7f) << 14) |
        (((head[8] as number) & 0x7f) << 7) |
        ((head[9] as number) & 0x7f);
      offset += 10 + size + ((head[5] as number) & 0x10 ? 10 : 0);
      head = await readAt(fd, offset, 16);
    }
    if (head.toString('latin1', 0, 4) === 'fLaC') return 'flac';
    // MPEG audio may follow some padding: look for three frames in a row.
    const window = await readAt(fd, offset, 64 * 1024);
    const chain = (start: number, length: (i: number) => number): boolean => {
      let i = start;
      for (let n = 0; n < 3; n++) {
        if (i + 8 > window.length) return n > 0 && window.length < 64 * 1024;
        const len = length(i);
        if (len <= 7) return false;
        i += len;
      }
      return true;
    };
    for (let i = 0; i + 8 <= window.length; i++) {
      if (window[i] !== 0xff) continue;
      if (
        isAdts(window, i) &&
        chain(i, (j) => (isAdts(window, j) ? adtsFrameLength(window, j) : 0))
      )
        return 'aac';
      if (chain(i, (j) => mp3FrameLength(window, j))) return 'mp3';
    }
    return null;
  } finally {
    await fd.close();
  }
}

/** A WAV whose data chunk claims more bytes than the file holds (or is not found soon enough) was cut short. */
async function wavIsCut(file: string, size: number): Promise<boolean> {
  const fd = await fs.promises.open(file, 'r');
  try {
    let pos = 12;
    for (let chunks = 0; pos + 8 <= size && chunks < MAX_WAV_CHUNKS; chunks++) {
      const h = await readAt(fd, pos, 8);
      if (h.length < 8) return true;
      const id = h.toString('latin1', 0, 4);
      const len = h.readUInt32LE(4);
      if (id === 'data') return len !== 0xffffffff && pos + 8 + len > size;
      pos += 8 + len + (len & 1);
    }
    return true;
  } finally {
    await fd.close();
  }
}

export interface AudioInfo {
  container: Container;
  /** Codec of the first audio stream, as ffmpeg names it ("mp3", "aac", "opus", "pcm_s16le", …). */
  codec: string;
  /** The length the file declares, when it declares one. */
  declaredDuration: number | null;
  /** A moving picture besides the sound (a music video); cover art does not count. */
  hasVideo: boolean;
}

/** Reads what ffmpeg prints about its input. */
function parseInputInfo(stderr: string, container: Container): AudioInfo | null {
  const audio = /Stream #0:\d+[^:\n]*: Audio: ([A-Za-z0-9_]+)/.exec(stderr);
  if (!audio) return null;
  const d = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(stderr);
  const declaredDuration = d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : null;
  const hasVideo = stderr
    .split('\n')
    .some((l) => /Stream #0:\d+[^:]*: Video:/.test(l) && !l.includes('(attached pic)'));
  return { container, codec: audio[1] as string, declaredDuration, hasVideo };
}

/** The checks made before ffmpeg sees a file: it exists, is not empty or too large, and is a container we read. */
async function checkFile(
  file: string,
  maxBytes: number,
): Promise<{ name: string; size: number; container: Container }> {
  const name = path.basename(file);
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    throw new AudioError('missing', `${name}: no such file`);
  }
  if (!stat.isFile()) throw new AudioError('missing', `${name} is not a file`);
  if (stat.size === 0) throw new AudioError('empty', `${name} is empty`);
  if (stat.size > maxBytes) {
    throw new AudioError(
      'too-large',
      `${name} is ${(stat.size / 1048576).toFixed(0)} MB; the limit is ${(maxBytes / 1048576).toFixed(0)} MB`,
    );
  }
  const container = await sniffContainer(file);
  if (!container) {
    throw new AudioError('not-audio', `${name} is not an audio file we can read (use ${ACCEPTED})`);
  }
  if (container === 'wav' && (await wavIsCut(file, stat.size))) {
    throw new AudioError('truncated', `${name} is cut short: the file ends before its sound does`);
  }
  return { name, size: stat.size, container };
}

function tooLong(name: string, maxSeconds: number): AudioError {
  const limit = maxSeconds % 60 === 0 ? `${maxSeconds / 60} minutes` : `${maxSeconds} seconds`;
  return new AudioError('too-long', `${name} is longer than ${limit}`);
}

/**
 * What a file is, read from its headers only (a fraction of a second), with the refusals of `decodeAudio`
 * that need no decoding: missing, empty, too large, not audio, a WAV cut short, longer than it may be.
 */
export async function probeAudio(
  file: string,
  options: Pick<DecodeOptions, 'maxBytes' | 'maxSeconds' | 'signal'> = {},
): Promise<AudioInfo> {
  const maxSeconds = options.maxSeconds ?? MAX_SECONDS;
  const { name, container } = await checkFile(file, options.maxBytes ?? MAX_BYTES);
  // Without an output ffmpeg stops once it has read the input's headers.
  const result = await runFfmpeg(
    ['-protocol_whitelist', 'file', '-f', container, '-i', `file:${path.resolve(file)}`],
    // Reading headers takes a fraction of a second; a file that keeps ffmpeg at it longer is not audio.
    { signal: options.signal, timeoutMs: PROBE_TIMEOUT_MS },
  ).catch((err: unknown) => {
    if (err instanceof FfmpegTimeout)
      throw new AudioError(
        'unreadable',
        `${name} cannot be read as audio: reading it took too long`,
      );
    throw err;
  });
  const info = parseInputInfo(result.stderr, container);
  if (!info) {
    if (/Stream #0/.test(result.stderr))
      throw new AudioError('not-audio', `${name} holds no sound`);
    throw new AudioError(
      'unreadable',
      `${name} cannot be read as audio: the file is damaged or cut short`,
    );
  }
  if (info.declaredDuration !== null && info.declaredDuration > maxSeconds + 1)
    throw tooLong(name, maxSeconds);
  return info;
}

export interface DecodedAudio extends AudioInfo {
  /** Mono samples at `sampleRate`, from -1 to 1. */
  samples: Float32Array;
  sampleRate: number;
  /** Seconds of decoded sound. */
  duration: number;
  /** Size of the file in bytes. */
  bytes: number;
}

export interface DecodeOptions {
  sampleRate?: number;
  maxBytes?: number;
  maxSeconds?: number;
  /** Fraction 0–1 of the file decoded so far. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/** Checks a file and decodes its first audio stream to mono samples for analysis. */
export async function decodeAudio(
  file: string,
  options: DecodeOptions = {},
): Promise<DecodedAudio> {
  const rate = options.sampleRate ?? ANALYSIS_RATE;
  const maxSeconds = options.maxSeconds ?? MAX_SECONDS;
  const { name, size, container } = await checkFile(file, options.maxBytes ?? MAX_BYTES);
  const bytesPerSecond = rate * 4;
  const limitBytes = Math.ceil((maxSeconds + 1) * bytesPerSecond);
  let declared: number | null = null;
  const chunks: Buffer[] = [];
  const result = await runFfmpeg(
    [
      '-nostats',
      ...localAudioInput(container, file),
      '-vn',
      '-sn',
      '-dn',
      '-ac',
      '1',
      '-ar',
      String(rate),
      '-f',
      'f32le',
      'pipe:1',
    ],
    {
      maxStdout: limitBytes,
      signal: options.signal,
      onStderr: (text) => {
        if (declared === null) declared = parseInputInfo(text, container)?.declaredDuration ?? null;
      },
      // A file that says it is too long is refused before it is decoded.
      stopWhen: () => declared !== null && declared > maxSeconds + 1,
      onStdout: (chunk, bytes) => {
        chunks.push(chunk);
        if (!options.onProgress) return;
        const seconds = bytes / bytesPerSecond;
        options.onProgress(Math.min(1, declared ? seconds / declared : 0));
      },
    },
  );
  const info = parseInputInfo(result.stderr, container);
  declared = info?.declaredDuration ?? declared;
  // A length guessed from the bit rate (raw AAC, some MP3) says nothing about a cut.
  const guessed = /Estimating duration from bitrate/i.test(result.stderr);
  if (result.capped || (declared !== null && declared > maxSeconds + 1))
    throw tooLong(name, maxSeconds);
  if (!info) {
    if (/Invalid data found|moov atom not found|could not find codec/i.test(result.stderr)) {
      throw new AudioError(
        'unreadable',
        `${name} cannot be read as audio: the file is damaged or cut short`,
      );
    }
    if (/Stream #0/.test(result.stderr) || result.code === 0) {
      throw new AudioError('not-audio', `${name} holds no sound`);
    }
    throw new AudioError(
      'unreadable',
      `${name} cannot be read as audio (${lastError(result.stderr)})`,
    );
  }
  if (result.code !== 0) {
    throw new AudioError(
      'unreadable',
      `${name} cannot be decoded: it is damaged or not audio (${lastError(result.stderr)})`,
    );
  }
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const count = Math.floor(total / 4);
  if (count === 0) throw new AudioError('unreadable', `${name} holds no sound that can be decoded`);
  const samples = new Float32Array(count);
  // Chunks are not 4-byte aligned, so copy bytes rather than view them.
  const bytes = Buffer.from(samples.buffer);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c.subarray(0, Math.min(c.length, bytes.length - at)), at);
    at += c.length;
    if (at >= bytes.length) break;
  }
  chunks.length = 0;
  const duration = count / rate;
  if (!guessed && declared !== null && duration < declared - Math.max(0.5, 0.02 * declared)) {
    throw new AudioError(
      'truncated',
      `${name} is cut short: it declares ${declared.toFixed(1)} s but holds ${duration.toFixed(1)} s of sound`,
    );
  }
  options.onProgress?.(1);
  return { ...info, samples, sampleRate: rate, duration, bytes: size };
}
