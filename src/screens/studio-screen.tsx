/*
 * Shows the studio's songs with a search box, a summary of the waiting requests and buttons to the
 * other studio pages. Songs and requests are read together into one state when the screen comes
 * into view. While some song has an unfinished job, the songs alone are polled, and the polling
 * ends by itself once no such job is left. Searching filters the songs already held and sends
 * nothing.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../common/values';
import { useDocumentTitle } from '../a11y/screen-focus';
import {
  listStudioRequests,
  listStudioSongs,
  type StudioRequest,
  type StudioSong,
} from '../api/studio';
import { useDangerInk } from '../components/danger-ink';
import { Card, SearchBar } from '../components/kit';
import { ScreenHeader } from '../components/screen-header';
import { RequestsSummary } from '../components/studio/requests-summary';
import { StudioButton } from '../components/studio/studio-button';
import { StudioPage, useWide } from '../components/studio/studio-page';
import { StudioSongRow } from '../components/studio/studio-song-row';
import { useFocusLoad } from '../navigation/use-focus-load';
import { jobEnded, pendingCount, songMatches } from '../rules/studio-progress';
import { usePolling } from '../state/use-polling';
import { C, F } from '../theme';

/** How often the list is read again while an analysis runs (ms). */
const POLL_MS = 2000;

/**
 * `songs` holds the list or the text of its failure; `requests` is null when their read failed,
 * which is not reported. The whole state is null until the first read ends.
 */
type Loaded = { songs: StudioSong[] | string; requests: StudioRequest[] | null };

export default function StudioScreen() {
  const danger = useDangerInk();
  useDocumentTitle('Studio');
  const router = useRouter();
  const wide = useWide();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [query, setQuery] = useState('');
  const [attempt, setAttempt] = useState(0);

  // Each read catches its own failure, so `Promise.all` still delivers both results and a failure
  // of one does not throw away the other.
  useFocusLoad(
    () =>
      Promise.all([
        listStudioSongs().catch((e: unknown) => failureText(e, 'Could not read the songs.')),
        listStudioRequests().catch(() => null),
      ]),
    ([songs, requests]) => setLoaded({ songs, requests }),
    [attempt],
  );

  // Null both before the first read ends and after a failed one. The render tests for the failure
  // text first, so a null that gets past that test means the songs are still being read.
  const songs = Array.isArray(loaded?.songs) ? loaded.songs : null;
  // Worked out on every render from the newest list. With one ended job and one unfinished job it
  // is true; when a poll brings back both ended it turns false. Songs without a job do not count.
  const running = !!songs?.some((s) => s.job && !jobEnded(s.job));
  // Passing null instead of a reader is what turns polling off. An answer replaces the songs and
  // keeps the requests as last read.
  usePolling(
    running ? listStudioSongs : null,
    (next) => setLoaded((l) => (l ? { ...l, songs: next } : l)),
    POLL_MS,
    [],
  );

  // Depends on the array held in state, which stays the same object between reads, so the filter
  // runs again only for new songs or a new query.
  const shown = useMemo(() => (songs ?? []).filter((s) => songMatches(s, query)), [songs, query]);
  // Null says the number is not known, because the requests are unread or failed, and is kept
  // apart from a true 0.
  const pending = loaded?.requests ? pendingCount(loaded.requests) : null;
  // Encoding keeps the id a single path segment: `a/b` becomes `a%2Fb` and cannot be taken for a
  // deeper route.
  const open = (id: string) => router.push(`/studio/${encodeURIComponent(id)}`);

  // The order of the tests below matters: failure text, then still reading, then nothing to show,
  // then the list. In the third case the length of the unfiltered list tells an empty studio from
  // a search without a match.
  return (
    <StudioPage header={<ScreenHeader title="Editor studio" />} testID="studio-screen">
      <View style={[s.top, wide && s.topWide]}>
        <View style={wide ? s.flex : null}>
          <RequestsSummary pending={pending} onPress={() => router.push('/studio/requests')} />
        </View>
        <StudioButton
          kind="primary"
          label="New song"
          onPress={() => router.push('/studio/new')}
          style={wide ? s.newWide : null}
          testID="studio-new"
        />
        <StudioButton
          label="Sets"
          onPress={() => router.push('/studio/sets')}
          style={wide ? s.newWide : null}
          testID="studio-sets"
        />
        <StudioButton
          label="Editors"
          onPress={() => router.push('/studio/editors')}
          style={wide ? s.newWide : null}
          testID="studio-editors"
        />
      </View>
      <SearchBar
        placeholder="Search songs by title or artist"
        value={query}
        onChangeText={setQuery}
        testID="studio-search"
      />
      {typeof loaded?.songs === 'string' ? (
        <View style={s.failed}>
          <Text style={[s.error, danger]} accessibilityRole="alert" testID="studio-load-error">
            {loaded.songs}
          </Text>
          <StudioButton small label="Try again" onPress={() => setAttempt((n) => n + 1)} />
        </View>
      ) : !songs ? (
        <Text style={s.empty}>Reading the songs…</Text>
      ) : shown.length === 0 ? (
        <Text style={s.empty} testID="studio-empty">
          {songs.length === 0 ? 'No songs yet. Add the first with “New song”.' : 'No song matches.'}
        </Text>
      ) : (
        <>
          <Text style={s.count} testID="studio-count">
            {shown.length === 1 ? '1 song' : `${shown.length} songs`}
          </Text>
          <Card style={s.list} testID="studio-songs">
            {shown.map((song, i) => (
              <StudioSongRow
                key={song.id}
                song={song}
                last={i === shown.length - 1}
                onPress={() => open(song.id)}
              />
            ))}
          </Card>
        </>
      )}
    </StudioPage>
  );
}

const s = StyleSheet.create({
  top: { gap: 12 },
  topWide: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  newWide: { minWidth: 180 },
  list: { overflow: 'hidden' },
  count: { fontFamily: F.x700, fontSize: 12.6, color: C.sub, letterSpacing: 0.4 },
  empty: { fontFamily: F.x400, fontSize: 14, color: C.sub, textAlign: 'center', marginTop: 24 },
  failed: { alignItems: 'center', gap: 10, marginTop: 24 },
  error: { fontFamily: F.x600, fontSize: 14, color: C.danger, textAlign: 'center' },
});
