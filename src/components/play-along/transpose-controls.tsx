/*
 * Draws two round buttons around a label and reports each press as a step of -1 or 1, leaving the
 * sum and any limits to the parent.
 */
import { StyleSheet, Text } from 'react-native';

import { transLabel } from '../../engine/chords';
import { C, F } from '../../theme';
import { Minus, Plus } from '../icons';
import { CircleBtn } from '../kit';

/** The transposition stepper of both play-along screens: down, the offset's label, up. */
export function TransposeControls({
  transpose,
  onStep,
}: {
  transpose: number;
  onStep: (delta: number) => void;
}) {
  // A fragment without a box of its own: the parent must supply the row layout, as the song
  // screen's card and the pop-over panel both do.
  return (
    <>
      <CircleBtn
        size={36}
        onPress={() => onStep(-1)}
        accessibilityLabel="Transpose down"
        testID="trans-down"
      >
        <Minus />
      </CircleBtn>
      <Text testID="trans-label" style={styles.label}>
        {transLabel(transpose)}
      </Text>
      <CircleBtn
        size={36}
        onPress={() => onStep(1)}
        accessibilityLabel="Transpose up"
        testID="trans-up"
      >
        <Plus size={10} color={C.iconInk} strokeWidth={2.4} />
      </CircleBtn>
    </>
  );
}

/**
 * The label takes all the width the buttons leave, which keeps them at the ends whatever its
 * length.
 */
const styles = StyleSheet.create({
  label: { fontFamily: F.x800, color: C.ink, fontSize: 18, flex: 1, textAlign: 'center' },
});
