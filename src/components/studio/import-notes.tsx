/*
 * Lists the import's warnings and, when the song carries a chart shift, offers to place the chart
 * again in the recording's key. Accepting starts an analysis job from the beginning with that
 * shift. When it ends, the result goes to the parent as an edit, and a differing key is then saved
 * to the song by a separate request. The beats and chords wait for the editor's Save, but the key
 * is sent at once.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { StudioButton } from './studio-button';
import { ToolCard } from './tool-card';
import { ToolMessage, type ToolNote } from './tool-message';
import { spliceFrom } from '../../../common/beat-fixes';
import { failureText } from '../../../common/values';
import {
  analyseAgain,
  updateStudioSong,
  type AgainJob,
  type StudioSongDetail,
} from '../../api/studio';
import type { Analysis, EditResult } from '../../rules/studio-edit';
import { useAgainJob } from '../../state/use-again-job';
import { C, F } from '../../theme';

/**
 * 1 gives "1 semitone"; 3 gives "3 semitones".
 */
const semitones = (n: number) => `${n} semitone${n === 1 ? '' : 's'}`;

/**
 * What the import asks the editor to check in the chart, and, when the chart's chords fit the
 * recording only moved, the offer to move them: its chords are placed again in the recording's key,
 * as one change that Undo takes back, and the song's key follows.
 */
export function ImportNotes({
  song,
  analysis,
  onEdit,
  onSongSaved,
}: {
  song: StudioSongDetail;
  analysis: Analysis;
  onEdit: (result: EditResult) => string | null;
  onSongSaved: (song: StudioSongDetail) => void;
}) {
  const warnings = song.warnings ?? [];
  // A shift counts only while the song has a chart; null means there is no offer to make.
  const shift = song.chart ? (song.chartShift ?? null) : null;
  const [message, setMessage] = useState<ToolNote | null>(null);
  // Hides the offer once the edit is accepted. The song's own chartShift is not changed here, so
  // it cannot serve as that sign.
  const [moved, setMoved] = useState(false);
  // Lets the job's callback splice into the analysis as it is when the job ends, keeping it from
  // working on the one captured at the press.
  const latest = useRef(analysis);
  useEffect(() => {
    latest.current = analysis;
  });

  const { waiting, follow } = useAgainJob(async (next: AgainJob) => {
    if (next.state === 'failed' || !next.result) {
      setMessage({ error: true, text: `Could not move the chords: ${next.error ?? 'no result'}` });
      return;
    }
    const { result } = next;
    // Starts at 0, so the whole song is replaced. The last argument is false where the passage
    // fixes pass the result's keepChords: here the newly placed chords are the point of the job.
    const error = onEdit(spliceFrom(latest.current, result, 0, false));
    // A refused edit stops here, so the offer stays for another try and the song's key is left
    // alone.
    if (error) return setMessage({ error: true, text: error });
    setMoved(true);
    setMessage({ error: false, text: 'The chords are in the recording’s key. Save to keep them.' });
    // Runs after the edit is accepted, and skips the request when the key is already right. If the
    // request fails, the moved chords remain in the editor and the message tells of the key alone.
    if (result.key && result.key !== song.key) {
      try {
        onSongSaved(await updateStudioSong(song.id, { key: result.key }));
      } catch (e) {
        setMessage({ error: true, text: `Could not set the key: ${failureText(e, 'no answer')}` });
      }
    }
  });

  const moveToRecordingKey = async () => {
    if (shift === null) return;
    setMessage({ error: false, text: 'Placing the chart again in the recording’s key…' });
    try {
      follow(await analyseAgain(song.id, { from: 0, chartShift: shift }));
    } catch (e) {
      setMessage({
        error: true,
        text: `Could not move the chords: ${failureText(e, 'no answer')}`,
      });
    }
  };

  // After a move the shift is still set, so the card stays and its message can be read even when
  // there are no warnings.
  if (warnings.length === 0 && shift === null) return null;
  // Shifts count upwards within an octave of 12, and the shorter way is named: 10 reads "2
  // semitones lower", while 6 reads "6 semitones higher".
  const up = shift !== null && shift > 6 ? `${semitones(12 - shift)} lower` : null;
  return (
    <ToolCard style={s.card} heading="Check the chart" testID="import-notes">
      {warnings.length > 0 ? (
        <View role="list" style={s.list}>
          {warnings.map((w) => (
            <Text key={w} role="listitem" style={s.item}>
              {`• ${w}`}
            </Text>
          ))}
        </View>
      ) : null}
      {shift !== null && !moved ? (
        <View style={s.row}>
          <Text style={s.notice}>
            {`The chart’s chords fit the recording only ${up ?? `${semitones(shift)} higher`} (a capo, or a chart in another key).`}
          </Text>
          <StudioButton
            small
            kind="primary"
            label="Use the recording's key"
            busy={waiting}
            busyLabel="Placing…"
            onPress={() => void moveToRecordingKey()}
            testID="use-recording-key"
          />
        </View>
      ) : null}
      <ToolMessage message={message} testID="import-notes-message" />
    </ToolCard>
  );
}

const s = StyleSheet.create({
  card: { gap: 8, borderColor: C.acc, borderWidth: 1 },
  list: { gap: 4 },
  item: { fontFamily: F.x400, fontSize: 13.3, color: C.ink },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  notice: { fontFamily: F.x600, fontSize: 13.3, color: C.ink, flexShrink: 1 },
});
