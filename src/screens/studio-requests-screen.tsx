/*
 * Lists the song requests and lets an editor approve or reject each one, or start a new song from
 * it. Coming into view, and each press of “Try again”, reads the requests and the songs together;
 * a failed request read becomes the message shown in place of the list. An approval or rejection
 * merges the service's answer into the matching row, so the waiting count in the header follows
 * without a second read.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../common/values';
import { useDocumentTitle } from '../a11y/screen-focus';
import {
  approveRequest,
  listStudioRequests,
  listStudioSongs,
  rejectRequest,
  type StudioRequest,
  type StudioSong,
} from '../api/studio';
import { useDangerInk } from '../components/danger-ink';
import { ScreenHeader } from '../components/screen-header';
import { RequestCard } from '../components/studio/request-card';
import { StudioButton } from '../components/studio/studio-button';
import { StudioPage, useWide } from '../components/studio/studio-page';
import { useFocusLoad } from '../navigation/use-focus-load';
import { pendingCount } from '../rules/studio-progress';
import { C, F } from '../theme';

export default function StudioRequestsScreen() {
  const danger = useDangerInk();
  useDocumentTitle('Requests · Studio');
  const router = useRouter();
  const wide = useWide();
  // Null until the first read ends, then the list, or the failure text as a string. The render
  // tells the three apart by type alone.
  const [requests, setRequests] = useState<StudioRequest[] | string | null>(null);
  const [songs, setSongs] = useState<StudioSong[] | null>(null);
  // Only the change matters, not the number: it is a dependency of the load below, so raising it
  // reads everything again.
  const [attempt, setAttempt] = useState(0);

  // Read again on every return, so a song just added is there to choose.
  useFocusLoad(
    () =>
      Promise.all([
        listStudioRequests().catch((e: unknown) => failureText(e, 'Could not read the requests.')),
        listStudioSongs().catch(() => null),
      ]),
    ([list, catalog]) => {
      // A failure text replaces even a list already on screen, unlike the songs below.
      setRequests(list);
      // Null means the song read failed; the songs from an earlier read then stay available to the
      // cards.
      if (catalog) setSongs(catalog);
    },
    [attempt],
  );

  // The answer's fields win over the row's, fields it lacks survive, and the row keeps its place.
  // When the state is a message or null there is no row to merge into, so it stays as it is.
  const replace = (answer: StudioRequest) =>
    setRequests((list) =>
      Array.isArray(list) ? list.map((r) => (r.id === answer.id ? { ...r, ...answer } : r)) : list,
    );
  // Turns either outcome into a value for the card: null on success, the text to show on failure.
  // The row changes only after `send` has resolved, so a refused request leaves the list
  // untouched.
  const answer = async (send: () => Promise<StudioRequest>, fallback: string) => {
    try {
      replace(await send());
      return null;
    } catch (e) {
      return failureText(e, fallback);
    }
  };

  const list = Array.isArray(requests) ? requests : null;
  const pending = list ? pendingCount(list) : 0;
  const header = (
    <ScreenHeader
      title="Song requests"
      subtitle={list ? (pending === 1 ? '1 waiting' : `${pending} waiting`) : undefined}
    />
  );

  return (
    <StudioPage header={header} maxWidth={wide ? 1040 : 720} testID="studio-requests-screen">
      {typeof requests === 'string' ? (
        <View style={s.failed}>
          <Text style={[s.error, danger]} accessibilityRole="alert">
            {requests}
          </Text>
          <StudioButton small label="Try again" onPress={() => setAttempt((n) => n + 1)} />
        </View>
      ) : !list ? (
        <Text style={s.empty}>Reading the requests…</Text>
      ) : list.length === 0 ? (
        <Text style={s.empty} testID="studio-requests-empty">
          No requests yet.
        </Text>
      ) : (
        <View style={[s.grid, wide && s.gridWide]}>
          {list.map((r) => (
            <View key={String(r.id)} style={wide ? s.cell : null}>
              <RequestCard
                request={r}
                songs={songs}
                onApprove={(songId) =>
                  answer(() => approveRequest(r.id, songId), 'Could not approve the request.')
                }
                onReject={(message) =>
                  answer(() => rejectRequest(r.id, message), 'Could not reject the request.')
                }
                onAddSong={() =>
                  router.push({
                    pathname: '/studio/new',
                    params: { title: r.title, artist: r.artist, requestId: String(r.id) },
                  })
                }
              />
            </View>
          ))}
        </View>
      )}
    </StudioPage>
  );
}

/**
 * Two cells of 49.2% fill 98.4% of a row and `space-between` puts the rest between them: at a
 * width of 1000, two of 492 with 16 between. `columnGap: 0` cancels the 12 from `grid` so that it
 * adds nothing to that sum.
 */
const s = StyleSheet.create({
  grid: { gap: 12 },
  gridWide: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    columnGap: 0,
  },
  cell: { width: '49.2%' },
  empty: { fontFamily: F.x400, fontSize: 14, color: C.sub, textAlign: 'center', marginTop: 24 },
  failed: { alignItems: 'center', gap: 10, marginTop: 24 },
  error: { fontFamily: F.x600, fontSize: 14, color: C.danger, textAlign: 'center' },
});
