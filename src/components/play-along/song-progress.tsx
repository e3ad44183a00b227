import { StyleSheet, View } from 'react-native';

import { ClockTimes } from './clock-times';
import type { ProgressProps } from './progress-props';
import { durationText } from '../../engine/play-rules';
import { useClockPosition } from '../../engine/use-player-clock';
import { C } from '../../theme';

/** The song screen's progress track with the time and the song's length; it takes no touches. */
export function SongProgress({ position, duration }: ProgressProps) {
  // The only part of the screen drawn on every tick.
  const { time, progress } = useClockPosition(position);
  return (
    <View style={s.progress} pointerEvents="none">
      <View style={s.track}>
        <View testID="song-progress" style={[s.fill, { width: `${progress * 100}%` }]} />
      </View>
      <ClockTimes
        idPrefix="song"
        time={time}
        end={durationText(duration)}
        endId="duration"
        style={s.times}
      />
    </View>
  );
}

const s = StyleSheet.create({
  progress: { flex: 1, paddingHorizontal: 4 },
  track: { height: 5, borderRadius: 3, backgroundColor: C.tickFuture, overflow: 'hidden' },
  fill: { height: 5, backgroundColor: C.deep },
  times: { marginTop: 6 },
});
