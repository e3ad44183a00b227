// What the new-song form checks before it uploads, in the order it checks them, so the editor hears
// of a wrong file before waiting for an upload the service would refuse.
import { ARTIST_MAX, TITLE_MAX } from '../../common/limits';

const RECORDING_MAX_BYTES = 200 * 1024 * 1024;
export const COVER_MAX_BYTES = 10 * 1024 * 1024;

const RECORDING_EXTENSIONS = ['mp3', 'm4a', 'aac', 'mp4', 'ogg', 'oga', 'opus', 'flac', 'wav'];
const RECORDING_TYPES = [
  'audio/mpeg',
  'audio/mp3',
  'audio/mp4',
  'audio/x-m4a',
  'audio/aac',
  'audio/ogg',
  'audio/opus',
  'audio/flac',
  'audio/x-flac',
  'audio/wav',
  'audio/x-wav',
  'audio/wave',
];
const COVER_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'];
const COVER_TYPES = ['image/png', 'image/jpeg', 'image/webp'];

/** What the form knows of a chosen file. */
export type PickedFile = { name: string; size: number; type: string };

export type NewSongFields = {
  recording: PickedFile | null;
  title: string;
  artist: string;
  category: string;
  key: string;
  cover: PickedFile | null;
  chart: string;
};

/** The form's field that a failed check belongs to, so the screen can point at it. */
export type NewSongField = 'recording' | 'title' | 'artist' | 'key' | 'cover';

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function accepted(file: PickedFile, extensions: string[], types: string[]): boolean {
  return extensions.includes(extension(file.name)) || types.includes(file.type.toLowerCase());
}

/** "820 KB", "12.4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/** A song's key: a root letter, an optional sharp or flat, and "m" or the words minor or major. */
export function isKey(text: string): boolean {
  return /^[A-G][#b]?(?:m|\s*[Mm]inor|\s*[Mm]ajor)?$/.test(text);
}

/** The first check the form fails, with its field; null when the song can be uploaded. */
export function checkNewSong(f: NewSongFields): { field: NewSongField; error: string } | null {
  const rec = f.recording;
  if (!rec) return { field: 'recording', error: 'Choose the recording to upload.' };
  if (!accepted(rec, RECORDING_EXTENSIONS, RECORDING_TYPES))
    return {
      field: 'recording',
      error: `“${rec.name}” is not a recording the studio reads. Choose an MP3, M4A/AAC, OGG (Vorbis or Opus), FLAC or WAV file.`,
    };
  if (rec.size === 0) return { field: 'recording', error: `“${rec.name}” is empty.` };
  if (rec.size > RECORDING_MAX_BYTES)
    return {
      field: 'recording',
      error: `“${rec.name}” is ${sizeText(rec.size)}; a recording may be at most 200 MB.`,
    };
  const title = f.title.trim();
  if (!title) return { field: 'title', error: 'Give the song a title.' };
  if (title.length > TITLE_MAX)
    return { field: 'title', error: `A title may be at most ${TITLE_MAX} characters.` };
  const artist = f.artist.trim();
  if (!artist) return { field: 'artist', error: 'Name the artist.' };
  if (artist.length > ARTIST_MAX)
    return { field: 'artist', error: `An artist may be at most ${ARTIST_MAX} characters.` };
  const key = f.key.trim();
  if (key && !isKey(key))
    return {
      field: 'key',
      error: `“${key}” is not a key. Write a key like G, F#m or Bb, or leave it empty.`,
    };
  const cover = f.cover;
  if (cover && !accepted(cover, COVER_EXTENSIONS, COVER_TYPES))
    return { field: 'cover', error: `“${cover.name}” is not a PNG, JPEG or WebP picture.` };
  if (cover && cover.size > COVER_MAX_BYTES)
    return {
      field: 'cover',
      error: `“${cover.name}” is ${sizeText(cover.size)}; a cover may be at most 10 MB.`,
    };
  return null;
}

/** "about 40 s", "about 3 min", "about 1 h 10 min". */
function timeLeftText(seconds: number): string {
  if (seconds < 60) return `about ${Math.max(5, Math.ceil(seconds / 5) * 5)} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `about ${minutes} min`;
  return `about ${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/**
 * How far an upload has come, in words: "12.4 MB of 200 MB · about 11 min left". The time left
 * follows the average speed so far, once a few seconds have passed to judge it by.
 */
export function uploadProgressText(sent: number, total: number, elapsedMs: number): string {
  const done = `${sent > 0 ? sizeText(Math.min(sent, total)) : '0 KB'} of ${sizeText(total)}`;
  if (sent >= total) return `${done} · finishing`;
  if (elapsedMs < 2000 || sent <= 0) return `${done} · working out the time left`;
  const perSecond = sent / (elapsedMs / 1000);
  return `${done} · ${timeLeftText((total - sent) / perSecond)} left`;
}
