/*
 * Follows one song's analysis from the job passed in, redrawing as the parent hands over newer
 * ones. The job's state decides the note about leaving and how the first button looks and reads,
 * while both ways out stay available throughout. On mount the heading takes the focus.
 */
import { StyleSheet, Text, View } from 'react-native';

import { headingProps } from '../../a11y/web-aria';
import type { StudioJob, StudioSong } from '../../api/studio';
import { jobEnded } from '../../rules/studio-progress';
import { C, F } from '../../theme';
import { Card } from '../kit';
import { JobProgress } from './job-progress';
import { StudioButton } from './studio-button';

/**
 * Kept outside the component so that its identity never changes: React calls a ref callback again
 * whenever it is given a new function, so an inline one would pull the focus back to the heading
 * on every render. React may also call it with null on unmount, which the optional chaining lets
 * pass.
 */
const focusOnMount = (node: unknown) => (node as { focus?: () => void } | null)?.focus?.();

/** An uploaded song while its analysis runs, and the way on once it has ended. */
export function UploadStatus({
  song,
  job,
  onOpen,
  onBack,
}: {
  song: StudioSong;
  job: StudioJob;
  onOpen: () => void;
  onBack: () => void;
}) {
  // Affects only the first button's look and label; `onOpen` is called either way. The note about
  // leaving depends on `jobEnded` instead.
  const done = job.state === 'done';
  return (
    <Card style={s.card} testID="studio-upload-status">
      {/* The upload's button is gone: the keyboard goes on from the song it made. */}
      <Text style={s.heading} {...headingProps(2)} ref={focusOnMount} tabIndex={-1}>
        {song.title}
      </Text>
      <Text style={s.sub}>{song.artist}</Text>
      <JobProgress job={job} live={false} />
      {jobEnded(job) ? null : (
        <Text style={s.sub}>
          You may leave this page: the analysis goes on, and the studio list shows it.
        </Text>
      )}
      <View style={s.actions}>
        <StudioButton
          kind={done ? 'primary' : 'plain'}
          label={done ? 'Open the review editor' : 'Open the song'}
          onPress={onOpen}
          testID="studio-open-editor"
        />
        <StudioButton label="Back to the studio" onPress={onBack} testID="studio-back-to-list" />
      </View>
    </Card>
  );
}

const s = StyleSheet.create({
  card: { padding: 16, gap: 14 },
  heading: { fontFamily: F.x800, fontSize: 19.6, color: C.ink },
  sub: { fontFamily: F.x400, fontSize: 13.3, color: C.sub },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
});
