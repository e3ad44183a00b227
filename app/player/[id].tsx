import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bpmText } from '../../common/text';
import {
  ChevronDown,
  ChordSheet,
  Loop,
  MusicNote,
  NextTrack,
  Pause,
  Play,
  PrevTrack,
} from '../../src/components/icons';
import { MetronomeIcon, PulseRing } from '../../src/components/indicators';
import {
  CircleBtn,
  FitText,
  InteractiveSlider,
  selectedProps,
  Tag,
} from '../../src/components/kit';
import { MiniPiano } from '../../src/components/piano';
import { TransposeControls } from '../../src/components/transpose-controls';
import { chordName, fmtTime, keyLabel, litPitchClasses, parseChord } from '../../src/engine/chords';
import { useMetronome } from '../../src/engine/metronome';
import {
  clampTranspose,
  cleanChords,
  gridCellLook,
  gridOffset,
  nextBarTarget,
  prevBarTarget,
  remainingText,
  ROW_GAP,
  ROW_HEIGHT,
  rowPhase,
  topChords,
  upcomingStrip,
  volumeText,
} from '../../src/engine/play-rules';
import { usePlayerClock } from '../../src/engine/use-player-clock';
import { getSong, type LookupSong } from '../../src/api/catalog';
import { useAuth } from '../../src/state/session';
import { C, F, SHADOW } from '../../src/theme';

const ChordPiano = memo(MiniPiano);
/** Vertical finger travel (px) that counts as scrolling the page rather than a tap. */
const TOUCH_SLOP = 10;

