import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { C, F } from '../../theme';
import { Card } from '../kit';

/** The chord changes played on time in the run that just ended; nothing before a run ends. */
export const ScoreLine = memo(function ScoreLine({ line }: { line: string | null }) {
  if (line === null) return null;
  return (
    <Card style={s.card}>
      <Text testID="score-line" accessibilityLiveRegion="polite" style={s.text}>
        {line}
      </Text>
    </Card>
  );
});

const s = StyleSheet.create({
  card: { paddingHorizontal: 14, paddingVertical: 12, marginBottom: 18, borderColor: C.acc },
  text: { fontFamily: F.x700, color: C.ink, fontSize: 14 },
});
