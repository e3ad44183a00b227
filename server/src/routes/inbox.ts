import type { FastifyInstance } from 'fastify';
import { requireSession, type Ctx } from '../context';
import { ARTIST_MAX, NOTE_MAX, TITLE_MAX } from '../../../common/limits';
import { HttpError, noStore, objectBody, optionalText, requiredText } from '../http';

const FEED_LIMIT = 100;
const DAY = 86_400_000;

interface NotificationRow {
  id: number;
  text: string;
  read: number;
  created_at: number;
}

interface RequestRow {
  id: number;
  title: string;
  artist: string;
  note: string;
  status: string;
  created_at: number;
}

export function requestRecord(row: RequestRow) {
  return {
    id: row.id,
    title: row.title,
    artist: row.artist,
    note: row.note,
    status: row.status,
    createdAt: row.created_at,
  };
}

export function registerInboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/notifications', async (req, reply) => {
    const { user } = requireSession(ctx, req);
    const rows = db
      .prepare(
        'SELECT id, text, read, created_at FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(user.id, FEED_LIMIT) as NotificationRow[];
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 0')
      .get(user.id) as { n: number };
    noStore(reply);
    return {
      items: rows.map((r) => ({
        id: r.id,
        text: r.text,
        read: r.read === 1,
        createdAt: r.created_at,
      })),
      unread: n,
    };
  });

  app.post('/api/notifications/read', async (req, reply) => {
    const { user } = requireSession(ctx, req);
    db.prepare('UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0').run(user.id);
    return reply.code(204).send();
  });

  app.get('/api/requests', async (req, reply) => {
    const { user } = requireSession(ctx, req);
    const rows = db
      .prepare('SELECT * FROM song_requests WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(user.id) as RequestRow[];
    noStore(reply);
    return rows.map(requestRecord);
  });

  app.post('/api/requests', async (req, reply) => {
    const { user } = requireSession(ctx, req);
    const body = objectBody(req);
    const title = requiredText(body, 'title', {
      label: 'Song title',
      max: TITLE_MAX,
      missing: 'Song title is required.',
    });
    const artist = optionalText(body, 'artist', { label: 'Artist', max: ARTIST_MAX }) ?? '';
    const note = optionalText(body, 'note', { label: 'Note', max: NOTE_MAX }) ?? '';
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM song_requests WHERE user_id = ? AND created_at > ?')
      .get(user.id, Date.now() - DAY) as { n: number };
    if (n >= ctx.config.limits.requestsPerDay) {
      throw new HttpError(429, 'You have sent many requests today. Please try again tomorrow.');
    }
    const { lastInsertRowid } = db
      .prepare(
        "INSERT INTO song_requests (user_id, title, artist, note, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
      )
      .run(user.id, title, artist, note, Date.now());
    const row = db
      .prepare('SELECT * FROM song_requests WHERE id = ?')
      .get(lastInsertRowid) as RequestRow;
    return reply.code(201).send(requestRecord(row));
  });
}
