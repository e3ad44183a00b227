/*
 * Shows the signed-in player's song sets in two groups, their own and the church's. A load that
 * runs through useFocusLoad brings back either a failure text or the sets with a mark telling
 * whether they are the offline copies, and one callback turns that answer into the page's state.
 * From this state the page shows an error, a waiting line or the two groups, each of which puts
 * coming sets before past ones. Opening a set or starting a new one goes through the router.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../../common/values';
import { useDocumentTitle } from '../a11y/screen-focus';
import { headingProps } from '../a11y/web-aria';
import type { ServiceSet } from '../api/sets';
import { useDangerInk } from '../components/danger-ink';
import { ScreenHeader } from '../components/screen-header';
import { SignedInOnly } from '../navigation/signed-in-only';
import { useFocusLoad } from '../navigation/use-focus-load';
import { serviceTimeText, setsInOrder } from '../rules/sets';
import { loadSets } from '../state/kept-sets';
import { useAuth } from '../state/session';
import { C, F } from '../theme';

/** The player's sets: their own, kept for themselves, and the church's published ones. */
export default function SetsScreen() {
  // The page is a component of its own so that its hooks, the load among them, run only once
  // SignedInOnly renders its children.
  return (
    <SignedInOnly path="/sets">
      <SetsPage />
    </SignedInOnly>
  );
}

function SetsPage() {
  useDocumentTitle('Sets');
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const danger = useDangerInk();
  const account = useAuth().user?.id ?? null;
  // Three states share this value: null until the first answer, a string when the load failed, an
  // array when it succeeded. An empty array is therefore a real answer and gets the groups' empty
  // texts, not the waiting line.
  const [sets, setSets] = useState<ServiceSet[] | string | null>(null);
  // Only the sets saved for offline, shown while the service cannot be reached.
  const [kept, setKept] = useState(false);
  // Which sets are over is judged at the time of the answer.
  const [now, setNow] = useState(0);
  // The catch turns a failure into a string, so success and failure both arrive in the one
  // callback below. The account is a dependency because the sets loaded belong to it.
  useFocusLoad(
    () => loadSets(account).catch((e: unknown) => failureText(e, 'Could not read the sets.')),
    (loaded) => {
      setSets(typeof loaded === 'string' ? loaded : loaded.sets);
      // A failure text also sets this back to false, so the offline note cannot outlast the answer
      // it belonged to.
      setKept(typeof loaded !== 'string' && loaded.kept);
      setNow(Date.now());
    },
    [account],
  );

  // Published decides first: a set that is both mine and published is listed with the church's and
  // not here, so no set appears twice. One that is neither mine nor published appears in neither
  // group.
  const own = Array.isArray(sets) ? sets.filter((x) => x.mine && !x.published) : [];
  const church = Array.isArray(sets) ? sets.filter((x) => x.published) : [];
  return (
    <ScrollView
      testID="sets-screen"
      role="main"
      style={s.screen}
      contentContainerStyle={[
        s.column,
        { paddingTop: insets.top + 6, paddingBottom: insets.bottom + 48 },
      ]}
    >
      <ScreenHeader title="Sets" />
      <View style={s.body}>
        <Pressable
          testID="sets-new"
          accessibilityRole="button"
          onPress={() => router.push('/sets/edit')}
          style={({ pressed }) => [s.newButton, pressed && s.pressed]}
        >
          <Text style={s.newText}>New set of your own</Text>
        </Pressable>
        {typeof sets === 'string' ? (
          <Text style={[s.error, danger]} accessibilityRole="alert" testID="sets-error">
            {sets}
          </Text>
        ) : sets === null ? (
          <Text style={s.empty}>Reading the sets…</Text>
        ) : (
          <>
            {kept ? (
              <Text testID="sets-kept" role="status" style={s.empty}>
                Offline: the sets saved on this device.
              </Text>
            ) : null}
            <SetGroup
              title="Your sets"
              empty={
                kept
                  ? 'None of yours is saved on this device.'
                  : 'None yet. A set of your own is for you alone: a rehearsal, a Sunday you play.'
              }
              sets={own}
              now={now}
              testID="sets-own"
              onOpen={(id) => router.push(`/set/${id}`)}
            />
            <SetGroup
              title="The church’s sets"
              empty={
                kept
                  ? 'None of the church’s is saved on this device.'
                  : 'The editors have not shared a set yet.'
              }
              sets={church}
              now={now}
              testID="sets-church"
              onOpen={(id) => router.push(`/set/${id}`)}
            />
          </>
        )}
      </View>
    </ScrollView>
  );
}

function SetGroup({
  title,
  empty,
  sets,
  now,
  testID,
  onOpen,
}: {
  title: string;
  /**
   * Shown when the group has no sets; the caller words it differently for offline, where an empty
   * group only means that nothing was saved.
   */
  empty: string;
  sets: ServiceSet[];
  now: number;
  testID: string;
  onOpen: (id: number) => void;
}) {
  // The split is made against the time of the answer, not of the render. The includes checks below
  // compare by object identity, which holds only while setsInOrder returns the same set objects
  // that are then drawn.
  const { coming, past } = setsInOrder(sets, now);
  return (
    <View style={s.group} testID={testID}>
      <Text style={s.heading} {...headingProps(2)}>
        {title}
      </Text>
      {sets.length === 0 ? <Text style={s.empty}>{empty}</Text> : null}
      <View role="list" style={s.list}>
        {[...coming, ...past].map((set) => (
          <View key={set.id} role="listitem">
            <Pressable
              testID={`sets-item-${set.id}`}
              accessibilityRole="button"
              onPress={() => onOpen(set.id)}
              style={({ pressed }) => [s.item, pressed && s.pressed]}
            >
              <Text style={[s.name, !coming.includes(set) && s.past]} numberOfLines={2}>
                {set.name}
              </Text>
              <Text style={s.meta}>
                {serviceTimeText(set.startsAt)} · {set.songs.length}{' '}
                {set.songs.length === 1 ? 'song' : 'songs'}
                {set.following ? ' · following' : ''}
                {coming.includes(set) ? '' : ' · past'}
              </Text>
            </Pressable>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * In the lists of styles the later entry wins, so past must follow name for its colour to take
 * over, and pressed must follow the button's own style.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  // A laptop's window keeps the list at the editor's reading width.
  column: { width: '100%', maxWidth: 760, alignSelf: 'center' },
  body: { marginHorizontal: 16, marginTop: 14, gap: 20 },
  newButton: {
    alignSelf: 'flex-start',
    minHeight: 44,
    paddingHorizontal: 18,
    borderRadius: 999,
    backgroundColor: C.deep,
    justifyContent: 'center',
  },
  newText: { fontFamily: F.x700, fontSize: 14, color: C.white },
  pressed: { opacity: 0.9 },
  group: { gap: 10 },
  heading: { fontFamily: F.x800, fontSize: 17, color: C.ink },
  list: { gap: 8 },
  item: {
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.borderCard,
    backgroundColor: C.paper,
    gap: 3,
  },
  name: { fontFamily: F.x700, fontSize: 15, color: C.ink },
  past: { color: C.sub },
  meta: { fontFamily: F.x500, fontSize: 12.5, color: C.sub },
  empty: { fontFamily: F.x500, fontSize: 13.5, color: C.sub },
  error: { fontFamily: F.x600, fontSize: 13.5 },
});
