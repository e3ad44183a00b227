/*
 * Stores sets with their ordered songs, and who follows each set. A write replaces the whole song
 * list, reloads the set inside the transaction and, for an update, gives the states before and
 * after to a callback that words the notifications. The caller's permission check and the
 * notifications run in that transaction too, so a refused or failed change leaves no trace. Each
 * follow also carries a JSON record of what the user has seen.
 */
import type { Statement } from 'better-sqlite3';
import type { DB } from './database';
import type { SqliteInbox } from './inbox';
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

export class SqliteSets implements SetStore {
  private readonly byId: Statement<[number], SetRow>;
  private readonly ofVisible: Statement<[number], SetRow>;
  private readonly songsOf: Statement<[number], SetSongRow>;
  private readonly songsOfVisible: Statement<[number], SetSongRow>;
  private readonly catalogSong: Statement<[string], { title: string; artist: string }>;
  private readonly insertSet: Statement<[number, string, number, number, number, number]>;
  private readonly updateSet: Statement<[string, number, number, number, number]>;
  private readonly clearSongs: Statement<[number]>;
  private readonly insertSong: Statement<[number, number, string, string, string, number, string]>;
  private readonly deleteSet: Statement<[number]>;
  private readonly followers: Statement<[number, number], { user_id: number; lang: string }>;
  private readonly follows: Statement<[number], { set_id: number }>;
  private readonly insertFollow: Statement<[number, number, string, number]>;
  private readonly deleteFollow: Statement<[number, number]>;
  private readonly seenOf: Statement<[number, number], { seen: string }>;
  private readonly updateSeen: Statement<[string, number, number]>;

