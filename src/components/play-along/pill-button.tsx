/*
 * Draws a labelled pill that takes its shape from `pillLook` and its fill from either the local
 * `strong` style or `chosenLook.off`. It keeps no state: presses go straight to the caller's
 * `onPress`.
 */
import { memo, type Ref } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { pillLook } from './pill-look';
import { C } from '../../theme';
import { chosenLook } from '../kit/chosen-look';

/** A small pill-shaped text button of the practice controls; `strong` fills it in `deep`. */
export const PillButton = memo(function PillButton({
  label,
  onPress,
  strong = false,
  disabled = false,
  testID,
  ref,
}: {
  label: string;
  onPress: () => void;
  strong?: boolean;
  disabled?: boolean;
  testID: string;
  /**
   * Lands on the pressable itself, so a caller can focus the button rather than its text.
   */
  ref?: Ref<View>;
}) {
  // `disabled` is tested before `pressed`, so a disabled pill stays at 0.5 opacity.
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        pillLook.pill,
        strong ? s.strong : chosenLook.off,
        { opacity: disabled ? 0.5 : pressed ? 0.8 : 1 },
      ]}
    >
      <Text numberOfLines={1} style={[pillLook.text, { color: strong ? C.white : C.chipText }]}>
        {label}
      </Text>
    </Pressable>
  );
});

const s = StyleSheet.create({
  strong: { backgroundColor: C.deep, borderColor: C.deep },
});
