// The review editor's state: the song as the service holds it, the beats and chords being edited with
// their undo history, the copy kept on the device until saved, and saving and publishing.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { clearDraft, KEPT_STEPS, readDraft, writeDraft, type DraftStep } from './studio-draft';
import { useLoad } from './use-load';
import { failureText } from '../../common/values';
import { ApiError } from '../api/client';
import {
  deleteStudioSong,
  getStudioSong,
  publishChanges,
  publishSong,
  saveAnalysis,
  type StudioSongDetail,
} from '../api/studio';
import { rebaseChart } from '../rules/chart-edit';
import { checkAnalysis, sameAnalysis, type Analysis, type EditResult } from '../rules/studio-edit';
import {
  canRedo,
  canUndo,
  historyOf,
  record,
  redo,
  undo,
  type History,
} from '../rules/studio-history';

/** Unsaved changes found on the device when the song opened. */
export type RestoredDraft = {
  at: number;
  /** The song was saved elsewhere after these changes began. */
  stale: boolean;
};

type StudioEditor = {
  song: StudioSongDetail | null;
  /** Why the song could not be opened; null while loading or once open. */
  loadError: string | null;
  analysis: Analysis | null;
  /** The beats and chords differ from what the service holds. */
  dirty: boolean;
  canUndo: boolean;
  canRedo: boolean;
  restored: RestoredDraft | null;
  saving: boolean;
  /** The last save or publish failure, to show until the next attempt. */
  saveError: string | null;
  /** What the last save or publish did ("Published"), to announce; cleared by the next change. */
  outcome: string | null;
  /** Applies a tool's result; a refusal is returned as its message. */
  edit(result: EditResult): string | null;
  undo(): void;
  redo(): void;
  /** Drops the changes kept on the device and goes back to the saved version. */
  discard(): void;
  /** Saves the changes; true when the service has them. */
  save(): Promise<boolean>;
  /** Saves what is unsaved first. */
  setPublished(published: boolean): Promise<boolean>;
  /** Saves what is unsaved, then gives listeners the changes of the published song. */
  publishChanges(): Promise<boolean>;
  remove(): Promise<boolean>;
  /** Reads the song again (once its analysis has ended, say). */
  reload(): void;
  /** Takes the song's details as the service answered a change of them. */
  applySong(song: StudioSongDetail): void;
};

const stepOf = (a: Analysis): DraftStep => ({
  beats: [...a.beats],
  chords: [...a.chords],
  ...(a.timeSig ? { timeSig: a.timeSig } : {}),
  ...(a.chart !== undefined ? { chart: a.chart } : {}),
  ...(a.sections ? { sections: [...a.sections] } : {}),
  ...(a.lines ? { lines: [...a.lines] } : {}),
});

const fromSong = (song: StudioSongDetail): Analysis => ({
  beats: song.beats,
  chords: song.chords,
  timeSig: song.timeSig || '4/4',
  chart: song.chart ?? '',
  ...(song.sections ? { sections: song.sections } : {}),
  ...(song.lines ? { lines: song.lines } : {}),
});

/** The chart's sections and lines after a tool: its own, else the song's, moved with beats added or removed. */
function keptChart(before: Analysis, after: Analysis): Pick<Analysis, 'sections' | 'lines'> {
  if (after.sections !== undefined || after.lines !== undefined)
    return { sections: after.sections, lines: after.lines };
  if (!before.sections && !before.lines) return {};
  if (after.beats.length === before.beats.length)
    return { sections: before.sections, lines: before.lines };
  return rebaseChart(before.sections ?? [], before.lines ?? [], before.beats, after.beats);
}

