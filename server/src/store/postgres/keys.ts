/*
 * Keeps a shift per user and song, at most one for each pair, and lists the kept ones. A shift of
 * 0 is not stored but deletes the row, so a missing row stands for 0. Both the write and the list
 * look only at published songs: a key whose song is no longer published stays in the table but is
 * not listed.
 */
import type { KeptKey, KeyStore } from '../keys';
import { all, one, statement, type Sql } from './database';

const S = {
  // One statement: the song checked, then the key kept or (for 0) forgotten.
  keep: statement(
    'keys.keep',
    `WITH song AS (
       SELECT id FROM songs WHERE id = $2 AND status = 'published'
     ), removed AS (
       DELETE FROM kept_keys USING song
       WHERE $3::int = 0 AND kept_keys.user_id = $1 AND kept_keys.song_id = song.id RETURNING 1
     ), kept AS (
       INSERT INTO kept_keys (user_id, song_id, shift, updated_at)
       SELECT $1, song.id, $3, $4::bigint FROM song WHERE $3::int <> 0
       ON CONFLICT (user_id, song_id) DO UPDATE SET shift = excluded.shift, updated_at = excluded.updated_at
       RETURNING 1
     )
     SELECT EXISTS (SELECT 1 FROM song) AS found`,
  ),
  ofUser: statement(
    'keys.ofUser',
    `SELECT kept_keys.song_id, kept_keys.shift FROM kept_keys
     JOIN songs ON songs.id = kept_keys.song_id AND songs.status = 'published'
     WHERE kept_keys.user_id = $1 ORDER BY kept_keys.song_id`,
  ),
};

export class PgKeys implements KeyStore {
  constructor(private readonly sql: Sql) {}

  async keep(userId: number, songId: string, shift: number, now: number): Promise<boolean> {
    // PostgreSQL text cannot hold NUL, so no song has such an id; sending it would raise an error
    // instead of giving false.
    if (songId.includes('\0')) return false;
    const row = await one<{ found: boolean }>(this.sql, S.keep, [userId, songId, shift, now]);
    return row?.found ?? false;
  }

  async list(userId: number): Promise<KeptKey[]> {
    return (await all<{ song_id: string; shift: number }>(this.sql, S.ofUser, [userId])).map(
      (r) => ({ songId: r.song_id, shift: r.shift }),
    );
  }
}
