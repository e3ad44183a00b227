/*
 * Lets an editor review one song: play it, choose beats, correct beats and chords, then save,
 * publish or delete. The song, its analysis and the undo history come from one editor state, and
 * the tools hand their changes to its `edit`. The beat selection is held here and shared by the
 * player, the list of doubts and the tools. While the song has a job that is not done, the page
 * shows a waiting view instead and polls the job; once the job ends the song is loaded again.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type TextInput, type ViewStyle } from 'react-native';

import { useDocumentTitle } from '../a11y/screen-focus';
import { mediaUrl } from '../api/client';
import { getJob, getPeaks, type StudioDoubt, type StudioPeaks } from '../api/studio';
import { showAlert } from '../components/alert';
import { useDangerInk } from '../components/danger-ink';
import { ScreenHeader } from '../components/screen-header';
import { AnalysisWait } from '../components/studio/analysis-wait';
import { BeatTools, type Selection } from '../components/studio/beat-tools';
import { ChartCard } from '../components/studio/chart-card';
import { ChartLinesCard } from '../components/studio/chart-lines-card';
import { DoubtList } from '../components/studio/doubt-list';
import { DraftNotice } from '../components/studio/draft-notice';
import { EditorBar } from '../components/studio/editor-bar';
import { FixTools } from '../components/studio/fix-tools';
import { ImportNotes } from '../components/studio/import-notes';
import { ReviewPlayer } from '../components/studio/review-player';
import { ShiftTool } from '../components/studio/shift-tool';
import { SongDetails } from '../components/studio/song-details';
import { StudioButton } from '../components/studio/studio-button';
import { StudioPage, useWide } from '../components/studio/studio-page';
import { useSpacePlays } from '../components/studio/use-space-plays';
import { useUndoKeys } from '../components/studio/use-undo-keys';
import { useMetronome } from '../engine/metronome';
import { useClockPosition, usePlayerClock } from '../engine/use-player-clock';
import { chordNaming } from '../rules/chord-names';
import { jobEnded } from '../rules/studio-progress';
import { nearestBeat } from '../rules/studio-wave';
import { useLoad } from '../state/use-load';
import { usePolling } from '../state/use-polling';
import { useStudioEditor } from '../state/use-studio-editor';
import { C, F } from '../theme';

const POLL_MS = 1500;
/**
 * A single shared empty array. A fresh `[]` on each render would count as a change and rebuild the
 * callbacks that depend on `beats`.
 */
const NO_BEATS: readonly number[] = [];
const NO_DOUBTS: readonly StudioDoubt[] = [];
// Editors check the chords as written: spelled for the key, with their bass notes.
const AS_WRITTEN = { spell: true, bass: true, voicings: false, numbers: false } as const;

