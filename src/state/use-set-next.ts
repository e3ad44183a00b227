// The song that follows a set's song, for the song page opened from the set.
import { useEffect, useState } from 'react';

import { loadSet } from './kept-sets';
import { useAuth } from './session';
import { askShiftedRecording } from '../api/recording-keys';
import type { SetSong } from '../api/sets';
import { nextInSet } from '../rules/sets';

export type SetNext = { setId: number; at: number; song: SetSong };

/** What comes after place `at` of the set; null outside a set, at its end, or when it cannot be read. */
export function useSetNext(setId: number | null, at: number | null): SetNext | null {
  const account = useAuth().user?.id ?? null;
  const [found, setFound] = useState<{ setId: number; at: number; next: SetNext | null } | null>(
    null,
  );
  useEffect(() => {
    if (setId === null || at === null) return;
    let live = true;
    loadSet(account, setId).then(
      ({ set }) => {
        const after = nextInSet(set.songs, at);
        if (live) setFound({ setId, at, next: after ? { setId, ...after } : null });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [account, setId, at]);
  // An answer for another place in the set is not this one's.
  return found && found.setId === setId && found.at === at ? found.next : null;
}

/**
 * While `on` ("Transpose the recording"), asks the service once to start making the next song's
 * recording in its set key, so it is ready when the next song opens rather than playing the
 * original key while it is made.
 */
export function usePrepareNext(next: SetNext | null, on: boolean): void {
  const songId = next?.song.available ? next.song.songId : null;
  const key = next?.song.key ?? 0;
  useEffect(() => {
    if (!on || songId === null || key === 0) return;
    askShiftedRecording(songId, key).catch(() => undefined);
  }, [on, songId, key]);
}
