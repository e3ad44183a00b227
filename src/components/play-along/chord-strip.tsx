import { StyleSheet, View } from 'react-native';

import { upcomingStrip } from '../../engine/play-rules';
import { nameChord, type ChordNaming } from '../../rules/chord-names';
import { StripCell } from './strip-cell';

/** The current chord and up to seven following chord changes, in cells sharing one row. */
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
  return (
    <View testID="strip" style={s.strip}>
      {upcomingStrip(chords, beatIndex).map((cell, n) => (
        <StripCell
          // The current cell is keyed by where its chord began: it stays the same cell while its
          // chord lasts, and is the cell that was next before, so a beat change makes no cell
          // but the one that comes in at the end.
          key={n === 0 ? runStart(chords, cell.beat) : cell.beat}
          beat={cell.beat}
          name={nameChord(cell.label, naming)}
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
  strip: { flexDirection: 'row', gap: 6, marginBottom: 14 },
});
