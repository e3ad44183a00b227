import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  ChevronDown,
  ChordSheet,
  Loop,
  Minus,
  MusicNote,
  NextTrack,
  Pause,
  Play,
  Plus,
  PrevTrack,
} from '../../src/components/icons';
import { MetronomeIcon, PulseRing } from '../../src/components/indicators';
import { CircleBtn, FitText, InteractiveSlider, Tag } from '../../src/components/kit';
import { MiniPiano } from '../../src/components/piano';
import {
  chordName,
  fmtTime,
  keyLabel,
  litPitchClasses,
  parseChord,
  transLabel,
} from '../../src/engine/chords';
import { useMetronome } from '../../src/engine/metronome';
import {
  bpmText,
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
import { getSong, type LookupSong } from '../../src/services/catalog';
import { useAuth } from '../../src/services/session';
import { C, F, SHADOW } from '../../src/theme';

const ChordPiano = memo(MiniPiano);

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

  const chords = useMemo(() => cleanChords(song?.fullChords), [song]);
  const top = useMemo(() => topChords(chords), [chords]);

  const { bar, playing } = clock;
  useEffect(() => {
    if (!autoScroll || !playing || bar === lastScrolledBar.current) return;
    lastScrolledBar.current = bar;
    page.current?.scrollTo({ y: gridOffset(timelineTop.current, bar), animated: true });
  }, [bar, playing, autoScroll]);

  const stopFollowing = useCallback(() => setAutoScroll(false), []);
  // The browser reports a user's scrolling as wheel and touch moves, not as a drag start.
  const dragProps = useMemo(
    () => (Platform.OS === 'web' ? { onWheel: stopFollowing, onTouchMove: stopFollowing } : {}),
    [stopFollowing],
  );

  if (!song) return <View testID="player-empty" style={s.root} />;

  const currentLabel = chords[clock.beatIndex] ?? '';
  const strip = upcomingStrip(chords, clock.beatIndex);
  const key = keyLabel(song.key, transpose);

  return (
    <View testID="player-screen" style={s.root}>
      <ScrollView
        ref={page}
        testID="player-page"
        style={{ flex: 1 }}
        contentContainerStyle={{
          paddingTop: insets.top + 8,
          paddingBottom: 300,
          paddingHorizontal: 16,
        }}
        onScrollBeginDrag={stopFollowing}
        scrollEventThrottle={100}
        {...dragProps}
      >
        <View style={s.header}>
          <CircleBtn onPress={goBack} accessibilityLabel="Back" testID="player-back">
            <ChevronDown />
          </CircleBtn>
          <View style={s.headerText}>
            <Text testID="player-title" style={s.title} numberOfLines={1}>
              {song.title}
            </Text>
            <Text testID="player-meta" style={s.meta} numberOfLines={1}>
              {`${song.artist} · Key ${key} · ${bpmText(song.bpm)} BPM`}
            </Text>
          </View>
          <View style={{ width: 38 }} />
        </View>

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

        <View style={s.volumeRow}>
          <MusicNote />
          <View style={{ flex: 1 }}>
            <InteractiveSlider
              value={clock.volume}
              onChange={setVolume}
              accessibilityLabel="Volume"
              testID="volume-slider"
            />
          </View>
          <Text testID="volume-text" style={s.volumeText}>
            {volumeText(clock.volume)}
          </Text>
        </View>

        <View style={s.sectionHead}>
          <Text style={s.sectionTitle}>Chords</Text>
          <Tag label="PIANO VOICINGS" />
          <View style={{ flex: 1 }} />
          <Text style={s.caption}>ROOT + INVERSIONS</Text>
        </View>
        <View testID="top-chords" style={s.cards}>
          {top.map((label) => (
            <ChordCard
              key={label}
              label={label}
              transpose={transpose}
              now={label === currentLabel}
            />
          ))}
        </View>

        <View style={[s.sectionHead, { justifyContent: 'space-between' }]}>
          <Text style={s.sectionTitle}>Chord timeline</Text>
          <Pressable
            testID="auto-scroll"
            accessibilityRole="switch"
            aria-checked={autoScroll}
            onPress={() => {
              lastScrolledBar.current = -1;
              setAutoScroll((a) => !a);
            }}
            style={[s.autoPill, autoScroll ? s.autoOn : s.autoOff]}
          >
            <Text style={[s.autoText, { color: autoScroll ? C.deep : C.chipText }]}>
              {`Auto-scroll ${autoScroll ? 'ON' : 'OFF'}`}
            </Text>
          </Pressable>
        </View>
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
          <View testID="trans-panel" style={s.transPanel}>
            <Text style={s.transTitle}>Transpose</Text>
            <CircleBtn
              size={36}
              onPress={() => setTranspose((t) => clampTranspose(t - 1))}
              accessibilityLabel="Transpose down"
              testID="trans-down"
            >
              <Minus />
            </CircleBtn>
            <Text testID="trans-label" style={s.transLabel}>
              {transLabel(transpose)}
            </Text>
            <CircleBtn
              size={36}
              onPress={() => setTranspose((t) => clampTranspose(t + 1))}
              accessibilityLabel="Transpose up"
              testID="trans-up"
            >
              <Plus size={10} color={C.iconInk} strokeWidth={2.4} />
            </CircleBtn>
            <View style={s.keyBox}>
              <Text testID="trans-key" style={s.keyText}>{`Key ${key}`}</Text>
            </View>
          </View>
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

        <View style={s.transport}>
          <CircleBtn
            size={56}
            on={metronome}
            onPress={() => setMetronome((m) => !m)}
            accessibilityLabel="Metronome"
            testID="player-metronome"
          >
            <MetronomeIcon active={metronome} size={18} />
          </CircleBtn>
          <View style={s.centre}>
            <Pressable
              testID="prev-bar"
              accessibilityRole="button"
              accessibilityLabel="Previous bar"
              hitSlop={10}
              onPress={() => clock.seekToBar(prevBarTarget(clock.bar))}
            >
              <PrevTrack />
            </Pressable>
            <View style={s.playWrap}>
              <PulseRing visible={playing} size={120} style={{ left: -24, top: -24 }} />
              <Pressable
                testID="player-play"
                accessibilityRole="button"
                accessibilityLabel={playing ? 'Pause' : 'Play'}
                onPress={clock.toggle}
                style={[s.play, { backgroundColor: playing ? C.acc : C.deep }]}
              >
                {playing ? <Pause /> : <Play />}
              </Pressable>
            </View>
            <Pressable
              testID="next-bar"
              accessibilityRole="button"
              accessibilityLabel="Next bar"
              hitSlop={10}
              onPress={() => clock.seekToBar(nextBarTarget(clock.bar, clock.totalBars))}
            >
              <NextTrack />
            </Pressable>
          </View>
          <CircleBtn
            size={56}
            on={panelOpen}
            onPress={() => setPanelOpen((o) => !o)}
            accessibilityLabel="Transpose"
            testID="trans-toggle"
          >
            <Text style={[s.flatSharp, { color: panelOpen ? C.deep : C.iconInk }]}>♭♯</Text>
          </CircleBtn>
        </View>

        <View style={s.second}>
          <CircleBtn
            size={56}
            on
            onPress={() => {
              if (router.canGoBack()) router.back();
              else router.replace(`/song/${encodeURIComponent(song.id)}`);
            }}
            accessibilityLabel="Back to the song"
            testID="player-chords"
          >
            <ChordSheet color={C.deep} />
          </CircleBtn>
          <CircleBtn
            size={56}
            on={clock.loop}
            onPress={() => clock.setLoop(!clock.loop)}
            accessibilityLabel="Loop bars 5 to 8"
            testID="player-loop"
          >
            <Loop color={clock.loop ? C.deep : C.iconInk} />
          </CircleBtn>
        </View>
      </View>
    </View>
  );
}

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

function BarGrid({ chords, totalBars, bpb, beatIndex, transpose, onSeek }: GridProps) {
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
}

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
      aria-selected={current}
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
  transLabel: { flex: 1, textAlign: 'center', fontFamily: F.x800, color: C.ink, fontSize: 18 },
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
