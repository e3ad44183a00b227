import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db';
import { buildSong } from './build';
import { renderCover } from './covers';
import { DEMO_SONGS, type CoverArt, type SongDef } from './demo-songs';
import { generateSongs } from './generate';
import { recordSong, SAMPLE_RATE, synthesizeSong } from './synth';

/** Bump when the synthesiser, the encoder or the cover renderer changes, so cached files are made again. */
const MEDIA_VERSION = 2;
const DAY = 86_400_000;

function mediaHash(parts: unknown): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([MEDIA_VERSION, SAMPLE_RATE, parts]))
    .digest('hex')
    .slice(0, 12);
}

/** Fills an empty catalog with the demo songs, then `extraSongs` generated ones. Returns the songs added. */
export function seedCatalog(db: DB, options: { now?: number; extraSongs?: number } = {}): number {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM songs').get() as { n: number };
  if (existing.n > 0) return 0;
  const now = options.now ?? Date.now();
  const defs: SongDef[] = [...DEMO_SONGS, ...generateSongs(options.extraSongs ?? 0)];
  const insert = db.prepare(`
    INSERT INTO songs (id, position, title, artist, key, bpm, category, thumbnail, plays, created_at, duration,
                       time_sig, beats, chords, audio_url, account_only, cover_art)
    VALUES (@id, @position, @title, @artist, @key, @bpm, @category, @thumbnail, @plays, @createdAt, @duration,
            @timeSig, @beats, @chords, @audioUrl, @accountOnly, @coverArt)`);
  db.transaction(() => {
    defs.forEach((def, position) => {
      const built = buildSong(def);
      const audioUrl = def.noRecording
        ? ''
        : `/media/audio/${def.id}-${mediaHash([built.beats, built.chords, def.timeSig, built.duration])}.mp3`;
      const thumbnail = def.cover ? `/media/covers/${def.id}-${mediaHash(def.cover)}.png` : '';
      insert.run({
        id: def.id,
        position,
        title: def.title,
        artist: def.artist,
        key: def.key,
        bpm: built.bpm,
        category: def.category,
        thumbnail,
        plays: def.plays,
        createdAt: now - def.daysAgo * DAY - position * 60_000,
        duration: built.duration,
        timeSig: def.timeSig,
        beats: JSON.stringify(built.beats),
        chords: JSON.stringify(built.chords),
        audioUrl,
        accountOnly: def.accountOnly ? 1 : 0,
        coverArt: def.cover ? JSON.stringify(def.cover) : '',
      });
    });
  })();
  return defs.length;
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

function writeAtomic(file: string, data: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

/** The file under `mediaDir` that a "/media/…" path names, or null for any other path. */
export function mediaFile(mediaDir: string, urlPath: string): string | null {
  const m = /^\/media\/(audio|covers)\/([a-z0-9-]+\.(?:mp3|m4a|wav|png))$/.exec(urlPath);
  return m ? path.join(mediaDir, m[1] as string, m[2] as string) : null;
}

function renderRow(row: MediaRow, mediaDir: string, which: 'audio' | 'cover'): boolean {
  if (which === 'audio') {
    const file = row.audio_url && mediaFile(mediaDir, row.audio_url);
    if (!file || fs.existsSync(file)) return false;
    const beats = JSON.parse(row.beats) as number[];
    const chords = JSON.parse(row.chords) as string[];
    const song = { beats, chords, timeSig: row.time_sig, duration: row.duration };
    // Catalogs seeded before recordings were compressed still name WAV files.
    writeAtomic(file, file.endsWith('.wav') ? synthesizeSong(song) : recordSong(song));
    return true;
  }
  const file = row.thumbnail && mediaFile(mediaDir, row.thumbnail);
  if (!file || !row.cover_art || fs.existsSync(file)) return false;
  writeAtomic(file, renderCover(JSON.parse(row.cover_art) as CoverArt));
  return true;
}

const MEDIA_COLUMNS = 'id, time_sig, beats, chords, duration, audio_url, thumbnail, cover_art';

/** Makes every recording and cover that is missing from `mediaDir`; files already there are kept. */
export function prepareMedia(db: DB, mediaDir: string, limit = Infinity): { made: number } {
  const rows = db
    .prepare(`SELECT ${MEDIA_COLUMNS} FROM songs ORDER BY position LIMIT ?`)
    .all(Number.isFinite(limit) ? limit : -1) as MediaRow[];
  let made = 0;
  for (const row of rows) {
    if (renderRow(row, mediaDir, 'audio')) made++;
    if (renderRow(row, mediaDir, 'cover')) made++;
  }
  return { made };
}

/**
 * Makes the one file behind a "/media/…" path if a song refers to it and it is missing.
 * Returns false when no song refers to the path.
 */
export function ensureMediaFile(db: DB, mediaDir: string, urlPath: string): boolean {
  const row = db
    .prepare(`SELECT ${MEDIA_COLUMNS} FROM songs WHERE audio_url = ? OR thumbnail = ? LIMIT 1`)
    .get(urlPath, urlPath) as MediaRow | undefined;
  if (!row) return false;
  renderRow(row, mediaDir, row.audio_url === urlPath ? 'audio' : 'cover');
  return true;
}