export default function PlayerDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const { user } = useAuth();
  const router = useRouter();
  const insets = useSafeAreaInsets();

  const [song, setSong] = useState<LookupSong | null>(null);
  const [transpose, setTranspose] = useState(0);
  const [panelOpen, setPanelOpen] = useState(false);
  const [metronome, setMetronome] = useState(false);
  const [autoScroll, setAutoScroll] = useState(true);
  const timelineTop = useRef(0);
  const lastScrolledBar = useRef(-1);
  const page = useRef<ScrollView>(null);

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);

  useEffect(() => {
    if (!id) return;
    let live = true;
    getSong(id).then(
      (lookup) => {
        if (!live) return;
        if (lookup.locked || !lookup.song) goBack();
        else setSong(lookup.song);
      },
      () => {
        // A failed lookup keeps what the screen shows.
      },
    );
    return () => {
      live = false;
    };
  }, [id, user, goBack]);

  const clock = usePlayerClock(song);
  useMetronome(clock, metronome);
  const clockRef = useRef(clock);
  useLayoutEffect(() => {
    clockRef.current = clock;
  });
  const seekToBeat = useCallback((i: number) => clockRef.current.seekToBeat(i), []);
  const setVolume = useCallback((v: number) => clockRef.current.setVolume(v), []);

  const flipAutoScroll = useCallback(() => {
    lastScrolledBar.current = -1;
    setAutoScroll((a) => !a);
  }, []);
  const stepTranspose = useCallback((d: number) => setTranspose((t) => clampTranspose(t + d)), []);
  const toggleMetronome = useCallback(() => setMetronome((m) => !m), []);
  const togglePanel = useCallback(() => setPanelOpen((o) => !o), []);
  const togglePlay = useCallback(() => clockRef.current.toggle(), []);
  const toggleLoop = useCallback(() => clockRef.current.setLoop(!clockRef.current.loop), []);
  const prevBar = useCallback(() => {
    const c = clockRef.current;
    c.seekToBar(prevBarTarget(c.bar));
  }, []);
  const nextBar = useCallback(() => {
    const c = clockRef.current;
    c.seekToBar(nextBarTarget(c.bar, c.totalBars));
  }, []);
  const songId = song?.id;
  const backToSong = useCallback(() => {
    if (router.canGoBack()) router.back();
    else if (songId) router.replace(`/song/${encodeURIComponent(songId)}`);
  }, [router, songId]);

  const chords = useMemo(() => cleanChords(song?.fullChords), [song]);
  const top = useMemo(() => topChords(chords), [chords]);

  const { bar, playing } = clock;
  useEffect(() => {
    if (!autoScroll || !playing || bar === lastScrolledBar.current) return;
    lastScrolledBar.current = bar;
    page.current?.scrollTo({ y: gridOffset(timelineTop.current, bar), animated: true });
  }, [bar, playing, autoScroll]);

  const stopFollowing = useCallback(() => setAutoScroll(false), []);
  const volumeBox = useRef<View>(null);
  const touchY = useRef<number | null>(null);
  // The browser reports a user's scrolling as wheel and touch moves, not as a drag start. A finger
  // on the volume slider, or a tap that barely moves, scrolls nothing and keeps the page following.
  const dragProps = useMemo(() => {
    if (Platform.OS !== 'web') return {};
    const fingerY = (e: GestureResponderEvent) => e.nativeEvent.touches[0]?.pageY ?? null;
    return {
      onWheel: stopFollowing,
      onTouchStart: (e: GestureResponderEvent) => {
        const box = volumeBox.current as unknown as { contains?: (n: unknown) => boolean } | null;
        touchY.current = box?.contains?.(e.target) ? null : fingerY(e);
      },
      onTouchMove: (e: GestureResponderEvent) => {
        const y = fingerY(e);
        if (touchY.current !== null && y !== null && Math.abs(y - touchY.current) > TOUCH_SLOP)
          stopFollowing();
      },
    };
  }, [stopFollowing]);

  const pageStyle = useMemo(
    () => ({ paddingTop: insets.top + 8, paddingBottom: 300, paddingHorizontal: 16 }),
    [insets.top],
  );

  // Nothing to show: the back control alone still leads out (the web has no back gesture).
  if (!song) {
    return (
      <View testID="player-empty" style={[s.root, s.emptyTop, { paddingTop: insets.top + 8 }]}>
        <BackButton onPress={goBack} />
      </View>
    );
  }

  const currentLabel = chords[clock.beatIndex] ?? '';
  const strip = upcomingStrip(chords, clock.beatIndex);
  const key = keyLabel(song.key, transpose);

  return (
    <View testID="player-screen" style={s.root}>
      <ScrollView
        ref={page}
        testID="player-page"
        style={{ flex: 1 }}
        contentContainerStyle={pageStyle}
        onScrollBeginDrag={stopFollowing}
        scrollEventThrottle={100}
        {...dragProps}
      >
        <PlayerHeader song={song} keyText={key} onBack={goBack} />

        <View testID="strip" style={s.strip}>
          {strip.map((cell, n) => (
            <StripCell
              key={cell.beat}
              beat={cell.beat}
              name={chordName(parseChord(cell.label), transpose)}
              current={n === 0}
              onSeek={seekToBeat}
            />
          ))}
        </View>

        <View ref={volumeBox}>
          <VolumeRow volume={clock.volume} onChange={setVolume} />
        </View>

        <ChordsSection top={top} transpose={transpose} currentLabel={currentLabel} />

        <TimelineHead autoScroll={autoScroll} onFlip={flipAutoScroll} />
        <View testID="bar-grid" onLayout={(e) => (timelineTop.current = e.nativeEvent.layout.y)}>
          <BarGrid
            chords={chords}
            totalBars={clock.totalBars}
            bpb={clock.bpb}
            beatIndex={clock.beatIndex}
            transpose={transpose}
            onSeek={seekToBeat}
          />
        </View>
      </ScrollView>

      <View style={[s.panel, { paddingBottom: insets.bottom + 12 }]}>
        {panelOpen ? (
          <TransposePanel transpose={transpose} keyText={key} onStep={stepTranspose} />
        ) : null}

        <View style={s.track} pointerEvents="none">
          <View testID="player-progress" style={[s.fill, { width: `${clock.progress * 100}%` }]} />
          <View style={[s.knob, { left: `${clock.progress * 100}%` }]} />
        </View>
        <View style={s.times}>
          <Text testID="player-time" style={s.time}>
            {fmtTime(clock.time)}
          </Text>
          <Text testID="player-remaining" style={s.remaining}>
            {remainingText(song.duration, clock.time)}
          </Text>
        </View>

        <Transport
          playing={playing}
          loop={clock.loop}
          metronome={metronome}
          panelOpen={panelOpen}
          onMetronome={toggleMetronome}
          onPrev={prevBar}
          onPlay={togglePlay}
          onNext={nextBar}
          onPanel={togglePanel}
          onSheet={backToSong}
          onLoop={toggleLoop}
        />
      </View>
    </View>
  );
}

function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <CircleBtn onPress={onPress} accessibilityLabel="Back" testID="player-back">
      <ChevronDown />
    </CircleBtn>
  );
}

const PlayerHeader = memo(function PlayerHeader({
  song,
  keyText,
  onBack,
}: {
  song: LookupSong;
  keyText: string;
  onBack: () => void;
}) {
  return (
    <View style={s.header}>
      <BackButton onPress={onBack} />
      <View style={s.headerText}>
        <Text testID="player-title" style={s.title} numberOfLines={1}>
          {song.title}
        </Text>
        <Text testID="player-meta" style={s.meta} numberOfLines={1}>
          {`${song.artist} · Key ${keyText} · ${bpmText(song.bpm)} BPM`}
        </Text>
      </View>
      <View style={{ width: 38 }} />
    </View>
  );
});

