/*
 * Draws a labelled pill whose colours, knob position and announced checked state all come from one
 * `on` prop. It holds no state of its own: a press only calls `onPress`, and the pill changes once
 * the caller passes a new `on`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spaceActivates } from '../../a11y/web-aria';
import { C, F } from '../../theme';
import { chosenLook } from '../kit/chosen-look';

/** A practice option as a pill switch: its name and a knob, green while on. */
export const PracticeSwitch = memo(function PracticeSwitch({
  label,
  on,
  onPress,
  testID,
}: {
  label: string;
  on: boolean;
  /**
   * Receives no value, so the caller works out the next state itself. It also goes to
   * `spaceActivates`, whose props are spread after `onPress` and would win over it on a clash.
   */
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={on}
      onPress={onPress}
      {...spaceActivates(onPress)}
      hitSlop={6}
      style={[s.pill, on ? chosenLook.on : chosenLook.off]}
    >
      <Text numberOfLines={1} style={[s.text, { color: on ? C.deep : C.chipText }]}>
        {label}
      </Text>
      <View style={[s.track, { backgroundColor: on ? C.deep : C.toggleOff }]}>
        <View style={[s.knob, on ? s.knobOn : s.knobOff]} />
      </View>
    </Pressable>
  );
});

/**
 * The knob has 12 points of travel: 30 of track, less 2 of padding at each end, less its own 14.
 */
const s = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    paddingLeft: 12,
    paddingRight: 6,
  },
  text: { fontFamily: F.x700, fontSize: 11.5 },
  track: { width: 30, height: 18, borderRadius: 9, justifyContent: 'center', paddingHorizontal: 2 },
  knob: { width: 14, height: 14, borderRadius: 7, backgroundColor: C.white },
  knobOn: { alignSelf: 'flex-end' },
  knobOff: { alignSelf: 'flex-start' },
});
