import { useEffect, useState } from 'react';

import { askShiftedRecording } from '../api/recording-keys';

/** How often a copy being made is asked after (the service's Retry-After). */
export const SHIFT_POLL_MS = 1000;
/** How often once it is half made: the rest takes about a second, and a late look would add to it. */
export const SHIFT_POLL_SOON_MS = 250;
/** A copy is asked for once the transposition has rested this long: stepping −1, −2 asks for −2 only. */
export const SHIFT_SETTLE_MS = 350;

export type ShiftedState =
  | { state: 'off' }
  | { state: 'preparing'; shift: number; progress: number }
  | { state: 'ready'; shift: number; url: string }
  | { state: 'failed'; shift: number; message: string };

const OFF: ShiftedState = { state: 'off' };

/**
 * The song's recording shifted by `shift` semitones while `on`: asked for again every second (more
 * often once half made) while the service makes it. Off, at 0 or without a song, it is the original.
 */
export function useShiftedRecording(
  songId: string | undefined,
  shift: number,
  on: boolean,
): ShiftedState {
  const wanted = on && !!songId && shift !== 0;
  const [found, setFound] = useState<{ key: string; value: ShiftedState } | null>(null);
  const key = `${songId ?? ''}\n${shift}`;

  useEffect(() => {
    if (!wanted || !songId) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const ask = () => {
      askShiftedRecording(songId, shift).then(
        (answer) => {
          if (!live) return;
          if (answer.state === 'ready')
            setFound({ key, value: { state: 'ready', shift, url: answer.url } });
          else {
            setFound({ key, value: { state: 'preparing', shift, progress: answer.progress } });
            timer = setTimeout(ask, answer.progress >= 0.5 ? SHIFT_POLL_SOON_MS : SHIFT_POLL_MS);
          }
        },
        (error: unknown) => {
          if (!live) return;
          const message = error instanceof Error ? error.message : String(error);
          setFound({ key, value: { state: 'failed', shift, message } });
        },
      );
    };
    timer = setTimeout(ask, SHIFT_SETTLE_MS);
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [wanted, songId, shift, key]);

  if (!wanted) return OFF;
  if (found?.key === key) return found.value;
  return { state: 'preparing', shift, progress: 0 };
}
