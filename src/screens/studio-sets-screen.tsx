/*
 * Puts the sets, sorted by start time, next to an editor for the chosen one. The choice lives in
 * the route's `id` parameter, not in state: pressing a row or “New set” changes the parameter, and
 * the next render looks the set up in the list. After the list has been read, saves and removals
 * reported by the editor are applied to the copy held here instead of being read again.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { failureText } from '../../common/values';
import { useDocumentTitle } from '../a11y/screen-focus';
import { headingProps } from '../a11y/web-aria';
import { listSets, type ServiceSet } from '../api/sets';
import { useDangerInk } from '../components/danger-ink';
import { Card } from '../components/kit';
import { ScreenHeader } from '../components/screen-header';
import { SetEditor } from '../components/sets/set-editor';
import { StudioButton } from '../components/studio/studio-button';
import { StudioPage } from '../components/studio/studio-page';
import { placeParam, serviceTimeText } from '../rules/sets';
import { useLoad } from '../state/use-load';
import { C, F } from '../theme';

/** The editors' sets: each service's songs in order, each in its key with a note. */
export default function StudioSetsScreen() {
  useDocumentTitle('Sets · Studio');
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // Compared with `===` against the set ids, although the route carries them as text, so it has to
  // come out in the ids' own type for a row to match.
  const chosen = placeParam(params.id);
  const { width } = useWindowDimensions();
  // From a width of 900 the list becomes a 300 wide column beside the editor; at 899 the two are
  // stacked.
  const wide = width >= 900;
  // Null while reading, the failure text as a string, or the sets in no particular order; sorting
  // happens at render.
  const [sets, setSets] = useState<ServiceSet[] | string | null>(null);
  const danger = useDangerInk();

  // The catch turns a failure into text, so `setSets` receives both outcomes. With no dependencies
  // nothing here asks for a second read, which is why the editor's callbacks must keep the list
  // current.
  useLoad(
    () => listSets().catch((e: unknown) => failureText(e, 'Could not read the sets.')),
    setSets,
    [],
  );

  // The copy is needed because `sort` works in place and would reorder the array held in state.
  // Sorting on each render also puts a saved set in its place: starts of 10 and 30 with a saved 20
  // added at the end show as 10, 20, 30.
  const list = Array.isArray(sets) ? [...sets].sort((a, b) => a.startsAt - b.startsAt) : null;
  // Null when nothing is chosen, when the id matches no set, and while there is no list to search;
  // the editor is then given no set.
  const editing = list?.find((x) => x.id === chosen) ?? null;

  return (
    <StudioPage header={<ScreenHeader title="Sets" />} testID="studio-sets-screen">
      <View style={[s.columns, wide && s.columnsWide]}>
        <Card style={[s.card, wide && s.side]} testID="studio-sets-list">
          <Text style={s.heading} {...headingProps(2)}>
            Services
          </Text>
          <StudioButton
            kind="primary"
            small
            label="New set"
            onPress={() => router.setParams({ id: '' })}
            testID="studio-set-new"
          />
          {typeof sets === 'string' ? (
            <Text style={[s.error, danger]} accessibilityRole="alert">
              {sets}
            </Text>
          ) : !list ? (
            <Text style={s.sub}>Reading the sets…</Text>
          ) : list.length === 0 ? (
            <Text style={s.sub}>No sets yet.</Text>
          ) : (
            <View role="list" style={s.list}>
              {list.map((set) => (
                <View key={set.id} role="listitem">
                  <Pressable
                    accessibilityRole="button"
                    aria-pressed={set.id === chosen}
                    onPress={() => router.setParams({ id: String(set.id) })}
                    style={[s.setItem, set.id === chosen && s.setItemOn]}
                    testID={`studio-set-${set.id}`}
                  >
                    <Text style={s.setName}>{set.name}</Text>
                    <Text style={s.sub}>
                      {serviceTimeText(set.startsAt)} · {set.songs.length} songs
                      {set.published ? '' : ' · private'}
                    </Text>
                  </Pressable>
                </View>
              ))}
            </View>
          )}
        </Card>

        <SetEditor
          set={editing}
          publishable
          noAnswer="The studio did not answer."
          onSaved={(saved) => {
            // Dropping the old copy before adding the saved one covers a new set and a changed one
            // alike, without a duplicate. Its position at the end does not matter, as the render
            // sorts.
            setSets((l) =>
              Array.isArray(l) ? [...l.filter((x) => x.id !== saved.id), saved] : [saved],
            );
            // A new set has no id in the route until its first save. Writing it there makes the
            // next render find the saved set as the one being edited; for a set already chosen the
            // route is left alone.
            if (chosen !== saved.id) router.setParams({ id: String(saved.id) });
          }}
          onRemoved={(id) => {
            // Takes the set out of the list, then clears the choice so that the route no longer
            // names a removed set.
            setSets((l) => (Array.isArray(l) ? l.filter((x) => x.id !== id) : l));
            router.setParams({ id: '' });
          }}
          onOpen={(id) => router.push(`/set/${id}`)}
        />
      </View>
    </StudioPage>
  );
}

const s = StyleSheet.create({
  columns: { gap: 14 },
  columnsWide: { flexDirection: 'row', alignItems: 'flex-start' },
  side: { width: 300 },
  card: { padding: 14, gap: 10 },
  heading: { fontFamily: F.x800, fontSize: 16.1, color: C.ink },
  list: { gap: 8 },
  setItem: { padding: 10, borderRadius: 12, borderWidth: 1, borderColor: C.borderCard },
  setItemOn: { borderColor: C.deep, backgroundColor: C.softBg },
  setName: { fontFamily: F.x700, fontSize: 14, color: C.ink },
  sub: { fontFamily: F.x400, fontSize: 12.6, color: C.sub },
  error: { fontFamily: F.x600, fontSize: 12.6, color: C.danger },
});
