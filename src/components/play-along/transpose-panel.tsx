import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TransposeControls } from './transpose-controls';
import { C, F, SHADOW } from '../../theme';

/** The element id of the panel, which its switch names as what it shows and hides. */
export const TRANSPOSE_PANEL_ID = 'transpose-panel';

/**
 * The player's pop-over card: the transposition stepper and the key it gives. Its title names the
 * group with the id above, which the caller draws around the card and what goes with it.
 */
export const TransposePanel = memo(function TransposePanel({
  transpose,
  keyText,
  onStep,
}: {
  transpose: number;
  keyText: string;
  onStep: (delta: number) => void;
}) {
  return (
    <View testID="trans-panel" style={s.panel}>
      <Text nativeID={`${TRANSPOSE_PANEL_ID}-title`} style={s.title}>
        Transpose
      </Text>
      <TransposeControls transpose={transpose} onStep={onStep} />
      <View style={s.keyBox}>
        <Text testID="trans-key" style={s.keyText}>{`Key ${keyText}`}</Text>
      </View>
    </View>
  );
});

const s = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.borderPill,
    borderRadius: 14,
    padding: 10,
    marginBottom: 12,
    ...SHADOW.popover,
  },
  title: { fontFamily: F.x400, color: C.sub, fontSize: 12.5 },
  keyBox: {
    height: 32,
    borderWidth: 1,
    borderColor: C.border,
    borderRadius: 8,
    paddingHorizontal: 10,
    justifyContent: 'center',
  },
  keyText: { fontFamily: F.x700, color: C.chipText, fontSize: 12.5 },
});
