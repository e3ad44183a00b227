import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CompressedBody, sendCompressed } from '../compression';
import { currentSession, requireSession, type Ctx } from '../context';
import { HttpError } from '../http';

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

export function registerCatalogRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Answers are kept as ready bytes, compressed once, until the catalog changes (a play changes the counts).
  let cachedList: CompressedBody | null = null;
  const cachedDetails = new Map<string, { body: CompressedBody; accountOnly: boolean }>();
  const invalidate = (id?: string) => {
    cachedList = null;
    if (id === undefined) cachedDetails.clear();
    else cachedDetails.delete(id);
  };
  const findSong = db.prepare('SELECT * FROM songs WHERE id = ?');
  const JSON_TYPE = 'application/json; charset=utf-8';

  app.get('/api/songs', async (req, reply) => {
    if (cachedList === null) {
      const rows = db
        .prepare(`SELECT ${LIST_COLUMNS} FROM songs ORDER BY position, id`)
        .all() as SongRow[];
      cachedList = new CompressedBody(
        Buffer.from(JSON.stringify(rows.map((r) => songRecord(ctx, r)))),
      );
    }
    reply.header('Cache-Control', 'no-cache');
    return sendCompressed(req, reply.type(JSON_TYPE), cachedList);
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
      const text = `${record},"timeSig":${JSON.stringify(row.time_sig)},"beats":${row.beats},"chords":${row.chords},"audioUrl":${JSON.stringify(row.audio_url)}}`;
      detail = { body: new CompressedBody(Buffer.from(text)), accountOnly: row.account_only === 1 };
      if (cachedDetails.size >= 5000) cachedDetails.clear();
      cachedDetails.set(id, detail);
    }
    if (detail.accountOnly && !currentSession(ctx, req)) {
      const row = findSong.get(id) as SongRow;
      return reply
        .code(402)
        .send({ song: songRecord(ctx, row), reason: 'login', error: 'Log in to play this song.' });
    }
    return sendCompressed(req, reply.type(JSON_TYPE), detail.body);
  });

  app.post('/api/songs/:id/play', async (req, reply) => {
    const row = findSong.get(songId(req)) as SongRow | undefined;
    if (!row) throw new HttpError(404, 'Song not found.');
    if (row.account_only && !currentSession(ctx, req)) {
      return reply
        .code(402)
        .send({ song: songRecord(ctx, row), reason: 'login', error: 'Log in to play this song.' });
    }
    db.prepare('UPDATE songs SET plays = plays + 1 WHERE id = ?').run(row.id);
    invalidate(row.id);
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
