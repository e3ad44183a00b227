/*
 * Edits a whole set as a local draft and sends it to the service only on save. Typing, adding,
 * moving and removing songs all change the draft in memory; save checks it, creates or changes the
 * set, then rebuilds the draft from the answer. A ref records which set the draft belongs to, so
 * that the parent passing back a set just saved does not discard the draft or its message, while a
 * different set does. Save and remove share one busy flag, so neither starts while the other is
 * running.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SetEditorRow, type EditedSong } from './set-editor-row';
import { SET_NAME_MAX } from '../../../common/limits';
import { failureText } from '../../../common/values';
import { headingProps } from '../../a11y/web-aria';
import { listSongs } from '../../api/catalog';
import { changeSet, createSet, removeSet, type ServiceSet } from '../../api/sets';
import type { Song } from '../../api/types';
import { ALL_CATEGORIES, exploreFilter } from '../../rules/browse';
import { moveItem, parseTimeField, timeFieldText } from '../../rules/sets';
import { useLoad } from '../../state/use-load';
import { C, F } from '../../theme';
import { useDangerInk } from '../danger-ink';
import { Card, SearchBar } from '../kit';
import { StudioButton } from '../studio/studio-button';
import { StudioField } from '../studio/studio-field';

/**
 * Most search results shown at once; a narrower query brings up the rest.
 */
const SEARCH_ROWS = 6;

/**
 * The time stays as typed text, so half-written input is allowed; it is parsed only on save.
 */
type Draft = { name: string; time: string; published: boolean; songs: EditedSong[] };

/**
 * Shared by all drafts in the module, so row keys do not repeat when one draft replaces another.
 * They are left out of what is saved.
 */
let uids = 0;
const uid = () => `row-${++uids}`;

/**
 * Builds a fresh draft. The published argument applies only to a new set; an existing set brings
 * its own flag.
 */
function draftOf(set: ServiceSet | null, published: boolean): Draft {
  if (!set) {
    // A new set starts on the coming Sunday at 10:00.
    const d = new Date();
    // Always lands on a later day, as getDay counts Sunday as 0: Wednesday (3) adds 4 days,
    // Saturday (6) adds 1, and on a Sunday the remainder is 0, so the fallback adds 7.
    d.setDate(d.getDate() + ((7 - d.getDay()) % 7 || 7));
    d.setHours(10, 0, 0, 0);
    return { name: '', time: timeFieldText(d.getTime()), published, songs: [] };
  }
  return {
    name: set.name,
    time: timeFieldText(set.startsAt),
    published: set.published,
    songs: set.songs.map((s) => ({ uid: uid(), ...s })),
  };
}

/**
 * A set being made or changed: its name and time, its songs found by search, each in its key with a
 * note, moved by drag, keys, buttons or a screen reader's actions, then saved whole. Editors may also
 * publish it to the team; anyone else's sets stay their own.
 */
