import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bpmText } from '../../common/text';
import { ChevronLeft, Expand, Loop, Pause, Play } from '../../src/components/icons';
import { MetronomeIcon, PulseRing } from '../../src/components/indicators';
import {
  Card,
  CircleBtn,
  CoverImage,
  FitText,
  LockBadge,
  selectedProps,
} from '../../src/components/kit';
import { BigPiano } from '../../src/components/piano';
import { TransposeControls } from '../../src/components/transpose-controls';
import { chordName, fmtTime, keyLabel, litKeys24, parseChord } from '../../src/engine/chords';
import { useMetronome } from '../../src/engine/metronome';
import {
  CELL_GAP,
  CELL_PITCH,
  CELL_WIDTH,
  clampTranspose,
  cleanChords,
  DEFAULT_TEMPO_CHOICE,
  durationText,
  nextChordLabel,
  TEMPO_OPTIONS,
  tempoLabel,
  timelineCellLook,
  timelineCellState,
  timelineOffset,
} from '../../src/engine/play-rules';
import { usePlayerClock } from '../../src/engine/use-player-clock';
import { getSong, recordPlay, type LookupSong } from '../../src/api/catalog';
import { pushRecent } from '../../src/state/recent';
import { useAuth } from '../../src/state/session';
import { C, F, SHADOW } from '../../src/theme';

export default function SongScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const { user } = useAuth();
  const router = useRouter();
  const insets = useSafeAreaInsets();

  const [song, setSong] = useState<LookupSong | null>(null);
  const [locked, setLocked] = useState(false);
  const [transpose, setTranspose] = useState(0);
  const [tempoChoice, setTempoChoice] = useState(DEFAULT_TEMPO_CHOICE);
  const [metronome, setMetronome] = useState(false);

  useEffect(() => {
    if (!id) return;
    let live = true;
    getSong(id).then(
      (lookup) => {
        if (!live) return;
        setSong(lookup.song);
        setLocked(lookup.locked);
      },
      () => {
        // A failed lookup keeps what the screen shows.
      },
    );
    return () => {
      live = false;
    };
  }, [id, user]);

  const clock = usePlayerClock(locked ? null : song);
  useMetronome(clock, metronome);

  // Read by the cleanup below, which must push the progress reached when the song stops being shown.
  const progressRef = useRef(0);
  useLayoutEffect(() => {
    progressRef.current = clock.progress;
  });
  useEffect(() => {
    if (!song || locked) return;
    const songId = song.id;
    recordPlay(songId).catch(() => {});
    const push = () => {
      pushRecent(songId, progressRef.current).catch(() => {});
    };
    // A browser reload or a closed tab never unmounts the screen.
    const unwatch = watchPageHide(push);
    return () => {
      unwatch();
      push();
    };
  }, [song, locked]);

  const chords = useMemo(() => cleanChords(song?.fullChords), [song]);

  // The latest clock for callbacks that must keep their identity across ticks (memoised cells).
  const clockRef = useRef(clock);
  useLayoutEffect(() => {
    clockRef.current = clock;
  });
  const seekToBeat = useCallback((i: number) => clockRef.current.seekToBeat(i), []);

  const onTranspose = useCallback(
    (delta: number) => setTranspose((t) => clampTranspose(t + delta)),
    [],
  );
  const onTempo = useCallback((choice: number) => {
    setTempoChoice(choice);
    clockRef.current.setTempo(TEMPO_OPTIONS[choice] ?? 1);
  }, []);

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);
  const songId = song?.id;
  const openPlayer = useCallback(() => {
    if (songId) router.push(`/player/${encodeURIComponent(songId)}`);
  }, [router, songId]);
  const toggleLoop = useCallback(() => clockRef.current.setLoop(!clockRef.current.loop), []);
  const togglePlay = useCallback(() => clockRef.current.toggle(), []);
  const toggleMetronome = useCallback(() => setMetronome((m) => !m), []);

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

  // Nothing to show: the back control alone still leads out (the web has no back gesture).
  if (!song) {
    return (
      <View testID="song-empty" style={[s.empty, { paddingTop: insets.top + 8 }]}>
        <View style={s.gateTop}>
          <BackButton onPress={goBack} />
        </View>
      </View>
    );
  }

  if (locked) {
    return (
      <View testID="song-gate" style={[s.empty, { paddingTop: insets.top + 8 }]}>
        <View style={s.gateTop}>
          <BackButton onPress={goBack} />
        </View>
        <View style={s.gateBody}>
          {song.thumbnail ? (
            <CoverImage testID="gate-cover" source={{ uri: song.thumbnail }} style={s.gateCover} />
          ) : null}
          <LockBadge size={44} />
          <Text style={s.gateTitle}>{song.title}</Text>
          <Text style={s.gateText}>This song is locked. Log in to your account to play it.</Text>
          <Pressable
            testID="gate-login"
            accessibilityRole="button"
            onPress={() => router.push('/auth/log-in')}
            style={({ pressed }) => [s.gateBtn, pressed && { opacity: 0.92 }]}
          >
            <Text style={s.gateBtnText}>Log in to play</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  return (
    <View testID="song-screen" style={s.empty}>
      <ScrollView style={{ flex: 1 }} contentContainerStyle={pageStyle}>
        <SongHeader song={song} transpose={transpose} onBack={goBack} onExpand={openPlayer} />
        <NowCard now={chordName(current, transpose)} next={chordName(next, transpose)} lit={lit} />

        <View style={s.sectionHead}>
          <Text style={s.sectionTitle}>Chord timeline</Text>
          <Text style={s.sectionHint}>Swipe · tap any bar to seek</Text>
        </View>
        <BeatTimeline
          chords={chords}
          beatIndex={clock.beatIndex}
          bpb={clock.bpb}
          loop={clock.loop}
          transpose={transpose}
          onSeek={seekToBeat}
        />

        <Controls
          transpose={transpose}
          onTranspose={onTranspose}
          tempoChoice={tempoChoice}
          onTempo={onTempo}
        />
      </ScrollView>

      <View style={[s.bottom, { paddingBottom: insets.bottom + 12 }]}>
        <View style={s.pill}>
          <Transport
            loop={clock.loop}
            playing={clock.playing}
            metronome={metronome}
            onLoop={toggleLoop}
            onPlay={togglePlay}
            onMetronome={toggleMetronome}
          />
          <View style={s.progress} pointerEvents="none">
            <View style={s.track}>
              <View
                testID="song-progress"
                style={[s.fill, { width: `${clock.progress * 100}%` }]}
              />
            </View>
            <View style={s.times}>
              <Text testID="song-time" style={s.time}>
                {fmtTime(clock.time)}
              </Text>
              <Text testID="song-duration" style={s.duration}>
                {durationText(song.duration)}
              </Text>
            </View>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Calls `onHide` when the browser hides or unloads the page; returns the function that stops watching.
 * Does nothing off the web.
 */
function watchPageHide(onHide: () => void): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || typeof document === 'undefined')
    return () => {};
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') onHide();
  };
  window.addEventListener('pagehide', onHide);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', onHide);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <CircleBtn onPress={onPress} accessibilityLabel="Back" testID="song-back">
      <ChevronLeft />
    </CircleBtn>
  );
}

