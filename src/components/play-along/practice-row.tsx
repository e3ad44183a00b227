import { memo, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { PillButton } from './pill-button';
import { PracticeSwitch } from './practice-switch';

/**
 * The practice options beside the metronome: the count-in, the speed trainer (offered while the
 * loop is on, where the screen has one) and the way to choose the loop's bars.
 */
export const PracticeRow = memo(function PracticeRow({
  idPrefix,
  countIn,
  onCountIn,
  speedUp,
  onSpeedUp,
  choosing,
  onSetLoop,
  setLoopRef,
}: {
  idPrefix: string;
  countIn: boolean;
  onCountIn: () => void;
  /** The speed trainer's switch, or null where it is not offered. */
  speedUp: boolean | null;
  onSpeedUp?: () => void;
  choosing: boolean;
  onSetLoop: () => void;
  setLoopRef?: Ref<View>;
}) {
  return (
    <View style={s.row} testID={`${idPrefix}-practice`}>
      <PracticeSwitch
        label="Count-in"
        on={countIn}
        onPress={onCountIn}
        testID={`${idPrefix}-count-in`}
      />
      {speedUp !== null && onSpeedUp ? (
        <PracticeSwitch
          label="Speed up"
          on={speedUp}
          onPress={onSpeedUp}
          testID={`${idPrefix}-speed-up`}
        />
      ) : null}
      <PillButton
        ref={setLoopRef}
        label="Set loop"
        onPress={onSetLoop}
        disabled={choosing}
        testID={`${idPrefix}-set-loop`}
      />
    </View>
  );
});

const s = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 8 },
});
