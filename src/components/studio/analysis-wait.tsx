/*
 * Shows a job's progress with a line of explanation and a delete button. The card keeps no state:
 * the text follows the job passed in, and deleting is left to the callback.
 */
import { StyleSheet, Text } from 'react-native';

import type { StudioJob } from '../../api/studio';
import { C, F } from '../../theme';
import { Card } from '../kit';
import { JobProgress } from './job-progress';
import { StudioButton } from './studio-button';

/** In place of the review while the song's analysis runs, or after it failed. */
export function AnalysisWait({ job, onDelete }: { job: StudioJob; onDelete: () => void }) {
  // Only the failed state has its own text; any other state reads as still running. The delete
  // button is offered in both cases, so a song can be dropped before its analysis ends.
  return (
    <Card style={s.card} testID="analysis-wait">
      <JobProgress job={job} />
      <Text style={s.text}>
        {job.state === 'failed'
          ? 'The analysis did not finish, so there is nothing to review. Delete the song and upload the recording again.'
          : 'The review opens when the analysis ends.'}
      </Text>
      <StudioButton
        kind="danger"
        small
        label="Delete song"
        onPress={onDelete}
        style={s.delete}
        testID="editor-delete"
      />
    </Card>
  );
}

const s = StyleSheet.create({
  card: { padding: 14, gap: 14 },
  text: { fontFamily: F.x400, fontSize: 14, color: C.sub },
  delete: { alignSelf: 'flex-start' },
});
