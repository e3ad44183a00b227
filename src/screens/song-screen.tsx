/*
 * Runs the play-along page of one song: usePlayAlongSong supplies the song, chords, clock and
 * transposition, and the rest is derived from them. The clock's beat index picks the chord, the
 * keyboard picture, the chart line and the timeline position, so these move together. When the
 * song is opened from a set, route parameters give its key and place, and a card offers the next
 * song when this one ends. Hooks come first, then the early returns for a song not loaded and for
 * a locked one, then the full page.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hasChart, type SongChart } from '../../common/song-chart';
import { bpmText } from '../../common/text';
import { revealFocus, scrollPaddingBottom } from '../a11y/focus-in-view';
import { usePlayScreenAccess } from '../a11y/play-announcements';
import { headingProps } from '../a11y/web-aria';
import { showAlert } from '../components/alert';
import { AnnounceSwitch } from '../components/play-along/announce-switch';
import { ChartActions } from '../components/play-along/chart-actions';
import { ChartView } from '../components/play-along/chart-view';
import { CountInNumber } from '../components/play-along/count-in-number';
import { EmptyPlayAlong } from '../components/play-along/empty-play-along';
import { LoginGate } from '../components/play-along/login-gate';
import { MidiKeyboardCard } from '../components/play-along/midi-keyboard-card';
import { NowCard } from '../components/play-along/now-card';
import { PlayAlongHeader } from '../components/play-along/play-along-header';
import { keyLineText } from '../components/play-along/recording-key';
import { ScoreLine } from '../components/play-along/score-line';
import { SongBar } from '../components/play-along/song-bar';
import { SongControls } from '../components/play-along/song-controls';
import { SongRecordingKey } from '../components/play-along/song-recording-key';
import { Timeline } from '../components/play-along/timeline';
import { ViewSwitch } from '../components/play-along/view-switch';
import { SaveOfflineButton } from '../components/save-offline-button';
import { NextSongCard } from '../components/sets/next-song-card';
import { transLabel } from '../engine/chords';
import { nextChordLabel } from '../engine/play-rules';
import { useKeyboardPractice } from '../engine/use-keyboard-practice';
import { connectKeyboard, disconnectKeyboard } from '../engine/use-midi-keyboard';
import { usePlayAlongSong } from '../engine/use-play-along-song';
import { useOnCovered } from '../navigation/use-covered';
import { nameChord } from '../rules/chord-names';
import { keyParam, placeParam, setKeyText, setSongHref } from '../rules/sets';
import {
  chordProText,
  lineAt,
  lineStarts,
  partAt,
  sectionBars,
  timelineMarks,
} from '../rules/song-chart';
import { chordProFileName, exportChordPro } from '../sharing/chart-export';
import { usePlayThrough } from '../state/play-through';
import { usePlayView } from '../state/play-view';
import { useChordView } from '../state/use-chord-view';
import { usePrepareNext, useSetNext } from '../state/use-set-next';
import { C, F } from '../theme';

/**
 * One shared array, so a beat without keys hands NowCard the same reference each time; a literal
 * in the markup would be a new prop at every render.
 */
const NO_KEYS: readonly number[] = [];

