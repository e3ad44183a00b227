import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteOptions } from './options';
import { PLAY_ID_PATTERN, type SongRecord } from '../../../common/wire';
import { addressKey } from '../auth/rate-limit';
import { currentSession, requireSession, sessionHash } from '../auth/sessions';
import { PlaysWindow } from '../catalog/plays-window';
import { type Ctx } from '../context';
import { errorBody, HttpError } from '../http/answers';
import { CompressedBody, sendCompressed } from '../http/compression';
import { isStoreUnavailable } from '../store/open';
import type { SongDetail, SongSummary } from '../store/songs';
import { TEXTS } from '../texts/texts';

/** A path of this service as a full address; full addresses and empty texts stay as they are. */
export function fullAddress(ctx: Ctx, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path;
  return `${ctx.config.publicUrl}${path}`;
}

export function songRecord(ctx: Ctx, song: SongSummary): SongRecord {
  return {
    id: song.id,
    title: song.title,
    artist: song.artist,
    key: song.key,
    bpm: song.bpm,
    category: song.category,
    thumbnail: fullAddress(ctx, song.thumbnail),
    plays: song.plays,
    createdAt: song.createdAt,
    duration: song.duration,
    accountOnly: song.accountOnly,
  };
}

/**
 * The detail answer up to the value of its `audioUrl`. Beats and chords are kept as JSON text already,
 * and are spliced in without parsing.
 */
function detailHead(ctx: Ctx, song: SongDetail): string {
  const record = JSON.stringify(songRecord(ctx, song)).slice(0, -1);
  // A song without a chart has neither field.
  const chart = song.songChartJson ? `,${song.songChartJson.slice(1, -1)}` : '';
  return `${record},"timeSig":${JSON.stringify(song.timeSig)},"beats":${song.beatsJson},"chords":${song.chordsJson}${chart},"audioUrl":`;
}

/** The song id of a path; ids are short texts of letters, digits and a few marks. */
function songId(req: FastifyRequest): string {
  const id = (req.params as { id?: string }).id ?? '';
  if (id.length === 0 || id.length > 100) throw new HttpError(404, TEXTS.songNotFound);
  return id;
}

interface CachedDetail {
  /** The whole answer, for a song anyone may play; null for an account-only song. */
  body: CompressedBody | null;
  accountOnly: boolean;
  /** The answer up to its recording's address, which an account-only song grants per caller. */
  head: string;
  audioUrl: string;
  /** When its song was read: its play count is this old. */
  at: number;
}

