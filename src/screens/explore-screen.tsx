/*
 * Draws a searchable song catalog that switches between two bodies, browse tiles and a result
 * list. One load of up to 1000 songs feeds both; the category summaries, chips, tile counts and
 * matching rows are derived from it in memory, so typing a query starts no request. The category
 * and the query live in ExploreScreen and are set by the field, the chips, the tiles and the `cat`
 * address parameter, and exploreMode picks the body from them. Browse hands a choice back up
 * through callbacks, and that state change is what can bring Results onto the screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { useDocumentTitle, useScreenHeading } from '../a11y/screen-focus';
import { headingProps } from '../a11y/web-aria';
import { listSongs, summarizeCategories, type CategorySummary } from '../api/catalog';
import type { Song } from '../api/types';
import { browseText } from '../components/browse-text';
import { ChipRow } from '../components/chip-row';
import { Card, CoverImage, SearchBar, useNarrowScale } from '../components/kit';
import { SongRow } from '../components/song-row';
import { TabScreen } from '../components/tab-screen';
import { useLoadUntilLoaded } from '../navigation/use-focus-load';
import {
  ALL_CATEGORIES,
  EXPLORE_RESULT_ROWS,
  EXPLORE_SOUND_TILES,
  SOUND_TILE_GROUNDS,
  firstParam,
  exploreChips,
  exploreFilter,
  exploreHeading,
  exploreMode,
  praiseWorshipTile,
  tileCount,
} from '../rules/browse';
import { COVER_TILE, coverUrl } from '../rules/cover-url';
import { useFirstRowsFirst } from '../state/use-first-rows';
import { C, F } from '../theme';

/**
 * Metro resolves `require` while bundling, so the path has to be a literal string.
 */
const IMG_HANDS = require('../../assets/images/v8/piano-chord-hands.webp');
const IMG_STAGE = require('../../assets/images/v8/worship-stage-keyboardist.webp');
/** Result rows drawn first; the rest of the card follows in the next frame. */
const FIRST_ROWS = 12;
/**
 * Kept at module level so Results passes the same function as `keyOf` on each render.
 */
const songId = (s: Song) => s.id;

export default function ExploreScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ cat?: string | string[] }>();
  // An address that repeats `cat` yields an array. Reducing it to one value lets the comparison
  // with `seenCat` below work on the text instead of on an array's identity.
  const cat = firstParam(params.cat);
  // Empty before the first load and also after a load that found nothing; `loaded` tells the two
  // apart for the empty message.
  const [songs, setSongs] = useState<Song[]>([]);
  // `||` rather than `??`, so an empty `cat` also falls back to ALL_CATEGORIES. This initial value
  // counts on the first render only; later addresses go through the `seenCat` comparison.
  const [category, setCategory] = useState(cat || ALL_CATEGORIES);
  const [query, setQuery] = useState('');
  useDocumentTitle('Explore');
  const heading = useScreenHeading();

  // Loaded once; after a failure, again whenever the tab comes back into view.
  const loaded = useLoadUntilLoaded(() => listSongs({ limit: 1000 }), setSongs);

  // A new `cat` in the address selects it; chips and tiles may change the category afterwards.
  const [seenCat, setSeenCat] = useState(cat);
  // Setting a component's own state while rendering is allowed behind a condition like this: React
  // drops the output and renders again at once, so no frame shows the old category. With `seenCat`
  // 'Praise' and a new `cat` 'Hymns', both states become 'Hymns', and the next pass finds them
  // equal and goes on.
  if (cat !== seenCat) {
    // Updated on each difference, even when `cat` has gone; otherwise the condition would stay
    // true and React would stop with too many re-renders.
    setSeenCat(cat);
    // An address without `cat` leaves the category alone. A chip tap changes only the category, so
    // `cat` still equals `seenCat` and the tap is not overridden here.
    if (cat) setCategory(cat);
  }

  // Depends on the songs alone, so keystrokes and chip taps reuse the same array and the memoised
  // Browse can skip those renders.
  const categories = useMemo(() => summarizeCategories(songs), [songs]);
  const chips = useMemo(() => exploreChips(categories), [categories]);
  // The field shows every keystroke at once; the list below follows a moment later and can be
  // interrupted by the next keystroke.
  const listQuery = useDeferredValue(query);
  // Reaches the rows through Results; a new function on each render would defeat the memo of both.
  const openSong = useCallback((id: string) => router.push(`/song/${id}`), [router]);

  // The body is chosen from the current category and the deferred query, the same query Results
  // receives, so the two agree. Clearing the field empties it at once, while the results can stay
  // until `listQuery` catches up.
  return (
    <TabScreen
      testID="explore-screen"
      topGap={8}
      contentStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.kicker}>THE ADMIN-CURATED CATALOG</Text>
      <Text style={styles.headline} {...headingProps(1)} {...heading}>
        {'FIND THE SONG.\nPLAY THE CHORDS.'}
      </Text>
      <Text style={styles.lead}>
        No uploads. Search worship songs already prepared for piano and keyboard.
      </Text>

      <SearchBar
        placeholder="Search title, artist, key…"
        value={query}
        onChangeText={setQuery}
        style={styles.search}
        testID="explore-search"
      />

      <ChipRow
        chips={chips}
        active={category}
        onSelect={setCategory}
        testIDPrefix="explore-chip-"
        testID="explore-chips"
        style={styles.bleed}
        contentContainerStyle={styles.chips}
      />

      {exploreMode(category, listQuery) === 'results' ? (
        <Results
          songs={songs}
          loaded={loaded}
          category={category}
          query={listQuery}
          onOpen={openSong}
        />
      ) : (
        <Browse songs={songs} categories={categories} onCategory={setCategory} onQuery={setQuery} />
      )}
    </TabScreen>
  );
}

