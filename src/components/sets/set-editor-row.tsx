/*
 * Draws one editable song row and turns each way of moving it into a single call, onMove with a
 * zero-based target index. Arrow keys, buttons and accessibility actions go through move, which
 * steps by one, while a drag is measured in pixels and turned into a number of rows on release.
 * The row holds only the drag in progress and its measured height; the song itself belongs to the
 * parent, which must apply onMove, onChange and onRemove for anything to change on screen.
 */
import { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
} from 'react-native';

import { SET_KEY_MAX, SET_KEY_MIN, SET_NOTE_MAX } from '../../../common/limits';
import { GONE_TEXT, setKeyText } from '../../rules/sets';
import { usePianistView } from '../../state/pianist-view';
import { C, F } from '../../theme';
import { StudioButton } from '../studio/studio-button';
import { StudioField } from '../studio/studio-field';

/**
 * A set's song as the editor holds it: the saved fields plus a uid that exists only on screen.
 */
export type EditedSong = {
  /** The row's own key: a song may come twice in a set. */
  uid: string;
  songId: string;
  title: string;
  /**
   * The song's own key, against which the semitone shift below is shown.
   */
  songKey: string;
  available: boolean;
  /**
   * Shift in semitones, where 0 leaves the song as it is. The buttons move it by one and are
   * disabled at SET_KEY_MIN and SET_KEY_MAX, so they cannot step past either limit.
   */
  key: number;
  note: string;
};

/**
 * The names are matched as strings in onAction, so a rename here must be made there too. The list
 * sits outside the component so that each render passes the same array.
 */
const MOVE_ACTIONS = [
  { name: 'moveUp', label: 'Move up' },
  { name: 'moveDown', label: 'Move down' },
];

/**
 * One song of the set being edited: dragged by its handle, or moved with the arrow keys on the handle,
 * the move buttons or a screen reader's actions; its key in semitones and its note.
 */
