/*
 * Stores each user's notifications in PostgreSQL and reads them back as a feed with an unread
 * count. A single notice is written through the transaction its caller hands in, so it commits or
 * rolls back with the change it reports. Reading, marking as read and the notice to all accounts
 * run on the store's own handle instead.
 */
import type { Feed, InboxStore } from '../inbox';
import { all, run, statement, type Sql } from './database';

const S = {
  insert: statement(
    'inbox.insert',
    'INSERT INTO notifications (user_id, text, read, created_at, song_id) VALUES ($1, $2, FALSE, $3, $4)',
  ),
  insertForAll: statement(
    'inbox.insertForAll',
    'INSERT INTO notifications (user_id, text, read, created_at) SELECT id, $1::text, FALSE, $2::bigint FROM users',
  ),
  // One statement, so the items and the unread count come from one snapshot.
  latest: statement(
    'inbox.latest',
    `SELECT id, text, read, created_at, song_id,
            (SELECT COUNT(*) FROM notifications WHERE user_id = $1 AND NOT read) AS unread
     FROM notifications WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2`,
  ),
  markRead: statement(
    'inbox.markRead',
    'UPDATE notifications SET read = TRUE WHERE user_id = $1 AND NOT read',
  ),
};

interface NotificationRow {
  id: number;
  text: string;
  read: boolean;
  created_at: number;
  song_id: string | null;
  unread: number;
}

export class PgInbox implements InboxStore {
  constructor(private readonly sql: Sql) {}

  /** Adds one notification (about a song, when given); for the other stores' transactions. */
  async add(
    tx: Sql,
    userId: number,
    text: string,
    now: number,
    songId: string | null = null,
  ): Promise<void> {
    await run(tx, S.insert, [userId, text, now, songId]);
  }

  async feed(userId: number, limit: number): Promise<Feed> {
    // The unread count comes back on each row and ignores the limit: with 50 unread and a limit of
    // 20, the feed has 20 items and unread is 50.
    const rows = await all<NotificationRow>(this.sql, S.latest, [userId, limit]);
    return {
      items: rows.map((r) => ({
        id: r.id,
        text: r.text,
        read: r.read,
        createdAt: r.created_at,
        songId: r.song_id,
      })),
      // Without items there are no notifications at all, so none unread either.
      unread: rows[0]?.unread ?? 0,
    };
  }

  async markAllRead(userId: number): Promise<void> {
    await run(this.sql, S.markRead, [userId]);
  }

  async notifyAll(text: string, now: number): Promise<number> {
    // One INSERT over a SELECT of the users, so either each account gets the notice or none does.
    return run(this.sql, S.insertForAll, [text, now]);
  }
}