/**
 * The count in the heading is of all matches, while the card stops at EXPLORE_RESULT_ROWS, so the
 * number can be larger than the rows below it.
 */
const Results = memo(function Results({
  songs,
  loaded,
  category,
  query,
  onOpen,
}: {
  songs: Song[];
  /** A load has succeeded, even one that found no songs. */
  loaded: boolean;
  category: string;
  query: string;
  onOpen: (id: string) => void;
}) {
  const filtered = useMemo(() => exploreFilter(songs, category, query), [songs, category, query]);
  // The `last` flag is worked out from `rows`, not from `drawn`, so a partly drawn list gives no
  // row the end-of-card look too early: with 20 rows and 12 drawn, index 11 is compared with 19.
  const rows = useMemo(() => filtered.slice(0, EXPLORE_RESULT_ROWS), [filtered]);
  // New results draw the rows in view first, and the rest of the card in the next frame.
  const drawn = useFirstRowsFirst(rows, `${category}\n${query}`, {
    first: FIRST_ROWS,
    held: EXPLORE_RESULT_ROWS,
    keyOf: songId,
  });
  // The status view around the empty message stays mounted when there are rows, because screen
  // readers announce a change inside an existing live region more dependably than a region
  // inserted together with its text.
  return (
    <View testID="explore-results">
      <View style={styles.heading}>
        <Text
          style={styles.headingText}
          testID="explore-heading"
          numberOfLines={1}
          {...headingProps(2)}
        >
          {exploreHeading(category, query)}
        </Text>
        {/* Read out as the search narrows, without taking focus from the field. */}
        <Text style={styles.count} testID="explore-count" role="status">
          {filtered.length} SONGS
        </Text>
      </View>
      <Card>
        <View role="status">
          {rows.length === 0 ? (
            <Text style={styles.empty} testID="explore-empty">
              {loaded ? 'No worship songs match yet.' : 'Connecting to the catalog…'}
            </Text>
          ) : null}
        </View>
        {rows.length === 0
          ? null
          : drawn.map((s, i) => (
              <ResultRow key={s.id} song={s} last={i === rows.length - 1} onOpen={onOpen} />
            ))}
      </Card>
    </View>
  );
});

// Memoised so that narrowing a search redraws only the rows that change.
const ResultRow = memo(function ResultRow({
  song,
  last,
  onOpen,
}: {
  song: Song;
  /**
   * A boolean rather than an index and a length, so a different number of results changes this
   * prop only for rows that start or stop being last.
   */
  last: boolean;
  onOpen: (id: string) => void;
}) {
  // The closure over the song's id is made inside the memo boundary, so Results can hand each row
  // the same `onOpen`.
  return <SongRow song={song} trailing="play" last={last} onPress={() => onOpen(song.id)} />;
});

