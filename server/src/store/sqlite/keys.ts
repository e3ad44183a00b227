/*
 * Remembers a shift per user and song, with at most one row for each pair. A shift of 0 is stored
 * as the absence of a row, so the listing needs no filter for it. Writes and the listing both
 * require the song to be published.
 */
import type { Statement } from 'better-sqlite3';
import type { KeptKey, KeyStore } from '../keys';
import type { DB } from './database';

export class SqliteKeys implements KeyStore {
  private readonly upsert: Statement<[Record<string, string | number>]>;
  private readonly remove: Statement<[number, string]>;
  private readonly songExists: Statement<[string], { one: number }>;
  private readonly ofUser: Statement<[number], { song_id: string; shift: number }>;

  constructor(private readonly db: DB) {
    this.upsert = db.prepare(
      `INSERT INTO kept_keys (user_id, song_id, shift, updated_at) VALUES (@user, @song, @shift, @now)
       ON CONFLICT (user_id, song_id) DO UPDATE SET shift = excluded.shift, updated_at = excluded.updated_at`,
    );
    this.remove = db.prepare('DELETE FROM kept_keys WHERE user_id = ? AND song_id = ?');
    this.songExists = db.prepare(
      `SELECT 1 AS one FROM songs WHERE id = ? AND status = 'published'`,
    );
    this.ofUser = db.prepare(
      `SELECT kept_keys.song_id, kept_keys.shift FROM kept_keys
       JOIN songs ON songs.id = kept_keys.song_id AND songs.status = 'published'
       WHERE kept_keys.user_id = ? ORDER BY kept_keys.song_id`,
    );
  }

  /**
   * False means the song is missing or not published, and then nothing changes, not even for a
   * shift of 0. Keeping 2 and later -1 leaves one row with -1; keeping 0 after that deletes it.
   */
  async keep(userId: number, songId: string, shift: number, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      if (!this.songExists.get(songId)) return false;
      if (shift === 0) this.remove.run(userId, songId);
      else this.upsert.run({ user: userId, song: songId, shift, now });
      return true;
    })();
  }

  async list(userId: number): Promise<KeptKey[]> {
    return this.ofUser.all(userId).map((r) => ({ songId: r.song_id, shift: r.shift }));
  }
}
