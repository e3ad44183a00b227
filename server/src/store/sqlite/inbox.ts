/*
 * Stores notifications per user and reads them back with an unread count. Single notifications are
 * added synchronously, so that a caller can include them in its own transaction, while a message
 * to all users is one INSERT fed from the users table. Every row starts unread, and marking as
 * read covers all of a user's unread rows at once.
 */
import type { Statement } from 'better-sqlite3';
import type { Feed, InboxStore } from '../inbox';
import type { DB } from './database';

interface NotificationRow {
  id: number;
  text: string;
  read: number;
  created_at: number;
  song_id: string | null;
}

export class SqliteInbox implements InboxStore {
  private readonly insert: Statement<[number, string, number, string | null]>;
  private readonly insertForAll: Statement<[string, number]>;
  private readonly latest: Statement<[number, number], NotificationRow>;
  private readonly unread: Statement<[number], { n: number }>;
  private readonly markRead: Statement<[number]>;

  constructor(private readonly db: DB) {
    this.insert = db.prepare(
      'INSERT INTO notifications (user_id, text, read, created_at, song_id) VALUES (?, ?, 0, ?, ?)',
    );
    this.insertForAll = db.prepare(
      'INSERT INTO notifications (user_id, text, read, created_at) SELECT id, ?, 0, ? FROM users',
    );
    this.latest = db.prepare(
      'SELECT id, text, read, created_at, song_id FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    );
    this.unread = db.prepare(
      'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 0',
    );
    this.markRead = db.prepare('UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0');
  }

  /** Adds one notification (about a song, when given); for the other stores' transactions. */
  add(userId: number, text: string, now: number, songId: string | null = null): void {
    this.insert.run(userId, text, now, songId);
  }

  /**
   * Both reads share one transaction, so the count fits the items. The count ignores `limit`: with
   * 25 unread rows and a limit of 20, the feed has 20 items and `unread` is 25.
   */
  async feed(userId: number, limit: number): Promise<Feed> {
    return this.db.transaction(() => ({
      items: this.latest.all(userId, limit).map((r) => ({
        id: r.id,
        text: r.text,
        read: r.read === 1,
        createdAt: r.created_at,
        songId: r.song_id,
      })),
      unread: (this.unread.get(userId) as { n: number }).n,
    }))();
  }

  async markAllRead(userId: number): Promise<void> {
    this.markRead.run(userId);
  }

  /**
   * Returns the number of rows inserted, one for each user; with no users it is 0.
   */
  async notifyAll(text: string, now: number): Promise<number> {
    return this.insertForAll.run(text, now).changes;
  }
}
