/**
 * Renders a church recording: fluidsynth with the song's soundfont, a spoken welcome from
 * espeak-ng (a formant-like noise burst where it is missing), applause, then a room and a
 * compressor with sox and MP3 at the song's bit rate. Cached by what made the file.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { rng } from './band';
import {
  arrangeChurch,
  CHART_FORMS,
  writeChurchChart,
  type ChartForm,
  type ChurchSong,
  type ChurchTruth,
} from './church';
import { writeMidi } from './midi';
import { CACHE_DIR } from './render';
import { ffmpegPath } from '../../src/analysis/ffmpeg';

/**
 * The chosen path is also hashed in renderChurch(), so one song rendered with either soundfont
 * gets two separate cache files.
 */
const SOUNDFONTS: Record<ChurchSong['soundfont'], string> = {
  musescore: '/usr/share/sounds/sf3/MuseScore_General_Lite.sf3',
  timgm: '/usr/share/sounds/sf2/TimGM6mb.sf2',
};

const WELCOME =
  'Good morning church, it is so good to see you all here. Would you stand with me, and let us lift ' +
  'our voices together as we worship this morning.';

/** Bump when the mix changes, so cached files are made again. */
const MIX_VERSION = 1;

export interface ChurchRendered {
  song: ChurchSong;
  file: string;
  truth: ChurchTruth;
  charts: Record<ChartForm, string>;
}

/**
 * Arguments reach the program without a shell, so paths need no quoting. A non-zero exit throws
 * and ends the render.
 */
function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

