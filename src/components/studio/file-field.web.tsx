import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FieldNote } from './field-note';
import type { FileFieldProps } from './file-field';
import { StudioButton } from './studio-button';
import { sizeText } from '../../rules/studio-upload';
import { C, F } from '../../theme';

/**
 * A file chosen through the browser's own file input, which stays hidden behind a button that the
 * keyboard reaches like any other.
 */
export function FileField({
  label,
  accept,
  buttonLabel,
  chosen,
  onPick,
  optional = false,
  error,
  invalid = false,
  hint,
  testID,
}: FileFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <View style={s.field}>
      <Text style={s.label}>{label}</Text>
      <View style={[s.box, error || invalid ? s.boxBad : null]}>
        <input
          ref={input}
          data-testid={`${testID}-input`}
          type="file"
          accept={accept}
          aria-label={label}
          tabIndex={-1}
          style={{ display: 'none' }}
          onChange={(e) => {
            const file = e.currentTarget.files?.[0];
            // Choosing the same file again must report it again.
            e.currentTarget.value = '';
            if (file) onPick({ file, info: { name: file.name, size: file.size, type: file.type } });
          }}
        />
        <StudioButton
          small
          label={chosen ? 'Choose another' : buttonLabel}
          accessibilityLabel={`${chosen ? 'Choose another' : buttonLabel}: ${label}`}
          onPress={() => input.current?.click()}
          testID={testID}
        />
        <Text style={s.name} numberOfLines={1} testID={`${testID}-name`}>
          {chosen ? `${chosen.name} · ${sizeText(chosen.size)}` : 'No file chosen'}
        </Text>
        {optional && chosen ? (
          <StudioButton
            small
            label="Remove"
            accessibilityLabel={`Remove ${label.toLowerCase()}`}
            onPress={() => onPick(null)}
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
