/*
 * Draws the landing page from three separate loads: the unread notification count, the next
 * service set, and the catalog together with the recently opened songs. Each load is tied to
 * `userId` and stores its result in component state; the featured song, its progress and the rows
 * under the chosen chip are worked out from that state while rendering. As the loads do not wait
 * for each other, a slow one holds back only its own section. Signed out, the first two resolve to
 * empty values without a request, while the catalog is still fetched. Chips change the filter in
 * place; the cards, rows and links navigate away.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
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
import { listSongs } from '../api/catalog';
import { getNotifications } from '../api/inbox';
import type { ServiceSet } from '../api/sets';
import type { Song } from '../api/types';
import { browseText } from '../components/browse-text';
import { Bell, Play, Search } from '../components/icons';
import { Card, Chip, CircleBtn, CoverImage, InAppLink } from '../components/kit';
import { NextServiceCard } from '../components/sets/next-service-card';
import { NOT_SAVED, SongRow } from '../components/song-row';
import { TabScreen } from '../components/tab-screen';
import { useFocusLoad } from '../navigation/use-focus-load';
import {
  HOME_CHIPS,
  HOME_LIST_ROWS,
  continuePercent,
  featuredBadge,
  featuredMeta,
  featuredSong,
  greetingName,
  homeChipFilter,
  progressFill,
} from '../rules/browse';
import { COVER_FEATURE, coverUrl } from '../rules/cover-url';
import { nextService } from '../rules/sets';
import { useHighContrast } from '../state/high-contrast';
import { loadSets } from '../state/kept-sets';
import { useOnline } from '../state/online';
import { getRecent, type RecentEntry } from '../state/recent';
import { useSavedSong } from '../state/saved';
import { useAuth } from '../state/session';
import { C, F, HIGH_CONTRAST } from '../theme';

const IMG_HANDS = require('../../assets/images/v8/piano-chord-hands.webp');
const IMG_TEACHER = require('../../assets/images/v8/piano-teacher.webp');
/**
 * Serves the featured card in two ways: as its picture when the song has no thumbnail, and as the
 * fallback handed to CoverImage when it has one.
 */
const IMG_REHEARSAL = require('../../assets/images/v8/worship-rehearsal-keyboardist.webp');

/**
 * Fixed content that does not depend on the catalog, so these cards are drawn even before a load
 * finishes. `label` is the React key and part of the testID as well as visible text, so each entry
 * needs its own.
 */
const FEATURES = [
  {
    label: 'PIANO FOUNDATIONS',
    title: 'Voice chords that support the room',
    meta: '8 lessons · Beginner',
    image: IMG_TEACHER,
  },
  {
    label: 'PRACTICE LAB',
    title: 'Move smoothly between inversions',
    meta: '12 min · Intermediate',
    image: IMG_HANDS,
  },
] as const;

/**
 * Sections that depend on a single item are left out until it exists: no set means no service
 * card, and no featured song means no featured card. The headings, chips and list card are drawn
 * regardless.
 */
