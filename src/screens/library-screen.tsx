import { useRouter } from 'expo-router';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type ViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { scrollPaddingBottom } from '../a11y/focus-in-view';
import { useDocumentTitle, useInertWhileHidden, useScreenHeading } from '../a11y/screen-focus';
import { headingProps } from '../a11y/web-aria';
import { listSongs } from '../api/catalog';
import { getFavoriteIds, setFavorite } from '../api/favorites';
import type { Song } from '../api/types';
import { browseText } from '../components/browse-text';
import { barReach } from '../components/floating-tab-bar';
import { KebabH } from '../components/icons';
import { Chip, CircleBtn, SearchBar, SectionTitle, StatCard } from '../components/kit';
import { SetsLink } from '../components/sets/sets-link';
import { SongRow, songMetaLine } from '../components/song-row';
import type { ChordScore } from '../engine/chord-match';
import { useFocusLoad } from '../navigation/use-focus-load';
import {
  LIBRARY_FILTERS,
  libraryFiltered,
  librarySorted,
  nextSort,
  practicedText,
  sortLabel,
  withFavorite,
  type LibraryFilter,
  type LibrarySort,
} from '../rules/browse';
import { usePianistView } from '../state/pianist-view';
import { loadBestScores } from '../state/practice-prefs';
import { getRecent } from '../state/recent';
import { useAuth } from '../state/session';
import { useFirstRowsFirst } from '../state/use-first-rows';
import { C, F } from '../theme';

const EMPTY_FAVORITES: ReadonlySet<string> = new Set();
const NO_POPS: ReadonlySet<string> = new Set();
const NO_SCORES: ReadonlyMap<string, ChordScore> = new Map();
/** Rows drawn first; further ones follow in batches. */
const FIRST_ROWS = 12;
/** About the rows the list holds ready at the top: nine screen heights. */
const HELD_ROWS = 130;
/** How long a heart's pop may reach past its row, in ms (the animation runs 0.87 s). */
const POP_MS = 1100;

