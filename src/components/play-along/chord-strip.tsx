import { StyleSheet, View } from 'react-native';

import { chordName, parseChord } from '../../engine/chords';
import { upcomingStrip } from '../../engine/play-rules';
import { StripCell } from './strip-cell';

/** The current chord and up to seven following chord changes, in cells sharing one row. */
export function ChordStrip({
  chords,
  beatIndex,
  transpose,
  onPressBeat,
}: {
  chords: readonly string[];
  beatIndex: number;
  transpose: number;
  onPressBeat: (beat: number) => void;
}) {
  return (
    <View testID="strip" style={s.strip}>
      {upcomingStrip(chords, beatIndex).map((cell, n) => (
        <StripCell
          key={cell.beat}
          beat={cell.beat}
          name={chordName(parseChord(cell.label), transpose)}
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
