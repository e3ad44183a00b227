import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

let resolved: string | null = null;

function onPath(name: string): string | null {
  const exe = process.platform === 'win32' ? `${name}.exe` : name;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, exe);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

function packaged(): string | null {
  try {
    // The package throws on platforms it has no binary for.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const pkg = require('@ffmpeg-installer/ffmpeg') as { path: string };
    return pkg.path;
  } catch {
    return null;
  }
}

/** The ffmpeg to run: `FFMPEG_PATH`, else one on the PATH, else the one shipped in node_modules. */
export function ffmpegPath(): string {
  if (resolved) return resolved;
  const fromEnv = process.env.FFMPEG_PATH;
  const found = fromEnv ? fromEnv : (onPath('ffmpeg') ?? packaged());
  if (!found) {
    throw new Error(
      'No ffmpeg found: set FFMPEG_PATH, install ffmpeg, or run npm ci to get the packaged one',
    );
  }
  resolved = found;
  return found;
}

export interface FfmpegResult {
  code: number | null;
  stderr: string;
  /** Empty when `onStdout` took the output. */
  stdout: Buffer;
  /** True when stdout reached `maxStdout` and ffmpeg was stopped. */
  capped: boolean;
}

export interface FfmpegOptions {
  /** Stop reading (and kill ffmpeg) once stdout holds this many bytes. */
  maxStdout?: number;
  /**
   * Receives stdout chunk by chunk (with the byte count so far) instead of collecting it, so a long
   * decode is held once, by the caller, rather than twice.
   */
  onStdout?: (chunk: Buffer, total: number) => void;
  /** Called with everything ffmpeg has printed so far, after each new piece. */
  onStderr?: (text: string) => void;
  /** Checked after each piece of output: true stops ffmpeg (the result is then `capped`). */
  stopWhen?: () => boolean;
  signal?: AbortSignal;
}

const STDERR_KEEP = 64 * 1024;

/** Runs ffmpeg with an argument array (never a shell) and collects its output. */
export function runFfmpeg(
  args: readonly string[],
  options: FfmpegOptions = {},
): Promise<FfmpegResult> {
  return new Promise((resolve, reject) => {
    let child: ChildProcessByStdio<null, Readable, Readable>;
    try {
      child = spawn(ffmpegPath(), ['-hide_banner', '-nostdin', ...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
        signal: options.signal,
        windowsHide: true,
      });
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = '';
    let capped = false;
    child.stdout.on('data', (chunk: Buffer) => {
      if (capped) return;
      size += chunk.length;
      if (options.onStdout) options.onStdout(chunk, size);
      else chunks.push(chunk);
      if ((options.maxStdout !== undefined && size > options.maxStdout) || options.stopWhen?.()) {
        capped = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      stderr = (stderr + text).slice(-STDERR_KEEP);
      options.onStderr?.(stderr);
      if (!capped && options.stopWhen?.()) {
        capped = true;
        child.kill('SIGKILL');
      }
    });
    child.on('error', (err) => reject(err));
    child.on('close', (code) =>
      resolve({ code, stdout: Buffer.concat(chunks, size), stderr, capped }),
    );
  });
}

/** The synchronous form, for the few callers that must finish inside one tick. */
export function runFfmpegSync(args: readonly string[], input?: Buffer): FfmpegResult {
  const r = spawnSync(ffmpegPath(), ['-hide_banner', '-nostdin', ...args], {
    input,
    maxBuffer: 512 * 1024 * 1024,
    windowsHide: true,
  });
  if (r.error) throw r.error;
  return { code: r.status, stdout: r.stdout, stderr: r.stderr.toString('utf8'), capped: false };
}

/** The last meaningful line ffmpeg printed, for error messages. */
export function lastError(stderr: string): string {
  const lines = stderr
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines[lines.length - 1] ?? 'ffmpeg failed';
}
