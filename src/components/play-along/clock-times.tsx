import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fmtTime } from '../../engine/chords';
import { C, F } from '../../theme';

/**
 * Under a progress track: the time played at the left, and at the right `end` (the time left, or the
 * song's length). Test ids: `{idPrefix}-time` and `{idPrefix}-{endId}`.
 */
export function ClockTimes({
  idPrefix,
  time,
  end,
  endId,
  style,
}: {
  idPrefix: string;
  time: number;
  end: string;
  endId: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[s.times, style]}>
      <Text testID={`${idPrefix}-time`} style={s.time}>
        {fmtTime(time)}
      </Text>
      <Text testID={`${idPrefix}-${endId}`} style={s.end}>
        {end}
      </Text>
    </View>
  );
}

const s = StyleSheet.create({
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { fontFamily: F.x700, color: C.iconInk, fontSize: 11.5 },
  end: { fontFamily: F.x400, color: C.sub, fontSize: 11.5 },
});
