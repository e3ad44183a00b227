import { StyleSheet, Text, View } from 'react-native';

import type { UploadFile } from '../../api/studio';
import type { PickedFile } from '../../rules/studio-upload';
import { C, F } from '../../theme';

/** A chosen file: what the form checks, and what it uploads or reads. */
export type PickedUpload = { info: PickedFile; file: UploadFile };

export type FileFieldProps = {
  label: string;
  /** The browser's file filter, e.g. "audio/*,.mp3". */
  accept: string;
  buttonLabel: string;
  chosen: PickedFile | null;
  onPick: (picked: PickedUpload | null) => void;
  /** Offers to take the file away again. */
  optional?: boolean;
  error?: string | null;
  invalid?: boolean;
  hint?: string;
  testID: string;
};

/** On the phone the studio cannot choose files yet; the web build has its own field. */
export function FileField({ label, testID }: FileFieldProps) {
  return (
    <View style={s.field} testID={testID}>
      <Text style={s.label}>{label}</Text>
      <Text style={s.note}>Choosing files needs the studio in a web browser for now.</Text>
    </View>
  );
}

const s = StyleSheet.create({
  field: { gap: 5 },
  label: { fontFamily: F.x700, fontSize: 12.6, color: C.chipText },
  note: { fontFamily: F.x400, fontSize: 13.3, color: C.sub },
});
