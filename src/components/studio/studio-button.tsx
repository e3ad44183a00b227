import type { Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { spaceActivates } from '../../a11y/web-aria';
import { C, F, SHADOW } from '../../theme';

type StudioButtonProps = {
  label: string;
  onPress: () => void;
  /** `primary` in `deep`, `accent` in `acc`, `plain` outlined, `danger` outlined in `danger`. */
  kind?: 'primary' | 'accent' | 'plain' | 'danger';
  /** Shown in place of the label while busy; the button ignores presses meanwhile. */
  busyLabel?: string;
  busy?: boolean;
  disabled?: boolean;
  small?: boolean;
  /** Read by screen readers when the label alone does not say enough. */
  accessibilityLabel?: string;
  /** A choice among a few (a radio) rather than an action, with whether it is the one chosen. */
  checked?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<View>;
};

const LOOK = {
  primary: { fill: C.deep, border: C.deep, text: C.white },
  accent: { fill: C.acc, border: C.acc, text: C.deep },
  plain: { fill: C.white, border: C.border, text: C.ink },
  danger: { fill: C.white, border: C.danger, text: C.danger },
} as const;

/** The studio's text button: a pill, full height for the main actions, small for the tools. */
export function StudioButton({
  label,
  onPress,
  kind = 'plain',
  busyLabel,
  busy = false,
  disabled = false,
  small = false,
  accessibilityLabel,
  checked,
  style,
  testID,
  ref,
}: StudioButtonProps) {
  const look = LOOK[kind];
  const off = disabled || busy;
  const shown = busy && busyLabel ? busyLabel : label;
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole={checked === undefined ? 'button' : 'radio'}
      accessibilityLabel={accessibilityLabel ?? shown}
      accessibilityState={
        checked === undefined ? { disabled: off, busy } : { disabled: off, busy, checked }
      }
      aria-disabled={off}
      aria-checked={checked}
      // Busy is not the element's own disabled state: a button that goes busy under the keyboard
      // keeps it.
      disabled={disabled}
      onPress={off ? undefined : onPress}
      // A radio answers Space as a button does.
      {...(checked === undefined ? null : spaceActivates(off ? undefined : onPress))}
      style={({ pressed }) => [
        s.button,
        small ? s.small : s.large,
        kind === 'primary' && !small && SHADOW.cta,
        {
          backgroundColor: look.fill,
          borderColor: look.border,
          opacity: off ? 0.5 : pressed ? 0.85 : 1,
        },
        style,
      ]}
    >
      <Text numberOfLines={1} style={[s.label, small && s.smallLabel, { color: look.text }]}>
        {shown}
      </Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  button: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  large: { height: 46, borderRadius: 23, paddingHorizontal: 20 },
  small: { height: 34, borderRadius: 17, paddingHorizontal: 13 },
  label: { fontFamily: F.x700, fontSize: 14 },
  smallLabel: { fontSize: 12.6 },
});
