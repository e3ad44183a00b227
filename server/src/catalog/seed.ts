import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { buildSong } from './build';
import { renderCover } from './covers';
import { demoChart } from './demo-chart';
import { DEMO_SONGS, type CoverArt, type SongDef } from './demo-songs';
import { generateSongs } from './generate';
import { recordSong, SAMPLE_RATE, synthesizeSong } from './synth';
import { DAY_MS } from '../../../common/durations';
import { isImportedRecording } from '../media/served-copy';
import type { MediaSource, NewSong, SongStore } from '../store/songs';
import { songChartJson } from '../studio/song-data';

/** Bump when the synthesiser, the encoder or the cover renderer changes, so cached files are made again. */
const MEDIA_VERSION = 2;

function mediaHash(parts: unknown): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([MEDIA_VERSION, SAMPLE_RATE, parts]))
    .digest('hex')
    .slice(0, 12);
}

/** Fills an empty catalog with the demo songs, then `extraSongs` generated ones. Returns the songs added. */
export async function seedCatalog(
  songs: SongStore,
  options: { now?: number; extraSongs?: number } = {},
): Promise<number> {
  if ((await songs.count()) > 0) return 0;
  const now = options.now ?? Date.now();
  const defs: SongDef[] = [...DEMO_SONGS, ...generateSongs(options.extraSongs ?? 0)];
  const rows = defs.map((def, position): NewSong => {
    const built = buildSong(def);
    const audioUrl = def.noRecording
      ? ''
      : `/media/audio/${def.id}-${mediaHash([built.beats, built.chords, def.timeSig, built.duration])}.mp3`;
    const thumbnail = def.cover ? `/media/covers/${def.id}-${mediaHash(def.cover)}.png` : '';
    return {
      id: def.id,
      position,
      title: def.title,
      artist: def.artist,
      key: def.key,
      bpm: built.bpm,
      category: def.category,
      thumbnail,
      plays: def.plays,
      createdAt: now - def.daysAgo * DAY_MS - position * 60_000,
      duration: built.duration,
      timeSig: def.timeSig,
      beatsJson: JSON.stringify(built.beats),
      chordsJson: JSON.stringify(built.chords),
      audioUrl,
      accountOnly: !!def.accountOnly,
      coverArt: def.cover ? JSON.stringify(def.cover) : '',
      songChartJson: songChartJson(demoChart(def)),
    };
  });
  return songs.seed(rows);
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

function renderRow(row: MediaSource, mediaDir: string, which: 'audio' | 'cover'): boolean {
  if (which === 'audio') {
    const file = row.audioUrl && mediaFile(mediaDir, row.audioUrl);
    if (!file || isImportedRecording(row.audioUrl) || fs.existsSync(file)) return false;
    const beats = JSON.parse(row.beatsJson) as number[];
    const chords = JSON.parse(row.chordsJson) as string[];
    const song = { beats, chords, timeSig: row.timeSig, duration: row.duration };
    // Catalogs seeded before recordings were compressed still name WAV files.
    writeAtomic(file, file.endsWith('.wav') ? synthesizeSong(song) : recordSong(song));
    return true;
  }
  const file = row.thumbnail && mediaFile(mediaDir, row.thumbnail);
  if (!file || !row.coverArt || fs.existsSync(file)) return false;
  writeAtomic(file, renderCover(JSON.parse(row.coverArt) as CoverArt));
  return true;
}

/** Makes every recording and cover that is missing from `mediaDir`; files already there are kept. */
export async function prepareMedia(
  songs: SongStore,
  mediaDir: string,
  limit = Infinity,
): Promise<{ made: number }> {
  const rows = await songs.mediaSources(Number.isFinite(limit) ? limit : undefined);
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
export async function ensureMediaFile(
  songs: SongStore,
  mediaDir: string,
  urlPath: string,
): Promise<boolean> {
  const row = await songs.mediaSourceFor(urlPath);
  if (!row) return false;
  renderRow(row, mediaDir, row.audioUrl === urlPath ? 'audio' : 'cover');
  return true;
}