export default function SongScreen() {
  // A query parameter given twice arrives as an array, hence the double types. The id takes the
  // first value here, while the other three go through their parsers.
  const params = useLocalSearchParams<{
    id?: string | string[];
    key?: string | string[];
    set?: string | string[];
    at?: string | string[];
  }>();
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Opened from a set: in the set's key, with its next song offered at the end.
  const setId = placeParam(params.set);
  const openKey = keyParam(params.key);
  // The key from the route is only the starting transposition; from here on the current one is
  // read from play.transpose.
  const play = usePlayAlongSong(id, { recordPlays: true, openTranspose: openKey });
  const setNext = useSetNext(setId, placeParam(params.at));
  const { playThrough, setPlayThrough } = usePlayThrough();
  const { song, chords, clock, transpose, practice } = play;
  usePrepareNext(setNext, play.transposeRecording);
  const { view, naming, keyText, keyboards } = useChordView(song?.key, chords, transpose);
  const keys = useKeyboardPractice(play, showScore);
  // Under another screen (the full player, say) the recording would play on unheard and unseen.
  useOnCovered(play.pause);

  // Opened straight from a link, the screen has nothing behind it, so going back replaces it with
  // the tabs instead of leaving the button without effect.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);
  const songId = song?.id;
  // A song opened in a given key goes on in the key it is in now; others as the player keeps them.
  const playerKey = openKey === null ? '' : `?key=${transpose}`;
  // Does nothing until a song is loaded. Opened with a key of 2 and since stepped to 3, the song
  // goes on to the player with ?key=3. The test above is against null, so a key of 0 is passed on
  // too.
  const openPlayer = useCallback(() => {
    if (songId) router.push(`/player/${encodeURIComponent(songId)}${playerKey}`);
  }, [router, songId, playerKey]);

  // Undefined when there is no keyboard for this beat, as before the chords are there; the markup
  // then falls back to NO_KEYS and no bass.
  const board = keyboards[clock.beatIndex];
  // The end the card was last closed at; the card shows at each later end.
  const [endClosed, setEndClosed] = useState(clock.ends);
  // Replaces the screen instead of pushing, so going through a set does not pile up finished
  // songs, and back leads to where the set was opened.
  const openNext = useCallback(() => {
    if (setNext) router.replace(setSongHref(setNext.setId, setNext.at, setNext.song));
  }, [router, setNext]);

  const sections = song?.sections;
  const lines = song?.lines;
  // Built from the two fields and not from the song object, so a new song object with the same
  // sections and lines keeps the chart, and with it the memos that depend on it. Null means there
  // is no chart; if just one of the two fields is missing, it becomes an empty list.
  const chart = useMemo<SongChart | null>(
    () => (hasChart({ sections, lines }) ? { sections: sections ?? [], lines: lines ?? [] } : null),
    [sections, lines],
  );
  const starts = useMemo(() => lineStarts(chart?.lines ?? []), [chart]);
  const marks = useMemo(
    () => (chart ? timelineMarks(chart.sections, clock.bpb, chords.length) : undefined),
    [chart, clock.bpb, chords.length],
  );
  const { playView, choosePlayView } = usePlayView();
  // Both conditions count: a player who prefers the chart still gets the NowCard on a song that
  // has none.
  const showChart = chart !== null && playView === 'chart';
  // Worked out again at each beat, from line starts that are computed once per chart. When no line
  // is found at this index, partAt is given undefined.
  const sungLine = lineAt(starts, clock.beatIndex);
  const sungPart = partAt(chart?.lines[sungLine], clock.beatIndex);
  // Taken out of clock and practice so that loopSection depends on these values alone. With the
  // clock itself as a dependency, the callback would change whenever the beat does, and ChartView
  // would get a new prop each time.
  const { bpb } = clock;
  const chordCount = chords.length;
  const { loopBars } = practice;
  const loopSection = useCallback(
    (k: number) => {
      // No range for the section means no loop is set, and the present one stays as it is.
      const range = chart ? sectionBars(chart.sections, k, bpb, chordCount) : null;
      if (range) loopBars(range);
    },
    [chart, bpb, chordCount, loopBars],
  );
  const title = song?.title ?? '';
  const artist = song?.artist ?? '';
  const bpm = song?.bpm;
  // Writes the chart in the key shown now, which also goes into the file's name. Numbers are set
  // to null over the player's naming, so a number setting used on screen does not reach the
  // exported text.
  const exportChart = useCallback(() => {
    if (!chart || !songId) return;
    const text = chordProText(
      { title, artist, key: keyText, tempo: bpm },
      chart.sections,
      chart.lines,
      chords,
      { ...naming, numbers: null },
      bpb,
    );
    void exportChordPro(text, chordProFileName(songId, keyText), title);
  }, [chart, songId, title, artist, keyText, bpm, chords, naming, bpb]);

  // Say ends is 0 at opening: endClosed is 0 too, and no card shows. The first end makes it 1 and
  // the card appears; closing stores 1 and hides it; the next end makes it 2 and the card returns.
  // Outside a set, setNext is null and the card stays away.
  const showNext = setNext !== null && clock.ends !== endClosed;
  // The next-song card takes the room above the bar, so the page then needs no room of its own for it.
  const pageStyle = useMemo(
    () => ({
      paddingTop: insets.top + 8,
      paddingBottom: showNext ? 16 : 190,
      paddingHorizontal: 16,
    }),
    [insets.top, showNext],
  );
  // Keyboard focus stays clear of the bar fixed over the page's bottom, also when the bar grows.
  const [barHeight, setBarHeight] = useState(0);
  // Null while the empty page or the login gate is shown, since the ScrollView is not mounted
  // then. The height that SongBar reports through onHeight runs the effect again, and by then the
  // ref is filled.
  const page = useRef<ScrollView>(null);
  useEffect(() => revealFocus(page.current), [barHeight]);
  const access = usePlayScreenAccess(play, naming, keyText);

  // The early returns must stay below the last hook: React needs the same hooks in the same order
  // at each render, and the song arrives only after the first ones. A new hook belongs above this
  // line.
  if (!song) {
    return (
      <EmptyPlayAlong
        idPrefix="song"
        direction="left"
        topInset={insets.top}
        onBack={goBack}
        error={play.loadError}
        onRetry={play.retry}
      />
    );
  }

  // Comes after the check for a song because the gate shows its title and picture.
  if (play.locked) {
    return (
      <LoginGate
        title={song.title}
        thumbnail={song.thumbnail}
        topInset={insets.top}
        onBack={goBack}
        onLogIn={() => router.push('/auth/log-in')}
      />
    );
  }

  // The header's key line also takes in the recording and the kept transposition, so it can be
  // longer than the plain key; wrapMeta lets it wrap when the two differ.
  const keyLine = keyLineText(keyText, song.key, transpose, play.recording, play.keptTranspose);
  const meta = `${song.artist} · Key ${keyLine} · ${bpmText(song.bpm)} BPM · ${song.timeSig || '4/4'}`;
  // The chart's printed line names just the key and the shift. Untransposed it is the bare key,
  // such as G; transposed by 2 it is A followed by the label of that shift in brackets.
  const shownKey = transpose === 0 ? keyText : `${keyText} (${transLabel(transpose)})`;
  const printMeta = `${song.artist} · Key ${shownKey} · ${bpmText(song.bpm)} BPM · ${song.timeSig || '4/4'}`;
  return (
    <View testID="song-screen" role="main" style={s.root}>
      {/* First in the focus order, though drawn at the bottom. */}
      <SongBar
        play={play}
        duration={song.duration}
        bottomInset={insets.bottom}
        onHeight={setBarHeight}
      />

      <ScrollView
        ref={page}
        style={[{ flex: 1 }, scrollPaddingBottom(barHeight + 8)]}
        contentContainerStyle={pageStyle}
      >
        <PlayAlongHeader
          idPrefix="song"
          direction="left"
          title={song.title}
          meta={meta}
          wrapMeta={keyLine !== keyText}
          pageTitle={song.title}
          spaceBelow={14}
          onBack={goBack}
          onExpand={openPlayer}
        />
        <SaveOfflineButton
          songId={song.id}
          shift={play.transposeRecording ? transpose : 0}
          testID="song-save-offline"
        />
        <View style={s.switches}>
          {chart ? <ViewSwitch view={playView} onChoose={choosePlayView} /> : <View />}
          <AnnounceSwitch
            on={access.announceChords}
            onFlip={access.toggleAnnounceChords}
            testID="song-announce"
          />
        </View>
        {showChart && chart ? (
          <>
            <ChartView
              chart={chart}
              starts={starts}
              chords={chords}
              naming={naming}
              line={sungLine}
              part={sungPart}
              playing={clock.playing}
              onSeek={play.seekToBeat}
              onLoopSection={loopSection}
            />
            <ChartActions
              title={song.title}
              meta={printMeta}
              chart={chart}
              chords={chords}
              naming={naming}
              onExport={exportChart}
            />
          </>
        ) : (
          <NowCard
            now={nameChord(chords[clock.beatIndex], naming)}
            next={nameChord(nextChordLabel(chords, clock.beatIndex), naming)}
            lit={board?.keys ?? NO_KEYS}
            bass={board?.bass}
            flats={naming.flats}
            held={keys.heldKeys}
            played={keys.played}
            wrong={keys.wrong}
          />
        )}
        <ScoreLine line={keys.line} />

        <TimelineHeading />
        <Timeline
          chords={chords}
          beatIndex={clock.beatIndex}
          bpb={clock.bpb}
          loop={practice.timelineBars !== null}
          loopBars={practice.timelineBars ?? undefined}
          naming={naming}
          marks={marks}
          onPressBeat={practice.pressBeat}
          style={s.timeline}
        />

        <SongControls
          transpose={transpose}
          onTranspose={play.stepTranspose}
          tempoChoice={play.tempoChoice}
          tempo={clock.tempo}
          onTempo={play.chooseTempo}
        />
        <SongRecordingKey idPrefix="song" play={play} keyText={keyText} />
        <MidiKeyboardCard
          available={keys.available}
          state={keys.state}
          onConnect={connectMidiKeyboard}
          onDisconnect={disconnectKeyboard}
        />
      </ScrollView>
      <CountInNumber beat={clock.countInBeat} />
      {setNext && showNext ? (
        <NextSongCard
          title={setNext.song.title}
          keyText={setKeyText(setNext.song, view.spell)}
          playThrough={playThrough}
          onPlayThrough={setPlayThrough}
          onNext={openNext}
          onClose={() => setEndClosed(clock.ends)}
          spaceBelow={barHeight + 8}
        />
      ) : null}
    </View>
  );
}

/**
 * Drops the promise, so the card gets a plain handler. Being outside the component, it is the same
 * function at each render, as is showScore below.
 */
function connectMidiKeyboard() {
  void connectKeyboard();
}

function showScore(line: string) {
  showAlert('Chord changes', line);
}

/** The timeline's heading; it never changes, so a beat does not redraw it. */
const TimelineHeading = memo(function TimelineHeading() {
  return (
    <View style={s.sectionHead}>
      <Text style={s.sectionTitle} {...headingProps(2)}>
        Chord timeline
      </Text>
      <Text style={s.sectionHint}>Swipe · tap any bar to seek</Text>
    </View>
  );
});

/**
 * Only fixed styles live here; the page's padding depends on the insets and on the next-song card,
 * so pageStyle builds it.
 */
const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
  switches: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  sectionHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    marginBottom: 10,
  },
  sectionTitle: { fontFamily: F.x700, color: C.ink, fontSize: 15.5 },
  sectionHint: { fontFamily: F.x400, color: C.sub, fontSize: 11.5 },
  timeline: { marginBottom: 18 },
});
