import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { SET_NAME_MAX } from '../../common/limits';
import { failureText } from '../../common/values';
import { useDocumentTitle } from '../a11y/screen-focus';
import { headingProps } from '../a11y/web-aria';
import { listSongs } from '../api/catalog';
import { changeSet, createSet, listSets, removeSet, type ServiceSet } from '../api/sets';
import type { Song } from '../api/types';
import { useDangerInk } from '../components/danger-ink';
import { Card, SearchBar } from '../components/kit';
import { ScreenHeader } from '../components/screen-header';
import { SetEditorRow, type EditedSong } from '../components/sets/set-editor-row';
import { StudioButton } from '../components/studio/studio-button';
import { StudioField } from '../components/studio/studio-field';
import { StudioPage } from '../components/studio/studio-page';
import { ALL_CATEGORIES, exploreFilter } from '../rules/browse';
import {
  moveItem,
  parseTimeField,
  placeParam,
  serviceTimeText,
  timeFieldText,
} from '../rules/sets';
import { useLoad } from '../state/use-load';
import { C, F } from '../theme';

const SEARCH_ROWS = 6;

type Draft = { name: string; time: string; published: boolean; songs: EditedSong[] };

let uids = 0;
const uid = () => `row-${++uids}`;

function draftOf(set: ServiceSet | null): Draft {
  if (!set) {
    // A new set starts on the coming Sunday at 10:00.
    const d = new Date();
    d.setDate(d.getDate() + ((7 - d.getDay()) % 7 || 7));
    d.setHours(10, 0, 0, 0);
    return { name: '', time: timeFieldText(d.getTime()), published: true, songs: [] };
  }
  return {
    name: set.name,
    time: timeFieldText(set.startsAt),
    published: set.published,
    songs: set.songs.map((s) => ({ uid: uid(), ...s })),
  };
}

