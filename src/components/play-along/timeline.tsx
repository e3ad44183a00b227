import { memo, useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { focusStaysInView } from '../../a11y/focus-in-view';
import { useReducedMotion } from '../../a11y/reduced-motion';
import { useRovingFocus } from '../../a11y/roving-focus';
import { CELL_PITCH, timelineCellState, timelineOffset } from '../../engine/play-rules';
import type { LoopRange } from '../../engine/player-clock';
import { beatLabel } from '../../engine/spoken-chord';
import { nameChord, type ChordNaming } from '../../rules/chord-names';
import { TimelineCell } from './timeline-cell';

export type TimelineProps = {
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
  onPressBeat: (beat: number) => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * A sideways list of one cell per beat. Redraws only when the beat, the loop, the bar length or
 * the naming changes, not on every tick of a clock. For the keyboard it is one tab stop (the
 * current beat, or the cell last focused): the arrow keys, Home and End move between cells, Enter
 * or Space seeks.
 */
export const Timeline = memo(function Timeline({
  chords,
  beatIndex,
  bpb,
  loop,
  loopBars,
  naming,
  onPressBeat,
  style,
}: TimelineProps) {
  const list = useRef<FlatList<string>>(null);
  const lastScrolled = useRef(-1);
  const reduced = useReducedMotion();

  // A cell far off may not be drawn yet: bring it into view so it can take focus.
  const showCell = useCallback((index: number) => {
    list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  }, []);
  const roving = useRovingFocus({ count: chords.length, follow: beatIndex, onMove: showCell });

  useEffect(() => {
    if (beatIndex === lastScrolled.current || chords.length === 0) return;
    const offset = timelineOffset(beatIndex);
    // Following the music never moves the cell the keyboard is on out of sight.
    if (!focusStaysInView(list.current, offset, 'x')) return;
    lastScrolled.current = beatIndex;
    list.current?.scrollToOffset({ offset, animated: !reduced });
  }, [beatIndex, chords.length, reduced]);

  const { cell } = roving;
  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => {
      const state = timelineCellState(chords, index, beatIndex, bpb, loop, loopBars);
      const named = state.change || state.current;
      const name = nameChord(item, naming);
      return (
        <TimelineCell
          index={index}
          name={named ? name : null}
          label={beatLabel(index, name, named)}
          {...state}
          {...cell(index)}
          onPress={onPressBeat}
        />
      );
    },
    [chords, beatIndex, bpb, loop, loopBars, naming, onPressBeat, cell],
  );

  return (
    <View
      role="toolbar"
      accessibilityLabel="Chord timeline"
      style={style}
      {...roving.containerProps}
    >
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
    </View>
  );
});

const keyOf = (_: string, i: number) => String(i);
const itemLayout = (_: ArrayLike<string> | null | undefined, index: number) => ({
  length: CELL_PITCH,
  offset: CELL_PITCH * index,
  index,
});

const s = StyleSheet.create({
  timeline: { flexGrow: 0 },
});
