import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PillButton } from './pill-button';
import { C, F } from '../../theme';

/**
 * While the loop is being chosen, the prompt ("Tap the first bar") and a way out; otherwise, when
 * the user chose the bars, the label ("Loop: bars 9–12") and "Reset loop". Nothing otherwise.
 */
export const LoopLine = memo(function LoopLine({
  idPrefix,
  prompt,
  label,
  onCancel,
  onReset,
}: {
  idPrefix: string;
  prompt: string | null;
  label: string | null;
  onCancel: () => void;
  onReset: () => void;
}) {
  if (prompt === null && label === null) return null;
  return (
    <View style={[s.line, prompt !== null && s.prompting]}>
      {prompt !== null ? (
        <>
          <Text
            testID={`${idPrefix}-loop-prompt`}
            accessibilityLiveRegion="polite"
            style={s.prompt}
            numberOfLines={1}
          >
            {prompt}
          </Text>
          {/* Its own element, so that focus on it never passes to "Reset loop" in its place. */}
          <PillButton
            key="cancel"
            label="Cancel"
            onPress={onCancel}
            testID={`${idPrefix}-loop-cancel`}
          />
        </>
      ) : (
        <>
          <Text testID={`${idPrefix}-loop-label`} style={s.label} numberOfLines={1}>
            {label}
          </Text>
          <PillButton
            key="reset"
            label="Reset loop"
            onPress={onReset}
            testID={`${idPrefix}-loop-reset`}
          />
        </>
      )}
    </View>
  );
});

/**
 * `prompting` is applied after `line`, so its two colours replace the white fill and the border.
 * Both texts may shrink, which cuts a long one to its single line instead of pushing the button
 * out.
 */
const s = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    minHeight: 40,
    paddingLeft: 12,
    paddingRight: 4,
    marginBottom: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.white,
  },
  prompting: { backgroundColor: C.acc, borderColor: C.acc },
  prompt: { flexShrink: 1, fontFamily: F.x800, color: C.deep, fontSize: 14 },
  label: { flexShrink: 1, fontFamily: F.x700, color: C.ink, fontSize: 13 },
});
