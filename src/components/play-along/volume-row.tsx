/*
 * Lays out a note icon, a slider and the volume as text in one row; the parent owns the value, and
 * slider changes go straight to `onChange`.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { volumeText } from '../../engine/play-rules';
import { C, F } from '../../theme';
import { MusicNote } from '../icons';
import { InteractiveSlider } from '../kit';

export const VolumeRow = memo(function VolumeRow({
  volume,
  onChange,
}: {
  volume: number;
  onChange: (v: number) => void;
}) {
  return (
    <View style={s.row}>
      <MusicNote />
      <View style={{ flex: 1 }}>
        <InteractiveSlider
          value={volume}
          onChange={onChange}
          accessibilityLabel="Volume"
          testID="volume-slider"
        />
      </View>
      <Text testID="volume-text" style={s.text}>
        {volumeText(volume)}
      </Text>
    </View>
  );
});

/**
 * The fixed width of the text keeps the slider from changing length as the volume gains or loses a
 * digit.
 */
const s = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 18 },
  text: {
    width: 44,
    textAlign: 'right',
    fontFamily: F.x700,
    color: C.chipText,
    fontSize: 12.5,
  },
});