/**
 * Receives neither the category nor the query, so changes to them do not redraw the tiles while
 * this body stays up.
 */
const Browse = memo(function Browse({
  songs,
  categories,
  onCategory,
  onQuery,
}: {
  songs: Song[];
  categories: CategorySummary[];
  onCategory: (name: string) => void;
  /**
   * Writes to the state behind the search field, so the PIANO ESSENTIALS tile leaves 'piano' in
   * the field for the user to edit. The category stays as it was.
   */
  onQuery: (query: string) => void;
}) {
  // The number on the tile and the category a tap selects come from one result, so they are
  // changed together.
  const praise = useMemo(() => praiseWorshipTile(songs, categories), [songs, categories]);
  // The tile's longest word, ARRANGEMENTS, is 6 times its font size wide in this face: on a
  // narrow screen the type shrinks to keep it whole.
  const [freshWidth, setFreshWidth] = useState(0);
  // The 24 is the tile's padding of 12 on both sides, and 6.1 instead of 6 leaves a little slack.
  // A width of 120 gives 96 / 6.1, about 15.7; from about 140 up the cap of 19 holds. The width is
  // 0 until the first layout, and 19 is used then rather than a negative size.
  const freshSize = freshWidth > 0 ? Math.min(19, (freshWidth - 24) / 6.1) : 19;
  return (
    <View testID="explore-browse">
      <View style={styles.heading}>
        <Text style={styles.headingText} {...headingProps(2)}>
          BROWSE WORSHIP
        </Text>
        <Text style={styles.allCategories}>ALL CATEGORIES</Text>
      </View>
      <View style={styles.worldRow}>
        <World
          tall
          image={IMG_STAGE}
          title="PRAISE & WORSHIP"
          count={praise.count}
          onPress={() => onCategory(praise.category)}
        />
        <View style={styles.worldColumn}>
          <World
            image={IMG_HANDS}
            title="PIANO ESSENTIALS"
            count={songs.length}
            onPress={() => onQuery('piano')}
          />
          <View style={styles.fresh} onLayout={(e) => setFreshWidth(e.nativeEvent.layout.width)}>
            <Text style={styles.freshKicker}>NEW THIS WEEK</Text>
            <Text style={[styles.freshTitle, { fontSize: freshSize, lineHeight: freshSize }]}>
              {'FRESH\nARRANGEMENTS'}
            </Text>
          </View>
        </View>
      </View>

      <View style={styles.heading}>
        <Text style={styles.headingText} {...headingProps(2)}>
          EXPLORE BY CHURCH SOUND
        </Text>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        style={styles.bleed}
        contentContainerStyle={styles.sounds}
      >
        {categories.slice(0, EXPLORE_SOUND_TILES).map((c, i) => (
          <SoundTile key={c.name} category={c} index={i} onPress={() => onCategory(c.name)} />
        ))}
      </ScrollView>
    </View>
  );
});

type WorldProps = {
  image: ImageSourcePropType;
  title: string;
  count: number;
  onPress: () => void;
  /**
   * Switches the type size, the height and the share of the row together. The tall tile's flex of
   * 1.15 against the column's 0.86 gives it about 57 percent of the width left after the gap.
   */
  tall?: boolean;
};

/**
 * The children are in drawing order: picture, veil, text. With the veil after the text, the title
 * would be darkened too.
 */
function World({ image, title, count, onPress, tall = false }: WorldProps) {
  // Serves as font size and line height, so wrapped titles stay tight when the type shrinks. A
  // scale of 0.9 would give 23.4 for the tall tile and 18.9 for a short one.
  const size = (tall ? 26 : 21) * useNarrowScale();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={`explore-world-${title}`}
      style={[styles.world, tall ? styles.worldTall : styles.worldShort]}
    >
      <CoverImage source={image} fadeDuration={180} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.veil]} />
      <Text style={[styles.worldTitle, { fontSize: size, lineHeight: size }]}>{title}</Text>
      <Text style={styles.worldCount}>{tileCount(count)} songs</Text>
    </Pressable>
  );
}

