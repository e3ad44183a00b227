import { StyleSheet, View } from 'react-native';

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
  return (
    <View testID={`${idPrefix}-empty`} style={[s.root, { paddingTop: topInset + 8 }]}>
      <BackButton direction={direction} testID={`${idPrefix}-back`} onPress={onBack} />
    </View>
  );
}

const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg, paddingHorizontal: 16, alignItems: 'flex-start' },
});
