/*
 * Shows one artist: a picture, the name, two figures and the songs, all drawn from the list that
 * comes back for the name in the route. That name drives the screen: it is what the load asks for,
 * the tag kept with the answer, and the test for whether the held list may be shown. The subline,
 * play total, most common key and picture are worked out from the shown list at render instead of
 * being held in state, so they change together with it. Sharing runs beside this and touches only
 * the short note at the bottom.
 */
import { useRoute, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDocumentTitle } from '../a11y/screen-focus';
import { headingProps, switchProps } from '../a11y/web-aria';
import { listSongsByArtist } from '../api/catalog';
import type { Song } from '../api/types';
import { Heart, KebabH, Key } from '../components/icons';
import { Card, CircleBtn, CoverImage, ImageSlot, SectionTitle } from '../components/kit';
import { ScreenHeader } from '../components/screen-header';
import { SongRow } from '../components/song-row';
import {
  artistFigures,
  artistRowMeta,
  artistShareMessage,
  artistSubline,
  firstParam,
  fmtPlays,
} from '../rules/browse';
import { COVER_FEATURE, coverUrl } from '../rules/cover-url';
import { shareText } from '../sharing/share-text';
import { usePianistView } from '../state/pianist-view';
import { useLoad } from '../state/use-load';
import { C, F } from '../theme';

/** How long the "copied" note stays up after a share fell back to the clipboard, in ms. */
const COPIED_NOTE_MS = 2200;
/**
 * One array shared by all renders. A fresh `[]` each time would be a new reference, and the memo
 * over `songs` would run again at every render while nothing is loaded.
 */
const NO_SONGS: Song[] = [];