function has(cmd: string): boolean {
  try {
    execFileSync('which', [cmd], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * espeak-ng is left out because speech() can do without it.
 */
export function missingTools(): string[] {
  const missing = ['fluidsynth', 'sox'].filter((c) => !has(c));
  for (const sf of Object.values(SOUNDFONTS)) if (!fs.existsSync(sf)) missing.push(sf);
  return missing;
}

/**
 * Writes 16-bit PCM with the samples interleaved by channel. The first channel sets the length, so
 * the others must match it. Stereo at 44100 Hz gives 4 bytes a frame and 176400 bytes a second.
 */
function writeWav(file: string, rate: number, channels: Float32Array[]): void {
  const n = channels[0]?.length ?? 0;
  const buf = Buffer.alloc(44 + n * channels.length * 2);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(36 + n * channels.length * 2, 4);
  buf.write('WAVEfmt ', 8, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(channels.length, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * channels.length * 2, 28);
  buf.writeUInt16LE(channels.length * 2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(n * channels.length * 2, 40);
  for (let i = 0; i < n; i++)
    channels.forEach((c, ch) => {
      // Overlapping claps can add up past full scale, and writeInt16LE throws on a value outside
      // 16 bits, so clip first.
      const v = Math.max(-1, Math.min(1, c[i] as number));
      buf.writeInt16LE(Math.round(v * 32767), 44 + (i * channels.length + ch) * 2);
    });
  fs.writeFileSync(file, buf);
}

/**
 * A crowd clapping: claps at random (about twenty a second at the height), each a short burst of
 * noise through a resonance, swelling and dying away over `seconds`.
 */
function applause(file: string, seconds: number, seed: number): void {
  const rate = 44100;
  const rand = rng(seed);
  const n = Math.round(seconds * rate);
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  // No step in the loop header: the random gap below moves t on. The shape is taken before that,
  // while t is under `seconds`, so the sine is not negative and the power 0.6 gives no NaN.
  for (let t = 0; t < seconds; ) {
    const shape = Math.sin((Math.PI * t) / seconds) ** 0.6;
    // Exponential gaps make the claps independent of one another. The mean rate climbs from 4 a
    // second at the edges to 26 in the middle; the floor of 1e-6 keeps log() off zero.
    t += -Math.log(Math.max(1e-6, rand())) / (4 + 22 * shape);
    const s0 = Math.round(t * rate);
    const f = 700 + 1800 * rand();
    const decay = 0.006 + 0.012 * rand();
    const amp = 0.25 * shape * (0.4 + rand());
    const pan = rand();
    // Two-pole resonator driven by noise.
    const r = Math.exp((-Math.PI * 600) / rate);
    // The pole angle puts the resonance at f, 700 to 2500 Hz; r is about 0.958 and must stay below
    // 1 or the ringing would grow.
    const c = 2 * r * Math.cos((2 * Math.PI * f) / rate);
    let y1 = 0;
    let y2 = 0;
    // After six decay times the noise is down to e^-6, about 0.25%. The second test drops what
    // would run past the end of the buffer.
    for (let k = 0; k < decay * 6 * rate && s0 + k < n; k++) {
      const x = (rand() * 2 - 1) * Math.exp(-k / (decay * rate));
      const y = x + c * y1 - r * r * y2;
      y2 = y1;
      y1 = y;
      left[s0 + k] = (left[s0 + k] as number) + amp * y * (1 - pan) * 0.3;
      right[s0 + k] = (right[s0 + k] as number) + amp * y * pan * 0.3;
    }
  }
  writeWav(file, rate, [left, right]);
}

/** A spoken welcome, as a 44.1 kHz stereo WAV; its length in seconds. */
function speech(file: string, seed: number): number {
  if (has('espeak-ng')) {
    const raw = `${file}.raw.wav`;
    run('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', raw, WELCOME]);
    // Normalises the peak to -6 dB, so the loudness does not depend on what espeak-ng wrote.
    run('sox', [raw, '-r', '44100', '-c', '2', file, 'gain', '-n', '-6']);
    fs.rmSync(raw, { force: true });
  } else {
    // Syllables of voiced noise with moving formants, four a second.
    const rate = 44100;
    const rand = rng(seed);
    const n = rate * 8;
    const out = new Float32Array(n);
    for (let s = 0; s < 8 * 4; s++) {
      const s0 = Math.round((s / 4 + 0.05 * rand()) * rate);
      const len = Math.round((0.12 + 0.1 * rand()) * rate);
      const f0 = 110 + 30 * rand();
      for (let k = 0; k < len && s0 + k < n; k++) {
        const env = Math.sin((Math.PI * k) / len);
        const t = k / rate;
        // Assigned, not added: a syllable can last until 0.05 + 0.22 = 0.27 s into its
        // quarter-second slot, and the next one then replaces its tail.
        out[s0 + k] =
          0.2 *
          env *
          (Math.sin(2 * Math.PI * f0 * t) * 0.5 + (rand() - 0.5) * 0.3) *
          Math.sin(2 * Math.PI * 700 * t);
      }
    }
    writeWav(file, rate, [out, out]);
  }
  return Number(execFileSync('soxi', ['-D', file]).toString().trim());
}

/**
 * The order matters: the welcome must exist before the band is arranged, because its length sets
 * the band's start, and the MIDI must exist before the hash that names the files.
 */
export function renderChurch(song: ChurchSong): ChurchRendered {
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  let talkFile: string | null = null;
  let talkSeconds = 0;
  if (song.intro === 'talk') {
    talkFile = path.join(CACHE_DIR, `welcome-${has('espeak-ng') ? 'voice' : 'noise'}.wav`);
    if (!fs.existsSync(talkFile)) speech(talkFile, song.seed);
    talkSeconds = Number(execFileSync('soxi', ['-D', talkFile]).toString().trim()) + 0.8;
  }
  // Runs even when the MP3 is cached, since the truth is returned from here and not stored on
  // disk.
  const arr = arrangeChurch(song, talkSeconds);
  const midi = writeMidi(arr.programs, arr.notes, arr.end, arr.bends);
  const soundfont = SOUNDFONTS[song.soundfont];
  // Tempo, chords and parts enter through the MIDI bytes; the list adds what the MIDI does not
  // carry. The welcome is represented by its file size.
  const hash = crypto
    .createHash('sha256')
    .update(midi)
    .update(soundfont)
    .update(
      JSON.stringify([
        song.intro,
        song.outro,
        song.bitrate,
        MIX_VERSION,
        talkFile !== null && fs.statSync(talkFile).size,
      ]),
    )
    .digest('hex')
    .slice(0, 12);
  const base = path.join(CACHE_DIR, `church-${song.id}-${hash}`);
  const mp3 = `${base}.mp3`;
  if (!fs.existsSync(mp3)) {
    const mid = `${base}.mid`;
    const dry = `${base}.dry.wav`;
    const wet = `${base}.wet.wav`;
    fs.writeFileSync(mid, midi);
    run('fluidsynth', ['-ni', '-q', '-g', '0.5', '-r', '44100', '-F', dry, soundfont, mid]);
    // An explicit volume of 1 stops sox from scaling each input down by the number of inputs when
    // it mixes.
    const inputs = ['-v', '1', dry];
    const extra: string[] = [];
    if (talkFile) inputs.push('-v', '1', talkFile);
    if (song.intro === 'applause') {
      const f = `${base}.clap-in.wav`;
      applause(f, 8, song.seed);
      extra.push(f);
      inputs.push('-v', '0.8', f);
    }
    if (song.outro === 'applause') {
      const f = `${base}.clap-out.wav`;
      const pre = `${f}.pre.wav`;
      // The 14 seconds match the tail that arrangeChurch() adds after musicEnd. The seed is moved
      // by one so this clapping differs from the intro's.
      applause(pre, 14, song.seed + 1);
      run('sox', [pre, f, 'pad', arr.musicEnd.toFixed(3)]);
      fs.rmSync(pre);
      extra.push(f);
      inputs.push('-v', '0.8', f);
    }
    // Three entries mean the band alone, and sox needs at least two inputs to mix.
    const mixIn = inputs.length > 3 ? ['-m', ...inputs] : [dry];
    run('sox', [
      '-V1',
      ...mixIn,
      wet,
      'gain',
      '-3',
      'reverb',
      '40',
      'compand',
      '0.02,0.2',
      '-60,-60,-30,-15,0,-8',
      '-5',
      'gain',
      '-n',
      '-1',
    ]);
    run(ffmpegPath(), [
      '-v',
      'error',
      '-y',
      '-i',
      wet,
      '-c:a',
      'libmp3lame',
      '-b:a',
      `${song.bitrate}k`,
      `${mp3}.part.mp3`,
    ]);
    // Renamed once the encode is complete, so an interrupted run leaves no partial file under the
    // name the cache check looks for.
    fs.renameSync(`${mp3}.part.mp3`, mp3);
    for (const f of [dry, wet, mid, ...extra]) fs.rmSync(f, { force: true });
  }
  // Charts are made and written on each call, so a change to the chart writer shows without a new
  // render.
  const charts = Object.fromEntries(
    CHART_FORMS.map((f) => [f, writeChurchChart(song, f)]),
  ) as Record<ChartForm, string>;
  for (const f of CHART_FORMS) fs.writeFileSync(`${base}.${f}.cho`, charts[f]);
  return { song, file: mp3, truth: arr.truth, charts };
}