export default function HomeScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const { highContrast } = useHighContrast();
  // Turned into null because the loads below test `=== null`, which undefined would not pass.
  // Depending on the id rather than the user object also keeps a new object for the same account
  // from restarting the loads.
  const userId = user?.id ?? null;
  const [songs, setSongs] = useState<Song[]>([]);
  const [recent, setRecent] = useState<RecentEntry[]>([]);
  // The label itself is the state: it is compared to mark the active chip and passed to
  // homeChipFilter, so the labels must differ from one another.
  const [chip, setChip] = useState<string>(HOME_CHIPS[0]);
  useDocumentTitle('Home');
  const heading = useScreenHeading();

  // The bell counts what the feed has unread, afresh each time home comes into view.
  const [unread, setUnread] = useState(0);
  // Signed out, the load resolves to null instead of being skipped, so the callback still runs and
  // sets the count to 0, clearing the number left by the previous account. The badge is capped
  // while the spoken label is exact: 12 unread shows as '9+' and is read as 'Notifications, 12
  // unread', and 9 is still shown as 9.
  useFocusLoad(
    () => (userId === null ? Promise.resolve(null) : getNotifications()),
    (feed) => setUnread(feed?.unread ?? 0),
    [userId],
  );
  // "Next service" shows only while there is a set to show.
  const [next, setNext] = useState<ServiceSet | null>(null);
  // The handler given as the second argument of `then` turns a failed load into an empty list, so
  // a failure reaches the callback like an ordinary answer and replaces the set from an earlier
  // load. The clock is read when the load finishes, not on each render, so the choice of set
  // changes only with a new load.
  useFocusLoad(
    () =>
      userId === null
        ? Promise.resolve([])
        : loadSets(userId).then(
            (loaded) => loaded.sets,
            () => [],
          ),
    (sets) => setNext(nextService(sets, Date.now())),
    [userId],
  );
  // Promise.all rejects as soon as either part fails, so songs and recent entries are replaced
  // together or not at all. That matters because the featured song is chosen from both. Unlike the
  // two loads above, this one runs in full without an account: getRecent is called with null then,
  // and `userId` is a dependency because the recent entries belong to it.
  useFocusLoad(
    () => Promise.all([listSongs({ limit: 1000 }), getRecent(userId)]),
    ([nextSongs, nextRecent]) => {
      // React batches the two updates, so no render pairs the new songs with the old recent
      // entries.
      setSongs(nextSongs);
      setRecent(nextRecent);
    },
    [userId],
  );

  // Chip taps and a new unread count leave both inputs alone, so the choice is not made again for
  // them. There may be no result, for instance before the first load, which is why the uses
  // further down allow for its absence.
  const featured = useMemo(() => featuredSong(songs, recent), [songs, recent]);
  // Without network the featured song says so when it is not saved, as the rows do.
  const featuredSaved = useSavedSong(featured?.id ?? '') === 'saved';
  // `useOnline()` has to stay to the left of `&&`. On the right it would be skipped whenever the
  // song is saved, and React needs the same hooks in the same order on each render. A true result
  // only swaps the meta line for NOT_SAVED; the card can still be pressed.
  const featuredAway = !useOnline() && !featuredSaved;
  // One number drives both signs of progress on the featured card: featuredBadge turns it into the
  // badge text and progressFill into the width of the bar. A change to its range has to suit both.
  const percent = continuePercent(featured, recent);
  // Kept uncut because its length is the count beside the list heading. With 240 matching songs
  // the heading reads '240 SONGS', however few rows follow.
  const shown = useMemo(() => homeChipFilter(songs, chip), [songs, chip]);
  // A list shorter than the limit passes through `slice` unchanged. The `last` flag is worked out
  // from this cut list, so the bottom visible row gets it even when more songs match.
  const rows = shown.slice(0, HOME_LIST_ROWS);

  // A plain function is enough here: each row gets a fresh inline `onPress` on each render anyway,
  // so a stable identity would save nothing.
  const openSong = (id: string) => router.push(`/song/${id}`);
  // Shared by the search button, VIEW ALL and the feature cards. It passes no `cat`, so explore
  // starts on all categories when first mounted and keeps its current category when it is already
  // mounted. The parentheses mark an expo-router group, which is not part of the public address.
  const openExplore = () => router.push('/(tabs)/explore');

  // In the featured card the picture and the veil are absolutely positioned and come first, so the
  // badge, title and progress bar are drawn over them and alone take part in the layout. The title
  // may be missing, so it falls back to an empty string before it is upper-cased. The bar's fill
  // gets its width inline as a percentage of the track.
  return (
    <TabScreen testID="home-screen" topGap={6} contentStyle={styles.content}>
      <View style={styles.headerRow}>
        <Text style={styles.logo}>
          TAVO
          <Text style={[styles.logoAcc, highContrast && { color: HIGH_CONTRAST.logoAcc }]}>
            LUNE
          </Text>
        </Text>
        <View style={styles.headerBtns}>
          <CircleBtn
            size={42}
            onPress={openExplore}
            accessibilityLabel="Search"
            testID="home-search"
          >
            <Search size={17} color={C.ink} />
          </CircleBtn>
          <CircleBtn
            size={42}
            onPress={() => router.push('/notifications')}
            accessibilityLabel={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
            testID="home-bell"
          >
            <Bell size={17} color={C.ink} />
            {unread > 0 ? (
              <View style={styles.bellBadge} testID="home-bell-unread">
                <Text style={styles.bellBadgeText}>{unread > 9 ? '9+' : unread}</Text>
              </View>
            ) : null}
          </CircleBtn>
        </View>
      </View>

      <View style={styles.greeting}>
        <Text style={styles.hello} testID="home-greeting">
          GOOD MORNING, {greetingName(user?.name)}
        </Text>
        <Text style={styles.headline} {...headingProps(1)} {...heading}>
          {'WHAT WILL YOU\nLEAD TODAY?'}
        </Text>
        <Text style={styles.lead}>
          Search the worship catalog, learn the piano chords, and walk into rehearsal prepared.
        </Text>
      </View>

      {next ? (
        <NextServiceCard
          set={next}
          onOpen={() => router.push(`/set/${next.id}`)}
          onAll={() => router.push('/sets')}
        />
      ) : null}

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.bleed}
        contentContainerStyle={styles.chips}
      >
        {HOME_CHIPS.map((label) => (
          <Chip
            key={label}
            label={label}
            active={label === chip}
            onPress={() => setChip(label)}
            testID={`home-chip-${label}`}
          />
        ))}
      </ScrollView>

      {featured ? (
        <Pressable
          testID="home-featured"
          // Named by what it shows: the badge, the title and the meta line.
          accessibilityRole="button"
          onPress={() => openSong(featured.id)}
          style={styles.featured}
        >
          <CoverImage
            source={
              featured.thumbnail
                ? { uri: coverUrl(featured.thumbnail, COVER_FEATURE) }
                : IMG_REHEARSAL
            }
            fadeDuration={240}
            style={StyleSheet.absoluteFill}
            fallback={
              <CoverImage
                source={IMG_REHEARSAL}
                fadeDuration={240}
                style={StyleSheet.absoluteFill}
              />
            }
          />
          <View style={[StyleSheet.absoluteFill, styles.veil44]} />
          <View style={styles.badge}>
            <Text style={styles.badgeText} testID="home-featured-badge">
              {featuredBadge(percent)}
            </Text>
          </View>
          <View style={styles.featuredBottom}>
            <Text style={styles.featuredTitle} numberOfLines={2}>
              {(featured.title ?? '').toUpperCase()}
            </Text>
            <Text style={styles.featuredMeta} numberOfLines={1} testID="home-featured-meta">
              {featuredAway ? NOT_SAVED : featuredMeta(featured)}
            </Text>
            <View style={styles.progressRow}>
              <View style={styles.track}>
                <View
                  testID="home-featured-fill"
                  style={[styles.fill, { width: `${progressFill(percent)}%` }]}
                />
              </View>
              <View style={styles.playDisc}>
                <Play size={16} color={C.deep} />
              </View>
            </View>
          </View>
        </Pressable>
      ) : null}

      <View style={styles.heading}>
        <Text style={styles.headingText} {...headingProps(2)}>
          WORSHIP STARTERS
        </Text>
        <InAppLink onPress={openExplore} testID="home-view-all">
          <Text style={styles.viewAll}>VIEW ALL</Text>
        </InAppLink>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.bleed}
        contentContainerStyle={styles.features}
      >
        {FEATURES.map((f) => (
          <Feature
            key={f.label}
            image={f.image}
            label={f.label}
            title={f.title}
            meta={f.meta}
            onPress={openExplore}
          />
        ))}
      </ScrollView>

      <View style={styles.heading}>
        <Text style={styles.headingText} {...headingProps(2)}>
          BROWSE THE CATALOG
        </Text>
        <Text style={styles.count} testID="home-count" role="status">
          {shown.length} SONGS
        </Text>
      </View>
      <Card testID="home-list">
        {rows.length === 0 ? (
          <Text style={styles.empty}>Connecting to the worship catalog…</Text>
        ) : (
          rows.map((s, i) => (
            <SongRow
              key={s.id}
              song={s}
              trailing="play"
              last={i === rows.length - 1}
              onPress={() => openSong(s.id)}
            />
          ))
        )}
      </Card>
    </TabScreen>
  );
}