/**
 * The picture area keeps its height without a thumbnail, and the tile's ground colour shows
 * through it, so the names stay level across the strip.
 */
function SoundTile({
  category,
  index,
  onPress,
}: {
  category: CategorySummary;
  index: number;
  onPress: () => void;
}) {
  // The remainder wraps round the palette, so there may be more tiles than grounds: with 4
  // grounds, index 5 takes entry 1. The entries are keys into C, not colours. The `!` holds as
  // long as the palette is not empty.
  const ground = C[SOUND_TILE_GROUNDS[index % SOUND_TILE_GROUNDS.length]!];
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={`explore-sound-${category.name}`}
      style={[styles.sound, { backgroundColor: ground }]}
    >
      <View style={styles.soundPicture}>
        {category.thumbnail ? (
          <CoverImage
            source={{ uri: coverUrl(category.thumbnail, COVER_TILE) }}
            fadeDuration={180}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
      </View>
      <View style={styles.soundText}>
        <Text style={styles.soundName} numberOfLines={2}>
          {category.name.toUpperCase()}
        </Text>
        <Text style={styles.soundCount}>{category.count} songs</Text>
      </View>
    </Pressable>
  );
}

/**
 * `bleed` cancels this inset with a negative margin so the scrolling strips reach the screen
 * edges, and their content adds it back so the first item lines up with the text.
 */
const SIDE = 16;
/**
 * Part of a sum: the short tile's 153, this 9 and the fresh tile's 108 make 270, the tall tile's
 * height. Changing one alone leaves the two columns uneven.
 */
const GAP = 9;

/**
 * Sizes worked out while rendering come later in the style arrays and win: `freshTitle` has its 19
 * replaced, and `worldTitle` names no size because World supplies it.
 */
const styles = StyleSheet.create({
  // 124 keeps the last row clear of the floating tab bar.
  content: { paddingHorizontal: SIDE, paddingBottom: 124 },
  bleed: { marginHorizontal: -SIDE },
  kicker: { fontFamily: F.display, fontSize: 13, letterSpacing: 1.2, color: C.sub },
  headline: browseText.headline,
  lead: browseText.lead,
  search: { marginTop: 16 },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: SIDE, paddingVertical: 14 },
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: 12,
    marginTop: 10,
    marginBottom: 12,
  },
  headingText: { flexShrink: 1, fontFamily: F.displayBold, fontSize: 24, color: C.ink },
  count: { fontFamily: F.x700, fontSize: 11.5, letterSpacing: 0.6, color: C.sub },
  allCategories: {
    fontFamily: F.x700,
    fontSize: 11.5,
    letterSpacing: 0.6,
    color: C.ink,
    textDecorationLine: 'underline',
  },
  empty: browseText.empty,
  worldRow: { flexDirection: 'row', gap: GAP },
  worldColumn: { flex: 0.86, gap: GAP },
  world: {
    borderRadius: 24,
    backgroundColor: C.deep,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    padding: 14,
  },
  worldTall: { flex: 1.15, height: 270 },
  worldShort: { height: 153 },
  veil: { backgroundColor: 'rgba(0,0,0,0.42)' },
  worldTitle: { fontFamily: F.displayBold, color: C.white },
  worldCount: {
    fontFamily: F.x500,
    fontSize: 12,
    color: 'rgba(255,255,255,0.76)',
    marginTop: 3,
  },
  fresh: {
    height: 108,
    borderRadius: 24,
    backgroundColor: C.sage,
    padding: 12,
    justifyContent: 'space-between',
  },
  freshKicker: { fontFamily: F.x800, fontSize: 9.8, letterSpacing: 0.8, color: C.ink },
  freshTitle: { fontFamily: F.displayBold, fontSize: 19, lineHeight: 19, color: C.ink },
  sounds: { flexDirection: 'row', gap: 10, paddingHorizontal: SIDE },
  sound: { width: 148, height: 154, borderRadius: 21, overflow: 'hidden' },
  soundPicture: { height: 92, overflow: 'hidden' },
  soundText: {
    flex: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    justifyContent: 'space-between',
  },
  soundName: { fontFamily: F.displayBold, fontSize: 17, lineHeight: 17, color: C.ink },
  soundCount: { fontFamily: F.x500, fontSize: 11.5, color: C.sub },
});
