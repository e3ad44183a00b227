import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { TimelineCell } from './timeline-cell';
import { focusStaysInView } from '../../a11y/focus-in-view';
import { useReducedMotion } from '../../a11y/reduced-motion';
import { useRovingFocus } from '../../a11y/roving-focus';
import { CELL_PITCH, timelineCellState, timelineOffset } from '../../engine/play-rules';
import type { LoopRange } from '../../engine/player-clock';
import { beatLabel } from '../../engine/spoken-chord';
import { cellWindow, initialWindow, type CellWindow } from '../../rules/cell-window';
import { nameChord, type ChordNaming } from '../../rules/chord-names';
import type { BeatMark } from '../../rules/song-chart';
import { afterPaint } from '../../state/after-paint';
import { C, F } from '../../theme';

type TimelineProps = {
  /** One chord label per beat; one cell each. */
  chords: readonly string[];
  /** The current beat: drawn as current, and scrolled into view whenever it changes. */
  beatIndex: number;
  /** Beats per bar: each bar's first cell has a thicker outline. */
  bpb: number;
  /** Marks the loop range: bars 5 to 8, or `loopBars` when given. */
  loop: boolean;
  loopBars?: LoopRange;
  /** How the cells name their chords (transposition and display choices). */
  naming: ChordNaming;
  /** Section names and bar numbers over their beats; none for a song without a chart. */
  marks?: ReadonlyMap<number, BeatMark>;
  onPressBeat: (beat: number) => void;
  /** Numbers each bar on its first cell (the review editor's strip). */
  barNumbers?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * A sideways row of one cell per beat. Redraws only when the beat, the loop, the bar length or
 * the naming changes, not on every tick of a clock. Only the cells around the visible part
 * are built; cell positions are computed, and scrolling (the row's own following of the music
 * included) rebuilds the built range only once every few screen widths, not at every scroll event.
 * For the keyboard it is one tab stop (the current beat, or the cell last focused): the arrow
 * keys, Home and End move between cells, Enter or Space seeks.
 */
export const Timeline = memo(function Timeline({
  chords,
  beatIndex,
  bpb,
  loop,
  loopBars,
  naming,
  marks,
  onPressBeat,
  barNumbers = false,
  style,
}: TimelineProps) {
  const row = useRef<ScrollView>(null);
  const lastScrolled = useRef(-1);
  const reduced = useReducedMotion();
  const count = chords.length;
  const [built, setBuilt] = useState<CellWindow>(() => initialWindow(count));
  // What the scroll handlers compare with; they set state only when the built range must move.
  const scroll = useRef<ScrollState>({
    built,
    offset: 0,
    width: 0,
    followingUntil: 0,
    pending: null,
    timer: null,
  });
  useLayoutEffect(() => {
    scroll.current.built = built;
  }, [built]);

  const rebuild = useCallback(
    (offset: number) => {
      const s = scroll.current;
      const next = cellWindow(s.built, offset, s.width, CELL_PITCH, count);
      if (next === s.built) return;
      s.built = next;
      setBuilt(next);
    },
    [count],
  );

  // A cell far off may not be built yet: bring it into view so it can take focus.
  const showCell = useCallback(
    (index: number) => {
      const s = scroll.current;
      const offset = Math.max(0, index * CELL_PITCH - (s.width - CELL_PITCH) / 2);
      rebuild(offset);
      s.offset = offset;
      row.current?.scrollTo({ x: offset, animated: false });
    },
    [rebuild],
  );
  const roving = useRovingFocus({ count, follow: beatIndex, onMove: showCell });

  useEffect(() => {
    if (beatIndex === lastScrolled.current || count === 0) return;
    return afterPaint(() => {
      const offset = timelineOffset(beatIndex);
      // Following the music never moves the cell the keyboard is on out of sight.
      if (!focusStaysInView(row.current, offset, 'x')) return;
      lastScrolled.current = beatIndex;
      rebuild(offset);
      scroll.current.offset = offset;
      scroll.current.followingUntil = Date.now() + FOLLOW_MS;
      row.current?.scrollTo({ x: offset, animated: !reduced });
    });
  }, [beatIndex, count, rebuild, reduced]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      scroll.current.width = e.nativeEvent.layout.width;
      rebuild(scroll.current.offset);
    },
    [rebuild],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const s = scroll.current;
      // While the row glides to the current beat it is where it was sent; reading the browser's
      // scroll position then would lay the page out again at each scroll event. A scroll of the
      // player's own in that time is read once the glide is over, so its cells are built.
      if (Date.now() < s.followingUntil) {
        s.pending = e.nativeEvent;
        if (s.timer === null) {
          const settle = () => {
            const wait = s.followingUntil - Date.now();
            if (wait > 0) {
              s.timer = setTimeout(settle, wait);
              return;
            }
            s.timer = null;
            const last = s.pending;
            s.pending = null;
            if (!last) return;
            s.offset = last.contentOffset.x;
            rebuild(s.offset);
          };
          s.timer = setTimeout(settle, s.followingUntil - Date.now());
        }
        return;
      }
      s.pending = null;
      s.offset = e.nativeEvent.contentOffset.x;
      rebuild(s.offset);
    },
    [rebuild],
  );
  useEffect(() => {
    const s = scroll.current;
    return () => {
      if (s.timer !== null) clearTimeout(s.timer);
      s.timer = null;
    };
  }, []);

  // Named once per song and naming, not at every beat change.
  const names = useMemo(() => chords.map((label) => nameChord(label, naming)), [chords, naming]);
  const { cell } = roving;
  const first = Math.min(built.first, count);
  const last = Math.min(built.last, count);
  const cells = [];
  const labels = [];
  for (let i = first; i < last; i++) {
    const mark = marks?.get(i);
    if (mark) labels.push(<BeatMarkText key={i} beat={i} mark={mark} />);
    const state = timelineCellState(chords, i, beatIndex, bpb, loop, loopBars);
    const named = state.change || state.current;
    const name = names[i] ?? '—';
    cells.push(
      <TimelineCell
        key={i}
        index={i}
        name={named ? name : null}
        label={beatLabel(i, name, named)}
        {...state}
        {...cell(i)}
        barNumber={barNumbers && i % bpb === 0 ? i / bpb + 1 : undefined}
        onPress={onPressBeat}
      />,
    );
  }

  return (
    <View
      role="toolbar"
      accessibilityLabel="Chord timeline"
      style={style}
      {...roving.containerProps}
    >
      <ScrollView
        ref={row}
        testID="timeline"
        horizontal
        showsHorizontalScrollIndicator={false}
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={100}
        style={s.timeline}
        contentContainerStyle={{ width: count * CELL_PITCH }}
      >
        {marks ? (
          <View style={s.marked}>
            <View style={s.marks} aria-hidden>
              {labels}
            </View>
            <View style={s.cells}>
              <View style={{ width: first * CELL_PITCH }} />
              {cells}
            </View>
          </View>
        ) : (
          <>
            <View style={{ width: first * CELL_PITCH }} />
            {cells}
          </>
        )}
      </ScrollView>
    </View>
  );
});

