/*
 * Keeps song sets in PostgreSQL: the set rows, their songs in order, and the users who follow
 * them. A whole set is read or changed inside one transaction; a change replaces the song list and
 * then reads the set back with `load`. Updating or removing a set first locks its row, asks the
 * caller's `allowed`, and puts texts from the caller's `notice` into followers' inboxes on the
 * same client. Follow and seen records are single statements on the pool.
 */
import type pg from 'pg';
import { all, one, run, statement, transaction, type Sql } from './database';
import type { PgInbox } from './inbox';
import {
  PUBLISHED,
  SET_SONG_COLUMNS,
  SET_SONG_JOIN,
  SongMissing,
  toSet,
  toSetSong,
  type SetRow,
  type SetSongRow,
} from '../rows';
import type { SeenSet, SetChange, SetInput, SetStore, StoredSet, StoredSetSong } from '../sets';

const SET_COLUMNS =
  'sets.id, sets.owner_id, sets.name, sets.starts_at, sets.published, sets.updated_at';
/**
 * Expects the viewer's user id as $1. It is a bare OR, so a query that adds another condition must
 * put it in parentheses, or the AND would bind to one side alone.
 */
const VISIBLE = 'sets.published OR sets.owner_id = $1';

/**
 * Values are bound by position, so each argument list below must follow its statement's numbering.
 * `sets.insert` uses $5 twice, which makes created_at and updated_at start equal. `sets.follow`
 * skips a conflicting row, so following again keeps the stored `seen`.
 */
