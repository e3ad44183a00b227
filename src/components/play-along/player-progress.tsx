import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { ClockTimes } from './clock-times';
import type { ProgressProps } from './progress-props';
import { shownPercent, shownSecond } from './song-progress';
import { remainingText } from '../../engine/play-rules';
import { useClockReading } from '../../engine/use-player-clock';
import { C } from '../../theme';

/**
 * The player's progress track with its knob, the time and the time remaining; the track takes no
 * touches. It follows the position itself, so the screen redrawing at a beat leaves it alone.
 */
export const PlayerProgress = memo(function PlayerProgress({ position, duration }: ProgressProps) {
  // Drawn between beats, but only when a shown time or the line's length changes.
  const time = useClockReading(position, shownSecond);
  const remaining = useClockReading(position, (p) => remainingText(duration, p.time));
  const percent = useClockReading(position, shownPercent);
  return (
    <>
      <View style={s.track} pointerEvents="none">
        <View testID="player-progress" style={[s.fill, { width: `${percent}%` }]} />
        <View style={[s.knob, { left: `${percent}%` }]} />
      </View>
      <ClockTimes idPrefix="player" time={time} end={remaining} endId="remaining" style={s.times} />
    </>
  );
});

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
