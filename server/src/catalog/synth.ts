import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beatsPerBar } from './build';
import { chordTones } from './chords';
import { lastError, runFfmpegSync } from '../analysis/ffmpeg';

export const SAMPLE_RATE = 16000;
/** Raised-cosine attack, short enough to sound struck, long enough not to click. */
const ATTACK = 0.006;
const RELEASE = 0.09;
const TABLE_SIZE = 2048;

function makeTable(partials: readonly number[]): Float32Array {
  const table = new Float32Array(TABLE_SIZE + 1);
  let peak = 0;
  for (let i = 0; i <= TABLE_SIZE; i++) {
    let v = 0;
    partials.forEach((a, h) => {
      v += a * Math.sin((2 * Math.PI * (h + 1) * i) / TABLE_SIZE);
    });
    table[i] = v;
    peak = Math.max(peak, Math.abs(v));
  }
  for (let i = 0; i <= TABLE_SIZE; i++) table[i] = (table[i] as number) / peak;
  return table;
}

const PIANO = makeTable([1, 0.5, 0.28, 0.16, 0.1, 0.06, 0.035]);
const BASS = makeTable([1, 0.35, 0.12, 0.05]);

interface Voice {
  midi: number;
  start: number;
  end: number;
  gain: number;
  table: Float32Array;
  /** Decay time constant (s) towards the sustain level. */
  tau: number;
  sustain: number;
}

const freq = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** Close voicing of the chord tones between G3 and F#4, plus the root an octave higher. */
function voicing(root: number, intervals: readonly number[]): number[] {
  const notes = new Set<number>();
  for (const iv of intervals) notes.add(55 + ((((root + iv - 7) % 12) + 12) % 12));
  notes.add(67 + ((((root - 7) % 12) + 12) % 12));
  return [...notes].sort((a, b) => a - b);
}

/**
 * Plans the notes: every chord change strikes the chord and its bass note on the change's beat;
 * a chord held into a new bar is struck again, softer and without the bass, on the bar's first beat.
 */
function planVoices(
  beats: readonly number[],
  chords: readonly string[],
  timeSig: string,
  duration: number,
): Voice[] {
  const perBar = beatsPerBar(timeSig);
  const voices: Voice[] = [];
  let open: Voice[] = [];
  const closeAll = (t: number) => {
    for (const v of open) v.end = t;
    open = [];
  };
  for (let i = 0; i < beats.length; i++) {
    const t = beats[i] as number;
    const label = (chords[i] ?? '').trim();
    const prev = i > 0 ? (chords[i - 1] ?? '').trim() : null;
    const tones = chordTones(label);
    const changed = label !== prev;
    const barStart = i % perBar === 0;
    if (!tones) {
      if (changed) closeAll(t);
      continue;
    }
    if (!changed && !barStart) continue;
    const soft = !changed;
    const chordVoices = voicing(tones.root, tones.intervals).map<Voice>((midi) => ({
      midi,
      start: t,
      end: duration,
      gain: soft ? 0.11 : 0.16,
      table: PIANO,
      tau: 0.7,
      sustain: 0.25,
    }));
    if (soft) {
      // Keep the bass ringing; restrike only the chord.
      const bass = open.filter((v) => v.table === BASS);
      for (const v of open) if (v.table !== BASS) v.end = t;
      open = [...bass, ...chordVoices];
    } else {
      closeAll(t);
      const bassMidi = 36 + tones.bass;
      open = [
        ...chordVoices,
        {
          midi: bassMidi,
          start: t,
          end: duration,
          gain: 0.3,
          table: BASS,
          tau: 1.1,
          sustain: 0.35,
        },
        {
          midi: bassMidi + 12,
          start: t,
          end: duration,
          gain: 0.1,
          table: BASS,
          tau: 0.8,
          sustain: 0.2,
        },
      ];
    }
    voices.push(...open.filter((v) => v.start === t));
  }
  return voices;
}