type FeatureProps = {
  image: ImageSourcePropType;
  label: string;
  /**
   * Written in sentence case by the caller and upper-cased when drawn. It is cut after two lines,
   * so a long title cannot push the label out of the fixed-height card.
   */
  title: string;
  meta: string;
  onPress: () => void;
};

/**
 * The picture is bundled with the app rather than fetched, so no fallback is passed to CoverImage,
 * unlike on the featured card.
 */
function Feature({ image, label, title, meta, onPress }: FeatureProps) {
  // Only the text block takes part in the layout, because the picture and veil are absolute;
  // `flex-end` on the card therefore settles the text at the bottom, over both.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={`home-feature-${label}`}
      style={styles.feature}
    >
      <CoverImage source={image} fadeDuration={240} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.veil43]} />
      <View style={styles.featureText}>
        <Text style={styles.featureLabel}>{label}</Text>
        <Text style={styles.featureTitle} numberOfLines={2}>
          {title.toUpperCase()}
        </Text>
        <Text style={styles.featureMeta}>{meta}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Used three ways that must agree: as the page inset, as the negative margin that lets the chip
 * and feature strips run to the screen edges, and as the padding inside those strips that puts
 * their first item back in line with the page.
 */
const SIDE = 16;

/**
 * The bell badge has a minimum width equal to its height of 18 and a radius of half that, so one
 * digit sits in a circle and '9+' can widen it into a pill. In the featured card, 206 of height
 * less 16 of padding at top and bottom leaves 174, which `space-between` divides by pushing the
 * badge up and the title block down. The rounded cards hide their overflow because the pictures
 * fill them edge to edge and would otherwise show square corners.
 */
