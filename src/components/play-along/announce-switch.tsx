import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { switchProps } from '../../a11y/web-aria';
import { C, F } from '../../theme';
import { SwitchTrack } from '../switch-track';

/**
 * "Announce chords": while on, a screen reader names each new chord as the song reaches it. A
 * switch like the profile's, with its name beside it.
 */
export const AnnounceSwitch = memo(function AnnounceSwitch({
  on,
  onFlip,
  testID,
}: {
  on: boolean;
  onFlip: () => void;
  testID: string;
}) {
  return (
    <View style={s.row}>
      <Pressable testID={testID} {...switchProps(on, onFlip)} hitSlop={6} style={s.switch}>
        <Text style={s.label}>Announce chords</Text>
        <SwitchTrack on={on} />
      </Pressable>
    </View>
  );
});

const s = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 10 },
  switch: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  label: { fontFamily: F.x600, fontSize: 12.5, color: C.chipText },
});
