/*
 * Collects a new song's details and files, uploads them, and then follows the analysis job. Form
 * values live in one state object that the inputs patch; submit checks them, sends them and stores
 * the answer in uploaded. Once that is set, the form gives way to the upload status, and polling
 * replaces the job inside it until the job has ended. Errors share a single state, so a new one
 * takes the place of the last.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { failureText } from '../../common/values';
import { getJob, uploadSong, type StudioJob, type StudioSong } from '../api/studio';
import { ScreenHeader } from '../components/screen-header';
import type { PickedUpload } from '../components/studio/file-field';
import {
  NewSongForm,
  type NewSongInputs,
  type NewSongTexts,
} from '../components/studio/new-song-form';
import { StudioButton } from '../components/studio/studio-button';
import { StudioPage, useWide } from '../components/studio/studio-page';
import { UploadStatus } from '../components/studio/upload-status';
import { jobEnded } from '../rules/studio-progress';
import { checkNewSong, type NewSongField } from '../rules/studio-upload';
import { usePolling } from '../state/use-polling';
import { C, F } from '../theme';

/**
 * 1,048,576 bytes. A file of exactly this size is still accepted, as the check uses a strict
 * greater-than.
 */
const CHART_MAX_BYTES = 1024 * 1024;
/** How often the analysis is asked about (ms). */
const POLL_MS = 1000;

/**
 * field names the input to mark as invalid. It is null for a failed upload, whose text is shown
 * without marking an input; readChart sets 'chart'.
 */
type FormError = { field: NewSongField | 'chart' | null; text: string };

/**
 * Turns a route parameter into plain text: ['A', 'B'] gives 'A', while a missing parameter or an
 * empty array gives ''.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

export default function NewSongScreen() {
  const params = useLocalSearchParams<{ title?: string; artist?: string }>();
  const router = useRouter();
  const wide = useWide();
  // The initialiser runs once, on mount, so the title and artist from the route prefill the form
  // and later renders do not overwrite what the user types.
  const [values, setValues] = useState<NewSongInputs>(() => ({
    recording: null,
    cover: null,
    accountOnly: false,
    title: one(params.title),
    artist: one(params.artist),
    category: '',
    key: '',
    chart: '',
  }));
  const [error, setError] = useState<FormError | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards submit alongside busy. State changes show up in the next render, so two quick presses
  // could both see busy as false; the ref changes at once and stops the second.
  const running = useRef(false);
  const [uploaded, setUploaded] = useState<{ song: StudioSong; job: StudioJob } | null>(null);
  const titleRef = useRef<TextInput>(null);
  const artistRef = useRef<TextInput>(null);
  const keyRef = useRef<TextInput>(null);
  // Merges into the newest values. readChart calls it after an await, and text typed in the
  // meantime must not be lost.
  const change = (patch: Partial<NewSongInputs>) => setValues((v) => ({ ...v, ...patch }));

  const job = uploaded?.job ?? null;
  // The request is null before an upload and after the job has ended, so there is nothing to ask
  // then. Each answer replaces just the job and keeps the song from the upload. The dependency is
  // the job's id, because the job object itself is new after each answer.
  usePolling(
    job && !jobEnded(job) ? () => getJob(job.id) : null,
    (next) => setUploaded((u) => (u ? { ...u, job: next } : u)),
    POLL_MS,
    [job?.id],
  );

  // A null pick leaves the chart and any error as they were. The size is checked before reading,
  // so an oversized file is not loaded into memory as text.
  const readChart = async (picked: PickedUpload | null) => {
    if (!picked) return;
    const name = picked.info.name;
    if (picked.info.size > CHART_MAX_BYTES)
      return setError({ field: 'chart', text: `“${name}” is too large for a chart.` });
    try {
      change({ chart: await (picked.file as Blob).text() });
      // Clears the shown error whichever field it belonged to.
      setError(null);
    } catch {
      setError({ field: 'chart', text: `“${name}” could not be read.` });
    }
  };

  const submit = async () => {
    if (running.current) return;
    // The check gets the details of the two files in place of the picked objects; the text fields
    // go in untrimmed.
    const problem = checkNewSong({
      ...values,
      recording: values.recording?.info ?? null,
      cover: values.cover?.info ?? null,
    });
    if (problem) {
      setError({ field: problem.field, text: problem.error });
      const bad = { title: titleRef, artist: artistRef, key: keyRef } as const;
      // Just the three text inputs have refs to focus. A problem with another field, such as the
      // recording, is shown by its message and the invalid mark alone.
      if (problem.field in bad) bad[problem.field as keyof typeof bad].current?.focus();
      return;
    }
    // Set after the check, because the early return above does not pass through the finally that
    // resets it.
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // The non-null assertion on the recording relies on checkNewSong having refused a form
      // without one. Texts are trimmed for sending while the form keeps them as typed, and the
      // chart is sent unchanged.
      setUploaded(
        await uploadSong({
          recording: values.recording!.file,
          cover: values.cover?.file ?? null,
          title: values.title.trim(),
          artist: values.artist.trim(),
          category: values.category.trim(),
          key: values.key.trim(),
          accountOnly: values.accountOnly,
          chart: values.chart,
        }),
      );
    } catch (e) {
      setError({ field: null, text: failureText(e, 'The upload failed.') });
    } finally {
      // In finally, so a failed upload also frees the button; the values are kept and the user can
      // press again.
      running.current = false;
      setBusy(false);
    }
  };

  const header = <ScreenHeader title="New song" subtitle="Upload a recording to analyse" />;
  // job is derived from uploaded, so testing both serves the type narrowing. The two exits use
  // replace, which keeps the finished upload out of the history.
  if (uploaded && job) {
    return (
      <StudioPage header={header} maxWidth={720} testID="studio-new-screen">
        <UploadStatus
          song={uploaded.song}
          job={job}
          onOpen={() => router.replace(`/studio/${encodeURIComponent(uploaded.song.id)}`)}
          onBack={() => router.replace('/studio')}
        />
      </StudioPage>
    );
  }

  return (
    <StudioPage header={header} maxWidth={960} testID="studio-new-screen">
      <NewSongForm
        values={values}
        onText={(field: keyof NewSongTexts, text: string) => change({ [field]: text })}
        onRecording={(recording) => change({ recording })}
        onCover={(cover) => change({ cover })}
        onAccountOnly={(accountOnly) => change({ accountOnly })}
        onChartFile={(picked) => void readChart(picked)}
        invalid={error?.field ?? null}
        titleRef={titleRef}
        artistRef={artistRef}
        keyRef={keyRef}
        wide={wide}
      />
      {error ? (
        <Text
          testID="studio-new-error"
          style={s.error}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {error.text}
        </Text>
      ) : null}
      <StudioButton
        kind="primary"
        label="Upload and analyse"
        busyLabel="Uploading…"
        busy={busy}
        onPress={() => void submit()}
        testID="studio-upload"
      />
    </StudioPage>
  );
}

const s = StyleSheet.create({
  error: { fontFamily: F.x600, fontSize: 13.3, color: C.danger },
});
