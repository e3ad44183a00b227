/*
 * Opens the set editor behind sign-in, either blank or on a set already saved. The id in the
 * address decides: without one the editor starts empty, and with one the set is fetched and
 * checked before the editor appears. A first save puts the new id into the address, and the set
 * already held in state spares a second read.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useDocumentTitle } from '../a11y/screen-focus';
import { ApiError } from '../api/client';
import { getSet, type ServiceSet } from '../api/sets';
import { useDangerInk } from '../components/danger-ink';
import { ScreenHeader } from '../components/screen-header';
import { SetEditor } from '../components/sets/set-editor';
import { StudioPage } from '../components/studio/studio-page';
import { SignedInOnly } from '../navigation/signed-in-only';
import { placeParam } from '../rules/sets';
import { useLoad } from '../state/use-load';
import { F } from '../theme';

/** A set of the player's own, made or changed: `?id=` names one already saved. */
export default function SetEditScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // The path given to SignedInOnly carries this id, so 12 gives '/sets/edit?id=12' and null gives
  // the address for a new set.
  const id = placeParam(params.id);
  return (
    <SignedInOnly path={id === null ? '/sets/edit' : `/sets/edit?id=${id}`}>
      <SetEditPage id={id} />
    </SignedInOnly>
  );
}

function SetEditPage({ id }: { id: number | null }) {
  const router = useRouter();
  const danger = useDangerInk();
  const [set, setSet] = useState<ServiceSet | null>(null);
  const [error, setError] = useState<string | null>(null);
  useDocumentTitle(set ? `Edit ${set.name}` : 'New set');

  useLoad(
    id === null || id === set?.id
      ? null
      : () =>
          getSet(id).catch((e: unknown) => {
            // The message is kept for the screen and the error is thrown on; swallowing it would
            // pass undefined to the loaded callback, which reads its fields.
            setError(e instanceof ApiError ? e.message : 'Could not load the set.');
            throw e;
          }),
    (loaded) => {
      // Published is tested first, so even the owner of a published set gets the message about the
      // studio. A refused set is not put in state, so the editor does not open on it.
      if (loaded.published)
        setError('The church’s sets are changed by its editors, in the studio.');
      else if (!loaded.mine) setError('Only its owner can change this set.');
      else setSet(loaded);
    },
    [id],
  );

  // Without this, the address of a saved set would briefly open a blank editor meant for a new
  // one.
  const waiting = id !== null && set?.id !== id;
  return (
    <StudioPage
      header={<ScreenHeader title={set ? set.name : 'A set of your own'} />}
      maxWidth={760}
      testID="set-edit-screen"
    >
      {error ? (
        <Text style={[s.error, danger]} accessibilityRole="alert" testID="set-edit-error">
          {error}
        </Text>
      ) : waiting ? null : (
        <SetEditor
          set={set}
          publishable={false}
          noAnswer="The service did not answer. Check the connection and try again."
          onSaved={(saved) => {
            // Set together with the address, so the load finds the ids equal and is skipped.
            setSet(saved);
            if (id !== saved.id) router.setParams({ id: String(saved.id) });
          }}
          onRemoved={() => {
            // A screen opened straight from a link has nothing to go back to, so the list of sets
            // takes its place.
            if (router.canGoBack()) router.back();
            else router.replace('/sets');
          }}
          onOpen={(open) => router.push(`/set/${open}`)}
        />
      )}
    </StudioPage>
  );
}

const s = StyleSheet.create({
  error: { fontFamily: F.x600, fontSize: 14, margin: 4 },
});
