import { memo, type ReactElement } from 'react';
import { Pressable, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { roveMark, useTakeFocus } from '../../a11y/roving-focus';
import { currentProps, gridCellRole } from '../../a11y/web-aria';
import { ROW_HEIGHT, type GridCellState } from '../../engine/play-rules';
import { C, F } from '../../theme';
import { FitText } from '../kit';

export type GridCellLook = {
  background: string;
  borderWidth: number;
  borderColor: string;
  opacity: number;
  /** Show the chord name (else a dot). */
  named: boolean;
  font: string;
  textColor: string;
  dotColor: string;
};

/** What a beat's cell looks like wherever it is drawn, but for its border. */
export function beatCellLook(s: GridCellState): Omit<GridCellLook, 'borderWidth' | 'borderColor'> {
  return {
    background: s.current ? C.deep : s.inLoop ? C.acc : C.white,
    opacity: s.past ? 0.55 : 1,
    named: s.change || s.current,
    font: s.change ? F.x700 : F.x500,
    textColor: s.current ? C.white : C.deep,
    dotColor: s.past ? C.tickPast : C.tickFuture,
  };
}

/** What makes a beat's cell a button of its strip or grid: its name, its place in the arrow keys' round. */
export function beatCellProps(
  index: number,
  label: string,
  current: boolean,
  tabIndex: 0 | -1 | undefined,
  onPress: (beat: number) => void,
) {
  return {
    accessibilityRole: 'button' as const,
    ...currentProps(current),
    accessibilityLabel: label,
    tabIndex,
    ...roveMark(index),
    onPress: () => onPress(index),
  };
}

/**
 * What a beat's cell holds: its chord's name, fitted to the cell, or a dot. A plain call, not a
 * component, so that a cell draws no more than it did.
 */
export function beatMark(
  look: Pick<GridCellLook, 'named' | 'font' | 'textColor' | 'dotColor'>,
  name: string | null,
  minimumFontScale: number,
  nameStyle: TextStyle,
  dotStyle: ViewStyle,
): ReactElement {
  return look.named ? (
    <FitText
      minimumFontScale={minimumFontScale}
      style={[nameStyle, { fontFamily: look.font, color: look.textColor }]}
    >
      {name ?? '—'}
    </FitText>
  ) : (
    <View style={[dotStyle, { backgroundColor: look.dotColor }]} />
  );
}

export function gridCellLook(s: GridCellState): GridCellLook {
  return {
    ...beatCellLook(s),
    borderWidth: 1,
    borderColor: s.current ? C.deep : s.inLoop ? C.acc : s.change ? C.border : C.divider,
  };
}

/**
 * One beat of the bar grid: its chord name where the chord changes or the beat is current, else a
 * dot. A cell of a grid on the web (Space is the grid's to answer), a button on the phone.
 */
export const GridCell = memo(function GridCell({
  index,
  name,
  label,
  current,
  past,
  change,
  inLoop = false,
  tabIndex,
  wantsFocus,
  onPress,
}: GridCellState & {
  index: number;
  name: string | null;
  label: string;
  tabIndex?: 0 | -1;
  wantsFocus: boolean;
  onPress: (beat: number) => void;
}) {
  const look = gridCellLook({ current, past, change, inLoop });
  const ref = useTakeFocus<View>(wantsFocus);
  return (
    <Pressable
      ref={ref}
      testID={`grid-${index}`}
      {...beatCellProps(index, label, current, tabIndex, onPress)}
      {...(tabIndex === undefined ? null : gridCellRole())}
      style={[
        s.cell,
        { backgroundColor: look.background, borderColor: look.borderColor, opacity: look.opacity },
      ]}
    >
      {beatMark(look, name, 0.6, s.name, s.dot)}
    </Pressable>
  );
});
// Named explicitly so that the name survives minification (render probes look for it).
GridCell.displayName = 'GridCell';

const s = StyleSheet.create({
  cell: {
    flex: 1,
    height: ROW_HEIGHT,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  name: { fontSize: 14.5, textAlign: 'center', alignSelf: 'stretch' },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
