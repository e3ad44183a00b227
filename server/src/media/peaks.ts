import path from 'node:path';
import { lastError, localAudioInput, runFfmpeg } from '../analysis/ffmpeg';
import type { Peaks } from '../store/songs';

/** Slices a second of the waveform strip is drawn with. */
const PEAKS_PER_SECOND = 50;
/** Enough to find the loudest sample of a fiftieth of a second. */
const RATE = 8000;

/** The demuxer of each kind of file the service serves, so ffmpeg never guesses one. */
const DEMUXERS: Record<string, string> = { '.mp3': 'mp3', '.m4a': 'mov', '.wav': 'wav' };

/**
 * The waveform of a served recording: the loudest sample of each slice, scaled so the loudest slice is 1.
 * Decoded as a stream, so a long recording is never held whole.
 */
export async function peaksOfFile(
  file: string,
  perSecond = PEAKS_PER_SECOND,
): Promise<Peaks & { duration: number }> {
  const demuxer = DEMUXERS[path.extname(file).toLowerCase()];
  if (!demuxer) throw new Error(`No waveform for ${path.basename(file)}: not a served recording`);
  const slice = Math.round(RATE / perSecond);
  const peaks: number[] = [];
  let loudest = 0;
  let inSlice = 0;
  let sliceMax = 0;
  let samples = 0;
  let carry: Buffer | null = null;
  const result = await runFfmpeg(
    [
      '-nostats',
      '-v',
      'error',
      ...localAudioInput(demuxer, file),
      '-ac',
      '1',
      '-ar',
      String(RATE),
      '-f',
      's16le',
      'pipe:1',
    ],
    {
      onStdout: (chunk) => {
        let data = carry ? Buffer.concat([carry, chunk]) : chunk;
        const whole = data.length - (data.length % 2);
        carry = whole < data.length ? Buffer.from(data.subarray(whole)) : null;
        data = data.subarray(0, whole);
        for (let i = 0; i < data.length; i += 2) {
          const v = Math.abs(data.readInt16LE(i));
          if (v > sliceMax) sliceMax = v;
          if (++inSlice === slice) {
            peaks.push(sliceMax);
            if (sliceMax > loudest) loudest = sliceMax;
            inSlice = 0;
            sliceMax = 0;
          }
        }
        samples += data.length / 2;
      },
    },
  );
  if (result.code !== 0)
    throw new Error(`Could not read ${path.basename(file)}: ${lastError(result.stderr)}`);
  if (inSlice > 0) {
    peaks.push(sliceMax);
    if (sliceMax > loudest) loudest = sliceMax;
  }
  const scale = loudest > 0 ? 1 / loudest : 0;
  return {
    duration: Math.round((samples / RATE) * 1000) / 1000,
    perSecond,
    peaks: peaks.map((p) => Math.round(p * scale * 1000) / 1000),
  };
}
