/*
 * Draws one numbered song of a set, either as a button or as a plain view. The content is built
 * once and then placed in one of two wrappers, so both kinds of row look alike apart from the
 * struck-through title and the gone text. The row keeps no state, and the parent decides what
 * opening means.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { SetSong } from '../../api/sets';
import { durationText, GONE_TEXT, setKeyText } from '../../rules/sets';
import { usePianistView } from '../../state/pianist-view';
import { C, F } from '../../theme';

/** One song of a set in its place: title, key and note; one no longer in the catalog cannot be opened. */
export function SetSongRow({
  place,
  song,
  onOpen,
  last,
}: {
  place: number;
  /**
   * The note is shown even when the song itself is gone.
   */
  song: SetSong;
  onOpen: () => void;
  /**
   * Leaves out the dividing line under the final row.
   */
  last: boolean;
}) {
  // Worked out before the availability check, because a hook must run on every render; the result
  // goes unused for a song that is gone.
  const key = setKeyText(song, usePianistView().view.spell);
  const body = (
    <>
      <Text style={s.place}>{place}</Text>
      <View style={s.body}>
        <Text style={[s.title, !song.available && s.gone]} numberOfLines={2}>
          {song.title}
        </Text>
        <Text style={s.meta}>
          {song.available ? `Key ${key} · ${durationText(song.duration)}` : GONE_TEXT}
        </Text>
        {song.note ? <Text style={s.note}>{song.note}</Text> : null}
      </View>
    </>
  );
  const style = [s.row, !last && s.line];
  // Without a Pressable there is no button role and no way to call onOpen.
  if (!song.available)
    return (
      <View testID={`set-song-${place}`} style={style}>
        {body}
      </View>
    );
  return (
    <Pressable
      testID={`set-song-${place}`}
      accessibilityRole="button"
      onPress={onOpen}
      style={({ pressed }) => [...style, pressed && s.pressed]}
    >
      {body}
    </Pressable>
  );
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  line: { borderBottomWidth: 1, borderBottomColor: C.divider },
  pressed: { backgroundColor: C.hoverBg },
  place: { fontFamily: F.display, fontSize: 22, color: C.sub, width: 22, textAlign: 'center' },
  body: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontFamily: F.x700, fontSize: 15, color: C.ink },
  gone: { color: C.sub, textDecorationLine: 'line-through' },
  meta: { fontFamily: F.x500, fontSize: 12.5, color: C.sub },
  note: { fontFamily: F.x400, fontSize: 13, color: C.body, marginTop: 2 },
});