export function SetEditor({
  set,
  publishable,
  onSaved,
  onRemoved,
  onOpen,
  noAnswer,
}: {
  /** The set as last saved, or null for a new one; another set here starts a fresh draft. */
  set: ServiceSet | null;
  /**
   * Decides whether the published switch is shown and whether the flag is sent at all. It is also
   * the starting value of that flag in a new set.
   */
  publishable: boolean;
  onSaved: (set: ServiceSet) => void;
  onRemoved: (id: number) => void;
  onOpen: (id: number) => void;
  /** What a failure without an answer says. */
  noAnswer: string;
}) {
  // The initialiser is a function, so the draft is built once and not on each render.
  const [draft, setDraft] = useState<Draft>(() => draftOf(set, publishable));
  // Loaded once when the editor mounts; searching then filters this list in memory without further
  // requests.
  const [catalog, setCatalog] = useState<Song[]>([]);
  const [query, setQuery] = useState('');
  const [message, setMessage] = useState<{ error: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const danger = useDangerInk();
  // Null means a new set. This one value chooses between create and change, sets the headings and
  // labels, and decides whether the open and remove buttons appear.
  const editing = set?.id ?? null;
  // The set the draft was started from: a save of it keeps the draft, another set replaces it.
  const draftFor = useRef(editing);
  // Compares ids, not objects: a new object for the same set leaves unsaved edits alone, while
  // moving from set 4 to set 7 starts over and clears the old message.
  useEffect(() => {
    if (draftFor.current === editing) return;
    draftFor.current = editing;
    setDraft(draftOf(set, publishable));
    setMessage(null);
  }, [editing, set, publishable]);
  useLoad(() => listSongs({ limit: 1000 }), setCatalog, []);

  // A blank or space-only query gives no rows, rather than the start of the catalog.
  const found = useMemo(
    () =>
      query.trim()
        ? exploreFilter(catalog, ALL_CATEGORIES, query.trim()).slice(0, SEARCH_ROWS)
        : [],
    [catalog, query],
  );
  // Passes the latest list to the change, so several edits in quick succession build on one
  // another instead of on the list from the last render.
  const setSongs = useCallback(
    (change: (songs: EditedSong[]) => EditedSong[]) =>
      setDraft((d) => ({ ...d, songs: change(d.songs) })),
    [],
  );
  const add = (song: Song) => {
    // No check for duplicates: a song added twice gets two uids, and each row keeps its own key
    // and note.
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
    // The new song goes to the end, so with 3 songs in the draft it is announced at place 4.
    setMessage({ error: false, text: `${song.title} added at place ${draft.songs.length + 1}.` });
  };

  // Checks run before busy is set, so a missing name or an unreadable time returns with a message,
  // sends no request and leaves nothing to reset.
  const save = async () => {
    if (busy) return;
    const startsAt = parseTimeField(draft.time);
    if (!draft.name.trim()) return setMessage({ error: true, text: 'Give the set a name.' });
    if (startsAt === null)
      return setMessage({ error: true, text: 'Write the date and time as 2027-01-10 10:00.' });
    // Songs are cut down to id, key and note; their order in the array is the order of the set.
    // Titles and uids stay behind.
    const fields = {
      name: draft.name,
      startsAt,
      // Only an editor's change says who sees the set; the service refuses it from anyone else.
      ...(publishable ? { published: draft.published } : null),
      songs: draft.songs.map(({ songId, key, note }) => ({ songId, key, note })),
    };
    setBusy(true);
    try {
      const saved = editing === null ? await createSet(fields) : await changeSet(editing, fields);
      // Must come before onSaved. When a new set is saved, the parent may pass it back with its
      // new id; the effect above then finds the id already recorded and keeps the draft and the
      // "Saved" message.
      draftFor.current = saved.id;
      // Takes the service's answer as the new draft. The songs get new uids, so their rows are
      // mounted afresh.
      setDraft(draftOf(saved, publishable));
      setMessage({ error: false, text: `Saved “${saved.name}”.` });
      onSaved(saved);
    } catch (e) {
      // The draft is left as it was, so the user can try again without retyping.
      setMessage({ error: true, text: failureText(e, noAnswer) });
    } finally {
      // Runs after success and failure alike; otherwise one failed request would block saving and
      // removing from then on.
      setBusy(false);
    }
  };

  const remove = async () => {
    if (editing === null || busy) return;
    setBusy(true);
    try {
      await removeSet(editing);
      // Set to null ahead of onRemoved, for the same reason as in save: if the parent then passes
      // no set, the effect sees no change and the message about the removal stays.
      draftFor.current = null;
      setDraft(draftOf(null, publishable));
      setMessage({ error: false, text: 'The set was removed.' });
      // Still the removed set's id, since editing was fixed when this function was created.
      onRemoved(editing);
    } catch (e) {
      setMessage({ error: true, text: failureText(e, noAnswer) });
    } finally {
      setBusy(false);
    }
  };

  const count = draft.songs.length;
  return (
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
        {publishable ? (
          <StudioButton
            small
            label={draft.published ? 'Published: the team sees it' : 'Private: only you see it'}
            onPress={() => setDraft((d) => ({ ...d, published: !d.published }))}
            testID="set-edit-published"
          />
        ) : (
          <Text style={s.sub}>Only you see this set.</Text>
        )}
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
                // Both positions count from 0, while the message below adds 1 for the reader.
                // Changes and removals look the row up by uid instead, so they reach the right
                // copy of a repeated song.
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
              <Text style={s.name}>{song.title}</Text>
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
            <StudioButton label="Open set" onPress={() => onOpen(editing)} testID="set-edit-open" />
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
  );
}

/**
 * Fields share a line while each can have 160 in width, and wrap below one another on narrow
 * screens.
 */
const s = StyleSheet.create({
  main: { flex: 1, gap: 14, minWidth: 0 },
  card: { padding: 14, gap: 10 },
  heading: { fontFamily: F.x800, fontSize: 16.1, color: C.ink },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 8 },
  flex: { flex: 1, minWidth: 160 },
  list: { gap: 8 },
  name: { fontFamily: F.x700, fontSize: 14, color: C.ink },
  sub: { fontFamily: F.x400, fontSize: 12.6, color: C.sub },
  found: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  message: { fontFamily: F.x600, fontSize: 12.6, color: C.chipText },
  error: { fontFamily: F.x600, fontSize: 12.6, color: C.danger },
});