type ScrollState = {
  built: CellWindow;
  offset: number;
  width: number;
  /** Until when (ms since the epoch) the row is gliding to the current beat. */
  followingUntil: number;
  /** The last scroll event seen during a glide; its position is read once the glide is over. */
  pending: NativeScrollEvent | null;
  timer: ReturnType<typeof setTimeout> | null;
};

/** How long the row's own glide to the current beat takes at most, in ms. */
const FOLLOW_MS = 300;

/** A section name and bar number over a beat's cell; it may run on over the next cells. */
const BeatMarkText = memo(function BeatMarkText({ beat, mark }: { beat: number; mark: BeatMark }) {
  return (
    <View testID={`beat-mark-${beat}`} style={[s.mark, { left: beat * CELL_PITCH }]}>
      {mark.section ? <Text style={s.section}>{mark.section}</Text> : null}
      {mark.bar !== undefined ? <Text style={s.bar}>{mark.bar}</Text> : null}
    </View>
  );
});

const s = StyleSheet.create({
  timeline: { flexGrow: 0 },
  marked: { flexDirection: 'column' },
  marks: { height: 18 },
  cells: { flexDirection: 'row' },
  mark: { position: 'absolute', top: 0, flexDirection: 'row', alignItems: 'baseline', gap: 5 },
  section: { fontFamily: F.x800, fontSize: 11.5, color: C.ink },
  bar: { fontFamily: F.x600, fontSize: 10.5, color: C.sub },
});
