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
          key={cell.beat}
          beat={cell.beat}
          name={nameChord(cell.label, naming)}
          current={n === 0}
          onPress={onPressBeat}
        />
      ))}
    </View>
  );
}

const s = StyleSheet.create({
  strip: { flexDirection: 'row', gap: 6, marginBottom: 14 },
});
