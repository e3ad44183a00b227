import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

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

/**
 * The ffmpeg to run: `FFMPEG_PATH`, else one on the PATH (the system's, kept up to date by its packages),
 * else the one shipped in node_modules, an old static build kept only as a last resort.
 */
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

export interface FfmpegDescription {
  path: string;
  /** The first line of `ffmpeg -version`. */
  version: string;
  /** A warning for the operator, or null. */
  warning: string | null;
}

/** Reads which ffmpeg `path` is from its version text; the packaged 2018 build gets a warning. */
export function describeFfmpeg(file: string, versionText: string): FfmpegDescription {
  const version = versionText.split('\n')[0]?.trim() || 'unknown version';
  const year = Number(/Copyright \(c\) \d{4}-(\d{4})/.exec(version)?.[1] ?? NaN);
  const old = file === packaged() || (Number.isFinite(year) && year <= 2018);
  return {
    path: file,
    version,
    warning: old
      ? `this ffmpeg${Number.isFinite(year) ? ` is a ${year} build that` : ''} decodes every upload without the fixes since; install the system's ffmpeg (apt-get install ffmpeg) or set FFMPEG_PATH`
      : null,
  };
}

/** Which ffmpeg the service runs, for the start-up lines. */
export function ffmpegDescription(): FfmpegDescription {
  const file = ffmpegPath();
  const r = spawnSync(file, ['-hide_banner', '-version'], { encoding: 'utf8', windowsHide: true });
  return describeFfmpeg(file, r.error ? `cannot run it: ${r.error.message}` : r.stdout);
}

/**
 * Bounds of every ffmpeg run: it reads untrusted files, so a file that makes it spin or swell is stopped.
 * Memory is its address space; time is its processor time, and the wall clock as a last guard.
 */
export const FFMPEG_MEMORY_BYTES = 2 * 1024 ** 3;
export const FFMPEG_CPU_SECONDS = 600;
export const FFMPEG_WALL_MS = 15 * 60_000;

interface Limits {
  memoryBytes?: number;
  cpuSeconds?: number;
}

let prlimitPath: string | null | undefined;

/** The command line: ffmpeg under prlimit where there is one, reading files and pipes only. */
function commandOf(args: readonly string[], limits: Limits): [string, string[]] {
  const full = ['-hide_banner', '-nostdin', ...onlyLocalInputs(args)];
  if (prlimitPath === undefined)
    prlimitPath = process.platform === 'linux' ? onPath('prlimit') : null;
  if (!prlimitPath) return [ffmpegPath(), full];
  return [
    prlimitPath,
    [
      `--as=${limits.memoryBytes ?? FFMPEG_MEMORY_BYTES}`,
      `--cpu=${limits.cpuSeconds ?? FFMPEG_CPU_SECONDS}`,
      '--',
      ffmpegPath(),
      ...full,
    ],
  ];
}

/** Every input gets `-protocol_whitelist file,pipe` unless its own options already name one. */
function onlyLocalInputs(args: readonly string[]): string[] {
  const out: string[] = [];
  let named = false;
  for (const arg of args) {
    if (arg === '-protocol_whitelist') named = true;
    if (arg === '-i') {
      if (!named) out.push('-protocol_whitelist', 'file,pipe');
      named = false;
    }
    out.push(arg);
  }
  return out;
}

/** A run stopped for taking longer than its bound. */
export class FfmpegTimeout extends Error {
  constructor(ms: number) {
    super(`ffmpeg took longer than ${Math.round(ms / 1000)} s and was stopped`);
    this.name = 'FfmpegTimeout';
  }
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
  /**
   * Writes ffmpeg's standard input (read as `-i pipe:0`), which is closed when the promise settles; if
   * it fails, ffmpeg is stopped and the run fails with its error.
   */
  feed?: (stdin: Writable) => Promise<void>;
  /** Bounds other than the usual ones (`FFMPEG_MEMORY_BYTES`, `FFMPEG_CPU_SECONDS`, `FFMPEG_WALL_MS`). */
  memoryBytes?: number;
  cpuSeconds?: number;
  timeoutMs?: number;
}

const STDERR_KEEP = 64 * 1024;

/**
 * The arguments that read the first audio stream of one local file, its format named: ffmpeg then
 * neither guesses the format nor follows the file to any other address.
 */
export function localAudioInput(format: string, file: string): string[] {
  return [
    '-protocol_whitelist',
    'file',
    '-f',
    format,
    '-i',
    `file:${path.resolve(file)}`,
    '-map',
    '0:a:0',
  ];
}

/** Runs ffmpeg with an argument array (never a shell) and collects its output. */
export function runFfmpeg(
  args: readonly string[],
  options: FfmpegOptions = {},
): Promise<FfmpegResult> {
  return new Promise((resolve, reject) => {
    let child: ChildProcessByStdio<Writable | null, Readable, Readable>;
    try {
      const [command, commandArgs] = commandOf(args, options);
      child = spawn(command, commandArgs, {
        stdio: [options.feed ? 'pipe' : 'ignore', 'pipe', 'pipe'],
        signal: options.signal,
        windowsHide: true,
      }) as ChildProcessByStdio<Writable | null, Readable, Readable>;
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    let feedError: Error | null = null;
    const stdin = child.stdin;
    if (options.feed && stdin) {
      // ffmpeg may close its input early (it failed); its exit code tells why.
      stdin.on('error', () => undefined);
      options.feed(stdin).then(
        () => stdin.end(),
        (err: unknown) => {
          feedError = err instanceof Error ? err : new Error(String(err));
          child.kill('SIGKILL');
        },
      );
    }
    const timeoutMs = options.timeoutMs ?? FFMPEG_WALL_MS;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    timer.unref();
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
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (feedError) reject(feedError);
      else if (timedOut)
        reject(
          new Error(`ffmpeg took longer than ${Math.round(timeoutMs / 1000)} s and was stopped`),
        );
      else resolve({ code, stdout: Buffer.concat(chunks, size), stderr, capped });
    });
  });
}

/** The synchronous form, for the few callers that must finish inside one tick. */
export function runFfmpegSync(args: readonly string[], input?: Buffer): FfmpegResult {
  const [command, commandArgs] = commandOf(args, {});
  const r = spawnSync(command, commandArgs, {
    input,
    maxBuffer: 512 * 1024 * 1024,
    timeout: FFMPEG_WALL_MS,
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
