/*
 * Offers repairs that act on a stretch of beats taken from the current selection. The immediate
 * fixes compute an EditResult and pass through run, which hands it to the parent, shows the error
 * or note, and may move the selection. Analysing again takes longer: a request starts a job, the
 * job is followed until it ends, and its beats are then spliced into the analysis through the same
 * run. One message line serves both paths.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Selection } from './beat-tools';
import { StudioButton } from './studio-button';
import { StudioField } from './studio-field';
import { ToolCard } from './tool-card';
import { ToolMessage, type ToolNote } from './tool-message';
import { spliceFrom } from '../../../common/beat-fixes';
import { failureText } from '../../../common/values';
import { analyseAgain, type AgainJob } from '../../api/studio';
import {
  changeTimeSig,
  doubleTempo,
  halfTempo,
  preciseTime,
  setBarStart,
  type Analysis,
  type EditResult,
} from '../../rules/studio-edit';
import { useAgainJob } from '../../state/use-again-job';
import { C, F } from '../../theme';

const SIGNATURES = ['2/4', '3/4', '4/4', '6/8', '12/8'] as const;

/**
 * Whole-passage fixes: the tempo halved or doubled, the bars regrouped, bar 1 moved, or the recording
 * analysed again from the selected beat with the tempo or metre the editor knows. Each is one change
 * that Undo takes back.
 */
export function FixTools({
  songId,
  analysis,
  selection,
  duration,
  onEdit,
  onSelect,
}: {
  songId: string;
  analysis: Analysis;
  selection: Selection;
  duration: number;
  onEdit: (result: EditResult) => string | null;
  onSelect: (selection: Selection) => void;
}) {
  // Selections hold zero-based beat indices, while the labels count from one.
  const n = analysis.beats.length;
  const { from } = selection;
  // One beat chosen means from there to the end.
  const to = selection.to > from ? selection.to : n - 1;
  const range = `beats ${from + 1}–${to + 1}`;
  // Falls back to 0 when there is no beat at this index, as in an analysis without beats.
  const start = analysis.beats[from] ?? 0;
  const [message, setMessage] = useState<ToolNote | null>(null);
  const [bpm, setBpm] = useState('');
  // Holds the newest analysis for the job's callback. The job may end long after it was started,
  // and splicing into the analysis of that earlier moment would lose edits made while waiting. The
  // effect has no dependency list, so it refreshes after every render.
  const latest = useRef(analysis);
  useEffect(() => {
    latest.current = analysis;
  });
  // Used both for the marked radio button and for the metre sent with a new analysis.
  const timeSig = analysis.timeSig ?? '4/4';

  // An error returned by onEdit is shown and the selection stays put. On success an older message
  // is replaced by the result's note, or cleared if there is none. The tempo fixes pass a
  // selection of just the first beat, because changing the number of beats makes the old end index
  // point elsewhere.
  const run = (result: EditResult, select?: Selection) => {
    const error = onEdit(result);
    if (error) return setMessage({ error: true, text: error });
    setMessage(result.ok && result.note ? { error: false, text: result.note } : null);
    if (select) onSelect(select);
  };

  // Once the job ends, its beats replace those from its start, as one change.
  const { waiting, follow } = useAgainJob((next: AgainJob) => {
    // A job that ends without a result is reported like a failed one.
    if (next.state === 'failed' || !next.result) {
      setMessage({ error: true, text: `Could not analyse again: ${next.error ?? 'no result'}` });
      return;
    }
    const { result } = next;
    // Splices at the start the result carries, not at the present selection, which may have moved
    // while the job ran.
    run(spliceFrom(latest.current, result, result.from, result.keepChords));
  });

  const startAgain = async () => {
    const typed = bpm.trim();
    // A decimal comma is accepted: "92,5" becomes 92.5. A blank field gives undefined, and bpm is
    // then left out of the request.
    const tempo = typed ? Number(typed.replace(',', '.')) : undefined;
    // The range test is negated on purpose: "abc" becomes NaN, for which both comparisons are
    // false, so it is refused too. Exactly 30 and 300 pass.
    if (tempo !== undefined && !(tempo >= 30 && tempo <= 300))
      return setMessage({ error: true, text: 'Give the tempo in beats per minute, 30 to 300.' });
    setMessage({ error: false, text: `Analysing again from ${preciseTime(start)}…` });
    try {
      // The await covers starting the job; its beats arrive later in the callback above. The catch
      // below therefore reports a failed start, while a failed job is reported by the callback.
      follow(
        await analyseAgain(songId, {
          from: start,
          timeSig,
          ...(tempo !== undefined ? { bpm: tempo } : {}),
        }),
      );
    } catch (e) {
      setMessage({ error: true, text: `Could not analyse again: ${failureText(e, 'no answer')}` });
    }
  };

  return (
    <ToolCard heading="Fix a passage" testID="fix-tools">
      <Text style={s.sub}>{`For ${range}: from ${preciseTime(start)}`}</Text>
      <View style={s.row}>
        <StudioButton
          small
          label="Half tempo"
          accessibilityLabel={`Half tempo, ${range}`}
          onPress={() => run(halfTempo(analysis, from, to), { from, to: from })}
          testID="fix-half"
        />
        <StudioButton
          small
          label="Double tempo"
          accessibilityLabel={`Double tempo, ${range}`}
          onPress={() => run(doubleTempo(analysis, from, to, duration), { from, to: from })}
          testID="fix-double"
        />
        <StudioButton
          small
          label="Bar 1 starts here"
          accessibilityLabel={`Bar 1 starts here, at beat ${from + 1}`}
          onPress={() => run(setBarStart(analysis, from), { from: 0, to: 0 })}
          testID="fix-bar-one"
        />
      </View>
      <View style={s.row} accessibilityRole="radiogroup" accessibilityLabel="Time signature">
        <Text style={s.label}>Time signature</Text>
        {SIGNATURES.map((sig) => (
          <StudioButton
            key={sig}
            small
            kind={sig === timeSig ? 'primary' : 'plain'}
            label={sig}
            checked={sig === timeSig}
            onPress={() => run(changeTimeSig(analysis, sig))}
            testID={`fix-time-${sig}`}
          />
        ))}
      </View>
      <View style={s.row}>
        <StudioField
          label="Tempo to listen for (BPM)"
          placeholder="Any"
          value={bpm}
          onChangeText={setBpm}
          onSubmitEditing={() => void startAgain()}
          keyboardType="numbers-and-punctuation"
          maxLength={6}
          style={s.flex}
          testID="fix-again-bpm"
        />
        <StudioButton
          small
          label="Analyse again from here"
          accessibilityLabel={`Analyse again from here, ${preciseTime(start)}, in ${timeSig}`}
          busy={waiting}
          busyLabel="Analysing…"
          onPress={() => void startAgain()}
          testID="fix-again"
          style={s.low}
        />
      </View>
      <ToolMessage message={message} testID="fix-message" />
    </ToolCard>
  );
}

const s = StyleSheet.create({
  sub: { fontFamily: F.x400, fontSize: 12.6, color: C.sub, marginTop: -4 },
  label: { fontFamily: F.x600, fontSize: 12.6, color: C.sub, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap', gap: 8 },
  flex: { flex: 1, minWidth: 150 },
  low: { marginBottom: 5 },
});
