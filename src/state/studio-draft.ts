// The review editor's unsaved changes, kept on the device until the service has them, one entry per
// song, so a reload or a lost connection loses nothing.
import { getItem, removeItem, serialised, setItem } from './storage';
import { STORED_KEYS } from './stored-keys';
import { isRecord } from '../../common/values';
import type { StudioAnalysis } from '../api/studio';

/** One version of the beats and chords, as an undo step keeps it. */
export type DraftStep = StudioAnalysis;

type StudioDraft = DraftStep & {
  /** The versions before this one, oldest first, for undo after a reload. */
  past?: DraftStep[];
  /** The song's `updatedAt` when the changes began: a later one means it was saved elsewhere since. */
  baseUpdatedAt: number | null;
  /** When the changes were last kept (ms since the epoch). */
  at: number;
};

export const draftKey = (songId: string) => `${STORED_KEYS.songDraft.key}.${songId}`;

/** Undo steps kept on the device with the changes. */
export const KEPT_STEPS = 20;

function asStep(value: unknown): DraftStep | null {
  if (!isRecord(value)) return null;
  const { beats, chords, timeSig, chart } = value;
  if (!Array.isArray(beats) || !beats.every((b) => typeof b === 'number')) return null;
  if (!Array.isArray(chords) || !chords.every((c) => typeof c === 'string')) return null;
  if (beats.length !== chords.length) return null;
  return {
    beats: beats as number[],
    chords: chords as string[],
    ...(typeof timeSig === 'string' ? { timeSig } : {}),
    ...(typeof chart === 'string' ? { chart } : {}),
  };
}

function asDraft(value: unknown): StudioDraft | null {
  const step = asStep(value);
  if (!step || !isRecord(value)) return null;
  const { past, baseUpdatedAt, at } = value;
  // A damaged step loses the steps before it, never the changes.
  const steps: DraftStep[] = [];
  for (const p of Array.isArray(past) ? past.slice(-KEPT_STEPS).reverse() : []) {
    const ok = asStep(p);
    if (!ok) break;
    steps.unshift(ok);
  }
  return {
    ...step,
    ...(steps.length ? { past: steps } : {}),
    baseUpdatedAt: typeof baseUpdatedAt === 'number' ? baseUpdatedAt : null,
    at: typeof at === 'number' ? at : 0,
  };
}

/** The kept changes of a song, or null when there are none (or they cannot be read). */
export async function readDraft(songId: string): Promise<StudioDraft | null> {
  try {
    const text = await getItem(draftKey(songId));
    return text === null ? null : asDraft(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Keeps the changes; writes of one song land in the order they were asked for. Raises the store's failure. */
export function writeDraft(songId: string, draft: StudioDraft): Promise<void> {
  const key = draftKey(songId);
  return serialised(key, () => setItem(key, JSON.stringify(draft)));
}

export function clearDraft(songId: string): Promise<void> {
  const key = draftKey(songId);
  return serialised(key, () => removeItem(key));
}
