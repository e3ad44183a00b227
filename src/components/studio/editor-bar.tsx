/*
 * Draws the editor's command row with its status lines below. The parent owns the state: flags and
 * messages come in as props, and presses go out as callbacks. From the flags the bar derives one
 * status text, the labels, and whether publishing changes is offered. It also steers keyboard
 * focus, since saving or publishing can disable or remove the button that was just pressed.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { StudioButton } from './studio-button';
import { useFocusAfter } from '../../a11y/focus-after';
import type { StudioSongStatus } from '../../api/studio';
import { C, F } from '../../theme';
import { useDangerInk } from '../danger-ink';

/** Undo and redo, whether the changes are saved, saving, and publishing. */
export function EditorBar({
  status,
  dirty,
  saving,
  canUndo,
  canRedo,
  error,
  outcome = null,
  changesPending = false,
  onPublishChanges,
  onUndo,
  onRedo,
  onSave,
  onPublish,
}: {
  status: StudioSongStatus;
  dirty: boolean;
  saving: boolean;
  canUndo: boolean;
  canRedo: boolean;
  /**
   * While this is set, the status line is not drawn and the outcome line is blanked. The outcome's
   * Text stays mounted even when blank, so its live region is already there when words arrive.
   */
  error: string | null;
  /** What the last save or publish did, announced as it happens. */
  outcome?: string | null;
  /** The published song has saved changes listeners do not have yet. */
  changesPending?: boolean;
  /**
   * Left out, the "Publish changes" button is not drawn.
   */
  onPublishChanges?: () => void;
  onUndo: () => void;
  onRedo: () => void;
  /** Resolves true once saved. */
  onSave: () => Promise<boolean>;
  /**
   * Receives the wanted state, not the present one: "Unpublish" on a published song passes false.
   */
  onPublish: (published: boolean) => void;
}) {
  const danger = useDangerInk();
  const published = status === 'published';
  // Saved, the Save button goes out of use: focus moves on to publishing the changes, or the song.
  // Published changes take their button away: focus goes to the one beside it.
  const focusAfter = useFocusAfter();
  // Points at a button that is drawn in every state, which makes it the last resort in both focus
  // lists below.
  const publishRef = useRef<View>(null);
  // Empty while "Publish changes" is not drawn, as for a song that is not published.
  const publishChangesRef = useRef<View>(null);
  // Focus is moved only after onSave resolves true. After false the changes are still unsaved, so
  // no move is asked for.
  const save = async () => {
    if (await onSave()) focusAfter([publishChangesRef, publishRef]);
  };
  // The focus move is requested before the callback runs, because the callback can lead to this
  // button being taken away.
  const publishChanges = () => {
    focusAfter([publishRef]);
    onPublishChanges?.();
  };
  // The first match wins: saving, then unsaved edits, then saved changes not yet published. A
  // published song with dirty false and changesPending true shows the draft text; set dirty and it
  // shows "Unsaved changes" instead.
  const state = saving
    ? 'Saving…'
    : dirty
      ? 'Unsaved changes, kept on this device'
      : published && changesPending
        ? 'Changes saved as a draft: listeners have the published version until you publish them'
        : 'All changes saved';
  // Unsaved edits count as well as saved ones, so the button can appear before the first save. A
  // song that is not published never gets it; its single button reads "Save and publish" while
  // dirty.
  const canPublishChanges = published && (dirty || changesPending) && !!onPublishChanges;
  return (
    <View style={s.bar} testID="editor-bar">
      <View style={s.row}>
        <StudioButton
          small
          label="Undo"
          accessibilityLabel="Undo (Ctrl+Z)"
          disabled={!canUndo}
          onPress={onUndo}
          testID="editor-undo"
        />
        <StudioButton
          small
          label="Redo"
          accessibilityLabel="Redo (Ctrl+Shift+Z)"
          disabled={!canRedo}
          onPress={onRedo}
          testID="editor-redo"
        />
        <View style={s.flex} />
        <StudioButton
          small
          kind="primary"
          label="Save"
          busy={saving}
          busyLabel="Saving…"
          disabled={!dirty}
          onPress={() => void save()}
          testID="editor-save"
        />
        {canPublishChanges ? (
          <StudioButton
            small
            kind="accent"
            label="Publish changes"
            ref={publishChangesRef}
            busy={saving}
            onPress={publishChanges}
            testID="editor-publish-changes"
          />
        ) : null}
        <StudioButton
          ref={publishRef}
          small
          kind={published ? 'plain' : 'accent'}
          label={published ? 'Unpublish' : dirty ? 'Save and publish' : 'Publish'}
          busy={saving}
          onPress={() => onPublish(!published)}
          testID="editor-publish"
        />
      </View>
      <Text style={s.outcome} testID="editor-outcome" accessibilityLiveRegion="polite">
        {outcome && !error ? `${outcome}.` : ''}
      </Text>
      {/* One status at a time: a failure says itself what became of the changes. */}
      {error ? null : (
        <Text
          style={[s.state, dirty && s.dirty]}
          testID="editor-state"
          accessibilityLiveRegion="polite"
        >
          {state}
        </Text>
      )}
      {error ? (
        <Text
          style={[s.error, danger]}
          accessibilityRole="alert"
          accessibilityLiveRegion="assertive"
          testID="editor-error"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  bar: {
    gap: 8,
    padding: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.borderPill,
    backgroundColor: C.paper,
  },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  flex: { flex: 1 },
  state: { fontFamily: F.x500, fontSize: 12.6, color: C.sub, paddingHorizontal: 4 },
  dirty: { color: C.ink, fontFamily: F.x700 },
  error: { fontFamily: F.x600, fontSize: 12.6, color: C.danger },
  outcome: { fontFamily: F.x700, fontSize: 12.6, color: C.ink, paddingHorizontal: 4 },
});