const ChordsSection = memo(function ChordsSection({
  top,
  transpose,
  currentLabel,
}: {
  top: readonly string[];
  transpose: number;
  currentLabel: string;
}) {
  return (
    <>
      <View style={s.sectionHead}>
        <Text style={s.sectionTitle}>Chords</Text>
        <Tag label="PIANO VOICINGS" />
        <View style={{ flex: 1 }} />
        <Text style={s.caption}>ROOT + INVERSIONS</Text>
      </View>
      <View testID="top-chords" style={s.cards}>
        {top.map((label) => (
          <ChordCard key={label} label={label} transpose={transpose} now={label === currentLabel} />
        ))}
      </View>
    </>
  );
});

const TimelineHead = memo(function TimelineHead({
  autoScroll,
  onFlip,
}: {
  autoScroll: boolean;
  onFlip: () => void;
}) {
  return (
    <View style={[s.sectionHead, { justifyContent: 'space-between' }]}>
      <Text style={s.sectionTitle}>Chord timeline</Text>
      <Pressable
        testID="auto-scroll"
        accessibilityRole="switch"
        aria-checked={autoScroll}
        onPress={onFlip}
        style={[s.autoPill, autoScroll ? s.autoOn : s.autoOff]}
      >
        <Text style={[s.autoText, { color: autoScroll ? C.deep : C.chipText }]}>
          {`Auto-scroll ${autoScroll ? 'ON' : 'OFF'}`}
        </Text>
      </Pressable>
    </View>
  );
});

const TransposePanel = memo(function TransposePanel({
  transpose,
  keyText,
  onStep,
}: {
  transpose: number;
  keyText: string;
  onStep: (delta: number) => void;
}) {
  return (
    <View testID="trans-panel" style={s.transPanel}>
      <Text style={s.transTitle}>Transpose</Text>
      <TransposeControls transpose={transpose} onStep={onStep} />
      <View style={s.keyBox}>
        <Text testID="trans-key" style={s.keyText}>{`Key ${keyText}`}</Text>
      </View>
    </View>
  );
});

type TransportProps = {
  playing: boolean;
  loop: boolean;
  metronome: boolean;
  panelOpen: boolean;
  onMetronome: () => void;
  onPrev: () => void;
  onPlay: () => void;
  onNext: () => void;
  onPanel: () => void;
  onSheet: () => void;
  onLoop: () => void;
};

const Transport = memo(function Transport(p: TransportProps) {
  return (
    <>
      <View style={s.transport}>
        <CircleBtn
          size={56}
          on={p.metronome}
          onPress={p.onMetronome}
          accessibilityLabel="Metronome"
          testID="player-metronome"
        >
          <MetronomeIcon active={p.metronome} size={18} />
        </CircleBtn>
        <View style={s.centre}>
          <Pressable
            testID="prev-bar"
            accessibilityRole="button"
            accessibilityLabel="Previous bar"
            hitSlop={10}
            onPress={p.onPrev}
          >
            <PrevTrack />
          </Pressable>
          <View style={s.playWrap}>
            <PulseRing visible={p.playing} size={120} style={{ left: -24, top: -24 }} />
            <Pressable
              testID="player-play"
              accessibilityRole="button"
              accessibilityLabel={p.playing ? 'Pause' : 'Play'}
              onPress={p.onPlay}
              style={[s.play, { backgroundColor: p.playing ? C.acc : C.deep }]}
            >
              {p.playing ? <Pause /> : <Play />}
            </Pressable>
          </View>
          <Pressable
            testID="next-bar"
            accessibilityRole="button"
            accessibilityLabel="Next bar"
            hitSlop={10}
            onPress={p.onNext}
          >
            <NextTrack />
          </Pressable>
        </View>
        <CircleBtn
          size={56}
          on={p.panelOpen}
          onPress={p.onPanel}
          accessibilityLabel="Transpose"
          testID="trans-toggle"
        >
          <Text style={[s.flatSharp, { color: p.panelOpen ? C.deep : C.iconInk }]}>♭♯</Text>
        </CircleBtn>
      </View>
      <View style={s.second}>
        <CircleBtn
          size={56}
          on
          onPress={p.onSheet}
          accessibilityLabel="Back to the song"
          testID="player-chords"
        >
          <ChordSheet color={C.deep} />
        </CircleBtn>
        <CircleBtn
          size={56}
          on={p.loop}
          onPress={p.onLoop}
          accessibilityLabel="Loop bars 5 to 8"
          testID="player-loop"
        >
          <Loop color={p.loop ? C.deep : C.iconInk} />
        </CircleBtn>
      </View>
    </>
  );
});