  constructor(
    private readonly db: DB,
    private readonly inbox: SqliteInbox,
  ) {
    const setColumns = 'id, owner_id, name, starts_at, published, updated_at';
    this.byId = db.prepare(`SELECT ${setColumns} FROM sets WHERE id = ?`);
    // Shared by the set query and the song query below, so both pick the same sets. It is an OR
    // without parentheses: put it in parentheses before joining it to another condition with AND.
    const visible = 'sets.published = 1 OR sets.owner_id = ?';
    this.ofVisible = db.prepare(
      `SELECT ${setColumns} FROM sets WHERE ${visible} ORDER BY starts_at, id`,
    );
    this.songsOf = db.prepare(
      `SELECT ${SET_SONG_COLUMNS} FROM set_songs ${SET_SONG_JOIN} WHERE set_songs.set_id = ? ORDER BY set_songs.position`,
    );
    this.songsOfVisible = db.prepare(
      `SELECT ${SET_SONG_COLUMNS} FROM set_songs JOIN sets ON sets.id = set_songs.set_id ${SET_SONG_JOIN}
       WHERE ${visible} ORDER BY set_songs.set_id, set_songs.position`,
    );
    this.catalogSong = db.prepare(
      `SELECT title, artist FROM songs WHERE songs.id = ? AND ${PUBLISHED}`,
    );
    this.insertSet = db.prepare(
      'INSERT INTO sets (owner_id, name, starts_at, published, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.updateSet = db.prepare(
      'UPDATE sets SET name = ?, starts_at = ?, published = ?, updated_at = ? WHERE id = ?',
    );
    this.clearSongs = db.prepare('DELETE FROM set_songs WHERE set_id = ?');
    this.insertSong = db.prepare(
      'INSERT INTO set_songs (set_id, position, song_id, title, artist, key, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.deleteSet = db.prepare('DELETE FROM sets WHERE id = ?');
    // The second parameter leaves out one user, the one making the change, who gets no
    // notification about it.
    this.followers = db.prepare(
      `SELECT users.id AS user_id, users.lang FROM set_follows JOIN users ON users.id = set_follows.user_id
       WHERE set_follows.set_id = ? AND users.id <> ? ORDER BY users.id`,
    );
    this.follows = db.prepare('SELECT set_id FROM set_follows WHERE user_id = ?');
    // Following again changes nothing: the first `seen` and created_at stay.
    this.insertFollow = db.prepare(
      'INSERT OR IGNORE INTO set_follows (user_id, set_id, seen, created_at) VALUES (?, ?, ?, ?)',
    );
    this.deleteFollow = db.prepare('DELETE FROM set_follows WHERE user_id = ? AND set_id = ?');
    this.seenOf = db.prepare('SELECT seen FROM set_follows WHERE user_id = ? AND set_id = ?');
    this.updateSeen = db.prepare(
      'UPDATE set_follows SET seen = ? WHERE user_id = ? AND set_id = ?',
    );
  }

  /**
   * Runs two queries and opens no transaction itself, so callers wrap it in one to get a set and
   * songs that belong together.
   */
  private load(id: number): StoredSet | null {
    const row = this.byId.get(id);
    return row ? toSet(row, this.songsOf.all(id).map(toSetSong)) : null;
  }

  /**
   * Fetches all songs with one query and groups them by set, instead of one query per set. The
   * query orders by position, so pushing keeps each list in order.
   */
  async visible(userId: number): Promise<StoredSet[]> {
    return this.db.transaction(() => {
      const songs = new Map<number, StoredSetSong[]>();
      for (const r of this.songsOfVisible.all(userId)) {
        const list = songs.get(r.set_id) ?? [];
        list.push(toSetSong(r));
        songs.set(r.set_id, list);
      }
      // A set without songs has no entry in the map and gets an empty list.
      return this.ofVisible.all(userId).map((r) => toSet(r, songs.get(r.id) ?? []));
    })();
  }

  async find(id: number): Promise<StoredSet | null> {
    return this.db.transaction(() => this.load(id))();
  }

  /** Writes the songs in order; a song not in the catalog is refused unless `kept` (already in the set). */
  private writeSongs(id: number, input: SetInput, kept: StoredSetSong[]): string | null {
    // Clearing first lets positions restart at 0 and drops songs that are no longer in the input.
    this.clearSongs.run(id);
    for (const [position, song] of input.songs.entries()) {
      // The catalog comes first, so a published song takes its current title and artist; one no
      // longer published falls back to those in `kept`.
      const known = this.catalogSong.get(song.songId) ?? kept.find((k) => k.songId === song.songId);
      // The old songs are already deleted and some new ones may be written by now, so the caller
      // must throw on a returned id to roll that back.
      if (!known) return song.songId;
      this.insertSong.run(
        id,
        position,
        song.songId,
        known.title,
        known.artist,
        song.key,
        song.note,
      );
    }
    return null;
  }

  async create(
    ownerId: number,
    input: SetInput,
    now: number,
  ): Promise<StoredSet | { missing: string }> {
    const tx = this.db.transaction(() => {
      const id = Number(
        this.insertSet.run(ownerId, input.name, input.startsAt, input.published ? 1 : 0, now, now)
          .lastInsertRowid,
      );
      // A new set has nothing to keep, so each song must be published in the catalog.
      const missing = this.writeSongs(id, input, []);
      // Returning here would commit the half-written set. The throw makes the transaction roll
      // back, and the catch outside turns it into a plain result.
      if (missing !== null) throw new SongMissing(missing);
      return this.load(id) as StoredSet;
    });
    try {
      return tx();
    } catch (err) {
      if (err instanceof SongMissing) return { missing: err.songId };
      throw err;
    }
  }

  /**
   * `allowed` and `notice` are called inside the transaction, so they judge the same state that is
   * being changed. An error thrown by either undoes the whole update.
   */
  async update(
    id: number,
    patch: Partial<SetInput>,
    now: number,
    allowed: (set: StoredSet) => boolean,
    notice: (before: StoredSet, after: StoredSet, lang: string) => string | null,
    by: number,
  ): Promise<SetChange> {
    const tx = this.db.transaction((): SetChange => {
      const before = this.load(id);
      if (!before) return { ok: false, reason: 'no set' };
      if (!allowed(before)) return { ok: false, reason: 'refused' };
      // Fields missing from the patch keep their stored value. Without `songs` in it, the existing
      // songs are written again from `before`.
      const input: SetInput = { ...before, ...patch };
      this.updateSet.run(input.name, input.startsAt, input.published ? 1 : 0, now, id);
      // Passing the old songs lets a set keep a song that has since left the catalog, while adding
      // such a song anew is refused.
      const missing = this.writeSongs(id, input, before.songs);
      if (missing !== null) throw new SongMissing(missing);
      const after = this.load(id) as StoredSet;
      for (const f of this.followers.all(id, by)) {
        // The text is made per follower in that user's language; null or an empty text means no
        // notification.
        const text = notice(before, after, f.lang);
        if (text) this.inbox.add(f.user_id, text, now);
      }
      return { ok: true, before, after };
    });
    try {
      return tx();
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
    return this.db.transaction(() => {
      const set = this.load(id);
      if (!set) return 'no set';
      if (!allowed(set)) return 'refused';
      // Followers are read and notified while the set still exists; the delete comes last.
      for (const f of this.followers.all(id, by)) {
        const text = notice(set, f.lang);
        if (text) this.inbox.add(f.user_id, text, now);
      }
      this.deleteSet.run(id);
      return 'removed';
    })();
  }

  /**
   * Reads all follows of the user and filters them here, so the SQL stays fixed whatever the
   * length of `setIds`. An empty list gives an empty result.
   */
  async following(userId: number, setIds: number[]): Promise<Set<number>> {
    const ids = new Set(setIds);
    return new Set(
      this.follows
        .all(userId)
        .map((r) => r.set_id)
        .filter((id) => ids.has(id)),
    );
  }

  async follow(userId: number, setId: number, seen: SeenSet, now: number): Promise<void> {
    this.insertFollow.run(userId, setId, JSON.stringify(seen), now);
  }

  async unfollow(userId: number, setId: number): Promise<void> {
    this.deleteFollow.run(userId, setId);
  }

  /**
   * Null means that the user does not follow the set.
   */
  async seen(userId: number, setId: number): Promise<SeenSet | null> {
    const row = this.seenOf.get(userId, setId);
    return row ? (JSON.parse(row.seen) as SeenSet) : null;
  }

  /**
   * Updates an existing follow only; for a set the user does not follow, no row matches and
   * nothing is created.
   */
  async markSeen(userId: number, setId: number, seen: SeenSet): Promise<void> {
    this.updateSeen.run(JSON.stringify(seen), userId, setId);
  }
}
