/*
 * Shows the song's chart, lets the user edit a draft of it, and has the draft's chords placed on
 * the song by a job that runs elsewhere. The draft is sent together with the current beats; the
 * job is then followed, and its result goes to the parent as one edit. The draft closes only when
 * the parent accepts that edit, so after a failure or a refusal the typed chart is still there to
 * be corrected and sent again.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { StudioButton } from './studio-button';
import { StudioField } from './studio-field';
import { ToolCard } from './tool-card';
import { ToolMessage, type ToolNote } from './tool-message';
import { failureText } from '../../../common/values';
import { placeChart, type AgainJob } from '../../api/studio';
import type { Analysis, EditResult } from '../../rules/studio-edit';
import { useAgainJob } from '../../state/use-again-job';
import { C, F } from '../../theme';

/**
 * The song's chart, to read the chords against while listening, and to replace or correct: its
 * chords are placed on the song again (on the beats as they are when only chords changed) as one
 * change.
 */
export function ChartCard({
  songId,
  analysis,
  onEdit,
}: {
  songId: string;
  analysis: Analysis;
  onEdit: (result: EditResult) => string | null;
}) {
  const chart = analysis.chart ?? '';
  const [open, setOpen] = useState(false);
  // Null means that nothing is being edited, while an empty string is an open draft with no text
  // yet. Testing for truth instead would close the field as soon as the user cleared it.
  const [text, setText] = useState<string | null>(null);
  const [message, setMessage] = useState<ToolNote | null>(null);
  // A job may finish many renders after it was started, and the analysis can change in between.
  // The ref lets the late steps read the current one instead of the one they were created with.
  const latest = useRef(analysis);
  // Without a dependency list this runs after every render, so the ref follows each new analysis.
  useEffect(() => {
    latest.current = analysis;
  });

  const { waiting, follow } = useAgainJob((job: AgainJob) => {
    const result = job.result;
    // A job without a result, or with one that carries no chart, is handled like a failed one, and
    // the analysis is left untouched.
    if (job.state === 'failed' || !result || result.chart === undefined) {
      setMessage({ error: true, text: `The chart was not placed: ${job.error ?? 'no result'}` });
      return;
    }
    // When the beats were kept, the time signature in use now is kept with them; otherwise the one
    // found with the new beats is taken. Missing sections or lines become empty lists, so none
    // from the former chart are handed on beside the new chords.
    const error = onEdit({
      ok: true,
      value: {
        beats: result.beats,
        chords: result.chords,
        timeSig: result.keptBeats ? latest.current.timeSig : result.timeSig,
        chart: result.chart,
        sections: result.sections ?? [],
        lines: result.lines ?? [],
      },
    });
    if (error) return setMessage({ error: true, text: error });
    setText(null);
    setMessage({
      error: false,
      text: result.keptBeats
        ? 'The new chart’s chords are on the beats as they were.'
        : 'The song was analysed again with the new chart.',
    });
  });

  // The wait here ends once the job is accepted; its outcome arrives later in the callback above.
  // The beats are copied, so the request does not share its list with the analysis, and a request
  // that fails is turned into a message instead of an unhandled rejection.
  const place = async () => {
    if (text === null) return;
    setMessage({ error: false, text: 'Placing the chart’s chords…' });
    try {
      follow(await placeChart(songId, text.trim(), [...latest.current.beats]));
    } catch (e) {
      setMessage({ error: true, text: failureText(e, 'The chart was not placed') });
    }
  };

  const editing = text !== null;
  return (
    <ToolCard heading="Chart" testID="chart-card">
      {editing ? (
        <StudioField
          label="Chart (ChordPro)"
          value={text}
          onChangeText={setText}
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          inputStyle={s.chart}
          testID="chart-edit"
        />
      ) : open && chart ? (
        <Text style={s.chart} selectable testID="chart-text">
          {chart}
        </Text>
      ) : null}
      {!chart && !editing ? (
        <Text style={s.sub}>No chart: the chords were read from the recording.</Text>
      ) : null}
      <View style={s.row}>
        {editing ? (
          <>
            <StudioButton
              small
              kind="primary"
              label="Place these chords"
              busy={waiting}
              busyLabel="Placing…"
              onPress={() => void place()}
              testID="chart-place"
            />
            <StudioButton
              small
              label="Cancel"
              accessibilityLabel="Cancel the chart changes"
              disabled={waiting}
              onPress={() => {
                // Only the draft and its message are dropped. The button is disabled while a job
                // is waited for, so a draft cannot be abandoned with its result still to come.
                setText(null);
                setMessage(null);
              }}
              testID="chart-cancel"
            />
          </>
        ) : (
          <>
            {chart ? (
              <StudioButton
                small
                label={open ? 'Hide the chart' : 'Show the chart'}
                onPress={() => setOpen(!open)}
                testID="chart-toggle"
              />
            ) : null}
            <StudioButton
              small
              label={chart ? 'Edit the chart' : 'Add a chart'}
              onPress={() => {
                // The draft starts from the present chart, or from an empty string if there is
                // none, which still opens the field.
                setText(chart);
                setMessage(null);
              }}
              testID="chart-start-edit"
            />
          </>
        )}
      </View>
      <ToolMessage message={message} testID="chart-message" />
    </ToolCard>
  );
}

/**
 * The chart style serves both the text for reading and the edit field, so the chart keeps its look
 * when editing starts.
 */
const s = StyleSheet.create({
  sub: { fontFamily: F.x400, fontSize: 12.6, color: C.sub },
  chart: {
    fontFamily: Platform.OS === 'web' ? 'ui-monospace, Menlo, Consolas, monospace' : F.x400,
    fontSize: 12.6,
    lineHeight: 19,
    color: C.body,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
