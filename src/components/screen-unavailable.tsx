/*
 * Shows a centred error message with a retry button below it. It keeps no state and loads nothing
 * itself: a press calls `onRetry`, and the caller decides when this notice gives way to the
 * screen.
 */
import { StyleSheet, Text, View } from 'react-native';

import { C, F } from '../theme';
import { PillButton } from './play-along/pill-button';

/** A screen whose code could not arrive: what happened and a way to ask again. */
export function ScreenUnavailable({ onRetry }: { onRetry: () => void }) {
  // The alert role wraps the two texts and leaves the button outside, so the announcement is the
  // message alone.
  return (
    <View testID="screen-unavailable" role="main" style={s.root}>
      <View role="alert" style={s.message}>
        <Text style={s.heading}>{"Can't open this screen"}</Text>
        <Text style={s.detail}>Check your connection and try again.</Text>
      </View>
      <PillButton strong label="Try again" onPress={onRetry} testID="screen-retry" />
    </View>
  );
}

const s = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: C.bg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 14,
  },
  message: { alignItems: 'center', gap: 6 },
  heading: { fontFamily: F.x700, color: C.ink, fontSize: 18, textAlign: 'center' },
  detail: { fontFamily: F.x500, color: C.ink, fontSize: 15, textAlign: 'center', lineHeight: 21 },
});
