import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteOptions } from './options';
import { currentSession } from '../auth/sessions';
import { errorBody, HttpError } from '../http/answers';
import { isShift, shiftedName } from '../media/shift';
import {
  SHIFT_KIND,
  SHIFTED_PREFIX,
  shiftedDir,
  startShiftWorkers,
  touchCopy,
  type ShiftPayload,
} from '../media/shifted-copies';
import { TEXTS } from '../texts/texts';

/** A failed copy is told to whoever asks for this long before a request tries it again. */
const RETRY_FAILED_MS = 60_000;
/** Seconds a client waits before asking again while a copy is made. */
const RETRY_AFTER_S = 1;

function shiftOf(req: FastifyRequest): number {
  const raw = (req.params as { shift?: string }).shift ?? '';
  const n = /^[+-]?\d{1,2}$/.test(raw) ? Number(raw) : NaN;
  if (n !== 0 && !isShift(n)) throw new HttpError(400, TEXTS.badShift);
  return n;
}

/**
 * A song's recording shifted by whole semitones: the address of the copy when it is made (200), else
 * how far its making has come (202 with Retry-After), made once by a job of the shared queue.
 */
export async function shiftedRoutes(app: FastifyInstance, { ctx, grants }: RouteOptions) {
  const { store, config } = ctx;
  const workers = startShiftWorkers({
    store,
    mediaDir: config.mediaDir,
    concurrency: config.shiftConcurrency,
    cacheBytes: config.shiftCacheMb * 1024 * 1024,
    log: ctx.log,
  });
  app.addHook('onClose', () => workers.stop());
  ctx.loops.set('shift', () => workers.alive());
  const dir = shiftedDir(config.mediaDir);

  app.get('/api/songs/:id/shifted/:shift', async (req, reply) => {
    const shift = shiftOf(req);
    const id = (req.params as { id: string }).id;
    reply.header('Cache-Control', 'private, no-cache');
    const song = id.length > 0 && id.length <= 100 ? await store.songs.find(id) : null;
    if (!song) throw new HttpError(404, TEXTS.songNotFound);
    const session = song.accountOnly ? await currentSession(ctx, req) : null;
    if (song.accountOnly && !session)
      return reply
        .code(402)
        .header('Vary', 'Accept-Language')
        .send({ reason: 'login', ...errorBody(req, TEXTS.logInToPlay) });
    const hand = (url: string) => ({
      status: 'ready' as const,
      shift,
      url: session && url.startsWith('/media/') ? grants.sign(url, session.idHash) : url,
    });
    if (shift === 0) return hand(song.audioUrl);
    if (!song.audioUrl.startsWith('/media/audio/'))
      throw new HttpError(409, TEXTS.noRecordingToShift);
    const name = shiftedName(path.basename(song.audioUrl), shift);
    const file = path.join(dir, name);
    const url = `${SHIFTED_PREFIX}${name}`;
    if (fs.existsSync(file)) {
      touchCopy(file);
      return hand(url);
    }
    const now = Date.now();
    const payload: ShiftPayload = { source: song.audioUrl, shift, name };
    const job = await store.shifts.claim(
      name,
      { kind: SHIFT_KIND, payload: JSON.stringify(payload), maxAttempts: 2, createdAt: now },
      { renewDone: true, retryFailedBefore: now - RETRY_FAILED_MS },
    );
    // Made just now, between the look at the disk and the claim.
    if (job.status === 'done' && fs.existsSync(file)) return hand(url);
    if (job.status === 'failed') {
      ctx.log('warn', 'A shifted copy could not be made', {
        song: song.id,
        shift,
        reason: job.error,
      });
      return reply
        .code(502)
        .header('Vary', 'Accept-Language')
        .send(errorBody(req, TEXTS.shiftFailed));
    }
    if (job.status === 'queued') void workers.wake();
    return reply
      .code(202)
      .header('Retry-After', String(RETRY_AFTER_S))
      .send({
        status: 'preparing',
        shift,
        progress: job.status === 'running' ? job.progress : 0,
        place: job.status === 'queued' ? await store.jobs.place(job.id) : 0,
      });
  });
}
