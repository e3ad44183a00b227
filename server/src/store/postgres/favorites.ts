import type { FavoriteStore, Toggled } from '../favorites';
import type { SongSummary } from '../songs';
import { all, one, statement, type Sql } from './database';
import { PUBLISHED, SUMMARY_COLUMNS, toSummary, type SummaryRow } from '../rows';

// The session's account ($1 the session's hash, $2 now) and the published song $3, if signed in.
const ACCOUNT_AND_SONG = `account AS (
       SELECT users.id FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.id_hash = $1 AND sessions.expires_at > $2
     ), song AS (
       SELECT songs.id FROM songs WHERE songs.id = $3 AND ${PUBLISHED} AND EXISTS (SELECT 1 FROM account)
     )`;

const S = {
  // One statement, one round trip: the session's account and the published song, then remove the
  // favourite, or add it when there was none. A toggle racing another one that adds the same favourite
  // finds it there: it is a favourite either way.
  toggle: statement(
    'favorites.toggle',
    `WITH ${ACCOUNT_AND_SONG}, removed AS (
       DELETE FROM favorites USING account, song
       WHERE favorites.user_id = account.id AND favorites.song_id = song.id RETURNING 1
     ), added AS (
       INSERT INTO favorites (user_id, song_id, created_at)
       SELECT account.id, song.id, $2::bigint FROM account, song WHERE NOT EXISTS (SELECT 1 FROM removed)
       ON CONFLICT DO NOTHING RETURNING 1
     )
     SELECT EXISTS (SELECT 1 FROM account) AS signed_in, EXISTS (SELECT 1 FROM song) AS found,
            NOT EXISTS (SELECT 1 FROM removed) AS favorite`,
  ),
  // The same checks in one statement; removing needs no published song, so a song gone from the
  // catalog can still leave the favourites.
  set: statement(
    'favorites.set',
    `WITH ${ACCOUNT_AND_SONG}, removed AS (
       DELETE FROM favorites USING account
       WHERE NOT $4::boolean AND favorites.user_id = account.id AND favorites.song_id = $3 RETURNING 1
     ), added AS (
       INSERT INTO favorites (user_id, song_id, created_at)
       SELECT account.id, song.id, $2::bigint FROM account, song WHERE $4::boolean
       ON CONFLICT DO NOTHING RETURNING 1
     )
     SELECT EXISTS (SELECT 1 FROM account) AS signed_in, EXISTS (SELECT 1 FROM song) AS found`,
  ),
  ofUser: statement(
    'favorites.ofUser',
    `SELECT ${SUMMARY_COLUMNS} FROM favorites
     JOIN songs ON songs.id = favorites.song_id
     WHERE favorites.user_id = $1 AND songs.status = 'published'
     ORDER BY favorites.created_at DESC, favorites.seq DESC`,
  ),
};

export class PgFavorites implements FavoriteStore {
  constructor(private readonly sql: Sql) {}

  async toggle(sessionHash: string, songId: string, now: number): Promise<Toggled> {
    // PostgreSQL texts cannot hold NUL, so no song has such an id (and none has the empty one); the
    // session still decides first.
    const row = await one<{ signed_in: boolean; found: boolean; favorite: boolean }>(
      this.sql,
      S.toggle,
      [sessionHash, now, songId.includes('\0') ? '' : songId],
    );
    if (!row?.signed_in) return 'no session';
    if (!row.found) return 'no song';
    return row.favorite ? 'added' : 'removed';
  }

  async set(sessionHash: string, songId: string, favorite: boolean, now: number): Promise<Toggled> {
    const row = await one<{ signed_in: boolean; found: boolean }>(this.sql, S.set, [
      sessionHash,
      now,
      songId.includes('\0') ? '' : songId,
      favorite,
    ]);
    if (!row?.signed_in) return 'no session';
    if (!favorite) return 'removed';
    return row.found ? 'added' : 'no song';
  }

  async list(userId: number): Promise<SongSummary[]> {
    return (await all<SummaryRow>(this.sql, S.ofUser, [userId])).map(toSummary);
  }
}
