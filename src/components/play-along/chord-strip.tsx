import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { StripCell } from './strip-cell';
import { upcomingStrip } from '../../engine/play-rules';
import { nameChord, type ChordNaming } from '../../rules/chord-names';

/** Side margins of the page around the strip, and the gap between cells. */
const PAGE_SIDES = 32;
const GAP = 6;
/** The row of the phone-sized screen the strip is drawn for, which always holds eight cells. */
const DESIGN_ROW = 361;
/** A name at its smallest (0.6 of 17) is about 6.6 wide per character, plus the cell's insets. */
const CHAR_AT_MIN = 6.6;
const CELL_INSETS = 8;

/**
 * How many of `names` (the current chord first) a row `width` wide shows: all eight on a screen
 * as wide as the design, fewer on a narrower one where the names would not fit their cells.
 */
export function stripCellCount(width: number, names: readonly string[]): number {
  const all = Math.min(8, names.length);
  if (width >= DESIGN_ROW) return all;
  for (let n = all; n > 1; n--) {
    const cell = (width - GAP * (n - 1)) / n;
    const need = Math.max(...names.slice(0, n).map((m) => m.length * CHAR_AT_MIN + CELL_INSETS));
    if (need <= cell) return n;
  }
  return Math.min(all, 1);
}

/**
 * The current chord and up to seven following chord changes, in cells sharing one row; a screen
 * too narrow for eight readable names shows fewer of the changes.
 */
export function ChordStrip({
  chords,
  beatIndex,
  naming,
  onPressBeat,
}: {
  chords: readonly string[];
  beatIndex: number;
  naming: ChordNaming;
  onPressBeat: (beat: number) => void;
}) {
  const { width } = useWindowDimensions();
  const all = upcomingStrip(chords, beatIndex).map((cell) => ({
    beat: cell.beat,
    name: nameChord(cell.label, naming),
  }));
  const cells = all.slice(
    0,
    stripCellCount(
      width - PAGE_SIDES,
      all.map((c) => c.name),
    ),
  );
  return (
    <View testID="strip" style={s.strip}>
      {cells.map((cell, n) => (
        <StripCell
          // The current cell is keyed by where its chord began: it stays the same cell while its
          // chord lasts, and is the cell that was next before, so a beat change makes no cell
          // but the one that comes in at the end.
          key={n === 0 ? runStart(chords, cell.beat) : cell.beat}
          beat={cell.beat}
          name={cell.name}
          current={n === 0}
          onPress={onPressBeat}
        />
      ))}
    </View>
  );
}

/** The first beat of the run of equal labels that holds `beat`. */
function runStart(chords: readonly string[], beat: number): number {
  let i = beat;
  while (i > 0 && chords[i - 1] === chords[beat]) i--;
  return i;
}

const s = StyleSheet.create({
  strip: { flexDirection: 'row', gap: GAP, marginBottom: 14 },
});
