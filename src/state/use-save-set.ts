// "Save for offline" on a set: each of its songs in turn, with the recording in the set's key when
// the recording follows the transposition.
import { useCallback, useRef, useState } from 'react';

import { savedSongs } from './saved';
import { useTransposeRecording } from './transpose-recording';

export type SetSongToSave = { songId: string; title: string; key: number; available: boolean };

export type SaveSetStatus = { busy: boolean; text: string };

/**
 * The set's songs still in the catalog, each once, with the keys their recording is wanted in: the
 * set's keys when the recording follows the transposition, none otherwise.
 */
export function songsToSave(
  songs: readonly SetSongToSave[],
  transposeRecording: boolean,
): { id: string; title: string; shifts: number[] }[] {
  const byId = new Map<string, { id: string; title: string; shifts: number[] }>();
  for (const song of songs) {
    if (!song.available) continue;
    const entry = byId.get(song.songId) ?? { id: song.songId, title: song.title, shifts: [] };
    if (transposeRecording && song.key !== 0 && !entry.shifts.includes(song.key))
      entry.shifts.push(song.key);
    byId.set(song.songId, entry);
  }
  return [...byId.values()];
}

export function useSaveSet(): {
  status: SaveSetStatus | null;
  save: (songs: SetSongToSave[]) => void;
} {
  const { transposeRecording } = useTransposeRecording();
  const [status, setStatus] = useState<SaveSetStatus | null>(null);
  const running = useRef(false);

  const save = useCallback(
    (songs: SetSongToSave[]) => {
      if (running.current) return;
      running.current = true;
      const list = songsToSave(songs, transposeRecording);
      void (async () => {
        const failed: string[] = [];
        for (const [i, { id, title, shifts }] of list.entries()) {
          setStatus({ busy: true, text: `Saving ${i + 1} of ${list.length} for offline…` });
          try {
            await savedSongs.save(id, shifts);
          } catch (error) {
            failed.push(`${title}: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        running.current = false;
        const kept = list.length - failed.length;
        setStatus({
          busy: false,
          text: failed.length
            ? `${kept} of ${list.length} saved for offline. ${failed.join(' ')}`
            : `${list.length} ${list.length === 1 ? 'song' : 'songs'} saved for offline`,
        });
      })();
    },
    [transposeRecording],
  );
  return { status, save };
}
