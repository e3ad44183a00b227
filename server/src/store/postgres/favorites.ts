import type { FavoriteStore } from '../favorites';
import type { SongSummary } from '../songs';
import { all, one, statement, type Sql } from './database';
import { SUMMARY_COLUMNS, toSummary, type SummaryRow } from '../rows';

const S = {
  // One statement: remove the favourite, or add it when there was none. A toggle racing another one that
  // adds the same favourite finds it there: it is a favourite either way.
  toggle: statement(
    'favorites.toggle',
    `WITH removed AS (
       DELETE FROM favorites WHERE user_id = $1 AND song_id = $2 RETURNING 1
     ), added AS (
       INSERT INTO favorites (user_id, song_id, created_at)
       SELECT $1::bigint, $2::text, $3::bigint WHERE NOT EXISTS (SELECT 1 FROM removed)
       ON CONFLICT DO NOTHING RETURNING 1
     )
     SELECT NOT EXISTS (SELECT 1 FROM removed) AS favorite`,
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

  async toggle(userId: number, songId: string, now: number): Promise<boolean> {
    const row = await one<{ favorite: boolean }>(this.sql, S.toggle, [userId, songId, now]);
    return row?.favorite ?? false;
  }

  async list(userId: number): Promise<SongSummary[]> {
    return (await all<SummaryRow>(this.sql, S.ofUser, [userId])).map(toSummary);
  }
}
