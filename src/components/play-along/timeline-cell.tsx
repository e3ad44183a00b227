import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { beatCellLook, beatCellProps, beatMark, type GridCellLook } from './grid-cell';
import { useTakeFocus, type RovingCell } from '../../a11y/roving-focus';
import { CELL_GAP, CELL_WIDTH, type TimelineCellState } from '../../engine/play-rules';
import { C, F } from '../../theme';

type TimelineCellLook = GridCellLook & {
  /** The short bar under the content. */
  barColor: string;
};

export function timelineCellLook(s: TimelineCellState): TimelineCellLook {
  return {
    ...beatCellLook(s),
    borderWidth: s.barStart && !s.current ? 1.5 : 1,
    borderColor: s.current ? C.deep : s.inLoop ? C.acc : s.barStart ? C.tickPast : C.border,
    barColor: s.current ? C.acc : s.past ? C.tickPast : C.tickFuture,
  };
}

type CellProps = TimelineCellState &
  RovingCell & {
    index: number;
    name: string | null;
    /** What a screen reader says for the cell. */
    label: string;
    /** The bar this cell starts, shown small in its corner. */
    barNumber?: number;
    onPress: (beat: number) => void;
  };

/** One beat of the timeline: its chord name where the chord changes or the beat is current, else a dot. */
export const TimelineCell = memo(function TimelineCell({
  index,
  name,
  label,
  barNumber,
  onPress,
  tabIndex,
  wantsFocus,
  ...state
}: CellProps) {
  const look = timelineCellLook(state);
  const ref = useTakeFocus<View>(wantsFocus);
  const cell = (
    <Pressable
      ref={ref}
      testID={`beat-${index}`}
      {...beatCellProps(index, label, state.current, tabIndex, onPress)}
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
      {beatMark(look, name, 0.55, s.cellName, s.dot)}
      <View style={[s.cellBar, { backgroundColor: look.barColor }]} />
    </Pressable>
  );
  if (barNumber === undefined) return cell;
  // Beside the button, not in it: the button's name stays its beat and chord.
  return (
    <View>
      {cell}
      <Text style={[s.barNumber, { color: look.textColor }]} aria-hidden pointerEvents="none">
        {barNumber}
      </Text>
    </View>
  );
});
// Named explicitly so that the name survives minification (render probes look for it).
TimelineCell.displayName = 'TimelineCell';

const s = StyleSheet.create({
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
  barNumber: { position: 'absolute', top: 3, left: 5, fontFamily: F.x600, fontSize: 10 },
});
