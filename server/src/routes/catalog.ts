import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentSession, requireSession, type Ctx } from '../context';
import { HttpError } from '../http';
import type { MediaGrants } from '../media-grant';
import { PlaysWindow } from '../plays-window';
import { addressKey } from '../security';

interface SongRow {
  id: string;
  title: string;
  artist: string;
  key: string;
  bpm: number;
  category: string;
  thumbnail: string;
  plays: number;
  created_at: number;
  duration: number;
  time_sig: string;
  beats: string;
  chords: string;
  audio_url: string;
  account_only: number;
}

const LIST_COLUMNS =
  'id, title, artist, key, bpm, category, thumbnail, plays, created_at, duration, account_only';

function fullAddress(ctx: Ctx, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path;
  return `${ctx.config.publicUrl}${path}`;
}

export function songRecord(
  ctx: Ctx,
  row: Omit<SongRow, 'time_sig' | 'beats' | 'chords' | 'audio_url'>,
) {
  return {
    id: row.id,
    title: row.title,
    artist: row.artist,
    key: row.key,
    bpm: row.bpm,
    category: row.category,
    thumbnail: fullAddress(ctx, row.thumbnail),
    plays: row.plays,
    createdAt: row.created_at,
    duration: row.duration,
    accountOnly: row.account_only === 1,
  };
}

/** The song id of a path; ids are short texts of letters, digits and a few marks. */
function songId(req: FastifyRequest): string {
  const id = (req.params as { id?: string }).id ?? '';
  if (id.length === 0 || id.length > 100) throw new HttpError(404, 'Song not found.');
  return id;
}

interface CachedDetail {
  /** The whole answer, for a song anyone may play. */
  body: Buffer;
  accountOnly: boolean;
  /** For an account-only song: the answer up to its recording, which is granted per request. */
  head: string;
  audioUrl: string;
}

export function registerCatalogRoutes(app: FastifyInstance, ctx: Ctx, grants: MediaGrants): void {
  const { db } = ctx;
  const plays = new PlaysWindow();
  // Answers are kept as ready bytes until the catalog changes (a play changes the counts).
  let cachedList: Buffer | null = null;
  const cachedDetails = new Map<string, CachedDetail>();
  const invalidate = (id?: string) => {
    cachedList = null;
    if (id === undefined) cachedDetails.clear();
    else cachedDetails.delete(id);
  };
  const findSong = db.prepare('SELECT * FROM songs WHERE id = ?');
  const JSON_TYPE = 'application/json; charset=utf-8';

  app.get('/api/songs', async (_req, reply) => {
    if (cachedList === null) {
      const rows = db
        .prepare(`SELECT ${LIST_COLUMNS} FROM songs ORDER BY position, id`)
        .all() as SongRow[];
      cachedList = Buffer.from(JSON.stringify(rows.map((r) => songRecord(ctx, r))));
    }
    reply.header('Cache-Control', 'no-cache');
    return reply.type(JSON_TYPE).send(cachedList);
  });

  app.get('/api/songs/:id', async (req, reply) => {
    const id = songId(req);
    reply.header('Cache-Control', 'private, no-cache');
    let detail = cachedDetails.get(id);
    if (!detail) {
      const row = findSong.get(id) as SongRow | undefined;
      if (!row) throw new HttpError(404, 'Song not found.');
      // Beats and chords are stored as JSON text already, and are spliced in without parsing.
      const record = JSON.stringify(songRecord(ctx, row)).slice(0, -1);
      const head = `${record},"timeSig":${JSON.stringify(row.time_sig)},"beats":${row.beats},"chords":${row.chords},"audioUrl":`;
      const accountOnly = row.account_only === 1;
      detail = {
        body: accountOnly
          ? Buffer.alloc(0)
          : Buffer.from(`${head}${JSON.stringify(row.audio_url)}}`),
        accountOnly,
        head,
        audioUrl: row.audio_url,
      };
      if (cachedDetails.size >= 5000) cachedDetails.clear();
      cachedDetails.set(id, detail);
    }
    if (detail.accountOnly && !currentSession(ctx, req)) {
      const row = findSong.get(id) as SongRow;
      return reply
        .code(402)
        .send({ song: songRecord(ctx, row), reason: 'login', error: 'Log in to play this song.' });
    }
    if (detail.accountOnly) {
      // The recording is granted to this caller for a few hours; see media-grant.ts.
      const audio = detail.audioUrl.startsWith('/media/')
        ? grants.sign(detail.audioUrl)
        : detail.audioUrl;
      return reply.type(JSON_TYPE).send(`${detail.head}${JSON.stringify(audio)}}`);
    }
    return reply.type(JSON_TYPE).send(detail.body);
  });

  const countPlay = db.prepare('UPDATE songs SET plays = plays + 1 WHERE id = ?');
  app.post('/api/songs/:id/play', async (req, reply) => {
    const row = findSong.get(songId(req)) as SongRow | undefined;
    if (!row) throw new HttpError(404, 'Song not found.');
    const session = currentSession(ctx, req);
    if (row.account_only && !session) {
      return reply
        .code(402)
        .send({ song: songRecord(ctx, row), reason: 'login', error: 'Log in to play this song.' });
    }
    // One play per song per listener in a window, so that no client can push a song to the top.
    const listener = session ? `account:${session.user.id}` : `address:${addressKey(req.ip)}`;
    if (plays.take(row.id, listener)) {
      countPlay.run(row.id);
      invalidate(row.id);
    }
    return reply.code(204).send();
  });

  app.post('/api/songs/:id/favorite', async (req) => {
    const { user } = requireSession(ctx, req);
    const row = findSong.get(songId(req)) as SongRow | undefined;
    if (!row) throw new HttpError(404, 'Song not found.');
    const favorite = db.transaction(() => {
      const removed = db
        .prepare('DELETE FROM favorites WHERE user_id = ? AND song_id = ?')
        .run(user.id, row.id);
      if (removed.changes > 0) return false;
      db.prepare('INSERT INTO favorites (user_id, song_id, created_at) VALUES (?, ?, ?)').run(
        user.id,
        row.id,
        Date.now(),
      );
      return true;
    })();
    return { id: row.id, favorite };
  });

  app.get('/api/favorites', async (req, reply) => {
    const { user } = requireSession(ctx, req);
    const rows = db
      .prepare(
        `SELECT ${LIST_COLUMNS.split(', ')
          .map((c) => `songs.${c}`)
          .join(', ')} FROM favorites
         JOIN songs ON songs.id = favorites.song_id
         WHERE favorites.user_id = ? ORDER BY favorites.created_at DESC, favorites.rowid DESC`,
      )
      .all(user.id) as SongRow[];
    reply.header('Cache-Control', 'no-store');
    return rows.map((r) => songRecord(ctx, r));
  });
}
