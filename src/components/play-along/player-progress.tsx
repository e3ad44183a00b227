import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { shownPercent } from './song-progress';
import { fmtTime } from '../../engine/chords';
import { remainingText } from '../../engine/play-rules';
import { useClockReading, type PositionSource } from '../../engine/use-player-clock';

import { C, F } from '../../theme';

/**
 * The player's progress track with its knob, the time and the time remaining; the track takes no
 * touches. It follows the position itself, so the screen redrawing at a beat leaves it alone.
 */
export const PlayerProgress = memo(function PlayerProgress({
  position,
  duration,
}: {
  position: PositionSource;
  duration: number | null | undefined;
}) {
  // Drawn between beats, but only when a shown time or the line's length changes.
  const time = useClockReading(position, (p) => fmtTime(p.time));
  const remaining = useClockReading(position, (p) => remainingText(duration, p.time));
  const percent = useClockReading(position, shownPercent);
  return (
    <>
      <View style={s.track} pointerEvents="none">
        <View testID="player-progress" style={[s.fill, { width: `${percent}%` }]} />
        <View style={[s.knob, { left: `${percent}%` }]} />
      </View>
      <View style={s.times}>
        <Text testID="player-time" style={s.time}>
          {time}
        </Text>
        <Text testID="player-remaining" style={s.remaining}>
          {remaining}
        </Text>
      </View>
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
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  time: { fontFamily: F.x700, color: C.iconInk, fontSize: 11.5 },
  remaining: { fontFamily: F.x400, color: C.sub, fontSize: 11.5 },
});
