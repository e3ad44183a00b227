/*
 * Shows an upload as a line of text over a bar, both derived on each render from the latest
 * progress report. It runs no timer: the parent supplies the current time, and the text moves on
 * only when new props arrive.
 */
import { StyleSheet, Text, View } from 'react-native';

import { progressProps } from '../../a11y/web-aria';
import type { UploadProgress as Progress } from '../../api/studio';
import { uploadProgressText } from '../../rules/studio-upload';
import { C, F } from '../../theme';

/** The bytes of the recording sent so far, with the time left; before the first report, the start. */
export function UploadProgress({
  progress,
  startedAt,
  now,
}: {
  progress: Progress | null;
  startedAt: number;
  /**
   * Must come from the same clock and in the same unit as `startedAt`, since only their difference
   * is used.
   */
  now: number;
}) {
  // Rounded down so that 100 appears only when everything is sent: 999 of 1000 bytes gives 99. A
  // total of 0 stays at 0 instead of dividing by zero, which would make the bar's width invalid.
  const percent =
    progress && progress.total > 0 ? Math.floor((100 * progress.sent) / progress.total) : 0;
  const text = progress
    ? uploadProgressText(progress.sent, progress.total, now - startedAt)
    : 'Starting the upload…';
  return (
    <View style={s.box} testID="upload-progress">
      <Text style={s.text} testID="upload-progress-text">
        {text}
      </Text>
      <View style={s.track} {...progressProps('Upload', percent, text)}>
        <View style={[s.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={s.sub}>Stay on this page until the recording is sent.</Text>
    </View>
  );
}

const s = StyleSheet.create({
  box: { gap: 8 },
  text: { fontFamily: F.x600, fontSize: 13.3, color: C.ink },
  sub: { fontFamily: F.x400, fontSize: 12.6, color: C.sub },
  track: { height: 8, borderRadius: 4, backgroundColor: C.border, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: C.acc },
});
