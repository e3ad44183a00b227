/*
 * Stores users' favorite songs and lists them as song summaries. Both writes take a session hash
 * and resolve it to a user id inside the transaction that makes the change, so the session check,
 * the song check and the write see one state. One write flips the current state, the other sets a
 * wanted state and can be repeated, while the listing takes a user id directly.
 */
import type { Statement } from 'better-sqlite3';
import type { FavoriteStore, Toggled } from '../favorites';
import type { SongSummary } from '../songs';
import type { DB } from './database';
import { PUBLISHED, SUMMARY_COLUMNS, toSummary, type SummaryRow } from '../rows';

export class SqliteFavorites implements FavoriteStore {
  private readonly remove: Statement<[number, string]>;
  private readonly insert: Statement<[number, string, number]>;
  private readonly insertOnce: Statement<[number, string, number]>;
  private readonly ofUser: Statement<[number], SummaryRow>;
  private readonly account: Statement<[string, number], { id: number }>;
  private readonly song: Statement<[string], { id: string }>;

  constructor(private readonly db: DB) {
    this.remove = db.prepare('DELETE FROM favorites WHERE user_id = ? AND song_id = ?');
    this.insert = db.prepare(
      'INSERT INTO favorites (user_id, song_id, created_at) VALUES (?, ?, ?)',
    );
    this.insertOnce = db.prepare(
      'INSERT INTO favorites (user_id, song_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.account = db.prepare(
      `SELECT users.id FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.id_hash = ? AND sessions.expires_at > ?`,
    );
    this.song = db.prepare(`SELECT songs.id FROM songs WHERE songs.id = ? AND ${PUBLISHED}`);
    // Rows with equal created_at fall back to rowid, so the later insert comes first. A favorite
    // whose song is not published is hidden here but keeps its row.
    this.ofUser = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM favorites
       JOIN songs ON songs.id = favorites.song_id
       WHERE favorites.user_id = ? AND songs.status = 'published' ORDER BY favorites.created_at DESC, favorites.rowid DESC`,
    );
  }

  async toggle(sessionHash: string, songId: string, now: number): Promise<Toggled> {
    return this.db.transaction((): Toggled => {
      const account = this.account.get(sessionHash, now);
      if (!account) return 'no session';
      if (!this.song.get(songId)) return 'no song';
      // The DELETE doubles as the test: a changed row means the song was a favorite, zero changes
      // lead on to the insert.
      if (this.remove.run(account.id, songId).changes > 0) return 'removed';
      this.insert.run(account.id, songId, now);
      return 'added';
    })();
  }

  async set(sessionHash: string, songId: string, favorite: boolean, now: number): Promise<Toggled> {
    return this.db.transaction((): Toggled => {
      const account = this.account.get(sessionHash, now);
      if (!account) return 'no session';
      // Removal skips the song check, so a favorite can go after its song stopped being published.
      // The answer is 'removed' even when no row existed.
      if (!favorite) {
        this.remove.run(account.id, songId);
        return 'removed';
      }
      if (!this.song.get(songId)) return 'no song';
      // A repeated call keeps the first created_at, so the song holds its place in the list.
      this.insertOnce.run(account.id, songId, now);
      return 'added';
    })();
  }

  async list(userId: number): Promise<SongSummary[]> {
    return this.ofUser.all(userId).map(toSummary);
  }
}