const styles = StyleSheet.create({
  bellBadge: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: C.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellBadgeText: { fontFamily: F.x700, fontSize: 11, color: C.white },
  // 124 keeps the last row clear of the floating tab bar.
  content: { paddingHorizontal: SIDE, paddingBottom: 124 },
  bleed: { marginHorizontal: -SIDE },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  logo: { fontFamily: F.displayBold, fontSize: 30, color: C.ink, letterSpacing: 0.4 },
  logoAcc: { color: C.acc },
  headerBtns: { flexDirection: 'row', gap: 8 },
  greeting: { marginTop: 18 },
  hello: { fontFamily: F.x700, fontSize: 12.6, letterSpacing: 0.8, color: C.sub },
  headline: browseText.headline,
  lead: browseText.lead,
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: SIDE, paddingVertical: 16 },
  featured: {
    height: 206,
    borderRadius: 26,
    backgroundColor: C.deep,
    overflow: 'hidden',
    padding: 16,
    justifyContent: 'space-between',
  },
  veil44: { backgroundColor: 'rgba(0,0,0,0.44)' },
  veil43: { backgroundColor: 'rgba(0,0,0,0.43)' },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: C.acc,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { fontFamily: F.x800, fontSize: 10.5, letterSpacing: 0.6, color: C.deep },
  featuredBottom: { gap: 4 },
  featuredTitle: {
    fontFamily: F.displayBold,
    fontSize: 30,
    lineHeight: 29,
    color: C.white,
  },
  featuredMeta: { fontFamily: F.x500, fontSize: 12.6, color: 'rgba(255,255,255,0.78)' },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 6 },
  track: {
    flex: 1,
    height: 5,
    borderRadius: 3,
    backgroundColor: 'rgba(255,255,255,0.3)',
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 3, backgroundColor: C.acc },
  playDisc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: C.acc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    marginTop: 24,
    marginBottom: 12,
  },
  headingText: { fontFamily: F.displayBold, fontSize: 24, color: C.ink },
  viewAll: {
    fontFamily: F.x700,
    fontSize: 11.5,
    letterSpacing: 0.6,
    color: C.ink,
    textDecorationLine: 'underline',
  },
  count: { fontFamily: F.x700, fontSize: 11.5, letterSpacing: 0.6, color: C.sub },
  features: { flexDirection: 'row', gap: 12, paddingHorizontal: SIDE },
  feature: {
    width: 220,
    height: 170,
    borderRadius: 22,
    backgroundColor: C.deep,
    overflow: 'hidden',
    justifyContent: 'flex-end',
  },
  featureText: { padding: 14, gap: 3 },
  featureLabel: { fontFamily: F.display, fontSize: 13, letterSpacing: 1, color: C.acc },
  featureTitle: { fontFamily: F.displayBold, fontSize: 22, lineHeight: 22, color: C.white },
  featureMeta: { fontFamily: F.x500, fontSize: 11.5, color: 'rgba(255,255,255,0.72)' },
  empty: browseText.empty,
});
