// "Save for offline" on a set: each of its songs in turn, with the recording in the set's key when
// the recording follows the transposition.
import { useCallback, useRef, useState } from 'react';

import { savedSongs } from './saved';
import { useTransposeRecording } from './transpose-recording';

export type SetSongToSave = { songId: string; title: string; key: number; available: boolean };

export type SaveSetStatus = { busy: boolean; text: string };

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
      // A song twice in the set (in two keys, say) is saved once with both copies.
      const byId = new Map<string, { title: string; keys: Set<number> }>();
      for (const song of songs.filter((x) => x.available)) {
        const entry = byId.get(song.songId) ?? { title: song.title, keys: new Set<number>() };
        if (transposeRecording && song.key !== 0) entry.keys.add(song.key);
        byId.set(song.songId, entry);
      }
      const list = [...byId];
      void (async () => {
        const failed: string[] = [];
        for (const [i, [id, { title, keys }]] of list.entries()) {
          setStatus({ busy: true, text: `Saving ${i + 1} of ${list.length} for offline…` });
          try {
            await savedSongs.save(id, [...keys]);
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
