// The app's one store of songs saved for offline, and the hooks that read it.
import { useSyncExternalStore } from 'react';

import { savedFiles } from './saved-files';
import { createSavedStore, SaveError, type SaveProgress, type SavedSnapshot } from './saved-songs';
import { getItem, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';
import { songPath } from '../api/catalog';
import { api, mediaUrl } from '../api/client';
import { askShiftedRecording } from '../api/recording-keys';

/** How often, and how many times, a copy in another key that the service is making is asked after. */
const SHIFT_POLL_MS = 1000;
const SHIFT_POLLS = 300;

export const savedSongs = createSavedStore(
  savedFiles,
  {
    detail: (id) => api<unknown>(songPath(id)),
    async shifted(id, shift) {
      for (let i = 0; i < SHIFT_POLLS; i++) {
        const answer = await askShiftedRecording(id, shift, { fresh: true });
        if (answer.state === 'ready') return answer.url;
        await new Promise((resolve) => setTimeout(resolve, SHIFT_POLL_MS));
      }
      throw new SaveError('The recording in the set’s key is not ready yet. Try again later.');
    },
    mediaUrl,
  },
  {
    read: () => getItem(STORED_KEYS.savedSongs.key),
    write: (text) => setItem(STORED_KEYS.savedSongs.key, text),
  },
);

function subscribe(listener: () => void): () => void {
  // The list is read once, by the first screen that shows it.
  void savedSongs.load();
  return savedSongs.subscribe(listener);
}

/** Every saved song the signed-in account may open, the bytes they take, and saves under way. */
export function useSavedSongs(): SavedSnapshot {
  return useSyncExternalStore(subscribe, savedSongs.snapshot, savedSongs.snapshot);
}

/** The song saved, being saved (or failed to), or null. Redraws only when this song's state changes. */
export function useSavedSong(id: string): 'saved' | SaveProgress | null {
  const read = () => {
    const snap = savedSongs.snapshot();
    return snap.songs.has(id) ? 'saved' : (snap.saving.get(id) ?? null);
  };
  return useSyncExternalStore(subscribe, read, read);
}

/** "1.2 MB", "340 KB". */
export function bytesText(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / 1e3))} KB`;
}
