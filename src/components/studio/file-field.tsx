import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { FileFieldFrame } from './file-field-frame';
import type { UploadFile } from '../../api/studio';
import type { PickedFile } from '../../rules/studio-upload';

/** A chosen file: what the form checks, what it uploads, and its text for a chart. */
export type PickedUpload = { info: PickedFile; file: UploadFile; text: () => Promise<string> };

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

/**
 * The types the phone's document picker offers for a browser file filter: its types where they
 * name a whole family ("audio/*") or there are no extensions beside them; else any file, since a
 * picker knows no extensions (".cho"). The form checks the file chosen either way.
 */
export function pickerTypes(accept: string): string[] {
  const parts = accept.split(',').map((p) => p.trim().toLowerCase());
  const types = parts.filter((p) => p.includes('/'));
  const extensions = parts.some((p) => p.startsWith('.'));
  if (types.length > 0 && (types.some((t) => t.endsWith('/*')) || !extensions)) return types;
  return ['*/*'];
}

/** A file chosen through the phone's document picker, copied where the upload can read it. */
export function FileField({ accept, onPick, optional = false, ...frame }: FileFieldProps) {
  const choose = async () => {
    const result = await getDocumentAsync({
      type: pickerTypes(accept),
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return;
    const type = asset.mimeType ?? '';
    onPick({
      info: { name: asset.name, size: asset.size ?? 0, type },
      file: { uri: asset.uri, name: asset.name, type: type || 'application/octet-stream' },
      text: () => new File(asset.uri).text(),
    });
  };
  return (
    <FileFieldFrame
      {...frame}
      onChoose={() => void choose()}
      onRemove={optional ? () => onPick(null) : undefined}
    />
  );
}
