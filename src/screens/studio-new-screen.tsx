/*
 * Takes a new song from form to finished analysis. The typed fields are restored from a draft and
 * written back as they change, and a chart is checked by the service, which can fill in empty
 * fields. Submitting checks the form, checks the chart again, then sends the files while progress
 * is shown. Once the upload has answered, the page switches to the job's status and polls it until
 * it has ended.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { failureText } from '../../common/values';
import { useDocumentTitle } from '../a11y/screen-focus';
import { ApiError } from '../api/client';
import {
  checkChart,
  getJob,
  uploadSong,
  type ChartInfo,
  type StudioJob,
  type StudioSong,
  type UploadProgress as UploadProgressValue,
} from '../api/studio';
import { useDangerInk } from '../components/danger-ink';
import { ScreenHeader } from '../components/screen-header';
import type { PickedUpload } from '../components/studio/file-field';
import {
  NewSongForm,
  type NewSongInputs,
  type NewSongTexts,
} from '../components/studio/new-song-form';
import { StudioButton } from '../components/studio/studio-button';
import { StudioPage, useWide } from '../components/studio/studio-page';
import { UploadProgress } from '../components/studio/upload-progress';
import { UploadStatus } from '../components/studio/upload-status';
import { useLeaveWarning } from '../components/studio/use-leave-warning';
import { jobEnded, jobText } from '../rules/studio-progress';
import { checkNewSong, type NewSongField } from '../rules/studio-upload';
import { clearNewSongDraft, readNewSongDraft, writeNewSongDraft } from '../state/new-song-draft';
import { usePolling } from '../state/use-polling';
import { useSubmit } from '../state/use-submit';
import { C, F } from '../theme';

/**
 * The limit is 1,048,576 bytes; a file of exactly that size still passes, as readChart turns down
 * only larger ones.
 */
const CHART_MAX_BYTES = 1024 * 1024;
/** How often the analysis is asked about (ms). */
const POLL_MS = 1000;

/**
 * A null field means the fault belongs to no single input, as with a failed upload: the text is
 * shown but no field is marked.
 */
type FormError = { field: NewSongField | 'chart' | null; text: string };

