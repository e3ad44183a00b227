/*
 * Lists and stores a whole-number shift per user and song. Both routes call requireSession
 * themselves, and the user id comes from that session.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from './options';
import { requireSession } from '../auth/sessions';
import { HttpError } from '../http/answers';
import { TEXTS } from '../texts/texts';

/** The transposition each account keeps per song: the song screen opens in it. */
export async function keptKeyRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { store } = ctx;

  app.get('/api/me/keys', async (req, reply) => {
    const session = await requireSession(ctx, req);
    reply.header('Cache-Control', 'private, no-store');
    return { keys: await store.keys.list(session.user.id) };
  });

  app.put('/api/songs/:id/key', async (req) => {
    const session = await requireSession(ctx, req);
    const id = (req.params as { id: string }).id;
    // The optional chaining lets a missing body fall through to the 400 below instead of throwing.
    const shift = (req.body as { shift?: unknown } | null)?.shift;
    // Whole numbers from -11 to 11 pass, 0 included; 12, 1.5 and the string "3" are refused.
    if (typeof shift !== 'number' || !Number.isInteger(shift) || shift < -11 || shift > 11)
      throw new HttpError(400, TEXTS.badKeptKey);
    if (id.length === 0 || id.length > 100) throw new HttpError(404, TEXTS.songNotFound);
    // A falsy result from keep is reported as an unknown song.
    if (!(await store.keys.keep(session.user.id, id, shift, Date.now())))
      throw new HttpError(404, TEXTS.songNotFound);
    return { songId: id, shift };
  });
}
