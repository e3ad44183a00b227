import type { Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FieldNote } from './field-note';
import { C, F } from '../../theme';

type StudioFieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  /** Said under the field, in `danger`, and announced. */
  error?: string | null;
  /** Framed as wrong while the form's one message, shown elsewhere, is about this field. */
  invalid?: boolean;
  hint?: string;
  ref?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
};

/** A labelled text field of the studio's forms; the label is also what screen readers read. */
export function StudioField({
  label,
  error,
  invalid = false,
  hint,
  ref,
  style,
  inputStyle,
  multiline,
  testID,
  ...input
}: StudioFieldProps) {
  return (
    <View style={[s.field, style]}>
      <Text style={s.label} nativeID={testID ? `${testID}-label` : undefined}>
        {label}
      </Text>
      <TextInput
        ref={ref}
        testID={testID}
        accessibilityLabel={label}
        aria-invalid={error || invalid ? true : undefined}
        placeholderTextColor={C.placeholder}
        multiline={multiline}
        // Enter applies what the field is for; the keyboard stays in the field for the next try.
        blurOnSubmit={input.blurOnSubmit ?? false}
        textAlignVertical={multiline ? 'top' : undefined}
        style={[
          s.input,
          multiline && s.multi,
          error || invalid ? s.inputBad : null,
          WEB_INPUT,
          inputStyle,
        ]}
        {...input}
      />
      <FieldNote error={error} hint={hint} errorTestID={testID ? `${testID}-error` : undefined} />
    </View>
  );
}

// The outline is the field's frame; a focused field takes a darker frame instead of the browser's ring.
const WEB_INPUT: TextStyle | null =
  Platform.OS === 'web'
    ? ({ outlineColor: C.deep, outlineWidth: 2 } as unknown as TextStyle)
    : null;

const s = StyleSheet.create({
  field: { gap: 5 },
  label: { fontFamily: F.x700, fontSize: 12.6, color: C.chipText },
  input: {
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.white,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: F.x500,
    fontSize: 14,
    color: C.ink,
  },
  multi: { minHeight: 140, lineHeight: 20 },
  inputBad: { borderColor: C.danger },
});
