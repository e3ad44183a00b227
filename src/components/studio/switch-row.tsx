/*
 * Draws a label, an optional hint and a switch as one pressable row. The row stores nothing: a
 * press reports the opposite of the current value, and the switch moves only once the parent
 * passes that value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, F } from '../../theme';
import { SwitchTrack } from '../switch-track';

/** A labelled on/off switch drawn like the profile's, the whole row pressable. */
export function SwitchRow({
  label,
  hint,
  value,
  onChange,
  testID,
}: {
  label: string;
  /**
   * Drawn under the label but not part of the accessibility label, which is `label` alone.
   */
  hint?: string;
  value: boolean;
  /**
   * Receives the value asked for: with `value` true, a press calls it with false.
   */
  onChange: (value: boolean) => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={s.row}
    >
      <View style={s.text}>
        <Text style={s.label}>{label}</Text>
        {hint ? <Text style={s.hint}>{hint}</Text> : null}
      </View>
      <SwitchTrack on={value} />
    </Pressable>
  );
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  text: { flex: 1, minWidth: 0 },
  label: { fontFamily: F.x600, fontSize: 14, color: C.ink },
  hint: { fontFamily: F.x400, fontSize: 12.6, color: C.sub, marginTop: 2 },
});
