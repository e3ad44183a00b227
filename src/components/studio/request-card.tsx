/*
 * Shows a single song request and, while its status is pending, lets the studio answer it. A local
 * mode decides whether the two opening buttons, the approve panel or the reject panel is on
 * screen. Confirming runs the parent's callback through useSubmit, which supplies the busy flag
 * and the error text shown at the foot of the card. A successful answer closes the panel and moves
 * focus to the heading. The card never alters the request itself: the outcome lines appear once
 * the parent passes a request with a new status.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useFocusAfter } from '../../a11y/focus-after';
import { headingProps } from '../../a11y/web-aria';
import type { StudioRequest, StudioSong } from '../../api/studio';
import { timeAgo } from '../../rules/time-ago';
import { useSubmit } from '../../state/use-submit';
import { C, F } from '../../theme';
import { Card } from '../kit';
import { SongChooser } from './song-chooser';
import { StatusTags } from './status-tags';
import { StudioButton } from './studio-button';
import { StudioField } from './studio-field';

/**
 * Which panel is open; null means neither, so a pending request shows the two opening buttons.
 */
type Mode = 'approve' | 'reject' | null;

/** The longest message a rejection carries. */
const MESSAGE_MAX = 300;

/**
 * One song request: what was asked and by whom; while it waits, approving it with a song of the
 * catalog or rejecting it with a message. Each answer reports its failure as the text to show.
 */