/**
 * Gives one string in each case: ['a', 'b'] becomes 'a', and a missing parameter or an empty array
 * becomes ''.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

const failedUpload = (e: unknown): FormError => ({
  field: null,
  text: failureText(e, 'The upload failed.'),
});

export default function NewSongScreen() {
  const danger = useDangerInk();
  const params = useLocalSearchParams<{ title?: string; artist?: string; requestId?: string }>();
  const requestId = one(params.requestId) || null;
  const router = useRouter();
  const wide = useWide();
  useDocumentTitle('New song · Studio');
  // The parameters are read at the first render only; later changes to the route do not overwrite
  // what has been typed.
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
  const { busy, error, setError, submit: send } = useSubmit(failedUpload);
  // Null while the form is shown. Setting it switches the page to the status view, ends the
  // writing of drafts and starts the polling.
  const [uploaded, setUploaded] = useState<{ song: StudioSong; job: StudioJob } | null>(null);
  const [progress, setProgress] = useState<UploadProgressValue | null>(null);
  const [startedAt, setStartedAt] = useState(0);
  // Moved on by the progress callback and not by a timer, so the time handed to UploadProgress
  // advances when progress is reported.
  const [now, setNow] = useState(0);
  useLeaveWarning(busy);
  // Leaving the screen stops an upload under way: its outcome would be shown nowhere.
  const sending = useRef<AbortController | null>(null);
  useEffect(() => () => sending.current?.abort(), []);

  // What was typed before a reload comes back; a request's title and artist win over it.
  const restoring = useRef(true);
  // The flag keeps an answer that comes after leaving from touching state. Restoring ends even
  // when nothing was kept, or the new draft would never be written. A title of 'A' from the
  // request stays over a kept 'B', while an empty one takes 'B'.
  useEffect(() => {
    let live = true;
    void readNewSongDraft().then((kept) => {
      if (!live) return;
      restoring.current = false;
      if (!kept) return;
      setValues((v) => ({
        ...v,
        ...kept,
        title: v.title || kept.title,
        artist: v.artist || kept.artist,
      }));
    });
    return () => {
      live = false;
    };
  }, []);
  const { title, artist, category, key, chart, accountOnly } = values;
  useEffect(() => {
    // Until the kept draft has been read, the form holds only its starting values, and writing
    // those would wipe the draft. After the upload there is nothing left to keep.
    if (restoring.current || uploaded) return;
    void writeNewSongDraft({ title, artist, category, key, chart, accountOnly });
  }, [title, artist, category, key, chart, accountOnly, uploaded]);
  const titleRef = useRef<TextInput>(null);
  const artistRef = useRef<TextInput>(null);
  const keyRef = useRef<TextInput>(null);
  // Builds on the latest values, not on those of the render that made it, so a patch after an
  // await does not undo typing done meanwhile.
  const change = (patch: Partial<NewSongInputs>) => setValues((v) => ({ ...v, ...patch }));

  const job = uploaded?.job ?? null;
  // Without a job, or once it has ended, null is passed in place of a question. Each answer
  // replaces the job and keeps the song beside it.
  usePolling(
    job && !jobEnded(job) ? () => getJob(job.id) : null,
    (next) => setUploaded((u) => (u ? { ...u, job: next } : u)),
    POLL_MS,
    [job?.id],
  );

  /**
   * Has the service read the chart: its title, artist and key fill the fields still empty; a fault is
   * shown on the chart. False when it cannot be read.
   */
  const readChartText = async (chart: string): Promise<boolean> => {
    let info: ChartInfo;
    try {
      info = await checkChart(chart);
    } catch (e) {
      // Only a 400 counts as a verdict on the chart. A lost connection or a 503, for example,
      // returns true, so the upload is not held back by a check that could not be made.
      if (e instanceof ApiError && e.status === 400) {
        setError({ field: 'chart', text: e.message });
        return false;
      }
      // Not reachable now: the upload itself will tell.
      return true;
    }
    // Fields of nothing but spaces count as empty. With a title typed and the key blank, a chart
    // that gives both changes only the key; what the chart does not give leaves the field as it
    // is.
    setValues((v) => ({
      ...v,
      title: v.title.trim() ? v.title : (info.title ?? v.title),
      artist: v.artist.trim() ? v.artist : (info.artist ?? v.artist),
      key: v.key.trim() ? v.key : (info.key ?? v.key),
    }));
    // Clears a fault on the chart alone, so an error on another field stays visible.
    setError((e) => (e?.field === 'chart' ? null : e));
    return true;
  };

  const readChart = async (picked: PickedUpload | null) => {
    if (!picked) return;
    const name = picked.info.name;
    if (picked.info.size > CHART_MAX_BYTES)
      return setError({ field: 'chart', text: `“${name}” is too large for a chart.` });
    try {
      const text = await picked.text();
      // The text goes into the form before it is checked, so a chart with a fault can be put right
      // there.
      change({ chart: text });
      setError(null);
      if (text.trim()) await readChartText(text);
    } catch {
      setError({ field: 'chart', text: `“${name}” could not be read.` });
    }
  };

  const check = (): FormError | null => {
    const problem = checkNewSong({
      ...values,
      recording: values.recording?.info ?? null,
      cover: values.cover?.info ?? null,
    });
    if (!problem) return null;
    // Only these three inputs have a ref to focus. A problem with another field, such as the
    // recording, is still returned and shown, but focus stays where it is.
    const bad = { title: titleRef, artist: artistRef, key: keyRef } as const;
    if (problem.field in bad) bad[problem.field as keyof typeof bad].current?.focus();
    return { field: problem.field, text: problem.error };
  };

  // Runs after check, and the recording is asserted to be there, so checkNewSong must have turned
  // down a form without one. A fault in the chart ends it quietly: readChartText has already set
  // the error.
  const upload = async () => {
    // A fault in the chart is told (by the chart field) before minutes of sending the recording.
    if (values.chart.trim() && !(await readChartText(values.chart))) return;
    const start = Date.now();
    setStartedAt(start);
    setNow(start);
    setProgress(null);
    const controller = new AbortController();
    sending.current = controller;
    const sent = await uploadSong(
      {
        recording: values.recording!.file,
        cover: values.cover?.file ?? null,
        title: values.title.trim(),
        artist: values.artist.trim(),
        category: values.category.trim(),
        key: values.key.trim(),
        accountOnly: values.accountOnly,
        chart: values.chart,
        requestId,
      },
      (p) => {
        setProgress(p);
        setNow(Date.now());
      },
      controller.signal,
    );
    sending.current = null;
    // The draft is cleared before uploaded is set. That change runs the draft effect again, but it
    // then returns early, so the sent song is not written back as a draft.
    await clearNewSongDraft();
    setUploaded(sent);
  };
  const submit = () => send({ check, send: upload });

  const header = <ScreenHeader title="New song" subtitle="Upload a recording to analyse" />;
  // One region for both states of the page, there before it has anything to say.
  const said = job ? jobText(job) : busy ? 'Uploading the recording…' : '';
  // Placed first in both returns below, so screen readers hear the sending and then the job's
  // steps from the same kind of region.
  const live = (
    <Text style={s.hidden} accessibilityLiveRegion="polite" testID="studio-new-live">
      {said}
    </Text>
  );
  if (uploaded && job) {
    return (
      <StudioPage header={header} maxWidth={720} testID="studio-new-screen">
        {live}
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
      {live}
      <NewSongForm
        values={values}
        onText={(field: keyof NewSongTexts, text: string) => change({ [field]: text })}
        onRecording={(recording) => change({ recording })}
        onCover={(cover) => change({ cover })}
        onAccountOnly={(accountOnly) => change({ accountOnly })}
        onChartFile={(picked) => void readChart(picked)}
        onChartDone={() => {
          // The typed chart gets the same check as a picked file; an empty one is not sent.
          if (values.chart.trim()) void readChartText(values.chart);
        }}
        invalid={error?.field ?? null}
        titleRef={titleRef}
        artistRef={artistRef}
        keyRef={keyRef}
        wide={wide}
      />
      {error ? (
        <Text
          testID="studio-new-error"
          style={[s.error, danger]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {error.text}
        </Text>
      ) : null}
      {requestId ? (
        <Text style={s.note} testID="studio-new-request">
          This song answers a listener’s request: publishing it approves the request and tells them.
        </Text>
      ) : null}
      {busy ? <UploadProgress progress={progress} startedAt={startedAt} now={now} /> : null}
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

/**
 * The hidden text is kept at one pixel and transparent instead of using display none, which would
 * also take it away from screen readers.
 */
const s = StyleSheet.create({
  // Heard, not seen: what the bar and the steps show.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  note: { fontFamily: F.x500, fontSize: 13.3, color: C.sub },
  error: { fontFamily: F.x600, fontSize: 13.3, color: C.danger },
});
