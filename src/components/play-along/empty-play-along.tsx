import { StyleSheet, Text, View } from 'react-native';

import { BackButton } from './back-button';
import { PillButton } from './pill-button';
import { useDocumentTitle } from '../../a11y/screen-focus';
import { C, F } from '../../theme';

/**
 * A play-along screen with nothing to show: the back control still leads out (the web has no back gesture).
 * With `error`, the reason the song could not be had and a way to ask again.
 */
export function EmptyPlayAlong({
  idPrefix,
  direction,
  topInset,
  onBack,
  error,
  onRetry,
}: {
  idPrefix: string;
  direction: 'left' | 'down';
  topInset: number;
  onBack: () => void;
  error?: string | null;
  onRetry?: () => void;
}) {
  useDocumentTitle(idPrefix === 'player' ? 'Player' : 'Song');
  return (
    <View testID={`${idPrefix}-empty`} role="main" style={[s.root, { paddingTop: topInset + 8 }]}>
      <BackButton direction={direction} testID={`${idPrefix}-back`} onPress={onBack} />
      {error ? (
        <View style={s.failed}>
          <View role="alert" testID={`${idPrefix}-load-error`} style={s.message}>
            <Text style={s.heading}>{"Can't load this song"}</Text>
            <Text style={s.error}>{error}</Text>
          </View>
          {onRetry ? (
            <PillButton strong label="Try again" onPress={onRetry} testID={`${idPrefix}-retry`} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg, paddingHorizontal: 16, alignItems: 'flex-start' },
  failed: { alignSelf: 'stretch', alignItems: 'center', marginTop: 48, gap: 14 },
  message: { alignItems: 'center', gap: 6 },
  heading: { fontFamily: F.x700, color: C.ink, fontSize: 18, textAlign: 'center' },
  error: { fontFamily: F.x500, color: C.ink, fontSize: 15, textAlign: 'center', lineHeight: 21 },
});