const S = {
  byId: statement('sets.byId', `SELECT ${SET_COLUMNS} FROM sets WHERE id = $1`),
  // Changes of one set wait for each other: the last one wins whole.
  lock: statement('sets.lock', `SELECT ${SET_COLUMNS} FROM sets WHERE id = $1 FOR UPDATE`),
  visible: statement(
    'sets.visible',
    `SELECT ${SET_COLUMNS} FROM sets WHERE ${VISIBLE} ORDER BY starts_at, id`,
  ),
  songsOf: statement(
    'sets.songsOf',
    `SELECT ${SET_SONG_COLUMNS} FROM set_songs ${SET_SONG_JOIN} WHERE set_songs.set_id = $1 ORDER BY set_songs.position`,
  ),
  songsOfVisible: statement(
    'sets.songsOfVisible',
    `SELECT ${SET_SONG_COLUMNS} FROM set_songs JOIN sets ON sets.id = set_songs.set_id ${SET_SONG_JOIN}
     WHERE ${VISIBLE} ORDER BY set_songs.set_id, set_songs.position`,
  ),
  catalogSong: statement(
    'sets.catalogSong',
    `SELECT title, artist FROM songs WHERE songs.id = $1 AND ${PUBLISHED}`,
  ),
  insertSet: statement(
    'sets.insert',
    `INSERT INTO sets (owner_id, name, starts_at, published, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $5) RETURNING id`,
  ),
  updateSet: statement(
    'sets.update',
    'UPDATE sets SET name = $1, starts_at = $2, published = $3, updated_at = $4 WHERE id = $5',
  ),
  clearSongs: statement('sets.clearSongs', 'DELETE FROM set_songs WHERE set_id = $1'),
  insertSong: statement(
    'sets.insertSong',
    `INSERT INTO set_songs (set_id, position, song_id, title, artist, key, note)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  ),
  deleteSet: statement('sets.delete', 'DELETE FROM sets WHERE id = $1'),
  followers: statement(
    'sets.followers',
    `SELECT users.id AS user_id, users.lang FROM set_follows JOIN users ON users.id = set_follows.user_id
     WHERE set_follows.set_id = $1 AND users.id <> $2 ORDER BY users.id`,
  ),
  follows: statement('sets.follows', 'SELECT set_id FROM set_follows WHERE user_id = $1'),
  insertFollow: statement(
    'sets.follow',
    `INSERT INTO set_follows (user_id, set_id, seen, created_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT DO NOTHING`,
  ),
  deleteFollow: statement(
    'sets.unfollow',
    'DELETE FROM set_follows WHERE user_id = $1 AND set_id = $2',
  ),
  seen: statement('sets.seen', 'SELECT seen FROM set_follows WHERE user_id = $1 AND set_id = $2'),
  markSeen: statement(
    'sets.markSeen',
    'UPDATE set_follows SET seen = $1 WHERE user_id = $2 AND set_id = $3',
  ),
};

/** PostgreSQL texts cannot hold NUL, so no song has such an id. */
const songKey = (id: string) => (id.includes('\0') ? '' : id);

export class PgSets implements SetStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly inbox: PgInbox,
  ) {}

  private async load(sql: Sql, row: SetRow | null | undefined): Promise<StoredSet | null> {
    if (!row) return null;
    return toSet(row, (await all<SetSongRow>(sql, S.songsOf, [row.id])).map(toSetSong));
  }

  async visible(userId: number): Promise<StoredSet[]> {
    return transaction(this.pool, async (c) => {
      // Songs and sets are read by two statements. Under repeatable read both see one snapshot, so
      // a set changed in between cannot appear with its old songs. PostgreSQL accepts this setting
      // only before the transaction's first query.
      await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
      const songs = new Map<number, StoredSetSong[]>();
      for (const r of await all<SetSongRow>(c, S.songsOfVisible, [userId])) {
        const list = songs.get(r.set_id) ?? [];
        list.push(toSetSong(r));
        songs.set(r.set_id, list);
      }
      // A set without songs has no entry in the map and gets an empty list.
      return (await all<SetRow>(c, S.visible, [userId])).map((r) =>
        toSet(r, songs.get(r.id) ?? []),
      );
    });
  }

  async find(id: number): Promise<StoredSet | null> {
    return transaction(this.pool, async (c) => {
      await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
      return this.load(c, await one<SetRow>(c, S.byId, [id]));
    });
  }

  /**
   * Replaces all songs of the set. Must run inside the caller's transaction: the delete comes
   * first, and a SongMissing thrown halfway relies on the rollback to bring the old songs back.
   */
  private async writeSongs(
    c: Sql,
    id: number,
    input: SetInput,
    kept: StoredSetSong[],
  ): Promise<void> {
    await run(c, S.clearSongs, [id]);
    for (const [position, song] of input.songs.entries()) {
      // Title and artist come from the published catalog, not from the input. A song no longer
      // published falls back to the copy in `kept`: if B is withdrawn, updating a set that already
      // had B succeeds with its old title, while `create`, which passes no kept songs, fails on B.
      const known =
        (await one<{ title: string; artist: string }>(c, S.catalogSong, [songKey(song.songId)])) ??
        kept.find((k) => k.songId === song.songId);
      if (!known) throw new SongMissing(song.songId);
      await run(c, S.insertSong, [
        id,
        position,
        song.songId,
        known.title,
        known.artist,
        song.key,
        song.note,
      ]);
    }
  }

  async create(
    ownerId: number,
    input: SetInput,
    now: number,
  ): Promise<StoredSet | { missing: string }> {
    try {
      return await transaction(this.pool, async (c) => {
        const row = await one<{ id: number }>(c, S.insertSet, [
          ownerId,
          input.name,
          input.startsAt,
          input.published,
          now,
        ]);
        const id = (row as { id: number }).id;
        await this.writeSongs(c, id, input, []);
        return (await this.load(c, await one<SetRow>(c, S.byId, [id]))) as StoredSet;
      });
    } catch (err) {
      // Thrown inside the transaction and caught outside it, so the new set row is undone before
      // the missing id is reported.
      if (err instanceof SongMissing) return { missing: err.songId };
      throw err;
    }
  }

  async update(
    id: number,
    patch: Partial<SetInput>,
    now: number,
    allowed: (set: StoredSet) => boolean,
    notice: (before: StoredSet, after: StoredSet, lang: string) => string | null,
    by: number,
  ): Promise<SetChange> {
    try {
      return await transaction(this.pool, async (c): Promise<SetChange> => {
        // The lock lasts until the transaction ends, so the set judged by `allowed` and given to
        // `notice` is the one being changed.
        const before = await this.load(c, await one<SetRow>(c, S.lock, [id]));
        if (!before) return { ok: false, reason: 'no set' };
        if (!allowed(before)) return { ok: false, reason: 'refused' };
        // Fields left out of the patch keep their stored values, songs included. The song list is
        // rewritten in any case, so even a mere rename picks up current catalog titles.
        const input: SetInput = { ...before, ...patch };
        await run(c, S.updateSet, [input.name, input.startsAt, input.published, now, id]);
        await this.writeSongs(c, id, input, before.songs);
        const after = (await this.load(c, await one<SetRow>(c, S.byId, [id]))) as StoredSet;
        // The user who made the change is left out. `notice` is called per follower because the
        // text depends on the language; null or an empty text sends nothing.
        for (const f of await all<{ user_id: number; lang: string }>(c, S.followers, [id, by])) {
          const text = notice(before, after, f.lang);
          if (text) await this.inbox.add(c, f.user_id, text, now);
        }
        return { ok: true, before, after };
      });
    } catch (err) {
      if (err instanceof SongMissing) return { ok: false, reason: 'no song', songId: err.songId };
      throw err;
    }
  }

  async remove(
    id: number,
    allowed: (set: StoredSet) => boolean,
    notice: (set: StoredSet, lang: string) => string | null,
    by: number,
    now: number,
  ): Promise<'removed' | 'no set' | 'refused'> {
    return transaction(this.pool, async (c) => {
      const set = await this.load(c, await one<SetRow>(c, S.lock, [id]));
      if (!set) return 'no set';
      if (!allowed(set)) return 'refused';
      // Followers are read before the delete, so the notices do not depend on what becomes of the
      // follow rows.
      for (const f of await all<{ user_id: number; lang: string }>(c, S.followers, [id, by])) {
        const text = notice(set, f.lang);
        if (text) await this.inbox.add(c, f.user_id, text, now);
      }
      await run(c, S.deleteSet, [id]);
      return 'removed';
    });
  }

  /**
   * Returns those of `setIds` that the user follows. All follows are fetched and filtered here:
   * follows 2, 5 and 9 with ids 5 and 7 give just 5.
   */
  async following(userId: number, setIds: number[]): Promise<Set<number>> {
    const ids = new Set(setIds);
    const rows = await all<{ set_id: number }>(this.pool, S.follows, [userId]);
    return new Set(rows.map((r) => r.set_id).filter((id) => ids.has(id)));
  }

  async follow(userId: number, setId: number, seen: SeenSet, now: number): Promise<void> {
    await run(this.pool, S.insertFollow, [userId, setId, JSON.stringify(seen), now]);
  }

  async unfollow(userId: number, setId: number): Promise<void> {
    await run(this.pool, S.deleteFollow, [userId, setId]);
  }

  async seen(userId: number, setId: number): Promise<SeenSet | null> {
    const row = await one<{ seen: string }>(this.pool, S.seen, [userId, setId]);
    // `seen` is stored as JSON text; null means the user does not follow the set.
    return row ? (JSON.parse(row.seen) as SeenSet) : null;
  }

  /**
   * Updates an existing follow only; without one nothing is written.
   */
  async markSeen(userId: number, setId: number, seen: SeenSet): Promise<void> {
    await run(this.pool, S.markSeen, [JSON.stringify(seen), userId, setId]);
  }
}
