/*
 * Draws the editing card for a run of selected beats and turns what is typed or pressed there into
 * edits of the analysis. The parent owns both the analysis and the selection; this card holds only
 * the texts being typed and the latest message. The edit rules compute a result, the parent
 * applies or refuses it, and only an accepted edit may move the selection. When the selected range
 * or its first beat changes, the typed texts are replaced by the new values. Beats are counted
 * from 0 in the data and from 1 on the screen.
 */
import { useState, type Ref } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { headingProps } from '../../a11y/web-aria';
import {
  applyChord,
  deleteBeats,
  insertBeat,
  moveBeat,
  preciseTime,
  readSeconds,
  secondsText,
  type Analysis,
  type EditResult,
} from '../../rules/studio-edit';
import { C, F } from '../../theme';
import { Card } from '../kit';
import { StudioButton } from './studio-button';
import { StudioField } from './studio-field';
import { ToolMessage, type ToolNote } from './tool-message';

/**
 * Both ends are zero-based indexes and both are included: { from: 4, to: 7 } is what the screen
 * calls beats 5–8, and a single beat has equal ends.
 */
export type Selection = { from: number; to: number };

/**
 * Seconds added to the first beat's stored time, not to the text in the time field, so a
 * half-typed time has no effect on a nudge.
 */
const NUDGES = [-0.05, -0.01, 0.01, 0.05] as const;
const RANGE_ENDS = [
  { end: 'from', label: 'From beat' },
  { end: 'to', label: 'To beat' },
] as const;

/**
 * The tools for the selected beats: choosing them, their chord, the time of the first, and adding or
 * removing beats there. `onEdit` applies a result and returns the refusal to show.
 */
