/** One song of a set as the editor gives it. */
export interface SetSongInput {
  songId: string;
  key: number;
  note: string;
}

export interface SetInput {
  name: string;
  startsAt: number;
  published: boolean;
  songs: SetSongInput[];
}

export interface StoredSetSong extends SetSongInput {
  title: string;
  artist: string;
  songKey: string;
  duration: number;
  available: boolean;
}

export interface StoredSet {
  id: number;
  ownerId: number;
  name: string;
  startsAt: number;
  published: boolean;
  songs: StoredSetSong[];
  updatedAt: number;
}

/** A follower of a set, to be told of its changes in their language. */
export interface Follower {
  userId: number;
  lang: string;
}

/** What the account last saw of a set it follows: the songs as they were. */
export interface SeenSet {
  name: string;
  startsAt: number;
  songs: SetSongInput[];
  titles: Record<string, string>;
}

export type SetChange =
  | { ok: true; before: StoredSet; after: StoredSet }
  | { ok: false; reason: 'no set' | 'refused' | 'no song'; songId?: string };

/**
 * Sets: the songs of one service in order, each in its key. A published set is every account's; a private
 * one its owner's.
 */
export interface SetStore {
  /** The published sets and the account's own, by time. */
  visible(userId: number): Promise<StoredSet[]>;
  find(id: number): Promise<StoredSet | null>;
  /** `missing` names a song that is not a published one of the catalog. */
  create(ownerId: number, input: SetInput, now: number): Promise<StoredSet | { missing: string }>;
  /**
   * Changes the given fields of the set in one step (the songs all together). `allowed` decides on the set as it stands; `notice` gives, from the set
   * before and after, the text for each follower (by language), or null to tell no one; `by` is not told.
   */
  update(
    id: number,
    patch: Partial<SetInput>,
    now: number,
    allowed: (set: StoredSet) => boolean,
    notice: (before: StoredSet, after: StoredSet, lang: string) => string | null,
    by: number,
  ): Promise<SetChange>;
  /** Removes the set; `notice` gives each follower but `by` the text that tells them, as for a change. */
  remove(
    id: number,
    allowed: (set: StoredSet) => boolean,
    notice: (set: StoredSet, lang: string) => string | null,
    by: number,
    now: number,
  ): Promise<'removed' | 'no set' | 'refused'>;
  /** The sets the account follows, among those given. */
  following(userId: number, setIds: number[]): Promise<Set<number>>;
  follow(userId: number, setId: number, seen: SeenSet, now: number): Promise<void>;
  unfollow(userId: number, setId: number): Promise<void>;
  /** What the follower saw when they last opened the set; null when not following. */
  seen(userId: number, setId: number): Promise<SeenSet | null>;
  markSeen(userId: number, setId: number, seen: SeenSet): Promise<void>;
}