export default function StudioSongScreen() {
  const danger = useDangerInk();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated parameter arrives as an array, of which the first value counts; without one the id
  // is undefined and no peaks are read.
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const router = useRouter();
  const wide = useWide();
  // The player kept in view over the phone's page: focus stays clear of it.
  const [playerHeight, setPlayerHeight] = useState(0);
  const editor = useStudioEditor(id);
  useDocumentTitle(editor.song ? `Review · ${editor.song.title}` : 'Review');
  const { song, analysis } = editor;
  // Any state but `done` keeps the waiting view up, including one that `jobEnded` accepts: polling
  // then stops, but the tools stay hidden.
  const job = song?.job && song.job.state !== 'done' ? song.job : null;
  // `failed` is kept apart from null so that the player can tell a failed read from one that has
  // not ended.
  const [peaks, setPeaks] = useState<StudioPeaks | 'failed' | null>(null);
  // Beat indexes, both ends included. They can point past the last beat after an edit removes
  // some, so the page works with the limited copy `sel` further down.
  const [selection, setSelection] = useState<Selection>({ from: 0, to: 0 });
  // The newest poll answer. It may belong to an earlier job or be null, so the waiting view uses
  // it only when its id is that of the current job.
  const [jobNow, setJobNow] = useState(job);
  // Shared between `BeatTools`, which receives it as `fromRef`, and the player, whose skip action
  // moves the focus there.
  const toolsRef = useRef<TextInput>(null);

  // The dependencies are booleans on purpose: an edit or save that yields a new song object does
  // not read the peaks again, whereas the job going away does.
  useLoad(id && song && !job ? () => getPeaks(id).catch(() => 'failed' as const) : null, setPeaks, [
    id,
    !!song,
    !!job,
  ]);
  usePolling(
    job && !jobEnded(job) ? () => getJob(job.id) : null,
    (next) => {
      setJobNow(next);
      // The song in the editor still carries the job as it was when loaded, so polling alone
      // cannot leave the waiting view; the reload brings the new state and the analysis.
      if (jobEnded(next)) editor.reload();
    },
    POLL_MS,
    [job?.id],
  );

  // Null until there is something to play. Depending on the analysis hands the clock new beats
  // after an edit, while renders caused by the moving position or the selection keep the same
  // object. The time signature of the analysis goes before the song's.
  const clockSong = useMemo(
    () =>
      song && analysis && !job
        ? {
            id: song.id,
            title: song.title,
            beats: analysis.beats,
            timeSig: analysis.timeSig ?? song.timeSig,
            audioUrl: mediaUrl(song.audioUrl),
            duration: song.duration,
          }
        : null,
    [song, analysis, job],
  );
  const clock = usePlayerClock(clockSong);
  const { time } = useClockPosition(clock.position);
  const doubts = song?.doubts ?? NO_DOUBTS;
  const naming = useMemo(() => chordNaming(song?.key, 0, AS_WRITTEN), [song?.key]);
  const beats = analysis?.beats ?? NO_BEATS;
  const n = beats.length;
  // The selection stays on beats that exist when beats go.
  const last = Math.max(0, n - 1);
  // Limited at render instead of in state: a selection of 10 to 12 with 8 beats left reads as 7 to
  // 7, and is 10 to 12 again if undo brings the beats back. Without beats both ends are 0.
  const sel = { from: Math.min(selection.from, last), to: Math.min(selection.to, last) };

  const { playing, seekToBeat } = clock;
  // The player follows the start of the selection only while stopped, so choosing a beat during
  // playback does not make the sound jump.
  const select = useCallback(
    (next: Selection) => {
      setSelection(next);
      if (!playing) seekToBeat(next.from);
    },
    [playing, seekToBeat],
  );
  const pressBeat = useCallback((i: number) => select({ from: i, to: i }), [select]);
  const pressTime = useCallback(
    (t: number) => {
      // A negative index means there is no beat to choose, and the selection then stays as it was.
      const i = nearestBeat(beats, t);
      if (i >= 0) select({ from: i, to: i });
    },
    [beats, select],
  );
  useUndoKeys(editor.undo, editor.redo);
  useSpacePlays(clock.toggle);
  const [click, setClick] = useState(false);
  // The editor's choice in `click` survives a job, but the metronome stays off until the job is
  // gone.
  useMetronome(clock, click && !job);
  const { setLoop, setLoopRange, bpb: clockBpb } = clock;
  const loopSelection = useCallback(
    (on: boolean) => {
      if (!on) {
        setLoop(false);
        return;
      }
      // Keeps the divisions below from dividing by zero.
      const bpb = Math.max(1, clockBpb);
      // Widens the selection to whole bars, counted from 0, with the end one past the last bar.
      // With 4 beats to the bar, beats 5 to 9 give 1 and 2 + 1 = 3, so bars 1 and 2 are covered.
      setLoopRange([Math.floor(sel.from / bpb), Math.floor(sel.to / bpb) + 1]);
      setLoop(true);
    },
    [setLoop, setLoopRange, clockBpb, sel.from, sel.to],
  );

  // A page opened straight from its address has no screen to go back to; the song list then takes
  // its place.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/studio'));
  const confirmDelete = () =>
    showAlert(`Delete “${song?.title}”?`, 'The song, its recording and its beats go for good.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Leaves only when the removal reports success. Replacing the route, not pushing one,
        // keeps the deleted song's page from being the next step back.
        onPress: () => void editor.remove().then((ok) => ok && router.replace('/studio')),
      },
    ]);

  const status = song?.status === 'published' ? 'Published' : 'Draft';
  const header = (
    <ScreenHeader
      title={song?.title ?? 'Song'}
      subtitle={
        song ? `${song.artist} · ${status}${song.accountOnly ? ' · Account only' : ''}` : ''
      }
      onBack={goBack}
    />
  );
  // Each outcome below goes through this wrapper and so keeps the same header and way back. On a
  // narrow page a player measured at 200 reserves 208 at the top; on a wide one it does not stick,
  // so nothing is reserved.
  const page = (body: ReactNode) => (
    <StudioPage
      header={header}
      maxWidth={1240}
      coveredTop={wide ? 0 : playerHeight + 8}
      testID="studio-editor-screen"
    >
      {body}
    </StudioPage>
  );

  // The early returns have to stay below the hooks, since React needs the same hooks in the same
  // order on every render. The error is tested first, because a failed load may leave no song and
  // would otherwise show the opening text.
  if (editor.loadError)
    return page(
      <Text style={[s.error, danger]} accessibilityRole="alert">
        {editor.loadError}
      </Text>,
    );
  if (!song || !analysis) return page(<Text style={s.wait}>Opening the song…</Text>);
  // Deleting is offered here as well, so a song whose job never reaches `done` can still be
  // removed.
  if (job)
    return page(
      <AnalysisWait job={jobNow && jobNow.id === job.id ? jobNow : job} onDelete={confirmDelete} />,
    );

  const duration = song.duration ?? 0;
  const shift = <ShiftTool analysis={analysis} duration={duration} onEdit={editor.edit} />;
  const chart = (
    <>
      <ChartCard songId={song.id} analysis={analysis} onEdit={editor.edit} />
      <ChartLinesCard analysis={analysis} onEdit={editor.edit} />
    </>
  );
  return page(
    <>
      <EditorBar
        status={song.status}
        dirty={editor.dirty}
        saving={editor.saving}
        canUndo={editor.canUndo}
        canRedo={editor.canRedo}
        error={editor.saveError}
        outcome={editor.outcome}
        changesPending={!!song.changesPending}
        onPublishChanges={() => void editor.publishChanges()}
        onUndo={editor.undo}
        onRedo={editor.redo}
        onSave={editor.save}
        onPublish={(on) => void editor.setPublished(on)}
      />
      {editor.restored ? <DraftNotice draft={editor.restored} onDiscard={editor.discard} /> : null}
      <ImportNotes
        song={song}
        analysis={analysis}
        onEdit={editor.edit}
        onSongSaved={editor.applySong}
      />
      <DoubtList doubts={doubts} beats={beats} onChoose={select} />
      {/* Wide, the player spans the page; on the phone it stays in view above the tools. */}
      <View
        style={[s.column, wide ? null : STICKY]}
        onLayout={(e) => setPlayerHeight(e.nativeEvent.layout.height)}
      >
        <ReviewPlayer
          clock={clock}
          duration={duration}
          beats={beats}
          chords={analysis.chords}
          naming={naming}
          peaks={peaks}
          selection={sel}
          onPressBeat={pressBeat}
          onPressTime={pressTime}
          onSkip={() => toolsRef.current?.focus()}
          click={click}
          onClick={setClick}
          onLoop={loopSelection}
        />
      </View>
      <View style={[s.columns, wide && s.wide]}>
        <View style={[s.column, wide && s.main]}>
          <BeatTools
            analysis={analysis}
            selection={sel}
            bpb={clock.bpb}
            duration={duration}
            time={time}
            onSelect={select}
            onEdit={editor.edit}
            fromRef={toolsRef}
          />
          <FixTools
            songId={song.id}
            analysis={analysis}
            selection={sel}
            duration={duration}
            onEdit={editor.edit}
            onSelect={select}
          />
        </View>
        <View style={[s.column, wide && s.side]}>
          {shift}
          {chart}
          <SongDetails song={song} onSaved={editor.applySong} />
          <StudioButton
            kind="danger"
            small
            label="Delete song"
            onPress={confirmDelete}
            style={s.delete}
            testID="editor-delete"
          />
        </View>
      </View>
    </>,
  );
}

// The browser keeps the player at the top of the scrolling page while the tools pass under it.
const STICKY = (
  Platform.OS === 'web' ? { position: 'sticky', top: 0, zIndex: 2 } : null
) as ViewStyle | null;

/**
 * `minWidth: 0` lets the two wide columns shrink below the width of their content; in a browser's
 * flex row, wide content could otherwise push one column past its half.
 */
const s = StyleSheet.create({
  columns: { gap: 14 },
  wide: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { gap: 14 },
  main: { flex: 1, minWidth: 0 },
  side: { flex: 1, minWidth: 0 },
  wait: { fontFamily: F.x400, fontSize: 14, color: C.sub },
  error: { fontFamily: F.x600, fontSize: 14, color: C.danger },
  delete: { alignSelf: 'flex-start' },
});