export function RequestCard({
  request,
  songs,
  onApprove,
  onReject,
  onAddSong,
}: {
  request: StudioRequest;
  /**
   * Null while the catalog is still being read: the approve panel then shows a waiting line
   * instead of the chooser.
   */
  songs: readonly StudioSong[] | null;
  /**
   * Resolves to null on success or to the failure text, the same contract as onReject below.
   */
  onApprove: (songId: string) => Promise<string | null>;
  onReject: (message: string) => Promise<string | null>;
  onAddSong: () => void;
}) {
  const [mode, setMode] = useState<Mode>(null);
  // The search starts from the requested title, so the chooser opens on likely matches. It is kept
  // here rather than in the chooser, so the query, the choice and the message all survive closing
  // and reopening a panel.
  const [query, setQuery] = useState(request.title);
  const [chosen, setChosen] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  // Both answers share this one submit state, so a single error line serves the two panels.
  const { busy, error, setError, submit } = useSubmit();
  const id = `studio-request-${request.id}`;
  // The buttons and panels test this as well as the mode, so they disappear as soon as the parent
  // passes an answered request, even if a panel was open.
  const pending = request.status === 'pending';
  // Looked up by id to name the song on the confirm button; while nothing is chosen or the catalog
  // is null, the button reads just “Approve”.
  const chosenSong = songs?.find((s) => s.id === chosen) ?? null;
  // The song an approved request was answered with. It is null when the catalog is not read or
  // does not hold that id, and the outcome then says “a song” instead of a title.
  const decided = songs?.find((s) => s.id === request.songId) ?? null;

  // Each answer takes away the buttons that had focus: it goes on to the panel opened, back to
  // the buttons, or to the card's heading above its outcome.
  const focusAfter = useFocusAfter();
  // The heading is rendered in every state of the card, which makes it a target that outlives the
  // buttons and panels. Its tabIndex of -1 lets code focus it without adding a tab stop.
  const heading = useRef<Text>(null);
  const actions = useRef<View>(null);
  // One ref serves both panels, since the mode allows at most one of them to be mounted.
  const panel = useRef<View>(null);
  // Runs only as the done step of a submit, so a failed answer leaves the panel open with its
  // input intact.
  const answered = () => {
    setMode(null);
    focusAfter([heading]);
  };
  const approve = () =>
    void submit({
      // A non-null result is the message to show in place of sending.
      check: () => (chosen ? null : 'Choose the song that answers this request.'),
      // The assertion holds because check has already turned away a null choice.
      send: () => onApprove(chosen!),
      done: answered,
    });
  // There is no check here because the message is optional: a field of spaces is trimmed and goes
  // out as an empty string.
  const reject = () => void submit({ send: () => onReject(message.trim()), done: answered });
  // Opens a panel, or closes it when given null, as the Cancel buttons do.
  const choose = (next: Mode) => {
    setMode(next);
    // Without this, a failure from one panel would still be showing after a cancel or in the other
    // panel.
    setError(null);
    // The focus target follows the new mode: the panel when one opens, the opening buttons when it
    // closes.
    if (next) focusAfter([panel], true);
    else focusAfter([actions], true);
  };

  return (
    <Card style={s.card} testID={id}>
      <View style={s.top}>
        <View style={s.text}>
          <Text ref={heading} tabIndex={-1} style={s.title} {...headingProps(2)}>
            {request.title}
          </Text>
          {request.artist ? <Text style={s.artist}>{request.artist}</Text> : null}
        </View>
        <StatusTags tags={[request.status.toUpperCase()]} testID={`${id}-status`} />
      </View>
      <Text
        style={s.meta}
      >{`Asked by ${request.author.name || 'a listener'} · ${timeAgo(request.createdAt)}`}</Text>
      {request.note ? (
        <Text style={s.note} testID={`${id}-note`}>
          {request.note}
        </Text>
      ) : null}
      {request.status === 'approved' ? (
        <Text
          style={s.outcome}
        >{`Answered with ${decided ? `“${decided.title}”` : 'a song'}.`}</Text>
      ) : null}
      {request.status === 'rejected' && request.message ? (
        <Text style={s.outcome}>{`Rejected: ${request.message}`}</Text>
      ) : null}

      {pending && mode === null ? (
        <View ref={actions} style={s.actions}>
          <StudioButton
            small
            kind="accent"
            label="Approve…"
            accessibilityLabel={`Approve “${request.title}”`}
            onPress={() => choose('approve')}
            testID={`${id}-approve`}
          />
          <StudioButton
            small
            kind="danger"
            label="Reject…"
            accessibilityLabel={`Reject “${request.title}”`}
            onPress={() => choose('reject')}
            testID={`${id}-reject`}
          />
        </View>
      ) : null}

      {pending && mode === 'approve' ? (
        <View ref={panel} style={s.panel}>
          {songs ? (
            <SongChooser
              songs={songs}
              query={query}
              onQuery={setQuery}
              chosen={chosen}
              onChoose={setChosen}
              testID={id}
            />
          ) : (
            <Text style={s.meta}>Reading the catalog…</Text>
          )}
          <View style={s.actions}>
            <StudioButton
              small
              kind="primary"
              label={chosenSong ? `Approve with “${chosenSong.title}”` : 'Approve'}
              busy={busy}
              busyLabel="Approving…"
              onPress={approve}
              testID={`${id}-confirm-approve`}
            />
            <StudioButton
              small
              label="Add a new song"
              onPress={onAddSong}
              testID={`${id}-add-song`}
            />
            <StudioButton small label="Cancel" onPress={() => choose(null)} />
          </View>
        </View>
      ) : null}

      {pending && mode === 'reject' ? (
        <View ref={panel} style={s.panel}>
          <StudioField
            label="Message to the listener"
            placeholder="Why the song will not be added"
            hint="Optional: without one, the listener hears that the song could not be added this time."
            value={message}
            onChangeText={setMessage}
            maxLength={MESSAGE_MAX}
            multiline
            inputStyle={s.message}
            testID={`${id}-message`}
          />
          <View style={s.actions}>
            <StudioButton
              small
              kind="danger"
              label="Reject request"
              busy={busy}
              busyLabel="Rejecting…"
              onPress={reject}
              testID={`${id}-confirm-reject`}
            />
            <StudioButton small label="Cancel" onPress={() => choose(null)} />
          </View>
        </View>
      ) : null}

      {error ? (
        <Text
          style={s.error}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID={`${id}-error`}
        >
          {error}
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * The zero minWidth on the text column lets it shrink below the width of its content, so a long
 * title wraps beside the status tag instead of pushing it out.
 */
const s = StyleSheet.create({
  card: { padding: 14, gap: 8 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  text: { flex: 1, minWidth: 0 },
  title: { fontFamily: F.x700, fontSize: 15.4, color: C.ink },
  artist: { fontFamily: F.x400, fontSize: 13.3, color: C.sub, marginTop: 1 },
  meta: { fontFamily: F.x400, fontSize: 12.6, color: C.muted },
  note: {
    fontFamily: F.x400,
    fontSize: 13.3,
    lineHeight: 19,
    color: C.body,
    backgroundColor: C.softBg,
    borderRadius: 10,
    padding: 10,
  },
  outcome: { fontFamily: F.x600, fontSize: 13.3, color: C.chipText },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  panel: { gap: 10, marginTop: 4 },
  message: { minHeight: 80 },
  error: { fontFamily: F.x600, fontSize: 12.6, color: C.danger },
});
