/*
 * Lists the accounts that may edit in the studio and lets one be added by address or removed.
 * Adding and removing both go through one helper, which allows a single request at a time, takes
 * the list the service sends back as the new state, and reports the outcome in a shared message
 * line. The form stands outside the list's own states, so it can be used even when the list could
 * not be read.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { failureText } from '../../common/values';
import { useFocusAfter } from '../a11y/focus-after';
import { useDocumentTitle } from '../a11y/screen-focus';
import { addEditor, listEditors, removeEditor, type StudioEditor } from '../api/studio';
import { useDangerInk } from '../components/danger-ink';
import { ScreenHeader } from '../components/screen-header';
import { StudioButton } from '../components/studio/studio-button';
import { StudioField } from '../components/studio/studio-field';
import { StudioPage } from '../components/studio/studio-page';
import { ToolCard } from '../components/studio/tool-card';
import { useLoad } from '../state/use-load';
import { C, F } from '../theme';

/** The studio's editors: another account made one by its address, or the right taken away. */
export default function StudioEditorsScreen() {
  const danger = useDangerInk();
  useDocumentTitle('Editors · Studio');
  // Null while reading, a string when reading failed, an array once known. A later successful
  // change puts an array here whichever it was, so it also replaces a failure text.
  const [editors, setEditors] = useState<StudioEditor[] | string | null>(null);
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState<{ error: boolean; text: string } | null>(null);
  const [busy, setBusy] = useState(false);

  useLoad(
    () => listEditors().catch((e: unknown) => failureText(e, 'Could not read the editors.')),
    setEditors,
    [],
  );

  // Sends one change and tells how it went: true when done, false when it failed, undefined when
  // another was still under way and nothing was sent. The list is replaced by the service's answer
  // and not edited here, so a failed change leaves it as it was.
  const act = async (send: () => Promise<StudioEditor[]>, done: string) => {
    if (busy) return;
    setBusy(true);
    try {
      setEditors(await send());
      setMessage({ error: false, text: done });
      return true;
    } catch (e) {
      setMessage({ error: true, text: failureText(e, 'The studio did not answer.') });
      return false;
    } finally {
      // In a finally, so a failed request also frees the form; otherwise busy would stay true and
      // act would turn down each later change.
      setBusy(false);
    }
  };
  // Spaces around the address are dropped before it is checked and sent. The check wants just an
  // @, and whether such an account exists is left to the service. The field is emptied only on
  // true, so after a failure the address is still there to correct.
  const add = async () => {
    const address = email.trim();
    if (!address.includes('@'))
      return setMessage({ error: true, text: 'Give the address of an existing account.' });
    if (await act(() => addEditor(address), `${address} is an editor now.`)) setEmail('');
  };

  // A removed editor's button goes with them: focus goes on to the next one, else to the field.
  const focusAfter = useFocusAfter();
  const listRef = useRef<View>(null);
  const field = useRef<TextInput>(null);
  const remove = async (e: StudioEditor) => {
    // Asked for before the request, while the pressed button still exists; once act has stored the
    // new list, that row is gone.
    focusAfter([listRef, field], true);
    await act(() => removeEditor(e.id), `${e.email} is no longer an editor.`);
  };

  // Null covers both reading and failure. The markup therefore tests for the failure text first,
  // so that no list can then only mean still reading.
  const list = Array.isArray(editors) ? editors : null;
  return (
    <StudioPage
      header={<ScreenHeader title="Editors" />}
      maxWidth={720}
      testID="studio-editors-screen"
    >
      <ToolCard heading="Add an editor">
        <View style={s.row}>
          <StudioField
            ref={field}
            label="Address of their account"
            value={email}
            onChangeText={setEmail}
            onSubmitEditing={() => void add()}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            style={s.flex}
            testID="editors-email"
          />
          <StudioButton
            small
            kind="primary"
            label="Add"
            accessibilityLabel="Add as an editor"
            busy={busy}
            onPress={() => void add()}
            testID="editors-add"
            style={s.low}
          />
        </View>
        <Text
          style={[s.message, message?.error && [s.error, danger]]}
          accessibilityLiveRegion="polite"
          testID="editors-message"
        >
          {message?.text ?? ''}
        </Text>
      </ToolCard>
      {typeof editors === 'string' ? (
        <Text style={[s.error, danger]} accessibilityRole="alert">
          {editors}
        </Text>
      ) : !list ? (
        <Text style={s.sub}>Reading the editors…</Text>
      ) : (
        <ToolCard
          heading={list.length === 1 ? '1 editor' : `${list.length} editors`}
          testID="editors-list"
        >
          <View ref={listRef} role="list" style={s.list}>
            {list.map((e) => (
              <View key={String(e.id)} role="listitem" style={s.item} testID={`editor-${e.id}`}>
                <View style={s.flex}>
                  <Text style={s.name}>{e.you ? `${e.name} (you)` : e.name}</Text>
                  <Text style={s.sub}>{e.email}</Text>
                </View>
                <StudioButton
                  small
                  kind="danger"
                  label="Remove"
                  accessibilityLabel={`Remove ${e.name} as an editor`}
                  disabled={list.length === 1}
                  onPress={() => void remove(e)}
                  testID={`editor-${e.id}-remove`}
                />
              </View>
            ))}
          </View>
          {list.length === 1 ? (
            <Text style={s.sub}>The studio keeps at least one editor.</Text>
          ) : null}
        </ToolCard>
      )}
    </StudioPage>
  );
}

/**
 * The message line is drawn even when empty, so the live region exists before its text arrives.
 * Its error style comes after the plain one and overrides its colour.
 */
const s = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap', gap: 8 },
  flex: { flex: 1, minWidth: 160 },
  low: { marginBottom: 5 },
  list: { gap: 10 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { fontFamily: F.x700, fontSize: 14, color: C.ink },
  sub: { fontFamily: F.x400, fontSize: 12.6, color: C.sub },
  message: { fontFamily: F.x600, fontSize: 12.6, color: C.chipText },
  error: { fontFamily: F.x600, fontSize: 12.6, color: C.danger },
});
