// The new-song form's texts, kept on the device until the song is sent, so a reload loses nothing
// typed (the chosen files cannot be kept: the browser gives them to the page only).
import { getItem, removeItem, serialised, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';
import { isRecord } from '../../common/values';

type NewSongDraft = {
  title: string;
  artist: string;
  category: string;
  key: string;
  chart: string;
  accountOnly: boolean;
};

const NEW_SONG_KEY = STORED_KEYS.newSongDraft.key;

const TEXTS = ['title', 'artist', 'category', 'key', 'chart'] as const;

/** The kept form, or null when none is kept (or it cannot be read). */
export async function readNewSongDraft(): Promise<NewSongDraft | null> {
  try {
    const text = await getItem(NEW_SONG_KEY);
    const value: unknown = text === null ? null : JSON.parse(text);
    if (!isRecord(value)) return null;
    const draft = { accountOnly: value.accountOnly === true } as NewSongDraft;
    for (const field of TEXTS) draft[field] = typeof value[field] === 'string' ? value[field] : '';
    return draft;
  } catch {
    return null;
  }
}

/** Keeps the form; an empty one is kept as nothing. Failures of the store are left unsaid. */
export function writeNewSongDraft(draft: NewSongDraft): Promise<void> {
  const empty = TEXTS.every((f) => draft[f].trim() === '') && !draft.accountOnly;
  return serialised(NEW_SONG_KEY, () =>
    empty ? removeItem(NEW_SONG_KEY) : setItem(NEW_SONG_KEY, JSON.stringify(draft)),
  ).catch(() => undefined);
}

export function clearNewSongDraft(): Promise<void> {
  return serialised(NEW_SONG_KEY, () => removeItem(NEW_SONG_KEY)).catch(() => undefined);
}
