import { StyleSheet, Text, View } from 'react-native';

import { fmtTime } from '../../engine/chords';
import { durationText } from '../../engine/play-rules';
import { useClockPosition, type PositionSource } from '../../engine/use-player-clock';
import { C, F } from '../../theme';

/** The song screen's progress track with the time and the song's length; it takes no touches. */
export function SongProgress({
  position,
  duration,
}: {
  position: PositionSource;
  duration: number | null | undefined;
}) {
  // The only part of the screen drawn on every tick.
  const { time, progress } = useClockPosition(position);
  return (
    <View style={s.progress} pointerEvents="none">
      <View style={s.track}>
        <View testID="song-progress" style={[s.fill, { width: `${progress * 100}%` }]} />
      </View>
      <View style={s.times}>
        <Text testID="song-time" style={s.time}>
          {fmtTime(time)}
        </Text>
        <Text testID="song-duration" style={s.duration}>
          {durationText(duration)}
        </Text>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  progress: { flex: 1, paddingHorizontal: 4 },
  track: { height: 5, borderRadius: 3, backgroundColor: C.tickFuture, overflow: 'hidden' },
  fill: { height: 5, backgroundColor: C.deep },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  time: { fontFamily: F.x700, color: C.iconInk, fontSize: 11.5 },
  duration: { fontFamily: F.x400, color: C.sub, fontSize: 11.5 },
});
