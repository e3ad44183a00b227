import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { ClockTimes } from './clock-times';
import type { ProgressProps } from './progress-props';
import { durationText } from '../../engine/play-rules';
import { useClockReading, type ClockPosition } from '../../engine/use-player-clock';
import { C } from '../../theme';

/**
 * The song screen's progress track with the time and the song's length; it takes no touches. It
 * follows the position itself, so the bar around it redrawing at a beat leaves it alone.
 */
export const SongProgress = memo(function SongProgress({ position, duration }: ProgressProps) {
  // Drawn between beats, but only when the shown time or the line's length changes.
  const time = useClockReading(position, shownSecond);
  const percent = useClockReading(position, shownPercent);
  return (
    <View style={s.progress} pointerEvents="none">
      <View style={s.track}>
        <View testID="song-progress" style={[s.fill, { width: `${percent}%` }]} />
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
});

/** The time as shown: to the nearest second, as the time text rounds it. */
export const shownSecond = (p: ClockPosition) =>
  Number.isFinite(p.time) && p.time > 0 ? Math.floor(p.time + 0.5) : 0;
/** The line's length to a tenth of a percent: under a pixel on a phone's track. */
export const shownPercent = (p: ClockPosition) => Math.round(p.progress * 1000) / 10;

const s = StyleSheet.create({
  progress: { flex: 1, paddingHorizontal: 4 },
  track: { height: 5, borderRadius: 3, backgroundColor: C.tickFuture, overflow: 'hidden' },
  fill: { height: 5, backgroundColor: C.deep },
  times: { marginTop: 6 },
});
