/*
 * Presents one song for playing along, with a scrolling page of chords and a bar grid under a
 * control panel fixed at the bottom. A single play-along hook, given the route's id, supplies the
 * song, clock, transposition and loop practice, and the controls call back into it. The screen
 * itself holds view state: whether the transposition panel is open, whether the page follows the
 * music, and two layout measurements. Those measurements, the panel's height and the grid's top,
 * go to the scrolling page, which also receives the current bar.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hasChart } from '../../common/song-chart';
import { bpmText } from '../../common/text';
import { usePlayScreenAccess } from '../a11y/play-announcements';
import { useEscapeCloses } from '../a11y/screen-focus';
import { AnnounceSwitch } from '../components/play-along/announce-switch';
import { BarGrid } from '../components/play-along/bar-grid';
import { BarGridHeading } from '../components/play-along/bar-grid-heading';
import { ChordCards } from '../components/play-along/chord-cards';
import { ChordStrip } from '../components/play-along/chord-strip';
import { CountInNumber } from '../components/play-along/count-in-number';
import { EmptyPlayAlong } from '../components/play-along/empty-play-along';
import { FollowingPage } from '../components/play-along/following-page';
import { LoopPractice } from '../components/play-along/loop-practice';
import { PlayAlongHeader } from '../components/play-along/play-along-header';
import { PlayerProgress } from '../components/play-along/player-progress';
import { PlayerTransport } from '../components/play-along/player-transport';
import { keyLineText } from '../components/play-along/recording-key';
import { SongRecordingKey } from '../components/play-along/song-recording-key';
import { TRANSPOSE_PANEL_ID, TransposePanel } from '../components/play-along/transpose-panel';
import { VolumeRow } from '../components/play-along/volume-row';
import { SaveOfflineButton } from '../components/save-offline-button';
import { GRID_HEADING_HEIGHT } from '../engine/play-rules';
import { usePlayAlongSong } from '../engine/use-play-along-song';
import { keyParam } from '../rules/sets';
import { topChordLabels } from '../rules/slash-bass';
import { headedRowsThrough, sectionsByBar } from '../rules/song-chart';
import { firstKeyboardChords } from '../rules/voicings';
import { useChordView } from '../state/use-chord-view';
import { C } from '../theme';

export default function PlayerDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[]; key?: string | string[] }>();
  // A parameter repeated in the address arrives as an array, of which the first value counts. A
  // missing id stays undefined and is handed to the hook as such.
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const openTranspose = keyParam(params.key);
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // A player opened straight from an address has no history to go back through, so the tabs
  // replace it instead.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);
  // A locked song, or none, sends the user back at once.
  const play = usePlayAlongSong(id, { onUnavailable: goBack, openTranspose });
  // The song may still be missing here while the hooks below run regardless, which is why they
  // read it with optional chaining.
  const { song, chords, clock, transpose, practice } = play;
  const { view, naming, keyText: key, keyboards } = useChordView(song?.key, chords, transpose);

  const [panelOpen, setPanelOpen] = useState(false);
  const [autoScroll, setAutoScroll] = useState(true);
  // A ref and not state, since layout writes it and nothing needs redrawing when it changes. It
  // reads 0 until the grid has been laid out.
  const gridTop = useRef(0);
  const volumeBox = useRef<View>(null);

  // The updater form reads the current value at the time of the call, so these callbacks need no
  // dependencies and keep their identity between renders.
  const flipAutoScroll = useCallback(() => setAutoScroll((a) => !a), []);
  // Scrolling by hand only ever turns following off; the switch in the grid's heading turns it on
  // again.
  const stopFollowing = useCallback(() => setAutoScroll(false), []);
  const togglePanel = useCallback(() => setPanelOpen((o) => !o), []);
  const closePanel = useCallback(() => setPanelOpen(false), []);
  // The id has to be the one set as nativeID on the open panel below.
  useEscapeCloses(panelOpen, closePanel, TRANSPOSE_PANEL_ID);
  // Taken out so that the callback depends on a plain id and isn't rebuilt when the song object
  // changes but its id doesn't.
  const songId = song?.id;
  // Differs from goBack in its fallback: without history it opens the song's own page, and with no
  // song loaded either it does nothing.
  const backToSong = useCallback(() => {
    if (router.canGoBack()) router.back();
    else if (songId) router.replace(`/song/${encodeURIComponent(songId)}`);
  }, [router, songId]);

  const { bpb } = clock;
  // Read out separately so that the memo below depends on these two values and not on the whole
  // song object.
  const sections = song?.sections;
  const lines = song?.lines;
  // A song with a chart heads its sections' rows and numbers its bars.
  const headings = useMemo(
    () => (hasChart({ sections, lines }) ? sectionsByBar(sections ?? [], bpb) : undefined),
    [sections, lines, bpb],
  );
  // Extra height that section headings add to the grid through a given bar: two headed rows give
  // twice GRID_HEADING_HEIGHT, and a song without a chart gives 0. Bar positions in the grid would
  // come out too high without it.
  const aboveBar = useCallback(
    (bar: number) => (headings ? headedRowsThrough(headings, bar) * GRID_HEADING_HEIGHT : 0),
    [headings],
  );

  const top = useMemo(() => topChordLabels(chords, view.bass), [chords, view.bass]);
  // Null when the view has voicings turned off, which also spares working them out.
  const voicings = useMemo(
    () => (view.voicings ? firstKeyboardChords(chords, keyboards) : null),
    [view.voicings, chords, keyboards],
  );
  const access = usePlayScreenAccess(play, naming, key);
  // Keyboard focus stays clear of the panel fixed over the page's bottom, and the page's end can
  // always be scrolled above it, also when the open transposition panel makes it taller.
  const [panelHeight, setPanelHeight] = useState(0);
  // The bottom padding is at least 300 and grows once the panel is taller than 288: a panel of 240
  // leaves 300, one of 320 gives 332. Before the first measurement the height is 0, so 300
  // applies.
  const pageStyle = useMemo(
    () => ({
      paddingTop: insets.top + 8,
      paddingBottom: Math.max(300, panelHeight + 12),
      paddingHorizontal: 16,
    }),
    [insets.top, panelHeight],
  );

  // Must stay after the hooks, so that the same ones run with and without a song. It serves both
  // waiting and failure: the load error and the retry action are passed along, and the view has
  // its own way back.
  if (!song) {
    return (
      <EmptyPlayAlong
        idPrefix="player"
        direction="down"
        topInset={insets.top}
        onBack={goBack}
        error={play.loadError}
        onRetry={play.retry}
      />
    );
  }

  // The transport shows as playing during the count-in too; the test is against null because a
  // beat numbered 0 would be falsy. The offline button gets the transposition only when the
  // recording itself is transposed, otherwise 0. The grid's wrapper must remain a direct child of
  // the page's content, since its layout y is relative to its parent and is used as the grid's
  // top.
  return (
    <View testID="player-screen" role="main" style={s.root}>
      {/* First in the focus order, though drawn at the bottom; drawn bottom-up, so that the
          transport comes first and the transposition switch before the panel it opens. */}
      <View
        testID="player-panel"
        style={[s.panel, { paddingBottom: insets.bottom + 12 }]}
        onLayout={(e) => setPanelHeight(e.nativeEvent.layout.height)}
      >
        <View>
          <PlayerTransport
            playing={clock.playing || clock.countInBeat !== null}
            loop={clock.loop}
            metronome={play.metronome}
            panelOpen={panelOpen}
            onMetronome={play.toggleMetronome}
            onPrev={play.prevBar}
            onPlay={play.togglePlay}
            onNext={play.nextBar}
            onPanel={togglePanel}
            onSheet={backToSong}
            onLoop={play.toggleLoop}
            onChooseLoop={practice.startChoosing}
            loopName={practice.loopName}
          />
        </View>
        <View>
          <PlayerProgress position={clock.position} duration={song.duration} />
        </View>
        <LoopPractice
          idPrefix="player"
          practice={practice}
          countIn={clock.countIn}
          speedUp={null}
          sections={sections}
          bpb={bpb}
          beatCount={chords.length}
        />
        {panelOpen ? (
          <View
            nativeID={TRANSPOSE_PANEL_ID}
            role="group"
            aria-labelledby={`${TRANSPOSE_PANEL_ID}-title`}
          >
            <TransposePanel
              transpose={transpose}
              keyText={keyLineText(key, song.key, transpose, play.recording, play.keptTranspose)}
              onStep={play.stepTranspose}
            />
            <SongRecordingKey idPrefix="player" play={play} keyText={key} />
          </View>
        ) : null}
      </View>

      <FollowingPage
        testID="player-page"
        bar={clock.bar}
        playing={clock.playing}
        follow={autoScroll}
        gridTop={gridTop}
        aboveBar={aboveBar}
        touchesIgnoredIn={volumeBox}
        onUserScroll={stopFollowing}
        coveredBelow={panelHeight}
        contentContainerStyle={pageStyle}
      >
        <PlayAlongHeader
          idPrefix="player"
          direction="down"
          title={song.title}
          meta={`${song.artist} · Key ${key} · ${bpmText(song.bpm)} BPM`}
          pageTitle={`${song.title} · Player`}
          spaceBelow={16}
          onBack={goBack}
        />
        <SaveOfflineButton
          songId={song.id}
          shift={play.transposeRecording ? transpose : 0}
          testID="player-save-offline"
        />
        <AnnounceSwitch
          on={access.announceChords}
          onFlip={access.toggleAnnounceChords}
          testID="player-announce"
        />
        <ChordStrip
          chords={chords}
          beatIndex={clock.beatIndex}
          naming={naming}
          onPressBeat={play.seekToBeat}
        />
        <View ref={volumeBox}>
          <VolumeRow volume={clock.volume} onChange={play.setVolume} />
        </View>
        <ChordCards
          labels={top}
          naming={naming}
          currentLabel={chords[clock.beatIndex] ?? ''}
          voicings={voicings}
        />

        <BarGridHeading autoScroll={autoScroll} onFlip={flipAutoScroll} />
        <View testID="bar-grid" onLayout={(e) => (gridTop.current = e.nativeEvent.layout.y)}>
          <BarGrid
            chords={chords}
            totalBars={clock.totalBars}
            bpb={clock.bpb}
            beatIndex={clock.beatIndex}
            loopBars={practice.gridBars}
            naming={naming}
            headings={headings}
            onPressBeat={practice.pressBeat}
          />
        </View>
      </FollowingPage>
      <CountInNumber beat={clock.countInBeat} />
    </View>
  );
}

/**
 * The panel precedes the page in the tree, so without its zIndex the page would be painted over
 * it. Being absolutely placed, it takes no room in the layout, which is why the page needs the
 * bottom padding worked out above.
 */
const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: C.bg,
    paddingHorizontal: 18,
    paddingTop: 10,
    zIndex: 1,
    flexDirection: 'column-reverse',
  },
});
