import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FieldNote } from './field-note';
import { StudioButton } from './studio-button';
import { sizeText, type PickedFile } from '../../rules/studio-upload';
import { C, F } from '../../theme';

/** What a file field draws on every platform: its label, the chosen file and the ways to change it. */
export function FileFieldFrame({
  label,
  buttonLabel,
  chosen,
  onChoose,
  onRemove,
  error,
  invalid = false,
  hint,
  testID,
  children,
}: {
  label: string;
  buttonLabel: string;
  chosen: PickedFile | null;
  /** Opens the platform's way of choosing a file. */
  onChoose: () => void;
  /** Offered while a file is chosen, for a field the form can go without. */
  onRemove?: () => void;
  error?: string | null;
  invalid?: boolean;
  hint?: string;
  testID: string;
  /** Drawn in the box, out of sight (the browser's file input). */
  children?: ReactNode;
}) {
  return (
    <View style={s.field}>
      <Text style={s.label}>{label}</Text>
      <View style={[s.box, error || invalid ? s.boxBad : null]}>
        {children}
        <StudioButton
          small
          label={chosen ? 'Choose another' : buttonLabel}
          accessibilityLabel={`${chosen ? 'Choose another' : buttonLabel}: ${label}`}
          onPress={onChoose}
          testID={testID}
        />
        <Text style={s.name} numberOfLines={1} testID={`${testID}-name`}>
          {chosen ? `${chosen.name} · ${sizeText(chosen.size)}` : 'No file chosen'}
        </Text>
        {onRemove && chosen ? (
          <StudioButton
            small
            label="Remove"
            accessibilityLabel={`Remove ${label.toLowerCase()}`}
            onPress={onRemove}
            testID={`${testID}-remove`}
          />
        ) : null}
      </View>
      <FieldNote error={error} hint={hint} errorTestID={`${testID}-error`} />
    </View>
  );
}
const s = StyleSheet.create({
  field: { gap: 5 },
  label: { fontFamily: F.x700, fontSize: 12.6, color: C.chipText },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: C.border,
    borderRadius: 12,
    backgroundColor: C.white,
    padding: 8,
  },
  boxBad: { borderColor: C.danger },
  name: { flex: 1, minWidth: 0, fontFamily: F.x500, fontSize: 13.3, color: C.ink },
});
