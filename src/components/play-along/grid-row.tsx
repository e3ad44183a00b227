import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { ROW_HEIGHT } from '../../engine/play-rules';
import { nameChord, type ChordNaming } from '../../rules/chord-names';
import { GridCell } from './grid-cell';

/**
 * One bar of the grid. `phase` is where the current beat stands relative to the row (`rowPhase`),
 * so a row redraws only when the current beat enters, moves within or leaves it.
 */
export const GridRow = memo(function GridRow({
  row,
  bpb,
  chords,
  phase,
  inLoop = false,
  naming,
  onPressBeat,
}: {
  row: number;
  bpb: number;
  chords: readonly string[];
  phase: number;
  /** The bar is one the user chose to loop. */
  inLoop?: boolean;
  naming: ChordNaming;
  onPressBeat: (beat: number) => void;
}) {
  const cells = [];
  for (let c = 0; c < bpb; c++) {
    const i = row * bpb + c;
    if (i >= chords.length) {
      cells.push(<View key={c} testID="grid-empty" style={s.gap} />);
      continue;
    }
    const change = i === 0 || chords[i] !== chords[i - 1];
    const current = c === phase;
    cells.push(
      <GridCell
        key={c}
        index={i}
        name={change || current ? nameChord(chords[i], naming) : null}
        current={current}
        past={c < phase}
        change={change}
        inLoop={inLoop}
        onPress={onPressBeat}
      />,
    );
  }
  return (
    <View testID={`grid-row-${row}`} style={s.row}>
      {cells}
    </View>
  );
});
GridRow.displayName = 'GridRow';

const s = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  gap: { flex: 1, height: ROW_HEIGHT },
});
