import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { switchProps } from '../../a11y/web-aria';
import type { ShiftedState } from '../../engine/use-shifted-recording';
import { C, F } from '../../theme';
import { SwitchTrack } from '../switch-track';

/** What the screen says of the recording in the chosen key; empty while there is nothing to say. */
export function recordingNote(recording: ShiftedState, keyText: string): string {
  if (recording.state === 'preparing')
    return `Preparing the recording in ${keyText}… ${Math.round(recording.progress * 100)}%`;
  if (recording.state === 'failed')
    return `The recording could not be prepared in ${keyText}; the original plays.`;
  return '';
}

/**
 * The key line: "F (recording in G)" while the recording is not in the shown key, for a player who
 * transposes the recording or keeps a key for the song; for anyone else the key alone, as before.
 */
export function keyLineText(
  keyText: string,
  songKey: string | null | undefined,
  transpose: number,
  recording: ShiftedState,
  keptTranspose: number,
): string {
  const chosen = recording.state !== 'off' || keptTranspose !== 0;
  if (!chosen || transpose === 0 || !songKey || recording.state === 'ready') return keyText;
  return `${keyText} (recording in ${songKey})`;
}

/**
 * Beside Transpose on both play screens: "Transpose the recording", what becomes of it, and "Keep
 * this key" for the song.
 */
export const RecordingKey = memo(function RecordingKey({
  on,
  onFlip,
  note,
  canKeep,
  onKeep,
  idPrefix,
}: {
  on: boolean;
  onFlip: () => void;
  /** Preparing or failed, from `recordingNote`. */
  note: string;
  /** The transposition differs from the one kept for the song. */
  canKeep: boolean;
  onKeep: () => void;
  idPrefix: string;
}) {
  return (
    <View style={s.box}>
      <View style={s.row}>
        <Pressable
          testID={`${idPrefix}-transpose-recording`}
          {...switchProps(on, onFlip)}
          hitSlop={6}
          style={s.switch}
        >
          <Text style={s.label}>Transpose the recording</Text>
          <SwitchTrack on={on} />
        </Pressable>
        {canKeep ? (
          <Pressable
            testID={`${idPrefix}-keep-key`}
            accessibilityRole="button"
            onPress={onKeep}
            hitSlop={6}
            style={s.keep}
          >
            <Text style={s.keepText}>Keep this key</Text>
          </Pressable>
        ) : null}
      </View>
      <Text testID={`${idPrefix}-recording-note`} accessibilityLiveRegion="polite" style={s.note}>
        {note}
      </Text>
    </View>
  );
});

const s = StyleSheet.create({
  box: { marginTop: 8, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  switch: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  label: { fontFamily: F.x600, fontSize: 12.5, color: C.chipText },
  keep: {
    minHeight: 32,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.border,
    justifyContent: 'center',
  },
  keepText: { fontFamily: F.x700, fontSize: 12.5, color: C.deep },
  note: { fontFamily: F.x500, fontSize: 12, color: C.sub, minHeight: 16 },
});
