/*
 * Shows a banner for a restored draft: how long ago it was kept, a warning when the draft is
 * marked stale, and a button to drop it. The parent decides when the banner is mounted and what
 * discarding does; nothing is stored or cleared here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { StudioButton } from './studio-button';
import { timeAgo } from '../../rules/time-ago';
import type { RestoredDraft } from '../../state/use-studio-editor';
import { C, F } from '../../theme';

/** Says that unsaved changes were found on this device, and offers to drop them. */
export function DraftNotice({ draft, onDiscard }: { draft: RestoredDraft; onDiscard: () => void }) {
  // The stale sentence starts with a space because it follows the first one directly inside the
  // same Text.
  return (
    <View style={s.box} testID="draft-notice" accessibilityRole="alert">
      <Text style={s.text}>
        {`Unsaved changes from ${timeAgo(draft.at)} were kept on this device and are shown here.`}
        {draft.stale ? ' The song was saved elsewhere since; saving replaces that version.' : ''}
      </Text>
      <StudioButton small label="Discard them" onPress={onDiscard} testID="draft-discard" />
    </View>
  );
}

const s = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 10,
    padding: 12,
    borderRadius: 14,
    backgroundColor: C.butter,
  },
  text: { flex: 1, minWidth: 180, fontFamily: F.x500, fontSize: 13.3, color: C.ink },
});