const SongHeader = memo(function SongHeader({
  song,
  transpose,
  onBack,
  onExpand,
}: {
  song: LookupSong;
  transpose: number;
  onBack: () => void;
  onExpand: () => void;
}) {
  return (
    <View style={s.header}>
      <BackButton onPress={onBack} />
      <View style={s.headerText}>
        <Text testID="song-title" style={s.title} numberOfLines={1}>
          {song.title}
        </Text>
        <Text testID="song-meta" style={s.meta} numberOfLines={1}>
          {`${song.artist} · Key ${keyLabel(song.key, transpose)} · ${bpmText(song.bpm)} BPM · ${song.timeSig || '4/4'}`}
        </Text>
      </View>
      <CircleBtn onPress={onExpand} accessibilityLabel="Open the full player" testID="song-expand">
        <Expand />
      </CircleBtn>
    </View>
  );
});

/** Redraws when the chord changes, not on every tick. */
const NowCard = memo(function NowCard({
  now,
  next,
  lit,
}: {
  now: string;
  next: string;
  lit: readonly number[];
}) {
  return (
    <Card style={s.nowCard}>
      <View style={s.nowRow}>
        <View style={{ flex: 1 }}>
          <Text style={s.caption}>NOW PLAYING</Text>
          <Text testID="now-chord" style={s.nowChord} numberOfLines={1}>
            {now}
          </Text>
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={s.caption}>NEXT</Text>
          <Text testID="next-chord" style={s.nextChord} numberOfLines={1}>
            {next}
          </Text>
        </View>
      </View>
      <BigPiano lit={lit} />
    </Card>
  );
});

