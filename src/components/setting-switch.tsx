import { Pressable, StyleSheet, View } from 'react-native';

import { spaceActivates } from '../a11y/web-aria';
import { C } from '../theme';

/** The switch at the end of a settings row: the knob sits right when on. */
export function SettingSwitch({
  testID,
  label,
  on,
  onFlip,
}: {
  testID: string;
  /** Read as the switch's name. */
  label: string;
  on: boolean;
  onFlip: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={onFlip}
      {...spaceActivates(onFlip)}
      hitSlop={8}
      style={[s.track, { backgroundColor: on ? C.deep : C.toggleOff }, on ? s.trackOn : s.trackOff]}
    >
      <View style={s.knob} />
    </Pressable>
  );
}

const s = StyleSheet.create({
  track: { width: 36, height: 20, borderRadius: 10, padding: 2, flexDirection: 'row' },
  trackOn: { justifyContent: 'flex-end' },
  trackOff: { justifyContent: 'flex-start' },
  knob: { width: 16, height: 16, borderRadius: 8, backgroundColor: C.white },
});
