/*
 * Draws one set as a card under a heading row. Nothing is stored here: the name, time and songs
 * come from the set passed in, and the pianist's view supplies only how keys are spelled. A song
 * that is no longer available keeps its numbered place but is struck through and shows the gone
 * text instead of a key. The heading's link and the card are separate press targets, so a tap on
 * the link does not also open the set.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { headingProps } from '../../a11y/web-aria';
import type { ServiceSet } from '../../api/sets';
import { GONE_TEXT, serviceTimeText, setKeyText } from '../../rules/sets';
import { usePianistView } from '../../state/pianist-view';
import { C, F } from '../../theme';

/** Home's "Next service": the set's name and time, and its songs with their keys. */
export function NextServiceCard({
  set,
  onOpen,
  onAll,
}: {
  /**
   * Songs are drawn in list order and numbered from 1. The same song may appear twice, so each
   * React key joins the song id with its index: one song in first and third place gets keys ending
   * in -0 and -2.
   */
  set: ServiceSet;
  /**
   * Runs for a press anywhere on the card, since the song rows have no press handling of their
   * own.
   */
  onOpen: () => void;
  /** Opens the list of every set. */
  onAll: () => void;
}) {
  // Read once here and handed to the key text of each available song.
  const { spell } = usePianistView().view;
  return (
    <View style={s.wrap}>
      <View style={s.headRow}>
        <Text style={s.heading} {...headingProps(2)}>
          NEXT SERVICE
        </Text>
        <Pressable testID="home-all-sets" accessibilityRole="link" onPress={onAll} hitSlop={8}>
          <Text style={s.all}>All sets</Text>
        </Pressable>
      </View>
      <Pressable
        testID="home-next-service"
        accessibilityRole="button"
        onPress={onOpen}
        style={({ pressed }) => [s.card, pressed && s.pressed]}
      >
        <View style={s.top}>
          <Text style={s.name} numberOfLines={1}>
            {set.name}
          </Text>
          {set.changes ? <Text style={s.changed}>CHANGED</Text> : null}
        </View>
        <Text style={s.time}>{serviceTimeText(set.startsAt)}</Text>
        {set.songs.map((song, i) => (
          <View key={`${song.songId}-${i}`} style={s.song}>
            <Text style={s.place}>{i + 1}</Text>
            <Text style={[s.title, !song.available && s.gone]} numberOfLines={1}>
              {song.title}
            </Text>
            <Text style={s.key}>{song.available ? setKeyText(song, spell) : GONE_TEXT}</Text>
          </View>
        ))}
      </Pressable>
    </View>
  );
}

/**
 * The gone style follows the title style in its array, so its colour wins over the title's white.
 */
const s = StyleSheet.create({
  wrap: { marginTop: 10, marginBottom: 20 },
  headRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  heading: { fontFamily: F.display, fontSize: 22, color: C.ink },
  all: { fontFamily: F.x700, fontSize: 13, color: C.deep },
  card: { backgroundColor: C.deep, borderRadius: 22, padding: 16, gap: 6 },
  pressed: { opacity: 0.9 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontFamily: F.display, fontSize: 26, color: C.white },
  changed: {
    fontFamily: F.x700,
    fontSize: 10.5,
    color: C.deep,
    backgroundColor: C.butter,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  time: { fontFamily: F.x500, fontSize: 13, color: C.dimChord, marginBottom: 4 },
  song: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 26 },
  place: { fontFamily: F.x700, fontSize: 13, color: C.acc, width: 16 },
  title: { flex: 1, fontFamily: F.x600, fontSize: 14, color: C.white },
  gone: { color: C.dimChord, textDecorationLine: 'line-through' },
  key: { fontFamily: F.x700, fontSize: 13, color: C.acc },
});