/** The editors' sets: each service's songs in order, each in its key with a note. */
export default function StudioSetsScreen() {
  const danger = useDangerInk();
  useDocumentTitle('Sets · Studio');
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const chosen = placeParam(params.id);
  const { width } = useWindowDimensions();
  const wide = width >= 900;
  const [sets, setSets] = useState<ServiceSet[] | string | null>(null);
  const [catalog, setCatalog] = useState<Song[]>([]);
  const [draft, setDraft] = useState<Draft>(() => draftOf(null));
  const [editing, setEditing] = useState<number | null>(null);
  const [query, setQuery] = useState('');
  const [message, setMessage] = useState<{ error: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const loadedFor = useRef<number | null | undefined>(undefined);

  useLoad(
    () => listSets().catch((e: unknown) => failureText(e, 'Could not read the sets.')),
    (loaded) => {
      setSets(loaded);
      if (typeof loaded === 'string' || loadedFor.current === chosen) return;
      loadedFor.current = chosen;
      const set = loaded.find((s) => s.id === chosen) ?? null;
      setEditing(set?.id ?? null);
      setDraft(draftOf(set));
    },
    [chosen],
  );
  useLoad(() => listSongs({ limit: 1000 }), setCatalog, []);

  const found = useMemo(
    () =>
      query.trim()
        ? exploreFilter(catalog, ALL_CATEGORIES, query.trim()).slice(0, SEARCH_ROWS)
        : [],
    [catalog, query],
  );
  const setSongs = useCallback(
    (change: (songs: EditedSong[]) => EditedSong[]) =>
      setDraft((d) => ({ ...d, songs: change(d.songs) })),
    [],
  );
  const add = (song: Song) => {
    setSongs((list) => [
      ...list,
      {
        uid: uid(),
        songId: song.id,
        title: song.title,
        songKey: song.key ?? '',
        available: true,
        key: 0,
        note: '',
      },
    ]);
    setMessage({ error: false, text: `${song.title} added at place ${draft.songs.length + 1}.` });
  };

  const save = async () => {
    if (busy) return;
    const startsAt = parseTimeField(draft.time);
    if (!draft.name.trim()) return setMessage({ error: true, text: 'Give the set a name.' });
    if (startsAt === null)
      return setMessage({ error: true, text: 'Write the date and time as 2027-01-10 10:00.' });
    const fields = {
      name: draft.name,
      startsAt,
      published: draft.published,
      songs: draft.songs.map(({ songId, key, note }) => ({ songId, key, note })),
    };
    setBusy(true);
    try {
      const saved = editing === null ? await createSet(fields) : await changeSet(editing, fields);
      setSets((list) =>
        Array.isArray(list) ? [...list.filter((s) => s.id !== saved.id), saved] : [saved],
      );
      setEditing(saved.id);
      loadedFor.current = saved.id;
      setDraft(draftOf(saved));
      setMessage({ error: false, text: `Saved “${saved.name}”.` });
      if (chosen !== saved.id) router.setParams({ id: String(saved.id) });
    } catch (e) {
      setMessage({ error: true, text: failureText(e, 'The studio did not answer.') });
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    if (editing === null || busy) return;
    setBusy(true);
    try {
      await removeSet(editing);
      setSets((list) => (Array.isArray(list) ? list.filter((s) => s.id !== editing) : list));
      setEditing(null);
      setDraft(draftOf(null));
      setMessage({ error: false, text: 'The set was removed.' });
      router.setParams({ id: '' });
    } catch (e) {
      setMessage({ error: true, text: failureText(e, 'The studio did not answer.') });
    } finally {
      setBusy(false);
    }
  };

  const list = Array.isArray(sets) ? [...sets].sort((a, b) => a.startsAt - b.startsAt) : null;
  const count = draft.songs.length;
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
                    aria-pressed={set.id === editing}
                    onPress={() => router.setParams({ id: String(set.id) })}
                    style={[s.setItem, set.id === editing && s.setItemOn]}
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

        <View style={s.main}>
          <Card style={s.card}>
            <Text style={s.heading} {...headingProps(2)}>
              {editing === null ? 'New set' : 'Edit set'}
            </Text>
            <View style={s.row}>
              <StudioField
                label="Name"
                value={draft.name}
                onChangeText={(name) => setDraft((d) => ({ ...d, name }))}
                maxLength={SET_NAME_MAX}
                placeholder="Sunday 10 am"
                style={s.flex}
                testID="set-edit-name"
              />
              <StudioField
                label="Date and time"
                value={draft.time}
                onChangeText={(time) => setDraft((d) => ({ ...d, time }))}
                placeholder="2027-01-10 10:00"
                autoCorrect={false}
                style={s.flex}
                testID="set-edit-time"
              />
            </View>
            <StudioButton
              small
              label={draft.published ? 'Published: the team sees it' : 'Private: only you see it'}
              onPress={() => setDraft((d) => ({ ...d, published: !d.published }))}
              testID="set-edit-published"
            />
          </Card>

          <Card style={s.card}>
            <Text style={s.heading} {...headingProps(2)}>
              Songs
            </Text>
            {count === 0 ? <Text style={s.sub}>Search the catalog below to add songs.</Text> : null}
            <View role="list" style={s.list} testID="set-edit-songs">
              {draft.songs.map((song, i) => (
                <SetEditorRow
                  key={song.uid}
                  song={song}
                  place={i + 1}
                  count={count}
                  onMove={(to) => {
                    setSongs((l) => moveItem(l, i, to));
                    setMessage({ error: false, text: `${song.title} moved to place ${to + 1}.` });
                  }}
                  onChange={(changes) =>
                    setSongs((l) => l.map((x) => (x.uid === song.uid ? { ...x, ...changes } : x)))
                  }
                  onRemove={() => setSongs((l) => l.filter((x) => x.uid !== song.uid))}
                />
              ))}
            </View>
            <SearchBar
              placeholder="Search songs to add"
              value={query}
              onChangeText={setQuery}
              testID="set-edit-search"
            />
            {found.map((song) => (
              <View key={song.id} style={s.found}>
                <View style={s.flex}>
                  <Text style={s.setName}>{song.title}</Text>
                  <Text style={s.sub}>
                    {song.artist} · {song.key || '—'}
                  </Text>
                </View>
                <StudioButton
                  small
                  label="Add"
                  accessibilityLabel={`Add ${song.title} to the set`}
                  onPress={() => add(song)}
                  testID={`set-edit-add-${song.id}`}
                />
              </View>
            ))}
          </Card>

          <View style={s.row}>
            <StudioButton
              kind="primary"
              label={editing === null ? 'Create set' : 'Save set'}
              busy={busy}
              onPress={() => void save()}
              testID="set-edit-save"
            />
            {editing !== null ? (
              <>
                <StudioButton
                  label="Open set"
                  onPress={() => router.push(`/set/${editing}`)}
                  testID="set-edit-open"
                />
                <StudioButton
                  kind="danger"
                  label="Remove set"
                  onPress={() => void remove()}
                  testID="set-edit-remove"
                />
              </>
            ) : null}
          </View>
          <Text
            style={[s.message, message?.error && [s.error, danger]]}
            accessibilityLiveRegion="polite"
            role="status"
            testID="set-edit-message"
          >
            {message?.text ?? ''}
          </Text>
        </View>
      </View>
    </StudioPage>
  );
}

const s = StyleSheet.create({
  columns: { gap: 14 },
  columnsWide: { flexDirection: 'row', alignItems: 'flex-start' },
  side: { width: 300 },
  main: { flex: 1, gap: 14, minWidth: 0 },
  card: { padding: 14, gap: 10 },
  heading: { fontFamily: F.x800, fontSize: 16.1, color: C.ink },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 8 },
  flex: { flex: 1, minWidth: 160 },
  list: { gap: 8 },
  setItem: { padding: 10, borderRadius: 12, borderWidth: 1, borderColor: C.borderCard },
  setItemOn: { borderColor: C.deep, backgroundColor: C.softBg },
  setName: { fontFamily: F.x700, fontSize: 14, color: C.ink },
  sub: { fontFamily: F.x400, fontSize: 12.6, color: C.sub },
  found: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  message: { fontFamily: F.x600, fontSize: 12.6, color: C.chipText },
  error: { fontFamily: F.x600, fontSize: 12.6, color: C.danger },
});