export function SetEditorRow({
  song,
  place,
  count,
  onMove,
  onChange,
  onRemove,
}: {
  song: EditedSong;
  place: number;
  count: number;
  /**
   * Takes the target index counted from 0, unlike place, which counts from 1.
   */
  onMove: (to: number) => void;
  /**
   * Receives only the fields that changed, so the parent must merge them into the song rather than
   * replace it.
   */
  onChange: (changes: Partial<Pick<EditedSong, 'key' | 'note'>>) => void;
  onRemove: () => void;
}) {
  // Place 3 is index 2; moves are worked out on the index, while labels and test ids use the
  // place.
  const index = place - 1;
  // Row height in pixels, used to turn a drag into rows. 72 serves until the first layout reports
  // the real height; a ref is enough because nothing drawn depends on it.
  const height = useRef(72);
  // Pixels dragged from the starting point, positive downwards. At 0 the row is drawn in its
  // normal place without the lifted style.
  const [drag, setDrag] = useState(0);
  const startY = useRef(0);

  // Moves by whole places and ignores a step past either end, so an arrow key on the first or last
  // row is harmless.
  const move = (by: number) => {
    const to = index + by;
    if (to >= 0 && to < count) onMove(to);
  };
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'moveUp') move(-1);
    else if (e.nativeEvent.actionName === 'moveDown') move(1);
  };
  // Attached to the handle on the web only. Keys other than the up and down arrows leave by as 0
  // and return early, keeping their normal behaviour.
  const onKeyDown = (e: { key?: string; altKey?: boolean; preventDefault?: () => void }) => {
    const by = e.key === 'ArrowUp' ? -1 : e.key === 'ArrowDown' ? 1 : 0;
    if (!by) return;
    // Keeps the arrow key from scrolling the page while it moves the song.
    e.preventDefault?.();
    move(by);
  };
  // Remembers where the finger or pointer went down, so that later positions can be read as
  // distances. The handle refuses requests to give up the gesture, and if it is taken away anyway
  // the drag resets to 0 without a move.
  const onGrant = (e: GestureResponderEvent) => {
    startY.current = e.nativeEvent.pageY;
  };
  const onDrag = (e: GestureResponderEvent) => setDrag(e.nativeEvent.pageY - startY.current);
  const onDrop = () => {
    // Rounds to the nearest whole row, using this row's height for all rows. With a height of 100,
    // a drag of 160 gives 1.6 and so 2 places, while a drag of 30 gives 0 and the song stays.
    const by = Math.round(drag / height.current);
    setDrag(0);
    // Clamps to the list's ends: in a set of 4, index 2 dragged down 3 rows would be 5 and becomes
    // 3.
    if (by) onMove(Math.max(0, Math.min(count - 1, index + by)));
  };

  const { spell } = usePianistView().view;
  // Only the name of the key is replaced for a song that is gone; a shift other than 0 still
  // follows it in brackets, such as (+2) or (-1).
  const keyText = song.available ? setKeyText(song, spell) : GONE_TEXT;
  return (
    <View
      testID={`set-edit-row-${place}`}
      role="listitem"
      onLayout={(e) => {
        // The floor of 40 keeps the divisor in onDrop well above zero, even if a layout reports no
        // height.
        height.current = Math.max(40, e.nativeEvent.layout.height);
      }}
      style={[
        s.row,
        drag !== 0 && { transform: [{ translateY: drag }], zIndex: 2 },
        drag !== 0 && s.dragged,
      ]}
    >
      <View
        testID={`set-edit-handle-${place}`}
        accessible
        focusable
        accessibilityRole="button"
        accessibilityLabel={`Move ${song.title}, place ${place} of ${count}`}
        accessibilityHint="Drag, or use the arrow keys, to move the song"
        accessibilityActions={MOVE_ACTIONS}
        onAccessibilityAction={onAction}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderMove={onDrag}
        onResponderRelease={onDrop}
        onResponderTerminate={() => setDrag(0)}
        {...(Platform.OS === 'web' ? { onKeyDown } : null)}
        style={[s.handle, WEB_GRAB]}
      >
        <Text style={s.place}>{place}</Text>
        <Text style={s.grip}>⋮⋮</Text>
      </View>
      <View style={s.body}>
        <Text style={[s.title, !song.available && s.gone]} numberOfLines={1}>
          {song.title}
        </Text>
        <View style={s.controls}>
          <View style={s.keyBox}>
            <StudioButton
              small
              label="−"
              accessibilityLabel={`Lower the key of ${song.title}`}
              disabled={song.key <= SET_KEY_MIN}
              onPress={() => onChange({ key: song.key - 1 })}
              testID={`set-edit-key-down-${place}`}
            />
            <Text style={s.key} testID={`set-edit-key-${place}`}>
              {keyText}
              {song.key !== 0 ? ` (${song.key > 0 ? '+' : ''}${song.key})` : ''}
            </Text>
            <StudioButton
              small
              label="+"
              accessibilityLabel={`Raise the key of ${song.title}`}
              disabled={song.key >= SET_KEY_MAX}
              onPress={() => onChange({ key: song.key + 1 })}
              testID={`set-edit-key-up-${place}`}
            />
          </View>
          <StudioButton
            small
            label="↑"
            accessibilityLabel={`Move ${song.title} up`}
            disabled={index === 0}
            onPress={() => move(-1)}
            testID={`set-edit-up-${place}`}
          />
          <StudioButton
            small
            label="↓"
            accessibilityLabel={`Move ${song.title} down`}
            disabled={index === count - 1}
            onPress={() => move(1)}
            testID={`set-edit-down-${place}`}
          />
          <StudioButton
            small
            kind="danger"
            label="Remove"
            accessibilityLabel={`Remove ${song.title} from the set`}
            onPress={onRemove}
            testID={`set-edit-remove-${place}`}
          />
        </View>
        <StudioField
          label={`Note for ${song.title}`}
          value={song.note}
          onChangeText={(note) => onChange({ note })}
          maxLength={SET_NOTE_MAX}
          placeholder="A word for the band (optional)"
          testID={`set-edit-note-${place}`}
        />
      </View>
    </View>
  );
}

/**
 * Declared below the component but read only when it renders, by which time the module has
 * finished loading.
 */
const WEB_GRAB = Platform.OS === 'web' ? ({ cursor: 'grab' } as object) : null;

/**
 * The key text has a minimum width so that the buttons around it shift less as the text changes
 * length.
 */
const s = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 10,
    padding: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.borderCard,
    backgroundColor: C.paper,
  },
  dragged: { borderColor: C.deep },
  handle: { width: 36, alignItems: 'center', justifyContent: 'center', gap: 2, borderRadius: 8 },
  place: { fontFamily: F.display, fontSize: 20, color: C.ink },
  grip: { fontFamily: F.x700, fontSize: 14, color: C.muted },
  body: { flex: 1, minWidth: 0, gap: 6 },
  title: { fontFamily: F.x700, fontSize: 14.5, color: C.ink },
  gone: { color: C.sub, textDecorationLine: 'line-through' },
  controls: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  keyBox: { flexDirection: 'row', alignItems: 'center', gap: 6, marginRight: 8 },
  key: { fontFamily: F.x700, fontSize: 13.5, color: C.ink, minWidth: 64, textAlign: 'center' },
});
