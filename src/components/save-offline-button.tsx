import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from './alert';
import { Download } from './icons';
import { actionPill } from './kit/action-pill';
import { savedSongs, useSavedSongs } from '../state/saved';
import { C, F } from '../theme';

/**
 * "Save for offline" on a play screen: keeps the song, with its recording in `shift` semitones when
 * it plays shifted, and says how far it has come; once saved, a tap offers to remove it.
 */
export const SaveOfflineButton = memo(function SaveOfflineButton({
  songId,
  shift = 0,
  testID = 'save-offline',
}: {
  songId: string;
  /** The recording is played shifted by this much: its copy is kept too. */
  shift?: number;
  testID?: string;
}) {
  const snap = useSavedSongs();
  const entry = snap.songs.get(songId);
  const progress = snap.saving.get(songId);
  const busy = progress?.state === 'saving';
  const lacksKey = !!entry && shift !== 0 && !entry.shifted[String(shift)];
  const saved = !!entry && !lacksKey;

  const press = useCallback(() => {
    if (busy) return;
    if (saved) {
      showAlert(
        'Remove from offline?',
        'The song stays in the catalog; it will need the network.',
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Remove',
            style: 'destructive',
            onPress: () => void savedSongs.remove(songId).catch(() => undefined),
          },
        ],
      );
      return;
    }
    // A failure shows under the button, from the store.
    savedSongs.save(songId, shift ? [shift] : []).catch(() => undefined);
  }, [busy, saved, songId, shift]);

  const label = busy
    ? `Saving for offline… ${Math.round(progress.progress * 100)}%`
    : saved
      ? 'Saved for offline'
      : lacksKey
        ? 'Save this key for offline'
        : 'Save for offline';
  return (
    <View style={s.box}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ busy, checked: saved }}
        aria-pressed={saved}
        onPress={press}
        style={[s.button, saved && s.buttonSaved]}
      >
        <Download size={13} color={saved ? C.white : C.deep} />
        <Text style={[s.label, saved && s.labelSaved]}>{label}</Text>
      </Pressable>
      {progress?.state === 'failed' ? (
        <Text testID={`${testID}-error`} role="alert" style={s.error}>
          Could not save for offline. {progress.message}
        </Text>
      ) : null}
    </View>
  );
});

const s = StyleSheet.create({
  box: { marginBottom: 14, alignItems: 'flex-start' },
  button: { ...actionPill.pill, flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonSaved: actionPill.strong,
  label: actionPill.text,
  labelSaved: actionPill.textStrong,
  error: { marginTop: 6, fontFamily: F.x500, fontSize: 12.5, color: C.danger },
});
