import { Pressable, View } from 'react-native';

import { knobStyle, trackStyle } from './switch-track';
import { switchProps } from '../a11y/web-aria';

/** The switch at the end of a settings row. */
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
      accessibilityLabel={label}
      {...switchProps(on, onFlip)}
      hitSlop={8}
      style={trackStyle(on)}
    >
      <View style={knobStyle()} />
    </Pressable>
  );
}
