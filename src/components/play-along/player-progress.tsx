import { StyleSheet, View } from 'react-native';

import { ClockTimes } from './clock-times';
import type { ProgressProps } from './progress-props';
import { remainingText } from '../../engine/play-rules';
import { useClockPosition } from '../../engine/use-player-clock';
import { C } from '../../theme';

/** The player's progress track with its knob, the time and the time remaining; the track takes no touches. */
export function PlayerProgress({ position, duration }: ProgressProps) {
  // The only part of the screen drawn on every tick.
  const { time, progress } = useClockPosition(position);
  return (
    <>
      <View style={s.track} pointerEvents="none">
        <View testID="player-progress" style={[s.fill, { width: `${progress * 100}%` }]} />
        <View style={[s.knob, { left: `${progress * 100}%` }]} />
      </View>
      <ClockTimes
        idPrefix="player"
        time={time}
        end={remainingText(duration, time)}
        endId="remaining"
        style={s.times}
      />
    </>
  );
}

const s = StyleSheet.create({
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: C.border,
    marginTop: 6,
    marginHorizontal: 7,
  },
  fill: { height: 4, borderRadius: 2, backgroundColor: C.deep },
  knob: {
    position: 'absolute',
    top: -5,
    width: 14,
    height: 14,
    marginLeft: -7,
    borderRadius: 7,
    backgroundColor: C.white,
    borderWidth: 3,
    borderColor: C.deep,
  },
  times: { marginTop: 8 },
});
