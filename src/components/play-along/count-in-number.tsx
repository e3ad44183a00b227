/*
 * Covers its parent with a centred disc showing the beat being counted in, and draws nothing while
 * `beat` is null. The cover lets touches through, so the controls beneath still work during the
 * count.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { C, F, SHADOW } from '../../theme';

/** The beat being counted in ("1", "2", …), large over the screen; nothing when none is. */
export const CountInNumber = memo(function CountInNumber({ beat }: { beat: number | null }) {
  // Tests for null alone, so any number, even 0, is drawn.
  if (beat === null) return null;
  return (
    <View style={s.cover} pointerEvents="none">
      <View style={s.disc}>
        <Text
          testID="count-in-beat"
          accessibilityLiveRegion="assertive"
          accessibilityLabel={`Count-in ${beat}`}
          style={s.number}
        >
          {String(beat)}
        </Text>
      </View>
    </View>
  );
});

/**
 * The disc's radius of 84 is half its side of 168, which makes it a circle.
 */
const s = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 168,
    height: 168,
    borderRadius: 84,
    backgroundColor: C.deep,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOW.popover,
  },
  number: { fontFamily: F.display, fontSize: 120, lineHeight: 132, color: C.acc },
});
