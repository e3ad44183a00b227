import { memo, useCallback, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { CELL_PITCH, timelineCellState, timelineOffset } from '../../engine/play-rules';
import type { LoopRange } from '../../engine/player-clock';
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
 * the naming changes, not on every tick of a clock.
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

  useEffect(() => {
    if (beatIndex === lastScrolled.current || chords.length === 0) return;
    lastScrolled.current = beatIndex;
    list.current?.scrollToOffset({ offset: timelineOffset(beatIndex), animated: true });
  }, [beatIndex, chords.length]);

  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => {
      const state = timelineCellState(chords, index, beatIndex, bpb, loop, loopBars);
      const named = state.change || state.current;
      return (
        <TimelineCell
          index={index}
          name={named ? nameChord(item, naming) : null}
          {...state}
          onPress={onPressBeat}
        />
      );
    },
    [chords, beatIndex, bpb, loop, loopBars, naming, onPressBeat],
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
      style={[s.timeline, style]}
    />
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
