import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mediaFileMode } from './file-mode';
import { folderNames } from './folders';
import type { AudioInfo } from '../analysis/decode';
import { lastError, localAudioInput, runFfmpeg } from '../analysis/ffmpeg';

export interface ServedCopy {
  /** Where the file lies. */
  file: string;
  /** The address the service serves it at: "/media/audio/{hash}.mp3". */
  urlPath: string;
  /** SHA-256 of the served bytes, hex. */
  hash: string;
  bytes: number;
  /** The original file was served as it came (no re-encoding). */
  kept: boolean;
  /** False when a file with the same content was already there; only a created file may be removed on failure. */
  created: boolean;
}

/** Hex digits of the content hash in file names: 96 bits, plenty against collisions in one catalog. */
const NAME_HASH_LENGTH = 24;

/**
 * Whether a recording's address names a copy of an editor's upload (its content hash alone) rather than
 * one the service synthesises from the song ("{song id}-{hash}"): an upload cannot be made again.
 */
export function isImportedRecording(urlPath: string): boolean {
  return /^\/media\/audio\/[0-9a-f]{24}\.(?:mp3|m4a)$/.test(urlPath);
}

/** What every browser and phone plays as it is: MP3, and AAC in an MP4 file. */
function servedAs(info: AudioInfo): 'keep-mp3' | 'keep-m4a' | 'remux-m4a' | 'encode' {
  if (info.hasVideo) return info.codec === 'aac' ? 'remux-m4a' : 'encode';
  if (info.container === 'mp3' && info.codec === 'mp3') return 'keep-mp3';
  if (info.container === 'mov' && info.codec === 'aac') return 'keep-m4a';
  // Raw AAC (ADTS) has no index, so players seek in it badly: move the same sound into an MP4 file.
  if (info.container === 'aac' && info.codec === 'aac') return 'remux-m4a';
  return 'encode';
}

function tempName(dir: string, ext: string): string {
  return path.join(dir, `.incoming-${process.pid}-${crypto.randomBytes(6).toString('hex')}.${ext}`);
}

/** Removes what a process that was stopped while writing a served copy left half-written. */
export function removeIncoming(mediaDir: string, pid: number): void {
  const dir = path.join(mediaDir, 'audio');
  for (const name of folderNames(dir)) {
    if (name.startsWith(`.incoming-${pid}-`)) fs.rmSync(path.join(dir, name), { force: true });
  }
}

function hashFile(file: string): string {
  const h = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(1 << 20);
    let n: number;
    while ((n = fs.readSync(fd, buf, 0, buf.length, null)) > 0) h.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return h.digest('hex');
}

/**
 * Puts the copy of a recording that the service serves under `mediaDir/audio`, named by the hash of its
 * content: the original bytes when they are MP3 or AAC in MP4, else the sound encoded to MP3.
 */
export async function writeServedCopy(
  source: string,
  info: AudioInfo,
  mediaDir: string,
  options: { signal?: AbortSignal } = {},
): Promise<ServedCopy> {
  const dir = path.join(mediaDir, 'audio');
  fs.mkdirSync(dir, { recursive: true });
  const how = servedAs(info);
  const ext = how === 'keep-mp3' || how === 'encode' ? 'mp3' : 'm4a';
  const tmp = tempName(dir, ext);
  try {
    if (how === 'keep-mp3' || how === 'keep-m4a') {
      fs.copyFileSync(source, tmp);
      fs.chmodSync(tmp, mediaFileMode());
    } else {
      const codec =
        how === 'remux-m4a'
          ? ['-c:a', 'copy', '-movflags', '+faststart', '-f', 'mp4']
          : ['-c:a', 'libmp3lame', '-b:a', '192k', '-f', 'mp3'];
      const r = await runFfmpeg(
        [
          '-nostats',
          '-v',
          'error',
          ...localAudioInput(info.container, source),
          '-vn',
          '-sn',
          '-dn',
          '-map_metadata',
          '-1',
          ...codec,
          '-y',
          `file:${tmp}`,
        ],
        { signal: options.signal },
      );
      if (r.code !== 0) throw new Error(`Could not encode the served copy: ${lastError(r.stderr)}`);
    }
    const hash = hashFile(tmp);
    const name = `${hash.slice(0, NAME_HASH_LENGTH)}.${ext}`;
    const file = path.join(dir, name);
    const bytes = fs.statSync(tmp).size;
    const created = !fs.existsSync(file);
    if (created) fs.renameSync(tmp, file);
    else fs.rmSync(tmp, { force: true });
    return {
      file,
      urlPath: `/media/audio/${name}`,
      hash,
      bytes,
      kept: how.startsWith('keep'),
      created,
    };
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}
