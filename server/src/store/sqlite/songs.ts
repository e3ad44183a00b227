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

export class SqliteSongs implements SongStore {
  private readonly all: Statement<[], SummaryRow>;
  private readonly byId: Statement<[string], DetailRow>;
  private readonly counted: Statement<[], { n: number }>;
  private readonly played: Statement<[string]>;
  private readonly insert: Statement<[SongParams]>;
  private readonly media: Statement<[number], MediaRow>;
  private readonly mediaFor: Statement<[string, string], MediaRow>;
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
    this.media = db.prepare(`SELECT ${MEDIA_COLUMNS} FROM songs ORDER BY position LIMIT ?`);
    this.mediaFor = db.prepare(
      `SELECT ${MEDIA_COLUMNS} FROM songs WHERE audio_url = ? OR thumbnail = ? LIMIT 1`,
    );
    this.accountOnlyAudio = db.prepare(
      'SELECT 1 AS one FROM songs WHERE audio_url = ? AND account_only = 1 LIMIT 1',
    );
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
    this.played.run(id);
  }

  async seed(songs: readonly NewSong[]): Promise<number> {
    return this.db.transaction(() => {
      if ((this.counted.get() as { n: number }).n > 0) return 0;
      for (const song of songs) this.insert.run({ ...song, accountOnly: song.accountOnly ? 1 : 0 });
      return songs.length;
    })();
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
