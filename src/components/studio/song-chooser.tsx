/*
 * Filters the songs by the query through approvalChoices and lists the first matches as radio
 * options. Query and choice both belong to the parent: typing and choosing only call back, and the
 * list follows from the props that return. Text below the options tells the user when nothing
 * matches or when more songs match than are listed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spaceActivates } from '../../a11y/web-aria';
import type { StudioSong } from '../../api/studio';
import { approvalChoices } from '../../rules/studio-progress';
import { C, F } from '../../theme';
import { SearchBar } from '../kit';

/** How many matching songs the chooser offers at once. */
const SHOWN = 6;

/** A search over the published songs with one of them chosen, as a group of radio buttons. */
export function SongChooser({
  songs,
  query,
  onQuery,
  chosen,
  onChoose,
  testID,
}: {
  songs: readonly StudioSong[];
  query: string;
  onQuery: (query: string) => void;
  /**
   * The id of the chosen song, or null before a choice. As the parent holds it, it outlasts a
   * search that hides the song.
   */
  chosen: string | null;
  onChoose: (songId: string) => void;
  testID: string;
}) {
  // The full list of matches is kept and cut only when rendered, because its length feeds the two
  // notes. Ten matches list 6 songs and say “4 more”; exactly 6 show no note.
  const found = approvalChoices(songs, query);
  return (
    <View style={s.box}>
      <SearchBar
        placeholder="Find the song in the catalog"
        value={query}
        onChangeText={onQuery}
        testID={`${testID}-search`}
      />
      <View accessibilityRole="radiogroup" accessibilityLabel="Song to approve with" style={s.list}>
        {found.slice(0, SHOWN).map((song) => {
          const on = song.id === chosen;
          // A press and the space key both end in the same onChoose call, since a radio button is
          // expected to answer to space on the web. The checked state is given in both the React
          // Native and the aria form.
          return (
            <Pressable
              key={song.id}
              testID={`${testID}-song-${song.id}`}
              accessibilityRole="radio"
              accessibilityLabel={`${song.title} by ${song.artist}`}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => onChoose(song.id)}
              {...spaceActivates(() => onChoose(song.id))}
              style={[s.option, on && s.optionOn]}
            >
              <View style={[s.radio, on && s.radioOn]} />
              <View style={s.text}>
                <Text style={s.title} numberOfLines={1}>
                  {song.title}
                </Text>
                <Text style={s.artist} numberOfLines={1}>
                  {song.artist}
                </Text>
              </View>
            </Pressable>
          );
        })}
        {found.length === 0 ? (
          <Text style={s.none}>
            No published song matches. A song just added can answer once it is published.
          </Text>
        ) : null}
        {found.length > SHOWN ? (
          <Text style={s.none}>{`${found.length - SHOWN} more: search to narrow the list.`}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The chosen radio is drawn with its border alone: 5 on each side of a 16 wide circle leaves a 6
 * wide centre. Its outer size stays the same, so the row does not move.
 */
const s = StyleSheet.create({
  box: { gap: 8 },
  list: { gap: 6 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: C.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: C.white,
  },
  optionOn: { borderColor: C.deep, backgroundColor: C.softBg },
  radio: { width: 16, height: 16, borderRadius: 8, borderWidth: 1.5, borderColor: C.border },
  radioOn: { borderColor: C.deep, borderWidth: 5 },
  text: { flex: 1, minWidth: 0 },
  title: { fontFamily: F.x700, fontSize: 13.3, color: C.ink },
  artist: { fontFamily: F.x400, fontSize: 12, color: C.sub },
  none: { fontFamily: F.x400, fontSize: 12.6, color: C.sub },
});
