/*
 * A small form that moves all beats of an analysis by one typed offset. The text is parsed,
 * shiftBeats works out the edit, and the parent's onEdit takes the result and answers with an
 * error text or null.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { StudioButton } from './studio-button';
import { StudioField } from './studio-field';
import { ToolCard } from './tool-card';
import { readSeconds, shiftBeats, type Analysis, type EditResult } from '../../rules/studio-edit';
import { C, F } from '../../theme';

/** Moves every beat at once, for beats that all land a little early or late. */
export function ShiftTool({
  analysis,
  duration,
  onEdit,
}: {
  analysis: Analysis;
  duration: number;
  /**
   * Returns null when the edit was taken, or the reason it was refused, which is shown under the
   * field.
   */
  onEdit: (result: EditResult) => string | null;
}) {
  // Kept as raw text, not a number, so that half-typed input such as “-” or “0.” can stand in the
  // field.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const shift = () => {
    // The test below is against null and not for truth, since an offset of 0 is a number and must
    // not be reported as unreadable.
    const offset = readSeconds(text);
    const failure =
      offset === null
        ? 'Give a shift in seconds, such as 0.05 or -0.1.'
        : onEdit(shiftBeats(analysis, offset, duration));
    setError(failure);
    // The field is cleared only on success; a refused offset stays there to be corrected.
    if (!failure) setText('');
  };
  return (
    <ToolCard heading="All beats">
      <View style={s.row}>
        <StudioField
          label="Shift by (s; negative is earlier)"
          placeholder="-0.05"
          value={text}
          onChangeText={setText}
          onSubmitEditing={shift}
          keyboardType="numbers-and-punctuation"
          style={s.flex}
          testID="shift-offset"
        />
        <StudioButton
          small
          label="Shift all beats"
          onPress={shift}
          testID="shift-apply"
          style={s.low}
        />
      </View>
      {error ? (
        <Text style={s.error} accessibilityRole="alert" testID="shift-error">
          {error}
        </Text>
      ) : null}
    </ToolCard>
  );
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap', gap: 8 },
  flex: { flex: 1, minWidth: 160 },
  low: { marginBottom: 5 },
  error: { fontFamily: F.x600, fontSize: 12.6, color: C.danger },
});
