/*
 * Lets a signed-in user ask for a song and see how earlier requests stand. The outer component
 * settles the session question first and mounts the form only for a user, so the form's hooks and
 * its list read do not run for a visitor. The list is read on mount and again after each
 * successful send, so a new request appears as the service reports it and is not added by hand.
 * Two refs, a mounted flag and a set of running timers, connect the asynchronous callbacks with
 * the cleanup on unmount.
 */
import { Redirect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ARTIST_MAX, NOTE_MAX, TITLE_MAX } from '../../common/limits';
import { failureText } from '../../common/values';
import { useDocumentTitle } from '../a11y/screen-focus';
import { createRequest, listRequests } from '../api/inbox';
import type { SongRequest } from '../api/types';
import { useDangerInk } from '../components/danger-ink';
import { ErrorLine } from '../components/error-line';
import { Card, InAppLink, SectionTitle } from '../components/kit';
import { cardRowLook } from '../components/kit/card-row-look';
import { enterStepProps } from '../components/kit/enter-step';
import { ScreenHeader } from '../components/screen-header';
import { useHighContrast } from '../state/high-contrast';
import { useAuth } from '../state/session';
import { useSubmit } from '../state/use-submit';
import { C, F, HIGH_CONTRAST, SHADOW } from '../theme';

/** How long the button says "Request sent ✓", in ms. */
const SENT_MS = 3000;

/**
 * Badge colours by the service's status text in lower case. The pending entry is also the fallback
 * for other values, so it must stay even if that status goes away.
 */
const STATUS_COLORS: Record<string, { fill: string; label: string }> = {
  pending: { fill: '#F3F3EC', label: '#7C837D' },
  approved: { fill: '#C7E8A8', label: '#17382C' },
  rejected: { fill: '#F8EFEA', label: '#B4543E' },
};

/**
 * Takes unknown because the status comes from the service and may be missing or new. Object.hasOwn
 * limits the lookup to the entries above: a plain index with 'constructor' would find an inherited
 * function that has no fill or label. So 'approved' gets its own green pair, while null or an
 * unlisted word gets the pending pair.
 */
function statusColors(status: unknown) {
  return (
    (typeof status === 'string' && Object.hasOwn(STATUS_COLORS, status)
      ? STATUS_COLORS[status]
      : undefined) ?? STATUS_COLORS.pending!
  );
}

export default function RequestsScreen() {
  // A null user means a visitor only once loading is over. Until then nothing is drawn, because
  // redirecting early would send a signed-in user to onboarding while the session is still being
  // read.
  const { user, loading } = useAuth();
  // A visitor's request could only be refused by the service.
  if (!user) return loading ? null : <Redirect href="/onboarding" />;
  return <RequestForm />;
}

/**
 * Sits outside the component so that useSubmit is given the same function on each render.
 */
const failedRequest = (e: unknown) => failureText(e, 'Could not send the request');

