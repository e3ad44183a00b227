import { memo } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { GridCell } from './grid-cell';
import { gridCellRole } from '../../a11y/web-aria';
import { GRID_HEADING_HEIGHT, ROW_HEIGHT } from '../../engine/play-rules';
import { beatLabel } from '../../engine/spoken-chord';
import { nameChord, type ChordNaming } from '../../rules/chord-names';
import { C, F } from '../../theme';

/**
 * One bar of the grid. `phase` is where the current beat stands relative to the row (`rowPhase`),
 * so a row redraws only when the current beat enters, moves within or leaves it; likewise
 * `stopColumn` and `focusColumn` (-1 when not in this row) for the keyboard's tab stop and the cell
 * that should take focus. `roves` is false where the grid is no single tab stop (the phone).
 */
export const GridRow = memo(function GridRow({
  row,
  bpb,
  chords,
  phase,
  inLoop = false,
  naming,
  roves,
  stopColumn,
  focusColumn,
  numbered = false,
  heading,
  onPressBeat,
}: {
  row: number;
  bpb: number;
  chords: readonly string[];
  phase: number;
  /** The bar is one the user chose to loop. */
  inLoop?: boolean;
  naming: ChordNaming;
  roves: boolean;
  stopColumn: number;
  focusColumn: number;
  /** The bar's number before its cells (a song with a chart). */
  numbered?: boolean;
  /** The name of the section that starts in this bar, over the row. */
  heading?: string;
  onPressBeat: (beat: number) => void;
}) {
  const cells = [];
  for (let c = 0; c < bpb; c++) {
    const i = row * bpb + c;
    if (i >= chords.length) {
      cells.push(
        <View key={c} testID="grid-empty" {...(roves ? gridCellRole() : null)} style={s.gap} />,
      );
      continue;
    }
    const change = i === 0 || chords[i] !== chords[i - 1];
    const current = c === phase;
    const named = change || current;
    const name = nameChord(chords[i], naming);
    cells.push(
      <GridCell
        key={c}
        index={i}
        name={named ? name : null}
        label={beatLabel(i, name, named)}
        current={current}
        past={c < phase}
        change={change}
        inLoop={inLoop}
        tabIndex={roves ? (c === stopColumn ? 0 : -1) : undefined}
        wantsFocus={c === focusColumn}
        onPress={onPressBeat}
      />,
    );
  }
  if (!numbered) {
    return (
      <View testID={`grid-row-${row}`} role={roves ? 'row' : undefined} style={[s.row, boundary]}>
        {cells}
      </View>
    );
  }
  const bar = row + 1;
  return (
    <View
      testID={`grid-row-${row}`}
      role={roves ? 'row' : undefined}
      style={heading !== undefined ? headedBoundary : boundary}
    >
      {heading !== undefined ? (
        <Text testID={`grid-heading-${row}`} style={s.heading} numberOfLines={1} aria-hidden>
          {heading}
        </Text>
      ) : null}
      <View style={s.row}>
        <View
          {...(roves ? { role: 'rowheader' as const } : null)}
          accessibilityLabel={heading !== undefined ? `${heading}, bar ${bar}` : `Bar ${bar}`}
          style={s.number}
        >
          <Text style={s.numberText}>{bar}</Text>
        </View>
        {cells}
      </View>
    </View>
  );
});
GridRow.displayName = 'GridRow';

// In the browser each bar is its own layout boundary: the text fitting of its cells, which reads
// the layout at every beat change, then lays out that bar rather than the whole grid.
const boundary =
  Platform.OS === 'web' ? ({ contain: 'layout size', height: ROW_HEIGHT } as ViewStyle) : null;
const headedBoundary =
  Platform.OS === 'web'
    ? ({ contain: 'layout size', height: ROW_HEIGHT + GRID_HEADING_HEIGHT } as ViewStyle)
    : null;

const s = StyleSheet.create({
  row: { flexDirection: 'row', gap: 6 },
  gap: { flex: 1, height: ROW_HEIGHT },
  heading: {
    height: GRID_HEADING_HEIGHT,
    fontFamily: F.x800,
    fontSize: 12,
    color: C.ink,
    paddingLeft: 2,
  },
  number: { width: 20, height: ROW_HEIGHT, justifyContent: 'center' },
  numberText: { fontFamily: F.x600, fontSize: 10.5, color: C.sub, textAlign: 'right' },
});