export async function catalogRoutes(
  app: FastifyInstance,
  { ctx, grants }: RouteOptions,
): Promise<void> {
  const { store } = ctx;
  const plays = new PlaysWindow(store.limits);
  const refreshMs = ctx.config.playsRefreshMs;
  // Answers are kept as ready bytes, compressed once, each with the catalog version it was read under;
  // any change of the catalog on any instance moves the version. The version is read before the songs, so
  // an answer is never older than its version. Plays do not move it: an answer is rebuilt for them only
  // once it is `refreshMs` old, so a stream of plays costs one rebuild per period, whatever their rate.
  let cachedList: { version: number; at: number; body: CompressedBody } | null = null;
  /** The list being read, so that requests arriving meanwhile wait for it instead of each reading it. */
  let building: { version: number; body: Promise<CompressedBody> } | null = null;
  let detailsVersion = -1;
  const cachedDetails = new Map<string, CachedDetail>();
  /** The details cached under this version; none for a version older than one already seen. */
  const detailsAt = (version: number) => {
    if (version > detailsVersion) {
      cachedDetails.clear();
      detailsVersion = version;
    }
    return version === detailsVersion ? cachedDetails : null;
  };
  const fresh = (at: number) => Date.now() - at < refreshMs;
  const locked = (req: FastifyRequest, song: SongSummary) => ({
    song: songRecord(ctx, song),
    reason: 'login',
    ...errorBody(req, TEXTS.logInToPlay),
  });
  const JSON_TYPE = 'application/json; charset=utf-8';

  const buildList = async (version: number): Promise<CompressedBody> => {
    const at = Date.now();
    const songs = await store.songs.list();
    const body = new CompressedBody(
      Buffer.from(JSON.stringify(songs.map((s) => songRecord(ctx, s)))),
    );
    if (
      !cachedList ||
      cachedList.version < version ||
      (cachedList.version === version && cachedList.at <= at)
    )
      cachedList = { version, at, body };
    return body;
  };

  app.get('/api/songs', async (req, reply) => {
    const version = await store.songs.version();
    let body = cachedList?.version === version && fresh(cachedList.at) ? cachedList.body : null;
    if (body === null) {
      if (building?.version !== version) {
        const pending = {
          version,
          body: buildList(version).finally(() => {
            if (building === pending) building = null;
          }),
        };
        building = pending;
      }
      try {
        body = await building.body;
      } catch (err) {
        // Rebuilt only for its play counts: while the database cannot answer, the last list still holds.
        if (cachedList?.version !== version || !isStoreUnavailable(err)) throw err;
        body = cachedList.body;
      }
    }
    reply.header('Cache-Control', 'no-cache');
    return sendCompressed(req, reply.type(JSON_TYPE), body);
  });

  app.get('/api/songs/:id', async (req, reply) => {
    const id = songId(req);
    reply.header('Cache-Control', 'private, no-cache');
    const version = await store.songs.version();
    let detail = detailsAt(version)?.get(id);
    if (detail && !fresh(detail.at)) detail = undefined;
    if (!detail) {
      const at = Date.now();
      const song = await store.songs.find(id);
      if (!song) throw new HttpError(404, TEXTS.songNotFound);
      const head = detailHead(ctx, song);
      detail = {
        body: song.accountOnly
          ? null
          : new CompressedBody(Buffer.from(`${head}${JSON.stringify(song.audioUrl)}}`)),
        accountOnly: song.accountOnly,
        head,
        audioUrl: song.audioUrl,
        at,
      };
      // A newer version seen meanwhile has cleared the map; this answer then belongs to no entry.
      if (version === detailsVersion) {
        if (cachedDetails.size >= 5000) cachedDetails.clear();
        cachedDetails.set(id, detail);
      }
    }
    if (detail.body === null) {
      const session = await currentSession(ctx, req);
      if (!session) {
        const song = await store.songs.find(id);
        if (!song) throw new HttpError(404, TEXTS.songNotFound);
        return reply.code(402).header('Vary', 'Accept-Language').send(locked(req, song));
      }
      // The recording is granted to this caller's session (media-grants.ts), so this answer is made per
      // request and never kept.
      const audio = detail.audioUrl.startsWith('/media/')
        ? grants.sign(detail.audioUrl, session.idHash)
        : detail.audioUrl;
      return reply.type(JSON_TYPE).send(`${detail.head}${JSON.stringify(audio)}}`);
    }
    return sendCompressed(req, reply.type(JSON_TYPE), detail.body);
  });

  app.post('/api/songs/:id/play', async (req, reply) => {
    const song = await store.songs.find(songId(req));
    if (!song) throw new HttpError(404, TEXTS.songNotFound);
    const session = await currentSession(ctx, req);
    if (song.accountOnly && !session)
      return reply.code(402).header('Vary', 'Accept-Language').send(locked(req, song));
    const playId = (req.body as { playId?: unknown } | null | undefined)?.playId;
    if (playId !== undefined) {
      if (typeof playId !== 'string' || !PLAY_ID_PATTERN.test(playId))
        throw new HttpError(400, TEXTS.badPlayId);
      // Sent again after its answer was lost: it counted, or not, the first time.
      if (!(await plays.firstArrival(playId))) return reply.code(204).send();
    }
    // One play per song per listener in a window, so that no client can push a song to the top.
    const listener = session ? `account:${session.user.id}` : `address:${addressKey(req.ip)}`;
    if (await plays.take(song.id, listener)) await store.songs.recordPlay(song.id);
    return reply.code(204).send();
  });

  app.post('/api/songs/:id/favorite', async (req) => {
    const id = songId(req);
    const session = sessionHash(req);
    // The session, the song and the change in one step of the store (one round trip on PostgreSQL).
    const toggled = session ? await store.favorites.toggle(session, id, Date.now()) : 'no session';
    if (toggled === 'no session') throw new HttpError(401, TEXTS.notSignedIn);
    if (toggled === 'no song') throw new HttpError(404, TEXTS.songNotFound);
    return { id, favorite: toggled === 'added' };
  });

  // The favourite state as the app last set it, sent once or again after a lost answer alike.
  app.put('/api/songs/:id/favorite', async (req) => {
    const id = songId(req);
    const favorite = (req.body as { favorite?: unknown } | null | undefined)?.favorite;
    if (typeof favorite !== 'boolean') throw new HttpError(400, TEXTS.badFavorite);
    const session = sessionHash(req);
    const set = session
      ? await store.favorites.set(session, id, favorite, Date.now())
      : 'no session';
    if (set === 'no session') throw new HttpError(401, TEXTS.notSignedIn);
    if (set === 'no song') throw new HttpError(404, TEXTS.songNotFound);
    return { id, favorite: set === 'added' };
  });

  app.get('/api/favorites', async (req, reply) => {
    const { user } = await requireSession(ctx, req);
    const songs = await store.favorites.list(user.id);
    reply.header('Cache-Control', 'no-store');
    return songs.map((s) => songRecord(ctx, s));
  });
}
