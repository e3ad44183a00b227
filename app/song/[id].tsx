import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { scrollPaddingBottom } from '../../src/a11y/focus-in-view';
import { usePlayScreenAccess } from '../../src/a11y/play-announcements';
import { AnnounceSwitch } from '../../src/components/play-along/announce-switch';
import { EmptyPlayAlong } from '../../src/components/play-along/empty-play-along';
import { LoginGate } from '../../src/components/play-along/login-gate';
import { NowCard } from '../../src/components/play-along/now-card';
import { PlayAlongHeader } from '../../src/components/play-along/play-along-header';
import { SongControls } from '../../src/components/play-along/song-controls';
import { SongProgress } from '../../src/components/play-along/song-progress';
import { SongTransport } from '../../src/components/play-along/song-transport';
import { Timeline } from '../../src/components/play-along/timeline';
import { chordName, keyLabel, litKeys24, parseChord } from '../../src/engine/chords';
import { bpmText } from '../../common/text';
import { nextChordLabel } from '../../src/engine/play-rules';
import { usePlayAlongSong } from '../../src/engine/use-play-along-song';
import { headingProps } from '../../src/a11y/web-aria';
import { C, F, SHADOW } from '../../src/theme';

export default function SongScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const play = usePlayAlongSong(id, { recordPlays: true });
  const { song, chords, clock, transpose } = play;

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);
  const songId = song?.id;
  const openPlayer = useCallback(() => {
    if (songId) router.push(`/player/${encodeURIComponent(songId)}`);
  }, [router, songId]);

  const currentLabel = chords[clock.beatIndex] ?? '';
  const current = parseChord(currentLabel);
  const next = parseChord(nextChordLabel(chords, clock.beatIndex));
  const lit = useMemo(
    () => litKeys24(parseChord(currentLabel), transpose),
    [currentLabel, transpose],
  );

  const pageStyle = useMemo(
    () => ({ paddingTop: insets.top + 8, paddingBottom: 190, paddingHorizontal: 16 }),
    [insets.top],
  );
  // Keyboard focus stays clear of the bar fixed over the page's bottom.
  const [barHeight, setBarHeight] = useState(0);
  const keyText = keyLabel(song?.key, transpose);
  const access = usePlayScreenAccess({
    beatIndex: clock.beatIndex,
    shownChord: chordName(current, transpose),
    transpose,
    keyText,
    togglePlay: play.togglePlay,
  });

  if (!song) {
    return (
      <EmptyPlayAlong idPrefix="song" direction="left" topInset={insets.top} onBack={goBack} />
    );
  }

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

  const meta = `${song.artist} · Key ${keyText} · ${bpmText(song.bpm)} BPM · ${song.timeSig || '4/4'}`;
  return (
    <View testID="song-screen" role="main" style={s.root}>
      {/* First in the focus order, though drawn at the bottom: Play is a Tab or two away. */}
      <View
        testID="song-bar"
        style={[s.bottom, { paddingBottom: insets.bottom + 12 }]}
        onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
      >
        <View style={s.pill}>
          <SongTransport
            loop={clock.loop}
            playing={clock.playing}
            metronome={play.metronome}
            onLoop={play.toggleLoop}
            onPlay={play.togglePlay}
            onMetronome={play.toggleMetronome}
          />
          <SongProgress progress={clock.progress} time={clock.time} duration={song.duration} />
        </View>
      </View>

      <ScrollView
        style={[{ flex: 1 }, scrollPaddingBottom(barHeight + 8)]}
        contentContainerStyle={pageStyle}
      >
        <PlayAlongHeader
          idPrefix="song"
          direction="left"
          title={song.title}
          meta={meta}
          pageTitle={song.title}
          spaceBelow={14}
          onBack={goBack}
          onExpand={openPlayer}
        />
        <AnnounceSwitch
          on={access.announceChords}
          onFlip={access.toggleAnnounceChords}
          testID="song-announce"
        />
        <NowCard now={chordName(current, transpose)} next={chordName(next, transpose)} lit={lit} />

        <View style={s.sectionHead}>
          <Text style={s.sectionTitle} {...headingProps(2)}>
            Chord timeline
          </Text>
          <Text style={s.sectionHint}>Swipe · tap any bar to seek</Text>
        </View>
        <Timeline
          chords={chords}
          beatIndex={clock.beatIndex}
          bpb={clock.bpb}
          loop={clock.loop}
          transpose={transpose}
          onPressBeat={play.seekToBeat}
          style={s.timeline}
        />

        <SongControls
          transpose={transpose}
          onTranspose={play.stepTranspose}
          tempoChoice={play.tempoChoice}
          onTempo={play.chooseTempo}
        />
      </ScrollView>
    </View>
  );
}

const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
  sectionHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    marginBottom: 10,
  },
  sectionTitle: { fontFamily: F.x700, color: C.ink, fontSize: 15.5 },
  sectionHint: { fontFamily: F.x400, color: C.sub, fontSize: 11.5 },
  timeline: { marginBottom: 18 },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1,
    backgroundColor: C.bg,
    paddingHorizontal: 14,
    paddingTop: 10,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.borderPill,
    borderRadius: 24,
    paddingHorizontal: 10,
    paddingVertical: 10,
    ...SHADOW.pill,
  },
});
