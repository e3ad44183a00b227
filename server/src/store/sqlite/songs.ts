import type { Statement } from 'better-sqlite3';
import type { MediaSource, NewSong, SongDetail, SongStore, SongSummary } from '../songs';
import type { DB } from './database';

export interface SummaryRow {
  id: string;
  title: string;
  artist: string;
  key: string;
  bpm: number;
  category: string;
  thumbnail: string;
  plays: number;
  created_at: number;
  duration: number;
  account_only: number;
}

interface DetailRow extends SummaryRow {
  time_sig: string;
  beats: string;
  chords: string;
  audio_url: string;
}

interface MediaRow {
  id: string;
  time_sig: string;
  beats: string;
  chords: string;
  duration: number;
  audio_url: string;
  thumbnail: string;
  cover_art: string;
}

/** The listed columns, named for a query that joins songs with another table. */
export const SUMMARY_COLUMNS = [
  'id',
  'title',
  'artist',
  'key',
  'bpm',
  'category',
  'thumbnail',
  'plays',
  'created_at',
  'duration',
  'account_only',
]
  .map((c) => `songs.${c}`)
  .join(', ');

const DETAIL_COLUMNS = `${SUMMARY_COLUMNS}, songs.time_sig, songs.beats, songs.chords, songs.audio_url`;
const MEDIA_COLUMNS = 'id, time_sig, beats, chords, duration, audio_url, thumbnail, cover_art';

export function toSummary(row: SummaryRow): SongSummary {
  return {
    id: row.id,
    title: row.title,
    artist: row.artist,
    key: row.key,
    bpm: row.bpm,
    category: row.category,
    thumbnail: row.thumbnail,
    plays: row.plays,
    createdAt: row.created_at,
    duration: row.duration,
    accountOnly: row.account_only === 1,
  };
}

function toMediaSource(row: MediaRow): MediaSource {
  return {
    id: row.id,
    timeSig: row.time_sig,
    beatsJson: row.beats,
    chordsJson: row.chords,
    duration: row.duration,
    audioUrl: row.audio_url,
    thumbnail: row.thumbnail,
    coverArt: row.cover_art,
  };
}

type SongParams = Omit<NewSong, 'accountOnly'> & { accountOnly: number };

/**
 * How long a version read stays good: changes of this store forget it at once; those of another process
 * on the same file (a command, a second instance) show within this time.
 */
const VERSION_TRUST_MS = 500;

export class SqliteSongs implements SongStore {
  private readonly all: Statement<[], SummaryRow>;
  private readonly byId: Statement<[string], DetailRow>;
  private readonly counted: Statement<[], { n: number }>;
  private readonly played: Statement<[string]>;
  private readonly insert: Statement<[SongParams]>;
  private readonly media: Statement<[number], MediaRow>;
  private readonly mediaFor: Statement<[string, string], MediaRow>;
  private readonly deleteSong: Statement<[string]>;
  private readonly currentVersion: Statement<[], { version: number }>;
  private readonly bump: Statement<[]>;
  private known: { version: number; at: number } | null = null;
  private readonly accountOnlyAudio: Statement<[string], { one: number }>;

  constructor(private readonly db: DB) {
    this.all = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM songs ORDER BY position, id`);
    this.byId = db.prepare(`SELECT ${DETAIL_COLUMNS} FROM songs WHERE id = ?`);
    this.counted = db.prepare('SELECT COUNT(*) AS n FROM songs');
    this.played = db.prepare('UPDATE songs SET plays = plays + 1 WHERE id = ?');
    this.insert = db.prepare(`
      INSERT INTO songs (id, position, title, artist, key, bpm, category, thumbnail, plays, created_at, duration,
                         time_sig, beats, chords, audio_url, account_only, cover_art)
      VALUES (@id, @position, @title, @artist, @key, @bpm, @category, @thumbnail, @plays, @createdAt, @duration,
              @timeSig, @beatsJson, @chordsJson, @audioUrl, @accountOnly, @coverArt)`);
    this.media = db.prepare(`SELECT ${MEDIA_COLUMNS} FROM songs ORDER BY position, id LIMIT ?`);
    this.mediaFor = db.prepare(
      `SELECT ${MEDIA_COLUMNS} FROM songs WHERE audio_url = ? OR thumbnail = ? ORDER BY position, id LIMIT 1`,
    );
    this.deleteSong = db.prepare('DELETE FROM songs WHERE id = ?');
    this.currentVersion = db.prepare('SELECT version FROM catalog_version WHERE id = 1');
    this.bump = db.prepare('UPDATE catalog_version SET version = version + 1 WHERE id = 1');
    this.accountOnlyAudio = db.prepare(
      'SELECT 1 AS one FROM songs WHERE audio_url = ? AND account_only = 1 LIMIT 1',
    );
  }

  /** Moves the catalog version; call inside the transaction that changes songs. */
  private changed(): void {
    this.bump.run();
    this.known = null;
  }

  private row(song: NewSong): SongParams {
    return { ...song, accountOnly: song.accountOnly ? 1 : 0 };
  }

  async list(): Promise<SongSummary[]> {
    return this.all.all().map(toSummary);
  }

  async find(id: string): Promise<SongDetail | null> {
    const row = this.byId.get(id);
    if (!row) return null;
    return {
      ...toSummary(row),
      timeSig: row.time_sig,
      beatsJson: row.beats,
      chordsJson: row.chords,
      audioUrl: row.audio_url,
    };
  }

  async count(): Promise<number> {
    return (this.counted.get() as { n: number }).n;
  }

  async recordPlay(id: string): Promise<void> {
    this.db.transaction(() => {
      if (this.played.run(id).changes > 0) this.changed();
    })();
  }

  async seed(songs: readonly NewSong[]): Promise<number> {
    return this.db.transaction(() => {
      if ((this.counted.get() as { n: number }).n > 0) return 0;
      for (const song of songs) this.insert.run(this.row(song));
      this.changed();
      return songs.length;
    })();
  }

  async add(song: NewSong): Promise<boolean> {
    try {
      this.db.transaction(() => {
        this.insert.run(this.row(song));
        this.changed();
      })();
      return true;
    } catch (err) {
      if ((err as { code?: string })?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
      throw err;
    }
  }

  async remove(id: string): Promise<boolean> {
    return this.db.transaction(() => {
      if (this.deleteSong.run(id).changes === 0) return false;
      this.changed();
      return true;
    })();
  }

  async version(): Promise<number> {
    const now = Date.now();
    if (this.known && now - this.known.at < VERSION_TRUST_MS) return this.known.version;
    const { version } = this.currentVersion.get() as { version: number };
    this.known = { version, at: now };
    return version;
  }

  async mediaSources(limit?: number): Promise<MediaSource[]> {
    // SQLite reads a negative limit as none.
    return this.media.all(limit ?? -1).map(toMediaSource);
  }

  async mediaSourceFor(urlPath: string): Promise<MediaSource | null> {
    const row = this.mediaFor.get(urlPath, urlPath);
    return row ? toMediaSource(row) : null;
  }

  async isAccountOnlyRecording(urlPath: string): Promise<boolean> {
    return this.accountOnlyAudio.get(urlPath) !== undefined;
  }
}
