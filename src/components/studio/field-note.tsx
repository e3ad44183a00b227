/*
 * Draws the line of text below a form field, where an error takes the place of the hint and
 * nothing is drawn when there is neither.
 */
import { StyleSheet, Text } from 'react-native';

import { C, F } from '../../theme';
import { useDangerInk } from '../danger-ink';

/** Under a studio field: its error, announced, or else its hint. */
export function FieldNote({
  error,
  hint,
  errorTestID,
}: {
  error?: string | null;
  hint?: string;
  errorTestID?: string;
}) {
  // Called before the early return, since hooks must run in the same order on every render.
  const danger = useDangerInk();
  if (error)
    return (
      <Text
        testID={errorTestID}
        style={[s.error, danger]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {error}
      </Text>
    );
  return hint ? <Text style={s.hint}>{hint}</Text> : null;
}

const s = StyleSheet.create({
  error: { fontFamily: F.x600, fontSize: 12.6, color: C.danger },
  hint: { fontFamily: F.x400, fontSize: 12.6, color: C.sub },
});