export function useStudioEditor(id: string | undefined): StudioEditor {
  const [song, setSong] = useState<StudioSongDetail | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [history, setHistory] = useState<History<Analysis> | null>(null);
  const [saved, setSaved] = useState<Analysis | null>(null);
  const [restored, setRestored] = useState<RestoredDraft | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<string | null>(null);
  const [generation, setGeneration] = useState(0);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useLoad(
    id
      ? () =>
          Promise.all([
            getStudioSong(id).catch((e: unknown) => failureText(e, 'Could not open the song')),
            readDraft(id),
          ])
      : null,
    ([answer, draft]) => {
      if (typeof answer === 'string') {
        setLoadError(answer);
        return;
      }
      const server = fromSong(answer);
      setSong(answer);
      setSaved(server);
      setLoadError(null);
      const kept = draft && {
        ...draft,
        timeSig: draft.timeSig ?? server.timeSig,
        chart: draft.chart ?? server.chart,
        sections: draft.sections ?? server.sections,
        lines: draft.lines ?? server.lines,
      };
      if (kept && !sameAnalysis(kept, server)) {
        // Undo goes back step by step as before the reload, and then to what the service holds.
        const fill = (step: DraftStep): Analysis => ({
          beats: step.beats,
          chords: step.chords,
          timeSig: step.timeSig ?? server.timeSig,
          chart: step.chart ?? server.chart,
          sections: step.sections ?? server.sections,
          lines: step.lines ?? server.lines,
        });
        const past = (draft.past ?? []).map(fill);
        if (!past[0] || !sameAnalysis(past[0], server)) past.unshift(server);
        setHistory({ past, present: fill(draft), future: [] });
        setRestored({
          at: draft.at,
          stale: draft.baseUpdatedAt !== null && draft.baseUpdatedAt !== (answer.updatedAt ?? null),
        });
      } else {
        setHistory(historyOf(server));
      }
    },
    [id, generation],
  );

  const present = history?.present ?? null;
  const dirty = !!present && !!saved && !sameAnalysis(present, saved);

  // The device keeps whatever is unsaved; once nothing is, it keeps nothing.
  const baseUpdatedAt = useRef<number | null>(null);
  useEffect(() => {
    if (!id || !present || !saved) return;
    if (!dirty) {
      baseUpdatedAt.current = null;
      clearDraft(id).catch(() => undefined);
      return;
    }
    baseUpdatedAt.current ??= song?.updatedAt ?? null;
    writeDraft(id, {
      ...stepOf(present),
      past: (history?.past ?? []).slice(-KEPT_STEPS).map(stepOf),
      baseUpdatedAt: baseUpdatedAt.current,
      at: Date.now(),
    }).catch(() => undefined);
  }, [id, present, history?.past, saved, dirty, song?.updatedAt]);

  const edit = useCallback((result: EditResult) => {
    if (!result.ok) return result.error;
    setSaveError(null);
    setOutcome(null);
    // A tool that leaves the bars alone keeps the time signature as it stands.
    setHistory((h) =>
      h
        ? record(h, {
            ...result.value,
            timeSig: result.value.timeSig ?? h.present.timeSig,
            chart: result.value.chart ?? h.present.chart,
            ...keptChart(h.present, result.value),
          })
        : h,
    );
    return null;
  }, []);

  const save = useCallback(async (): Promise<boolean> => {
    if (!id || !present || busy.current) return false;
    const problem = checkAnalysis(present, song?.duration);
    if (problem) {
      setSaveError(`Not saved: ${problem}`);
      return false;
    }
    busy.current = true;
    setSaving(true);
    setSaveError(null);
    const sent = present;
    try {
      const answer = await saveAnalysis(id, {
        beats: [...sent.beats],
        chords: [...sent.chords],
        ...(sent.timeSig ? { timeSig: sent.timeSig } : {}),
        // A chart stored under older rules is sent only once the editor changes it.
        ...(sent.chart !== undefined && sent.chart !== (saved?.chart ?? '')
          ? { chart: sent.chart }
          : {}),
        // Sent once changed here; otherwise the service keeps the song's own while it fits the beats.
        ...(sent.sections !== saved?.sections || sent.lines !== saved?.lines
          ? { sections: [...(sent.sections ?? [])], lines: [...(sent.lines ?? [])] }
          : {}),
      });
      if (!alive.current) return true;
      setSong(answer);
      // What was sent is what the service holds; edits made meanwhile stay unsaved.
      setSaved(sent);
      setRestored(null);
      setOutcome('Saved');
      return true;
    } catch (e) {
      if (alive.current)
        setSaveError(
          e instanceof ApiError
            ? `Not saved: ${failureText(e, 'the service refused')}. Your changes are kept on this device.`
            : 'Can’t reach the service. Your changes are kept on this device.',
        );
      return false;
    } finally {
      busy.current = false;
      if (alive.current) setSaving(false);
    }
  }, [id, present, saved, song?.duration]);

  const setPublished = useCallback(
    async (published: boolean): Promise<boolean> => {
      if (!id) return false;
      if (published && dirty && !(await save())) return false;
      if (busy.current) return false;
      busy.current = true;
      setSaving(true);
      setSaveError(null);
      try {
        const answer = await publishSong(id, published);
        if (alive.current) {
          setSong((s) => (s ? { ...s, ...answer } : s));
          setOutcome(published ? 'Published' : 'Unpublished: listeners no longer see it');
        }
        return true;
      } catch (e) {
        const what = published ? 'publish' : 'unpublish';
        if (alive.current) setSaveError(`Could not ${what}: ${failureText(e, 'no answer')}`);
        return false;
      } finally {
        busy.current = false;
        if (alive.current) setSaving(false);
      }
    },
    [id, dirty, save],
  );

  const publishPending = useCallback(async (): Promise<boolean> => {
    if (!id) return false;
    if (dirty && !(await save())) return false;
    if (busy.current) return false;
    busy.current = true;
    setSaving(true);
    setSaveError(null);
    try {
      const answer = await publishChanges(id);
      if (alive.current) {
        setSong(answer);
        setOutcome('Changes published: listeners have them now');
      }
      return true;
    } catch (e) {
      if (alive.current)
        setSaveError(`Could not publish the changes: ${failureText(e, 'no answer')}`);
      return false;
    } finally {
      busy.current = false;
      if (alive.current) setSaving(false);
    }
  }, [id, dirty, save]);

  const remove = useCallback(async (): Promise<boolean> => {
    if (!id || busy.current) return false;
    busy.current = true;
    setSaving(true);
    try {
      await deleteStudioSong(id);
      await clearDraft(id).catch(() => undefined);
      return true;
    } catch (e) {
      if (alive.current) setSaveError(`Could not delete: ${failureText(e, 'no answer')}`);
      return false;
    } finally {
      busy.current = false;
      if (alive.current) setSaving(false);
    }
  }, [id]);

  const applySong = useCallback((next: StudioSongDetail) => {
    // Kept changes now build on this version, so a later visit does not call it a save elsewhere.
    if (baseUpdatedAt.current !== null) baseUpdatedAt.current = null;
    setSong((s) => (s ? { ...s, ...next } : next));
  }, []);

  const discard = useCallback(() => {
    if (!saved) return;
    setHistory((h) => (h ? record(h, saved) : h));
    setRestored(null);
  }, [saved]);

  return useMemo(
    () => ({
      song,
      loadError,
      analysis: present,
      dirty,
      canUndo: !!history && canUndo(history),
      canRedo: !!history && canRedo(history),
      restored,
      saving,
      saveError,
      outcome,
      edit,
      undo: () => {
        setSaveError(null);
        setOutcome(null);
        setHistory((h) => (h ? undo(h) : h));
      },
      redo: () => {
        setSaveError(null);
        setOutcome(null);
        setHistory((h) => (h ? redo(h) : h));
      },
      discard,
      save,
      setPublished,
      publishChanges: publishPending,
      remove,
      reload: () => setGeneration((g) => g + 1),
      applySong,
    }),
    [
      song,
      loadError,
      present,
      dirty,
      history,
      restored,
      saving,
      saveError,
      outcome,
      edit,
      discard,
      save,
      setPublished,
      publishPending,
      remove,
      applySong,
    ],
  );
}
