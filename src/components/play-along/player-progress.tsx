import { StyleSheet, Text, View } from 'react-native';

import { fmtTime } from '../../engine/chords';
import { remainingText } from '../../engine/play-rules';
import { useClockPosition, type PositionSource } from '../../engine/use-player-clock';
import { C, F } from '../../theme';

/** The player's progress track with its knob, the time and the time remaining; the track takes no touches. */
export function PlayerProgress({
  position,
  duration,
}: {
  position: PositionSource;
  duration: number | null | undefined;
}) {
  // The only part of the screen drawn on every tick.
  const { time, progress } = useClockPosition(position);
  return (
    <>
      <View style={s.track} pointerEvents="none">
        <View testID="player-progress" style={[s.fill, { width: `${progress * 100}%` }]} />
        <View style={[s.knob, { left: `${progress * 100}%` }]} />
      </View>
      <View style={s.times}>
        <Text testID="player-time" style={s.time}>
          {fmtTime(time)}
        </Text>
        <Text testID="player-remaining" style={s.remaining}>
          {remainingText(duration, time)}
        </Text>
      </View>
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
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  time: { fontFamily: F.x700, color: C.iconInk, fontSize: 11.5 },
  remaining: { fontFamily: F.x400, color: C.sub, fontSize: 11.5 },
});
