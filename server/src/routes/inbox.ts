/*
 * Lets a signed-in user read notifications, mark them read, list their own song requests and send
 * new ones. The guard set at the top covers the routes below it, and each handler takes the user
 * id from the session, never from the request.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from './options';
import { DAY_MS } from '../../../common/durations';
import type { RequestRecord } from '../../../common/wire';
import { guardScope, sessionOf } from '../auth/sessions';
import { HttpError, noStore } from '../http/answers';
import { objectBody, storedText } from '../http/body-fields';
import type { SongRequest } from '../store/requests';
import { TEXT_RULES } from '../texts/text-check';
import { TEXTS } from '../texts/texts';

/**
 * Passed to the store as the cap on one feed answer; the route offers no paging.
 */
const FEED_LIMIT = 100;

/**
 * Copies field by field, so a field added to SongRequest does not reach clients until it is listed
 * here.
 */
export function requestRecord(request: SongRequest): RequestRecord {
  return {
    id: request.id,
    title: request.title,
    artist: request.artist,
    note: request.note,
    status: request.status,
    createdAt: request.createdAt,
    songId: request.songId,
  };
}

/** The signed-in listener's notifications and song requests. */
export async function inboxRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { store } = ctx;
  // Must stay: the handlers call sessionOf without checking for a sign-in themselves.
  guardScope(app, ctx, 'account');

  app.get('/api/notifications', async (req, reply) => {
    const { user } = sessionOf(req);
    const feed = await store.inbox.feed(user.id, FEED_LIMIT);
    noStore(reply);
    return feed;
  });

  app.post('/api/notifications/read', async (req, reply) => {
    const { user } = sessionOf(req);
    await store.inbox.markAllRead(user.id);
    return reply.code(204).send();
  });

  app.get('/api/requests', async (req, reply) => {
    const { user } = sessionOf(req);
    const requests = await store.requests.mine(user.id);
    noStore(reply);
    return requests.map(requestRecord);
  });

  app.post('/api/requests', async (req, reply) => {
    const { user } = sessionOf(req);
    const body = objectBody(req);
    const title = storedText(body, 'title', TEXT_RULES.title);
    const artist = storedText(body, 'artist', TEXT_RULES.artist);
    const note = storedText(body, 'note', TEXT_RULES.note);
    // One reading serves both the creation time and the window. The limit rolls: a request sent at
    // 15:00 is counted with those since 15:00 the day before, not since midnight.
    const now = Date.now();
    const request = await store.requests.create(
      { userId: user.id, title, artist, note, createdAt: now },
      { max: ctx.config.limits.requestsPerDay, since: now - DAY_MS },
    );
    // An empty result from create means the daily limit was reached.
    if (!request) throw new HttpError(429, TEXTS.tooManyRequests);
    return reply.code(201).send(requestRecord(request));
  });
}
