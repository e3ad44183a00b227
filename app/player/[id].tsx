import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlayScreenAccess } from '../../src/a11y/play-announcements';
import { AnnounceSwitch } from '../../src/components/play-along/announce-switch';
import { BarGrid } from '../../src/components/play-along/bar-grid';
import { BarGridHeading } from '../../src/components/play-along/bar-grid-heading';
import { ChordCards } from '../../src/components/play-along/chord-cards';
import { ChordStrip } from '../../src/components/play-along/chord-strip';
import { EmptyPlayAlong } from '../../src/components/play-along/empty-play-along';
import { FollowingPage } from '../../src/components/play-along/following-page';
import { PlayAlongHeader } from '../../src/components/play-along/play-along-header';
import { PlayerProgress } from '../../src/components/play-along/player-progress';
import { PlayerTransport } from '../../src/components/play-along/player-transport';
import { TransposePanel } from '../../src/components/play-along/transpose-panel';
import { VolumeRow } from '../../src/components/play-along/volume-row';
import { chordName, keyLabel, parseChord } from '../../src/engine/chords';
import { bpmText } from '../../common/text';
import { topChords } from '../../src/engine/play-rules';
import { usePlayAlongSong } from '../../src/engine/use-play-along-song';
import { C } from '../../src/theme';

export default function PlayerDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const router = useRouter();
  const insets = useSafeAreaInsets();

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);
  // A locked song, or none, sends the user back at once.
  const play = usePlayAlongSong(id, { onUnavailable: goBack });
  const { song, chords, clock, transpose } = play;

  const [panelOpen, setPanelOpen] = useState(false);
  const [autoScroll, setAutoScroll] = useState(true);
  const gridTop = useRef(0);
  const volumeBox = useRef<View>(null);

  const flipAutoScroll = useCallback(() => setAutoScroll((a) => !a), []);
  const stopFollowing = useCallback(() => setAutoScroll(false), []);
  const togglePanel = useCallback(() => setPanelOpen((o) => !o), []);
  const songId = song?.id;
  const backToSong = useCallback(() => {
    if (router.canGoBack()) router.back();
    else if (songId) router.replace(`/song/${encodeURIComponent(songId)}`);
  }, [router, songId]);

  const top = useMemo(() => topChords(chords), [chords]);
  const key = keyLabel(song?.key, transpose);
  const access = usePlayScreenAccess({
    beatIndex: clock.beatIndex,
    shownChord: chordName(parseChord(chords[clock.beatIndex] ?? ''), transpose),
    transpose,
    keyText: key,
    togglePlay: play.togglePlay,
  });
  // Keyboard focus stays clear of the panel fixed over the page's bottom.
  const [panelHeight, setPanelHeight] = useState(0);
  const pageStyle = useMemo(
    () => ({ paddingTop: insets.top + 8, paddingBottom: 300, paddingHorizontal: 16 }),
    [insets.top],
  );

  if (!song) {
    return (
      <EmptyPlayAlong idPrefix="player" direction="down" topInset={insets.top} onBack={goBack} />
    );
  }

  return (
    <View testID="player-screen" role="main" style={s.root}>
      {/* First in the focus order, though drawn at the bottom; drawn bottom-up, so that the
          transposition switch comes before the panel it opens. */}
      <View
        testID="player-panel"
        style={[s.panel, { paddingBottom: insets.bottom + 12 }]}
        onLayout={(e) => setPanelHeight(e.nativeEvent.layout.height)}
      >
        <View>
          <PlayerTransport
            playing={clock.playing}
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
          />
        </View>
        <View>
          <PlayerProgress progress={clock.progress} time={clock.time} duration={song.duration} />
        </View>
        {panelOpen ? (
          <TransposePanel transpose={transpose} keyText={key} onStep={play.stepTranspose} />
        ) : null}
      </View>

      <FollowingPage
        testID="player-page"
        bar={clock.bar}
        playing={clock.playing}
        follow={autoScroll}
        gridTop={gridTop}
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
        <AnnounceSwitch
          on={access.announceChords}
          onFlip={access.toggleAnnounceChords}
          testID="player-announce"
        />
        <ChordStrip
          chords={chords}
          beatIndex={clock.beatIndex}
          transpose={transpose}
          onPressBeat={play.seekToBeat}
        />
        <View ref={volumeBox}>
          <VolumeRow volume={clock.volume} onChange={play.setVolume} />
        </View>
        <ChordCards
          labels={top}
          transpose={transpose}
          currentLabel={chords[clock.beatIndex] ?? ''}
        />

        <BarGridHeading autoScroll={autoScroll} onFlip={flipAutoScroll} />
        <View testID="bar-grid" onLayout={(e) => (gridTop.current = e.nativeEvent.layout.y)}>
          <BarGrid
            chords={chords}
            totalBars={clock.totalBars}
            bpb={clock.bpb}
            beatIndex={clock.beatIndex}
            transpose={transpose}
            onPressBeat={play.seekToBeat}
          />
        </View>
      </FollowingPage>
    </View>
  );
}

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