export function BeatTools({
  analysis,
  selection,
  bpb,
  duration,
  time,
  onSelect,
  onEdit,
  fromRef,
}: {
  analysis: Analysis;
  selection: Selection;
  bpb: number;
  duration: number;
  /** Where the recording is, for "To playhead". */
  time: number;
  onSelect: (selection: Selection) => void;
  onEdit: (result: EditResult) => string | null;
  /** The first field, for a way in that skips the beats before it. */
  fromRef?: Ref<TextInput>;
}) {
  const { from, to } = selection;
  const n = analysis.beats.length;
  // The fallback keeps the texts and labels drawable when the index points at no beat, as in an
  // analysis without beats.
  const beatTime = analysis.beats[from] ?? 0;
  const single = from === to;
  // Sums up what the fields show: beat 5 alone with chord G at 2.5 s gives "4:4:G:2.5". The key is
  // stored with the texts and compared during render, so setting fresh texts makes the two equal
  // and the redraw stops there. In a longer range, a change to a later beat's chord leaves the key
  // as it was, and typed text stays.
  const key = `${from}:${to}:${analysis.chords[from]}:${beatTime}`;
  // A range starts with an empty chord field, since its beats may carry different chords and
  // showing the first one would suggest that they agree.
  const fresh = () => ({
    key,
    chord: single ? (analysis.chords[from] ?? '') : '',
    time: secondsText(beatTime),
    from: String(from + 1),
    to: String(to + 1),
  });
  const [texts, setTexts] = useState(fresh);
  const [message, setMessage] = useState<ToolNote | null>(null);
  // A new selection, or a change to it from elsewhere (undo), shows its own values.
  if (texts.key !== key) setTexts(fresh());
  // Only the one field is replaced and the key is carried over; if typing altered the key, the
  // next render would throw the typed text away.
  const type = (field: 'chord' | 'time' | 'from' | 'to') => (text: string) =>
    setTexts((t) => ({ ...t, [field]: text }));

  // The order matters: a refusal from the parent ends the run before the selection moves, because
  // the new range counts beats as they are after the edit. It goes straight to onSelect, since
  // select would clear the note just set and clamp to the old count: inserting after the last of 8
  // beats has to select index 8, which select would cut to 7.
  const run = (result: EditResult, select?: Selection) => {
    const error = onEdit(result);
    if (error) return setMessage({ error: true, text: error });
    setMessage(result.ok && result.note ? { error: false, text: result.note } : null);
    if (select) onSelect(select);
  };
  // Both ends are clamped to the beats there are. With no beats the upper limit is -1, so the
  // outer maximum is what keeps the index at 0.
  const select = (a: number, b: number) => {
    setMessage(null);
    onSelect({ from: Math.max(0, Math.min(a, n - 1)), to: Math.max(0, Math.min(b, n - 1)) });
  };
  // Typed "5" and "8" become 4 and 7. An empty field parses to NaN, for which each comparison is
  // false, so the negated condition also catches it; writing it as separate "less than" tests
  // would let NaN through.
  const chooseTyped = () => {
    const a = Number.parseInt(texts.from, 10) - 1;
    const b = Number.parseInt(texts.to, 10) - 1;
    if (!(a >= 0 && b >= a && b < n))
      return setMessage({
        error: true,
        text: `Choose beats between 1 and ${n}, the first not after the last.`,
      });
    select(a, b);
  };
  // Null stands for a typed time that could not be read and is answered here, without running an
  // edit. The first beat alone is moved, even when a range is selected, and the selection keeps
  // its indexes; a changed time alters the key, so the time field shows the new value.
  const moveTo = (t: number | null) =>
    t === null
      ? setMessage({ error: true, text: 'Give the time in seconds, such as 12.5.' })
      : run(moveBeat(analysis, from, t, duration));

  const range = single ? `beat ${from + 1}` : `beats ${from + 1}–${to + 1}`;
  // Bars are counted from the first beat in steps of bpb: with 4 beats a bar, index 5 is bar 2,
  // beat 2.
  const barBeat = (i: number) => `Bar ${Math.floor(i / bpb) + 1}, beat ${(i % bpb) + 1}`;
  // After a deletion the beat that moved into the gap is selected, or the new last beat if the end
  // was cut off. With 8 beats, deleting indexes 6 to 7 leaves 6, so the limit is 8 - 2 - 1 = 5 and
  // index 5 is chosen; deleting 2 to 3 selects index 2.
  return (
    <Card style={s.card} testID="beat-tools">
      <View style={s.row}>
        <Text style={s.heading} {...headingProps(2)} testID="beat-tools-bar">
          {single ? barBeat(from) : `${barBeat(from)} – ${barBeat(to).toLowerCase()}`}
        </Text>
        <StudioButton
          small
          label="‹ Previous"
          accessibilityLabel="Previous beat"
          disabled={from === 0}
          onPress={() => select(from - 1, from - 1)}
          testID="beat-prev"
        />
        <StudioButton
          small
          label="Next ›"
          accessibilityLabel="Next beat"
          disabled={to >= n - 1}
          onPress={() => select(to + 1, to + 1)}
          testID="beat-next"
        />
      </View>
      <Text style={s.sub}>
        <Text testID="beat-tools-count">
          {single ? `Beat ${from + 1} of ${n}` : `Beats ${from + 1}–${to + 1} of ${n}`}
        </Text>
        {` · ${preciseTime(beatTime)}`}
      </Text>

      <View style={s.row}>
        {RANGE_ENDS.map(({ end, label }) => (
          <StudioField
            key={end}
            ref={end === 'from' ? fromRef : undefined}
            label={label}
            value={texts[end]}
            onChangeText={type(end)}
            onSubmitEditing={chooseTyped}
            keyboardType="number-pad"
            style={s.narrow}
            testID={`beat-${end}`}
          />
        ))}
        <StudioButton
          small
          label="Select"
          accessibilityLabel="Select these beats"
          onPress={chooseTyped}
          testID="beat-select"
          style={s.low}
        />
        <StudioButton
          small
          label="Extend ›"
          accessibilityLabel="Extend › the selection by the next beat"
          disabled={to >= n - 1}
          onPress={() => select(from, to + 1)}
          testID="beat-extend"
          style={s.low}
        />
      </View>

      <View style={s.row}>
        <StudioField
          label={`Chord of ${range}`}
          placeholder="G, Em7, D/F# or N"
          value={texts.chord}
          onChangeText={type('chord')}
          onSubmitEditing={() => run(applyChord(analysis, from, to, texts.chord))}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={24}
          style={s.flex}
          testID="beat-chord"
        />
        <StudioButton
          small
          kind="primary"
          label="Apply"
          accessibilityLabel={`Apply the chord to ${range}`}
          onPress={() => run(applyChord(analysis, from, to, texts.chord))}
          testID="beat-apply"
          style={s.low}
        />
      </View>

      <View style={s.row}>
        <StudioField
          label={`Time of beat ${from + 1} (s)`}
          value={texts.time}
          onChangeText={type('time')}
          onSubmitEditing={() => moveTo(readSeconds(texts.time))}
          keyboardType="numbers-and-punctuation"
          style={s.flex}
          testID="beat-time"
        />
        <StudioButton
          small
          label="Move"
          accessibilityLabel={`Move beat ${from + 1} to this time`}
          onPress={() => moveTo(readSeconds(texts.time))}
          testID="beat-move"
          style={s.low}
        />
        <StudioButton
          small
          label="To playhead"
          accessibilityLabel={`To playhead: move beat ${from + 1} to where the recording is`}
          onPress={() => moveTo(time)}
          testID="beat-to-playhead"
          style={s.low}
        />
      </View>
      <View style={s.row}>
        {NUDGES.map((d) => (
          <StudioButton
            key={d}
            small
            label={`${d > 0 ? '+' : '−'}${Math.abs(d)} s`}
            accessibilityLabel={`Move beat ${from + 1} ${d > 0 ? 'later' : 'earlier'} by ${Math.abs(d)} seconds`}
            onPress={() => moveTo(beatTime + d)}
            testID={`beat-nudge-${d}`}
          />
        ))}
      </View>

      <View style={s.row}>
        <StudioButton
          small
          label="Insert beat after"
          accessibilityLabel={`Insert a beat after beat ${to + 1}`}
          onPress={() => run(insertBeat(analysis, to, duration), { from: to + 1, to: to + 1 })}
          testID="beat-insert"
        />
        <StudioButton
          small
          kind="danger"
          label={single ? 'Delete beat' : 'Delete beats'}
          accessibilityLabel={`Delete ${range}`}
          onPress={() =>
            run(deleteBeats(analysis, from, to), {
              from: Math.min(from, n - 2 - (to - from)),
              to: Math.min(from, n - 2 - (to - from)),
            })
          }
          testID="beat-delete"
        />
      </View>

      {/* Present before it has anything to say, so that readers hear each outcome. */}
      <ToolMessage message={message} testID="beat-tools-message" />
    </Card>
  );
}

/**
 * Rows align at the bottom because a field is taller than a button by its label; the small margin
 * of "low" then lifts a button towards the middle of the input. The negative margin of "sub"
 * halves the card's gap of 12 under the heading.
 */
const s = StyleSheet.create({
  card: { padding: 14, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap', gap: 8 },
  heading: {
    flex: 1,
    minWidth: 120,
    alignSelf: 'center',
    fontFamily: F.x800,
    fontSize: 16.1,
    color: C.ink,
  },
  sub: { fontFamily: F.x400, fontSize: 12.6, color: C.sub, marginTop: -6 },
  narrow: { width: 84 },
  flex: { flex: 1, minWidth: 140 },
  low: { marginBottom: 5 },
});
