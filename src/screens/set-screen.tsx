/*
 * Shows one set with its songs, its playable count and length, and pills to follow, share, edit,
 * save or print it. The outer component turns the address into an id and requires sign-in; the
 * page then loads the set along with a flag telling whether it is the copy kept on the device.
 * Nearly everything drawn comes from that one piece of state, which a change of following replaces
 * with an altered copy. Saving for offline hands over the songs and also keeps the set itself for
 * the account.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDocumentTitle } from '../a11y/screen-focus';
import { ApiError } from '../api/client';
import { followSet, markSetSeen, type ServiceSet } from '../api/sets';
import type { Id } from '../api/types';
import { showAlert } from '../components/alert';
import { useDangerInk } from '../components/danger-ink';
import { Card } from '../components/kit';
import { actionPill } from '../components/kit/action-pill';
import { ScreenHeader } from '../components/screen-header';
import { CAN_PRINT, printSet, SetPrint } from '../components/sets/set-print';
import { SetSongRow } from '../components/sets/set-song-row';
import { SignedInOnly } from '../navigation/signed-in-only';
import {
  changesText,
  durationText,
  orderOfServiceText,
  placeParam,
  serviceTimeText,
  setSongHref,
} from '../rules/sets';
import { setLink } from '../sharing/set-link';
import { shareText } from '../sharing/share-text';
import { keepSet, loadSet } from '../state/kept-sets';
import { usePianistView } from '../state/pianist-view';
import { useAuth } from '../state/session';
import { useLoad } from '../state/use-load';
import { useSaveSet } from '../state/use-save-set';
import { C, F } from '../theme';

export default function SetScreen() {
  const { user } = useAuth();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = placeParam(params.id);
  // Sets are the signed-in team's: a shared link leads a visitor to sign in first, then back here.
  return (
    <SignedInOnly path={id === null ? null : `/set/${id}`}>
      <SetPage id={id} account={user?.id ?? null} editor={user?.editor === true} />
    </SignedInOnly>
  );
}

function SetPage({
  id,
  account,
  editor,
}: {
  /**
   * Null when the address names no usable set; nothing is loaded then.
   */
  id: number | null;
  /**
   * Kept copies are read and written under this id, so both calls must be given the same one.
   */
  account: Id | null;
  /**
   * Decides only whether the pill leading to the studio is shown.
   */
  editor: boolean;
}) {
  const danger = useDangerInk();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const [set, setSet] = useState<ServiceSet | null>(null);
  // Shown from the copy saved for offline: the service could not be reached.
  const [kept, setKept] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // True while a follow request is under way, and makes further taps on that pill do nothing.
  const [busy, setBusy] = useState(false);
  useDocumentTitle(set?.name ?? 'Set');
  const saving = useSaveSet();

  useLoad(
    id === null
      ? null
      : () =>
          loadSet(account, id).catch((e: unknown) => {
            // The text is kept for the screen, and the error is thrown on so that the failed load
            // does not reach the loaded callback without a set.
            setError(errorText(e));
            throw e;
          }),
    (loaded) => {
      // The set and its origin are stored together, so the offline note matches what is shown. The
      // changes are marked as seen only for a copy fresh from the service, and only when the user
      // follows the set and there is something to mark.
      setSet(loaded.set);
      setKept(loaded.kept);
      // The changes stay shown on this visit; the next one starts from here.
      if (!loaded.kept && loaded.set.following && loaded.set.changes)
        void markSetSeen(loaded.set.id);
    },
    [id, account],
  );

  // The pill turns only after the service has accepted the change, so a failure needs no undoing.
  // For a followed set this sends false, then stores a copy with following off.
  const flipFollow = useCallback(async () => {
    if (!set || busy) return;
    setBusy(true);
    try {
      await followSet(set.id, !set.following);
      // Changes are cleared in both directions, so the banner does not come back with old changes
      // when the set is followed again.
      setSet({ ...set, following: !set.following, changes: null });
    } catch (e) {
      showAlert('Could not change following', errorText(e));
    } finally {
      // Runs after a failure as well, so the pill can be tapped again.
      setBusy(false);
    }
  }, [set, busy]);

  // Only the 'copied' outcome gets an alert, because a copy to the clipboard leaves nothing to see
  // on the screen.
  const share = useCallback(async () => {
    if (!set) return;
    const outcome = await shareText(
      `${set.name}, ${serviceTimeText(set.startsAt)}: ${setLink(set.id)}`,
    );
    if (outcome === 'copied') showAlert('Link copied', 'The link to the set is on the clipboard.');
  }, [set]);

  // The note spelling chosen in the pianist view; here it goes only into the order of service sent
  // as text.
  const { spell } = usePianistView().view;
  const printOrder = useCallback(() => {
    if (!set) return;
    // Where printing is possible the SetPrint element rendered at the top of the page is used;
    // elsewhere the same button shares the order of service as text.
    if (CAN_PRINT) printSet();
    else void shareText(orderOfServiceText(set, setLink(set.id), spell));
  }, [set, spell]);

  // An error takes over the page only when there is no set to show; one already in state stays on
  // screen.
  if (id === null || (error && !set)) {
    return (
      <View testID="set-screen" role="main" style={[s.screen, { paddingTop: insets.top + 6 }]}>
        <ScreenHeader title="Set" />
        <Text testID="set-error" style={[s.error, danger]}>
          {id === null ? 'This set does not exist.' : error}
        </Text>
      </View>
    );
  }
  // Neither a set nor an error yet: the page stays blank under the same test id while the load
  // runs.
  if (!set) return <View testID="set-screen" role="main" style={s.screen} />;

  // Changes are reported only to followers; otherwise this is null and the banner is left out.
  const changed = set.following ? changesText(set.changes) : null;
  // Counts available songs only: a set of 5 with 4 available shows '4 songs' under a list of 5
  // rows. The length beside it is the set's own total and is not summed here.
  const playable = set.songs.filter((x) => x.available).length;
  // The two edit pills can share a test id because one needs an unpublished set and the other a
  // published one, so they do not appear together. Song keys include the index, since a set may
  // hold the same song twice. The place shown counts from 1, while the link is given the index
  // from 0: the first row shows 1 and passes 0.
  return (
    <ScrollView
      testID="set-screen"
      role="main"
      style={s.screen}
      contentContainerStyle={{ paddingTop: insets.top + 6, paddingBottom: 48 }}
    >
      <SetPrint set={set} />
      <ScreenHeader title={set.name} subtitle={serviceTimeText(set.startsAt)} />
      {kept ? (
        <Text testID="set-kept" role="status" style={s.saveStatus}>
          Offline: the set as last saved on this device.
        </Text>
      ) : null}
      {changed ? (
        <View testID="set-changes" role="status" style={s.changes}>
          <Text style={s.changesText}>{changed}</Text>
        </View>
      ) : null}
      <View style={s.actions}>
        {set.published ? (
          <Action
            testID="set-follow"
            label={set.following ? 'Following' : 'Follow'}
            strong={!set.following}
            pressed={set.following}
            onPress={flipFollow}
          />
        ) : (
          <Text style={s.private}>Only you see this set</Text>
        )}
        <Action testID="set-share" label="Share set" onPress={share} />
        {set.mine && !set.published ? (
          <Action
            testID="set-edit"
            label="Edit set"
            onPress={() => router.push(`/sets/edit?id=${set.id}`)}
          />
        ) : null}
        {editor && set.published ? (
          <Action
            testID="set-edit"
            label="Edit in the studio"
            onPress={() => router.push(`/studio/sets?id=${set.id}`)}
          />
        ) : null}
        {set.songs.some((x) => x.available) ? (
          <Action
            testID="set-save-offline"
            label={saving.status?.busy ? 'Saving for offline…' : 'Save for offline'}
            onPress={() => {
              // The songs and the set are kept separately: the songs alone would not bring back
              // their order or the set's name. Without an account there is nothing to file the set
              // under, so only the songs are saved.
              saving.save(set.songs);
              if (account !== null) void keepSet(account, set);
            }}
          />
        ) : null}
        <Action
          testID="set-print-button"
          label={CAN_PRINT ? 'Print order of service' : 'Order of service'}
          onPress={printOrder}
        />
      </View>
      {saving.status ? (
        <Text testID="set-save-status" role="status" style={s.saveStatus}>
          {saving.status.text}
        </Text>
      ) : null}
      <Card style={s.card} testID="set-songs">
        {set.songs.length === 0 ? (
          <Text style={s.empty}>No songs in this set yet.</Text>
        ) : (
          set.songs.map((song, i) => (
            <SetSongRow
              key={`${song.songId}-${i}`}
              place={i + 1}
              song={song}
              last={i === set.songs.length - 1}
              onOpen={() => router.push(setSongHref(set.id, i, song))}
            />
          ))
        )}
      </Card>
      <Text testID="set-total" style={s.total}>
        {playable} {playable === 1 ? 'song' : 'songs'} · {durationText(set.totalDuration)}
      </Text>
    </ScrollView>
  );
}