const Transport = memo(function Transport({
  loop,
  playing,
  metronome,
  onLoop,
  onPlay,
  onMetronome,
}: {
  loop: boolean;
  playing: boolean;
  metronome: boolean;
  onLoop: () => void;
  onPlay: () => void;
  onMetronome: () => void;
}) {
  return (
    <>
      <CircleBtn
        size={46}
        on={loop}
        onPress={onLoop}
        accessibilityLabel="Loop bars 5 to 8"
        testID="song-loop"
      >
        <Loop size={13} color={loop ? C.deep : C.muted} />
      </CircleBtn>
      <View style={s.playWrap}>
        <PulseRing visible={playing} size={104} style={{ left: -22, top: -22 }} />
        <Pressable
          testID="song-play"
          accessibilityRole="button"
          accessibilityLabel={playing ? 'Pause' : 'Play'}
          onPress={onPlay}
          style={[s.play, { backgroundColor: playing ? C.acc : C.deep }]}
        >
          {playing ? <Pause size={13} /> : <Play size={15} />}
        </Pressable>
      </View>
      <CircleBtn
        size={46}
        on={metronome}
        onPress={onMetronome}
        accessibilityLabel="Metronome"
        testID="song-metronome"
      >
        <MetronomeIcon active={metronome} size={16} />
      </CircleBtn>
    </>
  );
});

type TimelineProps = {
  chords: readonly string[];
  beatIndex: number;
  bpb: number;
  loop: boolean;
  transpose: number;
  onSeek: (beat: number) => void;
};

/** Redraws only when the beat, the loop, the bar length or the transposition changes, not on every tick. */
const BeatTimeline = memo(function BeatTimeline({
  chords,
  beatIndex,
  bpb,
  loop,
  transpose,
  onSeek,
}: TimelineProps) {
  const list = useRef<FlatList<string>>(null);
  const lastScrolled = useRef(-1);

  useEffect(() => {
    if (beatIndex === lastScrolled.current || chords.length === 0) return;
    lastScrolled.current = beatIndex;
    list.current?.scrollToOffset({ offset: timelineOffset(beatIndex), animated: true });
  }, [beatIndex, chords.length]);

  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => {
      const state = timelineCellState(chords, index, beatIndex, bpb, loop);
      const named = state.change || state.current;
      return (
        <TimelineCell
          index={index}
          name={named ? chordName(parseChord(item), transpose) : null}
          {...state}
          onSeek={onSeek}
        />
      );
    },
    [chords, beatIndex, bpb, loop, transpose, onSeek],
  );

  return (
    <FlatList
      ref={list}
      testID="timeline"
      horizontal
      data={chords as string[]}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={renderItem}
      getItemLayout={itemLayout}
      initialNumToRender={20}
      windowSize={11}
      showsHorizontalScrollIndicator={false}
      style={s.timeline}
    />
  );
});

const keyOf = (_: string, i: number) => String(i);
const itemLayout = (_: ArrayLike<string> | null | undefined, index: number) => ({
  length: CELL_PITCH,
  offset: CELL_PITCH * index,
  index,
});

type CellProps = {
  index: number;
  name: string | null;
  current: boolean;
  past: boolean;
  barStart: boolean;
  change: boolean;
  inLoop: boolean;
  onSeek: (beat: number) => void;
};

const TimelineCell = memo(function TimelineCell({ index, name, onSeek, ...state }: CellProps) {
  const look = timelineCellLook(state);
  return (
    <Pressable
      testID={`beat-${index}`}
      accessibilityRole="button"
      {...selectedProps(state.current)}
      accessibilityLabel={`Beat ${index + 1}${name ? ` ${name}` : ''}`}
      onPress={() => onSeek(index)}
      style={[
        s.cell,
        {
          backgroundColor: look.background,
          borderWidth: look.borderWidth,
          borderColor: look.borderColor,
          opacity: look.opacity,
        },
      ]}
    >
      {look.named ? (
        <FitText
          minimumFontScale={0.55}
          style={[s.cellName, { fontFamily: look.font, color: look.textColor }]}
        >
          {name ?? '—'}
        </FitText>
      ) : (
        <View style={[s.dot, { backgroundColor: look.dotColor }]} />
      )}
      <View style={[s.cellBar, { backgroundColor: look.barColor }]} />
    </Pressable>
  );
});
// Named explicitly so that the name survives minification (render probes look for it).
TimelineCell.displayName = 'TimelineCell';

type ControlsProps = {
  transpose: number;
  onTranspose: (delta: number) => void;
  tempoChoice: number;
  onTempo: (choice: number) => void;
};

