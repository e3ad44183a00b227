import { useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { chosenLook } from './chosen-look';
import { webAria } from '../../a11y/web-aria';
import { C, F } from '../../theme';

/** Pressed flag kept by hand so the look is the same on every platform (and visible to tests). */
function usePressed() {
  const [pressed, setPressed] = useState(false);
  return {
    pressed,
    onPressIn: () => setPressed(true),
    onPressOut: () => setPressed(false),
  };
}

/**
 * The selected state of one option among several. On the web a button cannot be selected, only
 * pressed, which is what screen readers there announce; the phone's readers say "selected".
 */
export function selectedProps(on: boolean): {
  'aria-selected'?: boolean;
  'aria-pressed'?: boolean;
} {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { 'aria-selected': on };
}

/** The on/off state of a button that switches something on and off (loop, metronome). */
export function toggleProps(on: boolean): {
  accessibilityRole: 'button' | 'togglebutton';
  accessibilityState?: { checked: boolean };
  'aria-pressed'?: boolean;
} {
  return Platform.OS === 'web'
    ? { accessibilityRole: 'button', 'aria-pressed': on }
    : { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}

export type CircleBtnProps = {
  size?: number;
  on?: boolean;
  square?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Buttons usually hold only an icon, so the caller names them. */
  accessibilityLabel?: string;
  /** The button switches something on and off, and `on` is its state. */
  toggle?: boolean;
  /** The button shows and hides a panel: whether it shows, and the panel's id. */
  expanded?: boolean;
  controls?: string;
  testID?: string;
};

export function CircleBtn({
  size = 38,
  on = false,
  square = false,
  onPress,
  onLongPress,
  children,
  style,
  accessibilityLabel,
  toggle = false,
  expanded,
  controls,
  testID,
}: CircleBtnProps) {
  const press = usePressed();
  const fill = on ? C.acc : press.pressed ? C.hoverBg : C.white;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...(toggle ? toggleProps(on) : null)}
      {...(expanded !== undefined ? { 'aria-expanded': expanded } : null)}
      {...webAria({ 'aria-controls': controls })}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={press.onPressIn}
      onPressOut={press.onPressOut}
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: square ? 13 : size / 2,
          backgroundColor: fill,
          borderColor: on ? C.acc : C.border,
        },
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

export type ChipProps = {
  label: string;
  active?: boolean;
  onPress?: () => void;
  testID?: string;
};

export function Chip({ label, active = false, onPress, testID }: ChipProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...selectedProps(active)}
      onPress={onPress}
      style={[styles.chip, active ? chosenLook.on : chosenLook.off]}
    >
      <Text
        numberOfLines={1}
        style={[styles.chipLabel, active ? styles.chipLabelOn : styles.chipLabelOff]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  chip: {
    height: 28,
    paddingHorizontal: 13,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipLabel: { fontSize: 14 },
  chipLabelOn: { fontFamily: F.x700, color: C.deep },
  chipLabelOff: { fontFamily: F.x500, color: C.chipText },
});