function Action({
  label,
  onPress,
  testID,
  strong = false,
  pressed,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  /**
   * Gives the pill its emphasised look; used for Follow while the set is not yet followed.
   */
  strong?: boolean;
  /**
   * Left undefined by plain buttons, so aria-pressed is absent and they are not announced as
   * toggles; only the follow pill passes it.
   */
  pressed?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-pressed={pressed}
      onPress={onPress}
      style={[s.action, strong && s.actionStrong]}
    >
      <Text style={[s.actionText, strong && s.actionTextStrong]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The service's own message is shown as it stands; any other failure, such as a lost connection,
 * gets the general text.
 */
function errorText(e: unknown): string {
  if (e instanceof ApiError) return e.message;
  return 'Could not load the set. Check the connection and try again.';
}

/**
 * The pills take their look from the shared actionPill, so a change there shows here too; only the
 * centring is added.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  error: { fontFamily: F.x500, fontSize: 14, color: C.danger, margin: 16 },
  changes: {
    marginHorizontal: 16,
    marginTop: 14,
    padding: 12,
    borderRadius: 14,
    backgroundColor: C.butter,
  },
  changesText: { fontFamily: F.x600, fontSize: 13.5, color: C.ink },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 14,
    alignItems: 'center',
  },
  action: { ...actionPill.pill, justifyContent: 'center' },
  actionStrong: actionPill.strong,
  actionText: actionPill.text,
  actionTextStrong: actionPill.textStrong,
  private: { fontFamily: F.x500, fontSize: 13, color: C.sub },
  saveStatus: {
    fontFamily: F.x500,
    fontSize: 13,
    color: C.sub,
    marginHorizontal: 16,
    marginTop: 10,
  },
  card: { marginHorizontal: 16, marginTop: 16, overflow: 'hidden' },
  empty: { fontFamily: F.x500, fontSize: 14, color: C.sub, padding: 16 },
  total: { fontFamily: F.x600, fontSize: 13, color: C.sub, marginHorizontal: 20, marginTop: 10 },
});