const VolumeRow = memo(function VolumeRow({
  volume,
  onChange,
}: {
  volume: number;
  onChange: (v: number) => void;
}) {
  return (
    <View style={s.volumeRow}>
      <MusicNote />
      <View style={{ flex: 1 }}>
        <InteractiveSlider
          value={volume}
          onChange={onChange}
          accessibilityLabel="Volume"
          testID="volume-slider"
        />
      </View>
      <Text testID="volume-text" style={s.volumeText}>
        {volumeText(volume)}
      </Text>
    </View>
  );
});

const StripCell = memo(function StripCell({
  beat,
  name,
  current,
  onSeek,
}: {
  beat: number;
  name: string;
  current: boolean;
  onSeek: (beat: number) => void;
}) {
  return (
    <Pressable
      testID={current ? 'strip-current' : `strip-${beat}`}
      accessibilityRole="button"
      accessibilityLabel={`${name}, beat ${beat + 1}`}
      onPress={() => onSeek(beat)}
      style={[s.stripCell, current ? s.stripOn : s.stripOff]}
    >
      <FitText
        minimumFontScale={0.6}
        style={[s.stripText, { color: current ? C.white : C.dimChord }]}
      >
        {name}
      </FitText>
    </Pressable>
  );
});
StripCell.displayName = 'StripCell';

const ChordCard = memo(function ChordCard({
  label,
  transpose,
  now,
}: {
  label: string;
  transpose: number;
  now: boolean;
}) {
  const chord = parseChord(label);
  const pcs = useMemo(() => litPitchClasses(parseChord(label), transpose), [label, transpose]);
  return (
    <View testID={`chord-card-${label}`} style={[s.card, now ? s.cardNow : s.cardIdle]}>
      <View style={s.cardHead}>
        <Text style={s.cardName} numberOfLines={1}>
          {chordName(chord, transpose)}
        </Text>
        {now ? <Tag label="NOW" /> : null}
      </View>
      <ChordPiano litPcs={pcs} />
    </View>
  );
});

type GridProps = {
  chords: readonly string[];
  totalBars: number;
  bpb: number;
  beatIndex: number;
  transpose: number;
  onSeek: (beat: number) => void;
};

/** Skipped on ticks within a beat; on a beat change only the rows around the current beat redraw. */
const BarGrid = memo(function BarGrid({
  chords,
  totalBars,
  bpb,
  beatIndex,
  transpose,
  onSeek,
}: GridProps) {
  const rows = [];
  for (let r = 0; r < totalBars; r++) {
    rows.push(
      <GridRow
        key={r}
        row={r}
        bpb={bpb}
        chords={chords}
        phase={rowPhase(r, bpb, beatIndex)}
        transpose={transpose}
        onSeek={onSeek}
      />,
    );
  }
  return <View style={{ gap: ROW_GAP }}>{rows}</View>;
});

/** A row redraws only when the current beat enters, moves within or leaves it. */
const GridRow = memo(function GridRow({
  row,
  bpb,
  chords,
  phase,
  transpose,
  onSeek,
}: {
  row: number;
  bpb: number;
  chords: readonly string[];
  phase: number;
  transpose: number;
  onSeek: (beat: number) => void;
}) {
  const cells = [];
  for (let c = 0; c < bpb; c++) {
    const i = row * bpb + c;
    if (i >= chords.length) {
      cells.push(<View key={c} testID="grid-empty" style={s.gridGap} />);
      continue;
    }
    const change = i === 0 || chords[i] !== chords[i - 1];
    const current = c === phase;
    cells.push(
      <GridCell
        key={c}
        index={i}
        name={change || current ? chordName(parseChord(chords[i]), transpose) : null}
        current={current}
        past={c < phase}
        change={change}
        onSeek={onSeek}
      />,
    );
  }
  return (
    <View testID={`grid-row-${row}`} style={s.gridRow}>
      {cells}
    </View>
  );
});
GridRow.displayName = 'GridRow';

