import { StyleSheet, View } from 'react-native';

import { C } from '../theme';

/** The drawn on/off switch, as in the profile's settings: the knob sits right when on. */
export function SwitchTrack({ on }: { on: boolean }) {
  return (
    <View style={trackStyle(on)}>
      <View style={s.knob} />
    </View>
  );
}

/** The track's look and its knob's, for a pressable that is itself the track. */
export function trackStyle(on: boolean) {
  return [s.track, on ? s.on : s.off];
}

export function knobStyle() {
  return s.knob;
}

const s = StyleSheet.create({
  track: { width: 36, height: 20, borderRadius: 10, padding: 2, flexDirection: 'row' },
  on: { backgroundColor: C.deep, justifyContent: 'flex-end' },
  off: { backgroundColor: C.toggleOff, justifyContent: 'flex-start' },
  knob: { width: 16, height: 16, borderRadius: 8, backgroundColor: C.white },
});