function RequestForm() {
  const danger = useDangerInk();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { highContrast } = useHighContrast();
  const [title, setTitle] = useState('');
  const [artist, setArtist] = useState('');
  const [note, setNote] = useState('');
  // Renamed to send because the submit below wraps it with this form's own steps.
  const { busy, error, submit: send } = useSubmit(failedRequest);
  const [sent, setSent] = useState(false);
  const [requests, setRequests] = useState<SongRequest[]>([]);
  // Lets a list that arrives after the screen has closed be dropped.
  const alive = useRef(true);
  // A set and not a single handle, because a second request can succeed while the first one's
  // timer is still running.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const artistField = useRef<TextInput>(null);
  const noteField = useRef<TextInput>(null);
  useDocumentTitle('Request a Song');

  // A failed read is dropped silently and the list stays as it was; on the first read that means
  // empty, which hides the whole section. The empty dependency list keeps the function the same
  // across renders, so the effect that depends on it runs on mount and not after every change to a
  // field.
  const load = useCallback(() => {
    listRequests().then(
      (list) => {
        if (alive.current) setRequests(list);
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode in development runs an
    // effect, its cleanup and the effect again on the same refs. Without this line the flag would
    // stay false and the list would never be shown.
    alive.current = true;
    // This is the same set object that later sends add to, so the cleanup also reaches timers
    // started long after the effect ran.
    const pending = timers.current;
    load();
    return () => {
      alive.current = false;
      // Stops timers that would otherwise set state on a closed screen.
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [load]);

  const submit = () =>
    send({
      // Returns the text to show, or null when the form may go. A title of three spaces trims to
      // an empty string and is refused like an empty one.
      check: () => (title.trim() ? null : 'Song title is required.'),
      send: async () => {
        // Trimming happens only on the way out, so the fields go on showing what was typed while
        // the request is under way.
        await createRequest(title.trim(), artist.trim(), note.trim());
      },
      done: () => {
        // The fields are emptied here and not before the request goes out, so a failed send leaves
        // the text ready for another try.
        setTitle('');
        setArtist('');
        setNote('');
        setSent(true);
        load();
        // Each success has its own timer; the first to end clears the flag.
        const timer = setTimeout(() => {
          // Each timer takes itself out, so the set holds only those still to fire.
          timers.current.delete(timer);
          // With successes at 0 and 2 seconds the timers end at 3 and 5; the label goes back at 3,
          // and the second call finds the flag already false.
          setSent(false);
        }, SENT_MS);
        timers.current.add(timer);
      },
    });

  // Busy is tested first, so a new send started within three seconds of the last success says
  // 'Sending…' and not 'Request sent ✓'. The same text serves as the button's accessibility label.
  const label = busy ? 'Sending…' : sent ? 'Request sent ✓' : 'Send request';
  return (
    <ScrollView
      testID="requests-screen"
      role="main"
      style={styles.screen}
      contentContainerStyle={{ paddingTop: insets.top + 6, paddingBottom: 40 }}
      keyboardShouldPersistTaps="handled"
    >
      <ScreenHeader title="Request a Song" />
      <Text style={styles.intro}>
        Can&apos;t find a song in the catalog? Tell us and we&apos;ll analyze it for you.
      </Text>

      <View style={styles.form}>
        <RequestField
          testID="request-title"
          accessibilityLabel="Song title (required)"
          placeholder="Song title *"
          value={title}
          onChangeText={setTitle}
          maxLength={TITLE_MAX}
          onEnter={() => artistField.current?.focus()}
        />
        <RequestField
          ref={artistField}
          testID="request-artist"
          accessibilityLabel="Artist"
          placeholder="Artist"
          value={artist}
          onChangeText={setArtist}
          maxLength={ARTIST_MAX}
          onEnter={() => noteField.current?.focus()}
        />
        <RequestField
          ref={noteField}
          testID="request-note"
          accessibilityLabel="Anything else"
          placeholder="Anything else? (YouTube link, key, ...)"
          value={note}
          onChangeText={setNote}
          maxLength={NOTE_MAX}
          multiline
          textAlignVertical="top"
        />
        <ErrorLine message={error} testID="request-error" style={[styles.error, danger]} />
        <Pressable
          testID="request-send"
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ busy, disabled: busy }}
          disabled={busy}
          onPress={() => void submit()}
          style={({ pressed }) => [
            styles.send,
            { backgroundColor: sent ? C.acc : C.deep, opacity: busy ? 0.6 : pressed ? 0.92 : 1 },
          ]}
        >
          <Text
            style={[styles.sendLabel, { color: sent ? C.deep : C.white }]}
            accessibilityLiveRegion="polite"
          >
            {label}
          </Text>
        </Pressable>
      </View>

      {requests.length > 0 ? (
        <>
          <SectionTitle style={styles.heading}>Your requests</SectionTitle>
          <Card style={styles.card} testID="requests-list">
            {requests.map((r, i) => {
              // The colours fall back for an unlisted status, but the badge still prints that
              // status in capitals, or nothing when it is null. The link to the song needs both an
              // approved status and a song id; the id is encoded because it becomes one path
              // segment, so a slash in it turns into %2F and does not split the route.
              const colors = statusColors(r.status);
              return (
                <View
                  key={String(r.id)}
                  testID={`request-${r.id}`}
                  style={[cardRowLook.row, i < requests.length - 1 && cardRowLook.line]}
                >
                  <View style={styles.rowText}>
                    <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
                      {r.title}
                    </Text>
                    {r.artist ? (
                      <Text style={styles.rowArtist} numberOfLines={1}>
                        {r.artist}
                      </Text>
                    ) : null}
                  </View>
                  <View
                    testID={`request-${r.id}-status`}
                    style={[styles.badge, { backgroundColor: colors.fill }]}
                  >
                    <Text
                      style={[
                        styles.badgeLabel,
                        {
                          color:
                            highContrast && r.status === 'pending'
                              ? HIGH_CONTRAST.pendingText
                              : colors.label,
                        },
                      ]}
                    >
                      {String(r.status ?? '').toUpperCase()}
                    </Text>
                  </View>
                  {r.status === 'approved' && r.songId ? (
                    <InAppLink
                      accessibilityLabel={`Open the song, ${r.title}`}
                      onPress={() => router.push(`/song/${encodeURIComponent(r.songId ?? '')}`)}
                      style={styles.open}
                      testID={`request-${r.id}-open`}
                    >
                      <Text style={styles.openLabel}>Open the song</Text>
                    </InAppLink>
                  ) : null}
                </View>
              );
            })}
          </Card>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * Side margin shared by the form, the heading and the list, so that their edges line up.
 */
const SIDE = 16;

/**
 * A field of the request form, taller when it takes several lines; with `onEnter`, Enter moves on
 * to the next field and focus stays in the form.
 */
function RequestField({
  ref,
  onEnter,
  ...props
}: TextInputProps & { ref?: Ref<TextInput>; onEnter?: () => void }) {
  // The order of the props decides which one wins. The caller's come first, so the placeholder
  // colour and style set here replace any passed in, and the Enter handling comes last. In the
  // style array the multiline entry follows the basic one, so its height of 84 overrides 46.
  return (
    <TextInput
      {...props}
      ref={ref}
      placeholderTextColor={C.placeholder}
      style={[styles.input, props.multiline && styles.note]}
      {...enterStepProps(onEnter)}
    />
  );
}

/**
 * The send button's radius of 23 is half its height of 46, which gives round ends; change them
 * together. In rowText, a minWidth of 0 lets a long title shrink and end in an ellipsis without
 * pushing the badge out of the row.
 */
const styles = StyleSheet.create({
  open: { minHeight: 44, justifyContent: 'center', paddingLeft: 10 },
  openLabel: { fontFamily: F.x700, fontSize: 13, color: C.deep, textDecorationLine: 'underline' },
  screen: { flex: 1, backgroundColor: C.bg },
  intro: {
    marginTop: 16,
    marginHorizontal: 28,
    textAlign: 'center',
    fontFamily: F.x400,
    fontSize: 14,
    lineHeight: 20,
    color: C.body,
  },
  form: { marginHorizontal: SIDE, marginTop: 18, gap: 10 },
  input: {
    height: 46,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.white,
    paddingHorizontal: 14,
    fontFamily: F.x500,
    fontSize: 14,
    color: C.ink,
  },
  note: { height: 84, paddingTop: 12, paddingBottom: 12 },
  error: { fontFamily: F.x600, fontSize: 12.6, color: C.danger },
  send: {
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
    ...SHADOW.cta,
  },
  sendLabel: { fontFamily: F.x700, fontSize: 14 },
  heading: { marginHorizontal: SIDE, marginTop: 26, marginBottom: 10 },
  card: { marginHorizontal: SIDE },
  rowText: { flex: 1, minWidth: 0 },
  rowTitle: { fontFamily: F.x700, fontSize: 14, color: C.ink },
  rowArtist: { fontFamily: F.x400, fontSize: 12.6, color: C.sub, marginTop: 2 },
  badge: { borderRadius: 999, paddingHorizontal: 9, paddingVertical: 4 },
  badgeLabel: { fontFamily: F.x800, fontSize: 10, letterSpacing: 0.5 },
});
