/*
 * Draws one pressable chord whose colours depend on whether it is current and on the high-contrast
 * setting. The first comes from the caller, the second from a hook, so flipping the setting
 * redraws the cell even though its props are unchanged.
 */
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useHighContrast } from '../../state/high-contrast';
import { C, F, HIGH_CONTRAST } from '../../theme';
import { FitText } from '../kit';

/** One chord of the upcoming strip; the current one is drawn dark. */
export const StripCell = memo(function StripCell({
  beat,
  name,
  current,
  onPress,
}: {
  /**
   * Counted from zero and passed back so on a press; speech adds one, so beat 3 is read as "beat
   * 4".
   */
  beat: number;
  name: string;
  current: boolean;
  onPress: (beat: number) => void;
}) {
  const { highContrast } = useHighContrast();
  // Matters only to cells that aren't current, as the current one is white on dark either way.
  const dim = highContrast ? HIGH_CONTRAST.dimChord : C.dimChord;
  return (
    <Pressable
      testID={current ? 'strip-current' : `strip-${beat}`}
      accessibilityRole="button"
      accessibilityLabel={`${name}, beat ${beat + 1}`}
      onPress={() => onPress(beat)}
      style={[s.cell, current ? s.on : s.off]}
    >
      <FitText minimumFontScale={0.6} style={[s.text, { color: current ? C.white : dim }]}>
        {name}
      </FitText>
    </Pressable>
  );
});
// Named explicitly so that the name survives minification (render probes look for it).
StripCell.displayName = 'StripCell';

const s = StyleSheet.create({
  cell: {
    flex: 1,
    height: 52,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  on: { backgroundColor: C.deep, borderColor: C.deep },
  off: { backgroundColor: C.white, borderColor: C.border },
  text: { fontFamily: F.x800, fontSize: 17, textAlign: 'center', alignSelf: 'stretch' },
});