const GridCell = memo(function GridCell({
  index,
  name,
  current,
  past,
  change,
  onSeek,
}: {
  index: number;
  name: string | null;
  current: boolean;
  past: boolean;
  change: boolean;
  onSeek: (beat: number) => void;
}) {
  const look = gridCellLook({ current, past, change });
  return (
    <Pressable
      testID={`grid-${index}`}
      accessibilityRole="button"
      {...selectedProps(current)}
      accessibilityLabel={`Beat ${index + 1}${name ? ` ${name}` : ''}`}
      onPress={() => onSeek(index)}
      style={[
        s.gridCell,
        { backgroundColor: look.background, borderColor: look.borderColor, opacity: look.opacity },
      ]}
    >
      {look.named ? (
        <FitText
          minimumFontScale={0.6}
          style={[s.gridName, { fontFamily: look.font, color: look.textColor }]}
        >
          {name ?? '—'}
        </FitText>
      ) : (
        <View style={[s.dot, { backgroundColor: look.dotColor }]} />
      )}
    </Pressable>
  );
});
// Named explicitly so that the name survives minification (render probes look for it).
GridCell.displayName = 'GridCell';

const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
  emptyTop: { paddingHorizontal: 16, alignItems: 'flex-start' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  headerText: { flex: 1, alignItems: 'center' },
  title: { fontFamily: F.x700, color: C.ink, fontSize: 16.5 },
  meta: { fontFamily: F.x400, color: C.sub, fontSize: 12, marginTop: 2 },
  strip: { flexDirection: 'row', gap: 6, marginBottom: 14 },
  stripCell: {
    flex: 1,
    height: 52,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  stripOn: { backgroundColor: C.deep, borderColor: C.deep },
  stripOff: { backgroundColor: C.white, borderColor: C.border },
  stripText: { fontFamily: F.x800, fontSize: 17, textAlign: 'center', alignSelf: 'stretch' },
  volumeRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 18 },
  volumeText: {
    width: 44,
    textAlign: 'right',
    fontFamily: F.x700,
    color: C.chipText,
    fontSize: 12.5,
  },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  sectionTitle: { fontFamily: F.x700, color: C.ink, fontSize: 15.5 },
  caption: { fontFamily: F.x700, color: C.sub, fontSize: 9.5, letterSpacing: 0.6 },
  cards: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 8,
    marginBottom: 18,
  },
  card: { width: '48.7%', backgroundColor: C.white, borderRadius: 14, padding: 10, gap: 8 },
  cardNow: { borderWidth: 1.5, borderColor: C.deep },
  cardIdle: { borderWidth: 1, borderColor: C.border },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardName: { fontFamily: F.x800, color: C.ink, fontSize: 16, flexShrink: 1 },
  autoPill: {
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  autoOn: { backgroundColor: C.acc, borderColor: C.acc },
  autoOff: { backgroundColor: C.white, borderColor: C.border },
  autoText: { fontFamily: F.x700, fontSize: 11.5 },
  gridRow: { flexDirection: 'row', gap: 6 },
  gridGap: { flex: 1, height: ROW_HEIGHT },
  gridCell: {
    flex: 1,
    height: ROW_HEIGHT,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  gridName: { fontSize: 14.5, textAlign: 'center', alignSelf: 'stretch' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: C.bg,
    paddingHorizontal: 18,
    paddingTop: 10,
  },
  transPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.borderPill,
    borderRadius: 14,
    padding: 10,
    marginBottom: 12,
    ...SHADOW.popover,
  },
  transTitle: { fontFamily: F.x400, color: C.sub, fontSize: 12.5 },
  keyBox: {
    height: 32,
    borderWidth: 1,
    borderColor: C.border,
    borderRadius: 8,
    paddingHorizontal: 10,
    justifyContent: 'center',
  },
  keyText: { fontFamily: F.x700, color: C.chipText, fontSize: 12.5 },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: C.border,
    marginTop: 6,
    marginHorizontal: 7,
  },
  fill: { height: 4, borderRadius: 2, backgroundColor: C.deep },
  knob: {
    position: 'absolute',
    top: -5,
    width: 14,
    height: 14,
    marginLeft: -7,
    borderRadius: 7,
    backgroundColor: C.white,
    borderWidth: 3,
    borderColor: C.deep,
  },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  time: { fontFamily: F.x700, color: C.iconInk, fontSize: 11.5 },
  remaining: { fontFamily: F.x400, color: C.sub, fontSize: 11.5 },
  transport: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  centre: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  playWrap: { width: 72, height: 72 },
  play: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOW.playBtn,
  },
  flatSharp: { fontFamily: F.x800, fontSize: 16, letterSpacing: 0.5 },
  second: { flexDirection: 'row', justifyContent: 'center', gap: 24, marginTop: 10 },
});
