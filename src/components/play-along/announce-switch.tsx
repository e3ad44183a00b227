/*
 * Draws a labelled switch that keeps no state of its own: the owner passes `on`, a press calls
 * `onFlip`, and the picture changes only when the new value comes back through the props.
 * `spaceActivates` is given the same callback. An owner that builds a new `onFlip` on each render
 * defeats the memo.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spaceActivates } from '../../a11y/web-aria';
import { C, F } from '../../theme';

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
      <Pressable
        testID={testID}
        accessibilityRole="switch"
        accessibilityState={{ checked: on }}
        aria-checked={on}
        onPress={onFlip}
        {...spaceActivates(onFlip)}
        hitSlop={6}
        style={s.switch}
      >
        <Text style={s.label}>Announce chords</Text>
        <View style={[s.track, on ? s.trackOn : s.trackOff]}>
          <View style={s.knob} />
        </View>
      </Pressable>
    </View>
  );
});

/**
 * The knob moves by `justifyContent` alone: padding of 2 leaves 32 of the track's 36, so the
 * 16-wide knob starts at 2 when off and at 18 when on.
 */
const s = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 10 },
  switch: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  label: { fontFamily: F.x600, fontSize: 12.5, color: C.chipText },
  track: { width: 36, height: 20, borderRadius: 10, padding: 2, flexDirection: 'row' },
  trackOn: { backgroundColor: C.deep, justifyContent: 'flex-end' },
  trackOff: { backgroundColor: C.toggleOff, justifyContent: 'flex-start' },
  knob: { width: 16, height: 16, borderRadius: 8, backgroundColor: C.white },
});