function renderSamples(
  voices: readonly Voice[],
  duration: number,
  rate = SAMPLE_RATE,
): Float32Array {
  const total = Math.ceil(duration * rate);
  const out = new Float32Array(total);
  const attack = Math.max(1, Math.round(ATTACK * rate));
  const release = Math.max(1, Math.round(RELEASE * rate));
  for (const v of voices) {
    const s0 = Math.round(v.start * rate);
    const sEnd = Math.min(total, Math.round(v.end * rate) + release);
    const relStart = Math.round(v.end * rate);
    const inc = (freq(v.midi) * TABLE_SIZE) / rate;
    const k = Math.exp(-1 / (v.tau * rate));
    const table = v.table;
    let phase = 0;
    let decay = 1;
    for (let s = s0; s < sEnd; s++) {
      const n = s - s0;
      let amp = v.sustain + (1 - v.sustain) * decay;
      decay *= k;
      if (n < attack) amp *= 0.5 - 0.5 * Math.cos((Math.PI * n) / attack);
      if (s >= relStart) amp *= 0.5 + 0.5 * Math.cos((Math.PI * (s - relStart)) / release);
      const i = phase | 0;
      const frac = phase - i;
      const a = table[i] as number;
      const sample = a + ((table[i + 1] as number) - a) * frac;
      out[s] = (out[s] as number) + sample * amp * v.gain;
      phase += inc;
      if (phase >= TABLE_SIZE) phase -= TABLE_SIZE;
    }
  }
  return out;
}

function encodeWav(samples: Float32Array, rate = SAMPLE_RATE): Buffer {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i] as number));
  const scale = peak > 0 ? (0.85 * 32767) / peak : 0;
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  const pcm = new Int16Array(buf.buffer, buf.byteOffset + 44, samples.length);
  for (let i = 0; i < samples.length; i++) {
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round((samples[i] as number) * scale)));
  }
  return buf;
}

export function synthesizeSong(
  song: { beats: readonly number[]; chords: readonly string[]; timeSig: string; duration: number },
  rate = SAMPLE_RATE,
): Buffer {
  const voices = planVoices(song.beats, song.chords, song.timeSig, song.duration);
  return encodeWav(renderSamples(voices, song.duration, rate), rate);
}

/**
 * How the demo recordings are served: MP3 at 48 kbit/s, mono. At 44.1 kHz the encoder's start-up
 * delay is 25 ms, so even a player that ignores the gapless header (which ffmpeg writes only to a
 * seekable file, hence the temporary files) stays within 25 ms of the beats.
 */
const MP3_ARGS = [
  '-ar',
  '44100',
  '-ac',
  '1',
  '-c:a',
  'libmp3lame',
  '-b:a',
  '48k',
  '-compression_level',
  '7',
  // No tags: the file is the sound alone.
  '-map_metadata',
  '-1',
  '-id3v2_version',
  '0',
  '-write_id3v1',
  '0',
];

/** Encodes WAV bytes to the served MP3. */
function encodeMp3(wav: Buffer): Buffer {
  const base = path.join(
    os.tmpdir(),
    `tavolune-${process.pid}-${crypto.randomBytes(6).toString('hex')}`,
  );
  try {
    fs.writeFileSync(`${base}.wav`, wav);
    const r = runFfmpegSync([
      '-v',
      'error',
      '-y',
      '-f',
      'wav',
      '-i',
      `file:${base}.wav`,
      ...MP3_ARGS,
      '-f',
      'mp3',
      `file:${base}.mp3`,
    ]);
    if (r.code !== 0) throw new Error(`Could not encode a recording: ${lastError(r.stderr)}`);
    return fs.readFileSync(`${base}.mp3`);
  } finally {
    fs.rmSync(`${base}.wav`, { force: true });
    fs.rmSync(`${base}.mp3`, { force: true });
  }
}

/** The served recording of a song: its synthesis as MP3. */
export function recordSong(song: Parameters<typeof synthesizeSong>[0]): Buffer {
  return encodeMp3(synthesizeSong(song));
}

/** Reads the samples of a 16-bit mono PCM file made by `encodeWav`, as numbers from -1 to 1. */
export function decodeWav(buf: Buffer): { rate: number; samples: Float32Array } {
  if (buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error('not a WAV file');
  const rate = buf.readUInt32LE(24);
  const n = buf.readUInt32LE(40) / 2;
  const samples = new Float32Array(n);
  for (let i = 0; i < n; i++) samples[i] = buf.readInt16LE(44 + i * 2) / 32768;
  return { rate, samples };
}