export default function LibraryScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const userId = user?.id ?? null;

  const [songs, setSongs] = useState<Song[]>([]);
  // A load has succeeded, even one that found no songs.
  const [loaded, setLoaded] = useState(false);
  const [favorites, setFavorites] = useState<ReadonlySet<string>>(EMPTY_FAVORITES);
  const [recentIds, setRecentIds] = useState<string[]>([]);
  // Best counts of chord changes played on a MIDI keyboard, kept on this device.
  const [bests, setBests] = useState<ReadonlyMap<string, ChordScore>>(NO_SCORES);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<LibraryFilter>('All Songs');
  const [sort, setSort] = useState<LibrarySort>('plays');
  // Songs whose heart pop is showing: their rows draw above their neighbours and do not clip it.
  const [popping, setPopping] = useState<ReadonlySet<string>>(NO_POPS);
  const popTimers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  useDocumentTitle('Library');
  const heading = useScreenHeading();
  const inert = useInertWhileHidden();
  useEffect(() => {
    const timers = popTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // userId is a dependency: a change of account while in view drops this load and starts another.
  useFocusLoad(
    () => Promise.all([listSongs({ limit: 1000 }), getFavoriteIds(userId), getRecent(userId)]),
    ([nextSongs, nextFavorites, nextRecent]) => {
      setSongs(nextSongs);
      setLoaded(true);
      setFavorites(nextFavorites);
      setRecentIds(nextRecent.map((e) => e.songId));
    },
    [userId],
  );
  useFocusLoad(loadBestScores, setBests, []);

  // The field, chips and sort label answer at once; the rows follow a moment later and can be
  // interrupted by the next keystroke or tap.
  const listQuery = useDeferredValue(query);
  const listFilter = useDeferredValue(filter);
  const listSort = useDeferredValue(sort);
  // Sorted when the songs or the sort change; a keystroke only filters the sorted list.
  const sorted = useMemo(() => librarySorted(songs, listSort), [songs, listSort]);
  const shown = useMemo(
    () => libraryFiltered(sorted, { query: listQuery, filter: listFilter, favorites, recentIds }),
    [sorted, listQuery, listFilter, favorites, recentIds],
  );

  // A new query, filter or sort draws the rows in view first; the list builds the rest after.
  const rows = useFirstRowsFirst(shown, `${listQuery}\n${listFilter}\n${listSort}`, {
    first: FIRST_ROWS,
    held: HELD_ROWS,
    keyOf,
  });

  const openSong = useCallback((id: string) => router.push(`/song/${id}`), [router]);

  // `wasFavorite` is the heart as drawn when it was tapped.
  const toggle = useCallback(
    (id: string, wasFavorite: boolean) => {
      if (!wasFavorite) {
        const timers = popTimers.current;
        clearTimeout(timers.get(id));
        setPopping((set) => withFavorite(set, id, true));
        timers.set(
          id,
          setTimeout(() => {
            timers.delete(id);
            setPopping((set) => withFavorite(set, id, false));
          }, POP_MS),
        );
      }
      setFavorites((set) => withFavorite(set, id, !wasFavorite));
      setFavorite(userId, id, !wasFavorite).catch(() => {
        // Undo only this tap's change, on whatever the set is by now.
        setFavorites((set) => withFavorite(set, id, wasFavorite));
      });
    },
    [userId],
  );

  const renderItem: ListRenderItem<Song> = useCallback(
    ({ item, index }) => (
      <LibraryRow
        song={item}
        isFav={favorites.has(item.id)}
        best={bests.get(item.id)}
        popping={popping.has(item.id)}
        first={index === 0}
        last={index === shown.length - 1}
        onOpen={openSong}
        onToggle={toggle}
      />
    ),
    [favorites, bests, popping, shown.length, openSong, toggle],
  );

  const header: HeaderState = {
    heading,
    songCount: songs.length,
    practiced: practicedText(recentIds.length),
    query,
    setQuery,
    filter,
    setFilter,
    sort,
    setSort,
    empty:
      shown.length === 0 ? (loaded ? 'No songs here yet.' : 'Connecting to the catalog…') : null,
  };
  const contentStyle = useMemo(
    () => [styles.content, { paddingTop: insets.top + 6 }],
    [insets.top],
  );

  // The header reads its state from context, so a keystroke redraws the header alone and leaves the
  // list (a pure component whose other inputs are unchanged) untouched until the rows change.
  return (
    <HeaderContext.Provider value={header}>
      <PopContext.Provider value={popping}>
        <FlatList
          ref={inert}
          testID="library-list"
          role="main"
          style={[styles.screen, scrollPaddingBottom(barReach(insets.bottom) + 8)]}
          contentContainerStyle={contentStyle}
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={favorites}
          ListHeaderComponent={LibraryHeader}
          CellRendererComponent={LibraryCell}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          initialNumToRender={FIRST_ROWS}
          maxToRenderPerBatch={16}
          windowSize={9}
          removeClippedSubviews
        />
      </PopContext.Provider>
    </HeaderContext.Provider>
  );
}

type HeaderState = {
  /** Props of the screen's heading. */
  heading: ReturnType<typeof useScreenHeading>;
  songCount: number;
  practiced: string;
  query: string;
  setQuery: (query: string) => void;
  filter: LibraryFilter;
  setFilter: (filter: LibraryFilter) => void;
  sort: LibrarySort;
  setSort: (step: (sort: LibrarySort) => LibrarySort) => void;
  /** The line shown instead of rows, or null when there are rows. */
  empty: string | null;
};

const HeaderContext = createContext<HeaderState | null>(null);

function LibraryHeader() {
  const h = useContext(HeaderContext)!;
  const router = useRouter();
  return (
    <View>
      <View style={styles.titleRow}>
        <Text style={styles.title} {...headingProps(1)} {...h.heading}>
          My Library
        </Text>
        <CircleBtn
          onPress={() => h.setSort(nextSort)}
          accessibilityLabel={`Sort: ${sortLabel(h.sort)}`}
          testID="library-sort"
        >
          <KebabH color={C.iconInk} />
        </CircleBtn>
      </View>
      <View style={styles.stats}>
        <StatCard value={String(h.songCount)} label="Songs" testID="library-stat-songs" />
        <StatCard value={h.practiced} label="Practiced" testID="library-stat-practiced" />
      </View>
      <View style={styles.sets}>
        <SetsLink testID="library-sets" onPress={() => router.push('/sets')} />
      </View>
      <SearchBar
        placeholder="Search your library ..."
        value={h.query}
        onChangeText={h.setQuery}
        style={styles.search}
        testID="library-search"
      />
      <View style={styles.filters}>
        {LIBRARY_FILTERS.map((f) => (
          <Chip
            key={f}
            label={f}
            active={f === h.filter}
            onPress={() => h.setFilter(f)}
            testID={`library-filter-${f}`}
          />
        ))}
      </View>
      <View style={styles.section}>
        <SectionTitle testID="library-section">{h.filter}</SectionTitle>
        <View style={styles.sortPill} pointerEvents="none">
          <Text style={styles.sortPillText} testID="library-sort-label">
            {sortLabel(h.sort)}
          </Text>
        </View>
      </View>
      {/* Read out when a search or a filter leaves nothing, without taking focus. */}
      <View role="status">
        {h.empty !== null ? (
          <Text style={styles.empty} testID="library-empty">
            {h.empty}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const keyOf = (s: Song) => s.id;

const PopContext = createContext<ReadonlySet<string>>(NO_POPS);

// What the list hands its cells; `cellKey` and `index` are for the list, not for the view.
type CellProps = ViewProps & { item: Song; cellKey?: string; index?: number; children?: ReactNode };

// Later rows are drawn over earlier ones; a row whose heart pops is lifted so the pop stays whole.
function LibraryCell({ item, style, children, ...props }: CellProps) {
  const lifted = useContext(PopContext).has(item.id);
  const { cellKey: _cellKey, index: _index, ...viewProps } = props;
  return (
    <View {...viewProps} style={[style, lifted && styles.lifted]}>
      {children}
    </View>
  );
}

type LibraryRowProps = {
  song: Song;
  isFav: boolean;
  best?: ChordScore;
  popping: boolean;
  first: boolean;
  last: boolean;
  onOpen: (id: string) => void;
  onToggle: (id: string, wasFavorite: boolean) => void;
};

// Memoised so a keystroke redraws only the rows whose look changed.
const LibraryRow = memo(function LibraryRow({
  song,
  isFav,
  best,
  popping,
  first,
  last,
  onOpen,
  onToggle,
}: LibraryRowProps) {
  const { spell } = usePianistView().view;
  // The end rows clip to the card's rounded corners (a pressed row's ground would show past them),
  // except while the heart's pop reaches past the row.
  const clip = (first || last) && !popping;
  return (
    <View
      style={[styles.row, first && styles.rowFirst, last && styles.rowLast, clip && styles.clip]}
    >
      <SongRow
        song={song}
        isFav={isFav}
        // The best score leads, so a long meta line cuts the tempo rather than the score.
        meta={best ? `Best ${best.played}/${best.total} · ${songMetaLine(song, spell)}` : undefined}
        last={last}
        onPress={() => onOpen(song.id)}
        onToggleFav={() => onToggle(song.id, isFav)}
      />
    </View>
  );
});

const SIDE = 16;
const RADIUS = 16;

const styles = StyleSheet.create({
  // Its own stacking layer: a lifted row stays under the floating tab bar.
  screen: { flex: 1, backgroundColor: C.bg, zIndex: 0 },
  // 120 keeps the last row clear of the floating tab bar.
  content: { paddingHorizontal: SIDE, paddingBottom: 120 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: F.x800, fontSize: 28, letterSpacing: -0.4, color: C.ink },
  stats: { flexDirection: 'row', gap: 10, marginTop: 16 },
  sets: { marginTop: 12 },
  search: { marginTop: 14 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    marginBottom: 10,
  },
  sortPill: {
    backgroundColor: C.acc,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  sortPillText: { fontFamily: F.x700, fontSize: 11.5, color: C.deep },
  empty: browseText.emptyWide,
  row: {
    backgroundColor: C.white,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: C.borderCard,
  },
  clip: { overflow: 'hidden' },
  lifted: { zIndex: 1 },
  rowFirst: { borderTopWidth: 1, borderTopLeftRadius: RADIUS, borderTopRightRadius: RADIUS },
  rowLast: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: RADIUS,
    borderBottomRightRadius: RADIUS,
  },
});
