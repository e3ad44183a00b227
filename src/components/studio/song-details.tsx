/*
 * A form for editing a song's title, artist, category, key and account-only flag. Saving compares
 * the form with the song prop and sends just the fields that differ. The stored song that comes
 * back goes to the parent and refills the form. One message line serves validation, failure and
 * success alike.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { SongFactsFields, type SongFacts } from './song-facts-fields';
import { StudioButton } from './studio-button';
import { SwitchRow } from './switch-row';
import { failureText } from '../../../common/values';
import { headingProps } from '../../a11y/web-aria';
import { updateStudioSong, type StudioSongChanges, type StudioSongDetail } from '../../api/studio';
import { isKey } from '../../rules/studio-upload';
import { useSubmit } from '../../state/use-submit';
import { C, F } from '../../theme';
import { Card } from '../kit';

/**
 * Turns a song into form texts, with a missing category or key as an empty string. The same
 * mapping fills the form and serves as the base for comparison, so an untouched empty field does
 * not count as a change.
 */
function textsOf(song: StudioSongDetail): SongFacts {
  return {
    title: song.title,
    artist: song.artist,
    category: song.category ?? '',
    key: song.key ?? '',
  };
}

/** What the form would change, or the first reason it cannot. */
function changesOf(
  song: StudioSongDetail,
  t: SongFacts,
  accountOnly: boolean,
): StudioSongChanges | string {
  const title = t.title.trim();
  const artist = t.artist.trim();
  const key = t.key.trim();
  // Checks run in the order of the fields and stop at the first problem, so the user sees one
  // message at a time.
  if (!title) return 'Give the song a title.';
  if (!artist) return 'Name the artist.';
  // An empty key skips the check, because a song may have none.
  if (key && !isKey(key)) return `“${key}” is not a key. Write a key like G, F#m or Bb.`;
  const old = textsOf(song);
  // Holds only what differs. Clearing the category “Worship” gives category as an empty string,
  // while a field left alone is absent from the object.
  const changes: StudioSongChanges = {};
  if (title !== old.title) changes.title = title;
  if (artist !== old.artist) changes.artist = artist;
  if (t.category.trim() !== old.category) changes.category = t.category.trim();
  if (key !== old.key) changes.key = key;
  if (accountOnly !== song.accountOnly) changes.accountOnly = accountOnly;
  return changes;
}

/** The song's own details, saved apart from its beats (the time signature goes with the beats). */
const failedSave = (e: unknown) => ({
  error: true,
  text: `Not saved: ${failureText(e, 'no answer')}`,
});

export function SongDetails({
  song,
  onSaved,
}: {
  /**
   * Also the base for the next comparison, so the parent should pass back the song it gets from
   * onSaved; otherwise a later save is measured against the old values.
   */
  song: StudioSongDetail;
  onSaved: (song: StudioSongDetail) => void;
}) {
  // Filled from the song on the first render only; a later song prop does not overwrite what is
  // being typed.
  const [texts, setTexts] = useState(() => textsOf(song));
  const [accountOnly, setAccountOnly] = useState(song.accountOnly);
  // Despite the name error, this state also carries good news; the error flag inside it picks the
  // colour and the alert role.
  const { busy, error: message, setError: setMessage, submit } = useSubmit(failedSave);
  const type = (field: keyof SongFacts, text: string) => setTexts((t) => ({ ...t, [field]: text }));

  const save = () => {
    // Worked out once before submitting, so that check and send judge and send the same values.
    const changes = changesOf(song, texts, accountOnly);
    void submit({
      // The string case comes first: it is a reason for refusal, not a set of changes. An empty
      // object is no failure, so its message is not marked as an error.
      check: () =>
        typeof changes === 'string'
          ? { error: true, text: changes }
          : Object.keys(changes).length === 0
            ? { error: false, text: 'Nothing to save.' }
            : null,
      // The cast holds because check has stopped the string case. If the update throws, the lines
      // after it are skipped and the typed texts stay in the form.
      send: async () => {
        const saved = await updateStudioSong(song.id, changes as StudioSongChanges);
        onSaved(saved);
        // Refilling from the answer shows what was stored, for instance a title without the spaces
        // typed around it.
        setTexts(textsOf(saved));
        setAccountOnly(saved.accountOnly);
      },
      done: () => setMessage({ error: false, text: 'Details saved.' }),
    });
  };

  return (
    <Card style={s.card} testID="song-details">
      <Text style={s.heading} {...headingProps(2)}>
        Song details
      </Text>
      <SongFactsFields
        idPrefix="details"
        values={texts}
        onText={type}
        pairStyle={s.row}
        halfStyle={s.flex}
      />
      <SwitchRow
        label="Account only"
        value={accountOnly}
        onChange={setAccountOnly}
        testID="details-account-only"
      />
      <StudioButton
        small
        kind="primary"
        label="Save details"
        busy={busy}
        busyLabel="Saving…"
        onPress={() => void save()}
        style={s.save}
        testID="details-save"
      />
      {message ? (
        <Text
          style={[s.message, message.error && s.error]}
          accessibilityRole={message.error ? 'alert' : undefined}
          accessibilityLiveRegion="polite"
          testID="details-message"
        >
          {message.text}
        </Text>
      ) : null}
    </Card>
  );
}

const s = StyleSheet.create({
  card: { padding: 14, gap: 12 },
  heading: { fontFamily: F.x800, fontSize: 16.1, color: C.ink },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  flex: { flex: 1, minWidth: 80 },
  save: { alignSelf: 'flex-start' },
  message: { fontFamily: F.x600, fontSize: 12.6, color: C.chipText },
  error: { color: C.danger },
});
