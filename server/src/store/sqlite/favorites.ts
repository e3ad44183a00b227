/*
 * Keeps the songs a user has marked as rows of the favorites table, through statements prepared
 * once per store. Switching a mark and listing the marks share no state but that table, and a
 * marked song that is a draft keeps its row but is not listed.
 */
import type { Statement } from 'better-sqlite3';
import type { FavoriteStore } from '../favorites';
import type { SongSummary } from '../songs';
import type { DB } from './database';
import { SUMMARY_COLUMNS, toSummary, type SummaryRow } from '../rows';

export class SqliteFavorites implements FavoriteStore {
  private readonly remove: Statement<[number, string]>;
  private readonly insert: Statement<[number, string, number]>;
  private readonly ofUser: Statement<[number], SummaryRow>;

  constructor(private readonly db: DB) {
    this.remove = db.prepare('DELETE FROM favorites WHERE user_id = ? AND song_id = ?');
    this.insert = db.prepare(
      'INSERT INTO favorites (user_id, song_id, created_at) VALUES (?, ?, ?)',
    );
    // The rowid settles the order of rows with equal times, newest insert first.
    this.ofUser = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM favorites
       JOIN songs ON songs.id = favorites.song_id
       WHERE favorites.user_id = ? AND songs.status = 'published' ORDER BY favorites.created_at DESC, favorites.rowid DESC`,
    );
  }

  async toggle(userId: number, songId: string, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      // The delete's row count tells whether the mark existed, so two calls in a row return true,
      // then false.
      if (this.remove.run(userId, songId).changes > 0) return false;
      this.insert.run(userId, songId, now);
      return true;
    })();
  }

  async list(userId: number): Promise<SongSummary[]> {
    return this.ofUser.all(userId).map(toSummary);
  }
}