export default function ArtistScreen() {
  const router = useRouter();
  // Both insets are added to fixed gaps: a top inset of 47 gives the content a padding of 53, and
  // a bottom inset of 34 puts the note 58 above the edge.
  const insets = useSafeAreaInsets();
  // The route's own parameter, decoded once from the address. The search-params hooks decode it a
  // second time, which would read "%41" in a name as "A".
  const route = useRoute<{ key: string; name: string; params?: { name?: string | string[] } }>();
  const artist = firstParam(route.params?.name);
  // Songs are kept with the artist they were asked for, so a change of artist shows none until its own arrive.
  const [loaded, setLoaded] = useState<{ artist: string; songs: Song[] }>({
    artist: '',
    songs: [],
  });
  // Going from artist "A" to "B", `loaded.artist` is still "A", so this gives the empty list until
  // B's answer is stored. Going back to "A" before then shows A's held songs at once, since the
  // tag matches again.
  const songs = loaded.artist === artist ? loaded.songs : NO_SONGS;
  const [favorite, setFavorite] = useState(false);
  const [copied, setCopied] = useState(false);
  // A ref, because a new timer needs no render and because the unmount cleanup is created once: it
  // has to read the latest handle, while a state value would be stuck at the first null.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // An empty name would leave the title blank, so the plain word stands in.
  useDocumentTitle(artist || 'Artist');

  // An answer for an artist the screen has moved on from is dropped; after a failure the songs of
  // an earlier artist stay held but are not shown.
  useLoad(
    () => listSongsByArtist(artist),
    (list) => setLoaded({ artist, songs: list }),
    [artist],
  );

  // The effect does nothing but return its cleanup, and the empty dependency list keeps that
  // cleanup for unmount. Leaving within the note's 2.2 seconds would otherwise let the timer set
  // state on a screen that is gone.
  useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  // The same `spell` goes into the figures and into each row's meta, so the card and the rows
  // follow one setting.
  const { spell } = usePianistView().view;
  // Flipping the favorite or showing the note renders the screen again without going through the
  // songs. The first render passes the empty list, so `artistFigures` has to cope with no songs.
  const figures = useMemo(() => artistFigures(songs, spell), [songs, spell]);
  // The picture is that of the first song in the order the catalog returned. With no songs, or no
  // thumbnail on the first, the slot below is drawn, even if a later song has a picture.
  const hero = songs[0]?.thumbnail;
  // Also drawn when the picture cannot be loaded.
  const heroSlot = <ImageSlot seed={artist} label={artist} width="100%" height={250} radius={22} />;

  // Works from the value React holds, not the one this render saw, so two presses before the next
  // render cancel out instead of both setting the same value.
  const flipFavorite = () => setFavorite((on) => !on);

  const share = () => {
    void shareText(artistShareMessage(artist, figures.count)).then((outcome) => {
      // Only a share that ended on the clipboard needs telling; any other outcome leaves the
      // screen as it is.
      if (outcome !== 'copied') return;
      setCopied(true);
      // A second copy starts the full time again. With copies at 0 and 1500 ms, the timer due at
      // 2200 is cancelled and the note goes at 3700; left running, it would hide the second note
      // after only 700 ms.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), COPIED_NOTE_MS);
    });
  };

  // The note's wrapper is a sibling of the ScrollView, so the note keeps its place while the list
  // moves, and `pointerEvents="none"` lets touches through to the songs beneath it.
  return (
    <View style={styles.screen} role="main">
      <ScrollView
        testID="artist-screen"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 6 }]}
        showsVerticalScrollIndicator={false}
      >
        <ScreenHeader
          title="Artist"
          right={
            <CircleBtn onPress={share} accessibilityLabel="Share artist" testID="artist-share">
              <KebabH color={C.iconInk} />
            </CircleBtn>
          }
        />

        <View style={styles.hero} testID="artist-hero">
          {hero ? (
            <CoverImage
              source={{ uri: coverUrl(hero, COVER_FEATURE) }}
              style={StyleSheet.absoluteFill}
              testID="artist-hero-picture"
              fallback={heroSlot}
            />
          ) : (
            heroSlot
          )}
        </View>

        <View style={styles.nameRow}>
          <View style={styles.nameBlock}>
            <Text style={styles.name} numberOfLines={1} testID="artist-name" {...headingProps(2)}>
              {artist}
            </Text>
            <Text style={styles.subline} numberOfLines={2} testID="artist-subline">
              {artistSubline(figures.category, figures.count)}
            </Text>
          </View>
          {/* Named by what it says; whether it is on is its checked state. */}
          <Pressable
            {...switchProps(favorite, flipFavorite)}
            testID="artist-favorite"
            style={({ pressed }) => [
              styles.favorite,
              favorite ? styles.favoriteOn : styles.favoriteOff,
              pressed && styles.pressed,
            ]}
          >
            <Heart size={11} filled={favorite} color={favorite ? C.deep : C.white} />
            <Text style={[styles.favoriteText, { color: favorite ? C.deep : C.white }]}>
              {favorite ? 'Favorited' : 'Favorite'}
            </Text>
          </Pressable>
        </View>

        <View style={styles.figures}>
          <Card style={styles.figure}>
            <Text style={styles.figureValue} testID="artist-plays">
              {fmtPlays(figures.totalPlays)}
            </Text>
            <Text style={styles.figureLabel}>Total plays</Text>
          </Card>
          <Card style={styles.figure}>
            <View style={styles.keyLine}>
              <View style={styles.keyDisc}>
                <Key />
              </View>
              <Text style={styles.figureValue} testID="artist-key" numberOfLines={1}>
                Key {figures.topKey}
              </Text>
            </View>
            <Text style={styles.figureLabel}>Most common key</Text>
          </Card>
        </View>

        <SectionTitle style={styles.sectionTitle}>Songs</SectionTitle>
        <Card style={styles.songs} testID="artist-songs">
          {songs.map((s, i) => (
            <SongRow
              key={s.id}
              song={s}
              meta={artistRowMeta(s, spell)}
              trailing="play"
              last={i === songs.length - 1}
              onPress={() => router.push(`/song/${s.id}`)}
            />
          ))}
        </Card>
      </ScrollView>

      {/* In the page before the note comes, so that screen readers read the note out. */}
      <View role="status" pointerEvents="none">
        {copied ? (
          <View style={[styles.note, { bottom: insets.bottom + 24 }]}>
            <Text style={styles.noteText} testID="artist-copied">
              Copied to clipboard
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The hero, name row, figures, section title and song card all take this margin, which keeps their
 * edges in line.
 */
const SIDE = 16;

/**
 * The hero's height of 250 and radius of 22 are also passed to the `ImageSlot` above, so change
 * both places together. The hero clips its content because the picture fills it without a radius
 * of its own. `minWidth: 0` lets a long name shrink and be cut to one line on the web instead of
 * pushing the favorite button out. Radii of 17 on a height of 34 and 12 on a size of 24 are
 * halves, giving a pill and a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  content: { paddingBottom: 40 },
  hero: {
    height: 250,
    marginHorizontal: SIDE,
    marginTop: 16,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: C.softBg,
  },
  nameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: SIDE,
    marginTop: 16,
  },
  nameBlock: { flex: 1, minWidth: 0 },
  name: { fontFamily: F.displayBold, fontSize: 30, lineHeight: 33, color: C.ink },
  subline: { fontFamily: F.x500, fontSize: 13.3, color: C.sub, marginTop: 2 },
  favorite: {
    height: 34,
    borderRadius: 17,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  favoriteOff: { backgroundColor: C.deep },
  favoriteOn: { backgroundColor: C.acc },
  pressed: { opacity: 0.9 },
  favoriteText: { fontFamily: F.x700, fontSize: 12.6 },
  figures: { flexDirection: 'row', gap: 10, marginHorizontal: SIDE, marginTop: 16 },
  figure: { flex: 1, borderRadius: 16, padding: 14 },
  figureValue: { fontFamily: F.x800, fontSize: 21, color: C.ink, flexShrink: 1 },
  figureLabel: { fontFamily: F.x400, fontSize: 12.6, color: C.sub, marginTop: 2 },
  keyLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  keyDisc: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: C.acc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionTitle: { marginHorizontal: SIDE, marginTop: 22, marginBottom: 10 },
  songs: { marginHorizontal: SIDE },
  note: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: C.deep,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  noteText: { fontFamily: F.x600, fontSize: 13.3, color: C.white },
});
