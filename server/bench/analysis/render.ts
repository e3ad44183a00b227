/** Renders benchmark songs to MP3 with fluidsynth and ffmpeg, caching the files by what made them. */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { arrange, type BenchSong, type Truth } from './band';
import { writeMidi } from './midi';
import { ffmpegPath } from '../../src/analysis/ffmpeg';

/**
 * The path goes into the cache key in renderSong, so naming another soundfont yields new files
 * beside the old ones.
 */
export const SOUNDFONT = process.env.SOUNDFONT ?? '/usr/share/sounds/sf2/FluidR3_GM.sf2';
export const CACHE_DIR = path.resolve(__dirname, '../../../.cache/bench-analysis');

export interface Rendered {
  song: BenchSong;
  file: string;
  truth: Truth;
  chart: string;
}

export function renderSong(song: BenchSong): Rendered {
  const { programs, notes, end, truth: played, chart } = arrange(song);
  const midi = writeMidi(programs, notes, end);
  // Detuning plays the whole recording faster or slower, as a tape would: the beats move with it.
  const speed = 2 ** ((song.detune ?? 0) / 1200);
  // Beat times divide by the speed: a detune of 1200 gives speed 2, so a beat at 3 s moves to 1.5
  // s. Beats are rounded to the millisecond, the duration is not.
  const truth = {
    ...played,
    beats: played.beats.map((b) => Math.round((b / speed) * 1000) / 1000),
    duration: played.duration / speed,
  };
  // The speed is hashed apart because writeMidi is not given it; two renderings of the same notes
  // at different speeds need different files.
  const hash = crypto
    .createHash('sha256')
    .update(midi)
    .update(SOUNDFONT)
    .update(String(speed))
    .digest('hex')
    .slice(0, 12);
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const base = path.join(CACHE_DIR, `${song.id}-${hash}`);
  const mp3 = `${base}.mp3`;
  if (!fs.existsSync(mp3)) {
    const mid = `${base}.mid`;
    const wav = `${base}.wav`;
    fs.writeFileSync(mid, midi);
    execFileSync(
      'fluidsynth',
      ['-ni', '-q', '-g', '0.6', '-r', '44100', '-F', wav, SOUNDFONT, mid],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    // At speed 2 asetrate declares the samples to be 88200 Hz, which doubles tempo and pitch
    // together, and aresample brings the stream back to 44100 Hz.
    execFileSync(
      ffmpegPath(),
      [
        '-v',
        'error',
        '-y',
        '-i',
        wav,
        ...(speed !== 1 ? ['-af', `asetrate=${44100 * speed},aresample=44100`] : []),
        '-c:a',
        'libmp3lame',
        '-b:a',
        '192k',
        `${mp3}.part.mp3`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // The final name appears only once ffmpeg has succeeded, since execFileSync throws otherwise;
    // the existence check above relies on that.
    fs.renameSync(`${mp3}.part.mp3`, mp3);
    fs.rmSync(wav, { force: true });
  }
  // Written on a cache hit too, as the chart is not part of the hash.
  fs.writeFileSync(`${base}.cho`, chart);
  return { song, file: mp3, truth, chart };
}
