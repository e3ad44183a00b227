import { StyleSheet, View } from 'react-native';

import { useDocumentTitle } from '../../a11y/screen-focus';
import { C } from '../../theme';
import { BackButton } from './back-button';

/** A play-along screen with nothing to show: the back control alone still leads out (the web has no back gesture). */
export function EmptyPlayAlong({
  idPrefix,
  direction,
  topInset,
  onBack,
}: {
  idPrefix: string;
  direction: 'left' | 'down';
  topInset: number;
  onBack: () => void;
}) {
  useDocumentTitle(idPrefix === 'player' ? 'Player' : 'Song');
  return (
    <View testID={`${idPrefix}-empty`} role="main" style={[s.root, { paddingTop: topInset + 8 }]}>
      <BackButton direction={direction} testID={`${idPrefix}-back`} onPress={onBack} />
    </View>
  );
}

const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg, paddingHorizontal: 16, alignItems: 'flex-start' },
});
