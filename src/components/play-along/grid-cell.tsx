import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ROW_HEIGHT, type GridCellState } from '../../engine/play-rules';
import { C, F } from '../../theme';
import { FitText, selectedProps } from '../kit';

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

export function gridCellLook(s: GridCellState): GridCellLook {
  return {
    background: s.current ? C.deep : s.inLoop ? C.acc : C.white,
    borderWidth: 1,
    borderColor: s.current ? C.deep : s.inLoop ? C.acc : s.change ? C.border : C.divider,
    opacity: s.past ? 0.55 : 1,
    named: s.change || s.current,
    font: s.change ? F.x700 : F.x500,
    textColor: s.current ? C.white : C.deep,
    dotColor: s.past ? C.tickPast : C.tickFuture,
  };
}

/** One beat of the bar grid: its chord name where the chord changes or the beat is current, else a dot. */
export const GridCell = memo(function GridCell({
  index,
  name,
  current,
  past,
  change,
  inLoop = false,
  onPress,
}: GridCellState & {
  index: number;
  name: string | null;
  onPress: (beat: number) => void;
}) {
  const look = gridCellLook({ current, past, change, inLoop });
  return (
    <Pressable
      testID={`grid-${index}`}
      accessibilityRole="button"
      {...selectedProps(current)}
      accessibilityLabel={`Beat ${index + 1}${name ? ` ${name}` : ''}`}
      onPress={() => onPress(index)}
      style={[
        s.cell,
        { backgroundColor: look.background, borderColor: look.borderColor, opacity: look.opacity },
      ]}
    >
      {look.named ? (
        <FitText
          minimumFontScale={0.6}
          style={[s.name, { fontFamily: look.font, color: look.textColor }]}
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