// Memoised: the clock's ticks redraw the screen, not these controls.
const Controls = memo(function Controls({
  transpose,
  onTranspose,
  tempoChoice,
  onTempo,
}: ControlsProps) {
  return (
    <View style={s.controls}>
      {/* Bare wrappers share the row; a card's own border and padding would skew the 1 : 1.35 split. */}
      <View style={{ flex: 1 }}>
        <Card style={s.controlCard}>
          <Text style={s.controlTitle}>Transpose</Text>
          <View style={s.transRow}>
            <TransposeControls transpose={transpose} onStep={onTranspose} />
          </View>
        </Card>
      </View>
      <View style={{ flex: 1.35 }}>
        <Card style={s.controlCard}>
          <Text style={s.controlTitle}>Tempo</Text>
          <View style={s.tempoRow}>
            {TEMPO_OPTIONS.map((rate, i) => {
              const on = i === tempoChoice;
              return (
                <Pressable
                  key={rate}
                  testID={`tempo-${rate}`}
                  accessibilityRole="button"
                  {...selectedProps(on)}
                  onPress={() => onTempo(i)}
                  style={[s.tempoBtn, on ? s.tempoOn : s.tempoOff]}
                >
                  <Text
                    numberOfLines={1}
                    style={[
                      s.tempoText,
                      { fontFamily: on ? F.x700 : F.x500, color: on ? C.deep : C.chipText },
                    ]}
                  >
                    {tempoLabel(rate)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Card>
      </View>
    </View>
  );
});

const s = StyleSheet.create({
  empty: { flex: 1, backgroundColor: C.bg },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 14 },
  headerText: { flex: 1, alignItems: 'center' },
  title: { fontFamily: F.x700, color: C.ink, fontSize: 16.5 },
  meta: { fontFamily: F.x400, color: C.sub, fontSize: 12, marginTop: 2 },
  nowCard: { padding: 14, marginBottom: 18 },
  nowRow: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 12 },
  caption: { fontFamily: F.x700, color: C.sub, fontSize: 10.5, letterSpacing: 1 },
  nowChord: { fontFamily: F.x800, color: C.ink, fontSize: 46, lineHeight: 54 },
  nextChord: { fontFamily: F.x700, color: C.sub, fontSize: 24, lineHeight: 32 },
  sectionHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    marginBottom: 10,
  },
  sectionTitle: { fontFamily: F.x700, color: C.ink, fontSize: 15.5 },
  sectionHint: { fontFamily: F.x400, color: C.sub, fontSize: 11.5 },
  timeline: { flexGrow: 0, marginBottom: 18 },
  cell: {
    width: CELL_WIDTH,
    height: 64,
    marginRight: CELL_GAP,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  cellName: { fontSize: 16, textAlign: 'center', alignSelf: 'stretch' },
  dot: { width: 8, height: 8, borderRadius: 4, marginVertical: 6 },
  cellBar: { width: 22, height: 4, borderRadius: 2, marginTop: 6 },
  controls: { flexDirection: 'row', gap: 10 },
  controlCard: { flex: 1, padding: 12 },
  controlTitle: { fontFamily: F.x700, color: C.ink, fontSize: 13, marginBottom: 10 },
  transRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tempoRow: { flexDirection: 'row', gap: 5 },
  tempoBtn: {
    flex: 1,
    height: 36,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tempoOn: { backgroundColor: C.acc, borderColor: C.acc },
  tempoOff: { backgroundColor: C.white, borderColor: C.border },
  tempoText: { fontSize: 12 },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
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
  playWrap: { width: 60, height: 60 },
  play: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOW.playBtn,
  },
  progress: { flex: 1, paddingHorizontal: 4 },
  track: { height: 5, borderRadius: 3, backgroundColor: C.tickFuture, overflow: 'hidden' },
  fill: { height: 5, backgroundColor: C.deep },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  time: { fontFamily: F.x700, color: C.iconInk, fontSize: 11.5 },
  duration: { fontFamily: F.x400, color: C.sub, fontSize: 11.5 },
  gateTop: { paddingHorizontal: 16 },
  gateBody: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    paddingHorizontal: 32,
  },
  gateCover: { width: 160, height: 160, borderRadius: 22 },
  gateTitle: { fontFamily: F.x800, color: C.ink, fontSize: 22, textAlign: 'center' },
  gateText: {
    fontFamily: F.x400,
    color: C.body,
    fontSize: 14,
    textAlign: 'center',
    lineHeight: 20,
  },
  gateBtn: {
    height: 46,
    borderRadius: 23,
    backgroundColor: C.deep,
    paddingHorizontal: 28,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOW.cta,
  },
  gateBtnText: { fontFamily: F.x600, color: C.white, fontSize: 15 },
});
