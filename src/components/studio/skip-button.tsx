import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { C, F } from '../../theme';

/**
 * A button that keyboard users meet before a long run of controls and that takes them past it; it
 * shows only while it has the focus.
 */
export function SkipButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={focused ? s.shown : s.hidden}
    >
      <Text style={s.label}>{label}</Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  shown: {
    alignSelf: 'flex-start',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: C.deep,
  },
  // Out of sight but still in the tab order, as skip links are.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  label: { fontFamily: F.x700, fontSize: 12.6, color: C.white },
});
