import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseShiftedName, shiftRecording } from './shift';
import { ensureMediaFile, mediaFile } from '../catalog/seed';
import type { Job } from '../store/jobs';
import type { Store } from '../store/store';
import { FinalJobError, startJobRunner, type JobRunner } from '../studio/job-runner';

export const SHIFT_KIND = 'shift';
export const SHIFTED_PREFIX = '/media/shifted/';

interface ShiftPayload {
  /** The original's media path, "/media/audio/…". */
  source: string;
  shift: number;
  /** The copy's file name in the shifted folder. */
  name: string;
}

export function shiftedDir(mediaDir: string): string {
  return path.join(mediaDir, 'shifted');
}

/** The file of a shifted copy's media path, and the paths its original may have; null for any other path. */
export function shiftedMediaFile(
  mediaDir: string,
  urlPath: string,
): { file: string; sources: string[] } | null {
  if (!urlPath.startsWith(SHIFTED_PREFIX)) return null;
  const name = urlPath.slice(SHIFTED_PREFIX.length);
  const parsed = parseShiftedName(name);
  if (!parsed) return null;
  // An MP3 copy may come from an MP3 or a WAV original.
  const exts = name.endsWith('.m4a') ? ['.m4a'] : ['.mp3', '.wav'];
  return {
    file: path.join(shiftedDir(mediaDir), name),
    sources: exts.map((ext) => `/media/audio/${parsed.base}${ext}`),
  };
}

/** Marks a copy as just used: the cache bound removes the copies used longest ago first. */
export function touchCopy(file: string): void {
  const now = new Date();
  fs.promises.utimes(file, now, now).catch(() => undefined);
}

/** Removes the copies used longest ago until the folder holds at most `maxBytes`; `keep` stays. */
export function trimCopies(dir: string, maxBytes: number, keep?: string): void {
  let entries: { file: string; size: number; used: number }[];
  try {
    entries = fs
      .readdirSync(dir)
      .filter((n) => parseShiftedName(n))
      .map((n) => {
        const file = path.join(dir, n);
        const st = fs.statSync(file);
        return { file, size: st.size, used: st.mtimeMs };
      });
  } catch {
    return;
  }
  let total = entries.reduce((sum, e) => sum + e.size, 0);
  entries.sort((a, b) => a.used - b.used);
  for (const e of entries) {
    if (total <= maxBytes) break;
    if (e.file === keep) continue;
    fs.rmSync(e.file, { force: true });
    total -= e.size;
  }
}

/** Removes every shifted copy of the recording at `audioUrl` (its song is gone). */
export function dropShiftedCopies(mediaDir: string, audioUrl: string): void {
  const base = path.basename(audioUrl).replace(/\.[a-z0-9]+$/, '');
  const dir = shiftedDir(mediaDir);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const n of names)
    if (parseShiftedName(n)?.base === base) fs.rmSync(path.join(dir, n), { force: true });
}

export interface ShiftWorkers {
  wake(): Promise<void>;
  alive(): boolean;
  stop(): Promise<void>;
}

/** Workers that make shifted copies from the shared queue, `concurrency` at once across all instances. */
export function startShiftWorkers(options: {
  store: Store;
  mediaDir: string;
  concurrency: number;
  cacheBytes: number;
  log: (level: 'info' | 'warn' | 'error', message: string, extra?: Record<string, unknown>) => void;
}): ShiftWorkers {
  const { store, mediaDir } = options;
  const dir = shiftedDir(mediaDir);
  fs.mkdirSync(dir, { recursive: true });

  async function handle(job: Job, signal: AbortSignal, worker: string): Promise<string> {
    const payload = JSON.parse(job.payload) as ShiftPayload;
    const source = mediaFile(mediaDir, payload.source);
    if (!source) throw new FinalJobError('The song has no recording on this service');
    if (!fs.existsSync(source)) await ensureMediaFile(store.songs, mediaDir, payload.source);
    if (!fs.existsSync(source)) throw new FinalJobError('The recording is missing');
    const target = path.join(dir, payload.name);
    let reported = 0;
    await shiftRecording(source, target, payload.shift, {
      signal,
      onProgress: (fraction) => {
        if (fraction - reported < 0.05 && fraction < 1) return;
        reported = fraction;
        store.jobs
          .progress(job.id, worker, 'shifting', fraction, Date.now())
          .catch(() => undefined);
      },
    });
    trimCopies(dir, options.cacheBytes, target);
    return JSON.stringify({ name: payload.name });
  }

  const runners: JobRunner[] = Array.from({ length: options.concurrency }, () => {
    const worker = `${os.hostname()}:${process.pid}:${crypto.randomBytes(3).toString('hex')}`;
    return startJobRunner(store.jobs, {
      kind: SHIFT_KIND,
      worker,
      handle: (job, signal) => handle(job, signal, worker),
      maxRunning: options.concurrency,
      pollMs: 500,
      log: options.log,
    });
  });
  return {
    async wake() {
      await Promise.all(runners.map((r) => r.wake()));
    },
    alive() {
      return runners.every((r) => r.alive());
    },
    async stop() {
      await Promise.all(runners.map((r) => r.stop()));
    },
  };
}

export type { ShiftPayload };
