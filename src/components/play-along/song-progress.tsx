import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fmtTime } from '../../engine/chords';
import { durationText } from '../../engine/play-rules';
import {
  useClockReading,
  type ClockPosition,
  type PositionSource,
} from '../../engine/use-player-clock';
import { C, F } from '../../theme';

/**
 * The song screen's progress track with the time and the song's length; it takes no touches. It
 * follows the position itself, so the bar around it redrawing at a beat leaves it alone.
 */
export const SongProgress = memo(function SongProgress({
  position,
  duration,
}: {
  position: PositionSource;
  duration: number | null | undefined;
}) {
  // Drawn between beats, but only when the shown time or the line's length changes.
  const time = useClockReading(position, shownTime);
  const percent = useClockReading(position, shownPercent);
  return (
    <View style={s.progress} pointerEvents="none">
      <View style={s.track}>
        <View testID="song-progress" style={[s.fill, { width: `${percent}%` }]} />
      </View>
      <View style={s.times}>
        <Text testID="song-time" style={s.time}>
          {time}
        </Text>
        <Text testID="song-duration" style={s.duration}>
          {durationText(duration)}
        </Text>
      </View>
    </View>
  );
});

const shownTime = (p: ClockPosition) => fmtTime(p.time);
/** The line's length to a tenth of a percent: under a pixel on a phone's track. */
export const shownPercent = (p: ClockPosition) => Math.round(p.progress * 1000) / 10;

const s = StyleSheet.create({
  progress: { flex: 1, paddingHorizontal: 4 },
  track: { height: 5, borderRadius: 3, backgroundColor: C.tickFuture, overflow: 'hidden' },
  fill: { height: 5, backgroundColor: C.deep },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  time: { fontFamily: F.x700, color: C.iconInk, fontSize: 11.5 },
  duration: { fontFamily: F.x400, color: C.sub, fontSize: 11.5 },
});
